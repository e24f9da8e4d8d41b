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

import { type Json, type JsonObject, asNumber, asObject, asObjects, asText as text } from '../domain/documents';
import { localDateTime, money } from '../domain/format';
import type { ScreenProps } from '../navigation/types';
import { Api } from '../server/api';
import { QUERY } from '../server/queries';
import {
  AppBar,
  CenterProgress,
  EmptyBlock,
  LIST_WINDOW,
  type ScreenContext,
  useFrame,
  useRefreshControl,
  useScreenContext,
  KeptLine,
} from '../widgets';
import { passOn } from '../widgets/guards';
import { useBottomInset, withBottomRoom } from '../widgets/keyboard';

const PER_PAGE = '20';
/** How close to the end of the list the next page is asked for. */
const PAGING_DISTANCE = 300;

type HistoryDocument = {
  items: JsonObject[];
  /** The last page fetched. */
  page: number;
  pages: number;
};

const fetchPage = (n: number) => Api.get('/history', { page: String(n), per_page: PER_PAGE });

/** One page of the history; an answer without a page count ends the paging at that page. */
function readPage(answer: Json | undefined, n: number): { items: JsonObject[]; pages: number } {
  const page = asObject(answer ?? null) ?? {};
  return { items: asObjects(page.items), pages: asNumber(page.pages) ?? n };
}

// A 200 with no body is no answer: the empty block says "Something went wrong".
// Any other answer without a list of entries is an empty history. The first
// page's answer is what is kept on the device.
const loadFirstPage = async () => (await fetchPage(1)) ?? null;
function readFirstPage(answer: Json): HistoryDocument {
  const first = readPage(answer, 1);
  return { items: first.items, page: 1, pages: first.pages };
}

function useHistoryScreenState(context: ScreenContext) {
  const frame = useFrame(context, loadFirstPage, readFirstPage, { key: QUERY.history() });
  const { extend: extend, reset: reset } = frame;

  // One fetch at a time, never past the last page; a pull-to-refresh drops a page still under way.
  const load = useCallback(
    () =>
      extend(async (shown) => {
        if (shown.page >= shown.pages) return shown;
        const n = shown.page + 1;
        const next = readPage(await fetchPage(n), n);
        return { items: [...shown.items, ...next.items], page: n, pages: next.pages };
      }),
    [extend],
  );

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

  const document = frame.document;
  return {
    items: document?.items ?? [],
    loading: frame.loading || frame.extending,
    error: frame.error,
    frame: frame,
    onScroll: onScroll,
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
