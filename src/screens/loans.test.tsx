/*
 * Exercises the loans list and the loan detail screen through the whole rendered app, with a
 * stubbed backend that records its requests. Builders supply a well-formed loan, EMI or list entry
 * that each test bends with overrides; openList and openLoan then register the answer, render the
 * app and wait until loading has ended. Assertions read the drawn texts in order, the navigation
 * stack and the recorded requests. A stub must be in place before the action that triggers its
 * request, and a deferred answer holds a request open while the state in between is checked.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Json, JsonObject } from '../domain/documents';
import { navigationRef } from '../navigation/types';
import { type Answer, backend, deferred, renderApp } from '../testing/utils';

/** Overrides of a document's fields; undefined leaves the field out. */
type Overrides = { [key: string]: Json | undefined };

/**
 * Overrides are spread last, so they win over the base. An undefined override then drops the key
 * altogether, while null stays as a value: base {a: 1, b: 2} with {a: null, b: undefined} gives
 * {a: null}. This lets a test tell an absent field from a null one.
 */
function build(base: JsonObject, overrides: Overrides): JsonObject {
  return Object.fromEntries(
    Object.entries({ ...base, ...overrides }).filter((entry): entry is [string, Json] => entry[1] !== undefined),
  );
}

const aSummary = (overrides: Overrides = {}): JsonObject =>
  build(
    {
      id: 7,
      loan_number: 'LN-2026-0012',
      status: 'active',
      product_name: 'Two-wheeler loan',
      financed_amount: 75000,
      emi_amount: 6663.72,
      emis_paid: 3,
      tenure_months: 12,
      next_due_date: '2026-12-25',
    },
    overrides,
  );

/**
 * The defaults describe an EMI that can be paid. Inside an active loan it offers "Pay", so a test
 * has to spoil just one field to see the button go.
 */
const anEmi = (overrides: Overrides = {}): JsonObject =>
  build(
    {
      id: 101,
      no: 4,
      emi_amount: 6663.72,
      due_date: '2026-10-25',
      principal: 6000,
      interest: 663.72,
      penalty: 0,
      paid_date: null,
      status: 'due',
      can_pay: true,
    },
    overrides,
  );

/**
 * The document carries no id of its own: the 7 in the request paths comes from the route parameter
 * that openLoan or the tapped card supplies. Its tenure is 24 months, against 12 in the list
 * entry, hence "3 / 24" here and "3 / 12" there.
 */
const aLoan = (overrides: Overrides = {}): JsonObject =>
  build(
    {
      loan_number: 'LN-2026-0012',
      status: 'active',
      rejected_reason: null,
      product_name: 'Two-wheeler loan',
      loan_amount: 90000,
      down_payment: 15000,
      financed_amount: 75000,
      rate: 12.5,
      tenure_months: 24,
      emi_amount: 3548.07,
      total_interest: 10153.68,
      total_payable: 85153.68,
      emis_paid: 3,
      next_due_date: '2026-10-25',
      schedule: [anEmi()],
      penalties: [],
      documents: [],
    },
    overrides,
  );

const PAY_URL = 'https://zuvirozuvo.test/pay/loan-emi/101';
const top = () => navigationRef.getCurrentRoute()?.name;
/**
 * Counts requests for exactly this path: after loan 7 has been opened, loads('/loans') is still 1.
 */
const loads = (path: string) => backend.sent(`GET ${path}`).length;
/**
 * Matches any POST below /loans/, not just the expected EMI path, so a payment sent for the wrong
 * loan or EMI also shows up in the counts. The POST to /session/web stays out.
 */
const payRequests = () => backend.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/loans/'));

/** Every text on screen in drawing order. */
function shown(root: ReactTestInstance = screen.UNSAFE_root): string[] {
  // Comparing the type with 'Text' keeps host nodes only; the components wrapping them carry the
  // same children and would list each text twice. A text whose children are not one plain string
  // is left out.
  return root
    .findAll((node) => String(node.type) === 'Text' && typeof node.props.children === 'string')
    .map((node) => node.props.children as string);
}

/** The value a label/value row shows, or undefined without the row. */
function value(label: string, root?: ReactTestInstance): string | undefined {
  // Works by position: the value is whatever text is drawn right after the first exact match of
  // the label. With several cards on screen a root must be passed, or the first card answers.
  // "EMI" does not match "EMIs paid", since whole strings are compared.
  const texts = shown(root);
  const at = texts.indexOf(label);
  return at < 0 ? undefined : texts[at + 1];
}

// Reset comes first, because it would otherwise wipe the two stubs that follow. The app starts on
// the dashboard, so its request needs an answer in each test.
beforeEach(() => {
  backend.reset();
  backend.on('GET /dashboard', { balance: 0 });
  backend.on('POST /session/web', { url: PAY_URL });
});

/**
 * Plain JSON is sent as the same successful answer every time. A function receives the number of
 * the request, counted from 1, and returns a full answer, so it can set a status or a promise.
 * Request 1 belongs to the dashboard card, and when it succeeds the list opens on that answer
 * without asking again.
 */
async function openList(list: Json | ((n: number) => Answer | Promise<Answer>)) {
  let n = 0;
  backend.on('GET /loans', () => (typeof list === 'function' ? list(++n) : { json: list }));
  const user = userEvent.setup();
  renderApp();
  const tile = await screen.findByRole('button', { name: 'Loans' });
  // The dashboard's "Due soon" card asks for the list first; the list opens once that has ended.
  await waitFor(() => expect(screen.queryByText('Loading dues…')).toBeNull());
  await user.press(tile);
  await screen.findByText('My Loans');
  // Returning only after the progress indicator has gone lets callers query cards or messages at
  // once.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return user;
}

/**
 * Pushes the loan straight onto Home, without passing through the list, so closing it leads back
 * to Home. As in openList, plain JSON is wrapped as a successful answer, while a function must
 * return the full answer itself.
 */
async function openLoan(loan: Json | (() => Answer | Promise<Answer>), id = 7) {
  backend.on(`GET /loans/${id}`, typeof loan === 'function' ? loan : () => ({ json: loan }));
  const user = userEvent.setup();
  renderApp();
  await screen.findByRole('button', { name: 'Loans' });
  // The dispatch comes from outside any user event, so act is needed for the resulting render to
  // be applied before the next query.
  act(() => navigationRef.dispatch(StackActions.push('LoanDetail', { id })));
  await screen.findByText('Loan details');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return user;
}

/** The rows' "Pay" buttons (not the question's), also while the question covers them. */
const payButtons = () =>
  screen
    .queryAllByTestId('emi-row', { includeHiddenElements: true })
    .flatMap((row) => within(row).queryAllByRole('button', { name: 'Pay', includeHiddenElements: true }));
const cards = () => screen.queryAllByTestId('loan-card');

describe('the loans list', () => {
  test("a card's content keeps 12 px from its top and bottom edges, as the SSP cards do", async () => {
    await openList({ items: [aSummary()] });
    // Throws unless the card holds exactly one Card.Content, so the padding checked cannot come
    // from another element.
    const content = within(cards()[0]).UNSAFE_getByType(Card.Content);
    expect(StyleSheet.flatten(content.props.style)).toMatchObject({ paddingVertical: 12 });
  });

  test('one card per loan in the backend order, with its figures', async () => {
    await openList({
      items: [aSummary(), aSummary({ id: 8, loan_number: 'LN-2025-0087', status: 'defaulted', emis_paid: 7 })],
    });
    expect(cards()).toHaveLength(2);
    const [first, second] = cards();
    expect(shown(first)).toEqual([
      'LN-2026-0012',
      'ACTIVE',
      'Two-wheeler loan',
      'Financed amount',
      '₹75,000.00',
      'EMI',
      '₹6,663.72',
      'EMIs paid',
      '3 / 12',
      'Next due',
      '25 Dec 2026',
    ]);
    expect(shown(second).slice(0, 2)).toEqual(['LN-2025-0087', 'DEFAULTED']);
    expect(value('EMIs paid', second)).toBe('7 / 12');
    // The whole card is one button whose accessible name contains the loan number; other tests
    // rely on this to find and tap it.
    expect(screen.getByRole('button', { name: /LN-2026-0012/ })).toBeTruthy();
  });

  // Null and absent remove the row, whereas an empty text keeps it with a dash.
  test.each<[string, Overrides, string | undefined]>([
    ['null', { next_due_date: null }, undefined],
    ['absent', { next_due_date: undefined }, undefined],
    ['an empty text', { next_due_date: '' }, '—'],
    ['a date', { next_due_date: '2026-01-05' }, '5 Jan 2026'],
  ])('"Next due" when next_due_date is %s', async (_, overrides, expected) => {
    await openList({ items: [aSummary(overrides)] });
    expect(value('Next due')).toBe(expected);
    // Counting the labels proves that only "Next due" disappears: three rows remain without a
    // date, four with one.
    expect(shown().filter((t) => ['Financed amount', 'EMI', 'EMIs paid', 'Next due'].includes(t))).toHaveLength(
      expected === undefined ? 3 : 4,
    );
  });

  test('an empty product name leaves out the grey line; missing figures show zero and dashes', async () => {
    await openList({ items: [{ id: 9, product_name: '', financed_amount: 'lots', emi_amount: null }] });
    // The first two dashes stand for loan number and status. The product name has no dash because
    // its line is not drawn at all. An amount that is not a number, here 'lots' or null, becomes
    // ₹0.00.
    expect(shown(cards()[0])).toEqual(['—', '—', 'Financed amount', '₹0.00', 'EMI', '₹0.00', 'EMIs paid', '— / —']);
  });

  test.each<[string, Json, string]>([
    [
      'available false wins over items',
      { available: false, items: [aSummary()] },
      'Loans are not available right now.',
    ],
    ['no items and no available', {}, 'You have no loans yet.'],
    ['an empty list', { available: true, items: [] }, 'You have no loans yet.'],
  ])('%s', async (_, list, text) => {
    await openList(list);
    expect(screen.getByText(text)).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  // Only the literal false hides the loans. Null, 0 and the text 'false' must not be treated as
  // false, or a customer's loans would vanish from the list.
  test.each([null, true, 'false', 0])('available %p with items shows the cards', async (available) => {
    await openList({ available, items: [aSummary()] });
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText('Loans are not available right now.')).toBeNull();
  });

  test('a failed load shows the message and Retry loads again', async () => {
    // The flag is read on each request, so the dashboard's load and the list's own both fail, and
    // flipping it later makes just the retry succeed.
    let failing = true;
    const user = await openList((): Answer =>
      failing
        ? { status: 503, json: { message: 'Internet connection problem. Please try again.' } }
        : { json: { items: [aSummary()] } },
    );
    expect(screen.getByText('Internet connection problem. Please try again.')).toBeTruthy();
    // The card's failed request and the list's own.
    expect(loads('/loans')).toBe(2);
    failing = false;
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(loads('/loans')).toBe(3);
  });
});

describe('opening a loan from the list', () => {
  test('a tap opens the loan; back with nothing paid shows progress and loads the list again', async () => {
    backend.on('GET /loans/7', aLoan());
    // Holds the reload open. Without it the answer could arrive before the progress indicator and
    // the missing cards have been checked.
    const second = deferred<Answer>();
    const user = await openList((n) => (n === 1 ? { json: { items: [aSummary()] } } : second.promise));
    await user.press(screen.getByRole('button', { name: /LN-2026-0012/ }));
    await screen.findByText('Loan details');
    expect(backend.sent('GET /loans/7')).toHaveLength(1);
    // The list was drawn from the dashboard's answer, so one request has served both screens.
    expect(loads('/loans')).toBe(1);

    // Screens lower in the stack stay mounted and may have a Back button too; the last one belongs
    // to the screen on top.
    await user.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(top()).toBe('Loans'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    await waitFor(() => expect(loads('/loans')).toBe(2));
    // Resolving inside act lets the answer and the renders it causes settle before the next line
    // reads the new figure, 4 instead of 3.
    await act(async () => second.resolve({ json: { items: [aSummary({ emis_paid: 4 })] } }));
    expect(value('EMIs paid')).toBe('4 / 12');
  });

  test('a double tap opens one loan', async () => {
    backend.on('GET /loans/7', aLoan());
    const user = await openList({ items: [aSummary()] });
    const card = screen.getByRole('button', { name: /LN-2026-0012/ });
    await user.press(card);
    // Presses the element found before the first tap, so both taps reach the same card even if the
    // loan is already opening.
    await user.press(card);
    await screen.findByText('Loan details');
    // Comparing the full stack catches a second LoanDetail, which the name of the top route alone
    // would not reveal.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Loans', 'LoanDetail']);
  });

  test('a loan without an integer id cannot be opened', async () => {
    const user = await openList({ items: [aSummary({ id: 'x' })] });
    await user.press(screen.getByRole('button', { name: /LN-2026-0012/ }));
    expect(top()).toBe('Loans');
    // Checks the requests as well as the route: the id must be refused before anything is asked
    // for under /loans/.
    expect(backend.requests.filter((r) => r.path.startsWith('/loans/'))).toEqual([]);
  });

  test('when the list has gone before the loan closes, nothing is loaded again', async () => {
    backend.on('GET /loans/7', aLoan());
    const user = await openList({ items: [aSummary()] });
    await user.press(screen.getByRole('button', { name: /LN-2026-0012/ }));
    await screen.findByText('Loan details');
    // The list leaves the stack first, the loan with it.
    act(() => navigationRef.dispatch(StackActions.popToTop()));
    await waitFor(() => expect(top()).toBe('Home'));
    // Gives pending promises a chance to run; otherwise a reload started late would escape the
    // count below.
    await act(async () => {});
    expect(loads('/loans')).toBe(1);
  });
});

describe('one loan', () => {
  test('the summary shows every row in order, only the EMI bold', async () => {
    await openLoan(aLoan());
    const texts = shown();
    // Starts at the loan number to skip the header texts. The + 1 includes "EMI schedule" itself,
    // since slice leaves out its end index.
    const from = texts.indexOf('LN-2026-0012');
    expect(texts.slice(from, texts.indexOf('EMI schedule') + 1)).toEqual([
      'LN-2026-0012',
      'ACTIVE',
      'Product',
      'Two-wheeler loan',
      'Loan amount',
      '₹90,000.00',
      'Down payment',
      '₹15,000.00',
      'Financed amount',
      '₹75,000.00',
      'Interest rate',
      '12.5%',
      'Tenure',
      '24 months',
      'EMI',
      '₹3,548.07',
      'Total interest',
      '₹10,153.68',
      'Total payable',
      '₹85,153.68',
      'EMIs paid',
      '3 / 24',
      'Next due',
      '25 Oct 2026',
      'Statement',
      'EMI schedule',
    ]);
    // Styles can be arrays nested to any depth with empty entries, so they are flattened fully and
    // read with an optional access.
    const bold = screen
      .getByTestId('loan-detail')
      .findAll((n) => String(n.type) === 'Text' && typeof n.props.children === 'string')
      .filter((n) => [n.props.style].flat(Infinity).some((s) => s?.fontWeight === 'bold'))
      .map((n) => n.props.children);
    expect(bold).toContain('₹3,548.07');
    // Only rupee amounts are compared, so headings and other texts may be bold without failing the
    // test.
    expect(bold.filter((t) => t.startsWith('₹'))).toEqual(['₹3,548.07']);
  });

  // The third column lists texts that must be on screen, the fourth texts that must not be. An
  // override touching one field leaves the rest of the loan well formed.
  test.each<[string, Overrides, string[], string[]]>([
    [
      'a rejected loan with its reason and no product',
      { status: 'rejected', rejected_reason: 'Income proof could not be verified.', product_name: '' },
      ['Reason: Income proof could not be verified.'],
      ['Product'],
    ],
    ['an empty reason', { rejected_reason: '' }, [], ['Reason: ']],
    ['no next due date', { next_due_date: null }, [], ['Next due']],
  ])('%s', async (_, overrides, present, absent) => {
    await openLoan(aLoan(overrides));
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('required fields the backend left out show dashes, never undefined or NaN', async () => {
    // Nearly every field is missing or of the wrong type. Missing amounts turn into ₹0.00, while
    // rate, tenure, counts and dates turn into dashes, as in the row text "₹0.00 • —" checked at
    // the end.
    await openLoan({ schedule: [{ status: null, no: 'x', emi_amount: 'abc', can_pay: true, id: 5 }] });
    const texts = shown();
    expect(texts.join('|')).not.toMatch(/undefined|NaN|\[object/);
    expect(value('Interest rate')).toBe('—');
    expect(value('Tenure')).toBe('—');
    expect(value('EMIs paid')).toBe('— / —');
    expect(value('Loan amount')).toBe('₹0.00');
    // No amount to name in the question: no button.
    expect(payButtons()).toHaveLength(0);
    expect(screen.getByText('₹0.00 • —')).toBeTruthy();
  });

  test('an EMI row: amount and date, principal and interest, penalty, paid date and status', async () => {
    await openLoan(
      aLoan({
        schedule: [
          anEmi({ no: 1, penalty: 150, paid_date: '2026-08-06', status: 'paid', can_pay: false }),
          anEmi({ no: 2, penalty: null, status: 'overdue' }),
        ],
      }),
    );
    const [paid, overdue] = screen.getAllByTestId('emi-row');
    // Being an exact list, this also proves what is missing: a paid row ends with "Receipt" and
    // has no "Pay", and the overdue row, whose penalty and paid date are null, has neither line.
    expect(shown(paid)).toEqual([
      '1',
      '₹6,663.72 • 25 Oct 2026',
      'Principal ₹6,000.00 • Interest ₹663.72',
      'Penalty ₹150.00',
      'Paid on 6 Aug 2026',
      'PAID',
      'Receipt',
    ]);
    expect(shown(overdue)).toEqual([
      '2',
      '₹6,663.72 • 25 Oct 2026',
      'Principal ₹6,000.00 • Interest ₹663.72',
      'OVERDUE',
      'Pay',
    ]);
  });

  // Only an amount above zero earns a line. The undefined case goes through build and removes the
  // field, so it differs from null.
  test.each<[Json | undefined]>([[0], [-20], [null], [undefined]])(
    'penalty %p shows no penalty line',
    async (penalty) => {
      await openLoan(aLoan({ schedule: [anEmi({ penalty })] }));
      expect(screen.queryByText(/^Penalty/)).toBeNull();
    },
  );

  test('an empty schedule keeps its heading; no penalties or documents, no headings', async () => {
    // Penalties are absent and documents are empty, so both ways of having none are covered.
    await openLoan(aLoan({ schedule: [], penalties: undefined, documents: [] }));
    expect(screen.getByText('EMI schedule')).toBeTruthy();
    expect(screen.queryAllByTestId('emi-row')).toHaveLength(0);
    expect(screen.queryByText('Penalties')).toBeNull();
    expect(screen.queryByText('Documents')).toBeNull();
  });

  test('penalties and documents, in order; a document without a label is titled by its type', async () => {
    await openLoan(
      aLoan({
        penalties: [
          { amount: 250, days_overdue: 127, description: 'EMI 8 overdue', status: 'pending' },
          { amount: 150, days_overdue: 12, status: 'paid' },
        ],
        documents: [
          { type: 'aadhaar', label: 'Aadhaar card', status: 'verified' },
          { type: 'salary_slip', label: '', status: 'rejected', reject_reason: 'Too old.' },
          { type: 'bank_statement', status: 'uploaded', reject_reason: '' },
        ],
      }),
    );
    // A penalty without a description still draws an empty text between the amount and the status,
    // hence the '' in the second row.
    expect(screen.getAllByTestId('penalty-row').map((row) => shown(row))).toEqual([
      ['₹250.00 • 127 days overdue', 'EMI 8 overdue', 'PENDING'],
      ['₹150.00 • 12 days overdue', '', 'PAID'],
    ]);
    // Icon fonts place their glyphs in the private use area and draw them as texts; the filter
    // drops those so that only words are compared. An empty reject reason adds no line, so
    // bank_statement has just two entries.
    expect(
      screen.getAllByTestId('document-row').map((row) => shown(row).filter((t) => !/^[\uE000-\uF8FF]+$/.test(t))),
    ).toEqual([
      ['Aadhaar card', 'VERIFIED'],
      ['salary_slip', 'Too old.', 'REJECTED'],
      ['bank_statement', 'UPLOADED'],
    ]);
    const texts = shown();
    expect(texts.indexOf('Penalties')).toBeLessThan(texts.indexOf('Documents'));
  });

  test('a schedule of 240 EMIs draws only the first rows', async () => {
    const schedule = Array.from({ length: 240 }, (_, i) => anEmi({ id: 1000 + i, no: i + 1 }));
    await openLoan(aLoan({ tenure_months: 240, schedule }));
    const drawn = screen.getAllByTestId('emi-row').length;
    expect(drawn).toBeGreaterThan(0);
    // The list draws a window of rows, whose exact size depends on its settings. The bound is
    // loose on purpose but far enough below 240 to fail if all rows were drawn.
    expect(drawn).toBeLessThan(60);
  });
});

describe('which EMIs offer "Pay"', () => {
  const statuses = ['active', 'defaulted', 'Active', 'ACTIVE', 'approved', 'completed', 'pending'];
  const flags: Json[] = [true, 1, 'true'];
  // Crosses 7 statuses with 3 flags into 21 cases. Just two of them offer the button: 'active' and
  // 'defaulted', each with true.
  test.each(statuses.flatMap((status) => flags.map((canPay) => [status, canPay] as const)))(
    'loan %p, can_pay %p',
    async (status, canPay) => {
      await openLoan(aLoan({ status, schedule: [anEmi({ can_pay: canPay })] }));
      // Both checks are strict: 'Active' fails on its case, and 1 or 'true' fails for not being
      // the boolean.
      const offered = (status === 'active' || status === 'defaulted') && canPay === true;
      expect(payButtons()).toHaveLength(offered ? 1 : 0);
    },
  );

  test.each<[string, Overrides]>([
    ['no id', { id: undefined }],
    ['an id that is not a whole number', { id: 'abc' }],
    ['no amount', { emi_amount: null }],
    ['an amount that is not a number', { emi_amount: 'soon' }],
  ])('an EMI with %s offers no button', async (_, overrides) => {
    // The second EMI is intact and acts as a control: its single button shows that one bad row
    // does not cost the others theirs.
    await openLoan(aLoan({ schedule: [anEmi(overrides), anEmi({ id: 102, no: 5 })] }));
    expect(payButtons()).toHaveLength(1);
    expect(within(screen.getAllByTestId('emi-row')[1]).getByRole('button', { name: 'Pay' })).toBeTruthy();
  });
});

describe('paying an EMI', () => {
  // Bound to the default EMI amount, so it stays null for a question about another EMI, such as
  // the one of ₹7,000.00.
  const question = () => screen.queryByText('Pay ₹6,663.72 now?');
  // Pops whatever route is on top: the payment page once that is open, otherwise the loan itself.
  const closePage = () => act(() => navigationRef.dispatch(StackActions.pop()));

  test('asks first; "No" sends nothing', async () => {
    const user = await openLoan(aLoan());
    await user.press(payButtons()[0]);
    expect(await screen.findByText('Pay EMI')).toBeTruthy();
    expect(question()).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(question()).toBeNull());
    expect(payRequests()).toEqual([]);
    expect(top()).toBe('LoanDetail');
  });

  test('"Pay" posts {} for that EMI, opens the page titled "Pay EMI", and reloads from scratch once it closes', async () => {
    backend.on('POST /loans/7/emis/101/pay', { pay_url: PAY_URL, amount: 6663.72 });
    const user = await openLoan(aLoan());
    await user.press(payButtons()[0]);
    await user.press(await dialogPay());
    await waitFor(() => expect(top()).toBe('WebSection'));
    // Compares the raw body, since the request has to carry the text {} and not an empty body.
    expect(payRequests().map((r) => [r.path, r.rawBody])).toEqual([['/loans/7/emis/101/pay', '{}']]);
    expect(backend.sent('POST /session/web').map((r) => r.body)).toEqual([{ url: PAY_URL }]);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ title: 'Pay EMI', url: PAY_URL });
    expect(loads('/loans/7')).toBe(1);

    const reloaded = deferred<Answer>();
    // Replaces the stub before the page closes, because closing is what triggers the reload. The
    // deferred answer keeps the loading state visible for the check.
    backend.on('GET /loans/7', () => reloaded.promise);
    closePage();
    await waitFor(() => expect(top()).toBe('LoanDetail'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(loads('/loans/7')).toBe(2));
    await act(async () =>
      reloaded.resolve({ json: aLoan({ emis_paid: 4, schedule: [anEmi({ status: 'paid', can_pay: false })] }) }),
    );
    expect(value('EMIs paid')).toBe('4 / 24');
    expect(payButtons()).toHaveLength(0);
  });

  test.each<[string, Answer]>([
    ['no pay_url', { json: { amount: 5 } }],
    ['pay_url null', { json: { pay_url: null } }],
    ['an empty answer', { raw: '' }],
  ])('an answer with %s opens nothing, says nothing and reloads nothing', async (_, answer) => {
    backend.on('POST /loans/7/emis/101/pay', () => answer);
    const user = await openLoan(aLoan());
    await user.press(payButtons()[0]);
    await user.press(await dialogPay());
    await waitFor(() => expect(payRequests()).toHaveLength(1));
    // Lets anything the answer might set off happen first; the checks for absence below would
    // otherwise pass too early.
    await act(async () => {});
    expect(top()).toBe('LoanDetail');
    expect(loads('/loans/7')).toBe(1);
    expect(backend.sent('POST /session/web')).toEqual([]);
    // The payment has ended without a page, and the EMI can still be paid.
    expect(payButtons()).toHaveLength(1);
  });

  test('a failed request shows its message; the loan stays and the button works again', async () => {
    backend.on('POST /loans/7/emis/101/pay', () => ({
      status: 422,
      json: { message: 'This EMI cannot be paid right now.' },
    }));
    const user = await openLoan(aLoan());
    await user.press(payButtons()[0]);
    await user.press(await dialogPay());
    expect(await screen.findByText('This EMI cannot be paid right now.')).toBeTruthy();
    expect(loads('/loans/7')).toBe(1);
    // Pressing again must bring the question back, which shows that a failure releases the block
    // on that EMI.
    await user.press(payButtons()[0]);
    expect(await screen.findByText('Pay ₹6,663.72 now?')).toBeTruthy();
  });

  test('a second tap on the same "Pay" while its request runs does nothing; another EMI stays free', async () => {
    const first = deferred<Answer>();
    backend.on('POST /loans/7/emis/101/pay', () => first.promise);
    // This answer has no pay_url, so the second payment opens nothing and the only page that can
    // appear comes from the first.
    backend.on('POST /loans/7/emis/102/pay', {});
    const user = await openLoan(
      aLoan({ schedule: [anEmi(), anEmi({ id: 102, no: 5, emi_amount: 7000, due_date: '2026-11-25' })] }),
    );
    await user.press(payButtons()[0]);
    await user.press(await dialogPay());
    await waitFor(() => expect(payRequests()).toHaveLength(1));
    // The first request is still pending, so this press must not even bring up the question. The
    // block is kept per EMI: the press on row 1 below does ask.
    await user.press(payButtons()[0]);
    await act(async () => {});
    expect(question()).toBeNull();

    await user.press(payButtons()[1]);
    expect(await screen.findByText('Pay ₹7,000.00 now?')).toBeTruthy();
    await user.press(await dialogPay());
    await waitFor(() => expect(payRequests()).toHaveLength(2));

    await act(async () => first.resolve({ json: { pay_url: PAY_URL } }));
    await waitFor(() => expect(top()).toBe('WebSection'));
    expect(payRequests().map((r) => r.path)).toEqual(['/loans/7/emis/101/pay', '/loans/7/emis/102/pay']);
    // One page for two payments.
    expect(navigationRef.getRootState()?.routes.filter((r) => r.name === 'WebSection')).toHaveLength(1);
  });

  test('while the page is open a press on "Pay" asks nothing', async () => {
    backend.on('POST /loans/7/emis/101/pay', { pay_url: PAY_URL });
    const user = await openLoan(aLoan());
    // Kept from before the page opens, so the same button can be pressed while it lies underneath.
    const pay = payButtons()[0];
    await user.press(pay);
    await user.press(await dialogPay());
    await waitFor(() => expect(top()).toBe('WebSection'));
    await act(async () => {});
    // The loan's screen is frozen under the page; its button still takes a press.
    fireEvent.press(pay);
    await act(async () => {});
    expect(question()).toBeNull();
    expect(payRequests()).toHaveLength(1);
    expect(navigationRef.getRootState()?.routes.filter((r) => r.name === 'WebSection')).toHaveLength(1);
  });

  test('a second tap while the question is open asks once', async () => {
    const user = await openLoan(aLoan());
    await user.press(payButtons()[0]);
    await screen.findByText('Pay ₹6,663.72 now?');
    // The question covers the row by now; payButtons still finds its button because it includes
    // hidden elements.
    await user.press(payButtons()[0]);
    expect(screen.getAllByText('Pay ₹6,663.72 now?')).toHaveLength(1);
  });

  test('when the loan closes while the request runs, no page opens', async () => {
    // The answer is held back until the loan has been closed, then delivered with a valid pay_url,
    // which would open the page if the loan were still there.
    const answer = deferred<Answer>();
    backend.on('POST /loans/7/emis/101/pay', () => answer.promise);
    const user = await openLoan(aLoan());
    await user.press(payButtons()[0]);
    await user.press(await dialogPay());
    await waitFor(() => expect(payRequests()).toHaveLength(1));
    closePage();
    await waitFor(() => expect(top()).toBe('Home'));
    await act(async () => answer.resolve({ json: { pay_url: PAY_URL } }));
    expect(top()).toBe('Home');
    // The payment stops before its next step: no web session is requested for a loan that is no
    // longer open.
    expect(backend.sent('POST /session/web')).toEqual([]);
  });
});

/** The dialog's "Pay", the last "Pay" drawn. */
async function dialogPay() {
  // The pattern accepts any amount, so this serves ₹6,663.72 and ₹7,000.00 alike. Without the
  // wait, the last "Pay" could be a row's button, because the dialog might not be drawn yet.
  await screen.findByText(/^Pay ₹.* now\?$/);
  return screen.getAllByRole('button', { name: 'Pay' }).at(-1)!;
}
