/*
 * Checks the savings plan screens against the backend: the list, starting a plan, paying an
 * installment, pausing and resuming, and a refused action. Expected values come from `api`, a
 * second way to the backend beside the page, and cardLines and day turn them into the text the app
 * should show. The page's own requests are counted through `sent`, mostly as a number noted before
 * a step and compared after it. Every test gets a fresh session, because several of them change
 * plan 1.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { memberApi, open, sectionFrame, sent, type Session, signedInOnDashboard, until } from './harness';

/**
 * A plan as the list returns it, holding what a card shows. `next_due_date` is a "YYYY-MM-DD" day,
 * or null, in which case the card has no due line.
 */
type Summary = {
  id: number;
  plan_name: string;
  status: string;
  amount: number;
  invested: number;
  gained: number;
  total: number;
  next_due_date: string | null;
};
/**
 * A single plan as /ssps/:id returns it: the card's fields plus the installments and their counts.
 * `next_inst_id` may be null, so a test that pays needs a plan with an installment still open.
 */
type Plan = Summary & {
  paid_count: number;
  due_count: number;
  missed_count: number;
  next_inst_id: number | null;
  installments: { id: number; status: string }[];
};

/**
 * Indian digit grouping with two decimals: 1500 gives ₹1,500.00 and 150000 gives ₹1,50,000.00.
 */
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-05" as the app writes a day: 5 Dec 2026. */
function day(iso: string): string {
  // The text is split, not parsed as a Date, which would take it as midnight UTC and could show
  // the day before in a zone west of it. "2026-12-05" gives 2026, 12 and 5; MONTHS[11] is Dec, and
  // Number drops the leading zero.
  const [y, m, d] = iso.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** What a card reads, line by line. */
function cardLines(s: Summary): string[] {
  // The order matters twice: the lines are compared with the card's visible text and, joined by
  // commas, with its accessible name.
  const lines = [
    `SSP #${s.id} • ${s.plan_name}`,
    s.status.replace(/_/g, ' ').toUpperCase(),
    'Monthly amount',
    rupees.format(s.amount),
    'Invested',
    rupees.format(s.invested),
    'Gain',
    rupees.format(s.gained),
    'Total value',
    rupees.format(s.total),
  ];
  // Without a due date both the label and the day are left out, so such a card has ten lines and
  // not twelve.
  return s.next_due_date ? [...lines, 'Next due', day(s.next_due_date)] : lines;
}

/** A plan card's button name: all it reads, line by line. */
const cardName = (s: Summary) => cardLines(s).join(', ');

/**
 * Gives the visible text as trimmed lines. Blank lines are dropped, and so are lines made up
 * solely of private-use characters, the range icon fonts commonly draw from, so that only words
 * and figures are compared.
 */
async function linesOf(locator: Locator): Promise<string[]> {
  return (await locator.innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !/^[\uE000-\uF8FF]+$/.test(l));
}

/**
 * Several screens can be in the document at once, and Playwright refuses to act on a locator with
 * more than one match. This narrows it to what is shown.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

async function openList(s: Session): Promise<void> {
  await s.page.getByRole('button', { name: 'My SSPs', exact: true }).click();
  await s.page.getByRole('heading', { name: 'My SSPs', exact: true }).waitFor();
}

/**
 * Starts from the dashboard. The card is found by its full name, figures included, so `plan` has
 * to be freshly read: a changed amount or status would leave no match.
 */
async function openPlan(s: Session, plan: Summary): Promise<void> {
  await openList(s);
  await s.page.getByRole('button', { name: cardName(plan), exact: true }).click();
  await s.page.getByRole('heading', { name: `SSP #${plan.id}`, exact: true }).waitFor();
  await visible(s.page.getByText(plan.plan_name, { exact: true })).waitFor();
}

/** Presses the confirming button of the dialog that asks `question`. */
async function answerYes(s: Session, question: string): Promise<void> {
  await s.page.getByText(question, { exact: true }).waitFor();
  await s.page.getByRole('button', { name: 'Yes', exact: true }).click();
}

describe('savings plans', () => {
  let s: Session;
  let api: Awaited<ReturnType<typeof memberApi>>;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
    api = await memberApi(s);
  });
  afterEach(() => s.close());

  // Reads the plan from the backend at the moment of the call, so a test can compare the state
  // before and after a step.
  const plan = (id: number) => api.get<Plan>(`/ssps/${id}`);

  test('"My SSPs" shows the demo member’s plans with the backend’s figures, in its order', async () => {
    const { items } = await api.get<{ items: Summary[] }>('/ssps');
    assert.ok(items.length >= 5, 'the seed holds plans in every state');
    await openList(s);
    const cards = s.page.getByRole('button', { name: /^SSP #/ });
    // evaluateAll below takes whatever is there without waiting, so the first card has to be on
    // screen by then.
    await visible(cards).first().waitFor();
    assert.deepEqual(
      await cards.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label'))),
      items.map(cardName),
    );
    for (const [i, item] of items.entries()) assert.deepEqual(await linesOf(cards.nth(i)), cardLines(item));
    // The test itself read the same path through `api`; the count of 1 stands for the page's
    // request alone.
    assert.deepEqual(sent(s, 'GET /ssps').length, 1);
  });

  test('starting a plan sends the three fields and adds it to the list, with the snack over it', async () => {
    await openList(s);
    await visible(s.page.getByRole('button', { name: /^SSP #/ }))
      .first()
      .waitFor();
    await s.page.getByRole('button', { name: 'Start SSP', exact: true }).click();
    await s.page.getByRole('heading', { name: 'Start a SSP', exact: true }).waitFor();
    const choose = s.page.getByRole('button', { name: 'Choose plan', exact: true });
    await choose.waitFor();
    // A Paper menu opened during its mount animation closes itself.
    await s.page.waitForTimeout(400);
    await choose.click();
    await s.page.getByRole('menuitem', { name: 'Festive Saver 6 — ₹1,500.00' }).click();
    await s.page.getByRole('button', { name: 'Choose plan, Festive Saver 6 — ₹1,500.00' }).waitFor();
    // The menu gives the focus back to its field when its closing animation
    // ends; typing starts after that, as a member's would.
    await s.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // Typed key by key, not filled, so that the field handles each character as it would a
    // member's. Typing adds to what is there, which is why the field is emptied before "6";
    // otherwise it would hold "6.56".
    const tenure = s.page.getByLabel('Tenure in months (leave empty for ongoing)');
    // The field holds what was typed; a tenure that is no whole number is refused at the button.
    await tenure.pressSequentially('6.5');
    assert.equal(await tenure.inputValue(), '6.5');
    await visible(s.page.getByRole('button', { name: 'Start SSP', exact: true })).click();
    await s.page.getByText('Enter the tenure in whole months, or leave it empty.', { exact: true }).waitFor();
    assert.equal(sent(s, 'POST /ssps').length, 0);
    await tenure.fill('');
    await tenure.pressSequentially('6');
    // Enter moves on to the start date; only the button sends.
    await tenure.press('Enter');
    await s.page.waitForTimeout(100);
    assert.match(
      (await s.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '',
      /^Start date, /,
    );
    assert.equal(sent(s, 'POST /ssps').length, 0);

    // The browser's own calendar day.
    const today = await s.page.evaluate(() => {
      // Built from local parts, as toISOString would give the UTC day. Months count from 0, hence
      // the + 1, and padding turns 2026, 12, 5 into "2026-12-05".
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    });
    await s.page.getByRole('button', { name: `Start date, ${day(today)}` }).waitFor();
    // Noted before the plan is sent, so that the load caused by returning to the list is counted
    // on top of it.
    const loads = sent(s, 'GET /ssps').length;
    await visible(s.page.getByRole('button', { name: 'Start SSP', exact: true })).click();

    await s.page.getByRole('heading', { name: 'My SSPs', exact: true }).waitFor();
    await s.page.getByText('SSP created. Pay the first installment from the SSP screen.', { exact: true }).waitFor();
    const posted = sent(s, 'POST /ssps');
    assert.equal(posted.length, 1);
    // deepEqual ignores the order of keys, so their order is checked separately. The comparison
    // after it is strict about types: the tenure must go out as the number 6, not the text "6".
    assert.deepEqual(Object.keys(posted[0].body as object), ['product_id', 'tenure_months', 'start_date']);
    assert.deepEqual(posted[0].body, { product_id: 4, tenure_months: 6, start_date: today });

    const { items } = await api.get<{ items: Summary[] }>('/ssps');
    // Relies on the backend listing the newest plan last.
    const created = items.at(-1)!;
    assert.equal(created.plan_name, 'Festive Saver 6');
    assert.equal(created.status, 'PENDING');
    const card = s.page.getByRole('button', { name: cardName(created), exact: true });
    await card.scrollIntoViewIfNeeded();
    assert.deepEqual(await linesOf(card), cardLines(created));
    await until(() => sent(s, 'GET /ssps').length === loads + 1, 'the list loading again');
  });

  test('paying the next installment on the payment page and going back shows it paid', async () => {
    const before = await plan(1);
    assert.equal(before.status, 'ACTIVE');
    const next = before.next_inst_id!;
    await openPlan(s, before);
    await visible(s.page.getByText(`${before.paid_count} / ${before.due_count} / ${before.missed_count}`)).waitFor();

    await s.page.getByRole('button', { name: `Pay ${rupees.format(before.amount)} now`, exact: true }).click();
    await s.page.getByRole('heading', { name: 'Pay SSP installment', exact: true }).waitFor();
    // The request carries an empty body; the installment is named by the path alone.
    assert.deepEqual(
      sent(s, `POST /ssps/installments/${next}/pay`).map((r) => r.body),
      [{}],
    );
    const frame = await sectionFrame(s.page);
    await frame.getByRole('button', { name: /^Pay ₹/ }).click();
    await frame.getByText('Payment complete').first().waitFor();

    const loads = sent(s, 'GET /ssps/1').length;
    // Back leaves the page's own history first, then the section.
    const heading = s.page.getByRole('heading', { name: 'SSP #1', exact: true });
    // The number of steps back depends on the history inside the frame, so Back is pressed up to
    // three times and the loop stops once the plan shows; one press more would leave it. isVisible
    // does not wait, hence the pause after each press.
    for (let i = 0; i < 3 && !(await heading.isVisible()); i++) {
      await s.page.getByRole('button', { name: 'Back' }).click();
      await s.page.waitForTimeout(300);
    }
    await heading.waitFor();

    const after = await plan(1);
    assert.equal(after.installments.find((i) => i.id === next)?.status, 'paid');
    assert.equal(after.paid_count, before.paid_count + 1);
    // All three counts are taken from the fresh read. A plan at 2 paid must now show 3, as the
    // line above requires.
    await visible(s.page.getByText(`${after.paid_count} / ${after.due_count} / ${after.missed_count}`)).waitFor();
    await until(() => sent(s, 'GET /ssps/1').length === loads + 1, 'the plan loading again');
  });

  test('pause, then resume, changes the status and the buttons', async () => {
    const active = await plan(1);
    await openPlan(s, active);
    const button = (name: string) => s.page.getByRole('button', { name, exact: true });
    const pay = button(`Pay ${rupees.format(active.amount)} now`);
    await pay.waitFor();
    // Count reads the page at once, so each check for a missing button comes after a wait for one
    // that belongs to the same state.
    assert.equal(await button('Resume').count(), 0);

    await button('Pause').click();
    await answerYes(s, 'Pause this SSP?');
    await s.page.getByText('Done.', { exact: true }).waitFor();
    await visible(s.page.getByText('PAUSED', { exact: true })).waitFor();
    await button('Resume').waitFor();
    assert.equal(await button('Pause').count(), 0);
    assert.equal(await pay.count(), 0, 'a paused plan is not paid');

    await button('Resume').click();
    await answerYes(s, 'Resume this SSP?');
    await visible(s.page.getByText('ACTIVE', { exact: true })).waitFor();
    await button('Pause').waitFor();
    await pay.waitFor();
    assert.equal(await button('Resume').count(), 0);
    // Exactly two requests in this order, so an action sent twice would fail here.
    assert.deepEqual(
      sent(s, 'POST /ssps/1/action').map((r) => r.body),
      [{ action: 'pause' }, { action: 'resume' }],
    );
    assert.equal((await plan(1)).status, 'ACTIVE');
  });

  test('a refused action shows the backend’s message and changes nothing on screen', async () => {
    const active = await plan(1);
    await openPlan(s, active);
    // The plan is cancelled elsewhere while this screen still shows it active.
    assert.equal((await api.post('/ssps/1/action', { action: 'cancel' })).status, 200);
    // Noted after the cancellation and before the refused action, so that any reload the refusal
    // caused would raise the count.
    const loads = sent(s, 'GET /ssps/1').length;

    // Pause is still offered only because the screen has not heard of the cancellation.
    await s.page.getByRole('button', { name: 'Pause', exact: true }).click();
    await answerYes(s, 'Pause this SSP?');
    await s.page.getByText('Only an active SSP can be paused.', { exact: true }).waitFor();
    await s.page.waitForTimeout(300);
    assert.equal(sent(s, 'GET /ssps/1').length, loads, 'nothing loads again');
    assert.equal(await s.page.getByText('Done.', { exact: true }).count(), 0);
    await visible(s.page.getByText('ACTIVE', { exact: true })).waitFor();
    await s.page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // The screen still reads ACTIVE while the backend holds CANCELLED, which shows that the
    // refusal neither refreshed the screen nor altered the plan.
    assert.equal((await plan(1)).status, 'CANCELLED');
  });
});
