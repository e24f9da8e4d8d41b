/*
 * Opens the inbox with damaged variants of a sound two-item document and checks that it can still
 * be drawn and worked. Each run deletes the rows, refreshes to get them back, presses them, and
 * expects the inbox to be there at the end.
 */
import { act, cleanup, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Json } from '../domain/documents';
import { navigationRef } from '../navigation/types';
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

// The inbox with documents the backend did not mean to send.

const INBOX: Json = {
  items: [
    {
      id: 7,
      title: 'Payment received',
      body: 'Thank you',
      created_at: '2024-03-05T10:00:00Z',
      is_read: false,
      route: 'wallet',
    },
    { id: 8, title: 'Welcome', body: 'Hello', created_at: '2024-03-01T10:00:00Z', is_read: true },
  ],
};

test('the inbox draws any list, and reads and deletes only notifications it can name', async () => {
  await property(damaged(INBOX), 20, async (document) => {
    backend.on('GET /notifications', () => answer(document));
    backend.on('POST /notifications/read', {});
    await open('Notifications');
    try {
      // Every row is deleted through its screen-reader action, then pull-to-refresh brings them back to be read.
      const rows = () => screen.queryAllByRole('button').filter((b) => b.props.accessibilityActions);
      for (let row = rows()[0]; row; row = rows()[0]) {
        await act(async () => row.props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } }));
        // A row that did not go away would stay first for good; seeing the same one again ends the
        // loop.
        if (rows()[0] === row) break;
      }
      // Screens beneath the inbox stay in the tree and may have a RefreshControl too, so the last
      // one is taken.
      await act(async () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh());
      await settle();
      await pressAll(() => screen.queryAllByRole('button').filter((b) => b.props.accessibilityActions));
      // Whatever a row opened, the inbox is shown again.
      if (navigationRef.getCurrentRoute()?.name !== 'Notifications') {
        await act(async () => navigationRef.navigate('Notifications'));
        await settle();
      }
      expectSound(() => screen.queryByText('Notifications') !== null);
    } finally {
      // All documents run inside one test, so the app is unmounted by hand before the next is
      // rendered, after a failure too.
      cleanup();
    }
  });
});
