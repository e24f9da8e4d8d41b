import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  type BrowserOptions,
  launched,
  open,
  sectionFrame,
  type Session,
  signIn,
  stubLauncher,
  until,
} from './harness';

// The site's frame guard (dev-backend/frameGuard.js) and the web build's
// frame, with what a single link click does not show: navigations that only
// the Navigation API reports, a form aimed at another origin, and messages
// posted to the app from a window that is not the section's frame.

const OUTSIDE = 'https://evil.test';

type Section = {
  s: Session;
  frame: Frame;
  /** Every navigation a frame of the page started, by address. */
  frameLoads: string[];
  /** Every request that reached the other host. */
  outside: string[];
};

/** The documents section, open on the web build, with the outside launcher recording. */
async function openSection(options: BrowserOptions & { hideNavigationApi?: boolean } = {}): Promise<Section> {
  const s = await open({}, { bypassCSP: options.bypassCSP });
  await stubLauncher(s.page);
  if (options.hideNavigationApi) {
    // The site's pages as a browser without the Navigation API runs them.
    await s.page.addInitScript(() => {
      if (window !== window.top) Object.defineProperty(window, 'navigation', { value: undefined });
    });
  }
  const outside: string[] = [];
  // Nothing leaves the machine: the other host answers from here, and shows when it is reached.
  await s.context.route(`${OUTSIDE}/**`, (route) => {
    outside.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>another site</p>' });
  });
  const frameLoads: string[] = [];
  s.page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() !== s.page.mainFrame()) frameLoads.push(r.url());
  });
  await s.page.goto(s.server.appOrigin + '/');
  await signIn(s.page);
  await s.page.getByRole('button', { name: 'KYC Docs', exact: true }).click();
  await s.page.getByRole('heading', { name: 'Document Verification', exact: true }).waitFor();
  const frame = await sectionFrame(s.page);
  // The page has run its guard once window.open is the guard's.
  await frame.waitForFunction(() => !String(window.open).includes('[native code]'));
  return { s, frame, frameLoads, outside };
}

const forgetLaunches = (section: Section) =>
  section.s.page.evaluate(() => {
    (window as unknown as { __launched: unknown[] }).__launched.length = 0;
  });

/** Gives a navigation that the page has started time to start loading. */
const settle = (section: Section) => section.s.page.waitForTimeout(250);

describe('a form aimed at another origin', () => {
  for (const hideNavigationApi of [false, true]) {
    test(`is stopped in the frame and handed to nobody${hideNavigationApi ? ', without the Navigation API' : ''}`, async () => {
      // Without the pages' form-action policy, so that what the guard alone stops shows.
      const section = await openSection({ bypassCSP: true, hideNavigationApi });
      try {
        const { frame } = section;
        assert.equal(await frame.evaluate(() => 'navigation' in window && !!window.navigation), !hideNavigationApi);
        const from = frame.url();
        await forgetLaunches(section);
        const loadsBefore = section.frameLoads.length;
        await frame.evaluate((action) => {
          const form = document.createElement('form');
          form.method = 'post';
          form.setAttribute('action', action);
          form.innerHTML = '<input name="card" value="4111"><button id="send">Send</button>';
          document.body.prepend(form);
        }, `${OUTSIDE}/collect`);
        await frame.locator('#send').click();
        await settle(section);
        assert.equal(frame.url(), from, 'the frame stays on its page');
        assert.deepEqual(section.frameLoads.slice(loadsBefore), [], 'the frame started no load');
        assert.deepEqual(await launched(section.s.page), [], 'the outside launcher got nothing');
        assert.deepEqual(section.outside, [], 'nothing reached the other host');
      } finally {
        await section.s.close();
      }
    });
  }
});

describe('navigations that only the Navigation API reports', () => {
  let section: Section;
  before(async () => {
    section = await openSection();
  });
  after(() => section.s.close());

  // Each starts from a press in the page, as a member's would.
  const rows: { kind: string; how: 'script' | 'meta'; href: string }[] = [
    { kind: 'a page script sets location.href', how: 'script', href: `${OUTSIDE}/by-script` },
    { kind: 'a meta refresh', how: 'meta', href: `${OUTSIDE}/by-refresh` },
  ];
  for (const row of rows) {
    test(`${row.kind} to another host: the launcher gets the address, the frame stays`, async () => {
      const { frame } = section;
      const from = frame.url();
      await forgetLaunches(section);
      const loadsBefore = section.frameLoads.length;
      await frame.evaluate(({ how, href }) => {
        (window as unknown as { __marker: string }).__marker = 'still here';
        const button = document.createElement('button');
        button.id = `go-${how}`;
        button.textContent = 'Go';
        button.addEventListener('click', () => {
          if (how === 'script') {
            window.location.href = href;
            return;
          }
          const meta = document.createElement('meta');
          meta.httpEquiv = 'refresh';
          meta.content = `0;url=${href}`;
          document.head.append(meta);
        });
        document.body.prepend(button);
      }, row);
      await frame.locator(`#go-${row.how}`).click();
      // Waited for, as a busy machine may take longer; then a moment for anything more to show.
      await until(async () => (await launched(section.s.page)).length > 0, 'the launcher to get the address');
      await settle(section);
      assert.deepEqual(await launched(section.s.page), [row.href]);
      assert.equal(frame.url(), from, 'the frame stays on its page');
      assert.equal(await frame.evaluate(() => (window as unknown as { __marker?: string }).__marker), 'still here');
      assert.deepEqual(section.frameLoads.slice(loadsBefore), [], 'the frame started no load');
    });
  }

  // A redirect is seen by neither the page (its guard only sees the address
  // of this site that it let through) nor the app (the frame is of another
  // origin); the app's frame policy refuses the other host.
  test('a server redirect to another host: nothing of the other host loads in the frame', async () => {
    const { s, frame } = section;
    const away = `${s.server.origin}/redirects-away/`;
    await s.context.route(away, (route) =>
      route.fulfill({ status: 302, headers: { Location: `${OUTSIDE}/by-redirect` } }),
    );
    const loadsBefore = section.frameLoads.length;
    await frame.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.id = 'away';
      link.textContent = 'Away';
      document.body.prepend(link);
    }, away);
    await frame.locator('#away').click();
    await until(() => section.frameLoads.length > loadsBefore, 'the frame to start its load');
    await settle(section);
    assert.deepEqual(section.frameLoads.slice(loadsBefore), [away], 'no load of the other host started');
  });
});

describe('a window other than the section’s frame', () => {
  let section: Section;
  /** A blank frame that a script of the page added inside the section's frame. */
  let blank: Frame;
  before(async () => {
    section = await openSection();
    const { frame } = section;
    await frame.evaluate(() => {
      const inner = document.createElement('iframe');
      inner.id = 'blank';
      document.body.append(inner);
      const button = document.createElement('button');
      button.id = 'press';
      button.textContent = 'Press';
      document.body.prepend(button);
    });
    const element = await frame.locator('#blank').elementHandle();
    blank = (await element?.contentFrame()) as Frame;
    assert.ok(blank, 'the blank frame');
  });
  after(() => section.s.close());

  const post = (message: object) =>
    blank.evaluate((data) => window.top!.postMessage(data, '*'), message as Record<string, unknown>);

  test('its "open" message launches nothing', async () => {
    await forgetLaunches(section);
    // Right after a press in the page, so that only the sender decides.
    await section.frame.locator('#press').click();
    await post({ type: 'zuvirozuvo:open', href: `${OUTSIDE}/from-another-window` });
    await settle(section);
    assert.deepEqual(await launched(section.s.page), []);
  });

  test('its "page" message does not change what Back does: on the first page Back closes the section', async () => {
    await post({ type: 'zuvirozuvo:page', canGoBack: true });
    await settle(section);
    await section.s.page.getByRole('button', { name: 'Back' }).click();
    await section.s.page.getByText('Total Balance').waitFor();
    assert.equal(await section.s.page.locator('iframe').count(), 0);
  });
});
