import { NavigationContext } from '@react-navigation/native';
import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { ApiException, SOMETHING_WENT_WRONG } from './api';
import { answered, type KeptMeta, keptAnswer } from './keptFigures';
import { KEPT_FOR_MS, onComeback, RUN_STARTED } from './queries';
import type { Json } from '../domain/documents';
import { passOn } from '../platform/uncaught';

// The loading frame: one backend document with its progress, error text and
// "Retry", held as a query of the app's query client (./queries.ts). Each
// load starts a new round; an answer of an older round is dropped, so the
// newest request always decides what is shown. Each resource's module in this
// folder opens its frame through `useFrame`; src/widgets/frame.tsx draws one.

/** What a frame asks of its screen: whether it is still shown. */
export type FrameContext = { mounted: () => boolean };

/** Turns an answer into the screen's document, or refuses it (null) as no document at all. */
export type Reader<T> = (answer: Json) => T | null;

const NOT_A_DOCUMENT = 'Something went wrong. Please try again.';
export const NO_DOCUMENT = SOMETHING_WENT_WRONG;

/** A load that ended without a document; its message is the one shown. */
class NoDocument extends Error {}

export type FrameState<T> = {
  /** The last document loaded; undefined before the first. */
  data: T | undefined;
  /** The message of the last failed load; null after a success. */
  error: string | null;
  /** A first load, a "Retry" or a start from scratch is under way. */
  isLoading: boolean;
  /** A follow-up step (the next page) is under way. */
  isFetchingNextPage: boolean;
  /**
   * When the document shown was answered, while it is one kept on the device
   * from an earlier run and no fresh answer has replaced it; otherwise null.
   * Actions wait for the fresh document.
   */
  keptAt: number | null;
  /** A load is under way. */
  isFetching: boolean;
  /** The last load failed with no answer at all (no connection), not with the backend's refusal. */
  unanswered: boolean;
};

export type Frame<T> = FrameState<T> & {
  /** Loads again in place: the document stays shown until the answer replaces it. */
  refetch: () => Promise<void>;
  /** Shows progress at once, then loads again. */
  retry: () => void;
  /** Drops the document, shows progress and loads from scratch. */
  reset: () => Promise<void>;
  /**
   * Runs a follow-up step on the document (the next page); one at a time, and
   * none while a load is under way or while the document is a kept one (its
   * next page would join the kept rows as if they were fresh). A load started
   * meanwhile drops its result.
   */
  fetchNextPage: (step: (document: T) => Promise<T>) => Promise<void>;
  /** No load and no follow-up step is under way (read at once, not from the last drawing). */
  idle: () => boolean;
  /** Changes the document on screen at once (a row read or deleted), until the next load. */
  update: (change: (document: T) => T) => void;
};

/**
 * What a frame loads: the request, the reader of its answer and, for a
 * document kept on the device, what it is. Each resource's module makes its
 * own (`sspPlan(id)` in ./ssp.ts), and screens hand it to `useFrame` or
 * spread it into a `Loader`.
 */
export type FrameSource<T> = {
  /** The request; read when a load starts, so a screen may rebuild the source freely. */
  load: () => Promise<Json | undefined>;
  read: Reader<T>;
  /**
   * What the document is, such as `QUERY.ssp(id)`: a document with a key is
   * kept on the device (see ./keptFigures.ts) and shown, with its time, when
   * the screen opens in a later run. Without one the frame's document is its own.
   */
  query?: QueryKey;
  /**
   * What is kept is the answer the document was read from, and a later run
   * reads it again with `read`. A screen that changes its document in place
   * (`update`) says here how the kept answer takes the change.
   */
  keep?: (document: T, answer: Json) => Json;
  /**
   * A frame with a key loads again by itself, once, when its screen is on
   * top and the connection returns or the app comes back after more than a
   * minute; false leaves the second to the screen (the dashboard loads on
   * every return).
   */
  loadsOnReturn?: boolean;
};

let frames = 0;

/** The document of the answer an earlier run kept for `key`; undefined if none, or if `read` refuses it. */
export function readKept<T>(key: QueryKey, read: Reader<T>): T | undefined {
  const kept = keptAnswer(key);
  if (kept === undefined) return undefined;
  try {
    return read(kept.answer) ?? undefined;
  } catch (e) {
    passOn(e);
    return undefined;
  }
}

/** The frame of a resource's document, for a screen that draws it itself (and for `Loader`). */
export function useFrame<T>(context: FrameContext, source: FrameSource<T>): Frame<T> {
  const { load, read, query: key, keep, loadsOnReturn } = source;
  const latest = useRef({ load, read });
  useEffect(() => {
    latest.current = { load, read };
  });
  const [own] = useState(() => ['frame', ++frames] as const);
  const queryKey = key ?? own;
  const keyed = key !== undefined;
  const query = useQuery<T, Error>({
    queryKey,
    queryFn: async () => {
      let answer;
      try {
        answer = await latest.current.load();
      } catch (e) {
        if (e instanceof ApiException) throw e;
        // Not a failure the member can read: leave no spinner behind, but report it.
        passOn(e);
        throw new NoDocument(NO_DOCUMENT);
      }
      if (answer === undefined || answer === null) throw new NoDocument(NO_DOCUMENT);
      const document = latest.current.read(answer);
      if (document === null) throw new NoDocument(NOT_A_DOCUMENT);
      if (keyed) answered(document, answer);
      return document;
    },
    // A kept answer of an earlier run, read as this version reads answers.
    initialData: keyed ? () => readKept(queryKey, latest.current.read) : undefined,
    initialDataUpdatedAt: keyed ? () => keptAnswer(queryKey)?.at : undefined,
    // Each answer makes a whole new document, so that the answer kept is the last one read.
    structuralSharing: false,
    meta: { kept: keyed, keep: keyed ? keep : undefined } satisfies KeptMeta,
    // A frame of its own goes with its screen.
    gcTime: keyed ? undefined : 0,
  });
  const client = useQueryClient();

  // A document this run loaded before the frame opened is not shown: the
  // screen starts from progress and a first load, as after an action, so a
  // plan is never drawn as it was before. One kept from an earlier run is
  // shown with its time until the fresh answer replaces it.
  const [floor, setFloor] = useState(() => ({
    count: query.dataUpdatedAt >= RUN_STARTED ? (client.getQueryState(queryKey)?.dataUpdateCount ?? 0) : 0,
    kept: true,
  }));
  const state = client.getQueryState<T, Error>(queryKey);
  const keptAt =
    query.data !== undefined && query.dataUpdatedAt < RUN_STARTED && RUN_STARTED - query.dataUpdatedAt < KEPT_FOR_MS
      ? query.dataUpdatedAt
      : null;
  const newer = (state?.dataUpdateCount ?? 0) > floor.count && query.dataUpdatedAt >= RUN_STARTED;
  const shownDocument = newer || (floor.kept && keptAt !== null) ? query.data : undefined;

  const round = useRef(0);
  // Loads still under way, also ones a newer load has superseded.
  const loading = useRef(0);
  const [starting, setStarting] = useState(true);
  const extendingRef = useRef(false);
  const [extending, setExtending] = useState(false);
  const markExtending = useCallback(
    (on: boolean) => {
      extendingRef.current = on;
      if (context.mounted()) setExtending(on);
    },
    [context],
  );
  const { refetch } = query;

  const run = useCallback(async () => {
    round.current += 1;
    loading.current += 1;
    if (extendingRef.current) markExtending(false);
    try {
      await refetch({ cancelRefetch: true });
    } finally {
      loading.current -= 1;
      if (context.mounted()) setStarting(false);
    }
  }, [context, markExtending, refetch]);

  const retry = useCallback(() => {
    setStarting(true);
    run().catch(passOn);
  }, [run]);

  const reset = useCallback(() => {
    setFloor({ count: client.getQueryState(queryKey)?.dataUpdateCount ?? 0, kept: false });
    setStarting(true);
    return run();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key names the same document for the frame's life
  }, [client, run]);

  const held = useRef<T | undefined>(undefined);
  const heldIsKept = useRef(false);
  const shownKeptAt = shownDocument !== undefined && !newer ? keptAt : null;
  useEffect(() => {
    held.current = shownDocument;
    heldIsKept.current = shownKeptAt !== null;
  });

  const extend = useCallback(
    async (step: (document: T) => Promise<T>) => {
      const document = held.current;
      if (document === undefined || heldIsKept.current || extendingRef.current || loading.current > 0) return;
      const mine = round.current;
      markExtending(true);
      const current = () => mine === round.current && context.mounted();
      try {
        const next = await step(document);
        if (current()) {
          client.setQueryData<T>(queryKey, next);
          markExtending(false);
        }
      } catch (e) {
        const readable = e instanceof ApiException;
        if (current()) {
          if (readable) client.getQueryCache().find({ queryKey, exact: true })?.setState({ error: e });
          markExtending(false);
        }
        if (!readable) throw e;
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key names the same document for the frame's life
    [client, context, markExtending],
  );

  const update = useCallback(
    (edit: (document: T) => T) => {
      const document = held.current;
      const at = client.getQueryState(queryKey)?.dataUpdatedAt;
      // A change to a kept document keeps its time: it is still not a fresh answer.
      if (document !== undefined) client.setQueryData<T>(queryKey, edit(document), { updatedAt: at });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key names the same document for the frame's life
    [client],
  );

  const idle = useCallback(() => loading.current === 0 && !extendingRef.current, []);

  useEffect(() => {
    run().catch(passOn);
  }, [run]);

  const navigation = useContext(NavigationContext);
  const comesBack = keyed;
  const onReturn = loadsOnReturn !== false;
  useEffect(() => {
    if (!comesBack) return;
    return onComeback((why) => {
      if (why === 'front' && !onReturn) return;
      // Only the screen on top loads; the screens under it stay as they are.
      if (!context.mounted() || navigation?.isFocused() === false) return;
      run().catch(passOn);
    });
  }, [comesBack, onReturn, context, navigation, run]);

  const fetching = query.fetchStatus === 'fetching';
  // A load with no document yet clears the query's error while it runs; the
  // text shown stays until an answer decides.
  const error = query.error?.message ?? null;
  const [lastError, setLastError] = useState<string | null>(null);
  if (error !== null && error !== lastError) setLastError(error);
  return {
    data: shownDocument,
    error: error ?? (fetching ? lastError : null),
    isLoading: shownDocument === undefined && starting,
    isFetchingNextPage: extending,
    keptAt: shownKeptAt,
    isFetching: fetching,
    unanswered: query.error instanceof ApiException && query.error.kind === 'no answer',
    refetch: run,
    retry,
    reset,
    fetchNextPage: extend,
    idle,
    update,
  };
}
