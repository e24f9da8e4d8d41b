import type { PushMessage, PushService } from './pushService';

type Listener<T> = (value: T) => void;

// The push service the tests run on: they deliver messages, taps, token
// refreshes and an initial message, and can make any operation fail.
export class MemoryPushService implements PushService {
  /** The operations in the order they were called; tests may share it with the local notifications. */
  log: string[] = [];
  /** Operations that throw this error when called. */
  failing = new Map<string, Error>();
  /** No token until a test gives one, so screens' tests see no device registration. */
  currentToken: string | null = null;
  initialMessage: PushMessage | null | Promise<PushMessage | null> = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private messageListeners = new Set<Listener<PushMessage>>();
  private openedListeners = new Set<Listener<PushMessage>>();
  private tokenListeners = new Set<Listener<string>>();

  reset(): void {
    this.log = [];
    this.failing.clear();
    this.currentToken = null;
    this.initialMessage = null;
    this.backgroundHandler = null;
    this.messageListeners.clear();
    this.openedListeners.clear();
    this.tokenListeners.clear();
  }

  private call(name: string): void {
    this.log.push(name);
    const error = this.failing.get(name);
    if (error) throw error;
  }

  private subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
    set.add(listener);
    return () => void set.delete(listener);
  }

  // Tests drive the messages themselves.
  useBackend() {}

  async initialize() {
    this.call('initialize');
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.call('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  onMessage(listener: Listener<PushMessage>) {
    this.call('onMessage');
    return this.subscribe(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: Listener<PushMessage>) {
    this.call('onNotificationOpenedApp');
    return this.subscribe(this.openedListeners, listener);
  }

  async getInitialNotification() {
    this.call('getInitialNotification');
    return this.initialMessage;
  }

  onTokenRefresh(listener: Listener<string>) {
    this.call('onTokenRefresh');
    return this.subscribe(this.tokenListeners, listener);
  }

  async requestPermission() {
    this.call('requestPermission');
  }

  async getToken() {
    this.call('getToken');
    return this.currentToken;
  }

  deviceRegistered(token: string) {
    this.call(`deviceRegistered ${token}`);
  }

  /** A message arriving while the app is in front. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The member taps the service's own notification while the app is in the background. */
  openFromBackground(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  refreshToken(fresh: string): void {
    this.currentToken = fresh;
    for (const listener of [...this.tokenListeners]) listener(fresh);
  }
}

export const pushService = new MemoryPushService();
