import { useNavigation } from '@react-navigation/native';
import { format } from 'date-fns';
import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, RefreshControl, type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { ApiException, type Json } from './api';
import { Listenable, useListenable } from './listenable';
import { type Navigation, pushAndWait } from './navigation';
import { BRAND, ON_BRAND } from './theme';

// ---------------------------------------------------------------------------
// Money, dates and status words

let _inr: Intl.NumberFormat | null = null;

/** Rupees with Indian digit grouping and two decimals: ₹1,23,456.79. */
export function inr(): Intl.NumberFormat {
  _inr ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return _inr;
}

export function money(value: number | null | undefined): string {
  return inr().format(value ?? 0);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// A full calendar date, then optionally a time after "T" or a space (hours,
// minutes and seconds with a fraction) and a zone: "Z" or an offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

type Written = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC, or null when the text names no zone. */
  offset: number | null;
};

// Years below 100 would be read as 19xx by Date.UTC, so the year is set on its own.
function utcMillis({ year, month, day, hour, minute, second }: Written): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The parts of a backend date or date-time as written; null when the text is no real date. */
function readIsoDate(text: string): Written | null {
  const found = ISO_DATE_TIME.exec(text);
  if (!found) return null;
  const [year, month, day, hour, minute, second] = found.slice(1, 7).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // 24:00 is the end of the day, as ISO 8601 allows.
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && minute + second > 0)) return null;
  const zone = found[7];
  if (zone === undefined) return { year, month, day, hour, minute, second, offset: null };
  if (zone.toUpperCase() === 'Z') return { year, month, day, hour, minute, second, offset: 0 };
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || 0);
  if (hours > 23 || minutes > 59) return null;
  const offset = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  return { year, month, day, hour, minute, second, offset };
}

/** "d MMM y" of a backend date; a zoned text gives its UTC date, a text without zone is taken as written. */
export function dmy(text: string | null | undefined): string {
  if (!text || text === '0000-00-00') return '—';
  const written = readIsoDate(text);
  if (!written) return text;
  // Written fields read as UTC keep the written date; an offset moves it to UTC.
  const date = new Date(utcMillis(written) - (written.offset ?? 0) * 60_000);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** A backend date-time in the device's local time, in the given pattern; empty when absent or unreadable. */
export function localDateTime(text: string | null | undefined, pattern: string): string {
  if (!text) return '';
  const written = readIsoDate(text);
  if (!written) return '';
  let date: Date;
  if (written.offset === null) {
    // No zone: the time is already the device's local time.
    date = new Date(0);
    date.setFullYear(written.year, written.month - 1, written.day);
    date.setHours(written.hour, written.minute, written.second, 0);
  } else {
    date = new Date(utcMillis(written) - written.offset * 60_000);
  }
  return format(date, pattern);
}

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const BLUE_GREY = '#607D8B';
const RED = '#F44336';
const GREY = '#9E9E9E';

const STATUS_COLORS = new Map<string, string>([
  ...['active', 'paid', 'approved', 'completed', 'verified', 'matured'].map((w) => [w, GREEN] as const),
  ...['pending', 'due', 'payment_received', 'under_review', 'requested', 'withdraw_requested', 'uploaded'].map(
    (w) => [w, ORANGE] as const,
  ),
  ['paused', BLUE_GREY],
  ...['missed', 'overdue', 'defaulted', 'rejected', 'cancelled', 'broken'].map((w) => [w, RED] as const),
]);

export function statusColor(status: string): string {
  return STATUS_COLORS.get(status.toLowerCase()) ?? GREY;
}

export function StatusChip({ status }: { status: string }) {
  const color = statusColor(status);
  return (
    <View style={[styles.chip, { backgroundColor: `${color}1F` }]}>
      <Text style={[styles.chipText, { color }]}>{status.replace(/_/g, ' ').toUpperCase()}</Text>
    </View>
  );
}

export function KV({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <View style={styles.kv}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={[styles.kvValue, bold ? styles.bold : styles.medium]}>{value}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------
// The screen's place: navigation plus the "still shown?" guard

export type ScreenContext = {
  navigation: Navigation;
  /** False once the screen has gone; every step after a wait asks first. */
  mounted: () => boolean;
};

export function useMounted(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<Navigation>();
  const mounted = useMounted();
  return useMemo(() => ({ navigation, mounted }), [navigation, mounted]);
}

type ErrorReporter = { reportError?: (error: unknown) => void };

/** Lets a failure that no screen handles reach the platform's report of uncaught errors. */
export function passOn(error: unknown): void {
  // On a phone an unhandled rejection is reported only in debug builds, so
  // the error goes straight to the global handler; the browser reports
  // unhandled rejections itself.
  const reporter = (globalThis as { ErrorUtils?: ErrorReporter }).ErrorUtils;
  if (Platform.OS !== 'web' && reporter?.reportError) {
    reporter.reportError(error);
    return;
  }
  void Promise.reject(error);
}

// ---------------------------------------------------------------------------
// Snack bar and dialogs: one host of each at the root, so a snack outlives
// the screen that showed it.

type SnackState = { id: number; text: string } | null;
const snackState = new Listenable<SnackState>(null);
let snackId = 0;

export function snack(_context: ScreenContext | null, text: string): void {
  snackState.value = { id: ++snackId, text };
}

export function SnackHost() {
  const current = useListenable(snackState);
  return (
    <Snackbar
      key={current?.id}
      visible={current !== null}
      onDismiss={() => {
        if (snackState.value?.id === current?.id) snackState.value = null;
      }}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

type DialogEntry = { id: number; content: ReactNode; dismiss: () => void };
const dialogState = new Listenable<DialogEntry | null>(null);
let dialogId = 0;

/**
 * Shows a modal dialog built by `render`; resolves with the value given to
 * `close`, or undefined when it is dismissed (tap outside, back).
 */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    // One dialog at a time: one still open counts as dismissed.
    dialogState.value?.dismiss();
    const id = ++dialogId;
    const close = (value?: T) => {
      if (dialogState.value?.id === id) dialogState.value = null;
      resolve(value);
    };
    dialogState.value = { id, content: render(close), dismiss: () => close(undefined) };
  });
}

export function DialogHost() {
  const current = useListenable(dialogState);
  return (
    <Portal>
      {current ? (
        <Dialog key={current.id} visible onDismiss={current.dismiss}>
          {current.content}
        </Dialog>
      ) : null}
    </Portal>
  );
}

export async function confirm(_context: ScreenContext, title: string, question: string, yes = 'Yes'): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{question}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>No</Button>
        <Button mode="contained" onPress={() => close(true)}>
          {yes}
        </Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

/** Runs one backend action; a failure the member can read goes to a snack bar. */
export async function act(context: ScreenContext, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (context.mounted()) snack(context, e.message);
    return false;
  }
}

/** Opens a payment page inside the app and completes when the member has closed it. */
export function openPay(context: ScreenContext, url: string, title: string): Promise<void> {
  return pushAndWait(context.navigation, 'WebSection', { section: 'dashboard', title, url });
}

// ---------------------------------------------------------------------------
// Shared pieces of screens

export function AppBar({ title, back, children }: { title: string; back?: () => void; children?: ReactNode }) {
  return (
    <Appbar.Header style={styles.appBar}>
      {back ? <Appbar.Action icon="arrow-back" color={ON_BRAND} onPress={back} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} color={ON_BRAND} />
      {children}
    </Appbar.Header>
  );
}

export function CenterProgress({ height }: { height?: number }) {
  return (
    <View style={[styles.center, height ? { height } : styles.fill]}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

export function ErrorView({ message, onRetry, height }: { message: string; onRetry: () => void; height?: number }) {
  return (
    <View style={[styles.center, height ? { height } : styles.fill]}>
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="contained" onPress={onRetry} style={styles.retry}>
        Retry
      </Button>
    </View>
  );
}

/**
 * What an empty list shows in its place: a block of 300 points with progress
 * or a text, itself scrollable so that pull-to-refresh works on it.
 */
export function EmptyBlock({
  loading,
  text,
  refreshControl,
  testID,
}: {
  loading: boolean;
  text: string;
  refreshControl: ReactElement<RefreshControlProps>;
  testID?: string;
}) {
  return (
    <ScrollView testID={testID} style={styles.fill} refreshControl={refreshControl}>
      {loading ? (
        <CenterProgress height={300} />
      ) : (
        <View style={[styles.center, { height: 300 }]}>
          <Text style={styles.errorText}>{text}</Text>
        </View>
      )}
    </ScrollView>
  );
}

/** Pull-to-refresh that runs `action` and spins until it has ended. */
export function useRefreshControl(
  context: Pick<ScreenContext, 'mounted'>,
  action: () => Promise<void>,
): ReactElement<RefreshControlProps> {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    action()
      .finally(() => {
        if (context.mounted()) setRefreshing(false);
      })
      .catch(passOn);
  };
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}

// ---------------------------------------------------------------------------
// Loader: one document, with progress, error text and "Retry", or content
// with pull-to-refresh. Give it a new `key` to start over from scratch.

type LoaderProps<T> = {
  load: () => Promise<Json | undefined>;
  builder: (context: ScreenContext, document: T, reload: () => Promise<void>) => ReactNode;
};

export function Loader<T = Json>({ load, builder }: LoaderProps<T>) {
  const context = useScreenContext();
  const { mounted } = context;
  const [_document, setDocument] = useState<Json | undefined>(undefined);
  const [_error, setError] = useState<string | null>(null);
  const [_loading, setLoading] = useState(true);
  // The frame keeps its identity while the screen rebuilds `load`; the
  // latest one is the one that runs.
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const _run = useCallback(async () => {
    try {
      const document = await loadRef.current();
      if (!mounted()) return;
      setDocument(document ?? undefined);
      setError(null);
      setLoading(false);
    } catch (e) {
      if (!mounted()) {
        if (!(e instanceof ApiException)) throw e;
        return;
      }
      if (e instanceof ApiException) {
        setError(e.message);
        setLoading(false);
        return;
      }
      // Not a failure the member can read: leave no spinner behind and no
      // older message standing for it, but report it.
      setError(null);
      setLoading(false);
      throw e;
    }
  }, [mounted]);

  // `mounted` never changes, so the first load runs once per frame.
  useEffect(() => {
    _run().catch(passOn);
  }, [_run]);

  const retry = () => {
    setLoading(true);
    _run().catch(passOn);
  };

  const refreshControl = useRefreshControl(context, _run);

  if (_loading && _document === undefined) return <CenterProgress />;
  if (_document === undefined) return <ErrorView message={_error ?? 'Something went wrong'} onRetry={retry} />;
  return (
    <ScrollView style={styles.fill} refreshControl={refreshControl}>
      {/* eslint-disable-next-line react-hooks/refs -- `_run` reads the latest `load` only when it runs */}
      {builder(context, _document as T, _run)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: BRAND },
  bold: { fontWeight: 'bold' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  chip: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 11, fontWeight: 'bold' },
  errorText: { textAlign: 'center' },
  fill: { flex: 1 },
  kv: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  kvLabel: { color: 'rgba(0,0,0,0.54)', flexShrink: 1 },
  kvValue: { flexShrink: 1, textAlign: 'right' },
  medium: { fontWeight: '500' },
  retry: { marginTop: 12 },
});
