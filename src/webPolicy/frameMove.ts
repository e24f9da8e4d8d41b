import { URL } from '../platform/url';

// Where a page of the web section may move the browser build's frame when it
// asks the app to (its message of an address the filter lets in). The frame
// shows the page session that the app's own one-time address set up; a page
// may move within that session's origin and its "www." twin, and never to a
// one-time address: one from a page could belong to another member's
// sign-in, and the frame would then show (and pay into) that member's pages.

const ONE_TIME = /^\/+web\/+session(?:\/|$)/i;

/** The "www." twin of a host: example.com ↔ www.example.com. */
function twin(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : `www.${host}`;
}

/** Whether a page's message may move the frame from the session that `sessionAddress` started to `href`. */
export function frameMayMove(href: string, sessionAddress: string): boolean {
  let to: InstanceType<typeof URL>;
  let session: InstanceType<typeof URL>;
  try {
    to = new URL(href);
    session = new URL(sessionAddress);
  } catch {
    return false;
  }
  const sameSite =
    to.protocol === session.protocol &&
    to.port === session.port &&
    (to.hostname === session.hostname || to.hostname === twin(session.hostname));
  if (!sameSite || to.username !== '' || to.password !== '') return false;
  let path: string;
  try {
    path = decodeURIComponent(to.pathname);
  } catch {
    return false;
  }
  return !ONE_TIME.test(path);
}
