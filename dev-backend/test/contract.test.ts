/*
 * Reads the JSON documents of the REST namespace as the demo member and compares them with tables
 * of field names and kinds. One server and one access token, set up before the first test, serve
 * the whole file, and get fetches each document with them. Each table covers one level only, so a
 * test checks the outer document first and then runs the nested objects and list entries through
 * tables of their own. Beyond types, the tests tie documents to each other, such as the
 * dashboard's balance to the wallet's, and count on the seeded data to fill the lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO_MEMBER } from '../seed';
import type { RunningServer } from '../server';
import { call, login, ok, start } from './helpers';

// The documents the app reads, for the demo member: every field the screens
// read is there with its type, and the demo data reaches every state a
// screen distinguishes.

type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'date' | 'moment' | 'array' | 'object';
/**
 * A trailing question mark means the value may be null, not that the field may be missing: 'date?'
 * accepts null or a date, but the key has to be there.
 */
type Shape = Record<string, Kind | `${Kind}?`>;

/**
 * Tests the form only, so a month of 13 would pass.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * UTC to the whole second. 2024-01-02T03:04:05Z fits, while 2024-01-02T03:04:05.000Z, the form
 * toISOString gives, does not. The fixed width also makes sorting as text the same as sorting by
 * time, which the paging test uses.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * Goes through the table and not through the value, so fields the table does not name pass
 * unnoticed. It does not descend either: 'array' and 'object' say nothing about what is inside.
 * The where text grows into a path such as ssps/3.status for the failure message.
 */
function check(value: unknown, shape: Shape, where: string): void {
  assert.ok(value && typeof value === 'object' && !Array.isArray(value), `${where} is an object`);
  const obj = value as Record<string, unknown>;
  for (const [key, expected] of Object.entries(shape)) {
    const nullable = expected.endsWith('?');
    // For 'integer?' nullable is true and kind becomes 'integer'; without the mark the text stays
    // as it is.
    const kind = expected.replace('?', '') as Kind;
    const v = obj[key];
    const at = `${where}.${key}`;
    // Comes before the null check, because a missing key reads as undefined, which is not null and
    // would otherwise be reported as a wrong type.
    assert.ok(key in obj, `${at} is present`);
    // Null is settled here and skips the table below, where typeof null is 'object' and would let
    // null pass as an object.
    if (v === null) {
      assert.ok(nullable, `${at} is not null`);
      continue;
    }
    // Works out the result for each kind and then picks one. Typing it as Record<Kind, boolean>
    // makes the compiler ask for a new entry when a kind is added. A whole number fits both number
    // and integer, so 'number' is the looser choice for amounts.
    const fits: Record<Kind, boolean> = {
      string: typeof v === 'string',
      number: typeof v === 'number' && Number.isFinite(v),
      integer: Number.isSafeInteger(v),
      boolean: typeof v === 'boolean',
      date: typeof v === 'string' && DATE.test(v),
      moment: typeof v === 'string' && MOMENT.test(v),
      array: Array.isArray(v),
      object: typeof v === 'object' && !Array.isArray(v),
    };
    assert.ok(fits[kind], `${at} is ${expected}, got ${JSON.stringify(v)}`);
  }
}

/**
 * An entry of the list. The detail table spreads it, so a field added here is demanded of both
 * documents.
 */
const SSP_SUMMARY: Shape = {
  id: 'integer',
  plan_name: 'string',
  status: 'string',
  amount: 'number',
  invested: 'number',
  gained: 'number',
  total: 'number',
  next_due_date: 'date?',
};
/**
 * The installments are only known to be an array here; the savings test runs each one through
 * INSTALLMENT.
 */
const SSP_DETAIL: Shape = {
  ...SSP_SUMMARY,
  start_date: 'date',
  tenure_months: 'integer?',
  remaining: 'integer?',
  penalties: 'number',
  paid_count: 'integer',
  due_count: 'integer',
  missed_count: 'integer',
  penalty_enabled: 'boolean',
  penalty_percent: 'number',
  next_inst_id: 'integer?',
  can_pause: 'boolean',
  can_resume: 'boolean',
  can_withdraw: 'boolean',
  can_cancel: 'boolean',
  installments: 'array',
};
const INSTALLMENT: Shape = { id: 'integer', due_date: 'date', status: 'string', penalty_applied: 'boolean' };
const PRODUCT: Shape = { id: 'integer', name: 'string', price: 'number' };
/**
 * One table serves the active, pending and past tabs, so dates, progress and days_left may be
 * null. The test for the active tab then asks for a number in days_left.
 */
const FGP: Shape = {
  id: 'integer',
  status: 'string',
  amount: 'number',
  rate: 'number',
  interest_type: 'string',
  tenure_months: 'integer',
  tenure_days: 'integer',
  maturity_amount: 'number',
  interest: 'number',
  start_date: 'date?',
  maturity_date: 'date?',
  progress: 'number?',
  days_left: 'integer?',
  break_requested: 'boolean',
  can_toggle_renew: 'boolean',
  auto_renew: 'boolean',
  can_break: 'boolean',
  can_cancel_break: 'boolean',
};
const FGP_PLAN: Shape = {
  id: 'integer',
  name: 'string',
  rate: 'number',
  tenure_months: 'integer',
  tenure_days: 'integer',
  interest_type: 'string',
  min_amount: 'number',
  max_amount: 'number',
};
const LOAN_SUMMARY: Shape = {
  id: 'integer',
  loan_number: 'string',
  status: 'string',
  product_name: 'string',
  financed_amount: 'number',
  emi_amount: 'number',
  emis_paid: 'integer',
  tenure_months: 'integer',
  next_due_date: 'date?',
};
/**
 * The rejected loan goes through this table too, so schedule must be present as an array even when
 * it is empty.
 */
const LOAN_DETAIL: Shape = {
  ...LOAN_SUMMARY,
  rejected_reason: 'string?',
  loan_amount: 'number',
  down_payment: 'number',
  rate: 'number',
  total_interest: 'number',
  total_payable: 'number',
  schedule: 'array',
  penalties: 'array',
  documents: 'array',
};
const EMI: Shape = {
  id: 'integer',
  no: 'integer',
  emi_amount: 'number',
  due_date: 'date',
  principal: 'number',
  interest: 'number',
  penalty: 'number',
  paid_date: 'date?',
  status: 'string',
  can_pay: 'boolean',
};
const PENALTY: Shape = { amount: 'number', days_overdue: 'integer', description: 'string', status: 'string' };
const DOCUMENT: Shape = { label: 'string', type: 'string', reject_reason: 'string?', status: 'string' };
/**
 * Its date is a moment and not a plain date, as in ORDER, so the order of entries within one day
 * can be checked as well.
 */
const TRANSACTION: Shape = { type: 'string', title: 'string', date: 'moment', note: 'string', amount: 'number' };
const ORDER: Shape = { number: 'integer', summary: 'string', status_label: 'string', date: 'moment', total: 'number' };
/**
 * The route field is left out on purpose of the table's reach: some notifications do not have the
 * key at all, which this notation cannot express. The notifications test looks at it separately.
 */
const NOTIFICATION: Shape = {
  id: 'integer',
  title: 'string',
  body: 'string',
  created_at: 'moment',
  is_read: 'boolean',
};

/**
 * Shared by the whole file. Several tests compare two documents fetched one after the other, so a
 * test that changed the demo member's wallet or notifications could upset the others.
 */
let server: RunningServer;
let token: string;
/**
 * Reads server and token when it is called, not when it is defined, so it may stand above the hook
 * that fills them.
 */
const get = (path: string) => ok(server, 'GET', path, token);

// Standing outside any describe, this runs once before the tests of the file. The server gets no
// shortened token lifetime, as the single token has to last to the end.
before(async () => {
  server = await start();
  token = (await login(server)).access_token;
});
after(() => server.stop());

describe('documents of the demo member', () => {
  test('sign-in answers a bearer pair', async () => {
    // Writes the credentials out instead of taking them from DEMO_MEMBER, so a change of the
    // seeded ones shows up here. The blanks and capitals are part of the check.
    const answer = await call(server, 'POST', '/auth/login', {
      body: { username: ' DEMO@zuvirozuvo.test ', password: 'demo1234', device_name: 'Android' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    check(answer.body, { access_token: 'string', refresh_token: 'string' }, 'login');
    // Anchored at both ends: the whole token is 43 letters, digits, hyphens or underscores, which
    // can stand in an address without escaping.
    assert.match(answer.body.access_token, /^[A-Za-z0-9_-]{43}$/);
  });

  test('dashboard: profile, balance of the wallet, tier, recent orders, unread count', async () => {
    const d = await get('/dashboard');
    check(
      d,
      { unread: 'integer', profile: 'object', balance: 'number', membership: 'object', recent: 'array' },
      'dashboard',
    );
    check(
      d.profile,
      { first_name: 'string', name: 'string', email: 'string', mobile: 'string', account_id: 'string' },
      'profile',
    );
    assert.deepEqual([d.profile.mobile, d.profile.email], ['9876543210', 'demo@zuvirozuvo.test']);
    check(d.membership, { tier: 'string', progress: 'number', needed: 'number', next_tier: 'string' }, 'membership');
    // Strictly between the ends, so the demo member is partway to the next tier and the bar is
    // neither empty nor full.
    assert.ok(d.membership.progress > 0 && d.membership.progress < 100);
    assert.ok(d.recent.length >= 3 && d.recent.length <= 5);
    d.recent.forEach((o: unknown, i: number) => check(o, ORDER, `recent[${i}]`));

    // The same amount comes from two documents, and they have to agree.
    assert.equal(d.balance, (await get('/wallet')).balance);
    // The later test finds eight notifications, so a page of 50 holds them all and the unread ones
    // can be counted from one answer.
    const inbox = await get('/notifications?per_page=50');
    assert.equal(d.unread, inbox.items.filter((n: { is_read: boolean }) => !n.is_read).length);
    assert.ok(d.unread > 0);
  });

  test('savings plans in several states, with paid, due, missed and penalised installments', async () => {
    const list = await get('/ssps');
    assert.equal(list.available, true);
    list.items.forEach((s: unknown, i: number) => check(s, SSP_SUMMARY, `ssps.items[${i}]`));
    const statuses = new Set(list.items.map((s: { status: string }) => s.status));
    // Asks that each of these states occurs somewhere in the list. Further states and several
    // plans in one state are fine.
    for (const s of ['ACTIVE', 'PENDING', 'PAUSED', 'WITHDRAW_REQUESTED', 'CANCELLED']) assert.ok(statuses.has(s), s);

    const installmentStatuses = new Set<string>();
    // Counted over the plans together: one penalised installment in any of them is enough.
    let penalised = 0;
    for (const summary of list.items) {
      const plan = await get(`/ssps/${summary.id}`);
      check(plan, SSP_DETAIL, `ssps/${summary.id}`);
      plan.installments.forEach((inst: { status: string; penalty_applied: boolean }, i: number) => {
        check(inst, INSTALLMENT, `ssps/${summary.id}.installments[${i}]`);
        installmentStatuses.add(inst.status);
        if (inst.penalty_applied) penalised++;
      });
      // Only plans that take payments name an installment to pay.
      assert.equal(plan.next_inst_id !== null, ['ACTIVE', 'PENDING'].includes(plan.status), plan.plan_name);
    }
    // Installment states are in small letters, unlike the plan states above, and the comparison is
    // exact.
    for (const s of ['paid', 'due', 'missed']) assert.ok(installmentStatuses.has(s), s);
    assert.ok(penalised > 0);

    const products = await get('/ssps/products');
    assert.ok(products.items.length > 0);
    products.items.forEach((p: unknown, i: number) => check(p, PRODUCT, `products[${i}]`));
  });

  test('fixed growth plans: active, pending and past, with break and renewal flags', async () => {
    const doc = await get('/fgp');
    check(
      doc,
      { available: 'boolean', active: 'array', pending: 'array', past: 'array', plans: 'array', wallet: 'number' },
      'fgp',
    );
    for (const tab of ['active', 'pending', 'past']) {
      // Without this, an empty tab would pass, since forEach on an empty array checks nothing.
      assert.ok(doc[tab].length > 0, tab);
      doc[tab].forEach((f: unknown, i: number) => check(f, FGP, `fgp.${tab}[${i}]`));
    }
    doc.plans.forEach((p: unknown, i: number) => check(p, FGP_PLAN, `fgp.plans[${i}]`));
    const active = doc.active as Record<string, unknown>[];
    assert.ok(active.every((f) => f.status === 'active' && typeof f.days_left === 'number'));
    // Both flags must hold for the same plan, so two plans with one flag each would not do.
    assert.ok(active.some((f) => f.break_requested === true && f.can_cancel_break === true));
    assert.ok(active.some((f) => f.can_break === true && f.can_toggle_renew === true));
    assert.equal(doc.wallet, (await get('/wallet')).balance);
  });

  test('loans: active, defaulted and rejected, with schedules, penalties and documents', async () => {
    const list = await get('/loans');
    assert.equal(list.available, true);
    list.items.forEach((l: unknown, i: number) => check(l, LOAN_SUMMARY, `loans.items[${i}]`));
    // Keyed by status, so a second loan with the same status would replace the first. The checks
    // further down then look at the last one of each.
    const byStatus = new Map<string, any>();
    for (const summary of list.items) {
      const loan = await get(`/loans/${summary.id}`);
      check(loan, LOAN_DETAIL, `loans/${summary.id}`);
      loan.schedule.forEach((e: unknown, i: number) => check(e, EMI, `loans/${summary.id}.schedule[${i}]`));
      loan.penalties.forEach((p: unknown, i: number) => check(p, PENALTY, `loans/${summary.id}.penalties[${i}]`));
      loan.documents.forEach((d: unknown, i: number) => check(d, DOCUMENT, `loans/${summary.id}.documents[${i}]`));
      byStatus.set(loan.status, loan);
    }
    // Sorted because the keys come in the order of the list. No status beyond these three may
    // appear.
    assert.deepEqual([...byStatus.keys()].sort(), ['active', 'defaulted', 'rejected']);
    const payable = (l: any) => l.schedule.filter((e: { can_pay: boolean }) => e.can_pay).length;
    assert.ok(payable(byStatus.get('active')) > 0);
    assert.ok(payable(byStatus.get('defaulted')) > 0);
    assert.ok(byStatus.get('defaulted').penalties.length > 0);
    assert.equal(byStatus.get('rejected').schedule.length, 0);
    // The table allows null here, but a rejected loan must give a reason that is not empty.
    assert.ok(byStatus.get('rejected').rejected_reason);
  });

  // The wallet and the history page by 20; the demo member has three pages of each.
  for (const [path, shape, total] of [
    ['/wallet/transactions', TRANSACTION, 55],
    ['/history', ORDER, 50],
  ] as const) {
    test(`${path} pages through ${total} entries, newest first`, async () => {
      const seen: { date: string }[] = [];
      for (const page of [1, 2, 3]) {
        const doc = await get(`${path}?page=${page}&per_page=20`);
        assert.equal(doc.pages, 3);
        // The last page holds the rest after two pages of 20: 55 - 40 = 15 transactions, or 50 -
        // 40 = 10 orders.
        assert.equal(doc.items.length, page < 3 ? 20 : total - 40);
        doc.items.forEach((item: unknown, i: number) => check(item, shape, `${path} page ${page}[${i}]`));
        seen.push(...doc.items);
      }
      assert.equal(seen.length, total);
      const dates = seen.map((s) => s.date);
      // Sorts a copy, since sort works in place and would otherwise change the list it is compared
      // with. The dates are gathered over the three pages, so the order has to hold across page
      // borders too.
      assert.deepEqual(dates, [...dates].sort().reverse());
      // A page past the end is an ordinary answer with no items, not an error.
      assert.equal((await get(`${path}?page=4&per_page=20`)).items.length, 0);
    });
  }

  test('wallet transactions carry credits and debits', async () => {
    const doc = await get('/wallet/transactions?page=1&per_page=20');
    const types = new Set(doc.items.map((t: { type: string }) => t.type));
    // Both kinds must occur within the newest 20 entries, and no third kind may.
    assert.deepEqual([...types].sort(), ['credit', 'debit']);
  });

  test('notifications: read and unread, with every kind of route', async () => {
    const doc = await get('/notifications?per_page=50');
    assert.equal(doc.items.length, 8);
    doc.items.forEach((n: unknown, i: number) => check(n, NOTIFICATION, `notifications[${i}]`));
    // Marks a missing key as 'absent' to keep it apart from an empty route, which is a case of its
    // own in the list below.
    const routes = doc.items.map((n: { route?: string }) => ('route' in n ? n.route : 'absent'));
    for (const r of ['wallet', 'loans', 'history', '', 'notifications', 'absent'])
      assert.ok(routes.includes(r), `route ${r}`);
    const read = doc.items.map((n: { is_read: boolean }) => n.is_read);
    assert.ok(read.includes(true) && read.includes(false));
  });

  test('no answer of the REST namespace or the dev tools may be kept by a cache', async () => {
    // The renewal below spends this refresh token, so it comes from a separate sign-in and the
    // shared token is left alone.
    const pair = await login(server);
    // Mixes successes with refusals, because error answers may be built in another place than
    // documents and could miss the header.
    const answers = [
      [
        'refused sign-in',
        await call(server, 'POST', '/auth/login', { body: { username: DEMO_MEMBER.email, password: 'x' } }),
      ],
      [
        'token pair',
        await call(server, 'POST', '/auth/login', {
          body: { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password },
        }),
      ],
      ['renewal', await call(server, 'POST', '/auth/refresh', { body: { refresh_token: pair.refresh_token } })],
      ['dashboard', await call(server, 'GET', '/dashboard', { token })],
      ['wallet transactions', await call(server, 'GET', '/wallet/transactions', { token })],
      ['loan', await call(server, 'GET', '/loans/1', { token })],
      ['no token', await call(server, 'GET', '/dashboard')],
      ['unknown path', await call(server, 'GET', '/nothing-here', { token })],
      ['refused form', await call(server, 'POST', '/fgp', { token, body: {} })],
      ['web session', await call(server, 'POST', '/session/web', { token, body: { section: 'wallet' } })],
      ['dev device list', await call(server, 'GET', '/dev/devices')],
    ] as const;
    for (const [what, answer] of answers) {
      // The exact status does not matter here, but a server error would mean that the case did not
      // reach the answer it is meant to show.
      assert.ok(answer.status < 500, `${what}: ${answer.status}`);
      assert.equal(answer.headers.get('cache-control'), 'no-store', what);
    }
  });

  test('a web session names a one-time address on this origin', async () => {
    const doc = await ok(server, 'POST', '/session/web', token, { section: 'documents' });
    check(doc, { url: 'string' }, 'session/web');
    // The end anchor rules out a query or anything else after the 43 characters, and the start
    // ties the address to the server that answered.
    assert.match(doc.url, new RegExp(`^${server.origin}/web/session/[A-Za-z0-9_-]{43}$`));
  });
});
