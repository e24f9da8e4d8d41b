/*
 * Reads and writes members' money records through the `DB` handle that callers pass in, keeping no
 * state beyond constants. Wallet balance and membership are summed from stored rows on request, so
 * adding a row is enough to change them. A payment takes two steps: `describePayment` finds the
 * item under its member and gives its cost and any block, then `completePayment` finds it again
 * inside a transaction, moves its status on and calls `recordOrder`, whose rows count towards
 * `membership`. These payments leave the wallet untouched. `fgpMaturity` and `emiSchedule` are
 * plain arithmetic without the database.
 */
import { isoDate, isoMoment } from './dates';
import type { DB } from './db';

// Money movements: the wallet, the order history, membership tiers and the
// payments made on the payment pages. Every amount here is whole paise.

export function walletBalance(db: DB, memberId: number): number {
  // Amounts are stored unsigned and `type` gives the sign: a credit of 5000 and a debit of 1200
  // give 3800. COALESCE turns the NULL sum of a member without rows into 0.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE type WHEN 'credit' THEN amount ELSE -amount END), 0) AS balance
         FROM wallet_transactions WHERE member_id = ?`,
    )
    .get(memberId) as { balance: number };
  return row.balance;
}

/**
 * Does not look at the balance, so a caller writing a debit must compare it with `walletBalance`
 * first, in the same transaction. Returns the new row's id, which the wallet pages put into the
 * address of the result page.
 */
export function addTransaction(
  db: DB,
  memberId: number,
  tx: { type: 'credit' | 'debit'; title: string; note: string; amount: number; at: number },
): number {
  const result = db
    .prepare(
      'INSERT INTO wallet_transactions (member_id, type, title, note, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(memberId, tx.type, tx.title, tx.note, tx.amount, isoMoment(tx.at));
  return Number(result.lastInsertRowid);
}

/**
 * Returns the order number, not the row id. The 'Completed' status is what makes the total count
 * as spending in `membership`.
 */
export function recordOrder(db: DB, memberId: number, summary: string, total: number, at: number): number {
  // Numbers run across all members and start at 10001 on an empty table. The read and the insert
  // are separate statements, so `completePayment` calls this inside its transaction.
  const { next } = db.prepare('SELECT COALESCE(MAX(number), 10000) + 1 AS next FROM orders').get() as { next: number };
  db.prepare(
    'INSERT INTO orders (member_id, number, summary, status_label, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, next, summary, 'Completed', total, isoMoment(at));
  return next;
}

// Tiers follow what the member has spent on completed orders (in paise).
const TIERS = [
  { name: 'Silver', from: 0 },
  { name: 'Gold', from: 100_000_00 },
  { name: 'Platinum', from: 300_000_00 },
];

/** The member's tier; `needed` and `spent` in paise. */
export function membership(db: DB, memberId: number) {
  const { spent } = db
    .prepare("SELECT COALESCE(SUM(total), 0) AS spent FROM orders WHERE member_id = ? AND status_label = 'Completed'")
    .get(memberId) as { spent: number };
  let index = 0;
  // Relies on TIERS being in ascending order with the first starting at 0. A threshold is
  // inclusive: exactly 100_000_00 is already Gold.
  while (index + 1 < TIERS.length && spent >= TIERS[index + 1].from) index++;
  const tier = TIERS[index];
  // Undefined at the top tier, which has nothing left to reach. Otherwise progress is measured
  // between the two thresholds: 150_000_00 spent is Gold, 25 percent of the way, with 150_000_00
  // needed for Platinum.
  const next = TIERS[index + 1];
  if (!next) return { tier: tier.name, progress: 100, needed: null, next_tier: null, spent };
  return {
    tier: tier.name,
    // A percentage with two decimals.
    progress: Math.round((((spent - tier.from) / (next.from - tier.from)) * 100 + Number.EPSILON) * 100) / 100,
    needed: next.from - spent,
    next_tier: next.name,
    spent,
  };
}

/** Maturity of a fixed plan, in whole paise: months count as 30 days and years as 365. */
export function fgpMaturity(amount: number, rate: number, months: number, days: number, interestType: string): number {
  // Twelve months alone are 360 days, a little under a year; 12 months and 5 days make t exactly
  // 1. At 12 percent, 1_000_000 then matures to 1_126_825 compounded monthly, 1_125_509 quarterly
  // and 1_120_000 with simple interest.
  const t = (months * 30 + days) / 365;
  const r = rate / 100;
  if (interestType === 'compound_monthly') return Math.round(amount * Math.pow(1 + r / 12, 12 * t));
  if (interestType === 'compound_quarterly') return Math.round(amount * Math.pow(1 + r / 4, 4 * t));
  // Any other `interestType` ends up here and earns simple interest.
  return Math.round(amount + amount * r * t);
}

/** Equal monthly instalments on a reducing balance, in whole paise. */
export function emiSchedule(financed: number, rate: number, months: number) {
  // Percent per year to a fraction per month: 12 becomes 0.01.
  const i = rate / 1200;
  // Without interest the annuity formula would divide 0 by 0, so the sum is simply split.
  const emi = Math.round(i === 0 ? financed / months : (financed * i) / (1 - Math.pow(1 + i, -months)));
  let balance = financed;
  const rows: { emi: number; principal: number; interest: number }[] = [];
  for (let n = 1; n <= months; n++) {
    const interest = Math.round(balance * i);
    // The last instalment takes whatever balance is left, so the principals add up to `financed`
    // despite rounding, and its `emi` may differ from the returned one. 100_000 at 12 percent over
    // 3 months gives 34_002, 34_002 and 34_003.
    const principal = n === months ? balance : emi - interest;
    balance -= principal;
    rows.push({ emi: principal + interest, principal, interest });
  }
  return { emi, rows };
}

// ---------------------------------------------------------------------------
// Payments

export type PayKind = 'ssp-installment' | 'loan-emi' | 'fgp';
/**
 * The page routes are built by looping over this list, so a kind added to `PayKind` must be added
 * here too; the compiler does not notice an omission.
 */
export const PAY_KINDS: PayKind[] = ['ssp-installment', 'loan-emi', 'fgp'];

/**
 * Must keep the shape of the routes in pages.ts, for example `/pay/loan-emi/7`.
 */
export function payPath(kind: PayKind, id: number): string {
  return `/pay/${kind}/${id}`;
}

/** Remembers that this member was handed the payment page, so a web session may open it. */
export function rememberPayLink(db: DB, memberId: number, path: string, now: number): void {
  // A row that would break a uniqueness constraint is skipped without an error. `now` is stored as
  // the number it is, not through `isoMoment`.
  db.prepare('INSERT OR IGNORE INTO pay_links (path, member_id, created_at) VALUES (?, ?, ?)').run(path, memberId, now);
}

export function isPayLinkOf(db: DB, memberId: number, path: string): boolean {
  return !!db.prepare('SELECT 1 FROM pay_links WHERE path = ? AND member_id = ?').get(path, memberId);
}

/**
 * An instalment joined with its plan: `status` is the instalment's own, `plan_status` the plan's.
 */
type SspInstallmentRow = {
  id: number;
  ssp_id: number;
  seq: number;
  due_date: string;
  amount: number;
  status: string;
  penalty_amount: number;
  plan_name: string;
  plan_status: string;
  tenure_months: number | null;
};

/**
 * The query in `nextInstallmentId` spells out the same three statuses; change both together.
 */
const UNPAID_INSTALLMENT = ['missed', 'due', 'upcoming'];

/** The installment that the plan's pay button pays: the oldest one still open. */
export function nextInstallmentId(db: DB, sspId: number): number | null {
  // Oldest means lowest `seq`, not earliest due date. Null when nothing is open or the plan is
  // neither ACTIVE nor PENDING.
  const row = db
    .prepare(
      `SELECT i.id FROM ssp_installments i JOIN ssps s ON s.id = i.ssp_id
        WHERE i.ssp_id = ? AND s.status IN ('ACTIVE', 'PENDING') AND i.status IN ('missed', 'due', 'upcoming')
        ORDER BY i.seq LIMIT 1`,
    )
    .get(sspId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The EMIs that may be paid now: the due and overdue ones of a running loan. */
export function payableEmiIds(db: DB, loanId: number): Set<number> {
  // A defaulted loan still takes payments; that is how `completePayment` can bring it back to
  // active.
  const rows = db
    .prepare(
      `SELECT e.id FROM loan_emis e JOIN loans l ON l.id = e.loan_id
        WHERE e.loan_id = ? AND l.status IN ('active', 'defaulted') AND e.status IN ('due', 'overdue')`,
    )
    .all(loanId) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

export type PaymentView = {
  title: string;
  /** Texts as they are; numbers are amounts in paise. */
  lines: [string, string | number][];
  /** What paying it costs, in paise. */
  amount: number;
  /** Why it cannot be paid now, or null when it can. */
  blocked: string | null;
};

/**
 * The member is part of the lookup, so another member's instalment and one that does not exist
 * both come back undefined.
 */
function sspInstallment(db: DB, memberId: number, id: number): SspInstallmentRow | undefined {
  return db
    .prepare(
      `SELECT i.*, s.plan_name, s.status AS plan_status, s.tenure_months
         FROM ssp_installments i JOIN ssps s ON s.id = i.ssp_id
        WHERE i.id = ? AND s.member_id = ?`,
    )
    .get(id, memberId) as SspInstallmentRow | undefined;
}

type EmiRow = {
  id: number;
  loan_id: number;
  no: number;
  due_date: string;
  emi_amount: number;
  status: string;
  loan_number: string;
  tenure_months: number;
  penalty: number;
};

/**
 * `penalty` sums the pending penalties only, so it falls to 0 once `completePayment` has marked
 * them paid.
 */
function loanEmi(db: DB, memberId: number, id: number): EmiRow | undefined {
  return db
    .prepare(
      `SELECT e.id, e.loan_id, e.no, e.due_date, e.emi_amount, e.status, l.loan_number, l.tenure_months,
              (SELECT COALESCE(SUM(p.amount), 0) FROM loan_penalties p WHERE p.emi_id = e.id AND p.status = 'pending') AS penalty
         FROM loan_emis e JOIN loans l ON l.id = e.loan_id
        WHERE e.id = ? AND l.member_id = ?`,
    )
    .get(id, memberId) as EmiRow | undefined;
}

type FgpPayRow = { id: number; status: string; amount: number; plan_name: string };

function fgpForPayment(db: DB, memberId: number, id: number): FgpPayRow | undefined {
  return db
    .prepare(
      'SELECT f.id, f.status, f.amount, p.name AS plan_name FROM fgps f JOIN fgp_plans p ON p.id = f.plan_id WHERE f.id = ? AND f.member_id = ?',
    )
    .get(id, memberId) as FgpPayRow | undefined;
}

const ALREADY_PAID = 'This payment is already complete.';

/** What a payment page shows; null when the item is not this member's. */
export function describePayment(db: DB, memberId: number, kind: PayKind, id: number): PaymentView | null {
  if (kind === 'ssp-installment') {
    const inst = sspInstallment(db, memberId, id);
    if (!inst) return null;
    // The penalty is listed and charged only while the instalment is open: 5000_00 with a penalty
    // of 100_00 costs 5100_00.
    const open = UNPAID_INSTALLMENT.includes(inst.status);
    const lines: [string, string | number][] = [
      ['Plan', inst.plan_name],
      ['Installment', inst.tenure_months ? `${inst.seq} of ${inst.tenure_months}` : String(inst.seq)],
      ['Due date', inst.due_date],
      ['Installment amount', inst.amount],
    ];
    if (inst.penalty_amount > 0 && open) lines.push(['Late penalty', inst.penalty_amount]);
    return {
      title: 'SSP installment',
      lines,
      amount: inst.amount + (open ? inst.penalty_amount : 0),
      blocked:
        inst.status === 'paid'
          ? ALREADY_PAID
          : !open || !['ACTIVE', 'PENDING'].includes(inst.plan_status)
            ? 'This installment cannot be paid right now.'
            : null,
    };
  }
  if (kind === 'loan-emi') {
    const emi = loanEmi(db, memberId, id);
    if (!emi) return null;
    const lines: [string, string | number][] = [
      ['Loan', emi.loan_number],
      ['EMI', `${emi.no} of ${emi.tenure_months}`],
      ['Due date', emi.due_date],
      ['EMI amount', emi.emi_amount],
    ];
    if (emi.penalty > 0) lines.push(['Late penalty', emi.penalty]);
    return {
      title: 'Loan EMI',
      lines,
      amount: emi.emi_amount + emi.penalty,
      blocked:
        emi.status === 'paid'
          ? ALREADY_PAID
          : !payableEmiIds(db, emi.loan_id).has(emi.id)
            ? 'This EMI cannot be paid right now.'
            : null,
    };
  }
  const fgp = fgpForPayment(db, memberId, id);
  if (!fgp) return null;
  return {
    title: 'FGP deposit',
    lines: [
      ['Plan', fgp.plan_name],
      ['FGP', `#${fgp.id}`],
    ],
    amount: fgp.amount,
    blocked: fgp.status === 'pending' ? null : ALREADY_PAID,
  };
}

/**
 * Marks the item paid and writes the order, in one transaction; each UPDATE
 * names the state the item must still be in, so of two payments of one item
 * only one settles it. Answers whether this one did.
 */
export function completePayment(db: DB, memberId: number, kind: PayKind, id: number, now: number): boolean {
  // `db.transaction` returns a function, called at once below. A throw rolls everything back,
  // whereas returning false does not. The instalment and EMI branches do not check the state of
  // the plan or loan, so callers look at `blocked` from `describePayment` first.
  return db.transaction((): boolean => {
    if (kind === 'ssp-installment') {
      const inst = sspInstallment(db, memberId, id);
      if (!inst) return false;
      const total = inst.amount + inst.penalty_amount;
      const paid = db
        .prepare("UPDATE ssp_installments SET status = 'paid', paid_at = ? WHERE id = ? AND status = ?")
        .run(isoMoment(now), id, inst.status);
      if (paid.changes !== 1 || inst.status === 'paid') return false;
      // The first payment activates a pending plan. This has to precede the completion step, which
      // accepts only ACTIVE: a pending plan with a single instalment passes through both updates
      // in one call.
      db.prepare("UPDATE ssps SET status = 'ACTIVE' WHERE id = ? AND status = 'PENDING'").run(inst.ssp_id);
      // A plan without a tenure has no end, so it is not completed here even when no unpaid
      // instalment is left.
      if (inst.tenure_months !== null) {
        const { open } = db
          .prepare("SELECT COUNT(*) AS open FROM ssp_installments WHERE ssp_id = ? AND status <> 'paid'")
          .get(inst.ssp_id) as { open: number };
        if (open === 0)
          db.prepare("UPDATE ssps SET status = 'COMPLETED' WHERE id = ? AND status = 'ACTIVE'").run(inst.ssp_id);
      }
      recordOrder(db, memberId, `SSP installment — ${inst.plan_name} (${inst.seq})`, total, now);
    } else if (kind === 'loan-emi') {
      const emi = loanEmi(db, memberId, id);
      if (!emi) return false;
      const paid = db
        .prepare("UPDATE loan_emis SET status = 'paid', paid_date = ? WHERE id = ? AND status = ?")
        .run(isoDate(now), id, emi.status);
      if (paid.changes !== 1 || emi.status === 'paid') return false;
      // `emi.penalty` was read before this update and still holds the amount for the order below;
      // reading the EMI again here would give 0.
      db.prepare("UPDATE loan_penalties SET status = 'paid' WHERE emi_id = ? AND status = 'pending'").run(id);
      // SQLite comparisons yield 0 or 1, so the sums count rows: paid, overdue and upcoming give
      // `open` 2 and `overdue` 1.
      const counts = db
        .prepare(
          `SELECT SUM(status <> 'paid') AS open, SUM(status = 'overdue') AS overdue FROM loan_emis WHERE loan_id = ?`,
        )
        .get(emi.loan_id) as { open: number; overdue: number };
      // The loan completes with its last EMI. Otherwise a defaulted loan returns to active as soon
      // as no EMI is overdue, even if others are still open.
      if (counts.open === 0) db.prepare("UPDATE loans SET status = 'completed' WHERE id = ?").run(emi.loan_id);
      else if (counts.overdue === 0)
        db.prepare("UPDATE loans SET status = 'active' WHERE id = ? AND status = 'defaulted'").run(emi.loan_id);
      recordOrder(db, memberId, `Loan EMI — ${emi.loan_number} (EMI ${emi.no})`, emi.emi_amount + emi.penalty, now);
    } else {
      const fgp = fgpForPayment(db, memberId, id);
      if (!fgp) return false;
      // Payment moves the item to review rather than to a paid status. Once it has left 'pending',
      // a second payment changes no row and writes no order.
      const paid = db
        .prepare("UPDATE fgps SET status = 'under_review', paid_at = ? WHERE id = ? AND status = 'pending'")
        .run(isoMoment(now), id);
      if (paid.changes !== 1) return false;
      recordOrder(db, memberId, `FGP deposit — ${fgp.plan_name}`, fgp.amount, now);
    }
    return true;
  })();
}
