import { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { type DatedDue, DUE_WINDOW_DAYS, dueTitle, duesOf, spokenDue, whenText } from '../domain/dues';
import { money } from '../domain/format';
import { openRoute } from '../navigation/routeKeys';
import { passOn } from '../platform/uncaught';
import type { DueLists } from '../server/dues';
import { MUTED_TEXT } from '../theme/theme';
import type { ScreenContext } from '../widgets';

// The dashboard's "Due soon" card: the next payments of the member's plans
// and loans, read from the SSP and loan lists under their screens' own keys.

/** The rows the card shows at most. */
export const CARD_ROWS = 3;

/** "Due soon" under the membership card. */
export function DuesCard({
  context,
  dues: { lists, failed, fetching, refresh },
  now,
}: {
  context: ScreenContext;
  dues: DueLists;
  now: Date;
}) {
  const dues = lists === undefined ? [] : duesOf(lists, now).filter((d) => d.daysLeft <= DUE_WINDOW_DAYS);
  const open = useOpenDue(context, refresh);
  return (
    <Card style={styles.card} mode="elevated" testID="dues-card">
      <Card.Content style={styles.content}>
        <View style={styles.head}>
          <Text variant="titleMedium" style={styles.semibold} role="heading">
            Due soon
          </Text>
          <Button onPress={() => context.navigation.push('Dues')}>All dues</Button>
        </View>
        {lists === undefined ? (
          failed && !fetching ? (
            <View style={styles.failed}>
              <Text style={styles.fill}>Couldn’t load dues</Text>
              <Button compact onPress={() => void refresh().catch(passOn)}>
                Retry
              </Button>
            </View>
          ) : (
            <Text style={styles.muted}>Loading dues…</Text>
          )
        ) : dues.length === 0 ? (
          <Text style={styles.muted}>{`Nothing due in the next ${DUE_WINDOW_DAYS} days.`}</Text>
        ) : (
          dues
            .slice(0, CARD_ROWS)
            .map((due) => <DueRow key={`${due.kind}-${due.id}`} due={due} now={now} onOpen={open} />)
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * Opens a due's plan or loan above its list, where Pay is, and runs `ask`
 * when the screen that opened it is on top again: the member may have paid,
 * and the list under the plan does not load again when a route key opened it.
 */
export function useOpenDue(context: Pick<ScreenContext, 'navigation'>, ask: () => Promise<void>) {
  const opened = useRef(false);
  const latest = useRef(ask);
  useEffect(() => {
    latest.current = ask;
  });
  const { navigation } = context;
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!opened.current) return;
        opened.current = false;
        latest.current().catch(passOn);
      }),
    [navigation],
  );
  return useCallback(
    (due: DatedDue) => {
      opened.current = true;
      openRoute({ navigation }, due.kind === 'ssp' ? 'ssps' : 'loans', due.id);
    },
    [navigation],
  );
}

/** One due: its name and amount, then when; the whole row opens the plan or loan, where Pay is. */
export const DueRow = memo(function DueRow({
  due,
  now,
  onOpen,
}: {
  due: DatedDue;
  now: Date;
  onOpen: (due: DatedDue) => void;
}) {
  const theme = useTheme();
  const overdue = due.daysLeft < 0;
  return (
    <TouchableRipple
      onPress={() => onOpen(due)}
      accessibilityRole="button"
      accessibilityLabel={spokenDue(due, now)}
      style={styles.row}
      testID="due-row"
    >
      <View style={styles.rowInner}>
        <View style={styles.line}>
          <Text variant="titleSmall" style={styles.fill}>
            {dueTitle(due)}
          </Text>
          <Text style={styles.bold}>{money(due.amount)}</Text>
        </View>
        <Text variant="bodySmall" style={{ color: overdue ? theme.colors.error : MUTED_TEXT }}>
          {whenText(due, now)}
        </Text>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  card: { marginTop: 12 },
  content: { gap: 4 },
  failed: { alignItems: 'center', flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
  head: { alignItems: 'center', flexDirection: 'row', justifyContent: 'space-between' },
  line: { alignItems: 'flex-start', flexDirection: 'row', gap: 12 },
  muted: { color: MUTED_TEXT, paddingVertical: 8 },
  row: { borderRadius: 8, marginHorizontal: -8, paddingHorizontal: 8, paddingVertical: 8 },
  rowInner: { gap: 2 },
  semibold: { fontWeight: '600' },
});
