import type { ConfigContext, ExpoConfig } from 'expo/config';

// The push service's configuration is a setting: without it the app is built
// with push off, and every other screen works.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

// The one place of the version: the name members see in the store, and the
// code the store compares. Every upload needs a higher code than the last.
const VERSION = '1.0.0';
const VERSION_CODE = 1;

// The brand green behind the adaptive icon's mark, and the screen background
// behind the splash image: src/theme/brand.ts's colours (the config loader reads
// this file alone, so a test checks that they agree).
const BRAND = '#1B7F5C';
const SCREEN_BACKGROUND = '#F4F8F6';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZuviroZuvo',
  slug: 'zuvirozuvo',
  version: VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  // Applied by expo-system-ui: the system's own surfaces stay light in dark mode.
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zuvirozuvo.members',
    versionCode: VERSION_CODE,
    // The launcher masks the foreground to its own shape; Android 13's themed
    // icons draw the same white mark in the wallpaper's colours.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: BRAND,
    },
    allowBackup: false,
    googleServicesFile,
    // Only what the app uses: the network, the right to notify, vibration
    // for its notification channel, which vibrates (Android 7 asks the app for
    // the right to vibrate a notification; later versions vibrate channels
    // themselves).
    // The app lock's prompt needs USE_BIOMETRIC (USE_FINGERPRINT before
    // Android 9); expo-local-authentication's own manifest declares them too.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      // expo-notifications sets the payment reminders' alarms again after a restart.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_PHONE_STATE',
      // expo-screen-capture's own manifest asks for it to read screenshots
      // before Android 14; the app only sets the secure window flag, and the
      // store would ask for a photo-and-video declaration. Its other one,
      // DETECT_SCREEN_CAPTURE, stays: the library registers its screenshot
      // callback on every resume, and without it Android 14 ends the app.
      'android.permission.READ_MEDIA_IMAGES',
      // expo-network asks for it for the Wi-Fi address; the app reads only
      // whether a network is up.
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    './plugins/no-cleartext',
    './plugins/release-signing',
    // The secure store's own rules would leave the scheduled reminders' store in a transfer to a new phone.
    './plugins/backup-rules',
    ['./plugins/notification-colour', { color: BRAND }],
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: SCREEN_BACKGROUND }],
    ['expo-secure-store', { configureAndroidBackup: false }],
    // A white-on-transparent status-bar icon for our notifications and for
    // the ones the push service shows by itself; the launcher icon would
    // show as a white square. The push service's default channel is set in
    // firebase.json: its library declares that manifest entry itself.
    ['expo-notifications', { icon: './assets/notification-icon.png' }],
    // Crash reports go to the push service's crash reporting, so they come
    // with its configuration too.
    ...(googleServicesFile
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging', '@react-native-firebase/crashlytics']
      : []),
  ],
});
