/*
 * Builds statements from small fixtures and checks the finished HTML, title and file name. Each
 * case passes through the same steps: the document's tags are stripped to compare the printed
 * text, then the raw markup is searched for foreign tags and its table rows are counted. Backend
 * texts full of markup run through the cases, so a builder or page that stops escaping fails here.
 * The last tests pin the print styles and the characters a file name may hold.
 */
import { emiReceipt, fgpAdvice, loanStatement, type SspFigures, sspStatement, walletStatement } from './builders';
import type { Made, Statement } from './page';
import type { JsonObject } from '../documents';

// 17:42 on 5 Jan 2027 in Kolkata, where the tests run.
const figuresAt = Date.UTC(2027, 0, 5, 12, 12);
/**
 * madeAt is one minute after figuresAt, so the page's "17:42" can only come from figuresAt;
 * swapping the two would print 17:43. The member's name carries tags so that the page header is
 * tested for escaping too.
 */
const made: Made = { member: { name: 'Asha <b>Rao</b>', accountId: 'ZZ-0042' }, madeAt: figuresAt + 60_000, figuresAt };

/**
 * Texts that would change the page if they were written unescaped: new elements, a cell closed
 * early, a second style block, and the ampersand and both quotes. The tests expect them to be
 * printed letter for letter.
 */
const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '<meta http-equiv=refresh content="0;url=https://x">',
  '</td><style>body{display:none}</style>',
  '<img src=https://x>',
  `Tom & "Jerry's"`,
];

/** The document's text with its tags gone, as the page prints it. */
const printed = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * Row counts of the table bodies in document order. It counts only a bare <tr>, so a row tag given
 * an attribute would drop out of the count.
 */
const bodyRows = (html: string) =>
  (html.match(/<tbody>[\s\S]*?<\/tbody>/g) ?? []).map((b) => b.match(/<tr>/g)?.length ?? 0);

/**
 * The overrides are spread last and replace whole fields, so a test that passes installments gets
 * just its own list. With penalties at 0 and both remaining and nextDueDate set, the summary has
 * 11 rows.
 */
const anSsp = (over: Partial<SspFigures> = {}): SspFigures => ({
  planName: 'Gold 12',
  status: 'ACTIVE',
  amount: 1000,
  startDate: '2026-02-01',
  tenureMonths: 12,
  remaining: '9',
  invested: 3000,
  gained: 45.5,
  penalties: 0,
  total: 3045.5,
  counts: '3 / 1 / 0',
  nextDueDate: '1 May 2026',
  installments: [
    { due_date: '2026-02-01', status: 'paid' },
    { due_date: '2026-03-01', status: 'missed', penalty_applied: true },
  ],
  ...over,
});

const emi = (no: number, over: JsonObject = {}): JsonObject => ({
  no,
  due_date: '2026-03-05',
  emi_amount: 2500,
  principal: 2000,
  interest: 500,
  penalty: 0,
  status: 'pending',
  ...over,
});

/**
 * The overrides replace whole fields here as well: a schedule passed in takes the place of the two
 * EMIs, one paid and one pending.
 */
const aLoan = (over: JsonObject = {}): JsonObject => ({
  loan_number: 'LN-7',
  status: 'active',
  loan_amount: 60000,
  down_payment: 0,
  financed_amount: 60000,
  rate: '12.5',
  tenure_months: 24,
  emi_amount: 2500,
  emis_paid: 1,
  schedule: [emi(1, { paid_date: '2026-03-04', status: 'paid' }), emi(2)],
  ...over,
});

/**
 * The tags the page may contain, in lower case because the test lowers what it finds. A new tag in
 * the page's own markup has to be added here, while <b> and <img> are absent on purpose: the
 * fixtures hold them as text.
 */
const PAGE_TAGS = new Set([
  '!doctype',
  'body',
  'div',
  'h1',
  'h2',
  'head',
  'header',
  'html',
  'meta',
  'p',
  'style',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'title',
  'tr',
]);

/**
 * The statement is built by a function, so a builder that throws fails its own case and not the
 * whole table. The numbers in rows are the expected row counts, one for each table body from top
 * to bottom.
 */
type Case = [name: string, make: () => Statement, must: string[], rows: number[]];

/**
 * The leading 3 in each rows list belongs to the page itself; the rest come from the builder. The
 * loan of 200 EMIs expects 3, then 10 terms, 1 progress row, 200 EMIs, 1 penalty and 2 documents.
 * The empty loan still expects 1 for its schedule, penalties and documents, because an empty table
 * prints a single row.
 */
const cases: Case[] = [
  [
    'an SSP with a hostile name and a late instalment',
    () => sspStatement(12, anSsp({ planName: HOSTILE.join(' ') }), made),
    [...HOSTILE, '₹1,000.00', '₹3,045.50', 'Late penalty applied', 'MISSED', 'Paid / Due / Missed', '3 / 1 / 0'],
    [3, 11, 2],
  ],
  [
    'an SSP with nothing filled in',
    () =>
      sspStatement(
        0,
        anSsp({
          amount: null,
          invested: null,
          gained: null,
          total: null,
          tenureMonths: null,
          remaining: null,
          nextDueDate: null,
          startDate: '0000-00-00',
          installments: [{}],
        }),
        made,
      ),
    ['₹0.00', 'Ongoing', '—'],
    [3, 9, 1],
  ],
  [
    'a loan of 200 EMIs with hostile penalties and documents',
    () =>
      loanStatement(
        aLoan({
          schedule: Array.from({ length: 200 }, (_, i) => emi(i + 1, { emi_amount: -12.345, due_date: '0000-00-00' })),
          penalties: [{ amount: 150, days_overdue: 4, description: HOSTILE[2]!, status: 'unpaid' }],
          documents: [
            { label: HOSTILE[0]!, status: 'approved' },
            { type: 'pan_card', status: 'rejected' },
          ],
        }),
        made,
      ),
    [HOSTILE[0]!, HOSTILE[2]!, '-₹12.35', '₹150.00', 'pan_card', 'REJECTED', '12.5%', 'EMIs paid', '1 / 24'],
    [3, 10, 1, 200, 1, 2],
  ],
  [
    'a loan with no schedule, penalties or documents',
    () => loanStatement({}, made),
    ['None', '— / —'],
    [3, 10, 1, 1, 1, 1],
  ],
  [
    'the receipt of a paid EMI',
    () => emiReceipt(aLoan(), emi(1, { paid_date: '2026-03-04', status: 'paid', penalty: 25 }), made),
    ['LN-7', '₹2,500.00', '₹2,000.00', '₹500.00', '₹25.00', '4 Mar 2026', 'PAID'],
    [3, 8],
  ],
  [
    'an FGP with a hostile interest type',
    () =>
      fgpAdvice(
        {
          id: 5,
          amount: 50000,
          rate: 9,
          interest_type: HOSTILE[1]!,
          tenure_months: 12,
          start_date: '2026-01-10',
          maturity_date: '2027-01-10',
          maturity_amount: 54500,
          interest: 4500,
          auto_renew: true,
        },
        made,
      ),
    [HOSTILE[1]!, '₹50,000.00', '₹54,500.00', '10 Jan 2027', '12 months', 'Auto-renew', 'On'],
    [3, 10],
  ],
  [
    'a wallet with the oldest pages left out',
    () =>
      walletStatement(
        {
          balance: -0.001,
          transactions: [
            { type: 'credit', amount: 500, date: '2026-12-30T10:00:00Z', title: HOSTILE[3]!, note: HOSTILE[4]! },
            { type: 'debit', amount: 0, date: '2026-11-02' },
          ],
          pages: 12,
          of: 15,
        },
        made,
      ),
    [HOSTILE[3]!, HOSTILE[4]!, '+₹500.00', '-₹0.00', 'Debit', '2 Nov 2026 to 30 Dec 2026', 'page 12 of 15'],
    [3, 4, 2],
  ],
];

test.each(cases)('%s prints its figures as text, one row each', (_name, make, must, rows) => {
  const { html, title, fileName } = make();
  const text = printed(html);
  for (const expected of [...must, 'Asha <b>Rao</b>', 'ZZ-0042', 'ZuviroZuvo', 'Ralvio Plus'])
    expect(text).toContain(expected);
  expect(text).toContain(
    "Made by the app from the figures the business's site sent at 17:42 on 5 Jan 2027. The business's own records decide.",
  );
  // No text from the backend becomes markup: the only tags are the page's own.
  const tags = new Set([...html.matchAll(/<\/?([a-z0-9!]+)/gi)].map((m) => m[1]!.toLowerCase()));
  // Compares tag names only, opening and closing alike. The list of strangers is compared with an
  // empty array, so a failure names the tags that slipped in.
  expect([...tags].filter((tag) => !PAGE_TAGS.has(tag))).toEqual([]);
  expect(html.match(/<meta /g)).toHaveLength(3);
  expect(html.match(/<style>/g)).toHaveLength(1);
  // Escaped text begins with &lt;, so these patterns match raw markup only. The last three
  // alternatives catch an absent or wrongly typed value that was joined into the text.
  expect(html).not.toMatch(/<img|<meta http-equiv=refresh|<\/td><style|undefined|NaN|\[object Object\]/);
  expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'; img-src data:"`);
  expect(bodyRows(html)).toEqual(rows);
  expect(fileName).toMatch(/^ZuviroZuvo-[A-Za-z0-9-]+-2027-01-05\.pdf$/);
  expect(html).toContain(`<title>${title}</title>`);
});

test('the page is A4 with its page numbers in the margin and its headings repeated', () => {
  const { html } = sspStatement(12, anSsp(), made);
  expect(html).toContain('size: A4 portrait');
  expect(html).toContain('@bottom-center { content: "Page " counter(page) " of " counter(pages)');
  expect(html).toMatch(/@top-left \{ content: "ZuviroZuvo"/);
  expect(html).toContain('thead { display: table-header-group; }');
  expect(html).toContain('tr { break-inside: avoid;');
  expect(html).toContain('print-color-adjust: exact');
});

// Characters outside the allowed set become dashes, runs of them collapse and none is left at the
// edge: "../../<x> 7/8" ends up as "x-7-8".
test('a file name holds only letters, digits and dashes, whatever the loan number', () => {
  expect(loanStatement(aLoan({ loan_number: '../../<x> 7/8' }), made).fileName).toBe(
    'ZuviroZuvo-Loan-x-7-8-2027-01-05.pdf',
  );
  expect(sspStatement(12, anSsp(), made).fileName).toBe('ZuviroZuvo-SSP-12-2027-01-05.pdf');
});
