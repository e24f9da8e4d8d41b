/*
 * Checks when the web app has to be built again, which files on disk decide that, and what the dev
 * backend prints as it starts. The first suite hands made-up source lists straight to
 * `rebuildReason` and touches no disk. The second writes files with chosen times into one
 * temporary folder that its tests share, then reads them back through `buildSources` and
 * `builtAt`. The third runs the real backend as a child process and matches its output.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildSources, builtAt, rebuildReason, type Source } from '../start';

/**
 * Milliseconds, like `changedMs`; the cases below are small offsets from it, so only the order of
 * the times matters.
 */
const BUILT = 1_700_000_000_000;
const file = (path: string, changedMs: number): Source => ({ path, changedMs });
const folder = (path: string, changedMs: number): Source => ({ path, changedMs, folder: true });

describe('npm start builds the web app again when a source is newer than the last build', () => {
  // Each row holds a name, the build time, the sources and the expected reason. A null build time
  // means there is no build, a null reason that none is needed. Only a strictly later change
  // counts: a source at exactly `BUILT` gives null. With changes at +5, +50 and +20 the one at +50
  // is named and the other two are counted.
  const cases: [string, number | null, Source[], string | null][] = [
    ['no build at all', null, [file('src/app/main.tsx', BUILT - 1000)], 'No web build yet'],
    ['nothing changed since', BUILT, [file('src/app/main.tsx', BUILT - 1000), folder('src', BUILT - 5000)], null],
    ['a change at the very start of the build is in it', BUILT, [file('src/app/main.tsx', BUILT)], null],
    [
      'one screen edited',
      BUILT,
      [file('src/app/main.tsx', BUILT - 1000), file('src/screens/home.tsx', BUILT + 10)],
      'src/screens/home.tsx changed since the last web build',
    ],
    [
      'several edits name the newest',
      BUILT,
      [file('.env', BUILT + 5), file('app.config.ts', BUILT + 50), file('public/index.html', BUILT + 20)],
      'app.config.ts changed since the last web build (and 2 more)',
    ],
    [
      'a file removed shows as its folder',
      BUILT,
      [file('src/app/main.tsx', BUILT - 1000), folder('src/screens', BUILT + 1)],
      'A file was added to or removed from src/screens since the last web build',
    ],
  ];
  for (const [name, builtMs, sources, reason] of cases) {
    test(name, () => assert.equal(rebuildReason(builtMs, sources), reason));
  }
});

describe('the sources and the build time read from disk', () => {
  const base = mkdtempSync(join(tmpdir(), 'start-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  // The times are set after the write, which would otherwise leave the current time on the file.
  // `utimesSync` takes seconds while `builtAt` answers in milliseconds, so 2000 here is read back
  // as 2_000_000.
  const put = (path: string, seconds: number) => {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), '');
    utimesSync(join(base, path), seconds, seconds);
  };

  test('what goes into the bundle counts; tests, their support and other files do not', () => {
    for (const path of [
      'src/app/main.tsx',
      'src/screens/home.tsx',
      'src/screens/home.test.tsx',
      'src/screens/plans.property.test.tsx',
      'src/navigation/routeKeys.test.ts',
      'src/testing/utils.tsx',
      'public/index.html',
      'assets/fonts/MaterialIcons-app.ttf',
      'index.ts',
      'app.config.ts',
      'metro.config.js',
      'babel.config.js',
      'package.json',
      '.env',
      '.env.local',
      'README.md',
      'jest.config.js',
      'e2e/boot.test.ts',
      'dev-backend/server.ts',
    ]) {
      put(path, 1000);
    }
    // Folder entries are taken out, and the paths sorted so that the order of the walk doesn't
    // matter.
    const files = buildSources(base)
      .filter((s) => !s.folder)
      .map((s) => s.path)
      .sort();
    assert.deepEqual(files, [
      '.env',
      '.env.local',
      'app.config.ts',
      'assets/fonts/MaterialIcons-app.ttf',
      'babel.config.js',
      'index.ts',
      'metro.config.js',
      'package.json',
      'public/index.html',
      'src/app/main.tsx',
      'src/screens/home.tsx',
    ]);
    const folders = buildSources(base)
      .filter((s) => s.folder)
      .map((s) => s.path);
    // The list of folders is the failure message, so a miss shows what was found instead.
    assert.ok(folders.includes('src/screens') && !folders.includes('src/testing'), folders.join(', '));
  });

  test('the build time is the stamp of a build made by npm start, else the time its page was written', () => {
    const dist = join(base, 'dist', 'web');
    // Has to come before the `put` below: nothing has written `dist/web` yet, which is the case of
    // no build.
    assert.equal(builtAt(dist), null);
    put('dist/web/index.html', 2000);
    assert.equal(builtAt(dist), 2_000_000);
    // The stamp is earlier than the page's 2_000_000, so getting 1_990_000 shows that the stamp
    // wins, not the later of the two.
    writeFileSync(join(dist, '.built-at.json'), JSON.stringify({ startedMs: 1_990_000 }));
    assert.equal(builtAt(dist), 1_990_000);
    // A stamp cut off in the middle doesn't parse; the answer falls back to the page's time
    // instead of throwing.
    writeFileSync(join(dist, '.built-at.json'), '{"startedMs":');
    assert.equal(builtAt(dist), 2_000_000);
  });
});

describe('the dev backend says where its dev tools answer', () => {
  /** What `npm run backend` prints before it waits for requests (a fresh database, a free port). */
  const banner = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      const data = mkdtempSync(join(tmpdir(), 'backend-'));
      const main = fileURLToPath(new URL('../main.ts', import.meta.url));
      const child = spawn(process.execPath, ['--import', 'tsx', main, '--port=0', `--data-dir=${data}`, ...args], {
        env: { ...process.env, SCRYPT_N: '1024' },
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        // The whole output is searched, since a chunk may end in the middle of the phrase. These
        // words end the wait: if the banner loses them, a backend that keeps running is never
        // stopped and the promise stays open.
        if (out.includes('second member')) child.kill();
      });
      child.on('error', reject);
      // `close` comes after the process has ended and its output is fully read, so the text is
      // complete and the data folder is no longer in use.
      child.on('close', () => {
        rmSync(data, { recursive: true, force: true });
        resolve(out);
      });
    });

  test('beside the demo sign-in: only on this machine, with no proxy; nothing of them with the tools off', async () => {
    const on = await banner([]);
    // A dot doesn't match a line break, so the loopback note and the proxy note must share one
    // line, somewhere below the demo member's line.
    assert.match(on, /demo member .*\n(.*\n)*.*dev tools answer only on this machine \(loopback\).*no proxy/i);
    assert.doesNotMatch(await banner(['--no-dev']), /answer only on this machine/);
  });
});
