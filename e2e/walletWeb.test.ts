/*
 * Checks the wallet screen and the site sections opened from the app against figures read straight
 * from the backend through `memberApi`. Expected transactions are turned into text by `rowText`,
 * while `rows` scrolls the list on the page and brings its cards to the same form, so the two can
 * be compared as plain strings. `rowsWhen` repeats that reading until a condition holds, because
 * the list fills some time after a click. Each test opens a new session in `beforeEach`, so its
 * request log starts anew and request counts can be exact.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  launched,
  memberApi,
  open,
  sectionFrame,
  sent,
  type Session,
  signedInOnDashboard,
  stubLauncher,
  until,
} from './harness';

type Transaction = { type: string; title: string; note: string; amount: number; date: string };
type TransactionsPage = { items: Transaction[]; pages: number };

/**
 * Builds the amounts looked for by exact text, so it has to format as the app does: 1234.5 becomes
 * ₹1,234.50, and 123456 becomes ₹1,23,456.00 with Indian grouping.
 */
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-11-27T09:00:00Z" as the wallet writes its date: 27 Nov 2026. */
function day(iso: string): string {
  // Works on the date's characters, not on a `Date`, so the machine's time zone cannot shift the
  // day. `Number` drops a leading zero: "05" is written 5.
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  // Months count from 1 in the text and from 0 in the array: 11 picks index 10, Nov.
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** A transaction as its row reads: title, date and note, signed amount. */
function rowText(t: Transaction): string {
  // The amount carries no sign of its own here; the type decides it. A credit of 1234.5 noted
  // "Card" gives three lines ending in "+₹1,234.50", and without a note the date stands alone on
  // the second line. The line breaks must match those that `rows` leaves.
  return [
    t.title,
    t.note ? `${day(t.date)} • ${t.note}` : day(t.date),
    `${t.type === 'credit' ? '+' : '-'}${rupees.format(t.amount)}`,
  ].join('\n');
}

/**
 * The transaction rows the member sees, top to bottom, scrolling the list
 * through (it keeps only the rows near the screen mounted) and back.
 */
async function rows(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use the DOM but none of this file's helpers; the
  // cleaning of the texts is done after it returns.
  const texts = await page.evaluate(async () => {
    // Each row by its place in the list's content, so that a row seen twice counts once.
    const seen = new Map<number, string>();
    // The cards of the screen on top; the screens below it stay in the page, hidden.
    // (No function is named in here: the test runner's transform would name it with a helper the page lacks.)
    const selector = '[data-testid="card-container"]';
    // Starts from the first visible card; with no card on screen this is null and the climb below
    // is skipped.
    let list =
      [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.checkVisibility())?.parentElement ?? null;
    // Climbs to the nearest ancestor that both overflows and may scroll, or to null when there is
    // none.
    while (list && !(list.scrollHeight > list.clientHeight && /auto|scroll/.test(getComputedStyle(list).overflowY)))
      list = list.parentElement;
    // Nothing scrolls, so the visible cards are taken as they stand, in document order.
    if (!list)
      return [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((e) => e.checkVisibility())
        .map((e) => e.innerText);
    const keep = list.scrollTop;
    // Steps of half a view make neighbouring views overlap, so no row falls between two of them.
    // With a view of 600 and content of 1500, y goes 0, 300, 600, 900, and the end is reached at
    // 900. The browser holds `scrollTop` at its maximum, so the loop ends even when y overshoots.
    for (let y = 0; ; y += list.clientHeight / 2) {
      list.scrollTop = y;
      // Two frames and a short pause give the list time to mount the rows for the new position
      // before they are read.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      await new Promise((done) => setTimeout(done, 60));
      // Where the content's top edge lies in the window. With the list's box at 100 and scrolled
      // by 300 this is -200, so a card seen at 150 gets the key 350; unscrolled, the same card is
      // seen at 450 and again gets 350.
      const top = list.getBoundingClientRect().top - list.scrollTop;
      for (const card of document.querySelectorAll<HTMLElement>(selector))
        if (card.checkVisibility()) seen.set(Math.round(card.getBoundingClientRect().top - top), card.innerText);
      // The one pixel of slack allows for fractional scroll positions, which may stop just short
      // of the full height.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
    }
    list.scrollTop = keep;
    // A map keeps the order in which keys were first added, so the positions are sorted to give
    // top to bottom.
    return [...seen].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  });
  // Icons are glyphs of the icon font, on lines of their own: left out.
  const lines = (t: string) =>
    t
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !/^[\uE000-\uF8FF]+$/.test(l));
  // Keeps only cards whose last line is a signed amount with two decimals, which drops any other
  // card on the screen.
  return texts.map((t) => lines(t).join('\n')).filter((t) => /\n[+-]₹[\d,]+\.\d\d$/.test(t));
}

/** Waits until the rows shown pass the check, and answers them. */
async function rowsWhen(page: Page, check: (shown: string[]) => boolean, what: string): Promise<string[]> {
  // The deadline is looked at only after a failed check, so the rows are read at least once, and a
  // reading already begun may end past the five seconds.
  const end = Date.now() + 5000;
  for (;;) {
    const shown = await rows(page);
    if (check(shown)) return shown;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}; the rows are: ${JSON.stringify(shown.slice(0, 3))}`);
    await page.waitForTimeout(50);
  }
}

/**
 * Makes a check for `rowsWhen`. The number must match exactly, so a page appended twice (60 rows
 * in place of 40) times out.
 */
const count = (n: number) => (shown: string[]) => shown.length === n;

async function openWallet(s: Session): Promise<void> {
  await s.page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await s.page.getByRole('heading', { name: 'Wallet', exact: true }).waitFor();
}

describe('the wallet', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await stubLauncher(s.page);
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  test('shows the balance and 20 rows, "Load more" appends pages up to the last, then only a gap', async () => {
    const api = await memberApi(s);
    const { balance } = await api.get<{ balance: number }>('/wallet');
    // The pages are asked for at once, but `Promise.all` answers in the order of the numbers, so
    // `expected` is in page order.
    const expected = await Promise.all(
      [1, 2, 3].map((n) => api.get<TransactionsPage>(`/wallet/transactions?page=${n}&per_page=20`)),
    );
    assert.deepEqual(
      expected.map((p) => p.items.length),
      [20, 20, 15],
    );

    await openWallet(s);
    // The dashboard stays hidden in the page beneath the wallet and may hold the same amount, so
    // only a visible match counts.
    await s.page.getByText(rupees.format(balance), { exact: true }).filter({ visible: true }).waitFor();
    assert.deepEqual(await rowsWhen(s.page, count(20), 'page 1'), expected[0].items.map(rowText));

    // A locator looks its button up anew at each use, so this one serves both clicks and the final
    // check that the button is gone.
    const loadMore = s.page.getByRole('button', { name: 'Load more' });
    await loadMore.click();
    assert.deepEqual(
      await rowsWhen(s.page, count(40), 'page 2'),
      [...expected[0].items, ...expected[1].items].map(rowText),
    );

    await loadMore.click();
    assert.deepEqual(await rowsWhen(s.page, count(55), 'page 3'), expected.flatMap((p) => p.items).map(rowText));
    assert.equal(await loadMore.count(), 0, 'no "Load more" after the last page');
    assert.equal(await s.page.getByLabel('Loading more').count(), 0);
    assert.equal(await s.page.getByText('No transactions yet.').count(), 0);

    // Each load reads the balance again along with one page. Each page is listed once, though
    // `api` above asked for the same ones: the log is expected to hold the app's requests alone.
    assert.deepEqual(
      s.requests.filter((r) => r.path.startsWith('/wallet')).map((r) => `${r.path}?${r.query}`),
      [
        '/wallet?',
        '/wallet/transactions?page=1&per_page=20',
        '/wallet?',
        '/wallet/transactions?page=2&per_page=20',
        '/wallet?',
        '/wallet/transactions?page=3&per_page=20',
      ],
    );
  });

  test('"Add money" opens the wallet page; after adding there and going back, the new balance and transaction show', async () => {
    const api = await memberApi(s);
    const { balance } = await api.get<{ balance: number }>('/wallet');
    await openWallet(s);
    await rowsWhen(s.page, count(20), 'page 1');
    // Taken once page 1 is shown, so the first load is left out of the comparison at the end.
    const before = s.requests.length;

    await s.page.getByRole('button', { name: 'Add money' }).click();
    await s.page.getByRole('heading', { name: 'Add money', exact: true }).waitFor();
    await until(() => sent(s, 'POST /session/web').length === 1, 'the web session request');
    assert.deepEqual(sent(s, 'POST /session/web')[0].body, { section: 'wallet' });
    const frame = await sectionFrame(s.page);
    assert.equal(new URL(frame.url()).pathname, '/member/wallet/');
    await frame.getByText(rupees.format(balance), { exact: true }).waitFor();

    await frame.locator('#add-amount').fill('1234.50');
    await frame.locator('#add-method').selectOption('Card');
    await frame.getByRole('button', { name: 'Add money' }).click();
    await frame.getByText('₹1,234.50 was added to your wallet.', { exact: false }).waitFor();
    // Sent on after the form was taken, so a reload sends nothing again.
    assert.match(new URL(frame.url()).pathname, /^\/member\/wallet\/done\/\d+$/);

    // Back goes through the page's own history first...
    await s.page.getByRole('button', { name: 'Back' }).click();
    // The done page was reached from the wallet page, so the first Back changes the frame's
    // address while the app's own heading stays.
    await frame.waitForURL((url) => url.pathname === '/member/wallet/');
    await frame.getByText(rupees.format(balance + 1234.5), { exact: true }).waitFor();
    await s.page.getByRole('heading', { name: 'Add money', exact: true }).waitFor();

    // ...then closes the section, and the wallet loads afresh.
    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByRole('heading', { name: 'Wallet', exact: true }).waitFor();
    await s.page
      .getByText(rupees.format(balance + 1234.5), { exact: true })
      .filter({ visible: true })
      .waitFor();
    // The note of the new transaction is the chosen method. `toISOString` gives today's date in
    // UTC, and `day` keeps it as written.
    const added = `Added money\n${day(new Date().toISOString())} • Card\n+₹1,234.50`;
    // Waits on the first row, not on the count, since the old list had 20 rows as well. An empty
    // list has no first row, so it simply fails the check and is read again.
    const shown = await rowsWhen(s.page, (r) => r[0] === added, 'the new transaction first');
    assert.equal(shown.length, 20, 'page 1 again, in place of the list before');
    assert.deepEqual(
      s.requests
        .slice(before)
        .filter((r) => r.path.startsWith('/wallet'))
        .map((r) => `${r.path}?${r.query}`),
      ['/wallet?', '/wallet/transactions?page=1&per_page=20'],
    );
  });

  test('a link to another host on the wallet page stays out of the frame and goes to the outside launcher', async () => {
    await openWallet(s);
    await s.page.getByRole('button', { name: 'Withdraw' }).click();
    await s.page.getByRole('heading', { name: 'Withdraw', exact: true }).waitFor();
    const frame = await sectionFrame(s.page);
    const at = frame.url();
    await frame.getByRole('link', { name: 'Wallet help' }).click();
    await s.page.waitForFunction(() => (window as unknown as { __launched: unknown[] }).__launched.length > 0);
    assert.deepEqual(await launched(s.page), ['https://example.org/help/wallet']);
    // A late navigation of the frame or a second launch would need a moment to appear; the checks
    // after the pause would catch either.
    await s.page.waitForTimeout(250);
    assert.equal(frame.url(), at);
    await frame.getByRole('heading', { name: 'Withdraw' }).waitFor();
    assert.deepEqual(await launched(s.page), ['https://example.org/help/wallet'], 'launched once');
  });
});

describe('the dashboard tiles for the site’s sections', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  // One test is registered for each entry while the block is being set up, before `s` has a value;
  // `s` is therefore read only inside the test's body.
  for (const { tile, section, title, shows } of [
    { tile: 'KYC Docs', section: 'documents', title: 'Document Verification', shows: 'PAN card' },
    { tile: 'Account', section: 'account', title: 'Account details', shows: 'ZZ-100245' },
  ]) {
    test(`"${tile}" opens "${title}"; Back on its first page closes it`, async () => {
      await s.page.getByRole('button', { name: tile, exact: true }).click();
      await s.page.getByRole('heading', { name: title, exact: true }).waitFor();
      await until(() => sent(s, 'POST /session/web').length === 1, 'the web session request');
      // The app names the section in the request for the web session, and the frame must then show
      // that section's content.
      assert.deepEqual(sent(s, 'POST /session/web')[0].body, { section });
      const frame = await sectionFrame(s.page);
      await frame.getByText(shows, { exact: true }).waitFor();
      assert.equal(await frame.locator('header').innerText(), title);
      // The page has finished: the progress bar goes.
      await s.page.getByLabel('Loading page').waitFor({ state: 'detached' });

      await s.page.getByRole('button', { name: 'Back' }).click();
      await s.page.getByText('Total Balance').waitFor();
      // Closing must take the frame out of the page, not just hide it beneath the dashboard.
      assert.equal(await s.page.locator('iframe').count(), 0);
    });
  }
});
