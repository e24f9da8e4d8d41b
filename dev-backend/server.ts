import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { DEFAULT_LIMITS, DEFAULT_SCRYPT_N, FailureLimiter, GRACE_MS, Tokens, type Limits } from './auth';
import { openDatabase, type DB } from './db';
import {
  API_PREFIX,
  HttpError,
  isLocalOrigin,
  json,
  MISDIRECTED,
  NOT_FOUND,
  OwnNames,
  type AppEnv,
  type Backend,
} from './http';
import { FRAME_GUARD_PATH, messagePage, PAGE_PREFIXES, pageRoutes } from './pages';
import { devRoutes, forgetDevicesOf, pushTicketRoutes } from './push';
import { PushHub } from './pushHub';
import { accountRoutes, requireMember, sessionRoutes } from './routes/account';
import { memberRoutes } from './routes/member';
import { planRoutes } from './routes/plans';
import { seed } from './seed';
import { fileOf, serveFile, shellAnswer } from './webFiles';

export type ServerOptions = {
  /** SQLite file, or ':memory:' (the default). A new file is created and seeded. */
  dbFile?: string;
  /** Lifetime of access tokens; 900 s unless told. */
  accessTtlSeconds?: number;
  /** Turns on the /dev tools (push stand-in, device list). Off unless told, and always off with a public origin. */
  devMode?: boolean;
  /** The web build of the app, served at "/"; dist/web of the repository unless told. */
  distDir?: string;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** scrypt cost for new password hashes; SCRYPT_N from the environment, else 2^17. */
  scryptN?: number;
  /**
   * Origin for the addresses handed out (pay_url, web sessions), such as
   * https://members.example.com; the server answers to its host as well as
   * to the address it listens on. Unless told, the listening address is used.
   */
  publicOrigin?: string;
  /** Sign-in throttling. */
  limits?: Partial<Limits>;
  /**
   * The origin of the web build, apart from the site's pages and REST
   * namespace, such as https://app.example.com. A loopback server serves the
   * app on http://127.0.0.1:PORT and the site on http://localhost:PORT unless
   * told; null serves everything from every name (one origin).
   */
  appOrigin?: string | null;
};

export type BackendServer = {
  app: Hono;
  db: DB;
  backend: Backend;
  /** Whether the database was created (and seeded) now. */
  fresh: boolean;
  close: () => void;
};

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/web', import.meta.url));

const BUILD_MISSING = 'The web build of the app is missing. Run `npm run build:web`, then reload this page.\n';

function scryptCost(option: number | undefined): number {
  const n = option ?? (process.env.SCRYPT_N ? Number(process.env.SCRYPT_N) : DEFAULT_SCRYPT_N);
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0)
    throw new Error(`SCRYPT_N must be a power of two, not ${n}.`);
  return n;
}

const isApiPath = (path: string) =>
  path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith('/dev/');

/**
 * The policy of the web app shell and its files: its script and styles come
 * from this origin (react-native-web injects inline styles), it talks to the
 * site, frames the site's pages alone (its host and "www." form, as the web
 * section keeps both inside; never the app's own origin, whose page could
 * then read the app's), shows pictures from the site and any https host, and
 * nobody frames it.
 */
export function appShellHeaders(names: OwnNames): Record<string, string> {
  const sites = [...new Set([names.siteForApp, names.publicOrigin].filter((o): o is string => o !== null))];
  const framed = [...new Set(sites.flatMap((o) => [o, wwwForm(o)]))].join(' ');
  const site = ["'self'", ...sites].join(' ');
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      `img-src ${site} https: data: blob:`,
      "font-src 'self' data:",
      `connect-src ${site}`,
      // One origin for app and site (a test setup) has no other origin to frame.
      `frame-src ${framed || "'self'"}`,
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
  };
}

/** The "www." form of an origin: https://example.com → https://www.example.com. */
function wwwForm(origin: string): string {
  const url = new URL(origin);
  url.hostname = `www.${url.hostname}`;
  return url.origin;
}

const SITE_META = 'zuvirozuvo-site';

export const JSON_ONLY = 'Send the request as JSON (Content-Type: application/json).';
const isJsonType = (type: string | undefined) => /^application\/json\s*(;|$)/i.test(type ?? '');

/**
 * The web build: its files (see webFiles.ts: compressed copies, cache rules),
 * and index.html for every other address it may route itself.
 */
function webBuild(distDir: string, names: OwnNames) {
  const answerShell = shellAnswer();
  // index.html, telling the app where the site is when it is served apart.
  const shell = (c: Context, headers: Record<string, string>) => {
    let html = readFileSync(join(distDir, 'index.html'), 'utf8');
    if (names.siteForApp !== null) {
      html = html.replace(/<head>/i, (head) => `${head}<meta name="${SITE_META}" content="${names.siteForApp}">`);
    }
    return answerShell(c, html, headers);
  };
  return async (c: Context) => {
    const path = c.req.path;
    if (isApiPath(path)) return json(c, { message: NOT_FOUND }, 404);
    if (PAGE_PREFIXES.some((p) => path.startsWith(p)))
      return messagePage(c, 404, 'Not found', 'This page could not be found.');
    const headers = appShellHeaders(names);
    const index = join(distDir, 'index.html');
    if (!existsSync(index)) return c.text(BUILD_MISSING, path === '/' ? 200 : 404, headers);
    if (path === '/' || path === '/index.html') return shell(c, headers);
    const file = fileOf(distDir, path);
    return file === null ? shell(c, headers) : serveFile(c, file, path, headers);
  };
}

const FRAME_GUARD = readFileSync(fileURLToPath(new URL('./frameGuard.js', import.meta.url)), 'utf8');

export function createServer(options: ServerOptions = {}): BackendServer {
  const scryptN = scryptCost(options.scryptN);
  const now = options.now ?? Date.now;
  const { db, fresh } = openDatabase(options.dbFile ?? ':memory:');
  if (fresh) seed(db, scryptN);

  const backend: Backend = {
    db,
    now,
    tokens: new Tokens(db, now, options.accessTtlSeconds ?? 900),
    limiter: new FailureLimiter({ ...DEFAULT_LIMITS, ...options.limits }, now),
    push: new PushHub(now),
    scryptN,
    // A server reached by a public name (a tunnel, a proxy) sees its visitors
    // with a loopback peer address: the dev tools are never on there.
    devMode: (options.devMode ?? false) && !options.publicOrigin,
    names: new OwnNames(options.publicOrigin || null),
  };
  backend.tokens.onEnded = (familyIds) => forgetDevicesOf(backend, familyIds);
  if (typeof options.appOrigin === 'string') {
    if (!options.publicOrigin) throw new Error("An app origin of its own needs the site's public origin too.");
    backend.names.separate(options.appOrigin, options.publicOrigin);
  }

  const app = new Hono();
  // Only the server's own names: a page on another host (DNS rebinding) gets
  // nothing, and no address is ever built from a Host the server does not own.
  app.use('*', async (c, next) => {
    if (backend.names.originOf(c.req.header('host')) === null) {
      return isApiPath(c.req.path) ? json(c, { message: MISDIRECTED }, 421) : c.text(MISDIRECTED, 421);
    }
    await next();
    // Answers of the REST namespace and the dev tools (token pairs, personal
    // data) are never kept by a browser or a proxy.
    if (isApiPath(c.req.path)) c.res.headers.set('Cache-Control', 'no-store');
  });
  app.use(
    '*',
    bodyLimit({
      maxSize: 64 * 1024,
      onError: (c) => json(c, { message: 'The request is too large.' }, 413),
    }),
  );

  const build = webBuild(options.distDir ?? DEFAULT_DIST_DIR, backend.names);
  // The app's own origin serves the web build and nothing of the site: no
  // page, no REST, no dev tools. A script on a page of the site is then of
  // another origin than the app and cannot reach the app's storage or page.
  app.use('*', async (c, next) => {
    if (!backend.names.isApp(c.req.header('host'))) {
      // The app frames the pages from its own origin, or from the site's when one origin serves all.
      const appOrigin = backend.names.appOrigin ?? backend.names.originOf(c.req.header('host'));
      c.set('pageFrame' as never, { appOrigin } as never);
      return next();
    }
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return build(c);
    return isApiPath(c.req.path)
      ? json(c, { message: NOT_FOUND }, 404)
      : messagePage(c, 404, 'Not found', 'This page could not be found.');
  });

  // The REST namespace answers the app's origin and, in dev mode, Expo's own
  // dev server on another local port; the dev tools answer the server's own
  // origins only.
  const corsOf = (allowed: (origin: string) => boolean) =>
    cors({
      origin: (o) => (allowed(o) ? o : null),
      allowMethods: ['GET', 'POST', 'DELETE'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  app.use(
    `${API_PREFIX}/*`,
    corsOf((o) => o === backend.names.appOrigin || (backend.devMode && isLocalOrigin(o))),
  );
  app.use(
    '/dev/*',
    corsOf((o) => backend.devMode && backend.names.origins().includes(o)),
  );
  // Every request that changes something is JSON: a page of another site can
  // send a form or text/plain without asking first, but not JSON.
  app.use(`${API_PREFIX}/*`, async (c, next) => {
    if (!['GET', 'HEAD', 'OPTIONS'].includes(c.req.method) && !isJsonType(c.req.header('content-type'))) {
      return json(c, { message: JSON_ONLY }, 415);
    }
    await next();
  });

  const api = new Hono<AppEnv>();
  api.route('/', sessionRoutes(backend));
  api.use('*', requireMember(backend));
  api.route('/', accountRoutes(backend));
  api.route('/', memberRoutes(backend));
  api.route('/', planRoutes(backend));
  api.route('/', pushTicketRoutes(backend));
  app.route(API_PREFIX, api);
  app.route('/dev', devRoutes(backend));
  app.get(FRAME_GUARD_PATH, (c) =>
    c.body(FRAME_GUARD, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    }),
  );
  app.route('/', pageRoutes(backend));
  // With the app apart, the site's own name shows no app: its home says where the app is.
  app.get('*', (c) => {
    const appOrigin = backend.names.appOrigin;
    if (appOrigin === null) return build(c);
    if (isApiPath(c.req.path) || c.req.path !== '/')
      return isApiPath(c.req.path)
        ? json(c, { message: NOT_FOUND }, 404)
        : messagePage(c, 404, 'Not found', 'This page could not be found.');
    return messagePage(c, 200, 'ZuviroZuvo', `The members' app is at ${appOrigin}/`);
  });

  app.notFound((c) =>
    isApiPath(c.req.path)
      ? json(c, { message: NOT_FOUND }, 404)
      : messagePage(c, 404, 'Not found', 'This page could not be found.'),
  );
  app.onError((err, c) => {
    if (err instanceof HttpError) {
      return isApiPath(c.req.path)
        ? json(c, { message: err.message }, err.status, err.headers)
        : messagePage(c, err.status, 'Sorry', err.message);
    }
    console.error(err);
    const message = 'Something went wrong on our side. Please try again.';
    return isApiPath(c.req.path) ? json(c, { message }, 500) : c.text(message, 500);
  });

  return { app, db, backend, fresh, close: () => db.close() };
}

export type RunningServer = BackendServer & {
  port: number;
  host: string;
  /** The site's pages and REST namespace, e.g. http://localhost:8080 */
  origin: string;
  /** The web build of the app, e.g. http://127.0.0.1:8080 (the same as origin when one origin serves all) */
  appOrigin: string;
  stop: () => Promise<void>;
};

/** Creates the server and listens; port 0 picks a free port. */
export async function startServer(
  options: ServerOptions & { port?: number; host?: string } = {},
): Promise<RunningServer> {
  const server = createServer(options);
  const host = options.host ?? '127.0.0.1';
  let http: Server | undefined;
  const port = await new Promise<number>((resolve, reject) => {
    http = serve({ fetch: server.app.fetch, port: options.port ?? 0, hostname: host }, (info) =>
      resolve(info.port),
    ) as Server;
    http.once('error', reject);
  }).catch((err: unknown) => {
    server.close();
    throw err;
  });
  const listening = http as Server;
  for (const name of listeningOrigins(host, port)) {
    try {
      server.backend.names.add(name);
    } catch {
      // A machine name that is no host name (it cannot be typed into an address either).
    }
  }
  const names = server.backend.names;
  let site = addressOf(host, port);
  // On this machine the app and the site are two names of one port: the app
  // on 127.0.0.1, the site on localhost.
  const ownLoopback = names.originOf(`127.0.0.1:${port}`) !== null && names.originOf(`localhost:${port}`) !== null;
  if (options.appOrigin === undefined && ownLoopback) {
    names.separate(addressOf('127.0.0.1', port), addressOf('localhost', port));
    site = addressOf('localhost', port);
  }
  const appOrigin = names.appOrigin ?? site;
  // Renewal graces end on time also while nobody signs in or renews.
  const graces = setInterval(() => server.backend.tokens.endGraces(), GRACE_MS / 3);
  graces.unref();
  let stopped: Promise<void> | null = null;
  const stop = () =>
    (stopped ??= new Promise<void>((resolve) => {
      clearInterval(graces);
      // Streams end cleanly first; whatever is still open shortly after is cut.
      server.backend.push.closeAll();
      const force = setTimeout(() => listening.closeAllConnections(), 250);
      listening.close(() => {
        clearTimeout(force);
        server.close();
        resolve();
      });
      listening.closeIdleConnections();
    }));
  return { ...server, port, host, origin: site, appOrigin, stop };
}

const addressOf = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** The names a server listening on host:port is reached by. */
function listeningOrigins(host: string, port: number): string[] {
  const loopback = ['127.0.0.1', 'localhost', '::1'];
  const hosts = new Set([host]);
  if (loopback.includes(host)) {
    hosts.add('localhost');
    if (host === 'localhost') ['127.0.0.1', '::1'].forEach((h) => hosts.add(h));
  } else if (host === '0.0.0.0' || host === '::' || host === '') {
    // Every address of this machine, and its name.
    [...loopback, hostname()].forEach((h) => hosts.add(h));
    for (const i of Object.values(networkInterfaces()).flat()) if (i) hosts.add(i.address.replace(/%.*$/, ''));
  }
  return [...hosts].filter(Boolean).map((h) => addressOf(h, port));
}
