import { memo, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigation,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { URL } from './url';
import type { WebPageProps } from './webview';
import { settings } from '../config/settings';
import { formGuardScript } from '../webPolicy/formGuard';

type NativeView = { goBack(): void; injectJavaScript(script: string): void };

function guardScript(): string {
  const { siteHost, siteOrigin } = settings();
  return formGuardScript({ siteHost, sitePort: new URL(siteOrigin).port });
}

// A re-render hands the view its source again, and the view goes back to it
// when the page has moved on since: render only when the props change.
export const WebPage = memo(function WebPage({ url, shouldLoad, onPageFinished, onGone, ref }: WebPageProps) {
  const view = useRef<NativeView>(null);
  const canGoBack = useRef(false);
  const source = useMemo(() => ({ uri: url }), [url]);
  const guard = useMemo(guardScript, []);

  useImperativeHandle(ref, () => ({
    canGoBack: () => canGoBack.current,
    goBack: () => view.current?.goBack(),
  }));

  // Sub-frames (embedded widgets, a card issuer's frame) load as the page
  // asks. The patched Android view does not ask about them at all, and says
  // isTopFrame on the main frame's requests.
  const onShouldStart = (request: ShouldStartLoadRequest) => request.isTopFrame === false || shouldLoad(request.url);

  // A new window is never opened: an address allowed inside loads in this
  // view (and meets the filter again on the way). Links with a target and
  // window.open from a page script both arrive here.
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    if (shouldLoad(nativeEvent.targetUrl)) {
      view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(nativeEvent.targetUrl)});true;`);
    }
  };

  return (
    <WebView
      ref={view as never}
      source={source}
      style={styles.fill}
      javaScriptEnabled
      // No reading of the device's files from pages; content:// access is
      // always off in this library.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      // The library's own list is a prefix match on a loosely cut origin
      // ("https://host@evil" passes "https://host"), and it sends what the
      // list refuses to the system launcher by itself. "*" lets every address
      // through to onShouldStartLoadWithRequest, so our filter alone decides
      // what loads and what is launched.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStart}
      // Kept on so that target="_blank" and window.open arrive in
      // onOpenWindow instead of being handed to the system; without the
      // second, the view drops window.open calls without a word.
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically
      onOpenWindow={onOpenWindow}
      // The form guard, at the start of each page and again when it has
      // loaded, in case the page's document did not yet exist at the start.
      injectedJavaScriptBeforeContentLoaded={guard}
      injectedJavaScript={guard}
      onNavigationStateChange={(state: WebViewNavigation) => {
        canGoBack.current = state.canGoBack;
      }}
      onLoadEnd={() => onPageFinished()}
      // A dead view cannot go back: its history went with its renderer.
      onRenderProcessGone={() => {
        canGoBack.current = false;
        onGone();
      }}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
