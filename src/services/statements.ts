import type { QueryKey } from '@tanstack/react-query';

import type { JsonObject } from '../domain/documents';
import type { SspFigures, WalletFigures } from '../domain/statements/builders';
import { Api } from '../server/api';

// The way into statements: their builders, the device's statement service
// and its libraries all load through the one `import()` below, so that none
// of them is in the web build's first files.

/** What a statement is made of: the document its screen shows, and the key it is held under. */
export type StatementRequest = { figures: QueryKey } & (
  | { kind: 'ssp'; id: number; plan: SspFigures }
  | { kind: 'loan'; loan: JsonObject }
  | { kind: 'receipt'; loan: JsonObject; emi: JsonObject }
  | { kind: 'fgp'; fgp: JsonObject }
  | { kind: 'wallet'; wallet: WalletFigures }
);

const maker = () => import('./statementMaker');

/** Makes the statement and hands it to the share sheet (on the web, the print dialog). */
export async function makeStatement(request: StatementRequest): Promise<void> {
  await (await maker()).make(request);
}

/**
 * Removes the statement files of a phone now, and at every sign-in's end
 * from here on. Called once at start-up; the web build keeps no files.
 */
export async function sweepStatements(): Promise<void> {
  const { sweep } = await maker();
  Api.loggedIn.addListener(() => {
    if (!Api.loggedIn.value) sweep().catch(() => undefined);
  });
  await sweep().catch(() => undefined);
}
