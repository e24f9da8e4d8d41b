/*
 * Takes the balance from the backend, signs in on the page, and follows the kept copy of that
 * figure through the browser's store and the screen. The tests share one page and build on each
 * other: the copy is written and inspected, drawn while the fresh answer is held back, drawn again
 * when requests fail, and finally removed by signing out. Sign-out comes last because the tests
 * before it need the member signed in.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { DEMO_MEMBER, memberApi, open, type Session, signIn, until } from './harness';

// The last figures a member saw, kept sealed in the browser's IndexedDB and
// shown with their time on the next visit, before any answer, and when the
// backend cannot be reached.

const API = '/wp-json/zuvirozuvo/v1';
const SHOTS = 'test-results/kept';

/** Every value of the app's encrypted store, the sealed bytes read as text, by entry. */
async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, a missing database would be created empty, and the transaction
      // on "kv" would then throw. Call this only once the app has made its store.
      const open = indexedDB.open('zuvirozuvo-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('kv', 'readonly').objectStore('kv');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const r = store.getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    const out: Record<string, string> = {};
    // The reads share one transaction, which stays alive because each await continues straight
    // from a request of its own. Awaiting a timer or a fetch in between would let it finish, and
    // the next get would throw.
    for (const key of keys) {
      const value = await new Promise<unknown>((resolve) => {
        const r = store.get(key);
        r.onsuccess = () => resolve(r.result);
      });
      const sealed = value as { data?: ArrayBuffer; iv?: Uint8Array };
      // This decoding gives one character per byte and does not fail, so plain ASCII text would
      // show as itself and the length is the byte count. A value without a buffer becomes its type
      // tag: a CryptoKey gives "[[object CryptoKey]]".
      out[String(key)] =
        sealed?.data instanceof ArrayBuffer
          ? new TextDecoder('latin1').decode(sealed.data)
          : `[${Object.prototype.toString.call(value)}]`;
    }
    db.close();
    return out;
  });
}

/**
 * Has to match the app's text exactly, with Indian grouping: 123456.5 becomes ₹1,23,456.50.
 */
const money = (n: number) => new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' }).format(n);

describe('last-known figures', () => {
  let s: Session;
  let balance: string;
  before(async () => {
    s = await open();
    mkdirSync(SHOTS, { recursive: true });
    const api = await memberApi(s);
    balance = money((await api.get<{ balance: number }>('/dashboard')).balance);
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page);
    await s.page.getByText(`Hello, ${DEMO_MEMBER.firstName}`).waitFor();
    await s.page.getByText(balance).waitFor();
  });
  after(() => s.close());

  test('are kept sealed: no figure, name or key readable in the store or in localStorage', async () => {
    await until(async () => 'v:kept_figures' in (await storedEntries(s.page)), 'the kept figures are written');
    const entries = await storedEntries(s.page);
    const sealed = entries['v:kept_figures']!;
    assert.ok(sealed.length > 200, 'the dashboard is kept');
    for (const plain of [
      balance.replace('₹', ''),
      DEMO_MEMBER.firstName,
      'dashboard',
      'balance',
      'account_id',
      'member',
      'queryKey',
    ]) {
      assert.ok(!sealed.includes(plain), `"${plain}" is not readable`);
    }
    const local = await s.page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.doesNotMatch(local, /balance|dashboard|kept/i);
  });

  test('the next visit draws the kept balance with "Updated" before the answer, then the fresh one', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver before the route is set.
    // The dashboard request then stays pending until release() is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await held;
      await route.continue();
    };
    await s.page.route(`**${API}/dashboard`, hold);
    await s.page.reload();
    await s.page.getByText(balance).waitFor();
    const line = s.page.getByText(/^Updated \d\d:\d\d$/);
    await line.waitFor();
    // The viewport stays 320 wide after the loop, and the next test starts with it.
    for (const width of [412, 320]) {
      await s.page.setViewportSize({ width, height: 800 });
      await s.page.screenshot({ path: `${SHOTS}/dashboard-updated-${width}.png` });
    }
    release();
    await line.waitFor({ state: 'detached' });
    await s.page.getByText(balance).waitFor();
    await s.page.unroute(`**${API}/dashboard`, hold);
  });

  /** From the dashboard to the plan's screen, through the SSP list. */
  async function openPlan(id: number) {
    await s.page.getByRole('button', { name: 'My SSPs', exact: true }).click();
    await s.page
      .getByRole('button', { name: new RegExp(`^SSP #${id} • `) })
      .first()
      .click();
    await s.page.getByRole('heading', { name: `SSP #${id}`, exact: true }).waitFor();
  }

  test('a failed load keeps the figures with "Offline"; the connection coming back loads them again', async () => {
    // A plan opened once is kept too.
    const plan = (await (await memberApi(s)).get<{ items: { id: number; plan_name: string }[] }>('/ssps')).items[0]!;
    await openPlan(plan.id);
    await s.page.getByText('Installments').waitFor();
    // Everything kept shares one entry, so its growth is the sign that the plan has joined the
    // dashboard.
    await until(async () => (await storedEntries(s.page))['v:kept_figures']!.length > 2000, 'the plan is kept');
    await s.page.waitForTimeout(1500);

    // Only the REST paths are refused. The app's own files still load, which lets the reload below
    // work.
    const refuse = (route: Route) => route.abort('internetdisconnected');
    await s.page.route(`**${API}/**`, refuse);
    await s.page.reload();
    await s.page.getByText(/^Offline · updated \d\d:\d\d$/).waitFor();
    await s.page.getByText(balance).waitFor();
    for (const width of [412, 320]) {
      await s.page.setViewportSize({ width, height: 800 });
      await s.page.screenshot({ path: `${SHOTS}/dashboard-offline-${width}.png` });
    }
    await s.page.setViewportSize({ width: 420, height: 860 });
    await openPlan(plan.id);
    await s.page
      .getByText(/^Offline · updated \d\d:\d\d$/)
      .last()
      .waitFor();
    const pay = s.page.getByRole('button', { name: /^Pay / });
    // A plan may show no Pay button, so the check applies only when there is one.
    if ((await pay.count()) > 0) assert.equal(await pay.last().isDisabled(), true, 'no payment on kept figures');
    for (const width of [412, 320]) {
      await s.page.setViewportSize({ width, height: 800 });
      await s.page.screenshot({ path: `${SHOTS}/plan-offline-${width}.png` });
    }
    await s.page.setViewportSize({ width: 420, height: 860 });
    await s.page.getByRole('button', { name: 'Back' }).last().click();
    await s.page.getByRole('heading', { name: 'My SSPs', exact: true }).waitFor();
    await s.page.getByRole('button', { name: 'Back' }).last().click();
    await s.page.getByText('Total Balance').waitFor();

    await s.page.unroute(`**${API}/**`, refuse);
    const before = s.apiCalls.length;
    // Lifting the route tells the page nothing. Going offline and back gives it the change of
    // connection to react to, and the route has to be gone by then or the new load would fail too.
    await s.context.setOffline(true);
    await s.context.setOffline(false);
    await s.page.getByText(/updated \d\d:\d\d$/i).waitFor({ state: 'detached' });
    const calls = s.apiCalls.slice(before).filter((c) => c.startsWith('GET '));
    assert.deepEqual(calls, ['GET /dashboard'], 'the screen on top loads once, and only it');
  });

  test('sign-out removes the kept figures from the store', async () => {
    await s.page.setViewportSize({ width: 420, height: 860 });
    await s.page.getByRole('button', { name: 'My profile' }).click();
    await s.page.getByRole('button', { name: 'Logout' }).click();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    // There is no event to wait for when nothing should happen, so this pause gives a late write
    // time to show up before the store is read.
    await s.page.waitForTimeout(1500);
    assert.deepEqual(
      Object.keys(await storedEntries(s.page)).filter((k) => k !== 'aes-key'),
      [],
      'nothing of the member stays',
    );
  });
});
