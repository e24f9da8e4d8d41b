import { testHeadTimeout } from './settings';

// Only a web build on this machine takes a shorter wait for an answer's head.
test.each<[string, string | null, number | undefined]>([
  ['127.0.0.1', '2500', 2500],
  ['localhost', '1', 1],
  ['[::1]', '24999', 24999],
  ['127.0.0.1', null, undefined],
  ['127.0.0.1', '0', undefined],
  ['127.0.0.1', '25000', undefined],
  ['127.0.0.1', '99999', undefined],
  ['127.0.0.1', '-5', undefined],
  ['127.0.0.1', '2.5', undefined],
  ['127.0.0.1', 'soon', undefined],
  ['zuvirozuvo.example', '2500', undefined],
  ['127.0.0.1.example', '2500', undefined],
])('host %p with %p gives %p', (host, stored, expected) => {
  expect(testHeadTimeout(host, stored)).toBe(expected);
});
