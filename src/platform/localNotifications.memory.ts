import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSettings,
  NotificationPermission,
  ScheduledNotification,
  StoredNotification,
  TapCallback,
} from './localNotifications';

// The local notifications the tests run on: they record what was shown and
// scheduled, and let a test tap a notification or answer the permission.
export class MemoryLocalNotifications implements LocalNotifications {
  log: string[] = [];
  failing = new Map<string, Error>();
  channels = new Map<string, NotificationChannelSettings>();
  shown: LocalNotification[] = [];
  /** What is scheduled now, by id, as the device keeps it. */
  scheduled = new Map<string, ScheduledNotification>();
  defaultIcon: string | null = null;
  /** Off unless a test of reminders turns it on, so that other tests see no reminder requests or switch. */
  canSchedule = false;
  /** The member's answer: what the permission is now, and what asking turns it into. */
  allowed: NotificationPermission = { granted: true, canAsk: false };
  onAsk: NotificationPermission | null = null;
  settingsOpened = 0;
  private onTap: TapCallback | null = null;

  reset(): void {
    this.log = [];
    this.failing.clear();
    this.channels.clear();
    this.shown = [];
    this.scheduled.clear();
    this.defaultIcon = null;
    this.canSchedule = false;
    this.allowed = { granted: true, canAsk: false };
    this.onAsk = null;
    this.settingsOpened = 0;
    this.onTap = null;
  }

  private call(name: string): void {
    this.log.push(name);
    const error = this.failing.get(name);
    if (error) throw error;
  }

  async initialize(options: { defaultIcon: string; onTap: TapCallback }) {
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

  async schedule(notification: ScheduledNotification) {
    this.call('local.schedule');
    this.scheduled.set(notification.id, notification);
  }

  async scheduledIds() {
    this.call('local.scheduledIds');
    return [...this.scheduled.keys()];
  }

  async scheduledNotifications(): Promise<StoredNotification[]> {
    this.call('local.scheduledNotifications');
    return [...this.scheduled.values()].map(({ id, title, body, payload, item, zone }) => ({
      id,
      title,
      body,
      payload,
      item,
      zone,
    }));
  }

  async cancel(ids: string[]) {
    this.call('local.cancel');
    for (const id of ids) this.scheduled.delete(id);
  }

  async permission(ask: boolean) {
    this.call(ask ? 'local.askPermission' : 'local.permission');
    if (ask && this.allowed.canAsk && this.onAsk) this.allowed = this.onAsk;
    return this.allowed;
  }

  async openSettings() {
    this.call('local.openSettings');
    this.settingsOpened += 1;
  }

  /** The member taps a notification of ours; null plays one without a payload. */
  tap(payload: string | null, item: number | null = null): void {
    this.onTap?.(payload, item);
  }
}

export const localNotifications = new MemoryLocalNotifications();

export function NotificationBannerHost() {
  return null;
}
