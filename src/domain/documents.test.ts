import { asInteger, asNumber, asText, type Json } from './documents';
import { money } from './format';

// Every screen reads figures through these: what is not a finite number is absent.
test.each<[Json | undefined, number | null]>([
  [1500, 1500],
  [-2.5, -2.5],
  [0, 0],
  ['1500', 1500],
  [' 2.50 ', 2.5],
  ['-250', -250],
  [undefined, null],
  [null, null],
  ['', null],
  ['abc', null],
  ['1e5', null],
  ['0x10', null],
  ['1,000', null],
  ['Infinity', null],
  ['NaN', null],
  [true, null],
  [[5], null],
  [{ value: 5 }, null],
])('asNumber(%p) is %p', (value, expected) => {
  expect(asNumber(value)).toBe(expected);
});

test.each<[Json | undefined, number | null]>([
  [12, 12],
  ['12', 12],
  [12.5, null],
  [2 ** 53 + 2, null],
  ['x', null],
])('asInteger(%p) is %p', (value, expected) => {
  expect(asInteger(value)).toBe(expected);
});

test.each([NaN, Infinity, -Infinity])('money(%p) reads as zero, never ₹NaN or ₹∞', (value) => {
  expect(money(value)).toBe('₹0.00');
});

// A field of the wrong kind shows as nothing, never "[object Object]".
test.each<[Json | undefined, string]>([
  ['LN-1', 'LN-1'],
  ['', ''],
  [12.5, '12.5'],
  [undefined, ''],
  [null, ''],
  [true, ''],
  [[1, 2], ''],
  [{ name: 'x' }, ''],
])('asText(%p) is %p', (value, expected) => {
  expect(asText(value)).toBe(expected);
});
