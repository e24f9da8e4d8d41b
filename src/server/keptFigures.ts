import {
  type PersistedClient,
  type Persister,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/query-persist-client-core';
import type { Query } from '@tanstack/react-query';

import { Api, SIGN_IN_ENTRY } from './api';
import { KEPT_ENTRY } from './keptEntry';
import { forgetters, KEPT_FOR_MS, QUERY, queryClient, RUN_STARTED } from './queries';
import { asObject, asText, type Json } from '../domain/documents';
import { secureStorage } from '../platform/storage';

// The last figures the member saw, kept in the app's encrypted storage
// (src/platform/storage) so that a screen opened without a connection shows
// them with their time. Only the documents whose frame names a key are kept
// (src/server/queries.ts), for seven days at most, under the account id the
// dashboard names; the sign-in's end removes them with the tokens.

export { KEPT_ENTRY };

/** Raised when a kept document's shape changes: what an older version kept is then dropped. */
const SHAPE = '1';

/** Writes wait this long, so that a burst of answers is written once. */
export const KEEP_DELAY_MS = 1000;

// `signIn` names the sign-in the figures were loaded under: another tab's sign-in never takes them.
type Kept = PersistedClient & { member: string; signIn: string };

// The account id of the signed-in member, once the dashboard (fresh or kept) named it.
let member: string | null = null;
// Raised at every change of sign-in: a write begun before it is undone.
let session = 0;
let pending: { client: PersistedClient; timer: ReturnType<typeof setTimeout> } | null = null;

const dashboardHash = JSON.stringify(QUERY.dashboard());

function accountOf(dashboard: unknown): string | null {
  const id = asText(asObject(asObject((dashboard ?? null) as Json)?.profile ?? null)?.account_id);
  return id === '' ? null : id;
}

/** What the query's meta carries for the device store. */
export type KeptMeta = { kept?: boolean; keep?: (document: never) => unknown };

const isKept = (query: Query) => (query.meta as KeptMeta | undefined)?.kept === true;

/** The client as written: each kept document cut to what is kept of it, none older than seven days. */
function trimmed(client: PersistedClient): PersistedClient {
  const oldest = Date.now() - KEPT_FOR_MS;
  const queries = client.clientState.queries
    .filter((q) => q.state.dataUpdatedAt >= oldest)
    .map((q) => {
      const keep = (queryClient.getQueryCache().get(q.queryHash)?.meta as KeptMeta | undefined)?.keep;
      return keep ? { ...q, state: { ...q.state, data: keep(q.state.data as never) } } : q;
    });
  return { ...client, clientState: { mutations: [], queries } };
}

async function write(client: PersistedClient, mine: number, signIn: string | null): Promise<void> {
  const current = () => mine === session && Api.loggedIn.value && member !== null && Api.signIn === signIn;
  if (!current() || signIn === null) return;
  const kept: Kept = { ...trimmed(client), member: member!, signIn };
  try {
    // The device holds another tab's sign-in now (this one's ended there): nothing of this one goes in.
    if ((await secureStorage.read(SIGN_IN_ENTRY)) !== signIn) return;
    await secureStorage.write(KEPT_ENTRY, JSON.stringify(kept));
    // Signed out while the write was under way: it must not outlive the sign-in.
    if (!current()) await secureStorage.remove(KEPT_ENTRY);
  } catch {
    // Not kept this time; the screens work as before.
  }
}

const persister: Persister = {
  persistClient(client) {
    if (pending) clearTimeout(pending.timer);
    const mine = session;
    const signIn = Api.signIn;
    pending = {
      client,
      timer: setTimeout(() => {
        pending = null;
        void write(client, mine, signIn);
      }, KEEP_DELAY_MS),
    };
  },
  async restoreClient() {
    const text = await secureStorage.read(KEPT_ENTRY);
    if (text === null) return undefined;
    const kept = JSON.parse(text) as Partial<Kept>;
    if (typeof kept.member !== 'string' || !kept.clientState || kept.signIn !== Api.signIn) return undefined;
    member = kept.member;
    const oldest = Date.now() - KEPT_FOR_MS;
    const queries = kept.clientState.queries.filter((q) => q.state.dataUpdatedAt >= oldest);
    return { ...(kept as Kept), clientState: { mutations: [], queries } };
  },
  async removeClient() {
    await secureStorage.remove(KEPT_ENTRY);
  },
};

/**
 * Drops any write not done yet and every document held in memory. At the
 * sign-in's end a document whose screen is still shown goes when its screen
 * does: removing it now would cancel its load, and the screen would never
 * tell the member why it stopped.
 */
function forget(shown: 'kept until they close' | 'dropped' = 'dropped'): void {
  session += 1;
  member = null;
  if (pending) clearTimeout(pending.timer);
  pending = null;
  if (shown === 'dropped') {
    queryClient.clear();
    return;
  }
  const cache = queryClient.getQueryCache();
  for (const query of cache.getAll()) if (query.getObserversCount() === 0) cache.remove(query);
}

let stop: (() => void) | null = null;

/**
 * Restores the figures kept for the stored sign-in, then keeps what the
 * screens load. Called at start-up once the sign-in is known; never throws.
 */
export async function keepFigures(): Promise<void> {
  stop?.();
  if (Api.loggedIn.value) {
    try {
      await persistQueryClientRestore({ queryClient, persister, maxAge: KEPT_FOR_MS, buster: SHAPE });
    } catch {
      // Unreadable: removed, and the screens load as on a first start.
    }
  }
  const stopPersisting = persistQueryClientSubscribe({
    queryClient,
    persister,
    buster: SHAPE,
    dehydrateOptions: { shouldDehydrateQuery: (q) => q.state.status === 'success' && isKept(q) },
  });
  const stopWatching = queryClient.getQueryCache().subscribe((event) => {
    // Signed out: a document goes with the last screen that showed it.
    if (event.type === 'observerRemoved' && !Api.loggedIn.value && event.query.getObserversCount() === 0) {
      const query = event.query;
      void Promise.resolve().then(() => queryClient.getQueryCache().remove(query));
      return;
    }
    if (event.type !== 'updated' || event.action.type !== 'success' || event.query.queryHash !== dashboardHash) return;
    if (event.query.state.dataUpdatedAt < RUN_STARTED) return;
    const id = accountOf(event.query.state.data);
    if (id === null) return;
    // Another member's answer on this device: nothing of the one before stays.
    if (member !== null && id !== member) {
      for (const query of queryClient.getQueryCache().getAll()) {
        if (query.queryHash !== dashboardHash && isKept(query)) queryClient.removeQueries({ queryKey: query.queryKey });
      }
    }
    member = id;
  });
  // Any end of the sign-in (sign-out, a deletion request, a refused renewal)
  // and any new sign-in start from nothing kept.
  const stopListening = Api.loggedIn.addListener(() => {
    forget(Api.loggedIn.value ? 'dropped' : 'kept until they close');
    if (Api.loggedIn.value) void secureStorage.remove(KEPT_ENTRY).catch(() => undefined);
  });
  stop = () => {
    stopPersisting();
    stopWatching();
    stopListening();
    stop = null;
  };
}

/** Stops keeping, and forgets what is held (tests). */
export function stopKeepingFigures(): void {
  stop?.();
  forget();
}
forgetters.add(stopKeepingFigures);
