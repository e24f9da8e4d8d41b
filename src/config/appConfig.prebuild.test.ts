import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The Android project as `expo prebuild` writes it, into a copy of the app's
// configuration (the project itself stays without an android folder). It runs
// offline: the template and every config plugin come from node_modules.

const root = join(__dirname, '../..');
let dir: string;
let android: string;

type Node = { $?: Record<string, string>; [child: string]: unknown };
const children = (node: Node, name: string): Node[] => (node[name] as Node[] | undefined) ?? [];
let manifest: Node;
let application: Node;

const ENTRIES = ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'firebase.json', 'assets', 'plugins'];

/** Copies the app's configuration into a fresh folder and prebuilds it there. */
function prebuild(env: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'prebuild-'));
  for (const entry of ENTRIES) cpSync(join(root, entry), join(folder, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: folder,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: 'pipe',
    },
  );
  return folder;
}

beforeAll(() => {
  dir = prebuild({ GOOGLE_SERVICES_JSON: '' });
  android = join(dir, 'android');
  const { AndroidConfig } = jest.requireActual('expo/config-plugins');
  return AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml')).then(
    (parsed: { manifest: Node }) => {
      manifest = parsed.manifest;
      application = children(manifest, 'application')[0];
    },
  );
}, 300_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The SharedPreferences file a library keeps, as its Kotlin source names it. */
function preferencesFile(source: string): string {
  const text = readFileSync(join(root, 'node_modules', source), 'utf8');
  const name = /SHARED_PREFERENCES_NAME = "([^"]+)"/.exec(text)?.[1];
  if (!name) throw new Error(`no preferences name in ${source}`);
  return `${name}.xml`;
}

test('no backup and no transfer to a new phone of the secure store or the scheduled reminders; no cleartext', () => {
  expect(application.$).toMatchObject({
    'android:allowBackup': 'false',
    'android:usesCleartextTraffic': 'false',
    'android:fullBackupContent': '@xml/backup_rules',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
  });
  const kept = [
    preferencesFile('expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt'),
    // Plan names and amounts, which a signed-out new phone would show after its first restart.
    preferencesFile(
      'expo-notifications/android/src/main/java/expo/modules/notifications/service/delegates/SharedPreferencesNotificationsStore.kt',
    ),
  ];
  const res = join(android, 'app/src/main/res/xml');
  const rules = readFileSync(join(res, 'data_extraction_rules.xml'), 'utf8');
  const sections = [...rules.matchAll(/<(cloud-backup|device-transfer)>([\s\S]*?)<\/\1>/g)];
  expect(sections.map((m) => m[1])).toEqual(['cloud-backup', 'device-transfer']);
  const older = readFileSync(join(res, 'backup_rules.xml'), 'utf8');
  for (const body of [...sections.map((m) => m[2]), older]) {
    // Every place the rules let in, both stores are left out of.
    const included = [...body.matchAll(/<include domain="(\w+)" path="([^"]*)"\/>/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(included).toEqual(['sharedpref:.']);
    const excluded = [...body.matchAll(/<exclude domain="sharedpref" path="([^"]+)"\/>/g)].map((m) => m[1]);
    expect(excluded.sort()).toEqual([...kept].sort());
  }
});

test('the permissions are exactly the ones the app uses; the rest are removed', () => {
  const permissions = children(manifest, 'uses-permission').map((p) => p.$!);
  const asked = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  expect(asked.sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    // The app lock's fingerprint or screen-lock prompt (USE_FINGERPRINT before Android 9).
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
    'android.permission.VIBRATE',
  ]);
  expect(removed.sort()).toEqual([
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_PHONE_STATE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
});

// Every permission the release build ends up with, and why the app keeps it
// (the README lists the same).
const KEPT = new Map([
  ['android.permission.INTERNET', 'the backend, the web section and the push service'],
  [
    'android.permission.ACCESS_NETWORK_STATE',
    'the push library waits for a network before it connects; the screen on top loads again when it returns',
  ],
  ['android.permission.WAKE_LOCK', 'the push library keeps the phone awake while it hands over a message'],
  ['android.permission.POST_NOTIFICATIONS', 'notifications, asked for at run time since Android 13'],
  ['android.permission.VIBRATE', "the notification channel's vibration on Android 7"],
  ['android.permission.RECEIVE_BOOT_COMPLETED', "the payment reminders' alarms, set again after a restart"],
  ['android.permission.USE_BIOMETRIC', "the app lock's prompt"],
  ['android.permission.USE_FINGERPRINT', "the app lock's prompt before Android 9"],
  ['android.permission.DETECT_SCREEN_CAPTURE', "expo-screen-capture's screenshot callback, registered on every resume"],
]);

/** The folder of every Android project the build links, by package. */
function linkedProjects(): Map<string, string> {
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
    module.projects.forEach((project, i) => dirs.set(`${module.packageName}#${i}`, project.sourceDir));
  }
  type Dependency = { platforms: { android?: { sourceDir: string } | null } };
  for (const [name, dependency] of Object.entries(
    autolinking('react-native-config').dependencies as Record<string, Dependency>,
  )) {
    const android = dependency.platforms.android;
    if (android) dirs.set(name, android.sourceDir);
  }
  return dirs;
}

/** The main source set's manifest of every Android project the build links, by package. */
function linkedManifests(): Map<string, string> {
  const manifests = new Map<string, string>();
  for (const [name, dir] of linkedProjects()) {
    const file = join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) manifests.set(name, readFileSync(file, 'utf8'));
  }
  return manifests;
}

/** The library projects whose manifests the build merges into the app's, by package. */
function libraryManifests(): Map<string, string> {
  const manifests = linkedManifests();
  // The libraries whose permissions and components these tests are about are among those read.
  for (const name of [
    'expo-screen-capture#0',
    'expo-notifications#0',
    'expo-file-system#0',
    'expo-network#0',
    '@react-native-firebase/messaging',
  ]) {
    expect(manifests.has(name)).toBe(true);
  }
  return manifests;
}

/** Every permission the built app holds: the libraries' and the app's own, less those the app blocks. */
function mergedPermissions(): { merged: Set<string>; fromLibraries: string[] } {
  const fromLibraries = [...libraryManifests().values()].flatMap((text) =>
    [...text.matchAll(/<uses-permission\b[^>]*?android:name="([^"]+)"/g)].map((m) => m[1]),
  );
  const own = children(manifest, 'uses-permission').map((p) => p.$!);
  const blocked = new Set(own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const merged = new Set(
    [...fromLibraries, ...own.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name'])].filter(
      (name) => !blocked.has(name),
    ),
  );
  return { merged, fromLibraries };
}

test('the merged permissions, from every linked library and the app, less what the app blocks, are the kept ones', () => {
  const { merged, fromLibraries } = mergedPermissions();
  expect([...merged].sort()).toEqual([...KEPT.keys()].sort());
  // expo-screen-capture still asks for READ_MEDIA_IMAGES: the block is what keeps it out.
  expect(fromLibraries).toEqual(expect.arrayContaining(['android.permission.READ_MEDIA_IMAGES']));
});

/** The main source set's manifest of every Android project the build links, parsed, with its project's folder. */
async function parsedManifests(): Promise<{ name: string; dir: string; manifest: Node }[]> {
  const { AndroidConfig } = jest.requireActual('expo/config-plugins');
  const parsed = [];
  for (const [name, dir] of linkedProjects()) {
    const file = join(dir, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const read = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as { manifest: Node };
    parsed.push({ name, dir, manifest: read.manifest });
  }
  return parsed;
}

/** The folders a file provider hands out, from its paths resource: "cache-path .". */
function providedPaths(dir: string, resource: string | undefined): string[] {
  if (!resource) return [];
  const text = readFileSync(join(dir, 'src/main/res/xml', `${resource.replace('@xml/', '')}.xml`), 'utf8');
  return [...text.matchAll(/<([\w-]+-path)\b[^>]*?\bpath="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
}

/**
 * Each content provider as the merged manifest gets it: who brings it, its
 * class, whether other apps may open it, whether it grants reading by URI,
 * and the folders it hands out.
 */
function providersOf(name: string, dir: string, of: Node): string[] {
  return children(children(of, 'application')[0] ?? {}, 'provider').map((p) => {
    const at = p.$!;
    const paths = children(p, 'meta-data')
      .filter((m) => m.$!['android:name'] === 'android.support.FILE_PROVIDER_PATHS')
      .flatMap((m) => providedPaths(dir, m.$!['android:resource']));
    return [
      `${name}: ${at['android:name']}`,
      `exported=${at['android:exported']}`,
      ...(at['android:grantUriPermissions'] ? [`grants=${at['android:grantUriPermissions']}`] : []),
      ...(paths.length ? [`hands out ${paths.join(', ')}`] : []),
    ].join(' ');
  });
}

/** Each entry of a manifest's `<queries>`: the intents (action, categories, data), packages and providers it may see. */
function queriesOf(name: string, of: Node): string[] {
  return children(of, 'queries').flatMap((q) => [
    ...children(q, 'intent').map((intent) => {
      const actions = children(intent, 'action').map((a) => a.$!['android:name']);
      const categories = children(intent, 'category').map((c) => c.$!['android:name']);
      const data = children(intent, 'data').map((d) =>
        Object.entries(d.$!)
          .map(([k, v]) => `${k.replace('android:', '')}=${v}`)
          .join(' '),
      );
      return `${name}: intent ${[...actions, ...categories, ...data].join(' ')}`;
    }),
    ...children(q, 'package').map((p) => `${name}: package ${p.$!['android:name']}`),
    ...children(q, 'provider').map((p) => `${name}: provider ${p.$!['android:authorities']}`),
  ]);
}

// Every content provider and every `<queries>` entry the linked libraries
// and the app bring into the merged manifest, and why the app keeps it. A
// provider that others may open, or one more folder handed out, or one more
// kind of app the app may see on the phone, fails here first.
const KEPT_PROVIDERS = [
  // expo-file-system's, for the files it is asked to hand to other apps (the app asks it none).
  'expo-file-system#0: .FileSystemFileProvider exported=false grants=true hands out files-path ., cache-path .',
  // The statements' PDF, handed to the share sheet by a content URI.
  'expo-sharing#0: .SharingFileProvider exported=false grants=true hands out external-path ., files-path ., cache-path .',
  // The push library's start-up.
  '@react-native-firebase/app: io.invertase.firebase.app.ReactNativeFirebaseAppInitProvider exported=false',
  '@react-native-firebase/crashlytics: io.invertase.firebase.crashlytics.ReactNativeFirebaseCrashlyticsInitProvider exported=false',
  // The web view's file uploads from the camera (the web section asks for none).
  'react-native-webview: .RNCWebViewFileProvider exported=false grants=true hands out external-path .',
];

const KEPT_QUERIES = [
  // The outside launcher's links (the template's).
  'app: intent android.intent.action.VIEW android.intent.category.BROWSABLE scheme=https',
  'expo-file-system#0: intent android.intent.action.OPEN_DOCUMENT_TREE',
  // The share sheet lists the apps that take a file.
  'expo-sharing#0: intent android.intent.action.SEND mimeType=*/*',
  // The web view's payment requests.
  'react-native-webview: intent org.chromium.intent.action.PAY',
  'react-native-webview: intent org.chromium.intent.action.IS_READY_TO_PAY',
  'react-native-webview: intent org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

test('the content providers and the <queries> from every linked library and the app are the kept ones', async () => {
  const manifests = await parsedManifests();
  for (const name of ['expo-sharing#0', 'expo-file-system#0', 'react-native-webview'])
    expect(manifests.map((m) => m.name)).toContain(name);
  const providers = [
    ...providersOf('app', join(android, 'app'), manifest),
    ...manifests.flatMap((m) => providersOf(m.name, m.dir, m.manifest)),
  ];
  const queries = [...queriesOf('app', manifest), ...manifests.flatMap((m) => queriesOf(m.name, m.manifest))];
  expect(providers.sort()).toEqual([...KEPT_PROVIDERS].sort());
  expect(queries.sort()).toEqual([...KEPT_QUERIES].sort());
});

// Android calls that throw a SecurityException, or are refused, without a
// permission: a library that makes one while the built app does not hold the
// permission fails on the phone, often at launch, where no test of ours runs.
// A file that first asks whether the app may (`asks`; by default
// checkSelfPermission naming it) goes without, and counts as safe; so does a
// file `reviewed` names, with the reason read in its code.
type Need = { call: RegExp; permission: string; asks?: RegExp; reviewed?: Record<string, string> };
const NEEDS_PERMISSION: Need[] = [
  // Made on every resume by expo-screen-capture, whether or not the app listens for screenshots.
  { call: /\bregisterScreenCaptureCallback\s*\(/, permission: 'android.permission.DETECT_SCREEN_CAPTURE' },
  {
    call: /LayoutParams\s*\([^;]*?\bTYPE_(APPLICATION_OVERLAY|SYSTEM_OVERLAY|SYSTEM_ALERT)\b/,
    permission: 'android.permission.SYSTEM_ALERT_WINDOW',
    asks: /\bcanDrawOverlays\s*\(/,
  },
  {
    call: /\.(getDeviceId|getImei|getMeid|getLine1Number|getSubscriberId|getSimSerialNumber)\s*\(/,
    permission: 'android.permission.READ_PHONE_STATE',
  },
  { call: /MediaStore\.Images\.Media\.DATA\b/, permission: 'android.permission.READ_MEDIA_IMAGES' },
  // An exact alarm needs the right to it from Android 12; the reminders' library asks first.
  {
    call: /\bsetExact(AndAllowWhileIdle)?\s*\(|\bsetAlarmClock\s*\(/,
    permission: 'android.permission.SCHEDULE_EXACT_ALARM',
    asks: /\bcanScheduleExactAlarms\s*\(/,
  },
  {
    call: /\.(connectionInfo|getConnectionInfo\s*\(|scanResults|getScanResults\s*\(|configuredNetworks)\b/,
    permission: 'android.permission.ACCESS_WIFI_STATE',
    reviewed: {
      'expo-network#0: src/main/java/expo/modules/network/NetworkModule.kt':
        'only getIpAddressAsync reads it, which the app never calls, and its SecurityException becomes a rejection',
    },
  },
  {
    call: /\bEnvironment\.getExternalStorage(Public)?Directory\s*\(/,
    permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
    reviewed: {
      '@react-native-firebase/app: src/reactnative/java/io/invertase/firebase/utils/NativeRNFBTurboUtils.java':
        'reads the paths as text for its constants; no file is opened',
      'react-native-webview: src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java':
        'a download path before Android 6 only, below the minimum SDK',
    },
  },
];

/** The Kotlin and Java sources of a project, tests left out. */
function sources(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!['test', 'androidTest', 'build'].includes(entry.name)) walk(path);
      } else if (/\.(kt|java)$/.test(entry.name)) found.push(path);
    }
  };
  if (existsSync(join(dir, 'src'))) walk(join(dir, 'src'));
  return found;
}

/** Every call in the linked projects that needs a permission the built app does not hold, and does not ask first. */
function callsWithoutPermission(held: Set<string>, projects: Map<string, string>): string[] {
  const faults: string[] = [];
  for (const [name, dir] of projects) {
    for (const file of sources(dir)) {
      const text = readFileSync(file, 'utf8');
      const where = `${name}: ${file.slice(dir.length + 1)}`;
      for (const { call, permission, asks, reviewed } of NEEDS_PERMISSION) {
        if (held.has(permission) || !call.test(text) || reviewed?.[where]) continue;
        const short = permission.replace('android.permission.', '');
        const checked = (asks ?? new RegExp(`checkSelfPermission\\s*\\([^)]*\\b${short}\\b`)).test(text);
        if (!checked) faults.push(`${where} needs ${short}`);
      }
    }
  }
  return faults;
}

test('no linked library calls an Android API that needs a permission the built app does not hold', () => {
  const projects = linkedProjects();
  const { merged } = mergedPermissions();
  expect(callsWithoutPermission(merged, projects)).toEqual([]);
  // The table finds what it looks for: with no permission held, the calls
  // known to be there are reported, and an exact alarm without the check
  // before it would be.
  expect(callsWithoutPermission(new Set(), projects)).toEqual(
    expect.arrayContaining([
      'expo-screen-capture#0: src/main/java/expo/modules/screencapture/ScreenCaptureModule.kt needs DETECT_SCREEN_CAPTURE',
    ]),
  );
  const alarms = NEEDS_PERMISSION.find((need) => need.permission.endsWith('SCHEDULE_EXACT_ALARM'))!;
  const scheduling = join(
    root,
    'node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/service/delegates/ExpoSchedulingDelegate.kt',
  );
  const text = readFileSync(scheduling, 'utf8');
  expect(alarms.call.test(text) && alarms.asks!.test(text)).toBe(true);
  expect(alarms.asks!.test(text.replace(/alarmManager\.canScheduleExactAlarms\(\)/g, 'true'))).toBe(false);
  // Each reviewed file still makes its call: a reason is never left behind for code that went.
  for (const need of NEEDS_PERMISSION) {
    for (const where of Object.keys(need.reviewed ?? {})) {
      const [name, file] = where.split(': ');
      expect([where, need.call.test(readFileSync(join(projects.get(name)!, file), 'utf8'))]).toEqual([where, true]);
    }
  }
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

test("the libraries' manifests export only components that a permission guards", () => {
  const exported: string[] = [];
  for (const [name, text] of libraryManifests()) {
    for (const [, kind, attributes] of text.matchAll(/<(activity|service|receiver|provider)\b([^>]*)>/g)) {
      if (!/android:exported="true"/.test(attributes)) continue;
      const component = /android:name="([^"]+)"/.exec(attributes)?.[1];
      const permission = /android:permission="([^"]+)"/.exec(attributes)?.[1] ?? 'none';
      exported.push(`${name}: ${kind} ${component} (permission ${permission})`);
    }
  }
  expect(exported).toEqual([
    // Only the system's push service holds the permission: no other app can send it a message.
    '@react-native-firebase/messaging: receiver .ReactNativeFirebaseMessagingReceiver (permission com.google.android.c2dm.permission.SEND)',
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

test('notifications carry the brand green: the push library reads firebase.json for it, the reminders the manifest', () => {
  const colours = readFileSync(join(android, 'app/src/main/res/values/colors.xml'), 'utf8');
  expect(colours).toContain('<color name="notification_accent">#1B7F5C</color>');
  const firebaseJson = JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8'));
  expect(firebaseJson['react-native'].messaging_android_notification_color).toBe('@color/notification_accent');
  // The key the push library's build reads, and the entry of its manifest it fills (white without it).
  const library = join(root, 'node_modules/@react-native-firebase/messaging/android');
  expect(readFileSync(join(library, 'build.gradle'), 'utf8')).toMatch(
    /notificationColor = rnfbConfig\.getStringValue\('messaging_android_notification_color', defaultNotificationColor\)/,
  );
  expect(readFileSync(join(library, 'src/main/AndroidManifest.xml'), 'utf8')).toMatch(
    /android:name="com\.google\.firebase\.messaging\.default_notification_color"\s+android:resource="\$\{firebaseJsonNotificationColor\}"/,
  );
  const meta = Object.fromEntries(
    children(application, 'meta-data').map(({ $ }) => [$!['android:name'], $!['android:resource']]),
  );
  expect(meta['expo.modules.notifications.default_notification_color']).toBe('@color/notification_accent');
  // The library's own entry stands alone: one in the app's manifest would clash with it at the merge.
  expect(meta).not.toHaveProperty('com.google.firebase.messaging.default_notification_color');
});

// ---------------------------------------------------------------------------
// The release build

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const appGradle = () => readFileSync(join(android, 'app/build.gradle'), 'utf8');

/** The body of the first `name { ... }` block after `from`, braces balanced. */
function block(text: string, name: string, from = 0): string {
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unclosed ${name} block`);
}

const buildType = (name: string) => {
  const gradle = appGradle();
  return block(gradle, name, gradle.indexOf('buildTypes {'));
};

test('release builds are signed with the upload key named by Gradle properties or the environment', () => {
  const gradle = appGradle();
  const signing = block(gradle, 'release', gradle.indexOf('signingConfigs {'));
  const settings: Record<string, string> = {
    storeFile: 'ZUVIROZUVO_UPLOAD_STORE_FILE',
    storePassword: 'ZUVIROZUVO_UPLOAD_STORE_PASSWORD',
    keyAlias: 'ZUVIROZUVO_UPLOAD_KEY_ALIAS',
    keyPassword: 'ZUVIROZUVO_UPLOAD_KEY_PASSWORD',
  };
  expect(signing).toContain(`def keystore = uploadSetting('${settings.storeFile}')`);
  expect(signing).toContain('storeFile file(keystore)');
  for (const field of ['storePassword', 'keyAlias', 'keyPassword']) {
    expect(signing).toContain(`${field} uploadSetting('${settings[field]}')`);
  }
  // A Gradle property first, then the environment; nothing written in the file.
  expect(gradle).toMatch(
    /def uploadSetting = \{ String name ->\s+def value = findProperty\(name\) \?: System\.getenv\(name\)/,
  );
  expect(signing).not.toMatch(/'android'|debug\.keystore/);
});

test('the debug key signs debug builds only', () => {
  expect(buildType('release')).toMatch(/signingConfig signingConfigs\.release\b/);
  expect(buildType('release')).not.toContain('signingConfigs.debug');
  expect(buildType('debug')).toMatch(/signingConfig signingConfigs\.debug\b/);
});

test('the version code and name are the ones app.config.ts sets', () => {
  const { getConfig } = jest.requireActual('@expo/config');
  const { exp } = getConfig(dir, { skipSDKVersionRequirement: true });
  expect(Number.isInteger(exp.android.versionCode)).toBe(true);
  const defaults = block(appGradle(), 'defaultConfig');
  expect(defaults).toMatch(new RegExp(`versionCode ${exp.android.versionCode}\\n`));
  expect(defaults).toContain(`versionName "${exp.version}"`);
});

test('release builds are shrunk with R8 and React Native keep rules', () => {
  const properties = Object.fromEntries(
    readFileSync(join(android, 'gradle.properties'), 'utf8')
      .split('\n')
      .filter((line) => /^[\w.]+=/.test(line))
      .map((line) => line.split('=', 2)),
  );
  expect(properties).toMatchObject({
    'android.enableMinifyInReleaseBuilds': 'true',
    'android.enableShrinkResourcesInReleaseBuilds': 'true',
  });
  const release = buildType('release');
  expect(release).toContain('minifyEnabled enableMinifyInReleaseBuilds');
  expect(appGradle()).toMatch(
    /def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\)/,
  );
  expect(release).toMatch(/shrinkResources enableShrinkResources\.toBoolean\(\)/);
  expect(release).toContain('proguardFiles getDefaultProguardFile("proguard-android.txt"), "proguard-rules.pro"');
  // React Native's own rules come with its library; the app's file keeps its turbo modules.
  expect(readFileSync(join(android, 'app/proguard-rules.pro'), 'utf8')).toContain(
    '-keep class com.facebook.react.turbomodule.** { *; }',
  );
});

test('without the push service the build has no crash reporting plugin', () => {
  expect(appGradle()).not.toContain('com.google.firebase.crashlytics');
  expect(readFileSync(join(android, 'build.gradle'), 'utf8')).not.toContain('firebase-crashlytics-gradle');
});

// ---------------------------------------------------------------------------
// Icon and splash

async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const Jimp = jest.requireActual('jimp-compact');
  const image = await Jimp.read(file);
  const { width, height, data } = image.bitmap as { width: number; height: number; data: Buffer };
  const at = (Math.round(y * (height - 1)) * width + Math.round(x * (width - 1))) * 4;
  return [...data.subarray(at, at + 4)];
}

const BRAND_RGBA = [0x1b, 0x7f, 0x5c, 255];

test.each(DENSITIES)('the launcher icons and splash image are there at %s', async (density) => {
  const res = join(android, 'app/src/main/res');
  for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
    expect(existsSync(join(res, `mipmap-${density}/${name}.webp`))).toBe(true);
  }
  expect(existsSync(join(res, `drawable-${density}/splashscreen_logo.png`))).toBe(true);
  // Ours, not the template's: a brand-green corner on the legacy icon, a
  // transparent corner and a white mark on the adaptive foreground.
  expect(await pixel(join(res, `mipmap-${density}/ic_launcher.webp`), 0.02, 0.02)).toEqual(BRAND_RGBA);
  expect((await pixel(join(res, `mipmap-${density}/ic_launcher_foreground.webp`), 0.02, 0.02))[3]).toBe(0);
  expect(await pixel(join(res, `mipmap-${density}/ic_launcher_foreground.webp`), 0.5, 0.62)).toEqual([
    255, 255, 255, 255,
  ]);
  expect(await pixel(join(res, `drawable-${density}/splashscreen_logo.png`), 0.5, 0.61)).toEqual(BRAND_RGBA);
});

test('the adaptive icon stands on the brand green and the splash on the screen background', () => {
  const res = join(android, 'app/src/main/res');
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
  expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  expect(colours).toContain('<color name="iconBackground">#1B7F5C</color>');
  expect(colours).toContain('<color name="splashscreen_background">#F4F8F6</color>');
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>');
  expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
  expect(application.$).toMatchObject({
    'android:icon': '@mipmap/ic_launcher',
    'android:roundIcon': '@mipmap/ic_launcher_round',
  });
  const [main] = children(application, 'activity');
  expect(main.$!['android:theme']).toBe('@style/Theme.App.SplashScreen');
});

// ---------------------------------------------------------------------------
// With the push service's configuration

describe("with the push service's configuration", () => {
  let configured: string;

  beforeAll(() => {
    const services = join(tmpdir(), `google-services-${process.pid}.json`);
    // A placeholder in the form the push service hands out: the build reads it, nothing is sent.
    writeFileSync(
      services,
      JSON.stringify({
        project_info: { project_number: '42', project_id: 'zuvirozuvo-test', storage_bucket: '' },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:42:android:0000000000000000',
              android_client_info: { package_name: 'com.zuvirozuvo.members' },
            },
            api_key: [{ current_key: 'placeholder' }],
          },
        ],
        configuration_version: '1',
      }),
    );
    configured = prebuild({ GOOGLE_SERVICES_JSON: services });
    rmSync(services);
  }, 300_000);

  afterAll(() => {
    if (configured) rmSync(configured, { recursive: true, force: true });
  });

  test('crash reports come with push: the crash reporting Gradle plugin is applied', () => {
    const app = readFileSync(join(configured, 'android/app/build.gradle'), 'utf8');
    const project = readFileSync(join(configured, 'android/build.gradle'), 'utf8');
    expect(app).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
    expect(app).toMatch(/apply plugin: 'com\.google\.firebase\.crashlytics'/);
    expect(project).toMatch(/classpath 'com\.google\.firebase:firebase-crashlytics-gradle:[\d.]+'/);
    expect(existsSync(join(configured, 'android/app/google-services.json'))).toBe(true);
    // The release build stays signed with the upload key.
    expect(block(app, 'release', app.indexOf('buildTypes {'))).toMatch(/signingConfig signingConfigs\.release\b/);
  });
});
