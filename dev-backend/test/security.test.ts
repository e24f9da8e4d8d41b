/*
 * Drives a running dev server over HTTP to pin down its rules on renewing sign-ins, reaching the
 * dev tools, owning push devices, opening web links and reading amounts. The dev tools tests start
 * and stop a server of their own; the other groups start one server and share it, so rows,
 * sign-ins and passwords left by one test are there for the next. Two groups also give their
 * server a clock that the tests move forward in place of waiting. A test therefore signs in afresh
 * before it checks anything, and a password it changes has to be put back for the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { tokenHash } from '../auth';
import { DEMO_MEMBER, SECOND_MEMBER } from '../seed';
import type { RunningServer } from '../server';
import { call, login, ok, raw, start } from './helpers';

/**
 * Returns the whole answer without checking its status, because the tests expect both 200 and 401
 * from it.
 */
const refresh = (server: RunningServer, refreshToken: string) =>
  call(server, 'POST', '/auth/refresh', { body: { refresh_token: refreshToken, device_name: 'Android' } });

/**
 * A probe for whether an access token still works: 200 while its sign-in lives, 401 once that
 * sign-in has been ended.
 */
const dashboardStatus = async (server: RunningServer, access: string) =>
  (await call(server, 'GET', '/dashboard', { token: access })).status;

describe('a renewal whose answer was lost', () => {
  let server: RunningServer;
  // The server gets a function that reads this variable on each call, so adding to it moves the
  // server's time at once, in milliseconds. It runs on from test to test and is not reset.
  let clock = Date.now();
  before(async () => (server = await start({ now: () => clock })));
  after(() => server.stop());

  // The first answer plays the lost one. Ten seconds later the old refresh token is sent again,
  // and the whole body must match, so a client that missed the first answer ends up with the very
  // pair the server issued then.
  test('sent again with the same refresh token, it gets the same new pair and the member stays signed in', async () => {
    const first = await login(server);
    const lost = await refresh(server, first.refresh_token);
    assert.equal(lost.status, 200);
    clock += 10_000;
    const again = await refresh(server, first.refresh_token);
    assert.equal(again.status, 200, again.text);
    assert.deepEqual(again.body, lost.body);
    assert.equal(await dashboardStatus(server, again.body.access_token), 200);
    // The sign-in goes on with the pair as usual.
    const next = await refresh(server, again.body.refresh_token);
    assert.equal(next.status, 200);
    assert.equal(await dashboardStatus(server, next.body.access_token), 200);
  });

  // Two ways the chance to repeat a renewal closes: 31 seconds go by, or the successor token is
  // used, which shows that its pair did arrive. The first entry ignores the token it is handed;
  // the second needs it.
  for (const [name, between] of [
    ['after the grace period', async () => void (clock += 31_000)],
    [
      'after the new refresh token was used',
      async (successor: string) => assert.equal((await refresh(server, successor)).status, 200),
    ],
  ] as const) {
    // Refusing the old token is not enough. The pair that came from it was good a moment before,
    // and now both its access token and its refresh token must answer 401 as well.
    test(`a reuse ${name} still ends the whole sign-in`, async () => {
      const first = await login(server);
      const second = (await refresh(server, first.refresh_token)).body;
      await between(second.refresh_token);
      const reuse = await refresh(server, first.refresh_token);
      assert.equal(reuse.status, 401);
      assert.equal(await dashboardStatus(server, second.access_token), 401);
      assert.equal((await refresh(server, second.refresh_token)).status, 401);
    });
  }

  test('the kept pair is deleted when the grace ends', async () => {
    const first = await login(server);
    assert.equal((await refresh(server, first.refresh_token)).status, 200);
    // Reads the column straight from the database, since no answer shows it. Rows are found by the
    // token's hash. The row itself has to outlive the kept pair: if it were deleted, `get` would
    // return undefined and this would throw instead of giving null.
    const sealed = () =>
      (
        server.db
          .prepare('SELECT successor_sealed AS sealed FROM refresh_tokens WHERE token_hash = ?')
          .get(tokenHash(first.refresh_token)) as { sealed: string | null }
      ).sealed;
    // The two steps add up to 20 and then 31 seconds after the renewal, one on each side of the
    // grace's end. A sign-in by another member follows each step, so the server handles a request
    // at the new time without the first member's tokens being touched.
    clock += 20_000;
    await login(server, SECOND_MEMBER);
    assert.notEqual(sealed(), null, 'kept within the grace');
    clock += 11_000;
    await login(server, SECOND_MEMBER);
    assert.equal(sealed(), null, 'gone after it');
  });

  // The clock does not move here, so time alone would still allow a repeat. What rules it out is
  // that the second token has been used; the third access token, the newest of the chain, stops
  // working too.
  test('a refresh token two rotations old is no lost answer, even at once', async () => {
    const first = await login(server);
    const second = (await refresh(server, first.refresh_token)).body;
    const third = (await refresh(server, second.refresh_token)).body;
    assert.equal((await refresh(server, first.refresh_token)).status, 401);
    assert.equal(await dashboardStatus(server, third.access_token), 401);
  });
});

describe('the dev tools behind a tunnel', () => {
  test('with a public origin they are off, for requests by any name', async () => {
    const server = await start({ publicOrigin: 'https://members.example.com' });
    try {
      // Both the public name and the loopback name are tried, so a Host header naming the local
      // address does not bring the tools back.
      for (const host of ['members.example.com', new URL(server.origin).host]) {
        const devices = await raw(server, 'GET', '/dev/devices', { host });
        assert.equal(devices.status, 404, `${host}: ${devices.text}`);
        const sent = await raw(server, 'POST', '/dev/push/send', { host, body: { member: DEMO_MEMBER.email } });
        assert.equal(sent.status, 404, `${host}: ${sent.text}`);
        assert.equal((await raw(server, 'GET', '/dev/push/capability', { host })).status, 404);
      }
      const { access_token } = await login(server);
      await ok(server, 'POST', '/devices', access_token, { token: 'tunnel-device', platform: 'web' });
      const ticket = await call(server, 'POST', '/push/stream-ticket', { token: access_token, body: { token: 'x' } });
      assert.equal(ticket.status, 404);
    } finally {
      // Stopping in `finally` closes the server even when an assertion fails, so no listener is
      // left behind to hold the test process open.
      await server.stop();
    }
  });

  for (const [header, value] of [
    ['Forwarded', 'for=203.0.113.9;host=members.example.com;proto=https'],
    ['X-Forwarded-For', '203.0.113.9'],
    ['X-Real-IP', '203.0.113.9'],
    ['Via', '1.1 proxy.example.net'],
    ['X-Forwarded-Proto', 'https'],
    ['X-Forwarded-Port', '443'],
    ['True-Client-IP', '203.0.113.9'],
    ['CF-Connecting-IP', '203.0.113.9'],
    ['X-Client-IP', '203.0.113.9'],
    ['Fastly-Client-IP', '203.0.113.9'],
    ['X-Cluster-Client-IP', '203.0.113.9'],
    ['X-Envoy-External-Address', '203.0.113.9'],
    ['CDN-Loop', 'cloudflare'],
  ]) {
    // This server has no public origin, so the tools exist and the refusal is 403, not the 404 of
    // the test above. One header is sent at a time, which means each must be enough by itself. The
    // last request drops the header and gets 200, showing that it alone made the difference.
    test(`a request a proxy passed on (${header}) gets none of them`, async () => {
      const server = await start();
      try {
        const host = new URL(server.origin).host;
        const headers = { [header]: value };
        assert.equal((await raw(server, 'GET', '/dev/devices', { host, headers })).status, 403);
        const sent = await raw(server, 'POST', '/dev/push/send', {
          host,
          headers,
          body: { member: DEMO_MEMBER.email },
        });
        assert.equal(sent.status, 403);
        // Without the header, on this machine, they answer.
        assert.equal((await raw(server, 'GET', '/dev/devices', { host })).status, 200);
      } finally {
        await server.stop();
      }
    });
  }
});

/** Opens a device's push stream as the web build does; `ended` settles when the server ends it. */
async function openStream(server: RunningServer, access: string, device: string) {
  // The device must already be registered by the sign-in that owns `access`. The stream address
  // carries the ticket in place of an Authorization header.
  const { ticket } = await ok(server, 'POST', '/push/stream-ticket', access, { token: device });
  const abort = new AbortController();
  const res = await fetch(`${server.origin}/dev/push/stream?ticket=${encodeURIComponent(ticket)}`, {
    signal: abort.signal,
  });
  assert.equal(res.status, 200);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // Reads on in the background and throws the messages away, so a test can act while the stream is
  // open. An aborted read also settles it with true, so a test must look at `ended` before it
  // calls `close`.
  const ended = (async () => {
    for (;;) if ((await reader.read()).done) return true;
  })().catch(() => true);
  return { ended, close: () => abort.abort() };
}

/**
 * Rejects with `what` if the promise has not settled after `ms`. The timer is not cancelled when
 * the promise wins; its late rejection has no effect, because the race is already decided.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(what)), ms))]);

describe('push devices belong to the sign-in that registered them', () => {
  let server: RunningServer;
  let clock = Date.now();
  before(async () => (server = await start({ now: () => clock })));
  after(() => server.stop());

  const memberDevices = async (member: string) =>
    ((await call(server, 'GET', `/dev/devices?member=${member}`)).body.items as { token: string }[]).map(
      (d) => d.token,
    );

  // The entries are built before the server starts. That works because their functions read
  // `server` and `clock` only when a test calls them.
  const ends: {
    cause: string;
    member: typeof DEMO_MEMBER;
    end: (pair: { access_token: string; refresh_token: string }, device: string) => Promise<void>;
    /** Whether the member's other sign-in (the bystander) goes on. */
    othersGoOn: boolean;
  }[] = [
    {
      cause: 'sign-out (without the push token)',
      member: DEMO_MEMBER,
      end: async (pair) =>
        void (await ok(server, 'POST', '/auth/logout', pair.access_token, { refresh_token: pair.refresh_token })),
      othersGoOn: true,
    },
    {
      cause: 'a refresh token presented again',
      member: DEMO_MEMBER,
      // The middle renewal matters: without it, the repeated token would count as a lost answer
      // and get the same pair again. Using the successor first turns the last call into a reuse
      // that ends the sign-in.
      end: async (pair) => {
        const next = (await refresh(server, pair.refresh_token)).body;
        await refresh(server, next.refresh_token);
        await refresh(server, pair.refresh_token);
      },
      othersGoOn: true,
    },
    {
      cause: 'a renewal refused for an expired refresh token',
      member: DEMO_MEMBER,
      end: async (pair) => {
        // Moves 31 days on. The clock is shared by the whole server, so the bystander's sign-in
        // expires with this one, which is why `othersGoOn` is false.
        clock += 31 * 24 * 3600 * 1000;
        assert.equal((await refresh(server, pair.refresh_token)).status, 401);
      },
      othersGoOn: false,
    },
    {
      cause: 'expiry, with no renewal asked for',
      member: DEMO_MEMBER,
      // Only time passes here, and no request tells the server that the sign-in is over.
      end: async () => void (clock += 31 * 24 * 3600 * 1000),
      othersGoOn: false,
    },
    {
      cause: 'a password change on another device',
      member: SECOND_MEMBER,
      // The change comes from a third sign-in, so the device under test and the bystander are both
      // "other" devices and both lose their registration. The second change uses the token from
      // the first one's answer.
      end: async () => {
        const other = await login(server, SECOND_MEMBER);
        const changed = await ok(server, 'POST', '/me/password', other.access_token, {
          current_password: SECOND_MEMBER.password,
          new_password: 'another-long-password',
        });
        // Back to the seeded password, from the device that changed it.
        await ok(server, 'POST', '/me/password', changed.access_token, {
          current_password: 'another-long-password',
          new_password: SECOND_MEMBER.password,
        });
      },
      othersGoOn: false,
    },
    {
      cause: 'a deletion request',
      member: SECOND_MEMBER,
      // Later tests sign in as this same member, so they count on a sign-in still being accepted
      // after the request.
      end: async (pair) =>
        void (await ok(server, 'POST', '/account/delete-request', pair.access_token, {
          password: SECOND_MEMBER.password,
        })),
      othersGoOn: false,
    },
  ];

  for (const [i, c] of ends.entries()) {
    test(`${c.cause} forgets the device, ends its stream and sends it nothing more`, async () => {
      // The index keeps device names apart between cases, as all of them register on the one
      // server.
      const device = `ended-device-${i}`;
      const bystander = `other-device-${i}`;
      const pair = await login(server, c.member);
      const other = await login(server, c.member);
      await ok(server, 'POST', '/devices', pair.access_token, { token: device, platform: 'web' });
      await ok(server, 'POST', '/devices', other.access_token, { token: bystander, platform: 'web' });
      const stream = await openStream(server, pair.access_token, device);

      // The order counts: the stream is open before the sign-in ends, and the message goes out
      // before the stream is checked, because in the expiry case that message is what brings the
      // server to close it.
      await c.end(pair, device);
      const sent = await call(server, 'POST', '/dev/push/send', { body: { member: c.member.email, body: 'Hi' } });
      const targets = (sent.body.targets as { token: string }[]).map((t) => t.token);
      assert.ok(!targets.includes(device), `${c.cause}: sent to ${targets}`);
      assert.ok(!(await memberDevices(c.member.email)).includes(device));
      assert.equal(targets.includes(bystander), c.othersGoOn, `${c.cause}: the other sign-in's device`);
      // Ended at once, or (an expired sign-in, which nothing announces) by the first message for the member.
      assert.equal(await within(stream.ended, 2000, 'the stream is still open'), true);
      stream.close();
    });
  }

  test("a sign-out that names another member's push token leaves that device alone", async () => {
    const owner = await login(server, DEMO_MEMBER);
    await ok(server, 'POST', '/devices', owner.access_token, { token: 'owners-device', platform: 'web' });
    const stream = await openStream(server, owner.access_token, 'owners-device');
    const stranger = await login(server, SECOND_MEMBER);
    await ok(server, 'POST', '/auth/logout', stranger.access_token, {
      refresh_token: stranger.refresh_token,
      fcm_token: 'owners-device',
    });
    // Here the timeout is the good result: it rejects, and the catch turns that into 'open'. Had
    // the stream ended, the value would be true and the next check would fail. A passing run thus
    // waits the full 300 ms.
    const stillOpen = await within(stream.ended, 300, 'open').catch(() => 'open');
    assert.equal(stillOpen, 'open', 'the stream goes on');
    assert.ok((await memberDevices(DEMO_MEMBER.email)).includes('owners-device'));
    stream.close();
  });

  // Two changes in a row, the second with the token from the first answer, so the registration has
  // to survive both.
  test("a password change keeps the changing device's own registration", async () => {
    const pair = await login(server, SECOND_MEMBER);
    await ok(server, 'POST', '/devices', pair.access_token, { token: 'changing-device', platform: 'web' });
    const changed = await ok(server, 'POST', '/me/password', pair.access_token, {
      current_password: SECOND_MEMBER.password,
      new_password: 'another-long-password',
    });
    await ok(server, 'POST', '/me/password', changed.access_token, {
      current_password: 'another-long-password',
      new_password: SECOND_MEMBER.password,
    });
    assert.ok((await memberDevices(SECOND_MEMBER.email)).includes('changing-device'));
  });
});

describe('one-time web links open only as the app opens them', () => {
  let server: RunningServer;
  before(async () => (server = await start()));
  after(() => server.stop());

  // Signs in anew for each link, so no two tests share a link or the sign-in behind it.
  const linkOf = async (member: typeof DEMO_MEMBER) =>
    (await ok(server, 'POST', '/session/web', (await login(server, member)).access_token, { section: 'account' }))
      .url as string;

  /** The link as a browser navigation with the given Sec-Fetch-Site. */
  const open = (link: string, site: string | null) => {
    // Only the path is sent on, without any query. The host comes from the link itself, since
    // `raw` leaves that choice to its caller.
    const url = new URL(link);
    return raw(server, 'GET', url.pathname, {
      host: url.host,
      headers:
        site === null ? {} : { 'Sec-Fetch-Site': site, 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' },
    });
  };

  for (const site of ['same-origin', 'same-site', null]) {
    // The second opening is what proves the refusal did not use up the link: it works once, and
    // the 403 must not be that once.
    test(`a page of the site moving to another member's fresh link (${site ?? 'no header'}) is refused, and the link stays good`, async () => {
      const theirs = await linkOf(SECOND_MEMBER);
      const swap = await open(theirs, site);
      assert.equal(swap.status, 403);
      assert.ok(!swap.headers.get('set-cookie'), 'no page session');
      // The member it was made for can still open it from the app.
      assert.equal((await open(theirs, 'cross-site')).status, 302);
    });
  }

  for (const site of ['cross-site', 'none']) {
    test(`the app's frame (another site) or the Android view (${site}) opens it`, async () => {
      const answer = await open(await linkOf(DEMO_MEMBER), site);
      assert.equal(answer.status, 302, answer.text);
    });
  }
});

describe('amounts are read from their text as sent', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await start();
    token = (await login(server)).access_token;
  });
  after(() => server.stop());

  // The amount goes into the body as bare text. Passing a number through JSON.stringify would lose
  // what is being tested: 5000.0 and 5e3 would both be sent as 5000.
  const apply = (amount: string) =>
    call(server, 'POST', '/fgp', {
      token,
      text: `{"plan_id":2,"amount":${amount},"method":"online","auto_renew":false}`,
    });

  // The digits decide, not their count: 5000.100 has three decimals but the last is zero, so it is
  // recorded as 5000.1, while 5000.001 is refused. Nothing is rounded to fit: 2500.129 does not
  // become 2500.13.
  for (const [text, status, recorded] of [
    ['5000.000000001', 422, null],
    ['5000.0000001', 422, null],
    ['2500.129', 422, null],
    ['5000.001', 422, null],
    ['5000', 201, 5000],
    ['5000.0', 201, 5000],
    ['5000.5', 201, 5000.5],
    ['5000.50', 201, 5000.5],
    ['5000.100', 201, 5000.1],
    ['2500.13', 201, 2500.13],
  ] as const) {
    test(`${text} is ${status === 201 ? `recorded as ${recorded}` : 'refused'}`, async () => {
      const answer = await apply(text);
      assert.equal(answer.status, status, answer.text);
      if (status === 201) {
        // Reads the amount back from the member's pending list, to check what was stored. Earlier
        // rows leave their own applications there, so this one is found by its id.
        const fgp = (await call(server, 'GET', '/fgp', { token })).body.pending.find(
          (f: { id: number }) => f.id === answer.body.id,
        );
        assert.equal(fgp.amount, recorded);
      } else {
        assert.equal(answer.body.message, 'Enter the amount in rupees and paise, with at most two decimals.');
      }
    });
  }

  // All three are worth exactly 5000, an amount accepted when written out, so it is the notation
  // that is refused, with a message different from the one about decimals.
  for (const text of ['5e3', '5E+3', '500000e-2']) {
    test(`${text}, a number with an exponent, is refused in the member's words`, async () => {
      const answer = await apply(text);
      assert.deepEqual([answer.status, answer.body.message], [422, 'Enter the amount in rupees, like 5000.']);
    });
  }
});
