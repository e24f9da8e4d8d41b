import { send } from './http';
import type { PushBackend, PushMessage, PushService } from './pushService';
import { secureStorage } from './storage';
import { URL } from './url';
import { settings } from '../config/settings';

// The web build's push service: the local backend stands in for the real one.
// Messages for this browser arrive on a server-sent event stream of the
// device token, open while a member is signed in and the device is
// registered for them: each opening takes a short-lived ticket that the
// signed-in member asks for (an EventSource cannot send the access token, and
// an address must not carry it), and the backend gives one only for its
// member's device. A start address with ?push_route= plays "opened from a
// message".

// The device token names this browser's message stream. It is kept with
// the sign-in (the encrypted store, whose sign-out empties it), so nothing of
// it stays on the device once the member has signed out; the page holds it
// in memory for as long as it is open, so a sign-in again in this tab is
// the same device.
const TOKEN_KEY = 'push_device';
/** Where older versions kept it in plain view. */
const OLD_TOKEN_KEY = 'zuvirozuvo.push_device';
const ROUTE_PARAM = 'push_route';

let token: Promise<string> | null = null;
// Written into the store for the current sign-in.
let stored = false;
let initialTaken = false;
let stream: EventSource | null = null;
const messageListeners = new Set<(message: PushMessage) => void>();

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function deviceToken(): Promise<string> {
  token ??= secureStorage.read(TOKEN_KEY).then((kept) => kept ?? randomId());
  const id = await token;
  if (!stored && backend?.signedIn.value) {
    stored = true;
    // Without storage (a private window, blocked) the token lasts for this visit.
    await secureStorage.write(TOKEN_KEY, id).catch(() => undefined);
  }
  return id;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Reads one event's data; anything that is not a message is dropped. */
export function parsePushEvent(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  const part =
    typeof notification === 'object' && notification !== null && !Array.isArray(notification)
      ? (notification as { title?: unknown; body?: unknown })
      : null;
  const strings: Record<string, string> = {};
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    for (const [key, entry] of Object.entries(data)) if (typeof entry === 'string') strings[key] = entry;
  }
  return {
    notification: part ? { title: textOrNull(part.title), body: textOrNull(part.body) } : null,
    data: strings,
  };
}

const RETRY_FIRST_MS = 250;
const RETRY_MOST_MS = 15_000;
let wanted = false;
// The backend holds this browser as the signed-in member's device; asking
// for a ticket before that only earns a refusal.
let registered = false;
let connecting = false;
let retryMs = RETRY_FIRST_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function closeStream(): void {
  stream?.close();
  stream = null;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  retryMs = RETRY_FIRST_MS;
}

function retryLater(): void {
  if (retryTimer !== null || !backend?.signedIn.value) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void connect();
  }, retryMs);
  retryMs = Math.min(Math.round(retryMs * 1.25), RETRY_MOST_MS);
}

/** Opens the stream with a fresh ticket once the device is registered; after a failure, tries again later. */
async function connect(): Promise<void> {
  if (stream || connecting || !wanted || !registered || !backend?.signedIn.value) return;
  connecting = true;
  let ticket = '';
  try {
    if (backend) ticket = await backend.streamTicket(await deviceToken());
  } catch {
    // Signed out meanwhile, or no connection.
  } finally {
    connecting = false;
  }
  if (!ticket || !backend?.signedIn.value) return retryLater();
  const url = new URL(settings().siteOrigin + '/dev/push/stream');
  url.searchParams.set('ticket', ticket);
  const opened = new EventSource(url.href);
  stream = opened;
  opened.addEventListener('open', () => (retryMs = RETRY_FIRST_MS));
  opened.addEventListener('message', (event) => {
    const message = parsePushEvent(String((event as MessageEvent).data));
    if (!message) return;
    for (const listener of [...messageListeners]) listener(message);
  });
  // A ticket opens one stream: after a break the next opening asks for a new one.
  opened.addEventListener('error', () => {
    if (stream !== opened) return;
    opened.close();
    stream = null;
    retryLater();
  });
}

// Wanted from the first listener on, so that messages kept for us while the
// app was closed are not delivered to nobody; open while a member is signed in.
function openStream(): void {
  if (wanted) return;
  wanted = true;
  // A new sign-in waits for the device to be registered for its member.
  backend?.signedIn.addListener(() => {
    registered = false;
    closeStream();
  });
  void connect();
}

/**
 * Whether the site serves the local stand-in of the push service: only the
 * local backend in development mode says so. Any other site leaves push off,
 * so no browser registers as a device there.
 */
async function standInOffered(): Promise<boolean> {
  try {
    const answer = await send({
      method: 'GET',
      url: settings().siteOrigin + '/dev/push/capability',
      headers: { 'Content-Type': 'application/json' },
      headTimeoutMs: 5_000,
    });
    if (answer.status !== 200) return false;
    const document: unknown = JSON.parse(new TextDecoder().decode(answer.body));
    return typeof document === 'object' && document !== null && (document as { stream?: unknown }).stream === true;
  } catch {
    return false;
  }
}

const never = () => () => undefined;

let backend: PushBackend | null = null;

export const pushService: PushService = {
  useBackend(given) {
    backend = given;
    // A sign-out empties the store; the next sign-in keeps the token there again.
    given.signedIn.addListener(() => (stored = false));
  },

  async initialize() {
    if (typeof EventSource === 'undefined') throw new Error('This browser cannot receive push messages.');
    try {
      window.localStorage.removeItem(OLD_TOKEN_KEY);
    } catch {
      // No storage: nothing was kept there.
    }
    if (!(await standInOffered())) throw new Error('The site offers no push service to this browser.');
  },

  // A browser tab gets its messages only while it is open, as foreground ones.
  setBackgroundMessageHandler() {},

  onMessage(listener) {
    messageListeners.add(listener);
    openStream();
    return () => void messageListeners.delete(listener);
  },

  // The web build shows no notification of the service's own to open the app from.
  onNotificationOpenedApp: never,

  async getInitialNotification() {
    if (initialTaken) return null;
    initialTaken = true;
    const address = new URL(window.location.href);
    if (!address.searchParams.has(ROUTE_PARAM)) return null;
    const route = address.searchParams.get(ROUTE_PARAM) ?? '';
    address.searchParams.delete(ROUTE_PARAM);
    // Reloading the page must not open the route again.
    window.history.replaceState(window.history.state, '', address.pathname + address.search + address.hash);
    return { notification: null, data: { route } };
  },

  // The token is this browser's for good.
  onTokenRefresh: never,

  // Not waited for: a browser's prompt can stay open for as long as the member
  // ignores it, and the device would go unregistered all that time. Until it
  // is granted, messages show in the page.
  async requestPermission() {
    try {
      if (typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function') {
        void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
      }
    } catch {
      // Unsupported in this browser.
    }
  },

  async getToken() {
    return deviceToken();
  },

  deviceRegistered(registeredToken) {
    void deviceToken().then((id) => {
      if (registeredToken !== id) return;
      registered = true;
      void connect();
    });
  },
};
