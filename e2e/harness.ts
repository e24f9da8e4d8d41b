import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';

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

export type Session = {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request the page sent to the REST namespace, as "METHOD /path". */
  apiCalls: string[];
  close: () => Promise<void>;
};

const API = '/wp-json/zuvirozuvo/v1';

/** A fresh backend (in-memory database, dev tools on) and a fresh browser page on it. */
export async function open(options: ServerOptions = {}): Promise<Session> {
  if (!existsSync('dist/web/index.html')) throw new Error('dist/web is missing: run `npm run build:web` first.');
  const server = await startServer({ port: 0, devMode: true, scryptN: 2 ** 10, ...options });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const apiCalls: string[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith(API)) apiCalls.push(`${req.method()} ${url.pathname.slice(API.length)}`);
  });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return {
    server,
    browser,
    context,
    page,
    apiCalls,
    close: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

export async function signIn(page: Page, identifier = DEMO_MEMBER.mobile, password = DEMO_MEMBER.password) {
  await page.getByLabel('Mobile number or email').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

export async function signedInOnDashboard(session: Session): Promise<void> {
  await session.page.goto(session.server.origin + '/');
  await signIn(session.page);
  await session.page.getByText('Total Balance').waitFor();
}
