/*
 * Drives the fixed growth plan screens in a browser and holds them against what the backend
 * returns for the same member. A test reads the plans through `memberApi`, acts on the page, then
 * reads the plans again or looks at the requests the session recorded. `inTab` selects a tab and
 * gives its list, and `titlesWhen` waits until that list shows the backend's plans in the
 * backend's order. The steps start from the signed-in dashboard, which `openFgp` leaves through
 * its tile.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { memberApi, open, sectionFrame, sent, type Session, signedInOnDashboard, until } from './harness';

type Fgp = { id: number; status: string; auto_renew: boolean; break_requested: boolean };
type FgpDocument = { active: Fgp[]; pending: Fgp[]; past: Fgp[]; wallet: number };

/**
 * Words a balance as the form's wallet option does: 1000 gives "₹1,000.00", and 100000 gives
 * "₹1,00,000.00" with Indian grouping.
 */
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const NOTICE = 'Early break requested — awaiting admin.';

async function openFgp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'FGP', exact: true }).click();
  await page.getByRole('heading', { name: 'Fixed Growth Plan', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Active' }).waitFor();
}

/** The list of one tab, after selecting it. */
async function inTab(page: Page, name: 'Active' | 'Pending' | 'Past'): Promise<Locator> {
  const tab = page.getByRole('tab', { name });
  await tab.click();
  // The click can return before the new selection is drawn, so this waits for `aria-selected`. The
  // function runs in the browser, where `name` is out of scope, hence the argument.
  await page.waitForFunction((n) => {
    const el = [...document.querySelectorAll('[role="tab"]')].find((t) => t.getAttribute('aria-label') === n);
    return el?.getAttribute('aria-selected') === 'true';
  }, name);
  return page.getByTestId(`fgp-${name.toLowerCase()}`);
}

/** The card titles a tab shows, top to bottom. */
async function titles(list: Locator): Promise<string[]> {
  // `allInnerTexts` does not wait: a list not yet drawn gives an empty array, so settled cards are
  // read through `titlesWhen`.
  return list.getByText(/^FGP #\d+$/).allInnerTexts();
}

/** Waits until a tab shows exactly these card titles. */
async function titlesWhen(list: Locator, expected: string[]): Promise<void> {
  const end = Date.now() + 5000;
  for (;;) {
    const shown = await titles(list);
    // Comparing as JSON makes order and count matter: "FGP #3, FGP #1" does not pass for "FGP #1,
    // FGP #3". An empty expected list passes at once while no card is drawn.
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    if (Date.now() > end)
      throw new Error(`expected ${JSON.stringify(expected)}, the tab shows ${JSON.stringify(shown)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const cardTitles = (items: Fgp[]) => items.map((f) => `FGP #${f.id}`);

/** The card whose title is `FGP #id`. */
const card = (list: Locator, id: number) =>
  list.getByTestId('card-container').filter({ has: list.page().getByText(`FGP #${id}`, { exact: true }) });

/**
 * Starts on the plan list and leaves the form filled but unsent, so the caller can check it before
 * pressing "Submit".
 */
async function fillForm(page: Page, entry: string, amount: string, method: 'wallet' | 'online') {
  await page.getByRole('button', { name: 'New FGP' }).click();
  await page.getByRole('heading', { name: 'New FGP', exact: true }).waitFor();
  // A menu opened right after it appears closes itself.
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Plan' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByLabel('Amount (₹)').fill(amount);
  // Wallet needs no click: the form sends `wallet` unless the choice is changed, as the request
  // body in the wallet test shows.
  if (method === 'online') await page.getByRole('radio', { name: 'Online payment (UPI / gateway)' }).click();
}

describe('fixed growth plans', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  test('the demo member’s FGPs in their tabs, as the backend holds them', async () => {
    const held = await (await memberApi(s)).get<FgpDocument>('/fgp');
    // An empty group would let its tab comparison pass with nothing drawn, so all three must hold
    // a plan.
    assert.ok(held.active.length > 0 && held.pending.length > 0 && held.past.length > 0);
    await openFgp(s.page);
    await titlesWhen(await inTab(s.page, 'Active'), cardTitles(held.active));
    const withBreak = held.active.find((f) => f.break_requested)!;
    await card(s.page.getByTestId('fgp-active'), withBreak.id).getByText(NOTICE).waitFor();
    await titlesWhen(await inTab(s.page, 'Pending'), cardTitles(held.pending));
    const past = await inTab(s.page, 'Past');
    await titlesWhen(past, cardTitles(held.past));
    // `count()` does not wait, so a zero means something here just because the past cards have
    // already been seen.
    assert.equal(await past.getByRole('switch').count(), 0);
    assert.equal(await past.getByRole('button', { name: 'Request early break' }).count(), 0);
    // One read serves the three tabs. The test's own read through `memberApi` is not among the
    // session's recorded calls.
    assert.deepEqual(
      s.apiCalls.filter((c) => c.includes('/fgp')),
      ['GET /fgp'],
    );
  });

  test('an application paid from the wallet shows under "Pending", and the balance is lower', async () => {
    const api = await memberApi(s);
    const before = await api.get<FgpDocument>('/fgp');
    await openFgp(s.page);
    await fillForm(s.page, 'FGP 6 Months • 7.5% • 6m', '1000', 'wallet');
    // The figure agrees with simple interest over 180 of 365 days: 1000 × 0.075 × 180 / 365 =
    // 36.99.
    await s.page.getByText('Estimated maturity: ₹1,036.99').waitFor();
    await s.page.getByRole('button', { name: 'Submit' }).click();

    await s.page.getByText('FGP application submitted. It becomes active after admin approval.').waitFor();
    await s.page.getByRole('heading', { name: 'Fixed Growth Plan', exact: true }).waitFor();
    const request = sent(s, 'POST /fgp');
    assert.equal(request.length, 1);
    // The typed text "1000" goes out as a number, and `auto_renew` is false because `fillForm`
    // never touches it.
    assert.deepEqual(request[0].body, { plan_id: 2, amount: 1000, method: 'wallet', auto_renew: false });

    const after = await api.get<FgpDocument>('/fgp');
    // The money leaves the wallet on application, while the plan is still `under_review`: a
    // balance of 9000 must read 8000 here.
    assert.equal(after.wallet, before.wallet - 1000);
    const added = after.pending.find((f) => !before.pending.some((p) => p.id === f.id))!;
    assert.equal(added.status, 'under_review');
    await titlesWhen(await inTab(s.page, 'Pending'), cardTitles(after.pending));
    assert.ok((await titles(s.page.getByTestId('fgp-pending'))).includes(`FGP #${added.id}`));

    // The form takes the lowered balance from the reloaded list.
    await s.page.getByRole('button', { name: 'New FGP' }).click();
    await s.page.getByRole('radio', { name: `Wallet (balance ${rupees.format(after.wallet)})` }).waitFor();
  });

  test('an online application opens its payment page in the app; after paying and going back the list shows it', async () => {
    const api = await memberApi(s);
    const before = await api.get<FgpDocument>('/fgp');
    await openFgp(s.page);
    await fillForm(s.page, 'FGP 12 Months • 9% • 12m', '5000', 'online');
    await s.page.getByRole('button', { name: 'Submit' }).click();

    await s.page.getByRole('heading', { name: 'Pay for FGP', exact: true }).waitFor();
    await until(() => sent(s, 'POST /session/web').length === 1, 'the web session request');
    const frame = await sectionFrame(s.page);
    await frame.getByRole('button', { name: 'Pay ₹5,000.00' }).click();
    await frame.getByText('Payment complete', { exact: true }).first().waitFor();

    // Back leaves the page's own history first, then the section; the form is gone.
    const list = s.page.getByRole('heading', { name: 'Fixed Growth Plan', exact: true });
    // `isVisible` answers at once, so the pause lets a step back settle before the next look.
    // Stopping when the list heading shows keeps a further Back from leaving the list; three
    // presses are the limit.
    for (let i = 0; i < 3 && !(await list.isVisible()); i++) {
      await s.page.getByRole('button', { name: 'Back' }).click();
      await s.page.waitForTimeout(300);
    }
    await list.waitFor();
    assert.equal(await s.page.getByRole('heading', { name: 'New FGP', exact: true }).count(), 0);

    const after = await api.get<FgpDocument>('/fgp');
    const added = after.pending.find((f) => !before.pending.some((p) => p.id === f.id))!;
    assert.equal(added.status, 'under_review', 'paid: waiting for approval');
    await titlesWhen(await inTab(s.page, 'Pending'), cardTitles(after.pending));
    assert.equal(after.wallet, before.wallet, 'the wallet is not touched');
  });

  test('a break request shows its notice and can be withdrawn', async () => {
    const held = await (await memberApi(s)).get<FgpDocument>('/fgp');
    const target = held.active.find((f) => !f.break_requested)!;
    await openFgp(s.page);
    // A locator is resolved anew at each use, so this one finds the card by its id again after the
    // list is redrawn.
    const plan = card(s.page.getByTestId('fgp-active'), target.id);
    await plan.getByRole('button', { name: 'Request early break' }).click();
    await s.page.getByText('Early break may reduce the interest earned. Admin will review your request.').waitFor();
    await s.page.getByLabel('Reason').fill('  Family wedding  ');
    await s.page.getByRole('button', { name: 'Send request' }).click();
    await s.page.getByText('Break request sent.').waitFor();
    await plan.getByText(NOTICE).waitFor();
    // The spaces typed around the reason are gone from the request.
    assert.deepEqual(sent(s, `POST /fgp/${target.id}/break`)[0].body, { reason: 'Family wedding' });

    await plan.getByRole('button', { name: 'Cancel break request' }).click();
    await plan.getByText(NOTICE).waitFor({ state: 'detached' });
    await plan.getByRole('button', { name: 'Request early break' }).waitFor();
    assert.equal(sent(s, `DELETE /fgp/${target.id}/break`).length, 1);
  });

  test('the renewal switch keeps its new position across a reload of the app', async () => {
    const held = await (await memberApi(s)).get<FgpDocument>('/fgp');
    const target = held.active.find((f) => f.auto_renew && !f.break_requested)!;
    await openFgp(s.page);
    const toggle = card(s.page.getByTestId('fgp-active'), target.id).getByRole('switch', {
      name: 'Auto-renew at maturity',
    });
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await toggle.click();
    // The first read came from opening the screen, the second follows the change. The switch is
    // then polled, since the count can reach two before the answer is drawn.
    await until(() => s.apiCalls.filter((c) => c === 'GET /fgp').length === 2, 'the reload');
    await until(async () => (await toggle.getAttribute('aria-checked')) === 'false', 'the switch off');
    assert.deepEqual(sent(s, `POST /fgp/${target.id}/auto-renew`)[0].body, { auto_renew: false });

    // A reload drops what the page held in memory, so the position seen afterwards cannot be left
    // over from the click.
    await s.page.reload();
    await s.page.getByText('Total Balance').waitFor();
    await openFgp(s.page);
    const again = card(s.page.getByTestId('fgp-active'), target.id).getByRole('switch', {
      name: 'Auto-renew at maturity',
    });
    await again.waitFor();
    assert.equal(await again.getAttribute('aria-checked'), 'false');
  });
});
