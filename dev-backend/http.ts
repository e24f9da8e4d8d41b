import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import type { FailureLimiter, Tokens } from './auth';
import type { DB } from './db';
import type { PushHub } from './pushHub';

export const API_PREFIX = '/wp-json/zuvirozuvo/v1';
export const NOT_FOUND = 'Not found.';

/** Everything a route needs, made once per server. */
export type Backend = {
  db: DB;
  now: () => number;
  tokens: Tokens;
  limiter: FailureLimiter;
  push: PushHub;
  scryptN: number;
  devMode: boolean;
  /** The names the server answers to, and the origin of the addresses it hands out. */
  names: OwnNames;
};

/**
 * The server's own names. A request whose Host is none of them is refused
 * before any route sees it (DNS rebinding, forged addresses). Addresses
 * handed out (one-time web links, pay_url) use the configured public origin
 * when there is one; otherwise the server's own origin for the name the
 * request came by (127.0.0.1 or localhost), taken from this table, never
 * from the header's text.
 */
export class OwnNames {
  /** Host as it arrives (lower case), to the origin it stands for. */
  private readonly byHost = new Map<string, string>();
  readonly publicOrigin: string | null;
  /**
   * The origin the web build of the app is served from, apart from the
   * site's pages and REST namespace, or null when one origin serves all.
   */
  appOrigin: string | null = null;
  /** The site's origin the web build is told to use when it is served apart; the public origin when there is one. */
  siteForApp: string | null = null;

  /** Serves the app from `app` and tells it the site is at `site` (the public origin, when set, wins). */
  separate(app: string, site: string): void {
    this.appOrigin = this.add(app);
    this.siteForApp = this.publicOrigin ?? this.add(site);
    if (this.siteForApp === this.appOrigin) throw new Error('The app and the site need origins of their own.');
  }

  /** Whether a request came by the app's own name. */
  isApp(host: string | undefined): boolean {
    return this.appOrigin !== null && this.originOf(host) === this.appOrigin;
  }

  constructor(publicOrigin: string | null) {
    this.publicOrigin = publicOrigin === null ? null : this.add(publicOrigin);
  }

  /** Adds an origin (scheme, host, port) the server answers as; answers it normalised. */
  add(origin: string): string {
    const url = URL.canParse(origin) ? new URL(origin) : null;
    if (!url || !['http:', 'https:'].includes(url.protocol) || !url.host) {
      throw new Error(
        `A public origin is an http or https address such as https://members.example.com, not "${origin}".`,
      );
    }
    this.byHost.set(url.host, url.origin);
    // A Host header may carry the default port or leave it out.
    if (!url.port) this.byHost.set(`${url.host}:${url.protocol === 'https:' ? 443 : 80}`, url.origin);
    return url.origin;
  }

  /** The origin a Host header names, or null when it is not one of the server's names. */
  originOf(host: string | undefined): string | null {
    return host === undefined ? null : (this.byHost.get(host.toLowerCase()) ?? null);
  }

  /** Every origin the server answers as. */
  origins(): string[] {
    return [...new Set(this.byHost.values())];
  }

  /** The origin for the addresses handed out to this request. */
  handedOut(host: string | undefined): string {
    const own = this.publicOrigin ?? this.originOf(host);
    // Requests with a foreign Host never reach a route; this is a second line.
    if (own === null) throw new HttpError(421, MISDIRECTED);
    return own;
  }
}

export const MISDIRECTED = 'This server does not answer to that address.';

export type AppEnv = { Variables: { memberId: number; familyId: number } };

/** An answer in the member's words; routes throw it and the error handler frames it. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 421 | 422 | 429,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function fail(status: HttpError['status'], message: string): never {
  throw new HttpError(status, message);
}

export function json(
  c: Context,
  body: unknown,
  status: ContentfulStatusCode = 200,
  headers: Record<string, string> = {},
): Response {
  return c.body(JSON.stringify(body), status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

/** The request body as a JSON object; an empty body counts as {}. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(400, 'The request could not be read.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(422, 'The request is not valid.');
  sources.set(value, topLevelNumbers(text));
  return value as Record<string, unknown>;
}

// The text of each top-level number of a body as it was sent: JSON.parse
// turns 5000.000000001 into a number that no longer shows its tenth decimal.
const sources = new WeakMap<object, Map<string, string>>();

/** The source text of a top-level number field of a body read by readBody, or null when it is no number. */
export function numberText(body: Record<string, unknown>, key: string): string | null {
  return typeof body[key] === 'number' ? (sources.get(body)?.get(key) ?? null) : null;
}

// Strings, numbers and the rest one token at a time; the text is valid JSON already.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|[{}[\]:,]|true|false|null|\s+/g;

function topLevelNumbers(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let depth = 0;
  let key: string | null = null;
  let afterColon = false;
  for (const [token] of text.matchAll(TOKEN)) {
    if (/^\s/.test(token)) continue;
    if (token === '{' || token === '[') depth++;
    else if (token === '}' || token === ']') depth--;
    else if (depth === 1 && token === ':') {
      afterColon = true;
      continue;
    } else if (depth === 1 && token.startsWith('"') && !afterColon) {
      key = JSON.parse(token) as string;
      continue;
    } else if (depth === 1 && afterColon && key !== null && /^-?\d/.test(token)) {
      // The last of two fields of one name wins, as in JSON.parse.
      found.set(key, token);
    }
    if (depth <= 1) afterColon = false;
  }
  return found;
}

/** A numeric path parameter; anything else reads as a missing resource. */
export function idParam(c: Context, name = 'id'): number {
  const raw = c.req.param(name) ?? '';
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) fail(404, NOT_FOUND);
  return id;
}

export function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(422, 'The request is not valid.');
  return value;
}

/** An optional text field of at most `max` characters; a longer one makes the request invalid. */
export function limitedText(body: Record<string, unknown>, key: string, max: number): string | null {
  const value = optionalText(body, key);
  if (value !== null && value.length > max) fail(422, 'The request is not valid.');
  return value;
}

/** A whole-number field, or null when it is missing or no safe integer. */
export function integerField(body: Record<string, unknown>, key: string): number | null {
  const v = body[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** Page and page size from the query, kept within sensible bounds. */
export function paging(c: Context, defaultPerPage: number): { page: number; perPage: number } {
  const int = (raw: string | undefined, fallback: number) => {
    const n = raw !== undefined && /^\d{1,6}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  return { page: int(c.req.query('page'), 1), perPage: Math.min(100, int(c.req.query('per_page'), defaultPerPage)) };
}

export function pageInfo(total: number, page: number, perPage: number) {
  return { page, per_page: perPage, total, pages: Math.max(1, Math.ceil(total / perPage)) };
}

/** The origin of the addresses handed out to this request (see OwnNames). */
export function origin(backend: Backend, c: Context): string {
  return backend.names.handedOut(c.req.header('host'));
}

export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * Headers that proxies, load balancers, tunnels and CDNs add to a request
 * they pass on (besides every `X-Forwarded-*` header).
 */
export const PROXY_HEADERS = [
  'forwarded',
  'via',
  'x-real-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'cf-ray',
  'cdn-loop',
  'x-client-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-envoy-external-address',
];

/** Whether a proxy or tunnel passed the request on: its peer address is then the proxy's, not the client's. */
export function forwarded(c: Context): boolean {
  return Object.keys(c.req.header()).some((h) => h.startsWith('x-forwarded-') || PROXY_HEADERS.includes(h));
}

export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** A page served from this machine on any port, such as Expo's dev server on http://localhost:8081. */
export function isLocalOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin);
}
