import Constants from 'expo-constants';

/**
 * The app's version as app.config.ts gives it (`VERSION`), read from the Expo
 * config the build carries: on Android the one the app was built with, on
 * the web build the one the bundle was made with. Null when the build
 * carries none.
 */
export function appVersion(): string | null {
  const version: unknown = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() !== '' ? version : null;
}
