/*
 * Joins the plan and loan lists into a single loading state and draws their payments as one sorted
 * list under its totals. The hook merges the two queries into the one frame that LoaderView
 * understands; the loader then hands both documents to the builder, which turns them into dues for
 * the current day, and the body draws them. Nothing is stored here: the dues are worked out anew
 * from the lists at each draw.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { DueRow, useOpenDue } from './duesCard';
import { type DatedDue, dueClock, DUE_WINDOW_DAYS, dueTitle, duesOf, sum, totals } from '../domain/dues';
import { money } from '../domain/format';
import type { ScreenProps } from '../navigation/types';
import type { Frame } from '../server/frame';
import type { ListDocument } from '../server/lists';
import { useLoanList } from '../server/loans';
import { useSspList } from '../server/ssp';
import { MUTED_TEXT } from '../theme/theme';
import { AppBar, LoaderView, type ScreenContext, useScreenContext } from '../widgets';

// Every payment the member's plans and loans expect, overdue ones first,
// read from the SSP and loan lists under their screens' own keys.

type Lists = { ssps: ListDocument; loans: ListDocument };

/** The two lists' frames as one: shown once both are, kept while either is, refreshed together. */
function useDuesScreenState(context: ScreenContext): Frame<Lists> {
  const ssps = useSspList(context);
  const loans = useLoanList(context);
  // Both requests start together, and the promise settles as a failure if either one rejects.
  const run = async () => {
    await Promise.all([ssps.refetch(), loans.refetch()]);
  };
  // Math.min of no values is Infinity, so the nulls are dropped here and an empty result becomes
  // null below.
  const kept = [ssps.keptAt, loans.keptAt].filter((at): at is number => at !== null);
  // When both lists fail, the plans' error is the one shown, and unanswered is taken from the same
  // list so that the two describe one failure.
  return {
    data: ssps.data === undefined || loans.data === undefined ? undefined : { ssps: ssps.data, loans: loans.data },
    error: ssps.error ?? loans.error,
    isLoading: ssps.isLoading || loans.isLoading,
    isFetchingNextPage: false,
    // The older of the two times: the figures are no newer than that.
    keptAt: kept.length === 0 ? null : Math.min(...kept),
    isFetching: ssps.isFetching || loans.isFetching,
    unanswered: ssps.error !== null ? ssps.unanswered : loans.unanswered,
    refetch: run,
    retry: () => {
      ssps.retry();
      loans.retry();
    },
    reset: async () => {
      await Promise.all([ssps.reset(), loans.reset()]);
    },
    fetchNextPage: async () => undefined,
    idle: () => ssps.idle() && loans.idle(),
    // The merged frame owns no data, so a change handed to it goes nowhere; it would have to be
    // made on one of the two lists.
    update: () => undefined,
  };
}

export function DuesScreen({ navigation }: ScreenProps<'Dues'>) {
  const context = useScreenContext();
  const frame = useDuesScreenState(context);
  // A list that is not available counts as empty, so the other one's payments still show.
  return (
    <View style={styles.fill}>
      <AppBar title="Dues" back={() => navigation.goBack()} />
      <LoaderView
        frame={frame}
        contentContainerStyle={styles.content}
        builder={(inner, lists, reload) => (
          <DuesBody
            context={inner}
            reload={reload}
            dues={duesOf(
              {
                ssps: lists.ssps.available ? lists.ssps.items : [],
                loans: lists.loans.available ? lists.loans.items : [],
              },
              dueClock.now(),
            )}
          />
        )}
      />
    </View>
  );
}

function DuesBody({
  context,
  dues,
  reload,
}: {
  context: ScreenContext;
  dues: DatedDue[];
  reload: () => Promise<void>;
}) {
  const theme = useTheme();
  const open = useOpenDue(context, reload);
  const now = dueClock.now();
  if (dues.length === 0) {
    return <Text style={styles.empty}>Nothing is due on your plans and loans.</Text>;
  }
  // Payments beyond the window are in neither group, yet they have rows below. The first line is
  // therefore drawn even when nothing falls within the window.
  const { overdue, soon } = totals(dues);
  const count = (n: number) => (n === 1 ? '1 payment' : `${n} payments`);
  // A plan and a loan may share an id, so a row's key joins the kind with it.
  return (
    <>
      <View style={styles.totals}>
        <Text variant="titleMedium" style={styles.semibold}>
          {`${money(sum(soon))} due in the next ${DUE_WINDOW_DAYS} days`}
        </Text>
        {overdue.length > 0 ? (
          <Text style={{ color: theme.colors.error }}>
            {`${money(sum(overdue))} overdue, ${count(overdue.length)}: ${overdue.map(dueTitle).join(', ')}`}
          </Text>
        ) : null}
      </View>
      <Card mode="elevated" style={styles.card}>
        <Card.Content>
          {dues.map((due) => (
            <DueRow key={`${due.kind}-${due.id}`} due={due} now={now} onOpen={open} />
          ))}
        </Card.Content>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
  content: { padding: 16, paddingBottom: 32 },
  empty: { color: MUTED_TEXT, paddingVertical: 48, textAlign: 'center' },
  fill: { flex: 1 },
  semibold: { fontWeight: '600' },
  totals: { gap: 4 },
});
