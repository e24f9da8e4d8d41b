// The push service's native app module, as @react-native-firebase reaches it
// through React Native's module registry; only the library's own JavaScript
// runs above it. Tests add the module they exercise (messaging, crash
// reports) beside it.
import { NativeModules } from 'react-native';

/** The default app a build with google-services.json registers at launch. */
export const DEFAULT_FIREBASE_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: { appId: '1:42:android:abc', apiKey: 'key', projectId: 'zuvirozuvo', messagingSenderId: '42' },
};

const noop = () => undefined;

/** Stands in for the native app module; `apps` is read on every look-up, so a test may empty it. */
export function standInFirebaseApp(apps: () => unknown[] = () => [DEFAULT_FIREBASE_APP]): void {
  NativeModules.NativeRNFBTurboApp = {
    get NATIVE_FIREBASE_APPS() {
      return apps();
    },
    FIREBASE_RAW_JSON: '{}',
    eventsNotifyReady: noop,
    eventsAddListener: noop,
    eventsRemoveListener: noop,
    addListener: noop,
    removeListeners: noop,
    setLogLevel: noop,
  };
}
