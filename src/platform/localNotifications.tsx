// The file is .tsx so that the bundler, which tries every name ending in .ts
// before any in .tsx, finds the web build's localNotifications.web.tsx.
import type { ReactElement } from 'react';

// The device's local notifications, which show push messages that arrive
// while the app is in front, and the payment reminders the device shows at
// their time even when the app is closed.
export type NotificationChannelSettings = {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  /** 'default': the device's notification sound; null: silent. */
  sound: 'default' | null;
  /** 'default': the device's vibration pattern; null: none. */
  vibration: 'default' | null;
  lights: boolean;
  group: string | null;
  audioUsage: 'notification';
};

export type LocalNotification = {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  channelName: string;
  smallIcon: string;
  importance: 'high';
  priority: 'high';
  /** Dismissed when tapped. */
  autoDismiss: boolean;
  /** Handed to the tap callback. */
  payload: string;
};

/** A notification the device shows by itself at a moment, also after a restart. */
export type ScheduledNotification = {
  /** Scheduling again under the same id replaces the earlier one. */
  id: string;
  /** Milliseconds since 1970; without exact alarms, Android 12 and later may show it up to an hour late. */
  at: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed to the tap callback, with `item`. */
  payload: string;
  item: number | null;
  /** The time zone, by name, that `at` was worked out in; null where the engine names none. */
  zone: string | null;
};

/** A scheduled notification as the device keeps it, read back: what it shows and hands to a tap. */
export type StoredNotification = Omit<ScheduledNotification, 'at' | 'channelId'>;

/** Whether the member lets the app show notifications; `canAsk`: the system would still ask. */
export type NotificationPermission = { granted: boolean; canAsk: boolean };

/** `onTap` gets the payload of a notification of ours that the member taps, and the item it names. */
export type TapCallback = (payload: string | null, item: number | null) => void;

export type LocalNotifications = {
  initialize(options: { defaultIcon: string; onTap: TapCallback }): Promise<void>;
  /** Creates the channel unless one with its id exists; an existing one keeps its settings. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** False where nothing can be shown at a later time (a browser tab cannot be woken). */
  readonly canSchedule: boolean;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** The ids of every notification scheduled and not yet shown. */
  scheduledIds(): Promise<string[]>;
  /** Every notification scheduled and not yet shown, as the device keeps it (also after a force-stop cleared its alarms). */
  scheduledNotifications(): Promise<StoredNotification[]>;
  cancel(ids: string[]): Promise<void>;
  /** With `ask`, asks the member where the system still would (Android 13 and later). */
  permission(ask: boolean): Promise<NotificationPermission>;
  /** The system's settings of this app, where the member allows notifications. */
  openSettings(): Promise<void>;
};

export declare const localNotifications: LocalNotifications;

/** Where the web build shows notifications in the page; nothing elsewhere. */
export declare function NotificationBannerHost(): ReactElement | null;
