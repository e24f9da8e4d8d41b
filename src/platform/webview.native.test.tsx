import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Linking, NativeModules } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { URL } from './url';
import type { WebPageHandle } from './webview';
import type { WebPage as WebPageType } from './webview.native';
import { setSettingsForTests } from '../config/settings';
import { webFilter } from '../webPolicy/filter';
import { SITE, WEB_FILTER_CASES } from '../webPolicy/filterCases';

// react-native-webview's own JavaScript, with only its native parts standing
// in: the view is React Native's generic host component (the jest preset's)
// whose commands are recorded, and the module that releases the view's
// waiting UI thread records what it was told. Events reach the library the
// way the Android view sends them.

jest.unmock('react-native-webview');

const mockCommands = {
  goBack: jest.fn(),
  goForward: jest.fn(),
  reload: jest.fn(),
  stopLoading: jest.fn(),
  postMessage: jest.fn(),
  injectJavaScript: jest.fn(),
  requestFocus: jest.fn(),
  clearFormData: jest.fn(),
  clearCache: jest.fn(),
  clearHistory: jest.fn(),
  loadUrl: jest.fn(),
};
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: jest.requireActual('react-native').requireNativeComponent('RNCWebView'),
  Commands: mockCommands,
}));

const released = jest.fn<void, [boolean, number]>();
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: released,
};
// Loaded once the module above is in place: the library looks it up on load.
const { WebPage } = jest.requireActual<{ WebPage: typeof WebPageType }>('./webview.native');

const PAGE = 'https://zuvirozuvo.test/my-account/wallet/';

// How the Android side calls a JavaScript module (the bridge's own entry point).
type NativeToJs = { callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown };

type HostProps = Record<string, unknown> & { messagingModuleName: string };

function mount(shouldLoad: (url: string) => boolean = () => true) {
  const view = render(
    <WebPage url={PAGE} shouldLoad={shouldLoad} onPageFinished={() => undefined} onGone={() => undefined} />,
  );
  const host = view.UNSAFE_root.findByType('RNCWebView' as never);
  return { view, props: host.props as HostProps };
}

/** What RNCWebViewClient.shouldOverrideUrlLoading sends, with the lock its UI thread waits on. */
function askToLoad(props: HostProps, url: string, lockIdentifier: number) {
  (BatchedBridge as unknown as NativeToJs).callFunctionReturnFlushedQueue(
    'RNCWebViewMessagingModule',
    'onShouldStartLoadWithRequest',
    [
      {
        messagingModuleName: props.messagingModuleName,
        nativeEvent: { url, lockIdentifier, loading: true, title: '', canGoBack: false, canGoForward: false },
      },
    ],
  );
}

beforeEach(() =>
  setSettingsForTests({ ...SITE, baseUrl: `${SITE.siteOrigin}/wp-json/zuvirozuvo/v1`, supportPhone: '' }),
);

describe('a load request with a lock gets the filter answer back at once', () => {
  // The view hands over absolute addresses: a relative one arrives resolved
  // against its page.
  const rows = WEB_FILTER_CASES.map((c, i) => {
    const url = c.base ? new URL(c.address, c.base).href : c.address;
    return [`${JSON.stringify(c.address)}${c.base ? ' on a page' : ''}`, { ...c, url }, i + 1] as const;
  });

  test.each(rows)('%s', (_, c, lock) => {
    const { props } = mount((url) => webFilter(url, c.site ?? SITE).kind === 'inside');
    released.mockClear();
    askToLoad(props, c.url, lock);
    // Synchronous: the call is made before the bridge call returns.
    expect({ why: c.why, calls: released.mock.calls }).toEqual({
      why: c.why,
      calls: [[c.expected === 'inside', lock]],
    });
    // Only the app's filter launches anything; the library's own list does not.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test('two views each answer only their own requests', () => {
    const asked: string[] = [];
    const first = mount((url) => (asked.push(`first ${url}`), true));
    const second = mount((url) => (asked.push(`second ${url}`), false));
    askToLoad(second.props, 'https://zuvirozuvo.test/a', 7);
    askToLoad(first.props, 'https://zuvirozuvo.test/b', 8);
    expect(asked).toEqual(['second https://zuvirozuvo.test/a', 'first https://zuvirozuvo.test/b']);
    expect(released.mock.calls).toEqual([
      [false, 7],
      [true, 8],
    ]);
  });
});

describe('settings the view is given', () => {
  // A page asks for a new window (a link with a target, window.open): the
  // view hands the address to onOpenWindow and opens no window of its own.
  test.each([
    ['an address the filter lets in loads in this view', `${PAGE}statement`, true],
    ['an address the filter keeps out loads nowhere', 'https://elsewhere.test/offer', false],
  ])('a page asking for a new window: %s', (_, targetUrl, inside) => {
    const asked: string[] = [];
    const { props } = mount((url) => {
      asked.push(url);
      return inside;
    });
    mockCommands.injectJavaScript.mockClear();
    act(() => (props.onOpenWindow as (e: unknown) => void)({ nativeEvent: { targetUrl } }));
    expect(asked).toEqual([targetUrl]);
    expect(mockCommands.injectJavaScript.mock.calls.map((c) => c[1])).toEqual(
      inside ? [`window.location.assign(${JSON.stringify(targetUrl)});true;`] : [],
    );
  });

  test('new windows come back to the app, and pages get no bridge and no files', () => {
    const { props } = mount();
    expect(props).toMatchObject({
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      hasOnOpenWindowEvent: true,
      messagingEnabled: false,
      allowFileAccess: false,
      mixedContentMode: 'never',
    });
  });

  test('the form guard runs at the start of each page and once it has loaded', () => {
    const { props } = mount();
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('__zuvirozuvoFormGuard');
    expect(props.injectedJavaScript).toBe(props.injectedJavaScriptBeforeContentLoaded);
    expect(props.injectedJavaScript).toContain('["zuvirozuvo.test","www.zuvirozuvo.test"]');
  });
});

describe('a page renderer that Android ends', () => {
  test('tells the section once, and the dead view offers no history to go back through', () => {
    const onGone = jest.fn();
    const handle = createRef<WebPageHandle>();
    const view = render(
      <WebPage ref={handle} url={PAGE} shouldLoad={() => true} onPageFinished={() => undefined} onGone={onGone} />,
    );
    const host = view.UNSAFE_root.findByType('RNCWebView' as never);
    const event = (fields: object) => ({
      nativeEvent: { url: PAGE, loading: false, title: '', canGoForward: false, ...fields },
    });
    act(() =>
      (host.props as HostProps & { onLoadingFinish(e: unknown): void }).onLoadingFinish(event({ canGoBack: true })),
    );
    expect(handle.current!.canGoBack()).toBe(true);

    // The event as the Android view sends it (RNCWebViewClient.onRenderProcessGone).
    act(() =>
      (host.props as HostProps & { onRenderProcessGone(e: unknown): void }).onRenderProcessGone(
        event({ didCrash: false, canGoBack: true }),
      ),
    );
    expect(onGone).toHaveBeenCalledTimes(1);
    expect(handle.current!.canGoBack()).toBe(false);
  });
});

describe('a new window that a page opens', () => {
  test.each([
    ['an address on the site loads in this view', 'https://zuvirozuvo.test/my-account/orders/', true],
    ['another host does not', 'https://evil.test/', false],
  ])('%s', (_, targetUrl, loads) => {
    const shouldLoad = jest.fn((url: string) => webFilter(url, SITE).kind === 'inside');
    const { props } = mount(shouldLoad);
    act(() => (props.onOpenWindow as (e: unknown) => void)({ nativeEvent: { targetUrl } }));
    expect(shouldLoad).toHaveBeenCalledWith(targetUrl);
    expect(mockCommands.injectJavaScript.mock.calls.map(([, script]) => script)).toEqual(
      loads ? [`window.location.assign(${JSON.stringify(targetUrl)});true;`] : [],
    );
  });
});

describe('the library patch applied at install', () => {
  const root = join(__dirname, '../..');
  const patch = readdirSync(join(root, 'patches')).find((f) => f.startsWith('react-native-webview+'));
  const installed = JSON.parse(readFileSync(join(root, 'node_modules/react-native-webview/package.json'), 'utf8'));
  const java = (file: string) =>
    readFileSync(
      join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview', file),
      'utf8',
    );
  const client = java('RNCWebViewClient.java');
  const bridge = java('RNCWebViewModuleImpl.java');
  /** The text of the block that opens at `start` (its first "{"), braces balanced. */
  const block = (text: string, start: string) => {
    const at = text.indexOf(start);
    expect(at).toBeGreaterThanOrEqual(0);
    const open = text.indexOf('{', at);
    let depth = 0;
    for (let i = open; i < text.length; i++) {
      if (text[i] === '{') depth++;
      if (text[i] === '}' && --depth === 0) return text.slice(open, i + 1);
    }
    throw new Error(`unbalanced block after ${start}`);
  };

  test('fits the installed version of the library', () => {
    expect(patch).toBe(`react-native-webview+${installed.version}.patch`);
  });

  test('an unanswered load request is refused, also when the wait is interrupted', () => {
    const timeout = client.slice(client.indexOf('> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT)'));
    expect(timeout.slice(0, timeout.indexOf('}'))).toMatch(/return true;\s*$/);
    const interrupted = client.slice(client.indexOf('catch (InterruptedException e)'));
    expect(interrupted.slice(0, interrupted.indexOf('}'))).toMatch(/return true;\s*$/);
    expect(client).not.toContain('defaulting to allow loading');
  });

  test('a refused address is kept under its lock id, inside the lock, before the lock goes', () => {
    const timeout = block(client, '> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT)');
    const kept = timeout.indexOf('shouldOverrideUrlLoadingLock.keepLateLoad(lockIdentifier, view, url);');
    expect(kept).toBeGreaterThanOrEqual(0);
    expect(kept).toBeLessThan(timeout.indexOf('shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);'));
    // Inside the wait on the lock object, so an answer cannot slip between the two.
    expect(block(client, 'synchronized (lockObject)')).toContain(timeout);
  });

  test("a frame's navigation loads as in the stock view: no wait, no late load into the top frame", () => {
    // The request's own frame decides; the older entry (no request) is the main frame's.
    const withRequest = block(
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
    );
    expect(withRequest).toMatch(/return this\.shouldOverrideUrlLoading\(view, url, request\.isForMainFrame\(\)\);/);
    expect(block(client, 'public boolean shouldOverrideUrlLoading(WebView view, String url)')).toMatch(
      /^\{\s*return shouldOverrideUrlLoading\(view, url, true\);\s*\}$/,
    );
    const decision = block(
      client,
      'private boolean shouldOverrideUrlLoading(WebView view, String url, boolean isForMainFrame)',
    );
    // Before anything else: no lock, no event, no kept address, no loadUrl.
    const frames = decision.indexOf('if (!isForMainFrame) {');
    expect(frames).toBeGreaterThan(0);
    expect(decision.slice(frames, decision.indexOf('}', frames))).toMatch(
      /^if \(!isForMainFrame\) \{\s*return false;\s*$/,
    );
    for (const step of [
      'getNewLock()',
      'dispatchDirectShouldStartLoadWithRequest',
      'keepLateLoad',
      'TopShouldStartLoadWithRequestEvent',
    ]) {
      expect(decision.indexOf(step)).toBeGreaterThan(frames);
    }
    // Both ways of asking the page's filter say it is the main frame asking.
    expect(decision.match(/event\.putBoolean\("isTopFrame", true\);/g)).toHaveLength(2);
  });

  test('a late "allow" loads the kept address on the UI thread; a late "refuse" only forgets it', () => {
    const answer = block(bridge, 'public void shouldStartLoadWithLockIdentifier(');
    // Taken whatever the answer, so nothing is kept for ever.
    const taken = answer.indexOf('shouldOverrideUrlLoadingLock.takeLateLoad(lockIdentifier)');
    expect(taken).toBeGreaterThan(answer.indexOf('lockObject.notify();'));
    const late = answer.slice(taken);
    expect(late).toMatch(/if \(late != null && shouldStart\)/);
    expect(late).toMatch(/view\.post\(new Runnable\(\) \{[\s\S]*view\.loadUrl\(url\);/);
    const store = block(bridge, 'protected static class ShouldOverrideUrlLoadingLock');
    expect(store).toMatch(/public synchronized void keepLateLoad\(Double lockIdentifier, WebView view, String url\)/);
    expect(store).toMatch(
      /public synchronized Pair<WeakReference<WebView>, String> takeLateLoad\(Double lockIdentifier\) \{\s*return lateLoads\.remove\(lockIdentifier\);/,
    );
  });
});
