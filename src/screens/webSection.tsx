import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { settings } from '../config/settings';
import { asObject, type Json, type JsonObject } from '../domain/documents';
import type { ScreenProps } from '../navigation/types';
import { openOutside } from '../platform/launcher';
import { passOn } from '../platform/uncaught';
import { URL } from '../platform/url';
import { WebPage, type WebPageHandle } from '../platform/webview';
import { startWebSession } from '../server/account';
import { ApiException } from '../server/api';
import { useSecureWindow } from '../services/lock';
import { ON_BRAND } from '../theme/theme';
import { webFilter } from '../webPolicy/filter';
import { AppBar, ErrorView, type ScreenContext, useScreenContext } from '../widgets';
import { KeyboardRoom } from '../widgets/keyboard';

type Params = ScreenProps<'WebSection'>['route']['params'];

// The back gestures and the back arrow; other actions pass.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

/** The web view of one start: a new one, with a fresh history, for each. */
type Page = { start: number; url: string };

/** Keeps the member on the site; other addresses go to the app that handles them. */
function filter(address: string): boolean {
  const decision = webFilter(address, settings());
  if (decision.kind === 'outside') openOutside(decision.href);
  return decision.kind === 'inside';
}

/** The address the backend gave for this member's session, if it is one we can load. */
function sessionAddress(answer: Json | undefined): string | null {
  const url = asObject(answer)?.url;
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    // Only a web page: a script, data or file address never opens as the first page.
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

function useWebSectionState(context: ScreenContext, params: Params) {
  const [controller, setController] = useState<Page | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const view = useRef<WebPageHandle>(null);
  // Only the latest start may show its page, and only its page ends the loading.
  const starts = useRef(0);
  const shown = useRef(0);
  const { url, section } = params;

  const startAsync = useCallback(async () => {
    const start = ++starts.current;
    setError(null);
    setLoading(true);
    const body: JsonObject = url !== undefined ? { url } : { section };
    let answer: Json | undefined;
    try {
      answer = await startWebSession(body);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!context.mounted() || start !== starts.current) return;
      setController(null);
      setError(e.message);
      setLoading(false);
      return;
    }
    if (!context.mounted() || start !== starts.current) return;
    const address = sessionAddress(answer);
    // The loading stays until the member reloads or leaves.
    if (address === null) throw new Error('The web session answer holds no address to load.');
    shown.current = start;
    setController({ start, url: address });
  }, [context, url, section]);

  const pageFinished = useCallback(() => {
    if (context.mounted() && shown.current === starts.current) setLoading(false);
  }, [context]);

  useEffect(() => {
    startAsync().catch(passOn);
  }, [startAsync]);

  // The page's renderer was ended (back from the bank's app on a phone short
  // of memory): the dead view goes at once, and the section starts again as
  // "Retry" does, with a fresh page session and history.
  const gone = useCallback(() => {
    if (!context.mounted()) return;
    setController(null);
    startAsync().catch(passOn);
  }, [context, startAsync]);

  // Back (the title bar's arrow, the system's back) goes through the page
  // history first; only on the first page does it close the screen. Anything
  // else that closes it (a sign-out's return to the sign-in screen) closes it.
  usePreventRemove(true, ({ data }) => {
    const page = view.current;
    if (BACK_ACTIONS.has(data.action.type) && page?.canGoBack()) {
      page.goBack();
      return;
    }
    if (context.mounted()) context.navigation.dispatch(data.action);
  });

  return {
    controller,
    loading,
    error,
    startAsync,
    pageFinished,
    gone,
    view,
  };
}

export function WebSection({ route }: ScreenProps<'WebSection'>) {
  const context = useScreenContext();
  // Screenshots of the payment pages are refused while they are shown.
  useSecureWindow();
  const { controller, loading, error, startAsync, pageFinished, gone, view } = useWebSectionState(
    context,
    route.params,
  );
  const start = () => void startAsync().catch(passOn);
  return (
    <View style={styles.fill}>
      <AppBar title={route.params.title} back={() => context.navigation.goBack()}>
        <Appbar.Action icon="refresh" color={ON_BRAND} onPress={start} accessibilityLabel="Reload" />
      </AppBar>
      {error !== null ? (
        <ErrorView message={error} onRetry={start} />
      ) : (
        // The page's own fields stay above the keyboard: the view ends where it begins.
        <KeyboardRoom>
          {controller ? (
            <WebPage
              key={controller.start}
              ref={view}
              url={controller.url}
              shouldLoad={filter}
              onPageFinished={pageFinished}
              onGone={gone}
            />
          ) : null}
          {loading ? (
            <View style={styles.progress} pointerEvents="none">
              <ProgressBar indeterminate accessibilityLabel="Loading page" />
            </View>
          ) : null}
        </KeyboardRoom>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: { left: 0, position: 'absolute', right: 0, top: 0 },
});
