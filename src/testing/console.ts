// A test fails when it writes an error or a warning that it did not say it
// expects, so that a real warning never drowns among known ones.

// A long list draws its rows in batches on a timer of its own, which a test
// cannot wrap in act; its late batches change nothing a test asserts.
const ALWAYS_ALLOWED = [/^An update to VirtualizedList inside a test was not wrapped in act/];

let allowed: RegExp[] = [];
let unexpected: string[] = [];

/** The test expects console errors or warnings that match `pattern`. */
export function allowConsole(pattern: RegExp): void {
  allowed.push(pattern);
}

// React writes its warnings as a format with %s and the values after it.
function written(args: unknown[]): string {
  const [first, ...rest] = args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a)));
  return (first ?? '').replace(/%s/g, () => rest.shift() ?? '') + (rest.length ? ` ${rest.join(' ')}` : '');
}

/** The unexpected output so far, emptied: a property run reports it with its document. */
export function takeUnexpected(): string[] {
  const found = unexpected;
  unexpected = [];
  return found;
}

export function guardConsole(): void {
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const text = written(args);
      if ([...ALWAYS_ALLOWED, ...allowed].some((p) => p.test(text))) return;
      unexpected.push(`console.${level}: ${text.split('\n')[0]}`);
      original(...args);
    };
  }
  beforeEach(() => {
    allowed = [];
    unexpected = [];
  });
  afterEach(() => {
    const found = unexpected;
    allowed = [];
    unexpected = [];
    if (found.length > 0) throw new Error(`Unexpected console output:\n${found.join('\n')}`);
  });
}
