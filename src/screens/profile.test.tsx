/*
 * Runs the profile screen inside the whole app, against an in-memory backend, secure storage and
 * crash reporter. Before each test the shared state is reset and a signed-in token pair is stored;
 * openProfile then renders the app, waits for the dashboard and pushes the profile onto the
 * navigation stack. Tests act through the visible rows and dialogs, then check four places: the
 * text shown, the requests sent, the stored entries and the names on the stack. Backend answers
 * must be registered before the press that needs them, and changes to the build or the crash
 * reporter before the render.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { CRASH_REPORTS_LABEL } from './profile';
import { type JsonObject } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { crashReporter } from '../platform/crashReports';
import type { MemoryCrashReporter } from '../platform/crashReports.memory';
import { openOutside } from '../platform/launcher';
import { secureStorage } from '../platform/storage';
import type { MemoryStorage } from '../platform/storage.memory';
import { Api } from '../server/api';
import { installCrashReports } from '../services/crashReports';
import { Push } from '../services/push';
import { backend, renderApp, type Answer } from '../testing/utils';
import { snack } from '../widgets';

const storage = secureStorage as MemoryStorage;
const reports = crashReporter as MemoryCrashReporter;
/**
 * Read afresh at each call, so it can be polled inside waitFor. Before the navigator is ready it
 * gives undefined, which fails a comparison instead of throwing.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Overrides are spread last, so they win over the defaults, even when the value given is null or
 * an empty string.
 */
const aProfile = (overrides: JsonObject = {}): JsonObject => ({
  name: 'Asha Rao',
  email: 'asha@example.test',
  mobile: '9876543210',
  avatar: 'https://zuvirozuvo.test/avatars/asha.png',
  ...overrides,
});

/** Signs in on the dashboard, then opens the profile for `profile`, above a wallet screen when asked. */
async function openProfile(profile: JsonObject = aProfile(), { over }: { over?: 'Wallet' } = {}) {
  // The dashboard asks for this as soon as the app renders, so the answer has to be in place
  // first.
  backend.on('GET /dashboard', { balance: 0 });
  renderApp();
  // Waiting for dashboard text makes sure that the navigator is mounted and the app is signed in
  // before anything is dispatched to it.
  await screen.findByText('Total Balance');
  if (over) act(() => navigationRef.dispatch(StackActions.push(over)));
  // The profile travels as a route parameter, so a test decides what the screen shows without
  // registering a backend answer for it.
  act(() => navigationRef.dispatch(StackActions.push('Profile', { profile })));
  await screen.findByText('My Profile');
  return userEvent.setup();
}

/**
 * Finds each input by its accessibility label and types one after the other, as parallel typing
 * would mix the events.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    // An empty value means the field is left untouched.
    if (value) await user.type(screen.getByLabelText(label), value);
  }
}

// Runs before any render, so the app finds the two tokens when it starts and opens signed in.
// Tests that later count stored entries rely on exactly these two being there.
beforeEach(() => {
  // The snack bar outlives a test; an earlier test's text must not count here.
  snack('');
  backend.reset();
  storage.entries.clear();
  storage.entries.set('access', 'access-1');
  storage.entries.set('refresh', 'refresh-1');
  reports.reset();
  // Comes after the reporter's reset, so that it starts from the default state. Tests that change
  // the reporter's state before opening the screen call it again.
  installCrashReports();
});

describe('what it shows', () => {
  // The version a test gives the build is its own.
  afterEach(() => jest.restoreAllMocks());

  test('the member, the rows and the version', async () => {
    await openProfile();
    for (const line of ['Asha Rao', 'asha@example.test', '9876543210', 'Version 1.0.0']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    const rows = [
      'Change password',
      'WhatsApp support',
      'Privacy Policy',
      'Terms & Conditions',
      'Logout',
      'Request account deletion',
    ];
    for (const row of rows) expect(screen.getByRole('button', { name: row })).toBeTruthy();
    expect(screen.getByLabelText('Profile picture').props.source).toEqual({
      uri: 'https://zuvirozuvo.test/avatars/asha.png',
    });
  });

  test.each([
    ['a number', 9876543210, '9876543210'],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('mobile %s', async (_, mobile, shown) => {
    // `??` replaces only a missing value: the empty string stays '', the number stays a number,
    // and undefined becomes null for the moment. The next line then removes the key, so that
    // "absent" means no key at all rather than a null one.
    const profile = aProfile({ mobile: mobile ?? null });
    if (mobile === undefined) delete profile.mobile;
    await openProfile(profile);
    // Name, e-mail and, when there is one, the number: the lines under the picture.
    const lines = screen.getAllByText(/^(Asha Rao|asha@example\.test|\d+)$/).map((t) => t.props.children);
    // The whole list is compared, so an empty line or a wrong order fails too. The number
    // 9876543210 has to come out as the string '9876543210'.
    expect(lines).toEqual(
      shown === null ? ['Asha Rao', 'asha@example.test'] : ['Asha Rao', 'asha@example.test', shown],
    );
  });

  test.each([
    ['another release', '1.0.1', 'Version 1.0.1'],
    ['none', undefined, null],
  ])('the version line follows the version the build carries: %s', async (_, version, line) => {
    // Replaced before the render, since the screen reads it while drawing; the afterEach above
    // puts the real value back.
    jest.replaceProperty(Constants.expoConfig!, 'version', version);
    await openProfile();
    expect(screen.queryByText('Version 1.0.0')).toBeNull();
    if (line !== null) expect(screen.getByText(line)).toBeTruthy();
    // One check for both cases: with no version there must be neither a bare "Version" nor the
    // word "undefined", and with one the only match must be the expected line. queryByText throws
    // on several matches, so a second version line would fail as well.
    expect(screen.queryByText(/Version|undefined/)).toBe(line === null ? null : screen.getByText(line));
  });

  test('an empty profile shows the icon alone, all rows and the version', async () => {
    // An empty object is still an argument, so the default profile does not step in.
    await openProfile({});
    expect(screen.queryByLabelText('Profile picture')).toBeNull();
    expect(screen.getByRole('button', { name: 'Request account deletion' })).toBeTruthy();
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
  });

  test('the outside links open the support chat and the two site pages outside the app', async () => {
    const user = await openProfile();
    await user.press(screen.getByRole('button', { name: 'WhatsApp support' }));
    await user.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    await user.press(screen.getByRole('button', { name: 'Terms & Conditions' }));
    // Comparing the full call list checks the order, the single argument of each call and that
    // nothing else was opened.
    expect(jest.mocked(openOutside).mock.calls).toEqual([
      ['https://api.whatsapp.com/send?phone=919800012345'],
      ['https://zuvirozuvo.test/privacy-policy/'],
      ['https://zuvirozuvo.test/terms-and-conditions/'],
    ]);
  });
});

describe('leaving a dialog', () => {
  test.each([
    ['Cancel', 'Change password'],
    ['Close modal', 'Change password'],
    ['Cancel', 'Request account deletion'],
    ['Close modal', 'Request account deletion'],
  ])('"%s" in "%s" sends nothing', async (leave, row) => {
    const user = await openProfile();
    // The dashboard's own requests: its answer, then its "Due soon" card's two lists.
    const dashboards = ['/dashboard', '/ssps', '/loans'];
    // All three dashboard requests must have arrived before the dialog opens; a late one would
    // otherwise look as if the dialog had sent it.
    await waitFor(() => expect(backend.requests.map((r) => r.path)).toEqual(dashboards));
    await user.press(screen.getByRole('button', { name: row }));
    await user.press(await screen.findByRole('button', { name: leave }));
    // The backdrop's label serves as the sign that the dialog is open, so its absence shows that
    // the dialog has closed.
    await waitFor(() => expect(screen.queryByLabelText('Close modal')).toBeNull());
    expect(backend.requests.map((r) => r.path)).toEqual(dashboards);
    expect(stackNames()).toEqual(['Home', 'Profile']);
  });
});

describe('change password', () => {
  // The texts go out untouched: empty ones are sent, the spaces in ' old pass ' are kept, and
  // 'short' is sent although it has fewer than 8 characters. Judging them is left to the backend.
  test.each([
    ['both empty', {}, { current_password: '', new_password: '' }],
    [
      'as typed',
      { 'Current password': ' old pass ', 'New password (min 8)': 'short' },
      { current_password: ' old pass ', new_password: 'short' },
    ],
  ])('"Update" sends the two texts %s and keeps the new token pair', async (_, typed, sent) => {
    backend.on('POST /me/password', { access_token: 'access-2', refresh_token: 'refresh-2' });
    const user = await openProfile();
    // Taken before the change, to compare with afterwards; it may still be unset here.
    const signIn = Api.signIn;
    await user.press(screen.getByRole('button', { name: 'Change password' }));
    await fill(user, typed);
    await user.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Password updated.')).toBeTruthy();
    expect(backend.sent('POST /me/password').map((r) => r.body)).toEqual([sent]);
    expect([Api.accessToken, Api.refreshToken]).toEqual(['access-2', 'refresh-2']);
    // Still the same sign-in (named now if it had no name): the other tabs take the new pair.
    expect(Api.signIn).toEqual(signIn ?? expect.any(String));
    expect(Object.fromEntries(storage.entries)).toEqual({
      access: 'access-2',
      refresh: 'refresh-2',
      signin: Api.signIn,
    });
    expect(Api.loggedIn.value).toBe(true);
    expect(stackNames()).toEqual(['Home', 'Profile']);
  });

  test('an answer without a new token pair asks the member to sign in again', async () => {
    backend.on('POST /me/password', { ok: true });
    // With a wallet screen in between, going back one step would leave 'Wallet' on the stack, so
    // ['Home'] proves that the whole stack was cleared.
    const user = await openProfile(aProfile(), { over: 'Wallet' });
    await user.press(screen.getByRole('button', { name: 'Change password' }));
    await user.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Password updated. Please login again.')).toBeTruthy();
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    expect(storage.entries.size).toBe(0);
  });

  test('a refusal shows the backend text and changes nothing', async () => {
    backend.on('POST /me/password', () => ({ status: 422, json: { message: 'Current password is wrong.' } }));
    const user = await openProfile();
    await user.press(screen.getByRole('button', { name: 'Change password' }));
    await user.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Current password is wrong.')).toBeTruthy();
    // An exact match: the old pair is still there and no `signin` entry was added.
    expect(Object.fromEntries(storage.entries)).toEqual({ access: 'access-1', refresh: 'refresh-1' });
    expect(Api.loggedIn.value).toBe(true);
  });
});

describe('account deletion', () => {
  test.each([
    ['without message', {}, 'Request received.'],
    ['with an empty message', { message: '' }, 'Request received.'],
    ['with its message', { message: 'We will call you within 3 days.' }, 'We will call you within 3 days.'],
  ])('an answer %s: its text, then the sign-in screen alone', async (_, answer: JsonObject, text) => {
    backend.on('POST /account/delete-request', answer);
    const user = await openProfile(aProfile(), { over: 'Wallet' });
    // Confirms the starting stack, so that the later ['Home'] shows two screens really were
    // removed.
    expect(stackNames()).toEqual(['Home', 'Wallet', 'Profile']);
    await user.press(screen.getByRole('button', { name: 'Request account deletion' }));
    expect(
      screen.getByText(/^Our team will process this after clearing any wallet balance, SSP or loan obligations\./),
    ).toBeTruthy();
    await fill(user, { 'Confirm password': 'my secret' });
    await user.press(screen.getByRole('button', { name: 'Submit' }));

    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    // An untouched reason is sent as an empty string, not left out.
    expect(backend.sent('POST /account/delete-request').map((r) => r.body)).toEqual([
      { password: 'my secret', reason: '' },
    ]);
    // Only the device forgets the sign-in: no sign-out request, nothing stored.
    expect(backend.sent('POST /auth/logout')).toEqual([]);
    expect(storage.entries.size).toBe(0);
    expect(Api.loggedIn.value).toBe(false);
  });

  test('a refusal keeps the member signed in on the profile', async () => {
    backend.on('POST /account/delete-request', () => ({ status: 403, json: { message: 'Wrong password.' } }));
    const user = await openProfile();
    await user.press(screen.getByRole('button', { name: 'Request account deletion' }));
    await fill(user, { 'Confirm password': 'nope', 'Reason (optional)': 'Moving abroad' });
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Wrong password.')).toBeTruthy();
    expect(backend.sent('POST /account/delete-request')[0].body).toEqual({ password: 'nope', reason: 'Moving abroad' });
    expect(Api.loggedIn.value).toBe(true);
    // The two entries are the tokens stored before the test.
    expect(storage.entries.size).toBe(2);
    expect(stackNames()).toEqual(['Home', 'Profile']);
  });
});

describe('logout', () => {
  test.each<[string, () => Answer]>([
    ['answers', () => ({ json: { ok: true } })],
    ['fails', () => ({ status: 500 })],
    [
      'cannot be reached',
      () => {
        // Throwing from the answer makes the request itself fail, unlike the 500 above, which is
        // still a response.
        throw new Error('offline');
      },
    ],
  ])('when the backend %s: sends the refresh token without push token and lands on sign-in', async (_, answer) => {
    backend.on('POST /auth/logout', answer);
    const user = await openProfile(aProfile(), { over: 'Wallet' });
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    // Compared as JSON text, which also fixes the key order and shows that the missing push token
    // is sent as an explicit null.
    expect(backend.sent('POST /auth/logout').map((r) => JSON.stringify(r.body))).toEqual([
      '{"refresh_token":"refresh-1","fcm_token":null}',
    ]);
    expect(storage.entries.size).toBe(0);
    expect(Api.loggedIn.value).toBe(false);
  });

  test('signs out even when push cannot give its token', async () => {
    // Only the next call rejects. Sign-out has to absorb that and go on with a null push token.
    jest.spyOn(Push, 'token').mockRejectedValueOnce(new Error('push broke'));
    backend.on('POST /auth/logout', {});
    const user = await openProfile();
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(backend.sent('POST /auth/logout')[0].body).toEqual({ refresh_token: 'refresh-1', fcm_token: null });
    expect(Api.loggedIn.value).toBe(false);
  });
});

describe('crash reports', () => {
  // A function rather than a stored element, so each use queries the current tree and sees the
  // switch's latest state.
  const row = () => screen.getByRole('switch', { name: CRASH_REPORTS_LABEL });

  test('on by default; turning it off keeps the choice on the device, and sign-out leaves it there', async () => {
    backend.on('POST /auth/logout', {});
    const user = await openProfile();
    expect(row().props.accessibilityState).toMatchObject({ checked: true });
    await user.press(row());
    await waitFor(() => expect(row().props.accessibilityState).toMatchObject({ checked: false }));
    expect(reports.on).toBe(false);
    // Reported after the switch went off, so it must leave no record.
    reports.report(new Error('after the choice'), false);
    expect(reports.recorded).toEqual([]);
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(Api.loggedIn.value).toBe(false));
    // Sign-out empties the stored sign-in, but the choice about reports must outlast it.
    expect(reports.on).toBe(false);
  });

  test('a choice the device could not keep shows so and leaves the switch as it was', async () => {
    const user = await openProfile();
    // Set once the screen is open, so that the write caused by the press is the one that fails.
    reports.failNextWrite = new Error('store failed');
    await user.press(row());
    expect(await screen.findByText('Could not save the setting. Please try again.')).toBeTruthy();
    expect(row().props.accessibilityState).toMatchObject({ checked: true });
    expect(reports.on).toBe(true);
  });

  test('a start with reports turned off earlier shows the switch off', async () => {
    reports.on = false;
    // The beforeEach already installed with reports on; installing again lets the app start from
    // the changed state.
    installCrashReports();
    await openProfile();
    expect(row().props.accessibilityState).toMatchObject({ checked: false });
  });

  test('a build that sends no reports shows no switch', async () => {
    reports.configured = false;
    installCrashReports();
    await openProfile();
    expect(screen.queryByRole('switch', { name: CRASH_REPORTS_LABEL })).toBeNull();
  });
});
