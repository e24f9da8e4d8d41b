import type { StatementService } from './statement';
import type { Statement } from '../domain/statements/page';

// The statements of the tests: nothing is made, each one shared is recorded
// (`jest.mocked(statementService.share).mock.calls`).

export const statementService: jest.Mocked<StatementService> = {
  share: jest.fn(async (_statement: Statement) => undefined),
  sweep: jest.fn(async () => undefined),
};
