import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { open, openByRouteKey, pushStreamOpen, type Session, signIn } from './harness';
import { routeKeys, stackRoutes } from './routeTable';

// Every screen with the richest document it can get (every optional row,
// notice and button at once, long names and titles), at the widths members
// hold: no two visible texts may be drawn over each other, and no text the
// member can read nowhere else (a button's own label, an inbox title) may be
// cut. A screenshot of each screen at each width is kept in test-results/layout.
// The screens are those of the app's route table (src/navigation/types.ts),
// so a new screen is checked without an edit here when a route key opens it.

const API = '/wp-json/zuvirozuvo/v1';
const WIDTHS = [412, 360, 320];
// Tall enough that most of each screen is laid out and checked at once.
const HEIGHT = 1600;
const SHOTS = join('test-results', 'layout');

type Doc = Record<string, unknown>;
type Enrich = (answer: Doc, path: string) => Doc;

const LONG_NAME = 'Venkatalakshmi Subramaniam Ramachandran';
const LONG_PLAN = 'Gold Saver Festive Special Twelve';

/** A list answer whose every item has `fields` set. */
const eachItem =
  (fields: Doc): Enrich =>
  (d) => ({ ...d, items: (d.items as Doc[]).map((item) => ({ ...item, ...fields })) });

/** A list answer whose first item also has `first` set (a plan or loan with a payment due). */
const firstItem =
  (fields: Doc, first: Doc): Enrich =>
  (d) => ({ ...d, items: (d.items as Doc[]).map((item, i) => ({ ...item, ...fields, ...(i === 0 ? first : {}) })) });

/** A day from today, as the backend writes it. */
const fromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** The demo member's documents, with every optional part filled in and long texts. */
const ENRICH: [RegExp, Enrich][] = [
  [
    /^\/dashboard$/,
    (d) => ({
      ...d,
      unread: 128,
      balance: 12345678.9,
      profile: {
        ...(d.profile as Doc),
        first_name: LONG_NAME,
        name: LONG_NAME,
        email: 'venkatalakshmi.subramaniam.ramachandran@example.test',
        account_id: 'ZZ-1002450098',
      },
      membership: { tier: 'Platinum Elite', progress: 71.48, needed: 1234567.89, next_tier: 'Diamond Circle Elite' },
      recent: (d.recent as Doc[]).map((o) => ({
        ...o,
        summary: 'Gold coin, 24 carat, 10 g, with a gift box',
        status_label: 'Awaiting payment confirmation',
        total: 1234567.5,
      })),
    }),
  ],
  [/^\/wallet$/, (d) => ({ ...d, balance: 12345678.9 })],
  [
    /^\/wallet\/transactions$/,
    eachItem({
      title: 'Refund for the cancelled order of a gold coin with a gift box',
      note: 'Order #10454 • To HDFC Bank ••••4321 • reference 99887766',
      amount: 1234567.89,
    }),
  ],
  [
    /^\/history$/,
    eachItem({
      summary: 'SSP installment — Gold Saver Festive Special Twelve, December',
      status_label: 'Awaiting payment confirmation',
      total: 1234567.5,
    }),
  ],
  [
    /^\/notifications$/,
    eachItem({
      title: 'Your SSP installment for Gold Saver Festive Special Twelve is due tomorrow',
      body: 'Pay it today from the SSP screen to keep your bonus and avoid a late penalty on your plan.',
    }),
  ],
  [
    /^\/ssps$/,
    // The first plan is overdue, for the dues.
    firstItem(
      {
        plan_name: LONG_PLAN,
        status: 'WITHDRAW_REQUESTED',
        amount: 1234567.5,
        invested: 12345678.5,
        gained: 1234567.5,
        total: 12345678.5,
        next_due_date: '2026-12-28',
      },
      { status: 'ACTIVE', next_due_date: fromToday(-40) },
    ),
  ],
  [/^\/ssps\/products$/, eachItem({ name: LONG_PLAN })],
  [
    /^\/ssps\/\d+$/,
    (d) => ({
      ...d,
      plan_name: LONG_PLAN,
      status: 'WITHDRAW_REQUESTED',
      amount: 1234567.5,
      invested: 12345678.5,
      gained: 1234567.5,
      penalties: 123456.5,
      total: 12345678.5,
      remaining: 104,
      tenure_months: 120,
      paid_count: 100,
      due_count: 10,
      missed_count: 12,
      next_due_date: '2026-12-28',
      penalty_enabled: true,
      penalty_percent: 2.5,
      next_inst_id: 3,
      can_pause: true,
      can_resume: true,
      can_withdraw: true,
      can_cancel: true,
      installments: (d.installments as Doc[]).map((i) => ({
        ...i,
        status: 'WITHDRAW_REQUESTED',
        penalty_applied: true,
      })),
    }),
  ],
  [
    /^\/fgp$/,
    (d) => {
      const rich = (f: Doc) => ({
        ...f,
        id: 123456,
        amount: 12345678.5,
        maturity_amount: 13579246.35,
        interest: 1234567.85,
        interest_type: 'compound_quarterly',
        tenure_months: 120,
        tenure_days: 15,
        start_date: '2026-02-15',
        maturity_date: '2036-03-02',
        days_left: 3650,
        break_requested: true,
        auto_renew: true,
        can_toggle_renew: true,
        can_break: true,
        can_cancel_break: true,
      });
      return {
        ...d,
        plans: (d.plans as Doc[]).map((p) => ({ ...p, name: 'FGP Festive Special 400 Days' })),
        active: (d.active as Doc[]).map(rich),
        pending: (d.pending as Doc[]).map(rich),
        past: (d.past as Doc[]).map(rich),
      };
    },
  ],
  [
    /^\/loans$/,
    // The first loan's EMI is due in a few days, for the dues.
    firstItem(
      {
        loan_number: 'LN-2026-0012-REFINANCED',
        status: 'pending_documents',
        product_name: 'Two-wheeler loan with extended warranty and insurance',
        financed_amount: 12345678.5,
        emi_amount: 1234567.5,
        next_due_date: '2026-12-25',
      },
      { status: 'active', next_due_date: fromToday(12) },
    ),
  ],
  [
    /^\/loans\/\d+$/,
    (d) => ({
      ...d,
      loan_number: 'LN-2026-0012-REFINANCED',
      rejected_reason: 'The income proof could not be read. Upload a clear copy of your latest salary slip.',
      product_name: 'Two-wheeler loan with extended warranty and insurance',
      loan_amount: 12345678.5,
      down_payment: 1234567.5,
      financed_amount: 12345678.5,
      total_interest: 1234567.5,
      total_payable: 13580246.5,
      emi_amount: 1234567.5,
      schedule: (d.schedule as Doc[]).map((e) => ({ ...e, penalty: 12345.5, emi_amount: 1234567.5 })),
      penalties: [
        {
          id: 1,
          amount: 12345.5,
          days_overdue: 120,
          description: 'Late payment of EMI 6, charged after the grace period of seven days',
          status: 'payment_received',
        },
      ],
      documents: (d.documents as Doc[]).map((doc) => ({
        ...doc,
        label: 'Vehicle invoice with the dealer stamp and signature',
        status: 'under_review',
        reject_reason: 'The stamp is not readable.',
      })),
    }),
  ],
];

/** Answers the REST GETs from the local backend, made richer. */
async function serveRichDocuments(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(API),
    async (route: Route) => {
      const url = new URL(route.request().url());
      const path = url.pathname.slice(API.length);
      const enrich = route.request().method() === 'GET' ? ENRICH.find(([p]) => p.test(path))?.[1] : undefined;
      if (!enrich) return route.fallback();
      const answer = await route.fetch();
      if (!answer.ok()) return route.fulfill({ response: answer });
      return route.fulfill({ response: answer, json: enrich((await answer.json()) as Doc, path) });
    },
  );
}

/**
 * What is wrong with the layout on screen: pairs of visible texts whose boxes
 * overlap, and texts cut where the member cannot read them elsewhere.
 */
// The roles a member acts on; the accessible name of each is what a screen reader speaks.
const CONTROL =
  /^- (button|link|tab|radio|switch|checkbox|menuitem|menuitemradio|textbox|combobox|option|slider|spinbutton|searchbox)\b/;
// Icon fonts draw their glyphs from the private-use areas: the basic one and both supplementary planes.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** Controls whose spoken name holds an icon's glyph, as the browser's accessibility tree names them. */
async function glyphsInNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // Each line reads `- role "name"`, then what the control holds after a colon.
  return tree
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => CONTROL.test(line) && PRIVATE_USE.test(/^- [a-z]+ "((?:[^"\\]|\\.)*)"/.exec(line)?.[1] ?? ''))
    .map((line) => `glyph in a spoken name: ${JSON.stringify(line)}`);
}

async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const faults: string[] = [];
    const clipOf = (el: Element): Box | null => {
      let box: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      // The text's own box counts too: a text cut to its lines draws none below them.
      for (let a: Element | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
      return box.right - box.left < 1 || box.bottom - box.top < 1 ? null : box;
    };
    const texts: { el: HTMLElement; words: string; boxes: Box[]; floating: boolean }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const words = node.textContent?.trim();
      if (!el || !words) continue;
      // Drawn for the eye only when shown: the tab label of the other state, a faded pane.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const clip = clipOf(el);
      if (!clip) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = [...range.getClientRects()]
        .map((r) => ({
          left: Math.max(r.left, clip.left),
          top: Math.max(r.top, clip.top),
          right: Math.min(r.right, clip.right),
          bottom: Math.min(r.bottom, clip.bottom),
        }))
        .filter((b) => b.right - b.left > 1 && b.bottom - b.top > 1);
      if (boxes.length === 0) continue;
      // A floating button and the snack bar float over the content by design.
      const floating = el.closest('[data-testid="floating-button"], [aria-live="polite"]') !== null;
      texts.push({ el, words, boxes, floating });

      // A text cut by its box, where cutting is no choice of the screen.
      const style = getComputedStyle(el);
      const cuts = style.textOverflow === 'ellipsis' || style.overflow === 'hidden' || style.webkitLineClamp !== 'none';
      const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      // A wallet row's two lines, a drop-down entry and the app bar's one-line title may end in an ellipsis.
      const mayBeCut =
        el.closest('[data-testid="wallet-row"], [role="menuitem"], [data-testid="app-bar"] [role="heading"]') !== null;
      if (cuts && cut && !mayBeCut) faults.push(`cut: "${words}"`);
    }
    // Overlap, by a margin larger than rounding, between texts that are neither inside the other.
    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.floating || b.floating || a.el === b.el) continue;
        if (a.boxes.some((x) => b.boxes.some((y) => overlap(x, y))))
          faults.push(`over each other: "${a.words}" and "${b.words}"`);
      }
    }
    return faults;
  });
}

describe('every screen at 412, 360 and 320 dp', () => {
  let s: Session;
  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    s = await open();
    // The check runs in the page as written, without the helper the test's compiler names functions with.
    await s.page.addInitScript({ content: 'window.__name = (f) => f;' });
    await serveRichDocuments(s.page);
  });
  after(() => s.close());

  const button = (name: string | RegExp) =>
    s.page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

  /** Checks the screen as shown at each width, keeping a screenshot of each. */
  async function check(name: string, t: { diagnostic: (message: string) => void }) {
    const faults: string[] = [];
    for (const width of WIDTHS) {
      await s.page.setViewportSize({ width, height: HEIGHT });
      // A new width lays the screen out again.
      await s.page.waitForTimeout(300);
      const path = join(SHOTS, `${name}-${width}.png`);
      await s.page.screenshot({ path });
      t.diagnostic(`screenshot: ${path}`);
      faults.push(...(await layoutFaults(s.page)).map((f) => `${width} dp: ${f}`));
    }
    faults.push(...(await glyphsInNames(s.page)));
    assert.deepEqual(faults, []);
  }

  /** The dashboard afresh, the sign-in kept; then `open` reaches the screen. */
  async function from(open: () => Promise<void>) {
    await s.page.setViewportSize({ width: WIDTHS[0], height: HEIGHT });
    const streams = s.pushStreams.length;
    await s.page.goto(s.server.appOrigin + '/');
    await s.page.getByText('Total Balance').waitFor();
    // The page's push stream, through which a route key can be sent to it.
    await pushStreamOpen(s, streams + 1);
    await open();
    // The screen's slide and its list's first drawing.
    await s.page.waitForTimeout(500);
  }

  /** Until nothing on screen says it is still loading (a screen's code, its document, a page). */
  async function drawn() {
    await s.page.waitForFunction(
      () =>
        ![...document.querySelectorAll('[aria-label^="Loading"]')].some((el) =>
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        ),
    );
  }

  test('sign-in', async (t) => {
    await s.page.goto(s.server.appOrigin + '/');
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    try {
      await check('sign-in', t);
    } finally {
      await signIn(s.page);
      await s.page.getByText('Total Balance').waitFor();
    }
  });

  /**
   * One look at a screen: its screenshot's name, how it is reached from a
   * fresh dashboard (by its route key unless told), and what shows once its
   * content is drawn.
   */
  type Visit = { test: string; shot: string; reach?: () => Promise<void>; ready?: () => Promise<void> };

  // What each screen of the route table needs beyond its route key. A screen
  // with a route key and no entry here is opened by the key and checked once
  // nothing on it is loading; one with neither fails below with its name.
  const VISITS: Record<string, Visit[]> = {
    Home: [
      {
        test: 'dashboard',
        shot: 'dashboard',
        reach: () => from(async () => undefined),
        ready: () =>
          button(/, overdue since /)
            .first()
            .waitFor(),
      },
    ],
    Dues: [
      {
        test: 'dues',
        shot: 'dues',
        reach: () => from(() => button('All dues').click()),
        ready: () => s.page.getByText(/ due in the next 30 days$/).waitFor(),
      },
    ],
    Profile: [
      {
        test: 'profile',
        shot: 'profile',
        reach: () => from(() => button('My profile').click()),
        ready: () => s.page.getByText('Request account deletion', { exact: true }).waitFor(),
      },
    ],
    Wallet: [
      { test: 'wallet', shot: 'wallet', ready: () => s.page.getByText('Wallet balance', { exact: true }).waitFor() },
    ],
    History: [
      {
        test: 'history',
        shot: 'history',
        ready: () =>
          s.page
            .getByText(/^Order #/)
            .filter({ visible: true })
            .first()
            .waitFor(),
      },
    ],
    Notifications: [{ test: 'notifications', shot: 'notifications', ready: () => button('Mark all read').waitFor() }],
    SspList: [
      {
        test: 'savings plans',
        shot: 'ssp-list',
        ready: () =>
          button(/^SSP #/)
            .first()
            .waitFor(),
      },
    ],
    SspDetail: [
      {
        test: 'one savings plan',
        shot: 'ssp-detail',
        reach: () =>
          from(async () => {
            await button('My SSPs').click();
            await button(/^SSP #/)
              .first()
              .click();
          }),
        ready: () => s.page.getByText('Installments', { exact: true }).waitFor(),
      },
    ],
    SspCreate: [
      {
        test: 'a new savings plan',
        shot: 'ssp-create',
        reach: () =>
          from(async () => {
            await button('My SSPs').click();
            await button('Start SSP').click();
            await button('Choose plan').waitFor();
            // The menu opened within its mount animation closes itself.
            await s.page.waitForTimeout(400);
            await button('Choose plan').click();
            await s.page.getByRole('menuitem').first().click();
            await s.page.getByLabel('Tenure in months (leave empty for ongoing)').fill('12.5');
            await button('Start SSP').click();
          }),
        ready: () => s.page.getByText('Enter the tenure in whole months, or leave it empty.').waitFor(),
      },
    ],
    Fgp: ['Active', 'Pending', 'Past'].map((tab) => ({
      test: `fixed growth plans: ${tab}`,
      shot: `fgp-${tab.toLowerCase()}`,
      ready: async () => {
        await s.page.getByRole('tab', { name: tab }).click();
        await s.page
          .getByTestId(`fgp-${tab.toLowerCase()}`)
          .getByText(/^FGP #/)
          .first()
          .waitFor();
      },
    })),
    FgpApply: [
      {
        test: 'a new fixed growth plan',
        shot: 'fgp-apply',
        reach: () =>
          from(async () => {
            await button('FGP').click();
            await button('New FGP').click();
            await button('Plan').waitFor();
            await s.page.waitForTimeout(400);
            await button('Plan').click();
            await s.page.getByRole('menuitem').first().click();
            await s.page.getByLabel('Amount (₹)').fill('12345678');
          }),
        ready: () => s.page.getByText(/^Estimated maturity/).waitFor(),
      },
    ],
    Loans: [
      {
        test: 'loans',
        shot: 'loans',
        ready: () => button(/^LN-/).first().waitFor(),
      },
    ],
    LoanDetail: [
      {
        test: 'one loan',
        shot: 'loan-detail',
        reach: () =>
          from(async () => {
            await button('Loans').click();
            await button(/^LN-/).first().click();
          }),
        ready: () => s.page.getByText('EMI schedule', { exact: true }).waitFor(),
      },
    ],
    WebSection: [
      {
        test: 'the web section',
        shot: 'web-section',
        ready: () => s.page.locator('iframe[title="Web page"]').waitFor(),
      },
    ],
  };

  const routes = stackRoutes();
  const keys = routeKeys();
  const shown = new Set<string>();
  for (const route of routes) {
    const key = keys.find(([, to]) => to === route)?.[0];
    const visits = VISITS[route] ?? [{ test: route, shot: route }];
    for (const visit of visits) {
      test(`${visit.test}${visit.reach || key === undefined ? '' : ` (route key "${key}")`}`, async (t) => {
        if (visit.reach) await visit.reach();
        else if (key !== undefined) await from(() => openByRouteKey(s, key));
        else
          assert.fail(
            `${route} has no route key: give it a visit in VISITS of e2e/layout.test.ts that says how to reach it`,
          );
        await drawn();
        await visit.ready?.();
        assert.ok(!shown.has(visit.shot), `two visits keep the screenshot "${visit.shot}"`);
        shown.add(visit.shot);
        await check(visit.shot, t);
      });
    }
  }

  test('every visit is of a screen of the route table', () => {
    assert.deepEqual(
      Object.keys(VISITS).filter((route) => !routes.includes(route)),
      [],
    );
  });

  /** The floating button and the snack bar, as drawn: they may not cover each other. */
  async function floatingButtonClearOfSnack(name: string, t: { diagnostic: (message: string) => void }) {
    const snackBar = s.page.locator('[aria-live="polite"]').filter({ visible: true }).last();
    await snackBar.waitFor();
    // The button has moved once the snack bar's size is known.
    await s.page.waitForTimeout(400);
    const path = join(SHOTS, `${name}-snack.png`);
    await s.page.screenshot({ path });
    t.diagnostic(`screenshot: ${path}`);
    const fab = (await s.page.getByTestId('floating-button').filter({ visible: true }).boundingBox())!;
    const bar = (await snackBar.boundingBox())!;
    assert.ok(
      fab.y + fab.height <= bar.y,
      `the button (bottom ${fab.y + fab.height}) reaches into the snack bar (top ${bar.y})`,
    );
  }

  test('"Start SSP" rises above the snack bar that a new plan leaves on the list', async (t) => {
    await from(() => button('My SSPs').click());
    await button('Start SSP').click();
    await button('Choose plan').waitFor();
    await s.page.waitForTimeout(400);
    await button('Choose plan').click();
    await s.page.getByRole('menuitem').first().click();
    await button('Start SSP').click();
    await s.page.getByText('SSP created. Pay the first installment from the SSP screen.').waitFor();
    await floatingButtonClearOfSnack('ssp-list', t);
  });

  test('"New FGP" rises above the snack bar of a plan action', async (t) => {
    await from(() => button('FGP').click());
    await button('Request early break').first().click();
    await button('Send request').click();
    await floatingButtonClearOfSnack('fgp-active', t);
  });
});
