import { notifyManager, onlineManager, QueryClient, type QueryKey } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { network } from '../platform/network';

// The server state of every screen: one query client for the app, its key
// functions, and what of it may be kept on the device (src/server/keptFigures.ts).

/** Kept documents older than this are not shown, nor kept further. */
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * When this run of the app began: a document updated before it was kept on
 * the device from an earlier run, one updated since is this run's own answer.
 */
export const RUN_STARTED = Date.now();

// Screens draw a load's outcome in the same turn as the answer, as they would
// with their own state (and as act() in the tests sees it).
notifyManager.setScheduler((flush) => void Promise.resolve().then(flush));

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A screen loads when it opens and when the member or the app asks it
      // to (src/widgets/frame.tsx), never on its own, and a failure is shown
      // as it came: no second attempt behind the member's back.
      enabled: false,
      retry: false,
      staleTime: Infinity,
      refetchOnMount: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // A request goes out whatever the device believes about its network;
      // without one it fails with the connection text.
      networkMode: 'always',
      // Kept documents outlive their screens for as long as the device keeps them.
      gcTime: KEPT_FOR_MS,
    },
  },
});

/** What forgets every document held and any write waiting (the sign-in's end, and each test's). */
export const forgetters = new Set<() => void>();

/** Drops every document held, and stops any write of them to the device not done yet. */
export function forgetAll(): void {
  for (const forget of forgetters) forget();
  queryClient.clear();
}

// The documents kept on the device, each under what it shows. `keep` makes
// what is stored of a document (the first page of a paged list).
export const QUERY = {
  dashboard: () => ['dashboard'] as const,
  wallet: () => ['wallet'] as const,
  ssps: () => ['ssps'] as const,
  ssp: (id: number) => ['ssps', id] as const,
  fgps: () => ['fgps'] as const,
  loans: () => ['loans'] as const,
  loan: (id: number) => ['loans', id] as const,
  history: () => ['history'] as const,
  inbox: () => ['inbox'] as const,
} satisfies Record<string, (...args: never[]) => QueryKey>;

/** Why the screen on top loads again by itself. */
export type Comeback = 'online' | 'front';

/** The app counts as having come back after more than this in the background. */
export const AWAY_MS = 60 * 1000;

const comebacks = new Set<(why: Comeback) => void>();

/** Tells `listener` when the connection returns or the app comes back after more than a minute. */
export function onComeback(listener: (why: Comeback) => void): () => void {
  comebacks.add(listener);
  return () => comebacks.delete(listener);
}

const tell = (why: Comeback) => {
  for (const listener of [...comebacks]) listener(why);
};

/** What tells of the app's returns to the front once the app lock has decided whether to cover it. */
export type Returns = { addListener(listener: () => void): () => void };

/**
 * Feeds the query client's online manager from the device's network, and
 * watches the app's time in the background. Called once at start-up.
 *
 * With `returns` (the phone's build), a return is told by the app lock once
 * it has decided: the lifecycle's own listeners run in the order they were
 * added, and this one, added first, would load the screen on top before the
 * cover holds its request. The web build counts on the lifecycle alone.
 */
let stopWatching: (() => void) | null = null;

export function watchComebacks(returns?: Returns): () => void {
  stopWatching?.();
  onlineManager.setEventListener((setOnline) => network.subscribe(setOnline));
  let leftAt: number | null = null;
  // A connection back while the app is away waits for its return: nothing loads in the background.
  let onlineWhileAway = false;
  const stopOnline = onlineManager.subscribe((online) => {
    if (!online) return;
    if (leftAt === null) tell('online');
    else onlineWhileAway = true;
  });
  const cameBack = () => {
    const why = leftAt !== null && Date.now() - leftAt > AWAY_MS ? 'front' : onlineWhileAway ? 'online' : null;
    leftAt = null;
    onlineWhileAway = false;
    if (why !== null) tell(why);
  };
  const lifecycle = AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      if (returns === undefined) cameBack();
    } else if (leftAt === null) {
      leftAt = Date.now();
    }
  });
  const stopReturns = returns?.addListener(cameBack);
  const stop = () => {
    stopOnline();
    lifecycle.remove();
    stopReturns?.();
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
    stopWatching = null;
  };
  stopWatching = stop;
  return stop;
}
