/*
 * Drives Push with in-memory push and notification adapters, while device registration goes over
 * real HTTP to a small server on loopback. The server adds each request to `received` and answers
 * with the status held in `answerStatus`, so a test steers the backend by setting that variable
 * before the call. Push and Api keep their state in static fields and the adapters are shared
 * instances, so everything is put back to signed out, push off and one known token before each
 * test. A test about events first runs `Push.init`, which hands the adapters their callbacks, then
 * fires an event through an adapter and reads `Push.pendingRoute`, the shown notifications, the
 * call log or the posted devices.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import Constants from 'expo-constants';

import { Push } from './push';
import { setSettingsForTests } from '../config/settings';
import { localNotifications as localNotificationsPort } from '../platform/localNotifications';
import type { MemoryLocalNotifications } from '../platform/localNotifications.memory';
import { pushService as pushServicePort, type PushMessage } from '../platform/pushService';
import type { MemoryPushService } from '../platform/pushService.memory';
import { Api } from '../server/api';

// The adapters are the in-memory ones (src/testing/setup.ts); device registration goes
// to a real backend on loopback.
const pushService = pushServicePort as MemoryPushService;
const localNotifications = localNotificationsPort as MemoryLocalNotifications;

/**
 * `path` has the API prefix cut off, `auth` is undefined when the request carried no Authorization
 * header, and `body` is null when nothing was sent.
 */
type Received = { method: string; path: string; auth: string | undefined; body: unknown };

let server: Server;
let received: Received[] = [];
/**
 * Read when a request has fully arrived, so a change made before the call under test applies to
 * that call.
 */
let answerStatus = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      // Recorded before the answer is written, so a test that has awaited the client's call finds
      // its entry here, even when the answer is an error.
      received.push({
        method: req.method ?? '',
        path: (req.url ?? '').replace('/wp-json/zuvirozuvo/v1', ''),
        auth: req.headers.authorization,
        body: text ? JSON.parse(text) : null,
      });
      res.writeHead(answerStatus, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answerStatus < 400 ? { ok: true } : { message: 'Server error' }));
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, which
  // is why the settings are made after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setSettingsForTests({
    siteOrigin: origin,
    siteHost: '127.0.0.1',
    baseUrl: `${origin}/wp-json/zuvirozuvo/v1`,
    supportPhone: '919800012345',
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// `Push.init` turns `pushEnabled` on and nothing in Push turns it off again, so without this reset
// a test about push being off would inherit the state of the test before it.
beforeEach(() => {
  pushService.reset();
  localNotifications.reset();
  pushService.currentToken = 'device-token-1';
  Push.pushEnabled = false;
  Push.pendingRoute.value = null;
  received = [];
  answerStatus = 200;
  signIn(false);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The tokens are set before `loggedIn`, because assigning its value runs its listeners, and these
 * should find tokens that match the new state.
 */
function signIn(signedIn: boolean) {
  Api.accessToken = signedIn ? 'access-1' : null;
  Api.refreshToken = signedIn ? 'refresh-1' : null;
  Api.loggedIn.value = signedIn;
}

/**
 * Overrides replace a whole part and are not merged into it: `{ data: {} }` gives a message with
 * no route at all.
 */
const aMessage = (overrides: Partial<PushMessage> = {}): PushMessage => ({
  notification: { title: 'Wallet credited', body: '₹500.00 was added to your wallet' },
  data: { route: 'wallet' },
  ...overrides,
});

/**
 * A function and not a stored list, since `received` is replaced by a new array before each test.
 */
const devices = () => received.filter((r) => r.method === 'POST' && r.path === '/devices');

// Lets promises the code under test started without waiting settle.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('init', () => {
  test('runs its steps in order and only then turns push on', async () => {
    const log: string[] = [];
    // Both adapters write into one array, which is what makes the order of steps across the two of
    // them visible.
    pushService.log = log;
    localNotifications.log = log;
    let answer: (message: PushMessage | null) => void = () => undefined;
    // The promise runs its function at once, so `answer` is the real resolver from here on. Until
    // it is called, init stays waiting at the initial message.
    pushService.initialMessage = new Promise((resolve) => (answer = resolve));

    const started = Push.init();
    await settle();
    // Init has done its earlier steps by now but not its last ones; push must still count as off,
    // or a registration could start half way through the set-up.
    expect(Push.pushEnabled).toBe(false);
    answer(null);
    await started;

    expect(log).toEqual([
      'initialize',
      'setBackgroundMessageHandler',
      'local.initialize',
      'local.createChannel',
      'onMessage',
      'onNotificationOpenedApp',
      'getInitialNotification',
      'onTokenRefresh',
    ]);
    expect(Push.pushEnabled).toBe(true);
    expect(localNotifications.defaultIcon).toBe('@mipmap/ic_launcher');
    // The whole channel is compared because Android keeps settings such as importance and sound
    // from the first creation; a changed value would not reach devices that already have the
    // channel.
    expect(localNotifications.channels.get('zuvirozuvo_default')).toEqual({
      id: 'zuvirozuvo_default',
      name: 'ZuviroZuvo',
      description: 'Wallet, SSP and account alerts',
      importance: 'high',
      showBadge: true,
      sound: 'default',
      vibration: 'default',
      lights: false,
      group: null,
      audioUsage: 'notification',
    });
    expect(pushService.backgroundHandler).toBe(Push.firebaseBackgroundHandler);
  });

  // The three steps lie at the start, in the middle and near the end of init, and cover both
  // adapters.
  test.each([
    ['initialize', pushService],
    ['local.createChannel', localNotifications],
    ['getInitialNotification', pushService],
  ] as const)('a failing %s writes one debug line and leaves push off', async (step, adapter) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    adapter.failing.set(step, new Error('No Firebase App has been created'));
    // Signed in, so that a missing registration below can only come from push being off.
    signIn(true);

    await expect(Push.init()).resolves.toBeUndefined();

    expect([...debug.mock.calls, ...log.mock.calls]).toEqual([
      ['Push disabled (Firebase not configured?): No Firebase App has been created'],
    ]);
    expect(Push.pushEnabled).toBe(false);
    // The failing step is the last one logged on its adapter: init stopped there and did not carry
    // on.
    expect(adapter.log.at(-1)).toBe(step);
    expect(pushService.log).not.toContain('onTokenRefresh');
    // Both methods return at their `pushEnabled` check, before they reach the service, hence no
    // `getToken` in the log.
    await Push.registerForUser();
    await expect(Push.token()).resolves.toBeNull();
    expect(pushService.log).not.toContain('getToken');
    expect(devices()).toEqual([]);
  });

  test('a start from a tapped message has its route waiting when init resolves', async () => {
    pushService.initialMessage = aMessage({ data: { route: 'loans' } });
    await Push.init();
    expect(Push.pendingRoute.value).toBe('loans');
  });

  test('a start from a tapped message without a route waits with the inbox route', async () => {
    // The empty string means "open the inbox", while null means that no tap is waiting; the two
    // must not be mixed up.
    pushService.initialMessage = aMessage({ data: {} });
    await Push.init();
    expect(Push.pendingRoute.value).toBe('');
  });
});

describe('messages while the app is in front', () => {
  // Returning the promise makes jest wait for init; before it ends, the message and tap callbacks
  // may not be attached yet.
  beforeEach(() => Push.init());

  test('one with a route shows one notification on our channel; its tap waits with the route', () => {
    pushService.deliver(aMessage());

    // The id is left out of the comparison because it is hashed from the time and a random number
    // as well as the text.
    expect(localNotifications.shown).toEqual([
      expect.objectContaining({
        title: 'Wallet credited',
        body: '₹500.00 was added to your wallet',
        channelId: 'zuvirozuvo_default',
        channelName: 'ZuviroZuvo',
        smallIcon: '@mipmap/ic_launcher',
        importance: 'high',
        priority: 'high',
        autoDismiss: true,
        payload: 'wallet',
      }),
    ]);
    // Showing a notification must not move the app; the route is set by the tap below.
    expect(Push.pendingRoute.value).toBeNull();

    localNotifications.tap(localNotifications.shown[0].payload);
    expect(Push.pendingRoute.value).toBe('wallet');
  });

  test('one without a route has an empty payload, which opens the inbox', () => {
    pushService.deliver(aMessage({ data: {} }));
    expect(localNotifications.shown.map((n) => n.payload)).toEqual(['']);
    localNotifications.tap('');
    expect(Push.pendingRoute.value).toBe('');
  });

  test('a tap on a notification without a payload waits with the inbox route', () => {
    localNotifications.tap(null);
    expect(Push.pendingRoute.value).toBe('');
  });

  test('a data-only message shows nothing and sets no route', () => {
    pushService.deliver(aMessage({ notification: null }));
    expect(localNotifications.shown).toEqual([]);
    expect(Push.pendingRoute.value).toBeNull();
  });

  // The id's seed holds the arrival time and a random number, so equal text still gives different
  // ids. The final shift by one bit keeps the result within a positive 32-bit integer: 0xffffffff
  // would become 0x7fffffff.
  test('two equal messages get two integer ids, so neither replaces the other', () => {
    pushService.deliver(aMessage());
    pushService.deliver(aMessage());
    const ids = localNotifications.shown.map((n) => n.id);
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id <= 0x7fffffff)).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });
});

describe('taps', () => {
  beforeEach(() => Push.init());

  // Three taps give two entries: the second 'fgp' assigns the value already there, which is no
  // change for the listeners.
  test('the later of two taps wins, and listeners hear each change once', () => {
    const heard: (string | null)[] = [];
    const stop = Push.pendingRoute.addListener(() => heard.push(Push.pendingRoute.value));

    pushService.openFromBackground(aMessage({ data: { route: 'ssps' } }));
    localNotifications.tap('fgp');
    localNotifications.tap('fgp');
    stop();

    expect(Push.pendingRoute.value).toBe('fgp');
    expect(heard).toEqual(['ssps', 'fgp']);
  });

  test('opening the app from the service notification without a route waits with the inbox route', () => {
    pushService.openFromBackground(aMessage({ data: {} }));
    expect(Push.pendingRoute.value).toBe('');
  });
});

describe('device registration', () => {
  // The version a test gives the build is its own.
  afterEach(() => jest.restoreAllMocks());

  test('registerForUser asks for permission, then sends the token for the member', async () => {
    await Push.init();
    signIn(true);
    await Push.registerForUser();

    // The log already holds init's steps, so only its tail is compared. `deviceRegistered` comes
    // last because `register` first waits for the backend's answer.
    expect(pushService.log.slice(-3)).toEqual(['requestPermission', 'getToken', 'deviceRegistered device-token-1']);
    // The system's prompt comes through the local notifications, as the profile's does.
    expect(localNotifications.log).toContain('local.askPermission');
    expect(devices()).toEqual([
      {
        method: 'POST',
        path: '/devices',
        auth: 'Bearer access-1',
        body: { token: 'device-token-1', platform: 'android', app_version: '1.0.0' },
      },
    ]);
  });

  // The last column counts the requests that reach the backend. A 500 still counts as one, since
  // the request was made; the other cases stop before there is a token to send.
  test.each([
    ['the backend fails', () => (answerStatus = 500), 1],
    ['the service has no token', () => (pushService.currentToken = null), 0],
    ['the service fails to give a token', () => pushService.failing.set('getToken', new Error('offline')), 0],
    ['permission cannot be asked', () => pushService.failing.set('requestPermission', new Error('no activity')), 0],
  ])('registerForUser ends quietly when %s', async (_case, arrange, sent) => {
    await Push.init();
    signIn(true);
    // Arranged after init, so the failure hits the registration and not the set-up.
    arrange();
    await expect(Push.registerForUser()).resolves.toBeUndefined();
    expect(devices()).toHaveLength(sent);
    expect(Api.loggedIn.value).toBe(true);
  });

  test.each([
    ['has taken the device', 200, ['deviceRegistered device-token-1']],
    ['refuses the device', 500, []],
  ])('the service hears of the registration only when the backend %s', async (_, status, told) => {
    await Push.init();
    signIn(true);
    answerStatus = status;
    await Push.registerForUser();
    // On a refusal `register` returns from its catch, before it would tell the service.
    expect(pushService.log.filter((entry) => entry.startsWith('deviceRegistered'))).toEqual(told);
  });

  test('the registration names the version the build carries', async () => {
    // The describe's own afterEach puts the property back, so later tests see the build's real
    // version again.
    jest.replaceProperty(Constants.expoConfig!, 'version', '1.0.1');
    await Push.init();
    signIn(true);
    await Push.registerForUser();
    expect(devices().map((r) => r.body)).toEqual([
      { token: 'device-token-1', platform: 'android', app_version: '1.0.1' },
    ]);
  });

  // Push is on here, so the permission and token steps do run; it is the sign-in check in
  // `register` that holds the request back.
  test('registerForUser sends nothing while nobody is signed in', async () => {
    await Push.init();
    await Push.registerForUser();
    expect(received).toEqual([]);
  });

  test('a token refresh is sent only while a member is signed in', async () => {
    await Push.init();

    // A token that comes while signed out is dropped and not kept for later: after the sign-in,
    // only 'device-token-3' is posted.
    pushService.refreshToken('device-token-2');
    await settle();
    expect(devices()).toEqual([]);

    signIn(true);
    pushService.refreshToken('device-token-3');
    await settle();
    expect(devices().map((r) => r.body)).toEqual([
      { token: 'device-token-3', platform: 'android', app_version: '1.0.0' },
    ]);
  });
});

describe('token', () => {
  test('answers the service token once push is on', async () => {
    await Push.init();
    await expect(Push.token()).resolves.toBe('device-token-1');
  });

  // The last column says whether init runs first. Without it `pushEnabled` is still false and the
  // service is not asked.
  test.each([
    ['push is off', () => undefined, false],
    ['the service fails', () => pushService.failing.set('getToken', new Error('offline')), true],
  ])('answers null when %s', async (_case, arrange, initialise) => {
    if (initialise) await Push.init();
    arrange();
    await expect(Push.token()).resolves.toBeNull();
  });
});

// The service shows its own notification in the background, so showing one here too would double
// it.
test('the background handler only reconnects the service', async () => {
  await Push.firebaseBackgroundHandler(aMessage());
  expect(pushService.log).toEqual(['initialize']);
  expect(localNotifications.shown).toEqual([]);
  expect(Push.pendingRoute.value).toBeNull();
});
