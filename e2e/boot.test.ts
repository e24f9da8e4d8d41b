/*
 * Checks the static boot screen by delaying the app's scripts: the page is inspected while they
 * are held, then they are let through and the element must be gone once the sign-in screen shows.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { open, type Session } from './harness';

describe('the boot screen', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
  });
  afterEach(() => s.close());

  test('the page draws it before any script has arrived, says nothing to a screen reader, and the app takes it away', async () => {
    // The app's code is held back until the boot screen has been looked at.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any request can reach
    // the route below.
    const held = new Promise<void>((done) => (release = done));
    await s.page.route('**/_expo/static/js/web/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // `commit` returns as soon as the navigation has its response; the default waits for the load
    // event, which the held scripts could delay for good.
    await s.page.goto(s.server.appOrigin + '/', { waitUntil: 'commit' });
    const boot = s.page.locator('#boot');
    await boot.getByText('ZuviroZuvo', { exact: true }).waitFor();
    assert.equal(await boot.getAttribute('aria-hidden'), 'true');
    const box = await boot.boundingBox();
    assert.deepEqual(box && [box.width, box.height], [420, 860], 'it fills the window');
    assert.equal(
      await boot.evaluate((e) => getComputedStyle(e).backgroundColor),
      'rgb(244, 248, 246)',
      "the screens' background",
    );
    // Nothing of the page reaches the accessibility tree while it shows.
    assert.equal((await s.page.locator('body').ariaSnapshot()).trim(), '');

    release();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    assert.equal(await boot.count(), 0, 'nothing of it is left behind');
  });
});
