import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The Android project as `expo prebuild` writes it, into a copy of the app's
// configuration (the project itself stays without an android folder). It runs
// offline: the template and every config plugin come from node_modules.

const root = join(__dirname, '..');
let dir: string;
let android: string;

type Node = { $?: Record<string, string>; [child: string]: unknown };
const children = (node: Node, name: string): Node[] => (node[name] as Node[] | undefined) ?? [];
let manifest: Node;
let application: Node;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'prebuild-'));
  for (const entry of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'firebase.json',
    'assets',
    'plugins',
  ]) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', GOOGLE_SERVICES_JSON: '' },
      stdio: 'pipe',
    },
  );
  android = join(dir, 'android');
  const { AndroidConfig } = jest.requireActual('expo/config-plugins');
  return AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml')).then(
    (parsed: { manifest: Node }) => {
      manifest = parsed.manifest;
      application = children(manifest, 'application')[0];
    },
  );
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('no backup, except by rules that leave the secure store out; no cleartext', () => {
  expect(application.$).toMatchObject({
    'android:allowBackup': 'false',
    'android:usesCleartextTraffic': 'false',
    'android:fullBackupContent': '@xml/secure_store_backup_rules',
    'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
  });
  // The rules come with expo-secure-store's own resources.
  const rules = join(root, 'node_modules/expo-secure-store/android/src/main/res/xml');
  for (const file of ['secure_store_backup_rules.xml', 'secure_store_data_extraction_rules.xml']) {
    const text = readFileSync(join(rules, file), 'utf8');
    const excluded = text.match(/<exclude domain="sharedpref" path="SecureStore"\/>/g) ?? [];
    const included = text.match(/<include /g) ?? [];
    // Every place the rules let in, the secure store is left out of.
    expect(excluded.length).toBe(included.length);
    expect(excluded.length).toBeGreaterThan(0);
  }
});

test('the permissions are exactly the ones the app uses; the rest are removed', () => {
  const permissions = children(manifest, 'uses-permission').map((p) => p.$!);
  const asked = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  expect(asked.sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    // The app lock's fingerprint or screen-lock prompt (USE_FINGERPRINT before Android 9).
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
    'android.permission.VIBRATE',
  ]);
  expect(removed.sort()).toEqual([
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_PHONE_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
});

test('only the launcher activity is exported, and nothing else is declared', () => {
  const exported = ['activity', 'service', 'receiver', 'provider'].flatMap((kind) =>
    children(application, kind)
      .filter((c) => c.$?.['android:exported'] === 'true')
      .map((c) => `${kind} ${c.$!['android:name']}`),
  );
  expect(exported).toEqual(['activity .MainActivity']);
  const [main] = children(application, 'activity');
  const filters = children(main, 'intent-filter').map((f) => ({
    actions: children(f, 'action').map((a) => a.$!['android:name']),
    categories: children(f, 'category').map((c) => c.$!['android:name']),
  }));
  expect(filters).toEqual([
    { actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'] },
  ]);
});

test('package name and version', () => {
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  expect(gradle).toMatch(/namespace 'com\.zuvirozuvo\.members'/);
  expect(gradle).toMatch(/applicationId 'com\.zuvirozuvo\.members'/);
  expect(gradle).toMatch(/versionCode 1\b/);
  expect(gradle).toMatch(/versionName "1\.0\.0"/);
});

test("notifications carry the monochrome icon at every density; the push service's channel is the app's", () => {
  const meta = Object.fromEntries(
    children(application, 'meta-data').map(({ $ }) => [
      $!['android:name'],
      $!['android:resource'] ?? $!['android:value'],
    ]),
  );
  expect(meta).toMatchObject({
    'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
    'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
  });
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    expect(existsSync(join(android, `app/src/main/res/drawable-${density}/notification_icon.png`))).toBe(true);
  }
  // The channel id reaches the manifest through the push library's own entry (see appConfig.test.ts).
  expect(meta).not.toHaveProperty('com.google.firebase.messaging.default_notification_channel_id');
  const firebaseJson = JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8'));
  expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe('zuvirozuvo_default');
});
