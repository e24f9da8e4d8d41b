/*
 * Runs the Api client against a loopback server to check what a window does when another window
 * has changed the stored pair. A test starts with pair 1 in memory and in storage and no live
 * access token, so its first authenticated request meets a 401 and must settle the renewal. The
 * other tab is played by holding the renewal lock, swapping the stored entries or passing news
 * through the lock. The checks then compare the refresh tokens the server got, the client's fields
 * and the store. The server reads its fixtures at request time, so they can be replaced without a
 * restart.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from './api';
import { setSettingsForTests } from '../config/settings';
import { renewalLock } from '../platform/renewal.memory';
import { secureStorage } from '../platform/storage.memory';

// Renewals of windows that share the stored pair (the web build's tabs),
// against a real HTTP server on loopback. The backend here answers a refresh
// token once: a second use is a reuse, and ends the sign-in.
const NAMESPACE = '/wp-json/zuvirozuvo/v1';

let server: Server;
/**
 * Refused tokens are kept here too, so an empty list proves that this window sent no renewal.
 */
let refreshes: string[] = [];
/** The refresh tokens the backend still takes, each with the pair it gives for it. */
let pairs = new Map<string, { access_token: string; refresh_token: string }>();
/** The access tokens the backend takes. */
let live = new Set<string>();

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The prefix is cut by length without a check; baseUrl, set below, puts it in front of the
      // paths.
      const path = (req.url ?? '').slice(NAMESPACE.length);
      if (path === '/auth/refresh') {
        const { refresh_token } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { refresh_token: string };
        refreshes.push(refresh_token);
        const next = pairs.get(refresh_token);
        // Removed before the answer goes out, so a second request with the same token finds
        // nothing and gets the 401.
        pairs.delete(refresh_token);
        if (!next) return json(res, 401, { message: 'Your session has ended. Please sign in again.' });
        live.add(next.access_token);
        return json(res, 200, { ...next, token_type: 'Bearer', expires_in: 900 });
      }
      const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!live.has(bearer)) return json(res, 401, { message: 'Your session has expired. Please sign in again.' });
      // Echoes the token, so a test can tell which pair the request finally went out with.
      json(res, 200, { seenWith: bearer });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setSettingsForTests({
    siteOrigin: origin,
    siteHost: '127.0.0.1',
    baseUrl: origin + NAMESPACE,
    supportPhone: '919800012345',
  });
});

afterAll(async () => {
  // close waits for open connections, so kept-alive ones are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** This window holds pair 1 in memory, as does the device's storage; pair 1's access token has expired. */
beforeEach(() => {
  refreshes = [];
  // r1 leads to a2 and r2, and r2 leads nowhere: a second renewal in a row would be refused.
  pairs = new Map([['r1', { access_token: 'a2', refresh_token: 'r2' }]]);
  live = new Set();
  Api.accessToken = 'a1';
  Api.refreshToken = 'r1';
  Api.signIn = 's1';
  Api.refreshInFlight = null;
  Api.loggedIn.value = true;
  secureStorage.entries = new Map([
    ['signin', 's1'],
    ['access', 'a1'],
    ['refresh', 'r1'],
  ]);
  renewalLock.told = [];
  // Set again before each test because the Android case turns it off.
  renewalLock.shared = true;
});

afterAll(() => {
  renewalLock.shared = false;
});

/** Another tab renews pair 1 the way the app does, holding the lock, and stores pair 2. */
function anotherTabRenews(): { done: Promise<void>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The lock is asked for at once, but the work waits at the gate, so the test decides how long
  // the other tab holds it.
  const done = renewalLock.run(async () => {
    await gate;
    pairs.delete('r1');
    live.add('a2');
    secureStorage.entries = new Map([
      ['signin', 's1'],
      ['access', 'a2'],
      ['refresh', 'r2'],
    ]);
  });
  return { done, release };
}

describe('windows that share the stored pair', () => {
  test('a tab that meets a 401 while another renews waits for it and goes on with its pair', async () => {
    const other = anotherTabRenews();
    const request = Api.get('/dashboard');
    // Gives the 401 time to come back and the client time to reach the lock; without the pause the
    // empty list below would prove little.
    await new Promise((r) => setTimeout(r, 50));
    // Nothing is sent with the old refresh token while the other tab holds the lock.
    expect(refreshes).toEqual([]);
    other.release();
    await other.done;
    await expect(request).resolves.toEqual({ seenWith: 'a2' });
    expect(refreshes).toEqual([]);
    expect([Api.accessToken, Api.refreshToken, Api.loggedIn.value]).toEqual(['a2', 'r2', true]);
  });

  // Only the store and the server move to pair 2 here; memory still holds a1 and r1.
  test('a tab whose memory holds a pair another tab has since renewed takes the stored one', async () => {
    const other = anotherTabRenews();
    other.release();
    await other.done;
    await expect(Api.get('/dashboard')).resolves.toEqual({ seenWith: 'a2' });
    expect(refreshes).toEqual([]);
    expect(secureStorage.entries.get('refresh')).toBe('r2');
  });

  test('with the stored pair unchanged, the tab renews it itself, once', async () => {
    // Two calls meet a 401 together. As r1 works once, a renewal for each would fail one of them.
    await expect(Promise.all([Api.get('/dashboard'), Api.get('/wallet')])).resolves.toEqual([
      { seenWith: 'a2' },
      { seenWith: 'a2' },
    ]);
    expect(refreshes).toEqual(['r1']);
    expect(secureStorage.entries.get('refresh')).toBe('r2');
  });

  test('where windows share nothing (Android), the stored pair is not read again', async () => {
    renewalLock.shared = false;
    pairs.set('r1', { access_token: 'a3', refresh_token: 'r3' });
    // If the store were read again, this text would turn up in refreshes in place of r1.
    secureStorage.entries.set('refresh', 'written-elsewhere');
    await expect(Api.get('/dashboard')).resolves.toEqual({ seenWith: 'a3' });
    expect(refreshes).toEqual(['r1']);
  });
});

describe('a sign-in that ended in another tab', () => {
  // The other tab signed out (the store emptied), then another member signed in there.
  const anotherMembersStore = () =>
    new Map([
      ['signin', 's2'],
      ['access', 'b1'],
      ['refresh', 'q1'],
    ]);

  // In the last row slice(1) drops the signin entry, leaving b1 and q1 with no owner named.
  test.each([
    ['signed out there', () => new Map<string, string>()],
    ['another member signed in there', anotherMembersStore],
    ['a pair stored without the name of its sign-in', () => new Map([...anotherMembersStore()].slice(1))],
  ])('%s: the tab signs out at its next renewal, takes nothing and leaves the store alone', async (_case, store) => {
    const left = store();
    // The store gets a copy, so a change made to it in place would show against `left`.
    secureStorage.entries = new Map(left);
    // The server would accept both q1 and b1, so the failure below comes from the client's own
    // refusal to use them.
    pairs.set('q1', { access_token: 'b2', refresh_token: 'q2' });
    live.add('b1');
    await expect(Api.get('/dashboard')).rejects.toThrow('Session expired. Please login again.');
    expect([Api.accessToken, Api.refreshToken, Api.signIn, Api.loggedIn.value]).toEqual([null, null, null, false]);
    expect(refreshes).toEqual([]);
    expect(secureStorage.entries).toEqual(left);
  });

  test("the other tab's news signs this one out at once; news of its own sign-in changes nothing", async () => {
    await Api.init();
    renewalLock.hear('s1');
    expect(Api.loggedIn.value).toBe(true);
    renewalLock.hear(null);
    expect([Api.accessToken, Api.refreshToken, Api.loggedIn.value]).toEqual([null, null, false]);
    // The store is the other tab's.
    expect(secureStorage.entries.get('signin')).toBe('s1');

    // The first tab's pair is still stored, so this signs in again and the news of s2 meets a
    // signed-in client.
    await Api.init();
    renewalLock.hear('s2');
    expect(Api.loggedIn.value).toBe(false);
  });

  test('a sign-out tells the other tabs', async () => {
    await Api.clear();
    expect(renewalLock.told).toEqual([null]);
  });
});
