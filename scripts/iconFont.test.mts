/*
 * Checks that the app's icon font, its glyph table and the icon names in the code still agree,
 * without cutting the font again. The font is read once on loading and shared by the tests, with
 * the full family's table as the measure of which code point a name should have.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { Blob, Face } from 'harfbuzzjs';

import { materialName } from '../src/theme/iconAliases.ts';
import { GLYPHS, FONT_SHA256 } from '../src/theme/iconGlyphs.ts';
import { FONT, fullGlyphs, iconNamesInCode, iconNamesOfLibraries } from './iconNames.mts';

const font = readFileSync(FONT);
const held = new Set(new Face(new Blob(font)).collectUnicodes());
/**
 * Widened to plain string keys, so that a name the table lacks reads as `undefined`.
 */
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
  // A name needs both its row in the table and the family's code point in the font; either one
  // missing reports it.
  const missing = names.filter((n) => table[n] === undefined || !held.has(full[n]));
  assert.deepEqual(missing, [], 'run `npm run icon-font` after adding an icon');
});

test('every icon Paper or the date picker asks for draws a glyph of the app font, by its name or its alias', () => {
  const full = fullGlyphs();
  const asked = iconNamesOfLibraries();
  // What the date picker's header, field and year list ask for, found in its code.
  for (const name of ['calendar-blank', 'pencil-outline', 'calendar', 'menu-down', 'chevron-left', 'close'])
    assert.ok(asked.has(name), `${name} is not found in the libraries' code`);
  const missing = [...asked]
    .filter(([name]) => {
      // The table is asked for the name `materialName` returns, so a library's own name may be
      // absent from it as long as its alias is there.
      const drawn = materialName(name);
      return table[drawn] === undefined || !held.has(full[drawn]);
    })
    .map(([name, file]) => `${name} (${file})`);
  assert.deepEqual(missing, [], 'add an alias in src/theme/iconAliases.ts, then run `npm run icon-font`');
});

test('the glyph table is the font’s own: each code point is in the font, as the family numbers it', () => {
  // The hash ties the table to the exact bytes of the font, so replacing one without the other
  // fails even if the glyphs are the same.
  assert.equal(createHash('sha256').update(font).digest('hex'), FONT_SHA256, 'run `npm run icon-font`');
  const full = fullGlyphs();
  for (const [name, point] of Object.entries(table)) {
    assert.equal(point, full[name], name);
    assert.ok(held.has(point), `${name} (${point}) is not in the font`);
  }
});
