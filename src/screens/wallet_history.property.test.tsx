/*
 * Opens the wallet, the history and the inbox in the full app with altered copies of a valid
 * document, and checks that each still draws something sound. A run registers its answers,
 * navigates to the screen, presses what can be pressed, and unmounts the app whatever the outcome.
 * An undefined document is sent as an empty raw body, so a reply without JSON is covered as well.
 */
import { act, cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { RefreshControl } from 'react-native';

import type { Json } from '../api';
import { navigationRef } from '../navigation/types';
import { damaged, expectSound, pressAll, property, settle } from '../testing/documents';
import { type Answer, backend, renderApp } from '../testing/utils';

// The wallet, the history and the inbox, with documents the backend did not mean to send.

const answer = (document: Json | undefined): Answer => (document === undefined ? { raw: '' } : { json: document });

const TRANSACTIONS: Json = {
  items: [{ type: 'credit', title: 'Top-up', date: '2024-03-05T10:00:00', note: 'UPI', amount: 500 }],
  pages: 3,
};

/**
 * Renders a new app on each call, so the caller must clean up afterwards. The screen's own answers
 * must be registered before the call, because navigating starts its requests.
 */
async function open(route: 'Wallet' | 'History' | 'Notifications') {
  backend.on('GET /dashboard', { balance: 0 });
  renderApp();
  await act(async () => navigationRef.navigate(route));
  await settle();
}

test('the wallet draws any balance and any page, and asks only for real pages', async () => {
  await property(
    fc.tuple(damaged({ balance: 2500.5 }), damaged(TRANSACTIONS), damaged(TRANSACTIONS)),
    15,
    async ([wallet, first, next]) => {
      backend.on('GET /wallet', () => answer(wallet));
      // Later pages share one document, damaged independently of page 1, so a sound first page can
      // be followed by a broken one and the reverse.
      backend.on('GET /wallet/transactions', (r) => answer(r.query.page === '1' ? first : next));
      await open('Wallet');
      try {
        await pressAll(() => screen.queryAllByRole('button', { name: 'Load more' }));
        await settle();
        expectSound(() => screen.queryByText('Wallet balance') !== null);
      } finally {
        cleanup();
      }
    },
  );
});

const HISTORY: Json = {
  items: [{ number: 1042, summary: 'Gold coin', status_label: 'Completed', date: '2024-03-05T20:00:00Z', total: 2500 }],
  pages: 2,
};

test('the history draws any page, or its empty block', async () => {
  await property(damaged(HISTORY), 20, async (document) => {
    backend.on('GET /history', () => answer(document));
    await open('History');
    try {
      // Either block will do, since damage may leave no readable item.
      expectSound(
        () => screen.queryByTestId('history-empty') !== null || screen.queryByTestId('history-list') !== null,
      );
    } finally {
      cleanup();
    }
  });
});

/**
 * One unread notification with a route and one read without, so the undamaged base has both kinds
 * of row.
 */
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
      // The rows are queried afresh on each pass, because a deletion changes the list.
      for (let row = rows()[0]; row; row = rows()[0]) {
        await act(async () => row.props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } }));
        // The same row still in first place means the deletion removed nothing, and without this
        // exit the loop would never end.
        if (rows()[0] === row) break;
      }
      // More than one mounted screen can have a refresh control, so the last one in the tree is
      // used.
      await act(async () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh());
      await settle();
      await pressAll(() => screen.queryAllByRole('button').filter((b) => b.props.accessibilityActions));
      // Whatever a row opened, the inbox is shown again.
      if (navigationRef.getCurrentRoute()?.name !== 'Notifications') {
        // Pressing a row can leave the inbox, as with the route 'wallet', and the check below
        // needs its title on screen.
        await act(async () => navigationRef.navigate('Notifications'));
        await settle();
      }
      expectSound(() => screen.queryByText('Notifications') !== null);
    } finally {
      cleanup();
    }
  });
});
