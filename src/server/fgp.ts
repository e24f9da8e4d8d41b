import { Api } from './api';
import type { FrameSource } from './frame';
import { heard } from './planAnswers';
import { QUERY } from './queries';
import { asObject, type Decimal, type JsonObject } from '../domain/documents';

// The member's fixed growth plans on the backend: the plans with the wallet
// and the products to open one from, kept on the device, and the member's
// writes (open, break, cancel a break, auto-renew).

export const FGP_PATHS = {
  list: '/fgp',
  open: '/fgp',
  break: (id: number) => `/fgp/${id}/break`,
  autoRenew: (id: number) => `/fgp/${id}/auto-renew`,
};

/** The plans, their products and the wallet in one document; the screen reads its fields as it draws them. */
export const FGP_LIST: FrameSource<JsonObject> = {
  query: QUERY.fgps(),
  load: () => Api.get(FGP_PATHS.list).then(heard({ kind: 'fgp-list' })),
  read: asObject,
};

export const requestFgpBreak = (id: number, reason: string) => Api.post(FGP_PATHS.break(id), { reason });

export const cancelFgpBreak = (id: number) => Api.delete(FGP_PATHS.break(id));

export const setFgpAutoRenew = (id: number, autoRenew: boolean) =>
  Api.post(FGP_PATHS.autoRenew(id), { auto_renew: autoRenew });

/** A new plan; the backend reads the amount as a decimal (5000 goes out as 5000.0). */
export type FgpOpening = { plan_id: number; amount: Decimal; method: string; auto_renew: boolean };

export const openFgp = (body: FgpOpening) => Api.post(FGP_PATHS.open, body);
