/*
 * Drives the whole app against a scripted backend to check the dashboard's card of coming
 * payments, the full Dues screen, and how both share list answers with the plan and loan screens.
 * A test registers its answers first, then renders, then compares the drawn rows and the number of
 * requests sent. The count matters as much as the text: an unchanged number shows that a screen
 * took an answer already loaded, a higher one that it asked again. The backend is reset and the
 * day pinned before each test, and answers held back by a deferred promise fix the order of
 * events.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { Json, JsonObject } from '../domain/documents';
import { dueClock } from '../domain/dues';
import { navigationRef } from '../navigation/types';
import { QUERY, queryClient, RUN_STARTED } from '../server/queries';
import { AppLock } from '../services/lock';
import { BROKEN } from '../testing/documents';
import { type Answer, backend, deferred, renderApp } from '../testing/utils';
import { keptTime } from '../widgets';

const aPlan = (overrides: JsonObject = {}): JsonObject => ({
  id: 12,
  plan_name: 'Gold Plan',
  status: 'ACTIVE',
  amount: 2000,
  next_due_date: '2027-01-07',
  ...overrides,
});

const aLoan = (overrides: JsonObject = {}): JsonObject => ({
  id: 3,
  loan_number: 'LN-2026-0012',
  product_name: 'Two-wheeler loan',
  status: 'active',
  emi_amount: 3142.55,
  next_due_date: '2027-01-03',
  ...overrides,
});

const aDashboard = (): JsonObject => ({
  balance: 5000,
  profile: { first_name: 'Asha', account_id: 'ZZ-1001' },
  membership: { tier: 'Silver' },
  recent: [],
});

/**
 * Noon at +05:30 is 06:30 UTC, so it is 5 January in both zones; the day counts expected below are
 * all measured from this date.
 */
const TODAY = new Date('2027-01-05T12:00:00+05:30');
const loads = (path: string) => backend.sent(`GET ${path}`).length;
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * The labels come in drawn order, so comparing the array checks the sorting too. With no rows it
 * is empty instead of throwing, which lets a test wait for the rows to go away.
 */
const rows = () => screen.queryAllByTestId('due-row').map((row) => row.props.accessibilityLabel as string);
const card = () => screen.getByTestId('dues-card');

/**
 * An array is wrapped as the items of a JSON answer, while an Answer object, such as a failure,
 * goes through as it is. Both paths get a handler here, so a test that wants a special one for a
 * single path must register it after this call.
 */
function lists(ssps: Json[] | Answer, loans: Json[] | Answer = []) {
  const answer = (items: Json[] | Answer): Answer => (Array.isArray(items) ? { json: { items } } : items);
  backend.on('GET /ssps', () => answer(ssps));
  backend.on('GET /loans', () => answer(loans));
}

/**
 * Waits for the balance, so it cannot serve a test that holds the dashboard's answer back; such a
 * test registers its own answer and renders by itself.
 */
async function showDashboard() {
  backend.on('GET /dashboard', aDashboard());
  renderApp();
  await screen.findByText('Total Balance');
}

// The app back at the front, once the lock has decided: the dashboard loads again.
const comesBack = () => act(() => void (AppLock.returns.value += 1));

beforeEach(() => {
  backend.reset();
  dueClock.now = () => TODAY;
});

afterAll(() => {
  dueClock.now = () => new Date();
});

describe('the "Due soon" card', () => {
  test('up to three rows, soonest first, each one control named as a sentence', async () => {
    // The loan of 3 January comes first, then the plan due today, then plan 12 of 7 January. Plan
    // 14 has that same date but stands after plan 12 in the list, so it falls to fourth place and
    // is cut, as is the loan of 30 January.
    lists(
      [aPlan(), aPlan({ id: 13, plan_name: 'Silver Flex', next_due_date: '2027-01-05' }), aPlan({ id: 14 })],
      [aLoan(), aLoan({ id: 4, next_due_date: '2027-01-30' })],
    );
    await showDashboard();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()).toEqual([
      'Loan LN-2026-0012, Two-wheeler loan, ₹3,142.55, overdue since 3 January, 2 days late',
      'SSP 13, Silver Flex, ₹2,000.00, due today',
      'SSP 12, Gold Plan, ₹2,000.00, due 7 January, in 2 days',
    ]);
    expect(within(card()).getByText('Overdue since 3 January')).toBeTruthy();
    expect(within(card()).getByText('Due 7 January · in 2 days')).toBeTruthy();
    expect(within(card()).getByText('LN-2026-0012 • Two-wheeler loan')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /, due |, overdue since / })).toHaveLength(3);
  });

  test('nothing overdue and nothing in the next 30 days says so', async () => {
    // The window ends on 4 February, 30 days after 5 January, so the first plan misses it by one
    // day. The paused plan and the closed loan keep dates that would otherwise put them on the
    // card, so only their status leaves them out.
    lists([aPlan({ next_due_date: '2027-02-05' }), aPlan({ id: 2, status: 'PAUSED' })], [aLoan({ status: 'closed' })]);
    await showDashboard();
    expect(await within(card()).findByText('Nothing due in the next 30 days.')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  test('missing and broken fields leave the item out and never show a broken word', async () => {
    // Each damaged entry has one bad field, or is no object at all, so a row that slips through
    // points to the check that missed it. Loan 6 lacks only its number and must stay, named by its
    // id.
    lists(
      [aPlan({ amount: 'NaN' }), aPlan({ id: 2, next_due_date: 'undefined' }), aPlan({ id: null }), 'x', null],
      [aLoan({ emi_amount: null }), aLoan({ id: 5, next_due_date: '' }), aLoan({ id: 6, loan_number: null })],
    );
    await showDashboard();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()).toEqual(['Loan #6, Two-wheeler loan, ₹3,142.55, overdue since 3 January, 2 days late']);
    for (const text of within(card()).queryAllByText(/./)) expect(String(text.props.children)).not.toMatch(BROKEN);
  });

  test('the lists are asked for only once the dashboard’s own answer is drawn', async () => {
    lists([aPlan()]);
    const dashboard = deferred<Answer>();
    backend.on('GET /dashboard', () => dashboard.promise);
    renderApp();
    await waitFor(() => expect(loads('/dashboard')).toBe(1));
    // There is no event to wait for when nothing should happen, so a short real delay gives a
    // request sent too early the time to be counted.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    expect([loads('/ssps'), loads('/loans')]).toEqual([0, 0]);
    await act(async () => dashboard.resolve({ json: aDashboard() }));
    await screen.findByText('Total Balance');
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect([loads('/ssps'), loads('/loans')]).toEqual([1, 1]);
  });

  test('a failure is one line with Retry on the card; the dashboard stays', async () => {
    let failing = true;
    // The handler reads the flag at each request, so flipping it later changes the next answer
    // without registering a new handler.
    backend.on('GET /ssps', (): Answer =>
      failing ? { status: 503, json: { message: 'Down.' } } : { json: { items: [aPlan()] } },
    );
    backend.on('GET /loans', { items: [] });
    await showDashboard();
    expect(await within(card()).findByText('Couldn’t load dues')).toBeTruthy();
    expect(screen.getByText('₹5,000.00')).toBeTruthy();
    // The card keeps to its own short line; the backend's message is shown by the full screens
    // instead.
    expect(screen.queryByText('Down.')).toBeNull();
    failing = false;
    await userEvent.setup().press(within(card()).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText('Couldn’t load dues')).toBeNull();
  });

  test('a return to the front asks again only after five minutes; the member’s refresh asks at once', async () => {
    lists([aPlan()]);
    await showDashboard();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const realNow = Date.now();
    const clock = jest.spyOn(Date, 'now');
    try {
      // Only Date.now is replaced, so the timers behind waitFor and the delay below still run.
      // Both steps are measured from the same starting moment: at four minutes the lists are young
      // enough to keep, at six they are not, although the last return was only two minutes before.
      // The dashboard loads on both returns.
      clock.mockReturnValue(realNow + 4 * 60 * 1000);
      comesBack();
      await waitFor(() => expect(loads('/dashboard')).toBe(2));
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
      expect(loads('/ssps')).toBe(1);

      clock.mockReturnValue(realNow + 6 * 60 * 1000);
      comesBack();
      await waitFor(() => expect(loads('/dashboard')).toBe(3));
      await waitFor(() => expect(loads('/ssps')).toBe(2));
      expect(loads('/loans')).toBe(2);
    } finally {
      clock.mockRestore();
    }
    // The refresh control is found by its prop, which needs exactly one match that is not
    // refreshing at this moment. Its handler is called directly, in place of a pull gesture.
    const refresh = screen.UNSAFE_getByProps({ refreshing: false });
    await act(async () => (refresh.props as { onRefresh: () => void }).onRefresh());
    // The lists were answered a moment ago, so a third request shows that the member's refresh
    // does not depend on their age.
    await waitFor(() => expect(loads('/ssps')).toBe(3));
    // One load at the start, two for the returns and one for the refresh.
    expect(loads('/dashboard')).toBe(4);
  });

  test('a row opens its plan above the list, where Pay is, and the list takes the card’s answer', async () => {
    lists([aPlan()], [aLoan()]);
    backend.on('GET /ssps/12', aPlan());
    backend.on('GET /loans/3', aLoan());
    await showDashboard();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: /^SSP 12, / }));
    // The list is placed under the detail screen, so going back from the plan leads to the list
    // first and then to the dashboard.
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'SspList', 'SspDetail']));
    await waitFor(() => expect(loads('/ssps/12')).toBe(1));
    // The list underneath is mounted by now, and the count still at one shows that it used the
    // card's answer.
    expect(loads('/ssps')).toBe(1);
    // Drops the plan and the list in one step, so the dashboard is in front again without a stop
    // at the list.
    act(() => navigationRef.dispatch({ type: 'POP_TO_TOP' }));
    // Back on the dashboard, the card asks again: the member may have paid.
    await waitFor(() => expect(loads('/ssps')).toBe(2));
    expect(loads('/loans')).toBe(2);
    await user.press(screen.getByRole('button', { name: /^Loan LN-2026-0012, / }));
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'Loans', 'LoanDetail']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ id: 3 });
  });

  test('the card follows the list: a paid plan the list shows again leaves the card', async () => {
    let paid = false;
    // Paying moves the date on to 7 February, which is 33 days after 5 January and so outside the
    // card's window; the plan stays active and remains in the list.
    backend.on('GET /ssps', () => ({
      json: { items: [aPlan({ next_due_date: paid ? '2027-02-07' : '2027-01-07' })] },
    }));
    backend.on('GET /loans', { items: [] });
    await showDashboard();
    await waitFor(() => expect(rows()).toHaveLength(1));
    paid = true;
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'My SSPs' }));
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'SspList']));
    // The list takes the card's answer, then loads again as it does after a plan closes.
    await waitFor(() => expect(loads('/ssps')).toBe(1));
    act(() => navigationRef.goBack());
    await user.press(screen.getByRole('button', { name: 'My SSPs' }));
    await waitFor(() => expect(loads('/ssps')).toBe(2));
    await screen.findByText('Next due', { includeHiddenElements: true });
    await waitFor(() => expect(screen.getAllByText('7 Feb 2027', { includeHiddenElements: true })).toHaveLength(1));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(rows()).toEqual([]));
    expect(await within(card()).findByText('Nothing due in the next 30 days.')).toBeTruthy();
  });
});

describe('the card’s answer and the list screen opened next', () => {
  // The test names print the tile and the path. The fourth entry is the body for a successful
  // retry, used only by the first of the two tables below.
  const LISTS: [tile: string, path: string, route: string, list: Json][] = [
    ['My SSPs', '/ssps', 'SspList', { items: [aPlan()] }],
    ['Loans', '/loans', 'Loans', { items: [aLoan()] }],
  ];

  // The card's request of the list fails, before the list opens or while it
  // waits on it: the list shows the failure, and its "Retry" asks afresh.
  test.each([
    ...LISTS.map((list) => ['under way as the list opens', ...list] as const),
    ...LISTS.map((list) => ['failed before the list opens', ...list] as const),
  ])(
    '%s (%s): the list shows the error, "Retry" asks again and shows the list',
    async (when, tile, path, route, items) => {
      // Gives both paths a working answer first; the handler below then takes over the path under
      // test, and the other list stays healthy.
      lists([aPlan()], [aLoan()]);
      const first = deferred<Answer>();
      let failing = true;
      // The request being answered is already counted, so a count of one means the card's own
      // first request. That one is held back, and later ones follow the flag.
      backend.on(`GET ${path}`, (): Answer | Promise<Answer> =>
        loads(path) === 1 ? first.promise : failing ? { status: 503, json: { message: 'Down.' } } : { json: items },
      );
      await showDashboard();
      await waitFor(() => expect(loads(path)).toBe(1));
      const user = userEvent.setup();
      if (when === 'failed before the list opens') {
        await act(async () => first.resolve({ status: 503, json: { message: 'Down.' } }));
        expect(await within(card()).findByText('Couldn’t load dues')).toBeTruthy();
      }
      await user.press(screen.getByRole('button', { name: tile }));
      await waitFor(() => expect(stackNames()).toEqual(['Home', route]));
      if (when === 'under way as the list opens') {
        // Still one request: the opened list is waiting on the card's, so the failure released
        // next reaches both.
        expect(loads(path)).toBe(1);
        await act(async () => first.resolve({ status: 503, json: { message: 'Down.' } }));
      } else {
        // The failed answer is not handed on: the list asks for itself, and that fails too.
        await waitFor(() => expect(loads(path)).toBe(2));
      }
      expect(await screen.findByText('Down.')).toBeTruthy();
      // The count is one when the list shared the card's request and two when it asked for itself,
      // so the retry is measured against this number rather than a fixed one.
      const asked = loads(path);
      failing = false;
      await user.press(screen.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(loads(path)).toBe(asked + 1));
      expect(await screen.findByText('Next due', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('Down.')).toBeNull();
    },
  );

  // A list screen that opened while the card's request was under way has
  // shown its answer: the next load asks afresh.
  test.each(LISTS)(
    '%s: a list that waited on the card’s request asks afresh when opened again',
    async (tile, path, route) => {
      lists([aPlan()], [aLoan()]);
      const first = deferred<Answer>();
      // Later requests get an empty list, unlike the first, so the row expected below can only
      // come from the answer the card asked for.
      backend.on(`GET ${path}`, (): Answer | Promise<Answer> =>
        loads(path) === 1 ? first.promise : { json: { items: [] } },
      );
      await showDashboard();
      await waitFor(() => expect(loads(path)).toBe(1));
      const user = userEvent.setup();
      await user.press(screen.getByRole('button', { name: tile }));
      await waitFor(() => expect(stackNames()).toEqual(['Home', route]));
      await act(async () => first.resolve({ json: { items: path === '/ssps' ? [aPlan()] : [aLoan()] } }));
      expect(await screen.findByText('Next due', { includeHiddenElements: true })).toBeTruthy();
      // Waiting on the card's request and showing its answer cost the list no request of its own.
      expect(loads(path)).toBe(1);
      act(() => navigationRef.goBack());
      await user.press(screen.getByRole('button', { name: tile }));
      await waitFor(() => expect(loads(path)).toBe(2));
    },
  );
});

describe('the Dues screen', () => {
  // Goes through the card's own button, so by the time the screen opens the card has already asked
  // for both lists.
  async function openDues() {
    await showDashboard();
    await userEvent.setup().press(await within(card()).findByRole('button', { name: 'All dues' }));
    await screen.findByText('Dues');
  }

  test('every due, overdue first, with the total of the next 30 days and the overdue ones apart', async () => {
    // The coming total is plan 12 and loan 4, 2,000 + 0.55 = 2,000.55. The overdue one is plan 14
    // and loan 3, 2,000 + 3,142.55 = 5,142.55. Plan 13, 55 days away, is in neither sum but still
    // has its row.
    lists(
      [aPlan(), aPlan({ id: 13, next_due_date: '2027-03-01' }), aPlan({ id: 14, next_due_date: '2026-12-20' })],
      [aLoan(), aLoan({ id: 4, next_due_date: '2027-01-25', emi_amount: 0.55 })],
    );
    await openDues();
    expect(await screen.findByText('₹2,000.55 due in the next 30 days')).toBeTruthy();
    expect(
      screen.getByText('₹5,142.55 overdue, 2 payments: SSP #14 • Gold Plan, LN-2026-0012 • Two-wheeler loan'),
    ).toBeTruthy();
    expect(rows()).toEqual([
      'SSP 14, Gold Plan, ₹2,000.00, overdue since 20 December 2026, 16 days late',
      'Loan LN-2026-0012, Two-wheeler loan, ₹3,142.55, overdue since 3 January, 2 days late',
      'SSP 12, Gold Plan, ₹2,000.00, due 7 January, in 2 days',
      'Loan LN-2026-0012, Two-wheeler loan, ₹0.55, due 25 January, in 20 days',
      'SSP 13, Gold Plan, ₹2,000.00, due 1 March, in 55 days',
    ]);
    // The lists the card had asked for are not asked for again.
    expect([loads('/ssps'), loads('/loans')]).toEqual([1, 1]);
  });

  test('nothing due says so', async () => {
    lists([aPlan({ status: 'COMPLETED' })], []);
    await openDues();
    expect(await screen.findByText('Nothing is due on your plans and loans.')).toBeTruthy();
  });

  test('a failure shows its message with Retry, which loads both lists again', async () => {
    let failing = true;
    // The plans answer well throughout, so the error shows that one failed list is enough to hold
    // back the whole screen.
    backend.on('GET /ssps', () => ({ json: { items: [aPlan()] } }));
    backend.on('GET /loans', (): Answer =>
      failing ? { status: 503, json: { message: 'Loans are down.' } } : { json: { items: [] } },
    );
    await openDues();
    expect(await screen.findByText('Loans are down.')).toBeTruthy();
    failing = false;
    await userEvent.setup().press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('₹2,000.00 due in the next 30 days')).toBeTruthy();
  });

  test('kept lists of an earlier run show with their time until the fresh ones come', async () => {
    // A time before the run started is what marks the seeded answers as kept from an earlier run.
    const hourAgo = RUN_STARTED - 60 * 60 * 1000;
    // Written straight into the cache, so the documents must already have the shape the screen
    // reads, with the available flag. This has to happen before the app renders, or the first draw
    // would not find them.
    queryClient.setQueryData(QUERY.ssps(), { available: true, items: [aPlan()] }, { updatedAt: hourAgo });
    queryClient.setQueryData(QUERY.loans(), { available: true, items: [] }, { updatedAt: hourAgo });
    const answer = deferred<Answer>();
    // Only the plans are held back. The loans answer at once, so the time line that remains is
    // owed to the plan list alone.
    backend.on('GET /ssps', () => answer.promise);
    backend.on('GET /loans', { items: [] });
    backend.on('GET /dashboard', aDashboard());
    renderApp();
    await screen.findByText('Total Balance');
    act(() => navigationRef.navigate('Dues'));
    expect(await screen.findByText(`Updated ${keptTime(hourAgo)}`)).toBeTruthy();
    expect(rows()).toEqual(['SSP 12, Gold Plan, ₹2,000.00, due 7 January, in 2 days']);
    // The new amount tells the fresh answer from the kept one, which is otherwise the same plan.
    await act(async () => answer.resolve({ json: { items: [aPlan({ amount: 2500 })] } }));
    await waitFor(() => expect(rows()).toEqual(['SSP 12, Gold Plan, ₹2,500.00, due 7 January, in 2 days']));
    expect(screen.queryByText(/^Updated /)).toBeNull();
  });
});
