/*
 * Draws the signed-in member's start screen: balance, membership, dues, shortcuts and recent
 * orders. The figures come from one dashboard document, and the due lists wait for it;
 * useHomeScreenState holds the requests and the reasons to reload, while the components further
 * down only read what they are given. Fields pass through readers such as asObject and asText, so
 * a missing one ends as empty text, a zero or a part left out. Tiles and push routes both leave
 * through openRoute, whereas the profile button waits for its screen to close and then reloads.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, Card, ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { DuesCard } from './duesCard';
import {
  type Json,
  type JsonObject,
  asInteger,
  asNumber,
  asObject,
  asObjects,
  asText as text,
  given,
} from '../domain/documents';
import { dueClock } from '../domain/dues';
import { localDateTime, money } from '../domain/format';
import { openRoute, type RouteKey } from '../navigation/routeKeys';
import { pushAndWait } from '../navigation/types';
import { passOn } from '../platform/uncaught';
import { SOMETHING_WENT_WRONG } from '../server/api';
import { useDashboard, useDashboardAnsweredAt } from '../server/dashboard';
import { useDueLists } from '../server/dues';
import { AppLock } from '../services/lock';
import { Push } from '../services/push';
import MaterialIcons from '../theme/icons';
import { BRAND, BRAND_DARK, ON_BRAND, PALETTE, SOFT_ON_BRAND } from '../theme/theme';
import {
  AppBar,
  CenterProgress,
  ErrorView,
  KeptLine,
  type ScreenContext,
  useRefreshControl,
  useScreenContext,
} from '../widgets';
import { useBottomInset, withBottomRoom } from '../widgets/keyboard';

/**
 * Taken from the icon component's own props, so a misspelt icon in TILES fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Listed in drawing order, four to a row, as a tile takes a quarter of the width. The route
 * doubles as the React key in Grid, so it has to stay unique.
 */
const TILES: { label: string; icon: IconName; route: RouteKey }[] = [
  { label: 'Wallet', icon: 'account-balance-wallet', route: 'wallet' },
  { label: 'My SSPs', icon: 'repeat', route: 'ssps' },
  { label: 'FGP', icon: 'lock-clock', route: 'fgp' },
  { label: 'Loans', icon: 'request-quote', route: 'loans' },
  { label: 'History', icon: 'history', route: 'history' },
  { label: 'KYC Docs', icon: 'verified-user', route: 'documents' },
  { label: 'Alerts', icon: 'notifications', route: 'notifications' },
  { label: 'Account', icon: 'manage-accounts', route: 'account' },
];

function useHomeScreenState(context: ScreenContext) {
  const frame = useDashboard(context);
  const { refetch: load } = frame;
  // The dues are asked for once the dashboard's own answer is drawn, never before it.
  const asksDues = frame.data !== undefined && !frame.isFetching;
  const answeredAt = useDashboardAnsweredAt();
  const dues = useDueLists(asksDues, answeredAt);
  const { refresh: refreshDues } = dues;
  // The member's refresh asks for the dues as well, however fresh they are.
  const refreshControl = useRefreshControl(context, async () => {
    // Both requests start together; the refresh ends when both are done, or as soon as one fails.
    await Promise.all([load(), refreshDues()]);
  });

  // Called when a route arrives, when the lock's hold changes and once after mounting, so it often
  // has nothing to do. An early return leaves the route in place for a later call.
  const onRoute = useCallback(() => {
    const route = Push.pendingRoute.value;
    // While the app lock holds routes, the route waits and opens once it lets go.
    if (route === null || !context.mounted() || AppLock.holding.value) return;
    // The item belongs to the route and is read before it is cleared. Both are emptied before
    // opening, so a repeated call finds null and does not open the same route twice.
    const item = Push.pendingItem;
    Push.pendingItem = null;
    Push.pendingRoute.value = null;
    openRoute(context, route, item);
  }, [context]);

  // The listeners last as long as the dashboard is mounted. If load or onRoute changes identity,
  // the cleanup runs and they are registered anew with the current functions.
  useEffect(() => {
    // Fresh figures on each return to the front; under the cover the request waits for the unlock.
    const stopReturns = AppLock.returns.addListener(() => load().catch(passOn));
    void Push.registerForUser();
    const stopListening = Push.pendingRoute.addListener(onRoute);
    const stopHolding = AppLock.holding.addListener(onRoute);
    // A route that was waiting before this dashboard existed opens on top of it.
    const frame = requestAnimationFrame(onRoute);
    // Signing out unmounts the dashboard: with the frame cancelled and the listeners gone, a later
    // route stays waiting and a return to the front loads nothing.
    return () => {
      cancelAnimationFrame(frame);
      stopReturns();
      stopListening();
      stopHolding();
    };
  }, [load, onRoute]);

  // Waits for the profile to close before reloading. The dashboard may be gone by then, for
  // instance after a sign-out, hence the mounted check. Without a document, or with a profile that
  // is no object, it hands over {}.
  const openProfile = async () => {
    await pushAndWait(context.navigation, 'Profile', { profile: asObject(frame.data?.profile) ?? {} });
    if (context.mounted()) await load();
  };

  return { frame, dues, refreshControl, openProfile };
}

/**
 * Whether a document exists decides what the scroll area shows. Without one it is a spinner while
 * loading, otherwise the error with Retry. Once there is one, a failed reload leaves the figures
 * drawn and the error view is not reached.
 */
export function HomeScreen() {
  const context = useScreenContext();
  const s = useHomeScreenState(context);
  const inset = useBottomInset();
  const data = s.frame.data;
  // A missing count becomes 0 and a negative one is raised to 0, so -2 shows no badge, just as 0
  // does.
  const unread = Math.max(0, asInteger(data?.unread) ?? 0);
  return (
    <View style={styles.fill}>
      <AppBar title="Ralvio Plus">
        <View>
          <Appbar.Action
            icon="notifications-none"
            color={ON_BRAND}
            onPress={() => openRoute(context, 'notifications')}
            accessibilityLabel={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
          />
          {unread > 0 ? (
            // The bell's name already says the count; the badge keeps its size at any text scale.
            <Badge style={styles.badge} size={18} maxFontSizeMultiplier={1} aria-hidden>
              {unread}
            </Badge>
          ) : null}
        </View>
        <Appbar.Action
          icon="account-circle"
          color={ON_BRAND}
          onPress={() => void s.openProfile().catch(passOn)}
          accessibilityLabel="My profile"
        />
      </AppBar>
      <KeptLine frame={s.frame} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={withBottomRoom(styles.content, inset)}
        refreshControl={s.refreshControl}
      >
        {data === undefined ? (
          s.frame.isLoading ? (
            <CenterProgress height={300} />
          ) : (
            // The text stays while a retry runs.
            <ErrorView
              height={300}
              message={s.frame.error ?? SOMETHING_WENT_WRONG}
              onRetry={() => void s.frame.refetch().catch(passOn)}
            />
          )
        ) : (
          <>
            <BalanceCard data={data} context={context} />
            {asObject(data.membership) ? <TierCard membership={asObject(data.membership)!} /> : null}
            <DuesCard context={context} dues={s.dues} now={dueClock.now()} />
            <Grid context={context} />
            <View style={styles.recentHead}>
              <Text variant="titleMedium" style={styles.semibold}>
                Recent activity
              </Text>
              <Button onPress={() => openRoute(context, 'history')}>View all</Button>
            </View>
            <Recent recent={data.recent} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

function BalanceCard({ data, context }: { data: JsonObject; context: ScreenContext }) {
  const profile = asObject(data.profile) ?? {};
  const first = text(profile.first_name);
  // This needs || and not ??, because asText turns a null or missing name into empty text:
  // first_name null gives '' and the full name takes over. With both missing the greeting is
  // 'Hello, '.
  const name = first || text(profile.name);
  // A numeric id such as 70012 is drawn as text; an empty one leaves the whole line out.
  const accountId = text(profile.account_id);
  return (
    <LinearGradient colors={[BRAND, BRAND_DARK]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.balance}>
      <Text style={styles.soft}>{`Hello, ${name}`}</Text>
      <Text style={styles.soft}>Total Balance</Text>
      <Text variant="headlineLarge" style={styles.amount}>
        {money(asNumber(data.balance))}
      </Text>
      {accountId ? <Text style={styles.soft}>{`Account ID: ${accountId}`}</Text> : null}
      <Button mode="contained-tonal" icon="add" onPress={() => openRoute(context, 'wallet')} style={styles.addMoney}>
        Add money
      </Button>
    </LinearGradient>
  );
}

/**
 * The bar and the amount still to go depend on needed alone. When it is null, only the line with
 * the tier's name remains, even if progress was sent.
 */
function TierCard({ membership }: { membership: JsonObject }) {
  const needed = asNumber(membership.needed);
  // A percentage, later divided by 100 and held between 0 and 1 for the bar: 40 gives 0.4, 150
  // gives 1 and a missing value gives 0.
  const progress = asNumber(membership.progress) ?? 0;
  const next = typeof membership.next_tier === 'string' ? membership.next_tier : 'next tier';
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.tier}>
        <View style={styles.row}>
          <MaterialIcons name="workspace-premium" size={24} color={PALETTE.amber} />
          <Text variant="titleMedium" style={styles.semibold}>{`Membership: ${text(membership.tier)}`}</Text>
        </View>
        {given(membership.needed) ? (
          <>
            {/* On the web the bar fills its parent's height: give it its own. */}
            <View style={styles.bar}>
              <ProgressBar
                progress={Math.min(1, Math.max(0, progress / 100))}
                accessibilityLabel="Membership progress"
              />
            </View>
            <Text variant="bodySmall">{`${money(needed)} more for ${next}`}</Text>
          </>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Role and label sit on the ripple itself, so a screen reader meets one named button per tile.
 */
function Grid({ context }: { context: ScreenContext }) {
  const theme = useTheme();
  return (
    <View style={styles.grid}>
      {TILES.map((tile) => (
        <TouchableRipple
          key={tile.route}
          onPress={() => openRoute(context, tile.route)}
          accessibilityRole="button"
          accessibilityLabel={tile.label}
          style={styles.tile}
          borderless
        >
          <View style={styles.tileInner}>
            <View style={[styles.tileIcon, { backgroundColor: theme.colors.primaryContainer ?? theme.colors.primary }]}>
              <MaterialIcons name={tile.icon} size={26} color={theme.colors.primary} />
            </View>
            <Text variant="labelSmall" style={styles.centered}>
              {tile.label}
            </Text>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

/**
 * Keeps the backend's order, and a missing list reads the same as an empty one. The index is part
 * of the key because numbers may repeat or be missing: two orders without one get '-0' and '-1',
 * not the same key.
 */
function Recent({ recent }: { recent: Json | undefined }) {
  const orders = asObjects(recent);
  if (orders.length === 0) return <Text style={styles.empty}>No activity yet.</Text>;
  return (
    <>
      {orders.map((order, i) => (
        <OrderTile key={`${text(order.number)}-${i}`} order={order} />
      ))}
    </>
  );
}

function OrderTile({ order }: { order: JsonObject }) {
  // The day is the local one: in India 2024-03-05T20:00:00Z reads 6 Mar 2024. A date that is not a
  // string counts as none and leaves nothing after the bullet.
  const date = localDateTime(typeof order.date === 'string' ? order.date : null, 'd MMM y');
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.order}>
        <View style={styles.fill}>
          <Text variant="titleSmall">{`Order #${text(order.number)}`}</Text>
          <Text variant="bodySmall">{`${text(order.status_label)} • ${date}`}</Text>
        </View>
        <Text style={styles.bold}>{money(asNumber(order.total))}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Some values depend on each other: tileIcon's radius of 26 is half its side of 52, which makes it
 * a circle. The badge is placed absolutely, so it lies over the bell and takes no room in the bar.
 */
const styles = StyleSheet.create({
  addMoney: { alignSelf: 'flex-start', marginTop: 8 },
  amount: { color: ON_BRAND, fontWeight: 'bold' },
  bar: { height: 4 },
  badge: { position: 'absolute', right: 4, top: 4 },
  balance: { borderRadius: 16, gap: 4, padding: 20 },
  bold: { fontWeight: 'bold' },
  card: { marginTop: 12 },
  centered: { textAlign: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  empty: { paddingVertical: 16, textAlign: 'center' },
  fill: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 16 },
  order: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  recentHead: { alignItems: 'center', flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 8 },
  semibold: { fontWeight: '600' },
  soft: { color: SOFT_ON_BRAND },
  tier: { gap: 8 },
  tile: { borderRadius: 12, paddingVertical: 8, width: '25%' },
  tileIcon: { alignItems: 'center', borderRadius: 26, height: 52, justifyContent: 'center', width: 52 },
  tileInner: { alignItems: 'center', gap: 6 },
});
