// Money is held as whole paise (integers) everywhere inside the backend: in
// the database, in sums and in the figures computed from rates. The JSON the
// app reads keeps rupees (numbers with at most two decimals); `rupees` and
// `toPaise` convert at that boundary, and nowhere else.

/** The most any one amount may be: ₹10,00,00,000. */
export const MAX_PAISE = 10_000_000_000;

/** Paise as the rupees the app reads: 123456 → 1234.56. */
export function rupees(paise: number): number {
  return paise / 100;
}

/**
 * Rupees from outside (a JSON number, a typed text already read as a number)
 * as whole paise; null for anything that is not a finite amount from 0 to
 * MAX_PAISE, and for an amount with a fraction of a paisa (2500.129 is
 * refused, not rounded: the member is never charged other than they typed).
 * The binary reading of a decimal (2500.13 × 100 = 250012.99999999997) is
 * not a fraction.
 */
export function toPaise(rupeeAmount: number): number | null {
  if (typeof rupeeAmount !== 'number' || !Number.isFinite(rupeeAmount)) return null;
  const exact = rupeeAmount * 100;
  const paise = Math.round(exact);
  if (!Number.isSafeInteger(paise) || paise < 0 || paise > MAX_PAISE) return null;
  if (Math.abs(exact - paise) > 1e-6) return null;
  return paise === 0 ? 0 : paise; // no -0
}

const formatter = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** Paise as members read them: 12345679 → ₹1,23,456.79. */
export function inrPaise(paise: number): string {
  return formatter.format(rupees(paise));
}

/**
 * An amount in rupees as its text was sent ("5000", "5000.5", "5000.50") as
 * whole paise; "fraction" when it names a fraction of a paisa
 * ("5000.000000001", "2500.129"; trailing zeros are no fraction), null for
 * any other text or an amount above MAX_PAISE.
 */
export function paiseOfText(text: string): number | 'fraction' | null {
  const match = /^(0|[1-9]\d*)(?:\.(\d+))?$/.exec(text);
  if (!match) return null;
  const decimals = (match[2] ?? '').replace(/0+$/, '');
  if (decimals.length > 2) return 'fraction';
  if (match[1].length > 12) return null;
  const paise = Number(match[1]) * 100 + Number(decimals.padEnd(2, '0'));
  return paise <= MAX_PAISE ? paise : null;
}
