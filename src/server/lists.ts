import type { QueryKey } from '@tanstack/react-query';

import type { FrameSource } from './frame';
import { forgetters, queryClient } from './queries';
import { asObject, asObjects, type Json, type JsonObject } from '../domain/documents';

// The SSP and loan lists as their screens, the dashboard's "Due soon" card and
// the Dues screen load them: one key, one request and one reading each
// (./ssp.ts, ./loans.ts), so that all of them show the same document.

/** A list as its screens hold it; `available` is false while the product is not offered. */
export type ListDocument = { available: boolean; items: JsonObject[] };

export function readList(answer: Json): ListDocument | null {
  const list = asObject(answer);
  if (list === null) return null;
  return { available: list.available !== false, items: asObjects(list.items) };
}

/** The card asks for the lists at most this often, unless the member refreshes. */
export const DUES_FRESH_MS = 5 * 60 * 1000;

export type ListQuery = FrameSource<ListDocument> & {
  query: QueryKey;
  /** The list's load on its screens: the card's answer when one is waiting, else a request. */
  load: () => Promise<Json | undefined>;
  /** The card's load: a request whose answer waits for the first list screen that opens. */
  loadAhead: () => Promise<Json | undefined>;
};

export function listQuery(key: QueryKey, request: () => Promise<Json | undefined>): ListQuery {
  // A list the card has just asked for is not asked for again by the list
  // load that comes next (the card's row, "My SSPs", the Dues screen): that
  // load takes its answer, once. A failed answer is never handed on, so the
  // screen's "Retry" asks afresh, and neither is one a list screen has
  // already shown: a screen opened while the card's request is under way
  // joins that request without a load of its own.
  let waiting: { at: number; answer: Promise<Json | undefined>; shown: boolean } | null = null;
  forgetters.add(() => (waiting = null));
  const same = JSON.stringify(key);
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'observerAdded' || waiting === null) return;
    if (event.query.state.fetchStatus === 'fetching' && JSON.stringify(event.query.queryKey) === same) {
      waiting.shown = true;
    }
  });
  const drop = (answer: Promise<Json | undefined>) => {
    if (waiting?.answer === answer) waiting = null;
  };
  return {
    query: key,
    read: readList,
    load: () => {
      const taken = waiting;
      waiting = null;
      if (taken === null || Date.now() - taken.at >= DUES_FRESH_MS) return request();
      return taken.answer;
    },
    loadAhead: () => {
      const answer = request();
      const ahead = { at: Date.now(), answer, shown: false };
      waiting = ahead;
      answer.then(
        () => {
          if (ahead.shown) drop(answer);
        },
        () => drop(answer),
      );
      return answer;
    },
  };
}
