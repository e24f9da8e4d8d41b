import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type FlatListProps,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, FAB, Portal, Snackbar, Text } from 'react-native-paper';

import { ApiException, type Json } from './api';
import { Listenable, useListenable } from './listenable';
import { type Navigation, pushAndWait } from './navigation/types';
import { BRAND, ON_BRAND } from './theme';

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

/** Shows `text` in the app's snack bar; it outlives the screen that showed it. */
export function snack(text: string): void {
  snackState.value = { id: ++snackId, text };
}

// The height of the snack bar while it shows, with its margin; 0 when none shows.
const snackRoom = new Listenable<number>(0);

export function SnackHost() {
  const current = useListenable(snackState);
  const shown = current !== null;
  const [height, setHeight] = useState(0);
  useEffect(() => {
    snackRoom.value = shown ? height : 0;
  }, [shown, height]);
  return (
    <Snackbar
      key={current?.id}
      visible={shown}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height + SNACK_MARGIN)}
      onDismiss={() => {
        if (snackState.value?.id === current?.id) snackState.value = null;
      }}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

// Paper's snack bar keeps this much room around itself.
const SNACK_MARGIN = 8;

/**
 * A screen's floating button, at the bottom right; while the snack bar shows
 * it moves up above it, as Material's floating buttons do.
 */
export function FloatingButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const room = useListenable(snackRoom);
  return (
    <FAB
      icon={icon}
      label={label}
      accessibilityLabel={label}
      onPress={onPress}
      testID="floating-button"
      style={[styles.fab, { bottom: FAB_MARGIN + room }]}
    />
  );
}
const FAB_MARGIN = 16;

type DialogEntry = { id: number; content: ReactNode; dismiss: () => void; opener: Focusable | null };

// ---------------------------------------------------------------------------
// Keyboard focus on the web build: what had it before a screen or dialog
// came, so that it gets it back when they go.

type Focusable = { focus: (options?: { preventScroll?: boolean }) => void; isConnected?: boolean };

function focusedElement(): Focusable | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return (document.activeElement as unknown as Focusable | null) ?? null;
}

// What had the focus when a screen was pushed; its code may arrive later on
// the web, and its title takes the focus only then.
const ScreenOpener = createContext<Focusable | null | undefined>(undefined);

/** Remembers, when a pushed screen is first drawn, what its title gives the focus back to. */
export function RemembersOpener({ children }: { children: ReactNode }) {
  const [opener] = useState(focusedElement);
  return <ScreenOpener.Provider value={opener}>{children}</ScreenOpener.Provider>;
}

function giveFocusBack(to: Focusable | null): void {
  // Only when the element is still on the page and nothing else took the focus meanwhile.
  if (!to || !to.isConnected) return;
  const now = document.activeElement;
  if (now && now !== document.body && (now as unknown as { isConnected: boolean }).isConnected) return;
  to.focus({ preventScroll: true });
}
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
    dialogState.value = { id, content: render(close), dismiss: () => close(undefined), opener: focusedElement() };
  });
}

export function DialogHost() {
  const current = useListenable(dialogState);
  // The button that opened a dialog has the focus again once it is closed.
  const opener = current?.opener ?? null;
  useEffect(
    () => () => {
      // Only the web build remembers an opener.
      if (opener) requestAnimationFrame(() => giveFocusBack(opener));
    },
    [opener],
  );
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

/** Asks a yes/no question; true only when the member pressed the confirming button. */
export async function confirm(title: string, question: string, yes = 'Yes'): Promise<boolean> {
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

/** What a backend action that ended normally answered. */
export type Acted = { answer: Json | undefined };

/**
 * Runs one backend action; a failure the member can read goes to a snack bar
 * and gives null, success gives the answer.
 */
export async function act(context: ScreenContext, action: () => Promise<Json | undefined>): Promise<Acted | null> {
  try {
    return { answer: await action() };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (context.mounted()) snack(e.message);
    return null;
  }
}

/** Opens a payment page inside the app and completes when the member has closed it. */
export function openPay(context: ScreenContext, url: string, title: string): Promise<void> {
  return pushAndWait(context.navigation, 'WebSection', { section: 'dashboard', title, url });
}

// ---------------------------------------------------------------------------
// Busy buttons and the one way a button changes something on the backend

/**
 * Keeps which of a screen's buttons are busy. A button's operation does not
 * start again while its own dialog or request is under way; other buttons
 * stay free.
 */
export function useBusy(context: Pick<ScreenContext, 'mounted'>) {
  // The set is read at the tap, before React has drawn the last change.
  const running = useRef(new Set<string>());
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());

  const guard = useCallback(
    async (key: string, operation: () => Promise<void>): Promise<void> => {
      if (running.current.has(key)) return;
      running.current.add(key);
      setShown(new Set(running.current));
      try {
        await operation();
      } finally {
        running.current.delete(key);
        if (context.mounted()) setShown(new Set(running.current));
      }
    },
    [context],
  );

  const busy = useCallback((key: string) => shown.has(key), [shown]);
  return { busy, guard };
}

export type Action = {
  /** Asked first; "No" or a dismissed dialog sends nothing. */
  confirm?: { title: string; question: string; yes?: string };
  /** The backend call, as a rule one `Api.post` or `Api.delete`. */
  request: () => Promise<Json | undefined>;
  /** Shown in the snack bar after success: a text, or made from the answer (null shows nothing). */
  success?: string | ((answer: Json | undefined) => string | null);
  /** What success leads to: a reload, a payment page. Waited for, so the button stays busy until it ends. */
  then?: (answer: Json | undefined) => Promise<void> | void;
};

/**
 * A screen's actions: each runs under its button's key, asks its question,
 * sends its request through `act`, then shows its success text and goes on,
 * checking after every wait that the screen is still shown.
 */
export function useActions(context: ScreenContext) {
  const { busy, guard } = useBusy(context);
  const run = useCallback(
    (key: string, action: Action): Promise<void> =>
      guard(key, async () => {
        if (action.confirm) {
          const { title, question, yes } = action.confirm;
          if (!(await confirm(title, question, yes)) || !context.mounted()) return;
        }
        const done = await act(context, action.request);
        if (done === null || !context.mounted()) return;
        const text = typeof action.success === 'function' ? action.success(done.answer) : action.success;
        if (text) snack(text);
        await action.then?.(done.answer);
      }),
    [context, guard],
  );
  /** The same, started from a press: errors of other kinds are reported. */
  const press = useCallback(
    (key: string, action: Action) => () => {
      run(key, action).catch(passOn);
    },
    [run],
  );
  return { busy, guard, run, press };
}

// ---------------------------------------------------------------------------
// Shared pieces of screens

export function AppBar({ title, back, children }: { title: string; back?: () => void; children?: ReactNode }) {
  const bar = useRef<View>(null);
  const pushed = back !== undefined;
  const remembered = useContext(ScreenOpener);
  // On the web a pushed screen moves the focus to its title, and gives it
  // back to what opened it when it goes.
  useEffect(() => {
    if (Platform.OS !== 'web' || !pushed) return;
    const opener = remembered !== undefined ? remembered : focusedElement();
    const heading = (bar.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="heading"]');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
    return () => void requestAnimationFrame(() => giveFocusBack(opener));
  }, [pushed, remembered]);
  return (
    <View ref={bar} testID="app-bar">
      <Appbar.Header style={styles.appBar}>
        {back ? <Appbar.Action icon="arrow-back" color={ON_BRAND} onPress={back} accessibilityLabel="Back" /> : null}
        <Appbar.Content title={title} color={ON_BRAND} />
        {children}
      </Appbar.Header>
    </View>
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
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}) {
  const frameRefresh = useContext(FrameRefresh);
  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl ?? frameRefresh ?? undefined}
    >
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
// The loading frame: one backend document with its progress, error text,
// "Retry" and pull-to-refresh. Each load starts a new round; an answer of an
// older round is dropped, so the newest request always decides what is shown.

/** Turns an answer into the screen's document, or refuses it (null) as no document at all. */
export type Reader<T> = (answer: Json) => T | null;

const NOT_A_DOCUMENT = 'Something went wrong. Please try again.';
const NO_DOCUMENT = 'Something went wrong';

type FrameState<T> = {
  /** The last document loaded; undefined before the first. */
  _document: T | undefined;
  /** The message of the last failed load; null after a success. */
  _error: string | null;
  /** A first load, a "Retry" or a start from scratch is under way. */
  _loading: boolean;
  /** A follow-up step (the next page) is under way. */
  _extending: boolean;
};

export type Frame<T> = FrameState<T> & {
  /** Loads again in place: the document stays shown until the answer replaces it. */
  _run: () => Promise<void>;
  /** Shows progress at once, then loads again. */
  _retry: () => void;
  /** Drops the document, shows progress and loads from scratch. */
  _reset: () => Promise<void>;
  /**
   * Runs a follow-up step on the document (the next page); one at a time, and
   * none while a load is under way. A load started meanwhile drops its result.
   */
  _extend: (step: (document: T) => Promise<T>) => Promise<void>;
  /** No load and no follow-up step is under way (read at once, not from the last drawing). */
  _idle: () => boolean;
  /** Changes the document on screen at once (a row read or deleted), until the next load. */
  _update: (change: (document: T) => T) => void;
  refreshControl: ReactElement<RefreshControlProps>;
};

const FIRST: FrameState<never> = { _document: undefined, _error: null, _loading: true, _extending: false };

/**
 * The frame's state for a screen that draws it itself. `load` is read when a
 * load starts, so the screen may rebuild it freely.
 */
export function useFrame<T>(
  context: Pick<ScreenContext, 'mounted'>,
  load: () => Promise<Json | undefined>,
  read: Reader<T>,
): Frame<T> {
  const latest = useRef({ load, read });
  useEffect(() => {
    latest.current = { load, read };
  });
  const state = useRef<FrameState<T>>(FIRST);
  const [shown, setShown] = useState<FrameState<T>>(FIRST);
  const round = useRef(0);
  // Loads still under way, also ones a newer load has superseded.
  const loading = useRef(0);

  const change = useCallback(
    (changes: Partial<FrameState<T>>) => {
      state.current = { ...state.current, ...changes };
      if (context.mounted()) setShown(state.current);
    },
    [context],
  );

  // Whether the answer of `mine` may still be applied.
  const current = useCallback((mine: number) => mine === round.current && context.mounted(), [context]);

  const _run = useCallback(async () => {
    const mine = ++round.current;
    loading.current += 1;
    if (state.current._extending) change({ _extending: false });
    try {
      const answer = await latest.current.load();
      if (!current(mine)) return;
      const empty = answer === undefined || answer === null;
      const document = empty ? null : latest.current.read(answer);
      if (document === null) {
        // A held document stays; without one the error view tells why.
        change({ _loading: false, _error: empty ? NO_DOCUMENT : NOT_A_DOCUMENT });
        return;
      }
      change({ _document: document, _error: null, _loading: false });
    } catch (e) {
      const readable = e instanceof ApiException;
      if (current(mine)) {
        // Not a failure the member can read: leave no spinner behind, but report it.
        change({ _loading: false, _error: readable ? e.message : NO_DOCUMENT });
      }
      if (!readable) throw e;
    } finally {
      loading.current -= 1;
    }
  }, [change, current]);

  const _retry = useCallback(() => {
    change({ _loading: true });
    _run().catch(passOn);
  }, [change, _run]);

  const _reset = useCallback(() => {
    change({ _document: undefined, _error: null, _loading: true });
    return _run();
  }, [change, _run]);

  const _extend = useCallback(
    async (step: (document: T) => Promise<T>) => {
      const held = state.current;
      if (held._document === undefined || held._extending || loading.current > 0) return;
      const mine = round.current;
      change({ _extending: true });
      try {
        const next = await step(held._document);
        if (current(mine)) change({ _document: next, _error: null, _extending: false });
      } catch (e) {
        const readable = e instanceof ApiException;
        if (current(mine)) change({ _extending: false, _error: readable ? e.message : state.current._error });
        if (!readable) throw e;
      }
    },
    [change, current],
  );

  const _update = useCallback(
    (edit: (document: T) => T) => {
      const held = state.current._document;
      if (held !== undefined) change({ _document: edit(held) });
    },
    [change],
  );

  const _idle = useCallback(() => loading.current === 0 && !state.current._extending, []);

  useEffect(() => {
    _run().catch(passOn);
  }, [_run]);

  const refreshControl = useRefreshControl(context, _run);
  return { ...shown, _run, _retry, _reset, _extend, _idle, _update, refreshControl };
}

// The pull-to-refresh of the frame around a list, for lists built deeper in the content.
const FrameRefresh = createContext<ReactElement<RefreshControlProps> | null>(null);

type Builder<T> = (context: ScreenContext, document: T, reload: () => Promise<void>) => ReactNode;

type LoaderViewProps<T> = {
  frame: Frame<T>;
  builder: Builder<T>;
  /**
   * "scroll" puts the content in a scroll view with pull-to-refresh; "list"
   * leaves the scrolling to a `LoaderList` (or several, one per tab) that the
   * content holds, so that long lists draw only the rows on screen.
   */
  body?: 'scroll' | 'list';
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/** Draws a frame: progress, the error text with "Retry", or the content. */
export function LoaderView<T>({ frame, builder, body = 'scroll', contentContainerStyle }: LoaderViewProps<T>) {
  const context = useScreenContext();
  if (frame._document === undefined) {
    if (frame._loading) return <CenterProgress />;
    return <ErrorView message={frame._error ?? NO_DOCUMENT} onRetry={frame._retry} />;
  }
  const content = builder(context, frame._document, frame._run);
  return (
    <FrameRefresh.Provider value={frame.refreshControl}>
      {body === 'list' ? (
        content
      ) : (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={contentContainerStyle}
          // With the keyboard up, the first tap on a button or a row is that
          // button's, not only the one that closes the keyboard.
          keyboardShouldPersistTaps="handled"
          refreshControl={frame.refreshControl}
        >
          {content}
        </ScrollView>
      )}
    </FrameRefresh.Provider>
  );
}

/**
 * How every long list of the app draws its rows: a first screenful at once,
 * then rows in small batches, keeping about one screen above and one below
 * the one shown mounted (the list's own default keeps 21 screens alive).
 */
export const LIST_WINDOW = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 10,
  updateCellsBatchingPeriod: 30,
  windowSize: 3,
} as const satisfies Partial<FlatListProps<unknown>>;

/** A lazily drawn list inside a frame, with the frame's pull-to-refresh. */
export function LoaderList<T>(props: Omit<FlatListProps<T>, 'refreshControl'>) {
  const refreshControl = useContext(FrameRefresh);
  return (
    <FlatList
      style={styles.fill}
      keyboardShouldPersistTaps="handled"
      {...LIST_WINDOW}
      {...props}
      refreshControl={refreshControl ?? undefined}
    />
  );
}

type LoaderProps<T> = Omit<LoaderViewProps<T>, 'frame'> & {
  load: () => Promise<Json | undefined>;
  /** Makes the screen's document of the answer; without one the answer is the document. */
  read?: Reader<T>;
};

const asDocument = <T,>(answer: Json) => answer as T;

/**
 * One backend document with progress, error text, "Retry" and pull-to-refresh.
 * Give it a new `key` to start over from scratch.
 */
export function Loader<T = Json>({ load, read, ...view }: LoaderProps<T>) {
  const context = useScreenContext();
  const frame = useFrame<T>(context, load, read ?? asDocument);
  return <LoaderView frame={frame} {...view} />;
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: BRAND },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
  fab: { position: 'absolute', right: FAB_MARGIN },
  fill: { flex: 1 },
  retry: { marginTop: 12 },
});
