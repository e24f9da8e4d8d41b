import type { Listenable } from '../domain/listenable';

// The push service: on Android, Firebase Cloud Messaging; on the web build,
// the local backend's stand-in. Messages are reduced to the two parts the
// app reads.
export type PushNotificationPart = { title: string | null; body: string | null };

export type PushMessage = {
  /** None for a data-only message, which the app does not show. */
  notification: PushNotificationPart | null;
  data: Record<string, string>;
};

/**
 * What the web build's stand-in needs of the app: whether a member is signed
 * in, and a one-minute ticket for its event stream. Firebase needs neither.
 */
export type PushBackend = {
  signedIn: Listenable<boolean>;
  streamTicket(deviceToken: string): Promise<string>;
};

export type PushService = {
  /** Hands the stand-in its way to the backend; called before `initialize`. */
  useBackend(backend: PushBackend): void;
  /** Connects to the service; throws when the build has no push configuration. */
  initialize(): Promise<void>;
  /** The handler runs for messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in front; the service shows nothing for them. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A tap on the service's own notification while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap started the app from closed, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** May ask the member (the web build's browser); the answer is not reported. On Android it asks nothing. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  /** The backend has taken this device token as the signed-in member's device. */
  deviceRegistered(token: string): void;
};

export declare const pushService: PushService;
