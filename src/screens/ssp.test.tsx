/*
 * Drives the list, detail and creation screens for SSPs against a fake backend and checks what is
 * drawn, what is sent and which route is on top. A test registers its answers by method and path,
 * renders the screen and waits for the loading indicator to go before it acts. The builders give
 * complete documents that a test bends through overrides. Deferred answers hold a request open, so
 * the state between press and answer can be examined. Load counters tell a reload apart from a
 * screen that merely stayed as it was.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { SspCreateScreen, SspDetailScreen, SspListScreen } from './ssp';
import type { Json, JsonObject } from '../domain/documents';
import { localDay } from '../domain/format';
import { DatePicker } from '../form/datePicker';
import { navigationRef } from '../navigation/types';
import { laidOut, menuOpens, pickAndReopen } from '../testing/documents';
import { type Answer, backend, deferred, renderScreen } from '../testing/utils';
import { snack } from '../widgets';

/**
 * Overrides are spread last and so win. They can set a field but not remove it; a test that needs
 * a field absent deletes it from the returned object, which is new on each call and shared with no
 * other test.
 */
const aSummary = (overrides: JsonObject = {}): JsonObject => ({
  id: 12,
  plan_name: 'Gold Saver',
  status: 'ACTIVE',
  amount: 2000,
  invested: 16000,
  gained: 800,
  total: 16800,
  next_due_date: '2026-12-05',
  ...overrides,
});

const anInstallment = (overrides: JsonObject = {}): JsonObject => ({
  due_date: '2026-03-05',
  status: 'paid',
  penalty_applied: false,
  ...overrides,
});

/**
 * A plan is a summary plus its detail fields. By default it can be paid (ACTIVE with installment
 * 710 next) and offers every action but "Resume". An installments override replaces the whole
 * schedule; it is not merged with the three entries here.
 */
const aPlan = (overrides: JsonObject = {}): JsonObject => ({
  ...aSummary(),
  start_date: '2026-03-05',
  tenure_months: 11,
  remaining: 2,
  penalties: 80,
  paid_count: 8,
  due_count: 1,
  missed_count: 2,
  penalty_enabled: true,
  penalty_percent: 2,
  next_inst_id: 710,
  can_pause: true,
  can_resume: false,
  can_withdraw: true,
  can_cancel: true,
  installments: [
    anInstallment(),
    anInstallment({ due_date: '2026-04-05', status: 'missed', penalty_applied: true }),
    anInstallment({ due_date: '2026-05-05', status: 'due' }),
  ],
  ...overrides,
});

const aProduct = (overrides: JsonObject = {}): JsonObject => ({
  id: 1,
  name: 'Gold Saver 11',
  price: 2000,
  ...overrides,
});

/**
 * Counts the loads since the backend was last reset, so 1 means the first load only and 2 means
 * exactly one reload.
 */
const listLoads = () => backend.sent('GET /ssps').length;
const planLoads = (id = 12) => backend.sent(`GET /ssps/${id}`).length;
/**
 * The route now on top of the stack. A screen given to renderScreen sits on the route 'Home', so
 * 'Home' on top means that nothing is open over it.
 */
const top = () => navigationRef.getCurrentRoute();
// Lets answers to requests already started land inside act.
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/** Waits until the loading frame's first progress indicator has gone. */
async function loaded() {
  // Returns at once when nothing is loading. The bound of 100 turns lets a load that does not end
  // fail at the test's next expectation instead of looping on.
  for (let i = 0; i < 100 && screen.queryByLabelText('Loading'); i++) await settled();
}
// Jest has no pull gesture: the platform control is told to refresh.
const pull = () =>
  act(async () => {
    // The handler is called without waiting for the load it starts. The async act around it lets
    // the first updates land, and tests wait for the new content themselves.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

beforeEach(() => {
  // Handlers and recorded requests belong to one test. The counts below are absolute, so a request
  // left from an earlier test would break them.
  backend.reset();
  // The snack bar outlives a test; an earlier test's text must not count here.
  act(() => snack(''));
});

// ---------------------------------------------------------------------------

// A card is named with all it shows, in reading order.
const GOLD_CARD =
  'SSP #12 • Gold Saver, ACTIVE, Monthly amount, ₹2,000.00, Invested, ₹16,000.00, Gain, ₹800.00, Total value, ₹16,800.00, Next due, 5 Dec 2026';

describe('the list', () => {
  // The answer is registered before rendering because the list asks for it on mounting.
  async function showList(document: Json = { available: true, items: [aSummary()] }) {
    backend.on('GET /ssps', document);
    renderScreen(<SspListScreen />);
    await loaded();
  }

  test('one card per plan, in order, each one button named with its title, status and rows', async () => {
    await showList({
      items: [aSummary(), aSummary({ id: 3, plan_name: 'Silver Flex', status: 'withdraw_requested' })],
    });
    expect(screen.getByText('My SSPs')).toBeTruthy();
    const cards = screen.getAllByRole('button', { name: /^SSP #/ });
    // The second name is derived from the first: only id, plan name and status differ, since both
    // summaries come from the same defaults. It also shows the status being rewritten, from
    // 'withdraw_requested' to 'WITHDRAW REQUESTED'.
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      GOLD_CARD,
      GOLD_CARD.replace('#12 • Gold Saver, ACTIVE', '#3 • Silver Flex, WITHDRAW REQUESTED'),
    ]);
    // Both cards show the same amounts, so the search is narrowed to the first one; over the whole
    // screen getByText would find two matches and throw.
    const first = within(cards[0]);
    expect(first.getByText('SSP #12 • Gold Saver')).toBeTruthy();
    for (const [label, value] of [
      ['Monthly amount', '₹2,000.00'],
      ['Invested', '₹16,000.00'],
      ['Gain', '₹800.00'],
      ['Total value', '₹16,800.00'],
      ['Next due', '5 Dec 2026'],
    ]) {
      expect(first.getByText(label)).toBeTruthy();
      expect(first.getByText(value)).toBeTruthy();
    }
    expect(first.getByText('₹16,800.00')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByRole('button', { name: 'Start SSP' })).toBeTruthy();
  });

  // A card has four fixed rows, and "Next due" is the fifth. Null and a missing field leave it
  // out, while an empty text still counts as present and keeps the row.
  test.each([
    ['null', null, 4],
    ['absent', undefined, 4],
    ['a date', '2027-01-05', 5],
    ['an empty text', '', 5],
  ])('next_due_date %s gives its rows', async (_, next, rows) => {
    const summary = aSummary({ next_due_date: next ?? null });
    // JSON has no undefined, so the field is first set to null to satisfy the type and then
    // deleted to make it truly absent.
    if (next === undefined) delete summary.next_due_date;
    await showList({ items: [summary] });
    const card = within(screen.getByRole('button', { name: /^SSP #12/ }));
    expect(card.queryAllByText(/^(Monthly amount|Invested|Gain|Total value|Next due)$/)).toHaveLength(rows);
  });

  // The two dashes in the name are the plan name and the status, the four zeros are the amounts,
  // and "Next due" is left out altogether.
  test('a summary with nothing but its id reads dashes and zeros, never "undefined"', async () => {
    await showList({ items: [{ id: 4 }] });
    const card = screen.getByRole('button', {
      name: 'SSP #4 • —, —, Monthly amount, ₹0.00, Invested, ₹0.00, Gain, ₹0.00, Total value, ₹0.00',
    });
    expect(within(card).getAllByText('₹0.00')).toHaveLength(4);
    expect(within(card).queryByText(/undefined|NaN|object/)).toBeNull();
  });

  const EMPTY = 'You have no SSPs yet.\nTap "Start SSP" to begin saving monthly.';
  const NOT_AVAILABLE = 'SSP is not available right now.';
  // An explicit false wins over the plans sent with it, so the third case shows no card although
  // its list has one. A missing field does not count as false and gives the ordinary empty text.
  test.each([
    ['no items and no available', {}, EMPTY],
    ['an empty list', { items: [], available: true }, EMPTY],
    ['available false over plans', { available: false, items: [aSummary()] }, NOT_AVAILABLE],
    ['available false, no plans', { available: false }, NOT_AVAILABLE],
  ])('%s shows its text and no card', async (_, document, shown) => {
    await showList(document);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^SSP #/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Start SSP' })).toBeTruthy();
  });

  // Only the JSON value false closes the list. Other falsy values, such as null and 0, must not,
  // which a plain truthiness test in the screen would get wrong.
  test.each([null, true, 'no', 0])('available %p with plans shows the cards', async (available) => {
    await showList({ available, items: [aSummary()] });
    expect(screen.getByRole('button', { name: GOLD_CARD })).toBeTruthy();
    expect(screen.queryByText(NOT_AVAILABLE)).toBeNull();
  });

  test('"Start SSP" is there while loading and after a failure, which shows the message and "Retry"', async () => {
    const answer = deferred<Answer>();
    // The answer is held back so that the loading state can be looked at before the failure
    // arrives.
    backend.on('GET /ssps', () => answer.promise);
    renderScreen(<SspListScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start SSP' })).toBeTruthy();
    await act(async () => answer.resolve({ status: 503, json: { message: 'Backend is resting.' } }));
    expect(await screen.findByText('Backend is resting.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start SSP' })).toBeTruthy();
    // Exactly one request after the failure shows that the list does not try again by itself; that
    // is left to "Retry".
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /ssps']);
  });

  test.each([
    ['a card', GOLD_CARD, 'SspDetail', { id: 12 }],
    ['"Start SSP"', 'Start SSP', 'SspCreate', {}],
  ])('%s opens its screen; coming back by Back loads the list again with progress', async (_, name, route, params) => {
    const user = userEvent.setup();
    backend.on('GET /ssps/12', aPlan());
    backend.on('GET /ssps/products', { items: [aProduct()] });
    await showList();
    await user.press(screen.getByRole('button', { name }));
    await waitFor(() => expect(top()?.name).toBe(route));
    // For "Start SSP" the expected params are an empty object, which toMatchObject accepts for any
    // object; for the card the id must be 12.
    expect(top()?.params).toMatchObject(params);
    await settled();
    // Opening a screen must not reload the list underneath; the second load belongs to the return.
    expect(listLoads()).toBe(1);

    const again = deferred<Answer>();
    // Replaced before going back, because the reload starts with the return. Holding the answer
    // makes the loading indicator visible to the checks that follow.
    backend.on('GET /ssps', () => again.promise);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(top()?.name).toBe('Home'));
    expect(listLoads()).toBe(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => again.resolve({ json: { items: [aSummary({ status: 'PAUSED' })] } }));
    // The second answer differs from the first only in its status, so a card reading PAUSED can
    // come only from the reload.
    expect(await screen.findByRole('button', { name: GOLD_CARD.replace('ACTIVE', 'PAUSED') })).toBeTruthy();
  });

  test('a quick second tap on a card opens one screen', async () => {
    backend.on('GET /ssps/12', aPlan());
    await showList();
    const card = screen.getByRole('button', { name: GOLD_CARD });
    // Both presses are fired on the same element with no wait between them, so the second arrives
    // before any later turn of the event loop could settle the navigation.
    fireEvent.press(card);
    fireEvent.press(card);
    await settled();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'SspDetail']);
  });

  test('pull-to-refresh loads again in place', async () => {
    await showList();
    // The total changes to 1 between the loads, so "₹1.00" on the screen proves that the new
    // document was drawn.
    backend.on('GET /ssps', { items: [aSummary({ total: 1 })] });
    await pull();
    expect(await screen.findByText('₹1.00')).toBeTruthy();
    expect(listLoads()).toBe(2);
  });

  test('a list that has gone when its opened screen closes loads nothing', async () => {
    const user = userEvent.setup();
    backend.on('GET /ssps', { items: [aSummary()] });
    backend.on('GET /ssps/12', aPlan());
    // Here the list is pushed over a plain home screen instead of being the bottom screen itself,
    // so that it can be removed from the stack.
    renderScreen(<Text>Home</Text>);
    await act(async () => navigationRef.navigate('SspList'));
    await user.press(await screen.findByRole('button', { name: GOLD_CARD }));
    await waitFor(() => expect(top()?.name).toBe('SspDetail'));
    // Takes away the detail and the list in one step. The list was waiting for the detail to
    // close, and a reload now would serve a screen that no longer exists.
    await act(async () => navigationRef.dispatch(StackActions.popToTop()));
    await settled();
    expect(top()?.name).toBe('Home');
    expect(listLoads()).toBe(1);
  });
});

// ---------------------------------------------------------------------------

describe('one plan', () => {
  async function showPlan(document: JsonObject = aPlan()) {
    backend.on('GET /ssps/12', document);
    renderScreen(<SspDetailScreen id={12} />);
    await loaded();
  }

  /** The value of a label/value row. */
  const value = (label: string) => {
    let row = screen.getByText(label);
    // Climbs from the label until the parent holds at least two texts, which makes that parent the
    // row. For "Gain" its texts are "Gain" and "₹800.00", and index 1 is the value. This relies on
    // the label standing before its value.
    while (row.parent && within(row.parent).queryAllByText(/./).length < 2) row = row.parent;
    return within(row.parent!)
      .queryAllByText(/./)
      .map((t) => t.props.children)[1];
  };
  /** The pay and action buttons, top to bottom. */
  const buttons = () =>
    screen
      .queryAllByText(/^(Pay .* now|Pause|Resume|Request withdrawal|Cancel SSP)$/)
      .map((t) => t.props.children as string)
      .filter((name) => screen.queryByRole('button', { name }) !== null);

  // The default plan fills every optional row, so this one test fixes the order and wording of the
  // full screen; the tests after it take single fields away.
  test('shows the summary, the pay button, the allowed actions and the schedule in order', async () => {
    await showPlan();
    expect(screen.getByText('SSP #12')).toBeTruthy();
    expect(screen.getByText('Gold Saver')).toBeTruthy();
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    expect(
      [
        'Monthly amount',
        'Start date',
        'Tenure',
        'Months remaining',
        'Invested',
        'Gain',
        'Late penalties',
        'Total value',
        'Paid / Due / Missed',
        'Next due',
      ].map((label) => [label, value(label)]),
    ).toEqual([
      ['Monthly amount', '₹2,000.00'],
      ['Start date', '5 Mar 2026'],
      ['Tenure', '11 months'],
      ['Months remaining', '2'],
      ['Invested', '₹16,000.00'],
      ['Gain', '₹800.00'],
      ['Late penalties', '₹80.00'],
      ['Total value', '₹16,800.00'],
      ['Paid / Due / Missed', '8 / 1 / 2'],
      ['Next due', '5 Dec 2026'],
    ]);
    expect(screen.getByText('Late penalty 2% applies after the grace period.')).toBeTruthy();
    // "Resume" is missing because can_resume is false in the default plan. The amount on the pay
    // button is the plan's monthly amount.
    expect(buttons()).toEqual(['Pay ₹2,000.00 now', 'Pause', 'Request withdrawal', 'Cancel SSP']);
    expect(screen.getByText('Installments')).toBeTruthy();
    // The months remaining, then the schedule's positions.
    expect(screen.getAllByText(/^\d$/).map((t) => t.props.children)).toEqual(['2', 1, 2, 3]);
    // Start date and next due, then the schedule's rows.
    expect(screen.getAllByText(/^\d+ \w{3} 2026$/).map((t) => t.props.children)).toEqual([
      '5 Mar 2026',
      '5 Dec 2026',
      '5 Mar 2026',
      '5 Apr 2026',
      '5 May 2026',
    ]);
    // Of the three installments only the missed one of April has penalty_applied set, hence a
    // single note.
    expect(screen.getAllByText('Late penalty applied')).toHaveLength(1);
    expect(screen.getByText('MISSED')).toBeTruthy();
    expect(screen.getByText('DUE')).toBeTruthy();
  });

  test('the optional rows and the note are left out when their fields say so', async () => {
    // The percentage stays at 2 on purpose: it shows that penalty_enabled alone takes the note
    // away, even when there is a percentage to print.
    await showPlan(
      aPlan({
        tenure_months: null,
        remaining: null,
        penalties: 0,
        next_due_date: null,
        penalty_enabled: false,
        penalty_percent: 2,
      }),
    );
    // A null tenure is the exception among these fields: its row stays and says "Ongoing", while
    // the other null fields lose theirs.
    expect(value('Tenure')).toBe('Ongoing');
    for (const label of ['Months remaining', 'Late penalties', 'Next due'])
      expect(screen.queryByText(label)).toBeNull();
    expect(screen.queryByText(/^Late penalty .*grace period\.$/)).toBeNull();
  });

  // The counterpart of the null case above: an empty text is a value that is present but cannot be
  // read as a date, so the row stays with a dash.
  test.each([
    ['an empty text', '', '—'],
    ['a date', '2027-01-05', '5 Jan 2027'],
  ])('next_due_date %s keeps its row: %p', async (_, next, shown) => {
    await showPlan(aPlan({ next_due_date: next }));
    expect(value('Next due')).toBe(shown);
  });

  // Whether the row appears depends on the field being there, not on its being readable: 'two'
  // keeps the row and shows a dash, where null removes it.
  test.each([
    ['a count', 2, '2'],
    ['no whole number', 'two', '—'],
  ])('remaining as %s keeps its row: %p', async (_, remaining, shown) => {
    await showPlan(aPlan({ remaining }));
    expect(value('Months remaining')).toBe(shown);
  });

  // The row needs a number above zero. Half a rupee is enough, whereas a negative number or a text
  // hides the row instead of showing a dash.
  test.each([
    ['absent', undefined, false],
    ['negative', -40, false],
    ['text', 'a lot', false],
    ['positive', 0.5, true],
  ])('penalties %s (%p): "Late penalties" shown %p', async (_, penalties, shown) => {
    const plan = aPlan({ penalties: penalties ?? null });
    if (penalties === undefined) delete plan.penalties;
    await showPlan(plan);
    expect(screen.queryByText('Late penalties') !== null).toBe(shown);
  });

  // The note needs penalty_enabled to be exactly true, so 'true' and 1 do not count, and it needs
  // a percentage as well. A fraction is printed as it is: 2.5 gives "2.5%", not a rounded figure.
  test.each([
    [true, 2, 'Late penalty 2% applies after the grace period.'],
    [true, 2.5, 'Late penalty 2.5% applies after the grace period.'],
    [true, null, null],
    ['true', 2, null],
    [1, 2, null],
  ])('penalty_enabled %p with percent %p shows %p', async (enabled, percent, note) => {
    await showPlan(aPlan({ penalty_enabled: enabled, penalty_percent: percent }));
    const shown = screen.queryByText(/^Late penalty .*grace period\.$/);
    expect(shown?.props.children ?? null).toBe(note);
  });

  // The status is compared in exact upper case, although the cards put any status into capitals
  // for display. PENDING must be payable too, because a new plan becomes active only through its
  // first installment.
  test.each([
    ['ACTIVE', 710, true],
    ['PENDING', 710, true],
    ['active', 710, false],
    ['Pending', 710, false],
    ['PAUSED', 710, false],
    ['ACTIVE', null, false],
    ['ACTIVE', 'next', false],
  ])('status %p with next_inst_id %p: pay button %p', async (status, next, shown) => {
    await showPlan(aPlan({ status, next_inst_id: next }));
    expect(screen.queryByRole('button', { name: 'Pay ₹2,000.00 now' }) !== null).toBe(shown);
  });

  test.each([
    ['can_pause', 'Pause'],
    ['can_resume', 'Resume'],
    ['can_withdraw', 'Request withdrawal'],
    ['can_cancel', 'Cancel SSP'],
  ])('%s shows "%s" only for JSON true', async (flag, label) => {
    // All flags start as false so that the one under test is the only one that can add a button.
    // The pay button stays throughout, as it depends on the status and the next installment
    // instead.
    const off = { can_pause: false, can_resume: false, can_withdraw: false, can_cancel: false };
    for (const notTrue of [1, 'true', null, false]) {
      await showPlan(aPlan({ ...off, [flag]: notTrue }));
      expect(buttons()).toEqual(['Pay ₹2,000.00 now']);
      // showPlan renders a new screen on each turn, so the former one has to be removed or its
      // buttons would be counted too.
      screen.unmount();
    }
    await showPlan(aPlan({ ...off, [flag]: true }));
    expect(buttons()).toEqual(['Pay ₹2,000.00 now', label]);
  });

  test('an empty schedule keeps its heading; missing required fields read as dashes', async () => {
    // With the plan name gone and the status null, exactly two texts are a lone dash. The counts
    // row reads "— / — / —" as one text and so does not match the exact search for "—".
    const plan = aPlan({ installments: [], status: null });
    for (const key of ['plan_name', 'paid_count', 'due_count', 'missed_count']) delete plan[key];
    await showPlan(plan);
    expect(screen.getByText('Installments')).toBeTruthy();
    // No position number may appear when the schedule is empty; the heading alone remains.
    expect(screen.queryByText('1')).toBeNull();
    expect(value('Paid / Due / Missed')).toBe('— / — / —');
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText(/undefined|NaN|object/)).toBeNull();
  });

  // The position comes from the place in the list and not from the document, so an empty entry is
  // still number 1. Its two dashes are the date and the status.
  test('an installment without status or date shows dashes', async () => {
    await showPlan(aPlan({ installments: [{}] }));
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  test('a long schedule is drawn lazily', async () => {
    // The day runs from 01 to 09 and starts over, so each of the 400 entries has a valid date.
    const installments = Array.from({ length: 400 }, (_, i) => anInstallment({ due_date: `2030-01-0${(i % 9) + 1}` }));
    await showPlan(aPlan({ installments }));
    // Counts the texts made of digits alone, which are the schedule's positions and the months
    // remaining. If every row were drawn there would be at least 400 of them.
    expect(screen.getAllByText(/^\d+$/).length).toBeLessThan(100);
  });

  describe('actions', () => {
    test.each([
      ['Pause', 'pause', 'Pause SSP', 'Pause this SSP?'],
      [
        'Request withdrawal',
        'withdraw',
        'Request withdrawal',
        'Send a withdrawal request for ₹16,800.00? Admin will review it.',
      ],
      ['Cancel SSP', 'cancel', 'Cancel SSP', 'Cancel this SSP? This cannot be undone.'],
    ])(
      '"%s" asks, sends {"action":"%s"}, says "Done." and loads again with progress',
      async (label, action, title, question) => {
        // The steps go in order: the question, the request, the unchanged plan while the request
        // is open, then the message together with a reload. Two deferred answers stop the flow at
        // the two waits.
        const user = userEvent.setup();
        const answer = deferred<Answer>();
        backend.on('POST /ssps/12/action', () => answer.promise);
        await showPlan();
        await user.press(screen.getByRole('button', { name: label }));
        expect(await screen.findByText(question)).toBeTruthy();
        // For some actions the title equals the label of the button that opened the dialog, so
        // more than one match is allowed.
        expect(screen.getAllByText(title).length).toBeGreaterThan(0);
        await user.press(screen.getByRole('button', { name: 'Yes' }));
        // The raw body is compared as text, so an extra field or another order of fields would
        // fail.
        expect(backend.sent('POST /ssps/12/action').map((r) => r.rawBody)).toEqual([`{"action":"${action}"}`]);
        // Nothing on screen changes before the backend answers.
        expect(screen.getByText('ACTIVE')).toBeTruthy();
        expect(screen.getByRole('button', { name: label })).toBeTruthy();

        const reloaded = deferred<Answer>();
        // Registered before the action is answered, because the reload follows that answer
        // directly and would otherwise get the old document at once.
        backend.on('GET /ssps/12', () => reloaded.promise);
        await act(async () => answer.resolve({ json: { message: 'Done.' } }));
        expect(await screen.findByText('Done.')).toBeTruthy();
        expect(screen.getByLabelText('Loading')).toBeTruthy();
        // One load at mounting and one after the action. The new state comes from this second
        // document and is not worked out on the device.
        expect(planLoads()).toBe(2);
        await act(async () =>
          reloaded.resolve({ json: aPlan({ status: 'PAUSED', can_pause: false, can_resume: true }) }),
        );
        expect(await screen.findByText('PAUSED')).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
        expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
      },
    );

    test('"No" sends nothing and loads nothing', async () => {
      const user = userEvent.setup();
      await showPlan();
      await user.press(screen.getByRole('button', { name: 'Cancel SSP' }));
      await user.press(await screen.findByRole('button', { name: 'No' }));
      await settled();
      expect(backend.sent('POST /ssps/12/action')).toHaveLength(0);
      // The count stays at the first load: a declined question must not trigger a reload.
      expect(planLoads()).toBe(1);
    });

    test('a refused action shows the backend message and leaves the plan and buttons as they were', async () => {
      const user = userEvent.setup();
      backend.on('POST /ssps/12/action', () => ({
        status: 422,
        json: { message: 'Only an active SSP can be paused.' },
      }));
      await showPlan();
      await user.press(screen.getByRole('button', { name: 'Pause' }));
      await user.press(await screen.findByRole('button', { name: 'Yes' }));
      expect(await screen.findByText('Only an active SSP can be paused.')).toBeTruthy();
      expect(screen.queryByText('Done.')).toBeNull();
      // Only a successful action loads again. After a refusal the document on screen is still the
      // current one, so the buttons checked next are unchanged.
      expect(planLoads()).toBe(1);
      expect(buttons()).toEqual(['Pay ₹2,000.00 now', 'Pause', 'Request withdrawal', 'Cancel SSP']);
      // The member may try again.
      await user.press(screen.getByRole('button', { name: 'Pause' }));
      expect(await screen.findByText('Pause this SSP?')).toBeTruthy();
    });

    test('a second tap on a button whose request is under way sends nothing; another button stays free', async () => {
      const user = userEvent.setup();
      // This promise is never settled, which keeps the first request under way for the whole test.
      backend.on('POST /ssps/12/action', () => new Promise<Answer>(() => undefined));
      // A pay_url of null lets the payment request go out without opening a page over the plan.
      backend.on('POST /ssps/installments/710/pay', { pay_url: null });
      await showPlan();
      await user.press(screen.getByRole('button', { name: 'Pause' }));
      await user.press(await screen.findByRole('button', { name: 'Yes' }));
      await user.press(screen.getByRole('button', { name: 'Pause' }));
      await settled();
      // The second tap is stopped before the question, not merely before the request, so the
      // dialog does not appear either.
      expect(screen.queryByText('Pause this SSP?')).toBeNull();
      expect(backend.sent('POST /ssps/12/action')).toHaveLength(1);
      // The hold applies to one button at a time: while "Pause" is waiting, the pay button still
      // sends its request.
      await user.press(screen.getByRole('button', { name: 'Pay ₹2,000.00 now' }));
      await waitFor(() => expect(backend.sent('POST /ssps/installments/710/pay')).toHaveLength(1));
    });
  });

  describe('paying', () => {
    const PAY_URL = 'https://zuvirozuvo.test/pay/ssp-installment/710';

    test('asks for the page with {}, opens it titled "Pay SSP installment", and loads again when it closes', async () => {
      const user = userEvent.setup();
      backend.on('POST /ssps/installments/710/pay', { pay_url: PAY_URL, amount: 2000 });
      backend.on('POST /session/web', { url: PAY_URL });
      await showPlan();
      await user.press(screen.getByRole('button', { name: 'Pay ₹2,000.00 now' }));
      await waitFor(() => expect(top()?.name).toBe('WebSection'));
      expect(backend.sent('POST /ssps/installments/710/pay').map((r) => r.rawBody)).toEqual(['{}']);
      expect(top()?.params).toMatchObject({ title: 'Pay SSP installment', url: PAY_URL });
      await settled();
      // The plan must not reload when the page opens; the second load belongs to its closing.
      expect(planLoads()).toBe(1);

      // The counts differ from the default plan's "8 / 1 / 2", so finding "9 / 0 / 2" later proves
      // that the plan was loaded again.
      backend.on('GET /ssps/12', aPlan({ next_inst_id: 711, paid_count: 9, due_count: 0 }));
      // Back without paying: the plan loads afresh all the same.
      await act(async () => navigationRef.goBack());
      await waitFor(() => expect(top()?.name).toBe('Home'));
      expect(await screen.findByText('9 / 0 / 2')).toBeTruthy();
      expect(planLoads()).toBe(2);
    });

    test('a double tap opens one page and asks once', async () => {
      const user = userEvent.setup();
      const answer = deferred<Answer>();
      // The answer is held so that the second press falls while the first request is still open.
      backend.on('POST /ssps/installments/710/pay', () => answer.promise);
      backend.on('POST /session/web', { url: PAY_URL });
      await showPlan();
      const pay = screen.getByRole('button', { name: 'Pay ₹2,000.00 now' });
      await user.press(pay);
      await user.press(pay);
      await act(async () => answer.resolve({ json: { pay_url: PAY_URL } }));
      await waitFor(() => expect(top()?.name).toBe('WebSection'));
      await settled();
      expect(backend.sent('POST /ssps/installments/710/pay')).toHaveLength(1);
      // Checks the whole stack and not just the top, since two pages on top of each other would
      // also show 'WebSection' there.
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'WebSection']);
    });

    // Unlike the double tap, the request has been answered here and the page is already showing.
    // The button must stay held until that page closes, not just until its answer arrives.
    test('while the page is open a press on the button asks for no second page', async () => {
      const user = userEvent.setup();
      backend.on('POST /ssps/installments/710/pay', { pay_url: PAY_URL });
      backend.on('POST /session/web', { url: PAY_URL });
      await showPlan();
      // The button is looked up while the plan is on top and kept, so it can be pressed again once
      // the page covers it.
      const pay = screen.getByRole('button', { name: 'Pay ₹2,000.00 now' });
      await user.press(pay);
      await waitFor(() => expect(top()?.name).toBe('WebSection'));
      await settled();
      // The plan's screen is frozen under the page; its button still takes a press.
      fireEvent.press(pay);
      await settled();
      expect(backend.sent('POST /ssps/installments/710/pay')).toHaveLength(1);
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'WebSection']);
    });

    test.each([
      ['no pay_url', { amount: 2000 }],
      ['pay_url null', { pay_url: null }],
      ['pay_url empty', { pay_url: '' }],
      ['no document', null],
    ])('an answer with %s opens nothing, says nothing and loads nothing', async (_, answer) => {
      const user = userEvent.setup();
      // The case null stands for an answer with an empty body, as opposed to a JSON document
      // without a usable address.
      backend.on('POST /ssps/installments/710/pay', () => (answer === null ? { raw: '' } : { json: answer }));
      await showPlan();
      await user.press(screen.getByRole('button', { name: 'Pay ₹2,000.00 now' }));
      // The request is awaited first. Without this the checks below could pass simply because
      // nothing had happened yet.
      await waitFor(() => expect(backend.sent('POST /ssps/installments/710/pay')).toHaveLength(1));
      await settled();
      expect(top()?.name).toBe('Home');
      expect(planLoads()).toBe(1);
      expect(screen.queryByText('Done.')).toBeNull();
    });

    test('a refused payment shows the message and loads nothing', async () => {
      const user = userEvent.setup();
      backend.on('POST /ssps/installments/710/pay', () => ({
        status: 422,
        json: { message: 'This installment is paid.' },
      }));
      await showPlan();
      // A refusal opens no page, so there is no closing to wait for and the plan keeps its single
      // load.
      await user.press(screen.getByRole('button', { name: 'Pay ₹2,000.00 now' }));
      expect(await screen.findByText('This installment is paid.')).toBeTruthy();
      expect(top()?.name).toBe('Home');
      expect(planLoads()).toBe(1);
    });
  });

  test('a first load failure shows the message and "Retry"', async () => {
    const user = userEvent.setup();
    backend.on('GET /ssps/12', () => ({ status: 404, json: { message: 'Not found.' } }));
    renderScreen(<SspDetailScreen id={12} />);
    expect(await screen.findByText('Not found.')).toBeTruthy();
    // The title is made from the id given to the screen, so it is there even though no document
    // has arrived.
    expect(screen.getByText('SSP #12')).toBeTruthy();
    // The handler is exchanged before "Retry" is pressed; the same path then answers with a plan.
    backend.on('GET /ssps/12', aPlan());
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Gold Saver')).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------

describe('a new plan', () => {
  const TENURE = 'Tenure in months (leave empty for ongoing)';

  // Two products are offered by default so that a test can choose the second. A form that sent the
  // first one regardless would then be noticed.
  async function showForm(
    products: JsonObject[] = [aProduct(), aProduct({ id: 3, name: 'Diamond Plan 12', price: 5000 })],
  ) {
    backend.on('GET /ssps/products', { items: products });
    renderScreen(<SspCreateScreen />);
    // The title comes first, then the end of loading: waiting for the indicator alone could return
    // before the screen has drawn anything.
    await screen.findByText('Start a SSP');
    await loaded();
    await menuOpens();
  }

  async function choose(user: ReturnType<typeof userEvent.setup>, choice: string) {
    // Matched by its beginning, because the field's name grows with the choice, as in "Choose
    // plan, No price — ₹0.00".
    await user.press(screen.getByRole('button', { name: /^Choose plan/ }));
    await user.press(await screen.findByText(choice));
  }

  const created = () => backend.sent('POST /ssps');

  test('shows the drop-down, the tenure field, the start date, the note and the button', async () => {
    await showForm();
    expect(screen.getByRole('button', { name: 'Choose plan' })).toBeTruthy();
    expect(screen.getByLabelText(TENURE).props.keyboardType).toBe('number-pad');
    // The start date is today without the member having touched the picker.
    expect(screen.getByRole('button', { name: `Start date, ${dmyToday()}` })).toBeTruthy();
    expect(
      screen.getByText(
        'Payments are monthly via UPI. Your SSP becomes active after the first installment is paid and verified.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start SSP' })).toBeTruthy();
  });

  // A product without a price stays selectable and reads as ₹0.00, in the menu and in the field's
  // name alike.
  test('the choices read name, dash and price; the field is named with its choice', async () => {
    const user = userEvent.setup();
    await showForm([aProduct(), aProduct({ id: 2, name: 'No price', price: null })]);
    await user.press(screen.getByRole('button', { name: 'Choose plan' }));
    expect(await screen.findByText('Gold Saver 11 — ₹2,000.00')).toBeTruthy();
    await user.press(screen.getByText('No price — ₹0.00'));
    expect(screen.getByRole('button', { name: 'Choose plan, No price — ₹0.00' })).toBeTruthy();
    // The menu's closing animation ends within the test.
    await menuOpens();
  });

  // A missing choice is answered with a message and not with a disabled button, so the button must
  // still be enabled after the press.
  test.each([
    ['no product chosen', [aProduct()]],
    ['no products at all', []],
  ])('with %s "Start SSP" says "Please choose a plan." and sends nothing', async (_, products) => {
    const user = userEvent.setup();
    await showForm(products);
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(await screen.findByText('Please choose a plan.')).toBeTruthy();
    expect(created()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Start SSP' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  // An empty field becomes null, not 0 or an empty text, and a filled one is sent as a number
  // without quotes. The product chosen is the second in the list, hence product_id 3.
  test.each([
    ['', 'null'],
    ['12', '12'],
    ['120', '120'],
  ])('tenure %p sends exactly product_id, tenure_months %s and start_date, in that order', async (typed, months) => {
    const user = userEvent.setup();
    // The creation is left unanswered so that the form stays open; only what goes out matters
    // here.
    backend.on('POST /ssps', () => new Promise<Answer>(() => undefined));
    await showForm();
    await choose(user, 'Diamond Plan 12 — ₹5,000.00');
    // Typing is skipped for the empty case, so the field is tested as the member finds it.
    if (typed) await user.type(screen.getByLabelText(TENURE), typed);
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(created().map((r) => r.rawBody)).toEqual([
      `{"product_id":3,"tenure_months":${months},"start_date":"${localDay(new Date())}"}`,
    ]);
  });

  const HELP = 'Enter the tenure in whole months, or leave it empty.';

  // Spaces are dropped when sending and not while editing: the field still holds " 12 " while the
  // request carries the number 12.
  test('a pasted " 12 " is kept as pasted and sends 12', async () => {
    const user = userEvent.setup();
    backend.on('POST /ssps', () => new Promise<Answer>(() => undefined));
    await showForm();
    await choose(user, 'Diamond Plan 12 — ₹5,000.00');
    await user.paste(screen.getByLabelText(TENURE), ' 12 ');
    expect(screen.getByLabelText(TENURE).props.value).toBe(' 12 ');
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(created().map((r) => (r.body as JsonObject).tenure_months)).toEqual([12]);
    expect(screen.queryByText(HELP)).toBeNull();
  });

  test('"12.5" typed key by key stays "12.5", is refused under the field and sends nothing until mended', async () => {
    const user = userEvent.setup();
    backend.on('POST /ssps', () => new Promise<Answer>(() => undefined));
    await showForm();
    await choose(user, 'Diamond Plan 12 — ₹5,000.00');
    // Looked up afresh on each use, so the value read is the one after the latest keystroke.
    const field = () => screen.getByLabelText(TENURE);
    // Typed key by key because the text passes through the unfinished "12." on its way; a field
    // that cleaned its input at every key could turn it into 125.
    await user.type(field(), '12.5');
    expect(field().props.value).toBe('12.5');
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(screen.getByText(HELP)).toBeTruthy();
    // The refusal comes from the form itself, before any request is made.
    expect(created()).toHaveLength(0);
    // Editing the field takes the refusal away; a whole number then goes out.
    await user.clear(field());
    expect(screen.queryByText(HELP)).toBeNull();
    await user.type(field(), '12');
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(created().map((r) => (r.body as JsonObject).tenure_months)).toEqual([12]);
  });

  test("the keyboard's Done key in the tenure field sends nothing; only the button does", async () => {
    const user = userEvent.setup();
    await showForm();
    await choose(user, 'Diamond Plan 12 — ₹5,000.00');
    // submitEditing adds the press of the Done key after the text. A plan is chosen beforehand, so
    // a submission would not be held up by a missing choice.
    await user.type(screen.getByLabelText(TENURE), '12', { submitEditing: true });
    await settled();
    expect(created()).toHaveLength(0);
    expect(screen.getByLabelText(TENURE).props.returnKeyType).toBe('done');
  });

  test('the picker offers today to 365 days on; a picked day is shown and sent', async () => {
    const user = userEvent.setup();
    backend.on('POST /ssps', () => new Promise<Answer>(() => undefined));
    await showForm();
    await user.press(screen.getByRole('button', { name: /^Start date, / }));
    const picker = screen.UNSAFE_getByType(DatePicker);
    expect(picker.props.visible).toBe(true);
    const today = new Date();
    // The picker's first day is compared as a whole date, so the hours have to be cut off;
    // otherwise the time of day would make the two differ.
    today.setHours(0, 0, 0, 0);
    const last = new Date(today);
    // Counts calendar days and carries over month ends: from 5 March 2026 it reaches 5 March 2027.
    // Adding 365 times 24 hours instead could miss midnight where the clocks change.
    last.setDate(last.getDate() + 365);
    expect([picker.props.first, picker.props.last]).toEqual([today, last]);

    // The last allowed day is picked because it is the edge of the range and differs from the
    // default of today.
    const picked = new Date(last);
    await act(async () => picker.props.onPick(picked));
    const shown = `${picked.getDate()} ${picked.toLocaleString('en-US', { month: 'short' })} ${picked.getFullYear()}`;
    expect(screen.getByRole('button', { name: `Start date, ${shown}` })).toBeTruthy();
    await choose(user, 'Gold Saver 11 — ₹2,000.00');
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    // The day is compared in local time. A date converted to UTC could fall on the neighbouring
    // day.
    expect((created()[0].body as JsonObject).start_date).toBe(localDay(picked));
  });

  test('a cancelled picker changes nothing', async () => {
    const user = userEvent.setup();
    await showForm();
    const row = `Start date, ${dmyToday()}`;
    await user.press(screen.getByRole('button', { name: row }));
    // The picker's own callback is called in place of a tap, with no day handed over; the row must
    // keep the date it had.
    await act(async () => screen.UNSAFE_getByType(DatePicker).props.onDismiss());
    expect(screen.getByRole('button', { name: row })).toBeTruthy();
  });

  test('while sending the button is busy and a second press sends nothing; a failure keeps every entry', async () => {
    const user = userEvent.setup();
    // Held open so that the busy state can be checked before the refusal arrives.
    const answer = deferred<Answer>();
    backend.on('POST /ssps', () => answer.promise);
    await showForm();
    await choose(user, 'Gold Saver 11 — ₹2,000.00');
    await user.type(screen.getByLabelText(TENURE), '6');
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(screen.getByLabelText('Start SSP, busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start SSP' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Pressed once more while the first request is still open; the count on the next line must
    // stay at one.
    fireEvent.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(created()).toHaveLength(1);

    await act(async () =>
      answer.resolve({ status: 422, json: { message: 'Choose a start date between today and a year from now.' } }),
    );
    expect(await screen.findByText('Choose a start date between today and a year from now.')).toBeTruthy();
    expect(screen.queryByLabelText('Start SSP, busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start SSP' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // The refusal leaves the form open with plan and tenure as entered, so the member can correct
    // one entry without starting again.
    expect(screen.getByRole('button', { name: 'Choose plan, Gold Saver 11 — ₹2,000.00' })).toBeTruthy();
    expect(screen.getByLabelText(TENURE).props.value).toBe('6');
    expect(top()?.name).toBe('Home');
  });

  test("a new try takes away the earlier try's refusal while it is sent", async () => {
    const user = userEvent.setup();
    const second = deferred<Answer>();
    // The answers are taken from the front, one per request. The first refuses at once, and the
    // second is held so that the screen can be seen while the new try is under way. A third
    // request would find the list empty and fail.
    const answers = [
      () => Promise.resolve<Answer>({ status: 422, json: { message: 'Tenure too long.' } }),
      () => second.promise,
    ];
    backend.on('POST /ssps', () => answers.shift()!());
    await showForm();
    await choose(user, 'Gold Saver 11 — ₹2,000.00');
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(await screen.findByText('Tenure too long.')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(created()).toHaveLength(2);
    // The old message must be gone already here, before the second answer, so that it is not taken
    // for the result of the new try.
    expect(screen.queryByText('Tenure too long.')).toBeNull();
    await act(async () => second.resolve({ status: 422, json: { message: 'Still too long.' } }));
    expect(await screen.findByText('Still too long.')).toBeTruthy();
  });

  test('a reload of the products keeps the entries', async () => {
    const user = userEvent.setup();
    await showForm();
    await choose(user, 'Gold Saver 11 — ₹2,000.00');
    await user.type(screen.getByLabelText(TENURE), '9');
    await pull();
    await settled();
    // Two loads confirm that the pull really fetched the products again; without this the kept
    // entries would prove nothing.
    expect(backend.sent('GET /ssps/products')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Choose plan, Gold Saver 11 — ₹2,000.00' })).toBeTruthy();
    expect(screen.getByLabelText(TENURE).props.value).toBe('9');
  });

  test('the menu opens on every tap, also one while it is still closing', async () => {
    await showForm();
    // Switched on only after the form has loaded, because the waiting helpers above rely on a real
    // setTimeout and would hang on a fake one.
    jest.useFakeTimers();
    const measured = laidOut();
    try {
      const entries = ['Gold Saver 11 — ₹2,000.00', 'Diamond Plan 12 — ₹5,000.00'];
      // Three picks are made in turn: Gold, Diamond, then Gold again. Each time the menu must list
      // both entries in order, hence the same pair three times.
      expect(await pickAndReopen(/^Choose plan/, [...entries, entries[0]])).toEqual([entries, entries, entries]);
    } finally {
      // Both are undone even when the expectation fails, since fake timers left on would stall the
      // tests that follow.
      measured.mockRestore();
      jest.useRealTimers();
    }
  });

  test('a plan a reload of the products dropped is no longer chosen and not sent', async () => {
    const user = userEvent.setup();
    await showForm([aProduct(), aProduct({ id: 4, name: 'Silver', price: 1000 })]);
    await choose(user, 'Silver — ₹1,000.00');
    await menuOpens();
    // The second product list no longer holds the chosen plan, "Silver" with id 4.
    backend.on('GET /ssps/products', { items: [aProduct()] });
    await pull();
    await settled();
    // The field's name is bare again, without a choice behind it, and "Start SSP" then acts as if
    // nothing had been chosen.
    expect(screen.getByRole('button', { name: 'Choose plan' })).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Start SSP' }));
    expect(await screen.findByText('Please choose a plan.')).toBeTruthy();
    expect(created()).toHaveLength(0);
  });

  test('a failed load of the products shows the message and "Retry"', async () => {
    backend.on('GET /ssps/products', () => ({ status: 503, json: { message: 'Backend is resting.' } }));
    renderScreen(<SspCreateScreen />);
    expect(await screen.findByText('Backend is resting.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // Unlike the list, where "Start SSP" stays through a failure, the form offers no button while
    // it has no products.
    expect(screen.queryByRole('button', { name: 'Start SSP' })).toBeNull();
  });

  test('success closes the form; its snack bar shows over the list, which loads again', async () => {
    const user = userEvent.setup();
    backend.on('GET /ssps', { items: [] });
    backend.on('GET /ssps/products', { items: [aProduct()] });
    backend.on('POST /ssps', { id: 13, status: 'PENDING', message: 'Created.' });
    // Starts from the list and not from the form alone, because closing the form has to lead back
    // to something that can reload.
    renderScreen(<SspListScreen />);
    await user.press(await screen.findByRole('button', { name: 'Start SSP' }));
    await screen.findByText('Start a SSP');
    await loaded();
    await menuOpens();
    // Exchanged before submitting, so that the reload on return already contains the new plan
    // while the first load was empty.
    backend.on('GET /ssps', { items: [aSummary({ id: 13, plan_name: 'Gold Saver 11', status: 'PENDING' })] });
    await choose(user, 'Gold Saver 11 — ₹2,000.00');
    // The list underneath has a button of the same name and stays mounted; the form's own is the
    // last one found.
    await user.press(screen.getAllByRole('button', { name: 'Start SSP' }).at(-1)!);
    await waitFor(() => expect(top()?.name).toBe('Home'));
    expect(await screen.findByRole('button', { name: /^SSP #13 • Gold Saver 11, PENDING, / })).toBeTruthy();
    // The text is the form's own and not the backend's "Created.", and it must outlive the screen
    // that raised it.
    expect(screen.getByText('SSP created. Pay the first installment from the SSP screen.')).toBeTruthy();
    expect(listLoads()).toBe(2);
  });
});

/**
 * Writes today's date the way the screens show it, such as "5 Dec 2026", with no leading zero. The
 * locale is fixed so that the month's name does not depend on the machine running the tests.
 */
function dmyToday(): string {
  const d = new Date();
  return `${d.getDate()} ${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;
}
