/*
 * Turns the figures of a plan, loan, EMI, FGP or wallet into a complete printable statement. Each
 * exported builder formats its figures into label and value rows or table cells, has summary and
 * table turn those into markup, and hands the result to one shared function that adds the page,
 * title and file name. Values are passed on as plain text, and escaping is left to the page
 * helpers, so a text must not be placed into the markup directly. The builders keep no state and
 * can be called in any order.
 */
import { type Column, fileName, type Made, page, type Row, type Statement, summary, table } from './page';
import { asInteger, asNumber, asObjects, asText, given, type JsonObject } from '../documents';
import { countOrDash, DASH, dmy, money, rateText, statusLabel, tenureText, textOrDash } from '../format';

// One builder per kind of statement. Each reads the document its screen
// shows and writes the same figures in the same words (`money`, `dmy`, the
// status labels); the page (./page.ts) escapes every text.

const status = (value: JsonObject[string] | undefined) => statusLabel(asText(value)) || DASH;
/**
 * Zero is a real value and prints as "0"; only null becomes the dash.
 */
const number = (value: number | null) => (value === null ? DASH : String(value));

/**
 * The title is the file name without its ending, so the two cannot drift apart. The name is dated
 * by madeAt, not by figuresAt: SSP 12 made on 5 Jan 2027 ends in "SSP-12-2027-01-05". The what
 * text is only passed on to the page.
 */
function statement(what: string, which: string[], made: Made, body: string): Statement {
  const name = fileName(which, made.madeAt);
  const title = name.replace(/\.pdf$/, '');
  return { html: page(what, title, made, body), title, fileName: name };
}

/** A plan's figures as the SSP screen reads them from its document. */
export type SspFigures = {
  planName: string;
  status: string;
  amount: number | null;
  /**
   * Raw backend text, formatted by the builder. nextDueDate below differs: it arrives already
   * formatted and is printed unchanged.
   */
  startDate: string;
  tenureMonths: number | null;
  /** Months remaining, when the backend says. */
  remaining: string | null;
  invested: number | null;
  gained: number | null;
  penalties: number;
  total: number | null;
  /** "Paid / Due / Missed" counts, as "3 / 1 / 0". */
  counts: string;
  nextDueDate: string | null;
  installments: JsonObject[];
};

/** A plan's summary and every instalment. */
export function sspStatement(id: number, plan: SspFigures, made: Made): Statement {
  // Remaining months, late penalties and the next due date get a row only when there is something
  // to show, while a null amount stays in and reads ₹0.00. The as const keeps each optional pair a
  // two-item tuple, as Row expects, instead of a loose array.
  const rows: Row[] = [
    ['Plan', plan.planName],
    ['Status', statusLabel(plan.status) || DASH],
    ['Monthly amount', money(plan.amount)],
    ['Start date', dmy(plan.startDate)],
    ['Tenure', plan.tenureMonths === null ? 'Ongoing' : `${plan.tenureMonths} months`],
    ...(plan.remaining !== null ? [['Months remaining', plan.remaining] as const] : []),
    ['Invested', money(plan.invested)],
    ['Gain', money(plan.gained)],
    ...(plan.penalties > 0 ? [['Late penalties', money(plan.penalties)] as const] : []),
    ['Total value', money(plan.total)],
    ['Paid / Due / Missed', plan.counts],
    ...(plan.nextDueDate !== null ? [['Next due', plan.nextDueDate] as const] : []),
  ];
  const columns: Column[] = [
    { heading: 'No' },
    { heading: 'Due date', kind: 'date' },
    { heading: 'Status' },
    { heading: 'Note' },
  ];
  // The number is the position in the list, so the order of installments decides it. The cells
  // follow the order of the columns above. Only a literal true counts as a penalty; any other
  // value leaves the note empty.
  const installments = plan.installments.map((inst, i) => [
    String(i + 1),
    dmy(asText(inst.due_date)),
    status(inst.status),
    inst.penalty_applied === true ? 'Late penalty applied' : '',
  ]);
  return statement(
    'SSP statement',
    ['SSP', String(id)],
    made,
    summary(rows) + table('Installments', columns, installments),
  );
}

/**
 * Shared order of headings and cells: the schedule rows in loanStatement fill these eight columns
 * by position, so a column added or moved here must change there too.
 */
const EMI_COLUMNS: Column[] = [
  { heading: 'No' },
  { heading: 'Due date', kind: 'date' },
  { heading: 'EMI', kind: 'amount' },
  { heading: 'Principal', kind: 'amount' },
  { heading: 'Interest', kind: 'amount' },
  { heading: 'Penalty', kind: 'amount' },
  { heading: 'Paid on', kind: 'date' },
  { heading: 'Status' },
];

/**
 * A date that was sent goes through dmy, so "2026-03-04" reads "4 Mar 2026" and a text that is no
 * real date is shown as sent.
 */
const paidOn = (emi: JsonObject) => (given(emi.paid_date) ? dmy(asText(emi.paid_date)) : DASH);

/** A loan's terms, progress and EMI schedule, then its penalties and documents. */
export function loanStatement(loan: JsonObject, made: Made): Statement {
  // The number only decides between a rate and a dash. What is printed is the backend's own text,
  // trimmed, so "12.5" reads "12.5%".
  const rate = asNumber(loan.rate);
  const tenure = asInteger(loan.tenure_months);
  const product = asText(loan.product_name);
  const reason = asText(loan.rejected_reason);
  const terms: Row[] = [
    ['Loan', textOrDash(loan.loan_number)],
    ['Status', status(loan.status)],
    ...(reason ? [['Reason', reason] as const] : []),
    ...(product ? [['Product', product] as const] : []),
    ['Loan amount', money(asNumber(loan.loan_amount))],
    ['Down payment', money(asNumber(loan.down_payment))],
    ['Financed amount', money(asNumber(loan.financed_amount))],
    ['Interest rate', rate === null ? DASH : `${asText(loan.rate).trim()}%`],
    ['Tenure', tenure === null ? DASH : `${tenure} months`],
    ['EMI', money(asNumber(loan.emi_amount))],
    ['Total interest', money(asNumber(loan.total_interest))],
    ['Total payable', money(asNumber(loan.total_payable))],
  ];
  // Both halves fall back to a dash on their own: 1 of 24 reads "1 / 24", and an empty loan reads
  // "— / —".
  const progress: Row[] = [
    ['EMIs paid', `${countOrDash(loan.emis_paid)} / ${countOrDash(loan.tenure_months)}`],
    ...(given(loan.next_due_date) ? [['Next due', dmy(asText(loan.next_due_date))] as const] : []),
  ];
  // The number printed is the EMI's own no, not its place in the list as for SSP installments.
  const schedule = asObjects(loan.schedule).map((emi) => [
    countOrDash(emi.no),
    dmy(asText(emi.due_date)),
    money(asNumber(emi.emi_amount)),
    money(asNumber(emi.principal)),
    money(asNumber(emi.interest)),
    money(asNumber(emi.penalty)),
    paidOn(emi),
    status(emi.status),
  ]);
  const penalties = asObjects(loan.penalties).map((p) => [
    money(asNumber(p.amount)),
    countOrDash(p.days_overdue),
    asText(p.description),
    status(p.status),
  ]);
  // The label wins, then the type as sent, such as "pan_card", then a dash.
  const documents = asObjects(loan.documents).map((d) => [asText(d.label) || textOrDash(d.type), status(d.status)]);
  const body = [
    summary(terms),
    `<h2>Progress</h2>${summary(progress)}`,
    table('EMI schedule', EMI_COLUMNS, schedule),
    table(
      'Penalties',
      [
        { heading: 'Amount', kind: 'amount' },
        { heading: 'Days overdue' },
        { heading: 'Description' },
        { heading: 'Status' },
      ],
      penalties,
    ),
    table('Documents', [{ heading: 'Document' }, { heading: 'Status' }], documents),
  ];
  return statement('Loan statement', ['Loan', textOrDash(loan.loan_number)], made, body.join(''));
}

/** A one-page receipt of one paid EMI of a loan. */
export function emiReceipt(loan: JsonObject, emi: JsonObject, made: Made): Statement {
  // Only the loan number comes from the loan; the amounts, date and status are those of the EMI
  // the caller picked.
  const rows: Row[] = [
    ['Loan', textOrDash(loan.loan_number)],
    ['EMI number', countOrDash(emi.no)],
    ['Amount', money(asNumber(emi.emi_amount))],
    ['Principal', money(asNumber(emi.principal))],
    ['Interest', money(asNumber(emi.interest))],
    ['Penalty', money(asNumber(emi.penalty))],
    ['Paid on', paidOn(emi)],
    ['Status', status(emi.status)],
  ];
  // Loan and EMI number both go into the file name, so receipts for different EMIs of one loan get
  // different names.
  return statement(
    'EMI receipt',
    ['Loan', textOrDash(loan.loan_number), 'EMI', countOrDash(emi.no)],
    made,
    `<h2>Payment</h2>${summary(rows)}`,
  );
}

/** An FGP's terms as its card shows them. */
export function fgpAdvice(fgp: JsonObject, made: Made): Statement {
  const id = asInteger(fgp.id);
  const rows: Row[] = [
    ['FGP', `#${number(id)}`],
    ['Status', status(fgp.status)],
    ['Amount', money(asNumber(fgp.amount))],
    ['Rate', rateText(fgp.rate, fgp.interest_type)],
    ['Tenure', tenureText(fgp.tenure_months, fgp.tenure_days)],
    ['Start', dmy(asText(fgp.start_date))],
    ['Maturity', dmy(asText(fgp.maturity_date))],
    ['Maturity amount', money(asNumber(fgp.maturity_amount))],
    ['Interest', money(asNumber(fgp.interest))],
    ['Auto-renew', fgp.auto_renew === true ? 'On' : 'Off'],
  ];
  return statement('FGP plan advice', ['FGP', number(id)], made, `<h2>Plan</h2>${summary(rows)}`);
}

/** The wallet's transactions, as far as they were fetched. */
export type WalletFigures = {
  balance: number;
  transactions: JsonObject[];
  /** Pages fetched, and the pages there are: fewer fetched means the oldest are left out. */
  pages: number;
  of: number;
};

/**
 * Cutting at the "T" also drops the zone, so dmy shows the date as written and does not move it to
 * UTC: "2024-03-06T02:00:00+05:30" gives 6 Mar, not 5 Mar.
 */
const day = (transaction: JsonObject) => asText(transaction.date).split('T')[0] ?? '';

/** The balance and the transactions, with the range of days they cover. */
export function walletStatement(wallet: WalletFigures, made: Made): Statement {
  // dmy gives a dash for an empty date and returns unreadable text unchanged, so the two tests
  // leave only real dates. Year-first dates sort correctly as text. Dropped entries still appear
  // in the table and in the count; they only stay out of the range.
  const days = wallet.transactions
    .map(day)
    .filter((d) => dmy(d) !== DASH && dmy(d) !== d)
    .sort();
  const range = days.length ? `${dmy(days[0])} to ${dmy(days[days.length - 1])}` : DASH;
  const rows: Row[] = [
    ['Wallet balance', money(wallet.balance)],
    ['Transactions', String(wallet.transactions.length)],
    ['Covering', range],
    ...(wallet.pages < wallet.of
      ? [['Left out', `Older transactions beyond page ${wallet.pages} of ${wallet.of}`] as const]
      : []),
  ];
  // Anything other than exactly "credit" is shown as a debit. The sign is put before the money
  // text, so a debit of 0 reads "-₹0.00".
  const transactions = wallet.transactions.map((t) => {
    const credit = t.type === 'credit';
    return [
      dmy(day(t)),
      asText(t.title) || (credit ? 'Credit' : 'Debit'),
      asText(t.note),
      `${credit ? '+' : '-'}${money(asNumber(t.amount))}`,
    ];
  });
  const columns: Column[] = [
    { heading: 'Date', kind: 'date' },
    { heading: 'Transaction' },
    { heading: 'Note' },
    { heading: 'Amount', kind: 'amount' },
  ];
  return statement('Wallet statement', ['Wallet'], made, summary(rows) + table('Transactions', columns, transactions));
}
