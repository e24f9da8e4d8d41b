/*
 * Drives the app in a browser through sign-in, reload, silent token renewal, password change and
 * sign-out, checking both what the page shows and which API calls were recorded. Each block opens
 * its own session before its tests and closes it after them. The tests of the first block share
 * one page and depend on their order: sign-out starts from the signed-in dashboard that the test
 * before it leaves. Calls are checked by noting the length of `s.apiCalls` before a step and
 * comparing what was added after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO_MEMBER, open, type Session, signIn } from './harness';

describe('signing in and staying signed in', () => {
  let s: Session;
  before(async () => {
    s = await open();
  });
  after(() => s.close());

  test('a wrong password shows the backend message', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page, DEMO_MEMBER.mobile, 'not-the-password');
    await s.page.getByText('Invalid mobile/email or password.').waitFor();
  });

  test('sign-in lands on the dashboard with the demo figures, and a reload keeps it', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page);
    await s.page.getByText(`Hello, ${DEMO_MEMBER.firstName}`).waitFor();
    const dashboard = (await s.page.evaluate(() => document.body.innerText)) as string;
    assert.match(dashboard, /Total Balance\s+₹[\d,]+\.\d\d/);
    assert.match(dashboard, /Membership: \w+/);
    assert.match(dashboard, /Order #\S+/);

    // Marks where the sign-in's own calls end, so that the slice below holds only what the reload
    // caused.
    const before = s.apiCalls.length;
    await s.page.reload();
    await s.page.getByText(`Hello, ${DEMO_MEMBER.firstName}`).waitFor();
    await s.page.waitForTimeout(300);
    // The restored session needs no sign-in: the dashboard, the device's push registration, and the
    // push stream's ticket (asked for again until the device is registered). The dues card asks for
    // the two lists unless the run before kept them, which a reload this soon may not have done yet.
    const calls = s.apiCalls.slice(before);
    const incidental = new Set(['POST /push/stream-ticket', 'GET /ssps', 'GET /loans']);
    // Sorted because the two calls may come in either order. Each must still occur exactly once: a
    // repeated call, or another one outside the incidental set, fails the comparison.
    assert.deepEqual(calls.filter((c) => !incidental.has(c)).sort(), ['GET /dashboard', 'POST /devices']);
    assert.ok(calls.includes('POST /push/stream-ticket'));
    // Tokens are kept sealed: nothing readable in localStorage.
    const stored = (await s.page.evaluate(() => JSON.stringify({ ...localStorage }))) as string;
    // The stored text holds the keys as well as the values, so an entry merely named
    // "refreshToken" would fail too.
    assert.doesNotMatch(stored, /token|access|refresh/i);
  });

  test('sign-out returns to the sign-in screen, and a reload stays signed out', async () => {
    await s.page.getByRole('button', { name: 'My profile' }).click();
    await s.page.getByRole('button', { name: 'Logout' }).waitFor();
    // A browser has no device lock: the profile offers no app lock.
    await s.page.waitForTimeout(300);
    assert.equal(await s.page.getByText('Lock app with fingerprint or screen lock').count(), 0);
    await s.page.getByRole('button', { name: 'Logout' }).click();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    await s.page.reload();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    // `count()` does not wait, so it means something only after the Login button has shown that
    // the reloaded page is drawn.
    assert.equal(await s.page.getByText('Total Balance').count(), 0);
  });
});

describe('an expired access token', () => {
  let s: Session;
  before(async () => {
    s = await open({ accessTtlSeconds: 1 });
  });
  after(() => s.close());

  test('is renewed silently', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page);
    await s.page.getByText('Total Balance').waitFor();
    // Outlives the access token's one second, so the next call to the backend is made with an
    // expired one.
    await s.page.waitForTimeout(1500);
    const before = s.apiCalls.length;
    await s.page.getByRole('button', { name: 'My profile' }).click();
    await s.page.getByRole('button', { name: 'Back' }).click();
    // Coming back from the profile reloads the dashboard: 401, one renewal, the repeat.
    await s.page.waitForFunction(() => document.body.innerText.includes('Total Balance'));
    // The text waited for above may be there before the calls are finished; the pause lets all
    // three be recorded.
    await s.page.waitForTimeout(500);
    // Unsorted, since here the order is the point. A second renewal or a second repeat would make
    // the list longer and fail.
    assert.deepEqual(s.apiCalls.slice(before), ['GET /dashboard', 'POST /auth/refresh', 'GET /dashboard']);
    assert.equal(await s.page.getByText('Session expired. Please login again.').count(), 0);
  });
});

describe('changing the password', () => {
  let s: Session;
  before(async () => {
    s = await open();
  });
  after(() => s.close());

  test('keeps the member signed in, and the new password works at the next sign-in', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page);
    await s.page.getByRole('button', { name: 'My profile' }).click();
    await s.page.getByRole('button', { name: 'Change password' }).click();
    await s.page.getByLabel('Current password').fill(DEMO_MEMBER.password);
    await s.page.getByLabel('New password (min 8)').fill('a-new-secret-1');
    await s.page.getByRole('button', { name: 'Update' }).click();
    await s.page.getByText('Password updated.').waitFor();

    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByText('Total Balance').waitFor();
    // The reload makes the app restore its session from what it stored, now that the password has
    // changed.
    await s.page.reload();
    await s.page.getByText('Total Balance').waitFor();

    await s.page.getByRole('button', { name: 'My profile' }).click();
    await s.page.getByRole('button', { name: 'Logout' }).click();
    // No `goto` is needed, as Logout leads to the sign-in screen. This sign-in uses the email,
    // where the wrong-password test uses the mobile number.
    await signIn(s.page, DEMO_MEMBER.email, 'a-new-secret-1');
    await s.page.getByText('Total Balance').waitFor();
  });
});
