// Measures the web build against the local backend: bundle size, time to the
// dashboard's balance next to a hand-written page doing the same, and the
// requests sent from sign-in to the dashboard.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { DEMO_MEMBER } from '../dev-backend/seed';
import { startServer } from '../dev-backend/server';
import { chromiumPath } from '../e2e/harness';

const API = '/wp-json/zuvirozuvo/v1';
const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function bundleGzipKb(dir: string): number {
  const jsDir = join(dir, '_expo/static/js/web');
  let bytes = 0;
  for (const f of readdirSync(jsDir))
    if (f.endsWith('.js')) bytes += gzipSync(readFileSync(join(jsDir, f)), { level: 9 }).length;
  return bytes / 1024;
}

// The least a page can do: one request for the dashboard, then the balance on screen.
const MINIMAL = (token: string) => `<!doctype html><meta charset="utf-8"><title>minimal</title>
<p id="balance">…</p>
<script>
fetch('${API}/dashboard', { headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ${token}' } })
  .then((r) => r.json())
  .then((d) => { document.getElementById('balance').textContent = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' }).format(d.balance); document.body.dataset.done = '1'; });
</script>`;

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'zz-bench-'));
  cpSync('dist/web', dist, { recursive: true });
  const server = await startServer({ port: 0, devMode: true, distDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const login = await fetch(`${server.origin}${API}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO_MEMBER.mobile, password: DEMO_MEMBER.password, device_name: 'Android' }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    writeFileSync(join(dist, 'minimal.html'), MINIMAL(access_token));

    // The app: sign in once, then time cold loads (HTTP cache cleared) with the stored session.
    const context = await browser.newContext();
    const page = await context.newPage();
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(API)) apiCalls.push(`${r.method()} ${path.slice(API.length)}`);
    });
    await page.goto(server.origin + '/');
    await page.getByLabel('Mobile number or email').fill(DEMO_MEMBER.mobile);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_MEMBER.password);
    apiCalls.length = 0;
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Total Balance').waitFor();
    await page.waitForTimeout(1500); // let the start-up requests that do not block the dashboard go out
    const signInCalls = [...apiCalls];

    const cdp = await context.newCDPSession(page);
    const appTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      appTimes.push(
        await timeTo(page, server.origin + '/', () =>
          page
            .getByText(/^₹[\d,]+\.\d\d$/)
            .first()
            .waitFor(),
        ),
      );
    }

    const minimalTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      minimalTimes.push(
        await timeTo(page, server.origin + '/minimal.html', () => page.waitForSelector('body[data-done="1"]')),
      );
    }

    const app = median(appTimes);
    const minimal = median(minimalTimes);
    const needed = signInCalls.includes('POST /devices') ? 3 : 2;
    const rows: [string, string, string][] = [
      ['web bundle (gzip)', `${bundleGzipKb(dist).toFixed(0)} KB`, ''],
      [
        `navigation → balance shown (median of ${RUNS} cold loads)`,
        `app ${app.toFixed(0)} ms`,
        `minimal page ${minimal.toFixed(0)} ms, ratio ${(app / minimal).toFixed(1)}×`,
      ],
      [
        'requests from sign-in to dashboard',
        `app ${signInCalls.length} (${signInCalls.join(', ')})`,
        `contract minimum ${needed}`,
      ],
    ];
    for (const [what, a, b] of rows) console.log(`${what.padEnd(52)} ${a.padEnd(28)} ${b}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function timeTo(page: Page, url: string, shown: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await shown();
  return performance.now() - start;
}

void main();
