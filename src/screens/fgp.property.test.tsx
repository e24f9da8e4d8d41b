/*
 * Drives the list screen and the application form with damaged growth plan documents and presses
 * what they offer. Each run registers its backend answers, shows the screen, checks that it is
 * sound between the steps, and unmounts it in a finally block so that the next run starts from an
 * empty tree. Lookups that may rightly find nothing use the query form, because damage can take
 * tabs, switches or buttons away.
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

// Fixed growth plans with documents the backend did not mean to send; every
// button the screens offer is pressed.

const FGP_PLAN = {
  id: 9,
  status: 'active',
  amount: 50000,
  rate: 9,
  interest_type: 'compound_quarterly',
  tenure_months: 12,
  tenure_days: 15,
  maturity_amount: 54600,
  interest: 4600,
  start_date: '2026-01-01',
  maturity_date: '2027-01-01',
  progress: 40,
  days_left: 200,
  break_requested: true,
  can_break: true,
  can_cancel_break: true,
  can_toggle_renew: true,
  auto_renew: false,
};
const FGP_OFFER = {
  id: 3,
  name: 'FGP 12 Months',
  rate: 9,
  tenure_months: 12,
  tenure_days: 0,
  interest_type: 'compound_monthly',
  min_amount: 1000,
  max_amount: 100000,
};
/**
 * The same plan stands in all three lists, so with an undamaged document every tab has a card to
 * draw.
 */
const FGP: Json = {
  available: true,
  wallet: 2500,
  active: [FGP_PLAN],
  pending: [FGP_PLAN],
  past: [FGP_PLAN],
  plans: [FGP_OFFER],
};

test('the FGP screen draws any document in each tab, and its buttons send only what they can name', async () => {
  await property(damaged(FGP), 12, async (document) => {
    backend.on('GET /fgp', () => answer(document));
    backend.on('POST /fgp/9/break', { message: 'Sent.' });
    backend.on('DELETE /fgp/9/break', { message: 'Withdrawn.' });
    backend.on('POST /fgp/9/auto-renew', { message: 'Saved.' });
    await show('Fgp');
    try {
      expectSound(() => screen.queryByText('Fixed Growth Plan') !== null);
      const user = userEvent.setup({ delay: 0 });
      for (const tab of screen.queryAllByRole('tab')) {
        await user.press(tab);
        await settle(1);
        expectSound(() => true);
      }
      // The buttons are passed as functions, so they can be looked up again after a press has
      // redrawn the screen.
      await pressAll(() => buttons('Request early break', 'Cancel break request'), 'Send request');
      await pressAll(() => screen.queryAllByRole('switch'));
      expectSound(() => true);
    } finally {
      cleanup();
    }
  });
});

test('the FGP application offers only plans it can send, and reads any answer', async () => {
  await property(
    fc.tuple(fc.array(damaged(FGP_OFFER), { minLength: 1, maxLength: 3 }), damaged(2500), fc.nat(4), payAnswer),
    8,
    async ([plans, wallet, pick, applied]) => {
      // An entry that came out as null, an array or a plain value is dropped: [null, [], { id: 3
      // }] leaves [{ id: 3 }].
      const offered = Array.isArray(plans) ? plans.filter((p) => typeof p === 'object' && p && !Array.isArray(p)) : [];
      backend.on('POST /fgp', () => answer(applied));
      backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/pay/1' });
      await show('FgpApply', { plans: offered, wallet: typeof wallet === 'number' ? wallet : 0 });
      try {
        expectSound(() => screen.queryByText('New FGP') !== null);
        const field = screen.getByRole('button', { name: 'Plan' });
        const user = userEvent.setup({ delay: 0 });
        // A disabled field opens no menu, and waiting for its entries would fail the run, so the
        // pick is skipped.
        if (!field.props.accessibilityState?.disabled) {
          await menuOpens();
          await user.press(field);
          expectSound(() => true);
          const items = await screen.findAllByRole('menuitem');
          // Its opening animation ends before an entry is picked.
          await menuOpens();
          if (items.length > 0) {
            // The pick runs from 0 to 4 while the menu may be shorter, so it wraps round: pick 4
            // among 3 entries takes index 1.
            await user.press(items[pick % items.length]);
            await menuOpens();
          }
        }
        await user.type(screen.getByLabelText('Amount (₹)'), '5000');
        expectSound(() => true);
        await user.press(screen.getByRole('button', { name: 'Submit' }));
        await settle();
        await back();
        expectSound(() => true);
      } finally {
        cleanup();
      }
    },
  );
});
