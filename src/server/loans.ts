import { Api } from './api';
import { type FrameContext, type FrameSource, useFrame } from './frame';
import { listQuery } from './lists';
import { heard } from './planAnswers';
import { QUERY } from './queries';
import { asObject, type Json, type JsonObject } from '../domain/documents';

// The member's loans on the backend: the list, one loan with its EMI
// schedule, penalties and documents, and the payment of an EMI.

export const LOAN_PATHS = {
  list: '/loans',
  loan: (id: number) => `/loans/${id}`,
  payEmi: (id: number, emiId: number) => `/loans/${id}/emis/${emiId}/pay`,
};

/** The list as it is on the backend now, heard by nothing else (the reminders' own daily read). */
export const fetchLoanList = () => Api.get(LOAN_PATHS.list);

/** The list, shared by "My Loans", the Dues screen and the dashboard's "Due soon" card. */
export const LOAN_LIST = listQuery(QUERY.loans(), () => fetchLoanList().then(heard({ kind: 'loan-list' })));

export const useLoanList = (context: FrameContext) => useFrame(context, LOAN_LIST);

const readLoan = (answer: Json): JsonObject | null => asObject(answer);

/** One loan, kept on the device; the screen reads its fields as it draws them. */
export const loanDetail = (id: number): FrameSource<JsonObject> => ({
  query: QUERY.loan(id),
  load: () => Api.get(LOAN_PATHS.loan(id)).then(heard({ kind: 'loan', id })),
  read: readLoan,
});

/** Asks for the payment page of an EMI; the answer holds its `pay_url`. */
export const payEmi = (id: number, emiId: number) => Api.post(LOAN_PATHS.payEmi(id, emiId), {});
