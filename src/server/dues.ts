import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { readKept } from './frame';
import { answered, type KeptMeta, keptAnswer } from './keptFigures';
import { DUES_FRESH_MS, type ListDocument, type ListQuery } from './lists';
import { LOAN_LIST } from './loans';
import { SSP_LIST } from './ssp';
import { passOn } from '../platform/uncaught';

// The SSP and loan lists as the dashboard's "Due soon" card asks for them:
// under the list screens' own keys, asked for ahead of those screens, whose
// first load then takes the card's answer (./lists.ts).

function useList(list: ListQuery) {
  return useQuery<ListDocument, Error>({
    queryKey: list.query,
    queryFn: async () => {
      const answer = (await list.loadAhead()) ?? null;
      const document = list.read(answer);
      if (document === null) throw new Error('Something went wrong');
      // Kept on the device as the list screens keep it: the answer, read again in a later run.
      answered(document, answer);
      return document;
    },
    initialData: () => readKept(list.query, list.read),
    initialDataUpdatedAt: () => keptAnswer(list.query)?.at,
    structuralSharing: false,
    meta: { kept: true } satisfies KeptMeta,
  });
}

/** Whether the card asks for the list again: none yet, a failure, or one five minutes old. */
function stale(query: { data: unknown; dataUpdatedAt: number; fetchStatus: string }, now: number): boolean {
  if (query.fetchStatus === 'fetching') return false;
  return query.data === undefined || now - query.dataUpdatedAt >= DUES_FRESH_MS || now < query.dataUpdatedAt;
}

/**
 * The two lists for the card, asked for once the dashboard's `answer` is
 * drawn (`asked`); with each later answer, a list older than five minutes is
 * asked for again. `refresh` asks at once (the member's refresh).
 */
export function useDueLists(asked: boolean, answer: unknown) {
  const ssps = useList(SSP_LIST);
  const loans = useList(LOAN_LIST);
  const refetchSsps = ssps.refetch;
  const refetchLoans = loans.refetch;
  const latest = { ssps, loans };
  const current = useRef(latest);
  useEffect(() => {
    current.current = latest;
  });
  useEffect(() => {
    if (!asked) return;
    const now = Date.now();
    for (const query of [current.current.ssps, current.current.loans]) {
      if (stale(query, now)) query.refetch().catch(passOn);
    }
  }, [asked, answer]);
  const refresh = useCallback(async () => {
    await Promise.all([refetchSsps(), refetchLoans()]);
  }, [refetchSsps, refetchLoans]);
  const failed = (ssps.data === undefined && ssps.isError) || (loans.data === undefined && loans.isError);
  const lists =
    ssps.data === undefined || loans.data === undefined
      ? undefined
      : {
          ssps: ssps.data.available ? ssps.data.items : [],
          loans: loans.data.available ? loans.data.items : [],
        };
  const fetching = ssps.fetchStatus === 'fetching' || loans.fetchStatus === 'fetching';
  return { lists, failed, fetching, refresh };
}

export type DueLists = ReturnType<typeof useDueLists>;
