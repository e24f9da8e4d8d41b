// The outside launcher of the tests: it opens nothing and records each address
// it was asked to open (`jest.mocked(openOutside).mock.calls`).
import type { openOutside as Launch } from './launcher';

export const openOutside: jest.MockedFunction<typeof Launch> = jest.fn();
