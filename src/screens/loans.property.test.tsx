/*
 * Runs two property tests that render the loans list and a single loan from generated variants of
 * a well-formed document. Each run stubs the backend routes before it shows the screen, checks the
 * result, presses buttons and checks again. The ids in the samples are tied to the stubs: loan 4
 * and EMI 41 also appear in the paths being answered.
 */
import { cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { Json } from '../domain/documents';
import {
  answerWith as answer,
  backToTop as back,
  buttonsNamed as buttons,
  damaged,
  expectSound,
  isInside,
  payAnswer,
  pressAll,
  property,
  showPushed as show,
} from '../testing/documents';
import { backend } from '../testing/utils';

// Loans with documents the backend did not mean to send; every button the
// screens offer is pressed.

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
      // Only buttons lying inside a card count, so others on the screen, such as Back, are not
      // pressed here.
      await pressAll(() =>
        screen
          .queryAllByTestId('loan-card')
          .flatMap((card) => screen.queryAllByRole('button').filter((b) => isInside(b, card))),
      );
      // The presses may have left another screen on top, so no particular text is demanded at this
      // point.
      expectSound(() => true);
    } finally {
      // Unmounts even when a check throws, so the next generated document does not start with this
      // tree still on screen.
      cleanup();
    }
  });
});

test('a loan draws any document, and pays only EMIs it can name', async () => {
  await property(fc.tuple(damaged(LOAN), payAnswer), 15, async ([document, paid]) => {
    backend.on('GET /loans/4', () => answer(document));
    // The route is bound to EMI 41, the id in the undamaged schedule.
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
