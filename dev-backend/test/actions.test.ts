/*
 * Exercises what a signed-in member can change: savings plans, fixed growth plans, amounts, loan
 * payments, notifications and push devices. A test mostly sends an action, then reads the data
 * back through another request to see that it was stored, and checks that disallowed actions are
 * refused with a message. The suites share one server and one token and run in order, so later
 * tests meet what earlier ones left behind; moving or running one alone can change its result. The
 * last suite starts its own server, because it needs plans that are still untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SECOND_MEMBER } from '../seed';
import type { RunningServer } from '../server';
import { call, formKey, heldBack, login, ok, openPage, sleep, start } from './helpers';

let server: RunningServer;
let token: string;
/**
 * These helpers read `server` and `token` when called, so they can be defined before the hook has
 * set them.
 */
const get = (path: string) => ok(server, 'GET', path, token);
/**
 * `status` is the answer expected; creating something passes 201.
 */
const post = (path: string, body: unknown, status = 200) => ok(server, 'POST', path, token, body, status);
/**
 * For requests that must fail: checks the status and that there is a text message, then returns
 * the message so the caller can match its wording.
 */
const refused = async (method: string, path: string, body: unknown, status = 422) => {
  const answer = await call(server, method, path, { token, body });
  assert.equal(answer.status, status, `${method} ${path} ${JSON.stringify(body)}: ${answer.text}`);
  assert.equal(typeof answer.body.message, 'string');
  return answer.body.message as string;
};
/**
 * The date in UTC, not local time: at 01:30 on the 5th in India this still gives the 4th.
 */
const today = () => new Date().toISOString().slice(0, 10);

before(async () => {
  server = await start();
  token = (await login(server)).access_token;
});
after(() => server.stop());

describe('savings plan actions', () => {
  test('pause, resume, withdraw and cancel move the plan and its flags', async () => {
    // Plan 1 is ACTIVE with money in it.
    const steps: [string, string, Record<string, boolean>][] = [
      ['pause', 'PAUSED', { can_pause: false, can_resume: true, can_withdraw: true, can_cancel: true }],
      ['resume', 'ACTIVE', { can_pause: true, can_resume: false, can_withdraw: true, can_cancel: true }],
      [
        'withdraw',
        'WITHDRAW_REQUESTED',
        { can_pause: false, can_resume: false, can_withdraw: false, can_cancel: false },
      ],
    ];
    // The steps form a chain, each starting from the status the one before it left, so their order
    // matters.
    for (const [action, status, flags] of steps) {
      assert.equal((await post('/ssps/1/action', { action })).status, status);
      // Read again rather than trusting the action's answer, so that the stored status and the
      // flags shown to the member are both checked.
      const plan = await get('/ssps/1');
      assert.equal(plan.status, status);
      for (const [flag, value] of Object.entries(flags)) assert.equal(plan[flag], value, `${action}: ${flag}`);
    }
    // With a withdrawal requested, the plan no longer offers an installment to pay.
    assert.equal((await get('/ssps/1')).next_inst_id, null);
  });

  test('actions the plan does not allow are refused, and unknown actions too', async () => {
    await refused('POST', '/ssps/1/action', { action: 'pause' }); // withdrawal requested above
    await refused('POST', '/ssps/2/action', { action: 'pause' }); // already paused
    await refused('POST', '/ssps/3/action', { action: 'withdraw' }); // nothing paid in
    // `toString` is a name plain objects inherit, so looking an action up in an object literal
    // would find something for it; it must be refused like any unknown word.
    for (const body of [{ action: 'explode' }, { action: 'toString' }, {}, { action: null }])
      await refused('POST', '/ssps/2/action', body);
  });

  test('cancelling ends the plan and its open installments', async () => {
    await post('/ssps/2/action', { action: 'cancel' });
    const plan = await get('/ssps/2');
    assert.equal(plan.status, 'CANCELLED');
    // Installments already paid keep their status; only the open ones become cancelled.
    assert.ok(plan.installments.every((i: { status: string }) => i.status === 'paid' || i.status === 'cancelled'));
    assert.ok([plan.can_pause, plan.can_resume, plan.can_withdraw, plan.can_cancel].every((f) => f === false));
  });

  test('a new plan starts pending with its installments; bad forms are refused', async () => {
    const product = (await get('/ssps/products')).items[0];
    const cases: [number | null, number][] = [
      [6, 6],
      [null, 12], // ongoing: the coming year is scheduled
    ];
    // A tenure of 6 gives 6 installments. A tenure of null gives 12, while the plan itself still
    // reports null, so the schedule's length does not turn into a tenure.
    for (const [tenure, count] of cases) {
      const created = await post('/ssps', { product_id: product.id, tenure_months: tenure, start_date: today() }, 201);
      const plan = await get(`/ssps/${created.id}`);
      assert.deepEqual([plan.status, plan.tenure_months, plan.installments.length], ['PENDING', tenure, count]);
      // The first installment falls on the start date itself, and it is the one offered for
      // payment next.
      assert.equal(plan.installments[0].due_date, today());
      assert.equal(plan.next_inst_id, plan.installments[0].id);
      assert.equal(plan.amount, product.price);
      assert.ok((await get('/ssps')).items.some((s: { id: number }) => s.id === created.id));
    }
    // 400 days of 86,400,000 ms each, which is further ahead than a start date may lie.
    const far = new Date(Date.now() + 400 * 86_400_000).toISOString().slice(0, 10);
    // `as const` keeps each row a pair, so body and pattern have their own types in the loop. The
    // last row has the right shape but names a day that does not exist, so checking the format
    // alone would let it through.
    const bad = [
      [{ product_id: 999, tenure_months: null, start_date: today() }, /choose a plan/i],
      [{ tenure_months: null, start_date: today() }, /choose a plan/i],
      [{ product_id: product.id, tenure_months: 0, start_date: today() }, /tenure/],
      [{ product_id: product.id, tenure_months: 12.5, start_date: today() }, /tenure/],
      [{ product_id: product.id, tenure_months: null, start_date: '2020-01-01' }, /start date/],
      [{ product_id: product.id, tenure_months: null, start_date: far }, /start date/],
      [{ product_id: product.id, tenure_months: null, start_date: '2026-02-30' }, /start date/],
    ] as const;
    for (const [body, message] of bad) assert.match(await refused('POST', '/ssps', body), message);
  });
});

describe('fixed growth plan actions', () => {
  // Looks among the active plans only, so an FGP that left that list comes back as undefined and
  // the test fails on its first field.
  const activePlan = async (id: number) => (await get('/fgp')).active.find((f: { id: number }) => f.id === id);

  test('an early break request sets the flag, can be withdrawn, and is refused twice', async () => {
    // FGP 1 is active, breakable and renewable.
    assert.equal((await post('/fgp/1/break', { reason: 'School fees' })).message, 'Break request sent.');
    let fgp = await activePlan(1);
    assert.deepEqual(
      [fgp.break_requested, fgp.can_break, fgp.can_cancel_break, fgp.can_toggle_renew],
      [true, false, true, false],
    );
    // A second request is refused while the first one waits.
    await refused('POST', '/fgp/1/break', { reason: '' });
    // The refusal matches `can_toggle_renew` being false above: renewal is locked as long as a
    // break is requested.
    await refused('POST', '/fgp/1/auto-renew', { auto_renew: false });

    await ok(server, 'DELETE', '/fgp/1/break', token);
    fgp = await activePlan(1);
    assert.deepEqual([fgp.break_requested, fgp.can_break, fgp.can_cancel_break], [false, true, false]);
    // Nothing is left to withdraw, so doing it twice is an error and not a silent success.
    await refused('DELETE', '/fgp/1/break', undefined);
  });

  test('renewal switches both ways; plans that are not running refuse actions', async () => {
    // Switches off, then on, so the plan ends with renewal on.
    for (const value of [false, true]) {
      await post('/fgp/1/auto-renew', { auto_renew: value });
      assert.equal((await activePlan(1)).auto_renew, value);
    }
    // Only real booleans are taken; a word that merely reads as true is refused.
    await refused('POST', '/fgp/1/auto-renew', { auto_renew: 'yes' });
    // Needs at least one FGP that has ended in the seeded data.
    const past = (await get('/fgp')).past[0];
    await refused('POST', `/fgp/${past.id}/break`, { reason: '' });
    await refused('POST', `/fgp/${past.id}/auto-renew`, { auto_renew: true });
  });

  test('an application paid from the wallet debits it at once and waits for approval', async () => {
    const before = (await get('/wallet')).balance;
    const applied = await post('/fgp', { plan_id: 2, amount: 2500.0, method: 'wallet', auto_renew: false }, 201);
    assert.equal(applied.pay_url, null);
    assert.equal(typeof applied.message, 'string');
    // Rounded to whole paise because subtracting decimals can leave a residue: 0.3 - 0.1 is
    // 0.19999999999999998, which times 100, rounded and divided by 100 is 0.2 again.
    assert.equal((await get('/wallet')).balance, Math.round((before - 2500) * 100) / 100);
    // The list has the newest transaction first, so the first entry is the debit just made.
    const [latest] = (await get('/wallet/transactions')).items;
    assert.deepEqual([latest.type, latest.amount, latest.title], ['debit', 2500, `FGP #${applied.id}`]);
    const pending = (await get('/fgp')).pending.find((f: { id: number }) => f.id === applied.id);
    // Already paid, so it waits for approval; the unpaid online application in the next test is
    // `pending` instead.
    assert.equal(pending.status, 'under_review');
  });

  test('an online application waits for its payment page', async () => {
    const applied = await post('/fgp', { plan_id: 1, amount: 5000.0, method: 'online', auto_renew: true }, 201);
    // The payment address is on the server's own origin and ends in the new application's id.
    assert.match(applied.pay_url, new RegExp(`^${server.origin}/pay/fgp/${applied.id}$`));
    assert.equal((await get('/fgp')).pending.find((f: { id: number }) => f.id === applied.id).status, 'pending');
  });

  test("applications outside the plan's limits or beyond the wallet are refused", async () => {
    const balance = (await get('/wallet')).balance;
    // Each row is meant to break one rule, which the pattern names. In the third, adding 1000 to
    // the balance keeps the amount at or above the plan's minimum of ₹1,000, so that the wallet is
    // what refuses it.
    const bad = [
      [{ plan_id: 1, amount: 100.0, method: 'online', auto_renew: false }, /between ₹5,000.00 and ₹5,00,000.00/],
      [{ plan_id: 1, amount: 600000.0, method: 'online', auto_renew: false }, /between/],
      [{ plan_id: 2, amount: balance + 1000, method: 'wallet', auto_renew: false }, /wallet balance/],
      [{ plan_id: 3, amount: 20000.0, method: 'online', auto_renew: true }, /cannot renew/],
      [{ plan_id: 9, amount: 5000.0, method: 'online', auto_renew: false }, /choose a plan/i],
      [{ plan_id: 1, amount: '5000', method: 'online', auto_renew: false }, /valid amount/],
      [{ plan_id: 1, amount: -5, method: 'online', auto_renew: false }, /valid amount/],
      [{ plan_id: 1, amount: 5000.0, method: 'cash', auto_renew: false }, /how to pay/],
    ] as const;
    for (const [body, message] of bad) assert.match(await refused('POST', '/fgp', body), message);
    // None of the refused applications may have taken money, not even the one meant for the
    // wallet.
    assert.equal((await get('/wallet')).balance, balance);
  });
});

describe('amounts', () => {
  // FGP 6 Months has no upper limit of its own.
  const apply = (amount: unknown) => ({ plan_id: 2, amount, method: 'online', auto_renew: false });
  // Digits are grouped the Indian way: 10,00,00,000 is 100,000,000 rupees.
  const CAPPED = /^The amount for FGP 6 Months can be at most ₹10,00,00,000\.00\.$/;

  test('no amount above ₹10,00,00,000 is taken, also by a plan without a limit of its own', async () => {
    const pendingBefore = (await get('/fgp')).pending.length;
    // The values reach from one paisa above the cap to numbers that break arithmetic: 1e308 times
    // 100 is already Infinity, and from 2 ** 53 on not every whole number can be represented.
    for (const amount of [1e308, Number.MAX_VALUE, 1e12, 100_000_000.01, 2 ** 53]) {
      assert.match(await refused('POST', '/fgp', apply(amount)), CAPPED, String(amount));
    }
    // A number too large for JSON's reader is no amount at all.
    const huge = await call(server, 'POST', '/fgp', { token, text: '{"plan_id":2,"amount":1e400,"method":"online"}' });
    // Sent as text because JavaScript reads 1e400 as Infinity, which `JSON.stringify` would write
    // as null; the server would then never see the number.
    assert.equal(huge.status, 422, huge.text);
    assert.equal(huge.body.message, 'Enter a valid amount.');
    // Counted before and after, so a refused application that was stored anyway would show.
    assert.equal((await get('/fgp')).pending.length, pendingBefore);
    // A `max_amount` of 0 stands for no limit, so the general cap must not leak into the plan's
    // own figures.
    const planLimit = (await get('/fgp')).plans.find((p: { id: number }) => p.id === 2).max_amount;
    assert.equal(planLimit, 0, 'the plan itself still says it has no limit');
    // One paisa below the minimum; with no upper limit of its own, the plan's message names only
    // the lower one.
    assert.match(await refused('POST', '/fgp', apply(999.99)), /must be at least ₹1,000\.00\.$/);
    // A plan with a limit of its own keeps its own words.
    assert.match(
      await refused('POST', '/fgp', { ...apply(1e308), plan_id: 1 }),
      /^The amount for FGP 12 Months must be between ₹5,000\.00 and ₹5,00,000\.00\.$/,
    );
  });

  test('at the cap every figure stays a finite number of rupees, on the page and in the order', async () => {
    // Exactly the cap is still accepted; 100,000,000.01 was refused above.
    const applied = await post('/fgp', apply(100_000_000), 201);
    const fgp = (await get('/fgp')).pending.find((f: { id: number }) => f.id === applied.id);
    assert.equal(fgp.amount, 100_000_000);
    assert.ok(Number.isFinite(fgp.maturity_amount) && fgp.maturity_amount > fgp.amount);
    assert.ok(Number.isFinite(fgp.interest));

    const { browser, page } = await openPage(server, token, { url: applied.pay_url });
    assert.match(page.text, /Pay ₹10,00,00,000\.00/);
    assert.doesNotMatch(page.text, /∞|NaN/);
    // The form key comes from the page just shown, and only the path of the payment address is
    // posted to.
    const paid = await browser.post(new URL(applied.pay_url).pathname, { form_key: formKey(page.text), action: 'pay' });
    assert.equal(paid.status, 200);
    // The newest order comes first, so this is the payment just made.
    const [order] = (await get('/history')).items;
    assert.equal(order.total, 100_000_000);
    // The dashboard is read after so large an order to see that its progress figure also stays
    // finite.
    assert.ok(Number.isFinite((await get('/dashboard')).membership.progress));
  });

  test('amounts are kept to the paisa; a fraction of a paisa is refused, not rounded', async () => {
    // The last value is 2500.005, half a paisa, which rounding would have accepted as a
    // neighbouring amount.
    for (const below of [2500.129, 2500.001, 0.005 + 2500]) {
      // Hides the `refused` helper in this block and holds the answer itself; `post` is told to
      // expect 422.
      const refused = await post('/fgp', apply(below), 422);
      assert.match(refused.message, /at most two decimals/, String(below));
    }
    // Decimals whose binary reading is not exact are whole paise all the same.
    for (const [typed, kept] of [
      [2500.13, 2500.13],
      [2500.1, 2500.1],
      [4321.07, 4321.07],
    ]) {
      const applied = await post('/fgp', apply(typed), 201);
      // Compared exactly, after the amount has been stored as paise and turned back into rupees.
      assert.equal((await get('/fgp')).pending.find((f: { id: number }) => f.id === applied.id).amount, kept);
    }
    // Asks the database directly. `UNION` drops duplicate rows, so a single row means that the
    // amounts in these four tables share one type; one amount stored as a real number would add a
    // second row.
    const kinds = server.db
      .prepare(
        `SELECT DISTINCT typeof(amount) AS t FROM fgps UNION SELECT typeof(total) FROM orders
         UNION SELECT typeof(amount) FROM wallet_transactions UNION SELECT typeof(emi_amount) FROM loan_emis`,
      )
      .all();
    assert.deepEqual(kinds, [{ t: 'integer' }], 'the database holds whole paise');
  });
});

describe('loans', () => {
  test('only due or overdue EMIs of running loans are payable', async () => {
    const loans = (await get('/loans')).items;
    for (const summary of loans) {
      const loan = await get(`/loans/${summary.id}`);
      for (const emi of loan.schedule) {
        // Both conditions must hold: an overdue EMI of a loan in another status is not payable.
        const expected = ['active', 'defaulted'].includes(loan.status) && ['due', 'overdue'].includes(emi.status);
        assert.equal(emi.can_pay, expected, `${loan.loan_number} EMI ${emi.no} (${emi.status})`);
        // The flag and the route must agree. Payable EMIs are not paid here, which leaves the
        // loans as they were.
        if (!emi.can_pay) await refused('POST', `/loans/${loan.id}/emis/${emi.id}/pay`, {});
      }
    }
  });
});

describe('notification inbox', () => {
  const inbox = () => get('/notifications?per_page=50');

  test('marking some read, then all, updates the inbox and the dashboard count', async () => {
    const unread = (await inbox()).items.filter((n: { is_read: boolean }) => !n.is_read);
    // Two are needed so that one is still unread when `all` is sent.
    assert.ok(unread.length >= 2);
    // The same id twice must count once: with 3 unread, the answer is 2.
    const answer = await post('/notifications/read', { ids: [unread[0].id, unread[0].id] });
    assert.equal(answer.unread, unread.length - 1);
    assert.equal((await inbox()).items.find((n: { id: number }) => n.id === unread[0].id).is_read, true);
    assert.equal((await get('/dashboard')).unread, unread.length - 1);

    await post('/notifications/read', { all: true });
    assert.ok((await inbox()).items.every((n: { is_read: boolean }) => n.is_read));
    assert.equal((await get('/dashboard')).unread, 0);
  });

  test('a deleted notification is gone, and deleting it again is 404', async () => {
    const [first] = (await inbox()).items;
    await ok(server, 'DELETE', `/notifications/${first.id}`, token);
    assert.ok(!(await inbox()).items.some((n: { id: number }) => n.id === first.id));
    // A deleted notification is answered like one that never existed, with 404 rather than 422.
    await refused('DELETE', `/notifications/${first.id}`, undefined, 404);
  });

  test('read requests of any other shape are refused', async () => {
    // A request is either `all: true` or a list of whole-number ids that is not empty; sending
    // both is refused too.
    for (const body of [
      {},
      { all: false },
      { ids: [] },
      { ids: ['1'] },
      { ids: [1.5] },
      { ids: 1 },
      { ids: [1], all: true },
      { all: 'true' },
    ]) {
      await refused('POST', '/notifications/read', body);
    }
  });
});

describe('push devices', () => {
  test('a token is stored once, and registering it again moves it to the member signed in now', async () => {
    const other = (await login(server, SECOND_MEMBER)).access_token;
    const device = { token: 'shared-phone', platform: 'android', app_version: '1.0.0' };
    // Reads the dev route, which takes no token here and finds the member by e-mail address or by
    // mobile number.
    const devicesOf = async (member: string) =>
      (await call(server, 'GET', `/dev/devices?member=${member}`)).body.items.map((d: { token: string }) => d.token);

    await post('/devices', device);
    await post('/devices', device);
    // Filtered first, since the member may have other devices; two registrations must leave one
    // entry.
    assert.deepEqual(
      (await devicesOf('demo@zuvirozuvo.test')).filter((t: string) => t === 'shared-phone'),
      ['shared-phone'],
    );

    await ok(server, 'POST', '/devices', other, device);
    // Checked on both sides: the token has to leave the first member, or that phone would stay
    // listed for someone no longer signed in on it.
    assert.ok(!(await devicesOf('demo@zuvirozuvo.test')).includes('shared-phone'));
    assert.ok((await devicesOf(SECOND_MEMBER.mobile)).includes('shared-phone'));

    for (const body of [{}, { token: '' }, { token: 5 }]) await refused('POST', '/devices', body);
  });
});

describe('two changes of one plan sent at once', () => {
  // Each pair is in at the server (the routes have read the plan and wait for
  // the bodies) before either body is sent; exactly one of them may pass.
  let own: RunningServer;
  let member: string;
  before(async () => {
    // The suites above have already cancelled plans and requested withdrawals on the shared
    // server.
    own = await start();
    member = (await login(own)).access_token;
  });
  after(() => own.stop());

  // Opens both requests without their bodies, gives them 150 ms to reach the server, then releases
  // both together. The answers come back in the order of the arguments, not in the order of
  // arrival.
  const both = async (first: [string, string, unknown], second: [string, string, unknown]) => {
    const held = [first, second].map(([method, path, body]) => heldBack(own, method, path, member, body));
    await sleep(150);
    return Promise.all(held.map((h) => h.release()));
  };
  const ssps = async () => (await ok(own, 'GET', '/ssps', member)).items as { id: number; status: string }[];

  // `after` is here the pair of statuses the plan may end in and hides the imported hook inside
  // the loop.
  for (const [name, wanted, second, after] of [
    ['cancel and resume of a paused SSP', 'PAUSED', 'resume', ['CANCELLED', 'ACTIVE']],
    ['cancel and withdraw of an active SSP', 'ACTIVE', 'withdraw', ['CANCELLED', 'WITHDRAW_REQUESTED']],
  ] as const) {
    test(name, async () => {
      // Found by status rather than by id, because the test before it may have changed a plan.
      const plan = (await ssps()).find((s) => s.status === wanted);
      assert.ok(plan, `a plan in ${wanted}`);
      const path = `/ssps/${plan.id}/action`;
      const answers = await both(['POST', path, { action: 'cancel' }], ['POST', path, { action: second }]);
      const passed = answers.filter((a) => a.status === 200);
      assert.equal(passed.length, 1, JSON.stringify(answers));
      // Which refusal the loser gets is left open, as that depends on timing; any other status
      // fails.
      assert.ok([409, 422].includes(answers.find((a) => a.status !== 200)!.status), JSON.stringify(answers));
      const now = (await ssps()).find((s) => s.id === plan.id)!.status;
      // Comparing with the winner's answer shows that the refused action left no trace.
      assert.equal(now, passed[0].body.status, 'the plan is as the accepted action left it');
      // The cast only satisfies the parameter type of `includes` and changes nothing at run time.
      assert.ok(after.includes(now as never));
    });
  }

  test('an FGP break request and a renewal change', async () => {
    const fgp = (
      (await ok(own, 'GET', '/fgp', member)).active as {
        id: number;
        can_break: boolean;
        can_toggle_renew: boolean;
        auto_renew: boolean;
      }[]
    ).find((f) => f.can_break && f.can_toggle_renew);
    // Both actions must be allowed at the start, otherwise one would be refused for the plan's
    // state and the race would prove nothing.
    assert.ok(fgp, 'an FGP that allows both');
    const answers = await both(
      ['POST', `/fgp/${fgp.id}/break`, { reason: 'Need the money' }],
      ['POST', `/fgp/${fgp.id}/auto-renew`, { auto_renew: !fgp.auto_renew }],
    );
    // The renewal asks for the opposite of the current value, so a change that got through is
    // visible afterwards.
    assert.equal(answers.filter((a) => a.status === 200).length, 1, JSON.stringify(answers));
    const now = (
      (await ok(own, 'GET', '/fgp', member)).active as { id: number; break_requested: boolean; auto_renew: boolean }[]
    ).find((f) => f.id === fgp.id)!;
    // The break request was passed first, so its answer is at index 0.
    const breakWon = answers[0].status === 200;
    assert.equal(now.break_requested, breakWon);
    // With renewal on at the start, a winning break leaves it on with the request set; a winning
    // renewal change turns it off with no request set.
    assert.equal(now.auto_renew, breakWon ? fgp.auto_renew : !fgp.auto_renew);
  });
});
