import type { Statement } from '../domain/statements/page';

// Puts a statement where the member can keep it: on a phone a PDF file
// handed to the share sheet, on the web the browser's print (and its "Save as
// PDF"). It loads only behind the statements' `import()`, never at start-up.

export type StatementService = {
  /** Makes the file and hands it on; settles when the share sheet or print dialog has been shown. */
  share(statement: Statement): Promise<void>;
  /** Removes every statement file made before (the sign-in's end, start-up). */
  sweep(): Promise<void>;
};

export declare const statementService: StatementService;
