import { URL as WhatwgURL } from 'whatwg-url';

import { webFilter } from './filter';
import { SITE, WEB_FILTER_CASES } from './filterCases';

// The table again, with addresses read by whatwg-url as on Android (the other
// run reads them with the platform's own URL, as the web build does).
jest.mock('../platform/url', () => jest.requireActual('../platform/url.native'));

test('the filter reads addresses with whatwg-url here', () => {
  expect(jest.requireActual('../platform/url.native').URL).toBe(WhatwgURL);
});

test.each(WEB_FILTER_CASES.map((c) => [`${JSON.stringify(c.address)}${c.base ? ' on a page' : ''}`, c] as const))(
  '%s',
  (_, c) => {
    expect({ why: c.why, decision: webFilter(c.address, c.site ?? SITE, c.base).kind }).toEqual({
      why: c.why,
      decision: c.expected,
    });
  },
);
