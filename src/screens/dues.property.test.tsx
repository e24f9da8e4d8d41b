/*
 * Mounts the Dues screen on pairs of randomly damaged plan and loan lists, with the day pinned
 * through dueClock, and passes each mounted screen to a soundness check that knows the total line
 * and the empty text.
 */
import { cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { dueClock } from '../domain/dues';
import { answerWith as answer, damaged, expectSound, property, showPushed as show } from '../testing/documents';
import { backend } from '../testing/utils';

// The Dues screen with lists the backend did not mean to send.

const PLAN = { id: 12, plan_name: 'Gold Plan', status: 'ACTIVE', amount: 2000, next_due_date: '2027-01-07' };
const LOAN = {
  id: 3,
  loan_number: 'LN-0003',
  product_name: 'Gold loan',
  status: 'defaulted',
  emi_amount: 3142.55,
  next_due_date: '2027-01-02',
};

beforeAll(() => {
  // On this day the plan is two days ahead and the loan three days late.
  dueClock.now = () => new Date('2027-01-05T12:00:00+05:30');
});

afterAll(() => {
  dueClock.now = () => new Date();
});

test('the Dues screen draws any two lists as dues, the empty text or the error view', async () => {
  const lists = fc.tuple(damaged({ items: [PLAN, PLAN] }), damaged({ available: true, items: [LOAN] }));
  await property(lists, 25, async ([ssps, loans]) => {
    backend.on('GET /ssps', () => answer(ssps));
    backend.on('GET /loans', () => answer(loans));
    await show('Dues');
    try {
      expectSound(
        () =>
          screen.queryByText(/ due in the next 30 days$/) !== null ||
          screen.queryByText('Nothing is due on your plans and loans.') !== null,
      );
    } finally {
      // All runs share one test, so the screen comes down even when the check throws; a left-over
      // one could answer the next run's text queries.
      cleanup();
    }
  });
});
