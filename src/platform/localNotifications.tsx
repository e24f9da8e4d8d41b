// The file is .tsx so that the bundler, which tries every name ending in .ts
// before any in .tsx, finds the web build's localNotifications.web.tsx.
import type { ReactElement } from 'react';

// The device's local notifications, which show push messages that arrive
// while the app is in front.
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

export type LocalNotifications = {
  /** `onTap` gets the payload of a notification of ours that the member taps while the app runs. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** Creates the channel unless one with its id exists; an existing one keeps its settings. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
};

export declare const localNotifications: LocalNotifications;

/** Where the web build shows notifications in the page; nothing elsewhere. */
export declare function NotificationBannerHost(): ReactElement | null;
