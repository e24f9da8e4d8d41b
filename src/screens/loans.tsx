/*
 * Draws the member's list of loans and the page of a single loan, from which EMIs are paid and
 * statements or receipts requested. Both screens hand a request to a Loader and draw its answer; a
 * counter used as the Loader's key mounts it again, and so loads again, after a loan is closed or
 * a payment page is done with. The rows come from render functions at module level, so what they
 * need beyond their own item (the tap, the payment state, the loan of a receipt) reaches them
 * through React contexts. Loan documents are untyped JSON, so fields are converted where they are
 * drawn.
 */
import { createContext, memo, useCallback, useContext, useMemo, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';
import { Card, Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { type JsonObject, asInteger, asNumber, asObject, asObjects, asText as text, given } from '../domain/documents';
import { countOrDash, DASH, dmy, money, textOrDash } from '../domain/format';
import { BusyButton } from '../form/controls';
import { pushAndWait, type ScreenProps } from '../navigation/types';
import { passOn } from '../platform/uncaught';
import { LOAN_LIST, loanDetail, payEmi } from '../server/loans';
import { QUERY } from '../server/queries';
import { StatementButton } from '../services/statementButton';
import MaterialIcons from '../theme/icons';
import { MUTED_TEXT, PALETTE } from '../theme/theme';
import {
  AppBar,
  EmptyBlock,
  Loader,
  LoaderList,
  openPay,
  type ScreenContext,
  useActions,
  useScreenContext,
} from '../widgets';
import { KV, StatusChip } from '../widgets/figures';
import { useBusy } from '../widgets/guards';

/**
 * Shared by the list card and the summary card, so both read the same. With 3 of 12 EMIs paid it
 * gives "3 / 12", and a missing half becomes a dash without spoiling the other.
 */
const emisPaid = (loan: JsonObject) => `${countOrDash(loan.emis_paid)} / ${countOrDash(loan.tenure_months)}`;

// ---------------------------------------------------------------------------
// The list of loans

function useLoansScreenState(context: ScreenContext) {
  // Holds no data, only a number that becomes the Loader's key: going from 0 to 1 drops the old
  // Loader with its state and mounts a new one.
  const [reloads, setReload] = useState(0);
  const { guard } = useBusy(context);

  // One loan open at a time; the list loads afresh when it closes, however it closed.
  const open = useCallback(
    (id: number) => {
      // The key is the same for all loans, unlike payKey below, so a tap on a second card also
      // starts nothing while the first loan is open.
      guard('open', async () => {
        await pushAndWait(context.navigation, 'LoanDetail', { id });
        // The list may have been left in the meantime, and then there is nothing to reload. The
        // updater form counts from the latest value, which this callback does not capture.
        if (context.mounted()) setReload((r) => r + 1);
      }).catch(passOn);
    },
    [context, guard],
  );

  return { reloads, open };
}

// The cards' tap, handed to the rows without rebuilding them.
const OpenLoan = createContext<(id: number) => void>(() => {});

/**
 * The provider sits outside the Loader, so the tap handler outlives a reload. The builder tells
 * three answers apart, and availability is tested first: otherwise an answer without loans to give
 * could be told to the member as having none.
 */
export function LoansScreen({ navigation }: ScreenProps<'Loans'>) {
  const context = useScreenContext();
  const s = useLoansScreenState(context);
  return (
    <View style={styles.fill}>
      <AppBar title="My Loans" back={() => navigation.goBack()} />
      <OpenLoan.Provider value={s.open}>
        <Loader
          key={s.reloads}
          {...LOAN_LIST}
          body="list"
          builder={(_, loans) =>
            !loans.available ? (
              <EmptyBlock loading={false} text="Loans are not available right now." />
            ) : loans.items.length === 0 ? (
              <EmptyBlock loading={false} text="You have no loans yet." />
            ) : (
              <LoaderList
                contentContainerStyle={styles.content}
                data={loans.items}
                keyExtractor={byIndex}
                renderItem={renderLoan}
              />
            )
          }
        />
      </OpenLoan.Provider>
    </View>
  );
}

/**
 * The position serves as the key because a document may come without a usable id, and two such
 * rows would then share one. The first row gets "0". The key belongs to the place in the list, not
 * to the loan or EMI shown there.
 */
const byIndex = (_: JsonObject, index: number) => String(index);
/**
 * Defined once at module level, so the list gets the same function on each render of the screen.
 * That is also why the card takes its tap from a context and not from a prop.
 */
const renderLoan: ListRenderItem<JsonObject> = ({ item }) => <LoanCard loan={item} />;

/**
 * The memo compares the loan by reference, so a card is drawn again when it gets another document
 * object or when the OpenLoan value changes. A loan without a usable id is still shown in full;
 * just its tap is off.
 */
const LoanCard = memo(function LoanCard({ loan }: { loan: JsonObject }) {
  const open = useContext(OpenLoan);
  const id = asInteger(loan.id);
  // An empty name is falsy, which leaves out the whole line instead of drawing a blank one.
  const product = text(loan.product_name);
  return (
    <Card style={styles.card} mode="elevated" testID="loan-card">
      <TouchableRipple
        borderless
        style={styles.rounded}
        accessibilityRole="button"
        // Without an id there is no loan to open.
        disabled={id === null}
        onPress={id === null ? undefined : () => open(id)}
      >
        <Card.Content style={styles.cardContent}>
          <View style={styles.titleRow}>
            <Text variant="titleMedium" style={[styles.bold, styles.fill]}>
              {textOrDash(loan.loan_number)}
            </Text>
            <StatusChip status={textOrDash(loan.status)} />
          </View>
          {product ? <Text style={styles.muted}>{product}</Text> : null}
          <View style={styles.gap} />
          <KV label="Financed amount" value={money(asNumber(loan.financed_amount))} />
          <KV label="EMI" value={money(asNumber(loan.emi_amount))} />
          <KV label="EMIs paid" value={emisPaid(loan)} />
          {given(loan.next_due_date) ? <KV label="Next due" value={dmy(text(loan.next_due_date))} /> : null}
        </Card.Content>
      </TouchableRipple>
    </Card>
  );
});

// ---------------------------------------------------------------------------
// One loan: terms, EMI schedule, penalties and documents

/** Only these loans take EMI payments, spelled exactly so. */
const PAYING_LOANS = new Set(['active', 'defaulted']);

/**
 * What an EMI row needs from the screen to offer a payment. LoanBody fills it in and EmiRow reads
 * it.
 */
type Payment = {
  /** The loan's status allows payments at all. */
  open: boolean;
  /**
   * Must be asked with the key that payKey builds, since the running payment is registered under
   * that one.
   */
  busy: (key: string) => boolean;
  /**
   * The amount is there for the question put to the member; the request to the backend carries
   * just the ids.
   */
  pay: (emiId: number, amount: number) => void;
};

/**
 * The default has `open` false, so a row drawn outside a provider offers no Pay button and the
 * empty `pay` is not reached.
 */
const EmiPayment = createContext<Payment>({ open: false, busy: () => false, pay: () => {} });

/**
 * One key for each EMI: number 42 gives "pay-42", so its button turns busy while those of the
 * other EMIs do not. The action and the row both build the key here and so cannot drift apart.
 */
const payKey = (emiId: number) => `pay-${emiId}`;

/**
 * Holds the payment of an EMI, a chain of question, request and payment page. The reload counter
 * moves after the page was opened; a run that ends earlier leaves the loan as it is drawn.
 */
function useLoanDetailScreenState(context: ScreenContext, id: number) {
  const [reloads, setReload] = useState(0);
  const actions = useActions(context);
  const { run, busy } = actions;

  // Its identity reaches far: `pay` is built from it, and the context value from `pay`, so a new
  // function here draws the EMI rows again.
  const payAsync = useCallback(
    (emiId: number, amount: number) =>
      run(payKey(emiId), {
        confirm: { title: 'Pay EMI', question: `Pay ${money(amount)} now?`, yes: 'Pay' },
        request: () => payEmi(id, emiId),
        then: async (answer) => {
          // A missing answer is turned into null first, and the optional chaining yields undefined
          // when there is no object. The test below therefore covers these cases together with a
          // pay_url that is not a string or is empty.
          const url = asObject(answer ?? null)?.pay_url;
          // Without a page to pay on there is nothing more to do.
          if (typeof url !== 'string' || url === '') return;
          // Awaited so that the reload comes after the payment page. Loading earlier would fetch
          // the EMI as it stood before the payment.
          await openPay(context, url, 'Pay EMI');
          if (context.mounted()) setReload((r) => r + 1);
        },
      }),
    [context, id, run],
  );

  return { reloads, payAsync, busy };
}

/**
 * The id from the route is used for loading, paying and receipts, not the one inside the loaded
 * document. The hook's state lives above the Loader, so a payment under way keeps its busy mark
 * when the key changes and the loan loads again.
 */
export function LoanDetailScreen({ navigation, route }: ScreenProps<'LoanDetail'>) {
  const { id } = route.params;
  const context = useScreenContext();
  const s = useLoanDetailScreenState(context, id);
  const { payAsync, busy } = s;
  // Turns the promise into a plain handler for the rows: a rejection goes to passOn instead of
  // being left unhandled. It is memoised because it becomes part of a context value.
  const pay = useCallback((emiId: number, amount: number) => void payAsync(emiId, amount).catch(passOn), [payAsync]);
  return (
    <View style={styles.fill}>
      <AppBar title="Loan details" back={() => navigation.goBack()} />
      <Loader
        key={s.reloads}
        {...loanDetail(id)}
        body="list"
        builder={(_, loan) => <LoanBody id={id} loan={loan} busy={busy} pay={pay} />}
      />
    </View>
  );
}

/**
 * Lays the whole page out as one list: the schedule is its data, the summary and statement button
 * its header, the penalties and documents its footer, so they scroll together. Both providers wrap
 * the list, because the rows read from them.
 */
function LoanBody({
  id,
  loan,
  busy,
  pay,
}: {
  id: number;
  loan: JsonObject;
  busy: Payment['busy'];
  pay: Payment['pay'];
}) {
  // The status is untyped JSON and may be null or a number, so its type is tested before the
  // lookup. A status of "Active" with a capital letter takes no payments.
  const open = typeof loan.status === 'string' && PAYING_LOANS.has(loan.status);
  // A context reader is drawn again for each new value object, even inside memo. Keeping the
  // object while its three parts are unchanged spares the rows that.
  const payment = useMemo(() => ({ open, busy, pay }), [open, busy, pay]);
  // A receipt needs both: the document goes into its request, and the id picks the figures to load
  // for it.
  const receipts = useMemo(() => ({ id, loan }), [id, loan]);
  return (
    <EmiPayment.Provider value={payment}>
      <ReceiptLoan.Provider value={receipts}>
        <LoaderList
          testID="loan-detail"
          contentContainerStyle={styles.content}
          data={asObjects(loan.schedule)}
          keyExtractor={byIndex}
          renderItem={renderEmi}
          ListHeaderComponent={
            <>
              <SummaryCard loan={loan} />
              <StatementButton label="Statement" request={() => ({ kind: 'loan', loan, figures: QUERY.loan(id) })} />
              <Text variant="titleMedium" style={styles.heading}>
                EMI schedule
              </Text>
            </>
          }
          ListFooterComponent={<Extras loan={loan} />}
        />
      </ReceiptLoan.Provider>
    </EmiPayment.Provider>
  );
}

/**
 * Two kinds of gap are treated differently here: an empty reason, product or due date removes its
 * line, while a missing rate or tenure keeps the line and shows a dash.
 */
function SummaryCard({ loan }: { loan: JsonObject }) {
  const reason = text(loan.rejected_reason);
  const product = text(loan.product_name);
  // Parsed just to learn whether there is a rate at all. What is drawn is the field's own text, so
  // a rate sent as "12.50" keeps the last zero that a number would lose.
  const rate = asNumber(loan.rate);
  // Compared with null below and not tested for truth, so a tenure of 0 would read "0 months" and
  // not a dash.
  const tenure = asInteger(loan.tenure_months);
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.cardContent}>
        <View style={styles.titleRow}>
          <Text variant="titleLarge" style={[styles.bold, styles.fill]}>
            {textOrDash(loan.loan_number)}
          </Text>
          <StatusChip status={textOrDash(loan.status)} />
        </View>
        {reason ? <Text style={styles.red}>{`Reason: ${reason}`}</Text> : null}
        <Divider style={styles.divider} />
        {product ? <KV label="Product" value={product} /> : null}
        <KV label="Loan amount" value={money(asNumber(loan.loan_amount))} />
        <KV label="Down payment" value={money(asNumber(loan.down_payment))} />
        <KV label="Financed amount" value={money(asNumber(loan.financed_amount))} />
        {/* The rate as the backend wrote it: 12.5 stays 12.5. */}
        <KV label="Interest rate" value={rate === null ? DASH : `${text(loan.rate).trim()}%`} />
        <KV label="Tenure" value={tenure === null ? DASH : `${tenure} months`} />
        <KV label="EMI" value={money(asNumber(loan.emi_amount))} bold />
        <KV label="Total interest" value={money(asNumber(loan.total_interest))} />
        <KV label="Total payable" value={money(asNumber(loan.total_payable))} />
        <KV label="EMIs paid" value={emisPaid(loan)} />
        {given(loan.next_due_date) ? <KV label="Next due" value={dmy(text(loan.next_due_date))} /> : null}
      </Card.Content>
    </Card>
  );
}

const renderEmi: ListRenderItem<JsonObject> = ({ item }) => <EmiRow emi={item} />;

/**
 * The receipt button depends on paid_date and the Pay button on `payable`; the status text decides
 * neither. For a payment, can_pay has to be the boolean true: 1 or "true" gives no button.
 */
const EmiRow = memo(function EmiRow({ emi }: { emi: JsonObject }) {
  const theme = useTheme();
  // Reading the context draws the row again when the payment state changes, although memo sees the
  // same EMI. A change of `busy` reaches the button this way.
  const payment = useContext(EmiPayment);
  // A missing penalty counts as 0, and the line is shown for amounts above 0.
  const penalty = asNumber(emi.penalty) ?? 0;
  const emiId = asInteger(emi.id);
  // Stays null when missing, unlike the penalty: a default of 0 would pass the null test of
  // `payable` and ask the member to pay nothing.
  const amount = asNumber(emi.emi_amount);
  // A button needs the EMI it pays and the amount the question names.
  const payable = payment.open && emi.can_pay === true && emiId !== null && amount !== null;
  return (
    <Card style={styles.card} mode="elevated" testID="emi-row">
      <Card.Content style={styles.row}>
        <View style={[styles.circle, { backgroundColor: theme.colors.primaryContainer }]}>
          <Text variant="labelLarge" style={{ color: theme.colors.onPrimaryContainer }}>
            {countOrDash(emi.no)}
          </Text>
        </View>
        <View style={styles.fill}>
          <Text style={styles.semibold}>{`${money(amount)} • ${dmy(text(emi.due_date))}`}</Text>
          <Text variant="bodySmall" style={styles.muted}>
            {`Principal ${money(asNumber(emi.principal))} • Interest ${money(asNumber(emi.interest))}`}
          </Text>
          {penalty > 0 ? <Text variant="bodySmall" style={styles.red}>{`Penalty ${money(penalty)}`}</Text> : null}
          {given(emi.paid_date) ? (
            <Text variant="bodySmall" style={styles.green}>{`Paid on ${dmy(text(emi.paid_date))}`}</Text>
          ) : null}
        </View>
        <View style={styles.end}>
          <StatusChip status={textOrDash(emi.status)} />
          {given(emi.paid_date) ? <ReceiptButton emi={emi} /> : null}
          {payable ? (
            <BusyButton
              mode="contained"
              compact
              style={styles.pay}
              busy={payment.busy(payKey(emiId))}
              onPress={() => payment.pay(emiId, amount)}
            >
              Pay
            </BusyButton>
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
});

// The loan a paid EMI's receipt is of.
const ReceiptLoan = createContext<{ id: number; loan: JsonObject } | null>(null);

/**
 * Joins the EMI of its row with the loan from the nearest ReceiptLoan, and draws nothing outside a
 * provider, as there would be no loan to request a receipt for. The name carries the EMI's number,
 * so buttons that all show "Receipt" can be told apart.
 */
function ReceiptButton({ emi }: { emi: JsonObject }) {
  const of = useContext(ReceiptLoan);
  if (of === null) return null;
  return (
    <StatementButton
      compact
      label="Receipt"
      name={`Receipt of EMI ${countOrDash(emi.no)}`}
      request={() => ({ kind: 'receipt', loan: of.loan, emi, figures: QUERY.loan(of.id) })}
    />
  );
}

/**
 * The two sections are tested separately, so either can appear alone, and an empty one takes its
 * heading with it.
 */
function Extras({ loan }: { loan: JsonObject }) {
  const penalties = asObjects(loan.penalties);
  const documents = asObjects(loan.documents);
  return (
    <View style={styles.extras}>
      {penalties.length > 0 ? (
        <>
          <Text variant="titleMedium" style={styles.heading}>
            Penalties
          </Text>
          {penalties.map((penalty, i) => (
            <PenaltyRow key={i} penalty={penalty} />
          ))}
        </>
      ) : null}
      {documents.length > 0 ? (
        <>
          <Text variant="titleMedium" style={styles.heading}>
            Documents
          </Text>
          {documents.map((document, i) => (
            <DocumentRow key={i} document={document} />
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * The description is drawn without a test for empty text, unlike the reject reason of a document.
 */
function PenaltyRow({ penalty }: { penalty: JsonObject }) {
  return (
    <Card style={styles.card} mode="elevated" testID="penalty-row">
      <Card.Content style={styles.row}>
        <View style={styles.fill}>
          <Text style={styles.semibold}>
            {`${money(asNumber(penalty.amount))} • ${countOrDash(penalty.days_overdue)} days overdue`}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            {text(penalty.description)}
          </Text>
        </View>
        <StatusChip status={textOrDash(penalty.status)} />
      </Card.Content>
    </Card>
  );
}

/**
 * The title is the label, then the type if the label is empty, then a dash if both are missing. A
 * reject reason is shown whenever it has text, whatever the status says.
 */
function DocumentRow({ document }: { document: JsonObject }) {
  const theme = useTheme();
  const reason = text(document.reject_reason);
  return (
    <Card style={styles.card} mode="elevated" testID="document-row">
      <Card.Content style={styles.row}>
        <MaterialIcons name="description" size={24} color={theme.colors.primary} />
        <View style={styles.fill}>
          <Text style={styles.semibold}>{text(document.label) || textOrDash(document.type)}</Text>
          {reason ? (
            <Text variant="bodySmall" style={styles.red}>
              {reason}
            </Text>
          ) : null}
        </View>
        <StatusChip status={textOrDash(document.status)} />
      </Card.Content>
    </Card>
  );
}

/**
 * Used by both screens and their rows. `fill` does two jobs: it stretches a screen to its full
 * height, and inside a row it gives the text the width that the chip, circle or icon leaves over.
 * The circle is round because its radius of 18 is half of its side of 36.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  card: { marginBottom: 8 },
  // Card.Content inside a ripple gets no padding of its own at the top and bottom: as the SSP cards.
  cardContent: { gap: 2, paddingVertical: 12 },
  circle: { alignItems: 'center', borderRadius: 18, height: 36, justifyContent: 'center', width: 36 },
  content: { padding: 16 },
  divider: { marginVertical: 8 },
  end: { alignItems: 'flex-end', gap: 6 },
  extras: { paddingBottom: 16 },
  fill: { flex: 1 },
  gap: { height: 6 },
  green: { color: PALETTE.green },
  heading: { fontWeight: 'bold', marginBottom: 8, marginTop: 12 },
  muted: { color: MUTED_TEXT },
  pay: { marginTop: 2 },
  red: { color: PALETTE.red },
  rounded: { borderRadius: 12 },
  row: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  semibold: { fontWeight: '600' },
  titleRow: { alignItems: 'center', flexDirection: 'row', gap: 8 },
});
