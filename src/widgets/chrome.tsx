import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { BRAND, ON_BRAND } from '../theme';
import { focusedElement, giveFocusBack, ScreenOpener } from './focus';
import { passOn, type ScreenContext } from './screenContext';

// The pieces every screen is drawn with: its app bar, progress, the error
// view with "Retry", the empty block and pull-to-refresh.

export function AppBar({ title, back, children }: { title: string; back?: () => void; children?: ReactNode }) {
  const bar = useRef<View>(null);
  const pushed = back !== undefined;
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
  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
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

/** Pull-to-refresh that runs `action` and spins until it has ended. */
export function useRefreshControl(
  context: Pick<ScreenContext, 'mounted'>,
  action: () => Promise<void>,
): ReactElement<RefreshControlProps> {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    action()
      .finally(() => {
        if (context.mounted()) setRefreshing(false);
      })
      .catch(passOn);
  };
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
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
