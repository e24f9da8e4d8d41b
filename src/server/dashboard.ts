import { useQueryClient } from '@tanstack/react-query';

import { Api } from './api';
import { type FrameContext, type FrameSource, useFrameOf } from './frame';
import { QUERY } from './queries';
import { asObject, type Json, type JsonObject } from '../domain/documents';

// The member's dashboard on the backend: the profile, the balances and the
// plans' summary in one document, kept on the device.

export const DASHBOARD_PATH = '/dashboard';

// An empty answer is read like any other answer that is not a dashboard.
const askDashboard = async (): Promise<Json> => (await Api.get(DASHBOARD_PATH)) ?? [];

// With a stored session, start-up asks for the dashboard before the dashboard
// exists (its code may still be on its way); the dashboard's first load takes
// that answer instead of asking again. A change of the sign-in flag drops it.
let early: { answer: Promise<Json>; drop: () => void } | null = null;

/** Asks for the dashboard now, for the dashboard's first load to take. */
export function askDashboardEarly(): void {
  early?.drop();
  const answer = askDashboard();
  answer.catch(() => undefined);
  const stop = Api.loggedIn.addListener(() => early?.drop());
  early = {
    answer,
    drop: () => {
      stop();
      early = null;
    },
  };
}

/** The dashboard's document: the answer asked for early, when there is one, else a new request. */
export const loadDashboard = (): Promise<Json> => {
  const taken = early;
  taken?.drop();
  return taken?.answer ?? askDashboard();
};

// An answer that is no dashboard would show made-up zero figures: it counts as
// a failed load. The dashboard loads on every return to the front, so the
// frame's own load on a return after a minute is left out.
export const DASHBOARD: FrameSource<JsonObject> = {
  query: QUERY.dashboard(),
  load: loadDashboard,
  read: asObject,
  loadsOnReturn: false,
};

export const useDashboard = (context: FrameContext) => useFrameOf(context, DASHBOARD);

/** When the dashboard's last answer came; each answer has its own time, also one that repeats the figures before it. */
export const useDashboardAnsweredAt = (): number | undefined =>
  useQueryClient().getQueryState(QUERY.dashboard())?.dataUpdatedAt;
