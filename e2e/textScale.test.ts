import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { open, type Session, signedInOnDashboard } from './harness';

// The largest system font sizes draw every text about twice as large. The web
// build has no such setting, so the test doubles the size (and line height) of
// every text the page shows, then looks for texts that no longer fit: cut by
// their box, or pushed past the screen's edge.

async function doubleTheText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const texts = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() && node.parentElement) texts.add(node.parentElement);
    }
    // Sizes are read first, so that a nested text is not doubled twice.
    const sizes = [...texts].map((el) => {
      const style = getComputedStyle(el);
      return [el, parseFloat(style.fontSize), parseFloat(style.lineHeight)] as const;
    });
    for (const [el, size, line] of sizes) {
      el.style.fontSize = `${size * 2}px`;
      if (!Number.isNaN(line)) el.style.lineHeight = `${line * 2}px`;
    }
  });
  await page.waitForTimeout(300);
}

/** Texts that do not fit at the doubled size: their words and why. */
async function textsThatDoNotFit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const words = node.textContent?.trim();
      if (!el || !words || el.closest('[aria-hidden="true"]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        found.push(`${words}: cut by its box`);
      } else if (rect.right > window.innerWidth + 1) {
        found.push(`${words}: past the screen's edge`);
      }
    }
    return found;
  });
}

describe('texts at twice their size wrap rather than being cut', () => {
  let s: Session;
  const shots = mkdtempSync(join(tmpdir(), 'text-scale-'));
  before(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });

  /** The dashboard afresh, at the normal text size; the sign-in is kept. */
  async function dashboard() {
    await s.page.goto(s.server.appOrigin + '/');
    await s.page.getByText('Total Balance').waitFor();
  }
  after(() => s.close());

  async function check(name: string, t: { diagnostic: (message: string) => void }) {
    await doubleTheText(s.page);
    const path = join(shots, `${name}.png`);
    await s.page.screenshot({ path, fullPage: true });
    t.diagnostic(`screenshot: ${path}`);
    assert.deepEqual(await textsThatDoNotFit(s.page), []);
  }

  test('the dashboard', async (t) => {
    await dashboard();
    await check('dashboard', t);
  });

  test('a savings plan card', async (t) => {
    await dashboard();
    await s.page.getByRole('button', { name: 'My SSPs', exact: true }).click();
    await s.page.getByRole('heading', { name: 'My SSPs', exact: true }).waitFor();
    await s.page
      .getByRole('button', { name: /^SSP #/ })
      .first()
      .waitFor();
    await check('ssp-card', t);
  });

  test("a loan's EMI rows", async (t) => {
    await dashboard();
    await s.page.getByRole('button', { name: 'Loans', exact: true }).click();
    await s.page.getByRole('heading', { name: 'My Loans', exact: true }).waitFor();
    await s.page.getByRole('button', { name: /^LN-/ }).first().click();
    await s.page.getByRole('heading', { name: 'Loan details', exact: true }).waitFor();
    await s.page.getByText('EMI schedule', { exact: true }).waitFor();
    await check('loan-emis', t);
  });
});
