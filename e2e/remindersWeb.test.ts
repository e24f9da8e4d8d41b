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
    assert.deepEqual(
      s.apiCalls.filter((c) => c === 'GET /ssps' || c === 'GET /loans'),
      [],
    );
  });
});
