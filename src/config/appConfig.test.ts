/*
 * Checks what the Android build will contain against fixed expectations. One run of the Expo CLI,
 * made before the tests start, fills a shared `android` value that the manifest and string
 * resource tests only read. The remaining checks work on files under the project root: image
 * assets compared pixel by pixel, and config or library sources matched as text.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// What the Android build is made of, read offline: Expo's introspection runs
// every config plugin of app.config.ts and shows the manifest and resources
// that prebuild would write.

const root = join(__dirname, '../..');

/**
 * `$` holds an XML element's attributes, keyed by their prefixed names such as `android:name`.
 */
type MetaData = { $: Record<string, string> };
type Introspected = {
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            application: { $: Record<string, string>; 'meta-data'?: MetaData[] }[];
          };
        };
        strings: { resources: { string?: { $: { name: string }; _: string }[] } };
      };
    };
  };
};

/**
 * Entries in `env` override the inherited environment, except `EXPO_NO_TELEMETRY`, which is spread
 * last and wins. A non-zero exit of the CLI throws here, and so does any output on stdout that
 * isn't pure JSON.
 */
function introspect(env: Record<string, string> = {}): Introspected['_internal']['modResults']['android'] {
  const out = execFileSync(
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: root,
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  return (JSON.parse(out) as Introspected)._internal.modResults.android;
}

const metaData = (android: ReturnType<typeof introspect>) =>
  Object.fromEntries(
    (android.manifest.manifest.application[0]['meta-data'] ?? []).map(({ $ }) => [
      $['android:name'],
      $['android:value'] ?? $['android:resource'],
    ]),
  );

let android: ReturnType<typeof introspect>;

beforeAll(() => {
  android = introspect();
}, 300_000);

test('release builds refuse cleartext and allow no backup', () => {
  expect(android.manifest.manifest.application[0].$).toMatchObject({
    'android:usesCleartextTraffic': 'false',
    'android:allowBackup': 'false',
  });
});

test("notifications, ours and the push service's own, carry the monochrome status-bar icon", () => {
  expect(metaData(android)).toMatchObject({
    'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
    'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
  });
});

test('the icon is white on transparent, as Android draws status-bar icons', async () => {
  const Jimp = jest.requireActual('jimp-compact');
  const image = await Jimp.read(join(root, 'assets/notification-icon.png'));
  const { width, height, data } = image.bitmap as { width: number; height: number; data: Buffer };
  expect(width).toBe(height);
  let drawn = 0;
  // Pixels are four bytes each, red, green, blue and alpha, so a 2 by 2 image is visited at 0, 4,
  // 8 and 12.
  for (let i = 0; i < data.length; i += 4) {
    // The colour of a fully transparent pixel is ignored. A partly transparent one must still be
    // pure white, so soft edges may vary only in alpha.
    if (data[i + 3] === 0) continue;
    drawn += 1;
    expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
  }
  // Together these bounds reject an empty image and one with no fully transparent pixel, which
  // would show as a solid square.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(width * height);
}, 120_000);

test('the system surfaces stay light: expo-system-ui writes the style', () => {
  expect(android.strings.resources.string).toContainEqual(
    expect.objectContaining({
      $: expect.objectContaining({ name: 'expo_system_ui_user_interface_style' }),
      _: 'light',
    }),
  );
});

test("the push service's default channel is the app's own", () => {
  const firebaseJson = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe('zuvirozuvo_default');
  // The installed library turns that key into the manifest entry the service reads.
  const messaging = join(root, 'node_modules/@react-native-firebase/messaging/android');
  // Matches the installed library's source literally, so an upgrade that rewords this line fails
  // the test even if the key still works.
  expect(readFileSync(join(messaging, 'build.gradle'), 'utf8')).toContain(
    "notificationChannelId = rnfbConfig.getStringValue('messaging_android_notification_channel_id'",
  );
  expect(readFileSync(join(messaging, 'src/main/AndroidManifest.xml'), 'utf8')).toMatch(
    /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="\$\{firebaseJsonNotificationChannelId\}"/,
  );
  // No entry of the app's own competes with the library's.
  expect(metaData(android)).not.toHaveProperty('com.google.firebase.messaging.default_notification_channel_id');
});

test("the launcher icon, the adaptive icon and the splash image are the mark's current drawing", async () => {
  // scripts/icons.ts draws them from assets/brand-mark.svg; run `npm run icons` after changing it.
  const { CANVASES, render } = jest.requireActual('../../scripts/icons') as typeof import('../../scripts/icons');
  const Jimp = jest.requireActual('jimp-compact');
  const pixels = async (png: Buffer) => (await Jimp.read(png)).bitmap as { width: number; data: Buffer };
  // Sorting makes the order of `CANVASES` irrelevant, but adding or renaming a canvas means
  // updating this list.
  expect(CANVASES.map((c) => c.file).sort()).toEqual(['adaptive-icon.png', 'icon.png', 'splash-icon.png']);
  for (const canvas of CANVASES) {
    const drawn = await pixels(render(root, canvas));
    const kept = await pixels(readFileSync(join(root, 'assets', canvas.file)));
    expect(kept.width).toBe(drawn.width);
    // With equal widths, equal byte counts mean equal heights, so each index below addresses the
    // same pixel in both images.
    expect(kept.data.length).toBe(drawn.data.length);
    // Edges may differ by a shade between processors; a changed mark differs by far more.
    let worst = 0;
    // Keeps the largest difference in a single channel rather than an average, so a small changed
    // area isn't diluted: 200 against 193 gives 7 and passes, 200 against 190 gives 10 and fails.
    for (let i = 0; i < drawn.data.length; i += 1) worst = Math.max(worst, Math.abs(drawn.data[i] - kept.data[i]));
    expect(worst).toBeLessThanOrEqual(8);
  }
  // Drawing three images takes seconds with a cold cache on a busy machine.
}, 120_000);

test("the icon and splash colours are the brand's", () => {
  const { BRAND, SCREEN_BACKGROUND } = jest.requireActual('../theme/brand');
  const source = readFileSync(join(root, 'app.config.ts'), 'utf8');
  // Compares source text, so the declaration's quotes and spacing matter as well as the colour.
  expect(source).toContain(`const BRAND = '${BRAND}';`);
  expect(source).toContain(`const SCREEN_BACKGROUND = '${SCREEN_BACKGROUND}';`);
});
