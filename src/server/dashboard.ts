import { useQueryClient } from '@tanstack/react-query';

import { loadDashboard } from './dashboardEarly';
import { type FrameContext, type FrameSource, useFrame } from './frame';
import { QUERY } from './queries';
import { asObject, type JsonObject } from '../domain/documents';

// The member's dashboard on the backend: the profile, the balances and the
// plans' summary in one document, kept on the device.

// An answer that is no dashboard would show made-up zero figures: it counts as
// a failed load. The dashboard loads on every return to the front, so the
// frame's own load on a return after a minute is left out.
export const DASHBOARD: FrameSource<JsonObject> = {
  query: QUERY.dashboard(),
  load: loadDashboard,
  read: asObject,
  loadsOnReturn: false,
};

export const useDashboard = (context: FrameContext) => useFrame(context, DASHBOARD);

/** When the dashboard's last answer came; each answer has its own time, also one that repeats the figures before it. */
export const useDashboardAnsweredAt = (): number | undefined =>
  useQueryClient().getQueryState(QUERY.dashboard())?.dataUpdatedAt;
