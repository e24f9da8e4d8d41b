import * as ScreenCapture from 'expo-screen-capture';
import { AppState } from 'react-native';

import type { ScreenSecurity } from './screenSecurity';

// Holders whose request found no activity to set the flag on (the library
// then fails, yet counts the key as set and would never ask again). Each is
// asked for again when the app's activity comes to the front.
const waiting = new Set<string>();

AppState.addEventListener('change', (state) => {
  if (state === 'active') for (const key of [...waiting]) void prevent(key);
});

async function prevent(key: string): Promise<void> {
  try {
    await ScreenCapture.preventScreenCaptureAsync(key);
    waiting.delete(key);
  } catch {
    // Undo the library's count, so that the next request reaches the window.
    // Without an activity this clearing fails as well, and has nothing to clear.
    await ScreenCapture.allowScreenCaptureAsync(key).catch(() => undefined);
    waiting.add(key);
  }
}

export const screenSecurity: ScreenSecurity = {
  preventScreenCaptureAsync: (key) => prevent(key),
  allowScreenCaptureAsync: async (key) => {
    waiting.delete(key);
    await ScreenCapture.allowScreenCaptureAsync(key);
  },
};
