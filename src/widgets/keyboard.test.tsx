import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, ScrollView, StatusBar, StyleSheet } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { Json } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { Api } from '../server/api';
import { backend, renderApp } from '../testing/utils';

// Android draws the app edge to edge: the navigation bar lies over the
// window's bottom and the keyboard over its content. The safe-area provider
// reports the bar's height; React Native's own KeyboardAvoidingView reads
// the keyboard from the events the Android side sends, and its frame from
// its layout, both given here as the phone gives them.

const BAR = 48;
const insets = initialWindowMetrics!.insets;

beforeEach(() => {
  backend.reset();
  backend.on('GET /dashboard', { balance: 5, profile: { name: 'Asha Rao' } });
  insets.bottom = BAR;
});
afterEach(() => {
  insets.bottom = 0;
});

const bottomRoom = (style: unknown) => {
  const flat = StyleSheet.flatten(style as never) as { paddingBottom?: number } | undefined;
  return flat?.paddingBottom ?? 0;
};

/** Every scroll view shown (lists scroll in one too) and the room at the end of its content. */
const endsOfScrolling = () =>
  screen.UNSAFE_getAllByType(ScrollView).map((s) => bottomRoom(s.props.contentContainerStyle));

const plan = { id: 12, plan_name: 'Gold Saver', status: 'ACTIVE', amount: 2000, invested: 16000 };
const entry = {
  number: 1001,
  summary: 'SSP installment',
  status_label: 'Completed',
  date: '2024-03-05T09:37:00Z',
  total: 1500,
};

describe('with a 48 dp navigation bar', () => {
  test.each<[string, string | null, Record<string, Json>, string | RegExp]>([
    ['the dashboard', null, {}, 'Total Balance'],
    ['the plan list', 'SspList', { 'GET /ssps': { items: [plan] } }, /Gold Saver/],
    ['the history', 'History', { 'GET /history': { items: [entry], pages: 1 } }, 'SSP installment'],
    ['an empty history', 'History', { 'GET /history': { items: [], pages: 1 } }, 'No history yet.'],
    [
      'the inbox',
      'Notifications',
      { 'GET /notifications': { items: [{ id: 7, title: 'EMI due', body: 'Soon.' }] } },
      'EMI due',
    ],
    ['the profile', 'Profile', {}, 'My Profile'],
    [
      'the new plan form',
      'SspCreate',
      { 'GET /ssps/products': { items: [{ id: 1, name: 'Gold Saver 11', price: 2000 }] } },
      'Start a SSP',
    ],
  ])('the end of %s scrolls clear of it', async (_, route, answers, shown) => {
    for (const [path, document] of Object.entries(answers)) backend.on(path, document);
    renderApp();
    await screen.findByText('Total Balance');
    if (route)
      act(() => navigationRef.dispatch(StackActions.push(route, route === 'Profile' ? { profile: {} } : undefined)));
    await screen.findAllByText(shown);
    await act(async () => undefined);
    const ends = endsOfScrolling();
    expect(ends.length).toBeGreaterThan(0);
    for (const room of ends) expect(room).toBeGreaterThanOrEqual(BAR);
  });

  test('the floating button sits above it', async () => {
    backend.on('GET /ssps', { items: [plan] });
    renderApp();
    await screen.findByText('Total Balance');
    act(() => navigationRef.dispatch(StackActions.push('SspList')));
    await screen.findByTestId('floating-button');
    // The button as the screen draws it, with the style it is placed by.
    const [button] = screen.UNSAFE_getAllByProps({ testID: 'floating-button' });
    expect(StyleSheet.flatten(button.props.style).bottom).toBe(16 + BAR);
  });
});

describe('a keyboard of 300 dp', () => {
  /** The keyboard comes up as Android reports it: its top edge on a 800 dp window. */
  const keyboardUp = () =>
    act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 412, height: 300 },
        duration: 0,
        easing: 'keyboard',
      });
      // The view works out its room after a wait of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  /** Lays every keyboard-avoiding view out over the whole window below the status bar. */
  const layOut = () => {
    for (const view of screen.UNSAFE_getAllByType(KeyboardAvoidingView)) {
      fireEvent(view.findByType('View' as never), 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
      });
    }
  };
  const roomLeft = () =>
    screen
      .UNSAFE_getAllByType(KeyboardAvoidingView)
      .map((view) => bottomRoom(view.findByType('View' as never).props.style));

  test.each<[string, () => Promise<void>]>([
    [
      'the sign-in form',
      async () => {
        renderApp({ signedIn: false });
        await screen.findByText('Digital Saving Platform');
      },
    ],
    [
      'the new plan form',
      async () => {
        backend.on('GET /ssps/products', { items: [{ id: 1, name: 'Gold Saver 11', price: 2000 }] });
        renderApp();
        await screen.findByText('Total Balance');
        act(() => navigationRef.dispatch(StackActions.push('SspCreate')));
        await screen.findByText('Start a SSP');
        await act(async () => undefined);
      },
    ],
  ])(
    '%s ends where the keyboard begins, so its focused field and its button scroll into the room left',
    async (_, open) => {
      await open();
      layOut();
      await keyboardUp();
      await waitFor(() => expect(roomLeft()).toContain(300));
      // The form's scroll view is inside the view that made room, so its
      // field and its button scroll within the 500 dp above the keyboard.
      const room = screen
        .UNSAFE_getAllByType(KeyboardAvoidingView)
        .find((v) => bottomRoom(v.findByType('View' as never).props.style) === 300)!;
      expect(room.findAllByType(ScrollView).length).toBeGreaterThan(0);
    },
  );

  test('a dialog with a field is laid out above the keyboard', async () => {
    renderApp();
    await screen.findByText('Total Balance');
    act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: {} })));
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Change password' }));
    await screen.findAllByText('Change password');
    layOut();
    await keyboardUp();
    // The dialogs' host takes the keyboard's height off its own: 800 − 300.
    await waitFor(() =>
      expect(
        screen
          .UNSAFE_getAllByType(KeyboardAvoidingView)
          .map((v) => StyleSheet.flatten(v.findByType('View' as never).props.style).height),
      ).toContain(500),
    );
  });
});

test("the status bar's icons are white over the green app bar and dark over the light sign-in screen", async () => {
  const setStyle = jest.spyOn(StatusBar, 'setBarStyle');
  const last = () => setStyle.mock.calls.at(-1)?.[0];
  renderApp({ signedIn: false });
  await screen.findByText('Digital Saving Platform');
  expect(last()).toBe('dark-content');
  backend.on('POST /auth/login', { access_token: 'access-1', refresh_token: 'refresh-1' });
  await act(async () => Api.login('asha', 'secret'));
  await screen.findByText('Total Balance');
  expect(last()).toBe('light-content');
  act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: {} })));
  await screen.findByText('My Profile');
  act(() => navigationRef.dispatch(StackActions.pop()));
  await waitFor(() => expect(screen.queryByText('My Profile')).toBeNull());
  expect(last()).toBe('light-content');
  await act(async () => Api.clear());
  expect(last()).toBe('dark-content');
});
