import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { open, type Session, signedInOnDashboard, signIn } from './harness';

// A tour of the screens on a network that fails: a first load that fails
// shows the error view and "Retry" brings the content; an action that fails
// tells the member and changes nothing; a request that hangs ends; a failed
// renewal signs out once.

const API = '/wp-json/zuvirozuvo/v1';
const NO_CONNECTION = 'Internet connection problem. Please try again.';
// The tour's head limit, far below the app's 25 seconds.
const HEAD_LIMIT_MS = 2500;

type Fault = 'abort' | 'hang';

/** Makes the next `times` requests `method path` (a pattern of the REST path) fail. */
async function failNext(page: Page, method: string, path: RegExp, fault: Fault = 'abort', times = 1) {
  let left = times;
  const handler = async (route: Route) => {
    if (route.request().method() !== method || left <= 0) return route.fallback();
    left -= 1;
    if (fault === 'abort') return route.abort('internetdisconnected');
    // Held past the head limit, then let through: its late answer must be dropped.
    await new Promise((r) => setTimeout(r, HEAD_LIMIT_MS + 1500));
    return route.continue().catch(() => undefined);
  };
  await page.route((url) => url.pathname.startsWith(API) && path.test(url.pathname.slice(API.length)), handler);
}

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const calls = (s: Session, call: string) => s.apiCalls.filter((c) => c === call).length;

/**
 * The dashboard afresh: the stored sign-in is restored, no screen stays
 * stacked. With `beforeLoad` (a fault for the dashboard's own requests),
 * it is a first visit: no figures are kept from the visits before.
 */
async function home(s: Session, beforeLoad?: () => Promise<void>) {
  await s.page.unrouteAll({ behavior: 'ignoreErrors' });
  if (beforeLoad) {
    await forgetKept(s);
    await beforeLoad();
  }
  await s.page.goto(s.server.appOrigin + '/');
  await s.page.getByText('Total Balance').waitFor();
}

/**
 * Removes the figures kept from the visits before, from a page of the app's
 * origin where the app is not running (no write of them is waiting): the
 * next visit is then like a first one, its lists loaded afresh and not shown
 * as kept ones with their time.
 */
async function forgetKept(s: Session) {
  await s.page.goto(s.server.appOrigin + '/metadata.json');
  await s.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zuvirozuvo-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const done = db.transaction('kv', 'readwrite');
      done.objectStore('kv').delete('v:kept_figures');
      done.oncomplete = () => resolve();
      done.onerror = () => reject(done.error);
    });
    db.close();
  });
}

/** The "Due soon" card's answer, or its failure line: its requests of the lists have ended. */
async function duesAnswered(page: Page) {
  await page
    .getByText(/^(Couldn’t load dues|Nothing due in the next \d+ days\.)$/)
    .or(page.getByTestId('due-row'))
    .filter({ visible: true })
    .first()
    .waitFor();
}

async function back(page: Page) {
  await button(page, 'Back').last().click();
  // The screen below slides in before its own "Back" can be pressed.
  await page.waitForTimeout(500);
}

describe('a tour of the screens on a failing network', () => {
  let s: Session;
  before(async () => {
    s = await open();
    await s.page.addInitScript((ms) => localStorage.setItem('zuvirozuvo.head_timeout_ms', String(ms)), HEAD_LIMIT_MS);
    await signedInOnDashboard(s);
  });
  after(() => s.close());

  // Each screen opened from its dashboard tile, its first load failing and then retried.
  const screens: [string, RegExp, string, Fault][] = [
    ['Wallet', /^\/wallet$/, 'Wallet balance', 'abort'],
    ['FGP', /^\/fgp$/, 'Active', 'abort'],
  ];
  for (const [tile, path, content, fault] of screens) {
    test(`${tile}: a first load that ${fault === 'abort' ? 'fails' : 'hangs'} shows the error view, and "Retry" brings the content`, async () => {
      await home(s);
      await failNext(s.page, 'GET', path, fault);
      await button(s.page, tile).click();
      await visible(s.page, NO_CONNECTION).waitFor();
      await button(s.page, 'Retry').click();
      await s.page.getByText(content, { exact: true }).filter({ visible: true }).first().waitFor();
      assert.equal(await visible(s.page, NO_CONNECTION).count(), 0);
    });
  }

  // The SSP and loan lists: the dashboard's "Due soon" card asks for them
  // first, and the list opened next takes that answer (or waits on it) in
  // place of a request of its own. Their first load that hangs is either
  // the card's request, held as the list opens, or the list's own request
  // once the card's answer has been taken.
  const lists: [string, RegExp, string][] = [
    ['My SSPs', /^\/ssps$/, 'Start SSP'],
    ['Loans', /^\/loans$/, 'My Loans'],
  ];
  for (const [tile, path, content] of lists) {
    const gets = () => s.apiCalls.filter((c) => c.startsWith('GET ') && path.test(c.slice(4))).length;

    test(`${tile}: a first load that hangs, the card's request the list waits on, shows the error view, and "Retry" brings the content`, async () => {
      const before = gets();
      const held = s.page.waitForRequest(
        (r) => r.method() === 'GET' && path.test(new URL(r.url()).pathname.slice(API.length)),
      );
      await home(s, () => failNext(s.page, 'GET', path, 'hang'));
      // Opened while the card's request is held: the list sends none of its own.
      await held;
      await button(s.page, tile).click();
      await visible(s.page, NO_CONNECTION).waitFor();
      assert.equal(gets(), before + 1);
      await button(s.page, 'Retry').click();
      await s.page.getByText(content, { exact: true }).filter({ visible: true }).first().waitFor();
      assert.equal(await visible(s.page, NO_CONNECTION).count(), 0);
      assert.equal(gets(), before + 2);
    });

    test(`${tile}: a first load that hangs, the list's own request, shows the error view, and "Retry" brings the content`, async () => {
      await home(s, async () => undefined);
      await duesAnswered(s.page);
      // The list takes the card's answer once; opened again, it asks for itself.
      await button(s.page, tile).click();
      await s.page.getByText(content, { exact: true }).filter({ visible: true }).first().waitFor();
      await back(s.page);
      const before = gets();
      await failNext(s.page, 'GET', path, 'hang');
      await button(s.page, tile).click();
      await visible(s.page, NO_CONNECTION).waitFor();
      assert.equal(gets(), before + 1);
      await button(s.page, 'Retry').click();
      await s.page.getByText(content, { exact: true }).filter({ visible: true }).first().waitFor();
      assert.equal(await visible(s.page, NO_CONNECTION).count(), 0);
      assert.equal(gets(), before + 2);
    });
  }

  test('Dues: a first load that fails, after the card’s own request failed, shows the error view, and "Retry" brings the content', async () => {
    // The card's request of the SSP list fails, and so does the Dues screen's
    // own: a failed answer is not handed on.
    await home(s, () => failNext(s.page, 'GET', /^\/ssps$/, 'abort', 2));
    await visible(s.page, 'Couldn’t load dues').waitFor();
    await button(s.page, 'All dues').click();
    await visible(s.page, NO_CONNECTION).waitFor();
    await button(s.page, 'Retry').click();
    await s.page
      .getByText(/ due in the next 30 days$/)
      .filter({ visible: true })
      .waitFor();
    assert.equal(await visible(s.page, NO_CONNECTION).count(), 0);
  });

  // The history and the inbox keep their empty block with the error text; reopening brings the content.
  for (const [tile, path, content] of [
    ['History', /^\/history$/, 'history-entry'],
    ['Alerts', /^\/notifications$/, 'notifications-list'],
  ] as const) {
    test(`${tile}: a failed first load shows the error text, and reopening brings the content`, async () => {
      await home(s);
      await failNext(s.page, 'GET', path);
      await button(s.page, tile).click();
      await visible(s.page, NO_CONNECTION).waitFor();
      assert.equal(await button(s.page, 'Retry').count(), 0);
      await back(s.page);
      await button(s.page, tile).click();
      await s.page.getByTestId(content).filter({ visible: true }).first().waitFor();
    });
  }

  test('the FGP application: a failed request shows the connection text, keeps the entries and sends once', async () => {
    await home(s);
    await button(s.page, 'FGP').click();
    await button(s.page, 'New FGP').click();
    await s.page.getByRole('heading', { name: 'New FGP', exact: true }).waitFor();
    await s.page.waitForTimeout(400);
    await button(s.page, 'Plan').click();
    await s.page.getByRole('menuitem').first().click();
    await s.page.getByLabel('Amount (₹)').fill('5000');
    const before = calls(s, 'POST /fgp');
    await failNext(s.page, 'POST', /^\/fgp$/);
    await button(s.page, 'Submit').click();
    await visible(s.page, NO_CONNECTION).waitFor();
    assert.equal(calls(s, 'POST /fgp'), before + 1);
    assert.equal(await s.page.getByLabel('Amount (₹)').inputValue(), '5000');
    await s.page.getByRole('heading', { name: 'New FGP', exact: true }).waitFor();
  });

  test('a loan EMI payment request that fails shows the connection text and reloads nothing', async () => {
    await home(s);
    await button(s.page, 'Loans').click();
    await s.page.getByTestId('loan-card').filter({ visible: true }).first().click();
    await s.page.getByTestId('emi-row').filter({ visible: true }).first().waitFor();
    const pay = button(s.page, 'Pay').first();
    if ((await pay.count()) > 0) {
      const loads = s.apiCalls.filter((c) => /^GET \/loans\/\d+$/.test(c)).length;
      await failNext(s.page, 'POST', /^\/loans\/\d+\/emis\/\d+\/pay$/);
      await pay.click();
      await s.page.getByRole('button', { name: 'Pay', exact: true }).last().click();
      await visible(s.page, NO_CONNECTION).waitFor({ timeout: HEAD_LIMIT_MS + 5000 });
      assert.equal(s.apiCalls.filter((c) => /^GET \/loans\/\d+$/.test(c)).length, loads);
      assert.equal(s.apiCalls.filter((c) => /\/emis\/\d+\/pay$/.test(c)).length, 1);
    }
  });

  test('a renewal without an answer keeps the sign-in; one the backend refuses, while screens are stacked, signs out once: the screen says why, and Back leads to the sign-in screen alone', async () => {
    await home(s);
    await button(s.page, 'My SSPs').click();
    await button(s.page, /^SSP #/)
      .first()
      .click();
    await s.page.getByText('Installments').filter({ visible: true }).waitFor();
    // Every request now meets a 401 and the renewal cannot reach the backend.
    await s.page.route(
      (url) => url.pathname.startsWith(API) && url.pathname !== `${API}/auth/refresh`,
      (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Expired."}' }),
    );
    await s.page.route(`**${API}/auth/refresh`, (route) => route.abort('internetdisconnected'));
    const unanswered = calls(s, 'POST /auth/refresh');
    // Back on the list, which loads again: no answer is no refusal.
    await back(s.page);
    await visible(s.page, 'Internet connection problem. Please try again.').waitFor();
    assert.equal(calls(s, 'POST /auth/refresh'), unanswered + 1);
    assert.equal(await s.page.getByRole('button', { name: 'Login' }).filter({ visible: true }).count(), 0);

    // Now the backend answers, and refuses the renewal.
    await s.page.unroute(`**${API}/auth/refresh`);
    await s.page.route(`**${API}/auth/refresh`, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Your session has ended."}' }),
    );
    const renewals = calls(s, 'POST /auth/refresh');
    await button(s.page, 'Retry').click();
    // The screen stays and says why; Back leads to the sign-in screen, the only one left.
    await visible(s.page, 'Session expired. Please login again.').waitFor();
    assert.equal(calls(s, 'POST /auth/refresh'), renewals + 1);
    await back(s.page);
    await s.page.getByRole('button', { name: 'Login' }).filter({ visible: true }).waitFor();
    assert.equal(await s.page.getByText('My SSPs').filter({ visible: true }).count(), 0);
    assert.equal(calls(s, 'POST /auth/refresh'), renewals + 1);
    await s.page.unrouteAll({ behavior: 'ignoreErrors' });
    await s.page.reload();
    await s.page.getByRole('button', { name: 'Login' }).filter({ visible: true }).waitFor();
    assert.equal(calls(s, 'POST /auth/refresh'), renewals + 1);
    await s.page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  // The code of a screen is fetched when it is first opened: a dropped
  // connection then, or a version deployed meanwhile, must not blank the app.
  test('a screen whose code cannot be fetched offers Back and Retry; Retry fetches it again', async () => {
    const context = await s.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    try {
      await page.goto(s.server.appOrigin + '/');
      await signIn(page);
      await page.getByText('Total Balance').waitFor();
      let refused = 0;
      const code = /\/_expo\/static\/js\/web\/ssp-[0-9a-f]+\.js$/;
      await page.route(code, (route) => {
        refused += 1;
        return route.abort('internetdisconnected');
      });
      await button(page, 'My SSPs').click();
      await visible(page, NO_CONNECTION).waitFor();
      mkdirSync('test-results', { recursive: true });
      await page.screenshot({ path: join('test-results', 'screen-code-not-fetched.png') });
      assert.equal(refused, 1);
      // Back leads to a working dashboard.
      await back(page);
      await page.getByText('Total Balance').filter({ visible: true }).waitFor();
      await button(page, 'Wallet').click();
      await page.getByText('Wallet balance', { exact: true }).filter({ visible: true }).waitFor();
      await back(page);
      // Still failing, then let through: each "Retry" asks for the code anew.
      await button(page, 'My SSPs').click();
      await visible(page, NO_CONNECTION).waitFor();
      await button(page, 'Retry').click();
      await visible(page, NO_CONNECTION).waitFor();
      assert.equal(refused, 3);
      await page.unroute(code);
      await button(page, 'Retry').click();
      await button(page, /^SSP #/)
        .first()
        .waitFor();
      assert.equal(await visible(page, NO_CONNECTION).count(), 0);
    } finally {
      await context.close();
    }
  });

  test('a date picker whose code cannot be fetched says so when opened; Retry brings the calendar', async () => {
    const context = await s.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    try {
      await page.goto(s.server.appOrigin + '/');
      await signIn(page);
      await page.getByText('Total Balance').waitFor();
      const code = /\/_expo\/static\/js\/web\/datePickerModal-[0-9a-f]+\.js$/;
      await page.route(code, (route) => route.abort('internetdisconnected'));
      await button(page, 'My SSPs').click();
      await button(page, 'Start SSP').click();
      await page.getByRole('heading', { name: 'Start a SSP', exact: true }).waitFor();
      // The form itself is there; the picker's failure shows only when it is opened.
      await button(page, /^Start date, /).click();
      await visible(page, NO_CONNECTION).waitFor();
      await page.screenshot({ path: join('test-results', 'date-picker-code-not-fetched.png') });
      await page.unroute(code);
      await button(page, 'Retry').click();
      await page
        .getByRole('dialog')
        .getByText(/^\w+ \d{4}$/)
        .first()
        .waitFor();
      assert.equal(await visible(page, NO_CONNECTION).count(), 0);
    } finally {
      await context.close();
    }
  });
});
