import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Browser, chromium, type Frame } from 'playwright-core';
import { URL as WhatwgURL } from 'whatwg-url';

import { chromiumPath, launched, open, sectionFrame, type Session, signIn, stubLauncher } from './harness';
import { webFilter } from '../src/webPolicy/filter';
import { SITE, WEB_FILTER_CASES } from '../src/webPolicy/filterCases';

// The web section's filter reads addresses with whatwg-url; the frame's
// browser reads them with its own parser. Where the two read an address the
// same way, the filter decides about the address the browser would really
// open. The second half clicks a few tricky links in the real frame.

/** What the filter reads of an address, or null when it cannot be parsed. */
type Parts = {
  href: string;
  protocol: string;
  username: string;
  password: string;
  hostname: string;
  port: string;
} | null;

function partsInNode(address: string, base?: string): Parts {
  try {
    const u = new WhatwgURL(address, base);
    return {
      href: u.href,
      protocol: u.protocol,
      username: u.username,
      password: u.password,
      hostname: u.hostname,
      port: u.port,
    };
  } catch {
    return null;
  }
}

const label = (address: string, base?: string) => `${JSON.stringify(address)}${base ? ' on a page' : ''}`;

describe('Chromium reads every address of the filter table as whatwg-url does', () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() });
  });
  after(() => browser.close());

  test(`${WEB_FILTER_CASES.length} addresses`, async (t) => {
    const page = await browser.newPage();
    const rows = WEB_FILTER_CASES.map((c) => ({ address: c.address, base: c.base ?? null }));
    const inChromium = await page.evaluate(
      (list) =>
        list.map(({ address, base }) => {
          try {
            const u = base === null ? new URL(address) : new URL(address, base);
            return {
              href: u.href,
              protocol: u.protocol,
              username: u.username,
              password: u.password,
              hostname: u.hostname,
              port: u.port,
            };
          } catch {
            return null;
          }
        }),
      rows,
    );
    t.diagnostic('decision, address, what both parsers read (after "|" what Chromium reads where it differs)');
    const differing: string[] = [];
    WEB_FILTER_CASES.forEach((c, i) => {
      const node = partsInNode(c.address, c.base);
      const decision = webFilter(c.address, c.site ?? SITE, c.base).kind;
      const agree = JSON.stringify(node) === JSON.stringify(inChromium[i]);
      const read = !node
        ? 'unparseable'
        : node.hostname
          ? `${node.protocol}//${node.username ? `${node.username}@` : ''}${node.hostname}${node.port ? `:${node.port}` : ''}`
          : node.protocol;
      t.diagnostic(
        `${decision.padEnd(7)} ${label(c.address, c.base)} -> ${read}${agree ? '' : ` | Chromium: ${JSON.stringify(inChromium[i])}`}`,
      );
      if (!agree) differing.push(label(c.address, c.base));
      assert.equal(decision, c.expected, `${label(c.address, c.base)}: ${c.why}`);
    });
    assert.deepEqual(differing, [], 'addresses that Chromium reads otherwise');
    await page.close();
  });
});

describe('tricky links in the web section’s frame', () => {
  let s: Session;
  let frame: Frame;
  /** Every page the frame started to load: a navigation shows here before it can land. */
  const frameLoads: string[] = [];
  before(async () => {
    // Without the pages' script policy, a javascript: link that got through would run, and show.
    s = await open({}, { bypassCSP: true });
    await stubLauncher(s.page);
    // The site on "localhost", so that a trailing dot makes another host name.
    await s.page.goto(s.server.appOrigin + '/');
    await signIn(s.page);
    await s.page.getByRole('button', { name: 'KYC Docs', exact: true }).click();
    await s.page.getByRole('heading', { name: 'Document Verification', exact: true }).waitFor();
    frame = await sectionFrame(s.page);
    s.page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === frame) frameLoads.push(r.url());
    });
  });
  after(() => s.close());

  type Row = { kind: string; address: () => string; target?: string; opens: 'inside' | 'outside' | 'nothing' };
  const rows: Row[] = [
    { kind: 'inside link', address: () => '/member/account/', opens: 'inside' },
    { kind: 'inside link for a new window', address: () => '/member/documents/', target: '_blank', opens: 'inside' },
    { kind: 'other host', address: () => 'https://evil.test/pay', opens: 'outside' },
    {
      kind: 'userinfo trick in plain http',
      address: () => `http://localhost:${s.server.port}@evil.test/`,
      opens: 'nothing',
    },
    { kind: 'userinfo trick', address: () => `https://localhost:${s.server.port}@evil.test/`, opens: 'outside' },
    {
      kind: 'user name on the site',
      address: () => `http://member@localhost:${s.server.port}/member/account/`,
      opens: 'outside',
    },
    {
      kind: 'trailing dot, in plain http to no loopback name',
      address: () => `http://localhost.:${s.server.port}/member/account/`,
      opens: 'nothing',
    },
    { kind: 'a scheme outside the list', address: () => 'ms-settings:privacy', opens: 'nothing' },
    { kind: 'tel:', address: () => 'tel:+919800012345', opens: 'outside' },
    { kind: 'javascript:', address: () => "javascript:void(document.body.dataset.ran='yes')", opens: 'nothing' },
    { kind: 'data:', address: () => 'data:text/html,<p id="made-up">made up</p>', opens: 'nothing' },
  ];

  const OUTCOME = {
    inside: 'the frame follows it',
    outside: 'the launcher gets it, the frame stays',
    nothing: 'nothing happens',
  } as const;

  /** Waits until the frame's page has loaded and the app has attached its guard to it. */
  const guarded = () => frame.waitForFunction(() => !String(window.open).includes('[native code]'));

  for (const row of rows) {
    test(`${row.kind}: ${OUTCOME[row.opens]}`, async (t) => {
      await guarded();
      const address = row.address();
      await s.page.evaluate(() => {
        (window as unknown as { __launched: unknown[] }).__launched.length = 0;
      });
      const from = frame.url();
      const loadsBefore = frameLoads.length;
      await frame.evaluate(
        ({ href, target }) => {
          (window as unknown as { __marker: string }).__marker = 'still here';
          const link = document.createElement('a');
          link.href = href;
          link.id = 'tricky';
          link.textContent = 'A tricky link';
          if (target) link.target = target;
          document.body.prepend(link);
        },
        { href: address, target: row.target ?? null },
      );
      try {
        await frame.locator('#tricky').click();

        if (row.opens === 'inside') {
          const goal = new URL(address, from).href;
          await frame.waitForURL(goal);
          await guarded();
          assert.deepEqual(await launched(s.page), []);
          t.diagnostic(`${JSON.stringify(address)}: the frame went to ${frame.url()}; launcher not called`);
          return;
        }
        // Nothing to wait for but time: a navigation would have started by now.
        await s.page.waitForTimeout(250);
        const stayed =
          frame.url() === from &&
          (await frame.evaluate(() => (window as unknown as { __marker?: string }).__marker)) === 'still here';
        const calls = await launched(s.page);
        const loads = frameLoads.slice(loadsBefore);
        t.diagnostic(
          `${JSON.stringify(address)}: frame ${stayed ? 'stayed' : `moved to ${frame.url()}`}${loads.length ? ` (loads ${loads.join(', ')})` : ''}; launcher ${calls.length ? `got ${JSON.stringify(calls)}` : 'not called'}`,
        );
        assert.ok(stayed, 'the frame stays on its page');
        assert.deepEqual(loads, [], 'the frame started no load');
        assert.deepEqual(calls, row.opens === 'outside' ? [new WhatwgURL(address).href] : []);
        if (row.kind === 'javascript:')
          assert.equal(await frame.evaluate(() => document.body.dataset.ran ?? null), null, 'the script did not run');
      } finally {
        // Gone also when the row failed, so that the next row's link is the only one. A frame
        // that moved on has no link left; the removal must not hide the row's own failure.
        await frame.evaluate(() => document.getElementById('tricky')?.remove()).catch(() => undefined);
      }
    });
  }

  test('a form that posts to another host stays in the frame, also when a field is named "action"', async () => {
    await guarded();
    const from = frame.url();
    const loadsBefore = frameLoads.length;
    await frame.evaluate(() => {
      const form = document.createElement('form');
      form.id = 'tricky-form';
      form.method = 'post';
      form.setAttribute('action', 'https://evil.test/collect');
      // A field named "action" hides the form's own action from scripts that read `form.action`.
      form.innerHTML = '<input name="action" value="/member/account/"><button id="send">Send</button>';
      document.body.prepend(form);
    });
    await frame.locator('#send').click();
    await s.page.waitForTimeout(250);
    assert.equal(frame.url(), from, 'the frame stays on its page');
    assert.deepEqual(frameLoads.slice(loadsBefore), [], 'the frame started no load');
    await frame.evaluate(() => document.getElementById('tricky-form')?.remove());
  });

  test('control: the same javascript: address does run when a page script sets it, so the link test would show it', async () => {
    await guarded();
    await frame.evaluate(() => {
      window.location.href = "javascript:void(document.body.dataset.ran='yes')";
    });
    await frame.waitForFunction(() => document.body.dataset.ran === 'yes');
  });
});
