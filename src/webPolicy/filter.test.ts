/*
 * Checks webFilter's decision for each shared case, then the exact address it hands on for opening
 * outside.
 */
import { webFilter } from './filter';
import { PAGE, SITE, WEB_FILTER_CASES } from './filterCases';

const rows = WEB_FILTER_CASES.map((c) => [`${JSON.stringify(c.address)}${c.base ? ' on a page' : ''}`, c] as const);

test.each(rows)('%s', (_, c) => {
  // `why` sits on both sides so that a failing diff shows the case's reason.
  expect({ why: c.why, decision: webFilter(c.address, c.site ?? SITE, c.base).kind }).toEqual({
    why: c.why,
    decision: c.expected,
  });
});

// In the first row the backslash ends the host as a slash would, leaving evil.test as host.
test.each([
  ['https://EVIL.test\\@zuvirozuvo.test/', undefined, 'https://evil.test/@zuvirozuvo.test/'],
  ['//evil.test/pay', PAGE, 'https://evil.test/pay'],
  ['upi://pay?pa=zuvirozuvo@bank&pn=Zuviro Zuvo', undefined, 'upi://pay?pa=zuvirozuvo@bank&pn=Zuviro%20Zuvo'],
  ['java\tscript:alert(1)', undefined, null],
])('the launcher is given the address as it was read: %s', (address, base, launched) => {
  const decision = webFilter(address, SITE, base);
  expect(decision.kind === 'outside' ? decision.href : null).toBe(launched);
});
