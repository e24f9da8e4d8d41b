/*
 * Drives a running dev server over HTTP and checks what a browser gets from it: page sessions,
 * wallet and payment forms, framing headers and the separately served web build. The usual path is
 * an access token from a login, a POST to /session/web for a one-time address, a Browser that
 * opens it and keeps the cookie, and a form key read from the page and posted back. Tests without
 * a server of their own share one server and one member, so money moved in one is still moved in
 * the next. Balance and history checks therefore compare with a value read shortly before. Tests
 * that move the clock, change the password or need other start options run their own server and
 * stop it in a finally block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_MEMBER, SECOND_MEMBER } from '../seed';
import type { RunningServer } from '../server';
import { API, type Answer, Browser, call, formKey, login, ok, openPage, raw, start } from './helpers';

/**
 * Both are filled in by the before hook, so they can be read inside tests and hooks but not while
 * a describe body runs to collect its tests. Tables built in a describe body must therefore hold
 * functions, not values taken from the server.
 */
let server: RunningServer;
let token: string;
/**
 * Reads the shared server and token at the moment of the call, which is why it can be defined
 * before either has a value. Paths are relative to the REST namespace.
 */
const get = (path: string) => ok(server, 'GET', path, token);

before(async () => {
  server = await start();
  token = (await login(server)).access_token;
});
after(() => server.stop());

describe('web sessions', () => {
  test('a one-time address sets an HttpOnly cookie a cross-site frame may keep, sends on to the section, and works once', async () => {
    const { url } = await ok(server, 'POST', '/session/web', token, { section: 'wallet' });
    const browser = new Browser(server.origin);
    const first = await browser.get(url);
    // The Browser hands back the redirect itself instead of following it, so Location and
    // Set-Cookie can be read from this very answer.
    assert.equal(first.status, 302);
    assert.equal(first.headers.get('location'), '/member/wallet/');
    const cookie = first.headers.get('set-cookie') ?? '';
    assert.match(cookie, /HttpOnly/);
    // The app frames the pages from another site (127.0.0.1 against localhost).
    assert.match(cookie, /; Secure/);
    // Browsers accept SameSite=None and Partitioned only on a Secure cookie, so losing one of the
    // three attributes would leave the framed pages without a session.
    assert.match(cookie, /SameSite=None/);
    assert.match(cookie, /Partitioned/);
    assert.equal((await browser.get('/member/wallet/')).status, 200);

    // A new Browser holds no cookie, so this 403 is about the spent address and not about a
    // session that is already open.
    const again = await new Browser(server.origin).get(url);
    assert.equal(again.status, 403);
    assert.match(again.text, /already been used/);
  });

  test('each section key leads to its page', async () => {
    for (const [section, path] of [
      ['wallet', '/member/wallet/'],
      ['documents', '/member/documents/'],
      ['account', '/member/account/'],
      ['dashboard', '/member/dashboard/'],
    ]) {
      // An address works once, so every round asks for a new one and opens it in a Browser of its
      // own.
      const { url } = await ok(server, 'POST', '/session/web', token, { section });
      const redirect = await new Browser(server.origin).get(url);
      assert.equal(redirect.headers.get('location'), path, section);
    }
  });

  test('anything but exactly one known section or one handed-out payment address is refused', async () => {
    // Asking to pay is what hands the address out. Without this call the accepted case at the end
    // of the test would be refused like the made-up installment 9.
    const { pay_url } = await ok(server, 'POST', '/ssps/installments/3/pay', token, {});
    const elsewhere = new URL(pay_url);
    // Path and scheme stay right and only the host differs, so this entry is refused for its host
    // alone.
    elsewhere.host = 'example.org';
    // The entries cover no key, two keys, an unknown key, a section of the wrong type, and
    // addresses that differ from the handed-out one by host, path, query or by being relative.
    // "constructor" is there because each plain object inherits that name, so a bare property
    // lookup in a table of sections would find something.
    const bodies = [
      {},
      { section: 'wallet', url: pay_url },
      { section: 'nowhere' },
      { section: 'constructor' },
      { section: 5 },
      { url: elsewhere.toString() },
      { url: `${server.origin}/pay/ssp-installment/9` }, // never handed out
      { url: `${server.origin}/member/wallet/` },
      { url: `${pay_url}?x=1` },
      { url: '/pay/ssp-installment/3' },
      { link: pay_url },
    ];
    for (const body of bodies) {
      const answer = await call(server, 'POST', '/session/web', { token, body });
      assert.equal(answer.status, 422, JSON.stringify(body));
      assert.equal(typeof answer.body.message, 'string');
    }
    // The unchanged address still works after all the refusals, which shows that they came from
    // the variations and that trying them did not use it up.
    assert.equal((await call(server, 'POST', '/session/web', { token, body: { url: pay_url } })).status, 200);
  });

  test('a one-time address not used within two minutes is refused', async () => {
    let clock = Date.now();
    // The server takes the time from this function, so moving the variable ages the address
    // without any waiting.
    const timed = await start({ now: () => clock });
    try {
      const t = (await login(timed)).access_token;
      const { url } = await ok(timed, 'POST', '/session/web', t, { section: 'account' });
      // 121,000 ms is one second more than the two minutes (120,000 ms) an address lasts.
      clock += 121_000;
      const late = await new Browser(timed.origin).get(url);
      assert.equal(late.status, 403);
      assert.match(late.text, /expired/);
    } finally {
      await timed.stop();
    }
  });

  test("a request under a Host that is not the server's own gets nothing, and no address is built from it", async () => {
    // The third name begins with the server's real loopback address and ends in the right port, so
    // a check that compares only the start or the port would let it through.
    const wrong = ['attacker.example', `attacker.example:${server.port}`, `127.0.0.1.attacker.example:${server.port}`];
    const requests: [string, string, unknown][] = [
      ['POST', `${API}/session/web`, { section: 'wallet' }],
      ['POST', `${API}/ssps/installments/3/pay`, {}],
      ['POST', `${API}/fgp`, { plan_id: 1, amount: 5000, method: 'online', auto_renew: false }],
      ['GET', `${API}/dashboard`, undefined],
      ['GET', '/member/wallet/', undefined],
      ['GET', '/', undefined],
    ];
    // Counted first because the /fgp request in the list is a complete application, which would
    // add a pending entry if it were carried out before the Host was checked.
    const fgpsBefore = (await get('/fgp')).pending.length;
    for (const host of wrong) {
      for (const [method, path, body] of requests) {
        const answer = await raw(server, method, path, { host, token, body });
        assert.equal(answer.status, 421, `${host} ${method} ${path}: ${answer.text}`);
        // The refusal may neither repeat the foreign name nor contain a one-time or payment
        // address.
        assert.doesNotMatch(answer.text, /attacker|\/web\/session\/|\/pay\//, `${host} ${method} ${path}`);
      }
    }
    assert.equal((await get('/fgp')).pending.length, fgpsBefore, 'nothing was applied for');

    // The app's own name serves the web build and nothing of the site.
    const onApp = await raw(server, 'POST', `${API}/session/web`, {
      host: `127.0.0.1:${server.port}`,
      token,
      body: { section: 'wallet' },
    });
    // Port and token are the same as in the accepted requests below. Only the name differs, so the
    // name alone decides whether the app or the site answers.
    assert.equal(onApp.status, 404, onApp.text);
    // The site's name: localhost for a loopback server.
    for (const host of [`localhost:${server.port}`, `LOCALHOST:${server.port}`]) {
      const answer = await raw(server, 'POST', `${API}/session/web`, { host, token, body: { section: 'wallet' } });
      assert.equal(answer.status, 200, `${host}: ${answer.text}`);
      // Host names ignore case, and the address is built in lower case: a request for LOCALHOST
      // gets a link to localhost with the same port.
      assert.match(answer.body.url, new RegExp(`^http://${host.toLowerCase()}/web/session/`));
    }
  });

  test('with a public origin set, every address handed out names it', async () => {
    const site = await start({ publicOrigin: 'https://members.example.com' });
    try {
      const t = (await login(site)).access_token;
      // Port 443 is the default for https, so the third name means the same origin as the second.
      // The loopback name stays accepted too, yet the addresses below must not mention it.
      for (const host of [`localhost:${site.port}`, 'members.example.com', 'members.example.com:443']) {
        const link = await raw(site, 'POST', `${API}/session/web`, { host, token: t, body: { section: 'wallet' } });
        assert.equal(link.status, 200, `${host}: ${link.text}`);
        // Anchored at both ends, so a port, a query or anything else after the token would fail
        // the match.
        assert.match(link.body.url, /^https:\/\/members\.example\.com\/web\/session\/[A-Za-z0-9_-]{43}$/, host);
        const pay = await raw(site, 'POST', `${API}/ssps/installments/3/pay`, { host, token: t, body: {} });
        assert.equal(pay.body.pay_url, 'https://members.example.com/pay/ssp-installment/3', host);
      }
      const forged = await raw(site, 'POST', `${API}/session/web`, {
        host: 'attacker.example',
        token: t,
        body: { section: 'wallet' },
      });
      // Setting a public origin adds names the server answers to; it does not turn the Host check
      // off.
      assert.equal(forged.status, 421);
    } finally {
      await site.stop();
    }
  });

  test('member pages without a page session ask to be opened from the app', async () => {
    const anonymous = new Browser(server.origin);
    for (const path of [
      '/member/wallet/',
      '/member/documents/',
      '/member/account/',
      '/member/dashboard/',
      '/pay/ssp-installment/3',
    ]) {
      const answer = await anonymous.get(path);
      assert.equal(answer.status, 401, path);
      assert.match(answer.text, /Please open this page from the app\./);
    }
    // This form has no key either, yet the answer is 401 and not the 403 a signed-in page gets for
    // a missing key. The page session is checked before the form.
    assert.equal((await anonymous.post('/member/wallet/add', { amount: '100' })).status, 401);
    // A made-up one-time address is refused with 403, not with the 401 of a page that lacks a
    // session.
    assert.equal((await anonymous.get('/web/session/made-up')).status, 403);
  });

  test('section pages link both to this site and to another host', async () => {
    for (const section of ['wallet', 'documents', 'account', 'dashboard']) {
      // openPage asks for an address and follows it to the page, so each section is read in its
      // own new page session.
      const { page } = await openPage(server, token, { section });
      assert.equal(page.status, 200);
      assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
      // Collects the quoted part of each href. A link that starts with "/" counts as this site,
      // one on example.org as another host.
      const links = [...page.text.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
      assert.ok(
        links.some((l) => l.startsWith('/')),
        `${section} links to this site`,
      );
      assert.ok(
        links.some((l) => /^https:\/\/example\.org\//.test(l)),
        `${section} links elsewhere`,
      );
    }
  });
});

describe('who may frame the site’s pages', () => {
  const frameAncestors = (answer: { headers: Headers }) =>
    (answer.headers.get('content-security-policy') ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'frame-ancestors')
      ?.slice(1);

  test("every page of the site, with a page session or without, names exactly the app's origin", async () => {
    const anonymous = new Browser(server.origin);
    const { browser } = await openPage(server, token, { section: 'wallet' });
    // Each row holds a label, the expected status and a function. The requests are sent one after
    // another in the loop, not all at once when the table is built.
    const pages: [string, number, () => Promise<Answer>][] = [
      ['the site’s home', 200, () => anonymous.get('/')],
      ['a public page', 200, () => anonymous.get('/privacy-policy/')],
      ['a public form’s answer', 200, () => anonymous.post('/my-account/lost-password/', { who: 'someone' })],
      ['a member page without a session', 401, () => anonymous.get('/member/wallet/')],
      ['a refused one-time address', 403, () => anonymous.get('/web/session/made-up')],
      ['an unknown page', 404, () => anonymous.get('/nothing-here/')],
      ...['wallet', 'documents', 'account', 'dashboard'].map((section): [string, number, () => Promise<Answer>] => [
        `the ${section} page`,
        200,
        () => browser.get(`/member/${section}/`),
      ]),
      ['a payment page that is not the member’s', 404, () => browser.get('/pay/fgp/999999')],
      ['a wallet form with a bad amount', 422, () => browser.post('/member/wallet/add', { amount: 'lots' })],
      ['a stale wallet form', 403, () => browser.post('/member/wallet/add', { form_key: 'stale', amount: '1' })],
    ];
    for (const [name, status, fetchPage] of pages) {
      const answer = await fetchPage();
      assert.equal(answer.status, status, name);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, name);
      // The whole list is compared, so an extra source fails just as a missing one does. Error
      // pages are held to this as strictly as normal ones.
      assert.deepEqual(frameAncestors(answer), [server.appOrigin], name);
    }
  });
});

describe('page sessions end with the sign-in that made them', () => {
  // Returns only the status, because the session's state is what matters here. The amount is valid
  // and small, so a refusal cannot be put down to the form's content.
  const withdraw = async (browser: Browser, key: string) =>
    (await browser.post('/member/wallet/withdraw', { form_key: key, amount: '1' })).status;

  test('signing out ends its page sessions and unused addresses; another sign-in keeps its own', async () => {
    // Two logins of the same member stand for two devices. Each has its own token pair and its own
    // page sessions.
    const phone = await login(server);
    const tablet = await login(server);
    const open = await openPage(server, phone.access_token, { section: 'wallet' });
    // Read while the session still lives, so the key was good when it was issued and the later 401
    // is due to the sign-out.
    const key = formKey(open.page.text);
    // Left unopened on purpose: signing out has to withdraw addresses that were handed out but not
    // yet used.
    const unused = (await ok(server, 'POST', '/session/web', phone.access_token, { section: 'account' })).url;
    const other = await openPage(server, tablet.access_token, { section: 'wallet' });
    // Read with the shared token, which belongs to a third sign-in and so still works once the
    // phone has signed out.
    const balance = (await get('/wallet')).balance;

    const out = await call(server, 'POST', '/auth/logout', {
      token: phone.access_token,
      body: { refresh_token: phone.refresh_token, fcm_token: null },
    });
    assert.equal(out.status, 200);

    assert.equal((await open.browser.get('/member/wallet/')).status, 401);
    assert.match((await open.browser.get('/member/wallet/')).text, /Please open this page from the app\./);
    assert.equal(await withdraw(open.browser, key), 401);
    const late = await new Browser(server.origin).get(unused);
    assert.equal(late.status, 403);
    // The wording differs from that for a used or an expired address, so the match shows which of
    // the refusals happened.
    assert.match(late.text, /not valid/);
    assert.equal((await get('/wallet')).balance, balance, 'no money moved after sign-out');

    assert.equal((await other.browser.get('/member/wallet/')).status, 200, 'the other sign-in is untouched');
  });

  test('a password change and a reused refresh token end them too', async () => {
    // A password change ends the member's other sign-ins, so on the shared server it would break
    // the token that the remaining tests rely on.
    const own = await start();
    try {
      const here = await login(own);
      const elsewhere = await login(own);
      const pages = [
        await openPage(own, here.access_token, { section: 'wallet' }),
        await openPage(own, elsewhere.access_token, { section: 'wallet' }),
      ];
      const unused = (await ok(own, 'POST', '/session/web', elsewhere.access_token, { section: 'account' })).url;
      // The answer carries a new token pair for the device that made the change. The pages opened
      // with its old pair end as well, which the loop below checks for both sign-ins.
      const changed = await ok(own, 'POST', '/me/password', here.access_token, {
        current_password: DEMO_MEMBER.password,
        new_password: 'another-password',
      });
      for (const { browser } of pages) assert.equal((await browser.get('/member/wallet/')).status, 401);
      assert.equal((await new Browser(own.origin).get(unused)).status, 403);
      // The new pair opens pages as before.
      const fresh = await openPage(own, changed.access_token, { section: 'wallet' });
      assert.equal(fresh.page.status, 200);

      // Someone presents a rotated refresh token again: that whole sign-in ends, its page too.
      const renewed = await call(own, 'POST', '/auth/refresh', { body: { refresh_token: changed.refresh_token } });
      assert.equal(renewed.status, 200);
      assert.equal((await fresh.browser.get('/member/wallet/')).status, 200, 'a renewal keeps the sign-in');
      // The successor has to be used before the old token comes back. Until then, a quick repeat
      // of the old token counts as a lost answer and gets the same pair again instead of ending
      // the sign-in.
      const next = await call(own, 'POST', '/auth/refresh', { body: { refresh_token: renewed.body.refresh_token } });
      assert.equal(next.status, 200);
      // The answer itself is not looked at. Its effect shows in the next line, where a page that
      // was open a moment ago asks for a session.
      await call(own, 'POST', '/auth/refresh', { body: { refresh_token: changed.refresh_token } });
      assert.equal((await fresh.browser.get('/member/wallet/')).status, 401);
    } finally {
      await own.stop();
    }
  });
});

describe('wallet page', () => {
  test('adding money raises the balance and writes a credit', async () => {
    // Inside this test the name hides the imported before hook and holds the balance in rupees.
    const before = (await get('/wallet')).balance;
    const { browser, page } = await openPage(server, token, { section: 'wallet' });
    // The amount is typed with a thousands comma: "1,500.50" has to be read as 1500.5.
    const done = await browser.post('/member/wallet/add', {
      form_key: formKey(page.text),
      amount: '1,500.50',
      method: 'Card',
    });
    // Sent on to the transaction's own page, so that a reload sends nothing again.
    assert.equal(done.status, 303);
    const shown = await browser.get(done.headers.get('location') as string);
    assert.equal(shown.status, 200);
    assert.match(shown.text, /Money added/);
    assert.match(shown.text, /₹1,500.50 was added to your wallet/);
    assert.match(shown.text, /href="\/member\/wallet\/"/);

    // Binary fractions do not add up exactly (0.1 + 0.2 gives 0.30000000000000004), so the sum is
    // rounded to whole paise before it is compared.
    assert.equal((await get('/wallet')).balance, Math.round((before + 1500.5) * 100) / 100);
    // The list starts with the newest transaction, so the first item is the one just written.
    const [latest] = (await get('/wallet/transactions?page=1&per_page=20')).items;
    assert.deepEqual(
      [latest.type, latest.title, latest.note, latest.amount],
      ['credit', 'Added money', 'Card', 1500.5],
    );
  });

  test('withdrawing lowers the balance; more than the balance, bad amounts and stale forms change nothing', async () => {
    const { browser, page } = await openPage(server, token, { section: 'wallet' });
    // One key serves every attempt in this test. The valid withdrawal at the end succeeds with it,
    // which shows that a refused submit does not use the key up.
    const key = formKey(page.text);
    const balance = (await get('/wallet')).balance;
    // Amounts the form cannot accept answer 422, while a wrong or missing key answers 403. The
    // first row asks for one rupee more than the wallet holds, so it depends on the balance just
    // read.
    const refused: [Record<string, string>, number][] = [
      [{ form_key: key, amount: String(balance + 1) }, 422],
      [{ form_key: key, amount: '-5' }, 422],
      [{ form_key: key, amount: '12.345' }, 422],
      [{ form_key: key, amount: 'lots' }, 422],
      [{ form_key: 'not-the-key', amount: '10' }, 403],
      [{ amount: '10' }, 403],
    ];
    for (const [form, status] of refused) {
      assert.equal((await browser.post('/member/wallet/withdraw', form)).status, status, JSON.stringify(form));
    }
    // Adding has limits of its own: one amount is too large, the other has three decimals.
    assert.equal((await browser.post('/member/wallet/add', { form_key: key, amount: '100001' })).status, 422);
    assert.equal((await browser.post('/member/wallet/add', { form_key: key, amount: '10.005' })).status, 422);
    // A single check covers all eight refusals, since any one of them moving money would show in
    // the balance.
    assert.equal((await get('/wallet')).balance, balance);

    const done = await browser.post('/member/wallet/withdraw', { form_key: key, amount: '250' });
    assert.equal(done.status, 303);
    const shown = await browser.get(done.headers.get('location') as string);
    assert.match(shown.text, /Withdrawal sent/);
    assert.match(shown.text, /href="\/member\/wallet\/"/);
    assert.equal((await get('/wallet')).balance, Math.round((balance - 250) * 100) / 100);
    const [latest] = (await get('/wallet/transactions')).items;
    assert.deepEqual([latest.type, latest.amount], ['debit', 250]);
  });
});

describe('wallet forms are taken once', () => {
  test('three submits of one form at once and a replay add the money once; a new page gives a new nonce', async () => {
    const before = (await get('/wallet')).balance;
    const { browser, page } = await openPage(server, token, { section: 'wallet' });
    const form = { form_key: formKey(page.text), amount: '10', method: 'UPI' };
    // All three posts are sent before any answer is awaited, so the server has to mark the key as
    // used before a second request can pass the check.
    const answers = await Promise.all([1, 2, 3].map(() => browser.post('/member/wallet/add', form)));
    // Which of the three wins is not fixed, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.status).sort(), [303, 403, 403]);
    assert.equal((await browser.post('/member/wallet/add', form)).status, 403, 'the replay');
    // The key belongs to the page, not to one form on it: using it to add money also spends it for
    // withdrawing.
    assert.equal(
      (await browser.post('/member/wallet/withdraw', { ...form, amount: '1' })).status,
      403,
      'the other form of that page',
    );
    // One submit adds 10. Had all three been taken, the balance would be up by 30.
    assert.equal((await get('/wallet')).balance, Math.round((before + 10) * 100) / 100);

    // Reloading the page the redirect showed sends nothing again; a page shown anew carries a new nonce.
    const done = answers.find((a) => a.status === 303)!.headers.get('location') as string;
    assert.equal((await browser.get(done)).status, 200);
    const again = formKey((await browser.get('/member/wallet/')).text);
    assert.notEqual(again, form.form_key);
    assert.equal((await browser.post('/member/wallet/withdraw', { form_key: again, amount: '1' })).status, 303);
    // 10 added and 1 withdrawn leaves the balance 9 above the start.
    assert.equal((await get('/wallet')).balance, Math.round((before + 9) * 100) / 100);
  });
});

describe('a wallet form key belongs to its own page session', () => {
  test("one member's key posted with another member's page cookie is refused; it still works for its own", async () => {
    const a = token;
    const b = (await login(server, SECOND_MEMBER)).access_token;
    const pageA = await openPage(server, a, { section: 'wallet' });
    const pageB = await openPage(server, b, { section: 'wallet' });
    const keyA = formKey(pageA.page.text);
    // Reads both wallets in a fixed order, first member then second, so one comparison covers both
    // and shows whose money moved.
    const balances = async () => [
      (await ok(server, 'GET', '/wallet', a)).balance,
      (await ok(server, 'GET', '/wallet', b)).balance,
    ];
    const before = await balances();

    // The cookie is the second member's and the key the first member's. Both are valid on their
    // own, and only the combination is refused.
    const crossed = await pageB.browser.post('/member/wallet/add', { form_key: keyA, amount: '10', method: 'UPI' });
    assert.equal(crossed.status, 403);
    assert.deepEqual(await balances(), before, 'no transaction for either member');

    // The refused attempt must not have spent the key, or this rightful submit would get 403 too.
    const own = await pageA.browser.post('/member/wallet/add', { form_key: keyA, amount: '10', method: 'UPI' });
    assert.equal(own.status, 303);
    // Only the first balance rises; the second must equal its earlier value exactly.
    assert.deepEqual(await balances(), [Math.round((before[0] + 10) * 100) / 100, before[1]]);
  });
});

describe('payment pages', () => {
  // Each thing the app pays: how to get its pay_url, and how to read whether it is paid.
  const kinds = [
    {
      name: 'SSP installment',
      // The next installment is looked up at call time because it moves on once one is paid. The
      // result joins its id with the fields of the pay answer, of which pay_url is used.
      payUrl: async () => {
        const plan = await get('/ssps/1');
        return {
          id: plan.next_inst_id,
          ...(await ok(server, 'POST', `/ssps/installments/${plan.next_inst_id}/pay`, token, {})),
        };
      },
      status: async (id: number) => (await get('/ssps/1')).installments.find((i: { id: number }) => i.id === id).status,
      // Where to ask for a payment address again. After settlement this has to be refused, and a
      // kind with null here has no such request to try.
      repay: (id: number) => `/ssps/installments/${id}/pay`,
    },
    {
      name: 'loan EMI',
      // Takes the first entry of the schedule that may be paid now, so the test does not depend on
      // a particular EMI id.
      payUrl: async () => {
        const emi = (await get('/loans/2')).schedule.find((e: { can_pay: boolean }) => e.can_pay);
        return { id: emi.id, ...(await ok(server, 'POST', `/loans/2/emis/${emi.id}/pay`, token, {})) };
      },
      status: async (id: number) => (await get('/loans/2')).schedule.find((e: { id: number }) => e.id === id).status,
      repay: (id: number) => `/loans/2/emis/${id}/pay`,
    },
    {
      name: 'FGP applied for online',
      // Applies anew on each call. The payment address comes with the application's own 201
      // answer, so no separate pay request is needed.
      payUrl: async () => {
        const applied = await ok(
          server,
          'POST',
          '/fgp',
          token,
          { plan_id: 1, amount: 6000.0, method: 'online', auto_renew: true },
          201,
        );
        return { id: applied.id, pay_url: applied.pay_url };
      },
      // Searches active, pending and past together, because the application need not be in the
      // same list before and after payment.
      status: async (id: number) => {
        const doc = await get('/fgp');
        return [...doc.active, ...doc.pending, ...doc.past].find((f: { id: number }) => f.id === id).status;
      },
      repay: null,
    },
  ];

  for (const kind of kinds) {
    test(`${kind.name}: Cancel leaves it open, Pay settles it and writes the order`, async () => {
      const { id, pay_url } = await kind.payUrl();
      assert.ok(pay_url.startsWith(`${server.origin}/pay/`), pay_url);
      // Status words may differ between kinds, so the test only asks whether this value stays the
      // same after Cancel and changes after Pay.
      const unpaid = await kind.status(id);
      const ordersBefore = (await get('/history')).total;

      const { browser, page } = await openPage(server, token, { url: pay_url });
      assert.equal(page.status, 200);
      const path = new URL(pay_url).pathname;
      const key = formKey(page.text);

      // Cancelling does not spend the key: the same one is used for paying right after, unlike a
      // wallet key once its form was accepted.
      const cancelled = await browser.post(path, { form_key: key, action: 'cancel' });
      assert.match(cancelled.text, /Payment cancelled/);
      assert.equal(await kind.status(id), unpaid);

      const paid = await browser.post(path, { form_key: key, action: 'pay' });
      assert.equal(paid.status, 200);
      assert.match(paid.text, /Payment complete/);
      assert.doesNotMatch(paid.text, /<form|<a /, 'nothing left to do on the page');
      assert.notEqual(await kind.status(id), unpaid);
      // Exactly one order is added over both steps, so Cancel wrote none.
      assert.equal((await get('/history')).total, ordersBefore + 1);

      // A second Pay answers 409 because the payment is already settled, not 403 as a spent wallet
      // key would.
      assert.equal((await browser.post(path, { form_key: key, action: 'pay' })).status, 409);
      assert.match((await browser.get(path)).text, /already complete/);
      if (kind.repay) assert.equal((await call(server, 'POST', kind.repay(id), { token, body: {} })).status, 422);
    });
  }

  test('paying the first installment of a pending plan makes it active', async () => {
    // Counts on no earlier test having paid into plan 3: the tests above settle an installment of
    // plan 1, an EMI of loan 2 and a new FGP.
    const plan = await get('/ssps/3');
    assert.equal(plan.status, 'PENDING');
    const { pay_url } = await ok(server, 'POST', `/ssps/installments/${plan.next_inst_id}/pay`, token, {});
    const { browser, page } = await openPage(server, token, { url: pay_url });
    await browser.post(new URL(pay_url).pathname, { form_key: formKey(page.text), action: 'pay' });
    // Inside this test the name hides the imported after hook and holds the plan as it reads once
    // paid.
    const after = await get('/ssps/3');
    assert.equal(after.status, 'ACTIVE');
    assert.equal(after.paid_count, 1);
    assert.notEqual(after.next_inst_id, plan.next_inst_id);
  });
});

/** The app shell runs its own script and inline styles, talks to and frames this site (never itself), and nobody frames it. */
function assertAppShellPolicy(headers: Headers, where: string, site?: string) {
  assert.equal(headers.get('x-content-type-options'), 'nosniff', where);
  const csp = headers.get('content-security-policy');
  assert.ok(csp, `${where} has a Content-Security-Policy`);
  // Splits the policy into a map from directive name to its sources, so "script-src 'self'"
  // becomes script-src with ["'self'"].
  const directives = new Map(
    csp.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  // Falls back to default-src when a directive is absent, as browsers do for the loading
  // directives. A policy may thus state a rule either way and still pass.
  const of = (name: string) => directives.get(name) ?? directives.get('default-src') ?? [];
  // Read straight from the map because default-src does not stand in for frame-ancestors: if it is
  // left out, framing is not restricted by the policy.
  assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], `${where}: nobody frames the app`);
  assert.equal(headers.get('x-frame-options'), 'DENY', `${where}: nobody frames the app, in older browsers too`);
  assert.ok(!of('frame-src').includes("'self'"), `${where}: the frame never loads the app's own origin`);
  assert.ok(of('img-src').includes('https:'), `${where}: pictures of the site and of avatar hosts`);
  assert.deepEqual(of('script-src'), ["'self'"], `${where}: scripts from the site only, none inline`);
  assert.ok(of('style-src').includes("'unsafe-inline'"), `${where}: react-native-web's inline styles`);
  // The hint page shown without a build is checked without a site, so for it only the general
  // rules above and the object-src rule apply.
  if (site) {
    assert.ok(of('frame-src').includes(site), `${where}: the site's pages in the web section`);
    const www = new URL(site);
    www.hostname = `www.${www.hostname}`;
    assert.ok(
      of('frame-src').includes(www.origin),
      `${where}: the site's "www." form, which the web section keeps inside`,
    );
    assert.ok(of('img-src').includes(site), `${where}: pictures of the site`);
    assert.ok(of('connect-src').includes(site), `${where}: the REST namespace`);
  }
  assert.deepEqual(of('object-src'), ["'none'"], where);
}

describe('the web build and the public pages', () => {
  test('without a build, "/" says how to make one; with one, files are served and other paths get index.html', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    // The "missing" folder is never created, so this server has no build to serve.
    const bare = await start({ distDir: join(dir, 'missing') });
    // Started while the folder is still empty. The files are written further down, so the server
    // has to look for them when a request comes and not just once at start.
    const built = await start({ distDir: dir });
    try {
      const hint = await fetch(`${bare.appOrigin}/`);
      assert.equal(hint.status, 200);
      assert.match(await hint.text(), /npm run build:web/);

      writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>app</title></head></html>');
      writeFileSync(join(dir, 'app.js'), 'console.log(1)');
      const index = await fetch(`${built.appOrigin}/`);
      const shell = await index.text();
      assert.match(shell, /<title>app<\/title>/);
      // The app is served apart from the site, and told where the site is.
      assert.notEqual(built.appOrigin, built.origin);
      // The file on disk has no such tag, so the server has to put it into the page while serving
      // it.
      assert.match(shell, new RegExp(`<meta name="zuvirozuvo-site" content="${built.origin}">`));
      assertAppShellPolicy(index.headers, '/', built.origin);
      const script = await fetch(`${built.appOrigin}/app.js`);
      assert.match(script.headers.get('content-type') ?? '', /javascript/);
      assert.equal(script.headers.get('x-content-type-options'), 'nosniff');
      // No file has this path. It gets index.html with status 200, so a reload on one of the app's
      // own screens still loads the app.
      const routed = await fetch(`${built.appOrigin}/some/screen`);
      assert.equal(routed.status, 200);
      assert.match(await routed.text(), /<title>app<\/title>/);
      assertAppShellPolicy(routed.headers, '/some/screen', built.origin);
      assertAppShellPolicy(hint.headers, 'the hint');

      // Neither the REST namespace nor the site's pages are served on the app's origin...
      const api = await fetch(`${built.appOrigin}/wp-json/zuvirozuvo/v1/nothing-here`);
      // The index.html fallback must not cover the REST namespace, where a client expecting JSON
      // would be handed a page.
      assert.equal(api.headers.get('content-type'), 'application/json; charset=utf-8');
      for (const path of ['/pay/nothing', '/member/wallet/', '/web/frame-guard.js']) {
        assert.equal((await fetch(`${built.appOrigin}${path}`)).status, 404, path);
      }
      const posted = await fetch(`${built.appOrigin}/wp-json/zuvirozuvo/v1/auth/login`, { method: 'POST', body: '{}' });
      assert.equal(posted.status, 404);
      // ...and the site's name serves no app: its home names the app's address.
      const siteHome = await fetch(`${built.origin}/`);
      assert.match(await siteHome.text(), new RegExp(`${built.appOrigin}/`));
      assert.equal((await fetch(`${built.origin}/some/screen`)).status, 404);
      // The file exists in the build folder, so this 404 shows that the site's name does not serve
      // that folder at all.
      assert.equal((await fetch(`${built.origin}/app.js`)).status, 404);
    } finally {
      // Both servers are stopped before their folder is removed, and this also happens when an
      // assertion above has failed.
      await Promise.all([bare.stop(), built.stop()]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('unknown REST paths answer JSON 404 to a signed-in member', async () => {
    for (const [method, path] of [
      ['GET', '/nothing-here'],
      ['POST', '/nothing-here'],
      ['GET', '/ssps/abc'],
      ['DELETE', '/ssps/1'],
    ]) {
      // The token is valid, so the 404 is about the path and cannot be mistaken for a missing
      // sign-in. An id that is not a number and a method the path does not take get the same
      // answer.
      const answer = await call(server, method, path, { token });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.deepEqual(answer.body, { message: 'Not found.' });
    }
  });

  test('the outside pages open without a session', async () => {
    for (const path of [
      '/my-account/lost-password/',
      '/open-saving-account/',
      '/privacy-policy/',
      '/terms-and-conditions/',
    ]) {
      // A plain fetch sends neither cookie nor token, so these pages have to open for someone who
      // is not signed in.
      const res = await fetch(server.origin + path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    }
  });
});
