/*
 * Turns well-formed sample documents into damaged ones and checks that the savings, growth plan
 * and loan screens still draw and can be used. In each run the backend answers are registered
 * before the route is pushed, because a screen asks for its document once it opens. Then the
 * screen is checked, its controls are pressed and it is checked again. The ids in the samples
 * match the ids in the registered paths, so a request built from an undamaged id finds its answer.
 * One test holds many runs, so each run unmounts its own screen in a finally block.
 */
import { StackActions } from '@react-navigation/native';
import { act, cleanup, screen, userEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import type { Json } from '../api';
import { navigationRef } from '../navigation/types';
import { damaged, expectSound, pressAll, property, settle } from '../testing/documents';
import { type Answer, backend, renderScreen } from '../testing/utils';

// Savings plans, fixed growth plans and loans, with documents the backend did
// not mean to send; every button the screens offer is pressed.

const answer = (document: Json | undefined): Answer => (document === undefined ? { raw: '' } : { json: document });
const PAY_ANSWER: Json = { pay_url: 'https://zuvirozuvo.test/pay/1', message: 'Sent.' };
// A payment answer is itself damaged: its pay_url and message may be anything.
const payAnswer = damaged(PAY_ANSWER);
// A Paper menu opened within its mount animation closes itself.
const menuOpens = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

/**
 * Pushes the route above a plain Home text, so there is something to go back to. Waiting for
 * things to settle lets the first answer arrive before a test looks at the screen.
 */
async function show(route: Parameters<typeof StackActions.push>[0], params?: object) {
  renderScreen(<Text>Home</Text>);
  act(() => navigationRef.dispatch(StackActions.push(route, params)));
  await settle();
}

/**
 * Pops down to the bottom screen, however many screens the presses have opened. With nothing above
 * the bottom one the loop body never runs.
 */
const back = async () => {
  while (navigationRef.canGoBack()) act(() => navigationRef.dispatch(StackActions.popToTop()));
  await settle();
};

/**
 * Collects matches name by name. A name with no match adds nothing instead of throwing, because a
 * damaged document may rightly hide any of these buttons.
 */
const buttons = (...names: (string | RegExp)[]) => names.flatMap((name) => screen.queryAllByRole('button', { name }));

/**
 * The figures agree with each other: 16000 invested and 800 gained make the total of 16800. The id
 * 12 is the one in the plan test's paths.
 */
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
      // The title must be there whatever the document holds, so a screen that draws nothing fails
      // here.
      expectSound(() => screen.queryByText('My SSPs') !== null);
      await pressAll(() => screen.queryAllByRole('button', { name: /^SSP #/ }));
      // This callback adds no condition of its own: after the presses another screen may be on
      // top, so no particular text can be asked for.
      expectSound(() => true);
    } finally {
      // The library's own cleanup comes after the whole test, too late for the next run. In the
      // finally block it also happens after a failed run, so a retry with a smaller document
      // starts from an empty tree.
      cleanup();
    }
  });
});

/**
 * The four can_ flags are all true, so that the undamaged plan permits each action. The counts add
 * up to the tenure: 8 paid, 1 due and 2 missed make 11 months. The id 710 in next_inst_id is the
 * one in the pay path.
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
  // Document and payment answer are damaged independently, so a sound plan can meet a broken
  // payment answer and the other way round.
  await property(fc.tuple(damaged(SSP_PLAN), payAnswer), 12, async ([document, paid]) => {
    backend.on('GET /ssps/12', () => answer(document));
    backend.on('POST /ssps/12/action', { message: 'Done.' });
    backend.on('POST /ssps/installments/710/pay', () => answer(paid));
    // Left undamaged, so that a failing run points to the plan or to the payment answer.
    backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/pay/1' });
    await show('SspDetail', { id: 12 });
    try {
      expectSound(() => screen.queryByText('Installments') !== null);
      await pressAll(() => buttons(/^Pay /, 'Pause', 'Resume', 'Request withdrawal', 'Cancel SSP'), 'Yes');
      // The last check is made from the bottom screen, after the plan and whatever its buttons
      // opened have been popped.
      await back();
      expectSound(() => true);
    } finally {
      cleanup();
    }
  });
});

test('the new-plan form offers only products it can send', async () => {
  // The number from 0 to 4 chooses a menu entry by remainder, so it fits a menu of any length
  // above zero: with 3 entries, 4 picks index 1.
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
        // A damaged product list may leave the field out or disabled. Both are accepted, and the
        // run then ends with the closing check.
        if (field && !field.props.accessibilityState?.disabled) {
          const user = userEvent.setup({ delay: 0 });
          await menuOpens();
          await user.press(field);
          expectSound(() => true);
          // This rejects when no entry appears, so a field that is enabled must open a menu with
          // at least one product.
          const items = await screen.findAllByRole('menuitem');
          // Its opening animation ends before an entry is picked.
          await menuOpens();
          if (items.length > 0) {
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

/**
 * The amount of 50000 and the interest of 4600 make the maturity amount of 54600. The id 9 is the
 * one in the break and auto-renew paths.
 */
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
 * The same plan stands in all three lists, so the answers registered for plan 9 serve whichever
 * list a button belongs to.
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
    // Asking for an early break and withdrawing that request share one path and differ only in the
    // method, so both need an answer.
    backend.on('POST /fgp/9/break', { message: 'Sent.' });
    backend.on('DELETE /fgp/9/break', { message: 'Withdrawn.' });
    backend.on('POST /fgp/9/auto-renew', { message: 'Saved.' });
    await show('Fgp');
    try {
      expectSound(() => screen.queryByText('Fixed Growth Plan') !== null);
      const user = userEvent.setup({ delay: 0 });
      // A document that leads to no tabs is accepted: the loop then does nothing. Otherwise the
      // check runs after each press, while that tab's content is showing.
      for (const tab of screen.queryAllByRole('tab')) {
        await user.press(tab);
        await settle(1);
        expectSound(() => true);
      }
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
      // Keeps only plain objects. Since typeof gives 'object' for null and for arrays too, both
      // need their own test: of a plan, null, an empty list and 7, only the plan stays. The result
      // may be empty.
      const offered = Array.isArray(plans) ? plans.filter((p) => typeof p === 'object' && p && !Array.isArray(p)) : [];
      backend.on('POST /fgp', () => answer(applied));
      backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/pay/1' });
      // The offers and the wallet reach this screen as route parameters, not through a request. A
      // wallet damaged into something other than a number becomes 0.
      await show('FgpApply', { plans: offered, wallet: typeof wallet === 'number' ? wallet : 0 });
      try {
        expectSound(() => screen.queryByText('New FGP') !== null);
        // Unlike the field of the savings form, this one must exist even when no plan can be
        // offered; it may only be disabled.
        const field = screen.getByRole('button', { name: 'Plan' });
        const user = userEvent.setup({ delay: 0 });
        if (!field.props.accessibilityState?.disabled) {
          await menuOpens();
          await user.press(field);
          expectSound(() => true);
          const items = await screen.findAllByRole('menuitem');
          // Its opening animation ends before an entry is picked.
          await menuOpens();
          if (items.length > 0) {
            await user.press(items[pick % items.length]);
            await menuOpens();
          }
        }
        // Typed whether or not a plan was picked, so the form is also submitted without one. The
        // amount lies within the sample offer's limits of 1000 and 100000 but above the sample
        // wallet of 2500.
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

const LOAN_SUMMARY = {
  id: 4,
  loan_number: 'LN-0004',
  status: 'active',
  product_name: 'Gold loan',
  financed_amount: 90000,
  emi_amount: 8000,
  emis_paid: 2,
  tenure_months: 12,
  next_due_date: '2026-05-05',
};
/**
 * The sums agree: 100000 less 10000 down leaves 90000 financed, and 6000 interest makes 96000,
 * which is 12 EMIs of 8000.
 */
const LOAN: Json = {
  ...LOAN_SUMMARY,
  rejected_reason: 'None',
  loan_amount: 100000,
  down_payment: 10000,
  rate: 12.5,
  total_interest: 6000,
  total_payable: 96000,
  schedule: [
    {
      id: 41,
      no: 1,
      emi_amount: 8000,
      due_date: '2026-05-05',
      principal: 7000,
      interest: 1000,
      penalty: 50,
      paid_date: '2026-05-01',
      status: 'due',
      can_pay: true,
    },
  ],
  penalties: [{ amount: 50, days_overdue: 3, description: 'Late', status: 'pending' }],
  documents: [{ label: 'ID proof', type: 'kyc', status: 'verified', reject_reason: 'Blurred' }],
};

test('the loans list draws any list, and opens only loans it can name', async () => {
  await property(damaged({ available: true, items: [LOAN_SUMMARY] }), 20, async (document) => {
    backend.on('GET /loans', () => answer(document));
    await show('Loans');
    try {
      expectSound(() => screen.queryByText('My Loans') !== null);
      // Only buttons within a loan card are pressed, which leaves out those elsewhere on the
      // screen, such as in the app bar.
      await pressAll(() =>
        screen
          .queryAllByTestId('loan-card')
          .flatMap((card) => screen.queryAllByRole('button').filter((b) => isInside(b, card))),
      );
      expectSound(() => true);
    } finally {
      cleanup();
    }
  });
});

test('a loan draws any document, and pays only EMIs it can name', async () => {
  await property(fc.tuple(damaged(LOAN), payAnswer), 15, async ([document, paid]) => {
    backend.on('GET /loans/4', () => answer(document));
    backend.on('POST /loans/4/emis/41/pay', () => answer(paid));
    backend.on('POST /session/web', { url: 'https://zuvirozuvo.test/pay/1' });
    await show('LoanDetail', { id: 4 });
    try {
      expectSound(() => screen.queryByText('EMI schedule') !== null);
      await pressAll(() => buttons('Pay'), 'Pay');
      await back();
      expectSound(() => true);
    } finally {
      cleanup();
    }
  });
});

/**
 * Climbs the parent links and compares by identity, so both nodes must come from the same rendered
 * tree. A node does not count as inside itself, and reaching the root without a match gives false.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n = node.parent as { parent: unknown } | null; n; n = n.parent as { parent: unknown } | null) {
    if (n === ancestor) return true;
  }
  return false;
}
