import * as Notifications from 'expo-notifications';

import { localNotifications } from './localNotifications.native';
import { pushService } from './pushService.native';

// The Android adapters against stand-ins of the two device libraries: what
// each library is asked to do, and what comes back to the app.

// The shared test setup swaps both adapters for their in-memory versions.
jest.unmock('./pushService');
jest.unmock('./localNotifications');

const mockFirebase = { configured: true };
const mockMessaging = { name: 'messaging' };

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!mockFirebase.configured) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return { name: '[DEFAULT]' };
  },
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => mockMessaging),
  onMessage: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(),
  getToken: jest.fn(),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
}));

jest.mock('expo-notifications', () => {
  const actual = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  const types = jest.requireActual('expo-notifications/build/Notifications.types');
  return {
    AndroidImportance: actual.AndroidImportance,
    AndroidAudioUsage: actual.AndroidAudioUsage,
    AndroidNotificationPriority: types.AndroidNotificationPriority,
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    setNotificationChannelAsync: jest.fn(async () => null),
    setNotificationHandler: jest.fn(),
  };
});

const messaging = jest.requireMock('@react-native-firebase/messaging') as Record<string, jest.Mock>;
const notifications = jest.mocked(Notifications);

const CHANNEL = {
  id: 'zuvirozuvo_default',
  name: 'ZuviroZuvo',
  description: 'Wallet, SSP and account alerts',
  importance: 'high',
  showBadge: true,
  sound: 'default',
  vibration: 'default',
  lights: false,
  group: null,
  audioUsage: 'notification',
} as const;

describe('push service', () => {
  test('a build without google-services.json cannot initialise', async () => {
    mockFirebase.configured = false;
    await expect(pushService.initialize()).rejects.toThrow('No Firebase App');
    mockFirebase.configured = true;
  });

  test('messages reach the app with their notification part and text data', async () => {
    await pushService.initialize();
    const heard: unknown[] = [];
    pushService.onMessage((m) => heard.push(m));
    const deliver = messaging.onMessage.mock.calls[0][1] as (m: unknown) => void;
    deliver({ notification: { title: 'Due', body: 'Pay now' }, data: { route: 'loans', extra: { nested: 1 } } });
    deliver({ data: { route: 'wallet' } });
    expect(messaging.onMessage.mock.calls[0][0]).toBe(mockMessaging);
    expect(heard).toEqual([
      { notification: { title: 'Due', body: 'Pay now' }, data: { route: 'loans' } },
      { notification: null, data: { route: 'wallet' } },
    ]);
  });

  test('an empty token counts as none', async () => {
    await pushService.initialize();
    messaging.getToken.mockResolvedValueOnce('');
    await expect(pushService.getToken()).resolves.toBeNull();
  });
});

describe('local notifications', () => {
  test('the channel is created with its settings only when it does not exist', async () => {
    await localNotifications.createChannel(CHANNEL);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('zuvirozuvo_default', {
      name: 'ZuviroZuvo',
      description: 'Wallet, SSP and account alerts',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      enableVibrate: true,
      enableLights: false,
    });

    notifications.setNotificationChannelAsync.mockClear();
    notifications.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'zuvirozuvo_default' } as never);
    await localNotifications.createChannel(CHANNEL);
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test('a notification is shown at once on the channel, with its route as data', async () => {
    await localNotifications.show({
      id: 123456,
      title: 'Wallet credited',
      body: '₹500.00 was added',
      channelId: 'zuvirozuvo_default',
      channelName: 'ZuviroZuvo',
      smallIcon: '@mipmap/ic_launcher',
      importance: 'high',
      priority: 'high',
      autoDismiss: true,
      payload: 'wallet',
    });
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '123456',
      content: {
        title: 'Wallet credited',
        body: '₹500.00 was added',
        data: { route: 'wallet' },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: { channelId: 'zuvirozuvo_default' },
    });
  });

  test('taps on our notifications give their route; taps on the push service ones are left to it', async () => {
    const taps: (string | null)[] = [];
    await localNotifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    const handler = notifications.setNotificationHandler.mock.calls[0][0];
    await expect(handler?.handleNotification({} as never)).resolves.toMatchObject({ shouldShowBanner: true });

    const respond = notifications.addNotificationResponseReceivedListener.mock.calls[0][0];
    const response = (trigger: unknown, data: unknown) =>
      ({ notification: { request: { trigger, content: { data } } } }) as never;
    respond(response({ channelId: 'zuvirozuvo_default' }, { route: 'ssps' }));
    respond(response(null, {}));
    respond(response({ type: 'push' }, { route: 'loans' }));
    expect(taps).toEqual(['ssps', null]);
  });
});
