import { memo, useCallback, useRef } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type JsonObject, asNumber, asText as text } from '../domain/documents';
import { localDateTime, money } from '../domain/format';
import type { ScreenProps } from '../navigation/types';
import { passOn } from '../platform/uncaught';
import { nextHistoryPage, useHistory } from '../server/history';
import {
  AppBar,
  CenterProgress,
  EmptyBlock,
  LIST_WINDOW,
  type ScreenContext,
  useRefreshControl,
  useScreenContext,
  KeptLine,
} from '../widgets';
import { useBottomInset, withBottomRoom } from '../widgets/keyboard';

/** How close to the end of the list the next page is asked for. */
const PAGING_DISTANCE = 300;

function useHistoryScreenState(context: ScreenContext) {
  const frame = useHistory(context);
  const { fetchNextPage, reset } = frame;

  // One fetch at a time, never past the last page; a pull-to-refresh drops a page still under way.
  const load = useCallback(() => fetchNextPage(nextHistoryPage), [fetchNextPage]);

  // The list's scroll position drives the paging. On the web the list repeats
  // its last scroll event once scrolling stops, often before it has drawn the
  // rows of a page that has just come in; only a move of the list asks for more.
  const lastOffset = useRef<number | null>(null);
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = nativeEvent.contentOffset.y;
      if (offset === lastOffset.current) return;
      lastOffset.current = offset;
      const maxOffset = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
      // A list that does not fill the screen cannot scroll and asks for nothing more.
      if (maxOffset > 0 && offset > maxOffset - PAGING_DISTANCE) {
        load().catch(passOn);
      }
    },
    [load],
  );

  // Pull-to-refresh starts again from page 1: the entries shown go at once.
  // Like paging, it waits its turn: while a page is under way it does nothing.
  const refreshControl = useRefreshControl(context, async () => {
    if (frame.idle()) await reset();
  });

  const document = frame.data;
  return {
    items: document?.items ?? [],
    loading: frame.isLoading || frame.isFetchingNextPage,
    error: frame.error,
    frame,
    onScroll,
    refreshControl,
  };
}

export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  const context = useScreenContext();
  const s = useHistoryScreenState(context);
  const inset = useBottomInset();
  return (
    <View style={styles.fill}>
      <AppBar title="Balance History" back={() => navigation.goBack()} />
      <KeptLine frame={s.frame} />
      {s.items.length === 0 ? (
        <EmptyBlock
          testID="history-empty"
          loading={s.loading}
          text={s.error ?? 'No history yet.'}
          refreshControl={s.refreshControl}
        />
      ) : (
        <FlatList
          testID="history-list"
          // A keyboard reaches the list, which holds nothing focusable, to scroll it.
          tabIndex={0}
          role="region"
          accessibilityLabel="Balance History"
          style={styles.fill}
          {...LIST_WINDOW}
          contentContainerStyle={withBottomRoom(styles.content, inset)}
          data={s.items}
          keyExtractor={entryKey}
          renderItem={renderEntry}
          ListFooterComponent={s.loading ? <CenterProgress height={64} /> : null}
          onScroll={s.onScroll}
          scrollEventThrottle={16}
          refreshControl={s.refreshControl}
        />
      )}
    </View>
  );
}

// Pages are only ever appended, so a row keeps its place in the list.
const entryKey = (_: JsonObject, index: number) => String(index);
const renderEntry: ListRenderItem<JsonObject> = ({ item }) => <HistoryEntry entry={item} />;

// A row draws again only when its own entry changes, not on every page that arrives.
const HistoryEntry = memo(function HistoryEntry({ entry }: { entry: JsonObject }) {
  const date = localDateTime(typeof entry.date === 'string' ? entry.date : null, 'd MMM y, h:mm a');
  return (
    <Card style={styles.card} mode="elevated" testID="history-entry">
      <Card.Content style={styles.entry}>
        <View style={styles.fill}>
          <Text variant="titleSmall">{`Order #${text(entry.number)}`}</Text>
          <Text variant="bodyMedium" style={styles.line}>
            {text(entry.summary)}
          </Text>
          <Text variant="bodyMedium" style={styles.line}>{`${text(entry.status_label)} • ${date}`}</Text>
        </View>
        <Text style={styles.total}>{money(asNumber(entry.total))}</Text>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginTop: 8 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centered: { textAlign: 'center' },
  content: { paddingBottom: 16 },
  entry: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  fill: { flex: 1 },
  // An entry without a summary keeps its empty line.
  line: { minHeight: 20 },
  total: { fontWeight: 'bold' },
});
