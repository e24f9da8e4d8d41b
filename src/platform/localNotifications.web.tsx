/*
 * Puts a message before the member in the browser or, failing that, in a list kept in module state
 * that the host component draws. `show` adds to the list; a timer, a tap or the close button takes
 * entries out. Both routes hand a tap to the one `onTap` that `initialize` stores, so until it has
 * run a tap passes nothing on.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Surface, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LocalNotification, LocalNotifications, TapCallback } from './localNotifications';
import { Listenable, useListenable } from '../domain/listenable';

// The web build's local notifications: the browser's own when the member has
// allowed them, otherwise a banner at the top of the app.

type Banner = { key: number; title: string | null; body: string | null; payload: string };

const BANNER_MS = 8000;
const MAX_BANNERS = 3;

const banners = new Listenable<Banner[]>([]);
/**
 * Raised before use and never set back, so a late timer cannot hit a newer banner, and two
 * messages with the same id still get two banners.
 */
let bannerKey = 0;
let onTap: TapCallback | null = null;

/**
 * A key that is already gone removes nothing, which lets the timer of a banner closed by hand run
 * out without effect.
 */
function removeBanner(key: number): void {
  banners.value = banners.value.filter((b) => b.key !== key);
}

function tapBanner(banner: Banner): void {
  removeBanner(banner.key);
  onTap?.(banner.payload, null);
}

/**
 * True only once the browser has accepted the notification; on false the caller draws a banner.
 * The `typeof` test comes first because reading an undeclared `Notification` would throw.
 */
function showInBrowser(notification: LocalNotification): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    // The id as `tag` makes a second message with the same id replace the first.
    const shown = new Notification(notification.title ?? '', {
      body: notification.body ?? undefined,
      tag: String(notification.id),
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      onTap?.(notification.payload, null);
    };
    return true;
  } catch {
    // Some browsers allow notifications only from a service worker.
    return false;
  }
}

export const localNotifications: LocalNotifications = {
  async initialize(options) {
    onTap = options.onTap;
  },

  // Browsers have no notification channels.
  async createChannel() {},

  async show(notification) {
    if (showInBrowser(notification)) return;
    const banner: Banner = {
      key: ++bannerKey,
      title: notification.title,
      body: notification.body,
      payload: notification.payload,
    };
    // The oldest goes first: with keys 1, 2 and 3 showing, key 4 leaves 2, 3 and 4.
    banners.value = [...banners.value, banner].slice(-MAX_BANNERS);
    setTimeout(() => removeBanner(banner.key), BANNER_MS);
  },

  // A browser tab cannot be woken at a later time: the web build has no reminders.
  canSchedule: false,
  async schedule() {},
  async scheduledIds() {
    return [];
  },
  async scheduledNotifications() {
    return [];
  },
  async cancel() {},
  // Does not reflect the browser's own permission, which `showInBrowser` reads for itself.
  async permission() {
    return { granted: false, canAsk: false };
  },
  async openSettings() {},
};

export function NotificationBannerHost() {
  // Both hooks run before the early return, since React needs the same hooks on every render.
  const shown = useListenable(banners);
  const insets = useSafeAreaInsets();
  if (shown.length === 0) return null;
  return (
    <View style={[styles.host, { top: insets.top + 8 }]} pointerEvents="box-none" accessibilityLiveRegion="polite">
      {shown.map((banner) => (
        <Surface key={banner.key} style={styles.banner} elevation={3}>
          <TouchableRipple
            style={styles.text}
            onPress={() => tapBanner(banner)}
            accessibilityRole="button"
            accessibilityLabel={banner.title ?? banner.body ?? 'Notification'}
          >
            <View>
              {banner.title ? (
                <Text variant="titleSmall" numberOfLines={1}>
                  {banner.title}
                </Text>
              ) : null}
              {banner.body ? (
                <Text variant="bodyMedium" numberOfLines={3}>
                  {banner.body}
                </Text>
              ) : null}
            </View>
          </TouchableRipple>
          <IconButton
            icon="close"
            size={20}
            onPress={() => removeBanner(banner.key)}
            accessibilityLabel="Dismiss notification"
          />
        </Surface>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    borderRadius: 12,
    flexDirection: 'row',
    marginBottom: 8,
    maxWidth: 560,
    width: '100%',
  },
  host: { alignItems: 'center', left: 0, paddingHorizontal: 12, position: 'absolute', right: 0, zIndex: 10 },
  text: { borderRadius: 12, flex: 1, paddingHorizontal: 16, paddingVertical: 12 },
});
