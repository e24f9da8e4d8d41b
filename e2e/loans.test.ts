/*
 * Drives the loan screens in a browser and holds what they show against the loans read through the
 * member API. Each test starts signed in on the dashboard of its own session, reaches the list and
 * then a loan through small helpers, and reads the screens as trimmed lines of text. Payment runs
 * from a row's button through a question to a page inside a frame, and going back must load the
 * loan again. The requests recorded in the session show what the app sent.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  demoDevices,
  memberApi,
  open,
  pushStreamOpen,
  sectionFrame,
  sendPush,
  sent,
  type Session,
  signedInOnDashboard,
  until,
} from './harness';

type Summary = {
  id: number;
  loan_number: string;
  status: string;
  product_name: string;
  financed_amount: number;
  emi_amount: number;
  emis_paid: number;
  tenure_months: number;
  next_due_date: string | null;
};
/**
 * `no` is the EMI's place in the schedule, shown in its row; `id` is what the pay request's path
 * carries. The two need not be equal.
 */
type Emi = { id: number; no: number; emi_amount: number; status: string; can_pay: boolean; paid_date: string | null };
type Loan = Summary & { schedule: Emi[] };

/**
 * Groups digits the Indian way, so 1234567.5 becomes ₹12,34,567.50. Card texts, the payment
 * question and the pay button are all matched against this exact form.
 */
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-25" as the app writes it: 25 Dec 2026. */
function day(iso: string): string {
  // Cutting to ten characters lets a full timestamp through as well as a plain date. Number drops
  // a leading zero, so "2027-01-05" gives 5 Jan 2027.
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** A loan's card as the member reads it, line by line. */
function cardText(l: Summary): string {
  // The order and the line breaks must equal what `lines` makes of a drawn card. An empty product
  // name or a null due date adds no line at all, not a blank one.
  return [
    l.loan_number,
    l.status.toUpperCase(),
    ...(l.product_name ? [l.product_name] : []),
    'Financed amount',
    rupees.format(l.financed_amount),
    'EMI',
    rupees.format(l.emi_amount),
    'EMIs paid',
    `${l.emis_paid} / ${l.tenure_months}`,
    ...(l.next_due_date === null ? [] : ['Next due', day(l.next_due_date)]),
  ].join('\n');
}

const lines = (t: string) =>
  t
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');

async function cards(page: Page): Promise<string[]> {
  // allInnerTexts does not wait: before the first card is drawn it answers an empty list, so
  // callers wait for a card first.
  return (await page.getByTestId('loan-card').allInnerTexts()).map(lines);
}

async function openLoans(s: Session): Promise<void> {
  await s.page.getByRole('button', { name: 'Loans', exact: true }).click();
  await s.page.getByRole('heading', { name: 'My Loans', exact: true }).waitFor();
  // Needs a member with at least one loan; with an empty list this wait times out.
  await s.page.getByTestId('loan-card').first().waitFor();
}

async function openLoan(s: Session, loanNumber: string): Promise<void> {
  await s.page.getByTestId('loan-card').filter({ hasText: loanNumber }).click();
  await s.page.getByRole('heading', { name: 'Loan details', exact: true }).waitFor();
  await s.page.getByTestId('emi-row').first().waitFor();
}

/** The row of EMI number `no` on the loan screen. */
function emiRow(page: Page, no: number): Locator {
  // The exact match keeps EMI 1 from also finding rows 10, 11 and 12.
  return page.getByTestId('emi-row').filter({ has: page.getByText(String(no), { exact: true }) });
}

/** Value of a label/value row, read from the text of its card. */
function valueIn(text: string, label: string): string | undefined {
  // Expects text already passed through `lines`, where a value is the line right after its label:
  // "EMIs paid", then "5 / 12". A missing label gives undefined.
  const all = text.split('\n');
  const at = all.indexOf(label);
  return at < 0 ? undefined : all[at + 1];
}

/** Answers "Pay" to the question naming `amount`, and waits for the payment page. */
async function payFromRow(s: Session, no: number, amount: number): Promise<void> {
  await emiRow(s.page, no).getByRole('button', { name: 'Pay', exact: true }).click();
  await s.page.getByText(`Pay ${rupees.format(amount)} now?`, { exact: true }).waitFor();
  // The rows' own Pay buttons can match too while the question is open, so the last match is taken
  // as the question's.
  await s.page.getByRole('button', { name: 'Pay', exact: true }).last().click();
  await s.page.getByRole('heading', { name: 'Pay EMI', exact: true }).waitFor();
}

/** Back until the loan screen shows again: the page's own history goes first. */
async function backToLoan(s: Session): Promise<void> {
  const heading = s.page.getByRole('heading', { name: 'Loan details', exact: true });
  // isVisible answers at once, hence the short pause after each press. The loop stops as soon as
  // the loan shows, since one more Back would leave it; after four presses the wait below decides.
  for (let i = 0; i < 4 && !(await heading.isVisible()); i++) {
    await s.page.getByRole('button', { name: 'Back' }).last().click();
    await s.page.waitForTimeout(150);
  }
  await heading.waitFor();
}

const loanText = async (page: Page) => lines(await page.getByTestId('loan-detail').innerText());

describe('the loans', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  test('the demo member’s loans show with the backend’s figures, in its order', async () => {
    const { items } = await (await memberApi(s)).get<{ items: Summary[] }>('/loans');
    // Pins the demo figures and their order first, so the comparison with the screen below rests
    // on known loans.
    assert.deepEqual(
      items.map((l) => [l.loan_number, l.status, `${l.emis_paid} / ${l.tenure_months}`, l.next_due_date]),
      [
        ['LN-2026-0012', 'active', '5 / 12', '2026-12-25'],
        ['LN-2025-0087', 'defaulted', '7 / 12', '2026-08-10'],
        ['LN-2026-0140', 'rejected', '0 / 18', null],
      ],
    );
    await openLoans(s);
    assert.deepEqual(await cards(s.page), items.map(cardText));
    // One entry means that opening the list loads it once, and that the read through `memberApi`
    // above is not counted here.
    assert.deepEqual(
      s.apiCalls.filter((c) => c.includes('/loans')),
      ['GET /loans'],
    );
  });

  test('paying the next EMI on the payment page shows it paid, and the list one EMI further', async () => {
    const api = await memberApi(s);
    const { items } = await api.get<{ items: Summary[] }>('/loans');
    const summary = items.find((l) => l.loan_number === 'LN-2026-0012')!;
    const loan = await api.get<Loan>(`/loans/${summary.id}`);
    const next = loan.schedule.find((e) => e.can_pay)!;
    // Five of twelve are paid, so the first payable EMI is the sixth.
    assert.equal(next.no, 6);

    await openLoans(s);
    await openLoan(s, 'LN-2026-0012');
    assert.equal(valueIn(await loanText(s.page), 'EMIs paid'), '5 / 12');
    // Only the due EMI can be paid.
    assert.equal(await s.page.getByRole('button', { name: 'Pay', exact: true }).count(), 1);
    await payFromRow(s, 6, next.emi_amount);
    const pay = `POST /loans/${summary.id}/emis/${next.id}/pay`;
    // Exactly one request, with an empty body: the EMI is named by the path alone and the app
    // sends no amount.
    assert.deepEqual(
      sent(s, pay).map((r) => r.body),
      [{}],
    );

    const frame = await sectionFrame(s.page);
    await frame.getByRole('button', { name: `Pay ${rupees.format(next.emi_amount)}` }).click();
    await frame.getByText('Payment complete', { exact: true }).first().waitFor();
    // Counted before going back, so that the reload caused by the return is the one extra request
    // awaited below.
    const loads = sent(s, `GET /loans/${summary.id}`).length;
    await backToLoan(s);
    await until(() => sent(s, `GET /loans/${summary.id}`).length === loads + 1, 'the loan to load again');

    const row = emiRow(s.page, 6);
    // Waits for the redrawn row, because innerText below reads once and does not retry.
    await row.getByText('PAID', { exact: true }).waitFor();
    // toISOString gives the day in UTC, so the paid date is expected as the UTC day.
    assert.match(lines(await row.innerText()), new RegExp(`Paid on ${day(new Date().toISOString())}`));
    assert.equal(await s.page.getByRole('button', { name: 'Pay', exact: true }).count(), 0);
    assert.equal(valueIn(await loanText(s.page), 'EMIs paid'), '6 / 12');

    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByRole('heading', { name: 'My Loans', exact: true }).waitFor();
    const card = s.page.getByTestId('loan-card').filter({ hasText: 'LN-2026-0012' });
    await card.getByText('6 / 12', { exact: true }).waitFor();
    // Paying the EMI due on 2026-12-25 moves the next due date on by one month, into the new year.
    assert.equal(valueIn(lines(await card.innerText()), 'Next due'), day('2027-01-25'));
  });

  test('cancelling on the payment page changes nothing, and the loan still loads again', async () => {
    const api = await memberApi(s);
    const { items } = await api.get<{ items: Summary[] }>('/loans');
    const summary = items.find((l) => l.loan_number === 'LN-2025-0087')!;
    const before = await api.get<Loan>(`/loans/${summary.id}`);
    const eighth = before.schedule.find((e) => e.no === 8)!;
    assert.equal(eighth.can_pay, true);

    await openLoans(s);
    await openLoan(s, 'LN-2025-0087');
    const shown = await loanText(s.page);
    // Every overdue EMI of the defaulted loan can be paid.
    assert.equal(await s.page.getByRole('button', { name: 'Pay', exact: true }).count(), 5);
    await payFromRow(s, 8, eighth.emi_amount);

    const frame = await sectionFrame(s.page);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await frame.getByText('Nothing was charged.', { exact: false }).waitFor();
    const loads = sent(s, `GET /loans/${summary.id}`).length;
    await backToLoan(s);
    await until(() => sent(s, `GET /loans/${summary.id}`).length === loads + 1, 'the loan to load again');
    await s.page.getByTestId('emi-row').first().waitFor();
    assert.equal(await loanText(s.page), shown);
    // Compares the backend's whole document too, so a change that the screen does not show would
    // also fail.
    assert.deepEqual(await api.get<Loan>(`/loans/${summary.id}`), before);
  });

  test('the inbox entry with route "loans" opens the list', async () => {
    await s.page.getByRole('button', { name: /^Notifications/ }).click();
    await s.page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
    await s.page.getByRole('button', { name: /^EMI overdue, / }).click();
    await s.page.getByRole('heading', { name: 'My Loans', exact: true }).waitFor();
    await s.page.getByTestId('loan-card').first().waitFor();
    assert.equal((await cards(s.page)).length, 3);
  });

  test('a push message with route "loans" opens the list on top of the dashboard', async () => {
    // The registration may still be under way after sign-in, and its token is needed to address
    // the push. The stream is awaited next, so that the page is listening before the message goes
    // out.
    await until(async () => (await demoDevices(s)).length === 1, 'the device registration');
    await pushStreamOpen(s);
    const [device] = await demoDevices(s);
    const title = 'EMI due';
    assert.equal(
      await sendPush(s, { token: device.token, title, body: 'Your EMI is due.', data: { route: 'loans' } }),
      1,
    );
    await s.page.getByRole('button', { name: title, exact: true }).click();
    await s.page.getByRole('heading', { name: 'My Loans', exact: true }).waitFor();
    // getByRole skips hidden elements, so a single heading means no other screen's title is
    // exposed beside the list's.
    assert.deepEqual(await s.page.getByRole('heading').allInnerTexts(), ['My Loans']);
    await s.page.getByTestId('loan-card').first().waitFor();
  });
});
