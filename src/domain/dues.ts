import { format } from 'date-fns/format';

import { asInteger, asNumber, asObjects, asText, type Json, type JsonObject } from './documents';
import { calendarDay, money } from './format';

// What the member owes and when: the next SSP instalment of each running plan
// and the next EMI of each running loan, read from the SSP and loan lists.
// The dashboard's card, the Dues screen and the payment reminders all read
// them through here, so that they never disagree about what is due.

export type CalendarDay = { year: number; month: number; day: number };
export type DueKind = 'ssp' | 'loan';

/** One payment the member is expected to make. */
export type Due = {
  kind: DueKind;
  /** The plan's or loan's id, which opens it. */
  id: number;
  /** The business's calendar day the payment falls due on. */
  day: CalendarDay;
  /** The monthly amount or the EMI; null when the document gives none. */
  amount: number | null;
  /** The item as its list names it. */
  document: JsonObject;
};

/** A due with its place against today: negative days are overdue. */
export type DatedDue = Due & { amount: number; daysLeft: number };

/** How far ahead the card and the Dues screen's total look. */
export const DUE_WINDOW_DAYS = 30;

// Statuses under which a payment is still expected; any other (paused,
// closed, cancelled, completed, a word the app does not know) has none.
const SSP_DUE = new Set(['active', 'pending']);
const LOAN_DUE = new Set(['active', 'defaulted']);

const status = (document: JsonObject) => asText(document.status).trim().toLowerCase();

const sameDay = (a: CalendarDay, b: CalendarDay) => a.year === b.year && a.month === b.month && a.day === b.day;

/** Whether the schedule marks the instalment of `due` as paid. */
function paidOn(schedule: Json | undefined, due: CalendarDay): boolean {
  return asObjects(schedule).some((entry) => {
    const other = calendarDay(asText(entry.due_date));
    return other !== null && sameDay(other, due) && status(entry) === 'paid';
  });
}

/**
 * The payment a plan or loan (a list's item or its own document) still
 * expects, or null: a status without payments, no real due date, or a
 * schedule that marks that date paid.
 */
export function dueOf(kind: DueKind, id: number, document: JsonObject): Due | null {
  if (!(kind === 'ssp' ? SSP_DUE : LOAN_DUE).has(status(document))) return null;
  const day = calendarDay(asText(document.next_due_date));
  if (day === null || paidOn(kind === 'ssp' ? document.installments : document.schedule, day)) return null;
  return { kind, id, day, amount: asNumber(kind === 'ssp' ? document.amount : document.emi_amount), document };
}

/** The items of a list with their ids; items without one cannot be opened or told apart. */
export function withIds(items: JsonObject[]): [number, JsonObject][] {
  return items.flatMap((entry): [number, JsonObject][] => {
    const id = asInteger(entry.id);
    return id === null ? [] : [[id, entry]];
  });
}

/** The dues of a list's items, one per item: the first entry of an id wins. */
export function listDues(kind: DueKind, items: JsonObject[]): Due[] {
  const seen = new Set<number>();
  return withIds(items).flatMap(([id, entry]) => {
    if (seen.has(id)) return [];
    seen.add(id);
    const due = dueOf(kind, id, entry);
    return due === null ? [] : [due];
  });
}

const dayNumber = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;

/** The phone's calendar day of a moment. */
export const phoneDay = (now: Date): CalendarDay => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
  day: now.getDate(),
});

/** Days from `today` to `day`: 0 today, 1 tomorrow, negative when past. */
export const daysBetween = (today: CalendarDay, day: CalendarDay) => Math.round(dayNumber(day) - dayNumber(today));

/**
 * Every due of the two lists with an amount, against the phone's today:
 * soonest first (so overdue ones lead), SSPs before loans on the same day.
 */
export function duesOf(lists: { ssps: JsonObject[]; loans: JsonObject[] }, now: Date): DatedDue[] {
  const today = phoneDay(now);
  return [...listDues('ssp', lists.ssps), ...listDues('loan', lists.loans)]
    .flatMap((due): DatedDue[] =>
      due.amount === null ? [] : [{ ...due, amount: due.amount, daysLeft: daysBetween(today, due.day) }],
    )
    .sort((a, b) => a.daysLeft - b.daysLeft || (a.kind === b.kind ? 0 : a.kind === 'ssp' ? -1 : 1) || a.id - b.id);
}

/** Sums amounts in whole paise, so that ₹0.10 + ₹0.20 is ₹0.30. */
export const sum = (dues: { amount: number }[]) =>
  dues.reduce((total, d) => total + Math.round(d.amount * 100), 0) / 100;

/** What the Dues screen's total line counts: overdue ones, and those of the next 30 days. */
export function totals(dues: DatedDue[]): { overdue: DatedDue[]; soon: DatedDue[] } {
  return {
    overdue: dues.filter((d) => d.daysLeft < 0),
    soon: dues.filter((d) => d.daysLeft >= 0 && d.daysLeft <= DUE_WINDOW_DAYS),
  };
}

// ---------------------------------------------------------------------------
// How a due reads

/** "7 January", with the year only when it is not today's (the row's name says what it shows). */
function dayText(day: CalendarDay, today: CalendarDay): string {
  return format(new Date(day.year, day.month - 1, day.day), day.year === today.year ? 'd MMMM' : 'd MMMM y');
}

/** "SSP #12 • Gold Plan", "LN-2026-0012 • Two-wheeler loan"; without a name, the number alone. */
export function dueTitle(due: Due): string {
  const [number, name] = dueNames(due);
  return name ? `${number} • ${name}` : number;
}

function dueNames(due: Due): [string, string] {
  if (due.kind === 'ssp') return [`SSP #${due.id}`, asText(due.document.plan_name).trim()];
  return [asText(due.document.loan_number).trim() || `Loan #${due.id}`, asText(due.document.product_name).trim()];
}

/** "Due 7 January · in 2 days", "Due 8 January · tomorrow", "Due today", "Overdue since 3 January". */
export function whenText(due: DatedDue, now: Date): string {
  const day = dayText(due.day, phoneDay(now));
  if (due.daysLeft < 0) return `Overdue since ${day}`;
  if (due.daysLeft === 0) return 'Due today';
  return `Due ${day} · ${due.daysLeft === 1 ? 'tomorrow' : `in ${due.daysLeft} days`}`;
}

/** The row as a sentence: "SSP 12, Gold Plan, ₹2,000.00, due 7 January, in 2 days". */
export function spokenDue(due: DatedDue, now: Date): string {
  const [number, name] = dueNames(due);
  const title = due.kind === 'ssp' ? `SSP ${due.id}` : /^loan\b/i.test(number) ? number : `Loan ${number}`;
  const day = dayText(due.day, phoneDay(now));
  const late = -due.daysLeft;
  const when =
    due.daysLeft < 0
      ? `overdue since ${day}, ${late === 1 ? '1 day' : `${late} days`} late`
      : due.daysLeft === 0
        ? 'due today'
        : `due ${day}, ${due.daysLeft === 1 ? 'tomorrow' : `in ${due.daysLeft} days`}`;
  return [title, name, money(due.amount), when].filter((part) => part !== '').join(', ');
}

/** The phone's clock as the card and the Dues screen read it; tests set their own. */
export const dueClock = { now: (): Date => new Date() };
