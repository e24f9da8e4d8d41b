/*
 * Turns a statement request into a document and hands it to the device's share service. The
 * request brings the figures; the member's name and the time of the figures are read from the
 * query cache, without fetching, and the request's kind picks the builder.
 */
import type { StatementRequest } from './statements';
import { asObject, asText, type JsonObject } from '../domain/documents';
import { DASH } from '../domain/format';
import { emiReceipt, fgpAdvice, loanStatement, sspStatement, walletStatement } from '../domain/statements/builders';
import type { Made, Member, Statement } from '../domain/statements/page';
import { statementService } from '../platform/statement';
import { QUERY, queryClient } from '../server/queries';

// Loaded on demand (./statements.ts): the builders and the device's service.

/** The member's name and account id, as the dashboard's document has them. */
function member(): Member {
  const profile = asObject(asObject(queryClient.getQueryData<JsonObject>(QUERY.dashboard()))?.profile);
  // With only a last name "Rao" the join gives " Rao", trimmed to "Rao"; with neither part it is
  // empty and the dash stands in.
  const name = asText(profile?.name) || [asText(profile?.first_name), asText(profile?.last_name)].join(' ').trim();
  return { name: name || DASH, accountId: asText(profile?.account_id) || DASH };
}

function build(request: StatementRequest, made: Made): Statement {
  switch (request.kind) {
    case 'ssp':
      return sspStatement(request.id, request.plan, made);
    case 'loan':
      return loanStatement(request.loan, made);
    case 'receipt':
      return emiReceipt(request.loan, request.emi, made);
    case 'fgp':
      return fgpAdvice(request.fgp, made);
    case 'wallet':
      return walletStatement(request.wallet, made);
  }
}

export async function make(request: StatementRequest): Promise<void> {
  const madeAt = Date.now();
  // An update time of 0, which a query without data has, also falls back to the making time; `??`
  // would let it through.
  const figuresAt = queryClient.getQueryState(request.figures)?.dataUpdatedAt || madeAt;
  await statementService.share(build(request, { member: member(), madeAt, figuresAt }));
}

export const sweep = () => statementService.sweep();
