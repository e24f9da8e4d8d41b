import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry, NativeModules } from 'react-native';

import { secureStorage } from '../platform/storage';
import type { MemoryStorage } from '../platform/storage.memory';
import { Api } from '../server/api';
import { standInFirebaseApp } from '../testing/firebase';

// The two ways the app's JavaScript starts on Android, on the push library's
// own JavaScript (its headless task, its initial notification) with only its
// native module standing in: a launch, where the root mounts at once, and a
// message that arrives while the app is closed, where the push service runs
// the bundle as a background task with no screen and the root mounts only if
// the member then taps the notification.

jest.unmock('../platform/pushService');

const native = {
  /** What the messaging module answers: the tapped message, once, and only with an activity. */
  activity: false,
  tapped: null as unknown,
  initialAsks: 0,
};

standInFirebaseApp();
NativeModules.NativeRNFBTurboMessaging = {
  isAutoInitEnabled: true,
  getToken: async () => null,
  // As the library's Android side: without an activity the call fails; with
  // one, the message whose tap started it comes once.
  getInitialNotification: async () => {
    native.initialAsks += 1;
    if (!native.activity)
      throw new Error('Attempt to call getInitialNotification failed. The current activity is not ready');
    const message = native.tapped;
    native.tapped = null;
    return message;
  },
};

// Loaded once the native stand-ins are in place: the library looks them up on load.
const { main } = jest.requireActual<typeof import('./main')>('./main');
const { Push } = jest.requireActual<typeof import('../services/push')>('../services/push');
const { backend } = jest.requireActual<typeof import('../testing/utils')>('../testing/utils');
const { navigationRef } = jest.requireActual<typeof import('../navigation/types')>('../navigation/types');
const shownScreens = () => navigationRef.getRootState()?.routes.map((r) => r.name);

const storage = secureStorage as MemoryStorage;
const WALLET_MESSAGE = { messageId: 'm1', notification: { title: 'Wallet credited' }, data: { route: 'wallet' } };

// The root component the entry registers, for the test to mount as the activity would.
let rootProvider: (() => ComponentType) | null = null;
const register = AppRegistry.registerComponent.bind(AppRegistry);
AppRegistry.registerComponent = (key, provider, section) => {
  if (key === 'main') rootProvider = provider as () => ComponentType;
  return register(key, provider, section);
};
const registeredRoot = () => rootProvider!();

/** How the push service's Android side hands over a background message. */
const backgroundMessage = (message: unknown) =>
  act(async () => {
    AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', message);
    await new Promise((resolve) => setImmediate(resolve));
  });

beforeAll(() => {
  // The entry: the background handler, then main().
  jest.requireActual('../../index');
});

beforeEach(() => {
  backend.reset();
  backend.on('GET /dashboard', { balance: 5 });
  backend.on('GET /wallet', { balance: 5, items: [] });
  storage.entries.clear();
  storage.entries.set('access', 'stored-access');
  storage.entries.set('refresh', 'stored-refresh');
  Api.accessToken = null;
  Api.refreshToken = null;
  Api.loggedIn.value = false;
  Push.pendingRoute.value = null;
  native.activity = false;
  native.tapped = null;
  native.initialAsks = 0;
});

describe('start-up', () => {
  test('a background message first: nothing but its handler runs; the tap that mounts the root opens its screen', async () => {
    await backgroundMessage({ messageId: 'm0', data: { route: 'loans' } });
    // No stored sign-in read, no early dashboard, no renewal, no question for the initial notification.
    expect(backend.requests).toEqual([]);
    expect(Api.loggedIn.value).toBe(false);
    expect(native.initialAsks).toBe(0);

    // Minutes later the member taps the notification: the activity attaches to the running JavaScript.
    native.activity = true;
    native.tapped = WALLET_MESSAGE;
    const Root = registeredRoot();
    render(<Root />);
    expect(await screen.findByText('Wallet', {}, { timeout: 5000 })).toBeTruthy();
    expect(shownScreens()).toEqual(['Home', 'Wallet']);
    expect(native.initialAsks).toBe(1);
    // The dashboard under it was asked for now, with the stored sign-in.
    expect(backend.sent('GET /dashboard').map((r) => r.headers.Authorization)).toEqual(['Bearer stored-access']);
  });

  test('a plain launch: start-up runs on the first mount, and a tap that started the app opens its screen', async () => {
    native.activity = true;
    native.tapped = WALLET_MESSAGE;
    // Each main() is a fresh start, as a new process would be.
    main();
    const Root = registeredRoot();
    render(<Root />);
    expect(await screen.findByText('Wallet', {}, { timeout: 5000 })).toBeTruthy();
    expect(shownScreens()).toEqual(['Home', 'Wallet']);
    expect(native.initialAsks).toBe(1);
    expect(backend.sent('GET /dashboard')).toHaveLength(1);
  });
});
