import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { Blob, Face } from 'harfbuzzjs';

import { GLYPHS, FONT_SHA256 } from '../src/iconGlyphs.ts';
import { FONT, fullGlyphs, iconNamesInCode } from './iconNames.mts';

const font = readFileSync(FONT);
const held = new Set(new Face(new Blob(font)).collectUnicodes());
const table: Record<string, number> = GLYPHS;

test('every icon name in the code has its glyph in the app font', () => {
  const full = fullGlyphs();
  const names = iconNamesInCode();
  // The names Paper, the date picker and the app draw on their first screens.
  for (const name of [
    'visibility',
    'visibility-off',
    'close',
    'chevron-left',
    'chevron-right',
    'calendar-today',
    'savings',
    'edit',
  ])
    assert.ok(names.includes(name), `${name} is not found in the code`);
  const missing = names.filter((n) => table[n] === undefined || !held.has(full[n]));
  assert.deepEqual(missing, [], 'run `npm run icon-font` after adding an icon');
});

test('the glyph table is the font’s own: each code point is in the font, as the family numbers it', () => {
  assert.equal(createHash('sha256').update(font).digest('hex'), FONT_SHA256, 'run `npm run icon-font`');
  const full = fullGlyphs();
  for (const [name, point] of Object.entries(table)) {
    assert.equal(point, full[name], name);
    assert.ok(held.has(point), `${name} (${point}) is not in the font`);
  }
});
