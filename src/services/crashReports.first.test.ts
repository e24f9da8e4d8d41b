import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { MemoryCrashReporter } from '../platform/crashReports.memory';

test('the entry installs the scrubber before any other module of the app is evaluated', () => {
  const entry = readFileSync(join(__dirname, '../../index.ts'), 'utf8');
  const imported = [...entry.matchAll(/^import\b[^;]*?'([^']+)';/gm)].map((m) => m[1]);
  expect(imported[0]).toBe('./src/services/crashReports.first');

  // Evaluating that module alone puts the scrubber in place.
  let reporter!: MemoryCrashReporter;
  jest.isolateModules(() => {
    reporter = (jest.requireActual('../platform/crashReports.memory') as { crashReporter: MemoryCrashReporter })
      .crashReporter;
    jest.doMock('../platform/crashReports', () => ({ crashReporter: reporter }));
    jest.requireActual('./crashReports.first');
  });
  reporter.report(new Error('No member 9800012345'), true);
  expect(reporter.recorded.map(({ error }) => error.message)).toEqual(['No member [number]']);
});
