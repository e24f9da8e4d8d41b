import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_MEMBER, open, sent, type Session, until } from './harness';

// The web build by keyboard alone: Tab in reading order, Enter or Space to
// press, focus on a pushed screen's title, and back where it was after.

/** The focused element as a screen reader would name it: its label, else its text. */
async function focused(page: Page): Promise<{ name: string; role: string | null; tag: string }> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { name: '', role: null, tag: 'body' };
    const label =
      e.getAttribute('aria-label') ??
      ((e as HTMLInputElement).labels?.[0]?.textContent || e.getAttribute('placeholder'));
    // Icon glyphs are no part of a name.
    return {
      name: (label ?? e.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').trim(),
      role: e.getAttribute('role'),
      tag: e.tagName.toLowerCase(),
    };
  });
}

/** Presses Tab until the focus is on `name`; answers the names passed on the way, `name` last. */
async function tabTo(page: Page, name: string | RegExp, most = 40): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = (await focused(page)).name;
    passed.push(now);
    if (typeof name === 'string' ? now === name : name.test(now)) return passed;
  }
  throw new Error(`Tab never reached ${name}; it passed ${JSON.stringify(passed)}`);
}

/** Waits until the focus is on the heading `title`. */
async function headingFocused(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => {
    const e = document.activeElement;
    return e?.getAttribute('role') === 'heading' && e.textContent === t;
  }, title);
}

describe('by keyboard alone', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
  });
  afterEach(() => s.close());

  test('sign in, open the wallet, go back: in reading order, focus on the title, then back on the tile', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await s.page.getByRole('button', { name: 'Login' }).waitFor();

    // The sign-in form in reading order: identifier, password, its eye, Login.
    const order = await tabTo(s.page, 'Login');
    assert.deepEqual(order.slice(-4), ['Mobile number or email', 'Password', 'Show password', 'Login']);
    await s.page.keyboard.press('Shift+Tab');
    await s.page.keyboard.press('Shift+Tab');
    await s.page.keyboard.press('Shift+Tab');
    assert.equal((await focused(s.page)).name, 'Mobile number or email');
    await s.page.keyboard.type(DEMO_MEMBER.mobile);
    await s.page.keyboard.press('Tab');
    await s.page.keyboard.type(DEMO_MEMBER.password);
    // The eye shows the password with Space and gives the focus back to the field.
    await s.page.keyboard.press('Tab');
    await s.page.keyboard.press('Space');
    await s.page.getByRole('button', { name: 'Hide password' }).waitFor();
    assert.equal((await focused(s.page)).name, 'Password');
    await s.page.keyboard.press('Tab');
    await s.page.keyboard.press('Tab');
    assert.equal((await focused(s.page)).name, 'Login');
    await s.page.keyboard.press('Enter');
    await s.page.getByText('Total Balance').waitFor();

    // The dashboard: the app bar's buttons, then the content top to bottom.
    const toWallet = await tabTo(s.page, 'Wallet');
    const at = ['Notifications', 'My profile', 'Add money', 'Wallet'].map((start) =>
      toWallet.findIndex((n) => n.startsWith(start)),
    );
    assert.ok(
      at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1])),
      `reading order: ${JSON.stringify(toWallet)}`,
    );
    await s.page.keyboard.press('Enter');
    await s.page.getByRole('heading', { name: 'Wallet', exact: true }).waitFor();
    await headingFocused(s.page, 'Wallet');

    // Reading goes on from the title: the bar's Refresh, then the content; Back just before it.
    // Refresh comes with the content, whose pull it runs.
    await s.page.getByRole('button', { name: 'Refresh', exact: true }).waitFor();
    await s.page.keyboard.press('Tab');
    assert.equal((await focused(s.page)).name, 'Refresh');
    await s.page.keyboard.press('Tab');
    assert.equal((await focused(s.page)).name, 'Add money');
    await s.page.keyboard.press('Shift+Tab');
    assert.equal((await focused(s.page)).name, 'Refresh');
    // The title itself is out of the Tab order: one step back from Refresh is Back.
    await s.page.keyboard.press('Shift+Tab');
    assert.equal((await focused(s.page)).name, 'Back');
    await s.page.keyboard.press('Enter');
    await s.page.getByText('Total Balance').waitFor();
    await s.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Wallet');
  });

  test('a new savings plan, from the tile to the created plan', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await s.page.getByLabel('Mobile number or email').fill(DEMO_MEMBER.mobile);
    await s.page.getByLabel('Password', { exact: true }).fill(DEMO_MEMBER.password);
    await s.page.getByLabel('Password', { exact: true }).press('Enter');
    await s.page.getByText('Total Balance').waitFor();

    await tabTo(s.page, 'My SSPs');
    await s.page.keyboard.press('Enter');
    await headingFocused(s.page, 'My SSPs');
    await s.page
      .getByRole('button', { name: /^SSP #1, / })
      .or(s.page.getByRole('button', { name: /^SSP #1 / }))
      .first()
      .waitFor();
    await tabTo(s.page, 'Start SSP', 60);
    await s.page.keyboard.press('Enter');
    await headingFocused(s.page, 'Start a SSP');

    // A menu opened during its mount animation closes itself.
    await s.page.waitForTimeout(400);
    await tabTo(s.page, 'Choose plan', 5);
    const field = s.page.getByRole('button', { name: 'Choose plan', exact: true });
    assert.equal(await field.getAttribute('aria-expanded'), 'false');
    await s.page.keyboard.press('Enter');
    await s.page.getByRole('menuitem', { name: 'Festive Saver 6 — ₹1,500.00' }).waitFor();
    assert.equal(await field.getAttribute('aria-expanded'), 'true');
    // Tab moves through the entries once the menu's opening animation has ended;
    // on a busy machine it is still running when the first entry appears.
    await s.page.waitForTimeout(400);
    await tabTo(s.page, 'Festive Saver 6 — ₹1,500.00', 10);
    await s.page.keyboard.press('Enter');
    await s.page.getByRole('button', { name: 'Choose plan, Festive Saver 6 — ₹1,500.00' }).waitFor();
    // The menu has gone and the field that opened it has the focus again.
    await s.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await s.page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Choose plan, Festive Saver 6 — ₹1,500.00',
    );

    await tabTo(s.page, 'Tenure in months (leave empty for ongoing)', 5);
    await s.page.keyboard.type('6');
    await tabTo(s.page, /^Start date, /, 3);
    await tabTo(s.page, 'Start SSP', 3);
    await s.page.keyboard.press('Space');

    await s.page.getByText('SSP created. Pay the first installment from the SSP screen.', { exact: true }).waitFor();
    await until(() => sent(s, 'POST /ssps').length === 1, 'the new plan sent');
    assert.deepEqual(Object.entries(sent(s, 'POST /ssps')[0].body as object).slice(0, 2), [
      ['product_id', 4],
      ['tenure_months', 6],
    ]);
  });
});
