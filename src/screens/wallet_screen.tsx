/*
 * Shows the member's wallet: a balance card above a list of transactions that grows page by page.
 * The state hook keeps a working copy in a ref and a drawn copy in React state, and one function
 * changes both. The first load, a retry, the refresh control and the return from a web section
 * replace the list with page 1, while loading more appends the next page. A fetch reads the
 * balance again along with its page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { Api, ApiException, type Json, type JsonObject, asObject, asObjects, asText as text } from '../api';
import { pushAndWait } from '../navigation';
import {
  AppBar,
  CenterProgress,
  dmy,
  ErrorView,
  money,
  passOn,
  type ScreenContext,
  useScreenContext,
  useRefreshControl,
} from '../widgets';

const PER_PAGE = '20';
/**
 * TransactionTile appends two hex digits of alpha to this and to RED ("#4CAF50" becomes
 * "#4CAF501F", about 12% opaque), so both must stay in the six-digit form.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';

type WalletState = {
  _items: JsonObject[];
  _balance: number;
  /**
   * The last page that was loaded; it moves only when a fetch succeeds. If loading page 3 fails,
   * this is still 2 and the next press asks for 3 again.
   */
  _page: number;
  _pages: number;
  _loading: boolean;
  _loadingMore: boolean;
  _error: string | null;
};

const initialState = (): WalletState => ({
  _items: [],
  _balance: 0,
  _page: 1,
  _pages: 1,
  _loading: true,
  _loadingMore: false,
  _error: null,
});

/** A figure the backend may send as a number or as numeric text; anything else is 0. */
function figure(value: Json | undefined): number {
  // Blank text is caught before Number would see it, and text that is no number becomes NaN, which
  // the next line turns into 0: "12.5" gives 12.5, "abc" gives 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

function useWalletScreenState(context: ScreenContext) {
  // A fetch reads the page it asks for when it starts, and adds its page to
  // the list as it is when it ends; what is drawn is the copy of each rebuild.
  const state = useRef<WalletState>(initialState());
  const [shown, setShown] = useState<WalletState>(initialState);

  const rebuild = useCallback((changes: Partial<WalletState>) => {
    // The ref is written at once, so code that runs before the next render already reads the new
    // values.
    state.current = { ...state.current, ...changes };
    setShown(state.current);
  }, []);

  const _fetch = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}) => {
      const n = reset ? 1 : state.current._page + 1;
      try {
        const wallet = asObject(await Api.get('/wallet'));
        // Asked for only after the balance has arrived. If either request fails, nothing of the
        // other is kept.
        const page = asObject(await Api.get('/wallet/transactions', { page: String(n), per_page: PER_PAGE }));
        if (!context.mounted()) return;
        const items = asObjects(page?.items);
        // One call changes rows, page counters and spinners together, so no drawing pairs new rows
        // with an old page number. A missing or null page count stands for one page, which hides
        // the Load more button.
        rebuild({
          _balance: figure(wallet?.balance),
          _items: reset ? items : [...state.current._items, ...items],
          _page: n,
          _pages: page?.pages === undefined || page.pages === null ? 1 : figure(page.pages),
          _error: null,
          _loading: false,
          _loadingMore: false,
        });
      } catch (e) {
        // The member has left, so there is no state to update: a request failure is dropped, while
        // any other error still goes on to the caller.
        if (!context.mounted()) {
          if (e instanceof ApiException) return;
          throw e;
        }
        // A fault of ours is reported, but leaves no spinner behind.
        rebuild({
          _error: e instanceof ApiException ? e.message : 'Something went wrong',
          _loading: false,
          _loadingMore: false,
        });
        if (!(e instanceof ApiException)) throw e;
      }
    },
    [context, rebuild],
  );

  const _refresh = useCallback(() => _fetch({ reset: true }), [_fetch]);

  useEffect(() => {
    _refresh().catch(passOn);
  }, [_refresh]);

  const _web = async (title: string) => {
    await pushAndWait(context.navigation, 'WebSection', { section: 'wallet', title });
    // Page 1 and the balance are read again once the wait is over; _loading is not set, so the
    // list stays visible meanwhile.
    if (context.mounted()) await _refresh();
  };

  const loadMore = () => {
    // Set before the fetch starts, so the footer swaps the button for the spinner and offers no
    // second press for the same page.
    rebuild({ _loadingMore: true });
    _fetch().catch(passOn);
  };

  const retry = () => {
    // Without this the error view would stay up during the retry, as _error is cleared only when a
    // fetch succeeds.
    rebuild({ _loading: true });
    _refresh().catch(passOn);
  };

  const refreshControl = useRefreshControl(context, _refresh);

  return { ...shown, refreshControl, _web, loadMore, retry };
}

export function WalletScreen() {
  const context = useScreenContext();
  const s = useWalletScreenState(context);
  const web = (title: string) => void s._web(title).catch(passOn);

  let body;
  if (s._loading) {
    body = <CenterProgress />;
  } else if (s._error !== null && s._items.length === 0) {
    body = <ErrorView message={s._error} onRetry={s.retry} />;
  } else {
    // Rows are keyed by position, so they need no id from the backend. The footer is chosen in
    // order: no rows, last page reached, a page on its way, and only then the button.
    body = (
      <FlatList
        style={styles.fill}
        contentContainerStyle={styles.content}
        data={s._items}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <TransactionTile transaction={item} />}
        ListHeaderComponent={<BalanceCard balance={s._balance} onWeb={web} />}
        ListFooterComponent={
          s._items.length === 0 ? (
            <Text style={styles.empty}>No transactions yet.</Text>
          ) : s._page >= s._pages ? (
            <View style={styles.gap} />
          ) : s._loadingMore ? (
            <ActivityIndicator size="small" style={styles.more} accessibilityLabel="Loading more" />
          ) : (
            <Button onPress={s.loadMore} style={styles.more}>
              Load more
            </Button>
          )
        }
        refreshControl={s.refreshControl}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <AppBar title="Wallet" back={() => context.navigation.goBack()} />
      {body}
    </View>
  );
}

function BalanceCard({ balance, onWeb }: { balance: number; onWeb: (title: string) => void }) {
  const theme = useTheme();
  const onContainer = { color: theme.colors.onPrimaryContainer };
  return (
    <Card style={[styles.balance, { backgroundColor: theme.colors.primaryContainer }]} mode="contained">
      <Card.Content style={styles.balanceContent}>
        <Text style={onContainer}>Wallet balance</Text>
        <Text variant="headlineMedium" style={[styles.bold, onContainer]}>
          {money(balance)}
        </Text>
        <View style={styles.buttons}>
          <Button mode="contained" icon="add" style={styles.fill} onPress={() => onWeb('Add money')}>
            Add money
          </Button>
          <Button mode="outlined" icon="arrow-upward" style={styles.fill} onPress={() => onWeb('Withdraw')}>
            Withdraw
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

function TransactionTile({ transaction }: { transaction: JsonObject }) {
  // Anything but the exact text "credit" is drawn as a debit, in RED with a minus sign.
  const credit = transaction.type === 'credit';
  const color = credit ? GREEN : RED;
  const title = text(transaction.title) || (credit ? 'Credit' : 'Debit');
  // Keeps what stands before the "T" of a date-and-time text; a text without "T" passes whole.
  const date = dmy(text(transaction.date).split('T')[0]);
  const note = text(transaction.note);
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.row}>
        <View style={[styles.circle, { backgroundColor: `${color}1F` }]}>
          <MaterialIcons name={credit ? 'arrow-downward' : 'arrow-upward'} size={20} color={color} />
        </View>
        <View style={styles.fill}>
          <Text variant="titleSmall" numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail">
            {note ? `${date} • ${note}` : date}
          </Text>
        </View>
        <Text style={[styles.bold, { color }]}>{`${credit ? '+' : '-'}${money(figure(transaction.amount))}`}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  balance: { marginBottom: 8 },
  balanceContent: { gap: 6 },
  bold: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 10 },
  card: { marginTop: 8 },
  circle: { alignItems: 'center', borderRadius: 20, height: 40, justifyContent: 'center', width: 40 },
  content: { padding: 16 },
  empty: { paddingVertical: 24, textAlign: 'center' },
  fill: { flex: 1 },
  gap: { height: 24 },
  more: { alignSelf: 'center', marginVertical: 12 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
});
