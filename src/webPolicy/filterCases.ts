// Addresses that a page of the web section may try to open, with where each
// must go. Plain data with no imports, so the same rows can be run against
// the browser's own URL parser as well as ours. Keep to rows on which both
// agree: Chromium, unlike the standard, accepts a space or a bad punycode
// label in a host (it would then go outside rather than be blocked).

export type WebFilterExpected = 'inside' | 'outside' | 'block';

export type WebFilterCase = {
  address: string;
  /** The page the address appears on, for relative addresses. */
  base?: string;
  /** The site when it is not SITE. */
  site?: { siteOrigin: string; siteHost: string };
  expected: WebFilterExpected;
  why: string;
};

export const SITE = { siteOrigin: 'https://zuvirozuvo.test', siteHost: 'zuvirozuvo.test' };
/** A local site on a port of its own, as in development. */
export const DEV_SITE = { siteOrigin: 'http://127.0.0.1:8081', siteHost: '127.0.0.1' };
export const PAGE = 'https://zuvirozuvo.test/my-account/wallet/';

export const WEB_FILTER_CASES: readonly WebFilterCase[] = [
  // The site itself and its "www." form
  { address: 'https://zuvirozuvo.test/my-account/', expected: 'inside', why: 'the site' },
  { address: 'https://www.zuvirozuvo.test/checkout/', expected: 'inside', why: 'the www. form' },
  {
    address: 'http://zuvirozuvo.test/',
    expected: 'inside',
    why: 'http on the site (cleartext is refused by the platform)',
  },
  { address: 'HTTPS://WWW.ZUVIROZUVO.TEST/', expected: 'inside', why: 'scheme and host are case-insensitive' },
  { address: 'https://ZuviroZuvo.Test/orders', expected: 'inside', why: 'mixed-case host' },
  { address: 'https://zuvirozuvo.test:443/', expected: 'inside', why: 'the default port is no port' },
  { address: 'https://zuvirozuvo.test:0443/', expected: 'inside', why: 'leading zeros in the default port' },
  { address: 'http://zuvirozuvo.test:80/', expected: 'inside', why: 'the default http port' },
  { address: 'https://zuvirozuvo.test:/', expected: 'inside', why: 'an empty port' },
  { address: 'https://:@zuvirozuvo.test/', expected: 'inside', why: 'empty user info is no user info' },
  { address: 'https://zuvirozuvo.test\\wallet', expected: 'inside', why: 'a backslash is a path separator' },
  { address: 'https://zuvirozuvo.test#@evil.test', expected: 'inside', why: '"@evil.test" is only the fragment' },
  { address: 'https://zuvirozuvo.test?@evil.test', expected: 'inside', why: '"@evil.test" is only the query' },

  // Encodings that the browser maps back to the site's own host
  { address: 'https://ｚｕｖｉｒｏｚｕｖｏ.test/', expected: 'inside', why: 'full-width letters map to ASCII' },
  { address: 'https://zuvirozuvo。test/', expected: 'inside', why: 'an ideographic full stop is a dot' },
  { address: 'https://ⓩuvirozuvo.test/', expected: 'inside', why: 'a circled letter maps to ASCII' },
  { address: 'https://zuvir%6Fzuvo.test/', expected: 'inside', why: 'a percent-encoded letter in the host' },
  { address: 'https://zuvirozuvo%2Etest/', expected: 'inside', why: 'a percent-encoded dot in the host' },
  { address: 'https://zuviro\u00ADzuvo.test/', expected: 'inside', why: 'a soft hyphen is dropped from the host' },

  // Relative addresses, read against the page they are on
  { address: '/my-account/orders/', base: PAGE, expected: 'inside', why: 'a path on the site' },
  { address: 'orders/', base: PAGE, expected: 'inside', why: 'a relative path' },
  { address: '#@evil.test', base: PAGE, expected: 'inside', why: 'a fragment of the page' },
  { address: '?@evil.test', base: PAGE, expected: 'inside', why: 'a query on the page' },
  { address: 'https:evil.test', base: PAGE, expected: 'inside', why: 'same scheme as the page: a relative path' },
  { address: 'https:/evil.test', base: PAGE, expected: 'inside', why: 'same scheme and one slash: a path' },
  {
    address: 'java script:alert(1)',
    base: PAGE,
    expected: 'inside',
    why: 'a space ends the scheme: a harmless relative path',
  },
  { address: '//evil.test/pay', base: PAGE, expected: 'outside', why: 'a scheme-relative address to another host' },
  { address: '///evil.test/', base: PAGE, expected: 'outside', why: 'extra slashes are ignored for http(s)' },
  { address: '\\\\evil.test\\', base: PAGE, expected: 'outside', why: 'backslashes count as slashes' },
  {
    address: 'http:evil.test',
    base: PAGE,
    expected: 'block',
    why: 'another scheme than the page: an absolute address, in plain http',
  },
  { address: 'https:evil.test', expected: 'outside', why: 'without a page it is https://evil.test/' },

  // Other hosts, sub-domains and look-alikes
  { address: 'https://evil.test/', expected: 'outside', why: 'another host' },
  { address: 'https://shop.zuvirozuvo.test/', expected: 'outside', why: 'another sub-domain of the site' },
  { address: 'https://www2.zuvirozuvo.test/', expected: 'outside', why: 'www2 is not www' },
  { address: 'https://www.www.zuvirozuvo.test/', expected: 'outside', why: 'only one "www." is accepted' },
  { address: 'https://wwwzuvirozuvo.test/', expected: 'outside', why: '"www" without the dot' },
  { address: 'https://evilzuvirozuvo.test/', expected: 'outside', why: 'the site name as a suffix of another host' },
  {
    address: 'https://zuvirozuvo.test.evil.test/',
    expected: 'outside',
    why: 'the site name as a prefix of another host',
  },
  { address: 'https://zuvirozuvo.test./', expected: 'outside', why: 'a trailing dot is another origin' },
  { address: 'https://www.zuvirozuvo.test./', expected: 'outside', why: 'a trailing dot on the www. form' },
  { address: 'https://zuvirozuvo.test%2e/', expected: 'outside', why: 'a percent-encoded trailing dot' },
  { address: 'https://zuvirozuvo.test../', expected: 'outside', why: 'two trailing dots' },
  { address: 'https://zuvirоzuvo.test/', expected: 'outside', why: 'a Cyrillic o (xn--zuvirzuvo-42h.test)' },
  { address: 'https://www.zuvirozuvo.tеst/', expected: 'outside', why: 'a Cyrillic e in the top-level domain' },
  { address: 'https://evil%2Etest/', expected: 'outside', why: 'a percent-encoded dot in another host' },
  { address: 'https://evil.test#@zuvirozuvo.test', expected: 'outside', why: 'the site name only in the fragment' },
  { address: 'https://evil.test?@zuvirozuvo.test', expected: 'outside', why: 'the site name only in the query' },
  { address: 'https://evil.test/@zuvirozuvo.test', expected: 'outside', why: 'the site name only in the path' },

  // User info
  {
    address: 'https://zuvirozuvo.test@evil.test/',
    expected: 'outside',
    why: 'the site name as the user name of another host',
  },
  {
    address: 'https://zuvirozuvo.test:443@evil.test/',
    expected: 'outside',
    why: 'user name and password in front of another host',
  },
  {
    address: 'https://zuvirozuvo.test%2F@evil.test/',
    expected: 'outside',
    why: 'an encoded slash stays in the user name',
  },
  {
    address: 'https://evil.test\\@zuvirozuvo.test/',
    expected: 'outside',
    why: 'the backslash ends the host: evil.test',
  },
  {
    address: 'https://evil.test%5C@zuvirozuvo.test/',
    expected: 'outside',
    why: 'an encoded backslash is user info on the site',
  },
  { address: 'https://member@zuvirozuvo.test/', expected: 'outside', why: 'a user name on the site' },
  {
    address: 'https://member:secret@zuvirozuvo.test/',
    expected: 'outside',
    why: 'a user name and password on the site',
  },

  // Ports and IP literals
  { address: 'https://zuvirozuvo.test:8443/', expected: 'outside', why: 'another port on the site' },
  { address: 'http://zuvirozuvo.test:443/', expected: 'block', why: 'plain http to another origin than the site' },
  { address: 'https://www.zuvirozuvo.test:8080/', expected: 'outside', why: 'another port on the www. form' },
  { address: 'https://127.0.0.1/', expected: 'outside', why: 'an IPv4 literal' },
  { address: 'https://0x7f000001/', expected: 'outside', why: 'a hexadecimal IPv4 literal' },
  { address: 'https://3232235777/', expected: 'outside', why: 'a decimal IPv4 literal (192.168.1.1)' },
  { address: 'https://[::1]/', expected: 'outside', why: 'an IPv6 literal' },
  {
    address: 'http://127.0.0.1:8081/my-account/',
    site: DEV_SITE,
    expected: 'inside',
    why: 'a local site with its port',
  },
  { address: 'http://127.0.0.1:8082/', site: DEV_SITE, expected: 'outside', why: 'a local site on another port' },
  { address: 'http://127.0.0.1/', site: DEV_SITE, expected: 'outside', why: 'a local site without its port' },
  {
    address: 'http://localhost:8081/',
    site: DEV_SITE,
    expected: 'outside',
    why: 'localhost is another host than 127.0.0.1',
  },
  {
    address: 'http://evil.test/',
    site: DEV_SITE,
    expected: 'block',
    why: 'plain http from a local site goes to loopback hosts only',
  },

  // Application schemes go to the app that handles them
  { address: 'tel:+919800012345', expected: 'outside', why: 'the dialer' },
  { address: 'TEL:+919800012345', expected: 'outside', why: 'an upper-case scheme' },
  { address: 'mailto:help@zuvirozuvo.test', expected: 'outside', why: 'the mail app' },
  { address: 'upi://pay?pa=zuvirozuvo@bank&pn=ZuviroZuvo&am=500', expected: 'outside', why: 'a payment app' },
  { address: 'whatsapp://send?phone=919800012345', expected: 'outside', why: 'the chat app' },

  // Blocked: nothing is launched and the page stays
  { address: 'sms:+919800012345', expected: 'block', why: 'a scheme outside the allow list' },
  { address: 'market://details?id=com.example', expected: 'block', why: 'the app store is not on the list' },
  { address: 'ftp://zuvirozuvo.test/', expected: 'block', why: 'any scheme but the listed ones, even on the site' },
  { address: 'ms-settings:privacy', expected: 'block', why: "a system's settings panel" },
  { address: 'ms-settings:', expected: 'block', why: 'a settings scheme alone' },
  { address: 'x-unknown-app://open', expected: 'block', why: 'a scheme no list names' },
  { address: 'http://evil.test/', expected: 'block', why: 'plain http to another host' },
  { address: 'http://127.0.0.1:8082/', expected: 'block', why: 'plain http to this machine from a real site' },
  { address: 'javascript:alert(1)', expected: 'block', why: 'script' },
  { address: 'JaVaScRiPt:alert(1)', expected: 'block', why: 'script, any case' },
  { address: 'java\tscript:alert(1)', expected: 'block', why: 'a tab inside the scheme is removed' },
  { address: 'java\nscript:alert(1)', expected: 'block', why: 'a newline inside the scheme is removed' },
  { address: 'jav\r\nascript:alert(1)', expected: 'block', why: 'CR LF inside the scheme is removed' },
  { address: 'javascript\t:alert(1)', expected: 'block', why: 'a tab before the colon is removed' },
  { address: ' javascript:alert(1)', expected: 'block', why: 'a leading space is trimmed' },
  { address: '\u0001javascript:alert(1)', expected: 'block', why: 'a leading control character is trimmed' },
  { address: 'javascript:alert(1)', base: PAGE, expected: 'block', why: 'script on a page' },
  { address: 'vbscript:msgbox(1)', expected: 'block', why: 'script' },
  { address: 'data:text/html,<script>alert(1)</script>', expected: 'block', why: 'a page made up by the link' },
  { address: 'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', expected: 'block', why: 'data, any case' },
  { address: 'file:///data/data/com.zuvirozuvo.members/', expected: 'block', why: 'the device’s files' },
  { address: 'content://com.android.contacts/contacts', expected: 'block', why: 'another app’s data' },
  {
    address: 'blob:https://zuvirozuvo.test/0b6f6b9e-4c39-4c1c-9a55-0c8f1f0e6c3a',
    expected: 'block',
    why: 'data held by the page',
  },
  { address: 'about:blank', expected: 'block', why: 'an empty page' },
  { address: 'about:srcdoc', expected: 'block', why: 'an inline page' },
  {
    address: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
    expected: 'block',
    why: 'starts an app component',
  },
  { address: 'intent:#Intent;action=android.settings.SETTINGS;end', expected: 'block', why: 'starts an app component' },
  { address: 'android-app://com.example/https/evil.test/', expected: 'block', why: 'starts an app by package name' },

  // Unparseable
  { address: '', expected: 'block', why: 'empty, with no page to resolve against' },
  { address: 'java script:alert(1)', expected: 'block', why: 'no scheme and no page' },
  { address: 'https://', expected: 'block', why: 'no host' },
  { address: 'https://zuviro<zuvo.test/', expected: 'block', why: 'a forbidden character in the host' },
  { address: 'https://zuvirozuvo.test%00.evil.test/', expected: 'block', why: 'an encoded NUL in the host' },
  { address: 'http://[::1/', expected: 'block', why: 'an unclosed IPv6 literal' },
  { address: 'https://zuvirozuvo.test:99999/', expected: 'block', why: 'a port out of range' },
  { address: 'https://zuvirozuvo.test:8o/', expected: 'block', why: 'a port that is not a number' },
  { address: 'https://999.999.999.999/', expected: 'block', why: 'an IPv4 literal out of range' },
];
