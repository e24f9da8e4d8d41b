import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, type BrowserContext, chromium, type Frame, type Page, type Request } from 'playwright-core';

import { DEMO_MEMBER } from '../dev-backend/seed';
import { type RunningServer, startServer, type ServerOptions } from '../dev-backend/server';

export { DEMO_MEMBER };

/** Debian's chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/** One request the page sent to the REST namespace, with its query and its JSON body (null without one). */
export type ApiRequest = { method: string; path: string; query: URLSearchParams; body: unknown };

export type Session = {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request the page sent to the REST namespace, as "METHOD /path". */
  apiCalls: string[];
  /** The same requests, with their queries and bodies. */
  requests: ApiRequest[];
  /** The push streams the page opened (each with a ticket of the signed-in member's). */
  pushStreams: string[];
  close: () => Promise<void>;
};

export type BrowserOptions = {
  /** Lets the test see what the app itself stops, rather than what the pages' Content-Security-Policy stops. */
  bypassCSP?: boolean;
};

const API = '/wp-json/zuvirozuvo/v1';

/** A fresh backend (in-memory database, dev tools on) and a fresh browser page on it. */
export async function open(options: ServerOptions = {}, browserOptions: BrowserOptions = {}): Promise<Session> {
  if (!existsSync('dist/web/index.html')) throw new Error('dist/web is missing: run `npm run build:web` first.');
  const server = await startServer({ port: 0, devMode: true, scryptN: 2 ** 10, ...options });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    bypassCSP: browserOptions.bypassCSP,
  });
  const page = await context.newPage();
  // A flow that goes wrong fails in seconds, not in minutes; a busy machine needs the margin.
  page.setDefaultTimeout(20_000);
  const apiCalls: string[] = [];
  const requests: ApiRequest[] = [];
  const pushStreams: string[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith(API)) return;
    const path = url.pathname.slice(API.length);
    apiCalls.push(`${req.method()} ${path}`);
    requests.push({ method: req.method(), path, query: url.searchParams, body: jsonBody(req.postData()) });
  });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/dev/push/stream' && res.status() === 200) pushStreams.push(res.url());
  });
  return {
    server,
    browser,
    context,
    page,
    apiCalls,
    requests,
    pushStreams,
    close: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

function jsonBody(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The requests sent as "METHOD /path" (the query left aside). */
export function sent(session: Session, call: string): ApiRequest[] {
  return session.requests.filter((r) => `${r.method} ${r.path}` === call);
}

export async function signIn(page: Page, identifier = DEMO_MEMBER.mobile, password = DEMO_MEMBER.password) {
  await page.getByLabel('Mobile number or email').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

export async function signedInOnDashboard(session: Session): Promise<void> {
  await session.page.goto(session.server.appOrigin + '/');
  await signIn(session.page);
  await session.page.getByText('Total Balance').waitFor();
}

/** The backend's REST namespace, called from the test as the demo member (for checking what it holds). */
export async function memberApi(session: Session) {
  const base = session.server.origin + API;
  const login = await fetch(base + '/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_MEMBER.mobile, password: DEMO_MEMBER.password, device_name: 'e2e check' }),
  });
  if (!login.ok) throw new Error(`sign-in for the check failed: ${login.status}`);
  const { access_token: access } = (await login.json()) as { access_token: string };
  return {
    get: async <T>(path: string): Promise<T> => {
      const answer = await fetch(base + path, { headers: { Authorization: `Bearer ${access}` } });
      if (!answer.ok) throw new Error(`GET ${path}: ${answer.status}`);
      return (await answer.json()) as T;
    },
    /** Sends a change as the member would from another device; answers the status and the document. */
    post: async (path: string, body: unknown): Promise<{ status: number; json: unknown }> => {
      const answer = await fetch(base + path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: answer.status, json: (await answer.json()) as unknown };
    },
  };
}

export type Device = { token: string; platform: string; app_version: string };

/** The push tokens registered for the demo member, oldest first. */
export async function demoDevices(session: Session): Promise<Device[]> {
  const answer = await fetch(`${session.server.origin}/dev/devices?member=${encodeURIComponent(DEMO_MEMBER.email)}`);
  return ((await answer.json()) as { items: Device[] }).items;
}

/** Waits until the page has opened its push stream: after sign-in, once the device is registered. */
export function pushStreamOpen(session: Session, count = 1): Promise<void> {
  return until(() => session.pushStreams.length >= count, 'the push stream', 10_000);
}

/** Sends a push message through the backend's stand-in; answers how many open streams got it. */
export async function sendPush(
  session: Session,
  message: { token: string; title?: string; body?: string; data?: Record<string, string>; notification?: boolean },
): Promise<number> {
  const answer = await fetch(`${session.server.origin}/dev/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  if (!answer.ok) throw new Error(`push send failed: ${answer.status} ${await answer.text()}`);
  const { targets } = (await answer.json()) as { targets: { delivered: number }[] };
  return targets.reduce((n, t) => n + t.delivered, 0);
}

/**
 * Opens the screen a route key names as a member does: a push message that
 * carries the key, its banner tapped. The page's push stream must be open
 * (`pushStreamOpen`), or the message waits for the next one.
 */
export async function openByRouteKey(session: Session, key: string): Promise<void> {
  const title = `Opens "${key}"`;
  const [device] = (await demoDevices(session)).slice(-1);
  if (!device) throw new Error('No device is registered: sign in and wait for the push stream first.');
  await sendPush(session, { token: device.token, title, body: 'A message that names a route.', data: { route: key } });
  const banner = session.page.getByRole('button', { name: title, exact: true }).filter({ visible: true });
  await banner.click();
  await banner.waitFor({ state: 'detached' });
}

/**
 * Replaces the app window's window.open (the outside launcher on the web) with
 * one that only records its calls, read back with `launched`. Frames keep theirs.
 */
export async function stubLauncher(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const calls: string[][] = [];
    (window as unknown as { __launched: string[][] }).__launched = calls;
    window.open = (...args: unknown[]) => {
      calls.push(args.map(String));
      return null;
    };
  });
}

/** The addresses given to the outside launcher so far. */
export async function launched(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { __launched?: string[][] }).__launched ?? []).map((c) => c[0]));
}

/** Waits for a condition on the test's side (the requests seen so far, what the backend holds), polling briefly. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The page shown in the web section on top (its frame on the web build), once it has loaded. */
export async function sectionFrame(page: Page): Promise<Frame> {
  const element = await page.locator('iframe[title="Web page"]').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('no web section frame');
  await frame.waitForLoadState();
  return frame;
}
