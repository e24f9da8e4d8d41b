import { format } from 'date-fns/format';
import { createContext, type ReactNode, useContext } from 'react';
import { FlatList, type FlatListProps, ScrollView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { CenterProgress, ErrorView, FrameRefresh, useRefreshControl } from './chrome';
import { KeyboardRoom, useBottomInset, withBottomRoom } from './keyboard';
import { type ScreenContext, useScreenContext } from './screenContext';
import type { Json } from '../domain/documents';
import { type Frame, type FrameSource, NO_DOCUMENT, type Reader, useFrame } from '../server/frame';

// Draws a loading frame (src/server/frame.ts): progress, the error text with
// "Retry", or the content with pull-to-refresh and the line of kept figures.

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

/**
 * True under a frame that shows figures kept from an earlier run: a payment
 * or a plan action waits for the fresh document (`disabled={useHeld()}`).
 */
const HeldFigures = createContext(false);

/** Whether the figures around are kept ones, not yet confirmed by a fresh answer. */
export const useHeld = () => useContext(HeldFigures);

/** "17:42" today, "12 Mar" on an earlier day. */
export function keptTime(at: number, now: number = Date.now()): string {
  const day = (t: number) => format(t, 'yyyy-MM-dd');
  return day(at) === day(now) ? format(at, 'HH:mm') : format(at, 'd MMM');
}

/**
 * The quiet line under the app bar while kept figures are shown: "Updated
 * 17:42" while the fresh answer is under way; once it has failed, "Offline ·
 * updated 17:42" when no answer came, or the backend's own text ("Down for
 * maintenance. · updated 17:42"). Nothing once a fresh answer is shown.
 */
export function KeptLine({ frame }: { frame: Pick<Frame<unknown>, 'keptAt' | 'error' | 'isFetching' | 'unanswered'> }) {
  const theme = useTheme();
  if (frame.keptAt === null) return null;
  const time = keptTime(frame.keptAt);
  const failed = frame.error !== null && !frame.isFetching ? frame.error : null;
  return (
    <Text
      variant="bodySmall"
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.kept, { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant }]}
    >
      {failed === null ? `Updated ${time}` : `${frame.unanswered ? 'Offline' : failed} · updated ${time}`}
    </Text>
  );
}

/** Holds the actions of the content while its figures are kept ones. */
export function HeldWhileKept({ frame, children }: { frame: Pick<Frame<unknown>, 'keptAt'>; children: ReactNode }) {
  return <HeldFigures.Provider value={frame.keptAt !== null}>{children}</HeldFigures.Provider>;
}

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
  const refreshControl = useRefreshControl(context, frame.refetch);
  if (frame.data === undefined || (frame.error !== null && showsNothing?.(frame.data) === true)) {
    if (frame.isLoading) return <CenterProgress />;
    return <ErrorView message={frame.error ?? NO_DOCUMENT} onRetry={frame.retry} />;
  }
  const content = builder(context, frame.data, frame.refetch);
  return (
    <FrameRefresh.Provider value={refreshControl}>
      <KeptLine frame={frame} />
      <HeldWhileKept frame={frame}>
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
              refreshControl={refreshControl}
            >
              {content}
            </ScrollView>
          </KeyboardRoom>
        )}
      </HeldWhileKept>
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

type LoaderProps<T> = Omit<LoaderViewProps<T>, 'frame'> &
  Omit<FrameSource<T>, 'read'> & {
    /** Makes the screen's document of the answer; without one the answer is the document. */
    read?: Reader<T>;
  };

const asDocument = <T,>(answer: Json) => answer as T;

/**
 * One backend document with progress, error text, "Retry" and pull-to-refresh:
 * `<Loader {...SSP_PLAN(id)} builder={…} />` with a source from src/server.
 * Give it a new `key` to start over from scratch.
 */
export function Loader<T = Json>({ load, read, query, keep, loadsOnReturn, ...view }: LoaderProps<T>) {
  const context = useScreenContext();
  const frame = useFrame<T>(context, { load, read: read ?? asDocument, query, keep, loadsOnReturn });
  return <LoaderView frame={frame} {...view} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  kept: { paddingHorizontal: 16, paddingVertical: 4, textAlign: 'center' },
});
