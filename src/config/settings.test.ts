/*
 * Checks how readSettings turns raw build values into either a settings object or one problem
 * text. Each table row is a full call: the site, the platform and, where it matters, a phone or
 * page origin go in, and the whole result is compared. No row goes through loadSettings, so the
 * result cached in the settings module plays no part and the rows can run in any order.
 */
import { readSettings } from './settings';

const PHONE = '919800012345';
/**
 * Written out again because the settings module keeps its own constant private; a change to the
 * path there has to be repeated here.
 */
const NAMESPACE = '/wp-json/zuvirozuvo/v1';

describe('readSettings accepts', () => {
  // The port row shows the two outputs part: the padded, capitalised address is trimmed and
  // lower-cased, siteOrigin keeps ":8443" and siteHost drops it.
  test.each([
    [
      'an https origin',
      'https://shop.example.com',
      'android',
      undefined,
      'https://shop.example.com',
      'shop.example.com',
    ],
    [
      'an https origin with a slash, port and capitals',
      ' https://Shop.Example.com:8443/ ',
      'android',
      undefined,
      'https://shop.example.com:8443',
      'shop.example.com',
    ],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080', 'android', undefined, 'http://127.0.0.1:8080', '127.0.0.1'],
    ['http on localhost', 'http://localhost:3000', 'web', undefined, 'http://localhost:3000', 'localhost'],
    ['http on [::1]', 'http://[::1]:8080', 'web', undefined, 'http://[::1]:8080', '[::1]'],
    [
      'an empty value on the web: the page origin',
      '',
      'web',
      'http://localhost:8081',
      'http://localhost:8081',
      'localhost',
    ],
  ])('%s', (_, site, platform, pageOrigin, siteOrigin, siteHost) => {
    expect(readSettings(site, PHONE, platform, pageOrigin)).toEqual({
      ok: true,
      settings: { siteOrigin, siteHost, baseUrl: siteOrigin + NAMESPACE, supportPhone: PHONE },
    });
  });
});

describe('readSettings refuses', () => {
  // The refusal quotes the trimmed input, not the parsed address, so the expected text can be
  // built from the row's own site.
  const notHttps = (site: string) =>
    `The site address "${site}" must use https (http is accepted only on 127.0.0.1, localhost or [::1]).`;
  const notOrigin = (site: string) => `The site address "${site}" must be an origin only, such as https://example.com.`;
  const badPhone = (phone: string) =>
    `The support phone (EXPO_PUBLIC_SUPPORT_PHONE) "${phone}" must be digits with the country code, without "+".`;
  const notSet = 'The site address (EXPO_PUBLIC_SITE_URL) is not set.';

  // Checks run in a fixed order (empty, unparsable, scheme, origin only, phone) and the first
  // failure gives the text, so each row breaks a single rule. "localhost.evil.test" fails because
  // the host must equal a loopback name, not begin with one.
  test.each([
    ['http on another host', 'http://shop.example.com', PHONE, 'android', notHttps('http://shop.example.com')],
    [
      'http on a host that starts like localhost',
      'http://localhost.evil.test',
      PHONE,
      'web',
      notHttps('http://localhost.evil.test'),
    ],
    ['another scheme', 'ftp://shop.example.com', PHONE, 'android', notHttps('ftp://shop.example.com')],
    ['a path', 'https://shop.example.com/shop', PHONE, 'android', notOrigin('https://shop.example.com/shop')],
    ['a query', 'https://shop.example.com/?a=1', PHONE, 'android', notOrigin('https://shop.example.com/?a=1')],
    ['a fragment', 'https://shop.example.com/#top', PHONE, 'android', notOrigin('https://shop.example.com/#top')],
    [
      'credentials',
      'https://user:pw@shop.example.com',
      PHONE,
      'android',
      notOrigin('https://user:pw@shop.example.com'),
    ],
    [
      'no address at all',
      'shop.example.com',
      PHONE,
      'android',
      'The site address "shop.example.com" is not a valid address.',
    ],
    ['an empty value on Android', '  ', PHONE, 'android', notSet],
    ['an empty value on the web without a page origin', '', PHONE, 'web', notSet],
    ['a phone with "+"', 'https://shop.example.com', '+919800012345', 'android', badPhone('+919800012345')],
    ['a phone with letters', 'https://shop.example.com', '91980OO12345', 'android', badPhone('91980OO12345')],
    ['a phone with spaces inside', 'https://shop.example.com', '91 98000 12345', 'android', badPhone('91 98000 12345')],
  ])('%s', (_, site, phone, platform, problem) => {
    // The page origin is undefined here, which leaves the empty web row nothing to fall back on.
    expect(readSettings(site, phone, platform, undefined)).toEqual({ ok: false, problem });
  });
});
