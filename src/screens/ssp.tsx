/*
 * Each of the three screens pairs a component with a hook holding its state, and leaves fetching
 * to a Loader, whose builder draws the answer. The list and the plan screen load again by raising
 * a counter used as the Loader's key: a new key makes React discard the old Loader and mount a
 * fresh one. The list pushes the other two screens and waits for them, so closing either one leads
 * back to a reload. Server requests that change something go through `useActions`, which takes the
 * request and what follows it as functions.
 */
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { memo, useCallback, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, HelperText, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { asInteger, asNumber, asObject, asText, given, type JsonObject } from '../domain/documents';
import { DASH, dmy, localDay, money, statusLabel, textOrDash } from '../domain/format';
import { tenureMonths } from '../domain/plans';
import { BusyButton, DateField, DropdownField, MOVES_ON, SubmitButton, type Choice } from '../form/controls';
import { pushAndWait, type ScreenProps } from '../navigation/types';
import { passOn } from '../platform/uncaught';
import { QUERY } from '../server/queries';
import {
  payInstallment,
  postSspAction,
  SSP_LIST,
  SSP_PRODUCTS,
  type SspPlan,
  type SspPlanAction,
  sspPlan,
  startSsp,
} from '../server/ssp';
import { StatementButton } from '../services/statementButton';
import { MUTED_TEXT, PALETTE } from '../theme/theme';
import {
  AppBar,
  FloatingButton,
  Loader,
  LoaderList,
  openPay,
  type ScreenContext,
  snack,
  useActions,
  useScreenContext,
  useHeld,
} from '../widgets';
import { KV, StatusChip } from '../widgets/figures';
import { useBusy } from '../widgets/guards';

// The member's savings plans: the list, one plan with its actions and
// payment, and the form that starts a new plan.

// ---------------------------------------------------------------------------
// The list

type Opened = { name: 'SspDetail'; id: number } | { name: 'SspCreate' };

/**
 * Keeps the list's reload counter and the one way to open another screen from it. Cards and the
 * floating button share the guard key 'open', so a card tap and a "Start SSP" tap also exclude
 * each other.
 */
function useSspListScreenState(context: ScreenContext) {
  // Used as the Loader's key: going from 0 to 1 mounts a new Loader. Only the change matters, not
  // the number.
  const [reloads, setReload] = useState(0);
  const { guard } = useBusy(context);

  // Whatever happened on the opened screen, the list loads again when it
  // closes. One screen at a time: a quick second tap opens nothing more.
  const openAsync = useCallback(
    (page: Opened) =>
      guard('open', async () => {
        // Waiting here is what holds the guard until the pushed screen closes. Without the await
        // the guard would end at once and the reload would run while the other screen is still
        // open.
        if (page.name === 'SspDetail') await pushAndWait(context.navigation, 'SspDetail', { id: page.id });
        else await pushAndWait(context.navigation, 'SspCreate', {});
        // The wait can outlast the list itself, hence the mounted check. The updater form reads
        // the current count, so `reloads` need not be a dependency and the callback keeps its
        // identity across reloads.
        if (context.mounted()) setReload((r) => r + 1);
      }),
    [context, guard],
  );
  // Press handlers expect nothing back, so the promise is dropped here and a rejection is handed
  // to `passOn` instead of being left unhandled. `openAsync` is also returned for callers that
  // need to wait for the whole round trip.
  const open = useCallback((page: Opened) => void openAsync(page).catch(passOn), [openAsync]);

  return { reloads, openAsync, open };
}

/**
 * An unavailable service and a member without plans both give the list no rows, so both end in the
 * empty component, where `available` picks the text. The floating button sits outside the Loader
 * and does not depend on what it loaded.
 */
export function SspListScreen() {
  const context = useScreenContext();
  const { reloads, open } = useSspListScreenState(context);

  return (
    <View style={styles.fill}>
      <AppBar title="My SSPs" back={() => context.navigation.goBack()} />
      <Loader
        key={reloads}
        {...SSP_LIST}
        body="list"
        builder={(_, list) => (
          <LoaderList
            data={list.available ? list.items : []}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item }) => <PlanCard plan={item} onOpen={open} />}
            contentContainerStyle={styles.listContent}
            ListEmptyComponent={
              <Text style={styles.emptyText}>
                {list.available
                  ? 'You have no SSPs yet.\nTap "Start SSP" to begin saving monthly.'
                  : 'SSP is not available right now.'}
              </Text>
            }
          />
        )}
      />
      <FloatingButton icon="add" label="Start SSP" onPress={() => open({ name: 'SspCreate' })} />
    </View>
  );
}

/**
 * Takes the plan as raw JSON, so each field passes through a reader before it is shown. The memo
 * spares a redraw only while `plan` and `onOpen` are the same references, which is why the list
 * passes `open` itself and not a new arrow function per row.
 */
const PlanCard = memo(function PlanCard({ plan, onOpen }: { plan: JsonObject; onOpen: (page: Opened) => void }) {
  // Null when the summary carries no usable id. The title then shows the dash in its place, and
  // the card can't be pressed.
  const id = asInteger(plan.id);
  const status = asText(plan.status);
  const title = `SSP #${id ?? DASH} • ${textOrDash(plan.plan_name)}`;

  // Each row is label, value and an optional bold flag. The rows feed both the visible lines and
  // the spoken name: flattening gives 'Total value', its amount and `true`, and the string filter
  // below drops that flag so it is not read aloud. The due date adds a row only when one is given,
  // so no empty line appears.
  const rows: [string, string, boolean?][] = [
    ['Monthly amount', money(asNumber(plan.amount))],
    ['Invested', money(asNumber(plan.invested))],
    ['Gain', money(asNumber(plan.gained))],
    ['Total value', money(asNumber(plan.total)), true],
    ...(given(plan.next_due_date) ? ([['Next due', dmy(asText(plan.next_due_date))]] as [string, string][]) : []),
  ];
  // The name carries everything the card shows, in reading order.
  const name = [title, statusLabel(status || DASH), ...rows.flat().filter((v) => typeof v === 'string')].join(', ');
  return (
    <Card style={styles.card} mode="elevated">
      {/* The whole card is one button; Paper's own card press carries no name. */}
      <TouchableRipple
        // A summary without an id names no plan to open.
        onPress={id === null ? undefined : () => onOpen({ name: 'SspDetail', id })}
        disabled={id === null}
        accessibilityRole="button"
        accessibilityLabel={name}
        style={styles.cardPress}
        borderless
      >
        <View style={styles.cardContent}>
          <View style={styles.titleRow}>
            <Text style={[styles.bold, styles.fill]}>{title}</Text>
            <StatusChip status={status || DASH} />
          </View>
          {rows.map(([label, value, bold]) => (
            <KV key={label} label={label} value={value} bold={bold} />
          ))}
        </View>
      </TouchableRipple>
    </Card>
  );
});

// ---------------------------------------------------------------------------
// One plan

// The figures a statement prints, and what the screen adds to them.
// Only these exact words let the next installment be paid.
const PAYABLE = new Set(['ACTIVE', 'PENDING']);

/**
 * Builds the press handlers for one plan. Both the actions and the payment end in the same
 * counter-driven reload, so status, figures and allowed buttons are read again from the server and
 * never adjusted locally.
 */
function useSspDetailScreenState(context: ScreenContext, id: number) {
  const [reloads, setReload] = useState(0);
  const actions = useActions(context);
  const reload = () => setReload((r) => r + 1);

  // Returns a press handler and sends nothing itself, so it can be called while rendering. The
  // action's name also serves as its key in `actions`, keeping 'pause' apart from 'cancel' or
  // 'pay'.
  const action = (action: SspPlanAction, title: string, message: string) =>
    actions.press(action, {
      confirm: { title, question: message },
      // Wrapped in a function so that the post waits for the press. A direct call would send the
      // action on each render.
      request: () => postSspAction(id, action),
      success: 'Done.',
      then: reload,
    });

  // The button stays busy until the payment page has closed, so a second tap
  // cannot open a second page.
  const pay = (installmentId: number) =>
    actions.press('pay', {
      // This request only asks for the payment; the address of the page to open comes back in its
      // answer.
      request: () => payInstallment(installmentId),
      // Returns a promise that settles after the payment page has closed, which is what stretches
      // the busy state over the whole visit.
      then: async (answer) => {
        // An undefined answer becomes null first, and an answer that is not an object leaves `url`
        // undefined, so the check below handles both together with a missing `pay_url`.
        const url = asObject(answer ?? null)?.pay_url;
        // Without a non-empty text address the handler ends here: no page opens and no reload
        // follows. The same happens if the screen was left while the request was under way.
        if (typeof url !== 'string' || url === '' || !context.mounted()) return;
        await openPay(context, url, 'Pay SSP installment');
        // Reloads however the payment page was left, since its outcome is not looked at here; the
        // fresh plan shows whether anything changed. Mounted is asked again because the screen may
        // have gone during the visit.
        if (context.mounted()) reload();
      },
    });

  return { reloads, action, pay, busy: actions.busy };
}

/**
 * The summary, buttons and heading are the list's header, so they scroll together with the
 * installments. The pay button needs both a next installment and a payable status: a plan with
 * next installment 7 but status 'PAUSED' shows none. `s.pay(...)` in the header only builds the
 * handler for that installment.
 */
export function SspDetailScreen({ id }: { id: number }) {
  const context = useScreenContext();
  const s = useSspDetailScreenState(context, id);

  return (
    <View style={styles.fill}>
      <AppBar title={`SSP #${id}`} back={() => context.navigation.goBack()} />
      <Loader
        key={s.reloads}
        {...sspPlan(id)}
        body="list"
        builder={(_, plan) => (
          <LoaderList
            data={plan.installments}
            keyExtractor={(_, index) => String(index)}
            renderItem={renderInstallment}
            contentContainerStyle={styles.content}
            ListHeaderComponent={
              <>
                <SummaryCard plan={plan} />
                {plan.nextInstId !== null && PAYABLE.has(plan.status) ? (
                  <PayButton
                    label={`Pay ${money(plan.amount)} now`}
                    busy={s.busy('pay')}
                    onPress={s.pay(plan.nextInstId)}
                  />
                ) : null}
                <SspPlanActions plan={plan} action={s.action} />
                <StatementButton
                  label="Statement"
                  request={() => ({ kind: 'ssp', id, plan, figures: QUERY.ssp(id) })}
                />
                <Text variant="titleMedium" style={styles.heading}>
                  Installments
                </Text>
              </>
            }
          />
        )}
      />
    </View>
  );
}

/** The stack's entry for one plan. */
export function SspDetailPage({ route }: ScreenProps<'SspDetail'>) {
  // The id is the one the list put into the route's params when it pushed this page.
  return <SspDetailScreen id={route.params.id} />;
}

// Named by its text alone: the icon's glyph is no part of what a screen reader says.
function PayButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <BusyButton
      mode="contained"
      icon="payments"
      style={styles.pay}
      busy={busy}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {label}
    </BusyButton>
  );
}

/**
 * Null and zero decide which lines appear. A null tenure reads 'Ongoing', while null for the
 * remaining months, next due date or penalty note drops that line. Penalties of 0 are left out
 * too, so the line shows only for a positive amount. The start date is formatted here, but the
 * next due date is printed as the plan holds it.
 */
function SummaryCard({ plan }: { plan: SspPlan }) {
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={[styles.bold, styles.fill]}>
            {plan.planName}
          </Text>
          <StatusChip status={plan.status || DASH} />
        </View>
        <Divider style={styles.divider} />
        <KV label="Monthly amount" value={money(plan.amount)} />
        <KV label="Start date" value={dmy(plan.startDate)} />
        <KV label="Tenure" value={plan.tenureMonths === null ? 'Ongoing' : `${plan.tenureMonths} months`} />
        {plan.remaining !== null ? <KV label="Months remaining" value={plan.remaining} /> : null}
        <Divider style={styles.divider} />
        <KV label="Invested" value={money(plan.invested)} />
        <KV label="Gain" value={money(plan.gained)} />
        {plan.penalties > 0 ? <KV label="Late penalties" value={money(plan.penalties)} /> : null}
        <KV label="Total value" value={money(plan.total)} bold />
        <Divider style={styles.divider} />
        <KV label="Paid / Due / Missed" value={plan.counts} />
        {plan.nextDueDate !== null ? <KV label="Next due" value={plan.nextDueDate} /> : null}
        {plan.penaltyNote !== null ? (
          <Text variant="bodySmall" style={styles.note}>
            {`Late penalty ${plan.penaltyNote}% applies after the grace period.`}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The plan's own `can…` flags decide which buttons exist; the status is not consulted here. A plan
 * with all four flags false leaves an empty row.
 */
function SspPlanActions({
  plan,
  action,
}: {
  plan: SspPlan;
  /**
   * Called during render with the action, dialog title and question; the function it returns is
   * the press handler.
   */
  action: (action: SspPlanAction, title: string, message: string) => () => void;
}) {
  // One value shared by the four buttons, so they are disabled and enabled together.
  const held = useHeld();
  return (
    <View style={styles.actions}>
      {plan.canPause ? (
        <Button disabled={held} mode="outlined" onPress={action('pause', 'Pause SSP', 'Pause this SSP?')}>
          Pause
        </Button>
      ) : null}
      {plan.canResume ? (
        <Button disabled={held} mode="outlined" onPress={action('resume', 'Resume SSP', 'Resume this SSP?')}>
          Resume
        </Button>
      ) : null}
      {plan.canWithdraw ? (
        <Button
          mode="contained-tonal"
          disabled={held}
          onPress={action(
            'withdraw',
            'Request withdrawal',
            `Send a withdrawal request for ${money(plan.total)}? Admin will review it.`,
          )}
        >
          Request withdrawal
        </Button>
      ) : null}
      {plan.canCancel ? (
        <Button
          mode="text"
          textColor={PALETTE.red}
          disabled={held}
          onPress={action('cancel', 'Cancel SSP', 'Cancel this SSP? This cannot be undone.')}
        >
          Cancel SSP
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Defined outside the screen, so the list gets the same function on each render. The index counts
 * from 0 and the position from 1: the first row shows 1.
 */
const renderInstallment: ListRenderItem<JsonObject> = ({ item, index }) => (
  <InstallmentRow installment={item} position={index + 1} />
);

/**
 * The number in the circle is the row's place in the list, not an id from the server. The penalty
 * line needs the boolean `true` exactly; a text 'true' or a 1 shows nothing.
 */
const InstallmentRow = memo(function InstallmentRow({
  installment,
  position,
}: {
  installment: JsonObject;
  position: number;
}) {
  const theme = useTheme();
  return (
    <Card style={styles.installment} mode="outlined">
      <View style={styles.installmentRow}>
        <View style={[styles.circle, { backgroundColor: theme.colors.primaryContainer }]}>
          <Text variant="labelSmall" style={{ color: theme.colors.onPrimaryContainer }}>
            {position}
          </Text>
        </View>
        <View style={styles.fill}>
          <Text>{dmy(asText(installment.due_date))}</Text>
          {installment.penalty_applied === true ? (
            <Text variant="bodySmall" style={styles.penalty}>
              Late penalty applied
            </Text>
          ) : null}
        </View>
        <StatusChip status={asText(installment.status) || DASH} />
      </View>
    </Card>
  );
});

// ---------------------------------------------------------------------------
// A new plan

const TENURE_HELP = 'Enter the tenure in whole months, or leave it empty.';

/**
 * Holds the form's values above the Loader that draws the fields, so they belong to the screen and
 * not to what was loaded. Nothing is checked while typing; `submit` does that.
 */
function useSspCreateScreenState(context: ScreenContext) {
  // Null means no plan is chosen, which is how the form starts and what clearing the dropdown
  // returns it to.
  const [productId, setProductId] = useState<number | null>(null);
  const [tenure, setTenure] = useState('');
  const [tenureError, setTenureError] = useState(false);
  // Passed as a function so the date is made once, when the form opens, and not on each render.
  const [startDate, setStartDate] = useState(() => new Date());
  // The days the picker offers, counted from the day the form opened.
  const [range] = useState(() => {
    // Starts at midnight so that the whole of today can be picked. Opened on 1 March 2025, the
    // range runs to 1 March 2026, 365 days later. As state without a setter it stays put even if
    // the form is open past midnight.
    const today = startOfDay(new Date());
    return { first: today, last: addDays(today, 365) };
  });
  const actions = useActions(context);

  // Checks the plan before the tenure, so with both wrong only the message about the plan appears.
  // Nothing is sent until both pass.
  const submit = () => {
    if (productId === null) {
      snack('Please choose a plan.');
      return;
    }
    // Only undefined counts as unreadable. Any other result goes into the body as it is, so a
    // looser test for falsy values would change which tenures are accepted.
    const months = tenureMonths(tenure);
    if (months === undefined) {
      setTenureError(true);
      return;
    }
    // The date goes out as a day, not a moment, through the same `localDay` that the date field
    // displays, so the day sent is the day shown. The body is fixed here, before the request is
    // built.
    const body = { product_id: productId, tenure_months: months, start_date: localDay(startDate) };
    // `press` returns a handler, hence the call at the end: the checks above have to run first, so
    // it cannot be given to the button directly.
    actions.press('create', {
      request: () => startSsp(body),
      success: 'SSP created. Pay the first installment from the SSP screen.',
      // Leaving the form also ends the wait in the list that opened it, and the list then loads
      // again with the new plan.
      then: () => context.navigation.goBack(),
    })();
  };

  return {
    productId,
    setProductId,
    clearProduct: useCallback(() => setProductId(null), []),
    tenure,
    tenureError,
    // The field holds what was typed or pasted; it is read when the button is pressed.
    setTenure: (typed: string) => {
      // Keeps the text as typed, even if it is no valid number, so the member can correct it
      // instead of losing it.
      setTenure(typed);
      // The first edit takes the error away; it comes back only if the next press finds the text
      // unreadable again.
      setTenureError(false);
    },
    startDate,
    setStartDate,
    range,
    busy: actions.busy('create'),
    submit,
  };
}

/**
 * This Loader has no reload key, since the products are needed once per visit. The fields wait for
 * them, because the dropdown's choices are built from the answer.
 */
export function SspCreateScreen() {
  const context = useScreenContext();
  const theme = useTheme();
  const s = useSspCreateScreenState(context);

  return (
    <View style={styles.fill}>
      <AppBar title="Start a SSP" back={() => context.navigation.goBack()} />
      <Loader
        {...SSP_PRODUCTS}
        contentContainerStyle={styles.form}
        builder={(_, products) => {
          // The label is for reading only; the id is what selection stores and what `submit` sends
          // as `product_id`.
          const choices: Choice<number>[] = products.map((p) => ({
            label: `${p.name} — ${money(p.price)}`,
            value: p.id,
          }));
          return (
            <>
              <DropdownField
                label="Choose plan"
                choices={choices}
                selected={s.productId}
                onSelect={s.setProductId}
                onClear={s.clearProduct}
              />
              <TextInput
                mode="outlined"
                label="Tenure in months (leave empty for ongoing)"
                accessibilityLabel="Tenure in months (leave empty for ongoing)"
                value={s.tenure}
                onChangeText={s.setTenure}
                keyboardType="number-pad"
                inputMode="numeric"
                returnKeyType="done"
                error={s.tenureError}
                {...MOVES_ON}
              />
              {s.tenureError ? (
                <HelperText type="error" visible style={styles.help}>
                  {TENURE_HELP}
                </HelperText>
              ) : null}
              <View style={[styles.dateBox, { borderColor: theme.colors.outlineVariant }]}>
                <DateField
                  title="Start date"
                  value={s.startDate}
                  shown={dmy(localDay(s.startDate))}
                  first={s.range.first}
                  last={s.range.last}
                  onPick={s.setStartDate}
                  iconRight
                />
              </View>
              <Text variant="bodySmall" style={styles.note}>
                Payments are monthly via UPI. Your SSP becomes active after the first installment is paid and verified.
              </Text>
              <SubmitButton label="Start SSP" busy={s.busy} onPress={s.submit} />
            </>
          );
        }}
      />
    </View>
  );
}

/**
 * `fill` serves both whole screens and the text inside a row, where it takes the width left over
 * and pushes the status chip to the edge. The circle's radius of 14 is half its side of 28, so
 * changing one without the other spoils the round shape.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  bold: { fontWeight: 'bold' },
  card: { marginBottom: 8 },
  cardContent: { paddingHorizontal: 16, paddingVertical: 12 },
  cardPress: { borderRadius: 12 },
  circle: { alignItems: 'center', borderRadius: 14, height: 28, justifyContent: 'center', width: 28 },
  content: { padding: 16 },
  dateBox: { borderRadius: 4, borderWidth: 1, paddingLeft: 12 },
  divider: { marginVertical: 8 },
  emptyText: { paddingVertical: 48, textAlign: 'center' },
  fill: { flex: 1 },
  form: { gap: 12, padding: 16 },
  // Close under its field, within the form's gap.
  help: { marginTop: -12 },
  heading: { fontWeight: 'bold', marginBottom: 4, marginTop: 16 },
  installment: { marginBottom: 6 },
  installmentRow: { alignItems: 'center', flexDirection: 'row', gap: 12, paddingHorizontal: 12, paddingVertical: 8 },
  // Room after the last card, so that the floating button covers none of it.
  listContent: { padding: 16, paddingBottom: 96 },
  note: { color: MUTED_TEXT, marginTop: 8 },
  pay: { marginTop: 8 },
  penalty: { color: PALETTE.red },
  titleRow: { alignItems: 'center', flexDirection: 'row', gap: 8, marginBottom: 4 },
});
