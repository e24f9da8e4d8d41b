import { AppState } from 'react-native';

import { NOTIFICATION_CHANNEL, Push } from './push';
import { asNumber, asObject, asObjects, asText, type Json, type JsonObject } from '../domain/documents';
import { dueOf, withIds } from '../domain/dues';
import { calendarDay, money } from '../domain/format';
import { Listenable } from '../domain/listenable';
import {
  localNotifications,
  type NotificationChannelSettings,
  type NotificationPermission,
} from '../platform/localNotifications';
import { secureStorage } from '../platform/storage';
import { Api } from '../server/api';
import { fetchLoanList } from '../server/loans';
import { onPlanAnswer, type PlanAnswer } from '../server/planAnswers';
import { fetchSspList } from '../server/ssp';

// Payment reminders: the device shows them at 10:00 on the day before an SSP
// instalment or a loan EMI falls due and on the due date itself, and on the
// day an FGP matures, also while the app is closed. They are worked out from
// the last answers the app received, and each answer replaces the reminders
// of the plans or loans it covers.

/** The hour of the phone's clock at which reminders show. */
export const REMINDER_HOUR = 10;
/** The quiet refresh of the SSP and loan lists runs at most once in this time. */
export const REFRESH_EVERY_MS = 24 * 60 * 60 * 1000;
/** The member's choice in the secure store ("off"; absent is on); it goes with the sign-in. */
export const REMINDER_SETTING = 'payment-reminders';
/** When the lists were last refreshed quietly (milliseconds), in the secure store. */
export const REFRESHED_AT = 'payment-reminders-refreshed';

const PREFIX = 'reminder:';

/** Reminders come on a channel of their own, so that a member can mute push messages and keep them. */
export const REMINDER_CHANNEL: NotificationChannelSettings = {
  ...NOTIFICATION_CHANNEL,
  id: 'zuvirozuvo_reminders',
  name: 'Payment reminders',
  description: 'The day before and on the day an instalment or EMI falls due, and the day an FGP matures',
};

export type ItemKind = 'ssp' | 'loan' | 'fgp';
const ROUTE_OF: Record<ItemKind, string> = { ssp: 'ssps', loan: 'loans', fgp: 'fgp' };

/** One notification to schedule for a plan or loan. */
export type Reminder = {
  /** One per item and day: "reminder:ssp:12:2027-01-04". */
  id: string;
  kind: ItemKind;
  item: number;
  at: Date;
  title: string;
  body: string;
};

/** What an answer covers: every item of its kind (a list) or one item (a detail). */
export type Scope = { kind: ItemKind; item: number | null };
export type ReminderPlan = { scope: Scope; reminders: Reminder[] };

const pad = (n: number) => String(n).padStart(2, '0');
const status = (document: JsonObject) => asText(document.status).trim().toLowerCase();

type Day = { year: number; month: number; day: number };

/**
 * The phone's time zone by name, read afresh. The engine keeps the offset it
 * started with for local dates, so a move to another zone shows only here.
 * Null where the engine names none.
 */
function phoneZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

const wallFormats = new Map<string, Intl.DateTimeFormat>();

/** What the wall clock in `zone` reads at the instant `ms`, as milliseconds of that reading taken as UTC. */
function wallClock(ms: number, zone: string): number {
  let format = wallFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallFormats.set(zone, format);
  }
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(ms)) part[type] = Number(value);
  // Some engines write midnight as 24 of the same day.
  return Date.UTC(part.year, part.month - 1, part.day, part.hour % 24, part.minute, part.second);
}

/**
 * 10:00 in `zone`, `before` days ahead of the given day; the month's end
 * carries over. Without a zone, 10:00 on the engine's local clock.
 */
function morningIn(day: Day, before: number, zone: string | null): Date {
  if (zone === null) {
    const at = new Date(2000, 0, 1, REMINDER_HOUR, 0, 0, 0);
    at.setFullYear(day.year, day.month - 1, day.day - before);
    return at;
  }
  const wall = Date.UTC(day.year, day.month - 1, day.day - before, REMINDER_HOUR);
  // The zone's offset at that wall time, then once more at the result, for
  // a change of offset between the two.
  let at = wall - (wallClock(wall, zone) - wall);
  at = wall - (wallClock(at, zone) - at);
  return new Date(at);
}

// The zone the answer being read is worked out in (remindersFor sets it).
let planZone: string | null = null;

/** 10:00 in the phone's zone, `before` days ahead of the given day. */
const morningOf = (day: Day, before: number): Date => morningIn(day, before, planZone);

/** The calendar day of `at` in the zone the reminders are worked out in. */
function dayKey(at: Date): string {
  const zone = planZone;
  if (zone === null) return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const wall = new Date(wallClock(at.getTime(), zone));
  return `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
}

/** The day a reminder's id names: "reminder:ssp:12:2027-01-04" is 4 January 2027. */
function dayOf(id: string): Day | null {
  const match = /:(\d{4})-(\d{2})-(\d{2})$/.exec(id);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

function reminder(kind: ItemKind, item: number, at: Date, title: string, body: string): Reminder {
  return { id: `${PREFIX}${kind}:${item}:${dayKey(at)}`, kind, item, at, title, body };
}

/** "Name: ₹1,000.00"; without an amount, only the name. */
function line(name: string, amount: Json | undefined, label = ''): string {
  const value = asNumber(amount);
  return value === null ? name : `${name}: ${label}${money(value)}`;
}

/** The reminders the day before and on the day of a due date, those still to come. */
function dueReminders(
  kind: 'ssp' | 'loan',
  item: number,
  document: JsonObject,
  now: Date,
  texts: { tomorrow: string; today: string; body: string },
): Reminder[] {
  // What is due is what the dashboard's card and the Dues screen show.
  const due = dueOf(kind, item, document);
  if (due === null) return [];
  return [
    reminder(kind, item, morningOf(due.day, 1), texts.tomorrow, texts.body),
    reminder(kind, item, morningOf(due.day, 0), texts.today, texts.body),
  ].filter((r) => r.at.getTime() > now.getTime());
}

function sspReminders(item: number, plan: JsonObject, now: Date): Reminder[] {
  const name = asText(plan.plan_name).trim() || `SSP #${item}`;
  return dueReminders('ssp', item, plan, now, {
    tomorrow: 'Savings plan instalment due tomorrow',
    today: 'Savings plan instalment due today',
    body: line(name, plan.amount),
  });
}

function loanReminders(item: number, loan: JsonObject, now: Date): Reminder[] {
  // The product's name, never the loan's number: the lock screen may show it.
  const name = asText(loan.product_name).trim() || 'Your loan';
  return dueReminders('loan', item, loan, now, {
    tomorrow: 'Loan EMI due tomorrow',
    today: 'Loan EMI due today',
    body: line(name, loan.emi_amount, 'EMI '),
  });
}

function fgpReminders(item: number, plan: JsonObject, now: Date): Reminder[] {
  if (status(plan) !== 'active') return [];
  const maturity = calendarDay(asText(plan.maturity_date));
  if (maturity === null) return [];
  const at = morningOf(maturity, 0);
  if (at.getTime() <= now.getTime()) return [];
  return [reminder('fgp', item, at, 'FGP matures today', line(`FGP #${item}`, plan.maturity_amount))];
}

/** One reminder per item and day: the first answer's entry wins. */
function onePerDay(reminders: Reminder[]): Reminder[] {
  const seen = new Set<string>();
  return reminders.filter((r) => !seen.has(r.id) && seen.add(r.id));
}

/**
 * The reminders an answer asks for, and the items whose earlier reminders it
 * replaces; null when it says nothing about the member's plans or loans (no
 * document, or the product is not available right now).
 */
export function remindersFor(
  source: PlanAnswer,
  answer: Json | undefined,
  now: Date,
  zone: string | null = phoneZone(),
): ReminderPlan | null {
  planZone = zone;
  const document = asObject(answer);
  if (document === null) return null;
  switch (source.kind) {
    case 'ssp':
      return { scope: { kind: 'ssp', item: source.id }, reminders: sspReminders(source.id, document, now) };
    case 'loan':
      return { scope: { kind: 'loan', item: source.id }, reminders: loanReminders(source.id, document, now) };
    case 'ssp-list':
    case 'loan-list': {
      if (document.available === false) return null;
      const kind = source.kind === 'ssp-list' ? 'ssp' : 'loan';
      const build = kind === 'ssp' ? sspReminders : loanReminders;
      const reminders = withIds(asObjects(document.items)).flatMap(([id, entry]) => build(id, entry, now));
      return { scope: { kind, item: null }, reminders: onePerDay(reminders) };
    }
    case 'fgp-list': {
      if (document.available === false) return null;
      const reminders = withIds(asObjects(document.active)).flatMap(([id, entry]) => fgpReminders(id, entry, now));
      return { scope: { kind: 'fgp', item: null }, reminders: onePerDay(reminders) };
    }
  }
}

/** Whether a scheduled notification's id is a reminder within `scope` (null: any reminder). */
function within(id: string, scope: Scope | null): boolean {
  if (!id.startsWith(PREFIX)) return false;
  if (scope === null) return true;
  const [kind, item] = id.slice(PREFIX.length).split(':');
  return kind === scope.kind && (scope.item === null || item === String(scope.item));
}

/** The device side of reminders: the member's choice, the schedule, and the quiet daily refresh. */
export class Reminders {
  /** The member's choice, on by default. */
  static readonly enabled = new Listenable(true);
  /** Whether the member lets the app notify; null until asked for. */
  static readonly permission = new Listenable<NotificationPermission | null>(null);
  /** The phone's clock; tests set their own. */
  static now: () => Date = () => new Date();
  /** The phone's time zone by name (null: the engine names none), read afresh each time; tests set their own. */
  static zone: () => string | null = phoneZone;
  /** The zone the reminders on the device were last worked out in; undefined until then. */
  static scheduledZone: string | null | undefined = undefined;
  /** Changes to the schedule, one after another, so that a later answer wins. */
  static queue: Promise<void> = Promise.resolve();
  static refreshing: Promise<void> | null = null;
  static stopListening: (() => void) | null = null;

  /** The web build has none: a browser tab cannot be woken at a later time. */
  static available(): boolean {
    return localNotifications.canSchedule;
  }

  /**
   * Run at start-up after the sign-in is restored and push is set up: reads
   * the member's choice, follows the sign-in and the app's return to the
   * front, and refreshes the lists when a day has passed.
   */
  static async init(): Promise<void> {
    if (!Reminders.available()) return;
    Reminders.stopListening?.();
    // Without push, the taps and the channel are set up here.
    if (!Push.localReady) await Push.initLocalNotifications().catch(() => undefined);
    await localNotifications.createChannel(REMINDER_CHANNEL).catch(() => undefined);
    Reminders.enabled.value = !Api.loggedIn.value || (await Reminders.readSetting()) !== 'off';
    // A start with no sign-in keeps no one's reminders: those of a sign-out
    // stopped between cancelling and forgetting, or copied from another phone.
    if (!Api.loggedIn.value) void Reminders.clearAll();
    // A force-stop, or a maker's battery cleaner, clears the alarms but not the stored list.
    else void Reminders.rearm();
    const stopSignIn = Api.loggedIn.addListener(() => {
      if (Api.loggedIn.value) return;
      // Sign-out, account deletion and a refused renewal: the setting went
      // with the secure store, and every reminder goes with the sign-in.
      Reminders.enabled.value = true;
      void Reminders.clearAll();
    });
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // Back from a trip to another zone: 10:00 there, not 10:00 at home.
      if (Reminders.zone() !== Reminders.scheduledZone) void Reminders.rearm();
      void Reminders.refreshDaily();
    });
    Reminders.stopListening = () => {
      stopSignIn();
      lifecycle.remove();
    };
    void Reminders.refreshDaily();
  }

  static async readSetting(): Promise<string | null> {
    return secureStorage.read(REMINDER_SETTING).catch(() => null);
  }

  // One line at each load: the answer goes on to the screen unchanged.
  static readonly sspList = (answer: Json | undefined) => Reminders.take({ kind: 'ssp-list' }, answer);
  static readonly ssp = (id: number) => (answer: Json | undefined) => Reminders.take({ kind: 'ssp', id }, answer);
  static readonly loanList = (answer: Json | undefined) => Reminders.take({ kind: 'loan-list' }, answer);
  static readonly loan = (id: number) => (answer: Json | undefined) => Reminders.take({ kind: 'loan', id }, answer);
  static readonly fgpList = (answer: Json | undefined) => Reminders.take({ kind: 'fgp-list' }, answer);

  /** Every plan answer a screen loads feeds the schedule, from the moment this code is loaded. */
  static readonly hearing = onPlanAnswer((source, answer) => void Reminders.take(source, answer));

  static take(source: PlanAnswer, answer: Json | undefined): Json | undefined {
    if (Reminders.available() && Reminders.enabled.value && Api.loggedIn.value) {
      const zone = Reminders.zone();
      const plan = remindersFor(source, answer, Reminders.now(), zone);
      if (plan !== null) void Reminders.replace(plan, zone);
    }
    return answer;
  }

  /** Runs a change of the schedule after those before it; a failed one leaves the next to try. */
  static enqueue(change: () => Promise<void>): Promise<void> {
    const run = Reminders.queue.then(change).catch(() => undefined);
    Reminders.queue = run;
    return run;
  }

  /** Replaces the reminders of the plan's scope with its own. */
  static replace(plan: ReminderPlan, zone: string | null = Reminders.zone()): Promise<void> {
    return Reminders.enqueue(async () => {
      // The member may have signed out or turned reminders off meanwhile.
      if (!Reminders.enabled.value || !Api.loggedIn.value) return;
      const keep = new Set(plan.reminders.map((r) => r.id));
      const gone = (await localNotifications.scheduledIds()).filter((id) => within(id, plan.scope) && !keep.has(id));
      if (gone.length > 0) await localNotifications.cancel(gone);
      for (const r of plan.reminders) {
        if (!Reminders.enabled.value || !Api.loggedIn.value) return;
        await localNotifications.schedule({
          id: r.id,
          at: r.at.getTime(),
          title: r.title,
          body: r.body,
          channelId: REMINDER_CHANNEL.id,
          payload: ROUTE_OF[r.kind],
          item: r.kind === 'fgp' ? null : r.item,
          zone,
        });
      }
      Reminders.scheduledZone = zone;
    });
  }

  /**
   * Schedules every stored reminder still to come again, under its own id, at
   * 10:00 of its day in the phone's zone now. A force-stop, or a maker's
   * battery cleaner, clears the alarms and leaves the stored list, and a move
   * to another zone leaves the old zone's times. Asks the backend nothing;
   * one whose time has passed is removed, as the library does at a restart.
   */
  static rearm(): Promise<void> {
    return Reminders.enqueue(async () => {
      if (!Reminders.enabled.value || !Api.loggedIn.value) return;
      const zone = Reminders.zone();
      const now = Reminders.now().getTime();
      const stored = (await localNotifications.scheduledNotifications()).filter((n) => within(n.id, null));
      const passed: string[] = [];
      for (const notification of stored) {
        const day = dayOf(notification.id);
        const at = day === null ? null : morningIn(day, 0, zone);
        if (at === null || !(at.getTime() > now)) {
          passed.push(notification.id);
          continue;
        }
        if (!Reminders.enabled.value || !Api.loggedIn.value) return;
        await localNotifications.schedule({ ...notification, at: at.getTime(), channelId: REMINDER_CHANNEL.id, zone });
      }
      if (passed.length > 0) await localNotifications.cancel(passed);
      Reminders.scheduledZone = zone;
    });
  }

  /** Removes every reminder at once. */
  static clearAll(): Promise<void> {
    return Reminders.enqueue(async () => {
      const ours = (await localNotifications.scheduledIds()).filter((id) => within(id, null));
      if (ours.length > 0) await localNotifications.cancel(ours);
    });
  }

  /**
   * The SSP and loan lists, one request each, at most once a day while
   * reminders are on, so that they hold for a member who opens only the
   * dashboard. A clock set back counts as a day gone.
   */
  static refreshDaily(): Promise<void> {
    Reminders.refreshing ??= Reminders.refresh(false).finally(() => (Reminders.refreshing = null));
    return Reminders.refreshing;
  }

  static async refresh(now: boolean): Promise<void> {
    if (!Reminders.available() || !Reminders.enabled.value || !Api.loggedIn.value) return;
    const time = Reminders.now().getTime();
    if (!now) {
      const last = Number(await secureStorage.read(REFRESHED_AT).catch(() => null));
      if (Number.isFinite(last) && last > 0 && last <= time && time - last < REFRESH_EVERY_MS) return;
    }
    // Counted when asked, so that a failing network does not ask again at every return.
    await secureStorage.write(REFRESHED_AT, String(time)).catch(() => undefined);
    await Promise.all([
      fetchSspList().then(Reminders.sspList, () => undefined),
      fetchLoanList().then(Reminders.loanList, () => undefined),
    ]);
  }

  /** Asks for the permission where the system still would, and keeps the answer for the profile. */
  static async checkPermission(ask: boolean): Promise<NotificationPermission | null> {
    if (!Reminders.available()) return null;
    const answer = await localNotifications.permission(ask).catch(() => null);
    if (answer !== null) Reminders.permission.value = answer;
    return answer;
  }

  /** Asks the member where the system still would, else opens the system's settings of the app. */
  static async allowNotifications(): Promise<void> {
    const now = await Reminders.checkPermission(false);
    if (now === null || now.granted) return;
    // A member who has just said no in the system's prompt is not sent on to the settings.
    if (now.canAsk) await Reminders.checkPermission(true);
    else await localNotifications.openSettings().catch(() => undefined);
  }

  /**
   * The member's choice, kept on the device. Off removes every reminder at
   * once; on asks for the notification permission where the system still
   * would, opens the system's settings where it no longer asks, and brings
   * the reminders back from fresh lists.
   */
  static async choose(on: boolean): Promise<void> {
    if (!Api.loggedIn.value) return;
    await secureStorage.write(REMINDER_SETTING, on ? 'on' : 'off');
    Reminders.enabled.value = on;
    if (!on) {
      await Reminders.clearAll();
      return;
    }
    await Reminders.allowNotifications();
    await Reminders.refresh(true);
  }
}
