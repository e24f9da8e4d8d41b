import { URL } from '../platform/url';

// Decides where an address that a page of the web section wants to open goes:
// inside the app's web view, to an outside application, or nowhere. Both web
// views (Android and the browser build) ask it for every main-frame
// navigation, and the Android one waits for the answer on its UI thread, so
// it stays synchronous and cheap: one parse, a few string compares.

export type WebDecision = { kind: 'inside' } | { kind: 'outside'; href: string } | { kind: 'block' };

/** The two settings the filter reads: the site's origin and its host name. */
export type WebSite = { siteOrigin: string; siteHost: string };

// Schemes that run code in the page, read the device's or the page's own
// data, or start other apps' components by name. Nothing launches them.
const BLOCKED = new Set([
  'javascript:',
  'vbscript:',
  'data:',
  'file:',
  'filesystem:',
  'content:',
  'blob:',
  'about:',
  'intent:',
  'android-app:',
]);

const INSIDE: WebDecision = { kind: 'inside' };
const BLOCK: WebDecision = { kind: 'block' };

let lastOrigin = '';
let lastPort = '';

function sitePort(siteOrigin: string): string {
  if (siteOrigin !== lastOrigin) {
    lastPort = new URL(siteOrigin).port;
    lastOrigin = siteOrigin;
  }
  return lastPort;
}

/**
 * Where `address` (resolved against `base`, the page it appears on) may go.
 *
 * The host is compared as the URL parser leaves it: lower-cased, IDNA-mapped
 * (full-width letters, percent-encoded letters and look-alikes become what
 * the browser would really connect to), with a trailing dot kept. So
 * "host." is not the site: it is another origin to the browser, without the
 * member's cookies. An address with a user name or password goes outside
 * even on the site's host: our pages never carry them, and they are how
 * "host@evil" disguises work. A port must be the site origin's own (the
 * parser drops a default port, so ":443" on https is no port at all).
 */
export function webFilter(address: string, site: WebSite, base?: string): WebDecision {
  let url: InstanceType<typeof URL>;
  try {
    url = new URL(address, base);
  } catch {
    return BLOCK;
  }
  const scheme = url.protocol;
  if (BLOCKED.has(scheme)) return BLOCK;
  if (scheme !== 'http:' && scheme !== 'https:') return { kind: 'outside', href: url.href };
  const host = site.siteHost;
  const ours =
    (url.hostname === host || url.hostname === `www.${host}`) &&
    url.port === sitePort(site.siteOrigin) &&
    url.username === '' &&
    url.password === '';
  return ours ? INSIDE : { kind: 'outside', href: url.href };
}
