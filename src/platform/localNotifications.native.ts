import {
  addNotificationResponseReceivedListener,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  clearLastNotificationResponse,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  type NotificationChannelInput,
  type NotificationResponse,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { LocalNotifications, NotificationChannelSettings } from './localNotifications';

let tapSubscription: ReturnType<typeof addNotificationResponseReceivedListener> | null = null;

/** The route of a tap on one of our notifications; undefined for taps on the push service's own. */
function tappedRoute(response: NotificationResponse): string | null | undefined {
  const request = response.notification.request;
  // expo-notifications also reports taps on the push service's own
  // notifications; those come back through the push service.
  if ((request.trigger as { type?: unknown } | null)?.type === 'push') return undefined;
  const route = request.content.data?.route;
  return typeof route === 'string' ? route : null;
}

function channelInput(channel: NotificationChannelSettings): NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: AndroidImportance.HIGH,
    showBadge: channel.showBadge,
    // Leaving out `sound` gives the device's default notification sound;
    // expo-notifications reads a named sound as a file of the app's own.
    ...(channel.sound === null ? { sound: null } : {}),
    audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    // Vibration on without a pattern is the device's default pattern.
    enableVibrate: channel.vibration !== null,
    enableLights: channel.lights,
    ...(channel.group !== null ? { groupId: channel.group } : {}),
  };
}

export const localNotifications: LocalNotifications = {
  // The small icon cannot be given at run time: expo-notifications takes the
  // monochrome one its config plugin puts in the manifest.
  async initialize({ onTap }) {
    // Without a handler, expo-notifications shows nothing while the app is in front.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: AndroidNotificationPriority.HIGH,
      }),
    });
    tapSubscription?.remove();
    // A tap that started the app from closed came before any listener and
    // is kept as the last response: read once here, then cleared. The
    // library may also still deliver it live; it is taken once.
    let startTap: string | null = null;
    tapSubscription = addNotificationResponseReceivedListener((response) => {
      const route = tappedRoute(response);
      if (route === undefined || response.notification.request.identifier === startTap) return;
      onTap(route);
    });
    const last = getLastNotificationResponse();
    if (last) {
      clearLastNotificationResponse();
      const route = tappedRoute(last);
      if (route !== undefined) {
        startTap = last.notification.request.identifier;
        onTap(route);
      }
    }
  },

  async createChannel(channel) {
    if (await getNotificationChannelAsync(channel.id)) return;
    await setNotificationChannelAsync(channel.id, channelInput(channel));
  },

  async show(notification) {
    await scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { route: notification.payload },
        priority: AndroidNotificationPriority.HIGH,
        autoDismiss: notification.autoDismiss,
      },
      trigger: { channelId: notification.channelId },
    });
  },
};

export function NotificationBannerHost() {
  return null;
}
