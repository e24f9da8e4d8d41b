import { AndroidAudioUsage, AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

import type { LocalNotifications } from './localNotifications';
import type { PushService } from './pushService';
import { DEFAULT_FIREBASE_APP, standInFirebaseApp } from '../testing/firebase';

// The Android adapters on the two device libraries' own JavaScript
// (@react-native-firebase's app registry, event routing and message
// handling; expo-notifications' trigger parsing, response mapping and
// notification handler), with only their native modules standing in. The
// stand-ins answer and send events in the forms the libraries' Android code
// uses.

// The shared test setup swaps both adapters for their in-memory versions.
jest.unmock('./pushService');
// `requireActual` passes over the mock only for the module it names; a module that imports an
// adapter in its turn would still get the in-memory one without these two calls.
jest.unmock('./localNotifications');

const native = {
  apps: [DEFAULT_FIREBASE_APP] as unknown[],
  token: 'fcm-1' as string | null,
  initial: null as unknown,
  tokenAsks: [] as [string, string][],
  lastResponse: null as unknown,
  handled: [] as [string, unknown][],
  scheduled: [] as { identifier: string; content: unknown; trigger: unknown }[],
  channels: new Map<string, unknown>(),
  channelWrites: [] as [string, unknown][],
};

const noop = () => undefined;

// Given as a function, so that the list can be looked up afresh after a test has replaced it.
standInFirebaseApp(() => native.apps);
NativeModules.NativeRNFBTurboMessaging = {
  isAutoInitEnabled: true,
  getToken: async (appName: string, senderId: string) => {
    native.tokenAsks.push([appName, senderId]);
    return native.token;
  },
  getInitialNotification: async () => native.initial,
};

/** What the messaging module's Android side sends on its event channel. */
const firebaseEvent = (name: string, body: unknown) => DeviceEventEmitter.emit(`rnfb_${name}`, body);

// expo-notifications reaches these through Expo's module registry; an Expo
// module is its own event emitter.
const expoModule = (name: string, functions: Record<string, unknown>) => ({ __expo_module_name__: name, ...functions });
globalThis.expo.modules.ExpoNotificationsEmitter = expoModule('ExpoNotificationsEmitter', {
  getLastNotificationResponse: () => native.lastResponse,
  // Really empties the stored response, so a test can see from `native.lastResponse` whether the
  // adapter cleared it.
  clearLastNotificationResponse: () => void (native.lastResponse = null),
});
globalThis.expo.modules.ExpoNotificationsHandlerModule = expoModule('ExpoNotificationsHandlerModule', {
  handleNotificationAsync: async (id: string, behavior: unknown) => void native.handled.push([id, behavior]),
});
globalThis.expo.modules.ExpoNotificationScheduler = expoModule('ExpoNotificationScheduler', {
  scheduleNotificationAsync: async (identifier: string, content: unknown, trigger: unknown) => {
    // Records what the library passes on, not what the adapter gave it: `show` hands over a
    // trigger with a `channelId` alone, and it arrives here with `type: 'channel'` added.
    native.scheduled.push({ identifier, content, trigger });
    return identifier;
  },
});
// Android-only modules that expo-notifications loads and the app does not use.
for (const name of ['ExpoTopicSubscriptionModule', 'ExpoNotificationChannelGroupManager']) {
  globalThis.expo.modules[name] = expoModule(name, {});
}
globalThis.expo.modules.ExpoNotificationChannelManager = expoModule('ExpoNotificationChannelManager', {
  getNotificationChannelAsync: async (id: string) => native.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, channel: unknown) => {
    // The list keeps repeated writes that the map would hide, so writing the same channel twice
    // would show as two entries.
    native.channelWrites.push([id, channel]);
    native.channels.set(id, { id, ...(channel as object) });
    return native.channels.get(id);
  },
});

// A development build, not Expo Go: Expo Go's module is absent.
delete jest.requireActual<{ NativeModulesProxy: Record<string, unknown> }>('expo-modules-core').NativeModulesProxy
  .ExpoGo;

type ExpoEmitter = { emit(event: string, body: unknown): void };
/**
 * Fetches the library's own module object, because an event reaches its listeners only when
 * emitted on the object they were added to.
 */
const expoEvents = (file: string) =>
  jest.requireActual<{ default: ExpoEmitter }>(`expo-notifications/build/${file}`).default;

// Loaded once the native stand-ins are in place: the libraries look them up on load.
const { pushService } = jest.requireActual<{ pushService: PushService }>('./pushService.native');
/**
 * One instance serves the whole second block, so its tap listener outlives a test. The next
 * `initialize` removes it before adding its own, and the `taps` array of an earlier test hears
 * nothing more.
 */
const { localNotifications } = jest.requireActual<{ localNotifications: LocalNotifications }>(
  './localNotifications.native',
);

/**
 * `as const` keeps 'high', 'default' and 'notification' as literal types, which the channel
 * settings require; plain strings would not be accepted.
 */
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

/** A response as expo-notifications' Android serializer sends it: data only as JSON text. */
function aResponse(identifier: string, trigger: unknown, data: unknown) {
  // The library has to parse `dataString` back into `content.data`, where the adapter looks for
  // the route: `{ route: 'wallet' }` travels as the text `{"route":"wallet"}`.
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1_767_225_600_000,
      request: {
        identifier,
        trigger,
        content: { title: 'Wallet credited', body: '₹500.00 was added', dataString: JSON.stringify(data) },
      },
    },
  };
}

/**
 * The two triggers differ in what the adapter tests: only `type: 'push'` marks a notification as
 * the push service's own, and this one has no type.
 */
const OURS = { channelId: 'zuvirozuvo_default' };
const PUSH_SERVICE = { type: 'push', channelId: 'fcm_fallback_notification_channel' };

// Resets the native side only. Listeners that a test added to the adapters stay unless the test or
// a later `initialize` removes them.
beforeEach(() => {
  native.apps = [DEFAULT_FIREBASE_APP];
  native.token = 'fcm-1';
  native.initial = null;
  native.tokenAsks = [];
  native.lastResponse = null;
  native.handled = [];
  native.scheduled = [];
  native.channels.clear();
  native.channelWrites = [];
});

describe('push service', () => {
  test('a build without google-services.json cannot initialise, and push stays off', async () => {
    native.apps = [];
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A fresh start: the library reads the apps the build was given once.
    let Push!: typeof import('../services/push').Push;
    let service!: PushService;
    // The list of apps is emptied before this, so the fresh copy of the library starts without
    // one. The isolated registry keeps that copy away from the instances the other tests share.
    jest.isolateModules(() => {
      service = jest.requireActual<{ pushService: PushService }>('./pushService.native').pushService;
      Push = jest.requireActual<typeof import('../services/push')>('../services/push').Push;
    });
    await expect(service.initialize()).rejects.toThrow(
      "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
    );
    // The same failure that rejects from the adapter ends here in one debug line, and `init` still
    // resolves.
    await Push.init();
    expect(Push.pushEnabled).toBe(false);
    expect(debug.mock.calls).toEqual([
      [
        "Push disabled (Firebase not configured?): No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
      ],
    ]);
    // Null although the native side would answer 'fcm-1': with push off, that token does not come
    // through.
    await expect(Push.token()).resolves.toBeNull();
    debug.mockRestore();
  });

  test('foreground messages reach the app with their notification part and text data', async () => {
    await pushService.initialize();
    const heard: unknown[] = [];
    const stop = pushService.onMessage((m) => heard.push(m));
    firebaseEvent('messaging_message_received', {
      messageId: 'm1',
      notification: { title: 'Due', body: 'Pay now', android: { channelId: 'zuvirozuvo_default' } },
      data: { route: 'loans', extra: '{"nested":1}' },
    });
    firebaseEvent('messaging_message_received', { messageId: 'm2', data: { route: 'wallet' } });
    stop();
    // Sent after `stop`, so its absence from `heard` shows that the listener was removed.
    firebaseEvent('messaging_message_received', { messageId: 'm3', data: { route: 'ssps' } });
    // The message id and the `android` part are dropped, `extra` stays the text it came as, and a
    // message without a notification part gets null there.
    expect(heard).toEqual([
      { notification: { title: 'Due', body: 'Pay now' }, data: { route: 'loans', extra: '{"nested":1}' } },
      { notification: null, data: { route: 'wallet' } },
    ]);
  });

  test("taps on the service's own notifications come back, from the background and from closed", async () => {
    await pushService.initialize();
    const opened: unknown[] = [];
    pushService.onNotificationOpenedApp((m) => opened.push(m));
    firebaseEvent('messaging_notification_opened', { messageId: 'm4', notification: { title: 'Hi' }, data: {} });
    // A part that was not sent becomes null: here the body, and in the message below the title.
    expect(opened).toEqual([{ notification: { title: 'Hi', body: null }, data: {} }]);

    // The tap that started the app is asked for, not sent as an event, so it is set as an answer
    // before the call.
    native.initial = { messageId: 'm5', notification: { body: 'Loan due' }, data: { route: 'loans' } };
    await expect(pushService.getInitialNotification()).resolves.toEqual({
      notification: { title: null, body: 'Loan due' },
      data: { route: 'loans' },
    });
    native.initial = null;
    await expect(pushService.getInitialNotification()).resolves.toBeNull();
  });

  test('the token is asked of the default app, and an empty one counts as none', async () => {
    await pushService.initialize();
    await expect(pushService.getToken()).resolves.toBe('fcm-1');
    native.token = '';
    await expect(pushService.getToken()).resolves.toBeNull();
    // The empty answer is turned into null only after the native side was asked, so both calls are
    // on record.
    expect(native.tokenAsks).toEqual([
      ['[DEFAULT]', '42'],
      ['[DEFAULT]', '42'],
    ]);
    const fresh: string[] = [];
    pushService.onTokenRefresh((t) => fresh.push(t));
    firebaseEvent('messaging_token_refresh', { token: 'fcm-2' });
    expect(fresh).toEqual(['fcm-2']);
  });

  test('a message that arrives in the background reaches the handler, reduced', async () => {
    await pushService.initialize();
    const handled: unknown[] = [];
    // `void` drops the number that `push` returns, so the handler resolves to nothing.
    pushService.setBackgroundMessageHandler(async (m) => void handled.push(m));
    // How the service's Android side runs it: as a headless task.
    await new Promise<void>((resolve) => {
      AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {
        messageId: 'm6',
        notification: { title: 'Saved', body: '₹1' },
        data: { route: 'ssps', count: 3 },
      });
      // The task is started without waiting for its handler; `setImmediate` lets the pending
      // promise steps run before `handled` is checked.
      setImmediate(resolve);
    });
    // `count: 3` is gone because only text values are kept in `data`; `route` is text and stays.
    expect(handled).toEqual([{ notification: { title: 'Saved', body: '₹1' }, data: { route: 'ssps' } }]);
  });
});

describe('local notifications', () => {
  test('the channel is created with its settings only when it does not exist', async () => {
    await localNotifications.createChannel(CHANNEL);
    // A sound of 'default' is expressed by leaving `sound` out, where null would write `sound:
    // null`. The null `group` likewise leaves out `groupId`, and the 'default' vibration becomes
    // `enableVibrate: true` with no pattern.
    expect(native.channelWrites).toEqual([
      [
        'zuvirozuvo_default',
        {
          name: 'ZuviroZuvo',
          description: 'Wallet, SSP and account alerts',
          importance: AndroidImportance.HIGH,
          showBadge: true,
          audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
          enableVibrate: true,
          enableLights: false,
        },
      ],
    ]);
    // The same id with another name: the lookup finds the stored channel and the adapter returns
    // before writing, so the count stays at one.
    await localNotifications.createChannel({ ...CHANNEL, name: 'Renamed' });
    expect(native.channelWrites).toHaveLength(1);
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
    // The number 123456 has become the text '123456', and the payload 'wallet' now sits under
    // `data.route`, where a tap looks for it. The channel name, small icon and importance do not
    // travel with the notification.
    expect(native.scheduled).toEqual([
      {
        identifier: '123456',
        content: {
          title: 'Wallet credited',
          body: '₹500.00 was added',
          data: { route: 'wallet' },
          priority: 'high',
          autoDismiss: true,
        },
        trigger: { type: 'channel', channelId: 'zuvirozuvo_default' },
      },
    ]);
  });

  test('foreground notifications are shown as banners', async () => {
    // Installs the handler that answers the event below; the event has to come after it.
    await localNotifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: noop });
    expoEvents('NotificationsHandlerModule').emit('onHandleNotification', {
      id: 'n1',
      notification: aResponse('n1', OURS, { route: 'wallet' }).notification,
    });
    // The handler is async, so its answer reaches the native side only after the current run of
    // code.
    await new Promise((resolve) => setImmediate(resolve));
    expect(native.handled).toEqual([
      [
        'n1',
        {
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
          priority: 'high',
        },
      ],
    ]);
  });

  test("live taps on our notifications give their route; taps on the push service's are left to it", async () => {
    const taps: (string | null)[] = [];
    await localNotifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    const respond = (r: unknown) =>
      expoEvents('NotificationsEmitterModule').emit('onDidReceiveNotificationResponse', r);
    respond(aResponse('1', OURS, { route: 'ssps' }));
    respond(aResponse('2', null, {}));
    respond(aResponse('3', PUSH_SERVICE, { route: 'loans' }));
    respond(aResponse('4', OURS, { route: 7 }));
    // Four taps give three entries. The second has no trigger and no route and gives null, the
    // third is skipped for its 'push' trigger, and the fourth gives null because its route is the
    // number 7, not text.
    expect(taps).toEqual(['ssps', null, null]);
  });

  test.each([
    ['one of ours', aResponse('9', OURS, { route: 'loans' }), ['loans']],
    ['one of ours without a route', aResponse('9', OURS, {}), [null]],
    [
      "the push service's own, which comes back through the service",
      aResponse('9', PUSH_SERVICE, { route: 'loans' }),
      [],
    ],
  ])('a tap that started the app from closed, on %s, is read once and cleared', async (_, response, expected) => {
    // Set before `initialize`, which reads the last response during that call and not later.
    native.lastResponse = response;
    const taps: (string | null)[] = [];
    await localNotifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    expect(taps).toEqual(expected);
    // Holds for the push service's own tap too: the adapter clears the response before it looks at
    // whose it is.
    expect(native.lastResponse).toBeNull();
    // The library may deliver the same tap live as well: it is taken once.
    expoEvents('NotificationsEmitterModule').emit('onDidReceiveNotificationResponse', response);
    // The list is compared whole, so a second delivery would fail here. The first two rows are
    // held back by the remembered identifier '9', the third by its 'push' trigger.
    expect(taps).toEqual(expected.length ? expected : []);
  });
});
