/*
 * Runs openRoute against a navigation object that has nothing but a mocked push, and compares the
 * complete list of calls, so the number and order of pushed screens count too.
 */
import { openRoute } from './routeKeys';
import type { Navigation } from './types';

function open(key: string, item: number | null = null) {
  const push = jest.fn();
  openRoute({ navigation: { push } as unknown as Navigation }, key, item);
  // One entry per call, holding its arguments: ['Wallet'] is a push with a name and no params.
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

// Keys must match exactly, including case and spaces; constructor, __proto__ and toString are
// inherited by plain objects, so a direct property lookup would find them.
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

// A tapped payment reminder names its plan or loan; keys without items ignore one.
test.each([
  ['ssps', 12, [['SspList'], ['SspDetail', { id: 12 }]]],
  ['loans', 7, [['Loans'], ['LoanDetail', { id: 7 }]]],
  ['fgp', 3, [['Fgp']]],
  ['wallet', 5, [['Wallet']]],
  ['Loans', 7, []],
  ['constructor', 7, []],
])('"%s" with item %d pushes %j', (key, item, pushed) => {
  expect(open(key, item)).toEqual(pushed);
});
