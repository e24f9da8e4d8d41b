import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../domain/documents';
import { statementService } from '../platform/statement';
import { WalletScreen } from '../screens/wallet';
import { type Answer, backend, deferred, renderScreen } from '../testing/utils';

// The statement button on the wallet: the pages not loaded yet come first,
// with their progress, then one statement per tap; a failure says so.

const aPage = (titles: string[], pages: number): JsonObject => ({
  items: titles.map((title) => ({ type: 'credit', title, date: '2026-03-05T10:15:00Z', amount: 500 })),
  pages,
});

const share = jest.mocked(statementService.share);

beforeEach(() => {
  backend.reset();
  backend.on('GET /wallet', { balance: 1234.5 });
});

test('the remaining pages come first, with their progress, then one statement of every row per tap', async () => {
  const third = deferred<Answer>();
  backend.on('GET /wallet/transactions', (req) =>
    req.query.page === '3' ? third.promise : { json: aPage([`Row ${req.query.page}`], 3) },
  );
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  await screen.findByText('Row 1');
  await user.press(screen.getByLabelText('Statement'));
  expect(await screen.findByText('Page 3 of 3')).toBeTruthy();
  // A second tap while the first is under way makes nothing more.
  await user.press(screen.getByLabelText('Statement'));
  third.resolve({ json: aPage(['Row 3'], 3) });
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(screen.queryByText('Page 3 of 3')).toBeNull());
  expect(backend.sent('GET /wallet/transactions').map((r) => r.query.page)).toEqual(['1', '2', '3']);
  const { html, fileName } = share.mock.calls[0]![0];
  for (const row of ['Row 1', 'Row 2', 'Row 3', '₹1,234.50']) expect(html).toContain(row);
  expect(fileName).toMatch(/^ZuviroZuvo-Wallet-\d{4}-\d{2}-\d{2}\.pdf$/);
});

test('a page that does not load makes no statement and says which', async () => {
  backend.on('GET /wallet/transactions', (req) =>
    req.query.page === '1'
      ? { json: aPage(['Row 1'], 2) }
      : { status: 503, json: { message: 'Internet connection problem. Please try again.' } },
  );
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  await screen.findByText('Row 1');
  await user.press(screen.getByLabelText('Statement'));
  expect(
    await screen.findByText('Page 2 of 2 could not be loaded. Internet connection problem. Please try again.'),
  ).toBeTruthy();
  expect(share).not.toHaveBeenCalled();
});

test('a share that fails says so', async () => {
  backend.on('GET /wallet/transactions', aPage(['Row 1'], 1));
  share.mockRejectedValueOnce(new Error('Another share request is being processed now.'));
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  await screen.findByText('Row 1');
  await user.press(screen.getByLabelText('Statement'));
  expect(await screen.findByText('The statement could not be made. Please try again.')).toBeTruthy();
});
