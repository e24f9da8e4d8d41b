/*
 * Drives the web build in a browser through a session that each test opens afresh and closes
 * afterwards. Tests act by keyboard and click, then judge the result by the accessible page, the
 * requests recorded on the session, and for some screens a pair of screenshots, which are compared
 * with nothing here. The groups for the sign-in fields and for a normal visit start signed out,
 * since that state is part of what they look at; the others sign in during setup and begin on the
 * dashboard. Controls are found by accessible name, so a changed label in the app needs the same
 * change here.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import appConfig from '../app.config';
import { demoDevices, open, pushStreamOpen, sent, type Session, signedInOnDashboard, until } from './harness';

// The web build at a desktop browser: what a field draws, Escape on dialogs,
// a refresh without a pull, and a visit that asks for nothing it is refused.

const SHOTS = 'test-results/desktop';
// Runs when the module loads, before the tests. With `recursive`, a folder left by an earlier run
// is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Without `exact`, Playwright matches any part of the name in any case, and a click on a locator
 * with several matches throws. Callers add `.last()` where more than one screen's button can be in
 * the page.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The tile's name and the screen's title can differ ("History" opens "Balance History"), so both
 * are passed. Waiting for the heading keeps the next step from acting on the screen being left.
 */
async function tile(page: Page, name: string, title: string): Promise<void> {
  await button(page, name).click();
  await heading(page, title).waitFor();
}

/** Screenshots of the page as it is at each width the app is drawn for. */
async function shots(page: Page, name: string): Promise<void> {
  // The pause after each resize lets the layout settle before the picture is taken.
  for (const width of [412, 320]) {
    await page.setViewportSize({ width, height: 860 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // The page is left at 420 by 860 whatever size it had before, so steps after a screenshot run at
  // one known size.
  await page.setViewportSize({ width: 420, height: 860 });
}

/** The label of the focused element. */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

describe('the sign-in fields', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
  });
  afterEach(() => s.close());

  test('draw their icon at the start, out of the Tab order and unread', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await button(s.page, 'Login').waitFor();
    // The glyph each field draws at its start: person, outline; lock, outline.
    for (const [label, glyph] of [
      ['Mobile number or email', 0xe7ff],
      ['Password', 0xe899],
    ] as const) {
      // The callback runs inside the browser and sees none of this test's variables, so the
      // glyph's code goes in as an argument. Only plain values come back, hence the measurements
      // and not the element.
      const drawn = await s.page.getByLabel(label, { exact: true }).evaluate((input, code) => {
        const glyphText = String.fromCodePoint(code);
        // The field's outline holds the input and its adornments.
        let field: HTMLElement | null = input as HTMLElement;
        // Climbs at most six parents, to the nearest one that holds some text element. That text
        // may be the field's label and not the icon, so the next loop goes on climbing from there.
        for (let i = 0; i < 6 && field && !field.querySelector('[dir=auto]'); i++) field = field.parentElement;
        for (let up = field; up; up = up.parentElement) {
          // The whole text must equal the one glyph, so a label or a text that merely contains it
          // does not count as the icon.
          const icon = Array.from(up.querySelectorAll<HTMLElement>('[dir=auto]')).find(
            (e) => e.textContent === glyphText,
          );
          if (!icon) continue;
          const box = icon.getBoundingClientRect();
          // Both boxes are in viewport coordinates, so they can be compared directly. With an
          // input whose left edge is at 40 and whose left padding is 52, the icon's right edge may
          // be at 93 at most: 40 + 52, plus one pixel for rounding. `sameLine` asks only that the
          // two boxes overlap vertically, not that they are centred.
          const inputBox = input.getBoundingClientRect();
          const style = getComputedStyle(icon);
          return {
            family: style.fontFamily,
            visible: icon.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0,
            // At the start: left of where the text begins, on the same line.
            atStart: box.right <= inputBox.left + parseFloat(getComputedStyle(input).paddingLeft) + 1,
            sameLine: box.top < inputBox.bottom && box.bottom > inputBox.top,
            hidden: icon.closest('[aria-hidden=true]') !== null,
            tabbable: Array.from(up.querySelectorAll<HTMLElement>('[tabindex]:not([tabindex="-1"]), button')).some(
              (e) => e.contains(icon) && e.tabIndex >= 0,
            ),
          };
        }
        // Reached when no ancestor up to the document's root holds the glyph; the assertion after
        // the call turns it into a message with the field's name.
        return null;
      }, glyph);
      assert.ok(drawn, `${label}: no icon drawn`);
      // The glyph is a private use character, which has a picture only in an icon font. Finding
      // the character is therefore not enough: the element must also ask for that font.
      assert.match(drawn.family, /material-app/, label);
      assert.deepEqual(
        { visible: drawn.visible, atStart: drawn.atStart, sameLine: drawn.sameLine },
        { visible: true, atStart: true, sameLine: true },
        label,
      );
      assert.deepEqual({ hidden: drawn.hidden, tabbable: drawn.tabbable }, { hidden: true, tabbable: false }, label);
    }
    await shots(s.page, 'sign-in');
  });
});

describe('Escape', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  /** Opens a dialog from `opener` with Enter, closes it with Escape, and checks the focus is back on `opener`. */
  async function escapes(page: Page, opener: Locator, shown: () => Promise<void>, gone: () => Promise<void>) {
    // The mark is put on the element itself, so the check at the end asks for that same node to
    // have the focus, not for a new one with the same name.
    await opener.evaluate((e) => e.setAttribute('data-opener', 'yes'));
    await opener.focus();
    // Enter on the focused opener, not a click, so that the opener surely holds the focus at the
    // moment the dialog opens.
    await page.keyboard.press('Enter');
    await shown();
    await page.keyboard.press('Escape');
    await gone();
    // Polls, because the focus may return a moment after the dialog has left the page.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-opener') === 'yes');
    // Left in place, the mark would let the next call in the same test pass with the focus on the
    // earlier opener.
    await opener.evaluate((e) => e.removeAttribute('data-opener'));
  }

  test('closes the profile dialogs, and the focus is back on the row that opened them', async () => {
    await tile(s.page, 'My profile', 'My Profile');
    for (const row of ['Change password', 'Request account deletion']) {
      await escapes(
        s.page,
        s.page.getByRole('button', { name: row }),
        () => button(s.page, 'Cancel').waitFor(),
        () => button(s.page, 'Cancel').waitFor({ state: 'detached' }),
      );
    }
    // Nothing was sent: Escape is a dismissal.
    assert.deepEqual(
      s.apiCalls.filter((c) => c.startsWith('POST /account')),
      [],
    );
  });

  test("closes a plan's confirm question and the FGP break dialog, sending nothing", async () => {
    await tile(s.page, 'My SSPs', 'My SSPs');
    await s.page.getByRole('button', { name: /^SSP #1 / }).click();
    await heading(s.page, 'SSP #1').waitFor();
    await escapes(
      s.page,
      button(s.page, 'Pause'),
      () => s.page.getByText('Pause this SSP?', { exact: true }).waitFor(),
      () => s.page.getByText('Pause this SSP?', { exact: true }).waitFor({ state: 'detached' }),
    );
    // Two steps back: from the plan to the list, then from the list to the dashboard, where the
    // next tile is.
    await button(s.page, 'Back').last().click();
    await button(s.page, 'Back').last().click();
    await heading(s.page, 'Ralvio Plus').waitFor();

    await tile(s.page, 'FGP', 'Fixed Growth Plan');
    await escapes(
      s.page,
      s.page.getByRole('button', { name: 'Request early break' }).first(),
      () => s.page.getByLabel('Reason').waitFor(),
      () => s.page.getByLabel('Reason').waitFor({ state: 'detached' }),
    );
    // The recorded calls cover the session from its start, so one check at the end speaks for both
    // dialogs.
    assert.deepEqual(
      s.apiCalls.filter((c) => /pause|break/.test(c)),
      [],
    );
  });

  test('closes a dialog while its text field has the focus', async () => {
    await tile(s.page, 'FGP', 'Fixed Growth Plan');
    await s.page.getByRole('button', { name: 'Request early break' }).first().click();
    const reason = s.page.getByLabel('Reason');
    await reason.click();
    await s.page.keyboard.type('Need it');
    // Makes sure of the premise: the key press that follows must come from inside the text field,
    // or this would only repeat the tests above.
    assert.equal(await reason.evaluate((e) => e === document.activeElement), true);
    await s.page.keyboard.press('Escape');
    await reason.waitFor({ state: 'detached' });
    await button(s.page, 'Back').last().click();
    await heading(s.page, 'Ralvio Plus').waitFor();

    await tile(s.page, 'My profile', 'My Profile');
    await s.page.getByRole('button', { name: /Change password/ }).click();
    const field = s.page.locator('input[type=password]').first();
    await field.click();
    await s.page.keyboard.press('Escape');
    await button(s.page, 'Cancel').waitFor({ state: 'detached' });
    assert.deepEqual(
      s.apiCalls.filter((c) => /break|account/.test(c)),
      [],
    );
  });

  test('closes the date picker, and the focus is back on the date row', async () => {
    await tile(s.page, 'My SSPs', 'My SSPs');
    await button(s.page, 'Start SSP').click();
    await heading(s.page, 'Start a SSP').waitFor();
    const row = s.page.getByRole('button', { name: /^Start date, / });
    // Read before the picker opens. The focused element must have this whole name afterwards, so
    // the last line checks both that the focus came back and that Escape left the row's value as
    // it was.
    const name = await row.getAttribute('aria-label');
    await row.focus();
    await s.page.keyboard.press('Enter');
    await s.page.getByText('Select date').first().waitFor();
    await s.page.keyboard.press('Escape');
    await s.page.getByText('Select date').first().waitFor({ state: 'detached' });
    await s.page.waitForFunction((n) => document.activeElement?.getAttribute('aria-label') === n, name);
  });
});

describe('Refresh in the app bar', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  test('runs the pull-to-refresh of each screen that has one, and only those', async () => {
    // The dashboard, then screens that page themselves and screens of one document.
    const screens: [string, string, string][] = [
      ['', 'Ralvio Plus', 'GET /dashboard'],
      ['Wallet', 'Wallet', 'GET /wallet'],
      ['History', 'Balance History', 'GET /history'],
      ['My SSPs', 'My SSPs', 'GET /ssps'],
    ];
    // An empty tile name stands for the dashboard, which is already open: nothing is clicked to
    // enter it or to leave it.
    for (const [tileName, title, request] of screens) {
      if (tileName) await tile(s.page, tileName, title);
      const refresh = button(s.page, 'Refresh').last();
      await refresh.waitFor();
      // The count below is taken only once no Refresh button is busy, so that a load still running
      // is not mistaken for the one the key press starts.
      await s.page.waitForFunction(() => !document.querySelector('[aria-busy=true][aria-label=Refresh]'));
      const before = sent(s, request).length;
      assert.ok(before >= 1, `${title}: loaded once`);
      await refresh.focus();
      await s.page.keyboard.press('Enter');
      // Exactly one more request is wanted: if two were sent before the key press, this waits for
      // three.
      await until(() => sent(s, request).length === before + 1, `${title}: ${request} again`);
      // The content stays and the button keeps the focus.
      assert.equal(await focusedName(s.page), 'Refresh', title);
      if (title === 'Wallet') await shots(s.page, 'wallet-refresh');
      if (tileName) await button(s.page, 'Back').last().click();
      await heading(s.page, 'Ralvio Plus').waitFor();
    }
    // A screen without a pull has no Refresh: the profile.
    await tile(s.page, 'My profile', 'My Profile');
    // An absence cannot be waited for, so the screen gets a fixed time in which a Refresh button
    // could still turn up.
    await s.page.waitForTimeout(300);
    assert.equal(await s.page.getByRole('heading', { name: 'My Profile' }).count(), 1);
    // Only visible buttons are counted, since a screen underneath may keep its own Refresh in the
    // page.
    assert.equal(
      await s.page.locator('[aria-label=Refresh]').evaluateAll((all) => all.filter((e) => e.checkVisibility()).length),
      0,
    );
  });

  test("the wallet's error view: a failed refresh with no transaction shown", async () => {
    // The handler reads this flag at each request, so one route first answers with an empty list
    // and, once the flag is set, with a 503. It is installed before the wallet opens, so the first
    // load gets the empty list too.
    let failing = false;
    await s.page.route('**/wp-json/zuvirozuvo/v1/wallet/transactions*', async (route) => {
      if (failing)
        return route.fulfill({ status: 503, json: { message: 'Internet connection problem. Please try again.' } });
      await route.fulfill({ status: 200, json: { items: [], pages: 1 } });
    });
    await tile(s.page, 'Wallet', 'Wallet');
    await s.page.getByText('No transactions yet.').waitFor();
    failing = true;
    await button(s.page, 'Refresh').click();
    await s.page.getByText('Internet connection problem. Please try again.').waitFor();
    await button(s.page, 'Retry').waitFor();
    // The error must take the place of the empty list's text, not stand beside it.
    assert.equal(await s.page.getByText('No transactions yet.').count(), 0);
    await shots(s.page, 'wallet-error');
  });
});

describe('a normal visit', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
  });
  afterEach(() => s.close());

  test('signs in, opens the push stream, asks for nothing it is refused, and names its version', async () => {
    // Both listeners are attached before the sign-in, so its requests and console errors count as
    // well.
    const refused: string[] = [];
    const logged: string[] = [];
    s.page.on('response', (res) => {
      if (res.status() >= 400) refused.push(`${res.status()} ${res.request().method()} ${new URL(res.url()).pathname}`);
    });
    s.page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await signedInOnDashboard(s);
    await pushStreamOpen(s);
    await tile(s.page, 'Wallet', 'Wallet');
    await button(s.page, 'Back').last().click();
    await heading(s.page, 'Ralvio Plus').waitFor();
    // Gives late answers and messages time to arrive before the two lists are compared with empty
    // ones.
    await s.page.waitForTimeout(500);
    assert.deepEqual(refused, []);
    assert.deepEqual(logged, []);
    // One ticket for the one stream, asked for after the device was registered.
    const calls = s.apiCalls.filter((c) => c === 'POST /devices' || c === 'POST /push/stream-ticket');
    assert.deepEqual(calls, ['POST /devices', 'POST /push/stream-ticket']);

    // The version app.config.ts gives the build is the one registered and the one the profile shows.
    const version = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version;
    // A missing version becomes an empty string and fails here, before it could be compared with
    // anything below.
    assert.match(version ?? '', /^\d+\.\d+\.\d+$/);
    // Comparing with a list of one also requires that the visit registered exactly one device.
    assert.deepEqual(
      (await demoDevices(s)).map((d) => d.app_version),
      [version],
    );
    await tile(s.page, 'My profile', 'My Profile');
    await s.page.getByText(`Version ${version}`, { exact: true }).waitFor();
  });
});

describe('a renewal the backend refuses, in plain sight', () => {
  let s: Session;
  beforeEach(async () => {
    // Access tokens last one second here, so the 1.5 second wait in the test outlives the one from
    // the sign-in.
    s = await open({ accessTtlSeconds: 1 });
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  test('leaves the screen, which says why; Back leads to the sign-in screen, which says it too', async () => {
    // Installed after the sign-in, so the session starts normally and only its renewals are
    // refused.
    await s.page.route('**/auth/refresh', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Refresh token revoked."}' }),
    );
    await s.page.waitForTimeout(1500);
    await tile(s.page, 'Wallet', 'Wallet');
    await s.page.getByText('Session expired. Please login again.').filter({ visible: true }).first().waitFor();
    await shots(s.page, 'session-expired-wallet');
    await button(s.page, 'Back').last().click();
    await button(s.page, 'Login').waitFor();
    await s.page.getByText('Session expired. Please login again.').filter({ visible: true }).first().waitFor();
    await shots(s.page, 'session-expired-sign-in');
  });
});

describe('screens at 412 and 320', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
    await signedInOnDashboard(s);
  });
  afterEach(() => s.close());

  test('the plan menu opens again when the field is tapped right after a pick', async () => {
    // A new window size closes a menu: each width has its own form.
    for (const width of [412, 320]) {
      await s.page.setViewportSize({ width, height: 860 });
      await tile(s.page, 'My SSPs', 'My SSPs');
      await button(s.page, 'Start SSP').click();
      await heading(s.page, 'Start a SSP').waitFor();
      await s.page.waitForTimeout(400);
      // Matched by its beginning, so the same locator still finds the field if a pick adds the
      // plan to its name.
      const field = s.page.getByRole('button', { name: /^Choose plan/ });
      await field.click();
      await s.page.getByRole('menuitem').first().click();
      // Within the menu's closing animation.
      await field.click({ delay: 0 });
      // Waits past the closing animation, so a menu that opened again and was then taken away by
      // the first one's closing would be caught. `isVisible` looks once and does not wait.
      await s.page.waitForTimeout(600);
      assert.ok(await s.page.getByRole('menuitem').first().isVisible(), `${width}: the menu shows`);
      await s.page.screenshot({ path: `${SHOTS}/ssp-menu-reopened-${width}.png` });
      await s.page.keyboard.press('Escape');
      await button(s.page, 'Back').last().click();
      await button(s.page, 'Back').last().click();
      await heading(s.page, 'Ralvio Plus').waitFor();
    }
  });

  test('the loan list', async () => {
    await tile(s.page, 'Loans', 'My Loans');
    // Waits for a loan row, so that the pictures show the list and not its loading state.
    await s.page.getByRole('button', { name: /^LN-/ }).first().waitFor();
    await shots(s.page, 'loan-list');
  });
});
