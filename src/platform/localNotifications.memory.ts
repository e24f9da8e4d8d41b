import type { LocalNotification, LocalNotifications, NotificationChannelSettings } from './localNotifications';

// The local notifications the tests run on: they record what was shown and
// let a test tap a notification.
export class MemoryLocalNotifications implements LocalNotifications {
  log: string[] = [];
  failing = new Map<string, Error>();
  channels = new Map<string, NotificationChannelSettings>();
  shown: LocalNotification[] = [];
  defaultIcon: string | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  reset(): void {
    this.log = [];
    this.failing.clear();
    this.channels.clear();
    this.shown = [];
    this.defaultIcon = null;
    this.onTap = null;
  }

  private call(name: string): void {
    this.log.push(name);
    const error = this.failing.get(name);
    if (error) throw error;
  }

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }) {
    this.call('local.initialize');
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannelSettings) {
    this.call('local.createChannel');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification) {
    this.call('local.show');
    this.shown.push(notification);
  }

  /** The member taps a notification of ours; null plays one without a payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

export const localNotifications = new MemoryLocalNotifications();

export function NotificationBannerHost() {
  return null;
}
