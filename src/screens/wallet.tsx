/*
 * Draws the wallet: a balance card, a statement button and a paged list of transactions, with web
 * pages for adding and withdrawing money. A single query frame supplies the balance and the rows
 * loaded so far, and its refetch and next-page calls are the ways the list changes. Closing a web
 * page leads back to a refetch. The statement starts from the rows on screen and fetches the
 * remaining pages into a list of its own.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { type JsonObject, asNumber, asObject, asObjects, asText as text } from '../domain/documents';
import { dmy, money } from '../domain/format';
import { StatementProblem } from '../domain/statements/problem';
import { pushAndWait } from '../navigation/types';
import { passOn } from '../platform/uncaught';
import { ApiException } from '../server/api';
import { QUERY } from '../server/queries';
import { nextWalletPage, useWallet, WALLET_PER_PAGE, type WalletDocument, walletTransactions } from '../server/wallet';
import { type Progress, StatementButton } from '../services/statementButton';
import type { StatementRequest } from '../services/statements';
import MaterialIcons from '../theme/icons';
import { PALETTE, pale } from '../theme/theme';
import { AppBar, LoaderList, LoaderView, type ScreenContext, useHeld, useScreenContext } from '../widgets';

function useWalletScreenState(context: ScreenContext) {
  const frame = useWallet(context);
  const { refetch: refresh, fetchNextPage } = frame;

  // Waits for the web page to close before refreshing, because money may have moved there. If the
  // wallet itself was left in the meantime, nothing is fetched.
  const web = async (title: string) => {
    await pushAndWait(context.navigation, 'WebSection', { section: 'wallet', title });
    if (context.mounted()) await refresh();
  };

  // One page request at a time; a refresh that starts meanwhile wins.
  const loadMore = () => {
    // The button does not wait for this promise, so a rejection is handed to `passOn` here.
    fetchNextPage(nextWalletPage).catch(passOn);
  };

  return { frame, web, loadMore };
}

export function WalletScreen() {
  const context = useScreenContext();
  const s = useWalletScreenState(context);
  const web = (title: string) => void s.web(title).catch(passOn);

  // An empty list counts as showing nothing, which lets a failed refresh put the error view in its
  // place; with rows, the old list stays. The footer cases are tried in order: no rows, last page
  // reached, page on its way, and only then the button. Rows are keyed by position, as the tiles
  // rely on no identifier in a transaction.
  const body = (
    <LoaderView
      frame={s.frame}
      body="list"
      showsNothing={(wallet) => wallet.items.length === 0}
      builder={(_, wallet) => (
        <LoaderList
          contentContainerStyle={styles.content}
          data={wallet.items}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <TransactionTile transaction={item} />}
          ListHeaderComponent={
            <>
              <BalanceCard balance={wallet.balance} onWeb={web} />
              <StatementButton label="Statement" request={(progress) => walletFigures(wallet, progress)} />
            </>
          }
          ListFooterComponent={
            wallet.items.length === 0 ? (
              <Text style={styles.empty}>No transactions yet.</Text>
            ) : wallet.page >= wallet.pages ? (
              <View style={styles.gap} />
            ) : s.frame.isFetchingNextPage ? (
              <ActivityIndicator size="small" style={styles.more} accessibilityLabel="Loading more" />
            ) : (
              // Kept rows take a further page only after the fresh first page.
              <Button onPress={s.loadMore} disabled={s.frame.keptAt !== null} style={styles.more}>
                Load more
              </Button>
            )
          }
        />
      )}
    />
  );

  return (
    <View style={styles.fill}>
      <AppBar title="Wallet" back={() => context.navigation.goBack()} />
      {body}
    </View>
  );
}

// A statement holds at most this many pages of transactions (240 rows).
const MOST_PAGES = 12;

/** The wallet's statement, once the pages not loaded yet (up to the twelfth) have come. */
async function walletFigures(wallet: WalletDocument, progress: Progress): Promise<StatementRequest> {
  // Of 3 pages all 3 are wanted; of 20 only the first 12.
  const last = Math.min(wallet.pages, MOST_PAGES);
  let items = wallet.items;
  let page = wallet.page;
  // Starts after the last page on screen: with 2 of 5 loaded it fetches 3, 4 and 5, one after
  // another so that the rows keep their order. If enough pages are loaded already, nothing is
  // fetched.
  while (page < last) {
    const n = page + 1;
    progress(`Page ${n} of ${last}`);
    let answer;
    try {
      answer = await walletTransactions(n);
    } catch (e) {
      // Only an `ApiException` adds its own message; other errors give just the page sentence. One
      // failed page ends the whole statement, so none is made with a gap in it.
      const why = e instanceof ApiException ? ` ${e.message}` : '';
      throw new StatementProblem(`Page ${n} of ${last} could not be loaded.${why}`);
    }
    // Builds a new array each time, since `items` starts out as the very list the screen is
    // drawing.
    items = [...items, ...asObjects(asObject(answer ?? null)?.items)];
    page = n;
  }
  // The page size is kept as a string for the query, hence `Number`. The cut matters when the user
  // has already loaded more than twelve pages: with 15 of 20 on screen, 300 full-page rows become
  // 240, `pages` is 12 and `of` stays 20.
  const rows = MOST_PAGES * Number(WALLET_PER_PAGE);
  return {
    kind: 'wallet',
    wallet: {
      balance: wallet.balance,
      transactions: items.slice(0, rows),
      pages: Math.min(page, last),
      of: wallet.pages,
    },
    figures: QUERY.wallet(),
  };
}

function BalanceCard({ balance, onWeb }: { balance: number; onWeb: (title: string) => void }) {
  const theme = useTheme();
  // A payment waits for the fresh balance.
  const held = useHeld();
  const onContainer = { color: theme.colors.onPrimaryContainer };
  return (
    <Card style={[styles.balance, { backgroundColor: theme.colors.primaryContainer }]} mode="contained">
      <Card.Content style={styles.balanceContent}>
        <Text style={onContainer}>Wallet balance</Text>
        <Text variant="headlineMedium" style={[styles.bold, onContainer]}>
          {money(balance)}
        </Text>
        <View style={styles.buttons}>
          <Button mode="contained" icon="add" style={styles.grow} disabled={held} onPress={() => onWeb('Add money')}>
            Add money
          </Button>
          <Button
            mode="outlined"
            icon="arrow-upward"
            style={styles.grow}
            disabled={held}
            onPress={() => onWeb('Withdraw')}
          >
            Withdraw
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Tolerates missing fields: an empty title falls back to the kind of transaction, and an empty
 * note drops the bullet as well.
 */
function TransactionTile({ transaction }: { transaction: JsonObject }) {
  // Anything but exactly "credit" is drawn as a debit, a missing type included.
  const credit = transaction.type === 'credit';
  const color = credit ? PALETTE.green : PALETTE.red;
  const title = text(transaction.title) || (credit ? 'Credit' : 'Debit');
  // Cuts the text at the "T" and converts no time zone: "2026-03-05T01:30:00+05:30" gives "5 Mar
  // 2026", the day as written.
  const date = dmy(text(transaction.date).split('T')[0]);
  const note = text(transaction.note);
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.row} testID="wallet-row">
        <View style={[styles.circle, { backgroundColor: pale(color) }]}>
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
        <Text style={[styles.bold, { color }]}>{`${credit ? '+' : '-'}${money(asNumber(transaction.amount))}`}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  balance: { marginBottom: 8 },
  balanceContent: { gap: 6 },
  bold: { fontWeight: 'bold' },
  // Side by side while both labels fit; on a narrow screen one above the other.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 10 },
  card: { marginTop: 8 },
  circle: { alignItems: 'center', borderRadius: 20, height: 40, justifyContent: 'center', width: 40 },
  content: { padding: 16 },
  empty: { paddingVertical: 24, textAlign: 'center' },
  fill: { flex: 1 },
  gap: { height: 24 },
  grow: { flexGrow: 1 },
  more: { alignSelf: 'center', marginVertical: 12 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
});
