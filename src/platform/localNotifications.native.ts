import {
  addNotificationResponseReceivedListener,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  type NotificationChannelInput,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { LocalNotifications, NotificationChannelSettings } from './localNotifications';

let tapSubscription: ReturnType<typeof addNotificationResponseReceivedListener> | null = null;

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
  // one its config plugin puts in the manifest and otherwise the launcher
  // icon, @mipmap/ic_launcher, which is what we want.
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
    tapSubscription = addNotificationResponseReceivedListener((response) => {
      const request = response.notification.request;
      // expo-notifications also reports taps on the push service's own
      // notifications; those come back through the push service.
      if ((request.trigger as { type?: unknown } | null)?.type === 'push') return;
      const route = request.content.data?.route;
      onTap(typeof route === 'string' ? route : null);
    });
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
