/*
 * These tests render the whole app against a scripted backend and in-memory notifications and
 * storage, then act on it through presses, navigation and taps. Answers the screens load pass
 * through Reminders into the in-memory schedule, and the checks read that schedule, the stored
 * setting, the request log and the navigation stack. Reminders, Push and the in-memory ports keep
 * their state between tests, so it is set back before each one. Backend answers have to be in
 * place before rendering, because the dashboard sends requests as soon as it loads.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { Push } from './push';
import { Reminders, REMINDER_SETTING } from './reminders';
import { type Json } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { localNotifications as localNotificationsPort } from '../platform/localNotifications';
import type { MemoryLocalNotifications } from '../platform/localNotifications.memory';
import { secureStorage } from '../platform/storage';
import type { MemoryStorage } from '../platform/storage.memory';
import { REMINDERS_BLOCKED, REMINDERS_LABEL } from '../screens/profile';
import { backend, renderApp } from '../testing/utils';
import { snack } from '../widgets';

// The reminders as the member meets them: the profile's switch, the screens'
// loads that schedule them, and a tap that opens the plan or loan.

const local = localNotificationsPort as MemoryLocalNotifications;
const storage = secureStorage as MemoryStorage;
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * With the clock at 1 January 2027, 09:00, a due date of 5 January gives two reminders, at 10:00
 * on the 4th and on the 5th. The first has the id "reminder:ssp:12:2027-01-04".
 */
const PLAN = { id: 12, plan_name: 'Gold Saver', status: 'ACTIVE', amount: 1000, next_due_date: '2027-01-05' };
const LOAN = {
  id: 7,
  loan_number: 'LN-7',
  product_name: 'Two-wheeler loan',
  status: 'active',
  emi_amount: 5250,
  next_due_date: '2027-01-05',
};

beforeEach(async () => {
  snack('');
  backend.reset();
  backend.on('GET /dashboard', { balance: 0 });
  storage.entries.clear();
  local.reset();
  local.canSchedule = true;
  // The fixed clock keeps the due dates ahead: a reminder whose time is not later than now is
  // dropped, so with the real clock the expected ids would stop appearing once January 2027 had
  // passed.
  Reminders.now = () => new Date(2027, 0, 1, 9, 0);
  Reminders.enabled.value = true;
  Reminders.permission.value = null;
  Push.pendingRoute.value = null;
  Push.pendingItem = null;
});

/**
 * Waits for the dashboard before dispatching, since the navigation ref can only take an action
 * once its navigator is mounted.
 */
async function openProfile() {
  renderApp();
  await screen.findByText('Total Balance');
  act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: { name: 'Asha Rao' } })));
  await screen.findByText('My Profile');
  return userEvent.setup();
}

const reminderSwitch = () => screen.getByRole('switch', { name: REMINDERS_LABEL });

describe('the profile switch', () => {
  test('is on by default; off removes every reminder and is kept on the device; on brings them back', async () => {
    backend.on('GET /ssps', { items: [PLAN] });
    backend.on('GET /loans', { items: [LOAN] });
    // The null item makes the scope cover all SSPs. Awaiting replace waits for its turn in the
    // queue, so the change is over before the app renders.
    await Reminders.replace({
      scope: { kind: 'ssp', item: null },
      reminders: [
        {
          id: 'reminder:ssp:12:2027-01-04',
          kind: 'ssp',
          item: 12,
          at: new Date(2027, 0, 4, 10),
          title: 't',
          body: 'b',
        },
      ],
    });
    const user = await openProfile();
    expect(reminderSwitch()).toBeChecked();
    // The dashboard's own requests: its answer, then its "Due soon" card's two lists.
    const dashboards = ['GET /dashboard', 'GET /ssps', 'GET /loans'];
    await waitFor(() => expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(dashboards));

    await user.press(reminderSwitch());
    await waitFor(() => expect(reminderSwitch()).not.toBeChecked());
    expect(local.scheduled.size).toBe(0);
    // choose writes the setting before it changes enabled, so the stored value is already there
    // when a listener hears of the change.
    expect(storage.entries.get(REMINDER_SETTING)).toBe('off');

    await user.press(reminderSwitch());
    await waitFor(() => expect(reminderSwitch()).toBeChecked());
    // Two items with two days each make 4. The wait is needed because take queues the schedule
    // change without awaiting it.
    await waitFor(() => expect(local.scheduled.size).toBe(4));
    // Turned on again, the reminders ask for each list once.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([...dashboards, 'GET /ssps', 'GET /loans']);
    // The whole app and two changes of the setting: room for a busy machine.
  }, 20_000);

  test('with notifications refused, it says so and opens the system settings', async () => {
    // With canAsk false, allowNotifications skips the prompt and goes to the system settings; with
    // canAsk true it asks and leaves the settings closed.
    local.allowed = { granted: false, canAsk: false };
    const user = await openProfile();
    expect(await screen.findByText(REMINDERS_BLOCKED)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(local.settingsOpened).toBe(1);
  });

  test('where the system would still ask, it asks; allowed, the note goes', async () => {
    local.allowed = { granted: false, canAsk: true };
    local.onAsk = { granted: true, canAsk: false };
    const user = await openProfile();
    await user.press(await screen.findByRole('button', { name: 'Allow notifications' }));
    await waitFor(() => expect(screen.queryByText(REMINDERS_BLOCKED)).toBeNull());
    expect(local.log).toContain('local.askPermission');
    expect(local.settingsOpened).toBe(0);
  });

  test('is not offered where nothing can be scheduled (the web build)', async () => {
    local.canSchedule = false;
    await openProfile();
    expect(screen.queryByRole('switch', { name: REMINDERS_LABEL })).toBeNull();
    expect(screen.queryByText(REMINDERS_BLOCKED)).toBeNull();
  });
});

describe("the screens' loads", () => {
  // List answers wrap their entries in "items" or "active", while a detail answer is the plan or
  // loan itself; remindersFor handles these in separate branches. An FGP gets a single reminder on
  // its maturity day, so its id carries 2027-02-01 and not the day before.
  test.each([
    ['SspList', 'GET /ssps', { items: [PLAN] }, 'reminder:ssp:12:2027-01-04', /Gold Saver/],
    [
      'SspDetail',
      'GET /ssps/12',
      { ...PLAN, paid_count: 1, due_count: 1, missed_count: 0 },
      'reminder:ssp:12:2027-01-04',
      /Gold Saver/,
    ],
    ['Loans', 'GET /loans', { items: [LOAN] }, 'reminder:loan:7:2027-01-04', /LN-7/],
    [
      'LoanDetail',
      'GET /loans/7',
      { ...LOAN, loan_number: 'LN-7', tenure_months: 12, emis_paid: 1 },
      'reminder:loan:7:2027-01-04',
      /LN-7/,
    ],
    [
      'Fgp',
      'GET /fgp',
      { active: [{ id: 3, status: 'active', maturity_date: '2027-02-01' }] },
      'reminder:fgp:3:2027-02-01',
      /FGP #3/,
    ],
  ] as const)('%s schedules from its answer, once', async (name, route, document, first, shown) => {
    backend.on(route, document as Json);
    renderApp();
    await screen.findByText('Total Balance');
    const params = name === 'SspDetail' ? { id: 12 } : name === 'LoanDetail' ? { id: 7 } : undefined;
    act(() => navigationRef.dispatch(StackActions.push(name, params)));
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    // Reminders are scheduled in plan order, the day before ahead of the due date, so the first
    // key is the earlier one.
    await waitFor(() => expect([...local.scheduled.keys()][0]).toBe(first));
    // The count runs from the start of the test, so for the SSP and loan lists it includes the
    // dashboard's own request: opening the list screen must not add a second.
    expect(backend.sent(route)).toHaveLength(1);
  });
});

describe('a tapped reminder', () => {
  test.each([
    ['an SSP', 'ssps', 12, 'GET /ssps/12', ['Home', 'SspList', 'SspDetail'], 'SSP #12'],
    ['a loan', 'loans', 7, 'GET /loans/7', ['Home', 'Loans', 'LoanDetail'], 'Loan details'],
  ] as const)('on %s opens it above its list', async (_, route, item, request, stack, title) => {
    backend.on('GET /ssps', { items: [] });
    backend.on('GET /loans', { items: [] });
    backend.on(request, {});
    // Taps are set up here, so this has to come before local.tap.
    await Push.initLocalNotifications();
    renderApp();
    await screen.findByText('Total Balance');
    act(() => local.tap(route, item));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // The list sits between Home and the detail, so going back from a tapped reminder leads to the
    // list.
    expect(stackNames()).toEqual(stack);
    expect(backend.sent(request)).toHaveLength(1);
    // The item is held in a static field, so one left behind after the tap would outlast this
    // navigation.
    expect(Push.pendingItem).toBeNull();
  });
});
