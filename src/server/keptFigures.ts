import { type PersistedClient, type Persister, persistQueryClientSubscribe } from '@tanstack/query-persist-client-core';
import type { Query, QueryKey } from '@tanstack/react-query';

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
//
// What is kept of a document is the backend's answer it was read from, not
// the screen's document: a later run's screen reads it again with its own
// reader (src/widgets/frame.tsx), which takes any answer. A version of the app
// that shapes its documents otherwise thus still reads what an older one kept.

export { KEPT_ENTRY };

/**
 * The form of the kept entry; an entry of another form is dropped. '1' held
 * the screens' documents as they were shaped then, which a later version
 * could not read; since '2' it holds the answers.
 */
const SHAPE = '2';

/** Writes wait this long, so that a burst of answers is written once. */
export const KEEP_DELAY_MS = 1000;

type KeptQuery = { queryKey: QueryKey; queryHash: string; state: { data: Json; dataUpdatedAt: number } };
// `signIn` names the sign-in the figures were loaded under: another tab's sign-in never takes them.
type Kept = Omit<PersistedClient, 'clientState'> & {
  member: string;
  signIn: string;
  clientState: { mutations: []; queries: KeptQuery[] };
};

/** The query client's hash of a key of plain values. */
const hashOf = (key: QueryKey) => JSON.stringify(key);

/**
 * The answer each kept document was last read from, by the hash of its key:
 * this run's, or one kept by an earlier run. A restored answer stays here, and
 * in every write, until its screen opens and reads it (`keptAnswer`).
 */
const answers = new Map<string, { queryKey: QueryKey; answer: Json; at: number }>();

/** The answer each document a frame read came from, until the query client takes it as the query's data. */
const readFrom = new WeakMap<object, Json>();

/** Notes the answer `document` was read from (the frame's load); kept if the document is. */
export function answered(document: unknown, answer: Json): void {
  if (typeof document === 'object' && document !== null) readFrom.set(document, answer);
}

/** The answer an earlier run kept for `key`, with when it came; undefined if none. */
export function keptAnswer(key: QueryKey): { answer: Json; at: number } | undefined {
  return answers.get(hashOf(key));
}

// The account id of the signed-in member, once the dashboard (fresh or kept) named it.
let member: string | null = null;
// Raised at every change of sign-in: a write begun before it is undone.
let session = 0;
let pending: { client: PersistedClient; timer: ReturnType<typeof setTimeout> } | null = null;

const dashboardHash = hashOf(QUERY.dashboard());

function accountOf(dashboard: unknown): string | null {
  const id = asText(asObject(asObject((dashboard ?? null) as Json)?.profile ?? null)?.account_id);
  return id === '' ? null : id;
}

/**
 * What the query's meta carries for the device store. `keep` makes the
 * answer kept of a document changed on screen (a notification read).
 */
export type KeptMeta = { kept?: boolean; keep?: (document: never, answer: Json) => Json };

const isKept = (query: Query) => (query.meta as KeptMeta | undefined)?.kept === true;

/**
 * The client as written: the answer of each kept document shown this run, and
 * each restored one whose screen has not opened yet; none older than seven days.
 */
function trimmed(client: PersistedClient): Kept['clientState'] {
  const oldest = Date.now() - KEPT_FOR_MS;
  const cache = queryClient.getQueryCache();
  const shown = client.clientState.queries.flatMap((q): KeptQuery[] => {
    const kept = answers.get(q.queryHash);
    if (kept === undefined) return [];
    const keep = (cache.get(q.queryHash)?.meta as KeptMeta | undefined)?.keep;
    const data = keep ? keep(q.state.data as never, kept.answer) : kept.answer;
    return [{ queryKey: q.queryKey, queryHash: q.queryHash, state: { data, dataUpdatedAt: q.state.dataUpdatedAt } }];
  });
  const waiting = [...answers]
    .filter(([queryHash]) => cache.get(queryHash) === undefined)
    .map(([queryHash, kept]) => ({
      queryKey: kept.queryKey,
      queryHash,
      state: { data: kept.answer, dataUpdatedAt: kept.at },
    }));
  return { mutations: [], queries: [...shown, ...waiting].filter((q) => q.state.dataUpdatedAt >= oldest) };
}

async function write(client: PersistedClient, mine: number, signIn: string | null): Promise<void> {
  const current = () => mine === session && Api.loggedIn.value && member !== null && Api.signIn === signIn;
  if (!current() || signIn === null) return;
  const kept: Kept = {
    buster: client.buster,
    timestamp: client.timestamp,
    member: member!,
    signIn,
    clientState: trimmed(client),
  };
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
    // Restored by `restore` below, which the query client's own restore would put in its cache as documents.
    return undefined;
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
  answers.clear();
  if (pending) clearTimeout(pending.timer);
  pending = null;
  if (shown === 'dropped') {
    queryClient.clear();
    return;
  }
  const cache = queryClient.getQueryCache();
  for (const query of cache.getAll()) if (query.getObserversCount() === 0) cache.remove(query);
}

/**
 * Takes the answers kept for the stored sign-in, unless they are of another
 * form or older than seven days: then the entry goes.
 */
async function restore(): Promise<void> {
  const text = await secureStorage.read(KEPT_ENTRY);
  if (text === null) return;
  try {
    const kept = JSON.parse(text) as Partial<Kept>;
    // Another tab's sign-in wrote it: not this one's to take, nor to remove.
    if (kept.signIn !== Api.signIn) return;
    const oldest = Date.now() - KEPT_FOR_MS;
    if (
      kept.buster !== SHAPE ||
      typeof kept.member !== 'string' ||
      !(Number(kept.timestamp) >= oldest) ||
      !Array.isArray(kept.clientState?.queries)
    ) {
      throw new Error('Not kept by this version, or kept too long.');
    }
    for (const q of kept.clientState.queries) {
      if (!(q.state.dataUpdatedAt >= oldest) || !Array.isArray(q.queryKey) || q.state.data === undefined) continue;
      answers.set(hashOf(q.queryKey), { queryKey: q.queryKey, answer: q.state.data, at: q.state.dataUpdatedAt });
    }
    member = kept.member;
  } catch {
    // Unreadable: removed, and the screens load as on a first start.
    answers.clear();
    await secureStorage.remove(KEPT_ENTRY);
  }
}

let stop: (() => void) | null = null;

/**
 * Restores the figures kept for the stored sign-in, then keeps what the
 * screens load. Called at start-up once the sign-in is known; never throws.
 */
export async function keepFigures(): Promise<void> {
  stop?.();
  if (Api.loggedIn.value) await restore().catch(() => undefined);
  const stopPersisting = persistQueryClientSubscribe({
    queryClient,
    persister,
    buster: SHAPE,
    // A document whose fresh load failed is still the one the member reads, with its own time.
    dehydrateOptions: { shouldDehydrateQuery: (q) => q.state.data !== undefined && isKept(q) },
  });
  const stopWatching = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'removed') answers.delete(event.query.queryHash);
    // A kept document loaded: its answer is what is kept of it.
    if (event.type === 'updated' && event.action.type === 'success' && !event.action.manual && isKept(event.query)) {
      const answer = readFrom.get(event.query.state.data as object);
      const { queryKey, queryHash, state } = event.query;
      if (answer !== undefined) answers.set(queryHash, { queryKey, answer, at: state.dataUpdatedAt });
    }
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
      for (const queryHash of [...answers.keys()]) if (queryHash !== dashboardHash) answers.delete(queryHash);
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
