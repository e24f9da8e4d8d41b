import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import type { JsonObject } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { backend, deferred, renderApp, type Answer } from '../testing/utils';

const anEntry = (overrides: JsonObject = {}): JsonObject => ({
  number: 1001,
  summary: 'SSP installment',
  status_label: 'Completed',
  date: '2024-03-05T09:37:00Z',
  total: 1500,
  ...overrides,
});

const entries = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => anEntry({ number: from + i, summary: `Entry ${from + i}` }));

/** Serves `pages` pages of `size` numbered entries each, and says there are `reported` pages. */
function servePages(pages: number, size = 20, reported = pages) {
  backend.on('GET /history', (req) => {
    const page = Number(req.query.page);
    return { json: { items: page <= pages ? entries(size, (page - 1) * size + 1) : [], pages: reported } };
  });
}

const askedPages = () => backend.sent('GET /history').map((r) => r.query.page);
const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };
const ROW = 100;
const SCREEN = 600;

async function openHistory() {
  backend.on('GET /dashboard', {});
  renderApp();
  await act(async () => navigationRef.navigate('History'));
  await screen.findByText('Balance History');
}

/** Drags and flings the list to `fromEnd` pixels before its end, as if it held `rows` rows. */
async function scrollNearEnd(user: ReturnType<typeof setupUser>, rows: number, fromEnd = 0) {
  const height = rows * ROW;
  const target = Math.max(0, height - SCREEN - fromEnd);
  await user.scrollTo(screen.getByTestId('history-list'), {
    y: target / 2,
    momentumY: target,
    contentSize: { width: 400, height },
    layoutMeasurement: { width: 400, height: SCREEN },
  });
}

// Jest has no pull gesture: the platform control is told to refresh, as the
// member's pull would, and what it is told to show is read back.
const refreshControl = () =>
  within(screen.queryByTestId('history-list') ?? screen.getByTestId('history-empty')).UNSAFE_getByType(RefreshControl);
const pullToRefresh = () =>
  act(async () => {
    refreshControl().props.onRefresh();
  });
const mountedRows = () => screen.queryAllByTestId('history-entry').length;
// The orders the list holds, drawn or not: jest measures no row, so the list
// draws only its first batch, however far it is scrolled.
const listedOrders = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as JsonObject[]).map((e) => `Order #${String(e.number)}`);
const progressShown = () => screen.queryAllByLabelText('Loading').length;

// The list batches its cell updates on timers; on a fake clock they land
// inside the test's act() steps instead of between them.
beforeEach(() => {
  backend.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());
const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

test('shows each entry as a card and asks for page 1 of 20', async () => {
  backend.on('GET /history', {
    items: [anEntry({ number: 'A-7', total: 123456.789, date: '2024-03-05 15:07:00' }), anEntry()],
    pages: 1,
  });
  await openHistory();
  const first = (await screen.findAllByTestId('history-entry'))[0];
  expect(within(first).getByText('Order #A-7')).toBeTruthy();
  expect(within(first).getByText('SSP installment')).toBeTruthy();
  // A date without a zone is local time as written; one with Z is converted (the tests run in IST).
  expect(within(first).getByText('Completed • 5 Mar 2024, 3:07 PM')).toBeTruthy();
  expect(within(screen.getAllByTestId('history-entry')[1]).getByText('Completed • 5 Mar 2024, 3:07 PM')).toBeTruthy();
  expect(within(first).getByText('₹1,23,456.79')).toHaveStyle({ fontWeight: 'bold' });
  expect(backend.sent('GET /history').map((r) => r.query)).toEqual([{ page: '1', per_page: '20' }]);

  await setupUser().press(screen.getByLabelText('Back'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
});

test.each([
  ['without a date ends its second line with the bullet', { date: null }, 'Completed • '],
  ['without a summary keeps an empty first line', { summary: null }, ''],
])('an entry %s', async (_, overrides, expected) => {
  backend.on('GET /history', { items: [anEntry(overrides)], pages: 1 });
  await openHistory();
  const card = await screen.findByTestId('history-entry');
  const lines = within(card)
    .getAllByText(/.*/, exactly)
    .map((t) => t.props.children);
  expect(lines).toContain(expected);
  expect(lines).toHaveLength(4);
});

test.each<[string, Answer, string]>([
  ['a 200 with no body is no answer', { raw: '' }, 'Something went wrong'],
  ['an object without items is an empty history', { json: { pages: 1 } }, 'No history yet.'],
  ['a list in place of the page is an empty history', { json: [anEntry()] }, 'No history yet.'],
])('%s', async (_, answer, shown) => {
  backend.on('GET /history', () => answer);
  await openHistory();
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen.queryByTestId('history-entry')).toBeNull();
});

test('no pages and no items shows "No history yet." and asks for nothing more', async () => {
  backend.on('GET /history', { items: [], pages: 0 });
  await openHistory();
  expect(await screen.findByText('No history yet.')).toBeTruthy();
  expect(askedPages()).toEqual(['1']);
});

test('with 3 pages it asks for pages 1, 2 and 3 as the member scrolls, never for 4', async () => {
  servePages(3);
  const user = setupUser();
  await openHistory();
  await screen.findByText('Order #1');
  // Far from the end: nothing yet.
  await scrollNearEnd(user, 20, 400);
  expect(askedPages()).toEqual(['1']);
  for (const rows of [20, 40, 60, 60]) {
    await scrollNearEnd(user, rows, 250);
    await waitFor(() => expect(progressShown()).toBe(0));
  }
  expect(askedPages()).toEqual(['1', '2', '3']);
});

test('when the entries do not fill the screen the list cannot scroll and no further page is asked for', async () => {
  servePages(2, 3);
  const user = setupUser();
  await openHistory();
  await screen.findByText('Order #3');
  // A drag on a list that cannot scroll moves it a little and lets it spring back.
  await user.scrollTo(screen.getByTestId('history-list'), {
    y: 40,
    momentumY: 0,
    contentSize: { width: 400, height: 300 },
    layoutMeasurement: { width: 400, height: SCREEN },
  });
  expect(askedPages()).toEqual(['1']);
});

test('while a page is under way the list ends with one progress row, and further scrolling asks nothing', async () => {
  const page2 = deferred<Answer>();
  backend.on('GET /history', (req) =>
    req.query.page === '1' ? { json: { items: entries(3), pages: 2 } } : page2.promise,
  );
  const user = setupUser();
  await openHistory();
  await screen.findByText('Order #3');
  expect(progressShown()).toBe(0);

  await scrollNearEnd(user, 10);
  await scrollNearEnd(user, 10);
  expect(mountedRows() + progressShown()).toBe(3 + 1);
  expect(askedPages()).toEqual(['1', '2']);

  await act(async () => page2.resolve({ json: { items: entries(2, 4), pages: 2 } }));
  expect(screen.getByText('Order #5')).toBeTruthy();
  expect(mountedRows()).toBe(5);
  expect(progressShown()).toBe(0);
});

test('a pull-to-refresh while a page is under way does nothing and its indicator stops at once', async () => {
  const page2 = deferred<Answer>();
  backend.on('GET /history', (req) =>
    req.query.page === '1' ? { json: { items: entries(3), pages: 2 } } : page2.promise,
  );
  const user = setupUser();
  await openHistory();
  await screen.findByText('Order #3');
  await scrollNearEnd(user, 10);

  await pullToRefresh();
  await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
  expect(screen.getByText('Order #1')).toBeTruthy();
  expect(askedPages()).toEqual(['1', '2']);
  await act(async () => page2.resolve({ json: { items: entries(2, 4), pages: 2 } }));
  expect(mountedRows()).toBe(5);
});

test('a pull-to-refresh starts again from page 1: the entries go at once and progress shows until it arrives', async () => {
  servePages(2);
  const user = setupUser();
  await openHistory();
  await screen.findByText('Order #1');
  await scrollNearEnd(user, 20);
  await waitFor(() => expect(listedOrders()).toContain('Order #21'));

  const again = deferred<Answer>();
  backend.on('GET /history', () => again.promise);
  await pullToRefresh();
  expect(mountedRows()).toBe(0);
  expect(progressShown()).toBe(1);
  expect(refreshControl().props.refreshing).toBe(true);

  await act(async () => again.resolve({ json: { items: [anEntry({ number: 77 })], pages: 1 } }));
  expect(screen.getByText('Order #77')).toBeTruthy();
  expect(mountedRows()).toBe(1);
  expect(refreshControl().props.refreshing).toBe(false);
  expect(askedPages()).toEqual(['1', '2', '1']);
});

test('a failed first page shows the message in the empty block, and pull-to-refresh tries again', async () => {
  backend.on('GET /history', () => ({ status: 503, json: { message: 'History is resting.' } }));
  await openHistory();
  expect(await screen.findByText('History is resting.')).toBeTruthy();
  expect(screen.queryByText('No history yet.')).toBeNull();

  backend.on('GET /history', { items: [anEntry()], pages: 1 });
  await pullToRefresh();
  expect(await screen.findByText('Order #1001')).toBeTruthy();
  expect(screen.queryByText('History is resting.')).toBeNull();
});

test('a failed later page reports nothing, drops its progress row, and is asked for again on the next scroll', async () => {
  const page2 = deferred<Answer>();
  let failing = true;
  backend.on('GET /history', (req) => {
    if (req.query.page === '2' && failing) return page2.promise;
    return { json: { items: entries(20, (Number(req.query.page) - 1) * 20 + 1), pages: 2 } };
  });
  const user = setupUser();
  await openHistory();
  await screen.findByText('Order #1');
  await scrollNearEnd(user, 20);
  await act(async () => page2.resolve({ status: 500, json: { message: 'Try later.' } }));
  expect(progressShown()).toBe(0);
  expect(screen.queryByText('Try later.')).toBeNull();
  expect(mountedRows()).toBeGreaterThan(0);

  failing = false;
  await scrollNearEnd(user, 20);
  await waitFor(() => expect(listedOrders()).toContain('Order #21'));
  expect(askedPages()).toEqual(['1', '2', '2']);
});

test('10,000 entries mount only a bounded window of rows', async () => {
  // 100 pages of 100: each page costs a fetch and two renders (~25 ms under
  // jest), so 500 pages of 20 would take ~13 s; the window does not depend on
  // how the entries were paged. The screen still asks for 20 a page. Jest
  // measures no row, so the list keeps its first batch (initialNumToRender).
  const PAGES = 100;
  const SIZE = 100;
  servePages(PAGES, SIZE);
  await openHistory();
  await screen.findByText('Order #1');
  const list = screen.getByTestId('history-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: SCREEN } } });

  let most = 0;
  for (let loaded = 1; loaded < PAGES; loaded++) {
    const height = loaded * SIZE * ROW;
    // What the member does: scroll to the end of what is there, and the next page comes in.
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: height - SCREEN },
          contentSize: { width: 400, height },
          layoutMeasurement: { width: 400, height: SCREEN },
        },
      });
    });
    if (loaded % 10 === 0) most = Math.max(most, mountedRows());
  }
  expect(askedPages()).toHaveLength(PAGES);
  expect(backend.sent('GET /history').every((r) => r.query.per_page === '20')).toBe(true);
  const mounted = mountedRows();
  expect(Math.max(most, mounted)).toBeLessThanOrEqual(50);
  // A hundred pages take a few seconds, many more on a busy machine with a cold cache.
}, 120_000);
