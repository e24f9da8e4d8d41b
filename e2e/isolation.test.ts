/*
 * Signs in once, opens the "KYC Docs" section, and then compares what the app's own page can see
 * with what code run inside the framed page can see. The tests share that one session and page, so
 * their order counts. The first establishes that the app has a database and that the frame shows
 * the verification page, the next two probe from the frame, and the last follows a link that takes
 * the frame to another page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { open, sectionFrame, type Session, signIn } from './harness';

// The web build and the site's pages live on origins of their own (the app
// on 127.0.0.1, the site on localhost), so a script on a framed page of the
// site (a plugin, an analytics tag, an XSS) gets nothing of the app's: not
// the tokens in its IndexedDB, not its localStorage, not its page.

describe('a script on a framed page of the site', () => {
  let s: Session;
  before(async () => {
    s = await open();
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page);
    await s.page.getByText('Total Balance').waitFor();
    await s.page.getByRole('button', { name: 'KYC Docs', exact: true }).click();
    await s.page.getByRole('heading', { name: 'Document Verification', exact: true }).waitFor();
  });
  after(() => s.close());

  test('the app holds its sign-in in its own IndexedDB, and the frame shows a page of another origin', async (t) => {
    const appSide = await s.page.evaluate(async () => ({
      origin: location.origin,
      databases: (await indexedDB.databases()).map((d) => d.name),
      storageKeys: Object.keys(localStorage),
    }));
    const frame = await sectionFrame(s.page);
    t.diagnostic(`app ${appSide.origin}: databases ${JSON.stringify(appSide.databases)}; frame ${frame.url()}`);
    // An empty list here would leave the later probe by name with nothing to open, and it would
    // then pass without having tested anything.
    assert.ok(appSide.databases.length > 0, 'the app keeps its encrypted sign-in in IndexedDB');
    assert.notEqual(new URL(frame.url()).origin, appSide.origin);
    assert.match(await frame.locator('body').innerText(), /Document Verification|Aadhaar|PAN/);
  });

  test('reads neither the IndexedDB nor the localStorage nor the page of the app', async (t) => {
    const frame = await sectionFrame(s.page);
    // Run as the page's own script would: inside the frame's document.
    const seen = await frame.evaluate(async () => {
      // Each probe below has its own try, so one refusal does not hide the others. An entry ends
      // up as the value read or as a string such as "refused: SecurityError".
      const result: Record<string, unknown> = { origin: location.origin };
      // The browser may keep a cross-site frame from storage altogether (third-party blocking).
      try {
        result.databases = (await indexedDB.databases()).map((d) => d.name);
      } catch (e) {
        result.databases = `refused: ${(e as Error).name}`;
      }
      try {
        result.localStorage = Object.keys(localStorage);
      } catch (e) {
        result.localStorage = `refused: ${(e as Error).name}`;
      }
      try {
        result.parentDocument = window.parent.document.title;
      } catch (e) {
        result.parentDocument = `refused: ${(e as Error).name}`;
      }
      try {
        result.parentStorage = Object.keys(window.parent.localStorage);
      } catch (e) {
        result.parentStorage = `refused: ${(e as Error).name}`;
      }
      try {
        result.topLocation = window.top!.location.href;
      } catch (e) {
        result.topLocation = `refused: ${(e as Error).name}`;
      }
      return result;
    });
    t.diagnostic(JSON.stringify(seen));
    // A refusal string or an empty list counts as nothing in reach: "refused: SecurityError" and
    // [] pass, while ["x"] or a missing value fails.
    const none = (value: unknown) => typeof value === 'string' || (Array.isArray(value) && value.length === 0);
    assert.ok(none(seen.databases), 'no database of the app is in reach');
    assert.ok(
      typeof seen.localStorage === 'string' ||
        !(seen.localStorage as string[]).some((k) => k.startsWith('zuvirozuvo.')),
      "none of the app's localStorage keys",
    );
    // A readable title or address would be a string too, so these three are compared with the
    // exact refusal.
    assert.equal(seen.parentDocument, 'refused: SecurityError');
    assert.equal(seen.parentStorage, 'refused: SecurityError');
    assert.equal(seen.topLocation, 'refused: SecurityError');
  });

  test("the app's tokens database, opened by name from the frame, gives none of the app's stores", async (t) => {
    const names = await s.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name as string));
    const frame = await sectionFrame(s.page);
    const stores = await frame.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (name) =>
              new Promise<string[]>((resolve) => {
                // Opening a name that does not exist in the frame's own storage creates an empty
                // database and succeeds. Success alone therefore proves nothing; the object store
                // names tell.
                const req = indexedDB.open(name);
                req.onsuccess = () => {
                  const stores = Array.from(req.result.objectStoreNames);
                  // The connection is closed first because an open one blocks deletion. The delete
                  // clears away what the open may have just created.
                  req.result.close();
                  indexedDB.deleteDatabase(name);
                  resolve(stores);
                };
                // Resolves instead of rejecting, so one refused name does not end the Promise.all
                // for the rest.
                req.onerror = () => resolve([`refused: ${req.error?.name ?? 'error'}`]);
              }),
          ),
        ),
      names,
    );
    t.diagnostic(`opened from the frame: ${JSON.stringify(stores)}`);
    // [] and ["refused: SecurityError"] pass, but ["kv"] fails. The length is checked first, so
    // found[0] is read only when there is one.
    for (const found of stores) assert.ok(found.length === 0 || /^refused/.test(found[0]), JSON.stringify(found));
    // And the app still has its own.
    assert.deepEqual(await s.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)), names);
  });

  test('the page session cookie is kept in the frame, and the section’s links still work', async () => {
    const frame = await sectionFrame(s.page);
    await frame.getByRole('link', { name: 'Account details' }).click();
    // The Frame object stays the same across navigations, so the one fetched before the click can
    // be waited on and read.
    await frame.waitForURL((url) => url.pathname === '/member/account/');
    assert.match(await frame.locator('body').innerText(), /Account ID/);
  });
});
