// Measures the app's start: the JavaScript a first load fetches and what
// comes later, the largest packages of the first load, the Android bundle,
// and the time from launch to the sign-in screen (first visit) and to the
// dashboard's balance (stored session: the last-known balance kept on the
// device, then the fresh one), each next to a hand-written page doing the
// same on the same server, and one Lighthouse run of a first visit.
//
//   npm run bench                  builds web (with source maps) and Android into a temporary folder
//   npm run bench -- --dist DIR    measures DIR/web and DIR/android, exported beforehand
//   npm run bench -- --quick       one launch of each kind, no slow network: for the lists
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';
import { type Browser, chromium, type Page } from 'playwright-core';

import { DEMO_MEMBER } from '../dev-backend/seed';
import { startServer } from '../dev-backend/server';
import { chromiumPath } from '../e2e/harness';
import { exportEmbed, hermesCompile } from '../scripts/releaseBundle.mts';
import { finishWebBuild } from '../scripts/webBuild';

const API = '/wp-json/zuvirozuvo/v1';
// `--quick`: one timed launch each and no slow-network visits, to look at the lists.
const QUICK = process.argv.includes('--quick');
const RUNS = QUICK ? 1 : 9;
const JS_DIR = '_expo/static/js/web';
// The icons the sign-in screen draws: logo, the password's visibility toggle
// and the support button.
const SIGN_IN_ICONS = 3;

const asItems = (d: unknown) => (d as { items?: Record<string, unknown>[] }).items ?? [];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

// The least a page can do: one request for the dashboard, then the balance on screen.
const MINIMAL_BALANCE = (token: string) => `<!doctype html><meta charset="utf-8"><title>minimal</title>
<p id="balance">…</p>
<script src="minimal-balance.js"></script>`;
const MINIMAL_BALANCE_JS = (token: string, site: string) => `
fetch('${site}${API}/dashboard', { headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ${token}' } })
  .then((r) => r.json())
  .then((d) => { document.getElementById('balance').textContent = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' }).format(d.balance); document.body.dataset.done = '1'; });
`;
// A sign-in form written by hand: two fields and the button.
const MINIMAL_SIGN_IN = `<!doctype html><meta charset="utf-8"><title>minimal</title>
<form><label>Mobile number or email <input name="u"></label>
<label>Password <input name="p" type="password"></label>
<button type="submit">Login</button></form>`;

function exportBuilds(): string {
  const out = mkdtempSync(join(tmpdir(), 'zz-bench-build-'));
  // Tree shaking on, as every bundle path exports: .env sets it.
  const run = (platform: string, ...extra: string[]) =>
    execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', join(out, platform), ...extra], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  console.log('exporting web and Android…');
  run('web', '--source-maps');
  // As `npm run build:web` finishes it: the page shell's script, compressed copies.
  finishWebBuild(join(out, 'web'));
  // As `npm run build:android` makes it: with source maps the bytecode would
  // leave out its debug information and read about 0.6 MB smaller.
  run('android');
  return out;
}

/** The bytes of the Hermes bytecode a release APK carries, made as Gradle makes it. */
async function releaseHermesBytes(): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'zz-bench-release-'));
  try {
    const bundle = join(out, 'index.android.bundle');
    await exportEmbed(bundle, join(out, 'res'));
    await hermesCompile(bundle, join(out, 'index.android.bundle.hbc'));
    return statSync(join(out, 'index.android.bundle.hbc')).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Every package's share of a bundle's minified bytes, read from its source map. */
function packageBytes(jsFile: string): Map<string, number> {
  const mapFile = `${jsFile}.map`;
  const sizes = new Map<string, number>();
  if (!existsSync(mapFile)) return sizes;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const owner = map.sources.map((s) => {
    const i = s.lastIndexOf('node_modules/');
    if (i < 0) return '(app)';
    const rest = s.slice(i + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  });
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  decode(map.mappings).forEach((segments, line) => {
    const length = lines[line]?.length ?? 0;
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : length;
      const who = segment.length > 1 ? owner[segment[1]!] : '(runtime)';
      sizes.set(who, (sizes.get(who) ?? 0) + end - segment[0]);
    });
  });
  return sizes;
}

/** The script files a page fetched from the web build for itself (not those fetched ahead for later). */
function scriptsOf(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.headers()['sec-purpose']?.startsWith('prefetch')) return;
    if (path.startsWith(`/${JS_DIR}/`) && path.endsWith('.js')) seen.add(path.slice(JS_DIR.length + 2));
  });
  return seen;
}

// The first-load JavaScript of a blank Expo 56 app with Paper, exported with the same settings.
const BLANK_APP_GZIP = 175 * 1024;

type Audit = { score: number; tbt: number; tti: number; fcp: number; lcp: number };

/** One Lighthouse run (mobile, simulated slow 4G and a 4× slower CPU) of a first visit to `url`. */
async function lighthouse(url: string): Promise<Audit | string> {
  try {
    // Not a synchronous call: the server it audits answers from this same process.
    const { stdout: out } = await promisify(execFile)(
      'npx',
      [
        'lighthouse',
        url,
        '--chrome-flags=--headless=new --no-sandbox',
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--screenEmulation.mobile',
        '--throttling-method=simulate',
        '--quiet',
      ],
      {
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        maxBuffer: 64 * 1024 * 1024,
        timeout: 300_000,
        encoding: 'utf8',
      },
    );
    const report = JSON.parse(out) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue: number }>;
    };
    const ms = (id: string) => report.audits[id].numericValue;
    return {
      score: Math.round(report.categories.performance.score * 100),
      tbt: ms('total-blocking-time'),
      tti: ms('interactive'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
    };
  } catch (e) {
    const stderr = (e as { stderr?: string }).stderr?.trim().split('\n').slice(-1)[0];
    return `did not run: ${stderr || String(e).split('\n')[0]}`;
  }
}

/** The sign-in screen is ready: its button is there and every icon on it is drawn in a loaded font. */
async function signInReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.waitForFunction((icons) => {
    const drawn = [...document.querySelectorAll('div, span')].filter((e) => {
      if (e.childElementCount !== 0 || !/^[\uE000-\uF8FF]$/.test(e.textContent ?? '')) return false;
      const family = getComputedStyle(e).fontFamily;
      return [...document.fonts].some((f) => f.status === 'loaded' && family.includes(f.family.replace(/"/g, '')));
    });
    return drawn.length >= icons;
  }, SIGN_IN_ICONS);
}

const balanceShown = (page: Page) =>
  page
    .getByText(/^₹[\d,]+\.\d\d$/)
    .first()
    .waitFor();

/** The balance of this launch's answer: drawn, with no "Updated" line of kept figures above it. */
const freshBalanceShown = (page: Page) =>
  page.waitForFunction(
    () => /₹[\d,]+\.\d\d/.test(document.body.innerText) && !/pdated \d/.test(document.body.innerText),
    undefined,
    { polling: 'raf' },
  );

/** One launch: the time to the first balance drawn (kept figures, when there are), and to the fresh one. */
async function launchTimes(page: Page, url: string): Promise<{ first: number; fresh: number }> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await balanceShown(page);
  const first = performance.now() - start;
  await freshBalanceShown(page);
  return { first, fresh: performance.now() - start };
}

async function timeTo(page: Page, url: string, shown: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await shown();
  return performance.now() - start;
}

/** One launch in a fresh profile: nothing cached, no code cache, no storage. */
async function firstVisit(browser: Browser, url: string, ready: (page: Page) => Promise<void>, scripts?: Set<string>) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const seen = scriptsOf(page);
  const time = await timeTo(page, url, () => ready(page));
  for (const s of seen) scripts?.add(s);
  await context.close();
  return time;
}

// A weak mobile signal: 1.5 s before each answer starts, 50 KB/s each way.
const SLOW_NETWORK = {
  offline: false,
  latency: 1500,
  downloadThroughput: 50 * 1024,
  uploadThroughput: 50 * 1024,
};
const SLOW_RUNS = QUICK ? 0 : 3;

/** The first thing the page drew (text, an image or a painted background other than white), in ms since navigation. */
const firstPaint = (page: Page) =>
  page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
      timeout: 120_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);

/** A first visit over the slow network: the time to the first thing drawn, and to a working sign-in screen. */
async function slowFirstVisit(browser: Browser, url: string, ready: (page: Page) => Promise<void>) {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const paint = await firstPaint(page);
  await ready(page);
  const readyAt = performance.now() - start;
  await context.close();
  return { paint, ready: readyAt };
}

type Rows = { mounted: number; shown: number; height: number; blankFrames: number; frames: number };

/**
 * How many rows of the list `list` are mounted after a long scroll, against
 * how many the screen shows, and how many frames of a scroll at a reading
 * pace had a stretch of the list's window with no row drawn in it.
 */
async function rowsOf(page: Page, list: string, row: string, scrollToEnd: () => Promise<void>): Promise<Rows> {
  await scrollToEnd();
  await page.waitForTimeout(800);
  const count = () =>
    page.evaluate(
      ({ list, row }) => {
        const box = document.querySelector(`[data-testid="${list}"]`)!.getBoundingClientRect();
        const rows = [...document.querySelectorAll(`[data-testid="${row}"]`)].map((e) => e.getBoundingClientRect());
        return {
          mounted: rows.length,
          shown: rows.filter((r) => r.bottom > box.top && r.top < box.bottom).length,
          height: document.querySelector(`[data-testid="${list}"]`)!.scrollHeight,
        };
      },
      { list, row },
    );
  const { mounted, shown, height } = await count();
  // Back up the list at about 1,700 px a second, watching every frame for a gap.
  const box = (await page.getByTestId(list).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The script runner names inner functions with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  // First off the list's footer (a loan's penalties and documents), which holds no rows.
  for (let i = 0; i < 15; i++) {
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(60);
  }
  await page.evaluate(
    ({ list, row }) => {
      const w = window as unknown as { __blank: { frames: number; blank: number; on: boolean } };
      w.__blank = { frames: 0, blank: 0, on: true };
      const frame = () => {
        if (!w.__blank.on) return;
        const el = document.querySelector(`[data-testid="${list}"]`)!;
        const box = el.getBoundingClientRect();
        // The part of the window rows should fill: below any header, above the end of the content.
        const rows = [...document.querySelectorAll(`[data-testid="${row}"]`)]
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.bottom > box.top && r.top < box.bottom)
          .sort((a, b) => a.top - b.top);
        let gap = 0;
        let reached = box.top;
        for (const r of rows) {
          gap = Math.max(gap, r.top - reached);
          reached = Math.max(reached, r.bottom);
        }
        gap = Math.max(gap, box.bottom - reached);
        // Near the list's ends its header and footer fill the window, not rows.
        const nearTop = el.scrollTop < 1000;
        const nearEnd = el.scrollTop + el.clientHeight > el.scrollHeight - 1000;
        if (!nearTop && !nearEnd) {
          w.__blank.frames++;
          if (gap > 48) w.__blank.blank++;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { list, row },
  );
  for (let i = 0; i < 100; i++) {
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(60);
  }
  const blank = await page.evaluate(() => {
    const w = window as unknown as { __blank: { frames: number; blank: number; on: boolean } };
    w.__blank.on = false;
    return w.__blank;
  });
  return { mounted, shown, height, blankFrames: blank.blank, frames: blank.frames };
}

/** Flings a list a screen at a time until `done`, so that every row on the way is drawn and measured. */
async function scrollListToEnd(page: Page, list: string, done: () => boolean | Promise<boolean>) {
  for (let step = 0; step < 20_000 && !(await done()); step++) {
    await page.evaluate((list) => {
      const el = document.querySelector(`[data-testid="${list}"]`)!;
      el.scrollTop += el.clientHeight;
    }, list);
    await page.waitForTimeout(30);
  }
}

async function main() {
  const at = process.argv.indexOf('--dist');
  const given = at > 0 ? process.argv[at + 1] : null;
  const builds = given ?? exportBuilds();
  const web = mkdtempSync(join(tmpdir(), 'zz-bench-'));
  cpSync(join(builds, 'web'), web, { recursive: true });
  const server = await startServer({ port: 0, devMode: true, distDir: web });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const login = await fetch(`${server.origin}${API}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO_MEMBER.mobile, password: DEMO_MEMBER.password, device_name: 'Android' }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    writeFileSync(join(web, 'minimal-balance.html'), MINIMAL_BALANCE(access_token));
    writeFileSync(join(web, 'minimal-balance.js'), MINIMAL_BALANCE_JS(access_token, server.origin));
    writeFileSync(join(web, 'minimal-sign-in.html'), MINIMAL_SIGN_IN);

    // The app and its minimal page take turns, after one launch of each that is not counted.
    const firstLoad = new Set<string>();
    const signedInLoad = new Set<string>();
    const minimalSignInReady = async (page: Page) => {
      await page.getByRole('button', { name: 'Login' }).waitFor();
    };
    const signInTimes: number[] = [];
    const signInMinimalTimes: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const app = await firstVisit(browser, server.appOrigin + '/', signInReady, firstLoad);
      const minimal = await firstVisit(browser, server.appOrigin + '/minimal-sign-in.html', minimalSignInReady);
      if (i === 0) continue;
      signInTimes.push(app);
      signInMinimalTimes.push(minimal);
    }
    const signIn = median(signInTimes);
    const signInMinimal = median(signInMinimalTimes);

    // The same first visit over a weak signal.
    const slowApp: { paint: number; ready: number }[] = [];
    const slowMinimal: { paint: number; ready: number }[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      slowApp.push(await slowFirstVisit(browser, server.appOrigin + '/', signInReady));
      slowMinimal.push(await slowFirstVisit(browser, server.appOrigin + '/minimal-sign-in.html', minimalSignInReady));
    }

    // The app with a stored session: sign in once, then time loads with the HTTP cache cleared.
    const context = await browser.newContext();
    const page = await context.newPage();
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(API)) apiCalls.push(`${r.method()} ${path.slice(API.length)}`);
    });
    const atLaunch = scriptsOf(page);
    await page.goto(server.appOrigin + '/');
    await page.getByLabel('Mobile number or email').fill(DEMO_MEMBER.mobile);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_MEMBER.password);
    apiCalls.length = 0;
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Total Balance').waitFor();
    await page.waitForTimeout(1500); // let the start-up requests that do not block the dashboard go out
    const signInCalls = [...apiCalls];

    const cdp = await context.newCDPSession(page);
    const balanceTimes: number[] = [];
    const freshTimes: number[] = [];
    const minimalTimes: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      atLaunch.clear();
      const app = await launchTimes(page, server.appOrigin + '/');
      for (const s of atLaunch) signedInLoad.add(s);
      await cdp.send('Network.clearBrowserCache');
      const minimal = await timeTo(page, server.appOrigin + '/minimal-balance.html', () =>
        page.waitForSelector('body[data-done="1"]'),
      );
      if (i === 0) continue;
      balanceTimes.push(app.first);
      freshTimes.push(app.fresh);
      minimalTimes.push(minimal);
    }
    const balance = median(balanceTimes);
    const freshBalance = median(freshTimes);
    const balanceMinimal = median(minimalTimes);

    // Long lists: a history of 10,000 entries in pages of 20, and a loan of 240 EMIs.
    const auth = { headers: { Authorization: `Bearer ${access_token}` } };
    const sample = asItems(await (await fetch(`${server.origin}${API}/history?page=1&per_page=50`, auth)).json());
    const HISTORY = 10_000;
    await page.route(`**${API}/history?*`, async (route) => {
      const q = new URL(route.request().url()).searchParams;
      const n = Number(q.get('page') ?? 1);
      const per = Number(q.get('per_page') ?? 20);
      const items = Array.from({ length: per }, (_, i) => {
        const at = (n - 1) * per + i;
        const entry = sample[at % sample.length];
        return { ...entry, id: at + 1, number: `${10000 + at}` };
      });
      await route.fulfill({ json: { items, page: n, pages: HISTORY / per, total: HISTORY } });
    });
    const loans = asItems(await (await fetch(`${server.origin}${API}/loans`, auth)).json());
    const loanId = Number(loans[0]?.id);
    const loan = (await (await fetch(`${server.origin}${API}/loans/${loanId}`, auth)).json()) as {
      schedule: Record<string, unknown>[];
    };
    const schedule = Array.from({ length: 240 }, (_, i) => ({
      ...loan.schedule[i % loan.schedule.length],
      id: 100_000 + i,
      no: i + 1,
    }));
    await page.route(`**${API}/loans/${loanId}`, (route) =>
      route.fulfill({ json: { ...loan, tenure_months: 240, schedule } }),
    );
    await page.goto(server.appOrigin + '/');
    await balanceShown(page);
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByTestId('history-entry').first().waitFor();
    const historyRows = await rowsOf(page, 'history-list', 'history-entry', () =>
      scrollListToEnd(page, 'history-list', () =>
        page.getByText(`Order #${10000 + HISTORY - 1}`, { exact: true }).isVisible(),
      ),
    );
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Loans', exact: true }).click();
    await page.getByTestId('loan-card').first().click();
    await page.getByTestId('emi-row').first().waitFor();
    const emiRows = await rowsOf(page, 'loan-detail', 'emi-row', () =>
      scrollListToEnd(page, 'loan-detail', () =>
        page.evaluate(() => {
          const el = document.querySelector('[data-testid="loan-detail"]')!;
          return el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        }),
      ),
    );
    await page.unrouteAll();

    // What the first load fetched, what only later screens fetch, and who fills the first load.
    const jsDir = join(web, JS_DIR);
    const all = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
    const later = all.filter((f) => !firstLoad.has(f) && !signedInLoad.has(f));
    const gzipOf = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + gzipBytes(join(jsDir, f)), 0);
    const firstGzip = gzipOf(firstLoad);
    const signedInGzip = gzipOf(signedInLoad);
    const withSignIn = [...signedInLoad].filter((f) => !firstLoad.has(f));
    // Last, alone on the server: Lighthouse's first visit.
    const audit = await lighthouse(server.appOrigin + '/');
    const packages = new Map<string, number>();
    for (const f of firstLoad)
      for (const [name, bytes] of packageBytes(join(jsDir, f))) packages.set(name, (packages.get(name) ?? 0) + bytes);
    const hermesDir = join(builds, 'android/_expo/static/js/android');
    const hermes = readdirSync(hermesDir)
      .filter((f) => f.endsWith('.hbc'))
      .reduce((sum, f) => sum + statSync(join(hermesDir, f)).size, 0);
    console.log('bundling as the release build does…');
    const releaseHermes = await releaseHermesBytes();
    const needed = signInCalls.includes('POST /devices') ? 3 : 2;

    const rows: [string, string, string][] = [
      [
        'first-load web JavaScript, signed out (gzip)',
        kb(firstGzip),
        `${firstLoad.size} file(s), ${(firstGzip / BLANK_APP_GZIP).toFixed(2)}× a blank Expo + Paper app (${kb(BLANK_APP_GZIP)})`,
      ],
      [
        'launch web JavaScript, stored sign-in (gzip)',
        kb(signedInGzip),
        `${signedInLoad.size} file(s); with the first load: ${withSignIn.join(', ') || 'none'}`,
      ],
      ...later.map((f): [string, string, string] => ['  loaded later: ' + f, kb(gzipBytes(join(jsDir, f))), '']),
      ['Android Hermes bundle', `${(hermes / 1024 / 1024).toFixed(2)} MB`, '`npm run build:android`'],
      [
        'Android Hermes bundle, release',
        `${(releaseHermes / 1024 / 1024).toFixed(2)} MB`,
        "Gradle's `expo export:embed`, then hermesc -O",
      ],
      [
        `launch → sign-in ready, first visit (median of ${RUNS})`,
        `app ${signIn.toFixed(0)} ms`,
        `minimal page ${signInMinimal.toFixed(0)} ms, ratio ${(signIn / signInMinimal).toFixed(1)}×`,
      ],
      [
        `launch → last-known balance drawn, stored session (median of ${RUNS})`,
        `app ${balance.toFixed(0)} ms`,
        `minimal page ${balanceMinimal.toFixed(0)} ms, ratio ${(balance / balanceMinimal).toFixed(1)}×`,
      ],
      [
        `launch → fresh balance drawn, stored session (median of ${RUNS})`,
        `app ${freshBalance.toFixed(0)} ms`,
        `minimal page ${balanceMinimal.toFixed(0)} ms, ratio ${(freshBalance / balanceMinimal).toFixed(1)}×`,
      ],
      ...(SLOW_RUNS === 0
        ? []
        : ([
            [
              `slow first visit: first thing drawn (median of ${SLOW_RUNS})`,
              `app ${median(slowApp.map((r) => r.paint)).toFixed(0)} ms`,
              `minimal page ${median(slowMinimal.map((r) => r.paint)).toFixed(0)} ms`,
            ],
            [
              `slow first visit: sign-in ready (median of ${SLOW_RUNS})`,
              `app ${median(slowApp.map((r) => r.ready)).toFixed(0)} ms`,
              `minimal page ${median(slowMinimal.map((r) => r.ready)).toFixed(0)} ms`,
            ],
          ] as [string, string, string][])),
      ...(
        [
          ['history of 10,000 entries', historyRows],
          ['loan of 240 EMIs', emiRows],
        ] as const
      ).map(([what, r]): [string, string, string] => [
        `rows mounted, ${what}`,
        `${r.mounted} (${(r.mounted / r.shown).toFixed(1)}× shown)`,
        `${r.shown} on screen, list ${(r.height / 1000).toFixed(0)}k px; ${r.blankFrames} of ${r.frames} frames with a gap while scrolling`,
      ]),
      typeof audit === 'string'
        ? ['Lighthouse, first visit (mobile, slow 4G, 4× CPU)', audit, '']
        : [
            'Lighthouse, first visit (mobile, slow 4G, 4× CPU)',
            `performance ${audit.score}`,
            `total blocking time ${audit.tbt.toFixed(0)} ms, time to interactive ${(audit.tti / 1000).toFixed(1)} s, first contentful paint ${(audit.fcp / 1000).toFixed(1)} s, largest ${(audit.lcp / 1000).toFixed(1)} s (one run: scores move a few points)`,
          ],
      [
        'requests from sign-in to dashboard',
        `app ${signInCalls.length} (${signInCalls.join(', ')})`,
        `contract minimum ${needed}`,
      ],
    ];
    for (const [what, a, b] of rows) console.log(`${what.padEnd(58)} ${a.padEnd(16)} ${b}`);
    if (packages.size) {
      console.log('\nlargest packages of the first load (minified bytes, from the source maps)');
      for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 10))
        console.log(`  ${name.padEnd(56)} ${kb(bytes)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(web, { recursive: true, force: true });
    if (!given) rmSync(builds, { recursive: true, force: true });
  }
}

void main();
