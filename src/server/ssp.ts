import { Api } from './api';
import { type FrameContext, type FrameSource, useFrame } from './frame';
import { listQuery } from './lists';
import { heard } from './planAnswers';
import { QUERY } from './queries';
import { asInteger, asNumber, asObject, asObjects, asText, given, type Json } from '../domain/documents';
import { countOrDash, dmy, textOrDash } from '../domain/format';
import type { SspFigures } from '../domain/statements/builders';

// The member's savings plans on the backend: the list, one plan with its
// installments, the products a new plan is started from, and the member's
// writes. Screens draw what these read.

export const SSP_PATHS = {
  list: '/ssps',
  plan: (id: number) => `/ssps/${id}`,
  action: (id: number) => `/ssps/${id}/action`,
  payInstallment: (installmentId: number) => `/ssps/installments/${installmentId}/pay`,
  products: '/ssps/products',
  start: '/ssps',
};

/** The list as it is on the backend now, heard by nothing else (the reminders' own daily read). */
export const fetchSspList = () => Api.get(SSP_PATHS.list);

/** The list, shared by "My SSPs", the Dues screen and the dashboard's "Due soon" card. */
export const SSP_LIST = listQuery(QUERY.ssps(), () => fetchSspList().then(heard({ kind: 'ssp-list' })));

export const useSspList = (context: FrameContext) => useFrame(context, SSP_LIST);

export type SspPlan = SspFigures & {
  /** The percent as the backend wrote it; null leaves the note out. */
  penaltyNote: string | null;
  nextInstId: number | null;
  canPause: boolean;
  canResume: boolean;
  canWithdraw: boolean;
  canCancel: boolean;
};

export function readSspPlan(answer: Json): SspPlan | null {
  const plan = asObject(answer);
  if (plan === null) return null;
  const percent = asNumber(plan.penalty_percent);
  return {
    planName: textOrDash(plan.plan_name),
    status: asText(plan.status),
    amount: asNumber(plan.amount),
    startDate: asText(plan.start_date),
    tenureMonths: asInteger(plan.tenure_months),
    remaining: given(plan.remaining) ? countOrDash(plan.remaining) : null,
    invested: asNumber(plan.invested),
    gained: asNumber(plan.gained),
    penalties: asNumber(plan.penalties) ?? 0,
    total: asNumber(plan.total),
    counts: [plan.paid_count, plan.due_count, plan.missed_count].map(countOrDash).join(' / '),
    nextDueDate: given(plan.next_due_date) ? dmy(asText(plan.next_due_date)) : null,
    penaltyNote: plan.penalty_enabled === true && percent !== null ? String(percent) : null,
    nextInstId: asInteger(plan.next_inst_id),
    canPause: plan.can_pause === true,
    canResume: plan.can_resume === true,
    canWithdraw: plan.can_withdraw === true,
    canCancel: plan.can_cancel === true,
    installments: asObjects(plan.installments),
  };
}

/** One plan, kept on the device. */
export const sspPlan = (id: number): FrameSource<SspPlan> => ({
  query: QUERY.ssp(id),
  load: () => Api.get(SSP_PATHS.plan(id)).then(heard({ kind: 'ssp', id })),
  read: readSspPlan,
});

export type SspPlanAction = 'pause' | 'resume' | 'withdraw' | 'cancel';

export const postSspAction = (id: number, action: SspPlanAction) => Api.post(SSP_PATHS.action(id), { action });

/** Asks for the payment page of an installment; the answer holds its `pay_url`. */
export const payInstallment = (installmentId: number) => Api.post(SSP_PATHS.payInstallment(installmentId), {});

export type SspProduct = { id: number; name: string; price: number | null };

export function readSspProducts(answer: Json): SspProduct[] | null {
  const list = asObject(answer);
  if (list === null) return null;
  // A product without a whole-number id could not be sent as a choice.
  return asObjects(list.items).flatMap((p) => {
    const id = asInteger(p.id);
    return id === null ? [] : [{ id, name: textOrDash(p.name), price: asNumber(p.price) }];
  });
}

/** The products a new plan may start from; asked for each time the form opens, not kept. */
export const SSP_PRODUCTS: FrameSource<SspProduct[]> = {
  load: () => Api.get(SSP_PATHS.products),
  read: readSspProducts,
};

export type SspStart = { product_id: number; tenure_months: number | null; start_date: string };

export const startSsp = (body: SspStart) => Api.post(SSP_PATHS.start, body);
