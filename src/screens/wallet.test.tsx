/*
 * Drives the wallet screen against a scripted backend and checks the requests it sends as well as
 * what it draws. A test registers its answers first, renders the screen, and may then register new
 * answers to change what a refresh or Retry will find. Answers built with a deferred promise stay
 * open until the test resolves them, which makes the state in between visible. The recorded page
 * queries then show which pages were asked for and in what order.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { WalletScreen } from './wallet';
import type { Json, JsonObject } from '../domain/documents';
import { type Answer, backend, deferred, type Received, renderScreen } from '../testing/utils';

/**
 * The overrides are spread last, so a test names only the fields it cares about; `{ amount: 'n/a'
 * }` keeps the title, date, note and type.
 */
const aTransaction = (overrides: JsonObject = {}): JsonObject => ({
  type: 'credit',
  title: 'Money added',
  date: '2026-03-05T10:15:00Z',
  note: 'UPI',
  amount: 500,
  ...overrides,
});

/** A page of transactions titled `titles`; `pages` is left out when undefined. */
const aPage = (titles: string[], pages?: number): JsonObject => ({
  items: titles.map((title) => aTransaction({ title })),
  ...(pages === undefined ? {} : { pages }),
});

/** Answers the transaction pages by their number. */
function transactions(byPage: Record<string, Answer>) {
  // A page the test did not list answers with an empty page and no page count, so an unexpected
  // request does not fail here. Tests that care must check `pagesAsked`. The lookup works because
  // query values are strings.
  backend.on('GET /wallet/transactions', (req: Received) => byPage[req.query.page] ?? { json: aPage([]) });
}

/**
 * In the order of sending and with repeats kept, so a page asked for twice shows up twice.
 */
const pagesAsked = () => backend.sent('GET /wallet/transactions').map((r) => r.query);
const failure: Answer = { status: 503, json: { message: 'Internet connection problem. Please try again.' } };

// Jest has no pull gesture: the platform control is told to refresh.
const pull = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

// The balance and the web session have default answers, but the transactions have none: each test
// registers its own before it renders.
beforeEach(() => {
  backend.reset();
  backend.on('GET /wallet', { balance: 1234.5 });
  backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/my-account/wallet/' });
});

/**
 * Returns only once a row is on screen, so the balance and page 1 have both been answered by then.
 * The title must match exactly one text.
 */
async function openWallet(firstTitle: string) {
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  await screen.findByText(firstTitle);
  return user;
}

test('asks for the balance, then for page 1 once the balance has answered', async () => {
  const wallet = deferred<Answer>();
  backend.on('GET /wallet', () => wallet.promise);
  transactions({ '1': { json: aPage(['Money added']) } });
  renderScreen(<WalletScreen />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // An empty `act` lets pending promise work run. Without it the next check could pass merely
  // because a page request had not had time to go out.
  await act(async () => {});
  expect(pagesAsked()).toEqual([]);
  await act(async () => wallet.resolve({ json: { balance: 1234.5 } }));
  expect(await screen.findByText('Money added')).toBeTruthy();
  expect(backend.requests.map((r) => r.path)).toEqual(['/wallet', '/wallet/transactions']);
  expect(pagesAsked()).toEqual([{ page: '1', per_page: '20' }]);
  expect(screen.getByText('Wallet balance')).toBeTruthy();
  expect(screen.getByText('₹1,234.50')).toBeTruthy();
});

// `aPage` without its second argument leaves the `pages` key out altogether, instead of sending it
// as undefined.
test('a page without a page count is the only page: no Load more', async () => {
  transactions({ '1': { json: aPage(['Money added']) } });
  await openWallet('Money added');
  expect(screen.queryByText('Load more')).toBeNull();
});

// Page 2 is held back so that the spinner can be seen in place of the button. The handler titles
// page 1 "First" and any page other than 1 and 2 "Third", and each answer repeats the count of 3
// on which the button depends.
test('three pages: Load more fetches page 2, then page 3, and then offers no more', async () => {
  const second = deferred<Answer>();
  backend.on('GET /wallet/transactions', (req: Received) =>
    req.query.page === '2' ? second.promise : { json: aPage([req.query.page === '1' ? 'First' : 'Third'], 3) },
  );
  const user = await openWallet('First');
  await user.press(screen.getByText('Load more'));
  expect(screen.getByLabelText('Loading more')).toBeTruthy();
  expect(screen.queryByText('Load more')).toBeNull();
  await act(async () => second.resolve({ json: aPage(['Second'], 3) }));
  await user.press(await screen.findByText('Load more'));
  expect(await screen.findByText('Third')).toBeTruthy();
  expect(['First', 'Second', 'Third'].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true]);
  expect(screen.queryByText('Load more')).toBeNull();
  expect(screen.queryByLabelText('Loading more')).toBeNull();
  expect(pagesAsked()).toEqual(['1', '2', '3'].map((page) => ({ page, per_page: '20' })));
});

// Page 2 fails on its first try and succeeds on its second. The asked pages 1, 2, 2 prove that the
// failure did not move the position on to page 3.
test('a failed Load more keeps the list, and the next one asks for page 2 again and appends it', async () => {
  let secondTries = 0;
  backend.on('GET /wallet/transactions', (req: Received) => {
    if (req.query.page === '1') return { json: aPage(['First'], 3) };
    return ++secondTries === 1 ? failure : { json: aPage(['Second'], 3) };
  });
  const user = await openWallet('First');
  await user.press(screen.getByText('Load more'));
  // The button gives way to the spinner during the request, so finding it again means the failed
  // attempt is over.
  await user.press(await screen.findByText('Load more'));
  expect(await screen.findByText('Second')).toBeTruthy();
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.queryByText('Internet connection problem. Please try again.')).toBeNull();
  expect(pagesAsked().map((q) => q.page)).toEqual(['1', '2', '2']);
});

// Only the balance request fails here. As the balance is asked for before page 1, the refresh ends
// without a new page request, which is why the final list is 1, 2, 3 and not 1, 2, 1, 3.
test('a failed pull-to-refresh after two pages keeps both, and the next Load more asks for page 3', async () => {
  transactions({ '1': { json: aPage(['First'], 3) }, '2': { json: aPage(['Second'], 3) } });
  const user = await openWallet('First');
  await user.press(screen.getByText('Load more'));
  await screen.findByText('Second');

  backend.on('GET /wallet', () => failure);
  await pull();
  // The kept rows prove nothing while the refresh is still running, so the test first waits for
  // the control to stop.
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.getByText('Second')).toBeTruthy();
  expect(screen.queryByText('Internet connection problem. Please try again.')).toBeNull();

  backend.on('GET /wallet', { balance: 1234.5 });
  await user.press(screen.getByText('Load more'));
  await waitFor(() => expect(pagesAsked().map((q) => q.page)).toEqual(['1', '2', '3']));
});

test('a first page without transactions shows the balance card and "No transactions yet."', async () => {
  transactions({ '1': { json: { items: [] } } });
  renderScreen(<WalletScreen />);
  expect(await screen.findByText('No transactions yet.')).toBeTruthy();
  expect(screen.getByText('₹1,234.50')).toBeTruthy();
  expect(screen.getByText('Add money')).toBeTruthy();
  expect(screen.getByText('Withdraw')).toBeTruthy();
  expect(screen.queryByText('Load more')).toBeNull();
});

// With rows on screen a failed refresh stays silent, but here there are none to keep, so the error
// view takes the place of the whole body, balance card included. Both ways of starting a refresh
// must end the same.
test.each([
  ['coming back from Add money', 'web'],
  ['a pull-to-refresh', 'pull'],
])('with no transaction shown, a failed refresh after %s shows the message and Retry', async (_, how) => {
  transactions({ '1': { json: { items: [] } } });
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  await screen.findByText('No transactions yet.');

  backend.on('GET /wallet', () => failure);
  if (how === 'web') {
    await user.press(screen.getByText('Add money'));
    expect(await screen.findByText('Add money', { exact: true })).toBeTruthy();
    await user.press(screen.getByLabelText('Back'));
  } else {
    await pull();
  }
  expect(await screen.findByText('Internet connection problem. Please try again.')).toBeTruthy();
  expect(screen.queryByText('No transactions yet.')).toBeNull();
  expect(screen.queryByText('Wallet balance')).toBeNull();

  // Both answers are replaced before Retry is pressed. The new balance of 75 tells a real reload
  // from the old 1,234.50 being drawn again.
  backend.on('GET /wallet', { balance: 75 });
  transactions({ '1': { json: aPage(['Money added']) } });
  await user.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Money added')).toBeTruthy();
  expect(screen.getByText('₹75.00')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

// Columns after the name: the transaction sent, then the title, second line, signed amount and
// amount colour expected. A type other than "credit" is drawn as a debit, so "withdrawal" gives
// "Debit", a minus sign and red. Without a note the second line is the date alone, and without a
// date it is a dash.
test.each<[string, JsonObject, string, string, string, string]>([
  ['a credit', aTransaction(), 'Money added', '5 Mar 2026 • UPI', '+₹500.00', '#4CAF50'],
  [
    'a debit without title or note',
    // Only the date before the "T" counts: in UTC this is still 4 March.
    { type: 'withdrawal', title: '', date: '2026-03-05T01:30:00+05:30', amount: 250 },
    'Debit',
    '5 Mar 2026',
    '-₹250.00',
    '#F44336',
  ],
  ['a credit with nothing but its type', { type: 'credit' }, 'Credit', '—', '+₹0.00', '#4CAF50'],
])('%s row', async (_, transaction, title, secondLine, amount, color) => {
  transactions({ '1': { json: { items: [transaction] } } });
  await openWallet(title);
  expect(screen.getByText(secondLine)).toBeTruthy();
  // The amount's style is an array of a bold style and a colour, so it has to be flattened before
  // the colour can be read.
  expect(StyleSheet.flatten(screen.getByText(amount).props.style).color).toBe(color);
});

test('a first failure shows the message and Retry, which loads the wallet', async () => {
  backend.on('GET /wallet', () => failure);
  transactions({ '1': { json: aPage(['Money added']) } });
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  expect(await screen.findByText('Internet connection problem. Please try again.')).toBeTruthy();
  backend.on('GET /wallet', { balance: 10 });
  await user.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Money added')).toBeTruthy();
  expect(screen.getByText('₹10.00')).toBeTruthy();
});

// The balance is held back after the return, which leaves time to see that the old row and the old
// balance are still drawn. Once it resolves, the fresh page 1 replaces "Before" instead of being
// added to it.
test.each(['Add money', 'Withdraw'])(
  'coming back from %s loads balance and page 1 again while the old list stays',
  async (button) => {
    transactions({ '1': { json: aPage(['Before']) } });
    const user = await openWallet('Before');
    await user.press(screen.getByText(button));
    expect(await screen.findByText(button, { exact: true })).toBeTruthy();
    await waitFor(() => expect(backend.sent('POST /session/web').map((r) => r.body)).toEqual([{ section: 'wallet' }]));

    const wallet = deferred<Answer>();
    backend.on('GET /wallet', () => wallet.promise);
    transactions({ '1': { json: aPage(['After']) } });
    await user.press(screen.getByLabelText('Back'));
    // One request from opening the screen and one from coming back.
    await waitFor(() => expect(backend.sent('GET /wallet')).toHaveLength(2));
    expect(screen.getByText('Before')).toBeTruthy();
    expect(screen.getByText('₹1,234.50')).toBeTruthy();

    await act(async () => wallet.resolve({ json: { balance: 2000 } as Json }));
    expect(await screen.findByText('After')).toBeTruthy();
    expect(screen.queryByText('Before')).toBeNull();
    expect(screen.getByText('₹2,000.00')).toBeTruthy();
    expect(pagesAsked().map((q) => q.page)).toEqual(['1', '1']);
  },
);

// Page 2 stays open while the pull fetches page 1 again; the counter titles the second page 1
// "Fresh first" to tell the two apart. Page 2 is resolved only after that and must be dropped. The
// last press asks for page 2 once more, which gives 1, 2, 1, 2.
test('a pull-to-refresh while "Load more" is under way wins: the late page 2 is not put after the fresh page 1', async () => {
  const second = deferred<Answer>();
  let firstPages = 0;
  backend.on('GET /wallet/transactions', (req: Received) =>
    req.query.page === '2' ? second.promise : { json: aPage([++firstPages === 1 ? 'First' : 'Fresh first'], 3) },
  );
  const user = await openWallet('First');
  await user.press(screen.getByText('Load more'));
  await pull();
  expect(await screen.findByText('Fresh first')).toBeTruthy();
  // One page request at a time: no second "Load more" can start beside the one under way.
  expect(screen.queryByLabelText('Loading more')).toBeNull();
  await act(async () => second.resolve({ json: aPage(['Late second'], 3) }));
  expect(screen.queryByText('Late second')).toBeNull();
  await user.press(screen.getByText('Load more'));
  await waitFor(() => expect(pagesAsked().map((q) => q.page)).toEqual(['1', '2', '1', '2']));
});

// The transaction's amount is unreadable as well, so the balance card and the row are both checked
// for falling back to zero.
test.each([
  ['missing', {}],
  ['text that is no number', { balance: 'lots' }],
  ['an object', { balance: { value: 5 } }],
])('a balance that is %s reads as ₹0.00, never ₹NaN', async (_, wallet) => {
  backend.on('GET /wallet', wallet as Json);
  transactions({ '1': { json: { items: [aTransaction({ amount: 'n/a' })] } } });
  await openWallet('Money added');
  expect(screen.getByText('₹0.00')).toBeTruthy();
  expect(screen.getByText('+₹0.00')).toBeTruthy();
  expect(screen.queryByText(/NaN/)).toBeNull();
});
