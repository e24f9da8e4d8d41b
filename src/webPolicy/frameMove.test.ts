import { frameMayMove } from './frameMove';

const SESSION = 'https://zuvirozuvo.test/web/session/own-one-time-token';

test.each([
  ['a page of the session', 'https://zuvirozuvo.test/member/wallet/', true],
  ['a page of the "www." twin', 'https://www.zuvirozuvo.test/member/documents/?tab=2#top', true],
  ['a one-time address', 'https://zuvirozuvo.test/web/session/another-members-token', false],
  ['a one-time address on the "www." twin', 'https://www.zuvirozuvo.test/web/session/another-members-token', false],
  ['a one-time address in capitals', 'https://zuvirozuvo.test/WEB/Session/token', false],
  ['a one-time address with its slash encoded', 'https://zuvirozuvo.test/web%2Fsession/token', false],
  ['a one-time address with doubled slashes', 'https://zuvirozuvo.test//web//session/token', false],
  ['a one-time address reached by dots', 'https://zuvirozuvo.test/member/../web/./session/token', false],
  ['a path that only begins alike', 'https://zuvirozuvo.test/web/sessions-help/', true],
  ['another host of the same site', 'https://pay.zuvirozuvo.test/member/wallet/', false],
  ['the twin of the twin', 'https://www.www.zuvirozuvo.test/', false],
  ['plain http', 'http://zuvirozuvo.test/member/wallet/', false],
  ['another port', 'https://zuvirozuvo.test:8443/member/wallet/', false],
  ['a user name', 'https://ravi@zuvirozuvo.test/member/wallet/', false],
  ['an address that does not parse', 'https://zuvirozuvo.test:port/', false],
  ['a broken encoding', 'https://zuvirozuvo.test/%E0%A4/', false],
])('%s', (_case, href, allowed) => {
  expect(frameMayMove(href, SESSION)).toBe(allowed);
});

test('a session on the "www." host may move to the bare host', () => {
  expect(frameMayMove('https://zuvirozuvo.test/member/wallet/', 'https://www.zuvirozuvo.test/web/session/t')).toBe(
    true,
  );
});
