import { useMemo, useRef } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { Appbar, Divider, List, Tooltip, useTheme } from 'react-native-paper';

import { type JsonObject, asText as text } from '../domain/documents';
import { localDateTime } from '../domain/format';
import { Unspoken } from '../form/controls';
import { openRoute } from '../navigation/routeKeys';
import type { ScreenProps } from '../navigation/types';
import { passOn } from '../platform/uncaught';
import { ApiException } from '../server/api';
import { deleteNotification, markAllRead, markRead, useNotifications } from '../server/notifications';
import MaterialIcons from '../theme/icons';
import { ON_BRAND, PALETTE } from '../theme/theme';
import {
  AppBar,
  EmptyBlock,
  KeptLine,
  LIST_WINDOW,
  type ScreenContext,
  useRefreshControl,
  useScreenContext,
} from '../widgets';
import { useBottomInset } from '../widgets/keyboard';

const UNREAD_TINT_OPACITY = 0.35;

const isRead = (n: JsonObject) => n.is_read === true;

/** The id the read and delete requests pass back as received; null when the row names no notification. */
function notificationId(n: JsonObject): number | string | null {
  const id = n.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

/** Row keys: the id, and a count after it when the backend sent the same id twice. */
function rowKeys(items: JsonObject[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item, index) => {
    const id = notificationId(item);
    if (id === null) return `row-${index}`;
    const times = (seen.get(String(id)) ?? 0) + 1;
    seen.set(String(id), times);
    return times === 1 ? `id-${id}` : `id-${id}-${times}`;
  });
}

/** Requests the member does not wait for: a failure they could read is dropped, anything else is reported. */
function unwaited(request: Promise<unknown>): void {
  request.catch((e: unknown) => {
    if (!(e instanceof ApiException)) passOn(e);
  });
}

function useNotificationsScreenState(context: ScreenContext) {
  const frame = useNotifications(context);
  const { update } = frame;
  const items = frame.data ?? [];

  const open = (item: JsonObject) => {
    if (!isRead(item)) {
      const id = notificationId(item);
      if (id !== null) unwaited(markRead(id));
      update((items) => items.map((n) => (n === item ? { ...n, is_read: true } : n)));
    }
    const route = typeof item.route === 'string' ? item.route : '';
    // The inbox itself is already open.
    if (route !== '' && route !== 'notifications') openRoute(context, route);
  };

  const remove = (item: JsonObject) => {
    const id = notificationId(item);
    // A row that names no notification cannot be deleted on the backend.
    if (id === null) return;
    unwaited(deleteNotification(id));
    update((items) => items.filter((n) => n !== item));
  };

  const markAll = async () => {
    try {
      await markAllRead();
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    if (context.mounted()) update((items) => items.map((n) => (isRead(n) ? n : { ...n, is_read: true })));
  };

  const refreshControl = useRefreshControl(context, frame.refetch);

  return {
    items,
    loading: frame.isLoading,
    error: frame.error,
    frame,
    refreshControl,
    open,
    remove,
    markAll,
  };
}

export function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  const context = useScreenContext();
  const s = useNotificationsScreenState(context);
  const inset = useBottomInset();
  const keys = useMemo(() => rowKeys(s.items), [s.items]);
  return (
    <View style={styles.fill}>
      <AppBar title="Notifications" back={() => navigation.goBack()}>
        {/* Wrapped, so that the app bar does not recolour the tooltip's icon. */}
        <View>
          <Tooltip title="Mark all read">
            <Appbar.Action
              icon="done-all"
              color={ON_BRAND}
              accessibilityLabel="Mark all read"
              onPress={() => void s.markAll().catch(passOn)}
            />
          </Tooltip>
        </View>
      </AppBar>
      <KeptLine frame={s.frame} />
      {s.items.length === 0 ? (
        <EmptyBlock loading={s.loading} text={s.error ?? 'No notifications yet.'} refreshControl={s.refreshControl} />
      ) : (
        <FlatList
          testID="notifications-list"
          style={styles.fill}
          {...LIST_WINDOW}
          contentContainerStyle={{ paddingBottom: inset }}
          data={s.items}
          // Rows are keyed by id so that a swiped-away row's gesture state never passes to the next one.
          keyExtractor={(_, index) => keys[index]}
          renderItem={({ item }) => (
            <NotificationRow
              item={item}
              onOpen={() => s.open(item)}
              onDelete={notificationId(item) === null ? null : () => s.remove(item)}
            />
          )}
          ItemSeparatorComponent={RowDivider}
          refreshControl={s.refreshControl}
        />
      )}
    </View>
  );
}

function RowDivider() {
  return <Divider style={styles.divider} testID="row-divider" />;
}

function DeleteBackground() {
  return (
    <View style={styles.deleteBackground} testID="delete-background">
      <MaterialIcons name="delete" size={24} color={PALETTE.white} />
    </View>
  );
}

function NotificationRow({
  item,
  onOpen,
  onDelete,
}: {
  item: JsonObject;
  onOpen: () => void;
  /** Null when the row names no notification: it cannot be swiped away. */
  onDelete: (() => void) | null;
}) {
  const theme = useTheme();
  const read = isRead(item);
  const title = text(item.title);
  const date = localDateTime(typeof item.created_at === 'string' ? item.created_at : null, 'd MMM, h:mm a');
  // On the web the mouse that drags a row is also pressing it: the press
  // that ends a drag must not open the notification. The flag clears once
  // the row has settled back.
  const dragged = useRef(false);
  const tint = theme.colors.primaryContainer ?? theme.colors.primary;
  return (
    <Swipeable
      testID={`notification-${text(item.id)}`}
      // Only a swipe from the end edge (right to left) uncovers the delete panel; it spans the row.
      renderRightActions={onDelete ? () => <DeleteBackground /> : undefined}
      onSwipeableOpenStartDrag={() => {
        dragged.current = true;
      }}
      onSwipeableClose={() => {
        dragged.current = false;
      }}
      onSwipeableOpen={(direction) => {
        if (direction === 'right') onDelete?.();
      }}
      // A vertical move scrolls the list instead.
      failOffsetY={[-12, 12]}
      useNativeAnimations={Platform.OS !== 'web'}
    >
      <View style={{ backgroundColor: theme.colors.background }}>
        {read ? null : (
          <View
            testID="unread-tint"
            style={[StyleSheet.absoluteFill, { backgroundColor: tint, opacity: UNREAD_TINT_OPACITY }]}
          />
        )}
        <List.Item
          accessibilityRole="button"
          // Named with all it shows, as a screen reader reads the row.
          accessibilityLabel={`${title}, ${text(item.body)}, ${date}`}
          accessibilityActions={onDelete ? [{ name: 'delete', label: 'Delete' }] : undefined}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'delete') onDelete?.();
          }}
          onPress={() => {
            if (!dragged.current) onOpen();
          }}
          title={title}
          // The title is read nowhere else: it wraps rather than being cut.
          titleNumberOfLines={0}
          titleStyle={read ? styles.regular : styles.bold}
          description={`${text(item.body)}\n${date}`}
          descriptionNumberOfLines={0}
          left={(props) => (
            <Unspoken>
              <MaterialIcons
                name={read ? 'notifications-none' : 'notifications-active'}
                size={24}
                color={theme.colors.primary}
                style={props.style}
                testID={read ? 'read-bell' : 'unread-bell'}
              />
            </Unspoken>
          )}
        />
      </View>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centered: { textAlign: 'center' },
  deleteBackground: {
    alignItems: 'flex-end',
    backgroundColor: PALETTE.red,
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  divider: { height: 1 },
  fill: { flex: 1 },
  regular: { fontWeight: 'normal' },
});
