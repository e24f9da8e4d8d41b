import { type ReactElement, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  type RefreshControlProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { ApiException } from '../api';
import type { Json } from '../documents';
import { KeyboardRoom, useBottomInset, withBottomRoom } from '../form/keyboard';
import { CenterProgress, ErrorView, FrameRefresh, useRefreshControl } from './chrome';
import { passOn, type ScreenContext, useScreenContext } from './screenContext';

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
  /**
   * For a paged list: a document that shows nothing (no row yet) gives way to
   * the error view with "Retry" when a load fails, as no document would. A
   * failure with rows shown leaves them as they were and says nothing.
   */
  showsNothing?: (document: T) => boolean;
};

/** Draws a frame: progress, the error text with "Retry", or the content. */
export function LoaderView<T>({
  frame,
  builder,
  body = 'scroll',
  contentContainerStyle,
  showsNothing,
}: LoaderViewProps<T>) {
  const context = useScreenContext();
  const inset = useBottomInset();
  if (frame._document === undefined || (frame._error !== null && showsNothing?.(frame._document) === true)) {
    if (frame._loading) return <CenterProgress />;
    return <ErrorView message={frame._error ?? NO_DOCUMENT} onRetry={frame._retry} />;
  }
  const content = builder(context, frame._document, frame._run);
  return (
    <FrameRefresh.Provider value={frame.refreshControl}>
      {body === 'list' ? (
        content
      ) : (
        // A form in it stays above the keyboard; its end clears the navigation bar.
        <KeyboardRoom>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={withBottomRoom(contentContainerStyle, inset)}
            // With the keyboard up, the first tap on a button or a row is that
            // button's, not only the one that closes the keyboard.
            keyboardShouldPersistTaps="handled"
            refreshControl={frame.refreshControl}
          >
            {content}
          </ScrollView>
        </KeyboardRoom>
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
  const inset = useBottomInset();
  return (
    <FlatList
      style={styles.fill}
      keyboardShouldPersistTaps="handled"
      {...LIST_WINDOW}
      {...props}
      // The last row scrolls clear of the navigation bar.
      contentContainerStyle={withBottomRoom(props.contentContainerStyle, inset)}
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
  fill: { flex: 1 },
});
