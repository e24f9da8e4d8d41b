import type { DeviceLock } from './deviceLock';
import type { ScreenSecurity } from './screenSecurity';

// The Android adapters on the libraries' own JavaScript, with only their
// native modules standing in: the window's secure flag as a switch that
// records each change, and a device lock that records each prompt.

const window = {
  secure: false,
  changes: [] as string[],
  async preventScreenCapture() {
    window.secure = true;
    window.changes.push('add FLAG_SECURE');
  },
  async allowScreenCapture() {
    window.secure = false;
    window.changes.push('clear FLAG_SECURE');
  },
};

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

globalThis.expo.modules.ExpoScreenCapture = window;
globalThis.expo.modules.ExpoLocalAuthentication = keyguard;
const { screenSecurity } = jest.requireActual<{ screenSecurity: ScreenSecurity }>('./screenSecurity.native');
const { deviceLock } = jest.requireActual<{ deviceLock: DeviceLock }>('./deviceLock.native');

beforeEach(() => {
  window.changes = [];
  keyguard.prompts = [];
});

describe('the secure window flag', () => {
  test('is set by the first holder and cleared only when the last one lets go', async () => {
    await screenSecurity.preventScreenCaptureAsync('signed-in');
    await screenSecurity.preventScreenCaptureAsync('web-section');
    await screenSecurity.allowScreenCaptureAsync('web-section');
    expect(window.secure).toBe(true);
    expect(window.changes).not.toContain('clear FLAG_SECURE');
    await screenSecurity.allowScreenCaptureAsync('signed-in');
    expect(window.secure).toBe(false);
    expect(window.changes.at(-1)).toBe('clear FLAG_SECURE');
  });

  test('a holder that sets it twice is one holder', async () => {
    await screenSecurity.preventScreenCaptureAsync('signed-in');
    await screenSecurity.preventScreenCaptureAsync('signed-in');
    expect(window.changes).toEqual(['add FLAG_SECURE']);
    await screenSecurity.allowScreenCaptureAsync('signed-in');
    expect(window.changes).toEqual(['add FLAG_SECURE', 'clear FLAG_SECURE']);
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
    expect(keyguard.prompts).toEqual([
      expect.objectContaining({ promptMessage: 'Unlock ZuviroZuvo', disableDeviceFallback: false }),
    ]);
  });
});
