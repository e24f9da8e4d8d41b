/*
 * Exercises the inbox inside the whole app: how rows are drawn, read, opened, swiped away and
 * refreshed, and what stays on screen when the backend fails. openInbox registers the answers and
 * navigates there; the other helpers play a gesture on a row or read its state back from the tree.
 * The requests recorded by the fake backend are checked beside the screen, because a tap or a
 * delete changes the rows without waiting for an answer, while marking all as read does wait. A
 * test may replace a route's answer midway, as the backend is reset before each one.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { type PanGestureHandler, State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Json, JsonObject } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { backend, deferred, renderApp, type Answer } from '../testing/utils';
import { theme } from '../theme/theme';

/**
 * An unread notification that leads to the history. Overrides are spread last and so win, even
 * with null, but they cannot take a key away.
 */
const aNotification = (overrides: JsonObject = {}): JsonObject => ({
  id: 7,
  title: 'EMI due',
  body: 'Your EMI of ₹2,000 is due tomorrow.',
  created_at: '2024-03-05T03:35:00Z',
  is_read: false,
  route: 'history',
  ...overrides,
});

/**
 * The width that `swipe` reports for a row. Drags are fractions of it: 0.3 is 120 and 0.6 is 240,
 * on either side of the middle at 200.
 */
const ROW_WIDTH = 400;
const top = () => navigationRef.getCurrentRoute()?.name;
// A row is named with its title, then its body and date.
const row = (title: string) =>
  screen.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) });
/**
 * Keeps the bodies in the order sent, so comparing with a list of one body also proves that there
 * was a single request.
 */
const readSent = () => backend.sent('POST /notifications/read').map((r) => r.body);

/**
 * The app starts on the dashboard and a tapped row may open the history, so both get an answer
 * too. An `answer` of the caller's own replaces the one built from `items`. It returns once the
 * title is up, which can be before the rows are, so tests then wait for a row themselves.
 */
async function openInbox(
  items: JsonObject[] = [aNotification()],
  answer: Json | (() => Answer | Promise<Answer>) = { items },
) {
  backend.on('GET /dashboard', {});
  backend.on('GET /history', { items: [], pages: 0 });
  backend.on('GET /notifications', answer);
  renderApp();
  await act(async () => navigationRef.navigate('Notifications'));
  await screen.findByText('Notifications');
}

/** Whether the row with `id` shows as unread: ringing bell, bold title, tint. */
function looksUnread(id: number, title: string): boolean {
  const r = screen.getByTestId(`notification-${id}`);
  // The bell is a picture, hidden from screen readers: it is looked for among hidden elements too.
  const bell = (id: string) => within(r).queryByTestId(id, { includeHiddenElements: true });
  const unread = bell('unread-bell') !== null;
  // The first bell decides, and the other signs are held against it: no second bell, a tint just
  // for unread, and a matching title weight. A row with mixed signs fails here instead of passing
  // for either state.
  expect(bell(unread ? 'read-bell' : 'unread-bell')).toBeNull();
  expect(within(r).queryByTestId('unread-tint') !== null).toBe(unread);
  expect(within(r).getByText(title)).toHaveStyle({ fontWeight: unread ? 'bold' : 'normal' });
  return unread;
}

/** Drags the row with `id` sideways by `dx` and lets go, as a finger or a mouse would. */
async function swipe(id: number, dx: number) {
  const container = screen.getByTestId(`notification-${id}`);
  // Jest lays nothing out: the row and everything in it that measures itself
  // (the delete panel's edge too) get a phone's width, from the left edge.
  const measured = [container, ...container.findAll((n) => typeof n.type === 'string' && !!n.props.onLayout)];
  for (const view of measured) {
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 88 } } });
  }
  // Translations count from where the drag began: a dx of -240 is reported as 0, -120, -240 and
  // then the release. The velocity stays 0, so the distance alone decides what the row does, not a
  // flick.
  await act(async () => {
    fireGestureHandler<PanGestureHandler>(container, [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]);
  });
}

/** How far the row with `title` has slid sideways. */
function rowOffset(title: string): number {
  // Climbs from the title to the nearest ancestor shifted sideways. Just host elements count,
  // whose type is a string; the components above them carry a style prop as well, but not
  // necessarily with the plain number that is drawn.
  let node: ReactTestInstance | null = screen.getByText(title);
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { transform?: { translateX?: number }[] } | undefined;
    const moved = style?.transform?.find((t) => t.translateX !== undefined);
    if (typeof node.type === 'string' && moved) return moved.translateX!;
    node = node.parent;
  }
  // Failing here keeps a row that cannot slide at all from being taken for one at offset 0.
  throw new Error(`${title} is not in a sliding row`);
}

beforeEach(() => backend.reset());

test('shows each notification with its bell, title, body and local date, and asks for 50', async () => {
  await openInbox([
    aNotification({ id: 1, title: 'Unread one' }),
    aNotification({ id: 2, title: 'Read one', is_read: true, created_at: '2024-12-31 21:09:00' }),
    aNotification({ id: 3, title: 'Counted as unread', is_read: 1 }),
  ]);
  await screen.findByText('Unread one');
  // The query arrives as text, hence '50' and not the number.
  expect(backend.sent('GET /notifications').map((r) => r.query)).toEqual([{ per_page: '50' }]);
  expect(looksUnread(1, 'Unread one')).toBe(true);
  expect(looksUnread(2, 'Read one')).toBe(false);
  // An is_read of 1 is truthy and still unread: the boolean true is what counts as read.
  expect(looksUnread(3, 'Counted as unread')).toBe(true);
  // Z is UTC and is shown in the device's time (IST here); no zone is local time as written.
  expect(within(row('Unread one')).getByText('Your EMI of ₹2,000 is due tomorrow.\n5 Mar, 9:05 AM')).toBeTruthy();
  expect(within(row('Read one')).getByText('Your EMI of ₹2,000 is due tomorrow.\n31 Dec, 9:09 PM')).toBeTruthy();
  expect(within(screen.getByTestId('notification-1')).getByTestId('unread-tint')).toHaveStyle({
    backgroundColor: theme.colors.primaryContainer,
    opacity: 0.35,
  });
  expect(screen.getByLabelText('Mark all read')).toBeTruthy();

  await userEvent.setup().press(screen.getByLabelText('Back'));
  expect(top()).toBe('Home');
});

// The first load's answer and the one text that has to follow it. An empty body and an object
// without items look alike but differ: the first is a failed load, the second an inbox with
// nothing in it.
test.each([
  ['an empty inbox says so', () => ({ json: { items: [] } }), 'No notifications yet.'],
  ['a 200 with no body is no answer', () => ({ raw: '' }), 'Something went wrong'],
  ['an object without items is an empty inbox', () => ({ json: { total: 0 } }), 'No notifications yet.'],
  [
    'a failed first load shows the message instead',
    () => ({ status: 503, json: { message: 'Inbox resting.' } }),
    'Inbox resting.',
  ],
])('%s', async (_, answer: () => Answer, expected) => {
  await openInbox([], answer);
  expect(await screen.findByText(expected)).toBeTruthy();
});

// Two held answers freeze the screen while it loads. Before the first arrives the inbox must not
// claim to be empty. The second replaces the rows instead of adding to them: "First" goes and
// "Second" comes.
test('until the first load ends the empty block shows progress; a refresh keeps the rows until its answer', async () => {
  const first = deferred<Answer>();
  await openInbox([], () => first.promise);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('No notifications yet.')).toBeNull();
  await act(async () => first.resolve({ json: { items: [aNotification({ id: 1, title: 'First' })] } }));
  expect(screen.queryByLabelText('Loading')).toBeNull();

  const again = deferred<Answer>();
  backend.on('GET /notifications', () => again.promise);
  await act(async () => {
    // Calls the handler itself, as the pull is a native gesture that Jest has no view to perform
    // on.
    within(screen.getByTestId('notifications-list')).UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(screen.getByText('First')).toBeTruthy();
  await act(async () => again.resolve({ json: { items: [aNotification({ id: 2, title: 'Second' })] } }));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Second')).toBeTruthy();
});

test('tapping an unread notification marks it read once and opens its route each time', async () => {
  const user = userEvent.setup();
  // Stays unresolved to the end, so the row can open and turn read only if the screen goes ahead
  // without the answer.
  const never = deferred<Answer>();
  await openInbox();
  // The read request is not waited for.
  backend.on('POST /notifications/read', () => never.promise);
  await user.press(await screen.findByRole('button', { name: 'EMI due' }));
  expect(top()).toBe('History');
  expect(readSent()).toEqual([{ ids: [7] }]);

  await user.press(screen.getByLabelText('Back'));
  expect(looksUnread(7, 'EMI due')).toBe(false);
  await user.press(row('EMI due'));
  expect(top()).toBe('History');
  // The second tap finds the row already read, so it opens the history without another request.
  expect(readSent()).toHaveLength(1);
});

/**
 * Gives a document with no route key at all, which is a different case from a route of null.
 */
const withoutRoute = () => {
  const n = aNotification();
  delete n.route;
  return n;
};

// openRoute would push the inbox for "notifications" and for an empty key, and so put a second one
// on top of the first. The inbox has to keep these routes from opening anything.
test.each([
  ['"notifications"', () => aNotification({ route: 'notifications' })],
  ['empty', () => aNotification({ route: '' })],
  ['null', () => aNotification({ route: null })],
  ['absent', withoutRoute],
])('tapping a notification whose route is %s only marks it read', async (_, build) => {
  const user = userEvent.setup();
  await openInbox([build()]);
  await user.press(await screen.findByRole('button', { name: 'EMI due' }));
  expect(looksUnread(7, 'EMI due')).toBe(false);
  expect(readSent()).toEqual([{ ids: [7] }]);
  expect(top()).toBe('Notifications');
});

// The row turns read before the answer is known, and the failure does not turn it back.
test('a failed read request reports nothing and the row stays read', async () => {
  const user = userEvent.setup();
  await openInbox();
  backend.on('POST /notifications/read', () => ({ status: 500, json: { message: 'Nope.' } }));
  await user.press(await screen.findByRole('button', { name: 'EMI due' }));
  await user.press(screen.getByLabelText('Back'));
  expect(looksUnread(7, 'EMI due')).toBe(false);
  expect(screen.queryByText('Nope.')).toBeNull();
});

describe('swiping', () => {
  // The released row springs to its place frame by frame; on a fake clock
  // every spring has ended once a second has passed.
  beforeEach(() => {
    jest.useFakeTimers();
    // Ties animation frames to the fake clock: each comes 16 ms after it was asked for and is
    // stamped with the faked time. Advancing 1000 ms thus plays about 62 frames.
    jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((frame) => setTimeout(() => frame(Date.now()), 16) as unknown as number);
  });
  // Left in place, the fake clock would hold up the timers of later tests, which do not advance
  // it.
  afterEach(() => {
    jest.mocked(globalThis.requestAnimationFrame).mockRestore();
    jest.useRealTimers();
  });
  // Wrapped in act, so that what a row changes when its spring ends is drawn before the next
  // check.
  const settle = () => act(async () => void jest.advanceTimersByTime(1000));

  test('a row swiped from its end is deleted, and no other; the other way and a short swipe do nothing', async () => {
    await openInbox([
      aNotification({ id: 1, title: 'First' }),
      aNotification({ id: 2, title: 'Second' }),
      aNotification({ id: 3, title: 'Third' }),
    ]);
    await screen.findByText('First');
    // Dividers stand between rows: three rows have two, and the single row left at the end of this
    // test has none.
    expect(screen.getAllByTestId('row-divider')).toHaveLength(2);

    // Towards the end edge nothing is uncovered at all.
    await swipe(2, +ROW_WIDTH);
    // Checked without settling first. A row that had moved and was on its way back would still
    // show an offset here.
    expect(rowOffset('Second')).toBe(0);
    // Let go before the middle: the row springs back and stays.
    await swipe(2, -ROW_WIDTH * 0.3);
    await settle();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toEqual([]);

    // 240 of 400 is past the middle, so letting go deletes the row, where 120 did not.
    await swipe(2, -ROW_WIDTH * 0.6);
    await settle();
    expect(screen.queryByText('Second')).toBeNull();
    await swipe(3, -ROW_WIDTH);
    await settle();
    expect(screen.queryByText('Third')).toBeNull();
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryAllByTestId('row-divider')).toHaveLength(0);
    // The whole list is compared, so there is one request for each deleted row and none for
    // "First".
    expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/notifications/2',
      '/notifications/3',
    ]);
    // Nothing was opened or marked read on the way.
    expect(readSent()).toEqual([]);
    expect(top()).toBe('Notifications');
  });

  test('the press that ends a drag does not open the row; a tap after it settles does', async () => {
    await openInbox();
    await screen.findByText('EMI due');
    // There is no settling after this drag, so the row is still springing back when the press
    // arrives. In that state a press must not open it.
    await swipe(7, -ROW_WIDTH * 0.3);
    // A mouse that dragged the row lets go over it: the browser reports a press too.
    fireEvent.press(row('EMI due'));
    expect(top()).toBe('Notifications');
    expect(readSent()).toEqual([]);

    // From here the row is at rest, and the very same press counts as a tap.
    await settle();
    fireEvent.press(row('EMI due'));
    // The row's route is "history", and openInbox answers that screen with no items, which gives
    // this text.
    expect(await screen.findByText('No history yet.')).toBeTruthy();
    expect(readSent()).toEqual([{ ids: [7] }]);
  });

  test('a failed delete reports nothing and the row stays gone', async () => {
    await openInbox([aNotification({ id: 1, title: 'First' }), aNotification({ id: 2, title: 'Second' })]);
    backend.on('DELETE /notifications/2', () => ({ status: 500, json: { message: 'Nope.' } }));
    await screen.findByText('Second');
    await swipe(2, -ROW_WIDTH);
    await settle();
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.queryByText('Nope.')).toBeNull();
    // One request and no more: the failed delete is not sent again.
    expect(backend.sent('DELETE /notifications/2')).toHaveLength(1);
  });
});

test('a screen reader deletes a row through its delete action', async () => {
  await openInbox([aNotification({ id: 1, title: 'First' }), aNotification({ id: 2, title: 'Second' })]);
  const second = await screen.findByRole('button', { name: 'Second' });
  // Hands the row the event that React Native sends for a custom accessibility action. There is no
  // drag and so no spring to wait for, which is why this test needs no fake clock.
  await act(async () => second.props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } }));
  expect(screen.queryByText('Second')).toBeNull();
  expect(screen.getByText('First')).toBeTruthy();
  expect(backend.sent('DELETE /notifications/2')).toHaveLength(1);
});

test('"Mark all read" waits for the backend, then shows every row read', async () => {
  const user = userEvent.setup();
  const answer = deferred<Answer>();
  await openInbox([aNotification({ id: 1, title: 'First' }), aNotification({ id: 2, title: 'Second' })]);
  await screen.findByText('First');
  backend.on('POST /notifications/read', () => answer.promise);
  await user.press(screen.getByLabelText('Mark all read'));
  expect(readSent()).toEqual([{ all: true }]);
  // Still unread while the request is under way, unlike a tapped row, which turns read at once.
  expect(looksUnread(1, 'First')).toBe(true);

  await act(async () => answer.resolve({ json: { ok: true } }));
  expect(looksUnread(1, 'First')).toBe(false);
  expect(looksUnread(2, 'Second')).toBe(false);
});

test('"Mark all read" still asks the backend when every row is read, and a failure changes nothing', async () => {
  const user = userEvent.setup();
  await openInbox([aNotification({ id: 1, title: 'First', is_read: true })]);
  await screen.findByText('First');
  await user.press(screen.getByLabelText('Mark all read'));
  expect(readSent()).toEqual([{ all: true }]);

  // Brings an unread row back, because with all rows read a failed request would have nothing it
  // could wrongly change.
  backend.on('GET /notifications', { items: [aNotification({ id: 1, title: 'First' })] });
  await act(async () => {
    within(screen.getByTestId('notifications-list')).UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(looksUnread(1, 'First')).toBe(true));
  backend.on('POST /notifications/read', () => ({ status: 500, json: { message: 'Nope.' } }));
  await user.press(screen.getByLabelText('Mark all read'));
  // The row was drawn unread just before the press, so a change made ahead of the failed answer
  // and then kept would show here.
  expect(looksUnread(1, 'First')).toBe(true);
  expect(screen.queryByText('Nope.')).toBeNull();
});

test('a failed refresh keeps the rows shown', async () => {
  await openInbox([aNotification({ id: 1, title: 'First' })]);
  await screen.findByText('First');
  backend.on('GET /notifications', () => ({ status: 500, json: { message: 'Try later.' } }));
  await act(async () => {
    within(screen.getByTestId('notifications-list')).UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  // The first load and the refresh make two. Waiting for the second matters: before it is sent,
  // the row would be there anyway and prove nothing about a failed refresh.
  await waitFor(() => expect(backend.sent('GET /notifications')).toHaveLength(2));
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.queryByText('Try later.')).toBeNull();
});
