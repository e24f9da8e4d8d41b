/*
 * Drives the statement button through whole screens against a fake backend, and judges it by what
 * reaches the mocked share call and what text is on screen. The first three tests draw the wallet
 * alone and cover paging, a failed page and a failed share. The table test starts the whole app
 * twice: once with answers, to fill the query cache, and once without, so that only the aged cache
 * entry is left to draw. Routes are set up before each render, since the screens load as soon as
 * they are drawn.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { statementService } from '../platform/statement';
import { WalletScreen } from '../screens/wallet';
import { forgetAll, QUERY, queryClient, RUN_STARTED } from '../server/queries';
import { type Answer, backend, deferred, renderApp, renderScreen } from '../testing/utils';

// The statement button on the wallet: the pages not loaded yet come first,
// with their progress, then one statement per tap; a failure says so. On
// every screen with statements, kept figures hold the buttons.

const aPage = (titles: string[], pages: number): JsonObject => ({
  items: titles.map((title) => ({ type: 'credit', title, date: '2026-03-05T10:15:00Z', amount: 500 })),
  pages,
});

const share = jest.mocked(statementService.share);

beforeEach(() => {
  backend.reset();
  backend.on('GET /wallet', { balance: 1234.5 });
});

test('the remaining pages come first, with their progress, then one statement of every row per tap', async () => {
  // Holding page 3 open keeps the first tap's work unfinished, so that its progress text and the
  // second tap can be checked before anything is shared.
  const third = deferred<Answer>();
  backend.on('GET /wallet/transactions', (req) =>
    req.query.page === '3' ? third.promise : { json: aPage([`Row ${req.query.page}`], 3) },
  );
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  await screen.findByText('Row 1');
  await user.press(screen.getByLabelText('Statement'));
  expect(await screen.findByText('Page 3 of 3')).toBeTruthy();
  // A second tap while the first is under way makes nothing more.
  await user.press(screen.getByLabelText('Statement'));
  third.resolve({ json: aPage(['Row 3'], 3) });
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  // The progress is cleared in a finally step that runs after the share has settled, so its
  // absence has to be waited for as well.
  await waitFor(() => expect(screen.queryByText('Page 3 of 3')).toBeNull());
  // Page 1 came with the screen and the tap fetched 2 and 3. A repeated number would mean that the
  // second tap had started its own fetching.
  expect(backend.sent('GET /wallet/transactions').map((r) => r.query.page)).toEqual(['1', '2', '3']);
  const { html, fileName } = share.mock.calls[0]![0];
  // The amount is the balance of 1234.5 from the wallet route, formatted; the rows prove that all
  // three pages went into one document.
  for (const row of ['Row 1', 'Row 2', 'Row 3', '₹1,234.50']) expect(html).toContain(row);
  expect(fileName).toMatch(/^ZuviroZuvo-Wallet-\d{4}-\d{2}-\d{2}\.pdf$/);
});

test('a page that does not load makes no statement and says which', async () => {
  backend.on('GET /wallet/transactions', (req) =>
    req.query.page === '1'
      ? { json: aPage(['Row 1'], 2) }
      : { status: 503, json: { message: 'Internet connection problem. Please try again.' } },
  );
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  await screen.findByText('Row 1');
  await user.press(screen.getByLabelText('Statement'));
  // The text joins the page that failed with the message the backend sent in its 503 answer.
  expect(
    await screen.findByText('Page 2 of 2 could not be loaded. Internet connection problem. Please try again.'),
  ).toBeTruthy();
  expect(share).not.toHaveBeenCalled();
});

test('a share that fails says so', async () => {
  backend.on('GET /wallet/transactions', aPage(['Row 1'], 1));
  // A plain Error is neither a StatementProblem nor an ApiException, so its own words are replaced
  // by the general sentence expected below.
  share.mockRejectedValueOnce(new Error('Another share request is being processed now.'));
  const user = userEvent.setup();
  renderScreen(<WalletScreen />);
  await screen.findByText('Row 1');
  await user.press(screen.getByLabelText('Statement'));
  expect(await screen.findByText('The statement could not be made. Please try again.')).toBeTruthy();
});

describe('on kept figures', () => {
  // Throws instead of returning a status, so the request fails without any answer, unlike the 503
  // above.
  const noAnswer = (): Answer => {
    throw new Error('no connection');
  };
  const aLoan = {
    id: 7,
    loan_number: 'LN-7',
    status: 'active',
    loan_amount: 9000,
    emi_amount: 1000,
    tenure_months: 9,
    emis_paid: 1,
    schedule: [{ id: 71, no: 1, due_date: '2026-05-05', emi_amount: 1000, status: 'paid', paid_date: '2026-05-04' }],
    penalties: [],
    documents: [],
  };
  const anFgp = { id: 4, status: 'active', amount: 50000, auto_renew: false };
  // Each screen with statements: how it is opened, what it loads, the key its figures are kept under, its buttons.
  test.each<[string, () => void, Record<string, JsonObject>, readonly unknown[], string[]]>([
    [
      'the SSP detail',
      () => navigationRef.navigate('SspDetail', { id: 12 }),
      { 'GET /ssps/12': { id: 12, plan_name: 'Gold Saver', status: 'ACTIVE', amount: 2000, installments: [] } },
      QUERY.ssp(12),
      ['Statement'],
    ],
    [
      'the loan detail',
      () => navigationRef.navigate('LoanDetail', { id: 7 }),
      { 'GET /loans/7': aLoan },
      QUERY.loan(7),
      ['Statement', 'Receipt of EMI 1'],
    ],
    [
      'the FGP card',
      () => navigationRef.navigate('Fgp'),
      { 'GET /fgp': { available: true, active: [anFgp], pending: [], past: [], plans: [], wallet: 0 } },
      QUERY.fgps(),
      ['Plan advice of FGP 4'],
    ],
    [
      'the wallet',
      () => navigationRef.navigate('Wallet'),
      { 'GET /wallet': { balance: 1500 }, 'GET /wallet/transactions': aPage(['Top-up'], 1) },
      QUERY.wallet(),
      ['Statement'],
    ],
  ])('%s holds its statement buttons while its figures are kept ones', async (_, go, answers, key, names) => {
    forgetAll();
    backend.on('GET /dashboard', { balance: 1500, profile: { name: 'Asha Rao', account_id: 'ZZ-1001' } });
    for (const [route, doc] of Object.entries(answers)) backend.on(route, doc);
    renderApp();
    // The dashboard's balance of 1500 shows that the first screen is drawn before the test
    // navigates away from it.
    await screen.findByText('₹1,500.00');
    await act(async () => go());
    // The buttons must be seen enabled first; otherwise a button that is disabled for some other
    // reason would pass the checks after the restart.
    for (const name of names) await waitFor(() => expect(screen.getByRole('button', { name })).toBeEnabled());

    // The next start: the same figures, kept from an hour before it, and no answer from the backend.
    const kept = queryClient.getQueryData(key);
    screen.unmount();
    // Puts the same data back with a time 3,600,000 ms before this run started, which marks it as
    // kept from an earlier run.
    queryClient.setQueryData(key, kept, { updatedAt: RUN_STARTED - 60 * 60 * 1000 });
    for (const route of Object.keys(answers)) backend.on(route, noAnswer);
    const user = userEvent.setup();
    renderApp();
    await act(async () => go());
    expect(await screen.findByText(/^Offline · updated /)).toBeTruthy();
    for (const name of names) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      // The press goes further than the disabled state: it shows that a tap on a held button does
      // not reach the share call.
      await user.press(button);
    }
    expect(share).not.toHaveBeenCalled();
  });
});
