import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { open, type Session, signedInOnDashboard } from './harness';

// Every screen and dialog of the web build, checked with axe-core against
// WCAG 2.1 A and AA and axe's best practices, at every impact level.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Rules that cannot apply to an app drawn by React Native, each with its reason. */
const OFF: Record<string, string> = {
  // react-native-web draws each text in a block of its own with no space
  // between, so axe reads "Start date" + "20 Dec 2026" as "Start date20 Dec
  // 2026" and no name can match; `nameMisses` below checks the same rule text
  // by text.
  'label-content-name-mismatch': 'adjacent texts run together in axe',
};

/**
 * Label in name, checked text by text: every text a named control shows (not
 * hidden from screen readers, not transparent) must be part of its name.
 */
async function nameMisses(page: Page): Promise<string[]> {
  // Sent as source text: the test's compiler would add helpers the page lacks.
  return page.evaluate<string[]>(`(() => {
    const words = (t) => t.replace(/[\\uE000-\\uF8FF]/g, '').toLowerCase()
      .split(/[^\\p{L}\\p{N}₹]+/u).filter(Boolean).join(' ');
    const seen = (e, top) => {
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (e.closest('[aria-hidden=true],[inert]')) return false;
      // An ancestor faded to nothing hides it too.
      for (let a = e; a && a !== top; a = a.parentElement) if (getComputedStyle(a).opacity === '0') return false;
      return true;
    };
    const misses = [];
    const named = '[aria-label]:is([role=button],[role=tab],[role=radio],[role=switch],button)';
    for (const control of document.querySelectorAll(named)) {
      if (!seen(control, null)) continue;
      const name = ' ' + words(control.getAttribute('aria-label')) + ' ';
      for (const text of control.querySelectorAll('[dir=auto]')) {
        const shown = words(text.textContent || '');
        if (shown && seen(text, control) && !name.includes(' ' + shown + ' '))
          misses.push('name-contains-text: "' + control.getAttribute('aria-label') + '" lacks "' + text.textContent + '"');
      }
    }
    return misses;
  })()`);
}

/** The violations axe finds on the page as it is now, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // The web section's page is the site's, not the app's: its frame element is checked, not its content.
  // `options` replaces what the other calls set: it comes first. Without
  // legacy mode @axe-core/playwright 4.13 runs axe inside every frame, whatever
  // `iframes` says; in legacy mode one `axe.run` in the page keeps to it.
  const results = await new AxeBuilder({ page })
    .options({ iframes: false })
    .setLegacyMode()
    .withTags(TAGS)
    .disableRules(Object.keys(OFF))
    .analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}): ${shortTarget(n.target)} — ${n.failureSummary?.split('\n')[1]?.trim()} ${process.env.A11Y_HTML ? n.html.slice(0, 160) : ''}`,
    ),
  );
}

/** The end of an element's selector, with the name or test id that tells which it is. */
function shortTarget(target: unknown[]): string {
  const selector = String(target.at(-1));
  return selector.split(' > ').slice(-2).join(' > ');
}

/**
 * Checks every screen a flow passes and reports them all at its end, so that
 * one run shows every violation of the flow.
 */
function auditor() {
  const found: string[] = [];
  return {
    async check(page: Page, where: string): Promise<void> {
      // Let the screen's entrance animation and first load end.
      await page.waitForTimeout(450);
      for (const v of await violations(page)) found.push(`${where}: ${v}`);
      for (const v of await nameMisses(page)) found.push(`${where}: ${v}`);
    },
    done(): void {
      assert.deepEqual(found, [], `axe found:\n${found.join('\n')}`);
    },
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function tile(page: Page, name: string, title: string): Promise<void> {
  await button(page, name).click();
  await heading(page, title).waitFor();
}

async function back(page: Page): Promise<void> {
  await button(page, 'Back').last().click();
}

describe('axe finds nothing', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
  });
  afterEach(() => s.close());

  test('on the sign-in screen, the dashboard, the profile and its dialogs', async () => {
    const a = auditor();
    await s.page.goto(s.server.appOrigin + '/');
    await button(s.page, 'Login').waitFor();
    await a.check(s.page, 'sign-in');

    await signedInOnDashboard(s);
    await s.page.getByText('Recent activity').waitFor();
    await a.check(s.page, 'dashboard');

    await tile(s.page, 'My profile', 'My Profile');
    await a.check(s.page, 'profile');
    for (const [row, title] of [
      ['Change password', 'Change password'],
      ['Request account deletion', 'Request account deletion'],
    ]) {
      await s.page.getByRole('button', { name: row }).click();
      await s.page.getByText(title, { exact: true }).last().waitFor();
      await a.check(s.page, `profile: ${title}`);
      await button(s.page, 'Cancel').click();
      await button(s.page, 'Cancel').waitFor({ state: 'detached' });
    }
    a.done();
  });

  test('on the wallet, the history, the inbox and the web section', async () => {
    const a = auditor();
    await signedInOnDashboard(s);
    await tile(s.page, 'Wallet', 'Wallet');
    await s.page.getByRole('button', { name: 'Load more' }).waitFor();
    await a.check(s.page, 'wallet');
    await back(s.page);

    await tile(s.page, 'History', 'Balance History');
    await s.page.getByTestId('history-entry').first().waitFor();
    await a.check(s.page, 'history');
    await back(s.page);

    await s.page.getByRole('button', { name: /^Notifications/ }).click();
    await heading(s.page, 'Notifications').waitFor();
    await s.page.getByTestId('notifications-list').waitFor();
    await a.check(s.page, 'inbox');
    await back(s.page);

    await tile(s.page, 'KYC Docs', 'Document Verification');
    await s.page.getByLabel('Loading page').waitFor({ state: 'detached' });
    await a.check(s.page, 'web section');
    a.done();
  });

  test('on the savings plans: list, plan, confirm dialog, new plan with its menu and date picker', async () => {
    const a = auditor();
    await signedInOnDashboard(s);
    await tile(s.page, 'My SSPs', 'My SSPs');
    const card = s.page.getByRole('button', { name: /^SSP #1 / });
    await card.waitFor();
    await a.check(s.page, 'SSP list');

    await card.click();
    await heading(s.page, 'SSP #1').waitFor();
    await button(s.page, 'Pause').waitFor();
    await a.check(s.page, 'SSP plan');
    await button(s.page, 'Pause').click();
    await s.page.getByText('Pause this SSP?', { exact: true }).waitFor();
    await a.check(s.page, 'confirm dialog');
    await button(s.page, 'No').click();
    await back(s.page);

    await button(s.page, 'Start SSP').click();
    await heading(s.page, 'Start a SSP').waitFor();
    await a.check(s.page, 'new SSP');
    await button(s.page, 'Choose plan').click();
    await s.page.getByRole('menuitem').first().waitFor();
    await a.check(s.page, 'new SSP: plan menu');
    await s.page.getByRole('menuitem').first().click();
    await s.page.getByRole('button', { name: /^Start date, / }).click();
    await s.page.getByText('Select date').first().waitFor();
    await a.check(s.page, 'new SSP: date picker');
    a.done();
  });

  test('on the FGP screen, each tab, the break dialog and the application with its menu', async () => {
    const a = auditor();
    await signedInOnDashboard(s);
    await tile(s.page, 'FGP', 'Fixed Growth Plan');
    for (const name of ['Active', 'Pending', 'Past']) {
      await s.page.getByRole('tab', { name }).click();
      await s.page.waitForFunction(
        (n) => document.querySelector(`[role="tab"][aria-label="${n}"]`)?.getAttribute('aria-selected') === 'true',
        name,
      );
      await a.check(s.page, `FGP tab ${name}`);
    }
    await s.page.getByRole('tab', { name: 'Active' }).click();
    await s.page.getByRole('button', { name: 'Request early break' }).first().click();
    await s.page.getByLabel('Reason').waitFor();
    await a.check(s.page, 'FGP break dialog');
    await button(s.page, 'Cancel').click();

    await button(s.page, 'New FGP').click();
    await heading(s.page, 'New FGP').waitFor();
    await a.check(s.page, 'FGP application');
    await s.page.getByRole('button', { name: 'Plan' }).click();
    await s.page.getByRole('menuitem').first().waitFor();
    await a.check(s.page, 'FGP application: plan menu');
    a.done();
  });

  test('on the loans list, a loan and its payment question', async () => {
    const a = auditor();
    await signedInOnDashboard(s);
    await tile(s.page, 'Loans', 'My Loans');
    await s.page.getByTestId('loan-card').first().waitFor();
    await a.check(s.page, 'loans');
    await s.page.getByTestId('loan-card').first().click();
    await heading(s.page, 'Loan details').waitFor();
    await s.page.getByTestId('emi-row').first().waitFor();
    await a.check(s.page, 'loan');
    await s.page.getByTestId('emi-row').getByRole('button', { name: 'Pay', exact: true }).first().click();
    await s.page.getByText(/^Pay ₹.* now\?$/).waitFor();
    await a.check(s.page, 'loan: confirm dialog');
    a.done();
  });
});
