import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Api, ApiException, type JsonObject, asObject, asObjects, asText as text } from '../api';
import type { ScreenProps } from '../navigation';
import {
  AppBar,
  CenterProgress,
  EmptyBlock,
  localDateTime,
  money,
  passOn,
  type ScreenContext,
  useScreenContext,
  useRefreshControl,
} from '../widgets';

const PER_PAGE = '20';
/** How close to the end of the list the next page is asked for. */
const PAGING_DISTANCE = 300;

type HistoryState = {
  _items: JsonObject[];
  _page: number;
  _pages: number;
  _loading: boolean;
  _error: string | null;
};

const initialState = (): HistoryState => ({ _items: [], _page: 1, _pages: 1, _loading: false, _error: null });

function useHistoryScreenState(context: ScreenContext) {
  // The paging steps read and change the fields at once, before React has
  // re-rendered, so a burst of scroll events starts one fetch only; what is
  // drawn is the copy taken at each rebuild.
  const state = useRef<HistoryState>(initialState());
  const [shown, setShown] = useState<HistoryState>(initialState);

  const rebuild = useCallback(() => setShown({ ...state.current }), []);

  const _load = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}) => {
      const s = state.current;
      if (s._loading) return;
      if (reset) {
        s._items = [];
        s._page = 1;
        s._pages = 1;
      }
      if (s._page > s._pages) return;
      s._loading = true;
      rebuild();
      let failure: unknown = null;
      try {
        const answer = asObject(await Api.get('/history', { page: String(s._page), per_page: PER_PAGE })) ?? {};
        const pages = Number(answer.pages);
        s._items = [...s._items, ...asObjects(answer.items)];
        // An answer without a page count ends the paging rather than asking for the same page forever.
        s._pages = Number.isFinite(pages) ? pages : s._page;
        s._page += 1;
        s._error = null;
      } catch (e) {
        if (e instanceof ApiException) s._error = e.message;
        else failure = e;
      }
      if (context.mounted()) {
        s._loading = false;
        rebuild();
      }
      if (failure !== null) throw failure;
    },
    [context, rebuild],
  );

  useEffect(() => {
    _load().catch(passOn);
  }, [_load]);

  // The list's scroll position drives the paging. On the web the list repeats
  // its last scroll event once scrolling stops, often before it has drawn the
  // rows of a page that has just come in; only a move of the list asks for more.
  const lastOffset = useRef<number | null>(null);
  const _onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = nativeEvent.contentOffset.y;
      if (offset === lastOffset.current) return;
      lastOffset.current = offset;
      const maxOffset = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
      // A list that does not fill the screen cannot scroll and asks for nothing more.
      if (maxOffset > 0 && offset > maxOffset - PAGING_DISTANCE) {
        _load().catch(passOn);
      }
    },
    [_load],
  );

  const refreshControl = useRefreshControl(context, () => _load({ reset: true }));

  return { ...shown, _load, _onScroll, refreshControl };
}

export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  const context = useScreenContext();
  const s = useHistoryScreenState(context);
  return (
    <View style={styles.fill}>
      <AppBar title="Balance History" back={() => navigation.goBack()} />
      {s._items.length === 0 ? (
        <EmptyBlock
          testID="history-empty"
          loading={s._loading}
          text={s._error ?? 'No history yet.'}
          refreshControl={s.refreshControl}
        />
      ) : (
        <FlatList
          testID="history-list"
          style={styles.fill}
          contentContainerStyle={styles.content}
          data={s._items}
          keyExtractor={entryKey}
          renderItem={renderEntry}
          ListFooterComponent={s._loading ? <CenterProgress height={64} /> : null}
          onScroll={s._onScroll}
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
        <Text style={styles.total}>{money(Number(entry.total ?? 0))}</Text>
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
