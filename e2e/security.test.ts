import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_MEMBER, open, sectionFrame, type Session, signIn, until } from './harness';
import { SECOND_MEMBER } from '../dev-backend/seed';

// What a page of the site, or a second tab, can make of the web build.

/** A browser signed in as the demo member, with a site page open in the web section. */
async function signedInOnKycSection(): Promise<Session> {
  const s = await open();
  await s.page.goto(s.server.appOrigin + '/');
  await signIn(s.page);
  await s.page.getByText('Total Balance').waitFor();
  await s.page.getByRole('button', { name: 'KYC Docs', exact: true }).click();
  await s.page.getByRole('heading', { name: 'Document Verification', exact: true }).waitFor();
  return s;
}

describe("a framed page moved to the app's own origin", () => {
  let s: Session;
  before(async () => {
    s = await signedInOnKycSection();
  });
  after(() => s.close());

  test('gets a blocked frame, not the app', async (t) => {
    const frame = await sectionFrame(s.page);
    // As a navigation that runs before the page's guard would: the browser moves the frame.
    const outcome = await frame.goto(`${s.server.appOrigin}/`).then(
      (response) => `loaded ${response?.status()}`,
      (e: Error) => e.message.split('\n')[0],
    );
    t.diagnostic(`${outcome}; the frame shows ${frame.url()}`);
    assert.match(outcome, /ERR_BLOCKED/);
    assert.ok(!frame.url().startsWith(s.server.appOrigin), `the frame shows ${frame.url()}`);
    // The app around it goes on.
    assert.equal(await s.page.getByRole('button', { name: 'Back' }).count(), 1);
  });
});

describe('two tabs of the web build with an expired access token', () => {
  let s: Session;
  before(async () => {
    s = await open({ accessTtlSeconds: 1 });
  });
  after(() => s.close());

  test('renew once between them, and both stay signed in', async () => {
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page);
    await s.page.getByText('Total Balance').waitFor();
    const second = await s.context.newPage();
    const renewals: string[] = [];
    for (const page of [s.page, second]) {
      page.on('request', (req) => {
        if (new URL(req.url()).pathname.endsWith('/auth/refresh')) renewals.push(req.url());
      });
    }
    await second.goto(s.server.appOrigin + '/');
    await second.getByText('Total Balance').waitFor();
    await s.page.waitForTimeout(1500);
    renewals.length = 0;
    // Both reload at once: each meets a 401 with the same stored pair.
    await Promise.all([s.page.reload(), second.reload()]);
    for (const page of [s.page, second]) await page.getByText('Total Balance').waitFor();
    await s.page.waitForTimeout(500);
    assert.equal(renewals.length, 1, `renewals: ${renewals.length}`);
    for (const page of [s.page, second]) {
      assert.equal(await page.getByText('Session expired. Please login again.').count(), 0);
    }
    await second.close();
  });
});

describe('a framed page asking the app to open outside addresses', () => {
  let s: Session;
  before(async () => {
    s = await signedInOnKycSection();
  });
  after(() => s.close());

  const windowsOpened = () => {
    const opened: string[] = [];
    s.context.on('page', (page) => opened.push(page.url()));
    return opened;
  };

  test('gets no window without a gesture of the member, and one window for one gesture', async () => {
    const frame = await sectionFrame(s.page);
    const opened = windowsOpened();
    // Sent by the page on its own, once the member's last gesture has run out
    // (a gesture lasts five seconds; the test's own evaluate counts as one).
    await frame.evaluate(() => {
      setTimeout(() => {
        for (const href of ['https://example.org/one', 'https://example.org/two'])
          window.parent.postMessage({ type: 'zuvirozuvo:open', href }, '*');
      }, 5500);
    });
    await s.page.waitForTimeout(6500);
    assert.deepEqual(opened, [], 'no window without a gesture');

    await frame.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'Open twice';
      button.addEventListener('click', () => {
        for (const href of ['https://example.org/one', 'https://example.org/two'])
          window.parent.postMessage({ type: 'zuvirozuvo:open', href }, '*');
      });
      document.body.prepend(button);
    });
    await frame.getByRole('button', { name: 'Open twice' }).click();
    // On a busy machine the window can take more than a second to appear.
    await until(() => opened.length > 0, 'a window for the gesture');
    // A second one would come right behind the first.
    await s.page.waitForTimeout(1000);
    assert.equal(opened.length, 1, `windows: ${JSON.stringify(opened)}`);
  });
});

describe("a framed page handing the app another member's one-time link", () => {
  let s: Session;
  before(async () => {
    s = await signedInOnKycSection();
  });
  after(() => s.close());

  /** A one-time link to the account page, made for the second member's own sign-in. */
  async function secondMembersLink(): Promise<string> {
    const base = `${s.server.origin}/wp-json/zuvirozuvo/v1`;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: SECOND_MEMBER.mobile, password: SECOND_MEMBER.password, device_name: 'other' }),
    });
    const { access_token: access } = (await login.json()) as { access_token: string };
    const answer = await fetch(`${base}/session/web`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ section: 'account' }),
    });
    return ((await answer.json()) as { url: string }).url;
  }

  /** Whether the link would still start a session: opened now as the app opens it. */
  async function unused(link: string): Promise<boolean> {
    const answer = await fetch(link, { redirect: 'manual', headers: { 'Sec-Fetch-Site': 'cross-site' } });
    return answer.status === 302;
  }

  const forms: [string, (link: string) => string][] = [
    ['as the backend wrote it', (link) => link],
    ['on the "www." form of the site', (link) => link.replace('://', '://www.')],
  ];
  for (const [name, form] of forms)
    test(`${name}: the frame stays in the demo member's session and the link stays unused`, async () => {
      const link = await secondMembersLink();
      const frame = await sectionFrame(s.page);
      const before = frame.url();
      const loads: string[] = [];
      s.page.on('framenavigated', (f) => {
        if (f !== s.page.mainFrame()) loads.push(f.url());
      });
      await frame.evaluate((href) => window.parent.postMessage({ type: 'zuvirozuvo:open', href }, '*'), form(link));
      await s.page.waitForTimeout(1500);
      const shown = await sectionFrame(s.page);
      assert.deepEqual(loads, [], `the frame loaded ${JSON.stringify(loads)}`);
      assert.equal(shown.url(), before);
      // The page session's own page of who is signed in, as a link of the page opens it.
      await shown.evaluate(() => location.assign('/member/account/'));
      await shown.waitForURL(/\/member\/account\/$/);
      const account = await shown.locator('body').innerText();
      assert.match(account, new RegExp(`${DEMO_MEMBER.firstName} ${DEMO_MEMBER.lastName}`));
      assert.doesNotMatch(account, new RegExp(SECOND_MEMBER.firstName));
      assert.ok(await unused(link), 'the link is still unused');
    });
});

/** The kept figures as the app reads them: the sealed entry opened with the store's own key. */
async function keptFigures(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opened = indexedDB.open('zuvirozuvo-secure');
      opened.onsuccess = () => resolve(opened.result);
      opened.onerror = () => reject(opened.error);
    });
    const store = db.transaction('kv', 'readonly').objectStore('kv');
    const [key, sealed] = await Promise.all(
      ['aes-key', 'v:kept_figures'].map(
        (name) =>
          new Promise<unknown>((resolve) => {
            const r = store.get(name);
            r.onsuccess = () => resolve(r.result);
          }),
      ),
    );
    db.close();
    if (!key || !sealed) return null;
    const { iv, data } = sealed as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key as CryptoKey, data);
    return new TextDecoder().decode(plain);
  });
}

describe('two tabs, and a sign-out and another member’s sign-in in one of them', () => {
  // Told by the first tab, or, in a browser that cannot tell it, found out at
  // the second tab's next renewal (its access token lasts a second here).
  const ways = [
    { name: 'hearing the other tab', tells: true },
    { name: 'at its next renewal', tells: false },
  ];
  for (const way of ways)
    test(`${way.name}, the other tab goes to the sign-in screen, and the kept figures are the second member’s alone`, async () => {
      // As in production: no development tools, so no push stream keeps a tab busy.
      const s = await open({ devMode: false, accessTtlSeconds: 1 });
      try {
        const first = s.page;
        await first.goto(s.server.appOrigin + '/');
        await signIn(first);
        await first.getByText(`Hello, ${DEMO_MEMBER.firstName}`).waitFor();
        const second = await s.context.newPage();
        second.setDefaultTimeout(20_000);
        if (!way.tells) await second.addInitScript(() => Reflect.deleteProperty(window, 'BroadcastChannel'));
        await second.goto(s.server.appOrigin + '/');
        await second.getByText(`Hello, ${DEMO_MEMBER.firstName}`).waitFor();

        await first.getByRole('button', { name: 'My profile' }).click();
        await first.getByRole('button', { name: 'Logout' }).click();
        await signIn(first, SECOND_MEMBER.mobile, SECOND_MEMBER.password);
        await first.getByText(`Hello, ${SECOND_MEMBER.firstName}`).waitFor();

        if (!way.tells) {
          // Its access token has run out: the next request renews.
          await second.waitForTimeout(1500);
          await second.getByRole('button', { name: 'KYC Docs', exact: true }).click();
        }
        await second.getByRole('button', { name: 'Login' }).waitFor();
        assert.equal(await second.getByText(DEMO_MEMBER.firstName).count(), 0, 'nothing of hers stays on screen');
        // Both tabs had their time to write what they show.
        await until(async () => (await keptFigures(first)) !== null, 'the kept figures');
        await first.waitForTimeout(2500);
        const kept = (await keptFigures(first)) ?? '';
        assert.match(kept, new RegExp(`"member":"${SECOND_MEMBER.accountId}"`));
        assert.match(kept, new RegExp(SECOND_MEMBER.firstName));
        for (const hers of [DEMO_MEMBER.accountId, DEMO_MEMBER.firstName, DEMO_MEMBER.email]) {
          assert.ok(!kept.includes(hers), `"${hers}" is not in the kept figures`);
        }
      } finally {
        await s.close();
      }
    });
});
