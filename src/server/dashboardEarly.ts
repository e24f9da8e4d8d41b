import { Api } from './api';
import type { Json } from '../domain/documents';

// The dashboard's request as start-up sends it, before the dashboard's code
// has come: this file is part of the web build's first download, so it holds
// the request alone (the dashboard's frame is ./dashboard.ts).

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
