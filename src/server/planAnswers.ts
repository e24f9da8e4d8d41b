import type { Json } from '../domain/documents';

// The plan documents' answers as they arrive, for what reads them besides
// their screens: the payment reminders (src/services/reminders.ts) take their
// dues from each list and plan a screen loads.

/** The answers reminders are read from. */
export type PlanAnswer =
  | { kind: 'ssp-list' }
  | { kind: 'ssp'; id: number }
  | { kind: 'loan-list' }
  | { kind: 'loan'; id: number }
  | { kind: 'fgp-list' };

type Hearer = (source: PlanAnswer, answer: Json | undefined) => void;

const hearers = new Set<Hearer>();

/** Tells `hearer` of every plan answer from here on. */
export function onPlanAnswer(hearer: Hearer): () => void {
  hearers.add(hearer);
  return () => hearers.delete(hearer);
}

/** Passes an answer of `source` on unchanged, once its hearers have heard it. */
export const heard =
  (source: PlanAnswer) =>
  (answer: Json | undefined): Json | undefined => {
    for (const hearer of [...hearers]) hearer(source, answer);
    return answer;
  };
