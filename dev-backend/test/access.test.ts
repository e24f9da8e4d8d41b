/*
 * Signs in two members on one started server and sends A's requests with ids that belong to B, to
 * show that neither the REST namespace nor the pages let A see or change B's things. Two tables
 * give a probe for each route; the first test compares their keys with the routes the server
 * registered, and the later tests walk the tables. The `before` hook has to run first, because it
 * fills in the tokens and ids that the probes read when they are called. The tests that try to
 * touch B's things also take a snapshot of B's data before and after and expect no difference.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SECOND_MEMBER } from '../seed';
import type { RunningServer } from '../server';
import { API, call, formKey, login, ok, openPage, start } from './helpers';

// Member A (the demo member) tries every route with member B's ids. Every
// route of the server must be listed here: a new route without an entry
// fails the first test.

type Ids = {
  /**
   * Except for `ownLoan`, these are B's ids, read from the server with B's own token.
   */
  ssp: number;
  installment: number;
  fgp: number;
  /**
   * Not an active plan but an application: `/pay/fgp/:id` is probed with this one and the REST
   * actions mainly with `fgp`.
   */
  pendingFgp: number;
  loan: number;
  /**
   * Picked because B could pay it now, so a refusal to A comes from whose it is and not from its
   * status.
   */
  emi: number;
  notification: number;
  payUrl: string;
  /**
   * The one id that is A's. `EXTRA_FOREIGN` pairs it with B's EMI: A may open this loan, so the
   * server must also check that the EMI belongs to it.
   */
  ownLoan: number;
  walletTx: number;
};

/**
 * Hides the global `Request` type within this module; `body` stays undefined for requests that
 * send none.
 */
type Request = { method: string; path: string; body?: unknown };
type Probe =
  /** Names one of B's things: must answer 404 {"message": "Not found."}. */
  | { kind: 'foreign'; request: (b: Ids) => Request; status?: 404 | 422 }
  /** Works only on the caller's own data: must show nothing of B. */
  | { kind: 'own'; request: (b: Ids) => Request }
  /** Not about a member's data (credentials, public pages, the web build, dev tools). */
  | { kind: 'none' };

/**
 * Path and body are functions because the tables are built when the module loads, before the hook
 * has set `ids`. Without `status` the REST test expects 404.
 */
const foreign = (method: string, path: (b: Ids) => string, body?: (b: Ids) => unknown, status?: 404 | 422): Probe => ({
  kind: 'foreign',
  request: (b) => ({ method, path: path(b), body: body?.(b) }),
  status,
});
/**
 * Takes plain values, as nothing in such a request depends on B's ids.
 */
const own = (method: string, path: string, body?: unknown): Probe => ({
  kind: 'own',
  request: () => ({ method, path, body }),
});
const none: Probe = { kind: 'none' };

/**
 * A key is the method and the registered path, without the API prefix and without parameter
 * patterns. It must match the server's route exactly, or the first test fails. An `own` request
 * may be refused, as the wrong passwords here are meant to be: its test only wants an answer below
 * 500 that shows nothing of B.
 */
const API_ROUTES: Record<string, Probe> = {
  'POST /auth/login': none,
  'POST /auth/refresh': none,
  'POST /auth/logout': none,
  'POST /me/password': own('POST', '/me/password', { current_password: 'wrong', new_password: 'whatever-long' }),
  'POST /account/delete-request': own('POST', '/account/delete-request', { password: 'wrong', reason: '' }),
  'POST /push/stream-ticket': own('POST', '/push/stream-ticket', { token: 'matrix-device' }),
  'POST /devices': own('POST', '/devices', { token: 'matrix-device', platform: 'android', app_version: '1.0.0' }),
  'GET /dashboard': own('GET', '/dashboard'),
  'GET /wallet': own('GET', '/wallet'),
  'GET /wallet/transactions': own('GET', '/wallet/transactions?page=1&per_page=100'),
  'GET /history': own('GET', '/history?page=1&per_page=100'),
  'GET /notifications': own('GET', '/notifications?per_page=100'),
  'POST /notifications/read': foreign(
    'POST',
    () => '/notifications/read',
    (b) => ({ ids: [b.notification] }),
  ),
  'DELETE /notifications/:id': foreign('DELETE', (b) => `/notifications/${b.notification}`),
  'POST /session/web': foreign(
    'POST',
    () => '/session/web',
    (b) => ({ url: b.payUrl }),
    422,
  ),
  'GET /ssps': own('GET', '/ssps'),
  'GET /ssps/products': own('GET', '/ssps/products'),
  'GET /ssps/:id': foreign('GET', (b) => `/ssps/${b.ssp}`),
  'POST /ssps/:id/action': foreign(
    'POST',
    (b) => `/ssps/${b.ssp}/action`,
    () => ({ action: 'pause' }),
  ),
  'POST /ssps/installments/:id/pay': foreign(
    'POST',
    (b) => `/ssps/installments/${b.installment}/pay`,
    () => ({}),
  ),
  'POST /ssps': own('POST', '/ssps', {
    product_id: 1,
    tenure_months: 6,
    start_date: new Date().toISOString().slice(0, 10),
  }),
  'GET /fgp': own('GET', '/fgp'),
  'POST /fgp/:id/break': foreign(
    'POST',
    (b) => `/fgp/${b.fgp}/break`,
    () => ({ reason: '' }),
  ),
  'DELETE /fgp/:id/break': foreign('DELETE', (b) => `/fgp/${b.fgp}/break`),
  'POST /fgp/:id/auto-renew': foreign(
    'POST',
    (b) => `/fgp/${b.fgp}/auto-renew`,
    () => ({ auto_renew: true }),
  ),
  'POST /fgp': own('POST', '/fgp', { plan_id: 2, amount: 5000.0, method: 'online', auto_renew: false }),
  'GET /loans': own('GET', '/loans'),
  'GET /loans/:id': foreign('GET', (b) => `/loans/${b.loan}`),
  'POST /loans/:id/emis/:emiId/pay': foreign(
    'POST',
    (b) => `/loans/${b.loan}/emis/${b.emi}/pay`,
    () => ({}),
  ),
};

// More ways to name B's things than one per route.
const EXTRA_FOREIGN: ((b: Ids) => Request)[] = [
  (b) => ({ method: 'POST', path: `/loans/${b.ownLoan}/emis/${b.emi}/pay`, body: {} }),
  (b) => ({ method: 'POST', path: `/fgp/${b.pendingFgp}/break`, body: { reason: '' } }),
];

/**
 * A page probe has no body of its own, since each POST sends the same form; a `foreign` page must
 * answer 404, with no other status to choose.
 */
type PageProbe = { kind: 'foreign' | 'own'; path: (b: Ids) => string; post?: boolean } | { kind: 'none' };

const PAGE_ROUTES: Record<string, PageProbe> = {
  'GET /web/session/:token': { kind: 'none' }, // a one-time address is itself the credential
  'GET /pay/ssp-installment/:id': { kind: 'foreign', path: (b) => `/pay/ssp-installment/${b.installment}` },
  'POST /pay/ssp-installment/:id': {
    kind: 'foreign',
    path: (b) => `/pay/ssp-installment/${b.installment}`,
    post: true,
  },
  'GET /pay/loan-emi/:id': { kind: 'foreign', path: (b) => `/pay/loan-emi/${b.emi}` },
  'POST /pay/loan-emi/:id': { kind: 'foreign', path: (b) => `/pay/loan-emi/${b.emi}`, post: true },
  'GET /pay/fgp/:id': { kind: 'foreign', path: (b) => `/pay/fgp/${b.pendingFgp}` },
  'POST /pay/fgp/:id': { kind: 'foreign', path: (b) => `/pay/fgp/${b.pendingFgp}`, post: true },
  'GET /member/wallet/': { kind: 'own', path: () => '/member/wallet/' },
  'POST /member/wallet/add': { kind: 'own', path: () => '/member/wallet/add', post: true },
  'POST /member/wallet/withdraw': { kind: 'own', path: () => '/member/wallet/withdraw', post: true },
  'GET /member/wallet/done/:id': { kind: 'foreign', path: (b) => `/member/wallet/done/${b.walletTx}` },
  'GET /member/documents/': { kind: 'own', path: () => '/member/documents/' },
  'GET /member/account/': { kind: 'own', path: () => '/member/account/' },
  'GET /member/dashboard/': { kind: 'own', path: () => '/member/dashboard/' },
  'GET /my-account/lost-password/': { kind: 'none' },
  'POST /my-account/lost-password/': { kind: 'none' },
  'GET /open-saving-account/': { kind: 'none' },
  'GET /privacy-policy/': { kind: 'none' },
  'GET /terms-and-conditions/': { kind: 'none' },
  // Dev tools (loopback only) and the web build hold no member documents.
  'POST /dev/push/send': { kind: 'none' },
  'GET /dev/push/capability': { kind: 'none' },
  'GET /dev/push/stream': { kind: 'none' },
  'GET /dev/devices': { kind: 'none' },
  'GET /web/frame-guard.js': { kind: 'none' },
  'GET /*': { kind: 'none' },
};

/**
 * Texts that would give B away in an answer. The last two are written out here, so they have to be
 * kept equal to B's seeded data by hand; otherwise looking for them proves nothing.
 */
const B_MARKERS = [
  SECOND_MEMBER.email,
  SECOND_MEMBER.mobile,
  SECOND_MEMBER.accountId,
  SECOND_MEMBER.firstName,
  'LN-2026-0201',
  '••••8765',
];

/**
 * Searches the raw text, so one check serves JSON answers and HTML pages alike.
 */
function assertNothingOfB(text: string, where: string) {
  for (const marker of B_MARKERS) assert.ok(!text.includes(marker), `${where} shows ${marker}`);
}

let server: RunningServer;
let a: string;
let b: string;
let ids: Ids;

/** Everything of B that A's probes could have touched. */
async function stateOfB(): Promise<string> {
  // Read with B's token. `Promise.all` keeps the order of the paths, so two snapshots can be
  // compared as strings.
  const docs = await Promise.all(
    [
      '/ssps',
      `/ssps/${ids.ssp}`,
      '/fgp',
      `/loans/${ids.loan}`,
      '/notifications?per_page=100',
      '/wallet',
      '/dashboard',
    ].map((p) => ok(server, 'GET', p, b)),
  );
  // Any difference counts, also in a field the probes have nothing to do with; a value that
  // changes with each read would make the comparison fail.
  return JSON.stringify(docs);
}

// B's seeded data must hold at least one plan with an open installment, an active and a pending
// FGP, a loan with a payable EMI, a notification and a wallet transaction. If one is absent, the
// hook or the probe that needs it fails.
before(async () => {
  server = await start();
  a = (await login(server)).access_token;
  b = (await login(server, SECOND_MEMBER)).access_token;
  const ssp = (await ok(server, 'GET', '/ssps', b)).items[0];
  const sspDetail = await ok(server, 'GET', `/ssps/${ssp.id}`, b);
  const fgp = await ok(server, 'GET', '/fgp', b);
  const loan = (await ok(server, 'GET', '/loans', b)).items[0];
  const loanDetail = await ok(server, 'GET', `/loans/${loan.id}`, b);
  const emi = loanDetail.schedule.find((e: { can_pay: boolean }) => e.can_pay);
  // B starts this payment itself, before the first snapshot, so whatever it changes is not taken
  // for A's doing.
  const payUrl = (await ok(server, 'POST', `/ssps/installments/${sspDetail.next_inst_id}/pay`, b, {})).pay_url;
  ids = {
    ssp: ssp.id,
    installment: sspDetail.next_inst_id,
    fgp: fgp.active[0].id,
    pendingFgp: fgp.pending[0].id,
    loan: loan.id,
    emi: emi.id,
    notification: (await ok(server, 'GET', '/notifications', b)).items[0].id,
    payUrl,
    ownLoan: (await ok(server, 'GET', '/loans', a)).items[0].id,
    walletTx: (await ok(server, 'GET', '/wallet/transactions', b)).items[0].id,
  };
});
after(() => server.stop());

describe('members stay apart', () => {
  test('every route of the server is in the matrix, and the matrix names no route that is gone', () => {
    // A path such as `/ssps/:id{[0-9]+}` is reduced to `/ssps/:id`, then the API prefix is cut.
    // The set folds several handlers of one route into one entry, and entries for ALL methods are
    // left out.
    const registered = new Set(
      server.app.routes
        .filter((r) => r.method !== 'ALL')
        .map((r) => `${r.method} ${r.path.replace(/\{[^}]*\}/g, '')}`.replace(` ${API}`, ' ')),
    );
    // Sorting both lists makes the order of registration irrelevant, and the comparison fails for
    // a missing route as well as for a stale one.
    const listed = new Set([...Object.keys(API_ROUTES), ...Object.keys(PAGE_ROUTES)]);
    assert.deepEqual([...registered].sort(), [...listed].sort());
  });

  test("A naming any of B's things through the REST namespace gets 404 and nothing of B", async () => {
    // Hides the imported `before` hook inside this test.
    const before = await stateOfB();
    const requests: [string, Request, number][] = [];
    for (const [route, probe] of Object.entries(API_ROUTES)) {
      if (probe.kind !== 'foreign') continue;
      // Only now do the ids exist, so the requests are built here; `/session/web` is the entry
      // that expects 422 instead of 404.
      requests.push([route, probe.request(ids), probe.status ?? 404]);
    }
    for (const extra of EXTRA_FOREIGN) requests.push(['extra', extra(ids), 404]);

    for (const [route, r, status] of requests) {
      const answer = await call(server, r.method, r.path, { token: a, body: r.body });
      const where = `${route}: ${r.method} ${r.path}`;
      assert.equal(answer.status, status, `${where} answered ${answer.text}`);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8', where);
      // The 404 body must be exactly this, so that it tells A nothing about whether the id exists.
      // A 422 may word its message freely but may hold no other key.
      if (status === 404) assert.deepEqual(answer.body, { message: 'Not found.' }, where);
      else assert.deepEqual(Object.keys(answer.body), ['message'], where);
    }
    // One snapshot after the whole run: a failure here says that some request changed B's data,
    // not which one.
    assert.equal(await stateOfB(), before, "B's data is unchanged");
  });

  test("A's own documents show nothing of B", async () => {
    for (const [route, probe] of Object.entries(API_ROUTES)) {
      if (probe.kind !== 'own') continue;
      const r = probe.request(ids);
      const answer = await call(server, r.method, r.path, { token: a, body: r.body });
      // Refusals are fine here, because even an error message must not show anything of B.
      assert.ok(answer.status < 500, `${route} answered ${answer.status}`);
      assertNothingOfB(answer.text, route);
    }
  });

  test("A's page session opens none of B's payment pages, and A's pages show nothing of B", async () => {
    const before = await stateOfB();
    const { browser } = await openPage(server, a, { section: 'wallet' });
    // A real key from A's own page, so a foreign POST is not turned away merely for lacking one.
    const key = formKey((await browser.get('/member/wallet/')).text);
    for (const [route, probe] of Object.entries(PAGE_ROUTES)) {
      if (probe.kind === 'none') continue;
      const path = probe.path(ids);
      // Each wallet form shown carries its own nonce.
      const formKeyFor = async () =>
        probe.kind === 'own' ? formKey((await browser.get('/member/wallet/')).text) : key;
      // The same fields go to each form; `amount` is there for the two wallet forms.
      const answer = probe.post
        ? await browser.post(path, { form_key: await formKeyFor(), action: 'pay', amount: '10' })
        : await browser.get(path);
      // A foreign page is 404 for GET and POST alike, an own form answers with a redirect (303)
      // and an own page with 200.
      if (probe.kind === 'foreign') assert.equal(answer.status, 404, `${route} ${path}`);
      else if (probe.post) assert.equal(answer.status, 303, `${route} ${path} answered ${answer.status}`);
      else assert.ok(answer.status === 200, `${route} ${path} answered ${answer.status}`);
      assertNothingOfB(answer.text, route);
    }
    assert.equal(await stateOfB(), before, "B's data is unchanged");
  });

  test("B's payment address is refused to A but accepted for B", async () => {
    const forA = await call(server, 'POST', '/session/web', { token: a, body: { url: ids.payUrl } });
    assert.equal(forA.status, 422);
    // The counterpart to the refusal: as B can use the same address, A's 422 is about who asks and
    // not about a malformed or expired address.
    const forB = await ok(server, 'POST', '/session/web', b, { url: ids.payUrl });
    assert.match(forB.url, /\/web\/session\//);
  });
});
