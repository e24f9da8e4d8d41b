/*
 * Checks that the README, the guides and the repository agree: links reach their targets, the code
 * map names the source files, and the patches match their entries. A check of the real tree
 * expects an empty list of faults, so a failure prints what to mend. Small made-up inputs then
 * show that the link, heading, code map and patch readers do find faults. Tests that write files
 * use a temporary folder and delete it in `finally`, even when an assertion throws.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { anchors, brokenLinks, guides, patchDocFaults, patchFiles } from './docLinks.mts';

const root = join(import.meta.dirname, '..');

test('every relative link of the README and the guides reaches its file and heading', () => {
  const files = guides(root);
  // `guides` returns README.md even when docs/ is missing, so a list of one would let the link
  // check pass with no guide read.
  assert.ok(files.length > 1, 'the guides under docs/ are missing');
  assert.deepEqual(brokenLinks(root, files), []);
});

test('a link to a missing file or heading is found; links in code and to other sites are left alone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zz-docs-'));
  try {
    mkdirSync(join(dir, 'docs'));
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
    writeFileSync(
      join(dir, 'docs/guide.md'),
      "# Guide\n\n## The app's part\n\n[back](../README.md#app) [up](../README.md#up)\n",
    );
    // The order is fixed: README.md comes before the sorted docs/, and links follow their place in
    // the text. The links in code name missing files too, yet are absent here because code is
    // stripped first.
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
  // A repeated heading takes a number from its second use on, so two "Notes" give `notes` and
  // `notes-1`; the heading inside the fence gives nothing.
  assert.deepEqual([...anchors('## Notes\n## Notes\n```\n## In code\n```')], ['notes', 'notes-1']);
});

/** The entries of the code map in docs/adding-a-screen.md, by the path each starts with. */
function codeMap(text: string): Map<string, string> {
  const section = text.slice(text.indexOf('## Where the code is'));
  // The +3 steps past the opening fence, so that the second search finds the closing one. Without
  // the heading above, the map comes out empty and every room is reported.
  const block = section.slice(section.indexOf('```') + 3, section.indexOf('```', section.indexOf('```') + 3));
  const entries = new Map<string, string>();
  let current = '';
  for (const line of block.split('\n')) {
    // Text in the first column opens an entry, keyed by its first word; indented lines join the
    // entry above. A path that opens two lines keeps only the later one.
    if (/^\S/.test(line)) {
      current = line.split(/\s+/)[0];
      entries.set(current, line);
    } else if (current) entries.set(current, `${entries.get(current)}\n${line}`);
  }
  return entries;
}

test("every source file of src/ is named in its room's entry of the code map", () => {
  const map = codeMap(readFileSync(join(root, 'docs/adding-a-screen.md'), 'utf8'));
  const missing: string[] = [];
  // Whatever lies directly in src/ counts as a room, so a loose file there is reported as having
  // no entry. The listing below goes one level deep.
  for (const room of readdirSync(join(root, 'src'))) {
    const entry = map.get(`src/${room}/`);
    if (entry === undefined) {
      missing.push(`src/${room}/ has no entry`);
      continue;
    }
    for (const file of readdirSync(join(root, 'src', room))) {
      if (/\.test\.tsx?$/.test(file) || !/\.tsx?$/.test(file)) continue;
      // x.native.ts, x.web.ts and x.memory.ts go by the name of x.
      const name = file.replace(/(\.(native|web|memory))?\.tsx?$/, '');
      // The name must stand by itself, with or without its extension. For `api`, "api.ts" and
      // "api." at the end of a sentence match, but "myapi.ts" and "api.test.ts" do not.
      const named = new RegExp(`(^|[^\\w.])${name.replace(/\./g, '\\.')}(\\.tsx?|\\.\\*)?([^\\w.]|\\.(?!\\w)|$)`);
      if (!named.test(entry)) missing.push(`src/${room}/${file}`);
    }
  }
  assert.deepEqual(missing, [], 'add these to "Where the code is" in docs/adding-a-screen.md');
});

test('the code map finds a file left out of its room', () => {
  const map = codeMap(
    '## Where the code is\n\n```\nsrc/server/              api.ts (the client), queries.ts\n  keptFigures.ts   kept\nsrc/x/ y\n```\n',
  );
  assert.match(map.get('src/server/')!, /keptFigures/);
  assert.doesNotMatch(map.get('src/server/')!, /src\/x/);
});

test("every patch the guides name is in patches/, and every patch there has its entry in android.md's Patches", () => {
  // With no patches and no entries, the comparison below would pass having compared nothing.
  assert.ok(patchFiles(root).length > 0, 'patches/ is empty');
  assert.deepEqual(patchDocFaults(root, guides(root)), []);
});

test('a patch the guides name that is gone, and a patch without its entry, are found', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zz-patches-'));
  try {
    mkdirSync(join(dir, 'docs'));
    mkdirSync(join(dir, 'patches'));
    for (const name of ['kept+1.0.0.patch', 'unlisted+2.0.0.patch']) writeFileSync(join(dir, 'patches', name), '');
    writeFileSync(join(dir, 'README.md'), '# App\n\nThe bundler is patched (patches/old+0.9.0.patch).\n');
    writeFileSync(
      join(dir, 'docs/android.md'),
      [
        '# Android',
        '## Patches',
        '- `kept+1.0.0.patch`: why it is kept.',
        '- `gone+3.0.0.patch`: made for an old version.',
        '## The web view',
        '- `unlisted+2.0.0.patch` is named here, outside its section (patches/kept+1.0.0.patch).',
      ].join('\n'),
    );
    // Faults come in the order of the checks: paths in the text, entries without a file, files
    // without an entry. The bullet for `unlisted+2.0.0.patch` lies under another heading, so it
    // does not count as an entry.
    assert.deepEqual(patchDocFaults(dir, guides(dir)), [
      'README.md: names patches/old+0.9.0.patch, which does not exist',
      'docs/android.md: Patches names gone+3.0.0.patch, which is not in patches/',
      'patches/unlisted+2.0.0.patch has no entry under Patches in docs/android.md',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
