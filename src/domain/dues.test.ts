/*
 * Checks the path from raw SSP and loan documents to what the member reads: duesOf filters, dates
 * and sorts them, totals and sum add them up, and whenText, dueTitle and spokenDue word them. Two
 * builders give a valid plan and loan, and each case overrides just the fields it is about. The
 * current moment is passed in as an argument, so results don't depend on the day the tests run.
 */
import type { Json, JsonObject } from './documents';
import { type DatedDue, dueTitle, duesOf, spokenDue, sum, totals, whenText } from './dues';

/**
 * Undefined is allowed so that a case can blank a field: the spread overwrites the default with
 * undefined, which the document readers treat as absent.
 */
type Overrides = { [key: string]: Json | undefined };

const aPlan = (overrides: Overrides = {}): JsonObject => ({
  id: 12,
  plan_name: 'Gold Plan',
  status: 'ACTIVE',
  amount: 2000,
  next_due_date: '2027-01-07',
  ...(overrides as JsonObject),
});

const aLoan = (overrides: Overrides = {}): JsonObject => ({
  id: 3,
  loan_number: 'LN-2026-0012',
  product_name: 'Two-wheeler loan',
  status: 'active',
  emi_amount: 3142.55,
  next_due_date: '2027-01-20',
  ...(overrides as JsonObject),
});

// Midday on the phone's clock (the tests run in India's time, see jest's setup).
const at = (day: string, time = '12:00') => new Date(`${day}T${time}:00`);

/**
 * A list left out counts as empty, so a case can look at one kind alone.
 */
const only = (lists: { ssps?: JsonObject[]; loans?: JsonObject[] }, now: Date) =>
  duesOf({ ssps: lists.ssps ?? [], loans: lists.loans ?? [] }, now);

describe('which items are due', () => {
  // Items drop out at different stages: a bad id in withIds, a status, date or paid instalment in
  // dueOf, and a missing amount not until duesOf, since dueOf still returns such a due with a null
  // amount.
  test.each<[string, Overrides, boolean]>([
    ['active', { status: 'ACTIVE' }, true],
    ['pending', { status: 'PENDING' }, true],
    ['lower case with spaces', { status: ' active ' }, true],
    ['paused', { status: 'PAUSED' }, false],
    ['completed', { status: 'COMPLETED' }, false],
    ['cancelled', { status: 'CANCELLED' }, false],
    ['withdraw requested', { status: 'WITHDRAW_REQUESTED' }, false],
    ['an unknown word', { status: 'SOMETHING' }, false],
    ['no status', { status: undefined }, false],
    ['no date', { next_due_date: null }, false],
    ['an empty date', { next_due_date: '' }, false],
    ['the zero date', { next_due_date: '0000-00-00' }, false],
    ['an invalid date', { next_due_date: '2027-02-30' }, false],
    ['a text that is no date', { next_due_date: 'soon' }, false],
    ['no amount', { amount: undefined }, false],
    ['an amount that is no number', { amount: 'lots' }, false],
    ['an amount as text', { amount: '2000.50' }, true],
    ['no id', { id: undefined }, false],
    ['an id that is no whole number', { id: 1.5 }, false],
    ['the date marked paid in its schedule', { installments: [{ due_date: '2027-01-07', status: 'paid' }] }, false],
    ['another date paid in its schedule', { installments: [{ due_date: '2026-12-07', status: 'paid' }] }, true],
  ])('an SSP: %s', (_, overrides, due) => {
    expect(only({ ssps: [aPlan(overrides)] }, at('2027-01-05'))).toHaveLength(due ? 1 : 0);
  });

  // Loans have their own status set, in which "defaulted" still expects payment, and their paid
  // dates come from "schedule" where plans use "installments". "PAID" matches because statuses are
  // lower-cased first.
  test.each<[string, Overrides, boolean]>([
    ['active', { status: 'active' }, true],
    ['defaulted', { status: 'defaulted' }, true],
    ['pending documents', { status: 'pending_documents' }, false],
    ['approved', { status: 'approved' }, false],
    ['closed', { status: 'closed' }, false],
    ['rejected', { status: 'rejected' }, false],
    ['no EMI', { emi_amount: null }, false],
    ['the date marked paid in its schedule', { schedule: [{ due_date: '2027-01-20', status: 'PAID' }] }, false],
  ])('a loan: %s', (_, overrides, due) => {
    expect(only({ loans: [aLoan(overrides)] }, at('2027-01-05'))).toHaveLength(due ? 1 : 0);
  });

  test('the amounts are the monthly amount and the EMI', () => {
    expect(only({ ssps: [aPlan()], loans: [aLoan()] }, at('2027-01-05')).map((d) => d.amount)).toEqual([2000, 3142.55]);
  });

  test('an id listed twice is one due, the first', () => {
    // The second entry falls due a day earlier, yet 2 days are expected rather than 1: duplicates
    // are dropped in list order, before the sort by date.
    const dues = only({ ssps: [aPlan(), aPlan({ next_due_date: '2027-01-06' })] }, at('2027-01-05'));
    expect(dues.map((d) => [d.id, d.daysLeft])).toEqual([[12, 2]]);
  });
});

describe('when they fall due', () => {
  // The year appears when it differs from today's, hence "1 January 2027" seen from 31 December
  // 2026. From 5 January back to 28 December is 5 + 3 = 8 days, so -8.
  test.each<[string, string, string, number, string]>([
    ['today', '2027-01-05', '2027-01-05', 0, 'Due today'],
    ['tomorrow', '2027-01-05', '2027-01-06', 1, 'Due 6 January · tomorrow'],
    ['in two days', '2027-01-05', '2027-01-07', 2, 'Due 7 January · in 2 days'],
    ['yesterday', '2027-01-05', '2027-01-04', -1, 'Overdue since 4 January'],
    ['over a month end', '2027-01-31', '2027-02-01', 1, 'Due 1 February · tomorrow'],
    ['over a year end', '2026-12-31', '2027-01-01', 1, 'Due 1 January 2027 · tomorrow'],
    ['overdue since last year', '2027-01-05', '2026-12-28', -8, 'Overdue since 28 December 2026'],
    ['on a leap day', '2028-02-28', '2028-02-29', 1, 'Due 29 February · tomorrow'],
    ['after a leap day', '2028-02-28', '2028-03-01', 2, 'Due 1 March · in 2 days'],
    ['a leap year end', '2028-12-31', '2029-01-01', 1, 'Due 1 January 2029 · tomorrow'],
    ['in thirty days', '2027-01-05', '2027-02-04', 30, 'Due 4 February · in 30 days'],
  ])('%s', (_, today, due, daysLeft, text) => {
    const now = at(today);
    const [found] = only({ ssps: [aPlan({ next_due_date: due })] }, now);
    expect(found.daysLeft).toBe(daysLeft);
    // Pass the same moment that dated the due: whenText takes the day count from the due but
    // decides from this argument whether to show the year.
    expect(whenText(found, now)).toBe(text);
  });

  test.each([
    ['just after midnight', '00:01'],
    ['just before midnight', '23:59'],
  ])('the phone’s day decides %s', (_, time) => {
    // At 23:59 the due day is one minute away, but whole calendar days are subtracted, so the time
    // of day doesn't count and the answer stays 1.
    const [found] = only({ ssps: [aPlan({ next_due_date: '2027-01-06' })] }, at('2027-01-05', time));
    expect(found.daysLeft).toBe(1);
  });

  // Worked in UTC, 02:00 at +05:30 is 20:30 on 5 January, so 0 days; 20:00 at -05:00 is 01:00 on 7
  // January, so 2.
  test.each<[string, string, number]>([
    // A date-time with a zone gives its day in UTC, as the screens show it.
    ['a date-time in UTC', '2027-01-06T00:00:00Z', 1],
    ['a date-time east of UTC that is still the day before in UTC', '2027-01-06T02:00:00+05:30', 0],
    ['a date-time west of UTC that is already the next day in UTC', '2027-01-06T20:00:00-05:00', 2],
    ['a date-time without a zone, as written', '2027-01-06T23:30:00', 1],
  ])('%s', (_, due, daysLeft) => {
    const [found] = only({ ssps: [aPlan({ next_due_date: due })] }, at('2027-01-05'));
    expect(found.daysLeft).toBe(daysLeft);
  });

  test('another time zone: the phone’s own calendar day is today', () => {
    // 20:00 UTC on 5 January is already 6 January in India (the tests' zone).
    const now = new Date('2027-01-05T20:00:00Z');
    // Reading today from the UTC date would give 1 day left here instead of 0.
    const [found] = only({ ssps: [aPlan({ next_due_date: '2027-01-06' })] }, now);
    expect(found.daysLeft).toBe(0);
    expect(whenText(found, now)).toBe('Due today');
  });
});

describe('their order and totals', () => {
  const now = at('2027-01-05');
  // Against 5 January the days left are 15 for plan 1, -35 for plan 2, 15 for loan 7 and 55 for
  // loan 8. The tie at 15 exercises the kind rule, and 55 lies beyond the 30-day window.
  const dues = only(
    {
      ssps: [aPlan({ id: 1, next_due_date: '2027-01-20' }), aPlan({ id: 2, next_due_date: '2026-12-01' })],
      loans: [aLoan({ id: 7, next_due_date: '2027-01-20' }), aLoan({ id: 8, next_due_date: '2027-03-01' })],
    },
    now,
  );

  test('overdue first, then by date, SSPs before loans on one day', () => {
    expect(dues.map((d) => `${d.kind}-${d.id}`)).toEqual(['ssp-2', 'ssp-1', 'loan-7', 'loan-8']);
  });

  test('the next 30 days and the overdue ones are counted apart; later ones in neither', () => {
    const { overdue, soon } = totals(dues);
    expect(overdue.map((d) => d.id)).toEqual([2]);
    expect(soon.map((d) => d.id)).toEqual([1, 7]);
    // 2000 + 3142.55; loan 8 is left out.
    expect(sum(soon)).toBe(5142.55);
  });

  test('sums in whole paise', () => {
    // Plain floating-point addition gives 0.30000000000000004; rounding each amount to paise first
    // gives (10 + 20) / 100.
    expect(sum([{ amount: 0.1 }, { amount: 0.2 }])).toBe(0.3);
  });
});

describe('how a due reads', () => {
  const now = at('2027-01-05');
  // Runs while the table below is being built, before any test starts, so "now" has to be defined
  // above it.
  const first = (lists: { ssps?: JsonObject[]; loans?: JsonObject[] }): DatedDue => only(lists, now)[0];

  // A blank plan name is trimmed away together with its separator. "Loan #3" already starts with
  // the word, so the spoken form doesn't put "Loan" in front again, as it does for "LN-2026-0012".
  // From 5 January 2027 to 7 January 2028 is 365 + 2 = 367 days.
  test.each<[string, DatedDue, string, string]>([
    [
      'a plan due in two days',
      first({ ssps: [aPlan()] }),
      'SSP #12 • Gold Plan',
      'SSP 12, Gold Plan, ₹2,000.00, due 7 January, in 2 days',
    ],
    [
      'a plan due today',
      first({ ssps: [aPlan({ next_due_date: '2027-01-05' })] }),
      'SSP #12 • Gold Plan',
      'SSP 12, Gold Plan, ₹2,000.00, due today',
    ],
    [
      'a plan without a name, due tomorrow',
      first({ ssps: [aPlan({ plan_name: '  ', next_due_date: '2027-01-06' })] }),
      'SSP #12',
      'SSP 12, ₹2,000.00, due 6 January, tomorrow',
    ],
    [
      'an overdue loan',
      first({ loans: [aLoan({ next_due_date: '2027-01-02' })] }),
      'LN-2026-0012 • Two-wheeler loan',
      'Loan LN-2026-0012, Two-wheeler loan, ₹3,142.55, overdue since 2 January, 3 days late',
    ],
    [
      'a loan without number or product, a day late',
      first({ loans: [aLoan({ loan_number: null, product_name: null, next_due_date: '2027-01-04' })] }),
      'Loan #3',
      'Loan #3, ₹3,142.55, overdue since 4 January, 1 day late',
    ],
    [
      'a plan due next year',
      first({ ssps: [aPlan({ next_due_date: '2028-01-07' })] }),
      'SSP #12 • Gold Plan',
      'SSP 12, Gold Plan, ₹2,000.00, due 7 January 2028, in 367 days',
    ],
  ])('%s', (_, due, title, spoken) => {
    expect(dueTitle(due)).toBe(title);
    expect(spokenDue(due, now)).toBe(spoken);
  });
});
