/*
 * Runs the whole app against an in-memory store and network and a scripted backend, to check which
 * answers are written to the device and how a later run draws them. A typical test stores a
 * sign-in, starts keeping, renders the app, polls the store until the write has landed and, where
 * a second run matters, ages the entry and starts again. `RUN_STARTED` stays the same for the
 * whole process, so a later run is imitated by moving times back instead of moving the clock on.
 * The store, the backend, the query client and `navigationRef` are shared by the tests; hooks
 * before and after each test clear the store and the backend's script and stop the keeping.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus, FlatList, RefreshControl } from 'react-native';

import { Api, SIGN_IN_ENTRY } from './api';
import { KEPT_ENTRY, keepFigures, stopKeepingFigures } from './keptFigures';
import { queryClient, RUN_STARTED, watchComebacks } from './queries';
import { type Json, type JsonObject } from '../domain/documents';
import { Listenable } from '../domain/listenable';
import { navigationRef } from '../navigation/types';
import { network as platformNetwork } from '../platform/network';
import { MemoryNetwork } from '../platform/network.memory';
import { secureStorage } from '../platform/storage';
import { MemoryStorage } from '../platform/storage.memory';
import { backend, deferred, renderApp, type Answer } from '../testing/utils';
import { keptTime } from '../widgets';

// Each test waits for the writes, a second after the answers.
jest.setTimeout(20000);

/**
 * The cast goes through `unknown` and is unchecked: it holds at run time as long as the tests get
 * the memory store for `secureStorage`. It opens up `entries`, the raw map the tests read and edit
 * without the app hearing of it.
 */
const store = secureStorage as unknown as MemoryStorage;
const network = platformNetwork as unknown as MemoryNetwork;

/**
 * The `account_id` decides whose figures these are: it ends up as `member` in the kept entry, so
 * passing 'ZZ-2002' makes the answer another member's. The balance is also what tests wait for on
 * screen: 1500 is drawn as ₹1,500.00.
 */
const aDashboard = (balance: number, accountId = 'ZZ-1001'): JsonObject => ({
  unread: 0,
  balance,
  profile: { first_name: 'Asha', name: 'Asha Rao', account_id: accountId },
  recent: [],
});

/**
 * Reads the map directly, so it needs no await and can be polled by `written`. A missing entry
 * becomes null, which lets `toBeNull` say "nothing kept".
 */
const kept = () => store.entries.get(KEPT_ENTRY) ?? null;
/**
 * Needs an entry to be there: with nothing kept, the parse gives null and the next property read
 * throws. Call it after `written`.
 */
const keptKeys = () =>
  (JSON.parse(kept()!) as { clientState: { queries: { queryKey: unknown }[] } }).clientState.queries.map(
    (q) => q.queryKey,
  );

/** Signs in with a stored pair, as start-up finds it, and keeps figures from then on. */
async function startSignedIn() {
  // The order counts: the token pair is in the store before `Api.init`, which is to find it there,
  // and keeping starts last, once the sign-in is known.
  await store.write('access', 'access-1');
  await store.write('refresh', 'refresh-1');
  await Api.init();
  await keepFigures();
}

/** Waits for the kept figures to be written (they wait a second for a burst of answers). */
const written = (check: (text: string) => boolean = () => true) =>
  waitFor(() => expect(kept() !== null && check(kept()!)).toBe(true), { timeout: 8000 });

/**
 * Ends the run as closing the app does and starts the next one an hour
 * later: what was kept is moved back an hour, then restored.
 */
async function nextRun() {
  // The text is taken before keeping stops and put back with new times at the end, so whatever
  // happens to the entry in between has no effect. A test must have waited for `written` first, as
  // a null here fails at the first assignment below.
  const text = kept()!;
  stopKeepingFigures();
  screen.unmount();
  // Counted from `RUN_STARTED` and not from now, because `useFrame` takes a document for a kept
  // one when its `dataUpdatedAt` lies before that moment. Left with its real time, the document
  // would count as loaded in this run and stay hidden until the fresh load.
  const hourAgo = RUN_STARTED - 60 * 60 * 1000;
  const client = JSON.parse(text) as {
    timestamp: number;
    clientState: { queries: { state: { dataUpdatedAt: number } }[] };
  };
  // Both times move together: this one dates the entry as a whole, while each query's
  // `dataUpdatedAt` is what the screen shows after "Updated".
  client.timestamp = hourAgo;
  for (const q of client.clientState.queries) q.state.dataUpdatedAt = hourAgo;
  store.entries.set(KEPT_ENTRY, JSON.stringify(client));
  // The tokens are still in the store, since just the kept entry was replaced, so this start finds
  // the same sign-in again.
  await Api.init();
  await keepFigures();
}

// Emptying the store also removes the tokens and the sign-in's own entry, so a test begins signed
// out until it calls `startSignedIn` or writes them itself.
beforeEach(async () => {
  backend.reset();
  await store.deleteAll();
});

// Keeping goes on after a test's last line unless it is stopped, and a late write could then land
// in the next test's store. Tests that restart keeping are covered too: this ends the run they
// finish with.
afterEach(() => {
  stopKeepingFigures();
});

/** Signed in, with the wallet (one transaction) opened over a dashboard of ₹1,500. */
async function walletOnTop() {
  // The answers are scripted before `renderApp`, as the dashboard loads at once. The balance is
  // awaited before navigating, so the navigator is up by then. The dashboard stays mounted under
  // the wallet, which the tests about going back and about the screen on top rely on.
  await startSignedIn();
  backend.on('GET /dashboard', aDashboard(1500));
  backend.on('GET /wallet', { balance: 1500 });
  backend.on('GET /wallet/transactions', { items: [{ title: 'Top-up', amount: 100 }], pages: 1 });
  renderApp();
  await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
  await act(async () => navigationRef.navigate('Wallet'));
  await screen.findByText('Top-up', {}, { timeout: 5000 });
}

describe('kept on the device', () => {
  test('a write names its sign-in, and none is made once the device holds another tab’s sign-in', async () => {
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await written();
    // The entry carries the sign-in it was written under, which is what a later write can compare
    // with the sign-in the device holds.
    expect(JSON.parse(kept()!).signIn).toBe(Api.signIn);

    // Another tab signed out and signed another member in; this one has not heard yet.
    store.entries.set(SIGN_IN_ENTRY, 'another-sign-in');
    // With the first write removed, a null at the end can mean one thing: the answer of ₹2,500 was
    // not written. The old entry would otherwise hide the result.
    store.entries.delete(KEPT_ENTRY);
    backend.on('GET /dashboard', aDashboard(2500, 'ZZ-2002'));
    // Calls the handler a pull-to-refresh would call. `void` discards its promise, so `act` does
    // not wait for the load; the balance awaited next shows that it has finished.
    await act(async () => void screen.UNSAFE_getAllByType(RefreshControl)[0]!.props.onRefresh());
    await screen.findByText('₹2,500.00', {}, { timeout: 5000 });
    // Two seconds outlast the one second a write waits for more answers, so a write that was going
    // to happen would have happened by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(kept()).toBeNull();
  });

  test('the dashboard and the wallet are kept, without a token; a form is not', async () => {
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('GET /wallet', { balance: 1500 });
    backend.on('GET /wallet/transactions', { items: [{ title: 'Top-up', amount: 100 }], pages: 3 });
    // What the form loads for its list of products. It is answered here so that the form has a
    // document which could wrongly be kept.
    backend.on('GET /ssps/products', { items: [{ id: 1, name: 'Gold', price: 100 }] });
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await act(async () => navigationRef.navigate('Wallet'));
    await screen.findByText('Top-up', {}, { timeout: 5000 });
    await act(async () => navigationRef.navigate('SspCreate'));
    // Waits for the wallet's row and not for just any entry, because the dashboard may be written
    // first, in an entry of its own.
    await written((text) => text.includes('Top-up'));
    // `arrayContaining` ignores order and lets extra keys through; the length check after it rules
    // those out. Together they say: these two and no third, such as the form's products.
    expect(keptKeys()).toEqual(expect.arrayContaining([['dashboard'], ['wallet']]));
    expect(keptKeys()).toHaveLength(2);
    // No token, and the member it belongs to.
    expect(kept()).not.toContain('access-1');
    expect(kept()).not.toContain('refresh-1');
    // The id comes from the dashboard's profile, not from the tokens, so it follows `aDashboard`'s
    // default account.
    expect(JSON.parse(kept()!).member).toBe('ZZ-1001');
  });

  test('the next run draws the kept balance before any answer, then the fresh one', async () => {
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await written();

    await nextRun();
    // An answer that is held back leaves the kept figures as the one possible source of what is
    // drawn below.
    const fresh = deferred<Answer>();
    backend.on('GET /dashboard', () => fresh.promise);
    renderApp();
    // `getByText` does not wait, so the balance must be in the very first drawing. In `useFrame`
    // the restored document predates `RUN_STARTED`, which makes it a kept one: it is shown
    // straight away, and `isLoading` is false because there is a document.
    expect(screen.getByText('₹1,500.00')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // This answer is dated in the present run and raises the query's update count above the floor
    // of 0 that a kept document starts with. `useFrame` then treats it as the newer one and drops
    // the kept time.
    await act(async () => fresh.resolve({ json: aDashboard(2750) }));
    expect(await screen.findByText('₹2,750.00')).toBeTruthy();
  });

  // The two rows lie on either side of the age limit: 6 days are within it and 8 days are past it.
  // Neither tests the exact limit, so a limit of 7 days could move a little without a failure
  // here.
  test.each([
    ['kept 6 days ago are shown', 6, true],
    ['kept 8 days ago are not shown', 8, false],
  ])('figures %s', async (_, days, shown) => {
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await written();
    const client = JSON.parse(kept()!) as {
      timestamp: number;
      clientState: { queries: { state: { dataUpdatedAt: number } }[] };
    };
    // For 6 days this is 518,400,000 ms back, for 8 days 691,200,000 ms. The same value goes into
    // the entry's time and the query's, and the first row expects it back in the "Updated" text.
    const keptAt = Date.now() - days * 24 * 60 * 60 * 1000;
    client.timestamp = keptAt;
    client.clientState.queries[0]!.state.dataUpdatedAt = keptAt;
    // Keeping has to stop before the aged entry is stored; a write still waiting could otherwise
    // replace it with one carrying today's time.
    stopKeepingFigures();
    screen.unmount();
    store.entries.set(KEPT_ENTRY, JSON.stringify(client));
    await keepFigures();
    // This promise never settles, so the run cannot replace the kept figures, and in the second
    // row the progress stays up to be seen.
    backend.on('GET /dashboard', () => deferred<Answer>().promise);
    renderApp();
    await act(async () => undefined);
    if (shown) {
      expect(screen.getByText('₹1,500.00')).toBeTruthy();
      expect(screen.getByText(`Updated ${keptTime(keptAt)}`)).toBeTruthy();
      return;
    }
    expect(screen.queryByText('₹1,500.00')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // An entry that is too old is removed from the store as well, not just left undrawn.
    expect(kept()).toBeNull();
  });

  // The ways a sign-in can end, each as a function that works on `Api` directly and not through a
  // screen. The test runs them inside `act`, since ending the sign-in redraws the app. The backend
  // routes for signing out and for the deletion request are scripted in the test itself.
  const ways: [string, () => Promise<void>][] = [
    ['sign-out', () => Api.logout(null)],
    [
      'a deletion request',
      async () => {
        // The profile's request: accepted, then the sign-in ends on the device.
        await Api.post('/account/delete-request', { password: 'pw', reason: '' });
        await Api.clear();
      },
    ],
    [
      'a refused renewal',
      async () => {
        // Both the request and the renewal that follows it are refused with 401, which is what
        // ends the sign-in. The request itself is expected to fail, and its rejection is swallowed
        // so that the test can go on to look at the store.
        backend.on('GET /dashboard', () => ({ status: 401 }));
        backend.on('POST /auth/refresh', () => ({ status: 401, json: { message: 'Session expired.' } }));
        await Api.get('/dashboard').catch(() => undefined);
      },
    ],
    [
      'a sign-in of another member',
      async () => {
        backend.on('POST /auth/login', { access_token: 'access-2', refresh_token: 'refresh-2' });
        await Api.logout(null);
        await Api.login('other@example.test', 'pw');
      },
    ],
  ];

  test.each(ways)('%s removes every kept document, on the device and in memory', async (_, wayOut) => {
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('POST /account/delete-request', { message: 'Received.' });
    backend.on('POST /auth/logout', {});
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await written();

    // Runs after `written`, so there is an entry to remove; without that wait the null below would
    // prove nothing.
    await act(wayOut);
    expect(kept()).toBeNull();
    expect(queryClient.getQueryData(['dashboard'])).toBeUndefined();
    // A write that was waiting does not bring them back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(kept()).toBeNull();
  });

  test("the next run's dashboard of another member drops the restored documents", async () => {
    await walletOnTop();
    await written((text) => text.includes('Top-up'));
    await nextRun();
    // The sign-in is unchanged here; the account id in the fresh answer is the sole sign that the
    // restored documents belong to somebody else.
    backend.on('GET /dashboard', aDashboard(90, 'ZZ-2002'));
    renderApp();
    await screen.findByText('₹90.00', {}, { timeout: 5000 });
    await written((text) => text.includes('ZZ-2002'));
    // The wallet was restored but its screen is not open in this run. It must leave memory too, or
    // the next write would put it back on the device under the new member.
    expect(queryClient.getQueryData(['wallet'])).toBeUndefined();
    expect(keptKeys()).toEqual([['dashboard']]);
    expect(kept()).not.toContain('Top-up');
  });

  // Differs from the test before it in the order of events: the first dashboard of this run
  // matches the kept member, so the restored wallet is rightly held on to until the sign-out. It
  // was never opened, so no screen is there to let go of it.
  test("restored documents not opened yet go with the sign-in: the next member's figures hold none of them", async () => {
    await walletOnTop();
    await written((text) => text.includes('Top-up'));
    await nextRun();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('POST /auth/logout', {});
    backend.on('POST /auth/login', { access_token: 'access-2', refresh_token: 'refresh-2' });
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });

    await act(() => Api.logout(null));
    backend.on('GET /dashboard', aDashboard(90, 'ZZ-2002'));
    await act(() => Api.login('other@example.test', 'pw'));
    await screen.findByText('₹90.00', {}, { timeout: 5000 });
    // Looks for the new member's id, so the checks below read an entry written after the second
    // sign-in and not an older one.
    await written((text) => text.includes('ZZ-2002'));
    expect(keptKeys()).toEqual([['dashboard']]);
    expect(kept()).not.toContain('Top-up');
  });

  test('a write under way at sign-out is undone when it ends', async () => {
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('POST /auth/logout', {});
    const release = deferred<void>();
    // Taken before the spy replaces the method, as the mock calls it to do the real write; looked
    // up later it would be the mock itself. `bind` keeps the store as `this`.
    const write = store.write.bind(store);
    const waiting = jest.spyOn(store, 'write').mockImplementation(async (key, value) => {
      // Just the kept figures' write is held. Other writes pass at once, so sign-in and sign-out
      // can go on while it hangs.
      if (key === KEPT_ENTRY) await release.promise;
      return write(key, value);
    });
    try {
      renderApp();
      await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
      // The mock has been called with the kept entry, so the write has begun and is now stuck on
      // `release`. Signing out earlier would merely test a write that never started.
      await waitFor(() => expect(waiting.mock.calls.some(([key]) => key === KEPT_ENTRY)).toBe(true), {
        timeout: 5000,
      });
      await act(() => Api.logout(null));
      // The held write now reaches the store after the sign-out has cleared it. The 50 ms after
      // this leave time for it to be taken back.
      await act(async () => release.resolve());
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(kept()).toBeNull();
    } finally {
      // The store is shared by the tests, so the spy goes even when an expectation fails;
      // otherwise later writes of kept figures would still pass through it.
      waiting.mockRestore();
    }
  });

  test("another member's dashboard on this device drops the documents kept before it", async () => {
    await walletOnTop();
    await written((text) => text.includes('Top-up'));

    backend.on('GET /dashboard', aDashboard(90, 'ZZ-2002'));
    // The dashboard under the wallet has to be on top again to be refreshed. All of this happens
    // within one run, so the dropped wallet is a document loaded in this run and not a restored
    // one.
    await act(async () => navigationRef.goBack());
    await act(async () => void screen.UNSAFE_getAllByType(RefreshControl)[0]!.props.onRefresh());
    await written((text) => text.includes('ZZ-2002'));
    expect(keptKeys()).toEqual([['dashboard']]);
    expect(kept()).not.toContain('Top-up');
  });
});

describe('shown with its time', () => {
  // Times are built from local parts (month 2 is March), so the results do not depend on the
  // machine's time zone. The second row is the telling one: from 17:42 to 00:05 is 6 hours 23
  // minutes, well under a day, yet the date is shown. The calendar day decides, not the hours gone
  // by.
  test.each([
    [
      'the same day: the time',
      new Date(2026, 2, 12, 17, 42).getTime(),
      new Date(2026, 2, 12, 23, 5).getTime(),
      '17:42',
    ],
    [
      'an earlier day: the date',
      new Date(2026, 2, 12, 17, 42).getTime(),
      new Date(2026, 2, 13, 0, 5).getTime(),
      '12 Mar',
    ],
    ['a week back', new Date(2026, 2, 6, 9, 0).getTime(), new Date(2026, 2, 12, 8, 0).getTime(), '6 Mar'],
  ])('%s', (_, at, now, shown) => {
    expect(keptTime(at, now)).toBe(shown);
  });

  /** Keeps what `show` draws in this run, then starts the next run with the kept figures. */
  async function keptFrom(show: () => Promise<void>) {
    // A caller's own routes are scripted before it calls this, but `GET /dashboard` is set here. A
    // test that needs another dashboard in the next run therefore sets it again afterwards.
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await show();
    // A write can catch a query in the middle of a load. This waits for one made with no load
    // under way, and the 1.2 seconds after it let a last waiting write through before the run
    // ends.
    await written((text) => !text.includes('"fetchStatus":"fetching"'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    await nextRun();
  }
  // Formats the very time `nextRun` gives the documents with the app's own `keptTime`. The
  // expected text stays right when that hour crosses midnight and a date is shown in place of a
  // time.
  const hourAgo = () => keptTime(RUN_STARTED - 60 * 60 * 1000);

  test('the dashboard says "Updated" while the fresh answer is under way, then nothing', async () => {
    await keptFrom(async () => undefined);
    const fresh = deferred<Answer>();
    backend.on('GET /dashboard', () => fresh.promise);
    renderApp();
    expect(screen.getByText(`Updated ${hourAgo()}`)).toBeTruthy();
    await act(async () => fresh.resolve({ json: aDashboard(2750) }));
    expect(await screen.findByText('₹2,750.00')).toBeTruthy();
    // Matches both forms of the notice: "Updated …" at the start of a line and "… · updated …"
    // after a reason.
    expect(screen.queryByText(/[Uu]pdated/)).toBeNull();
  });

  // Throwing, where other handlers return a status, means that no answer arrives at all.
  // `useFrame` reports that as `unanswered`, apart from a refusal such as the 503 below, which is
  // an answer.
  const noAnswer = (): Answer => {
    throw new Error('no connection');
  };
  // The reason shown differs with the failure: a missing connection gives the app's own word
  // "Offline", a refusal gives the backend's message.
  test.each([
    ['no answer', noAnswer, 'Offline'],
    ['a refusal', (): Answer => ({ status: 503, json: { message: 'Down for maintenance.' } }), 'Down for maintenance.'],
  ])(
    'a failed load with %s keeps the kept figures with why; a pull-to-refresh that works replaces them',
    async (_, failure, why) => {
      await keptFrom(async () => undefined);
      backend.on('GET /dashboard', failure);
      renderApp();
      expect(await screen.findByText(`${why} · updated ${hourAgo()}`)).toBeTruthy();
      expect(screen.getByText('₹1,500.00')).toBeTruthy();
      // A plain string has to match a whole text, so this does not find the message inside the
      // notice. It checks that the message is not also shown by itself, as the error of an empty
      // screen would be.
      expect(screen.queryByText('Down for maintenance.')).toBeNull();

      backend.on('GET /dashboard', aDashboard(2750));
      await act(async () => void screen.UNSAFE_getAllByType(RefreshControl)[0]!.props.onRefresh());
      expect(await screen.findByText('₹2,750.00')).toBeTruthy();
      expect(screen.queryByText(/[Uu]pdated/)).toBeNull();
    },
  );

  test('a kept plan offers no payment or action until the fresh plan has come', async () => {
    // An active plan with an instalment to pay and both permissions set, so that the three buttons
    // are on screen in either state. The amount of 2000 gives the name "Pay ₹2,000.00 now".
    const plan = {
      id: 12,
      plan_name: 'Gold Saver',
      status: 'ACTIVE',
      amount: 2000,
      next_inst_id: 710,
      can_pause: true,
      can_cancel: true,
      installments: [],
    };
    backend.on('GET /ssps/12', plan);
    await keptFrom(async () => {
      await act(async () => navigationRef.navigate('SspDetail', { id: 12 }));
      await screen.findByText('Gold Saver', {}, { timeout: 5000 });
    });
    const fresh = deferred<Answer>();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('GET /ssps/12', () => fresh.promise);
    renderApp();
    await act(async () => navigationRef.navigate('SspDetail', { id: 12 }));
    expect(await screen.findByText(`Updated ${hourAgo()}`)).toBeTruthy();
    // A function and not a list, so the buttons are looked up afresh after the redraw. `getByRole`
    // throws when one is missing: they must be there and disabled, not hidden.
    const actions = () =>
      ['Pay ₹2,000.00 now', 'Pause', 'Cancel SSP'].map((name) => screen.getByRole('button', { name }));
    for (const button of actions()) expect(button).toBeDisabled();

    // The fresh answer equals the kept one, so nothing but its being fresh can enable the buttons.
    await act(async () => fresh.resolve({ json: plan }));
    await waitFor(() => expect(screen.queryByText(/[Uu]pdated/)).toBeNull());
    for (const button of actions()) expect(button).toBeEnabled();
  });

  test('the kept wallet holds "Add money" and "Withdraw" while offline', async () => {
    backend.on('GET /wallet', { balance: 1500 });
    backend.on('GET /wallet/transactions', { items: [{ title: 'Top-up', amount: 100 }], pages: 1 });
    await keptFrom(async () => {
      await act(async () => navigationRef.navigate('Wallet'));
      await screen.findByText('Top-up', {}, { timeout: 5000 });
    });
    backend.on('GET /dashboard', aDashboard(1500));
    // Just the wallet's request fails; the dashboard is answered. The hold on the buttons thus
    // comes from this document's own state and not from the whole app being offline.
    backend.on('GET /wallet', noAnswer);
    renderApp();
    await act(async () => navigationRef.navigate('Wallet'));
    expect(await screen.findByText(`Offline · updated ${hourAgo()}`)).toBeTruthy();
    expect(screen.getByText('Top-up')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add money' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Withdraw' })).toBeDisabled();
  });

  test('a kept FGP holds its auto-renew switch and "Request early break" until the fresh list has come', async () => {
    // Both permissions are true already in the kept document, so the two controls being disabled
    // is due to its age and not to what the plan allows.
    const fgps = {
      available: true,
      active: [{ id: 7, status: 'active', amount: 50000, auto_renew: false, can_toggle_renew: true, can_break: true }],
      pending: [],
      past: [],
      plans: [],
      wallet: 0,
    };
    backend.on('GET /fgp', fgps);
    await keptFrom(async () => {
      await act(async () => navigationRef.navigate('Fgp'));
      await screen.findByText('FGP #7', {}, { timeout: 5000 });
    });
    const fresh = deferred<Answer>();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('GET /fgp', () => fresh.promise);
    renderApp();
    await act(async () => navigationRef.navigate('Fgp'));
    expect(await screen.findByText(`Updated ${hourAgo()}`)).toBeTruthy();
    const controls = () => [
      screen.getByRole('switch', { name: 'Auto-renew at maturity' }),
      screen.getByRole('button', { name: 'Request early break' }),
    ];
    for (const control of controls()) expect(control).toBeDisabled();

    await act(async () => fresh.resolve({ json: fgps }));
    await waitFor(() => expect(screen.queryByText(/[Uu]pdated/)).toBeNull());
    for (const control of controls()) expect(control).toBeEnabled();
  });

  test('"Load more" over the kept wallet waits for the fresh first page', async () => {
    // Each page gets a title of its own to tell where a row came from: "Fee" is the kept page,
    // "Payment" the fresh first page and "Refund" the second.
    const page = (title: string) => ({ items: [{ title, amount: 100 }], pages: 2 });
    backend.on('GET /wallet', { balance: 1500 });
    backend.on('GET /wallet/transactions', page('Fee'));
    await keptFrom(async () => {
      await act(async () => navigationRef.navigate('Wallet'));
      await screen.findByText('Fee', {}, { timeout: 5000 });
    });
    const fresh = deferred<Answer>();
    backend.on('GET /dashboard', aDashboard(1500));
    // The wallet's document is made of two answers. Holding the balance alone is enough to hold
    // the document, although its first page is already answered.
    backend.on('GET /wallet', () => fresh.promise);
    backend.on('GET /wallet/transactions', (req) => ({ json: page(req.query.page === '1' ? 'Payment' : 'Refund') }));
    renderApp();
    await act(async () => navigationRef.navigate('Wallet'));
    expect(await screen.findByText(`Updated ${hourAgo()}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Load more' })).toBeDisabled();

    await act(async () => fresh.resolve({ json: { balance: 1500 } }));
    expect(await screen.findByText('Payment')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('Refund')).toBeTruthy();
    // The further page joined the fresh rows, not the kept ones. `fetchNextPage` refuses to run on
    // a kept document for this reason: old and new rows would end up in one list.
    expect(screen.queryByText('Fee')).toBeNull();
  });

  test('the kept history asks for no further page before the fresh first page', async () => {
    const page = (n: number) => ({ items: [{ number: n, summary: `Entry ${n}`, total: 100 }], pages: 2 });
    backend.on('GET /history', (req) => ({ json: page(Number(req.query.page)) }));
    await keptFrom(async () => {
      await act(async () => navigationRef.navigate('History'));
      await screen.findByText('Entry 1', {}, { timeout: 5000 });
    });
    // The fresh first page gets no answer; the connection is back for the next request.
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('GET /history', noAnswer);
    renderApp();
    await act(async () => navigationRef.navigate('History'));
    // Waiting for this notice means the failed load is over. That leaves the document being a kept
    // one as the reason for no further page, and not a load still under way.
    expect(await screen.findByText(`Offline · updated ${hourAgo()}`)).toBeTruthy();
    backend.on('GET /history', (req) => ({ json: page(Number(req.query.page)) }));
    // Empties the log of requests, so the count below starts at the scroll and leaves out the
    // failed first page.
    backend.requests = [];
    // Scrolls to 10 points from the end: 390 down plus 600 visible is 990 of 1000. The backend
    // answers again and there are 2 pages, so nothing but the frame's own rule holds the request
    // back.
    await act(async () =>
      screen.UNSAFE_getByType(FlatList).props.onScroll({
        nativeEvent: { contentOffset: { y: 390 }, contentSize: { height: 1000 }, layoutMeasurement: { height: 600 } },
      }),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(backend.sent('GET /history')).toHaveLength(0);
    expect(screen.queryByText('Entry 2')).toBeNull();
    expect(screen.getByText(`Offline · updated ${hourAgo()}`)).toBeTruthy();
  });
});

describe('comes back by itself', () => {
  // Starts as a function that does nothing, so the cleanup can call it whatever happened before. A
  // test may put another watcher's stop function in its place.
  let stop: () => void = () => undefined;
  beforeEach(() => {
    stop = watchComebacks();
  });
  afterEach(() => stop());

  // Tells every lifecycle observer still registered, as the platform does.
  function lifecycle(state: AppStateStatus) {
    // `addEventListener` is a mock, and its calls and results share an index, which pairs an
    // observer with the subscription it was given. Observers whose `remove` has been called are
    // left out; without that filter, those of earlier tests would be told as well.
    const addListener = jest.mocked(AppState.addEventListener).mock;
    const observers = addListener.calls
      .map(([type, observer], i) => ({ type, observer, subscription: addListener.results[i]?.value }))
      .filter(({ type, subscription }) => type === 'change' && !jest.mocked(subscription.remove).mock.calls.length);
    act(() => {
      for (const { observer } of observers) (observer as (s: AppStateStatus) => void)(state);
    });
  }
  const loads = (route: string) => backend.sent(route).length;

  test('the connection coming back loads the screen on top once, and only it', async () => {
    await walletOnTop();
    // One load each, from opening the two screens; the later counts build on these.
    expect([loads('GET /dashboard'), loads('GET /wallet')]).toEqual([1, 1]);
    // Losing the connection, even when reported twice, loads nothing. It does prepare the next
    // step, because a load follows the change from offline to online.
    await act(async () => network.set(false));
    await act(async () => network.set(false));
    expect([loads('GET /dashboard'), loads('GET /wallet')]).toEqual([1, 1]);
    await act(async () => network.set(true));
    await waitFor(() => expect(loads('GET /wallet')).toBe(2));
    // A second "online" with no loss in between is no return, so the wallet stays at 2. The
    // dashboard stays at 1 throughout, as its screen is under the wallet and not focused.
    await act(async () => network.set(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([loads('GET /dashboard'), loads('GET /wallet')]).toEqual([1, 2]);
  });

  test.each(['web', 'phone'] as const)(
    'a connection back while the app is in the background loads nothing until it is in front (%s)',
    async (build) => {
      // The phone's build hears of the return from the app lock, once it has decided (here: lock off).
      const returns = new Listenable(0);
      // The default watcher from `beforeEach` is stopped first; with two running, one return could
      // be announced twice. The new one hears of the return to the front through `returns`.
      if (build === 'phone') {
        stop();
        stop = watchComebacks(returns);
      }
      await walletOnTop();
      await act(async () => network.set(false));
      lifecycle('background');
      await act(async () => network.set(true));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      // The connection is back but the app is not in front, so the load is put off and not lost:
      // it follows below.
      expect(loads('GET /wallet')).toBe(1);
      lifecycle('active');
      // On the phone the platform's "active" is not enough, as the app may still be locked. The
      // load waits until `returns` changes.
      if (build === 'phone') {
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(loads('GET /wallet')).toBe(1);
        act(() => void (returns.value += 1));
      }
      await waitFor(() => expect(loads('GET /wallet')).toBe(2));
      // Two things have returned by now, the connection and the app, but they may cause one load
      // between them. The pause gives a second one time to show up.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(loads('GET /wallet')).toBe(2);
    },
  );

  // Each absence is measured by itself. With 40 and 40 seconds the total is over a minute but
  // neither stretch is, so the wallet keeps its first load. With 61 and then 2 seconds the first
  // return loads once, and the short one neither adds a load nor takes it away.
  test.each([
    [[61_000], 2],
    [[61_000, 2_000], 2],
    [[40_000, 40_000], 1],
  ])('time away %j loads the screen on top %i times in all', async (absences, walletLoads) => {
    await walletOnTop();
    // The mock reads this variable at each call, so moving it on moves the clock. For 61 and 2
    // seconds it runs 61 s away, 1 s in front, 2 s away and 1 s in front, 65 s in all.
    let now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    for (const away of absences) {
      lifecycle('background');
      now += away;
      lifecycle('active');
      now += 1_000;
    }
    clock.mockRestore();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(loads('GET /wallet')).toBe(walletLoads);
  });

  test.each([
    ['more than a minute away loads the screen on top once', 61_000, 2],
    ['a shorter time away loads nothing', 30_000, 1],
  ])('%s', async (_, away, walletLoads) => {
    await walletOnTop();
    const now = Date.now();
    // A spy without an implementation still gives the real time, so going to the background is
    // stamped with the present. The return value set afterwards makes the return appear `away`
    // milliseconds later.
    const clock = jest.spyOn(Date, 'now');
    lifecycle('background');
    clock.mockReturnValue(now + away);
    lifecycle('active');
    clock.mockRestore();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The dashboard under it loads on every return, as it always has.
    expect([loads('GET /dashboard'), loads('GET /wallet')]).toEqual([2, walletLoads]);
  });

  // At 61 seconds away two rules could apply: the dashboard's own load on a return and the frame's
  // load after more than a minute. `loadsOnReturn: false` in `DASHBOARD` leaves out the second, so
  // the count is 2: the first load and one for the return.
  test('the dashboard on top loads once on coming back, as on every return', async () => {
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now');
    lifecycle('background');
    clock.mockReturnValue(now + 61_000);
    lifecycle('active');
    clock.mockRestore();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(loads('GET /dashboard')).toBe(2);
  });
});

describe('kept as the backend answered', () => {
  // Gives a document's data as stored. Keys are arrays, which are never equal by identity, so
  // their JSON is compared. The result is undefined when the key is not kept.
  const keptData = (key: unknown[]) =>
    (
      JSON.parse(kept()!) as { clientState: { queries: { queryKey: unknown; state: { data: unknown } }[] } }
    ).clientState.queries.find((q) => JSON.stringify(q.queryKey) === JSON.stringify(key))?.state.data;
  // A little longer than the one second a write waits, for tests that have no particular text to
  // wait for.
  const waitForWrites = () => act(() => new Promise((resolve) => setTimeout(resolve, 1200)));

  test('the wallet keeps the answer of its first page, also once a further page is shown', async () => {
    const page = (title: string) => ({ items: [{ title, amount: 100 }], pages: 2 });
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('GET /wallet', { balance: 1500, currency: 'INR' });
    backend.on('GET /wallet/transactions', (req) => ({ json: page(req.query.page === '1' ? 'Fee' : 'Refund') }));
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await act(async () => navigationRef.navigate('Wallet'));
    await screen.findByText('Fee', {}, { timeout: 5000 });
    await userEvent.setup().press(screen.getByRole('button', { name: 'Load more' }));
    await screen.findByText('Refund');
    await waitForWrites();
    // The kept data is the backend's own answer, down to a field such as `currency`, and holds the
    // first page alone although "Refund" is on screen. In `useFrame` a further page changes the
    // document shown, while `answered` is called just for a load.
    expect(keptData(['wallet'])).toEqual({ wallet: { balance: 1500, currency: 'INR' }, page: page('Fee') });
  });

  test('a restored document whose screen this run does not open stays kept for the next run', async () => {
    await walletOnTop();
    await written((text) => text.includes('Top-up'));
    await nextRun();
    backend.on('GET /dashboard', aDashboard(2750));
    renderApp();
    await screen.findByText('₹2,750.00', {}, { timeout: 5000 });
    // The balance of 2750 appears first in a write of this run, so the wallet found in the same
    // entry was carried over and not simply left from before.
    await written((text) => text.includes('2750'));
    expect(keptData(['wallet'])).toEqual({
      wallet: { balance: 1500 },
      page: { items: [{ title: 'Top-up', amount: 100 }], pages: 1 },
    });

    await nextRun();
    // With the balance never answered, the row seen below can come from nowhere but the kept
    // answer, now in its third run.
    backend.on('GET /wallet', () => deferred<Answer>().promise);
    renderApp();
    await act(async () => navigationRef.navigate('Wallet'));
    expect(await screen.findByText('Top-up')).toBeTruthy();
  });

  test('a kept wallet whose fresh load gets no answer stays kept through the next write', async () => {
    await walletOnTop();
    await written((text) => text.includes('Top-up'));
    await nextRun();
    backend.on('GET /dashboard', aDashboard(2750));
    // A failed load must not cost the member the kept answer: it has no document to put in its
    // place, so the old one goes into the next write unchanged.
    backend.on('GET /wallet', () => {
      throw new Error('no connection');
    });
    renderApp();
    await act(async () => navigationRef.navigate('Wallet'));
    expect(await screen.findByText(/^Offline · updated/)).toBeTruthy();
    // The fresh dashboard is written; the wallet the member still reads offline goes with it.
    await written((text) => text.includes('2750'));
    expect(keptData(['wallet'])).toEqual({
      wallet: { balance: 1500 },
      page: { items: [{ title: 'Top-up', amount: 100 }], pages: 1 },
    });
  });

  test('the inbox keeps its answer with a notification the member read, and the next run shows it read', async () => {
    const news = { id: 1, title: 'Welcome', body: 'Hello', is_read: false, created_at: '2026-03-12T10:00:00Z' };
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('GET /notifications', { items: [news], unread: 1 });
    backend.on('POST /notifications/read', {});
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await act(async () => navigationRef.navigate('Notifications'));
    await screen.findByText('Welcome', {}, { timeout: 5000 });
    await userEvent.setup().press(screen.getByRole('button', { name: /^Welcome, Hello/ }));
    await waitForWrites();
    // Reading a notification changes the document on screen, and that change has to reach the kept
    // answer too. Just the item's `is_read` turns true; `unread` stays 1 as the backend sent it.
    expect(keptData(['inbox'])).toEqual({ items: [{ ...news, is_read: true }], unread: 1 });

    await nextRun();
    backend.on('GET /notifications', () => deferred<Answer>().promise);
    renderApp();
    await act(async () => navigationRef.navigate('Notifications'));
    expect(await screen.findByText('Welcome')).toBeTruthy();
    // The bell is hidden from screen readers, so the query has to ask for hidden elements. The
    // check after it needs the same option, or it would pass even with an unread bell on screen.
    expect(screen.getByTestId('read-bell', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('unread-bell', { includeHiddenElements: true })).toBeNull();
  });
  test('the lists the dashboard’s "Due soon" card asked for are kept as answered, and the next run’s list reads them', async () => {
    const plans = { items: [{ id: 12, plan_name: 'Gold Plan', status: 'ACTIVE', amount: 2000 }] };
    await startSignedIn();
    backend.on('GET /dashboard', aDashboard(1500));
    backend.on('GET /ssps', plans);
    backend.on('GET /loans', { items: [] });
    renderApp();
    await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
    await written((text) => text.includes('Gold Plan'));
    // Neither list's screen was opened in this run: `useDueLists` asked under the screens' own
    // keys and kept the raw answers. The plans' answer has no `available` field, and none is
    // added; the empty loans list is kept just the same.
    expect(keptData(['ssps'])).toEqual(plans);
    expect(keptData(['loans'])).toEqual({ items: [] });

    await nextRun();
    backend.on('GET /ssps', () => deferred<Answer>().promise);
    renderApp();
    await act(async () => navigationRef.navigate('SspList'));
    expect(await screen.findByText('SSP #12 • Gold Plan', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(`Updated ${keptTime(RUN_STARTED - 60 * 60 * 1000)}`)).toBeTruthy();
  });
});

describe('kept by another version', () => {
  type Row = {
    name: string;
    /**
     * Has to be the key the screen asks under, since `entry` stores the document by it, and the
     * hash is the same key as JSON.
     */
    key: (string | number)[];
    open: () => void;
    /** The screen's fresh answers by route; the first is held until the test lets it go. */
    fresh: [string, JsonObject][];
    /** What the fresh figures show. */
    shows: string | RegExp;
    /** The document as the version before this one kept it: a field renamed, dropped or of another type. */
    before: Json;
    /** An answer of another shape, kept in this version's form: a field renamed, dropped or of another type. */
    answer: Json;
  };
  // Gives a function and does not navigate yet, as the rows are built before the app is rendered
  // and the navigator exists.
  const go = (route: 'Wallet' | 'SspList' | 'Fgp' | 'Loans' | 'History' | 'Notifications') => () =>
    navigationRef.navigate(route);
  const plan = { id: 12, plan_name: 'Gold Saver', status: 'ACTIVE', amount: 2000, installments: [] };
  const loan = { id: 4, loan_number: 'LN-0004', status: 'active', product_name: 'Gold loan', emi_amount: 8000 };
  const fgps = {
    available: true,
    active: [{ id: 7, status: 'active', amount: 50000 }],
    pending: [],
    past: [],
    plans: [],
    wallet: 0,
  };
  // In both odd shapes, fields are missing, renamed or of the wrong type: text where a number is
  // due, an object where a list is. A row's first fresh route is the one held back, so a document
  // made of several answers lists its deciding request first.
  const rows: Row[] = [
    {
      name: 'the dashboard',
      key: ['dashboard'],
      // The dashboard is the first screen after start-up, so there is nothing to open.
      open: () => undefined,
      fresh: [['GET /dashboard', aDashboard(2750)]],
      shows: '₹2,750.00',
      before: { unread: 'two', balance: { amount: 1500 }, member: { name: 'Asha' }, recent: 'none' },
      answer: { unread: 'two', balance: { amount: 1500 }, member: { name: 'Asha' }, recent: 'none' },
    },
    {
      name: 'the wallet',
      key: ['wallet'],
      open: go('Wallet'),
      fresh: [
        ['GET /wallet', { balance: 2750 }],
        ['GET /wallet/transactions', { items: [{ title: 'Payment', amount: 100 }], pages: 1 }],
      ],
      shows: 'Payment',
      before: { balance: 1500, rows: [{ title: 'Top-up', amount: 100 }], page: 1, pages: 1 },
      answer: { wallet: { balance: '1500' }, page: { rows: [{ title: 'Top-up' }], pages: 'one' } },
    },
    {
      name: 'the SSP list',
      key: ['ssps'],
      open: go('SspList'),
      fresh: [['GET /ssps', { available: true, items: [plan] }]],
      shows: /Gold Saver/,
      before: { available: true, plans: [{ plan_name: 'Old Saver' }] },
      answer: { available: 'yes', plans: [{ plan_name: 'Old Saver' }], items: 'none' },
    },
    {
      name: 'a plan',
      key: ['ssps', 12],
      // The id has to match both the key `['ssps', 12]` and the fresh route; with another one the
      // screen would not meet the kept document at all.
      open: () => navigationRef.navigate('SspDetail', { id: 12 }),
      fresh: [['GET /ssps/12', plan]],
      shows: 'Gold Saver',
      before: { planName: 'Old Saver', status: 7, counts: ['1'] },
      answer: { name: 'Old Saver', status: 7, installments: 'none', amount: '2,000' },
    },
    {
      name: 'the FGP lists',
      key: ['fgps'],
      open: go('Fgp'),
      fresh: [['GET /fgp', fgps]],
      shows: 'FGP #7',
      before: { available: true, running: [{ id: 3 }], pending: 'none', wallet: 'lots' },
      answer: { available: true, running: [{ id: 3 }], pending: 'none', wallet: 'lots' },
    },
    {
      name: 'the loans list',
      key: ['loans'],
      open: go('Loans'),
      fresh: [['GET /loans', { available: true, items: [loan] }]],
      shows: 'LN-0004',
      before: { available: true },
      answer: { available: true, loans: [{ loan_number: 'LN-0001' }] },
    },
    {
      name: 'a loan',
      key: ['loans', 4],
      open: () => navigationRef.navigate('LoanDetail', { id: 4 }),
      fresh: [['GET /loans/4', loan]],
      shows: 'LN-0004',
      before: { loan_number: 5, schedule: {}, penalties: 'none' },
      answer: { loan_number: 5, schedule: {}, penalties: 'none' },
    },
    {
      name: 'the history',
      key: ['history'],
      open: go('History'),
      fresh: [['GET /history', { items: [{ number: 1, summary: 'Entry 1', total: 100 }], pages: 1 }]],
      shows: 'Entry 1',
      before: { entries: [{ summary: 'Old entry' }], page: 1, pages: 1 },
      answer: { entries: [{ summary: 'Old entry' }], pages: '2' },
    },
    {
      name: 'the inbox',
      key: ['inbox'],
      open: go('Notifications'),
      fresh: [['GET /notifications', { items: [{ id: 1, title: 'Welcome', body: 'Hello', is_read: false }] }]],
      shows: 'Welcome',
      before: { items: [{ id: 1, title: 'Old news' }] },
      answer: { notifications: [{ id: 1, title: 'Old news' }] },
    },
  ];

  // Before `RUN_STARTED` and well within the age limit, so the entry's age is no reason to refuse
  // it. What remains to decide is its `buster` and its shape.
  const hourAgo = RUN_STARTED - 60 * 60 * 1000;
  /** An entry as a version writing `buster` kept it an hour ago, for the member of `aDashboard` and this sign-in. */
  const entry = (buster: string, key: Row['key'], data: Json) =>
    JSON.stringify({
      buster,
      timestamp: hourAgo,
      member: 'ZZ-1001',
      signIn: 'this-sign-in',
      clientState: {
        mutations: [],
        queries: [
          {
            queryKey: key,
            queryHash: JSON.stringify(key),
            state: { data, dataUpdatedAt: hourAgo, dataUpdateCount: 1, status: 'success', fetchStatus: 'idle' },
          },
        ],
      },
    });

  /** Starts a run over `text` kept and opens the row's screen, its first fresh answer held; gives what lets it go. */
  async function openOver(text: string, row: Row) {
    store.entries.set(KEPT_ENTRY, text);
    // The same name stands in the entry that `entry` builds. Were the two to differ, the figures
    // would belong to another sign-in, so this is set before `Api.init` runs.
    store.entries.set(SIGN_IN_ENTRY, 'this-sign-in');
    await Api.init();
    await keepFigures();
    // Needed for rows other than the dashboard's, as the app starts there; its account id matches
    // the entry's `member`. For the dashboard's own row the held handler below takes its place.
    backend.on('GET /dashboard', aDashboard(1500));
    const held = deferred<Answer>();
    const [[first, answer], ...others] = row.fresh;
    backend.on(first!, () => held.promise);
    for (const [route, json] of others) backend.on(route, json);
    renderApp();
    await act(async () => row.open());
    // Time for the opened screen to draw what it has, whether progress or kept figures, while the
    // fresh answer is still held.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    return () => act(async () => held.resolve({ json: answer! }));
  }

  /** No text or spoken name on screen holds a word of a broken program. */
  function noBrokenWords() {
    const words: string[] = [];
    // The drawn tree can be null, a list of roots, a piece of text or an element, and each is
    // handled in that order. Spoken labels are collected too, under both property names, as a
    // broken value may appear there and nowhere in the visible text.
    const walk = (node: ReturnType<typeof screen.toJSON>): void => {
      if (node === null) return;
      if (Array.isArray(node)) return node.forEach(walk);
      if (typeof node === 'string') return void words.push(node);
      const label = node.props.accessibilityLabel ?? node.props['aria-label'];
      if (typeof label === 'string') words.push(label);
      (node.children ?? []).forEach((child) => walk(child as never));
    };
    walk(screen.toJSON());
    // Compares the offending texts with an empty list, so a failure prints the texts themselves
    // and not merely that there were some.
    expect(words.filter((w) => /undefined|NaN|\[object Object\]/.test(w))).toEqual([]);
  }

  test.each(rows)('$name kept by the version before: the screen opens and loads afresh', async (row) => {
    await store.write('access', 'access-1');
    await store.write('refresh', 'refresh-1');
    // The entry carries a `buster` of '1', unlike this version's. Its documents are not read at
    // all, so the screen opens with no "Updated" notice, as if nothing had been kept.
    const answer = await openOver(entry('1', row.key, row.before), row);
    expect(screen.queryByText(/[Uu]pdated/)).toBeNull();
    noBrokenWords();
    await answer();
    // Looks for one or more matches, because a name or an amount may be drawn in several places on
    // a screen.
    expect(await screen.findAllByText(row.shows, {}, { timeout: 5000 })).not.toHaveLength(0);
    noBrokenWords();
  });

  test.each(rows)(
    '$name kept as an answer of another shape: the screen shows what it reads of it, then the fresh figures',
    async (row) => {
      // This version's form, as its own write names it.
      await startSignedIn();
      backend.on('GET /dashboard', aDashboard(1500));
      renderApp();
      await screen.findByText('₹1,500.00', {}, { timeout: 5000 });
      await written();
      // A short first run writes an entry merely to learn the present `buster`. Taking it from
      // there keeps this test valid when the value changes.
      const { buster } = JSON.parse(kept()!) as { buster: string };
      // Ends that first run before `openOver` stores its own entry, so no late write can replace
      // it. The tokens stay in the store for the second start.
      stopKeepingFigures();
      screen.unmount();

      const answer = await openOver(entry(buster, row.key, row.answer), row);
      // The notice proves that the odd answer was accepted and drawn as a kept document. Without
      // it the check for broken words could pass on a screen showing progress alone.
      expect(await screen.findByText(`Updated ${keptTime(hourAgo)}`)).toBeTruthy();
      noBrokenWords();
      await answer();
      expect(await screen.findAllByText(row.shows, {}, { timeout: 5000 })).not.toHaveLength(0);
      await waitFor(() => expect(screen.queryByText(/[Uu]pdated/)).toBeNull());
      noBrokenWords();
    },
  );
});
