/*
 * Runs real servers over HTTP and checks who may use the development push endpoints and what
 * arrives on a device's stream. The usual path is login, device registration, a stream ticket for
 * that device, then a GET that holds the event stream open while messages are posted to the send
 * address. The first two groups share one server among their tests, so registrations and waiting
 * messages outlive a test, and device tokens differ to keep tests apart. Tests that stop a server
 * or need other options start their own and stop it themselves.
 */
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, describe, test } from 'node:test';

import { DEMO_MEMBER, SECOND_MEMBER } from '../seed';
import { startServer, type RunningServer } from '../server';
import { call, login, ok, raw, start } from './helpers';

/**
 * One parsed server-sent event, with `data` already decoded from JSON. Inside this module the name
 * hides the global `Event` type.
 */
type Event = { event: string; data: any };

/** A ticket for a device's stream, asked for by the member it is registered to (registered here unless told). */
async function ticketFor(server: RunningServer, token: string, access?: string, register = true): Promise<string> {
  // Without `access` this logs in as the demo member, the default of `login`.
  const member = access ?? (await login(server)).access_token;
  // Registration has to come before the ticket request, because a ticket is given only to the
  // member who holds the device. Passing false keeps an existing registration as it is.
  if (register) await ok(server, 'POST', '/devices', member, { token, platform: 'web', app_version: '1.0.0' });
  return (await ok(server, 'POST', '/push/stream-ticket', member, { token })).ticket as string;
}

const streamAddress = (server: RunningServer, ticket: string) =>
  `${server.origin}/dev/push/stream?ticket=${encodeURIComponent(ticket)}`;

/** Listens on a device's push stream the way the web build does. */
async function listen(server: RunningServer, token: string, access?: string) {
  // The reader below locks the response body, so aborting the fetch is how `close` ends the
  // connection.
  const abort = new AbortController();
  // `fetch` resolves when the response head arrives, while the body stays open. Once `listen`
  // returns, the server has therefore accepted the stream, and a message sent next can count it.
  const res = await fetch(streamAddress(server, await ticketFor(server, token, access)), {
    signal: abort.signal,
  });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // One decoder serves the whole stream, since a chunk may end inside a character. "₹" takes three
  // bytes in UTF-8, and with `stream: true` the first ones are held until the rest arrive.
  const decoder = new TextDecoder();
  // Text received but not yet returned. It outlives a call to `next`, so two events arriving in
  // one chunk come out of two calls.
  let buffer = '';
  return {
    /** The next event; comments (keep-alives) are skipped. Null when the stream ends. */
    async next(): Promise<Event | null> {
      // Complete blocks in the buffer are served first, and the network is read only when none is
      // left. There is no time limit: if no event comes and the stream stays open, the call keeps
      // waiting.
      for (;;) {
        // A blank line ends a block, so the text before the first "\n\n" is one whole event or
        // comment.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const lines = buffer
            .slice(0, end)
            .split('\n')
            .filter((l) => !l.startsWith(':'));
          // The block is removed before the check below, or a keep-alive would be found again on
          // every pass. With ": hi\n\nevent: message…" `end` is 4, and the buffer then starts at
          // index 6, with "event".
          buffer = buffer.slice(end + 2);
          if (!lines.length) continue;
          // Collects the lines of one field and joins repeated ones with a newline, as the event
          // stream format asks. For "data" the prefix "data: " is 6 characters, hence `name.length
          // + 2`; a line without the space after the colon is not matched.
          const field = (name: string) =>
            lines
              .filter((l) => l.startsWith(`${name}: `))
              .map((l) => l.slice(name.length + 2))
              .join('\n');
          // A block that has no data line makes `JSON.parse` throw, which fails the test instead
          // of passing an empty event on.
          return { event: field('event'), data: JSON.parse(field('data')) };
        }
        const { value, done } = await reader.read();
        // Null means that the server ended the stream; an unfinished block left in the buffer is
        // dropped.
        if (done) return null;
        buffer += decoder.decode(value, { stream: true });
      }
    },
    // A read still pending when this is called rejects with an abort error and does not give null,
    // so null stays the sign of an end made by the server.
    close: () => abort.abort(),
  };
}

/**
 * No access token is passed: the send address takes its target from the body, by `token` or by
 * `member`.
 */
const send = (server: RunningServer, body: unknown) => call(server, 'POST', '/dev/push/send', { body });

describe('push stand-in', () => {
  let server: RunningServer;
  before(async () => (server = await start()));
  after(() => server.stop());

  test('a message sent to a token arrives on its stream as a "message" event', async () => {
    const stream = await listen(server, 'web-device-1');
    const answer = await send(server, {
      token: 'web-device-1',
      title: 'Money added',
      body: '₹500.00 added',
      data: { route: 'wallet' },
    });
    assert.equal(answer.status, 200);
    // `delivered` is the number of open streams the message went to, here the one opened above.
    assert.deepEqual(answer.body.targets, [{ token: 'web-device-1', delivered: 1 }]);
    assert.deepEqual(await stream.next(), {
      event: 'message',
      data: { notification: { title: 'Money added', body: '₹500.00 added' }, data: { route: 'wallet' } },
    });
    stream.close();
  });

  test('a message to a member reaches each of its registered devices; data-only messages carry no notification', async () => {
    const { access_token } = await login(server);
    await ok(server, 'POST', '/devices', access_token, {
      token: 'web-device-2',
      platform: 'web',
      app_version: '1.0.0',
    });
    // The member is looked up by mobile number here and by email in the send below, so both forms
    // are covered.
    const listed = await call(server, 'GET', `/dev/devices?member=${DEMO_MEMBER.mobile}`);
    assert.ok(
      listed.body.items.some(
        (d: { token: string; platform: string }) => d.token === 'web-device-2' && d.platform === 'web',
      ),
    );

    const stream = await listen(server, 'web-device-2');
    const answer = await send(server, { member: DEMO_MEMBER.email, notification: false, data: { route: 'loans' } });
    // Only this device's entry is picked out, because the demo member may hold devices registered
    // by other tests on the shared server.
    assert.deepEqual(
      answer.body.targets.find((t: { token: string }) => t.token === 'web-device-2'),
      { token: 'web-device-2', delivered: 1 },
    );
    assert.deepEqual((await stream.next())?.data, { notification: null, data: { route: 'loans' } });
    stream.close();
  });

  test('a message for a token nobody listens on waits for its stream', async () => {
    // The token is not registered yet at this point. The send is still accepted, with 0
    // deliveries, and the message is the first event once a stream opens.
    const answer = await send(server, { token: 'web-device-3', title: null, body: 'Hello', data: {} });
    assert.deepEqual(answer.body.targets, [{ token: 'web-device-3', delivered: 0 }]);
    const stream = await listen(server, 'web-device-3');
    assert.deepEqual((await stream.next())?.data, { notification: { title: null, body: 'Hello' }, data: {} });
    stream.close();
  });

  test('malformed sends are refused', async () => {
    // Wrongly shaped bodies give 422, while a well-formed body naming an unknown member gives 404.
    const cases: [unknown, number][] = [
      [{}, 422],
      [{ token: 'x', data: { route: 5 } }, 422],
      [{ token: 'x', notification: 'yes' }, 422],
      [{ token: 'x', title: 7 }, 422],
      [{ member: 'nobody@example.org' }, 404],
    ];
    for (const [body, status] of cases) {
      const answer = await send(server, body);
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(typeof answer.body.message, 'string');
    }
    assert.equal((await call(server, 'GET', '/dev/push/stream')).status, 401);
  });

  test('the stream opens only with a ticket of the signed-in member the device is registered to', async () => {
    const victim = await login(server);
    await ok(server, 'POST', '/devices', victim.access_token, {
      token: 'web-victim',
      platform: 'web',
      app_version: '1',
    });
    // Knowing the token is not enough: the address of old, and tickets of others, open nothing.
    const refused = async (address: string, why: string) => {
      // Only the status matters here, so the body is cancelled to avoid leaving a connection open,
      // above all if a stream did open.
      const res = await fetch(address);
      assert.equal(res.status, 401, why);
      await res.body?.cancel();
    };
    await refused(`${server.origin}/dev/push/stream?token=web-victim`, 'the token alone');
    await refused(streamAddress(server, 'made-up'), 'a made-up ticket');
    const noTicket = await call(server, 'POST', '/push/stream-ticket', { body: { token: 'web-victim' } });
    assert.equal(noTicket.status, 401, 'a ticket needs the access token');
    const other = await login(server, SECOND_MEMBER);
    const foreign = await call(server, 'POST', '/push/stream-ticket', {
      token: other.access_token,
      body: { token: 'web-victim' },
    });
    assert.equal(foreign.status, 409, "another member's device");

    // A ticket opens one stream, once, and not after its minute.
    const ticket = await ticketFor(server, 'web-victim', victim.access_token, false);
    // Fetched directly and not through `listen`, which would ask for a new ticket each time; the
    // same one has to be presented twice.
    const first = await fetch(streamAddress(server, ticket));
    assert.equal(first.status, 200);
    // The first stream is given up before the second try, so the refusal does not depend on
    // another stream being open.
    await first.body?.cancel();
    await refused(streamAddress(server, ticket), 'a ticket used before');
    // The late server reads this variable whenever it asks for the time, so adding to it moves
    // that server's clock without waiting. 61,000 ms is one second past the minute.
    let clock = Date.now();
    const late = await start({ now: () => clock });
    try {
      const t = await ticketFor(late, 'web-late');
      clock += 61_000;
      await refused(streamAddress(late, t), 'an expired ticket');
    } finally {
      await late.stop();
    }
  });

  test('a deletion request ends the member’s open streams and forgets its devices', async () => {
    // The second member is used because the request removes devices, and other tests on this
    // server rely on the demo member.
    const member = await login(server, SECOND_MEMBER);
    const stream = await listen(server, 'web-leaving', member.access_token);
    await ok(server, 'POST', '/account/delete-request', member.access_token, {
      password: SECOND_MEMBER.password,
      reason: '',
    });
    assert.equal(await stream.next(), null, 'the stream ended');
    const after = await send(server, { member: SECOND_MEMBER.email, title: 'Still there?' });
    // The answer still holds a target list, though an empty one, unlike the 404 given for a member
    // nobody knows.
    assert.deepEqual(after.body.targets, [], 'no device left');
  });

  test('stopping the server ends open streams', async () => {
    // A server of its own, since stopping the shared one would break the other tests. `stop` is
    // awaited with the stream still open, so it must end that stream to finish.
    const own = await start();
    const stream = await listen(own, 'web-device-4');
    await own.stop();
    assert.equal(await stream.next(), null);
  });
});

describe("dev tools answer this machine's own pages only", () => {
  let server: RunningServer;
  before(async () => (server = await start()));
  after(() => server.stop());

  const message = { token: 'victim-device', title: 'Your account is locked', body: 'Pay ₹1 to unlock it' };

  test('a page of another site cannot send push messages: no plain-text or form POSTs, no foreign Origin', async () => {
    // Opened before the refused sends so that it can bear witness: a message that slipped through
    // would be its first event and fail the title check at the end.
    const stream = await listen(server, 'victim-device');
    // What any page may send without asking first (a form, fetch with mode "no-cors").
    for (const [type, body] of [
      ['text/plain', JSON.stringify(message)],
      ['text/plain;charset=UTF-8', JSON.stringify(message)],
      ['application/x-www-form-urlencoded', new URLSearchParams(message).toString()],
      [
        'multipart/form-data; boundary=x',
        `--x\r\nContent-Disposition: form-data; name="token"\r\n\r\nvictim-device\r\n--x--`,
      ],
    ]) {
      const answer = await fetch(`${server.origin}/dev/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': type, Origin: 'https://attacker.example' },
        body,
      });
      // These bodies also have the wrong type, yet the answer is 403 and not the 415 seen below
      // without an Origin, so the Origin decides first.
      assert.equal(answer.status, 403, type);
      assert.equal(answer.headers.get('access-control-allow-origin'), null, type);
      // Without an Origin (a tool on this machine), a JSON body is still required.
      const bare = await fetch(`${server.origin}/dev/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      assert.equal(bare.status, 415, `${type} without Origin`);
    }
    // Pages of this machine on another port (any local dev server, any local tool's page) are not the server's.
    const otherPorts = [`http://localhost:${server.port + 1}`, 'http://127.0.0.1:8081', 'http://[::1]:3000'];
    for (const origin of ['https://attacker.example', 'null', 'http://127.0.0.1.attacker.example', ...otherPorts]) {
      // `call` sends JSON, so the content type is acceptable and the Origin alone causes the
      // refusal.
      const answer = await call(server, 'POST', '/dev/push/send', { body: message, headers: { Origin: origin } });
      assert.equal(answer.status, 403, origin);
      const listed = await call(server, 'GET', '/dev/devices', { headers: { Origin: origin } });
      assert.equal(listed.status, 403, origin);
    }
    // The first message the device gets is the one sent from the server's own pages (the app's, the site's).
    for (const origin of [server.appOrigin, server.origin]) {
      const local = await call(server, 'POST', '/dev/push/send', {
        body: { token: 'victim-device', title: `From ${origin}` },
        headers: { Origin: origin },
      });
      assert.equal(local.status, 200);
      assert.equal((await stream.next())?.data.notification.title, `From ${origin}`);
    }
    stream.close();
  });

  test('under a name that is not its own (DNS rebinding) they answer nothing', async () => {
    const { access_token } = await login(server);
    // Gives the listing something to reveal, so that its absence from the refused answers below
    // means something.
    await ok(server, 'POST', '/devices', access_token, { token: 'listed-device', platform: 'web', app_version: '1' });
    for (const host of ['attacker.example', `attacker.example:${server.port}`]) {
      for (const [method, path, body] of [
        ['GET', '/dev/devices', undefined],
        ['GET', `/dev/devices?member=${DEMO_MEMBER.email}`, undefined],
        ['GET', '/dev/push/stream?token=listed-device', undefined],
        ['POST', '/dev/push/send', message],
      ] as const) {
        // `raw` is needed because `fetch` derives the Host header from the address.
        const answer = await raw(server, method, path, { host, body });
        assert.equal(answer.status, 421, `${host} ${method} ${path}`);
        // Looks for the device token or any "@", which would show a member's email in the answer.
        assert.doesNotMatch(answer.text, /listed-device|@/, `${host} ${method} ${path}`);
      }
    }
    // The counterpart: the same listing under a local name succeeds and does contain the token, so
    // the Host made the difference.
    const own = await raw(server, 'GET', '/dev/devices', { host: `localhost:${server.port}` });
    assert.equal(own.status, 200);
    assert.match(own.text, /listed-device/);
  });

  test("a server made without saying so has them off; only the dev backend's command line turns them on", async () => {
    // `startServer` is called directly because the `start` helper turns dev mode on by default.
    const plain = await startServer({ scryptN: 1024, port: 0 });
    try {
      assert.equal((await call(plain, 'GET', '/dev/devices')).status, 404);
      assert.equal(plain.backend.devMode, false);
    } finally {
      await plain.stop();
    }
  });
});

describe('dev tools are off unless asked for, and local only', () => {
  test('with dev mode off every /dev address is 404', async () => {
    const server = await start({ devMode: false });
    try {
      // The last path is made up. It gets the same status and body as the real ones, so the answer
      // does not tell which addresses exist.
      for (const [method, path] of [
        ['POST', '/dev/push/send'],
        ['GET', '/dev/push/stream?token=x'],
        ['GET', '/dev/devices'],
        ['GET', '/dev/anything'],
      ]) {
        // `fetch` throws when a GET request has a body, so only the POST carries one.
        const answer = await call(server, method, path, { body: method === 'POST' ? { token: 'x' } : undefined });
        assert.equal(answer.status, 404, `${method} ${path}`);
        assert.deepEqual(answer.body, { message: 'Not found.' });
      }
    } finally {
      await server.stop();
    }
  });

  test('in dev mode local origins (the Expo dev server) may call the REST namespace; others may not', async () => {
    const preflight = (server: RunningServer, origin: string) =>
      fetch(`${server.origin}/wp-json/zuvirozuvo/v1/dashboard`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const dev = await start();
    const plain = await start({ devMode: false });
    try {
      const local = await preflight(dev, 'http://localhost:8081');
      assert.equal(local.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // Each case changes one thing from the allowed call above: a foreign origin with dev mode
      // on, then the local origin with dev mode off.
      for (const [server, origin] of [
        [dev, 'https://example.org'],
        [plain, 'http://localhost:8081'],
      ] as const) {
        assert.equal((await preflight(server, origin)).headers.get('access-control-allow-origin'), null, origin);
      }
    } finally {
      await Promise.all([dev.stop(), plain.stop()]);
    }
  });

  test('a client that is not on this machine is refused', async (t) => {
    // Takes the first IPv4 address that is not loopback; a machine without a network has none, and
    // the test is skipped.
    const address = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    if (!address) {
      t.skip('no network address other than loopback');
      // `t.skip` only marks the test and does not leave the function, so the return is needed.
      return;
    }
    // Talking to our own outside address makes the connection come from it, not from loopback.
    const server = await startServer({ scryptN: 1024, devMode: true, host: address, port: 0 });
    try {
      const answer = await call(server, 'GET', '/dev/devices');
      // 403 and not 404: dev mode is on and the path exists, but the client's address is refused.
      assert.equal(answer.status, 403);
      assert.equal(typeof answer.body.message, 'string');
    } finally {
      await server.stop();
    }
  });
});

describe('the push stand-in says where it is offered', () => {
  test('in dev mode the capability answers, outside dev mode the path does not exist', async () => {
    const dev = await start();
    const plain = await start({ devMode: false });
    try {
      // A client can ask this first to learn whether a stream is offered, without a ticket or a
      // login.
      const offered = await call(dev, 'GET', '/dev/push/capability');
      assert.equal(offered.status, 200);
      assert.deepEqual(offered.body, { stream: true });
      assert.equal((await call(plain, 'GET', '/dev/push/capability')).status, 404);
    } finally {
      await dev.stop();
      await plain.stop();
    }
  });
});
