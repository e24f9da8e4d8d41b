/*
 * Runs the whole app on damaged variants of one full dashboard document and expects it to stay
 * sound, first on the dashboard, then on the profile screen opened from it. The runs of a property
 * share a single test, so each one renders, settles, checks and unmounts by itself.
 */
import { StackActions } from '@react-navigation/native';
import { act, cleanup, screen } from '@testing-library/react-native';

import type { Json } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { damaged, expectSound, property, settle } from '../testing/documents';
import { backend, renderApp } from '../testing/utils';

// The dashboard and the profile it hands on, with documents the backend did not mean to send.

const DASHBOARD: Json = {
  unread: 3,
  balance: 123456.789,
  profile: {
    first_name: 'Asha',
    name: 'Asha Rao',
    email: 'asha@example.test',
    mobile: '9800012345',
    account_id: 'ZZ-1001',
    avatar: 'https://zuvirozuvo.test/a.png',
  },
  membership: { tier: 'Silver', progress: 40, needed: 5000, next_tier: 'Gold' },
  recent: [{ number: 1042, status_label: 'Completed', date: '2024-03-05T20:00:00Z', total: 2500 }],
};

test('the dashboard draws any document, or its error view', async () => {
  await property(damaged(DASHBOARD), 25, async (document) => {
    // An undefined document has no JSON form, so it is sent as an empty body.
    backend.on('GET /dashboard', () => (document === undefined ? { raw: '' } : { json: document }));
    renderApp();
    try {
      await settle();
      expectSound(() => screen.queryByText('Total Balance') !== null);
    } finally {
      // Runs even when the check throws; otherwise the next document would be drawn beside an app
      // still mounted.
      cleanup();
    }
  });
});

test('the profile draws whatever profile the dashboard held', async () => {
  await property(damaged(DASHBOARD), 15, async (document) => {
    backend.on('GET /dashboard', () => (document === undefined ? { raw: '' } : { json: document }));
    renderApp();
    try {
      await settle();
      const profile =
        typeof document === 'object' && document !== null && !Array.isArray(document) ? document.profile : null;
      // A list, null or plain value is handed on as an empty profile, the same fallback the
      // dashboard's profile button has.
      const shown = typeof profile === 'object' && profile !== null && !Array.isArray(profile) ? profile : {};
      act(() => navigationRef.dispatch(StackActions.push('Profile', { profile: shown })));
      await settle(1);
      expectSound(() => screen.queryByText('My Profile') !== null);
    } finally {
      cleanup();
    }
  });
});
