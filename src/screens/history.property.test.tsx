/*
 * Feeds damaged variants of one sound history page to the History screen and checks that each
 * still ends in the list or the empty block.
 */
import { cleanup, screen } from '@testing-library/react-native';

import type { Json } from '../domain/documents';
import { answerWith as answer, damaged, expectSound, openFromDashboard as open, property } from '../testing/documents';
import { backend } from '../testing/utils';

// The history with documents the backend did not mean to send.

const HISTORY: Json = {
  items: [{ number: 1042, summary: 'Gold coin', status_label: 'Completed', date: '2024-03-05T20:00:00Z', total: 2500 }],
  pages: 2,
};

test('the history draws any page, or its empty block', async () => {
  await property(damaged(HISTORY), 20, async (document) => {
    backend.on('GET /history', () => answer(document));
    await open('History');
    try {
      expectSound(
        () => screen.queryByTestId('history-empty') !== null || screen.queryByTestId('history-list') !== null,
      );
    } finally {
      // Each round opens the app again within one test, so its screen is removed even when the
      // check fails.
      cleanup();
    }
  });
});
