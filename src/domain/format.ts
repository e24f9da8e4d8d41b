import { format } from 'date-fns/format';

import { asInteger, asNumber, asText, type Json } from './documents';
import { PALETTE } from '../theme/theme';

// Money, dates and status words, as every screen shows them.

/** What a required field the backend left out reads as. */
export const DASH = '—';

/** A required text of a document; a dash when it is empty, absent or of another kind. */
export function textOrDash(value: Json | undefined): string {
  return asText(value) || DASH;
}

/** A required whole number (a count, a number in a schedule); a dash when it is none. */
export function countOrDash(value: Json | undefined): string {
  return String(asInteger(value) ?? DASH);
}

let inrFormat: Intl.NumberFormat | null = null;

/** Rupees with Indian digit grouping and two decimals: ₹1,23,456.79. */
export function inr(): Intl.NumberFormat {
  inrFormat ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return inrFormat;
}

/** Rupee text of an amount; none, and anything that is not a finite number, reads as zero. */
export function money(value: number | null | undefined): string {
  const text = inr().format(typeof value === 'number' && Number.isFinite(value) ? value : 0);
  // Minus zero, and an amount that rounds to no paisa, are no debt.
  return text === inr().format(-0) ? inr().format(0) : text;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// A full calendar date, then optionally a time after "T" or a space (hours,
// minutes and seconds with a fraction) and a zone: "Z" or an offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

type Written = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC, or null when the text names no zone. */
  offset: number | null;
};

// Years below 100 would be read as 19xx by Date.UTC, so the year is set on its own.
function utcMillis({ year, month, day, hour, minute, second }: Written): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The parts of a backend date or date-time as written; null when the text is no real date. */
function readIsoDate(text: string): Written | null {
  const found = ISO_DATE_TIME.exec(text);
  if (!found) return null;
  const [year, month, day, hour, minute, second] = found.slice(1, 7).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // 24:00 is the end of the day, as ISO 8601 allows.
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && minute + second > 0)) return null;
  const zone = found[7];
  if (zone === undefined) return { year, month, day, hour, minute, second, offset: null };
  if (zone.toUpperCase() === 'Z') return { year, month, day, hour, minute, second, offset: 0 };
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || 0);
  if (hours > 23 || minutes > 59) return null;
  const offset = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  return { year, month, day, hour, minute, second, offset };
}

/** "d MMM y" of a backend date; a zoned text gives its UTC date, a text without zone is taken as written. */
export function dmy(text: string | null | undefined): string {
  if (!text || text === '0000-00-00') return '—';
  const written = readIsoDate(text);
  if (!written) return text;
  // Written fields read as UTC keep the written date; an offset moves it to UTC.
  const date = new Date(utcMillis(written) - (written.offset ?? 0) * 60_000);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** The calendar day of a backend date as `dmy` reads it; null when absent or no real date. */
export function calendarDay(text: string | null | undefined): { year: number; month: number; day: number } | null {
  if (!text || text === '0000-00-00') return null;
  const written = readIsoDate(text);
  if (!written) return null;
  const date = new Date(utcMillis(written) - (written.offset ?? 0) * 60_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** A backend date-time in the device's local time, in the given pattern; empty when absent or unreadable. */
export function localDateTime(text: string | null | undefined, pattern: string): string {
  if (!text) return '';
  const written = readIsoDate(text);
  if (!written) return '';
  let date: Date;
  if (written.offset === null) {
    // No zone: the time is already the device's local time.
    date = new Date(0);
    date.setFullYear(written.year, written.month - 1, written.day);
    date.setHours(written.hour, written.minute, written.second, 0);
  } else {
    date = new Date(utcMillis(written) - written.offset * 60_000);
  }
  return format(date, pattern);
}

const { green: GREEN, orange: ORANGE, blueGrey: BLUE_GREY, red: RED, grey: GREY } = PALETTE;

const STATUS_COLORS = new Map<string, string>([
  ...['active', 'paid', 'approved', 'completed', 'verified', 'matured'].map((w) => [w, GREEN] as const),
  ...['pending', 'due', 'payment_received', 'under_review', 'requested', 'withdraw_requested', 'uploaded'].map(
    (w) => [w, ORANGE] as const,
  ),
  ['paused', BLUE_GREY],
  ...['missed', 'overdue', 'defaulted', 'rejected', 'cancelled', 'broken'].map((w) => [w, RED] as const),
]);

export function statusColor(status: string): string {
  return STATUS_COLORS.get(status.toLowerCase()) ?? GREY;
}

/** A status word as its label reads: "withdraw_requested" → "WITHDRAW REQUESTED". */
export function statusLabel(status: string): string {
  return status.replace(/_/g, ' ').toUpperCase();
}

/** A moment's calendar date where the member is, as "yyyy-MM-dd". */
export const localDay = (moment: Date) => format(moment, 'yyyy-MM-dd');

/** "9% • compound_quarterly"; a missing part reads as a dash. */
export function rateText(rate: Json | undefined, interestType: Json | undefined): string {
  const r = asNumber(rate);
  return `${r === null ? DASH : `${r}%`} • ${asText(interestType) || DASH}`;
}

/** "12 months", or "12 months 15 days" when the plan has days beyond its months. */
export function tenureText(months: Json | undefined, days: Json | undefined): string {
  const m = asInteger(months);
  const d = asInteger(days) ?? 0;
  const base = m === null ? DASH : `${m} months`;
  return d > 0 ? `${base} ${d} days` : base;
}
