import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { memberApi, open, type Session, signedInOnDashboard } from './harness';

// The statements as the member gets them on the web build, with the app's
// policy on: the app prints a sandboxed `srcdoc` frame, whose document is
// then printed here to PDF the way the browser's "Save as PDF" does (its own
// page size, no header or footer of the browser's) and read back as text.

type Doc = Record<string, unknown>;
type Printed = {
  html: string;
  sandbox: string | null;
  title: string;
  /** Whether print was asked of the frame's own window (not the app's). */
  ofFrame: boolean;
};

const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-25" as the app writes it: 25 Dec 2026. */
function day(iso: string): string {
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  return `${d} ${MONTHS[m! - 1]} ${y}`;
}

const amount = (value: unknown) => rupees.format(Number(value));

const work = mkdtempSync(join(tmpdir(), 'statements-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Stands in for the browser's print dialog: the app's print of the statement
 * frame records the frame instead of opening it, so the frame stays (no
 * `afterprint`) and the test reads what would have been printed. The frame
 * runs no script, so the stand-in goes in from the app's window, as the app
 * reaches the frame's window.
 */
async function stubPrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const printed: Printed[] = [];
    (window as unknown as { __printed: Printed[] }).__printed = printed;
    window.print = () => {
      printed.push({ html: '', sandbox: null, title: document.title, ofFrame: false });
    };
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = own.get!.call(this) as Window | null;
        if (view && this.hasAttribute('data-statement')) {
          view.print = () => {
            printed.push({
              html: this.getAttribute('srcdoc') ?? '',
              sandbox: this.getAttribute('sandbox'),
              title: this.title,
              ofFrame: true,
            });
          };
        }
        return view;
      },
    });
  });
}

/** Presses `button` and answers what the app printed, with the frame checked as it stands in the app. */
async function printedBy(page: Page, button: Locator): Promise<Printed> {
  const before = await page.evaluate(() => (window as unknown as { __printed: Printed[] }).__printed.length);
  await button.click();
  await page.waitForFunction((n) => (window as unknown as { __printed: Printed[] }).__printed.length > n, before, {
    timeout: 20_000,
  });
  const printed = await page.evaluate((n) => (window as unknown as { __printed: Printed[] }).__printed[n]!, before);
  assert.ok(printed.ofFrame, 'the statement frame is printed, not the app');
  assert.equal(printed.sandbox, 'allow-same-origin allow-modals', 'sandboxed, no scripts');
  // The frame as the app's page holds it: one, `srcdoc`, unseen, and its
  // styles in force under the app's policy (which the frame inherits).
  const frame = await page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-statement]')];
    const doc = frames[0]?.contentDocument;
    const head = doc?.querySelector('thead');
    return {
      count: frames.length,
      src: frames[0]?.getAttribute('src') ?? null,
      box: frames[0] ? [frames[0].offsetWidth, frames[0].offsetHeight] : null,
      heading: head ? getComputedStyle(head).display : null,
      rules: doc ? [...doc.styleSheets].reduce((n, s) => n + s.cssRules.length, 0) : 0,
      scripts: doc?.querySelectorAll('script').length ?? -1,
    };
  });
  assert.equal(frame.count, 1, 'one statement frame');
  assert.equal(frame.src, null, 'the frame is srcdoc, it loads no address');
  assert.deepEqual(frame.box, [0, 0]);
  assert.ok(frame.rules > 10, `the statement's styles apply in the frame (${frame.rules} rules)`);
  if (frame.heading !== null) assert.equal(frame.heading, 'table-header-group');
  assert.equal(frame.scripts, 0);
  return printed;
}

type Pdf = {
  /** The whole text, pages separated by form feeds. */
  text: string;
  pages: string[];
  count: number;
  size: string;
  file: string;
};

let made = 0;

/** Prints the statement's document in a page of its own to PDF and reads the file back. */
async function pdfOf(s: Session, printed: Printed): Promise<Pdf> {
  const page = await s.browser.newPage();
  try {
    await page.setContent(printed.html, { waitUntil: 'load' });
    assert.equal(await page.title(), printed.title, 'the document is titled as the frame is');
    const file = join(work, `${printed.title}-${made++}.pdf`);
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true }));
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const count = Number(/^Pages:\s+(\d+)$/m.exec(info)?.[1]);
    const size = /^Page size:\s+(.*)$/m.exec(info)?.[1] ?? '';
    const pages = text.split('\f').slice(0, count);
    return { text, pages, count, size, file };
  } finally {
    await page.close();
  }
}

/** The words of a text, as pdftotext separates them. */
const tokens = (text: string) => text.split(/\s+/).filter(Boolean);
/** A text with its runs of blank (line ends included) made single spaces. */
const flat = (text: string) => tokens(text).join(' ');

/** How often each of `expected` occurs as a word of the PDF, against how often it should at least. */
function assertAmounts(pdf: Pdf, expected: string[]): void {
  const held = new Map<string, number>();
  for (const t of tokens(pdf.text)) held.set(t, (held.get(t) ?? 0) + 1);
  const wanted = new Map<string, number>();
  for (const e of expected) wanted.set(e, (wanted.get(e) ?? 0) + 1);
  for (const [value, times] of wanted)
    assert.ok((held.get(value) ?? 0) >= times, `${value} is printed ${held.get(value) ?? 0} times, not ${times}`);
}

/** What every statement holds: A4, the member, the note, "Page n of N" on every page. */
function assertFrame(pdf: Pdf, member: { name: string; account: string }, what: string): void {
  // A4 is 595.28 × 841.89 pt; Chromium writes it in its own units, a point or so off.
  const [width, height] = pdf.size.split(' x ').map(parseFloat);
  assert.ok(Math.abs(width! - 595.28) < 1 && Math.abs(height! - 841.89) < 1 && /\(A4\)$/.test(pdf.size), pdf.size);
  assert.ok(pdf.count >= 1);
  const text = flat(pdf.text);
  for (const must of [
    'ZuviroZuvo',
    'Ralvio Plus',
    what,
    member.name,
    member.account,
    "The business's own records decide.",
  ])
    assert.ok(text.includes(must), `the PDF holds "${must}"`);
  assert.match(text, /Made by the app from the figures the business's site sent at \d\d:\d\d on \d+ \w{3} \d{4}\./);
  assert.equal(pdf.pages.length, pdf.count);
  for (const [i, page] of pdf.pages.entries())
    assert.ok(
      flat(page).includes(`Page ${i + 1} of ${pdf.count}`),
      `page ${i + 1} says "Page ${i + 1} of ${pdf.count}"`,
    );
  for (const bad of ['undefined', 'NaN', '[object Object]']) assert.ok(!text.includes(bad), `no "${bad}"`);
}

/** The EMI schedule's heading row, as pdftotext reads it. */
const SCHEDULE_HEADING = ['No', 'Due date', 'EMI', 'Principal', 'Interest', 'Penalty', 'Paid on', 'Status'];

describe('statements on the web build', () => {
  let s: Session;
  let api: Awaited<ReturnType<typeof memberApi>>;
  let member: { name: string; account: string };
  beforeEach(async () => {
    s = await open();
    await stubPrint(s.page);
    await signedInOnDashboard(s);
    api = await memberApi(s);
    const { profile } = await api.get<{ profile: { name: string; account_id: string } }>('/dashboard');
    member = { name: profile.name, account: profile.account_id };
  });
  afterEach(() => s.close());

  test('an SSP statement: the plan’s amounts, every installment and its late penalty', async () => {
    const plan = await api.get<Doc & { installments: Doc[] }>('/ssps/1');
    await s.page.getByRole('button', { name: 'My SSPs', exact: true }).click();
    await s.page.getByRole('button', { name: /^SSP #1 •/ }).click();
    await s.page.getByRole('heading', { name: 'SSP #1', exact: true }).waitFor();
    const printed = await printedBy(s.page, s.page.getByRole('button', { name: 'Statement', exact: true }));
    const pdf = await pdfOf(s, printed);
    assertFrame(pdf, member, 'SSP statement');
    assert.match(printed.title, /^ZuviroZuvo-SSP-1-\d{4}-\d\d-\d\d$/);
    assertAmounts(pdf, [plan.amount, plan.invested, plan.gained, plan.total].map(amount));
    const text = flat(pdf.text);
    for (const inst of plan.installments) assert.ok(text.includes(day(String(inst.due_date))), String(inst.due_date));
    const late = plan.installments.filter((i) => i.penalty_applied === true).length;
    assert.ok(late > 0, 'the seed has a late installment');
    assert.equal(text.split('Late penalty applied').length - 1, late);
  });

  test('a loan statement and an EMI receipt: the schedule’s and the penalties’ amounts; the receipt on one page', async () => {
    const { items } = await api.get<{ items: Doc[] }>('/loans');
    const summary = items.find((l) => l.loan_number === 'LN-2025-0087')!;
    const loan = await api.get<Doc & { schedule: Doc[]; penalties: Doc[] }>(`/loans/${summary.id}`);
    await s.page.getByRole('button', { name: 'Loans', exact: true }).click();
    await s.page.getByTestId('loan-card').filter({ hasText: 'LN-2025-0087' }).click();
    await s.page.getByRole('heading', { name: 'Loan details', exact: true }).waitFor();
    await s.page.getByTestId('emi-row').first().waitFor();

    const statement = await pdfOf(
      s,
      await printedBy(s.page, s.page.getByRole('button', { name: 'Statement', exact: true })),
    );
    assertFrame(statement, member, 'Loan statement');
    assert.ok(loan.schedule.length === 12 && loan.penalties.length > 0);
    assertAmounts(statement, [
      ...loan.schedule.flatMap((e) => [e.emi_amount, e.principal, e.interest, e.penalty].map(amount)),
      ...loan.penalties.map((p) => amount(p.amount)),
      ...[loan.loan_amount, loan.financed_amount, loan.total_payable].map(amount),
    ]);
    const text = flat(statement.text);
    assert.ok(text.includes(SCHEDULE_HEADING.join(' ')), 'the schedule’s heading');
    for (const emi of loan.schedule) assert.ok(text.includes(day(String(emi.due_date))), String(emi.due_date));

    const paid = loan.schedule.find((e) => e.paid_date)!;
    const receipt = await pdfOf(
      s,
      await printedBy(s.page, s.page.getByRole('button', { name: `Receipt of EMI ${paid.no}`, exact: true })),
    );
    assertFrame(receipt, member, 'EMI receipt');
    assert.equal(receipt.count, 1, 'a receipt is one page');
    const lines = flat(receipt.text);
    for (const [label, value] of [
      ['Loan', 'LN-2025-0087'],
      ['EMI number', String(paid.no)],
      ['Amount', amount(paid.emi_amount)],
      ['Principal', amount(paid.principal)],
      ['Interest', amount(paid.interest)],
      ['Penalty', amount(paid.penalty)],
      ['Paid on', day(String(paid.paid_date))],
    ])
      assert.ok(lines.includes(`${label} ${value}`), `the receipt reads "${label} ${value}"`);
  });

  test('a 200-EMI schedule spans pages, each with the schedule’s heading, and every EMI is printed', async () => {
    const { items } = await api.get<{ items: Doc[] }>('/loans');
    const summary = items.find((l) => l.loan_number === 'LN-2026-0012')!;
    const held = await api.get<Doc & { schedule: Doc[] }>(`/loans/${summary.id}`);
    // The backend's loan, its schedule made 200 EMIs long (a month apart, each its own amount).
    const start = Date.parse(`${String(held.schedule[0]!.due_date).slice(0, 10)}T00:00:00Z`);
    const schedule = Array.from({ length: 200 }, (_, i) => {
      const due = new Date(start);
      due.setUTCMonth(due.getUTCMonth() + i);
      return {
        ...held.schedule[i % held.schedule.length],
        id: 9000 + i,
        no: i + 1,
        due_date: due.toISOString().slice(0, 10),
        emi_amount: 1000 + i,
        principal: 900 + i,
        interest: 100,
        penalty: 0,
        status: 'upcoming',
        paid_date: null,
        can_pay: false,
      };
    });
    await s.page.route(`**/wp-json/zuvirozuvo/v1/loans/${summary.id}`, async (route) => {
      const answer = await route.fetch();
      const doc = (await answer.json()) as Doc;
      await route.fulfill({ response: answer, json: { ...doc, tenure_months: 200, schedule } });
    });
    await s.page.getByRole('button', { name: 'Loans', exact: true }).click();
    await s.page.getByTestId('loan-card').filter({ hasText: 'LN-2026-0012' }).click();
    await s.page.getByRole('heading', { name: 'Loan details', exact: true }).waitFor();
    await s.page.getByText('/ 200', { exact: false }).first().waitFor();

    const pdf = await pdfOf(s, await printedBy(s.page, s.page.getByRole('button', { name: 'Statement', exact: true })));
    assertFrame(pdf, member, 'Loan statement');
    assert.ok(pdf.count >= 3, `200 EMIs take pages (${pdf.count})`);
    assertAmounts(
      pdf,
      schedule.flatMap((e) => [amount(e.emi_amount), amount(e.principal)]),
    );
    // Every page from the schedule's first to its last EMI opens the table with its heading.
    const first = pdf.pages.findIndex((p) => flat(p).includes(day(schedule[0]!.due_date)));
    const last = pdf.pages.findIndex((p) => flat(p).includes(day(schedule[199]!.due_date)));
    assert.ok(first >= 0 && last > first, `the schedule runs from page ${first + 1} to ${last + 1}`);
    for (let i = first; i <= last; i++)
      assert.ok(
        flat(pdf.pages[i]!).includes(SCHEDULE_HEADING.join(' ')),
        `page ${i + 1} repeats the heading: ${flat(pdf.pages[i]!).slice(0, 600)}`,
      );
    // No EMI is lost at a page break, nor printed twice.
    const dates = pdf.pages.flatMap((p) => schedule.filter((e) => flat(p).includes(day(e.due_date))).map((e) => e.no));
    assert.deepEqual(
      dates,
      schedule.map((e) => e.no),
    );
  });

  test('FGP plan advice, from an active and a past card', async () => {
    const held = await api.get<{ active: Doc[]; past: Doc[] }>('/fgp');
    await s.page.getByRole('button', { name: 'FGP', exact: true }).click();
    await s.page.getByRole('heading', { name: 'Fixed Growth Plan', exact: true }).waitFor();
    for (const [tab, fgp] of [
      ['Active', held.active[0]!],
      ['Past', held.past[0]!],
    ] as const) {
      await s.page.getByRole('tab', { name: tab }).click();
      const button = s.page.getByRole('button', { name: `Plan advice of FGP ${fgp.id}`, exact: true });
      const printed = await printedBy(s.page, button);
      const pdf = await pdfOf(s, printed);
      assertFrame(pdf, member, 'FGP plan advice');
      assert.equal(pdf.count, 1);
      assert.match(printed.title, new RegExp(`^ZuviroZuvo-FGP-${fgp.id}-`));
      const text = flat(pdf.text);
      assertAmounts(pdf, [fgp.amount, fgp.maturity_amount].map(amount));
      for (const [label, value] of [
        ['FGP', `#${fgp.id}`],
        ['Start', day(String(fgp.start_date))],
        ['Maturity', day(String(fgp.maturity_date))],
        ['Auto-renew', fgp.auto_renew === true ? 'On' : 'Off'],
      ])
        assert.ok(text.includes(`${label} ${value}`), `${tab}: "${label} ${value}"`);
    }
  });

  test('a wallet statement: the pages not yet loaded are fetched, and every transaction is printed with its sign', async () => {
    const { balance } = await api.get<{ balance: number }>('/wallet');
    const pages = await Promise.all(
      [1, 2, 3].map((n) => api.get<{ items: Doc[]; pages: number }>(`/wallet/transactions?page=${n}&per_page=20`)),
    );
    assert.equal(pages[0]!.pages, 3);
    const transactions = pages.flatMap((p) => p.items);
    await s.page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await s.page.getByRole('heading', { name: 'Wallet', exact: true }).waitFor();
    await s.page.getByText(rupees.format(balance), { exact: true }).filter({ visible: true }).waitFor();

    const pdf = await pdfOf(s, await printedBy(s.page, s.page.getByRole('button', { name: 'Statement', exact: true })));
    assertFrame(pdf, member, 'Wallet statement');
    assertAmounts(pdf, [
      amount(balance),
      ...transactions.map((t) => `${t.type === 'credit' ? '+' : '-'}${amount(t.amount)}`),
    ]);
    const text = flat(pdf.text);
    const days = transactions.map((t) => String(t.date).slice(0, 10)).sort();
    assert.ok(text.includes(`Transactions ${transactions.length}`));
    assert.ok(text.includes(`Covering ${day(days[0]!)} to ${day(days[days.length - 1]!)}`), 'the range covered');
    assert.ok(!text.includes('Left out'));
    const fetched = s.requests.filter((r) => r.path === '/wallet/transactions').map((r) => r.query.get('page'));
    assert.deepEqual([...new Set(fetched)].sort(), ['1', '2', '3']);
  });
});
