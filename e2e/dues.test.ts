/*
 * Checks the rows the app shows against names built from what the member API answers for the same
 * session, with days counted from the browser's own date. Setup signs in on the page first and
 * then takes the API client from that session. The first test pays an instalment in the payment
 * frame and follows the change back to the dashboard card, while the second only reads. Both
 * expect one recorded request per list, a count that leaves out the API client's own reads.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { memberApi, open, sectionFrame, sent, type Session, signedInOnDashboard, until } from './harness';

// The dashboard's "Due soon" card and the Dues screen against the local
// backend's demo member: overdue plans and loans, and one plan due in a few days.

type Summary = { id: number; plan_name: string; status: string; amount: number; next_due_date: string | null };

/**
 * Indian grouping puts commas after the thousands and then every two digits: 150000 gives
 * "₹1,50,000.00". The result is compared with the app's text character by character.
 */
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The browser's own calendar day. */
const browserDay = (s: Session) =>
  s.page.evaluate(() => {
    // Runs in the page, so the day is that of the browser's time zone, which can differ from the
    // day in UTC or in the test's own process.
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  });

/**
 * Both days are taken at midnight UTC, so differences are whole days whatever the clock changes:
 * 2026-03-03 less 2026-02-27 is 4.
 */
const dayNumber = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;

/** "7 January", with the year when it is not today's. */
function spokenDay(iso: string, today: string): string {
  // `Number` drops the leading zero, so "2026-01-07" is spoken as "7 January", or "7 January 2026"
  // when today falls in another year.
  const [y, m, d] = iso.split('-').map(Number);
  return iso.slice(0, 4) === today.slice(0, 4) ? `${d} ${MONTHS[m - 1]}` : `${d} ${MONTHS[m - 1]} ${y}`;
}

describe('dues', () => {
  let s: Session;
  let api: Awaited<ReturnType<typeof memberApi>>;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
    api = await memberApi(s);
  });
  afterEach(() => s.close());

  // A function, because `s` is assigned only in the setup. The pattern picks the due rows by their
  // wording and passes over other buttons in the card.
  const dueRows = () => s.page.getByTestId('dues-card').getByRole('button', { name: /, due |, overdue since / });
  // `evaluateAll` does not wait for a match, so callers first wait for a row to appear.
  const names = async () => dueRows().evaluateAll((all) => all.map((row) => row.getAttribute('aria-label') ?? ''));

  test('the card shows the soonest dues; a row leads to Pay, and the card follows the payment', async () => {
    await dueRows().first().waitFor();
    const today = await browserDay(s);
    const plans = (await api.get<{ items: Summary[] }>('/ssps')).items;
    const first = plans.find((p) => p.id === 1)!;
    assert.equal(first.status, 'ACTIVE');
    // With today at 10 March and the due date at 3 March this is 7, which the row's name must give
    // as "7 days late".
    const late = dayNumber(today) - dayNumber(first.next_due_date!);
    assert.ok(late > 0, 'the demo plan is overdue');
    const name = `SSP 1, ${first.plan_name}, ${rupees.format(first.amount)}, overdue since ${spokenDay(first.next_due_date!, today)}, ${late} days late`;
    // Three rows at most, the most overdue first; the demo's overdue loan is among them.
    const shown = await names();
    assert.equal(shown.length, 3);
    assert.equal(shown[0], name);
    assert.ok(
      shown.some((n) => n.startsWith('Loan LN-2025-0087, Smartphone loan, ')),
      shown.join('\n'),
    );
    // The dashboard's answer came first, then one request for each list.
    const order = s.apiCalls.filter((c) => ['GET /dashboard', 'GET /ssps', 'GET /loans'].includes(c));
    assert.equal(order[0], 'GET /dashboard');
    assert.deepEqual([sent(s, 'GET /ssps').length, sent(s, 'GET /loans').length], [1, 1]);

    await s.page.getByRole('button', { name, exact: true }).click();
    await s.page.getByRole('heading', { name: 'SSP #1', exact: true }).waitFor();
    // The list under the plan took the card's answer.
    assert.equal(sent(s, 'GET /ssps').length, 1);
    await s.page.getByRole('button', { name: `Pay ${rupees.format(first.amount)} now`, exact: true }).click();
    await s.page.getByRole('heading', { name: 'Pay SSP installment', exact: true }).waitFor();
    // The payment page is a document of its own inside a frame; locators on the outer page do not
    // reach into it.
    const frame = await sectionFrame(s.page);
    await frame.getByRole('button', { name: /^Pay ₹/ }).click();
    await frame.getByText('Payment complete').first().waitFor();

    // Back through the plan and the list, which load again, to the dashboard.
    const home = s.page.getByText('Total Balance');
    // Steps back until the balance shows, six times at most, so the test does not depend on how
    // many screens the payment left behind.
    for (let i = 0; i < 6 && !(await home.isVisible()); i++) {
      await s.page.getByRole('button', { name: 'Back' }).last().click();
      await s.page.waitForTimeout(300);
    }
    await home.waitFor();
    const after = (await api.get<{ items: Summary[] }>('/ssps')).items.find((p) => p.id === 1)!;
    assert.notEqual(after.next_due_date, first.next_due_date, 'the payment moved the plan’s next due date');
    // Polls, as the card may still show its earlier rows when the dashboard comes back into view.
    await until(async () => !(await names()).includes(name), 'the card to leave the paid instalment');
    const now = await names();
    // Leaves out the count of days late, since it is used as a prefix. Plan 1 may be overdue still
    // for its next instalment; if it is among the rows, it must carry the new date.
    const moved = `SSP 1, ${first.plan_name}, ${rupees.format(first.amount)}, overdue since ${spokenDay(after.next_due_date!, today)}`;
    assert.ok(
      now.every((n) => !n.startsWith(`SSP 1, `) || n.startsWith(moved)),
      now.join('\n'),
    );
  });

  test('the Dues screen lists every due with the total of the next 30 days, the plan due soon among them', async () => {
    await dueRows().first().waitFor();
    const today = await browserDay(s);
    const plans = (await api.get<{ items: Summary[] }>('/ssps')).items;
    // Both ends are included: a plan due today and one due in exactly 30 days count.
    const soon = plans.filter(
      (p) =>
        ['ACTIVE', 'PENDING'].includes(p.status) &&
        p.next_due_date !== null &&
        dayNumber(p.next_due_date) >= dayNumber(today) &&
        dayNumber(p.next_due_date) - dayNumber(today) <= 30,
    );
    // Guards what follows: with a single such plan, the total the screen announces must equal that
    // plan's amount.
    assert.equal(soon.length, 1, 'the demo member has one plan due in the next 30 days');
    const [plan] = soon;
    const days = dayNumber(plan.next_due_date!) - dayNumber(today);

    await s.page.getByRole('button', { name: 'All dues', exact: true }).click();
    await s.page.getByRole('heading', { name: 'Dues', exact: true }).waitFor();
    await s.page.getByText(`${rupees.format(plan.amount)} due in the next 30 days`, { exact: true }).waitFor();
    await s.page.getByText(/ overdue, \d+ payments: SSP #1 • /).waitFor();
    const rows = s.page.getByRole('button', { name: /, due |, overdue since / });
    const all = await rows.evaluateAll((els) => els.map((row) => row.getAttribute('aria-label') ?? ''));
    // The rows run from the most overdue to the latest due, so the one plan not yet due comes last
    // and the rows before it are overdue.
    assert.equal(
      all.at(-1),
      `SSP ${plan.id}, ${plan.plan_name}, ${rupees.format(plan.amount)}, due ${spokenDay(plan.next_due_date!, today)}, in ${days} days`,
    );
    assert.ok(
      all.slice(0, -1).every((n) => n.includes(', overdue since ')),
      all.join('\n'),
    );
    // The card had asked for both lists; the screen asked for neither again.
    assert.deepEqual([sent(s, 'GET /ssps').length, sent(s, 'GET /loans').length], [1, 1]);
  });
});
