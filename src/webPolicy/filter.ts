import { URL } from '../platform/url';

// Decides where an address that a page of the web section wants to open goes:
// inside the app's web view, to an outside application, or nowhere. Both web
// views (Android and the browser build) ask it for every main-frame
// navigation, and the Android one waits for the answer on its UI thread, so
// it stays synchronous and cheap: one parse, a few string compares.

export type WebDecision = { kind: 'inside' } | { kind: 'outside'; href: string } | { kind: 'block' };

/** The two settings the filter reads: the site's origin and its host name. */
export type WebSite = { siteOrigin: string; siteHost: string };

// What may be handed to an application outside the app: web pages, the mail
// app, the dialer, the chat app and payment apps. Every other scheme (script,
// data, files, settings panels, app stores, components started by name) is
// blocked, whatever new ones a platform adds.
const OUTSIDE = new Set(['https:', 'http:', 'mailto:', 'tel:', 'whatsapp:', 'upi:']);

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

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
 * Outside, only the schemes of OUTSIDE go, and plain http only between
 * loopback hosts.
 */
export function webFilter(address: string, site: WebSite, base?: string): WebDecision {
  let url: InstanceType<typeof URL>;
  try {
    url = new URL(address, base);
  } catch {
    return BLOCK;
  }
  const scheme = url.protocol;
  if (!OUTSIDE.has(scheme)) return BLOCK;
  if (scheme !== 'http:' && scheme !== 'https:') return { kind: 'outside', href: url.href };
  const host = site.siteHost;
  const ours =
    (url.hostname === host || url.hostname === `www.${host}`) &&
    url.port === sitePort(site.siteOrigin) &&
    url.username === '' &&
    url.password === '';
  if (ours) return INSIDE;
  // Plain http leaves the app only for this machine, while the site is on it (development).
  if (scheme === 'http:' && !(LOOPBACK.has(url.hostname) && LOOPBACK.has(host))) return BLOCK;
  return { kind: 'outside', href: url.href };
}
