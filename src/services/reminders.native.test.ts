// Payment reminders on expo-notifications' own JavaScript (trigger parsing,
// scheduling, the scheduled list, cancelling, permissions, the tap that
// started the app), with only its native modules standing in; requests go to
// the fake backend.

// eslint-disable-next-line import/order -- the native modules' stand-ins go in before the library is first loaded
import { expoNative } from '../testing/expoNotifications';

import { act, screen, waitFor } from '@testing-library/react-native';
import { AndroidImportance } from 'expo-notifications';
import { AppState, type AppStateStatus } from 'react-native';

import { Push } from './push';
import { REFRESH_EVERY_MS, REFRESHED_AT, Reminders, REMINDER_SETTING } from './reminders';
import type { Json } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { secureStorage } from '../platform/storage';
import type { MemoryStorage } from '../platform/storage.memory';
import { Api } from '../server/api';
import { FGP_LIST } from '../server/fgp';
import type { FrameSource } from '../server/frame';
import { LOAN_LIST, loanDetail } from '../server/loans';
import { SSP_LIST, sspPlan } from '../server/ssp';
import { backend, renderApp } from '../testing/utils';

// The shared test setup swaps the adapter for its in-memory version.
jest.unmock('../platform/localNotifications');

/**
 * The cast opens up the `entries` map, through which tests read what was saved and plant a setting
 * or a time before a start.
 */
const storage = secureStorage as MemoryStorage;

/**
 * `Reminders.now` reads this variable at each call, so assigning it moves the time. The Date
 * constructor counts months from 0, so this is 1 January.
 */
let clock = new Date(2027, 0, 1, 9, 0);
/**
 * Months count from 1 here, as in the documents' dates: `at(2027, 2, 20)` is 20 February at 09:00.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the wall clock in the zone jest runs in, whatever `zone` says. Tests that change `zone`
 * compare times through `triggers` instead.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** The phone's time zone by name, as the app reads it; jest runs in Asia/Kolkata. */
let zone = 'Asia/Kolkata';

/** What the device has scheduled, by time: [id, local time, title, body, data]. */
function scheduled() {
  // Reading the list also checks it: each call fails if an entry has another trigger type, another
  // channel, or a zone other than the current one. Entries without this shape, such as foreign
  // notifications, cannot be read through it.
  return [...expoNative.scheduled.values()]
    .map(({ identifier, content, trigger }) => {
      const { type, timestamp, channelId } = trigger as { type: string; timestamp: number; channelId: string };
      expect([type, channelId]).toEqual(['date', 'zuvirozuvo_reminders']);
      // Each keeps the zone its time was worked out in.
      const { zone: kept, ...data } = JSON.parse(content.dataString as string);
      expect(kept).toBe(zone);
      // The kept zone is taken out of the data, so that rows compare just the route and item. The
      // times are zero-padded with the year first, so sorting them as text sorts them by time, and
      // the id settles ties.
      return [identifier, local(timestamp), content.title, content.body, data];
    })
    .sort((a, b) => String(a[1]).localeCompare(String(b[1])) || String(a[0]).localeCompare(String(b[0])));
}

/** The times alone, for cases about dates. */
const times = () => scheduled().map(([id, time]) => `${id} @ ${time}`);

/**
 * The sign-in flag changes last, so that its listeners run with the tokens already set or cleared.
 */
function signIn(signedIn: boolean) {
  Api.accessToken = signedIn ? 'access-1' : null;
  Api.refreshToken = signedIn ? 'refresh-1' : null;
  Api.loggedIn.value = signedIn;
}

/**
 * Due four days after the clock's start, so both of its reminders, on 4 and 5 January, are still
 * to come unless a test moves something.
 */
const aPlan = (overrides: Record<string, Json> = {}) => ({
  id: 12,
  plan_name: 'Gold Saver',
  status: 'ACTIVE',
  amount: 1000,
  next_due_date: '2027-01-05',
  ...overrides,
});
/**
 * The status is in small letters here and in capitals on the plan, so both spellings pass through
 * the ordinary cases.
 */
const aLoan = (overrides: Record<string, Json> = {}) => ({
  id: 7,
  loan_number: 'LN-0007',
  product_name: 'Two-wheeler loan',
  status: 'active',
  emi_amount: 5250.5,
  next_due_date: '2027-01-05',
  ...overrides,
});
const anFgp = (overrides: Record<string, Json> = {}) => ({
  id: 3,
  status: 'active',
  amount: 100000,
  maturity_amount: 110250,
  maturity_date: '2027-02-01',
  ...overrides,
});

/** An answer reaches the reminders as a screen's load hands it on; waits until the device has it. */
async function answer(take: (answer: Json | undefined) => Json | undefined, document: Json | undefined) {
  // The same object must come back, not a copy or a changed one: the reminders stand between the
  // load and the screen, which should see the answer as it arrived.
  expect(take(document)).toBe(document);
  // Read after the call above, so that the wait covers the work this answer has just added to the
  // queue.
  await Reminders.queue;
}

// Reminders and Push hold their state in static fields, so the switch, the permission and a
// waiting tap would otherwise carry over into the next test. `Reminders.init` is not run here;
// tests that need a start call it themselves.
beforeEach(() => {
  expoNative.reset();
  storage.entries.clear();
  backend.reset();
  clock = at(2027, 1, 1);
  Reminders.now = () => clock;
  zone = 'Asia/Kolkata';
  Reminders.zone = () => zone;
  Reminders.enabled.value = true;
  Reminders.permission.value = null;
  Push.pendingRoute.value = null;
  Push.pendingItem = null;
  signIn(true);
});

// Ends the listening that a test's start set up; otherwise a later test's lifecycle events would
// reach it as well.
afterEach(() => {
  Reminders.stopListening?.();
  Reminders.stopListening = null;
});

describe('from documents to the reminders on the device', () => {
  // The date in an id is the day the reminder appears, not the due date: an instalment due on the
  // 5th gives one id ending in the 4th and one ending in the 5th.
  test('an SSP instalment: the day before and the day itself at 10:00, with the name, amount and item', async () => {
    await answer(Reminders.sspList, { items: [aPlan()] });
    expect(scheduled()).toEqual([
      [
        'reminder:ssp:12:2027-01-04',
        '2027-01-04 10:00',
        'Savings plan instalment due tomorrow',
        'Gold Saver: ₹1,000.00',
        { route: 'ssps', item: 12 },
      ],
      [
        'reminder:ssp:12:2027-01-05',
        '2027-01-05 10:00',
        'Savings plan instalment due today',
        'Gold Saver: ₹1,000.00',
        { route: 'ssps', item: 12 },
      ],
    ]);
  });

  // The second loan has neither name nor EMI and falls back to "Your loan". Its loan number is
  // present in the document, so this also shows that the number is not used as a substitute.
  test("a loan EMI names the product and the EMI, never the loan's number", async () => {
    await answer(Reminders.loanList, { items: [aLoan(), aLoan({ id: 8, product_name: null, emi_amount: null })] });
    expect(scheduled().map(([, time, title, body, data]) => [time, title, body, data])).toEqual([
      ['2027-01-04 10:00', 'Loan EMI due tomorrow', 'Two-wheeler loan: EMI ₹5,250.50', { route: 'loans', item: 7 }],
      ['2027-01-04 10:00', 'Loan EMI due tomorrow', 'Your loan', { route: 'loans', item: 8 }],
      ['2027-01-05 10:00', 'Loan EMI due today', 'Two-wheeler loan: EMI ₹5,250.50', { route: 'loans', item: 7 }],
      ['2027-01-05 10:00', 'Loan EMI due today', 'Your loan', { route: 'loans', item: 8 }],
    ]);
  });

  test('an FGP gets one reminder, on its maturity date; pending and past plans get none', async () => {
    await answer(Reminders.fgpList, {
      active: [anFgp(), anFgp({ id: 4, maturity_date: null })],
      pending: [anFgp({ id: 5, status: 'pending' })],
      past: [anFgp({ id: 6, status: 'matured' })],
    });
    // One row out of four plans: number 4 is active but has no maturity date, and 5 and 6 have a
    // date but are not in the active list. The amount is the maturity amount, grouped the Indian
    // way, and `item` is null, so the tap carries just the route.
    expect(scheduled()).toEqual([
      [
        'reminder:fgp:3:2027-02-01',
        '2027-02-01 10:00',
        'FGP matures today',
        'FGP #3: ₹1,10,250.00',
        { route: 'fgp', item: null },
      ],
    ]);
  });

  test.each([
    ['a due date after a month of 31 days', at(2027, 1, 20), '2027-02-01', ['2027-01-31 10:00', '2027-02-01 10:00']],
    ['a due date after February', at(2027, 2, 20), '2027-03-01', ['2027-02-28 10:00', '2027-03-01 10:00']],
    ['a due date after a leap February', at(2028, 2, 20), '2028-03-01', ['2028-02-29 10:00', '2028-03-01 10:00']],
    ['a due date on New Year', at(2026, 12, 20), '2027-01-01', ['2026-12-31 10:00', '2027-01-01 10:00']],
    ['a due date written with a time', at(2027, 1, 1), '2027-01-05 00:00:00', ['2027-01-04 10:00', '2027-01-05 10:00']],
    ['tomorrow, before 10:00', at(2027, 1, 4, 9, 59), '2027-01-05', ['2027-01-04 10:00', '2027-01-05 10:00']],
    ['tomorrow, after 10:00', at(2027, 1, 4, 10, 0), '2027-01-05', ['2027-01-05 10:00']],
    ['today, before 10:00', at(2027, 1, 5, 8, 0), '2027-01-05', ['2027-01-05 10:00']],
    ['today, after 10:00', at(2027, 1, 5, 10, 1), '2027-01-05', []],
    ['a date in the past', at(2027, 1, 9), '2027-01-05', []],
    ['an empty date', at(2027, 1, 1), '', []],
    ['no real date', at(2027, 1, 1), '2027-02-30', []],
    ['the zero date', at(2027, 1, 1), '0000-00-00', []],
    ['a date that is no text', at(2027, 1, 1), 20270105, []],
    ['no date', at(2027, 1, 1), null, []],
  ] as const)('%s', async (_, now, due, expected) => {
    // Set before the answer, because reminders whose time has passed are left out while
    // scheduling. The limit is exactly 10:00: at 09:59 on the 4th both reminders remain, at 10:00
    // just the one for the 5th. A date such as 30 February must give nothing, although a
    // JavaScript Date would quietly roll it over into March.
    clock = now;
    await answer(Reminders.sspList, { items: [aPlan({ next_due_date: due })] });
    expect(scheduled().map(([, time]) => time)).toEqual(expected);
  });

  test.each([
    ['ssp', 'PAUSED', false],
    ['ssp', 'CANCELLED', false],
    ['ssp', 'COMPLETED', false],
    ['ssp', 'withdrawn', false],
    ['ssp', 'PENDING', true],
    ['ssp', 'active', true],
    ['ssp', '', false],
    ['loan', 'closed', false],
    ['loan', 'rejected', false],
    ['loan', 'pending', false],
    ['loan', 'defaulted', true],
    ['loan', 'ACTIVE', true],
  ] as const)('a %s that is "%s" has reminders: %s', async (kind, status, expected) => {
    // The due date is four days ahead in every case, so the status alone decides. Letter case does
    // not matter, "pending" counts for a plan but not for a loan, a defaulted loan is still
    // reminded, and an empty status gives nothing.
    if (kind === 'ssp') await answer(Reminders.sspList, { items: [aPlan({ status })] });
    else await answer(Reminders.loanList, { items: [aLoan({ status })] });
    expect(scheduled().length > 0).toBe(expected);
  });

  test('a detail whose schedule shows the due instalment paid has no reminder for it', async () => {
    // A loan lists its instalments under `schedule`, a plan under `installments`.
    await answer(Reminders.loan(7), aLoan({ schedule: [{ due_date: '2027-01-05', status: 'paid' }] }));
    await answer(Reminders.ssp(12), aPlan({ installments: [{ due_date: '2027-01-05', status: 'PAID' }] }));
    expect(scheduled()).toEqual([]);
    // The same plan with the entry still due gets both reminders, so it was the paid entry that
    // held them back above.
    await answer(Reminders.ssp(12), aPlan({ installments: [{ due_date: '2027-01-05', status: 'DUE' }] }));
    expect(times()).toEqual([
      'reminder:ssp:12:2027-01-04 @ 2027-01-04 10:00',
      'reminder:ssp:12:2027-01-05 @ 2027-01-05 10:00',
    ]);
  });

  // The clock at 2027-02-01, the instalment due 2027-02-05; only that very day's entry counts.
  test.each(
    (['ssp', 'loan'] as const).flatMap((kind) =>
      (
        [
          ['2027-02-05', 0],
          ['2027-01-05', 2],
          ['2026-02-05', 2],
          ['2027-02-04', 2],
        ] as const
      ).map(([paidOn, count]) => [kind, paidOn, count] as const),
    ),
  )('a %s detail with %s paid: %i reminders', async (kind, paidOn, count) => {
    // Both 4 and 5 February lie ahead, so an unpaid instalment gives two reminders. The paid dates
    // that must not count are near misses: the same day a month or a year earlier, and the day
    // before, on which the first reminder itself appears.
    clock = at(2027, 2, 1);
    const paid = [{ due_date: paidOn, status: 'paid' }];
    if (kind === 'loan') await answer(Reminders.loan(7), aLoan({ next_due_date: '2027-02-05', schedule: paid }));
    else await answer(Reminders.ssp(12), aPlan({ next_due_date: '2027-02-05', installments: paid }));
    // Two or none: a paid instalment takes away the reminder for the day before along with the one
    // for the day itself.
    expect(times()).toHaveLength(count);
  });

  test('an item without an id, and the same id twice, give at most one reminder per item and day', async () => {
    await answer(Reminders.sspList, {
      items: [aPlan({ id: null }), aPlan(), aPlan({ plan_name: 'Second copy', next_due_date: '2027-01-05' })],
    });
    // Of two entries with one id the first wins, as the name in the body shows. The entry without
    // an id leaves no trace, since its reminders could not be told apart or opened.
    expect(scheduled().map(([id, , , body]) => [id, body])).toEqual([
      ['reminder:ssp:12:2027-01-04', 'Gold Saver: ₹1,000.00'],
      ['reminder:ssp:12:2027-01-05', 'Gold Saver: ₹1,000.00'],
    ]);
  });

  test('a plan without a name or amount still reads as a sentence', async () => {
    // A blank name becomes the kind and number, and an amount that is no number is dropped
    // together with the colon before it.
    await answer(Reminders.sspList, { items: [aPlan({ plan_name: ' ', amount: 'x' })] });
    expect(scheduled()[0][3]).toBe('SSP #12');
  });
});

describe("the screens' loads hand their answers to the reminders", () => {
  test.each<[string, Pick<FrameSource<unknown>, 'load'>, string, Json, string[]]>([
    ['the SSP list', SSP_LIST, 'GET /ssps', { items: [aPlan()] }, ['ssp:12:2027-01-04', 'ssp:12:2027-01-05']],
    ['one SSP', sspPlan(12), 'GET /ssps/12', aPlan(), ['ssp:12:2027-01-04', 'ssp:12:2027-01-05']],
    ['the loan list', LOAN_LIST, 'GET /loans', { items: [aLoan()] }, ['loan:7:2027-01-04', 'loan:7:2027-01-05']],
    ['one loan', loanDetail(7), 'GET /loans/7', aLoan(), ['loan:7:2027-01-04', 'loan:7:2027-01-05']],
    ['the FGP list', FGP_LIST, 'GET /fgp', { active: [anFgp()] }, ['fgp:3:2027-02-01']],
  ])('%s', async (_, source, route, document, ids) => {
    // The real source's `load` runs against the fake backend, so these cases fail if a list or
    // detail stops handing its answer on.
    backend.on(route, document);
    await expect(source.load()).resolves.toEqual(document);
    // The load answers its screen without a promise that the device is up to date, so the
    // scheduling is waited for separately.
    await Reminders.queue;
    expect(scheduled().map(([id]) => id)).toEqual(ids.map((id) => `reminder:${id}`));
  });
});

describe('each answer replaces the reminders of what it covers', () => {
  test('two list answers in a row: the second replaces the first, and a plan no longer listed loses its own', async () => {
    // Two plans with two reminders each make four. The next answer leaves out plan 13 and moves
    // plan 12 by a month, which must leave two.
    await answer(Reminders.sspList, { items: [aPlan(), aPlan({ id: 13, next_due_date: '2027-01-10' })] });
    expect(times()).toHaveLength(4);
    await answer(Reminders.sspList, { items: [aPlan({ next_due_date: '2027-02-05' })] });
    expect(times()).toEqual([
      'reminder:ssp:12:2027-02-04 @ 2027-02-04 10:00',
      'reminder:ssp:12:2027-02-05 @ 2027-02-05 10:00',
    ]);
  });

  test("a detail replaces only its own plan's; another kind's answer leaves them alone", async () => {
    await answer(Reminders.sspList, { items: [aPlan(), aPlan({ id: 13, next_due_date: '2027-01-10' })] });
    await answer(Reminders.loanList, { items: [aLoan()] });
    // Paid: the backend moved the due date on.
    await answer(Reminders.ssp(12), aPlan({ next_due_date: '2027-02-05' }));
    // Still six entries: the loan's two and plan 13's two are untouched, and plan 12's January
    // pair has become a February pair. The order is by time, which is why plan 13 stands before
    // plan 12.
    expect(times()).toEqual([
      'reminder:loan:7:2027-01-04 @ 2027-01-04 10:00',
      'reminder:loan:7:2027-01-05 @ 2027-01-05 10:00',
      'reminder:ssp:13:2027-01-09 @ 2027-01-09 10:00',
      'reminder:ssp:13:2027-01-10 @ 2027-01-10 10:00',
      'reminder:ssp:12:2027-02-04 @ 2027-02-04 10:00',
      'reminder:ssp:12:2027-02-05 @ 2027-02-05 10:00',
    ]);
    // Paused, then closed: each loses its reminders.
    await answer(Reminders.ssp(13), aPlan({ id: 13, status: 'PAUSED' }));
    // A detail can also take away without adding: this loan has no further due date, and its two
    // reminders go while plan 12's stay.
    await answer(Reminders.loan(7), aLoan({ status: 'closed', next_due_date: null }));
    expect(times()).toEqual([
      'reminder:ssp:12:2027-02-04 @ 2027-02-04 10:00',
      'reminder:ssp:12:2027-02-05 @ 2027-02-05 10:00',
    ]);
  });

  test('an empty list removes them all; an answer that says nothing about the plans keeps them', async () => {
    await answer(Reminders.sspList, { items: [aPlan()] });
    // None of these is a statement that the member has no plans: no answer, something that is not
    // a document, and a service marked unavailable, even though the last one carries an empty
    // list. Removing on them would lose reminders for payments still due.
    for (const nothing of [undefined, ['not a document'], { available: false, items: [] }]) {
      await answer(Reminders.sspList, nothing as Json | undefined);
      expect(times()).toHaveLength(2);
    }
    // An available document without `items` does count as an empty list, so here the reminders go.
    await answer(Reminders.sspList, {});
    expect(times()).toEqual([]);
  });

  test('other notifications on the device are left alone', async () => {
    // Its identifier lacks the "reminder:" prefix. It must survive both passes below, the one that
    // schedules and the one that removes.
    expoNative.scheduled.set('123456', { identifier: '123456', content: { dataString: '{}' }, trigger: null });
    await answer(Reminders.sspList, { items: [aPlan()] });
    await answer(Reminders.sspList, { items: [] });
    expect([...expoNative.scheduled.keys()]).toEqual(['123456']);
  });
});

describe('the switch and the sign-in', () => {
  test('off removes every reminder at once, is kept on the device, and later answers schedule nothing', async () => {
    await answer(Reminders.sspList, { items: [aPlan()] });
    await answer(Reminders.fgpList, { active: [anFgp()] });
    expect(times()).toHaveLength(3);
    // The queue is not waited for afterwards: when `choose` resolves, the reminders of all kinds
    // have to be gone already.
    await Reminders.choose(false);
    expect(times()).toEqual([]);
    expect(storage.entries.get(REMINDER_SETTING)).toBe('off');
    // Answers keep arriving from the screens while the switch is off, so it has to be checked at
    // each answer and not just at the moment of switching.
    await answer(Reminders.sspList, { items: [aPlan()] });
    expect(times()).toEqual([]);
  });

  test('a start with no sign-in removes every reminder still scheduled', async () => {
    await answer(Reminders.sspList, { items: [aPlan()] });
    expect(times()).toHaveLength(2);
    // Stands for a device that still holds a member's reminders when the app starts with nobody
    // signed in.
    signIn(false);
    await Reminders.init();
    await Reminders.queue;
    expect(times()).toEqual([]);
  });

  test('on again brings them back from fresh lists', async () => {
    await Reminders.choose(false);
    // Switching on asks for the lists itself, without a screen being opened, so the backend needs
    // its answers before the call below.
    backend.on('GET /ssps', { items: [aPlan()] });
    backend.on('GET /loans', { items: [aLoan()] });
    await Reminders.choose(true);
    await Reminders.queue;
    expect(times()).toHaveLength(4);
    expect(storage.entries.get(REMINDER_SETTING)).toBe('on');
  });

  test.each([
    ['sign-out', () => Api.logout(null)],
    ['a refused renewal or an account deletion', () => Api.clear()],
  ])('%s removes every reminder, also one an answer under way would have set', async (_, end) => {
    await Reminders.init();
    await answer(Reminders.sspList, { items: [aPlan()] });
    expect(times()).toHaveLength(2);
    // An answer that arrives as the member signs out.
    Reminders.loanList({ items: [aLoan()] });
    // The loan answer above was not waited for, so its scheduling may still be under way when the
    // sign-in ends. Whichever finishes first, nothing may be left once the queue is empty.
    await end();
    await Reminders.queue;
    expect(times()).toEqual([]);
    // The switch is on again at this point, so what keeps this late answer from scheduling is the
    // missing sign-in.
    await answer(Reminders.loanList, { items: [aLoan()] });
    expect(times()).toEqual([]);
    // The choice went with the sign-in: the next member starts with reminders on.
    expect(Reminders.enabled.value).toBe(true);
  });

  test('turning them on asks for the permission where the system still would, else opens the settings', async () => {
    // `permission` is what the system reports before any question; `onAsk` is what the answer to
    // the question turns it into, here a refusal that rules out asking again.
    expoNative.permission = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
    expoNative.onAsk = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
    const openSettings = jest.spyOn(jest.requireActual('react-native').Linking, 'openSettings');
    // Replaced by a stub, so no settings page is opened and the calls can be counted.
    openSettings.mockResolvedValue(undefined);
    await Reminders.choose(true);
    expect(expoNative.asked).toBe(1);
    expect(Reminders.permission.value).toEqual({ granted: false, canAsk: false });
    expect(openSettings).not.toHaveBeenCalled();
    // After the refusal the system would show no prompt, so a second try leads to the settings:
    // the count of questions stays at one and the settings open once.
    await Reminders.choose(true);
    expect(expoNative.asked).toBe(1);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test("the dashboard asks through the same library as the profile: after its refusal, the profile's first tap opens the settings", async () => {
    expoNative.permission = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
    expoNative.onAsk = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
    const openSettings = jest.spyOn(jest.requireActual('react-native').Linking, 'openSettings');
    openSettings.mockResolvedValue(undefined);
    // Set by hand because `Push.init` does not run in this test, and `registerForUser` returns at
    // once while push is off.
    Push.pushEnabled = true;
    try {
      await Push.registerForUser();
    } finally {
      // The shared beforeEach does not reset this field, so it has to go back even when the call
      // above fails.
      Push.pushEnabled = false;
    }
    expect(expoNative.asked).toBe(1);
    // The refusal came through the dashboard, yet the profile must know of it: it asks no second
    // question and opens the settings on its first tap.
    await Reminders.allowNotifications();
    expect(expoNative.asked).toBe(1);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(Reminders.permission.value).toEqual({ granted: false, canAsk: false });
  });
});

// Tells every lifecycle observer still registered, as the platform does.
function lifecycle(state: AppStateStatus) {
  const addListener = jest.mocked(AppState.addEventListener).mock;
  // Jest keeps calls and results in step, so result `i` is the subscription handed out for call
  // `i`. One whose `remove` has been called is passed over, as a real platform would no longer
  // notify it.
  addListener.calls.forEach(([type, observer], i) => {
    const subscription = addListener.results[i]?.value as { remove: jest.Mock };
    if (type === 'change' && subscription.remove.mock.calls.length === 0)
      (observer as (s: AppStateStatus) => void)(state);
  });
}

describe('the quiet daily refresh', () => {
  beforeEach(() => {
    backend.on('GET /ssps', { items: [aPlan()] });
    backend.on('GET /loans', { items: [aLoan()] });
  });

  const asked = () => backend.requests.map((r) => `${r.method} ${r.path}`);

  async function settle() {
    // The refresh is waited for first, because its answers are what fill the queue; the other way
    // round, the queue could look finished before the lists arrive.
    await Reminders.refreshing;
    await Reminders.queue;
  }

  test('start-up asks once for each list and schedules from them; coming to the front within a day asks nothing', async () => {
    await Reminders.init();
    await settle();
    expect(asked()).toEqual(['GET /ssps', 'GET /loans']);
    expect(times()).toHaveLength(4);
    // One minute after the start, and one millisecond short of the full interval. Each round comes
    // to the front twice, as repeated "active" events must not count as a new day either.
    for (const later of [60_000, REFRESH_EVERY_MS - 1]) {
      clock = new Date(at(2027, 1, 1).getTime() + later);
      lifecycle('background');
      lifecycle('active');
      lifecycle('active');
      await settle();
    }
    expect(asked()).toEqual(['GET /ssps', 'GET /loans']);
  });

  test("off and on again the same day brings back what the day's refresh scheduled", async () => {
    await Reminders.init();
    await settle();
    expect(times()).toHaveLength(4);
    // The clock does not move in this test, so the day's refresh is already spent. Switching on
    // must bring all four back regardless, or they would be missing until the next day.
    await Reminders.choose(false);
    expect(times()).toHaveLength(0);
    await Reminders.choose(true);
    await settle();
    expect(times()).toHaveLength(4);
  });

  test('a day later, or with the clock set back, coming to the front asks once more', async () => {
    await Reminders.init();
    await settle();
    // Exactly one interval after the first refresh is already enough to ask again. The two
    // "active" events that follow may cause just one more round, which makes four requests in all.
    clock = new Date(at(2027, 1, 1).getTime() + REFRESH_EVERY_MS);
    lifecycle('active');
    lifecycle('active');
    await settle();
    expect(asked()).toEqual(['GET /ssps', 'GET /loans', 'GET /ssps', 'GET /loans']);
    // The clock now stands a month before the last refresh. If the app merely waited for the
    // interval to pass, it would stay silent for over a month; instead it asks again, giving six
    // requests.
    clock = at(2026, 12, 1);
    lifecycle('active');
    await settle();
    expect(asked()).toHaveLength(6);
  });

  test('a new start within the day asks nothing: the time is kept on the device', async () => {
    await Reminders.init();
    await settle();
    clock = at(2027, 1, 1, 20, 0);
    // A second init stands in for a new start of the app, eleven hours after the first. What holds
    // the requests back is the refresh time in storage, not a value in memory.
    await Reminders.init();
    await settle();
    expect(asked()).toEqual(['GET /ssps', 'GET /loans']);
  });

  test.each([
    ['while reminders are off', () => storage.entries.set(REMINDER_SETTING, 'off')],
    ['while signed out', () => signIn(false)],
  ])('nothing is asked %s, at start-up or on coming to the front', async (_, arrange) => {
    // Done before init, so the start already finds the switch off or the member signed out.
    arrange();
    await Reminders.init();
    await settle();
    // Three intervals later a refresh would be overdue, so the silence that follows comes from the
    // switch or the missing sign-in and not from the daily limit.
    clock = new Date(at(2027, 1, 1).getTime() + 3 * REFRESH_EVERY_MS);
    lifecycle('active');
    await settle();
    expect(asked()).toEqual([]);
  });

  test('a failing list schedules nothing and does not ask again at every return', async () => {
    backend.on('GET /ssps', () => ({ status: 503, json: { message: 'Down for maintenance' } }));
    await Reminders.init();
    await settle();
    // Comes back at the same clock time, right after the failure. The failed attempt counts as the
    // day's refresh, so a backend in trouble is not asked again at each return.
    lifecycle('active');
    await settle();
    expect(asked()).toEqual(['GET /ssps', 'GET /loans']);
    expect(times().every((t) => t.startsWith('reminder:loan:'))).toBe(true);
  });
});

/** A tap on a reminder, in the Android serializer's form. */
const aTap = (identifier: string, route: string, item: number) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: {
    date: 1_767_225_600_000,
    request: {
      identifier,
      trigger: { type: 'date', channelId: 'zuvirozuvo_default', value: 1_767_225_600_000 },
      content: {
        title: 'Loan EMI due tomorrow',
        body: 'Two-wheeler loan',
        dataString: JSON.stringify({ route, item }),
      },
    },
  },
});

/** The library's emitter, as its native side sends a tap live. */
const tapLive = (response: unknown) =>
  act(() =>
    jest
      .requireActual<{ default: { emit(event: string, body: unknown): void } }>(
        'expo-notifications/build/NotificationsEmitterModule',
      )
      .default.emit('onDidReceiveNotificationResponse', response),
  );

describe('the alarms after a force-stop, and the hour after a move to another zone', () => {
  beforeEach(() => {
    backend.on('GET /ssps', { items: [aPlan()] });
    backend.on('GET /loans', { items: [aLoan()] });
  });

  const asked = () => backend.requests.map((r) => `${r.method} ${r.path}`);

  async function start() {
    // Stops the previous start's listening first, so that several starts within one test act like
    // separate runs of the app and do not both react to one lifecycle event.
    Reminders.stopListening?.();
    await Reminders.init();
    await Reminders.refreshing;
    await Reminders.queue;
  }

  /** [id, the wall clock in `where` at its trigger], by id. */
  const triggers = (where: string) =>
    [...expoNative.scheduled.values()]
      .map(({ identifier, trigger }) => {
        const at = new Date((trigger as { timestamp: number }).timestamp);
        // The Swedish format puts the year first, as in "2027-07-04 10:00:00", and the first 16
        // characters end at the minutes. The zone is passed in, so the result does not depend on
        // where the test runs.
        return `${identifier} @ ${at.toLocaleString('sv-SE', { timeZone: where }).slice(0, 16)}`;
      })
      .sort();

  test('a force-stop clears the alarms; the next start arms every reminder still to come again, asking nothing', async () => {
    await start();
    // `scheduled` is the library's list of reminders and `armed` the alarms the system will really
    // fire. A reminder can be in the first and missing from the second, so both are compared.
    const ids = [...expoNative.scheduled.keys()].sort();
    expect(ids).toHaveLength(4);
    expoNative.forceStop();
    expect(expoNative.armed.size).toBe(0);
    clock = at(2027, 1, 1, 20, 0);
    await start();
    expect([...expoNative.armed].sort()).toEqual(ids);
    // The same ids: nothing doubled.
    expect([...expoNative.scheduled.keys()].sort()).toEqual(ids);
    // Still just the first start's requests: the second start is within the day, so the reminders
    // are armed from what the device has kept.
    expect(asked()).toEqual(['GET /ssps', 'GET /loans']);
    // The next morning, after "due tomorrow" has passed: only "due today" is armed, and the past one is gone.
    expoNative.forceStop();
    clock = at(2027, 1, 4, 11, 0);
    // Plants a refresh earlier the same morning. Without it, three days would have passed since
    // the last one, and fresh lists would hide whether the start can arm the kept reminders by
    // itself.
    storage.entries.set(REFRESHED_AT, String(at(2027, 1, 4, 8, 0).getTime()));
    await start();
    expect([...expoNative.armed].sort()).toEqual(['reminder:loan:7:2027-01-05', 'reminder:ssp:12:2027-01-05']);
    // The list must shrink as well: the two reminders for the 4th at 10:00 have passed by 11:00
    // and may not fire late.
    expect([...expoNative.scheduled.keys()].sort()).toEqual([...expoNative.armed].sort());
    expect(asked()).toEqual(['GET /ssps', 'GET /loans']);
  });

  test('scheduled in Kolkata, started again in London: 10:00 in London; back in Kolkata on return: 10:00 there', async () => {
    backend.on('GET /ssps', { items: [aPlan({ next_due_date: '2027-07-05' })] });
    backend.on('GET /loans', { items: [] });
    clock = at(2027, 7, 1);
    await start();
    expect(triggers('Asia/Kolkata')).toEqual([
      'reminder:ssp:12:2027-07-04 @ 2027-07-04 10:00',
      'reminder:ssp:12:2027-07-05 @ 2027-07-05 10:00',
    ]);
    // In July 10:00 in Kolkata is 04:30 UTC, which is 05:30 in London. Left as they were, the
    // reminders would come four and a half hours early by the clock on the wall.
    zone = 'Europe/London';
    clock = at(2027, 7, 1, 20, 0);
    await start();
    expect(triggers('Europe/London')).toEqual([
      'reminder:ssp:12:2027-07-04 @ 2027-07-04 10:00',
      'reminder:ssp:12:2027-07-05 @ 2027-07-05 10:00',
    ]);
    // Two entries, so the Kolkata versions were replaced and not kept beside the new ones. Reading
    // the list also checks that each now carries the London zone.
    expect(scheduled()).toHaveLength(2);
    // A fresh answer in London is worked out there too.
    await answer(Reminders.ssp(12), aPlan({ next_due_date: '2027-07-05' }));
    expect(triggers('Europe/London')).toEqual([
      'reminder:ssp:12:2027-07-04 @ 2027-07-04 10:00',
      'reminder:ssp:12:2027-07-05 @ 2027-07-05 10:00',
    ]);
    // Home again, the app in the background all along: the return to the front moves them.
    zone = 'Asia/Kolkata';
    // No new start here: a phone may change zone while the app stays in memory, so coming to the
    // front has to compare the zones too.
    lifecycle('background');
    lifecycle('active');
    await Reminders.refreshing;
    await Reminders.queue;
    expect(triggers('Asia/Kolkata')).toEqual([
      'reminder:ssp:12:2027-07-04 @ 2027-07-04 10:00',
      'reminder:ssp:12:2027-07-05 @ 2027-07-05 10:00',
    ]);
    // Neither move asked the backend for anything; the new times are worked out from the reminders
    // already on the device.
    expect(asked()).toEqual(['GET /ssps', 'GET /loans']);
  });

  test.each([
    ['Asia/Kolkata', '2027-01-05', '2027-01-05T04:30:00.000Z'],
    ['Europe/London', '2027-01-05', '2027-01-05T10:00:00.000Z'],
    // The day the clocks go forward, and back.
    ['Europe/London', '2027-03-28', '2027-03-28T09:00:00.000Z'],
    ['Europe/London', '2027-10-31', '2027-10-31T10:00:00.000Z'],
    ['America/New_York', '2027-03-14', '2027-03-14T14:00:00.000Z'],
    ['Pacific/Chatham', '2027-04-04', '2027-04-03T21:15:00.000Z'],
  ])('in %s, "due today" for %s is at %s', async (where, due, expected) => {
    zone = where;
    clock = at(2027, 1, 1);
    // The clock stands in January, so the offset has to be that of the due day and not today's.
    // London on 28 March is already an hour ahead of UTC, so 10:00 is 09:00 UTC. Chatham on 4
    // April is back at 12:45 ahead, so its 10:00 falls at 21:15 UTC on the day before.
    await answer(Reminders.ssp(12), aPlan({ next_due_date: due }));
    const today = expoNative.scheduled.get(`reminder:ssp:12:${due}`);
    expect(new Date((today?.trigger as { timestamp: number }).timestamp).toISOString()).toBe(expected);
  });

  test('reminders come on their own channel, high importance; push messages keep theirs', async () => {
    // This field outlasts a test, so an earlier start may have left it true. Cleared, it makes the
    // start set up the push channel and the tap callback again.
    Push.localReady = false;
    await start();
    expect([...expoNative.channels.keys()].sort()).toEqual(['zuvirozuvo_default', 'zuvirozuvo_reminders']);
    expect(expoNative.channels.get('zuvirozuvo_reminders')).toMatchObject({
      name: 'Payment reminders',
      importance: AndroidImportance.HIGH,
    });
    // The reminders' channel comes in addition, so a member can silence one kind in the system
    // settings and keep the other.
    expect(expoNative.channels.get('zuvirozuvo_default')).toMatchObject({ importance: AndroidImportance.HIGH });
    expect(scheduled()).toHaveLength(4);
  });
});

describe('a tap on a reminder', () => {
  test('waits with its route and item, also when it started the app from closed', async () => {
    Push.localReady = false;
    expoNative.lastResponse = aTap('reminder:loan:7:2027-01-04', 'loans', 7);
    // Push is off in this build: the reminders set up the taps themselves.
    await Reminders.init();
    // Nothing has been tapped since the start: init alone must pick up the tap the library kept.
    // The item is checked with the route because the route by itself would open just the list of
    // loans.
    expect([Push.pendingRoute.value, Push.pendingItem]).toEqual(['loans', 7]);
  });

  // A tap that starts the app is kept as the last response, and the library
  // also sends it live once the app listens (and then forgets it), before or
  // after the first screen is drawn.
  test.each([
    ['before the dashboard is drawn', true],
    ['after the dashboard is drawn', false],
  ])('that started the app opens its loan once, sent live as well %s', async (_, early) => {
    backend.on('GET /dashboard', { balance: 0 });
    backend.on('GET /ssps', { items: [] });
    backend.on('GET /loans', { items: [aLoan()] });
    backend.on('GET /loans/7', { id: 7, product_name: 'Two-wheeler loan' });
    Push.localReady = false;
    // One object serves as both the kept response and the live event, just as a single tap reaches
    // the app twice. Handling both would open the loan a second time.
    const start = aTap('reminder:loan:7:2027-01-04', 'loans', 7);
    expoNative.lastResponse = start;
    await Reminders.init();
    // Sent before anything is drawn, when the route is still waiting; in the other case it comes
    // after the loan has opened and the waiting route has been used.
    if (early) tapLive(start);
    renderApp();
    expect(await screen.findByText('Loan details')).toBeOnTheScreen();
    if (!early) tapLive(start);
    await waitFor(() => expect(backend.sent('GET /loans/7')).toHaveLength(1));
    const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
    // The loan lies above its list, so going back leads to the loans and then home. A tap handled
    // twice would show here as an extra screen.
    expect(stack()).toEqual(['Home', 'Loans', 'LoanDetail']);
    // The kept response has to be gone, or a later look at it would open the same loan again.
    expect(expoNative.lastResponse).toBeNull();
    // A later tap on another reminder still opens.
    tapLive(aTap('reminder:loan:7:2027-01-05', 'loans', 7));
    // The same loan, but a reminder with another identifier, so it is a new tap. Ignoring the
    // repeat may not go so far as to ignore each further tap for that loan.
    await waitFor(() => expect(backend.sent('GET /loans/7')).toHaveLength(2));
  });
});
