/*
 * Drives the backend over HTTP and checks sign-in, token renewal and revocation, password change,
 * deletion requests, throttling and the JSON-only rule. Each describe block starts a server in
 * before and stops it in after, so its tests share one database and one set of failure counts, and
 * what an earlier test leaves behind is still there for a later one. The server variable is filled
 * in by before, so it can be read inside tests and the functions they call, but not while describe
 * is still registering them. The two blocks about throttled checks also hand the server a clock
 * they move by hand, which spares them real waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO_MEMBER, SECOND_MEMBER } from '../seed';
import type { RunningServer } from '../server';
import { API, Browser, call, heldBack, login, ok, openPage, raw, sleep, start, type Answer } from './helpers';

/**
 * Compared with deepEqual, so an extra field in a refusal, such as a hint about which half was
 * wrong, fails the tests as well.
 */
const INVALID = { message: 'Invalid mobile/email or password.' };

/**
 * Hands back the answer whatever its status and asserts nothing, so callers can expect 200, 401 or
 * 429 from the same request.
 */
const signIn = (server: RunningServer, username: string, password: string) =>
  call(server, 'POST', '/auth/login', { body: { username, password, device_name: 'Android' } });

/**
 * Sends no bearer: the refresh token in the body is the sole credential, which is why renewal can
 * work after the access token has expired.
 */
const refresh = (server: RunningServer, refreshToken: string) =>
  call(server, 'POST', '/auth/refresh', { body: { refresh_token: refreshToken, device_name: 'Android' } });

/**
 * The probe for whether an access token is live: 200 while it is, 401 once it has expired or been
 * revoked.
 */
const dashboardStatus = async (server: RunningServer, access: string) =>
  (await call(server, 'GET', '/dashboard', { token: access })).status;

describe('sign-in', () => {
  let server: RunningServer;
  before(async () => (server = await start()));
  after(() => server.stop());

  test('mobile or e-mail in any case and with blanks signs in', async () => {
    // Four spellings of one member: the stored mobile, the stored e-mail, the e-mail with capitals
    // and blanks around it, and the mobile with country code and a blank inside. The demo password
    // fits none but this member, so 200 means that the spelling was resolved to the right account.
    for (const username of [DEMO_MEMBER.mobile, DEMO_MEMBER.email, ' Demo@ZuviroZuvo.test ', '+91 98765 43210']) {
      assert.equal((await signIn(server, username, DEMO_MEMBER.password)).status, 200, username);
    }
  });

  test('an unknown identifier and a wrong password get the same answer', async () => {
    // One request has a real identifier with a wrong password, the other a real password with an
    // unknown identifier. Status and body must match for both, so the answer does not tell whether
    // an account exists.
    const wrong = await signIn(server, DEMO_MEMBER.email, 'not-the-password');
    const unknown = await signIn(server, 'nobody@zuvirozuvo.test', DEMO_MEMBER.password);
    for (const answer of [wrong, unknown]) {
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, INVALID);
    }
  });

  test("missing fields are refused in the member's words", async () => {
    // Covers fields left out, an identifier of blanks alone, an empty password and an identifier
    // that is a number. The last must be refused as input with 422 and not break the handler as a
    // value of the wrong type.
    for (const body of [
      {},
      { username: '  ', password: 'x' },
      { username: 'a@b.c', password: '' },
      { username: 5, password: 'x' },
    ]) {
      const answer = await call(server, 'POST', '/auth/login', { body });
      assert.equal(answer.status, 422, JSON.stringify(body));
      assert.equal(answer.body.message, 'Enter mobile/email and password.');
    }
  });

  test('requests without a live access token are refused with a message', async () => {
    // No header at all, a bearer the server did not issue, and a scheme other than Bearer: three
    // ways to come without a token, one kind of refusal.
    for (const headers of [{}, { Authorization: 'Bearer nonsense' }, { Authorization: 'Basic abc' }] as Record<
      string,
      string
    >[]) {
      const answer = await call(server, 'GET', '/dashboard', { headers });
      assert.equal(answer.status, 401);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(typeof answer.body.message, 'string');
    }
  });
});

describe('tokens', () => {
  let server: RunningServer;
  // A lifetime of one second lets the tests outlive a token with a short real sleep. It also means
  // that a check expecting 200 has to follow soon after the token was issued.
  before(async () => (server = await start({ accessTtlSeconds: 1 })));
  after(() => server.stop());

  test('an access token expires after its lifetime and the refresh token renews it', async () => {
    const pair = await login(server);
    assert.equal(await dashboardStatus(server, pair.access_token), 200);
    // 1100 ms is just past the lifetime of 1 s, so the same token that gave 200 above must now
    // give 401.
    await sleep(1100);
    const expired = await call(server, 'GET', '/dashboard', { token: pair.access_token });
    assert.equal(expired.status, 401);
    assert.equal(typeof expired.body.message, 'string');

    const renewed = await refresh(server, pair.refresh_token);
    assert.equal(renewed.status, 200);
    // Renewal replaces the refresh token too; a client that kept the old one would be presenting a
    // used token next time.
    assert.notEqual(renewed.body.refresh_token, pair.refresh_token);
    assert.equal(await dashboardStatus(server, renewed.body.access_token), 200);
  });

  test('a refresh token works once; using it again ends the whole sign-in', async () => {
    // Renews twice, first to second to third, so that the token replayed below lies two
    // generations behind the newest pair.
    const first = await login(server);
    const second = (await refresh(server, first.refresh_token)).body;
    const third = (await refresh(server, second.refresh_token)).body;
    // The baseline: the newest access token works before the replay, so the refusals further down
    // can be put down to it.
    assert.equal(await dashboardStatus(server, third.access_token), 200);

    const reuse = await refresh(server, first.refresh_token);
    assert.equal(reuse.status, 401);
    assert.equal(typeof reuse.body.message, 'string');
    // The family is gone: the newest pair is revoked too.
    assert.equal((await refresh(server, third.refresh_token)).status, 401);
    assert.equal(await dashboardStatus(server, third.access_token), 401);
  });

  test('families are apart: reuse on one device leaves another device signed in', async () => {
    // Two sign-ins of the same member start two separate families, as if made on two devices.
    const phone = await login(server);
    const tablet = await login(server);
    // The same phone token is sent twice on purpose. Both answers are ignored, because what counts
    // is that the tablet's access and refresh tokens still work afterwards.
    await refresh(server, phone.refresh_token);
    await refresh(server, phone.refresh_token);
    assert.equal(await dashboardStatus(server, tablet.access_token), 200);
    assert.equal((await refresh(server, tablet.refresh_token)).status, 200);
  });

  test('logout revokes the pair and forgets the push token', async () => {
    const pair = await login(server);
    // The device has to be registered first; without it, the check that logout removed it would
    // pass on an empty list.
    await ok(server, 'POST', '/devices', pair.access_token, {
      token: 'logout-device',
      platform: 'android',
      app_version: '1.0.0',
    });
    const out = await call(server, 'POST', '/auth/logout', {
      token: pair.access_token,
      body: { refresh_token: pair.refresh_token, fcm_token: 'logout-device' },
    });
    assert.equal(out.status, 200);
    assert.equal(await dashboardStatus(server, pair.access_token), 401);
    assert.equal((await refresh(server, pair.refresh_token)).status, 401);
    const devices = await call(server, 'GET', `/dev/devices?member=${DEMO_MEMBER.email}`);
    // Looks for this one token, so other devices listed for the member do not matter.
    assert.ok(!devices.body.items.some((d: { token: string }) => d.token === 'logout-device'));
  });

  test('logout tolerates nulls, a missing bearer and an expired access token', async () => {
    const pair = await login(server);
    // Lets the access token run out first. Logout must then still end the family through the
    // refresh token in the body, which the refused renewal below confirms.
    await sleep(1100);
    const out = await call(server, 'POST', '/auth/logout', {
      token: pair.access_token,
      body: { refresh_token: pair.refresh_token, fcm_token: null },
    });
    assert.equal(out.status, 200);
    assert.equal((await refresh(server, pair.refresh_token)).status, 401);
    // With no bearer and two nulls there is nothing to revoke, and the answer is still 200: a
    // client that has already lost its tokens can finish signing out.
    const empty = await call(server, 'POST', '/auth/logout', { body: { refresh_token: null, fcm_token: null } });
    assert.equal(empty.status, 200);
  });
});

describe('password change and deletion request', () => {
  let server: RunningServer;
  before(async () => (server = await start()));
  after(() => server.stop());

  test('a wrong current password or a short new one is refused and changes nothing', async () => {
    const { access_token } = await login(server, SECOND_MEMBER);
    // Each case breaks one rule while the rest of the body is acceptable: a wrong current
    // password, a new one of 5 characters where 8 are needed, and no current password at all.
    const cases = [
      { body: { current_password: 'wrong-one', new_password: 'long-enough' }, message: /current password/ },
      { body: { current_password: SECOND_MEMBER.password, new_password: 'short' }, message: /at least 8 characters/ },
      { body: { new_password: 'long-enough' }, message: /current and new password/ },
    ];
    for (const c of cases) {
      const answer = await call(server, 'POST', '/me/password', { token: access_token, body: c.body });
      // 422 and not 401: the access token is good, and a client that takes 401 as the end of its
      // session should not sign the member out over a typing error.
      assert.equal(answer.status, 422, JSON.stringify(c.body));
      assert.match(answer.body.message, c.message);
    }
    // The old password still signs in, so none of the refused changes was stored.
    assert.equal((await signIn(server, SECOND_MEMBER.email, SECOND_MEMBER.password)).status, 200);
  });

  test('a new password rotates the pair and ends every other sign-in', async () => {
    // Two sign-ins of one member; the change is made from the first, and the second stands for
    // another device.
    const here = await login(server, SECOND_MEMBER);
    const elsewhere = await login(server, SECOND_MEMBER);
    const changed = await ok(server, 'POST', '/me/password', here.access_token, {
      current_password: SECOND_MEMBER.password,
      new_password: 'a-new-password',
    });
    assert.equal(typeof changed.access_token, 'string');
    assert.equal(typeof changed.refresh_token, 'string');
    assert.equal(await dashboardStatus(server, changed.access_token), 200);
    // Even the pair that asked for the change is revoked. The caller stays signed in solely
    // through the new pair in the answer and must store it.
    for (const old of [here, elsewhere]) {
      assert.equal(await dashboardStatus(server, old.access_token), 401);
      assert.equal((await refresh(server, old.refresh_token)).status, 401);
    }
    assert.equal((await refresh(server, changed.refresh_token)).status, 200);
    // From here on this block's database holds the new password for SECOND_MEMBER; a test added
    // below has to sign in with that one.
    assert.equal((await signIn(server, SECOND_MEMBER.email, SECOND_MEMBER.password)).status, 401);
    assert.equal((await signIn(server, SECOND_MEMBER.email, 'a-new-password')).status, 200);
  });

  test('a deletion request needs the password and is recorded', async () => {
    const { access_token } = await login(server);
    const wrong = await call(server, 'POST', '/account/delete-request', {
      token: access_token,
      body: { password: 'nope', reason: '' },
    });
    assert.equal(wrong.status, 422);
    assert.equal(typeof wrong.body.message, 'string');
    const done = await ok(server, 'POST', '/account/delete-request', access_token, {
      password: DEMO_MEMBER.password,
      reason: 'Moving abroad',
    });
    assert.equal(typeof done.message, 'string');
    // Reads the table directly, since the answer carries just a message. Exactly one row is
    // expected, so the attempt with the wrong password, whose reason was empty, must have left
    // none.
    const rows = server.db.prepare('SELECT reason FROM deletion_requests').all();
    assert.deepEqual(rows, [{ reason: 'Moving abroad' }]);
  });

  test('a deletion request ends every sign-in, page session and push device of the member', async () => {
    // A server of its own, because the request wipes out the member's sessions and devices. The
    // shared one already holds a deletion request from the test above.
    const own = await start();
    try {
      const here = await login(own);
      const elsewhere = await login(own);
      await ok(own, 'POST', '/devices', elsewhere.access_token, {
        token: 'phone-1',
        platform: 'android',
        app_version: '1',
      });
      // The push device, the page session and the unused address all come from the other sign-in,
      // while the request is made from the first. That shows the clean-up reaches the whole member
      // and not just the sign-in that asked.
      const { browser } = await openPage(own, elsewhere.access_token, { section: 'account' });
      const unused = (await ok(own, 'POST', '/session/web', elsewhere.access_token, { section: 'wallet' }))
        .url as string;
      // The pages are open before the request, so the 401s after it are its effect.
      assert.equal((await browser.get('/member/wallet/')).status, 200);

      await ok(own, 'POST', '/account/delete-request', here.access_token, {
        password: DEMO_MEMBER.password,
        reason: '',
      });

      for (const pair of [here, elsewhere]) {
        assert.equal(await dashboardStatus(own, pair.access_token), 401);
        assert.equal((await refresh(own, pair.refresh_token)).status, 401);
      }
      // The next person on a shared browser finds the pages closed.
      for (const path of ['/member/wallet/', '/member/account/', '/member/dashboard/'])
        assert.equal((await browser.get(path)).status, 401, path);
      // A new browser without the ended session, so the 403 concerns the one-time address itself:
      // issued before the request and not yet used, it must not open a session afterwards.
      assert.equal((await new Browser(own.origin).get(unused)).status, 403, 'an unused one-time address');
      assert.deepEqual(
        own.db
          .prepare('SELECT token FROM devices WHERE member_id = (SELECT id FROM members WHERE email = ?)')
          .all(DEMO_MEMBER.email),
        [],
      );
    } finally {
      // The block's after hook stops the shared server alone; this one would stay listening if a
      // failed assertion skipped the stop.
      await own.stop();
    }
  });
});

describe('sign-in throttling', () => {
  let server: RunningServer;
  // The server reads this variable through a closure at each call, so adding to it moves the
  // server's time at once. Times are in milliseconds, and access tokens age by the same clock.
  let clock = Date.now();
  before(async () => (server = await start({ now: () => clock })));
  after(() => server.stop());

  /** A sign-in sent from one of this machine's loopback addresses, as a client at another address would. */
  const signInFrom = (from: string, username: string, password: string) =>
    raw(server, 'POST', `${API}/auth/login`, {
      host: new URL(server.origin).host,
      body: { username, password, device_name: 'Android' },
      localAddress: from,
    });

  // Returns the wait in seconds, so callers multiply by 1000 before adding it to the clock. A
  // missing Retry-After becomes Number(null), which is 0, and fails the check for a positive wait.
  // The upper bound is 900 s.
  const expectLimited = (answer: Answer) => {
    assert.equal(answer.status, 429, answer.text);
    const wait = Number(answer.headers.get('retry-after'));
    assert.ok(Number.isInteger(wait) && wait > 0 && wait <= 15 * 60, `Retry-After ${wait}`);
    assert.match(answer.body.message, /^Too many sign-in attempts\. Please try again in \d+ minutes?\.$/);
    return wait;
  };

  /** Moves the clock past every wait and the window, so that each case starts with no failures counted. */
  const forgetAll = () => (clock += 2 * 3600 * 1000);

  test('five failures for an identifier hold it back, even with the right password, until the wait passes', async () => {
    // The five free failures are each checked and answered 401. The sixth attempt gets 429
    // although its password is right, so the hold is decided without regard to the password.
    for (let i = 0; i < 5; i++) assert.equal((await signIn(server, DEMO_MEMBER.mobile, `wrong-${i}`)).status, 401);
    const wait = expectLimited(await signIn(server, DEMO_MEMBER.mobile, DEMO_MEMBER.password));
    // Other identifiers from the same address are not held back.
    assert.equal((await signIn(server, SECOND_MEMBER.mobile, SECOND_MEMBER.password)).status, 200);
    // Moves on by exactly the announced wait: an attempt made at the moment Retry-After names must
    // be let through.
    clock += wait * 1000;
    assert.equal((await signIn(server, DEMO_MEMBER.mobile, DEMO_MEMBER.password)).status, 200);
    forgetAll();
  });

  test("a success clears the identifier's count", async () => {
    // Two rounds of four failures make eight, past the five free ones. Without the reset, the
    // first failure of round two would be the fifth counted and the second would get 429 instead
    // of 401.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) assert.equal((await signIn(server, DEMO_MEMBER.email, 'wrong')).status, 401);
      assert.equal((await signIn(server, DEMO_MEMBER.email, DEMO_MEMBER.password)).status, 200);
    }
    forgetAll();
  });

  test('an identifier of nobody is held back as typed, like a member', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await signIn(server, 'nobody@example.org', `wrong-${i}`)).status, 401);
    expectLimited(await signIn(server, 'nobody@example.org', 'wrong'));
    // Capitals do not give a fresh count: this spelling has not been sent before and is held back
    // all the same.
    expectLimited(await signIn(server, 'NOBODY@example.org', 'wrong'));
    assert.equal((await signIn(server, 'nobody-else@example.org', 'wrong')).status, 401);
    forgetAll();
  });

  // Who is held back, and who is not, after someone's failures.
  const cases: {
    name: string;
    run: () => Promise<void>;
  }[] = [
    {
      name: "a stranger's failures at another address do not keep the member out",
      run: async () => {
        for (let i = 0; i < 12; i++) await signInFrom('127.0.0.21', DEMO_MEMBER.mobile, `guess-${i}`);
        expectLimited(await signInFrom('127.0.0.21', DEMO_MEMBER.mobile, DEMO_MEMBER.password));
        assert.equal((await signInFrom('127.0.0.1', DEMO_MEMBER.mobile, DEMO_MEMBER.password)).status, 200);
        assert.equal((await signInFrom('127.0.0.1', DEMO_MEMBER.email, DEMO_MEMBER.password)).status, 200);
      },
    },
    {
      name: 'the waits grow with each failure past the free ones, and never lock for good',
      run: async () => {
        const waits: number[] = [];
        for (let i = 0; i < 5; i++) await signIn(server, SECOND_MEMBER.email, `wrong-${i}`);
        // Each round makes one refused attempt, waits it out and then fails once more. After five
        // failures the wait is 30 s, after six 60, then 120 and 240. The refused attempt must not
        // count as a failure, or the waits would grow faster than by doubling.
        for (let i = 0; i < 4; i++) {
          const wait = expectLimited(await signIn(server, SECOND_MEMBER.email, 'wrong'));
          waits.push(wait);
          clock += wait * 1000;
          assert.equal((await signIn(server, SECOND_MEMBER.email, 'still-wrong')).status, 401);
        }
        assert.deepEqual(waits, [30, 60, 120, 240]);
        // 15 minutes is the longest wait expectLimited accepts, so it outlasts whatever the ninth
        // failure brought.
        clock += 15 * 60 * 1000;
        assert.equal((await signIn(server, SECOND_MEMBER.email, SECOND_MEMBER.password)).status, 200);
      },
    },
    {
      name: "one address (a proxy, a carrier's NAT) is not held back by one client's failures",
      run: async () => {
        // Twenty identifiers fail once each, so no single one nears its limit, and the total stays
        // well below the 100 failures that the next case spends. The cases use different loopback
        // addresses to keep their totals apart.
        for (let i = 0; i < 20; i++) await signInFrom('127.0.0.22', `guess${i}@example.org`, 'wrong');
        assert.equal((await signInFrom('127.0.0.22', SECOND_MEMBER.email, SECOND_MEMBER.password)).status, 200);
      },
    },
    {
      name: "an address's own allowance, far past one member's, still slows a guesser of many identifiers",
      run: async () => {
        // Again one failure per identifier, so what runs out here is the address's own allowance.
        // SECOND_MEMBER has not failed in this case and is still held back at this address, but
        // not at 127.0.0.24.
        for (let i = 0; i < 100; i++) await signInFrom('127.0.0.23', `guess${i}@example.org`, 'wrong');
        const wait = expectLimited(await signInFrom('127.0.0.23', SECOND_MEMBER.email, SECOND_MEMBER.password));
        assert.ok(wait <= 60, `a short wait, not a lock: ${wait} s`);
        assert.equal((await signInFrom('127.0.0.24', SECOND_MEMBER.email, SECOND_MEMBER.password)).status, 200);
      },
    },
    {
      name: "a member's mobile number and e-mail address share one count, in any of their spellings",
      run: async () => {
        // Three failures by e-mail in capitals and two by mobile with the country code add up to
        // five for one member. Were they counted per spelling, neither would reach the limit and
        // the next two checks would see 200.
        for (let i = 0; i < 3; i++) await signIn(server, DEMO_MEMBER.email.toUpperCase(), `wrong-${i}`);
        for (let i = 0; i < 2; i++) await signIn(server, `+91 ${DEMO_MEMBER.mobile}`, `wrong-${i}`);
        expectLimited(await signIn(server, DEMO_MEMBER.mobile, DEMO_MEMBER.password));
        expectLimited(await signIn(server, DEMO_MEMBER.email, DEMO_MEMBER.password));
        assert.equal((await signIn(server, SECOND_MEMBER.email, SECOND_MEMBER.password)).status, 200);
      },
    },
    {
      name: "sign-ins that succeed are no failures: they use up none of the address's allowance",
      run: async () => {
        // One more than the 100 failures that exhaust an address in the case above. If successes
        // counted too, the last sign-in would be refused.
        for (let i = 0; i < 101; i++) {
          const member = i % 2 ? SECOND_MEMBER : DEMO_MEMBER;
          assert.equal((await signInFrom('127.0.0.25', member.email, member.password)).status, 200, `sign-in ${i}`);
        }
      },
    },
    {
      name: 'an identifier of nobody counts as itself, and holds back no member',
      run: async () => {
        // Phone numbers are brought to one form even when they belong to nobody, so adding the
        // country code and a blank does not escape the count. A number that differs in its last
        // digit has a count of its own.
        for (let i = 0; i < 5; i++) await signIn(server, '9811111111', `wrong-${i}`);
        expectLimited(await signIn(server, '+91 98111 11111', 'wrong'));
        assert.equal((await signIn(server, '9811111112', 'wrong')).status, 401);
        assert.equal((await signIn(server, DEMO_MEMBER.mobile, DEMO_MEMBER.password)).status, 200);
      },
    },
    {
      name: "a throttled member's identifier is answered as one of nobody is",
      run: async () => {
        for (let i = 0; i < 5; i++) {
          await signIn(server, DEMO_MEMBER.email, `wrong-${i}`);
          await signIn(server, 'nobody@example.org', `wrong-${i}`);
        }
        const member = await signIn(server, DEMO_MEMBER.email, 'wrong');
        const nobody = await signIn(server, 'nobody@example.org', 'wrong');
        // The clock does not move between the two, so the waits can be equal to the second. A
        // difference in status, text or Retry-After would tell a member's identifier from an
        // unknown one.
        assert.deepEqual(
          [member.status, member.body, member.headers.get('retry-after')],
          [nobody.status, nobody.body, nobody.headers.get('retry-after')],
        );
      },
    },
    {
      name: "the member's own password checks count against the member, not against a sign-in",
      run: async () => {
        const { access_token } = await login(server, SECOND_MEMBER);
        for (let i = 0; i < 5; i++) {
          const change = await call(server, 'POST', '/me/password', {
            token: access_token,
            body: { current_password: `not-it-${i}`, new_password: 'long-enough-password' },
          });
          assert.equal(change.status, 422, change.text);
        }
        // The sixth check is refused even with the right current password, with the same 429 and
        // wording as a sign-in. Signing in afterwards works, so the two counts are separate.
        const held = await call(server, 'POST', '/me/password', {
          token: access_token,
          body: { current_password: SECOND_MEMBER.password, new_password: 'long-enough-password' },
        });
        expectLimited(held);
        assert.equal((await signIn(server, SECOND_MEMBER.email, SECOND_MEMBER.password)).status, 200);
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The cases share one server and reuse the same members, so failures left by the case before
      // would hold this one back from its first request.
      forgetAll();
      await c.run();
    });
  }
});

describe('password checks sent at once', () => {
  let server: RunningServer;
  let clock = Date.now();
  // A hash slow enough that every attempt is in before the first check ends.
  before(async () => (server = await start({ now: () => clock, scryptN: 2 ** 14 })));
  after(() => server.stop());

  // Each entry holds a title, the path, a function that builds the token and body for one attempt,
  // and the status of a wrong password that was really checked: 401 for sign-in, 422 for the two
  // requests made while signed in.
  const routes: [string, string, (access: string | null, i: number) => [string | null, object], number][] = [
    ['/auth/login', '/auth/login', (_, i) => [null, { username: DEMO_MEMBER.mobile, password: `wrong-${i}` }], 401],
    [
      'a password change',
      '/me/password',
      (access, i) => [access, { current_password: `wrong-${i}`, new_password: 'long-enough-password' }],
      422,
    ],
    ['a deletion request', '/account/delete-request', (access, i) => [access, { password: `wrong-${i}` }], 422],
  ];
  for (const [name, path, request, checked] of routes) {
    test(`${name}: of 20 wrong attempts at once, at most 5 are checked and the rest are held back`, async () => {
      // Clears the failures of the route tested before. It has to come ahead of the login, or the
      // new access token would already be two hours old when the attempts use it.
      clock += 2 * 3600 * 1000;
      const { access_token } = await login(server);
      const held = Array.from({ length: 20 }, (_, i) => heldBack(server, 'POST', path, ...request(access_token, i)));
      // map releases all 20 requests before the first answer is awaited, so they overlap. Awaiting
      // them one by one would test the ordinary count instead.
      const statuses = (await Promise.all(held.map((h) => h.release()))).map((a) => a.status);
      // An attempt has to be counted before its slow hash is finished. If failures were recorded
      // only afterwards, all 20 would find a count of zero and be checked.
      assert.ok(statuses.filter((s) => s === checked).length <= 5, `checked: ${statuses.join(' ')}`);
      // Checked and refused must add up to 20, for example 5 and 15, so an attempt that ended in
      // another status, such as 500, fails the test.
      assert.equal(statuses.filter((s) => s === 429).length + statuses.filter((s) => s === checked).length, 20);
    });
  }
});

describe('the REST namespace takes JSON only', () => {
  let server: RunningServer;
  before(async () => (server = await start()));
  after(() => server.stop());

  // Well-formed JSON with a wrong password: with the right content type it gets as far as the
  // password check, so a 415 below can come from the type alone.
  const sign = JSON.stringify({ username: DEMO_MEMBER.mobile, password: 'wrong', device_name: 'Android' });
  // "application/json-patch" begins like the accepted type, but the server wants a blank, a
  // semicolon or the end right after "json". A plain prefix comparison would let it in.
  for (const [name, type, path] of [
    ['text/plain, which any page may send from its visitors', 'text/plain', '/auth/login'],
    ['text/plain with a charset', 'text/plain;charset=UTF-8', '/auth/login'],
    ['a form', 'application/x-www-form-urlencoded', '/auth/login'],
    ['a multipart form', 'multipart/form-data; boundary=x', '/auth/refresh'],
    ['JSON in disguise', 'application/json-patch', '/auth/logout'],
    ['no type at all', null, '/auth/login'],
  ] as const) {
    test(`a POST sent as ${name} is refused before any route reads it`, async () => {
      // The Host has to be the site's name: an unknown one is answered 421, and the app's own name
      // 404 for a POST, both before the content type is looked at.
      const answer = await raw(server, 'POST', `${API}${path}`, {
        host: new URL(server.origin).host,
        body: sign,
        headers: type === null ? {} : { 'Content-Type': type },
        omitType: type === null,
      });
      assert.equal(answer.status, 415, answer.text);
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  test('JSON with a charset is taken', async () => {
    const answer = await raw(server, 'POST', `${API}/auth/login`, {
      host: new URL(server.origin).host,
      body: sign,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    // 401 with the usual sign-in message shows that the request passed the type check and reached
    // the password check; a refused type would give 415.
    assert.deepEqual([answer.status, answer.body], [401, INVALID]);
  });
});
