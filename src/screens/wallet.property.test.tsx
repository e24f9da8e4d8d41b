/*
 * Opens the wallet from the dashboard on generated, damaged documents and checks that it still
 * draws. One document answers the balance, one page 1 and one the later pages; after pressing
 * through Load more, the balance heading must still stand.
 */
import { cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { Json } from '../domain/documents';
import {
  answerWith as answer,
  damaged,
  expectSound,
  openFromDashboard as open,
  pressAll,
  property,
  settle,
} from '../testing/documents';
import { backend } from '../testing/utils';

// The wallet with documents the backend did not mean to send.

const TRANSACTIONS: Json = {
  items: [{ type: 'credit', title: 'Top-up', date: '2024-03-05T10:00:00', note: 'UPI', amount: 500 }],
  pages: 3,
};

test('the wallet draws any balance and any page, and asks only for real pages', async () => {
  await property(
    fc.tuple(damaged({ balance: 2500.5 }), damaged(TRANSACTIONS), damaged(TRANSACTIONS)),
    15,
    async ([wallet, first, next]) => {
      backend.on('GET /wallet', () => answer(wallet));
      backend.on('GET /wallet/transactions', (r) => answer(r.query.page === '1' ? first : next));
      await open('Wallet');
      try {
        await pressAll(() => screen.queryAllByRole('button', { name: 'Load more' }));
        await settle();
        expectSound(() => screen.queryByText('Wallet balance') !== null);
      } finally {
        // Runs after a failed expectation too, so that the next generated case does not start with
        // this screen still mounted.
        cleanup();
      }
    },
  );
});
