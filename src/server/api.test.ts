/*
 * Checks the Api client end to end: what it sends, how it decodes answers and reports errors, its
 * time limit, and how tokens are stored, renewed and dropped. One server listens for the whole
 * run; it records each request in `seen` and hands it to `handle`, which a test replaces to play
 * the backend. The client's tokens, the storage, the settings and these variables are shared
 * module state, so beforeEach resets them. A typical test signs in, sets `handle`, makes the call
 * and compares the requests, the client's fields and the stored entries.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiException } from './api';
import { setSettingsForTests } from '../config/settings';
import { Decimal, type Json, writeJson } from '../domain/documents';
import { secureStorage } from '../platform/storage.memory';

// The client against a real HTTP server on loopback that keeps every request
// exactly as it arrived.
const NAMESPACE = '/wp-json/zuvirozuvo/v1';
const NO_CONNECTION = 'Internet connection problem. Please try again.';
const SESSION_EXPIRED = 'Session expired. Please login again.';

type Seen = {
  method: string;
  /** The path after the namespace, as the server got it. */
  path: string;
  /**
   * The path with the namespace still in front and its percent-encoding untouched, for the tests
   * that check the full address.
   */
  rawPath: string;
  /** The raw query string, or null when the address had no "?". */
  query: string | null;
  headers: IncomingHttpHeaders;
  body: string;
};
type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * An origin whose port no longer listens, for calls that must be refused a connection.
 */
let downOrigin: string;
/**
 * Looked up anew at each request, so a test may swap it halfway and change only the answers that
 * follow.
 */
let handle: Handler;
let seen: Seen[] = [];

/**
 * A null type sends no Content-Type header at all, which the decoding tests need; leaving the
 * argument out means JSON.
 */
function reply(res: ServerResponse, status: number, body: string | Buffer, type: string | null = 'application/json') {
  res.writeHead(status, type === null ? {} : { 'Content-Type': type });
  res.end(body);
}
const json = (res: ServerResponse, status: number, value: unknown) => reply(res, status, JSON.stringify(value));
/**
 * Matches a method and a path such as "GET /wallet"; the query plays no part.
 */
const sent = (route: string) => seen.filter((r) => `${r.method} ${r.path}` === route);
const route = (r: Seen) => `${r.method} ${r.path}`;

/**
 * The Promise constructor runs its callback at once, so `resolve` is set by the time it is
 * returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function settingsOf(siteOrigin: string) {
  return {
    siteOrigin,
    siteHost: new URL(siteOrigin).hostname,
    baseUrl: siteOrigin + NAMESPACE,
    supportPhone: '919800012345',
  };
}

function useSite(siteOrigin: string) {
  setSettingsForTests(settingsOf(siteOrigin));
}

/**
 * Puts the same pair in memory and in the store without a request, so `seen` stays empty until the
 * call under test.
 */
function signIn(access = 'a1', refresh = 'r1') {
  Api.accessToken = access;
  Api.refreshToken = refresh;
  Api.signIn = 's1';
  Api.loggedIn.value = true;
  secureStorage.entries = new Map([
    ['signin', 's1'],
    ['access', access],
    ['refresh', refresh],
  ]);
}

/**
 * Memory and store are both checked, since a token left in either would outlive the sign-out.
 */
function expectSignedOut() {
  expect(Api.accessToken).toBeNull();
  expect(Api.refreshToken).toBeNull();
  expect(secureStorage.entries.size).toBe(0);
  expect(Api.loggedIn.value).toBe(false);
}

/**
 * Hands back the thrown value so that a test can check it in several ways. The closing throw
 * stands outside the try; inside, a call that succeeded would be returned as if it had failed.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error('The call succeeded.');
}

/**
 * Port 0 asks the system for a free port, and address() knows it only after listening has begun.
 */
async function listen(s: Server): Promise<string> {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      // An address ending in a bare "?" gives an empty query, while one without it gives null; the
      // framing rows tell the two apart.
      const mark = url.indexOf('?');
      const rawPath = mark < 0 ? url : url.slice(0, mark);
      const r: Seen = {
        method: req.method ?? '',
        path: rawPath.startsWith(NAMESPACE) ? rawPath.slice(NAMESPACE.length) : rawPath,
        rawPath,
        query: mark < 0 ? null : url.slice(mark + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so requests that are left unanswered or cut off are
      // counted as well.
      seen.push(r);
      handle(r, res);
    });
  });
  origin = await listen(server);
  // A port that was just given up refuses connections.
  const closed = createServer();
  downOrigin = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // Some handlers leave requests open, and close would wait for them; ending the connections first
  // lets it finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  useSite(origin);
  seen = [];
  handle = (_req, res) => json(res, 200, { ok: true });
  Api.accessToken = null;
  Api.refreshToken = null;
  Api.refreshInFlight = null;
  Api.loggedIn.value = false;
  secureStorage.entries = new Map();
  secureStorage.failReads = false;
  secureStorage.failWrites = false;
});

afterEach(() => {
  // Done here rather than in the tests, so that one that fails midway does not leave the next with
  // a stopped clock or a spied fetch.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('framing', () => {
  // A row without `query` expects an address with no "?", and one without `authorization` expects
  // the header to be absent.
  type Row = {
    name: string;
    call: () => Promise<unknown>;
    method: string;
    rawPath: string;
    query?: string | null;
    body: string;
    authorization?: string;
  };
  const rows: Row[] = [
    {
      name: 'get with a token',
      call: () => Api.get('/dashboard'),
      method: 'GET',
      rawPath: `${NAMESPACE}/dashboard`,
      body: '',
      authorization: 'Bearer a1',
    },
    {
      name: 'get with a query in the map order, percent-encoded',
      // A space becomes %20 and not "+", and the "&" and "=" inside the value become %26 and %3D,
      // so they cannot split it into further parameters.
      call: () => Api.get('/wallet/transactions', { type: 'credit', 'note key': 'a b&c=d', naïve: '₹ 5', page: '2' }),
      method: 'GET',
      rawPath: `${NAMESPACE}/wallet/transactions`,
      query: 'type=credit&note%20key=a%20b%26c%3Dd&na%C3%AFve=%E2%82%B9%205&page=2',
      body: '',
      authorization: 'Bearer a1',
    },
    {
      name: 'post without a body',
      // The body is an empty object, not nothing, although the call passes none.
      call: () => Api.post('/ssps/installments/7/pay'),
      method: 'POST',
      rawPath: `${NAMESPACE}/ssps/installments/7/pay`,
      body: '{}',
      authorization: 'Bearer a1',
    },
    {
      name: 'post with a body, keys in order, UTF-8',
      call: () => Api.post('/ssps', { product_id: 3, note: 'Zoë ₹', amount: null }),
      method: 'POST',
      rawPath: `${NAMESPACE}/ssps`,
      body: '{"product_id":3,"note":"Zoë ₹","amount":null}',
      authorization: 'Bearer a1',
    },
    {
      name: 'post with decimals: a whole one keeps a fraction, keys in order',
      // Decimal decides the form: 5000 inside it is written 5000.0, while the plain 3 of plan_id
      // stays 3.
      call: () => Api.post('/fgp', { plan_id: 3, amount: new Decimal(5000), method: 'wallet', auto_renew: false }),
      method: 'POST',
      rawPath: `${NAMESPACE}/fgp`,
      body: '{"plan_id":3,"amount":5000.0,"method":"wallet","auto_renew":false}',
      authorization: 'Bearer a1',
    },
    {
      name: 'delete',
      call: () => Api.delete('/notifications/12'),
      method: 'DELETE',
      rawPath: `${NAMESPACE}/notifications/12`,
      body: '',
      authorization: 'Bearer a1',
    },
    {
      name: 'login, without bearer even with a token held',
      // The spaces around the password must arrive as typed; trimming them would change the
      // password.
      call: () => Api.login('demo@x.test', ' pa ss '),
      method: 'POST',
      rawPath: `${NAMESPACE}/auth/login`,
      body: '{"username":"demo@x.test","password":" pa ss ","device_name":"Android"}',
    },
    {
      name: 'logout',
      call: () => Api.logout('fcm-1'),
      method: 'POST',
      rawPath: `${NAMESPACE}/auth/logout`,
      body: '{"refresh_token":"r1","fcm_token":"fcm-1"}',
      authorization: 'Bearer a1',
    },
  ];

  test.each(rows)('$name', async ({ call, method, rawPath, query = null, body, authorization }) => {
    // Every row starts signed in, the login row too: only with a token held does its missing
    // Authorization header prove something.
    signIn();
    // The login row needs a token pair in the answer, or the call would fail.
    handle = (_req, res) => json(res, 200, { access_token: 'a2', refresh_token: 'r2' });
    await call();
    // A single request also shows that a successful call is not repeated and sets off no renewal.
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect({ method: req.method, rawPath: req.rawPath, query: req.query, body: req.body }).toEqual({
      method,
      rawPath,
      query,
      body,
    });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(authorization);
    // A request without a body must not announce one, neither by length nor by chunked transfer.
    if (body === '') {
      expect(req.headers['content-length']).toBeUndefined();
      expect(req.headers['transfer-encoding']).toBeUndefined();
    }
  });

  test('an authenticated request without an access token goes out without Authorization', async () => {
    // beforeEach has cleared the tokens; the request is still sent, just without the header.
    await Api.get('/dashboard');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  test('logout while signed out sends nulls', async () => {
    await Api.logout(null);
    expect(seen[0].body).toBe('{"refresh_token":null,"fcm_token":null}');
  });
});

describe('request bodies', () => {
  // A whole number gains ".0" before any exponent, so 1e21 becomes 1.0e+21; 2500.5 and 1.5e-7
  // already have a fraction and stay as they are.
  test.each<[number, string]>([
    [5000, '5000.0'],
    [2500.5, '2500.5'],
    [0.1, '0.1'],
    [-3, '-3.0'],
    [0, '0.0'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('the decimal %p is written %s, and reads back as the same number', (value, text) => {
    expect(writeJson(new Decimal(value))).toBe(text);
    expect(JSON.parse(writeJson({ amount: new Decimal(value) }))).toEqual({ amount: value });
  });

  // JSON has no form for these, and JSON.stringify would quietly write null, so an amount would be
  // lost without an error.
  test.each([Infinity, -Infinity, NaN])('the decimal %p cannot be written', (value) => {
    expect(() => writeJson({ amount: new Decimal(value) })).toThrow(RangeError);
  });

  test.each<[string, Json]>([
    ['an object with nesting, keys in order', { b: 1, a: [1, 'x', null, { c: true }], 'k"ey': 'Zoë ₹\n"' }],
    ['numbers as JSON writes them', { whole: 5000, fraction: 0.5, big: 1e21, small: 1e-7 }],
    ['an empty object and list', { o: {}, l: [] }],
  ])('without decimals, %s: the same text as JSON.stringify', (_name, value) => {
    // Comparing the text, not the parsed value, also pins the key order, the escapes and the
    // missing blanks.
    expect(writeJson(value)).toBe(JSON.stringify(value));
  });
});

describe('login', () => {
  test('stores the pair and signs in', async () => {
    handle = (_req, res) => json(res, 200, { access_token: 'a1', refresh_token: 'r1', user: { id: 5 } });
    const told = jest.fn();
    const stop = Api.loggedIn.addListener(told);
    await Api.login('demo', 'secret');
    stop();
    expect([Api.accessToken, Api.refreshToken]).toEqual(['a1', 'r1']);
    // The answer carries no name for the sign-in: the client makes one, and the stored name must
    // match the one in memory.
    expect(Object.fromEntries(secureStorage.entries)).toEqual({ access: 'a1', refresh: 'r1', signin: Api.signIn });
    expect(Api.signIn).toEqual(expect.any(String));
    expect(Api.loggedIn.value).toBe(true);
    // Listeners hear of the sign-in once, not once per stored token.
    expect(told).toHaveBeenCalledTimes(1);
  });

  test('a 401 shows the backend text and starts no renewal', async () => {
    // With a refresh token held a renewal would be possible, so the single request below shows
    // that login does not try one.
    Api.refreshToken = 'r0';
    handle = (_req, res) => json(res, 401, { message: 'Invalid username or password.' });
    await expect(Api.login('demo', 'wrong')).rejects.toEqual(new ApiException('Invalid username or password.'));
    expect(seen.map(route)).toEqual(['POST /auth/login']);
    expect(Api.loggedIn.value).toBe(false);
  });

  test.each([
    ['no refresh token', '{"access_token":"a1"}'],
    ['a refresh token that is not a text', '{"access_token":"a1","refresh_token":7}'],
    ['a list', '[]'],
    ['an empty body', ''],
  ])('an answer with %s fails with a programming error and stores nothing', async (_, body) => {
    handle = (_req, res) => reply(res, 200, body);
    // The error is caught once and checked twice. Callers such as WebSection show an
    // ApiException's message and pass other errors on, so the kind of error matters as much as the
    // failure.
    const error = await failure(Api.login('demo', 'secret'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expectSignedOut();
  });

  test.each([
    ['every write fails', () => (secureStorage.failWrites = true)],
    [
      'the second write fails',
      () => {
        // Bound before the spy takes its place; calling secureStorage.write from inside the mock
        // would call the mock again without end.
        const write = secureStorage.write.bind(secureStorage);
        jest.spyOn(secureStorage, 'write').mockImplementation(async (key, value) => {
          // Writes of other keys still go through, so the store may hold part of the sign-in when
          // this one fails, and that part has to be removed.
          if (key === 'refresh') throw new Error('disk full');
          await write(key, value);
        });
      },
    ],
  ])('when %s, the sign-in fails with a clear text and leaves nothing behind', async (_, breakStorage) => {
    breakStorage();
    handle = (_req, res) => json(res, 200, { access_token: 'a1', refresh_token: 'r1' });
    await expect(Api.login('demo', 'secret')).rejects.toEqual(
      new ApiException('Could not save your sign-in on this device. Please try again.'),
    );
    expectSignedOut();
  });
});

// Bodies are sent as raw bytes, so the charset the client picks decides the result. UTF-8 "é" is
// the bytes C3 A9, which Latin-1 reads as "Ã©". In the broken row C3 opens a two-byte character
// that 28 cannot complete. A 200 whose body cannot be read resolves to undefined and does not
// reject.
describe('decoding', () => {
  test.each([
    ['application/json, no charset: UTF-8', 'application/json', Buffer.from('{"name":"Zoë ₹"}'), { name: 'Zoë ₹' }],
    [
      'application/json; charset=iso-8859-1',
      'application/json; charset=iso-8859-1',
      Buffer.from('{"name":"é"}', 'latin1'),
      { name: 'é' },
    ],
    ['text/plain, no charset: Latin-1', 'text/plain', Buffer.from('"é"', 'latin1'), 'é'],
    ['text/plain, no charset, UTF-8 bytes read as Latin-1', 'text/plain', Buffer.from('"é"'), 'Ã©'],
    ['no content type: Latin-1', null, Buffer.from('"é"', 'latin1'), 'é'],
    ['broken UTF-8', 'application/json', Buffer.from([0x22, 0xc3, 0x28, 0x22]), undefined],
    ['an empty body', 'application/json', Buffer.alloc(0), undefined],
    ['an HTML page', 'text/html; charset=utf-8', Buffer.from('<html><body>Hi</body></html>'), undefined],
    ['a scalar', 'application/json', Buffer.from('42'), 42],
  ])('%s', async (_, type, body, expected) => {
    handle = (_req, res) => reply(res, 200, body, type);
    await expect(Api.get('/wallet')).resolves.toEqual(expected);
  });
});

// The message is used when it is there, a number being turned into text. When it is null or
// missing, or the body is a list or not JSON, the text is built from the status, as in "Something
// went wrong (500)".
describe('errors', () => {
  test.each([
    [500, 'text/html', '<html><body>Fatal error</body></html>', 'Something went wrong (500)'],
    [422, 'application/json', '{"message":42}', '42'],
    [404, 'application/json', '{"message":null}', 'Something went wrong (404)'],
    [400, 'application/json', '{"message":"Amount must be at least ₹500."}', 'Amount must be at least ₹500.'],
    [403, 'application/json', '["message"]', 'Something went wrong (403)'],
    [409, 'application/json', '{"code":"busy"}', 'Something went wrong (409)'],
  ])('%i %s %s → %s', async (status, type, body, message) => {
    handle = (_req, res) => reply(res, status, body, type);
    await expect(Api.post('/fgp')).rejects.toEqual(new ApiException(message));
  });

  test('a refused connection', async () => {
    useSite(downOrigin);
    await expect(Api.get('/dashboard')).rejects.toEqual(new ApiException(NO_CONNECTION));
  });

  test('a connection that breaks while the body is read', async () => {
    handle = (_req, res) => {
      // The head promises 100 bytes and only 10 follow. The socket is destroyed in the write's
      // callback, so the break comes after the head and not before it.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"items":[', () => res.destroy());
    };
    await expect(Api.get('/history')).rejects.toEqual(new ApiException(NO_CONNECTION));
  });
});

describe('time limit', () => {
  // Fake timers drive the client's 25-second limit; the sockets stay real.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('an answer that comes after 30 s fails at 25 s', async () => {
    // Node's streams and sockets run on nextTick and setImmediate; faking them would stall the
    // real connection, and settle with it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const arrived = deferred();
    handle = (_req, res) => {
      arrived.resolve();
      // This timer is on the fake clock too, so the answer is due at 30 s of the time the test
      // advances.
      setTimeout(() => json(res, 200, { late: true }), 30_000);
    };
    let outcome: unknown = 'pending';
    // The result is noted rather than awaited, so the test can look while the call is still
    // pending.
    const call = Api.post('/ssps/installments/7/pay').then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e),
    );
    // The clock stays still until the request has reached the server, so the wait is measured on a
    // call that is really under way.
    await arrived.promise;
    await jest.advanceTimersByTimeAsync(24_999);
    await settle();
    expect(outcome).toBe('pending');
    // 24,999 + 1 = 25,000 ms: the call is pending just before the limit and has failed right at
    // it.
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toEqual(new ApiException(NO_CONNECTION));
    // Reaches 30 s, when the late answer is sent. One recorded request shows that the payment was
    // not sent a second time after the failure.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(seen).toHaveLength(1);
  });

  test('a body that takes longer than 25 s after the head still arrives', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    handle = (_req, res) => {
      // The head and the first piece go out at once, the rest at 20 s and 40 s. The whole answer
      // passes 25 s, so it arrives only if the limit covers the wait for the head and not the
      // body.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"items":');
      setTimeout(() => res.write('[1,'), 20_000);
      setTimeout(() => res.end('2]}'), 40_000);
    };
    // The head is in once fetch settles; only then may fake time run.
    const realFetch = globalThis.fetch;
    const head = deferred();
    // Calls the real fetch, saved above before the spy replaced it, and signals once the response
    // object exists.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      head.resolve();
      return response;
    });
    const call = Api.get('/history');
    await head.promise;
    await settle();
    // Both timers fire within this step, and the pieces join to {"items":[1,2]}.
    await jest.advanceTimersByTimeAsync(40_000);
    await expect(call).resolves.toEqual({ items: [1, 2] });
  });
});

describe('renewal', () => {
  const pair = { access_token: 'new', refresh_token: 'r2' };

  test.each([3, 100])('%i requests meeting 401 share one renewal and each repeats once', async (count) => {
    signIn('old', 'r1');
    // Counts the 401 answers that have been written out; the renewal is answered only after the
    // last of them.
    let refused = 0;
    const allRefused = deferred();
    handle = (req, res) => {
      if (route(req) === 'POST /auth/refresh') {
        // Held until every 401 is on its way, so all of them meet this one renewal.
        void allRefused.promise.then(() => setTimeout(() => json(res, 200, pair), 100));
        return;
      }
      if (req.headers.authorization === 'Bearer new') return json(res, 200, { path: req.path });
      // Attached before json ends the response, or the event could be missed. With 3 requests the
      // third finish makes the count 3 and releases the renewal.
      res.on('finish', () => ++refused === count && allRefused.resolve());
      json(res, 401, { message: 'Token expired.' });
    };
    const paths = Array.from({ length: count }, (_, i) => `/items/${i}`);
    // Each answer names its own path, so a repeat whose answer reached the wrong caller would show
    // here.
    await expect(Promise.all(paths.map((p) => Api.get(p)))).resolves.toEqual(paths.map((path) => ({ path })));

    const refresh = sent('POST /auth/refresh');
    expect(refresh).toHaveLength(1);
    expect(refresh[0].body).toBe('{"refresh_token":"r1","device_name":"Android"}');
    // The renewal goes out without the old access token; the refresh token in the body is what
    // identifies the sign-in.
    expect(refresh[0].headers.authorization).toBeUndefined();
    for (const p of paths) {
      expect(sent(`GET ${p}`).map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    }
    expect([Api.accessToken, Api.refreshToken]).toEqual(['new', 'r2']);
    // The two tokens change but the name s1 stays: a renewal continues the same sign-in.
    expect(Object.fromEntries(secureStorage.entries)).toEqual({ access: 'new', refresh: 'r2', signin: 's1' });
    expect(Api.loggedIn.value).toBe(true);
    expect(Api.refreshInFlight).toBeNull();
  });

  test.each<[string, Handler, () => void]>([
    ['answers 401', (_req, res) => json(res, 401, { message: 'Refresh token revoked.' }), () => {}],
    ['answers without a refresh token', (_req, res) => json(res, 200, { access_token: 'new' }), () => {}],
    [
      'succeeds but the pair cannot be stored',
      (_req, res) => json(res, 200, pair),
      () => (secureStorage.failWrites = true),
    ],
  ])('a renewal that %s fails every waiting call and signs out', async (_, renew, breakStorage) => {
    signIn('old', 'r1');
    breakStorage();
    // Everything but the renewal gets a 401, so the outcome depends on the row's handler alone.
    handle = (req, res) => (route(req) === 'POST /auth/refresh' ? renew(req, res) : json(res, 401, {}));
    const told = jest.fn();
    const stop = Api.loggedIn.addListener(told);
    const calls = ['/wallet', '/ssps', '/loans'].map((p) => failure(Api.get(p)));
    for (const error of await Promise.all(calls)) expect(error).toEqual(new ApiException(SESSION_EXPIRED));
    stop();
    expect(sent('POST /auth/refresh')).toHaveLength(1);
    // Three refused calls and one renewal make four: no call is repeated once the renewal has
    // failed.
    expect(seen).toHaveLength(4);
    // Holds for the storage row as well: the entries are gone even though writes fail.
    expectSignedOut();
    // Three calls fail, yet the sign-out is announced once.
    expect(told).toHaveBeenCalledTimes(1);
  });

  // No answer is not a refusal: the backend has not said that the refresh token is bad, so the
  // member stays signed in. The second row's handler does nothing, which leaves the request open
  // until the wait runs out.
  test.each<[string, Handler]>([
    ['the connection breaks', (_req, res) => res.destroy()],
    ['the head does not come within the wait', () => undefined],
  ])(
    'a renewal that gets no answer (%s) keeps the sign-in; the calls fail with the connection text',
    async (_, renew) => {
      signIn('old', 'r1');
      // A short wait stands in for the 25 seconds.
      setSettingsForTests({ ...settingsOf(origin), headTimeoutMs: 200 });
      handle = (req, res) => (route(req) === 'POST /auth/refresh' ? renew(req, res) : json(res, 401, {}));
      const told = jest.fn();
      const stop = Api.loggedIn.addListener(told);
      const calls = ['/wallet', '/ssps', '/loans'].map((p) => failure(Api.get(p)));
      for (const error of await Promise.all(calls)) expect(error).toEqual(new ApiException(NO_CONNECTION));
      stop();
      expect(sent('POST /auth/refresh')).toHaveLength(1);
      expect([Api.accessToken, Api.refreshToken]).toEqual(['old', 'r1']);
      // The stored pair must be untouched as well, or a restart of the app would lose the sign-in
      // that memory still holds.
      expect(Object.fromEntries(secureStorage.entries)).toEqual({ access: 'old', refresh: 'r1', signin: 's1' });
      expect(Api.loggedIn.value).toBe(true);
      expect(told).not.toHaveBeenCalled();
      // A failed renewal left here would be met by later calls, and the recovery below could not
      // start a new one.
      expect(Api.refreshInFlight).toBeNull();

      // Once the backend answers again, the next 401 renews with the same refresh token.
      handle = (req, res) => {
        if (route(req) === 'POST /auth/refresh') return json(res, 200, pair);
        json(res, req.headers.authorization === 'Bearer new' ? 200 : 401, { path: req.path });
      };
      await expect(Api.get('/wallet')).resolves.toEqual({ path: '/wallet' });
      // The first r1 is the renewal that failed, the second the one that worked.
      expect(sent('POST /auth/refresh').map((r) => JSON.parse(r.body).refresh_token)).toEqual(['r1', 'r1']);
      expect([Api.accessToken, Api.refreshToken]).toEqual(['new', 'r2']);
    },
  );

  test.each([
    ['its message', { message: 'This plan is not yours.' }, 'This plan is not yours.'],
    ['the fallback text', {}, 'Something went wrong (401)'],
  ])('a repeat that meets 401 again fails with %s and renews no more', async (_, answer, message) => {
    signIn('old', 'r1');
    handle = (req, res) => (route(req) === 'POST /auth/refresh' ? json(res, 200, pair) : json(res, 401, answer));
    await expect(Api.get('/ssps/3')).rejects.toEqual(new ApiException(message));
    // Call, renewal, repeat, and then the end: a second renewal would turn a lasting 401 into a
    // loop.
    expect(seen.map(route)).toEqual(['GET /ssps/3', 'POST /auth/refresh', 'GET /ssps/3']);
    // The fresh token was just issued, so this 401 counts against the request and not against the
    // sign-in.
    expect(Api.loggedIn.value).toBe(true);
  });

  test('a 401 while signed out sends no renewal and expires the session', async () => {
    // An access token without a refresh token: the request carries it, but there is nothing to
    // renew with.
    Api.accessToken = 'stale';
    secureStorage.entries = new Map([['access', 'stale']]);
    handle = (_req, res) => json(res, 401, { message: 'Token expired.' });
    await expect(Api.get('/dashboard')).rejects.toEqual(new ApiException(SESSION_EXPIRED));
    expect(seen.map(route)).toEqual(['GET /dashboard']);
    expectSignedOut();
  });

  test('a 401 after an earlier renewal has ended starts a new one', async () => {
    signIn('a1', 'r1');
    // The first call goes out with a1, is refused, and r1 brings a2 and r2. Once `valid` moves to
    // a3, a2 is refused in turn and r2 brings a3 and r3.
    let valid = 'a2';
    let issued = 1;
    handle = (req, res) => {
      if (route(req) === 'POST /auth/refresh') {
        issued += 1;
        return json(res, 200, { access_token: `a${issued}`, refresh_token: `r${issued}` });
      }
      if (req.headers.authorization === `Bearer ${valid}`) return json(res, 200, {});
      json(res, 401, {});
    };
    await Api.get('/wallet');
    valid = 'a3';
    await Api.get('/wallet');
    expect(sent('POST /auth/refresh').map((r) => JSON.parse(r.body).refresh_token)).toEqual(['r1', 'r2']);
    expect([Api.accessToken, Api.refreshToken]).toEqual(['a3', 'r3']);
  });

  test('a 401 that comes after the renewal, for a request sent before it, goes again with the new token and renews no more', async () => {
    signIn('old', 'r1');
    // The empty function only satisfies the compiler; the Promise callback on the next line
    // replaces it at once.
    let answerSlow: () => void = () => undefined;
    const slowAnswered = new Promise<void>((resolve) => (answerSlow = resolve));
    handle = (req, res) => {
      if (route(req) === 'POST /auth/refresh') return json(res, 200, { access_token: 'new', refresh_token: 'r2' });
      if (req.headers.authorization === 'Bearer new') return json(res, 200, { path: req.path });
      // Reached only with the old token, as the line above answers the new one. The 401 is held
      // back until the test lets it go.
      if (req.path === '/slow') return void slowAnswered.then(() => json(res, 401, {}));
      json(res, 401, {});
    };
    const slow = Api.get('/slow');
    // This call meets its 401 first and carries out the whole renewal while /slow still waits.
    await expect(Api.get('/fast')).resolves.toEqual({ path: '/fast' });
    // Makes sure the renewal is over, so the late 401 cannot simply join it and has to notice that
    // the token has changed since its request went out.
    expect(Api.refreshInFlight).toBeNull();
    answerSlow();
    await expect(slow).resolves.toEqual({ path: '/slow' });
    // Renewing again would spend r2 for nothing, since the token from the first renewal is still
    // good.
    expect(sent('POST /auth/refresh')).toHaveLength(1);
    expect(sent('GET /slow').map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect([Api.accessToken, Api.refreshToken]).toEqual(['new', 'r2']);
  });
});

describe('logout', () => {
  // A null handler stands for a backend that cannot be reached; the site is then the closed port.
  test.each<[string, Handler | null]>([
    ['the backend agrees', (_req, res) => json(res, 200, {})],
    ['the backend answers 401', (_req, res) => json(res, 401, { message: 'Token expired.' })],
    ['the backend answers 500', (_req, res) => reply(res, 500, '<html></html>', 'text/html')],
    ['the backend is down', null],
  ])('signs out when %s, without renewing', async (_, answer) => {
    signIn();
    if (answer) handle = answer;
    else useSite(downOrigin);
    // The call resolves in every row: leaving the account on this device does not depend on the
    // backend's answer.
    await expect(Api.logout('fcm-1')).resolves.toBeUndefined();
    // The 401 row shows the same single request as the others, so logout does not renew a token
    // just to give it up.
    expect(seen.map(route)).toEqual(answer ? ['POST /auth/logout'] : []);
    expectSignedOut();
  });
});

describe('init', () => {
  // The columns are the stored entries, whether reads fail, the tokens expected in memory, and the
  // signed-in state. A lone access token is loaded but does not count as signed in, and a storage
  // that cannot be read gives a signed-out start instead of an error.
  test.each([
    ['both tokens stored', { access: 'a1', refresh: 'r1' }, false, ['a1', 'r1'], true],
    ['only an access token stored', { access: 'a1' }, false, ['a1', null], false],
    ['nothing stored', {}, false, [null, null], false],
    ['an unreadable storage', { access: 'a1', refresh: 'r1' }, true, [null, null], false],
  ])('%s', async (_, stored, failReads, tokens, loggedIn) => {
    secureStorage.entries = new Map(Object.entries(stored));
    secureStorage.failReads = failReads;
    await Api.init();
    expect([Api.accessToken, Api.refreshToken]).toEqual(tokens);
    expect(Api.loggedIn.value).toBe(loggedIn);
    // Starting up relies on the store alone; whether the tokens still work shows at the first
    // request.
    expect(seen).toHaveLength(0);
  });
});

describe('renewal of a request with a body', () => {
  test('a POST that meets 401 is repeated with the same body bytes and the new token', async () => {
    signIn('old', 'r1');
    handle = (req, res) => {
      if (route(req) === 'POST /auth/refresh') return json(res, 200, { access_token: 'new', refresh_token: 'r2' });
      // The repeat gets a 201, which must count as success just as a 200 does.
      json(res, req.headers.authorization === 'Bearer new' ? 201 : 401, { id: 9 });
    };
    const body = { product_id: 3, amount: new Decimal(1500), note: 'Zoë ₹' };
    await expect(Api.post('/ssps', body)).resolves.toEqual({ id: 9 });

    expect(seen.map(route)).toEqual(['POST /ssps', 'POST /auth/refresh', 'POST /ssps']);
    const [first, repeat] = sent('POST /ssps');
    expect(first.body).toBe('{"product_id":3,"amount":1500.0,"note":"Zoë ₹"}');
    // The Decimal is what a careless repeat could lose: 1500.0 must not turn into 1500 the second
    // time.
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['content-type']).toBe('application/json');
    expect([first.headers.authorization, repeat.headers.authorization]).toEqual(['Bearer old', 'Bearer new']);
  });
});
