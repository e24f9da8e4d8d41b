// expo-notifications' native modules, as its JavaScript reaches them through
// Expo's module registry; only the library's own JavaScript runs above them.
// The scheduler keeps requests by id as the Android side does (scheduling
// again under an id replaces the request) and answers in the Android
// serializer's form (data only as JSON text). Like the Android side, it keeps
// the stored requests apart from the alarms armed for them: a force-stop
// clears the alarms and leaves the store. Import this before anything
// that loads the library: it looks its modules up on load.

type Stored = { identifier: string; content: Record<string, unknown>; trigger: unknown };

export const expoNative = {
  /** The library's store of requests (SharedPreferences on Android). */
  scheduled: new Map<string, Stored>(),
  /** The ids whose alarm is set with the system. */
  armed: new Set<string>(),
  /** The notification channels, by id. */
  channels: new Map<string, Record<string, unknown>>(),
  /** What a force-stop, or a maker's battery cleaner, does: every alarm goes, the store stays. */
  forceStop() {
    this.armed.clear();
  },
  /** The permission as the Android module reports it. */
  permission: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as Record<string, unknown>,
  /** What the system prompt turns the permission into, when asked. */
  onAsk: null as Record<string, unknown> | null,
  asked: 0,
  lastResponse: null as unknown,
  reset() {
    this.scheduled.clear();
    this.armed.clear();
    this.channels.clear();
    this.permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    this.onAsk = null;
    this.asked = 0;
    this.lastResponse = null;
  },
};

// An Expo module is its own event emitter.
const expoModule = (name: string, functions: Record<string, unknown>) => ({ __expo_module_name__: name, ...functions });
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

modules.ExpoNotificationScheduler = expoModule('ExpoNotificationScheduler', {
  scheduleNotificationAsync: async (identifier: string, content: Record<string, unknown>, trigger: unknown) => {
    const { data, ...rest } = content;
    expoNative.scheduled.set(identifier, {
      identifier,
      content: { ...rest, dataString: JSON.stringify(data ?? {}) },
      trigger,
    });
    expoNative.armed.add(identifier);
    return identifier;
  },
  getAllScheduledNotificationsAsync: async () => [...expoNative.scheduled.values()],
  cancelScheduledNotificationAsync: async (identifier: string) => {
    expoNative.scheduled.delete(identifier);
    expoNative.armed.delete(identifier);
  },
  cancelAllScheduledNotificationsAsync: async () => {
    expoNative.scheduled.clear();
    expoNative.armed.clear();
  },
});
modules.ExpoNotificationPermissionsModule = expoModule('ExpoNotificationPermissionsModule', {
  getPermissionsAsync: async () => expoNative.permission,
  requestPermissionsAsync: async () => {
    expoNative.asked += 1;
    if (expoNative.onAsk) expoNative.permission = expoNative.onAsk;
    return expoNative.permission;
  },
});
modules.ExpoNotificationsEmitter = expoModule('ExpoNotificationsEmitter', {
  getLastNotificationResponse: () => expoNative.lastResponse,
  clearLastNotificationResponse: () => void (expoNative.lastResponse = null),
});
modules.ExpoNotificationsHandlerModule = expoModule('ExpoNotificationsHandlerModule', {
  handleNotificationAsync: async () => undefined,
});
modules.ExpoNotificationChannelManager = expoModule('ExpoNotificationChannelManager', {
  getNotificationChannelAsync: async (id: string) => expoNative.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, channel: object) => {
    expoNative.channels.set(id, { id, ...channel });
    return expoNative.channels.get(id);
  },
});
// Android-only modules that expo-notifications loads and the app does not use.
for (const name of ['ExpoTopicSubscriptionModule', 'ExpoNotificationChannelGroupManager']) {
  modules[name] = expoModule(name, {});
}
// A development build, not Expo Go: Expo Go's module is absent.
delete jest.requireActual<{ NativeModulesProxy: Record<string, unknown> }>('expo-modules-core').NativeModulesProxy
  .ExpoGo;
