// `npm run icon-font`: writes the app's icon font, Material Icons cut down to the
// glyphs the code names (scripts/iconNames.ts), and its glyph table
// (src/theme/iconGlyphs.ts). Run it after adding an icon; a test fails until then.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

import { FONT, FULL_FONT, fullGlyphs, GLYPH_MODULE, iconNamesInCode } from './iconNames.mts';

async function main() {
  const glyphs = fullGlyphs();
  const names = iconNamesInCode();
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  const held = new Set(new Face(new Blob(font)).collectUnicodes());
  const lost = names.filter((n) => !held.has(glyphs[n]));
  if (lost.length) throw new Error(`the cut font lacks ${lost.join(', ')}`);
  writeFileSync(FONT, font);
  const table = names.map((n) => `  '${n}': ${glyphs[n]},`).join('\n');
  writeFileSync(
    GLYPH_MODULE,
    `// Written by \`npm run icon-font\`: the glyphs of assets/fonts/MaterialIcons-app.ttf.\n` +
      `export const FONT_SHA256 = '${createHash('sha256').update(font).digest('hex')}';\n\n` +
      `export const GLYPHS = {\n${table}\n} as const;\n`,
  );
  execFileSync('npx', ['prettier', '--write', GLYPH_MODULE], { stdio: 'ignore' });
  console.log(
    `${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KB (the whole family: ${(readFileSync(FULL_FONT).length / 1024).toFixed(0)} KB)`,
  );
}

void main();
