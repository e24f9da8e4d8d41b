/*
 * Runs start-up and the root component against in-memory storage and a scripted backend, then
 * checks what is on screen and which requests went out. The start-up cases hand the promise from
 * startUp to Boot, as the real entry does; the later ones mount the app through renderApp and
 * change Api.loggedIn, which the bottom screen listens to. Storage, backend and Api are
 * module-level state shared by the cases, so the reset before each one has to cover them.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { Boot, startUp } from './main';
import { navigationRef } from '../navigation/types';
import { pushService } from '../platform/pushService';
import type { MemoryPushService } from '../platform/pushService.memory';
import { secureStorage } from '../platform/storage';
import type { MemoryStorage } from '../platform/storage.memory';
import { Api } from '../server/api';
import { signOut } from '../services/lock';
import { backend, deferred, renderApp, type Answer } from '../testing/utils';

const storage = secureStorage as MemoryStorage;
/**
 * Route names run from the bottom of the stack to the top.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  backend.reset();
  storage.entries.clear();
  Api.accessToken = null;
  Api.refreshToken = null;
  Api.loggedIn.value = false;
});

describe('startUp', () => {
  test('a stored refresh token opens the dashboard before any answer, sending the stored access token', async () => {
    storage.entries.set('access', 'stored-access');
    storage.entries.set('refresh', 'stored-refresh');
    // Left pending on purpose, so the loading state can be seen before the answer is given below.
    const dashboard = deferred<Answer>();
    backend.on('GET /dashboard', () => dashboard.promise);

    const ready = startUp();
    // Had start-up waited for the dashboard's answer, this line would hang until the test timed
    // out.
    await ready;
    // Start-up has already asked for the dashboard, once; the dashboard takes that answer.
    const sent = () => backend.requests.map((r) => [r.method, r.path, r.headers.Authorization]);
    expect(sent()).toEqual([['GET', '/dashboard', 'Bearer stored-access']]);
    render(<Boot ready={ready} />);

    expect(await screen.findByText('Ralvio Plus')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(sent()).toEqual([['GET', '/dashboard', 'Bearer stored-access']]);
    await act(async () => dashboard.resolve({ json: { balance: 5 } }));
    expect(await screen.findByText('₹5.00')).toBeTruthy();
  });

  // An access token alone does not count as a sign-in: the flag stays false, and start-up asks for
  // the dashboard only when it is true.
  test.each([
    ['only an access token', { access: 'stored-access' }],
    ['nothing', {}],
  ])('%s stored: the sign-in screen, with nothing sent', async (_, stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) storage.entries.set(key, value);
    const ready = startUp();
    // Mounted before start-up settles, so Boot passes through its blank state first.
    render(<Boot ready={ready} />);
    expect(await screen.findByText('Digital Saving Platform')).toBeTruthy();
    expect(Api.loggedIn.value).toBe(false);
    expect(backend.requests).toEqual([]);
  });

  test('push that cannot start leaves the app running without it', async () => {
    (pushService as MemoryPushService).failing.set('initialize', new Error('No Firebase App has been created'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // startUp awaits push, so an error escaping from there would reject it and end on the problem
    // screen.
    await expect(startUp()).resolves.toEqual({ ok: true });
    expect(debug).toHaveBeenCalledWith('Push disabled (Firebase not configured?): No Firebase App has been created');
  });
});

test('a start-up problem is shown in words, never as a blank screen', async () => {
  render(
    <Boot ready={Promise.resolve({ ok: false, problem: 'The site address (EXPO_PUBLIC_SITE_URL) is not set.' })} />,
  );
  expect(await screen.findByText('The app is not set up correctly')).toBeTruthy();
  expect(screen.getByText('The site address (EXPO_PUBLIC_SITE_URL) is not set.')).toBeTruthy();
});

describe('the bottom screen follows the sign-in flag', () => {
  test('signing in replaces the sign-in screen without adding a screen', async () => {
    backend.on('GET /dashboard', { balance: 0 });
    renderApp({ signedIn: false });
    expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
    act(() => {
      Api.loggedIn.value = true;
    });
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    expect(screen.queryByText('Digital Saving Platform')).toBeNull();
    // Both bottom screens live under the one route Home; only the component drawn in it changes.
    expect(stackNames()).toEqual(['Home']);
  });

  // The second value picks how the flag turns false and also which stack is expected afterwards.
  test.each([
    ["the member's own sign-out", true],
    ['an ended sign-in in plain sight (a refused renewal)', false],
  ])(
    'when the flag turns false by %s, the sign-in screen is the bottom screen; the screens above close: %p',
    async (_, closed) => {
      backend.on('GET /dashboard', { balance: 0 });
      backend.on('POST /auth/logout', { ok: true });
      renderApp();
      expect(await screen.findByText('Total Balance')).toBeTruthy();
      act(() => navigationRef.dispatch(StackActions.push('Wallet')));
      act(() => navigationRef.dispatch(StackActions.push('History')));
      expect(stackNames()).toEqual(['Home', 'Wallet', 'History']);
      // The history screen's own request answers before the flag changes.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

      // signOut also closes the pushed screens, while the bare flag only swaps what Home draws,
      // leaving Wallet and History above it.
      if (closed) {
        await act(() => signOut());
      } else {
        act(() => {
          Api.loggedIn.value = false;
        });
      }
      // The screens left open say why on their own; Back leads to the sign-in screen.
      expect(stackNames()).toEqual(closed ? ['Home'] : ['Home', 'Wallet', 'History']);
      if (!closed) act(() => navigationRef.dispatch(StackActions.popToTop()));
      expect(screen.getByText('Digital Saving Platform')).toBeTruthy();
      // Hidden elements are included so that a dashboard still mounted out of sight would fail
      // too.
      expect(screen.queryByText('Total Balance', { includeHiddenElements: true })).toBeNull();
    },
  );
});
