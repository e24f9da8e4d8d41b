/*
 * Pins how typed tenure and amount text is read, and what the estimate makes of a plan's rate,
 * tenure and interest type. The tenure reader has three outcomes to keep apart: null for blank
 * text, a number for whole digits, undefined for the rest.
 */
import { enteredAmount, maturityEstimate, tenureMonths } from './plans';

test.each([
  ['  12 ', 12],
  ['', null],
  ['   ', null],
  ['0012', 12],
  ['12.5', undefined],
  ['12.', undefined],
  ['-1', undefined],
  ['1e2', undefined],
  ['twelve', undefined],
  ['1 2', undefined],
  ['99999999999999999999', undefined],
])('typed tenure %p is read as %p', (typed, months) => {
  expect(tenureMonths(typed)).toBe(months);
});

describe('the FGP amount and its estimate', () => {
  test.each<[string, number | null]>([
    ['2500', 2500],
    [' 2500 ', 2500],
    ['\t2500.50\n', 2500.5],
    ['2500.', 2500],
    ['.5', 0.5],
    ['007', 7],
    ['', null],
    ['.', null],
    ['1e5', null],
    ['-5', null],
    ['0', null],
  ])('%p reads as %p', (text, amount) => {
    expect(enteredAmount(text)).toBe(amount);
  });

  // Twelve months count as 360 days, so the simple case earns 10000 × 0.12 × 360 / 365 = 1183.56
  // and not 1200. The 365-day rows make exactly one year, where simple interest on 50000 at 10% is
  // 5000.
  test.each<[string, number, number, number, number, string]>([
    ['simple', 10000, 12, 12, 0, '11183.56'],
    ['compound_monthly', 10000, 12, 12, 0, '11249.83'],
    ['compound_quarterly', 10000, 12, 12, 0, '11236.87'],
    ['simple', 50000, 10, 0, 365, '55000.00'],
    ['compound_monthly', 50000, 10, 0, 365, '55235.65'],
    ['compound_quarterly', 50000, 10, 0, 365, '55190.64'],
  ])('%s on %p at %p%% for %p months %p days: %s', (type, amount, rate, months, days, expected) => {
    const plan = { rate, tenure_months: months, tenure_days: days, interest_type: type };
    expect(maturityEstimate(plan, amount).toFixed(2)).toBe(expected);
  });

  test('a plan without numbers earns nothing', () => {
    expect(maturityEstimate({}, 5000)).toBe(5000);
  });
});
