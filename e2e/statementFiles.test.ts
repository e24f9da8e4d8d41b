import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

// The web build's files (after `npm run build:web`): the statements' code
// comes in a file of its own, fetched at the first "Statement", and the
// device's print and share libraries are in no file at all.

const dir = join(import.meta.dirname, '..', 'dist', 'web');
const JS = join(dir, '_expo', 'static', 'js', 'web');
const scripts = readdirSync(JS).filter((f) => f.endsWith('.js'));
const read = (file: string) => readFileSync(join(JS, file), 'utf8');

// What only the statements' code holds (the web service's frame, the page's
// CSS and note), and what only the libraries do.
const STATEMENT = /allow-same-origin allow-modals|@bottom-center|The business's own records decide/;
const LIBRARIES = /printToFileAsync|ExpoPrint|ExpoSharing|shareAsync/;

test('the first load and the signed-in part hold neither the statements nor the print and share libraries', () => {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]!);
  const signedIn = scripts.filter((f) => f.startsWith('memberApp-'));
  assert.ok(first.some((f) => f.startsWith('index-')) && signedIn.length === 1, `${first} ${signedIn}`);
  for (const file of [...first, ...signedIn]) {
    const text = read(file);
    assert.doesNotMatch(text, STATEMENT, file);
    assert.doesNotMatch(text, LIBRARIES, file);
  }
});

test('the statements are one file of their own, and no file holds the libraries', () => {
  assert.deepEqual(
    scripts.filter((f) => STATEMENT.test(read(f))).map((f) => f.replace(/-[0-9a-f]{32}\.js$/, '')),
    ['statementMaker'],
  );
  assert.deepEqual(
    scripts.filter((f) => LIBRARIES.test(read(f))),
    [],
  );
});
