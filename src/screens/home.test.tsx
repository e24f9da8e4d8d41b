/*
 * Runs the whole app against a mocked backend and checks the dashboard through what a member can
 * see and press. A test sets the answer for GET /dashboard, renders, then acts by button,
 * lifecycle event, push route or sign-in flag, and reads the screen, the navigation stack and the
 * number of dashboard requests. That number matters because a needless reload can look the same on
 * screen. Backend and push state are shared between tests and reset before each one.
 */
import { StackActions } from '@react-navigation/native';
import { act, getDefaultNormalizer, screen, userEvent, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { type JsonObject } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { Api } from '../server/api';
import { Push } from '../services/push';
import { backend, deferred, renderApp, type Answer } from '../testing/utils';

/**
 * Overrides are spread last, so they win over the defaults, null included.
 */
const anOrder = (overrides: JsonObject = {}): JsonObject => ({
  number: 1042,
  status_label: 'Completed',
  date: '2024-03-05T20:00:00Z',
  total: 2500,
  ...overrides,
});

/**
 * Overrides replace whole top-level fields and are not merged into them: passing membership as {
 * tier: 'Gold', needed: null } also drops progress and next_tier. Each call builds a new object,
 * so a test may delete a field from its own copy.
 */
const aDashboard = (overrides: JsonObject = {}): JsonObject => ({
  unread: 0,
  balance: 123456.789,
  profile: { first_name: 'Asha', name: 'Asha Rao', email: 'asha@example.test', account_id: 'ZZ-1001' },
  membership: { tier: 'Silver', progress: 40, needed: 5000, next_tier: 'Gold' },
  recent: [anOrder()],
  ...overrides,
});

const dashboardLoads = () => backend.sent('GET /dashboard').length;
const top = () => navigationRef.getCurrentRoute();
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * The default normalizer trims, so the space at the end of 'Hello, ' would not count in a match.
 * With trimming off, an empty name or date can be told from a missing separator.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };
// Lets the answers to the opened screens' own requests land inside act.
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The answer has to be in place before the render, since the dashboard asks for its document as it
 * mounts. This resolves once the balance card is drawn, so callers can read the figures straight
 * away.
 */
async function showDashboard(document: JsonObject = aDashboard()) {
  backend.on('GET /dashboard', document);
  renderApp();
  await screen.findByText('Total Balance');
}

// Tells every lifecycle observer still registered, as the platform does.
function lifecycle(state: AppStateStatus) {
  const addListener = jest.mocked(AppState.addEventListener).mock;
  // Call i and result i of the mock belong together, which pairs an observer with its
  // subscription. One whose remove has been called is left out, so an unmounted screen is not
  // told.
  const observers = addListener.calls
    .map(([type, observer], i) => ({ type, observer, subscription: addListener.results[i]?.value }))
    .filter(({ type, subscription }) => type === 'change' && !jest.mocked(subscription.remove).mock.calls.length);
  act(() => {
    for (const { observer } of observers) (observer as (s: AppStateStatus) => void)(state);
  });
}

beforeEach(() => {
  backend.reset();
  // This value lives at module level and outlives a test; a route left waiting would open on top
  // of the next dashboard.
  Push.pendingRoute.value = null;
});

describe('content', () => {
  test('shows balance, tier, tiles and recent orders from the document', async () => {
    await showDashboard();
    expect(screen.getByText('Hello, Asha')).toBeTruthy();
    // 123456.789 is rounded to two places and grouped the Indian way, the last three digits and
    // then pairs: 1,23,456.79.
    expect(screen.getByText('₹1,23,456.79')).toBeTruthy();
    expect(screen.getByText('Account ID: ZZ-1001')).toBeTruthy();
    expect(screen.getByText('Membership: Silver')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 40 });
    expect(screen.getByText('₹5,000.00 more for Gold')).toBeTruthy();
    for (const tile of ['Wallet', 'My SSPs', 'FGP', 'Loans', 'History', 'KYC Docs', 'Alerts', 'Account']) {
      expect(screen.getByRole('button', { name: tile })).toBeTruthy();
    }
    expect(screen.getByText('Order #1042')).toBeTruthy();
    // 20:00 UTC is already the next day in India.
    expect(screen.getByText('Completed • 6 Mar 2024')).toBeTruthy();
    expect(screen.getByText('₹2,500.00')).toBeTruthy();
    expect(screen.queryByText('No activity yet.')).toBeNull();
  });

  test('orders keep the backend order; an order without date has an empty date text', async () => {
    await showDashboard(aDashboard({ recent: [anOrder({ number: 'B-2', date: null }), anOrder({ number: 1 })] }));
    expect(screen.getAllByText(/^Order #/).map((t) => t.props.children)).toEqual(['Order #B-2', 'Order #1']);
    expect(screen.getByText('Completed • ', exactly)).toBeTruthy();
  });

  test('a document with nothing in it shows zero, no tier card and no activity', async () => {
    // An empty object still counts as a dashboard, unlike the empty body tested under loading, so
    // its missing fields fall back one by one.
    await showDashboard({});
    expect(screen.getByText('Hello, ', exactly)).toBeTruthy();
    expect(screen.getByText('₹0.00')).toBeTruthy();
    expect(screen.queryByText(/^Account ID/)).toBeNull();
    expect(screen.queryByText(/^Membership/)).toBeNull();
    expect(screen.getByText('Recent activity')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View all' })).toBeTruthy();
    expect(screen.getByText('No activity yet.')).toBeTruthy();
  });

  // An empty and a null first name end alike: both become empty text and give way to the full
  // name.
  test.each([
    ['first_name empty', { first_name: '', name: 'Ravi Kumar' }, 'Hello, Ravi Kumar'],
    ['first_name null', { first_name: null, name: 'Ravi Kumar' }, 'Hello, Ravi Kumar'],
    ['both absent', {}, 'Hello, '],
  ])('greeting with %s', async (_, profile: JsonObject, greeting) => {
    await showDashboard(aDashboard({ profile }));
    expect(screen.getByText(greeting, exactly)).toBeTruthy();
  });

  test.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['null', null, null],
    ['a number', 70012, 'Account ID: 70012'],
  ])('account id %s', async (_, accountId: JsonObject[string] | undefined, line) => {
    const profile: JsonObject = { name: 'Asha' };
    // The key is set only for a given value, so the 'absent' row tests a missing key, not one
    // holding undefined.
    if (accountId !== undefined) profile.account_id = accountId;
    await showDashboard(aDashboard({ profile }));
    if (line === null) expect(screen.queryByText(/^Account ID/)).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
  });

  test('membership null leaves the tier card out; needed null leaves only the tier line', async () => {
    await showDashboard(aDashboard({ membership: null }));
    expect(screen.queryByText(/^Membership/)).toBeNull();
    // The first app has to go before the second render, so that the queries below see only the
    // Gold document.
    screen.unmount();

    await showDashboard(aDashboard({ membership: { tier: 'Gold', progress: 80, needed: null } }));
    expect(screen.getByText('Membership: Gold')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/more for/)).toBeNull();
  });

  // The backend sends a percentage and the bar takes 0 to 1: 150 becomes 1.5 and is cut to 1, read
  // out as 100; -10 is raised to 0; a missing value counts as 0. This membership has no next_tier,
  // so the line below the bar says 'next tier'.
  test.each([
    [150, 100],
    [-10, 0],
    [undefined, 0],
  ])('progress %s fills the bar to %s %%', async (progress, now) => {
    const membership: JsonObject = { tier: 'Silver', needed: 1200.5 };
    if (progress !== undefined) membership.progress = progress;
    await showDashboard(aDashboard({ membership }));
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now });
    expect(screen.getByText('₹1,200.50 more for next tier')).toBeTruthy();
  });

  test.each([
    ['0', 0],
    ['absent', undefined],
  ])('unread %s: no badge on the bell', async (_, unread) => {
    const document = aDashboard();
    if (unread === undefined) delete document.unread;
    else document.unread = unread;
    await showDashboard(document);
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    // The badge is hidden from screen readers, so look among hidden texts too.
    expect(screen.queryByText('0', { includeHiddenElements: true })).toBeNull();
  });

  test('unread 3: the bell carries a badge reading 3', async () => {
    await showDashboard(aDashboard({ unread: 3 }));
    // Drawn for the eye; a screen reader hears the count in the bell's name.
    expect(screen.getByText('3', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Notifications, 3 unread$/ })).toBeTruthy();
  });
});

describe('loading', () => {
  test('a first load failure shows the error and Retry; the text stays while retrying', async () => {
    const user = userEvent.setup();
    backend.on('GET /dashboard', () => ({ status: 503, json: { message: 'Backend is resting.' } }));
    renderApp();
    expect(await screen.findByText('Backend is resting.')).toBeTruthy();

    // A deferred answer holds the retry open, so the screen can be checked while the request is
    // still under way.
    const answer = deferred<Answer>();
    backend.on('GET /dashboard', () => answer.promise);
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(dashboardLoads()).toBe(2);
    expect(screen.getByText('Backend is resting.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await act(async () => answer.resolve({ json: aDashboard() }));
    expect(await screen.findByText('₹1,23,456.79')).toBeTruthy();
    expect(screen.queryByText('Backend is resting.')).toBeNull();
  });

  test('an answer that is no dashboard shows an error, not zero figures', async () => {
    // An empty body counts as a failed load. Drawn as a dashboard without fields, it would show
    // the member a balance of zero.
    backend.on('GET /dashboard', () => ({ raw: '' }));
    renderApp();
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText('₹0.00')).toBeNull();
  });

  test('a failed reload keeps the figures and shows no message', async () => {
    await showDashboard();
    backend.on('GET /dashboard', () => ({ status: 500, json: { message: 'Reload failed.' } }));
    lifecycle('background');
    lifecycle('active');
    await waitFor(() => expect(dashboardLoads()).toBe(2));
    // The request has been sent by now, but its failure may not have reached the screen; checking
    // earlier could pass before there was anything to show.
    await settled();
    expect(screen.getByText('₹1,23,456.79')).toBeTruthy();
    expect(screen.queryByText('Reload failed.')).toBeNull();
  });

  test('coming back to the foreground loads once; other lifecycle states load nothing', async () => {
    await showDashboard();
    lifecycle('background');
    lifecycle('inactive');
    expect(dashboardLoads()).toBe(1);
    backend.on('GET /dashboard', aDashboard({ balance: 7 }));
    lifecycle('active');
    expect(await screen.findByText('₹7.00')).toBeTruthy();
    expect(dashboardLoads()).toBe(2);
  });
});

describe('opening areas', () => {
  // The columns are the button's name, the screen it opens and that screen's params. Controls may
  // share a target, as Wallet and Add money do; KYC Docs and Account both open WebSection and
  // differ only in params.
  test.each([
    ['Wallet', 'Wallet', undefined],
    ['Add money', 'Wallet', undefined],
    ['History', 'History', undefined],
    ['View all', 'History', undefined],
    ['Alerts', 'Notifications', undefined],
    ['Notifications', 'Notifications', undefined],
    ['KYC Docs', 'WebSection', { section: 'documents', title: 'Document Verification' }],
    ['Account', 'WebSection', { section: 'account', title: 'Account details' }],
  ])('"%s" opens %s without reloading on return', async (control, name, params) => {
    const user = userEvent.setup();
    await showDashboard();
    await user.press(screen.getByRole('button', { name: control }));
    await settled();
    expect(top()?.name).toBe(name);
    expect(top()?.params).toEqual(params);
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    // The dashboard stays mounted under the opened screen, so coming back needs no new request.
    // The profile is the exception, tested further down.
    expect(dashboardLoads()).toBe(1);
  });

  test('a push route opens at once on top of two open screens and stops waiting', async () => {
    await showDashboard();
    act(() => navigationRef.dispatch(StackActions.push('Wallet')));
    act(() => navigationRef.dispatch(StackActions.push('History')));
    act(() => {
      Push.pendingRoute.value = 'notifications';
    });
    // Nothing is awaited between the write and this check: setting the route has to open the
    // screen within the same act, on top of History and without replacing it.
    expect(stackNames()).toEqual(['Home', 'Wallet', 'History', 'Notifications']);
    expect(Push.pendingRoute.value).toBeNull();
    await settled();
  });

  test('a route waiting while signed out opens right after the dashboard appears', async () => {
    backend.on('GET /dashboard', aDashboard());
    renderApp({ signedIn: false });
    act(() => {
      Push.pendingRoute.value = 'documents';
    });
    // The stack reads Home while signed out too, so it is the route still waiting on the next line
    // that shows nobody has taken it.
    expect(stackNames()).toEqual(['Home']);
    expect(Push.pendingRoute.value).toBe('documents');

    act(() => {
      Api.loggedIn.value = true;
    });
    // The dashboard looks for a waiting route right after its first frame.
    await act(() => new Promise((frame) => requestAnimationFrame(() => setTimeout(frame, 0))));
    expect(top()?.params).toEqual({ section: 'documents', title: 'Document Verification' });
    expect(stackNames()).toEqual(['Home', 'WebSection']);
    expect(Push.pendingRoute.value).toBeNull();
  });

  test('a signed-out dashboard stops listening: a later route waits, the foreground loads nothing', async () => {
    await showDashboard();
    act(() => {
      // Signing out removes the dashboard and its listeners with it. The route and the return to
      // the front that follow find nobody to act on them, so the count stays at the first load's
      // 1.
      Api.loggedIn.value = false;
    });
    act(() => {
      Push.pendingRoute.value = 'history';
    });
    lifecycle('background');
    lifecycle('active');
    expect(stackNames()).toEqual(['Home']);
    expect(Push.pendingRoute.value).toBe('history');
    expect(dashboardLoads()).toBe(1);
  });

  test('the profile button hands over the profile and reloads the dashboard when it closes', async () => {
    const user = userEvent.setup();
    await showDashboard();
    await user.press(screen.getByRole('button', { name: 'My profile' }));
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('asha@example.test')).toBeTruthy();
    expect(dashboardLoads()).toBe(1);

    // The new balance is put in place after the profile has opened, so ₹99.00 can only come from
    // the reload made on closing.
    backend.on('GET /dashboard', aDashboard({ balance: 99 }));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('₹99.00')).toBeTruthy();
    expect(dashboardLoads()).toBe(2);
  });

  test('after a failed first load the profile opens with an empty profile', async () => {
    const user = userEvent.setup();
    backend.on('GET /dashboard', () => ({ status: 500 }));
    renderApp();
    await screen.findByText('Something went wrong (500)');
    await user.press(screen.getByRole('button', { name: 'My profile' }));
    // No document arrived, so there is no profile to hand over; the screen gets an empty object,
    // not undefined, and still draws.
    expect((top()?.params as { profile?: unknown }).profile).toEqual({});
    expect(await screen.findByText('Version 1.0.0')).toBeTruthy();
  });
});
