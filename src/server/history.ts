import { Api } from './api';
import { type FrameContext, type FrameSource, useFrame } from './frame';
import { QUERY } from './queries';
import { asNumber, asObject, asObjects, type Json, type JsonObject } from '../domain/documents';

// The member's history on the backend: every payment and plan event, a page
// at a time.

export const HISTORY_PATH = '/history';

const PER_PAGE = '20';

export type HistoryDocument = {
  items: JsonObject[];
  /** The last page fetched. */
  page: number;
  pages: number;
};

const fetchPage = (n: number) => Api.get(HISTORY_PATH, { page: String(n), per_page: PER_PAGE });

/** One page of the history; an answer without a page count ends the paging at that page. */
function readPage(answer: Json | undefined, n: number): { items: JsonObject[]; pages: number } {
  const page = asObject(answer ?? null) ?? {};
  return { items: asObjects(page.items), pages: asNumber(page.pages) ?? n };
}

// A 200 with no body is no answer: the empty block says "Something went wrong".
// Any other answer without a list of entries is an empty history. The first
// page's answer is what is kept on the device.
export const HISTORY: FrameSource<HistoryDocument> = {
  query: QUERY.history(),
  load: async () => (await fetchPage(1)) ?? null,
  read: (answer) => {
    const first = readPage(answer, 1);
    return { items: first.items, page: 1, pages: first.pages };
  },
};

export const useHistory = (context: FrameContext) => useFrame(context, HISTORY);

/** The frame's next step: the entries shown and the page after them, never past the last page. */
export async function nextHistoryPage(shown: HistoryDocument): Promise<HistoryDocument> {
  if (shown.page >= shown.pages) return shown;
  const n = shown.page + 1;
  const next = readPage(await fetchPage(n), n);
  return { items: [...shown.items, ...next.items], page: n, pages: next.pages };
}
