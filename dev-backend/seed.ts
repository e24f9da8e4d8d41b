/*
 * Fills a new database with two demo members, a product and plan catalogue, and sample data for
 * the app's screens. seed runs everything in one transaction: the catalogue first, then the
 * members, then each member's records, because later inserts look up products and plans by id and
 * need the member ids. The insert helpers take amounts in rupees, convert them to paise and derive
 * due dates, payment dates and maturity from a few given values. Dates are fixed rather than taken
 * from the clock, and several texts refer to records created elsewhere in the seed, so related
 * values have to be changed together.
 */
import { hashPasswordSync } from './auth';
import { addDays, addMonths } from './dates';
import type { DB } from './db';
import { emiSchedule } from './ledger';
import { toPaise } from './money';

// The seed is written in rupees, the way people read it; the database holds paise.
function paise(rupees: number): number {
  // toPaise gives null for a number it does not accept. Throwing stops the seed, and since this
  // runs inside seed's transaction, nothing half-filled remains. An amount of 2000 becomes 200000.
  const value = toPaise(rupees);
  if (value === null) throw new Error(`Not an amount: ${rupees}`);
  return value;
}

/** The member whose data fills every screen. */
export const DEMO_MEMBER = {
  firstName: 'Asha',
  lastName: 'Verma',
  mobile: '9876543210',
  email: 'demo@zuvirozuvo.test',
  // A setting, so a shared demo machine can use a password of its own.
  password: process.env.DEMO_PASSWORD || 'demo1234',
  accountId: 'ZZ-100245',
};

/** A second member with data of its own, for checking that members stay apart. */
export const SECOND_MEMBER = {
  firstName: 'Rohan',
  lastName: 'Mehta',
  mobile: '9123456780',
  email: 'rohan@zuvirozuvo.test',
  password: process.env.SECOND_PASSWORD || 'rohan1234',
  accountId: 'ZZ-100311',
};

// Hashing at the production cost takes a while; a process that builds many
// in-memory databases (the tests) hashes each seed password only once.
const hashCache = new Map<string, string>();
function seedHash(password: string, N: number): string {
  // The cost is part of the key because the same password hashed at another cost gives another
  // hash. It comes first, so a colon inside the password cannot blur where the number ends.
  const key = `${N}:${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPasswordSync(password, N);
    hashCache.set(key, hash);
  }
  return hash;
}

/**
 * The penalty is in rupees. Without paidAt, insertSsp works out a payment date for a paid entry;
 * for other statuses paidAt is ignored.
 */
type Installment = { status: string; penalty?: number; paidAt?: string };

/**
 * scryptN is the hashing cost for both passwords, so a caller can choose a low one for throwaway
 * databases. The rows use fixed catalogue ids and expect empty tables.
 */
export function seed(db: DB, scryptN: number): void {
  db.transaction(() => {
    seedCatalogue(db);
    const demo = insertMember(db, DEMO_MEMBER, 'HDFC Bank ••••4321', scryptN);
    const second = insertMember(db, SECOND_MEMBER, 'ICICI Bank ••••8765', scryptN);
    seedDemo(db, demo);
    seedSecond(db, second);
  })();
}

/**
 * Both members share one shape, taken from DEMO_MEMBER, so a field added there is required of the
 * second as well. The returned id ties all further rows to the member.
 */
function insertMember(db: DB, m: typeof DEMO_MEMBER, bank: string, scryptN: number): number {
  const r = db
    .prepare(
      `INSERT INTO members (first_name, last_name, email, mobile, account_id, bank_account, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.firstName,
      m.lastName,
      m.email,
      m.mobile,
      m.accountId,
      bank,
      seedHash(m.password, scryptN),
      '2025-11-20T08:00:00Z',
    );
  return Number(r.lastInsertRowid);
}

/**
 * The ids are written out because the insert calls below name products and plans by number.
 * Renumbering one here means changing those calls too.
 */
function seedCatalogue(db: DB): void {
  const product = db.prepare(
    'INSERT INTO ssp_products (id, name, price, bonus_percent, penalty_percent) VALUES (?, ?, ?, ?, ?)',
  );
  product.run(1, 'Gold Saver 11', paise(2000), 5, 2);
  product.run(2, 'Silver Flex', paise(1000), 3, 0);
  product.run(3, 'Diamond Plan 12', paise(5000), 6, 1.5);
  product.run(4, 'Festive Saver 6', paise(1500), 4, 2);

  const plan = db.prepare(
    `INSERT INTO fgp_plans (id, name, rate, tenure_months, tenure_days, interest_type, min_amount, max_amount, allow_break, allow_renew)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  plan.run(1, 'FGP 12 Months', 9, 12, 0, 'compound_quarterly', paise(5000), paise(500000), 1, 1);
  // The zero after the minimum means no maximum of the plan's own. The two flags at the end say
  // that it cannot be broken early but can renew, so the three plans cover different combinations.
  plan.run(2, 'FGP 6 Months', 7.5, 6, 0, 'simple', paise(1000), 0, 0, 1);
  plan.run(3, 'FGP 400 Days', 8.25, 13, 10, 'compound_monthly', paise(10000), paise(1000000), 1, 0);
}

/**
 * Position in the list decides sequence number and due date, one month apart from startDate.
 * Nothing compares the list with the tenure, so the caller has to give as many entries as the plan
 * has months, or twelve for an ongoing one.
 */
function insertSsp(
  db: DB,
  memberId: number,
  productId: number,
  status: string,
  startDate: string,
  tenure: number | null,
  installments: Installment[],
): number {
  // Name, price and percentages are copied into the plan, as when a member creates one through the
  // API. An unknown product id would make the next statement throw.
  const p = db.prepare('SELECT * FROM ssp_products WHERE id = ?').get(productId) as {
    name: string;
    price: number;
    bonus_percent: number;
    penalty_percent: number;
  };
  const r = db
    .prepare(
      `INSERT INTO ssps (member_id, product_id, plan_name, status, amount, start_date, tenure_months, bonus_percent, penalty_percent, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      productId,
      p.name,
      status,
      p.price,
      startDate,
      tenure,
      p.bonus_percent,
      p.penalty_percent,
      `${addDays(startDate, -3)}T10:00:00Z`,
    );
  const sspId = Number(r.lastInsertRowid);
  const add = db.prepare(
    'INSERT INTO ssp_installments (ssp_id, seq, due_date, amount, status, penalty_amount, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  installments.forEach((inst, i) => {
    const due = addMonths(startDate, i);
    // A paid installment without its own moment counts as paid the day before it was due: due on
    // 2026-03-05, it gets 2026-03-04T11:30:00Z. Unpaid ones get null.
    const paidAt = inst.status === 'paid' ? (inst.paidAt ?? `${addDays(due, -1)}T11:30:00Z`) : null;
    add.run(sspId, i + 1, due, p.price, inst.status, paise(inst.penalty ?? 0), paidAt);
  });
  return sspId;
}

/**
 * The entries carry a status only, so insertSsp gives them no penalty and the usual payment date.
 */
const repeat = (status: string, n: number): Installment[] => Array.from({ length: n }, () => ({ status }));

/**
 * Leaving out start makes an application that is not running yet, with no start or maturity date.
 * A breakReason also sets the break request flag. Payment is assumed unless paid is explicitly
 * false, so a pending application has to say so.
 */
function insertFgp(
  db: DB,
  memberId: number,
  planId: number,
  f: {
    status: string;
    amount: number;
    method: string;
    start?: string;
    autoRenew?: boolean;
    breakReason?: string;
    paid?: boolean;
  },
): number {
  const plan = db.prepare('SELECT tenure_months, tenure_days FROM fgp_plans WHERE id = ?').get(planId) as {
    tenure_months: number;
    tenure_days: number;
  };
  // Months are added first, then days. A start of 2026-02-15 on the plan with 13 months and 10
  // days gives 2027-03-15 and then 2027-03-25.
  const maturity = f.start ? addDays(addMonths(f.start, plan.tenure_months), plan.tenure_days) : null;
  // An application with a start was created two days before it; one without gets a fixed moment in
  // December 2026.
  const created = f.start ? `${addDays(f.start, -2)}T09:00:00Z` : '2026-12-12T09:00:00Z';
  const r = db
    .prepare(
      `INSERT INTO fgps (member_id, plan_id, status, amount, method, start_date, maturity_date, auto_renew, break_requested, break_reason, paid_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      planId,
      f.status,
      paise(f.amount),
      f.method,
      f.start ?? null,
      maturity,
      f.autoRenew ? 1 : 0,
      f.breakReason ? 1 : 0,
      f.breakReason ?? null,
      f.paid === false ? null : created,
      created,
    );
  return Number(r.lastInsertRowid);
}

/**
 * EMI rows are written only when both firstDue and emiStatuses are given, so a rejected loan has
 * its terms and EMI amount but no schedule. Penalties name an EMI by its number and therefore need
 * those rows; documents do not.
 */
function insertLoan(
  db: DB,
  memberId: number,
  l: {
    number: string;
    product: string;
    status: string;
    rejectedReason?: string;
    loanAmount: number;
    downPayment: number;
    rate: number;
    tenure: number;
    firstDue?: string;
    emiStatuses?: string[];
    penalties?: { emi: number; amount: number; days: number; description: string; status: string }[];
    documents?: { type: string; label: string; status: string; rejectReason?: string }[];
  },
): number {
  // Interest runs on what is financed: 90000 less 15000 down gives a schedule for 7500000 paise.
  const { emi, rows } = emiSchedule(paise(l.loanAmount) - paise(l.downPayment), l.rate, l.tenure);
  const r = db
    .prepare(
      `INSERT INTO loans (member_id, loan_number, product_name, status, rejected_reason, loan_amount, down_payment, rate, tenure_months, emi_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      l.number,
      l.product,
      l.status,
      l.rejectedReason ?? null,
      paise(l.loanAmount),
      paise(l.downPayment),
      l.rate,
      l.tenure,
      emi,
    );
  const loanId = Number(r.lastInsertRowid);
  const emiIds: number[] = [];
  if (l.firstDue && l.emiStatuses) {
    const add = db.prepare(
      'INSERT INTO loan_emis (loan_id, no, due_date, emi_amount, principal, interest, status, paid_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    rows.forEach((row, i) => {
      const due = addMonths(l.firstDue as string, i);
      // A status list may be shorter than the tenure. Five paid and one due on a loan of 12 months
      // leave the other six upcoming.
      const status = l.emiStatuses?.[i] ?? 'upcoming';
      // Paid two days early as a rule, but 12 days late if the EMI has a penalty. EMI 7 of
      // LN-2025-0087 was due on 2026-07-10 and so gets 2026-07-22, which agrees with the 12 days
      // in its penalty entry.
      const paid = status === 'paid' ? addDays(due, l.penalties?.some((p) => p.emi === i + 1) ? 12 : -2) : null;
      emiIds.push(
        Number(add.run(loanId, i + 1, due, row.emi, row.principal, row.interest, status, paid).lastInsertRowid),
      );
    });
  }
  // Runs after the EMIs because it needs their row ids. EMI numbers start at 1 and the array at 0,
  // hence the minus one.
  for (const p of l.penalties ?? []) {
    db.prepare(
      'INSERT INTO loan_penalties (loan_id, emi_id, amount, days_overdue, description, status) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(loanId, emiIds[p.emi - 1], paise(p.amount), p.days, p.description, p.status);
  }
  for (const d of l.documents ?? []) {
    db.prepare('INSERT INTO loan_documents (loan_id, type, label, status, reject_reason) VALUES (?, ?, ?, ?, ?)').run(
      loanId,
      d.type,
      d.label,
      d.status,
      d.rejectReason ?? null,
    );
  }
  return loanId;
}

/**
 * The tuple holds title, body, route, read flag and creation moment. The flag is turned into 0 or
 * 1 for SQLite.
 */
function insertNotification(db: DB, memberId: number, n: [string, string, string | null, boolean, string]): void {
  db.prepare(
    'INSERT INTO notifications (member_id, title, body, route, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, n[0], n[1], n[2], n[3] ? 1 : 0, n[4]);
}

/**
 * Each tuple is type, label, status and reject reason; the reason is null unless the document was
 * rejected.
 */
function insertKyc(db: DB, memberId: number, docs: [string, string, string, string | null][]): void {
  for (const [type, label, status, reason] of docs) {
    db.prepare('INSERT INTO kyc_documents (member_id, type, label, status, reject_reason) VALUES (?, ?, ?, ?, ?)').run(
      memberId,
      type,
      label,
      status,
      reason,
    );
  }
}

/** Moments spread over a period, oldest first, from a fixed start. */
function moment(start: string, stepDays: number, i: number, hourShift: number): string {
  // With a step of 5 days, i = 1 and a shift of 2 hours, 2026-03-02T09:00:00Z becomes
  // 2026-03-07T11:00:00Z. The order by i holds as long as the hour shifts stay smaller than the
  // step.
  const ms = Date.parse(start) + i * stepDays * 86_400_000 + hourShift * 3_600_000;
  // Drops the milliseconds that toISOString adds, so these moments have the same form as the ones
  // written out by hand.
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function seedDemo(db: DB, id: number): void {
  // Savings plans in every state.
  insertSsp(db, id, 1, 'ACTIVE', '2026-03-05', 11, [
    { status: 'paid' },
    { status: 'paid' },
    { status: 'missed', penalty: 40 },
    { status: 'paid', penalty: 40, paidAt: '2026-06-19T12:10:00Z' },
    { status: 'paid' },
    { status: 'paid' },
    { status: 'paid' },
    { status: 'missed', penalty: 40 },
    { status: 'paid' },
    { status: 'due' },
    { status: 'upcoming' },
  ]);
  // An ongoing plan, so the tenure is null, yet it has twelve rows like one created through the
  // API.
  insertSsp(db, id, 2, 'PAUSED', '2026-05-12', null, [...repeat('paid', 5), ...repeat('upcoming', 7)]);
  // Nothing is paid yet, so by sspView's rules this plan can be cancelled but not paused or
  // withdrawn.
  insertSsp(db, id, 3, 'PENDING', '2026-12-28', 12, [{ status: 'due' }, ...repeat('upcoming', 11)]);
  insertSsp(db, id, 4, 'WITHDRAW_REQUESTED', '2026-04-01', 6, repeat('paid', 6));
  // Shows what a cancellation leaves behind: the two payments stay paid and the nine others are
  // cancelled.
  insertSsp(db, id, 1, 'CANCELLED', '2026-01-15', 11, [...repeat('paid', 2), ...repeat('cancelled', 9)]);

  // Fixed growth plans: two running, two waiting, two finished.
  insertFgp(db, id, 1, { status: 'active', amount: 50000, method: 'online', start: '2026-06-01', autoRenew: true });
  insertFgp(db, id, 3, {
    status: 'active',
    amount: 25000,
    method: 'wallet',
    start: '2026-02-15',
    breakReason: 'Medical expenses in the family.',
  });
  insertFgp(db, id, 2, { status: 'pending', amount: 10000, method: 'online', paid: false });
  insertFgp(db, id, 1, { status: 'under_review', amount: 20000, method: 'wallet' });
  insertFgp(db, id, 2, { status: 'matured', amount: 15000, method: 'online', start: '2025-11-01', autoRenew: false });
  insertFgp(db, id, 1, { status: 'broken', amount: 30000, method: 'online', start: '2025-09-10' });

  insertLoan(db, id, {
    number: 'LN-2026-0012',
    product: 'Two-wheeler loan',
    status: 'active',
    loanAmount: 90000,
    downPayment: 15000,
    rate: 12,
    tenure: 12,
    firstDue: '2026-07-25',
    emiStatuses: [...Array(5).fill('paid'), 'due'],
    documents: [
      { type: 'aadhaar', label: 'Aadhaar card', status: 'verified' },
      { type: 'invoice', label: 'Vehicle invoice', status: 'verified' },
    ],
  });
  // The last five penalties count their days up to 2026-12-15: EMI 8 was due on 2026-08-10, which
  // is 127 days earlier, and EMI 12 on 2026-12-10, which is 5. A change to firstDue or to these
  // numbers has to keep them in step.
  insertLoan(db, id, {
    number: 'LN-2025-0087',
    product: 'Smartphone loan',
    status: 'defaulted',
    loanAmount: 40000,
    downPayment: 5000,
    rate: 14,
    tenure: 12,
    firstDue: '2026-01-10',
    emiStatuses: [...Array(7).fill('paid'), ...Array(5).fill('overdue')],
    penalties: [
      { emi: 7, amount: 150, days: 12, description: 'Late payment of EMI 7', status: 'paid' },
      { emi: 8, amount: 250, days: 127, description: 'EMI 8 overdue', status: 'pending' },
      { emi: 9, amount: 200, days: 96, description: 'EMI 9 overdue', status: 'pending' },
      { emi: 10, amount: 150, days: 66, description: 'EMI 10 overdue', status: 'pending' },
      { emi: 11, amount: 100, days: 35, description: 'EMI 11 overdue', status: 'pending' },
      { emi: 12, amount: 50, days: 5, description: 'EMI 12 overdue', status: 'pending' },
    ],
    documents: [
      { type: 'aadhaar', label: 'Aadhaar card', status: 'verified' },
      {
        type: 'salary_slip',
        label: '',
        status: 'rejected',
        rejectReason: 'The salary slip is older than three months.',
      },
      { type: 'bank_statement', label: 'Bank statement', status: 'uploaded' },
    ],
  });
  // Without a first due date and EMI statuses this loan gets no schedule, so it covers the case of
  // a detail page with an empty EMI list.
  insertLoan(db, id, {
    number: 'LN-2026-0140',
    product: 'Home appliance loan',
    status: 'rejected',
    rejectedReason: 'Income proof could not be verified.',
    loanAmount: 60000,
    downPayment: 10000,
    rate: 13.5,
    tenure: 18,
    documents: [
      { type: 'pan', label: 'PAN card', status: 'verified' },
      {
        type: 'income_proof',
        label: 'Income proof',
        status: 'rejected',
        rejectReason: 'The document is not readable.',
      },
    ],
  });

  // 55 wallet transactions (three pages of 20), always in credit.
  const credits = [5000, 2500, 10000, 3000];
  // Five kinds of entry take turns, and the order matters for the balance. The first round runs
  // 5000 − 2000 + 100 − 1500 + 499 and ends at 2099 rupees; the second dips to 1174 at i = 8, the
  // lowest point. Larger debits or smaller credits could push the sum below zero.
  for (let i = 0; i < 55; i++) {
    const at = moment('2026-03-02T09:00:00Z', 5, i, (i % 4) * 2);
    const kind = i % 5;
    // The index into credits is whole, because that branch is reached only when i is a multiple of
    // 5: i = 5 gives entry 1, 2500 rupees. Cashback moves between 50, 75 and 100.
    const [type, title, note, amount]: [string, string, string, number] =
      kind === 0
        ? ['credit', 'Added money', 'UPI', credits[(i / 5) % 4]]
        : kind === 1
          ? ['debit', 'SSP installment', 'Gold Saver 11', 2000]
          : kind === 2
            ? ['credit', 'Cashback', '', 50 + (i % 3) * 25]
            : kind === 3
              ? ['debit', 'Withdrawal', 'To HDFC Bank ••••4321', 1500]
              : ['credit', 'Refund', `Order #${10400 + i}`, 499];
    db.prepare(
      'INSERT INTO wallet_transactions (member_id, type, title, note, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, type, title, note, paise(amount), at);
  }

  // 50 past orders (three pages of 20).
  const summaries = [
    'SSP installment — Gold Saver 11',
    'Loan EMI — LN-2026-0012',
    'Gold coin, 2 g',
    'SSP installment — Silver Flex',
    'Silver bar, 50 g',
  ];
  // Matched to summaries by position. The 6663.66 is the level monthly payment on 75000 rupees at
  // 12 percent a year over 12 months, the terms of LN-2026-0012, so it has to follow if that loan
  // changes.
  const totals = [2000, 6663.66, 14250, 1000, 4800];
  for (let i = 0; i < 50; i++) {
    // Refunded is tested first and wins where both patterns meet, as at i = 17. The last order, i
    // = 49 with number 10450, falls through to Completed, as the notification about it says.
    const status = i % 11 === 6 ? 'Refunded' : i % 7 === 3 ? 'Processing' : 'Completed';
    db.prepare(
      'INSERT INTO orders (member_id, number, summary, status_label, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, 10401 + i, summaries[i % 5], status, paise(totals[i % 5]), moment('2026-06-02T04:50:00Z', 4, i, i % 6));
  }

  insertNotification(db, id, [
    'Money added',
    '₹5,000.00 was added to your wallet.',
    'wallet',
    false,
    '2026-12-15T09:12:00Z',
  ]);
  insertNotification(db, id, [
    'EMI overdue',
    'EMIs of LN-2025-0087 are overdue. Pay now to stop further penalties.',
    'loans',
    false,
    '2026-12-14T06:30:00Z',
  ]);
  insertNotification(db, id, [
    'New offers for you',
    'Festive rates on fixed growth plans are here.',
    'notifications',
    false,
    '2026-12-12T12:00:00Z',
  ]);
  // Goes with the rejected address proof in the KYC list below. Its null route, like the empty one
  // of the welcome message, lets clients meet notifications without a screen name.
  insertNotification(db, id, [
    'KYC update',
    'Your address proof was rejected. Please upload a clear copy.',
    null,
    false,
    '2026-12-10T15:45:00Z',
  ]);
  insertNotification(db, id, [
    'Order completed',
    'Your order #10450 is complete.',
    'history',
    true,
    '2026-12-08T10:05:00Z',
  ]);
  insertNotification(db, id, [
    'SSP installment due',
    'The December installment of Gold Saver 11 is due.',
    'ssps',
    true,
    '2026-12-01T03:30:00Z',
  ]);
  insertNotification(db, id, ['FGP approved', 'Your FGP #1 is now active.', 'fgp', true, '2026-06-01T08:00:00Z']);
  insertNotification(db, id, [
    'Welcome to ZuviroZuvo',
    'Thank you for joining. Start saving today!',
    '',
    true,
    '2025-11-20T08:05:00Z',
  ]);

  // Three different statuses, with a reason only on the rejected document.
  insertKyc(db, id, [
    ['pan', 'PAN card', 'verified', null],
    ['aadhaar', 'Aadhaar card', 'verified', null],
    ['address_proof', 'Address proof', 'rejected', 'The photo is blurred. Please upload a clear copy.'],
    ['bank_statement', 'Bank statement', 'under_review', null],
  ]);
}

/**
 * Gives the second member records of the same kinds but with other plans, amounts and numbers, so
 * a row shown to the wrong member stands out.
 */
function seedSecond(db: DB, id: number): void {
  // Three paid months from 2026-09-01 put the due installment on 2026-12-01; with the eight
  // upcoming ones the ongoing plan has its twelve rows.
  insertSsp(db, id, 2, 'ACTIVE', '2026-09-01', null, [
    ...repeat('paid', 3),
    { status: 'due' },
    ...repeat('upcoming', 8),
  ]);
  insertFgp(db, id, 2, { status: 'active', amount: 12000, method: 'online', start: '2026-08-01', autoRenew: false });
  insertFgp(db, id, 1, { status: 'pending', amount: 8000, method: 'online', paid: false });
  // The third EMI falls on 2026-12-15, the date given in the notification below. The seven after
  // it are not listed and become upcoming.
  insertLoan(db, id, {
    number: 'LN-2026-0201',
    product: 'Laptop loan',
    status: 'active',
    loanAmount: 65000,
    downPayment: 5000,
    rate: 11,
    tenure: 10,
    firstDue: '2026-10-15',
    emiStatuses: ['paid', 'paid', 'due'],
    documents: [{ type: 'pan', label: 'PAN card', status: 'verified' }],
  });
  // Listed oldest first; the entries add up to 8000 − 1000 + 3000 − 2500 + 75 = 7575 rupees and
  // the sum never drops below zero on the way.
  const txs: [string, string, string, number, string][] = [
    ['credit', 'Added money', 'UPI', 8000, '2026-09-01T07:00:00Z'],
    ['debit', 'SSP installment', 'Silver Flex', 1000, '2026-09-01T07:05:00Z'],
    ['credit', 'Added money', 'Card', 3000, '2026-10-03T18:20:00Z'],
    ['debit', 'Withdrawal', 'To ICICI Bank ••••8765', 2500, '2026-11-11T11:11:00Z'],
    ['credit', 'Cashback', '', 75, '2026-12-02T09:40:00Z'],
  ];
  for (const [type, title, note, amount, at] of txs) {
    db.prepare(
      'INSERT INTO wallet_transactions (member_id, type, title, note, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, type, title, note, paise(amount), at);
  }
  // These numbers stay clear of the first member's, which run from 10401 to 10450.
  const orders: [number, string, number, string][] = [
    [10301, 'Loan EMI — LN-2026-0201', 6342.8, '2026-10-15T06:00:00Z'],
    [10302, 'SSP installment — Silver Flex', 1000, '2026-11-01T06:00:00Z'],
    [10303, 'Loan EMI — LN-2026-0201', 6342.8, '2026-11-15T06:00:00Z'],
  ];
  for (const [number, summary, total, at] of orders) {
    db.prepare(
      'INSERT INTO orders (member_id, number, summary, status_label, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, number, summary, 'Completed', paise(total), at);
  }
  insertNotification(db, id, [
    'Rohan, your EMI is due',
    'EMI 3 of LN-2026-0201 is due on 15 Dec.',
    'loans',
    false,
    '2026-12-10T05:00:00Z',
  ]);
  insertNotification(db, id, ['Welcome, Rohan', 'Thank you for joining ZuviroZuvo.', '', true, '2026-08-20T05:00:00Z']);
  insertKyc(db, id, [
    ['pan', 'PAN card', 'verified', null],
    ['aadhaar', 'Aadhaar card', 'uploaded', null],
  ]);
}
