import {
  addNotificationResponseReceivedListener,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  cancelScheduledNotificationAsync,
  clearLastNotificationResponse,
  getAllScheduledNotificationsAsync,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  getPermissionsAsync,
  type NotificationChannelInput,
  type NotificationPermissionsStatus,
  type NotificationResponse,
  requestPermissionsAsync,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Linking } from 'react-native';

import type { LocalNotifications, NotificationChannelSettings, NotificationPermission } from './localNotifications';

let tapSubscription: ReturnType<typeof addNotificationResponseReceivedListener> | null = null;

type Tap = { route: string | null; item: number | null };

/** The route and item of a tap on one of our notifications; undefined for taps on the push service's own. */
function tapped(response: NotificationResponse): Tap | undefined {
  const request = response.notification.request;
  // expo-notifications also reports taps on the push service's own
  // notifications; those come back through the push service.
  if ((request.trigger as { type?: unknown } | null)?.type === 'push') return undefined;
  const { route, item } = request.content.data ?? {};
  return {
    route: typeof route === 'string' ? route : null,
    item: typeof item === 'number' && Number.isSafeInteger(item) ? item : null,
  };
}

function permissionOf(status: NotificationPermissionsStatus): NotificationPermission {
  return { granted: status.granted, canAsk: !status.granted && status.canAskAgain };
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
      const tap = tapped(response);
      if (tap === undefined || response.notification.request.identifier === startTap) return;
      onTap(tap.route, tap.item);
    });
    const last = getLastNotificationResponse();
    if (last) {
      clearLastNotificationResponse();
      const tap = tapped(last);
      if (tap !== undefined) {
        startTap = last.notification.request.identifier;
        onTap(tap.route, tap.item);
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

  canSchedule: true,

  // Without the right to exact alarms, which the app does not ask for, Android
  // 12 and later may show it up to an hour after its time, also while the
  // phone dozes. One due while the phone is off is dropped at boot.
  async schedule(notification) {
    await scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: { route: notification.payload, item: notification.item, zone: notification.zone },
        priority: AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: { type: SchedulableTriggerInputTypes.DATE, date: notification.at, channelId: notification.channelId },
    });
  },

  async scheduledIds() {
    return (await getAllScheduledNotificationsAsync()).map((request) => request.identifier);
  },

  async scheduledNotifications() {
    // The library's own store, which a force-stop leaves while it clears the alarms.
    return (await getAllScheduledNotificationsAsync()).map((request) => {
      const { route, item, zone } = request.content.data ?? {};
      return {
        id: request.identifier,
        title: request.content.title ?? '',
        body: request.content.body ?? '',
        payload: typeof route === 'string' ? route : '',
        item: typeof item === 'number' && Number.isSafeInteger(item) ? item : null,
        zone: typeof zone === 'string' ? zone : null,
      };
    });
  },

  async cancel(ids) {
    for (const id of ids) await cancelScheduledNotificationAsync(id);
  },

  async permission(ask) {
    const now = permissionOf(await getPermissionsAsync());
    if (!ask || !now.canAsk) return now;
    return permissionOf(await requestPermissionsAsync());
  },

  async openSettings() {
    await Linking.openSettings();
  },
};

export function NotificationBannerHost() {
  return null;
}
