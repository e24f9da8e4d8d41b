import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenSecurity } from './screenSecurity';

export const screenSecurity: ScreenSecurity = {
  preventScreenCaptureAsync: (key) => ScreenCapture.preventScreenCaptureAsync(key),
  allowScreenCaptureAsync: (key) => ScreenCapture.allowScreenCaptureAsync(key),
};
