import type { ScreenSecurity } from './screenSecurity';

// A page cannot refuse screenshots, and a browser's tab previews are its own.
export const screenSecurity: ScreenSecurity = {
  preventScreenCaptureAsync: async () => undefined,
  allowScreenCaptureAsync: async () => undefined,
};
