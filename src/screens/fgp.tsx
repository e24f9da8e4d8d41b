/*
 * Draws the member's Fixed Growth Plan list and the form that applies for a new plan. FgpScreen
 * loads one document, splits it into three tabs of cards and hands the break, cancel and renew
 * actions down through PlanActionsContext. Those actions, and the way back from the form, end by
 * raising a counter that is the Loader's key, so the list is loaded afresh instead of being
 * patched in place. The form gets its plans and wallet balance from that same document as route
 * params, sends the application, and goes back once any payment step is over.
 */
import { createContext, memo, useCallback, useContext, useMemo, useState } from 'react';
import { type ListRenderItem, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, Dialog, ProgressBar, Text, TextInput } from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';

import { asInteger, asNumber, asObject, asObjects, asText, Decimal, given, type JsonObject } from '../domain/documents';
import { DASH, dmy, money, rateText, tenureText } from '../domain/format';
import { enteredAmount, maturityEstimate } from '../domain/plans';
import { BusyButton, DropdownField, MOVES_ON, RadioRow, SubmitButton, SwitchRow } from '../form/controls';
import { pushAndWait, type ScreenProps } from '../navigation/types';
import { passOn } from '../platform/uncaught';
import { cancelFgpBreak, FGP_LIST, openFgp, requestFgpBreak, setFgpAutoRenew } from '../server/fgp';
import { QUERY } from '../server/queries';
import { StatementButton } from '../services/statementButton';
import { BRAND, MUTED_TEXT, ON_BRAND, PALETTE, SOFT_ON_BRAND } from '../theme/theme';
import {
  act,
  AppBar,
  EmptyBlock,
  FloatingButton,
  Loader,
  LoaderList,
  openPay,
  type ScreenContext,
  showDialog,
  snack,
  useActions,
  useScreenContext,
  useHeld,
} from '../widgets';
import { KV, StatusChip } from '../widgets/figures';
import { useBusy } from '../widgets/guards';
import { FormScroll } from '../widgets/keyboard';

/**
 * The card's switch and the form's switch share this label, so the same setting reads alike in
 * both places.
 */
const RENEW = 'Auto-renew at maturity';

// ---------------------------------------------------------------------------
// The FGP screen: the member's plans in three tabs, with the actions the
// backend allows on each active one.

/** The number as the backend sent it, or a dash. */
const shown = (value: number | null) => (value === null ? DASH : String(value));

/**
 * The actions return nothing. A card follows their progress by asking busy with the key the action
 * runs under, such as break-12 or renew-12 for plan 12, so the keys in PlanControls must match
 * those in useFgpScreenState.
 */
type PlanActions = {
  requestBreak: (id: number) => void;
  cancelBreak: (id: number) => void;
  renew: (id: number, autoRenew: boolean) => void;
  busy: (key: string) => boolean;
};

// The "Active" tab's cards reach the screen's actions through this; the
// other tabs' cards find none and offer nothing.
const PlanActionsContext = createContext<PlanActions | null>(null);

/**
 * Keeps the typed reason to itself until a button closes the dialog. Cancel closes with no value,
 * while Send request passes the text even when it was left blank, so the caller can tell a dropped
 * request from one without a reason.
 */
function BreakDialog({ close }: { close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <>
      <Dialog.Title>Request early break</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodySmall">Early break may reduce the interest earned. Admin will review your request.</Text>
        <TextInput
          mode="outlined"
          label="Reason"
          accessibilityLabel="Reason"
          value={reason}
          onChangeText={setReason}
          multiline
          numberOfLines={2}
          style={styles.reason}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button mode="contained" onPress={() => close(reason)}>
          Send request
        </Button>
      </Dialog.Actions>
    </>
  );
}

function useFgpScreenState(context: ScreenContext) {
  // Only ever counts up. The value itself means nothing; each change gives the Loader a new key,
  // which makes React discard the old one along with the tabs below it.
  const [reloads, setReload] = useState(0);
  const { busy, guard, press } = useActions(context);
  // Reached after awaited work, when the member may have left the screen, hence the mounted check.
  // The updater form lets the callback stay the same across reloads, because it need not depend on
  // the current count.
  const again = useCallback(() => {
    if (context.mounted()) setReload((r) => r + 1);
  }, [context]);

  // Runs in order: ask for the reason, send it, report success, reload. Any step that yields
  // nothing ends the chain quietly.
  const requestBreak = useCallback(
    (id: number) => {
      // The guarded task spans the dialog as well as the request. The key carries the id, so one
      // plan's break does not mark another plan's button as busy.
      guard(`break-${id}`, async () => {
        const reason = await showDialog<string>((close) => <BreakDialog close={close} />);
        // Tests for undefined and not for falsiness, because a blank reason is still a request to
        // send. The screen may have gone while the dialog was open, so that is checked before
        // anything goes out.
        if (reason === undefined || !context.mounted()) return;
        // Outer spaces are cut here and not in the dialog: " need cash " goes out as "need cash".
        // A null result means there is no success to report, so neither the message nor the reload
        // follows.
        const done = await act(context, () => requestFgpBreak(id, reason.trim()));
        if (done === null || !context.mounted()) return;
        snack('Break request sent.');
        again();
      }).catch(passOn);
    },
    [context, guard, again],
  );

  // press gives back a handler, which the trailing call runs at once with this plan's id bound in.
  // The reload is its follow-up step.
  const cancelBreak = useCallback(
    (id: number) => press(`cancel-break-${id}`, { request: () => cancelFgpBreak(id), then: again })(),
    [press, again],
  );

  // Nothing changes on screen before the answer: the switch shows the
  // backend's value until the reload brings the new one.
  const renew = useCallback(
    (id: number, autoRenew: boolean) =>
      press(`renew-${id}`, {
        // Sends the wanted state and not a "flip it" order, so the request does not depend on what
        // the backend holds at that moment.
        request: () => setFgpAutoRenew(id, autoRenew),
        then: again,
      })(),
    [press, again],
  );

  // Takes the document already on screen, so the form offers the plans that came with this load
  // and makes no request of its own for them.
  const apply = (document: JsonObject) => {
    guard('apply', async () => {
      const plans = asObjects(document.plans);
      // A missing or unreadable balance is handed on as 0, so the form has a number to show on its
      // wallet row.
      const wallet = asNumber(document.wallet) ?? 0;
      await pushAndWait(context.navigation, 'FgpApply', { plans, wallet });
      // Follows every return from the form, sent or abandoned, since the outcome of the wait is
      // not looked at.
      again();
    }).catch(passOn);
  };

  return { reloads, requestBreak, cancelBreak, renew, apply, busy };
}

export function FgpScreen() {
  const context = useScreenContext();
  const s = useFgpScreenState(context);
  const { requestBreak, cancelBreak, renew, busy } = s;
  // A new object here would redraw every card that reads the context, memo or not. It therefore
  // changes only when one of its four functions does; busy is among them so that a changed busy
  // function reaches the buttons.
  const planActions = useMemo(
    () => ({ requestBreak, cancelBreak, renew, busy }),
    [requestBreak, cancelBreak, renew, busy],
  );
  // Only an explicit false for available hides the plans; a document without that field still
  // shows the tabs.
  return (
    <View style={styles.fill}>
      <AppBar title="Fixed Growth Plan" back={() => context.navigation.goBack()} />
      <Loader
        key={s.reloads}
        {...FGP_LIST}
        body="list"
        builder={(_, document) =>
          document.available === false ? (
            <EmptyBlock loading={false} text="FGP is not available right now." />
          ) : (
            <View style={styles.fill}>
              <PlanActionsContext.Provider value={planActions}>
                <FgpTabs document={document} />
              </PlanActionsContext.Provider>
              <FloatingButton icon="add" label="New FGP" onPress={() => s.apply(document)} />
            </View>
          )
        }
      />
    </View>
  );
}

/**
 * These keys are also the names of the document's fields and part of each list's testID, so
 * renaming one changes where its plans are read from.
 */
type TabKey = 'active' | 'pending' | 'past';
/**
 * The order here is the order on screen, and the first entry is the tab selected after each load.
 */
const TABS: { key: TabKey; title: string; empty: string }[] = [
  { key: 'active', title: 'Active', empty: 'No active FGP.' },
  { key: 'pending', title: 'Pending', empty: 'Nothing pending.' },
  { key: 'past', title: 'Past', empty: 'No past FGP.' },
];
/**
 * Built once, outside the component, so the tab view is given the same routes array on every draw.
 */
const ROUTES = TABS.map(({ key, title }) => ({ key, title }));

// A tab draws its label twice, in each colour, and fades between them: only
// one of them is read, so the tab's name is its visible text.
const TAB_OPTIONS = Object.fromEntries(
  TABS.map(({ key }) => [
    key,
    {
      label: ({ labelText, focused, color }: { labelText?: string; focused: boolean; color: string }) => (
        <Text
          style={[styles.tabLabel, { color }]}
          aria-hidden={!focused}
          importantForAccessibility={focused ? 'auto' : 'no'}
        >
          {labelText}
        </Text>
      ),
    },
  ]),
);

// Drawn anew with each load from scratch, so "Active" is selected again.
function FgpTabs({ document }: { document: JsonObject }) {
  const [index, setIndex] = useState(0);
  const layout = useWindowDimensions();
  // Read above the providers that renderScene puts around each tab, so this is the screen's own
  // value and not the null that the other tabs are given.
  const planActions = useContext(PlanActionsContext);
  return (
    <TabView
      navigationState={{ index, routes: ROUTES }}
      onIndexChange={setIndex}
      initialLayout={{ width: layout.width }}
      // On the web a sideways drag on a card would switch tabs.
      swipeEnabled={Platform.OS !== 'web'}
      // Every tab is drawn with the first: the lists are short, and no timer
      // draws the hidden tabs a moment later.
      lazyPreloadDistance={ROUTES.length}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.tabBar}
          indicatorStyle={styles.indicator}
          activeColor={ON_BRAND}
          inactiveColor={SOFT_ON_BRAND}
          options={TAB_OPTIONS}
        />
      )}
      renderScene={({ route }) => {
        // The lookup cannot miss: ROUTES is made from TABS, so each route's key has its entry.
        const tab = TABS.find((t) => t.key === route.key)!;
        const actions = tab.key === 'active';
        return (
          // Only the "Active" tab's cards find the plan actions.
          <PlanActionsContext.Provider value={actions ? planActions : null}>
            {list(asObjects(document[tab.key]), tab.empty, tab.key)}
          </PlanActionsContext.Provider>
        );
      }}
    />
  );
}

/** One tab: a card per FGP in the order given, or its empty text. */
function list(items: JsonObject[], emptyText: string, tab: TabKey) {
  // Both outcomes carry the same testID, so a tab can be found whether it is empty or not.
  if (items.length === 0) return <EmptyBlock testID={`fgp-${tab}`} loading={false} text={emptyText} />;
  return (
    <LoaderList
      testID={`fgp-${tab}`}
      contentContainerStyle={styles.list}
      data={items}
      keyExtractor={(_, i) => String(i)}
      renderItem={renderCard}
    />
  );
}

/**
 * Defined once at module level, so the list gets the same render function on each draw and has no
 * cause to redraw its rows on that account.
 */
const renderCard: ListRenderItem<JsonObject> = ({ item }) => card(item);

const card = (fgp: JsonObject) => <FgpCard fgp={fgp} />;

/**
 * With memo, a card is skipped while its fgp object stays the same. A change of the context value
 * still redraws it, which is how a new busy state gets through.
 */
const FgpCard = memo(function FgpCard({ fgp }: { fgp: JsonObject }) {
  const actions = useContext(PlanActionsContext);
  const id = asInteger(fgp.id);
  const active = fgp.status === 'active';
  // Held between 0 and 100 before it is divided for the bar: 45 draws as 0.45, 130 as a full bar,
  // -5 or a missing figure as an empty one.
  const progress = Math.min(100, Math.max(0, asNumber(fgp.progress) ?? 0));
  // Null is kept apart from 0: a plan with no days left reads "0 days left", an absent figure
  // reads as a dash.
  const daysLeft = asInteger(fgp.days_left);
  // The two date rows vanish when their date is not given, while the other figures keep their row.
  // The statement's request is a function, so its figures query is built when the button calls it
  // and not with each draw.
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.bold}>{`FGP #${shown(id)}`}</Text>
          <StatusChip status={asText(fgp.status) || DASH} />
        </View>
        <KV label="Amount" value={money(asNumber(fgp.amount))} />
        <KV label="Rate" value={rateText(fgp.rate, fgp.interest_type)} />
        <KV label="Tenure" value={tenureText(fgp.tenure_months, fgp.tenure_days)} />
        <KV label="Maturity amount" value={money(asNumber(fgp.maturity_amount))} bold />
        <KV label="Interest" value={money(asNumber(fgp.interest))} />
        {given(fgp.start_date) ? <KV label="Start" value={dmy(asText(fgp.start_date))} /> : null}
        {given(fgp.maturity_date) ? <KV label="Maturity" value={dmy(asText(fgp.maturity_date))} /> : null}
        {active ? (
          <View style={styles.progress}>
            {/* On the web the bar fills its parent's height: give it its own. */}
            <View style={styles.bar}>
              <ProgressBar progress={progress / 100} color={BRAND} accessibilityLabel="Progress to maturity" />
            </View>
            <Text variant="bodySmall" style={styles.muted}>
              {daysLeft === null ? DASH : `${daysLeft} days left`}
            </Text>
          </View>
        ) : null}
        {fgp.break_requested === true ? (
          <Text style={styles.notice}>Early break requested — awaiting admin.</Text>
        ) : null}
        <StatementButton
          label="Plan advice"
          name={`Plan advice of FGP ${shown(id)}`}
          request={() => ({ kind: 'fgp', fgp, figures: QUERY.fgps() })}
        />
        {/* Without an id there is no plan to act on. */}
        {actions && id !== null ? <PlanControls fgp={fgp} id={id} actions={actions} /> : null}
      </Card.Content>
    </Card>
  );
});

/**
 * Goes by the backend's flags and not by the plan's status. Only a literal true offers a control,
 * so a missing or odd flag offers nothing.
 */
function PlanControls({ fgp, id, actions }: { fgp: JsonObject; id: number; actions: PlanActions }) {
  const canBreak = fgp.can_break === true;
  const canCancel = fgp.can_cancel_break === true;
  // Disables the switch together with the plan's own busy key; either one is enough.
  const held = useHeld();
  // The button row is drawn only when it has a button, so its top margin leaves no gap on a plan
  // that offers neither.
  return (
    <>
      {fgp.can_toggle_renew === true ? (
        <SwitchRow
          label={RENEW}
          value={fgp.auto_renew === true}
          disabled={actions.busy(`renew-${id}`) || held}
          onValueChange={(on) => actions.renew(id, on)}
        />
      ) : null}
      {canBreak || canCancel ? (
        <View style={styles.buttons}>
          {canBreak ? (
            <BusyButton mode="outlined" busy={actions.busy(`break-${id}`)} onPress={() => actions.requestBreak(id)}>
              Request early break
            </BusyButton>
          ) : null}
          {canCancel ? (
            <BusyButton mode="text" busy={actions.busy(`cancel-break-${id}`)} onPress={() => actions.cancelBreak(id)}>
              Cancel break request
            </BusyButton>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------
// The application form, with the one figure the app works out itself: the
// estimated maturity amount.

const INVALID = 'Choose a plan and enter a valid amount.';

/** "FGP 12 Months • 9% • 12m"; a missing part reads as a dash. */
export function planEntry(plan: JsonObject): string {
  // Only null counts as missing, so a rate of 0 reads "0%". A blank name does become a dash. With
  // rate 8.5 and no months, the entry ends in "8.5%" and a dash.
  const rate = asNumber(plan.rate);
  const months = asInteger(plan.tenure_months);
  return [asText(plan.name) || DASH, rate === null ? DASH : `${rate}%`, months === null ? DASH : `${months}m`].join(
    ' • ',
  );
}

/**
 * Sent to the backend as it stands, in the body's method field.
 */
type Method = 'wallet' | 'online';

function useFgpApplyScreenState(context: ScreenContext) {
  // Holds the plan object and not its position, so the limits and the estimate can be read
  // straight from it.
  const [plan, setPlan] = useState<JsonObject | null>(null);
  // Kept exactly as typed. The preview and the submission both parse it with enteredAmount, so
  // they agree on what counts as an amount.
  const [amountText, setAmount] = useState('');
  const [method, setMethod] = useState<Method>('wallet');
  const [autoRenew, setAutoRenew] = useState(false);
  const { busy, guard } = useBusy(context);
  const submitting = busy('submit');

  // Worked out again on each draw from the current plan and text. Null means there is nothing to
  // estimate yet, and the form then leaves the line out.
  const preview = (): number | null => {
    const amount = enteredAmount(amountText);
    if (plan === null || amount === null) return null;
    return maturityEstimate(plan, amount);
  };

  // Returns the guarded promise without catching, so the caller has to deal with a rejection; the
  // Submit button passes it to passOn.
  const submit = () =>
    guard('submit', async () => {
      const amount = enteredAmount(amountText);
      // An incomplete form is answered with a message and nothing is sent. The test also narrows
      // both values for the body below.
      if (plan === null || amount === null) {
        snack(INVALID);
        return;
      }
      // The backend reads the amount as a decimal: 5000 goes out as 5000.0.
      const body = {
        plan_id: plan.id as number,
        amount: new Decimal(amount),
        method,
        auto_renew: autoRenew,
      };
      const done = await act(context, () => openFgp(body));
      // With no result the form stays open and keeps its entries, ready for another try.
      if (done === null || !context.mounted()) return;
      const answer = asObject(done.answer);
      // Anything but a string counts as absent, for the address and the message alike, so an odd
      // answer still ends in the plain success path.
      const payUrl = typeof answer?.pay_url === 'string' ? answer.pay_url : '';
      const message = typeof answer?.message === 'string' ? answer.message : '';
      // The answer decides whether a payment follows, not the method chosen: an online application
      // that comes back without an address just gets the message.
      if (payUrl === '') {
        snack(message || 'FGP application submitted.');
      } else {
        // Awaited, so the form is left only after the payment step has ended.
        await openPay(context, payUrl, 'Pay for FGP');
      }
      // Checked again because the payment step can take long. Going back also ends the list
      // screen's wait, which makes it reload.
      if (context.mounted()) context.navigation.goBack();
    });

  return {
    plan,
    setPlan,
    amountText,
    setAmount,
    method,
    setMethod,
    autoRenew,
    setAutoRenew,
    submitting,
    preview,
    submit,
  };
}

export function FgpApplyScreen({ route }: ScreenProps<'FgpApply'>) {
  const context = useScreenContext();
  const { plans, wallet } = route.params;
  const s = useFgpApplyScreenState(context);
  const estimate = s.preview();
  // The limits differ when missing: the lower one stays null and goes to money as such, the upper
  // one becomes 0. An upper limit of 0 or none reads "no limit", while 50000 is printed as money.
  const min = asNumber(s.plan?.min_amount);
  const max = asNumber(s.plan?.max_amount) ?? 0;
  // A plan without a whole-number id could not be sent as the application's plan.
  const choices = plans.flatMap((plan, i) =>
    asInteger(plan.id) === null ? [] : [{ label: planEntry(plan), value: i }],
  );
  // The plan is found again by its id in the plans handed over now; one they no longer hold is no choice.
  const chosen = s.plan === null ? null : plans.findIndex((plan) => plan.id === s.plan?.id);
  // A choice's value is the plan's position in the full array, not among the choices. If the
  // second of three plans has no usable id, the values are 0 and 2, and plans[2] is still the
  // third plan. A chosen plan that is gone gives -1, which matches no choice.
  return (
    <View style={styles.fill}>
      <AppBar title="New FGP" back={() => context.navigation.goBack()} />
      <FormScroll contentContainerStyle={styles.form}>
        <DropdownField
          label="Plan"
          choices={choices}
          selected={chosen}
          onSelect={(i) => s.setPlan(plans[i] ?? null)}
          onClear={() => s.setPlan(null)}
        />
        {s.plan !== null ? (
          <Text variant="bodySmall" style={styles.muted}>
            {`Allowed: ${money(min)} – ${max > 0 ? money(max) : 'no limit'}`}
          </Text>
        ) : null}
        <TextInput
          mode="outlined"
          label="Amount (₹)"
          accessibilityLabel="Amount (₹)"
          value={s.amountText}
          onChangeText={s.setAmount}
          keyboardType="decimal-pad"
          returnKeyType="done"
          {...MOVES_ON}
        />
        {estimate !== null ? <Text style={styles.semiBold}>{`Estimated maturity: ${money(estimate)}`}</Text> : null}
        <View accessibilityRole="radiogroup">
          <RadioRow
            label={`Wallet (balance ${money(wallet)})`}
            checked={s.method === 'wallet'}
            onPress={() => s.setMethod('wallet')}
          />
          <RadioRow
            label="Online payment (UPI / gateway)"
            checked={s.method === 'online'}
            onPress={() => s.setMethod('online')}
          />
        </View>
        <SwitchRow label={RENEW} value={s.autoRenew} onValueChange={s.setAutoRenew} />
        <Text variant="bodySmall" style={styles.muted}>
          Final amounts are calculated by the server. Your FGP becomes active after admin approval.
        </Text>
        <SubmitButton label="Submit" busy={s.submitting} onPress={() => void s.submit().catch(passOn)} />
      </FormScroll>
    </View>
  );
}

/**
 * In list, paddingBottom replaces the general padding for the bottom edge only: 96 there, 16 on
 * the other sides.
 */
const styles = StyleSheet.create({
  bar: { height: 4 },
  bold: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  card: { marginBottom: 12 },
  fill: { flex: 1 },
  form: { gap: 12, padding: 16 },
  indicator: { backgroundColor: ON_BRAND },
  list: { padding: 16, paddingBottom: 96 },
  muted: { color: MUTED_TEXT },
  notice: { color: PALETTE.orange, marginTop: 8 },
  progress: { gap: 4, marginTop: 8 },
  reason: { marginTop: 12 },
  semiBold: { fontWeight: '600' },
  tabBar: { backgroundColor: BRAND },
  // As the tab bar draws its labels.
  tabLabel: { backgroundColor: 'transparent', fontSize: 14, fontWeight: '500', margin: 4 },
  titleRow: { alignItems: 'center', flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
});
