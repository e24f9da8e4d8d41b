/*
 * Tries the link checker on the repository's own README and guides, where it must find nothing,
 * and on a small made-up tree whose good and broken links are known. The last test pins how a
 * heading becomes an anchor, which the heading checks of the other two rest on.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { anchors, brokenLinks, guides } from './docLinks.mts';

const root = join(import.meta.dirname, '..');

test('every relative link of the README and the guides reaches its file and heading', () => {
  const files = guides(root);
  // The list holds README.md even when docs/ is absent, so only a second entry proves that a guide
  // was found and checked.
  assert.ok(files.length > 1, 'the guides under docs/ are missing');
  assert.deepEqual(brokenLinks(root, files), []);
});

test('a link to a missing file or heading is found; links in code and to other sites are left alone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zz-docs-'));
  try {
    mkdirSync(join(dir, 'docs'));
    // "#app" has an empty path and is looked up in README.md itself. Neither docs/code.md nor
    // docs/block.md exists, so a link read out of code would add an entry to the result.
    writeFileSync(
      join(dir, 'README.md'),
      [
        '# App',
        '[guide](docs/guide.md) [its part](docs/guide.md#the-apps-part) [here](#app) [site](https://example.com/x.md)',
        '[gone](docs/gone.md) [no such part](docs/guide.md#nowhere) [not here](#elsewhere)',
        '`[in code](docs/code.md)`',
        '```',
        '[in a block](docs/block.md)',
        '```',
      ].join('\n'),
    );
    // Targets resolve from the folder of the file that holds them, so "../README.md" here is the
    // README one level up.
    writeFileSync(
      join(dir, 'docs/guide.md'),
      "# Guide\n\n## The app's part\n\n[back](../README.md#app) [up](../README.md#up)\n",
    );
    // Order counts: README.md comes before the guides, and links follow their order in the text.
    assert.deepEqual(brokenLinks(dir, guides(dir)), [
      'README.md: [gone](docs/gone.md) names a file that does not exist (docs/gone.md)',
      'README.md: [no such part](docs/guide.md#nowhere) names a heading that docs/guide.md does not have',
      'README.md: [not here](#elsewhere) names a heading that README.md does not have',
      'docs/guide.md: [up](../README.md#up) names a heading that README.md does not have',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('headings are named as GitHub names them', () => {
  const cases: [string, string][] = [
    ["## The app's names", 'the-apps-names'],
    [
      '### From a clean clone to a signed `.aab` and an installable `.apk`',
      'from-a-clean-clone-to-a-signed-aab-and-an-installable-apk',
    ],
    ['## What `npm test` runs', 'what-npm-test-runs'],
    ['## Example: a one-list screen', 'example-a-one-list-screen'],
  ];
  for (const [heading, anchor] of cases) assert.ok(anchors(heading).has(anchor), `${heading} → ${anchor}`);
  // The second "Notes" finds its base already seen once and becomes "notes-1"; the fenced heading
  // is cut before headings are matched.
  assert.deepEqual([...anchors('## Notes\n## Notes\n```\n## In code\n```')], ['notes', 'notes-1']);
});
