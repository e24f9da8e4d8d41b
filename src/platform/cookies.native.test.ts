import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { WebCookies } from './cookies';

// The setup points the service at its memory version; this is the Android one.
const { webCookies } = jest.requireActual<{ webCookies: WebCookies }>('./cookies.native');
// The native side of React Native's Networking, as its JavaScript finds it.
const NativeNetworking = jest.requireActual<{ default: { clearCookies: jest.Mock } }>(
  'react-native/Libraries/Network/NativeNetworkingAndroid',
).default;

// React Native's own Networking JavaScript, its native module standing in.
test("clearing goes to React Native's networking module and waits for its answer", async () => {
  let answer: ((cleared: boolean) => void) | undefined;
  NativeNetworking.clearCookies = jest.fn((callback: (cleared: boolean) => void) => {
    answer = callback;
  });
  let done = false;
  const clearing = webCookies.clear().then(() => {
    done = true;
  });
  await Promise.resolve();
  expect(NativeNetworking.clearCookies).toHaveBeenCalledTimes(1);
  expect(done).toBe(false);
  answer!(true);
  await clearing;
  expect(done).toBe(true);
});

test("the module empties Android's shared cookie store, the one the web view keeps its cookies in", () => {
  const handler = readFileSync(
    join(
      __dirname,
      '../../node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/ForwardingCookieHandler.kt',
    ),
    'utf8',
  );
  expect(handler).toMatch(/fun clearCookies\(callback: Callback\) \{\s+cookieManager\?\.removeAllCookies/);
  expect(handler).toContain('CookieManager.getInstance()');
});
