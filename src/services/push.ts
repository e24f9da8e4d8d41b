import { appVersion } from '../config/appVersion';
import { Listenable } from '../domain/listenable';
import {
  type LocalNotification,
  localNotifications,
  type NotificationChannelSettings,
} from '../platform/localNotifications';
import { type PushMessage, type PushNotificationPart, pushService } from '../platform/pushService';
import { Api } from '../server/api';
import { registerDevice, streamTicket } from '../server/devices';
import { APP_NAME } from '../theme/brand';

const DEFAULT_ICON = '@mipmap/ic_launcher';

export const NOTIFICATION_CHANNEL: NotificationChannelSettings = {
  id: 'zuvirozuvo_default',
  name: APP_NAME,
  description: 'Wallet, SSP and account alerts',
  importance: 'high',
  showBadge: true,
  sound: 'default',
  vibration: 'default',
  lights: false,
  group: null,
  audioUsage: 'notification',
};

// A message without a route opens the notification inbox.
function routeOf(message: PushMessage): string {
  const route = message.data.route;
  return typeof route === 'string' ? route : '';
}

/**
 * A 31-bit FNV-1a hash of the notification part and the moment it arrived, so
 * that each message gets its own entry on the device without a counter.
 */
function notificationId(part: PushNotificationPart): number {
  const seed = `${part.title ?? ''}\u0000${part.body ?? ''}\u0000${Date.now()}\u0000${Math.random()}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    hash ^= seed.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Run by the push service for a message that arrives while the app is not in
 * front, also when no screen exists. The service shows its notification; a
 * tap on it comes back as an opened-app event or the initial message.
 */
export async function firebaseBackgroundHandler(_message: PushMessage): Promise<void> {
  await pushService.initialize().catch(() => undefined);
}

/** Called at the app's entry, before anything else, so the service finds the handler in the background. */
export function registerBackgroundHandler(): void {
  try {
    pushService.setBackgroundMessageHandler(firebaseBackgroundHandler);
  } catch {
    // Without a configured service there is nothing to handle; Push.init says why.
  }
}

export class Push {
  static readonly pendingRoute = new Listenable<string | null>(null);
  /** The plan or loan a tapped reminder names, opened above its route's list; set before the route. */
  static pendingItem: number | null = null;
  /** The local notifications have their tap callback and channel. */
  static localReady = false;
  static pushEnabled = false;
  static readonly firebaseBackgroundHandler = firebaseBackgroundHandler;

  /** A tapped message's route and item belong to the sign-in it came under: they go with it. */
  static readonly stopForgetting = Api.loggedIn.addListener(() => {
    if (Api.loggedIn.value) return;
    Push.pendingItem = null;
    Push.pendingRoute.value = null;
  });

  /** Sets up the push service and the local notifications; push stays off if any step fails. */
  static async init(): Promise<void> {
    try {
      pushService.useBackend({
        signedIn: Api.loggedIn,
        streamTicket,
      });
      await pushService.initialize();
      pushService.setBackgroundMessageHandler(firebaseBackgroundHandler);
      await Push.initLocalNotifications();
      pushService.onMessage(Push.show);
      pushService.onNotificationOpenedApp((message) => {
        Push.pendingRoute.value = routeOf(message);
      });
      // Start-up waits for us, so this route is waiting before the first screen.
      const initial = await pushService.getInitialNotification();
      if (initial) Push.pendingRoute.value = routeOf(initial);
      pushService.onTokenRefresh((fresh) => void Push.register(fresh));
      Push.pushEnabled = true;
    } catch (e) {
      console.debug(`Push disabled (Firebase not configured?): ${errorText(e)}`);
    }
  }

  /**
   * The tap callback and the channel. Part of push's start-up; the payment
   * reminders run it themselves when push is off.
   */
  static async initLocalNotifications(): Promise<void> {
    await localNotifications.initialize({
      defaultIcon: DEFAULT_ICON,
      onTap: (payload, item) => {
        Push.pendingItem = item;
        Push.pendingRoute.value = payload ?? '';
      },
    });
    await localNotifications.createChannel(NOTIFICATION_CHANNEL);
    Push.localReady = true;
  }

  /** Shows a message that arrived while the app is in front; data-only messages show nothing. */
  static show(message: PushMessage): void {
    const part = message.notification;
    if (!part) return;
    const notification: LocalNotification = {
      id: notificationId(part),
      title: part.title,
      body: part.body,
      channelId: NOTIFICATION_CHANNEL.id,
      channelName: NOTIFICATION_CHANNEL.name,
      smallIcon: DEFAULT_ICON,
      importance: 'high',
      priority: 'high',
      autoDismiss: true,
      payload: routeOf(message),
    };
    // Nobody waits for it, and a notification that cannot be shown leaves nothing to do.
    localNotifications.show(notification).catch(() => undefined);
  }

  /** Registers the device for the signed-in member; never fails towards the dashboard. */
  static async registerForUser(): Promise<void> {
    if (!Push.pushEnabled) return;
    try {
      await pushService.requestPermission();
      // Android 13's prompt, through the same library as the profile's "Allow
      // notifications": it tells "not asked yet" from "refused" only for what
      // it asked itself.
      await localNotifications.permission(true).catch(() => undefined);
      const current = await pushService.getToken();
      if (current) await Push.register(current);
    } catch {
      // Tried again at the next dashboard or token refresh.
    }
  }

  /** Sends one device token for the signed-in member; the answer and failures are ignored. */
  static async register(deviceToken: string): Promise<void> {
    if (!Api.loggedIn.value) return;
    try {
      await registerDevice(deviceToken, appVersion() ?? '');
    } catch {
      // Sent again at the next dashboard or token refresh.
      return;
    }
    pushService.deviceRegistered(deviceToken);
  }

  /** The current push token for sign-out, or null when push is off or the service fails. */
  static async token(): Promise<string | null> {
    if (!Push.pushEnabled) return null;
    try {
      return (await pushService.getToken()) ?? null;
    } catch {
      return null;
    }
  }
}
