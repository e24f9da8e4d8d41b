/*
 * Drives `Api` calls through `send` and a loopback server, checking framing, decoding, failures,
 * the head time limit and cookies. A call passes from `XMLHttpRequest` to
 * `networking.sendRequest`, then to the server, which stores the request in `seen` and lets the
 * test's `handle` answer; the answer returns as device events. Server and client run in one
 * process, so a single fake clock governs both. `handle`, `seen`, the `Api` session and the
 * `networking` records are shared by the tests and set afresh before each one.
 */
import { Buffer } from 'node:buffer';
import {
  createServer,
  type IncomingHttpHeaders,
  request as httpRequest,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { DeviceEventEmitter, NativeModules } from 'react-native';

import { secureStorage } from './storage.memory';
import { setSettingsForTests } from '../config/settings';
import { Api, ApiException } from '../server/api';

// The Android transport on React Native's own XMLHttpRequest, under the real
// backend client. Only the native networking module is replaced: this one
// sends each request with node's http client to a server on loopback and
// answers with the events, in the order and form, that Android's
// NetworkingModule sends them. Like Android's, it shares one cookie jar (the
// web view's) with every request made with credentials.

// The shared setup swaps the transport for the component tests' fake backend.
jest.unmock('./http');

const NAMESPACE = '/wp-json/zuvirozuvo/v1';
/**
 * Expected for a refused connection, a broken body and a timeout alike, so it must match the
 * client's wording exactly.
 */
const NO_CONNECTION = 'Internet connection problem. Please try again.';

type Header = [string, string];

const networking = {
  /** The web view's cookies by host, as the name=value pairs a Cookie header carries. */
  jar: new Map<string, Map<string, string>>(),
  /** Whether each request asked for credentials, in order. */
  withCredentials: [] as boolean[],
  aborted: [] as number[],
  /** Told when an answer's head has reached the app. */
  onHead: null as (() => void) | null,
  live: new Map<number, ReturnType<typeof httpRequest>>(),

  sendRequest(
    method: string,
    url: string,
    requestId: number,
    headers: Header[],
    data: { string?: string } | null,
    responseType: string,
    _incremental: boolean,
    _timeout: number,
    withCredentials: boolean,
  ) {
    // The arguments travel as one array, which `XMLHttpRequest` spreads into its own handlers.
    const emit = (event: string, args: unknown[]) => DeviceEventEmitter.emit(event, args);
    // A non-empty message makes `XMLHttpRequest` fire `onerror`; the final `false` says that the
    // failure was not a native timeout.
    const fail = (message: string) => emit('didCompleteNetworkResponse', [requestId, message, false]);
    networking.withCredentials.push(withCredentials);
    const target = new URL(url);
    const sent: Record<string, string> = Object.fromEntries(headers);
    const cookies = networking.jar.get(target.host);
    if (withCredentials && cookies?.size) {
      sent.Cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    // A GET or HEAD carries no body, whatever it was given.
    const body = method === 'GET' || method === 'HEAD' ? undefined : data?.string;
    const req = httpRequest(url, { method, headers: sent }, (res) => {
      // Storing cookies depends on the same flag as sending them. For `api_seen=1; Path=/` the
      // attributes are cut off and the first `=` splits the pair into `api_seen` and `1`; a value
      // with its own `=` stays whole.
      if (withCredentials) {
        for (const line of res.headers['set-cookie'] ?? []) {
          const [pair] = line.split(';');
          const at = pair.indexOf('=');
          const jar = networking.jar.get(target.host) ?? new Map<string, string>();
          jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
          networking.jar.set(target.host, jar);
        }
      }
      const answerHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      // Sent before any of the body is read: this event brings the request to HEADERS_RECEIVED,
      // where `send` stops its timer. `onHead` is called after it, so a test that waits for the
      // head knows the limit is already off.
      emit('didReceiveNetworkResponse', [requestId, res.statusCode, answerHeaders, url]);
      networking.onHead?.();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (e) => fail(e.message));
      // A broken connection can raise both `error` and `aborted`; the repeated failure changes
      // nothing, because the promise from `send` settles only once.
      res.on('aborted', () => fail('unexpected end of stream'));
      res.on('end', () => {
        if (!res.complete) return;
        networking.live.delete(requestId);
        // The chunks are joined before conversion, so a character split between two of them
        // survives. For an `arraybuffer` request React Native asks the native side for base64,
        // which carries the server's bytes unchanged.
        const all = Buffer.concat(chunks);
        emit('didReceiveNetworkData', [requestId, responseType === 'base64' ? all.toString('base64') : all.toString()]);
        emit('didCompleteNetworkResponse', [requestId, '', false]);
      });
    });
    networking.live.set(requestId, req);
    req.on('error', (e) => {
      networking.live.delete(requestId);
      fail(e.message);
    });
    // Handing the whole body to `end` as bytes lets node set Content-Length itself instead of
    // sending in chunks.
    req.end(body === undefined ? undefined : Buffer.from(body, 'utf8'));
  },

  abortRequest(requestId: number) {
    networking.aborted.push(requestId);
    networking.live.get(requestId)?.destroy(new Error('Canceled'));
    networking.live.delete(requestId);
  },

  clearCookies(callback: (cleared: boolean) => void) {
    networking.jar.clear();
    callback(true);
  },
};

// The methods are copied onto the existing module, but they reach their state through the name
// `networking`, not `this`. They therefore still use the object the tests inspect after
// `beforeEach` has replaced its arrays.
Object.assign(NativeModules.Networking, networking);
// `send` looks up the global on each call, so setting it after the imports is early enough.
globalThis.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

let server: Server;
let origin: string;
let downOrigin: string;
let seen: Seen[] = [];
let handle: (req: Seen, res: ServerResponse) => void;

function reply(res: ServerResponse, status: number, body: string | Buffer, type: string | null = 'application/json') {
  res.writeHead(status, type === null ? {} : { 'Content-Type': type });
  res.end(body);
}

/**
 * The promise's executor runs at once, so `resolve` is assigned before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun.
 */
async function listen(s: Server): Promise<string> {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

function useSite(siteOrigin: string) {
  setSettingsForTests({
    siteOrigin,
    siteHost: new URL(siteOrigin).hostname,
    baseUrl: siteOrigin + NAMESPACE,
    supportPhone: '',
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded and answered only after its body has arrived, so `handle` can rely
    // on a complete `Seen`.
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(r);
      handle(r, res);
    });
  });
  origin = await listen(server);
  // Binding a port and closing it again yields an address where nothing listens, for the refused
  // connection test.
  const closed = createServer();
  downOrigin = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // `close` waits for open connections to end, so any still held are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  useSite(origin);
  seen = [];
  handle = (_req, res) => reply(res, 200, '{"ok":true}');
  networking.jar.clear();
  networking.withCredentials = [];
  networking.aborted = [];
  networking.onHead = null;
  Api.accessToken = 'a1';
  Api.refreshToken = 'r1';
  Api.refreshInFlight = null;
  Api.loggedIn.value = true;
  secureStorage.entries = new Map();
});

// Restores the clock even when a time limit test fails halfway, so that later tests do not wait on
// fake timers.
afterEach(() => jest.useRealTimers());

describe('framing', () => {
  test.each([
    {
      name: 'a GET with a query carries no body',
      call: () => Api.get('/wallet/transactions', { type: 'credit', note: 'a b&c' }),
      line: `GET ${NAMESPACE}/wallet/transactions?type=credit&note=a%20b%26c`,
      body: '',
    },
    {
      name: 'a POST carries its JSON as UTF-8 bytes',
      call: () => Api.post('/ssps', { note: 'Zoë ₹', amount: null }),
      line: `POST ${NAMESPACE}/ssps`,
      body: '{"note":"Zoë ₹","amount":null}',
    },
    {
      name: 'a POST without a body sends "{}"',
      call: () => Api.post('/ssps/installments/7/pay'),
      line: `POST ${NAMESPACE}/ssps/installments/7/pay`,
      body: '{}',
    },
    {
      name: 'a DELETE carries no body',
      call: () => Api.delete('/notifications/12'),
      line: `DELETE ${NAMESPACE}/notifications/12`,
      body: '',
    },
  ])('$name', async ({ call, line, body }) => {
    await call();
    const [req] = seen;
    expect({ line: `${req.method} ${req.url}`, body: req.body }).toEqual({ line, body });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer a1');
    // The length counts bytes, not characters: the note's JSON has 30 characters but 33 bytes, as
    // `ë` takes two and `₹` three.
    expect(req.headers['content-length']).toBe(body === '' ? undefined : String(Buffer.byteLength(body)));
    expect(req.headers['transfer-encoding']).toBeUndefined();
  });
});

describe('decoding the bytes that arrive', () => {
  test.each([
    [
      'application/json, no charset: UTF-8',
      'application/json',
      Buffer.from('{"name":"Zoë ₹ 🙂"}'),
      { name: 'Zoë ₹ 🙂' },
    ],
    [
      'a Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"name":"Zoë"}', 'latin1'),
      { name: 'Zoë' },
    ],
    ['text/plain, no charset: Latin-1', 'text/plain', Buffer.from('"é"', 'latin1'), 'é'],
    ['no content type: Latin-1', null, Buffer.from('"\u00ff\u0080"', 'latin1'), '\u00ff\u0080'],
    ['broken UTF-8', 'application/json', Buffer.from([0x22, 0xc3, 0x28, 0x22]), undefined],
    ['an empty body', 'application/json', Buffer.alloc(0), undefined],
    ['an HTML page', 'text/html; charset=utf-8', Buffer.from('<html></html>'), undefined],
  ])('%s', async (_, type, body, expected) => {
    // Rows expecting `undefined` must resolve, not reject: an unreadable body under status 200 is
    // no error. In the broken row, 0xC3 opens a two-byte sequence that 0x28 cannot continue. Byte
    // 0x80 must become U+0080, which a windows-1252 decoder would turn into the euro sign.
    handle = (_req, res) => reply(res, 200, body, type);
    await expect(Api.get('/wallet')).resolves.toEqual(expected);
  });

  test('a large answer arrives whole', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => ({ id: i, note: `₹${i} Zoë` }));
    handle = (_req, res) => reply(res, 200, JSON.stringify({ items }));
    await expect(Api.get('/history')).resolves.toEqual({ items });
  });
});

describe('failures', () => {
  test.each([
    [500, 'text/html', '<html><body>Fatal error</body></html>', 'Something went wrong (500)'],
    [422, 'application/json', '{"message":"Amount must be at least ₹500."}', 'Amount must be at least ₹500.'],
  ])('status %i', async (status, type, body, message) => {
    // The 422 answer supplies its own message; the HTML page has none to offer, so the text is
    // built from the status.
    handle = (_req, res) => reply(res, status, body, type);
    await expect(Api.post('/fgp')).rejects.toEqual(new ApiException(message));
  });

  test('a refused connection', async () => {
    useSite(downOrigin);
    await expect(Api.get('/dashboard')).rejects.toEqual(new ApiException(NO_CONNECTION));
  });

  test('a connection that breaks while the body is read', async () => {
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Ten of the promised 100 bytes are sent, and the socket is destroyed only once they are
      // written. The break thus comes after the head, when the timer no longer guards the request.
      res.write('{"items":[', () => res.destroy());
    };
    await expect(Api.get('/history')).rejects.toEqual(new ApiException(NO_CONNECTION));
  });
});

describe('time limit', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('an answer whose head comes after 30 s fails at 25 s, and the request is dropped', async () => {
    // Node's streams need the real `nextTick` and `setImmediate` to move data while `setTimeout`
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const arrived = deferred();
    handle = (_req, res) => {
      arrived.resolve();
      setTimeout(() => reply(res, 200, '{"late":true}'), 30_000);
    };
    let outcome: unknown = 'pending';
    // Both outcomes are captured at once, so the test can see that the call is still pending and
    // the later rejection is already handled.
    const call = Api.post('/ssps/installments/7/pay').then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e),
    );
    // `send` starts its timer before sending, so once the request has arrived the limit is
    // running. At 24,999 ms nothing may have happened; one more millisecond reaches 25,000.
    await arrived.promise;
    await jest.advanceTimersByTimeAsync(24_999);
    await settle();
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toEqual(new ApiException(NO_CONNECTION));
    expect(networking.aborted).toHaveLength(1);
    // The payment must reach the server once: a timeout must not make the client send it again.
    expect(seen).toHaveLength(1);
  });

  test('a body that takes longer than 25 s after the head still arrives', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const head = deferred();
    networking.onHead = head.resolve;
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"items":');
      setTimeout(() => res.write('[1,'), 20_000);
      setTimeout(() => res.end('2]}'), 40_000);
    };
    const call = Api.get('/history');
    await head.promise;
    await settle();
    // Passes both body timers, at 20 s and 40 s. A limit on the whole answer would have ended the
    // call at 25 s, before `2]}` came.
    await jest.advanceTimersByTimeAsync(40_000);
    await expect(call).resolves.toEqual({ items: [1, 2] });
    expect(networking.aborted).toEqual([]);
  });
});

describe('credentials', () => {
  test("the web view's cookies stay out of API calls, and the calls' cookies stay out of the web view", async () => {
    const host = new URL(origin).host;
    // The jar is keyed by host with port, as `sendRequest` looks it up; under the bare hostname
    // the cookie would never be found and the test would prove nothing.
    networking.jar.set(host, new Map([['wordpress_logged_in_5', 'member-page-session']]));
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': ['api_seen=1; Path=/'] });
      res.end('{}');
    };
    await Api.get('/dashboard');
    await Api.post('/devices', { token: 't' });
    expect(networking.withCredentials).toEqual([false, false]);
    expect(seen.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
    // The jar must hold just the seeded cookie, so `api_seen` from the two answers was not stored.
    expect([...(networking.jar.get(host) ?? [])]).toEqual([['wordpress_logged_in_5', 'member-page-session']]);
  });
});
