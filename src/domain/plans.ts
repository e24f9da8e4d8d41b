// The plan arithmetic the app does itself: reading what the member typed into
// a plan form, and the one figure it works out, the FGP maturity estimate.

import { asNumber, type JsonObject } from './documents';

/**
 * The typed tenure, blanks around it dropped: null (an ongoing plan) when
 * nothing is left, the number of months for whole digits, and undefined for
 * anything else, which is no tenure the form may send.
 */
export function tenureMonths(typed: string): number | null | undefined {
  const text = typed.trim();
  if (text === '') return null;
  const months = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(months) ? months : undefined;
}

// Digits with an optional fraction; no signs, exponents, hexadecimal or
// digit grouping, which a member never means and a JSON body cannot always carry.
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The entered amount: a plain decimal above 0, blanks around allowed; anything else is null. */
export function enteredAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return null;
  const amount = Number(trimmed);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/**
 * The estimated maturity amount of `amount` placed on `plan`, unrounded. A
 * month counts as 30 days and a year as 365.
 */
export function maturityEstimate(plan: JsonObject, amount: number): number {
  const months = asNumber(plan.tenure_months) ?? 0;
  const days = asNumber(plan.tenure_days) ?? 0;
  const years = (months * 30 + days) / 365;
  const rate = (asNumber(plan.rate) ?? 0) / 100;
  switch (plan.interest_type) {
    case 'compound_monthly':
      return amount * Math.pow(1 + rate / 12, 12 * years);
    case 'compound_quarterly':
      return amount * Math.pow(1 + rate / 4, 4 * years);
    default:
      return amount + amount * rate * years;
  }
}
