/*
 * Builds one Android project in a temporary folder with the Expo CLI and then checks the manifest,
 * the Gradle file, the icons and the copied configuration in it. The setup fills the shared folder
 * paths and parsed manifest once, the tests only read them, so their order does not matter, and
 * the teardown deletes the folder. The permission test also reads the manifests of the linked
 * libraries, from the project's own node_modules, and does the merge in plain code: no Gradle
 * build runs here.
 */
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

/**
 * The shape of parsed XML: an element's attributes sit under $, and its child elements sit under
 * their tag name as an array, even when there is one.
 */
type Node = { $?: Record<string, string>; [child: string]: unknown };
/**
 * A tag that does not occur gives an empty list, so callers can map and filter without a check of
 * their own.
 */
const children = (node: Node, name: string): Node[] => (node[name] as Node[] | undefined) ?? [];
let manifest: Node;
let application: Node;

// The promise returned at the end makes Jest wait until the manifest is parsed. The limit of 120
// seconds replaces Jest's default of 5, which a whole prebuild may well exceed.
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
    // The recursive option is what lets the same call copy both the single files and the folders.
    // A file that the configuration newly reads from the project must join this list, or the
    // prebuild in the copy will not find it.
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // Imports in the copied configuration and plugins resolve through this link, so nothing has to
  // be installed.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The working directory makes the CLI treat the copy as its project. The variables after the
  // spread win over the same names in the developer's environment. A non-zero exit throws, so the
  // setup fails, with the piped output kept on the error.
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
  // The folder name is unset if the setup failed before creating it. Removal deletes the
  // node_modules link itself and does not follow it into the project.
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
  // Includes and excludes are counted per file: two includes need two excludes, and one would
  // fail. A pattern without a match gives null, hence the empty lists.
  for (const file of ['secure_store_backup_rules.xml', 'secure_store_data_extraction_rules.xml']) {
    const text = readFileSync(join(rules, file), 'utf8');
    const excluded = text.match(/<exclude domain="sharedpref" path="SecureStore"\/>/g) ?? [];
    const included = text.match(/<include /g) ?? [];
    // Every place the rules let in, the secure store is left out of.
    expect(excluded.length).toBe(included.length);
    // Without this, a file with neither kind of entry would pass as 0 equals 0.
    expect(excluded.length).toBeGreaterThan(0);
  }
});

test('the permissions are exactly the ones the app uses; the rest are removed', () => {
  const permissions = children(manifest, 'uses-permission').map((p) => p.$!);
  // An entry marked tools:node="remove" tells Android's manifest merger to drop that permission,
  // also when a library asks for it. Sorting takes the manifest's order out of the comparison, but
  // an extra or repeated entry still fails.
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
    'android.permission.DETECT_SCREEN_CAPTURE',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_PHONE_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
});

// Every permission the release build ends up with, and why the app keeps it
// (the README lists the same).
const KEPT = new Map([
  ['android.permission.INTERNET', 'the backend, the web section and the push service'],
  ['android.permission.ACCESS_NETWORK_STATE', 'the push library waits for a network before it connects'],
  ['android.permission.WAKE_LOCK', 'the push library keeps the phone awake while it hands over a message'],
  ['android.permission.POST_NOTIFICATIONS', 'notifications, asked for at run time since Android 13'],
  ['android.permission.VIBRATE', "the notification channel's vibration on Android 7"],
  ['android.permission.USE_BIOMETRIC', "the app lock's prompt"],
  ['android.permission.USE_FINGERPRINT', "the app lock's prompt before Android 9"],
]);

/** The main source set's manifest of every Android project the build links, by package. */
function linkedManifests(): Map<string, string> {
  // Runs in the real project, not the temporary copy, and parses the JSON that the command prints.
  const autolinking = (command: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
          command,
          '--platform',
          'android',
          '--json',
        ],
        { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
      ),
    );
  const dirs = new Map<string, string>([['react-native', join(root, 'node_modules/react-native/ReactAndroid')]]);
  for (const module of autolinking('resolve').modules as { packageName: string; projects: { sourceDir: string }[] }[]) {
    // One package may hold several Android projects, so the index goes into the key: the first of
    // expo-notifications is "expo-notifications#0". With the bare name, a later project would
    // replace an earlier one.
    module.projects.forEach((project, i) => dirs.set(`${module.packageName}#${i}`, project.sourceDir));
  }
  type Dependency = { platforms: { android?: { sourceDir: string } | null } };
  for (const [name, dependency] of Object.entries(
    autolinking('react-native-config').dependencies as Record<string, Dependency>,
  )) {
    const android = dependency.platforms.android;
    // These keys carry no index. A dependency without an Android part is skipped.
    if (android) dirs.set(name, android.sourceDir);
  }
  const manifests = new Map<string, string>();
  for (const [name, dir] of dirs) {
    const file = join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) manifests.set(name, readFileSync(file, 'utf8'));
  }
  return manifests;
}

test('the merged permissions, from every linked library and the app, less what the app blocks, are the kept ones', () => {
  const manifests = linkedManifests();
  // The libraries whose permissions this test is about are among those read.
  for (const name of [
    'expo-screen-capture#0',
    'expo-notifications#0',
    'expo-file-system#0',
    '@react-native-firebase/messaging',
  ]) {
    // A project without a manifest is passed over silently above, so a changed path could empty
    // the list unnoticed; these names guard against that.
    expect(manifests.has(name)).toBe(true);
  }
  // The pattern stays within one tag, whatever attributes stand before the name, and also matches
  // uses-permission-sdk-23.
  const fromLibraries = [...manifests.values()].flatMap((text) =>
    [...text.matchAll(/<uses-permission\b[^>]*?android:name="([^"]+)"/g)].map((m) => m[1]),
  );
  const own = children(manifest, 'uses-permission').map((p) => p.$!);
  const blocked = new Set(own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  // Blocking applies after the two sources are joined: READ_MEDIA_IMAGES comes in from a library,
  // is in the blocked set, and drops out. The set folds repeats into one.
  const merged = new Set(
    [...fromLibraries, ...own.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name'])].filter(
      (name) => !blocked.has(name),
    ),
  );
  // A library update that brings a new permission fails here until it is either blocked or added
  // to the map with its reason.
  expect([...merged].sort()).toEqual([...KEPT.keys()].sort());
  // expo-screen-capture still asks for both: the block is what keeps them out.
  expect(fromLibraries).toEqual(
    expect.arrayContaining(['android.permission.READ_MEDIA_IMAGES', 'android.permission.DETECT_SCREEN_CAPTURE']),
  );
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
  // The comparison is exact, so a further filter, such as one for opening links, would fail.
  expect(filters).toEqual([
    { actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'] },
  ]);
});

test('package name and version', () => {
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  expect(gradle).toMatch(/namespace 'com\.zuvirozuvo\.members'/);
  expect(gradle).toMatch(/applicationId 'com\.zuvirozuvo\.members'/);
  // The word boundary keeps 10 or 12 from passing as 1.
  expect(gradle).toMatch(/versionCode 1\b/);
  expect(gradle).toMatch(/versionName "1\.0\.0"/);
});

test("notifications carry the monochrome icon at every density; the push service's channel is the app's", () => {
  // An entry holds either a resource reference or a plain value; whichever is present becomes the
  // value under its name.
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
