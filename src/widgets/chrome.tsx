import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Platform, RefreshControl, type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { focusedElement, giveFocusBack, ScreenOpener } from './focus';
import { useBottomInset } from './keyboard';
import type { ScreenContext } from './screenContext';
import { useStatusBarStyle } from './statusBar';
import { Listenable, useListenable } from '../domain/listenable';
import { passOn } from '../platform/uncaught';
import { BRAND, ON_BRAND } from '../theme/theme';

// The pieces every screen is drawn with: its app bar, progress, the error
// view with "Retry", the empty block and pull-to-refresh.

/**
 * The pulls-to-refresh drawn on one screen, each with whether it is under
 * way. A browser draws no pull, so on the web build the screen's app bar
 * offers the same refresh as a button.
 */
type Pull = { run: () => void; refreshing: boolean };
class ScreenPulls extends Listenable<ReadonlyMap<object, Pull>> {
  offer(from: object, pull: Pull): void {
    this.value = new Map(this.value).set(from, pull);
  }
  withdraw(from: object): void {
    const rest = new Map(this.value);
    rest.delete(from);
    this.value = rest;
  }
}
const ScreenPullsContext = createContext<ScreenPulls | null>(null);
const NO_PULLS = new ScreenPulls(new Map());

/** Gives a screen its own set of pulls-to-refresh (every screen of the stack is drawn inside one). */
export function ScreenPullsHolder({ children }: { children: ReactNode }) {
  const [pulls] = useState(() => new ScreenPulls(new Map()));
  return <ScreenPullsContext.Provider value={pulls}>{children}</ScreenPullsContext.Provider>;
}

/** The web build's "Refresh" in the app bar: runs every refresh the screen's pulls run, one for each. */
function RefreshAction() {
  const pulls = useContext(ScreenPullsContext);
  const shown = useListenable(pulls ?? NO_PULLS);
  if (shown.size === 0) return null;
  const runs = new Set([...shown.values()].map((pull) => pull.run));
  const refreshing = [...shown.values()].some((pull) => pull.refreshing);
  return (
    <Appbar.Action
      icon={
        refreshing
          ? ({ size }: { size: number }) => <ActivityIndicator size={size} color={ON_BRAND} aria-hidden />
          : 'refresh'
      }
      color={ON_BRAND}
      accessibilityLabel="Refresh"
      aria-busy={refreshing}
      // Like a pull, a press while a refresh is under way starts no other.
      onPress={() => {
        if (!refreshing) for (const run of runs) run();
      }}
    />
  );
}

/** The web build's pull-to-refresh: draws nothing of its own, and offers its refresh to the app bar. */
function OfferedPull({ refreshing, onRefresh, ...props }: RefreshControlProps & { onRefresh: () => void }) {
  const pulls = useContext(ScreenPullsContext);
  const [self] = useState({});
  useEffect(() => {
    pulls?.offer(self, { run: onRefresh, refreshing });
  }, [pulls, self, onRefresh, refreshing]);
  useEffect(() => () => pulls?.withdraw(self), [pulls, self]);
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} {...props} />;
}

export function AppBar({ title, back, children }: { title: string; back?: () => void; children?: ReactNode }) {
  const bar = useRef<View>(null);
  const pushed = back !== undefined;
  // White status-bar icons over the green bar.
  useStatusBarStyle('light-content');
  const remembered = useContext(ScreenOpener);
  // On the web a pushed screen moves the focus to its title, and gives it
  // back to what opened it when it goes.
  useEffect(() => {
    if (Platform.OS !== 'web' || !pushed) return;
    const opener = remembered !== undefined ? remembered : focusedElement();
    const heading = (bar.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="heading"]');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
    return () => void requestAnimationFrame(() => giveFocusBack(opener));
  }, [pushed, remembered]);
  return (
    <View ref={bar} testID="app-bar">
      <Appbar.Header style={styles.appBar}>
        {back ? <Appbar.Action icon="arrow-back" color={ON_BRAND} onPress={back} accessibilityLabel="Back" /> : null}
        <Appbar.Content title={title} color={ON_BRAND} />
        {Platform.OS === 'web' ? <RefreshAction /> : null}
        {children}
      </Appbar.Header>
    </View>
  );
}

export function CenterProgress({ height }: { height?: number }) {
  return (
    <View style={[styles.center, height ? { height } : styles.fill]}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

export function ErrorView({ message, onRetry, height }: { message: string; onRetry: () => void; height?: number }) {
  return (
    <View style={[styles.center, height ? { height } : styles.fill]}>
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="contained" onPress={onRetry} style={styles.retry}>
        Retry
      </Button>
    </View>
  );
}

/**
 * What an empty list shows in its place: a block of 300 points with progress
 * or a text, itself scrollable so that pull-to-refresh works on it.
 */
export function EmptyBlock({
  loading,
  text,
  refreshControl,
  testID,
}: {
  loading: boolean;
  text: string;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}) {
  const frameRefresh = useContext(FrameRefresh);
  const inset = useBottomInset();
  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
      contentContainerStyle={{ paddingBottom: inset }}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl ?? frameRefresh ?? undefined}
    >
      {loading ? (
        <CenterProgress height={300} />
      ) : (
        <View style={[styles.center, { height: 300 }]}>
          <Text style={styles.errorText}>{text}</Text>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Pull-to-refresh that runs `action` and spins until it has ended. On the web
 * build, where there is no pull, the screen's app bar shows "Refresh" for it.
 */
export function useRefreshControl(
  context: Pick<ScreenContext, 'mounted'>,
  action: () => Promise<void>,
): ReactElement<RefreshControlProps> {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    latest
      .current()
      .finally(() => {
        if (context.mounted()) setRefreshing(false);
      })
      .catch(passOn);
  }, [context]);
  return Platform.OS === 'web' ? (
    <OfferedPull refreshing={refreshing} onRefresh={onRefresh} />
  ) : (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
  );
}

// The pull-to-refresh of the frame around a list, for lists built deeper in the content.
export const FrameRefresh = createContext<ReactElement<RefreshControlProps> | null>(null);

const styles = StyleSheet.create({
  appBar: { backgroundColor: BRAND },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
  fill: { flex: 1 },
  retry: { marginTop: 12 },
});
