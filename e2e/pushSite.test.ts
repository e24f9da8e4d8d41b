import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { open, type Session, sent, signedInOnDashboard } from './harness';

// Against a site that offers no push stand-in (the local backend outside
// development mode stands for any real site), the web build has push off.
describe('the web build on a site without the push stand-in', () => {
  let s: Session;
  before(async () => {
    s = await open({ devMode: false });
    await signedInOnDashboard(s);
  });
  after(() => s.close());

  test('registers no device, and signs out with no push token', async () => {
    await s.page.waitForTimeout(500);
    assert.equal(sent(s, 'POST /devices').length, 0);
    await s.page.getByRole('button', { name: 'My profile' }).click();
    await s.page.getByRole('button', { name: 'Logout' }).click();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    const [logout] = sent(s, 'POST /auth/logout');
    assert.equal((logout?.body as { fcm_token?: unknown }).fcm_token, null);
  });
});
