/*
 * Feeds the three savings-plan screens damaged variants of well-formed documents, presses what
 * they offer and checks with expectSound that they still stand. Each run sets the backend's
 * answers first, because a screen loads as soon as it is shown, and then waits for a fixed text
 * such as "My SSPs" as the sign that it has drawn. The screen is taken down in a finally block, so
 * a failed run leaves nothing for the next.
 */
import { cleanup, screen, userEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { Json } from '../domain/documents';
import {
  answerWith as answer,
  backToTop as back,
  buttonsNamed as buttons,
  damaged,
  expectSound,
  menuOpens,
  payAnswer,
  pressAll,
  property,
  settle,
  showPushed as show,
} from '../testing/documents';
import { backend } from '../testing/utils';

// Savings plans with documents the backend did not mean to send; every
// button the screens offer is pressed.

const SSP_SUMMARY = {
  id: 12,
  plan_name: 'Gold Saver',
  status: 'ACTIVE',
  amount: 2000,
  invested: 16000,
  gained: 800,
  total: 16800,
  next_due_date: '2026-12-05',
};

test('the SSP list draws any list, and opens only plans it can name', async () => {
  await property(damaged({ available: true, items: [SSP_SUMMARY] }), 20, async (document) => {
    backend.on('GET /ssps', () => answer(document));
    await show('SspList');
    try {
      expectSound(() => screen.queryByText('My SSPs') !== null);
      await pressAll(() => screen.queryAllByRole('button', { name: /^SSP #/ }));
      expectSound(() => true);
    } finally {
      // One test holds many runs, and the library's own cleanup comes only after the whole test.
      // Without this call the screens of earlier runs would stay mounted and be found by the
      // queries.
      cleanup();
    }
  });
});

/**
 * All four can_ flags are true, pause and resume together, so the undamaged plan offers every
 * action button.
 */
const SSP_PLAN: Json = {
  ...SSP_SUMMARY,
  start_date: '2026-03-05',
  tenure_months: 11,
  remaining: 2,
  penalties: 80,
  paid_count: 8,
  due_count: 1,
  missed_count: 2,
  penalty_enabled: true,
  penalty_percent: 2,
  next_inst_id: 710,
  can_pause: true,
  can_resume: true,
  can_withdraw: true,
  can_cancel: true,
  installments: [{ due_date: '2026-03-05', status: 'paid', penalty_applied: true }],
};

test('an SSP plan draws any document, and its buttons send only what they can name', async () => {
  // The plan and the payment answer vary independently, so an intact plan can also meet a damaged
  // payment answer.
  await property(fc.tuple(damaged(SSP_PLAN), payAnswer), 12, async ([document, paid]) => {
    backend.on('GET /ssps/12', () => answer(document));
    backend.on('POST /ssps/12/action', { message: 'Done.' });
    backend.on('POST /ssps/installments/710/pay', () => answer(paid));
    backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/pay/1' });
    await show('SspDetail', { id: 12 });
    try {
      expectSound(() => screen.queryByText('Installments') !== null);
      await pressAll(() => buttons(/^Pay /, 'Pause', 'Resume', 'Request withdrawal', 'Cancel SSP'), 'Yes');
      // A press on the pay button may have opened a page over the plan, so the stack is taken back
      // before the last check.
      await back();
      expectSound(() => true);
    } finally {
      cleanup();
    }
  });
});

test('the new-plan form offers only products it can send', async () => {
  await property(
    fc.tuple(damaged({ items: [{ id: 1, name: 'Gold Saver 11', price: 2000 }] }), fc.nat(4)),
    8,
    async ([document, pick]) => {
      backend.on('GET /ssps/products', () => answer(document));
      backend.on('POST /ssps', { message: 'Created.' });
      await show('SspCreate', {});
      try {
        expectSound(() => screen.queryByText('Start SSP') !== null);
        const field = screen.queryByRole('button', { name: 'Choose plan' });
        // A damaged product list may leave the field out or disabled. That is a valid outcome, and
        // the run then goes straight to the final check.
        if (field && !field.props.accessibilityState?.disabled) {
          const user = userEvent.setup({ delay: 0 });
          await menuOpens();
          await user.press(field);
          expectSound(() => true);
          const items = await screen.findAllByRole('menuitem');
          // Its opening animation ends before an entry is picked.
          await menuOpens();
          if (items.length > 0) {
            // The remainder keeps the pick within the menu: pick runs from 0 to 4, so with two
            // entries a pick of 3 takes index 1, and with one entry any pick takes index 0.
            await user.press(items[pick % items.length]);
            await menuOpens();
            await user.type(screen.getByLabelText('Tenure in months (leave empty for ongoing)'), '12');
            await user.press(screen.getByRole('button', { name: 'Start SSP' }));
            await settle();
          }
        }
        expectSound(() => true);
      } finally {
        cleanup();
      }
    },
  );
});
