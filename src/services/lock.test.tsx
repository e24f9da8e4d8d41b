/*
 * Drives the app against in-memory adapters and a scripted backend to pin down how the lock cover,
 * the sign-in, navigation, push routes and the secure window flag act on one another. Most tests
 * store a sign-in, run the real start-up, then send lifecycle events while moving a clock held in
 * this module, and read the outcome from the screen, the adapters' records and the requests sent.
 * The lock, the server access and the push state are shared objects that outlive a test, so two
 * top-level hooks put them back before each one. A test must choose the answer of the device
 * prompt before the step that brings the prompt up, because the cover asks by itself.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, type AppStateStatus, BackHandler, DeviceEventEmitter } from 'react-native';

import { AppLock, LOCK_AFTER_MS, LOCK_SETTING, NO_SCREEN_LOCK, SWITCH_LABEL } from './lock';
import { Push } from './push';
import { Boot, startUp } from '../app/main';
import { type JsonObject } from '../domain/documents';
import { DateField } from '../form/controls';
import { navigationRef } from '../navigation/types';
import { webCookies } from '../platform/cookies';
import type { MemoryWebCookies } from '../platform/cookies.memory';
import { deviceLock as lockAdapter } from '../platform/deviceLock';
import type { LocalAuthenticationResult } from '../platform/deviceLock';
import type { MemoryDeviceLock } from '../platform/deviceLock.memory';
import { pushService } from '../platform/pushService';
import type { MemoryPushService } from '../platform/pushService.memory';
import { screenSecurity as securityAdapter } from '../platform/screenSecurity';
import type { MemoryScreenSecurity } from '../platform/screenSecurity.memory';
import { secureStorage } from '../platform/storage';
import type { MemoryStorage } from '../platform/storage.memory';
import { Api } from '../server/api';
import { KEPT_ENTRY } from '../server/keptFigures';
import { backend, deferred, renderApp, renderScreen } from '../testing/utils';
import { confirm } from '../widgets';

/**
 * The casts open up what the platform types do not show: the stored entries, the scripted prompt
 * answers and the recorded calls. Tests arrange a device by writing to these objects and judge the
 * app by reading them back.
 */
const storage = secureStorage as MemoryStorage;
const device = lockAdapter as MemoryDeviceLock;
const windowFlag = securityAdapter as MemoryScreenSecurity;
const push = pushService as MemoryPushService;
const cookies = webCookies as MemoryWebCookies;
/**
 * Undefined while the navigator has no state yet, so a comparison with a list of names fails
 * cleanly instead of throwing.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

const TITLE = 'ZuviroZuvo is locked';
/**
 * The default dashboard answer of 5 as the app formats it. Seeing this text means that the
 * dashboard has loaded and is not hidden by the cover.
 */
const BALANCE = '₹5.00';
const passed: LocalAuthenticationResult = { success: true };
const cancelled: LocalAuthenticationResult = { success: false, error: 'user_cancel' };

/** The clock of the background rule, moved by the tests. */
let clock = 1_000_000;

// Tells every lifecycle observer still registered, as the platform does.
async function lifecycle(state: AppStateStatus) {
  // Relies on the listener registration being a jest mock: call number i and result number i
  // belong together, which pairs an observer with its subscription. One whose `remove` has been
  // called is left out, since a screen that has gone would no longer hear from the platform.
  const addListener = jest.mocked(AppState.addEventListener).mock;
  const observers = addListener.calls
    .map(([type, observer], i) => ({ type, observer, subscription: addListener.results[i]?.value }))
    .filter(({ type, subscription }) => type === 'change' && !jest.mocked(subscription.remove).mock.calls.length);
  // Inside act until what the change starts (the dashboard's reload) has answered.
  await act(async () => {
    for (const { observer } of observers) (observer as (s: AppStateStatus) => void)(state);
  });
}

/** The app goes to the background, stays there `ms`, and comes back. */
async function awayFor(ms: number) {
  // The clock moves between the two events, so the departure is noted at the old time. With 5,000
  // ms and a clock at 1,000,000, the app leaves at 1,000,000 and is back at 1,005,000. The real
  // `Date.now` does not move here; tests that need the screens to notice the absence use
  // `awayByBothClocks`.
  await lifecycle('background');
  clock += ms;
  await lifecycle('active');
}

/** Each prompt is answered in turn; the last answer stays. */
function promptAnswers(...answers: LocalAuthenticationResult[]) {
  // Answers are used up from the front until one is left. With (cancelled, passed) the first
  // prompt is cancelled and the second and later ones pass. At least one answer is needed, or the
  // prompt would resolve to undefined.
  device.answer = async () => (answers.length > 1 ? answers.shift()! : answers[0]);
}

/**
 * Writes to the store alone; nothing in the app changes until start-up reads it. Leaving `lock`
 * out makes no entry at all, which is the state of a member who never touched the switch and
 * differs from a stored "off".
 */
function storeSignIn({ lock }: { lock?: 'on' | 'off' } = {}) {
  storage.entries.set('access', 'access-1');
  storage.entries.set('refresh', 'refresh-1');
  if (lock) storage.entries.set(LOCK_SETTING, lock);
}

/** The app's own start-up on what is stored, then its root. */
async function start() {
  // The same promise goes to `startUp`'s caller and to `Boot`, and it has settled before the first
  // render. The empty `act` afterwards lets effects run that the first render set off, such as the
  // cover's own prompt.
  const ready = startUp();
  await ready;
  render(<Boot ready={ready} />);
  await act(async () => undefined);
}

/** Signed in on the dashboard with the lock on, unlocked. */
async function unlockedDashboard() {
  // The answer has to be in place before `start`, because the cover asks as soon as it is drawn.
  // That leaves one prompt on record, so tests that count prompts empty `device.prompts`
  // afterwards, and `passed` stays the answer until a test sets another.
  device.withScreenLock();
  storeSignIn({ lock: 'on' });
  promptAnswers(passed);
  await start();
  await screen.findByText(BALANCE);
}

/**
 * The cover is recognised by its heading, so null means it is not up. Nearly every test reads the
 * lock's visible state through this.
 */
const cover = () => screen.queryByRole('header', { name: TITLE });
/** What the app has sent so far, as "METHOD /path". */
const sentSoFar = () => backend.requests.map((r) => `${r.method} ${r.path}`);

// The web view stands in as a plain view that keeps its props and records going back.
const mockGoBack = jest.fn();
// Jest lifts this call above the imports, so the factory has to fetch React and the view itself.
// It may refer to `mockGoBack` because of the `mock` prefix, and the value is read when a web view
// is mounted, by which time the constant is set.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function WebView({ ref, ...props }: { ref: unknown } & Record<string, unknown>) {
    // The handle offers the two calls a screen can make on the page. The remaining props land on
    // the plain view, which is how a test can call `onLoadEnd` or `onNavigationStateChange` as the
    // page would.
    React.useImperativeHandle(ref, () => ({ goBack: mockGoBack, injectJavaScript: jest.fn() }));
    return React.createElement(View, { ...props, testID: 'web-view' });
  }
  // Exported both ways, so a named and a default import get the same component.
  return { WebView, default: WebView };
});

// The backend is reset before its standard answers are registered; a test that registers the same
// route later replaces the answer for itself. The lock's remaining fields are put back by a second
// hook further down, which runs after this one.
beforeEach(() => {
  backend.reset();
  backend.on('GET /dashboard', { balance: 5, profile: { name: 'Asha Rao' } });
  backend.on('POST /auth/logout', { ok: true });
  storage.entries.clear();
  storage.unreadable.clear();
  device.reset();
  windowFlag.reset();
  push.reset();
  cookies.reset();
  Push.pendingRoute.value = null;
  Api.accessToken = null;
  Api.refreshToken = null;
  Api.loggedIn.value = false;
  Api.expired.value = false;
  AppLock.enabled.value = false;
  AppLock.locked.value = false;
  AppLock.holding.value = false;
  Api.held.value = false;
  AppLock.leftAt = null;
  AppLock.prompting = false;
  clock = 1_000_000;
  // Reads the variable at the time of the call, so moving `clock` later is enough and the function
  // need not be replaced.
  AppLock.now = () => clock;
});

describe('the switch on the profile', () => {
  async function openProfile() {
    // The device and the stored choice must be arranged before this runs, since the profile asks
    // about the device's lock as soon as it is drawn. The wait is for the dashboard's label, not
    // its amount, because the balance is 0 here.
    backend.on('GET /dashboard', { balance: 0 });
    storeSignIn();
    renderApp();
    await screen.findByText('Total Balance');
    act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: {} as JsonObject })));
    await screen.findByText('My Profile');
    // The check of the device's lock is under way when the screen is first drawn.
    await act(async () => undefined);
    return userEvent.setup();
  }

  // The rows separate a reader that is present from one that is enrolled: hardware alone shows no
  // switch, hardware with an enrolled fingerprint does, even when no screen lock has been set up
  // on the device. A PIN is enough without a reader.
  test.each<[string, boolean, () => void]>([
    ['no screen lock, no fingerprint reader', false, () => undefined],
    [
      'a fingerprint reader with nothing enrolled and no screen lock',
      false,
      () => {
        device.hardware = true;
      },
    ],
    ['a PIN only', true, () => device.withScreenLock()],
    ['a PIN and a fingerprint', true, () => device.withScreenLock({ fingerprint: true })],
    [
      'an enrolled fingerprint the level check does not report',
      true,
      () => {
        device.hardware = true;
        device.enrolled = true;
      },
    ],
  ])('a device with %s: switch shown %s', async (_, shown, arrange) => {
    arrange();
    await openProfile();
    expect(screen.queryByRole('switch', { name: SWITCH_LABEL }) !== null).toBe(shown);
  });

  test('a device whose lock cannot be asked about shows no switch', async () => {
    // A rejection here must end as "no switch" and not as a crash of the profile. The check that
    // the call was made matters, because a profile that never asked would show no switch either.
    const level = jest.spyOn(device, 'getEnrolledLevelAsync').mockRejectedValue(new Error('no activity'));
    try {
      await openProfile();
      expect(level).toHaveBeenCalled();
      expect(screen.queryByRole('switch', { name: SWITCH_LABEL })).toBeNull();
    } finally {
      // The device object is shared by the tests, so a spy left on it would make later ones see a
      // device that cannot be asked.
      level.mockRestore();
    }
  });

  test('turning it on asks for the prompt once, with the screen lock allowed, and stores the choice', async () => {
    device.withScreenLock();
    promptAnswers(passed);
    const user = await openProfile();
    const row = screen.getByRole('switch', { name: SWITCH_LABEL });
    expect(row.props.accessibilityState).toMatchObject({ checked: false });
    // The press goes through the prompt and then the store before the switch moves, hence the wait
    // below. `row` stays the same element, so reading its props again gives the current state.
    await user.press(row);
    await waitFor(() => expect(row.props.accessibilityState).toMatchObject({ checked: true }));
    // Comparing the whole list proves two things at once: the member was asked a single time, and
    // the fallback to the phone's own PIN or pattern was left open.
    expect(device.prompts).toEqual([{ promptMessage: 'Unlock ZuviroZuvo', disableDeviceFallback: false }]);
    expect(storage.entries.get(LOCK_SETTING)).toBe('on');
    expect(cover()).toBeNull();
  });

  test.each<[string, LocalAuthenticationResult]>([
    ['cancelled', cancelled],
    ['failed', { success: false, error: 'authentication_failed' }],
    ['locked out', { success: false, error: 'lockout' }],
  ])('a %s prompt leaves it off and stores nothing', async (_, answer) => {
    device.withScreenLock();
    promptAnswers(answer);
    const user = await openProfile();
    const row = screen.getByRole('switch', { name: SWITCH_LABEL });
    await user.press(row);
    // Waiting for the prompt and then flushing once lets the refusal be dealt with before the
    // assertions. Without this they would pass merely because nothing had happened yet.
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    await act(async () => undefined);
    expect(row.props.accessibilityState).toMatchObject({ checked: false });
    // No entry at all, as opposed to a stored "off": a refused attempt does not count as a choice.
    expect(storage.entries.has(LOCK_SETTING)).toBe(false);
    expect(AppLock.enabled.value).toBe(false);
  });

  test('turning it off needs no prompt and stores the choice', async () => {
    device.withScreenLock();
    // The entry and the value in memory are set together, so the profile opens with the switch on,
    // as it would for a member who had turned it on before.
    storage.entries.set(LOCK_SETTING, 'on');
    AppLock.enabled.value = true;
    const user = await openProfile();
    const row = screen.getByRole('switch', { name: SWITCH_LABEL });
    expect(row.props.accessibilityState).toMatchObject({ checked: true });
    await user.press(row);
    await waitFor(() => expect(row.props.accessibilityState).toMatchObject({ checked: false }));
    expect(device.prompts).toEqual([]);
    // Turning the switch off writes "off" and keeps the entry; it is signing out that removes it.
    expect(storage.entries.get(LOCK_SETTING)).toBe('off');
  });

  test('a choice that cannot be stored stays as it was and says so', async () => {
    device.withScreenLock();
    promptAnswers(passed);
    const user = await openProfile();
    // Writes begin to fail after the profile is open and the prompt is set to pass, so the failing
    // step is the saving of the choice. The switch must then follow what is stored, not what the
    // member pressed.
    storage.failWrites = true;
    try {
      const row = screen.getByRole('switch', { name: SWITCH_LABEL });
      await user.press(row);
      expect(await screen.findByText('Could not save the setting. Please try again.')).toBeTruthy();
      expect(row.props.accessibilityState).toMatchObject({ checked: false });
      expect(AppLock.enabled.value).toBe(false);
    } finally {
      // The hook before each test clears the entries and the unreadable keys but not this flag, so
      // it has to be lowered here even when an assertion fails.
      storage.failWrites = false;
    }
  });
});

describe('start-up', () => {
  test('with the lock on, the cover comes first and hides the member data from sight and screen readers', async () => {
    device.withScreenLock();
    storeSignIn({ lock: 'on' });
    // A prompt that stays open gives the test time to look at the app while it is covered;
    // resolving it later is the unlock.
    const prompt = deferred<LocalAuthenticationResult>();
    device.answer = () => prompt.promise;
    await start();

    expect(cover()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(TITLE);
    // The prompt comes up by itself.
    expect(device.prompts).toHaveLength(1);
    // The dashboard is there under the cover, hidden, and asks for nothing until the cover goes.
    await act(async () => undefined);
    expect(screen.queryByText('Ralvio Plus')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Wallet' })).toBeNull();
    expect(sentSoFar()).toEqual([]);

    await act(async () => prompt.resolve(passed));
    expect(cover()).toBeNull();
    expect(await screen.findByText(BALANCE)).toBeTruthy();
    // One request shows that the load held back under the cover goes out when the cover is lifted
    // and is not doubled by the unlock itself.
    expect(backend.sent('GET /dashboard')).toHaveLength(1);
  });

  test.each<[string, () => void]>([
    ['the lock is off', () => storeSignIn({ lock: 'off' })],
    ['no choice was ever made', () => storeSignIn()],
  ])('when %s, the dashboard comes first', async (_, arrange) => {
    // The device could lock, so the missing prompt follows from the member's choice and not from a
    // phone without a screen lock.
    device.withScreenLock();
    arrange();
    await start();
    expect(await screen.findByText(BALANCE)).toBeTruthy();
    expect(cover()).toBeNull();
    expect(device.prompts).toEqual([]);
  });

  // The lock guards a signed-in member's data. A leftover "on" with no tokens beside it has
  // nothing to guard, and honouring it would put a cover over the sign-in screen.
  test('a lock setting without a stored sign-in is not honoured: the sign-in screen', async () => {
    device.withScreenLock();
    storage.entries.set(LOCK_SETTING, 'on');
    await start();
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    expect(cover()).toBeNull();
    expect(AppLock.enabled.value).toBe(false);
  });

  test('the sign-in is restored before the lock setting is read, and both before push', async () => {
    storeSignIn({ lock: 'on' });
    const order: string[] = [];
    // Every read of the store, the plain one as well, goes through the strict one.
    const read = storage.readOrFail.bind(storage);
    // The original method is bound before the spy replaces it. Calling `storage.readOrFail` from
    // inside the replacement would call the replacement again without end.
    jest.spyOn(storage, 'readOrFail').mockImplementation(async (key) => {
      order.push(`read ${key}`);
      return read(key);
    });
    const init = push.initialize.bind(push);
    jest.spyOn(push, 'initialize').mockImplementation(async () => {
      order.push('push');
      return init();
    });
    await startUp();
    // Both spies are taken off before the comparison, so a wrong order fails this test without
    // leaving the recording in place for the next ones.
    jest.mocked(storage.readOrFail).mockRestore();
    jest.mocked(push.initialize).mockRestore();
    // The exact list also rules out extra reads. Push comes last because its start can hand over a
    // route, and by then it has to be known whether a member is signed in and whether the app is
    // locked.
    expect(order).toEqual([
      'read access',
      'read refresh',
      'read signin',
      `read ${LOCK_SETTING}`,
      `read ${KEPT_ENTRY}`,
      'push',
    ]);
    // Already true with nothing rendered, so the first frame can be the cover and the dashboard
    // does not flash up before it.
    expect(AppLock.locked.value).toBe(true);
  });

  test.each<[string, LocalAuthenticationResult]>([
    ['cancelled', cancelled],
    ['failed', { success: false, error: 'authentication_failed' }],
    ['locked out', { success: false, error: 'lockout' }],
    ['stopped by the system', { success: false, error: 'system_cancel' }],
  ])('a %s prompt keeps the cover; "Unlock" asks again', async (_, answer) => {
    device.withScreenLock();
    storeSignIn({ lock: 'on' });
    // The first answer goes to the prompt that comes up by itself, the second to the press on
    // "Unlock". The count of one before the press shows that a refusal does not start a loop of
    // prompts.
    promptAnswers(answer, passed);
    await start();
    expect(device.prompts).toHaveLength(1);
    expect(cover()).toBeTruthy();
    expect(screen.queryByText(BALANCE)).toBeNull();

    await userEvent.setup().press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(cover()).toBeNull());
    expect(device.prompts).toHaveLength(2);
    expect(await screen.findByText(BALANCE)).toBeTruthy();
  });

  // An entry that fails to read is treated differently from one that is missing. Missing means no
  // choice was made and the app opens; unreadable could hide an "on", so the app starts covered.
  test('a lock setting that cannot be read starts covered and asks', async () => {
    device.withScreenLock();
    storeSignIn({ lock: 'on' });
    storage.unreadable.add(LOCK_SETTING);
    promptAnswers(cancelled);
    await start();
    await act(async () => undefined);
    expect(cover()).toBeTruthy();
    expect(device.prompts).toHaveLength(1);
    expect(screen.queryByText(BALANCE)).toBeNull();
  });

  // The device is left as reset, with no screen lock, so the prompt answers "not_enrolled". The
  // member could be stuck behind a cover that no check can lift, which is why signing out has to
  // be offered.
  test('a lock setting that cannot be read, on a phone that has no way to check: "Sign out" is the way on', async () => {
    storeSignIn({ lock: 'on' });
    storage.unreadable.add(LOCK_SETTING);
    promptAnswers({ success: false, error: 'not_enrolled' });
    await start();
    await act(async () => undefined);
    expect(cover()).toBeTruthy();
    expect(screen.getByText(NO_SCREEN_LOCK)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  test('a prompt that throws keeps the cover', async () => {
    device.withScreenLock();
    storeSignIn({ lock: 'on' });
    // A thrown error must not count as an unlock, and it must not be swallowed either: it goes to
    // the global error handler that React Native provides. The test swaps that handler for a mock
    // and puts the earlier value, possibly undefined, back in `finally`.
    device.answer = () => Promise.reject(new Error('no activity'));
    const report = jest.fn();
    const errorUtils = globalThis as { ErrorUtils?: { reportError?: (e: unknown) => void } };
    const before = errorUtils.ErrorUtils;
    errorUtils.ErrorUtils = { reportError: report };
    try {
      await start();
      await act(async () => undefined);
      expect(cover()).toBeTruthy();
      expect(report).toHaveBeenCalledWith(new Error('no activity'));
    } finally {
      errorUtils.ErrorUtils = before;
    }
  });
});

describe('the return from the background', () => {
  // The limit itself is still inside the allowed time: 60,000 ms away keeps the app open and
  // 60,001 ms locks it. A change from "more than" to "at least" would fail the third row.
  test.each<[string, boolean, number]>([
    ['5 seconds', false, 5_000],
    ['59 seconds', false, 59_000],
    ['exactly 60 seconds', false, LOCK_AFTER_MS],
    ['just over 60 seconds', true, LOCK_AFTER_MS + 1],
    ['ten minutes', true, 600_000],
  ])('back after %s: locked %s', async (_, locks, away) => {
    await unlockedDashboard();
    // Drops the prompt of the start-up unlock, so the count below belongs to the return. The
    // answer is switched to cancelled because a passing one would lift the cover before it could
    // be seen.
    device.prompts = [];
    promptAnswers(cancelled);
    await awayFor(away);
    await act(async () => undefined);
    expect(cover() !== null).toBe(locks);
    expect(device.prompts).toHaveLength(locks ? 1 : 0);
  });

  test('each trip away is measured from its own departure', async () => {
    await unlockedDashboard();
    device.prompts = [];
    promptAnswers(cancelled);
    // The two trips last 30 seconds each with just over a minute in the app between them. Measured
    // from the first departure, the second return would come after about 120 seconds and lock;
    // measured from its own it is 30 seconds and does not.
    await awayFor(30_000);
    clock += LOCK_AFTER_MS + 1; // back in the app meanwhile
    await awayFor(30_000);
    await act(async () => undefined);
    expect(cover()).toBeNull();
    expect(device.prompts).toHaveLength(0);
  });

  // The device has a screen lock and ten minutes is far over the limit, so the member's choice is
  // the one thing that keeps the cover away.
  test('with the lock off, a long absence does not lock', async () => {
    storeSignIn();
    device.withScreenLock();
    await start();
    await screen.findByText(BALANCE);
    await awayFor(600_000);
    expect(cover()).toBeNull();
  });

  test('time spent in the prompt itself does not count as being away', async () => {
    await unlockedDashboard();
    const prompt = deferred<LocalAuthenticationResult>();
    device.answer = () => prompt.promise;
    await awayFor(LOCK_AFTER_MS + 1);
    expect(cover()).toBeTruthy();
    // The screen-lock page of older Android sends the app to the background meanwhile.
    await lifecycle('background');
    // Two minutes pass with the prompt up, twice the limit. The pass arrives while the app still
    // counts as in the background, so the return that follows must not measure those minutes and
    // lock again what was just unlocked.
    clock += 2 * LOCK_AFTER_MS;
    await act(async () => prompt.resolve(passed));
    await lifecycle('active');
    expect(cover()).toBeNull();
  });

  test('unlocking returns the member exactly where they were', async () => {
    await unlockedDashboard();
    act(() => navigationRef.dispatch(StackActions.push('Wallet')));
    act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: {} })));
    await screen.findByText('My Profile');
    // The whole navigation state is compared, route keys included. A stack that had been taken
    // down and rebuilt with the same names would get new keys and fail.
    const before = navigationRef.getRootState();
    promptAnswers(passed);
    await awayFor(LOCK_AFTER_MS + 1);
    await waitFor(() => expect(cover()).toBeNull());
    expect(navigationRef.getRootState()).toEqual(before);
    expect(screen.getByText('My Profile')).toBeTruthy();
  });

  test('back on the cover leaves the app and never reaches the screens under it', async () => {
    await unlockedDashboard();
    act(() => navigationRef.dispatch(StackActions.push('Wallet')));
    promptAnswers(cancelled);
    await awayFor(LOCK_AFTER_MS + 1);
    await act(async () => undefined);
    // The event below is what Android's back button sends through React Native. Leaving the app is
    // replaced by a mock that only records the call, and the unchanged stack shows that the Wallet
    // screen did not handle the press as well.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Home', 'Wallet']);
    expect(cover()).toBeTruthy();
  });
});

describe('the cover and the screens under it on a return', () => {
  /** Away `ms` by both the lock's clock and the wall clock the screens' reload reads. */
  async function awayByBothClocks(ms: number) {
    // The wall time is read before `Date.now` is replaced, then frozen, so the absence measured by
    // the screens is exactly `ms`. The real clock is put back at the end, since later waiting in
    // the test depends on it.
    const wall = Date.now();
    const now = jest.spyOn(Date, 'now').mockReturnValue(wall);
    await lifecycle('background');
    clock += ms;
    now.mockReturnValue(wall + ms);
    await lifecycle('active');
    now.mockRestore();
  }
  const walletLoads = () => sentSoFar().filter((r) => r === 'GET /wallet').length;

  test('after a minute away the screen on top asks nothing before the member unlocks, then once', async () => {
    backend.on('GET /wallet', { balance: 5, transactions: [] });
    await unlockedDashboard();
    act(() => navigationRef.dispatch(StackActions.push('Wallet')));
    // The first load belongs to opening the screen. The count must stay at 1 under the cover,
    // although the absence was long enough for a reload, and reach 2 after the unlock.
    await waitFor(() => expect(walletLoads()).toBe(1));
    promptAnswers(cancelled);
    await awayByBothClocks(LOCK_AFTER_MS + 1);
    await act(async () => undefined);
    expect(cover()).toBeTruthy();
    expect(walletLoads()).toBe(1);

    promptAnswers(passed);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(walletLoads()).toBe(2));
    // The wait above ends as soon as the second load is seen. These 50 ms give a third one, sent
    // by both the return and the unlock asking for a reload, time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(walletLoads()).toBe(2);
  });

  // The listed values are the changes of `locked` in order. A short absence gives up, then down; a
  // long one gives a single up, because a dip to false in between would show the member's data for
  // a moment.
  test.each<[string, number, boolean[], number]>([
    // Up as the app leaves, so the return animation shows the cover; down at once, unasked.
    ['a short absence', 5_000, [true, false], 0],
    // Up as the app leaves and never down in between; the prompt once, on the return.
    ['a long absence', LOCK_AFTER_MS + 1, [true], 1],
  ])('%s: the cover goes up on leaving', async (_, away, states, prompts) => {
    await unlockedDashboard();
    device.prompts = [];
    promptAnswers(cancelled);
    const seen: boolean[] = [];
    const stop = AppLock.locked.addListener(() => seen.push(AppLock.locked.value));
    await lifecycle('background');
    // Covered as soon as the app leaves, before anyone knows how long it will stay away. The
    // prompt waits for the return, when the length of the absence can be judged.
    expect(AppLock.locked.value).toBe(true);
    expect(device.prompts).toHaveLength(0);
    clock += away;
    await lifecycle('active');
    await act(async () => undefined);
    stop();
    expect(seen).toEqual(states);
    expect(device.prompts).toHaveLength(prompts);
  });

  test('with the lock off, nothing covers the app as it leaves', async () => {
    storeSignIn();
    device.withScreenLock();
    await start();
    await screen.findByText(BALANCE);
    // Checked before the return, at the moment when an enabled lock would already have raised the
    // cover.
    await lifecycle('background');
    expect(cover()).toBeNull();
  });
});

describe('push messages while locked', () => {
  test('a route that arrives under the cover opens after unlocking, on top of where the member was', async () => {
    await unlockedDashboard();
    promptAnswers(cancelled);
    await awayFor(LOCK_AFTER_MS + 1);
    await act(async () => undefined);
    act(() => {
      Push.pendingRoute.value = 'wallet';
    });
    await act(async () => undefined);
    expect(stackNames()).toEqual(['Home']);
    // The route is still waiting and has not been dropped. It returns to null once it has been
    // opened, which the last assertion of this test checks.
    expect(Push.pendingRoute.value).toBe('wallet');

    promptAnswers(passed);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'Wallet']));
    expect(Push.pendingRoute.value).toBeNull();
  });

  test('a tap on a notification that comes before the return waits for the lock', async () => {
    await unlockedDashboard();
    promptAnswers(cancelled);
    // Leaving has already raised the cover, and that is what holds back a route arriving before
    // the app is active again. If the cover went up on the return instead, the Wallet would open
    // first.
    await lifecycle('background');
    clock += LOCK_AFTER_MS + 1;
    // Android hands over the tapped message before it reports the app active again.
    act(() => {
      Push.pendingRoute.value = 'wallet';
    });
    await lifecycle('active');
    await act(async () => undefined);
    expect(cover()).toBeTruthy();
    expect(stackNames()).toEqual(['Home']);
    promptAnswers(passed);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'Wallet']));
  });

  test('a tap that comes before a short absence ends opens on the return', async () => {
    await unlockedDashboard();
    await lifecycle('background');
    // Five seconds is under the limit, so the return takes the cover down without a prompt, and
    // that release has to open the waiting route just as an unlock does.
    clock += 5_000;
    act(() => {
      Push.pendingRoute.value = 'wallet';
    });
    await lifecycle('active');
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'Wallet']));
    expect(cover()).toBeNull();
  });

  test('the route that started the app waits for the first unlock', async () => {
    device.withScreenLock();
    storeSignIn({ lock: 'on' });
    // Set before `start`, because the push service is initialised during start-up, where the
    // message that launched the app is picked up. The stack must hold the dashboard alone until
    // the prompt passes.
    push.initialMessage = { notification: null, data: { route: 'wallet' } };
    const prompt = deferred<LocalAuthenticationResult>();
    device.answer = () => prompt.promise;
    await start();
    await act(async () => undefined);
    expect(stackNames()).toEqual(['Home']);
    await act(async () => prompt.resolve(passed));
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'Wallet']));
  });
});

const EXPIRED = 'Session expired. Please login again.';
/** What the sign-in screen says above its button (the snack bar may say it too); null when nothing. */
const signInSays = () =>
  screen
    .queryAllByRole('alert')
    .map((e) => e.props.children as unknown)
    .find((text) => text === EXPIRED) ?? null;

describe('a renewal the backend refuses while the app is not covered', () => {
  // This runs after the outer hook, whose backend reset comes first. With renewal refused, a 401
  // from another request cannot be recovered and ends the sign-in.
  beforeEach(() => backend.on('POST /auth/refresh', () => ({ status: 401 })));

  /** Back from the screen left open: the sign-in screen, which says why. */
  async function backToSignIn() {
    await userEvent.setup().press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    expect(signInSays()).toBe(EXPIRED);
  }

  test('leaves the screen whose load met it, which shows why in its error view; Back leads to the sign-in screen', async () => {
    storeSignIn();
    await start();
    await screen.findByText(BALANCE);
    // Registered once the dashboard has loaded, so the Wallet's own load is the request that meets
    // the refusal. The 401 leads to a renewal, the renewal gets 401 too, and the session is over.
    backend.on('GET /wallet', () => ({ status: 401 }));
    act(() => navigationRef.dispatch(StackActions.push('Wallet')));
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    expect(Api.loggedIn.value).toBe(false);
    // The sign-in has ended, yet the open screen stays so the member can read the reason. Under
    // the cover it is different: there the screens above the first one are closed.
    expect(stackNames()).toEqual(['Home', 'Wallet']);
    await backToSignIn();
  });

  test('leaves the screen whose action met it, whose snack says why; Back leads to the sign-in screen', async () => {
    storeSignIn();
    await start();
    await screen.findByText(BALANCE);
    // `can_pause` is what makes the Pause button appear. The detail loads normally and the action
    // alone is refused, so the message has to come from the action's own error path.
    backend.on('GET /ssps/12', { id: 12, plan_name: 'Gold', status: 'ACTIVE', can_pause: true, installments: [] });
    backend.on('POST /ssps/12/action', () => ({ status: 401 }));
    act(() => navigationRef.dispatch(StackActions.push('SspDetail', { id: 12 })));
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Pause' }));
    await user.press(await screen.findByRole('button', { name: 'Yes' }));
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    expect(Api.loggedIn.value).toBe(false);
    expect(stackNames()).toEqual(['Home', 'SspDetail']);
    await backToSignIn();
  });
});

describe('signing out', () => {
  test('"Sign out" on the cover is the normal sign-out: the request with the push token, then the sign-in screen', async () => {
    await unlockedDashboard();
    act(() => navigationRef.dispatch(StackActions.push('Wallet')));
    // Both are needed for the sign-out to name this device: push switched on in the app, and a
    // token held by the push service. The request body checked below then carries the token.
    Push.pushEnabled = true;
    push.currentToken = 'device-token-1';
    // Holding the logout answer back keeps the app in the middle of signing out. If the cover went
    // down before the sign-in had ended, the Wallet below it would be in view.
    const logout = deferred<{ json: JsonObject }>();
    backend.on('POST /auth/logout', () => logout.promise);
    promptAnswers(cancelled);
    await awayFor(LOCK_AFTER_MS + 1);
    await act(async () => undefined);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Sign out' }));
    // The cover stays while the request is under way.
    expect(cover()).toBeTruthy();
    await act(async () => logout.resolve({ json: { ok: true } }));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(cover()).toBeNull();
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    expect(backend.sent('POST /auth/logout').map((r) => r.body)).toEqual([
      { refresh_token: 'refresh-1', fcm_token: 'device-token-1' },
    ]);
    // Nothing is left on the device: the tokens and the lock setting both go, so the next member
    // does not inherit the lock.
    expect(storage.entries.size).toBe(0);
    expect(AppLock.enabled.value).toBe(false);
    // The shared hooks reset the push service and the waiting route but not this switch, so it is
    // turned off again here.
    Push.pushEnabled = false;
  });

  test('a reminder tapped before "Sign out" on the cover does not open for the next sign-in', async () => {
    await unlockedDashboard();
    promptAnswers(cancelled);
    await awayFor(LOCK_AFTER_MS + 1);
    act(() => {
      // `pendingRoute` notifies its listeners when it is set and `pendingItem` is a plain field,
      // so the item goes first and is in place when the route is heard of.
      Push.pendingItem = 7;
      Push.pendingRoute.value = 'loans';
    });
    await userEvent.setup().press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Digital Saving Platform');
    expect([Push.pendingRoute.value, Push.pendingItem]).toEqual([null, null]);
    // Another member signs in: the dashboard, and nothing above it.
    await act(async () => {
      // Signing in by flag alone is enough to bring up the dashboard. If the old route had
      // survived the sign-out, the loans screen would now open above it for someone else.
      Api.loggedIn.value = true;
    });
    await screen.findByText(BALANCE);
    expect(stackNames()).toEqual(['Home']);
  });

  test('the setting is gone after the profile\'s "Logout": the next sign-in starts unlocked with the switch off', async () => {
    await unlockedDashboard();
    act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: {} })));
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(storage.entries.has(LOCK_SETTING)).toBe(false);
    expect(AppLock.enabled.value).toBe(false);

    // A later absence no longer locks, and the next member's switch is off.
    backend.on('POST /auth/login', { access_token: 'access-2', refresh_token: 'refresh-2' });
    // A real login, which takes the new tokens from the answer above. Ten minutes away afterwards
    // would lock if the old choice were still in memory, even with its stored entry gone.
    await act(async () => Api.login('asha', 'secret'));
    await awayFor(600_000);
    expect(cover()).toBeNull();
    act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: {} })));
    const row = await screen.findByRole('switch', { name: SWITCH_LABEL });
    expect(row.props.accessibilityState).toMatchObject({ checked: false });
  });

  test('a sign-in that ends under the cover (a renewal refused) closes the screens above, then takes the cover away', async () => {
    await unlockedDashboard();
    act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: {} })));
    await screen.findByText('My Profile');
    // The reload of the return was asked before the cover came up; its answer comes under it.
    const answer = deferred<{ status: number }>();
    backend.on('GET /dashboard', () => answer.promise);
    backend.on('POST /auth/refresh', () => ({ status: 401 }));
    // Sent before the app leaves and answered after the cover is up. The rejection is caught
    // because the request is meant to fail, and an unhandled one would disturb the test.
    await act(async () => void Api.get('/dashboard').catch(() => undefined));
    await lifecycle('background');
    clock += LOCK_AFTER_MS + 1;
    // This prompt never settles, so the cover cannot be lifted by an unlock. When it goes, the end
    // of the sign-in must have taken it away.
    device.answer = () => new Promise(() => undefined);
    await lifecycle('active');
    expect(cover()).toBeTruthy();
    await act(async () => answer.resolve({ status: 401 }));
    await waitFor(() => expect(screen.getByText('Digital Saving Platform')).toBeTruthy());
    // The Profile was open above the dashboard and has to be closed before the cover goes,
    // otherwise the former member's details would be in view for a moment.
    expect(stackNames()).toEqual(['Home']);
    expect(cover()).toBeNull();
    // The sign-in screen says why the member is there.
    expect(signInSays()).toBe(EXPIRED);
    expect(AppLock.enabled.value).toBe(false);
    expect(cookies.clearings).toBe(1);
  });

  test('"Sign out" on the cover over the web section two pages deep: the sign-in screen alone, nothing asked under the cover, no page session kept', async () => {
    backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/my-account/kyc/' });
    await unlockedDashboard();
    await userEvent.setup().press(screen.getByLabelText('KYC Docs'));
    const page = await screen.findByTestId('web-view');
    // The two callbacks put the page into the state of a member who has gone one step further in:
    // loaded, and with a page to go back to. That is when a web screen might answer a close by
    // stepping back inside the page.
    act(() => page.props.onLoadEnd({ nativeEvent: {} }));
    act(() =>
      page.props.onNavigationStateChange({ url: 'https://zuvirozuvo.test/my-account/kyc/2/', canGoBack: true }),
    );
    expect(stackNames()).toEqual(['Home', 'WebSection']);

    promptAnswers(cancelled);
    // Remembers how many requests the start and the page needed, so that the list at the end holds
    // what was sent from the absence onwards.
    const before = sentSoFar().length;
    await awayFor(LOCK_AFTER_MS + 1);
    await act(async () => undefined);
    expect(cover()).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Sign out' }));

    await waitFor(() => expect(cover()).toBeNull());
    expect(stackNames()).toEqual(['Home']);
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    // Hidden elements are included, since a web view that was merely out of sight would still be
    // holding the member's page.
    expect(screen.queryByTestId('web-view', { includeHiddenElements: true })).toBeNull();
    expect(mockGoBack).not.toHaveBeenCalled();
    // The sign-out's own request alone; the return's reload was never sent.
    await act(async () => undefined);
    expect(sentSoFar().slice(before)).toEqual(['POST /auth/logout']);
    expect(cookies.clearings).toBe(1);
  });
});

describe('the secure window flag', () => {
  test('is set while a member is signed in, and cleared at sign-out', async () => {
    storeSignIn();
    await start();
    await screen.findByText(BALANCE);
    expect(windowFlag.secure).toBe(true);
    await act(async () => Api.clear());
    expect(windowFlag.secure).toBe(false);
    // A recorded call starts with its verb, followed by more after a space, so the first word is
    // enough. The exact pair shows that the flag was set once and released once, without flicker
    // in between.
    expect(windowFlag.calls.map((c) => c.split(' ')[0])).toEqual(['prevent', 'allow']);
  });

  test('is not set on the sign-in screen', async () => {
    await start();
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    // An empty list is stricter than the flag being off: the app did not touch the window at all
    // without a member.
    expect(windowFlag.calls).toEqual([]);
    expect(windowFlag.secure).toBe(false);
  });

  test('the web section holds it for as long as it is shown, under its own key', async () => {
    backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/pay/1' });
    storeSignIn();
    await start();
    await screen.findByText(BALANCE);
    // A copy, because `holders` is the adapter's live set and changes as the page opens and
    // closes. It serves below to show that the key left over is the signed-in one and not the
    // page's.
    const signedIn = [...windowFlag.holders];
    act(() => navigationRef.dispatch(StackActions.push('WebSection', { title: 'Pay', section: 'wallet' })));
    await screen.findByText('Pay');
    // The flag is counted by key. With a single shared key, closing the page would clear the
    // protection for the dashboard too, although the member is still signed in.
    expect(windowFlag.holders.size).toBe(2);

    // Closing the page lets go of its key alone.
    act(() => navigationRef.dispatch(StackActions.popToTop()));
    await waitFor(() => expect(windowFlag.holders.size).toBe(1));
    expect([...windowFlag.holders]).toEqual(signedIn);
    await act(async () => Api.clear());
    expect(windowFlag.secure).toBe(false);
  });
});

// Every test starts with the lock's other state at rest as well.
beforeEach(() => {
  // A hook at the top level applies to the whole module wherever it is written, and runs after the
  // one declared earlier. The monotonic reading follows the same `clock`, so `awayFor` moves both
  // of the lock's clocks together unless a test replaces one.
  AppLock.noScreenLock.value = false;
  AppLock.askOnReturn = false;
  AppLock.inBackground = false;
  AppLock.monotonic = () => clock;
});

describe('windows and dialogs open when the lock engages', () => {
  /** Signed in with the lock on, `element` as the bottom screen. */
  function lockedOver(element: React.ReactElement) {
    // Puts the signed-in and lockable state in place directly, without a start-up. So there is no
    // first cover and no first prompt, and the element is in view at once.
    device.withScreenLock();
    Api.accessToken = 'access-1';
    Api.refreshToken = 'refresh-1';
    Api.loggedIn.value = true;
    AppLock.enabled.value = true;
    return renderScreen(element);
  }

  test('the date picker, a window of its own above the app, closes under the cover and opens again after unlocking', async () => {
    // Months count from 0 in a JavaScript date, so 11 is December and the value agrees with the
    // shown "20 Dec 2026".
    const day = new Date(2026, 11, 20);
    lockedOver(
      <DateField
        title="Start date"
        value={day}
        shown="20 Dec 2026"
        first={day}
        last={new Date(2027, 11, 20)}
        onPick={jest.fn()}
      />,
    );
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Start date, 20 Dec 2026' }));
    expect(await screen.findByText('Select date')).toBeTruthy();

    promptAnswers(cancelled);
    await awayFor(LOCK_AFTER_MS + 1);
    await act(async () => undefined);
    expect(cover()).toBeTruthy();
    // Not only hidden from screen readers: a window of its own would stay on screen.
    expect(screen.queryByText('Select date', { includeHiddenElements: true })).toBeNull();

    promptAnswers(passed);
    // The picker comes back without another press on the field: it was put away for the time of
    // the cover, and the member's step of choosing a date was not cancelled.
    await user.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(cover()).toBeNull());
    expect(await screen.findByText('Select date')).toBeTruthy();
  });

  test("a question in the app's dialog is under the cover: hidden from screen readers and out of reach", async () => {
    // Null stands for "not answered yet". It must still be null at the end, since a yes given
    // through the cover would pause a plan and a no would close the question unseen.
    let answer: boolean | null = null;
    lockedOver(<></>);
    act(() => {
      void confirm('Pause plan', 'Pause this plan?').then((a) => void (answer = a));
    });
    expect(await screen.findByText('Pause this plan?')).toBeTruthy();

    promptAnswers(cancelled);
    await awayFor(LOCK_AFTER_MS + 1);
    await act(async () => undefined);
    expect(cover()).toBeTruthy();
    expect(screen.queryByText('Pause this plan?')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
    // The button is looked up among the hidden elements on purpose, because the ordinary query
    // cannot find it. The press then shows that it is out of reach for touch as well as for screen
    // readers.
    await userEvent.setup().press(screen.getByText('Yes', { includeHiddenElements: true }));
    expect(answer).toBeNull();
  });
});

describe('a phone whose screen lock was removed after the lock was turned on', () => {
  const noLock: LocalAuthenticationResult = { success: false, error: 'not_enrolled' };

  // The lock was turned on while the phone had a PIN, and the PIN then disappears. The long
  // absence raises the cover, and its prompt reports that there is nothing to check against.
  async function coveredWithoutScreenLock() {
    await unlockedDashboard();
    // The member removes the phone's PIN in the system settings; the prompt then answers at once.
    device.reset();
    promptAnswers(noLock);
    await awayFor(LOCK_AFTER_MS + 1);
    await act(async () => undefined);
    expect(cover()).toBeTruthy();
  }

  test('the cover says why it cannot be lifted, and "Sign out" is the way on', async () => {
    await coveredWithoutScreenLock();
    expect(screen.getByText(NO_SCREEN_LOCK)).toBeTruthy();
    // "Unlock" is withdrawn since pressing it could not succeed. A lockout, tested further down,
    // passes with time, so there the button stays.
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screen.getByText('Digital Saving Platform')).toBeTruthy());
    expect(cover()).toBeNull();
    expect(storage.entries.has(LOCK_SETTING)).toBe(false);

    // Signed in again on a phone that has a screen lock once more: the lock can be turned on again.
    device.withScreenLock();
    // Signing out must also clear the memory of the missing screen lock. The device has one again
    // and the prompt passes, so the switch has to appear and work as on a first use.
    promptAnswers(passed);
    backend.on('POST /auth/login', { access_token: 'access-2', refresh_token: 'refresh-2' });
    await act(async () => Api.login('asha', 'secret'));
    act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: {} })));
    const row = await screen.findByRole('switch', { name: SWITCH_LABEL });
    await userEvent.setup().press(row);
    await waitFor(() => expect(row.props.accessibilityState).toMatchObject({ checked: true }));
    expect(storage.entries.get(LOCK_SETTING)).toBe('on');
  });

  test('with a screen lock set again while away, the return brings the prompt back', async () => {
    await coveredWithoutScreenLock();
    device.withScreenLock();
    promptAnswers(passed);
    // Five seconds is well under the limit, but the cover is still up from before. On this return
    // the device is asked again, and the new screen lock lifts the cover without a press.
    await awayFor(5_000);
    await waitFor(() => expect(cover()).toBeNull());
    expect(screen.getByText(BALANCE)).toBeTruthy();
  });

  test('a prompt that fails for another reason keeps "Unlock" and says nothing more', async () => {
    await unlockedDashboard();
    promptAnswers({ success: false, error: 'lockout' });
    await awayFor(LOCK_AFTER_MS + 1);
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(screen.queryByText(NO_SCREEN_LOCK)).toBeNull();
  });
});

describe('a prompt the system closes because the app went to the background', () => {
  test('is shown again when the app comes back', async () => {
    await unlockedDashboard();
    const first = deferred<LocalAuthenticationResult>();
    device.prompts = [];
    device.answer = () => first.promise;
    await awayFor(LOCK_AFTER_MS + 1);
    expect(device.prompts).toHaveLength(1);
    // The member switches to another app with the prompt up; the system closes it.
    await lifecycle('background');
    // The cancel arrives while the app is in the background, which marks it as the system's doing
    // and not the member's. The return then asks once more, giving two prompts in all.
    await act(async () => first.resolve(cancelled));
    promptAnswers(passed);
    await lifecycle('active');
    await waitFor(() => expect(cover()).toBeNull());
    expect(device.prompts).toHaveLength(2);
  });

  // In both rows the cancel arrives with the app in front, so it counts as the member's own
  // decision. The order of cancel and return is what separates these cases from the test above.
  test.each<[string, () => Promise<void>]>([
    ['cancelled by the member in front', async () => undefined],
    [
      // Older Android: the screen-lock page is an activity of its own, and its cancel comes back with the app.
      'cancelled on the screen-lock page, which sent the app to the background and back',
      async () => {
        await lifecycle('background');
        await lifecycle('active');
      },
    ],
  ])('is not shown again when it was %s', async (_, meanwhile) => {
    await unlockedDashboard();
    const first = deferred<LocalAuthenticationResult>();
    device.prompts = [];
    device.answer = () => first.promise;
    await awayFor(LOCK_AFTER_MS + 1);
    await meanwhile();
    await act(async () => first.resolve(cancelled));
    // A further short trip gives the app another chance to ask. The count stays at one, so a
    // member who cancelled is left with the "Unlock" button and is not asked on each return.
    await awayFor(5_000);
    expect(device.prompts).toHaveLength(1);
    expect(cover()).toBeTruthy();
  });
});

describe('the one-minute rule reads two clocks', () => {
  let wall = 0;
  beforeEach(() => {
    // Splits the two clocks: `now` reads `wall` from here on, while the monotonic reading stays on
    // `clock`. The value is set again for each row because the rows move it.
    wall = 1_000_000;
    AppLock.now = () => wall;
  });

  // The app locks when either clock counts more than a minute, and also when the wall clock has
  // gone backwards. In row two the wall shows 0 and the monotonic clock 61 seconds, so the second
  // decides; in the last row it is the other way round. One second backwards locks as well,
  // although only a second has passed, because a wall clock that was set back cannot vouch for the
  // time away.
  test.each<[string, number, number, boolean]>([
    ['half a minute by both', 30_000, 30_000, false],
    ["the phone's clock set back by the time away", 0, 61_000, true],
    ['the wall clock went back an hour', -3_600_000, 5_000, true],
    ['the wall clock went back a second', -1_000, 1_000, true],
    ['the phone slept, so only the wall clock counted the time', 61_000, 2_000, true],
  ])('%s: locked %s', async (_, wallAway, monotonicAway, locks) => {
    await unlockedDashboard();
    promptAnswers(cancelled);
    await lifecycle('background');
    wall += wallAway;
    clock += monotonicAway;
    await lifecycle('active');
    await act(async () => undefined);
    expect(cover() !== null).toBe(locks);
  });
});
