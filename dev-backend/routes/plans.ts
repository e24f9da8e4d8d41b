/*
 * Serves the savings plan, fixed growth plan and loan routes of the member whose id is in the
 * request context. planRoutes builds one Hono app around the backend's database and clock; its
 * handlers load rows and pass them to view functions, which turn them into rupee documents with
 * flags such as can_pause and can_pay. The routes that change an existing plan check its row
 * inside a transaction and write only if that state still holds. Paying an installment or an EMI
 * moves no money here: the answer carries a link to a payment page. Only an FGP paid from the
 * wallet is debited within its own request.
 */
import { Hono, type Context } from 'hono';

import { addDays, addMonths, daysBetween, isoDate, isoMoment } from '../dates';
import type { DB } from '../db';
import {
  fail,
  idParam,
  integerField,
  json,
  NOT_FOUND,
  optionalText,
  origin,
  numberText,
  readBody,
  type AppEnv,
  type Backend,
} from '../http';
import {
  addTransaction,
  describePayment,
  emiSchedule,
  fgpMaturity,
  nextInstallmentId,
  payableEmiIds,
  payPath,
  recordOrder,
  rememberPayLink,
  walletBalance,
  type PayKind,
} from '../ledger';
import { inrPaise as inr, MAX_PAISE, paiseOfText, rupees } from '../money';

// Rows hold money as whole paise; the documents below give it in rupees.

// ---------------------------------------------------------------------------
// Savings plans. Plan statuses are upper case (ACTIVE, PENDING, PAUSED,
// COMPLETED, WITHDRAW_REQUESTED, CANCELLED); installments are paid, due,
// missed, upcoming or cancelled.

type SspRow = {
  id: number;
  member_id: number;
  plan_name: string;
  status: string;
  amount: number;
  start_date: string;
  /**
   * Null marks an ongoing plan without a fixed end: sspView then gives no remaining count, and the
   * create route lays out twelve installments.
   */
  tenure_months: number | null;
  bonus_percent: number;
  penalty_percent: number;
};
type InstallmentRow = {
  id: number;
  seq: number;
  due_date: string;
  amount: number;
  status: string;
  /**
   * Stays out of the invested sum, which adds up amount alone. sspView totals penalties over all
   * installments, whatever their status.
   */
  penalty_amount: number;
  paid_at: string | null;
};

/**
 * List entry and detail page come from one read of the installments, so their figures agree. The
 * can_ flags are more than display hints: the action route uses the same flags as its rule, so a
 * change here also changes what the server accepts.
 */
function sspView(db: DB, s: SspRow) {
  const installments = db
    .prepare('SELECT * FROM ssp_installments WHERE ssp_id = ? ORDER BY seq')
    .all(s.id) as InstallmentRow[];
  const count = (status: string) => installments.filter((i) => i.status === status).length;
  // Missed and due installments do not count as invested. With 7 paid at 2000 rupees, invested is
  // 1400000 paise; a 5 percent bonus makes gained 70000 paise, and the total shows as 14700
  // rupees.
  const invested = installments.filter((i) => i.status === 'paid').reduce((sum, i) => sum + i.amount, 0);
  // Rounded because a percentage can leave part of a paisa, while stored and summed money is whole
  // paise: 3 percent of 1050 is 31.5 and becomes 32.
  const gained = Math.round((invested * s.bonus_percent) / 100);
  // The ledger picks the installment to pay next. If no row has that id, find gives undefined and
  // next_due_date becomes null.
  const nextId = nextInstallmentId(db, s.id);
  const next = installments.find((i) => i.id === nextId);
  // A missed installment still has to be paid, so it counts as open. A plan with 7 paid, 2 missed,
  // 1 due and 1 upcoming has 4 remaining.
  const open = installments.filter((i) => ['due', 'missed', 'upcoming'].includes(i.status)).length;
  // The status alone is not enough: without a paid installment there is nothing to withdraw.
  const canWithdraw = ['ACTIVE', 'PAUSED', 'COMPLETED'].includes(s.status) && invested > 0;
  return {
    summary: {
      id: s.id,
      plan_name: s.plan_name,
      status: s.status,
      amount: rupees(s.amount),
      invested: rupees(invested),
      gained: rupees(gained),
      total: rupees(invested + gained),
      next_due_date: next?.due_date ?? null,
    },
    detail: {
      start_date: s.start_date,
      tenure_months: s.tenure_months,
      remaining: s.tenure_months === null ? null : open,
      penalties: rupees(installments.reduce((sum, i) => sum + i.penalty_amount, 0)),
      paid_count: count('paid'),
      due_count: count('due'),
      missed_count: count('missed'),
      penalty_enabled: s.penalty_percent > 0,
      penalty_percent: s.penalty_percent,
      next_inst_id: nextId,
      can_pause: s.status === 'ACTIVE',
      can_resume: s.status === 'PAUSED',
      can_withdraw: canWithdraw,
      can_cancel: ['PENDING', 'ACTIVE', 'PAUSED'].includes(s.status),
      installments: installments.map((i) => ({
        id: i.id,
        seq: i.seq,
        due_date: i.due_date,
        amount: rupees(i.amount),
        status: i.status,
        penalty_applied: i.penalty_amount > 0,
        penalty_amount: rupees(i.penalty_amount),
        paid_at: i.paid_at,
      })),
    },
  };
}

/**
 * Maps the word a client sends to its rule, the status it leads to and the refusal text. No entry
 * leads out of WITHDRAW_REQUESTED or CANCELLED, because sspView sets none of the four flags for
 * them.
 */
const SSP_ACTIONS: Record<
  string,
  { allowed: (v: ReturnType<typeof sspView>) => boolean; status: string; refused: string }
> = {
  pause: { allowed: (v) => v.detail.can_pause, status: 'PAUSED', refused: 'Only an active SSP can be paused.' },
  resume: { allowed: (v) => v.detail.can_resume, status: 'ACTIVE', refused: 'Only a paused SSP can be resumed.' },
  withdraw: {
    allowed: (v) => v.detail.can_withdraw,
    status: 'WITHDRAW_REQUESTED',
    refused: 'A withdrawal cannot be requested for this SSP.',
  },
  cancel: { allowed: (v) => v.detail.can_cancel, status: 'CANCELLED', refused: 'This SSP cannot be cancelled.' },
};

/**
 * Goes out with a 409 when an UPDATE matches no row, meaning the state that was just checked is no
 * longer there.
 */
const PLAN_CHANGED = 'This plan changed a moment ago. Please reload it and try again.';

// ---------------------------------------------------------------------------
// Fixed growth plans: active; pending (awaiting payment) and under_review
// (paid, awaiting approval); matured, broken, rejected and cancelled are past.

type FgpRow = {
  id: number;
  plan_id: number;
  status: string;
  amount: number;
  method: string;
  /**
   * The apply route sets neither date, so both can be null; fgpView then leaves progress and
   * days_left null as well.
   */
  start_date: string | null;
  maturity_date: string | null;
  /**
   * SQLite has no boolean type, so flags are stored as 0 or 1 and the views compare them with 1.
   */
  auto_renew: number;
  break_requested: number;
  /**
   * From here on the values come from the joined fgp_plans row, not from the member's own fgps
   * row.
   */
  name: string;
  rate: number;
  tenure_months: number;
  tenure_days: number;
  interest_type: string;
  allow_break: number;
  allow_renew: number;
};
type FgpPlanRow = {
  id: number;
  name: string;
  rate: number;
  tenure_months: number;
  tenure_days: number;
  interest_type: string;
  min_amount: number;
  /**
   * In paise; zero means that the plan sets no limit of its own, and the apply route then falls
   * back to MAX_PAISE.
   */
  max_amount: number;
  allow_break: number;
  allow_renew: number;
};

/**
 * Rate, tenure and permissions are read from the plan at query time, whereas an SSP keeps its own
 * copy of its percentages. An edit to a plan row therefore shows in existing FGPs too. Callers
 * append their WHERE clause and need the f. prefix, since both tables have an id.
 */
const FGP_SELECT = `SELECT f.*, p.name, p.rate, p.tenure_months, p.tenure_days, p.interest_type, p.allow_break, p.allow_renew
                      FROM fgps f JOIN fgp_plans p ON p.id = f.plan_id`;

/**
 * A break request locks the FGP: while it is open, renewal cannot be toggled and no second request
 * can be made, only the withdrawal of the first. The auto-renew route relies on can_toggle_renew
 * from here.
 */
function fgpView(f: FgpRow, today: string) {
  const maturity = fgpMaturity(f.amount, f.rate, f.tenure_months, f.tenure_days, f.interest_type);
  let progress: number | null = null;
  let daysLeft: number | null = null;
  if (f.start_date && f.maturity_date) {
    // At least one day, so that equal start and maturity dates do not lead to a division by zero
    // below.
    const total = Math.max(1, daysBetween(f.start_date, f.maturity_date));
    // Held between 0 and total: a date before the start counts as no progress, one after maturity
    // as complete, and daysLeft cannot go negative.
    const elapsed = Math.min(total, Math.max(0, daysBetween(f.start_date, today)));
    // Rounding the share in thousandths keeps one decimal of the percentage. After 100 of 365
    // days, 273.97 rounds to 274 and gives 27.4, with 265 days left.
    progress = Math.round((elapsed / total) * 1000) / 10;
    daysLeft = total - elapsed;
  }
  const active = f.status === 'active';
  const breakRequested = f.break_requested === 1;
  return {
    id: f.id,
    plan_id: f.plan_id,
    plan_name: f.name,
    status: f.status,
    amount: rupees(f.amount),
    rate: f.rate,
    interest_type: f.interest_type,
    tenure_months: f.tenure_months,
    tenure_days: f.tenure_days,
    maturity_amount: rupees(maturity),
    interest: rupees(maturity - f.amount),
    start_date: f.start_date,
    maturity_date: f.maturity_date,
    progress,
    days_left: daysLeft,
    method: f.method,
    break_requested: breakRequested,
    auto_renew: f.auto_renew === 1,
    can_toggle_renew: active && f.allow_renew === 1 && !breakRequested,
    can_break: active && f.allow_break === 1 && !breakRequested,
    can_cancel_break: active && breakRequested,
  };
}

/**
 * A max_amount of zero goes out as 0, not as the general cap, so a client has to read it as no
 * limit of the plan's own.
 */
function planView(p: FgpPlanRow) {
  return {
    id: p.id,
    name: p.name,
    rate: p.rate,
    tenure_months: p.tenure_months,
    tenure_days: p.tenure_days,
    interest_type: p.interest_type,
    min_amount: rupees(p.min_amount),
    max_amount: rupees(p.max_amount),
    can_break: p.allow_break === 1,
    can_renew: p.allow_renew === 1,
  };
}

// ---------------------------------------------------------------------------
// Loans: pending, active, defaulted, completed or rejected; EMIs are paid,
// due, overdue or upcoming; penalties pending or paid.

type LoanRow = {
  id: number;
  loan_number: string;
  product_name: string;
  status: string;
  rejected_reason: string | null;
  loan_amount: number;
  down_payment: number;
  rate: number;
  tenure_months: number;
  emi_amount: number;
};
type EmiRow = {
  id: number;
  no: number;
  due_date: string;
  emi_amount: number;
  principal: number;
  interest: number;
  status: string;
  paid_date: string | null;
  /**
   * Not a column of loan_emis; the query in loanView computes it for each EMI.
   */
  penalty: number;
};

function loanView(db: DB, l: LoanRow) {
  // The subquery adds up paid and pending penalties alike, and COALESCE turns the NULL of an EMI
  // without penalties into 0. The order by number matters for the search for the next EMI below.
  const schedule = db
    .prepare(
      `SELECT e.*, (SELECT COALESCE(SUM(p.amount), 0) FROM loan_penalties p WHERE p.emi_id = e.id) AS penalty
         FROM loan_emis e WHERE e.loan_id = ? ORDER BY e.no`,
    )
    .all(l.id) as EmiRow[];
  const financed = l.loan_amount - l.down_payment;
  // Computed from the loan's terms instead of the stored EMIs, so a loan without EMI rows still
  // shows its interest and total payable. Penalties are not part of either figure.
  const totalInterest = emiSchedule(financed, l.rate, l.tenure_months).rows.reduce((sum, r) => sum + r.interest, 0);
  const payable = payableEmiIds(db, l.id);
  // The schedule is in EMI order, so this is the earliest unpaid one; an overdue EMI comes before
  // a later one that is merely due.
  const next = schedule.find((e) => e.status !== 'paid');
  return {
    summary: {
      id: l.id,
      loan_number: l.loan_number,
      status: l.status,
      product_name: l.product_name,
      financed_amount: rupees(financed),
      emi_amount: rupees(l.emi_amount),
      emis_paid: schedule.filter((e) => e.status === 'paid').length,
      tenure_months: l.tenure_months,
      next_due_date: next?.due_date ?? null,
    },
    detail: {
      rejected_reason: l.rejected_reason,
      loan_amount: rupees(l.loan_amount),
      down_payment: rupees(l.down_payment),
      rate: l.rate,
      total_interest: rupees(totalInterest),
      total_payable: rupees(financed + totalInterest),
      schedule: schedule.map((e) => ({
        id: e.id,
        no: e.no,
        emi_amount: rupees(e.emi_amount),
        due_date: e.due_date,
        principal: rupees(e.principal),
        interest: rupees(e.interest),
        penalty: rupees(e.penalty),
        paid_date: e.paid_date,
        status: e.status,
        can_pay: payable.has(e.id),
      })),
    },
  };
}

// ---------------------------------------------------------------------------

export function planRoutes(backend: Backend): Hono<AppEnv> {
  const { db } = backend;
  const api = new Hono<AppEnv>();
  // A function, because a date fixed when the routes are built would be out of date after
  // midnight.
  const today = () => isoDate(backend.now());

  // Shared by the installment and EMI payment routes. describePayment gets the member id along
  // with the item, so nothing found for this member means 404, while a found item that cannot be
  // paid now gives 422 with the ledger's reason. The link is recorded before it is sent, so it is
  // already known when the client opens it.
  const payAnswer = (c: Context<AppEnv>, kind: PayKind, id: number) => {
    const memberId = c.get('memberId');
    const view = describePayment(db, memberId, kind, id);
    if (!view) fail(404, NOT_FOUND);
    if (view.blocked) fail(422, view.blocked);
    const path = payPath(kind, id);
    rememberPayLink(db, memberId, path, backend.now());
    return json(c, { pay_url: origin(backend, c) + path, amount: rupees(view.amount) });
  };

  // --- SSPs

  const ownSsp = (c: Context<AppEnv>): SspRow => {
    // Matching on the member as well gives the same 404 for another member's plan as for an id
    // that does not exist.
    const row = db.prepare('SELECT * FROM ssps WHERE id = ? AND member_id = ?').get(idParam(c), c.get('memberId')) as
      SspRow | undefined;
    return row ?? fail(404, NOT_FOUND);
  };

  api.get('/ssps', (c) => {
    const rows = db.prepare('SELECT * FROM ssps WHERE member_id = ? ORDER BY id').all(c.get('memberId')) as SspRow[];
    return json(c, { available: true, items: rows.map((s) => sspView(db, s).summary) });
  });

  api.get('/ssps/products', (c) => {
    const rows = db
      .prepare('SELECT id, name, price, bonus_percent, penalty_percent FROM ssp_products ORDER BY id')
      .all() as { price: number }[];
    return json(c, { items: rows.map((p) => ({ ...p, price: rupees(p.price) })) });
  });

  api.get('/ssps/:id{[0-9]+}', (c) => {
    const view = sspView(db, ownSsp(c));
    return json(c, { ...view.summary, ...view.detail });
  });

  api.post('/ssps/:id{[0-9]+}/action', async (c) => {
    // Called only for its 404, before the body is read. The row is not kept, because it may change
    // while the body is awaited.
    ownSsp(c);
    const body = await readBody(c);
    // Object.hasOwn keeps out names that objects inherit, such as toString, which a plain lookup
    // would find.
    const action =
      typeof body.action === 'string' && Object.hasOwn(SSP_ACTIONS, body.action) ? SSP_ACTIONS[body.action] : null;
    if (!action) fail(422, 'Choose pause, resume, withdraw or cancel.');
    // Checked and changed in one step against the row as it is now, not as it
    // was before the body arrived: of two actions sent at once, one wins.
    db.transaction(() => {
      const ssp = ownSsp(c);
      if (!action.allowed(sspView(db, ssp))) fail(422, action.refused);
      // The old status in the WHERE clause makes the write conditional: if the row has moved on,
      // no row changes and the request ends in a 409.
      const moved = db
        .prepare('UPDATE ssps SET status = ? WHERE id = ? AND status = ?')
        .run(action.status, ssp.id, ssp.status);
      if (moved.changes !== 1) fail(409, PLAN_CHANGED);
      // Paid installments keep their status, so a cancelled plan still shows what was invested.
      // Both updates share the transaction, so a plan is not left cancelled with open
      // installments.
      if (action.status === 'CANCELLED') {
        db.prepare(
          "UPDATE ssp_installments SET status = 'cancelled' WHERE ssp_id = ? AND status IN ('due', 'missed', 'upcoming')",
        ).run(ssp.id);
      }
    })();
    return json(c, { message: 'Done.', status: action.status });
  });

  api.post('/ssps/installments/:id{[0-9]+}/pay', (c) => payAnswer(c, 'ssp-installment', idParam(c)));

  api.post('/ssps', async (c) => {
    const body = await readBody(c);
    const productId = integerField(body, 'product_id');
    const product =
      productId === null
        ? undefined
        : (db.prepare('SELECT * FROM ssp_products WHERE id = ?').get(productId) as
            { id: number; name: string; price: number; bonus_percent: number; penalty_percent: number } | undefined);
    if (!product) fail(422, 'Please choose a plan.');
    // A missing tenure and an explicit null both mean an ongoing plan. The check below wants a
    // real number, so the text "12" is refused.
    const tenure = body.tenure_months ?? null;
    if (tenure !== null && !(typeof tenure === 'number' && Number.isInteger(tenure) && tenure >= 1 && tenure <= 120)) {
      fail(422, 'The tenure must be a whole number of months from 1 to 120.');
    }
    const start = typeof body.start_date === 'string' ? body.start_date : '';
    // The pattern checks the shape and the round trip checks the calendar: 2026-02-30 does not
    // come back as the same text. An unparsable date becomes 0, the first day of 1970, and fails
    // the comparison instead of passing NaN on. The range check can then compare plain strings,
    // since this format sorts by date.
    const valid = /^\d{4}-\d{2}-\d{2}$/.test(start) && isoDate(Date.parse(`${start}T00:00:00Z`) || 0) === start;
    // A day's leeway either side: the member's calendar may be ahead of or behind UTC.
    if (!valid || start < addDays(today(), -1) || start > addDays(today(), 366)) {
      fail(422, 'Choose a start date between today and a year from now.');
    }
    const months = tenure as number | null;
    // Plan and installments are written together, so a failure midway leaves no plan with a
    // partial schedule. Name, price and percentages are copied from the product, and later changes
    // to it do not touch this plan.
    const id = db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO ssps (member_id, product_id, plan_name, status, amount, start_date, tenure_months, bonus_percent, penalty_percent, created_at)
           VALUES (?, ?, ?, 'PENDING', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          c.get('memberId'),
          product.id,
          product.name,
          product.price,
          start,
          months,
          product.bonus_percent,
          product.penalty_percent,
          isoMoment(backend.now()),
        );
      const sspId = Number(r.lastInsertRowid);
      // Each due date is counted from the start, not from the previous one, so a short month does
      // not shift the later dates. A start of 2027-01-15 gives a due row for 15 January and
      // upcoming rows from 15 February on.
      const add = db.prepare(
        'INSERT INTO ssp_installments (ssp_id, seq, due_date, amount, status) VALUES (?, ?, ?, ?, ?)',
      );
      // Ongoing plans show the coming year.
      for (let i = 0; i < (months ?? 12); i++)
        add.run(sspId, i + 1, addMonths(start, i), product.price, i === 0 ? 'due' : 'upcoming');
      return sspId;
    })();
    return json(
      c,
      { id, status: 'PENDING', message: 'SSP created. Pay the first installment from the SSP screen.' },
      201,
    );
  });

  // --- FGPs

  const ownFgp = (c: Context<AppEnv>): FgpRow => {
    const row = db.prepare(`${FGP_SELECT} WHERE f.id = ? AND f.member_id = ?`).get(idParam(c), c.get('memberId')) as
      FgpRow | undefined;
    return row ?? fail(404, NOT_FOUND);
  };

  api.get('/fgp', (c) => {
    const memberId = c.get('memberId');
    const rows = db.prepare(`${FGP_SELECT} WHERE f.member_id = ? ORDER BY f.id DESC`).all(memberId) as FgpRow[];
    const views = rows.map((f) => fgpView(f, today()));
    const plans = db.prepare('SELECT * FROM fgp_plans ORDER BY id').all() as FgpPlanRow[];
    // Whatever is neither active nor waiting lands in past, so a new status would appear there
    // until it is given a group.
    return json(c, {
      available: true,
      wallet: rupees(walletBalance(db, memberId)),
      plans: plans.map(planView),
      active: views.filter((v) => v.status === 'active'),
      pending: views.filter((v) => v.status === 'pending' || v.status === 'under_review'),
      past: views.filter((v) => !['active', 'pending', 'under_review'].includes(v.status)),
    });
  });

  // Each change is checked against the row as it is when it is made, and the
  // UPDATE names the state it was checked in: a break request and a renewal
  // change sent at once cannot both pass.
  api.post('/fgp/:id{[0-9]+}/break', async (c) => {
    ownFgp(c);
    const body = await readBody(c);
    // The length limit applies to the text as sent; spaces at the ends are trimmed only when it is
    // stored.
    const reason = optionalText(body, 'reason') ?? '';
    if (reason.length > 500) fail(422, 'Please keep the reason under 500 characters.');
    db.transaction(() => {
      const fgp = ownFgp(c);
      if (fgp.status !== 'active') fail(422, 'Only an active FGP can be broken early.');
      if (fgp.break_requested === 1) fail(422, 'An early break is already requested for this FGP.');
      if (fgp.allow_break !== 1) fail(422, 'This plan cannot be broken early.');
      // Naming auto_renew as it was read makes this fail if a renewal change got in between, even
      // though the status and break flag still match.
      const moved = db
        .prepare(
          `UPDATE fgps SET break_requested = 1, break_reason = ?
            WHERE id = ? AND status = 'active' AND break_requested = 0 AND auto_renew = ?`,
        )
        .run(reason.trim(), fgp.id, fgp.auto_renew);
      if (moved.changes !== 1) fail(409, PLAN_CHANGED);
    })();
    return json(c, { message: 'Break request sent.' });
  });

  api.delete('/fgp/:id{[0-9]+}/break', (c) => {
    db.transaction(() => {
      // The plan's allow_break is not consulted, so a request can be withdrawn even if the plan no
      // longer permits new ones.
      const fgp = ownFgp(c);
      if (fgp.status !== 'active' || fgp.break_requested !== 1) fail(422, 'There is no break request to withdraw.');
      const moved = db
        .prepare(
          "UPDATE fgps SET break_requested = 0, break_reason = NULL WHERE id = ? AND status = 'active' AND break_requested = 1",
        )
        .run(fgp.id);
      if (moved.changes !== 1) fail(409, PLAN_CHANGED);
    })();
    return json(c, { message: 'Break request withdrawn.' });
  });

  api.post('/fgp/:id{[0-9]+}/auto-renew', async (c) => {
    ownFgp(c);
    const body = await readBody(c);
    // Only a real boolean will do: the text "false" would count as true on the next line.
    if (typeof body.auto_renew !== 'boolean') fail(422, 'Say whether the FGP should renew: true or false.');
    const renew = body.auto_renew ? 1 : 0;
    db.transaction(() => {
      const fgp = ownFgp(c);
      if (!fgpView(fgp, today()).can_toggle_renew) fail(422, 'Renewal cannot be changed for this FGP.');
      // SQLite counts matched rows as changed, so sending the setting that already applies
      // succeeds too.
      const moved = db
        .prepare(
          "UPDATE fgps SET auto_renew = ? WHERE id = ? AND status = 'active' AND break_requested = 0 AND auto_renew = ?",
        )
        .run(renew, fgp.id, fgp.auto_renew);
      if (moved.changes !== 1) fail(409, PLAN_CHANGED);
    })();
    return json(c, {
      message: body.auto_renew ? 'Auto-renew is on.' : 'Auto-renew is off.',
      auto_renew: body.auto_renew,
    });
  });

  // An application paid from the wallet is debited at once and waits for
  // approval; an online one waits for its payment page.
  api.post('/fgp', async (c) => {
    const memberId = c.get('memberId');
    const body = await readBody(c);
    const planId = integerField(body, 'plan_id');
    const plan =
      planId === null
        ? undefined
        : (db.prepare('SELECT * FROM fgp_plans WHERE id = ?').get(planId) as FgpPlanRow | undefined);
    if (!plan) fail(422, 'Please choose a plan.');
    // The parsed number serves for the type and sign checks and the exponent test; the stored
    // amount comes from the text.
    const raw = body.amount;
    if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0) fail(422, 'Enter a valid amount.');
    // Whole paise, read from the amount's text as sent (the number JSON.parse
    // makes of 5000.000000001 is 5000), and never above the cap, also for a
    // plan without a limit of its own.
    const text = numberText(body, 'amount') ?? '';
    const max = plan.max_amount > 0 ? Math.min(plan.max_amount, MAX_PAISE) : MAX_PAISE;
    // An exponent (5e3) is no way to type rupees; one past the cap gets the cap's message below.
    if (/[eE]/.test(text) && raw * 100 <= max) fail(422, 'Enter the amount in rupees, like 5000.');
    const amount = paiseOfText(text);
    if (amount === 'fraction') fail(422, 'Enter the amount in rupees and paise, with at most two decimals.');
    // tooLow picks the message for a plan without its own maximum. With a minimum of 100000 paise,
    // 500 rupees is 50000 and gets the "at least" text; an amount that paiseOfText cannot give
    // gets "at most". A plan with a maximum names both bounds either way.
    const tooLow = amount !== null && amount < plan.min_amount;
    if (amount === null || tooLow || amount > max) {
      fail(
        422,
        plan.max_amount > 0
          ? `The amount for ${plan.name} must be between ${inr(plan.min_amount)} and ${inr(max)}.`
          : tooLow
            ? `The amount for ${plan.name} must be at least ${inr(plan.min_amount)}.`
            : `The amount for ${plan.name} can be at most ${inr(max)}.`,
      );
    }
    const method = body.method;
    if (method !== 'wallet' && method !== 'online') fail(422, 'Choose how to pay: wallet or online.');
    const autoRenew = body.auto_renew ?? false;
    if (typeof autoRenew !== 'boolean') fail(422, 'Say whether the FGP should renew: true or false.');
    if (autoRenew && plan.allow_renew !== 1) fail(422, `${plan.name} cannot renew at maturity.`);

    // Read once, so the application, its debit and its order carry the same moment.
    const now = backend.now();
    // Leaves start and maturity dates unset for both ways of paying, since an application is not
    // running yet.
    const insert = (status: string, paidAt: string | null) =>
      Number(
        db
          .prepare(
            `INSERT INTO fgps (member_id, plan_id, status, amount, method, auto_renew, paid_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(memberId, plan.id, status, amount, method, autoRenew ? 1 : 0, paidAt, isoMoment(now)).lastInsertRowid,
      );

    if (method === 'wallet') {
      // Balance check, application, debit and order stand or fall together. Checking the balance
      // inside the transaction keeps two applications from spending the same money.
      const id = db.transaction(() => {
        if (walletBalance(db, memberId) < amount)
          fail(422, `Your wallet balance is not enough for this FGP. Add money or pay online.`);
        // Inserted before the debit because the transaction's title needs the new id.
        const fgpId = insert('under_review', isoMoment(now));
        addTransaction(db, memberId, { type: 'debit', title: `FGP #${fgpId}`, note: plan.name, amount, at: now });
        recordOrder(db, memberId, `FGP deposit — ${plan.name}`, amount, now);
        return fgpId;
      })();
      return json(
        c,
        {
          id,
          status: 'under_review',
          pay_url: null,
          message: 'FGP application submitted. It becomes active after admin approval.',
        },
        201,
      );
    }
    // No money has moved, so paid_at stays null and neither the ledger nor the orders get an
    // entry.
    const id = insert('pending', null);
    const path = payPath('fgp', id);
    rememberPayLink(db, memberId, path, now);
    return json(c, { id, status: 'pending', pay_url: origin(backend, c) + path, message: null }, 201);
  });

  // --- Loans

  const ownLoan = (c: Context<AppEnv>): LoanRow => {
    const row = db.prepare('SELECT * FROM loans WHERE id = ? AND member_id = ?').get(idParam(c), c.get('memberId')) as
      LoanRow | undefined;
    return row ?? fail(404, NOT_FOUND);
  };

  api.get('/loans', (c) => {
    const rows = db.prepare('SELECT * FROM loans WHERE member_id = ? ORDER BY id').all(c.get('memberId')) as LoanRow[];
    return json(c, { available: true, items: rows.map((l) => loanView(db, l).summary) });
  });

  api.get('/loans/:id{[0-9]+}', (c) => {
    const loan = ownLoan(c);
    const view = loanView(db, loan);
    const penalties = (
      db
        .prepare(
          'SELECT id, amount, days_overdue, description, status FROM loan_penalties WHERE loan_id = ? ORDER BY id',
        )
        .all(loan.id) as { amount: number }[]
    ).map((p) => ({ ...p, amount: rupees(p.amount) }));
    const documents = db
      .prepare('SELECT id, type, label, status, reject_reason FROM loan_documents WHERE loan_id = ? ORDER BY id')
      .all(loan.id);
    return json(c, { ...view.summary, ...view.detail, penalties, documents });
  });

  api.post('/loans/:id{[0-9]+}/emis/:emiId{[0-9]+}/pay', (c) => {
    const loan = ownLoan(c);
    const emiId = idParam(c, 'emiId');
    // The EMI must belong to the loan in the path; otherwise an EMI id of a different loan would
    // be accepted under this one.
    if (!db.prepare('SELECT 1 FROM loan_emis WHERE id = ? AND loan_id = ?').get(emiId, loan.id)) fail(404, NOT_FOUND);
    return payAnswer(c, 'loan-emi', emiId);
  });

  return api;
}
