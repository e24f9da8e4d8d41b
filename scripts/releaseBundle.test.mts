import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { CLI_RESOLVE, exportEmbed } from './releaseBundle.mts';

// A release APK's JavaScript is what Gradle's bundle task makes with
// `expo export:embed`; the bundle the tests and the bench use is
// `npm run build:android`'s. The settings that shape the module graph (tree
// shaking) live in .env, which both read, so both hold the same modules.

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');

/** The app's build.gradle as `expo prebuild` writes it (offline, in a copy of the app's configuration). */
function prebuiltGradle(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zz-prebuild-'));
  try {
    for (const entry of [
      'app.config.ts',
      'package.json',
      'index.ts',
      'tsconfig.json',
      'firebase.json',
      'assets',
      'plugins',
    ])
      cpSync(join(root, entry), join(folder, entry), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: folder,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', GOOGLE_SERVICES_JSON: '' },
        stdio: 'pipe',
      },
    );
    return readFileSync(join(folder, 'android/app/build.gradle'), 'utf8');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The shell's environment without the bundler settings: Gradle runs in whatever the builder's shell has. */
function plainEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: undefined };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_UNSTABLE_')) delete env[key];
  return env;
}

/** The modules a bundle holds, from its source map. */
const modules = (mapFile: string): string[] =>
  (JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] }).sources.slice().sort();

test(
  'the release bundle Gradle makes holds the same modules as npm run build:android',
  { timeout: 15 * 60_000 },
  async () => {
    const gradle = prebuiltGradle();
    const react = gradle.slice(gradle.indexOf('react {'), gradle.indexOf('\n}', gradle.indexOf('react {')));
    // What the bundle task is told; everything else in the block is a comment.
    assert.match(react, /\n\s+bundleCommand = "export:embed"\n/);
    const entryCommand = `["node", "-e", "require('expo/scripts/resolveAppEntry')", projectRoot, "android", "absolute"]`;
    assert.ok(
      react.includes(`entryFile = file(${entryCommand}.execute(null, rootDir)`),
      'the entry is resolved by Expo',
    );
    assert.ok(react.includes(`cliFile = new File(["node", "--print", "${CLI_RESOLVE}"]`), 'the CLI is Expo’s');
    for (const setting of ['extraPackagerArgs', 'bundleConfig', 'hermesFlags', 'root', 'debuggableVariants'])
      assert.doesNotMatch(react, new RegExp(`^\\s+${setting} =`, 'm'), `${setting} is left at its default`);
    const out = mkdtempSync(join(tmpdir(), 'zz-bundles-'));
    try {
      const embedded = join(out, 'embed/index.android.bundle');
      const embed = exportEmbed(embedded, join(out, 'embed/res'), plainEnv());
      // `npm run build:android` as written in package.json, into a folder of
      // its own, with the JavaScript and its source map kept (the bytecode's
      // map leaves out modules without code of their own).
      const script = (
        JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
      ).scripts['build:android'];
      assert.ok(script.includes('--output-dir dist/android'));
      const exported = join(out, 'export');
      const command = `${script.replace('--output-dir dist/android', `--output-dir ${exported}`)} --source-maps --no-bytecode`;
      const exportRun = run('sh', ['-c', command], {
        cwd: root,
        env: { ...plainEnv(), PATH: `${join(root, 'node_modules/.bin')}:${process.env.PATH}` },
        maxBuffer: 64 * 1024 * 1024,
      });
      await Promise.all([embed, exportRun]);
      const jsDir = join(exported, '_expo/static/js/android');
      const map = readdirSync(jsDir).find((f) => f.endsWith('.js.map'));
      assert.ok(map, 'build:android wrote a source map');
      const release = modules(`${embedded}.map`);
      const tested = modules(join(jsDir, map));
      assert.ok(release.length > 1000, `${release.length} modules`);
      assert.deepEqual(release, tested);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
);
