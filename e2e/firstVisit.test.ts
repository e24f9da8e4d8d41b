/*
 * Checks how the app's script files reach the browser: which ones a visit downloads, when, and
 * with which headers. One test reads the built files in `dist/web`, so a build has to exist; the
 * others load the app and watch its requests through `scripts`. They follow the `memberApp-` file,
 * which is prefetched and then run at the first input for a signed-out visitor, but preloaded when
 * a sign-in is stored.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Request } from 'playwright-core';

import { open, type Session, signIn } from './harness';

const JS = '/_expo/static/js/web/';

type Fetched = { file: string; ahead: boolean; encoding: string | undefined; cache: string | undefined };

/** The app's script files the page fetched, whether fetched ahead for later, and how they were sent. */
function scripts(s: Session): Fetched[] {
  // The array is returned empty and fills as requests finish, so `scripts` must be called before
  // the navigation it is to watch.
  const seen: Fetched[] = [];
  s.page.on('requestfinished', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (!path.startsWith(JS)) return;
    const ahead = (r.headers()['sec-purpose'] ?? '').startsWith('prefetch');
    // The headers arrive asynchronously and nobody awaits them, so an entry can be added some time
    // after its request has finished.
    void r.response().then(async (res) => {
      const headers = (await res?.allHeaders()) ?? {};
      seen.push({
        file: path.slice(JS.length),
        ahead,
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    });
  });
  return seen;
}

const isMember = (f: Fetched) => f.file.startsWith('memberApp-');

// A text only the navigation library holds; the loading frame and every
// screen's code reach it, so a first-load file that holds it has pulled in
// more of the signed-in app than the sign-in screen needs.
const NAVIGATION = /Couldn't find a navigation/;

test("the first download holds no navigation library: start-up's imports stop short of the screens' code", () => {
  const dist = join(import.meta.dirname, '..', 'dist', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]!);
  // `join` keeps `dist` in front although `JS` begins with a slash; `resolve` would start again
  // from the root.
  const text = (file: string) => readFileSync(join(dist, JS, file), 'utf8');
  // Without an entry file found in the page, the loop below could pass having checked nothing.
  assert.ok(
    files.some((f) => f.startsWith('index-')),
    files.join(', '),
  );
  for (const file of files) assert.doesNotMatch(text(file), NAVIGATION, file);
  const signedIn = readdirSync(join(dist, JS)).filter((f) => /^memberApp-.*\.js$/.test(f));
  // This also proves the marker text: if the library worded it differently, the checks above would
  // pass whatever the files held.
  assert.ok(signedIn.length === 1 && NAVIGATION.test(text(signedIn[0]!)), 'the signed-in part holds it');
});

describe('a first visit', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
  });
  afterEach(() => s.close());

  test('fetches the sign-in screen, compressed and cached for a year; the signed-in part only ahead, then at the first input', async () => {
    const fetched = scripts(s);
    await s.page.goto(s.server.appOrigin + '/');
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    await s.page.waitForLoadState('load');
    // After the page's load, the signed-in part is asked for ahead, at the lowest priority, and not run.
    await s.page.waitForFunction(() => document.querySelector('link[rel="prefetch"][href*="memberApp-"]') !== null);
    // Leaves time for late entries to be recorded before the list is judged.
    await s.page.waitForTimeout(300);
    const loaded = fetched.filter((f) => !f.ahead);
    assert.ok(
      loaded.some((f) => f.file.startsWith('index-')),
      'the entry',
    );
    assert.deepEqual(loaded.filter(isMember), [], 'nothing of the signed-in part runs before any input');
    for (const f of loaded) {
      // Brotli is required, and a `shell-` file alone may come with no encoding; gzip fails for
      // both.
      assert.equal(f.encoding === 'br' || (f.encoding === undefined && f.file.startsWith('shell-')), true, f.file);
      // One year in seconds: 365 × 24 × 60 × 60 = 31536000.
      assert.equal(f.cache, 'public, max-age=31536000, immutable', f.file);
    }
    assert.equal(
      await s.page.evaluate(() => document.querySelectorAll('script[src*="memberApp-"]').length),
      0,
      'its code has not been run',
    );

    // The member starts on the form: the part is run then, before "Login".
    await s.page.getByLabel('Mobile number or email').click();
    // Waits up to 150 × 100 ms, 15 seconds, for a request of the file that is not a prefetch.
    for (let i = 0; i < 150 && !fetched.some((f) => isMember(f) && !f.ahead); i++) await s.page.waitForTimeout(100);
    assert.ok(
      fetched.some((f) => isMember(f) && !f.ahead),
      'run at the first input',
    );
    assert.deepEqual(s.apiCalls, [], 'nothing asked of the backend yet');
    await signIn(s.page);
    await s.page.getByText('Total Balance').waitFor();
  });

  test('a launch with a stored sign-in fetches the signed-in part beside the rest and draws the dashboard', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page);
    await s.page.getByText('Total Balance').waitFor();
    // Attached after the first sign-in, so it records the files of the reload alone.
    const fetched = scripts(s);
    const cdp = await s.context.newCDPSession(s.page);
    // Empties the HTTP cache so that the reload downloads the files again; the stored sign-in is
    // not part of that cache and survives.
    await cdp.send('Network.clearBrowserCache');
    await s.page.reload();
    await s.page.getByText('Total Balance').waitFor();
    assert.equal(await s.page.locator('link[rel="preload"][href*="memberApp-"]').count(), 1, 'asked for by the shell');
    assert.equal(await s.page.locator('link[rel="prefetch"]').count(), 0);
    assert.ok(fetched.some((f) => isMember(f) && !f.ahead && f.encoding === 'br'));

    // Signed out, the next launch is a first visit again.
    await s.page.getByRole('button', { name: 'My profile' }).click();
    await s.page.getByRole('button', { name: 'Logout' }).click();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    await s.page.reload();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    assert.equal(await s.page.locator('link[rel="preload"][href*="memberApp-"]').count(), 0);
  });
});
