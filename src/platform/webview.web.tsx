import { memo, useImperativeHandle, useRef } from 'react';

import { URL } from './url';
import type { WebPageProps } from './webview';

// The browser build shows the page in a same-origin iframe (the site serves
// the web app too), so it can reach into the frame and hold every main-frame
// navigation to the filter. On each frame load it attaches, in the frame's
// window:
// - the Navigation API's "navigate" event, which sees links, forms, script
//   navigations and redirects by meta refresh, and is cancelled when the
//   filter says no;
// - capture-phase click and submit handlers, for what "navigate" does not
//   see: javascript: links, and links or forms aimed at another window;
// - a window.open of our own, so that new windows meet the filter too.
// The sandbox has no allow-top-navigation and no allow-popups, so whatever
// slips past these cannot move the app's own window or open a window.
// It cannot catch: navigations a page makes before its load event (the
// handlers are not attached yet), HTTP redirects (the frame just follows
// them), anything inside a page of another origin (a redirect away from the
// site leaves the frame unreachable), and script navigations in browsers
// without the Navigation API. The sandbox is a backstop, not a boundary: a
// same-origin page with scripts could lift it.

type FrameWindow = Window & { navigation?: Navigation };

const SANDBOX = 'allow-downloads allow-forms allow-modals allow-same-origin allow-scripts';

function frameWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  try {
    const win = frame?.contentWindow as FrameWindow | null | undefined;
    // Reading the document throws when the frame shows another origin.
    return win && win.document ? win : null;
  } catch {
    return null;
  }
}

function guard(win: FrameWindow, shouldLoad: (url: string) => boolean): void {
  const resolve = (address: string): string | null => {
    try {
      return new URL(address, win.document.baseURI).href;
    } catch {
      return null;
    }
  };
  const allowed = (address: string | null) => address !== null && shouldLoad(address);
  // The app's own copy: a page script cannot replace it.
  const getAttribute = Element.prototype.getAttribute;
  const aimedElsewhere = (target: string) => target !== '' && target.toLowerCase() !== '_self';

  win.navigation?.addEventListener('navigate', (event) => {
    // Going back and forth only revisits pages that were let in.
    if (event.navigationType === 'traverse') return;
    if (!shouldLoad(event.destination.url) && event.cancelable) event.preventDefault();
  });

  win.document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented) return;
      const address = link.href;
      if (aimedElsewhere(link.target)) {
        // A link to a new window or to the app's window opens in the frame.
        event.preventDefault();
        if (shouldLoad(address)) win.location.assign(address);
      } else if (!shouldLoad(address)) {
        event.preventDefault();
      }
    },
    true,
  );

  win.document.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
      // Read as attributes: a field named "action" would stand in for `form.action`.
      const written = submitter?.hasAttribute('formaction')
        ? submitter.getAttribute('formaction')
        : getAttribute.call(form, 'action');
      const action = written ? written : win.document.URL;
      if (!allowed(resolve(action))) event.preventDefault();
    },
    true,
  );

  win.open = (address?: unknown) => {
    const href = resolve(String(address ?? ''));
    if (href !== null && shouldLoad(href)) win.location.assign(href);
    return null;
  };
}

export const WebPage = memo(function WebPage({ url, shouldLoad, onPageFinished, ref }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useImperativeHandle(ref, () => ({
    // Without the Navigation API the frame's history is not known, and back
    // closes the screen.
    canGoBack: () => frameWindow(frame.current)?.navigation?.canGoBack ?? false,
    goBack: () => frameWindow(frame.current)?.history.back(),
  }));

  const onLoad = () => {
    const win = frameWindow(frame.current);
    if (win) guard(win, shouldLoad);
    onPageFinished();
  };

  return <iframe ref={frame} src={url} title="Web page" sandbox={SANDBOX} onLoad={onLoad} style={styles.frame} />;
});

const styles = {
  frame: { border: 0, flex: 1, height: '100%', width: '100%' },
} as const;
