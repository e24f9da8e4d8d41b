/*
 * Runs the web build in a browser and checks the whole life of a push message: device
 * registration, arrival, display and the screen it opens. The usual path is to wait for the
 * registration or the push stream, take the token, send with sendPush, then look at what shows and
 * which screen is on top. The tests of a block share one session, opened in before and closed in
 * after, so their order matters: each test but a block's last leaves the dashboard on top for the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demoDevices,
  open,
  pushStreamOpen,
  sendPush,
  sent,
  type Session,
  signedInOnDashboard,
  signIn,
  until,
} from './harness';

// Headless Chromium has not granted notifications, so messages show as the
// app's own banner; one flow grants the permission and goes through the
// browser's Notification instead.

/** Where the device token once sat in plain view. */
const OLD_TOKEN_KEY = 'zuvirozuvo.push_device';
/** Its entry in the app's encrypted store. */
const TOKEN_ENTRY = 'v:push_device';

/** Where the page keeps a device token: the plain localStorage key, and whether the encrypted store has one. */
async function keptToken(page: Page): Promise<{ plain: string | null; sealed: boolean }> {
  // The callback runs inside the page and cannot see this module's constants, so both keys go in
  // as an argument.
  return page.evaluate(
    async ([plainKey, entry]) => {
      // Opened without a version, so an existing database keeps its own. If there were none, the
      // browser would create an empty one and the 'kv' transaction below would throw; the app must
      // have set up its store first.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opened = indexedDB.open('zuvirozuvo-secure');
        opened.onsuccess = () => resolve(opened.result);
        opened.onerror = () => reject(opened.error);
      });
      // Keys alone tell whether the entry exists; its sealed value is never read or decrypted.
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const r = db.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
      return { plain: localStorage.getItem(plainKey), sealed: keys.includes(entry) };
    },
    [OLD_TOKEN_KEY, TOKEN_ENTRY],
  );
}
/** The dashboard's app bar title. */
const DASHBOARD = 'Ralvio Plus';

/** The screen on top: its app bar title is the one screen title the member can see (the dashboard's card has a heading of its own). */
async function onTop(page: Page, title: string): Promise<void> {
  // Waits for the title first, because allInnerTexts reads whatever is there at that moment. Role
  // lookups skip hidden elements, so a screen kept underneath adds no title as long as it is
  // hidden.
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  const headings = await page.getByRole('heading').allInnerTexts();
  assert.deepEqual(
    headings.filter((h) => h !== 'Due soon'),
    [title],
  );
}

/**
 * The token as the backend lists it. Waiting for the stream first means the message sent next has
 * a listener, and insisting on exactly one device makes devices[0] unambiguous.
 */
async function registeredToken(s: Session): Promise<string> {
  await pushStreamOpen(s);
  const devices = await demoDevices(s);
  assert.equal(devices.length, 1, 'one device registered for the member');
  return devices[0].token;
}

describe('a message while the dashboard is shown', () => {
  let s: Session;
  before(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  after(() => s.close());

  test('the device is registered once, as an Android app of version 1.0.0, with the token the messages use', async () => {
    // The dashboard registered the device as it appeared; nothing more follows.
    await until(() => sent(s, 'POST /devices').length > 0, 'the device registration');
    // The wait above ends at the first registration; this pause gives a second one time to appear,
    // so the one-entry list below really shows there was no repeat.
    await s.page.waitForTimeout(300);
    const token = (sent(s, 'POST /devices')[0].body as { token: string }).token;
    assert.match(token, /^web-[0-9a-f]{32}$/);
    assert.deepEqual(await keptToken(s.page), { plain: null, sealed: true }, 'kept sealed with the sign-in');
    assert.deepEqual(
      sent(s, 'POST /devices').map((r) => r.body),
      [{ token, platform: 'android', app_version: '1.0.0' }],
    );
    assert.equal(await registeredToken(s), token);
  });

  for (const { route, title, body, screen } of [
    { route: 'wallet', title: 'Money added', body: '₹500.00 was added to your wallet.', screen: 'Wallet' },
    { route: 'history', title: 'Order completed', body: 'Your order #10451 is complete.', screen: 'Balance History' },
  ]) {
    test(`route "${route}": a banner shows, and tapped it opens "${screen}" on top of the dashboard`, async () => {
      assert.equal(await sendPush(s, { token: await registeredToken(s), title, body, data: { route } }), 1);
      // The exact match is on the button's accessible name, which is the title alone, although its
      // text also holds the body.
      const banner = s.page.getByRole('button', { name: title, exact: true });
      await banner.waitFor();
      // The body is escaped because its dots would otherwise match any character; \s+ accepts a
      // line break or spaces between title and body.
      assert.match(await banner.innerText(), new RegExp(`${title}\\s+${escape(body)}`));
      // Arriving opens nothing by itself.
      await onTop(s.page, DASHBOARD);

      await banner.click();
      await onTop(s.page, screen);
      assert.equal(await banner.count(), 0, 'the tapped banner is gone');
      // Going back proves the screen was put above the dashboard and did not replace it.
      await s.page.getByRole('button', { name: 'Back' }).click();
      await onTop(s.page, DASHBOARD);
      await s.page.getByText('Total Balance').waitFor();
    });
  }

  test('a data-only message shows nothing and opens nothing', async () => {
    assert.equal(
      await sendPush(s, { token: await registeredToken(s), data: { route: 'wallet' }, notification: false }),
      1,
    );
    // Absence cannot be waited for, so the message gets a fixed time to show up. It has no title
    // to search by, hence the check for the dismiss button.
    await s.page.waitForTimeout(300);
    assert.equal(await s.page.getByRole('button', { name: 'Dismiss notification' }).count(), 0);
    await onTop(s.page, DASHBOARD);
  });
});

describe('a message with the browser’s notifications allowed', () => {
  let s: Session;
  before(async () => {
    s = await open();
    await s.context.grantPermissions(['notifications'], { origin: s.server.appOrigin });
    // Keeps every Notification the app makes, so that the test can click it.
    await s.page.addInitScript({
      content: `(() => {
        const shown = [];
        window.__notifications = shown;
        window.Notification = new Proxy(window.Notification, {
          construct(target, args) { const n = Reflect.construct(target, args); shown.push(n); return n; },
        });
      })();`,
    });
    await signedInOnDashboard(s);
  });
  after(() => s.close());

  test('shows as a browser notification, not a banner, and a click opens its route', async () => {
    await until(() => sent(s, 'POST /devices').length > 0, 'the device registration');
    const token = await registeredToken(s);
    assert.equal(
      await sendPush(s, {
        token,
        title: 'Order completed',
        body: 'Your order #10451 is complete.',
        data: { route: 'history' },
      }),
      1,
    );
    await s.page.waitForFunction(
      () => (window as unknown as { __notifications: unknown[] }).__notifications.length === 1,
    );
    // Notification objects cannot leave the page, so their title and body are picked out there.
    const shown = await s.page.evaluate(() =>
      (window as unknown as { __notifications: Notification[] }).__notifications.map((n) => [n.title, n.body]),
    );
    assert.deepEqual(shown, [['Order completed', 'Your order #10451 is complete.']]);
    assert.equal(await s.page.getByRole('button', { name: 'Order completed' }).count(), 0, 'no banner as well');
    await onTop(s.page, DASHBOARD);

    // The browser draws a notification outside the page, where no locator reaches it, so the click
    // event is dispatched on the kept object.
    await s.page.evaluate(() =>
      (window as unknown as { __notifications: Notification[] }).__notifications[0].dispatchEvent(new Event('click')),
    );
    await onTop(s.page, 'Balance History');
  });
});

describe('opened from a message while signed out', () => {
  let s: Session;
  before(async () => {
    s = await open();
  });
  after(() => s.close());

  test('a start address with push_route opens its screen on top of the dashboard right after sign-in, once', async () => {
    await s.page.goto(s.server.appOrigin + '/?push_route=history');
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    // The route is taken from the address, so a reload cannot open it again.
    assert.equal(new URL(s.page.url()).search, '');
    await signIn(s.page);
    await onTop(s.page, 'Balance History');
    await s.page.getByTestId('history-entry').first().waitFor();

    await until(() => sent(s, 'POST /devices').length > 0, 'the device registration');
    await s.page.waitForTimeout(300);
    const devices = sent(s, 'POST /devices');
    assert.equal(devices.length, 1, 'registered once after sign-in');
    assert.deepEqual(devices[0].body, { token: await registeredToken(s), platform: 'android', app_version: '1.0.0' });

    await s.page.getByRole('button', { name: 'Back' }).click();
    await onTop(s.page, DASHBOARD);
    // The stored sign-in brings the dashboard back without a login, and the pause after it gives a
    // route opened twice time to show.
    await s.page.reload();
    await s.page.getByText('Total Balance').waitFor();
    await s.page.waitForTimeout(300);
    await onTop(s.page, DASHBOARD);
  });

  test('a message sent while signed out waits, and arrives and opens its screen after sign-in', async () => {
    // Taken before the logout, since afterwards no device is listed to read it from.
    const token = await registeredToken(s);
    await s.page.getByRole('button', { name: 'My profile' }).click();
    await s.page.getByRole('button', { name: 'Logout' }).click();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    // Nothing of the device stays on it after the sign-out.
    assert.deepEqual(await keptToken(s.page), { plain: null, sealed: false });
    // Signing out forgot the device and closed its stream: no signed-out browser gets the member's messages.
    assert.deepEqual(await demoDevices(s), []);
    // Noted before the new sign-in so that the later wait asks for a further stream: with 2 seen
    // so far, it waits for 3.
    const streams = s.pushStreams.length;
    // The 0 means no device received it now, not that it is lost: its banner is tapped after the
    // sign-in.
    assert.equal(
      await sendPush(s, { token, title: 'Money added', body: '₹500.00 was added.', data: { route: 'wallet' } }),
      0,
    );
    await s.page.waitForTimeout(300);
    assert.equal(await s.page.getByRole('button', { name: 'Money added' }).count(), 0);
    await signIn(s.page);
    await pushStreamOpen(s, streams + 1);
    await s.page.getByRole('button', { name: 'Money added' }).click();
    await onTop(s.page, 'Wallet');
    await s.page.getByText('Wallet balance').waitFor();
  });
});

function escape(text: string): string {
  // Puts a backslash before each regular-expression character, $& being the matched one: "₹500.00
  // was added." becomes "₹500\.00 was added\.".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
