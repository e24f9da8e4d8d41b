/*
 * Checks the two Android adapters by what they ask of fake native modules. The fakes go onto the
 * global expo object first, then the adapters are loaded over them, once for all tests here.
 * Holders therefore outlive a test, and each test lets go of the names it took. A return to the
 * foreground is played by calling the collected AppState observers and then waiting for the work
 * they start.
 */
import { AppState } from 'react-native';

import type { DeviceLock } from './deviceLock';
import type { ScreenSecurity } from './screenSecurity';

// The Android adapters on the libraries' own JavaScript, with only their
// native modules standing in: the window's secure flag as a switch that
// records each change, and a device lock that records each prompt.

const window = {
  secure: false,
  changes: [] as string[],
  /** The library's Android side fails without an activity (MissingActivity), as before the first screen. */
  activity: true,
  // Throws before it touches the flag or the list, so `changes` holds only the calls that took
  // effect.
  async preventScreenCapture() {
    if (!window.activity) throw new Error('Current activity is no longer available');
    window.secure = true;
    window.changes.push('add FLAG_SECURE');
  },
  async allowScreenCapture() {
    if (!window.activity) throw new Error('Current activity is no longer available');
    window.secure = false;
    window.changes.push('clear FLAG_SECURE');
  },
};

/**
 * `level` and `answer` stay as the last case left them; only `prompts` is emptied between tests.
 */
const keyguard = {
  level: 1,
  prompts: [] as Record<string, unknown>[],
  answer: { success: false, error: 'user_cancel' } as Record<string, unknown>,
  async hasHardwareAsync() {
    return false;
  },
  async isEnrolledAsync() {
    return false;
  },
  async getEnrolledLevelAsync() {
    return keyguard.level;
  },
  async authenticateAsync(options: Record<string, unknown>) {
    keyguard.prompts.push(options);
    return keyguard.answer;
  },
};

// Expo's JavaScript looks its native module up while it loads, so both fakes must be in place
// before the adapters are required. An import would run ahead of these lines.
globalThis.expo.modules.ExpoScreenCapture = window;
globalThis.expo.modules.ExpoLocalAuthentication = keyguard;
const { screenSecurity } = jest.requireActual<{ screenSecurity: ScreenSecurity }>('./screenSecurity.native');
const { deviceLock } = jest.requireActual<{ deviceLock: DeviceLock }>('./deviceLock.native');
// The lifecycle observers the adapters registered as they loaded, told of changes as the platform does.
const lifecycleObservers = jest
  .mocked(AppState.addEventListener)
  .mock.calls.filter(([type]) => type === 'change')
  .map(([, observer]) => observer as (state: string) => void);

beforeEach(() => {
  window.changes = [];
  window.activity = true;
  keyguard.prompts = [];
});

describe('the secure window flag', () => {
  test('is set by the first holder and cleared only when the last one lets go', async () => {
    await screenSecurity.preventScreenCaptureAsync('signed-in');
    await screenSecurity.preventScreenCaptureAsync('web-section');
    // One of two holders lets go: `signed-in` still holds the flag, so no clear may reach the
    // window until that name goes too.
    await screenSecurity.allowScreenCaptureAsync('web-section');
    expect(window.secure).toBe(true);
    expect(window.changes).not.toContain('clear FLAG_SECURE');
    await screenSecurity.allowScreenCaptureAsync('signed-in');
    expect(window.secure).toBe(false);
    expect(window.changes.at(-1)).toBe('clear FLAG_SECURE');
  });

  test('a holder that sets it twice is one holder', async () => {
    await screenSecurity.preventScreenCaptureAsync('signed-in');
    // Holders count by name, not by call. If calls were counted, the single release below would
    // leave one over and the flag would stay set.
    await screenSecurity.preventScreenCaptureAsync('signed-in');
    expect(window.changes).toEqual(['add FLAG_SECURE']);
    await screenSecurity.allowScreenCaptureAsync('signed-in');
    expect(window.changes).toEqual(['add FLAG_SECURE', 'clear FLAG_SECURE']);
  });
});

describe('the secure window flag asked for before the activity exists', () => {
  const appState = (state: string) => {
    for (const observer of lifecycleObservers) observer(state);
  };
  // setImmediate fires after the pending promise callbacks have run, so whatever an observer
  // started without being awaited is done by then.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  test('is asked for again when the activity comes to the front, and then set', async () => {
    window.activity = false;
    // Must resolve although the fake throws: a rejection here would fail the test.
    await screenSecurity.preventScreenCaptureAsync('before-activity');
    expect(window.secure).toBe(false);
    window.activity = true;
    appState('active');
    await settled();
    expect(window.secure).toBe(true);
    expect(window.changes).toEqual(['add FLAG_SECURE']);
    // Set now: a later return asks for nothing more, and letting go clears it.
    appState('active');
    await settled();
    expect(window.changes).toEqual(['add FLAG_SECURE']);
    await screenSecurity.allowScreenCaptureAsync('before-activity');
    expect(window.changes).toEqual(['add FLAG_SECURE', 'clear FLAG_SECURE']);
  });

  test('a holder that let go before the activity came is not set then', async () => {
    window.activity = false;
    await screenSecurity.preventScreenCaptureAsync('gone-early');
    // Clearing without an activity throws in the fake as well, so this call may reject; what
    // counts is that the name is no longer held.
    await screenSecurity.allowScreenCaptureAsync('gone-early').catch(() => undefined);
    window.activity = true;
    appState('active');
    await settled();
    expect(window.secure).toBe(false);
    // An empty list also rules out a flag that was set and cleared again.
    expect(window.changes).toEqual([]);
  });
});

describe('the device lock', () => {
  test.each([
    ['no screen lock', 0],
    ['a screen lock only', 1],
    ['a strong fingerprint', 3],
  ])('reports %s as its level', async (_, level) => {
    keyguard.level = level;
    await expect(deviceLock.getEnrolledLevelAsync()).resolves.toBe(level);
  });

  test.each([
    ['passes', { success: true }],
    ['is cancelled', { success: false, error: 'user_cancel' }],
  ])('a prompt that %s answers as the device did, with the screen lock allowed', async (_, answer) => {
    keyguard.answer = answer;
    await expect(
      deviceLock.authenticateAsync({ promptMessage: 'Unlock ZuviroZuvo', disableDeviceFallback: false }),
    ).resolves.toEqual(answer);
    // The library may add options of its own, but exactly one prompt must have been shown.
    expect(keyguard.prompts).toEqual([
      expect.objectContaining({ promptMessage: 'Unlock ZuviroZuvo', disableDeviceFallback: false }),
    ]);
  });
});
