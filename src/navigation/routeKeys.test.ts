import type { Navigation } from './types';
import { openRoute } from './routeKeys';

function open(key: string) {
  const push = jest.fn();
  openRoute({ navigation: { push } as unknown as Navigation }, key);
  return push.mock.calls;
}

test.each([
  ['wallet', [['Wallet']]],
  ['loans', [['Loans']]],
  ['ssps', [['SspList']]],
  ['fgp', [['Fgp']]],
  ['history', [['History']]],
  ['notifications', [['Notifications']]],
  ['', [['Notifications']]],
  ['documents', [['WebSection', { section: 'documents', title: 'Document Verification' }]]],
  ['account', [['WebSection', { section: 'account', title: 'Account details' }]]],
])('"%s" pushes its screen once', (key, pushed) => {
  expect(open(key)).toEqual(pushed);
});

test.each([
  'Wallet',
  ' wallet',
  'Loans',
  'loans ',
  'FGP',
  'fgp ',
  'wallet ',
  'constructor',
  '__proto__',
  'toString',
  'unknown',
])('"%s" opens nothing', (key) => {
  expect(open(key)).toEqual([]);
});
