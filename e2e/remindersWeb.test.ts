import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { open, type Session, signedInOnDashboard } from './harness';

// The web build schedules no payment reminders: a browser tab cannot be woken
// at a later time. So there is no switch, and no daily refresh of the lists.

describe('payment reminders on the web build', () => {
  let s: Session;
  beforeEach(async () => {
    s = await open();
  });
  afterEach(() => s.close());

  test('no switch on the profile, and no list asked for at start-up or on coming back to the tab', async () => {
    await signedInOnDashboard(s);
    // The dashboard's "Due soon" card asks for each list once, after the
    // dashboard's answer; the lists are then kept with the other figures.
    await s.page.getByTestId('dues-card').getByRole('button', { name: 'All dues' }).waitFor();
    await s.page.getByText('Loading dues…').waitFor({ state: 'detached' });
    await s.page.waitForTimeout(1500);
    const asked = ['GET /loans', 'GET /ssps'];
    assert.deepEqual(s.apiCalls.filter((c) => asked.includes(c)).sort(), asked);
    // A start with the sign-in stored, then the tab hidden and shown again.
    await s.page.reload();
    await s.page.getByText('Total Balance').waitFor();
    // Sent as source text: the test's compiler would add helpers the page lacks.
    for (const state of ['hidden', 'visible']) {
      await s.page.evaluate(`(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
        document.dispatchEvent(new Event('visibilitychange'));
      })()`);
    }
    await s.page.getByRole('button', { name: 'My profile' }).first().click();
    await s.page.getByText('My Profile').first().waitFor();
    await s.page.getByRole('button', { name: 'Change password' }).waitFor();
    assert.equal(await s.page.getByRole('switch', { name: 'Payment reminders' }).count(), 0);
    assert.equal(await s.page.getByText('Payment reminders').count(), 0);
    // Nothing more: the card's lists are minutes old, and the web build has no daily refresh.
    assert.deepEqual(s.apiCalls.filter((c) => asked.includes(c)).sort(), asked);
  });
});
