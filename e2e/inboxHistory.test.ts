import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { memberApi, open, sent, type Session, signedInOnDashboard, until } from './harness';

type Inbox = { items: { id: number; title: string; is_read: boolean }[]; unread: number };

/** What the backend holds now, read with a sign-in of its own. */
async function backendInbox(s: Session): Promise<Inbox> {
  return (await memberApi(s)).get<Inbox>('/notifications');
}

async function openInbox(s: Session): Promise<void> {
  await s.page.getByRole('button', { name: /^Notifications/ }).click();
  await s.page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
  await s.page.getByTestId('notifications-list').waitFor();
}

/** A row of the inbox, by its notification's id. */
function row(page: Page, id: number): Locator {
  return page.getByTestId(`notification-${id}`);
}

/** Which bell a row shows: the ringing one of an unread notification, or the empty one. */
async function bell(r: Locator): Promise<'unread' | 'read'> {
  if ((await r.getByTestId('unread-bell').count()) === 1) return 'unread';
  assert.equal(await r.getByTestId('read-bell').count(), 1, 'a row shows one bell');
  return 'read';
}

async function idOf(s: Session, title: string): Promise<number> {
  const found = (await backendInbox(s)).items.find((n) => n.title === title);
  assert.ok(found, `the seed has "${title}"`);
  return found.id;
}

describe('the notification inbox', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  test('a tap marks the row read, on screen and in the backend, and opens its route', async () => {
    const kyc = await idOf(s, 'KYC update'); // no route: it only gets read
    const wallet = await idOf(s, 'Money added'); // route "wallet"
    const before = await backendInbox(s);
    await openInbox(s);
    assert.equal(await bell(row(s.page, kyc)), 'unread');

    await s.page.getByRole('button', { name: /^KYC update, / }).click();
    await until(() => sent(s, 'POST /notifications/read').length === 1, 'the read request');
    assert.deepEqual(sent(s, 'POST /notifications/read')[0].body, { ids: [kyc] });
    await row(s.page, kyc).getByTestId('read-bell').waitFor();
    assert.equal(await bell(row(s.page, kyc)), 'read');
    assert.equal(await row(s.page, kyc).getByTestId('unread-tint').count(), 0);
    await s.page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();

    await s.page.getByRole('button', { name: /^Money added, / }).click();
    await s.page.getByRole('heading', { name: 'Wallet', exact: true }).waitFor();
    await until(() => sent(s, 'POST /notifications/read').length === 2, 'the second read request');
    assert.deepEqual(sent(s, 'POST /notifications/read')[1].body, { ids: [wallet] });

    // The app does not wait for the read requests: the backend may take a moment.
    await until(async () => (await backendInbox(s)).unread === before.unread - 2, 'the backend to mark both read');
    const after = await backendInbox(s);
    assert.deepEqual(
      after.items.filter((n) => n.id === kyc || n.id === wallet).map((n) => n.is_read),
      [true, true],
    );
    // Opened again, the inbox shows what the backend keeps.
    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByText('Total Balance').waitFor();
    await openInbox(s);
    assert.equal(await bell(row(s.page, kyc)), 'read');
    assert.equal(await bell(row(s.page, wallet)), 'read');
  });

  test('a swipe from the right deletes the row, without opening it', async () => {
    const id = await idOf(s, 'Money added'); // unread, with a route: a press would show
    await openInbox(s);
    const r = row(s.page, id);
    const box = await r.boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    await s.page.mouse.move(box.x + box.width - 20, y);
    await s.page.mouse.down();
    await s.page.mouse.move(box.x + 30, y, { steps: 12 });
    await s.page.mouse.up();

    await until(() => sent(s, `DELETE /notifications/${id}`).length === 1, 'the delete request');
    await r.waitFor({ state: 'detached' });
    assert.equal(sent(s, 'POST /notifications/read').length, 0, 'the drag did not open the row');
    await s.page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
    assert.equal(await s.page.getByRole('button', { name: /^Money added, / }).count(), 0);
    assert.equal(await s.page.getByTestId(/^notification-/).count(), 7);

    await until(async () => (await backendInbox(s)).items.length === 7, 'the backend to delete it');
    assert.ok(!(await backendInbox(s)).items.some((n) => n.id === id));
  });

  test('"Mark all read" sends {"all": true} and every row turns read', async () => {
    await openInbox(s);
    const rows = s.page.getByTestId(/^notification-/);
    assert.equal(await rows.count(), 8);
    assert.equal(await s.page.getByTestId('unread-bell').count(), 4);

    await s.page.getByRole('button', { name: 'Mark all read' }).click();
    await until(() => sent(s, 'POST /notifications/read').length === 1, 'the mark-all request');
    assert.deepEqual(sent(s, 'POST /notifications/read')[0].body, { all: true });
    await s.page.getByTestId('unread-bell').first().waitFor({ state: 'detached' });
    assert.equal(await s.page.getByTestId('read-bell').count(), 8);
    assert.equal(await s.page.getByTestId('unread-tint').count(), 0);
    assert.equal((await backendInbox(s)).unread, 0);
  });
});

describe('the history', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  test('asks for the next page only near the end of the list, up to the last page', async (t) => {
    const pages = () => sent(s, 'GET /history').map((r) => r.query.toString());
    await s.page.getByRole('button', { name: 'History', exact: true }).click();
    await s.page.getByRole('heading', { name: 'Balance History', exact: true }).waitFor();
    const list = s.page.getByTestId('history-list');
    const entries = s.page.getByTestId('history-entry');
    // The list draws the rows of a screen or two first, and the rest as it scrolls.
    await entries.nth(11).waitFor();
    await s.page.waitForTimeout(300);
    assert.deepEqual(pages(), ['page=1&per_page=20']);

    const box = await list.boundingBox();
    assert.ok(box);
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const metrics = () => list.evaluate((e) => ({ top: e.scrollTop, end: e.scrollHeight - e.clientHeight }));
    /** Turns the wheel over the list and waits until the list has moved; answers where it was before. */
    const wheel = async (dy: number) => {
      const before = await metrics();
      await s.page.mouse.wheel(0, dy);
      await s.page.waitForFunction(
        (goal) => document.querySelector('[data-testid="history-list"]')!.scrollTop >= goal,
        Math.min(before.top + dy, before.end),
      );
      return before;
    };
    const asked = (n: number) =>
      until(() => pages().length >= n, `page ${n}`, 150).then(
        () => true,
        () => false,
      );

    // 400 px down is still far from the end of 20 rows: nothing more.
    await wheel(400);
    assert.equal(await asked(2), false);
    assert.deepEqual(pages(), ['page=1&per_page=20']);

    for (const n of [2, 3]) {
      let distance = Infinity;
      let endWhenAsked = 0;
      for (let step = 0; step < 40 && distance === Infinity; step++) {
        // Far from the end one turn brings the list to 400 px before it; from there 100 px at a time.
        const { top, end } = await metrics();
        const dy = Math.max(100, end - top - 400);
        await wheel(dy);
        if (await asked(n)) {
          distance = end - (top + dy);
          endWhenAsked = end;
        }
      }
      // The list may still be drawing the rows it has: measured against what is drawn.
      assert.ok(distance <= 300, `page ${n} was asked for ${distance} px before the end of the list`);
      t.diagnostic(`page ${n} asked for ${distance} px before the end`);
      // The member stops while the page's rows come in (the list grows): that alone asks for nothing more.
      await s.page.waitForFunction((before) => {
        const e = document.querySelector('[data-testid="history-list"]')!;
        return e.scrollHeight - e.clientHeight > before;
      }, endWhenAsked);
      await s.page.waitForTimeout(200);
      assert.equal(pages().length, n, `no page after ${n} without scrolling`);
    }

    // To the very end: the last order is shown and nothing more is asked for.
    for (let step = 0; step < 40; step++) {
      const { top, end } = await wheel(400);
      if (top >= end) break;
    }
    await s.page.getByText('Order #10401', { exact: true }).waitFor();
    await s.page.waitForTimeout(300);
    assert.deepEqual(pages(), ['page=1&per_page=20', 'page=2&per_page=20', 'page=3&per_page=20']);
    // Rows far above the screen have been let go: the list keeps about three screens.
    assert.ok((await entries.count()) < 50, `${await entries.count()} rows mounted`);
  });
});
