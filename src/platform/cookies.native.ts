import * as ReactNative from 'react-native';

import type { WebCookies } from './cookies';

// Exported by React Native, yet missing from its type declarations.
const { Networking } = ReactNative as unknown as {
  Networking: { clearCookies(callback: (cleared: boolean) => void): void };
};

export const webCookies: WebCookies = {
  clear: () => new Promise<void>((resolve) => Networking.clearCookies(() => resolve())),
};
