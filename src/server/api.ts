import { settings } from '../config/settings';
import { asObject, type Body, type Json, writeJson } from '../domain/documents';
import { Listenable } from '../domain/listenable';
import { send } from '../platform/http';
import { renewalLock } from '../platform/renewal';
import { secureStorage } from '../platform/storage';
import { URL } from '../platform/url';

/**
 * Why a request failed: no answer came (no connection, no head in time), the
 * backend refused it, or the sign-in has ended.
 */
export type Failure = 'no answer' | 'refused' | 'session ended';

/** The one error the member sees; `message` is shown unchanged. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly kind: Failure = 'refused',
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

type Method = 'GET' | 'POST' | 'DELETE';
type SendOptions = {
  auth?: boolean;
  body?: Body | null;
  query?: Record<string, string> | null;
  retry?: boolean;
};

/** What the member reads when the network could not be reached. */
export const NO_CONNECTION = 'Internet connection problem. Please try again.';
/** What the member reads when the backend refused to renew the sign-in. */
export const SESSION_EXPIRED = 'Session expired. Please login again.';

/** What the member reads when something failed that is not the backend's answer (a fault of the app's). */
export const SOMETHING_WENT_WRONG = 'Something went wrong';
const NOT_SAVED = 'Could not save your sign-in on this device. Please try again.';
const HEAD_TIMEOUT_MS = 25_000;
const DEVICE_NAME = 'Android';
/** The stored entry that names the sign-in the stored pair belongs to. */
export const SIGN_IN_ENTRY = 'signin';

/** Reads an answer body by the charset its content type names. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): Json | undefined {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  const label = charset ?? (type.split(';')[0].trim() === 'application/json' ? 'utf-8' : 'latin1');
  let text: string;
  try {
    text = decodeText(bytes, label);
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

function decodeText(bytes: Uint8Array, label: string): string {
  if (label === 'utf-8' || label === 'utf8') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  if (label === 'us-ascii' || label === 'ascii') {
    if (bytes.some((b) => b > 0x7f)) throw new Error('not ascii');
  }
  // Latin-1 and every charset we do not know: one byte, one character.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function errorMessage(status: number, decoded: Json | undefined): string {
  const message = asObject(decoded)?.message;
  if (message !== undefined && message !== null) {
    return typeof message === 'string' ? message : JSON.stringify(message);
  }
  return `Something went wrong (${status})`;
}

/**
 * The renewal's outcome: a new pair, a refusal from the backend, no answer at
 * all, or a device that no longer holds this window's sign-in (signed out, or
 * another sign-in in another tab).
 */
type Renewal = 'renewed' | 'refused' | 'unanswered' | 'replaced';

/** A request that got no answer (no connection, no head in time); the member reads the connection text. */
class NoAnswer extends ApiException {
  constructor() {
    super(NO_CONNECTION, 'no answer');
  }
}

function tokenPair(answer: Json | undefined): { access: string; refresh: string } {
  const access = asObject(answer)?.access_token;
  const refresh = asObject(answer)?.refresh_token;
  if (typeof access === 'string' && typeof refresh === 'string') return { access, refresh };
  throw new Error('The answer does not hold a token pair.');
}

/** A new sign-in's own name on this device; it tells apart two sign-ins whose pairs the windows share. */
function newSignIn(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

// Stops hearing the other windows' news (a second `init` listens anew).
let stopListening: (() => void) | null = null;

export class Api {
  static accessToken: string | null = null;
  static refreshToken: string | null = null;
  /** The sign-in the pair belongs to, stored beside it. */
  static signIn: string | null = null;
  static refreshInFlight: Promise<Renewal> | null = null;
  static readonly loggedIn = new Listenable(false);
  /** The last sign-in ended because the backend refused to renew it; the next sign-in sets it back. */
  static readonly expired = new Listenable(false);
  /** The last sign-in was ended in another tab (a sign-out there, or another sign-in); the next sign-in sets it back. */
  static endedElsewhere = false;
  /** Requests wait while true: the app lock's cover is up, and nothing goes out under it. */
  static readonly held = new Listenable(false);

  static async init(): Promise<void> {
    Api.accessToken = await secureStorage.read('access');
    Api.refreshToken = await secureStorage.read('refresh');
    Api.signIn = await secureStorage.read(SIGN_IN_ENTRY);
    if (Api.refreshToken !== null && Api.signIn === null) {
      // A pair stored before sign-ins were named: it gets its name now.
      Api.signIn = newSignIn();
      await secureStorage.write(SIGN_IN_ENTRY, Api.signIn).catch(() => undefined);
    }
    Api.loggedIn.value = Api.refreshToken !== null;
    // Another tab signed out, or signed in anew: this one's sign-in is over.
    stopListening?.();
    stopListening = renewalLock.listen((signIn) => {
      if (Api.loggedIn.value && signIn !== Api.signIn) Api.forget();
    });
  }

  /** Holds the new pair in memory, then stores it; a failed write signs out. */
  static async setTokens(access: string, refresh: string, signIn = Api.signIn ?? newSignIn()): Promise<void> {
    Api.accessToken = access;
    Api.refreshToken = refresh;
    Api.signIn = signIn;
    try {
      // The name first: a tab that reads the new pair with an older name takes it for another sign-in.
      await secureStorage.write(SIGN_IN_ENTRY, signIn);
      await secureStorage.write('access', access);
      await secureStorage.write('refresh', refresh);
    } catch {
      // Half a pair on the device would sign in with a stale token later.
      await Api.clear().catch(() => undefined);
      throw new ApiException(NOT_SAVED);
    }
  }

  static async clear(): Promise<void> {
    Api.accessToken = null;
    Api.refreshToken = null;
    Api.signIn = null;
    try {
      await secureStorage.deleteAll();
    } finally {
      renewalLock.tell(null);
      Api.loggedIn.value = false;
    }
  }

  /** Ends this window's sign-in and leaves the device's store alone: it holds another tab's sign-in, or none. */
  static forget(): void {
    Api.endedElsewhere = true;
    Api.accessToken = null;
    Api.refreshToken = null;
    Api.signIn = null;
    Api.loggedIn.value = false;
  }

  static async login(username: string, password: string): Promise<void> {
    const answer = await Api.send('POST', '/auth/login', {
      auth: false,
      body: { username, password, device_name: DEVICE_NAME },
    });
    const { access, refresh } = tokenPair(answer);
    const signIn = newSignIn();
    await Api.setTokens(access, refresh, signIn);
    renewalLock.tell(signIn);
    Api.expired.value = false;
    Api.endedElsewhere = false;
    Api.loggedIn.value = true;
  }

  /** Tells the backend, then forgets the sign-in whatever happened. */
  static async logout(fcmToken: string | null): Promise<void> {
    try {
      await Api.send('POST', '/auth/logout', {
        body: { refresh_token: Api.refreshToken, fcm_token: fcmToken },
        retry: false,
      });
    } catch {
      // The member is signed out on this device in any case.
    }
    await Api.clear().catch(() => undefined);
  }

  static async get(path: string, query?: Record<string, string>): Promise<Json | undefined> {
    await Api.whenFree();
    return Api.send('GET', path, { query });
  }

  static async post(path: string, body?: Body): Promise<Json | undefined> {
    await Api.whenFree();
    return Api.send('POST', path, { body: body ?? {} });
  }

  static async delete(path: string): Promise<Json | undefined> {
    await Api.whenFree();
    return Api.send('DELETE', path);
  }

  /**
   * A request begun while `held` waits until it lets go; one whose sign-in
   * ended meanwhile is never sent. The sign-out's own request, and a renewal
   * for a request already under way, go at once.
   */
  static async whenFree(): Promise<void> {
    if (!Api.held.value) return;
    await new Promise<void>((resolve) => {
      const stop = Api.held.addListener(() => {
        if (Api.held.value) return;
        stop();
        resolve();
      });
    });
    if (!Api.loggedIn.value) throw new ApiException(SESSION_EXPIRED, 'session ended');
  }

  static async send(method: Method, path: string, options: SendOptions = {}): Promise<Json | undefined> {
    const { auth = true, body = null, query = null, retry = true } = options;
    const url = new URL(settings().baseUrl + path);
    if (query) url.search = queryString(query);

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const sentWith = auth ? Api.accessToken : null;
    if (sentWith !== null) headers.Authorization = `Bearer ${sentWith}`;

    let response;
    try {
      response = await send({
        method,
        url: url.href,
        headers,
        body: body !== null ? writeJson(body) : undefined,
        headTimeoutMs: settings().headTimeoutMs ?? HEAD_TIMEOUT_MS,
      });
    } catch {
      throw new NoAnswer();
    }

    if (response.status === 401 && auth && retry) {
      // Sent with a token that a renewal has replaced meanwhile: it goes again with the new one.
      if (Api.refreshInFlight === null && Api.accessToken !== null && Api.accessToken !== sentWith) {
        return Api.send(method, path, { auth, body, query, retry: false });
      }
      let renewal = Api.refreshInFlight;
      if (!renewal) {
        const started = Api.doRefresh();
        renewal = Api.refreshInFlight = started;
        // A 401 that comes after this renewal has ended starts a new one.
        void started.finally(() => {
          if (Api.refreshInFlight === started) Api.refreshInFlight = null;
        });
      }
      const outcome = await renewal;
      if (outcome === 'renewed') return Api.send(method, path, { auth, body, query, retry: false });
      // No answer is no refusal: the pair stays, and the request fails as any would without a connection.
      if (outcome === 'unanswered') throw new ApiException(NO_CONNECTION, 'no answer');
      if (outcome === 'replaced') {
        // Ended in another tab, not refused: the store is that tab's.
        Api.forget();
        throw new ApiException(SESSION_EXPIRED, 'session ended');
      }
      // Told before the sign-in ends, so that what the sign-out closes or shows knows why.
      if (Api.loggedIn.value) Api.expired.value = true;
      await Api.clear().catch(() => undefined);
      throw new ApiException(SESSION_EXPIRED, 'session ended');
    }

    const decoded = decodeBody(response.body, response.contentType);
    if (response.status < 400) return decoded;
    throw new ApiException(errorMessage(response.status, decoded));
  }

  /**
   * Renews the token pair once for all waiting requests; never throws. Only
   * an answer of the backend's can refuse the renewal and end the sign-in:
   * when none came (no connection, the wait for the head ran out) both
   * tokens stay, and the next request that meets a 401 tries again. Where
   * other windows share the stored pair (the web build's tabs), one renews
   * at a time, and a window that finds the stored pair renewed by another
   * while it waited for its turn takes that pair instead of renewing again,
   * but only a pair of its own sign-in: a store without one, or with
   * another's, means this window's sign-in has ended.
   */
  static async doRefresh(): Promise<Renewal> {
    const metWith = Api.refreshToken;
    if (metWith === null) return 'refused';
    return renewalLock.run(async () => {
      if (renewalLock.shared) {
        const stored = await Api.storedPair();
        if (stored?.signIn == null || stored.signIn !== Api.signIn) return 'replaced';
        if (stored.refresh !== metWith) {
          Api.accessToken = stored.access;
          Api.refreshToken = stored.refresh;
          return 'renewed';
        }
      }
      try {
        const answer = await Api.send('POST', '/auth/refresh', {
          auth: false,
          body: { refresh_token: metWith, device_name: DEVICE_NAME },
        });
        const { access, refresh } = tokenPair(answer);
        await Api.setTokens(access, refresh);
        return 'renewed';
      } catch (error) {
        return error instanceof NoAnswer ? 'unanswered' : 'refused';
      }
    });
  }

  /** The pair on the device now, as another window may have left it; null without a whole pair. */
  static async storedPair(): Promise<{ access: string; refresh: string; signIn: string | null } | null> {
    const signIn = await secureStorage.read(SIGN_IN_ENTRY);
    const [access, refresh] = [await secureStorage.read('access'), await secureStorage.read('refresh')];
    return access !== null && refresh !== null ? { access, refresh, signIn } : null;
  }
}

// The query string in the map's own order, every name and value percent-encoded.
function queryString(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}
