import { StackActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { Json } from '../domain/documents';
import { type Navigation, navigationRef } from '../navigation/types';
import { openOutside } from '../platform/launcher';
import { type Answer, backend, deferred, renderApp } from '../testing/utils';
import { openPay } from '../widgets';

// The web view stands in as a plain view that keeps its props, numbers each
// new instance and records what the screen asks of it.
const mockGoBack = jest.fn();
const mockInject = jest.fn();
/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with "mock", so the prefix has to stay.
 */
let mockInstances = 0;
jest.mock('react-native-webview', () => {
  // The factory cannot use the file's imports because it is lifted above them, so it loads the
  // real modules itself.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function WebView({ ref, ...props }: { ref: unknown } & Record<string, unknown>) {
    // The initialiser runs once per mount: a redraw keeps the number, while a remount takes the
    // next one. Tests compare these numbers to tell whether the view was replaced.
    const [instance] = React.useState(() => ++mockInstances);
    // Connects the screen's ref to the two mocks, so calls to go back or inject a script can be
    // counted.
    React.useImperativeHandle(ref, () => ({ goBack: mockGoBack, injectJavaScript: mockInject }));
    return React.createElement(View, { ...props, testID: 'web-view', instance });
  }
  return { WebView, default: WebView };
});

const PAGE = 'https://zuvirozuvo.test/my-account/kyc/?s=abc';
const PAY = 'https://zuvirozuvo.test/checkout/order-pay/77/?key=wc_order_1';

const webView = () => screen.getByTestId('web-view');
const progress = () => screen.queryByLabelText('Loading page');
/**
 * The view loads nothing by itself; a page counts as finished only when a test calls this.
 */
const pageFinished = () => act(() => webView().props.onLoadEnd({ nativeEvent: { url: PAGE } }));
const historyCanGoBack = (canGoBack: boolean) =>
  act(() => webView().props.onNavigationStateChange({ url: PAGE, canGoBack }));

beforeEach(() => {
  backend.reset();
  backend.on('GET /dashboard', { balance: 0 });
  backend.on('POST /session/web', { url: PAGE });
});

/**
 * Returns as soon as the view is there, with its first page not yet finished, so the progress bar
 * is still showing.
 */
async function openDocuments() {
  const user = userEvent.setup();
  renderApp();
  await user.press(await screen.findByLabelText('KYC Docs'));
  await screen.findByTestId('web-view');
  return user;
}

/** Opens a payment page the way paying screens do; resolves when it has closed. */
async function openPayment(): Promise<{ closed: Promise<void>; user: ReturnType<typeof userEvent.setup> }> {
  const user = userEvent.setup();
  renderApp();
  await screen.findByLabelText('KYC Docs');
  // Has only `push`, sent through the app's own navigation container so that the page opens on the
  // real stack. The cast hides that the other navigation methods are absent.
  const navigation = {
    push: (name: string, params: object) => navigationRef.dispatch(StackActions.push(name, params)),
  } as unknown as Navigation;
  let closed!: Promise<void>;
  act(() => {
    closed = openPay({ navigation, mounted: () => true }, PAY, 'Pay EMI');
  });
  await screen.findByTestId('web-view');
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would not resolve until the payment had closed, and no test could act on the open page.
  return { closed, user };
}

test('a payment page asks for a session address with the payment address alone, and loads the answer', async () => {
  await openPayment();
  expect(backend.sent('POST /session/web').map((r) => r.body)).toEqual([{ url: PAY }]);
  expect(screen.getByText('Pay EMI')).toBeTruthy();
  // The view loads the address from the backend's answer, not the payment address that was sent.
  expect(webView().props.source).toEqual({ uri: PAGE });
});

test('a section asks with its key alone', async () => {
  await openDocuments();
  expect(backend.sent('POST /session/web').map((r) => r.body)).toEqual([{ section: 'documents' }]);
  expect(screen.getByText('Document Verification')).toBeTruthy();
});

test('the Android web view runs with JavaScript, no file access, no mixed content and no bridge', async () => {
  await openDocuments();
  const props = webView().props;
  expect(props).toMatchObject({
    javaScriptEnabled: true,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    originWhitelist: ['*'],
    setSupportMultipleWindows: true,
  });
  // `toMatchObject` ignores extra props, so those that must stay unset are checked one by one.
  for (const unset of ['onMessage', 'userAgent']) {
    expect(props[unset]).toBeUndefined();
  }
  // The one script pages get is the form guard, which sends nothing to the app.
  expect(props.injectedJavaScriptBeforeContentLoaded).toContain('__zuvirozuvoFormGuard');
  expect(typeof props.onOpenWindow).toBe('function');
});

// Columns after the name: the address, whether it is for the top frame, whether the view may load
// it, and what is opened outside. A refused address is not always launched: the script is neither
// loaded nor opened. A view that does not name the frame is treated like the top frame, while a
// foreign host in a sub-frame loads inside.
test.each([
  ['the www. form of the site', 'https://www.zuvirozuvo.test/my-account/', true, true, null],
  ['another sub-domain', 'https://shop.zuvirozuvo.test/', true, false, 'https://shop.zuvirozuvo.test/'],
  ['a phone number', 'tel:+919800012345', true, false, 'tel:+919800012345'],
  ['a script', 'javascript:alert(1)', true, false, null],
  ['another host when the view does not name the frame', 'https://evil.test/', undefined, false, 'https://evil.test/'],
  ['another host in a sub-frame', 'https://cards.example/3ds', false, true, null],
])('a navigation to %s', async (_, url, isTopFrame, loads, launched) => {
  await openDocuments();
  expect(webView().props.onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(loads);
  expect(jest.mocked(openOutside).mock.calls).toEqual(launched ? [[launched]] : []);
});

test('a new window loads inside when the filter allows it, and opens outside otherwise', async () => {
  await openDocuments();
  act(() => webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://evil.test/offer' } }));
  expect(openOutside).toHaveBeenCalledWith('https://evil.test/offer');
  expect(mockInject).not.toHaveBeenCalled();
  // For an allowed address the existing page is told to move there by an injected script, so no
  // second view is needed. The call count afterwards shows that this address was not opened
  // outside too.
  act(() => webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://zuvirozuvo.test/help/' } }));
  expect(mockInject).toHaveBeenCalledWith('window.location.assign("https://zuvirozuvo.test/help/");true;');
  expect(openOutside).toHaveBeenCalledTimes(1);
});

test('the progress bar shows until the first page of each start has finished', async () => {
  const user = await openDocuments();
  const first = webView().props.instance;
  expect(progress()).toBeTruthy();
  await pageFinished();
  expect(progress()).toBeNull();
  // Later pages inside the view bring no progress bar.
  await historyCanGoBack(true);
  await pageFinished();
  expect(progress()).toBeNull();

  // Holding the answer back keeps the reload half done: the old view is still mounted under the
  // progress bar. Only the answer brings a new instance with the new address, and the bar then
  // waits for that page to finish.
  const answer = deferred<Answer>();
  backend.on('POST /session/web', () => answer.promise);
  await user.press(screen.getByLabelText('Reload'));
  expect(progress()).toBeTruthy();
  expect(webView().props.instance).toBe(first);
  // The old page finishing while the new start is under way does not end it.
  await pageFinished();
  expect(progress()).toBeTruthy();
  await act(async () => answer.resolve({ json: { url: `${PAGE}&again=1` } }));
  expect(webView().props.instance).not.toBe(first);
  expect(webView().props.source).toEqual({ uri: `${PAGE}&again=1` });
  expect(progress()).toBeTruthy();
  await pageFinished();
  expect(progress()).toBeNull();
});

test('a failed start shows the message in place of the page, and Retry starts again', async () => {
  const user = await openDocuments();
  await pageFinished();
  backend.on('POST /session/web', () => ({ status: 403, json: { message: 'KYC is not open for your account.' } }));
  await user.press(screen.getByLabelText('Reload'));
  expect(await screen.findByText('KYC is not open for your account.')).toBeTruthy();
  expect(screen.queryByTestId('web-view')).toBeNull();
  expect(progress()).toBeNull();

  backend.on('POST /session/web', { url: PAGE });
  await user.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByTestId('web-view')).toBeTruthy();
  expect(screen.queryByText('KYC is not open for your account.')).toBeNull();
  expect(progress()).toBeTruthy();
  // The three starts are the opening, the failed reload and the retry.
  expect(backend.sent('POST /session/web')).toHaveLength(3);
});

test.each<[string, Json]>([
  ['no address', { ok: true }],
  ['an address without a scheme', { url: 'zuvirozuvo.test/kyc' }],
  ['a script address', { url: 'javascript:alert(1)' }],
])('an answer with %s leaves the screen loading, without a page or a message', async (_, answer) => {
  // The platform's report of uncaught errors.
  const reportError = jest.fn();
  // Puts a recorder where React Native keeps its global error handler. These answers show no
  // message on screen, so the report is the sign that the answer has been dealt with; checking for
  // the missing page earlier would prove nothing.
  (globalThis as { ErrorUtils?: object }).ErrorUtils = { reportError };
  try {
    backend.on('POST /session/web', answer);
    renderApp();
    await userEvent.setup().press(await screen.findByLabelText('KYC Docs'));
    await waitFor(() => expect(reportError).toHaveBeenCalled());
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(progress()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  } finally {
    // The global would otherwise stay in place for the tests that follow.
    delete (globalThis as { ErrorUtils?: object }).ErrorUtils;
  }
});

test('back goes through the page history first, then closes the screen and tells the payer', async () => {
  const { closed, user } = await openPayment();
  const done = jest.fn();
  // Observes the closing without waiting for it, as the page is still open at this point.
  void closed.then(done);
  await pageFinished();
  await historyCanGoBack(true);
  await user.press(screen.getByLabelText('Back'));
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Pay EMI')).toBeTruthy();

  // The phone's back button takes the same road.
  act(() => {
    // React Native delivers the Android back button as this device event, so emitting it reaches
    // the screen's own handler.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(mockGoBack).toHaveBeenCalledTimes(2);

  // With no history left, the same button closes the screen. The `goBack` count stays at 2, which
  // shows that the last press did not go to the view.
  await historyCanGoBack(false);
  await user.press(screen.getByLabelText('Back'));
  await act(() => closed);
  expect(done).toHaveBeenCalled();
  expect(screen.queryByText('Pay EMI')).toBeNull();
  expect(mockGoBack).toHaveBeenCalledTimes(2);
});

test('back on the error view closes the screen', async () => {
  backend.on('POST /session/web', () => ({ status: 500, json: { message: 'Server busy.' } }));
  // `openDocuments` cannot be used here, because it waits for a web view that a failed start does
  // not show.
  const user = await (async () => {
    const u = userEvent.setup();
    renderApp();
    await u.press(await screen.findByLabelText('KYC Docs'));
    await screen.findByText('Server busy.');
    return u;
  })();
  await user.press(screen.getByLabelText('Back'));
  expect(await screen.findByLabelText('KYC Docs')).toBeTruthy();
  expect(screen.queryByText('Server busy.')).toBeNull();
});

// History is reported as available before the renderer ends. If that state outlived the old view,
// Back would call `goBack` instead of closing the page.
test('a page renderer the phone ended starts the section again: a fresh page session and history, and Back never reaches the dead view', async () => {
  const { user } = await openPayment();
  await pageFinished();
  await historyCanGoBack(true);
  const dead = webView().props.instance;
  const again = deferred<Answer>();
  backend.on('POST /session/web', () => again.promise);

  // As react-native-webview hands on the Android view's report.
  await act(async () => webView().props.onRenderProcessGone({ nativeEvent: { didCrash: false, url: PAGE } }));
  expect(screen.queryByTestId('web-view')).toBeNull();
  expect(progress()).toBeTruthy();
  // The restart sends the same payment address a second time, so the new page gets a session
  // address of its own.
  expect(backend.sent('POST /session/web').map((r) => r.body)).toEqual([{ url: PAY }, { url: PAY }]);

  await act(async () => again.resolve({ json: { url: `${PAGE}&again=1` } }));
  expect(webView().props.instance).not.toBe(dead);
  expect(webView().props.source).toEqual({ uri: `${PAGE}&again=1` });
  // The new view's history starts empty: Back closes the page.
  await user.press(screen.getByLabelText('Back'));
  expect(mockGoBack).not.toHaveBeenCalled();
  await waitFor(() => expect(screen.queryByText('Pay EMI')).toBeNull());
});
