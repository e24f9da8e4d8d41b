import { memo, useEffect, useImperativeHandle, useRef } from 'react';

import type { WebPageProps } from './webview';
import { settings } from '../config/settings';
import { webFilter } from '../webPolicy/filter';
import { frameMayMove } from '../webPolicy/frameMove';

// The browser build shows the page in a frame of the site's origin, which is
// not the app's: the web build is served from an origin of its own, so a
// script on a page of the site (a plugin, an analytics tag, an injected one)
// can reach neither the app's storage (where the tokens are) nor its page.
// The sandbox keeps only what the pages need: their scripts, their forms,
// and their own origin (for the page session's cookie). It has no
// allow-top-navigation and no allow-popups, so a page can neither move the
// app's window nor open a window.
//
// The app cannot look into a page of another origin, so the site's pages
// carry the filter's other half (the site's /web/frame-guard.js): an address of
// the site's own origin opens in the frame; any other one is handed to the
// app as a message, and goes to the filter here (inside, an outside
// application, or nothing). The page also tells whether it has a page to go
// back to, and goes back when asked. Messages count only from the frame's
// own window, and only from the site's host or its "www." form. Only the
// app's own address (from the backend) starts a page session: a page's
// message moves the frame only within that session's origin and its "www."
// twin, never to a one-time address, which could be another member's.

const SANDBOX = 'allow-forms allow-same-origin allow-scripts';

type FrameMessage = { type: 'zuvirozuvo:open'; href: string } | { type: 'zuvirozuvo:page'; canGoBack: boolean };

function frameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, href, canGoBack } = data as { type?: unknown; href?: unknown; canGoBack?: unknown };
  if (type === 'zuvirozuvo:open' && typeof href === 'string') return { type, href };
  if (type === 'zuvirozuvo:page' && typeof canGoBack === 'boolean') return { type, canGoBack };
  return null;
}

/** Whether a message comes from a page of the site (its host or "www." form). */
const fromSite = (origin: string) => webFilter(`${origin}/`, settings()).kind === 'inside';

export const WebPage = memo(function WebPage({ url, shouldLoad, onPageFinished, ref }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const canGoBack = useRef(false);
  const latest = useRef(shouldLoad);
  latest.current = shouldLoad;
  const session = useRef(url);
  session.current = url;

  useImperativeHandle(ref, () => ({
    canGoBack: () => canGoBack.current,
    // The request names nothing of the member's; whichever page the frame shows may read it.
    goBack: () => frame.current?.contentWindow?.postMessage({ type: 'zuvirozuvo:back' }, '*'),
  }));

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || event.source !== win) return;
      if (!fromSite(event.origin)) return;
      const message = frameMessage(event.data);
      if (!message) return;
      if (message.type === 'zuvirozuvo:page') {
        canGoBack.current = message.canGoBack;
        return;
      }
      // The filter decides; an address it lets in opens in the frame if it stays in the page session.
      if (latest.current(message.href) && frameMayMove(message.href, session.current) && frame.current)
        frame.current.src = message.href;
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // Each page of the site says whether it can go back as it starts; its
  // message may come before or after the frame's load event.
  return (
    <iframe ref={frame} src={url} title="Web page" sandbox={SANDBOX} onLoad={onPageFinished} style={styles.frame} />
  );
});

const styles = {
  frame: { border: 0, flex: 1, height: '100%', width: '100%' },
} as const;
