// The Material Icons the app can draw: every string in the app's code, Paper's
// and the date picker's that names a glyph of the family. A name that only
// looks like one (a style word such as "center") costs a glyph too many; a
// name left out would draw as a box, so the net is cast wide.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
export const FULL_FONT = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
export const FULL_GLYPHS = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);
export const FONT = join(ROOT, 'assets/fonts/MaterialIcons-app.ttf');
export const GLYPH_MODULE = join(ROOT, 'src/theme/iconGlyphs.ts');
const TEST_SUPPORT = join(ROOT, 'src/testing');

/** Where icon names are written: the app, and the libraries that draw icons through it. */
const SOURCES = ['src', 'node_modules/react-native-paper/src', 'node_modules/react-native-paper-dates/src'];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // Tests and test support draw nothing in the app.
    if (e.isDirectory()) return e.name.startsWith('__') || path === TEST_SUPPORT ? [] : files(path);
    if (!/\.(ts|tsx|js)$/.test(e.name) || /\.test\.|\.memory\./.test(e.name)) return [];
    // The generated glyph table names every glyph it holds.
    return path === GLYPH_MODULE ? [] : [path];
  });
}

/** The family's full table of glyphs: name → code point. */
export function fullGlyphs(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
}

/** Every glyph name the code holds as a string, sorted. */
export function iconNamesInCode(): string[] {
  const glyphs = fullGlyphs();
  const names = new Set<string>();
  for (const dir of SOURCES)
    for (const file of files(join(ROOT, dir)))
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9_-]*)['"`]/g))
        if (Object.hasOwn(glyphs, name)) names.add(name);
  return [...names].sort();
}

/** Where Paper and the date picker write the icons they draw themselves. */
const LIBRARY_SOURCES = ['node_modules/react-native-paper/src', 'node_modules/react-native-paper-dates/src'];
const COMMUNITY_GLYPHS = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/** The text of a value written after `=`, `:`, `??` or `||`: up to its end, a ternary's later lines included. */
function valueAt(code: string, from: number): string {
  let end = from;
  for (; end < code.length && end - from < 300; end++) {
    const c = code[end];
    if (c === ';' || c === ',' || c === ')' || c === '>') break;
    if (c === '\n' && !/^\n\s*[?:]/.test(code.slice(end, end + 80))) break;
  }
  return code.slice(from, end);
}

/**
 * Every icon name Paper's and the date picker's own code can ask the icon
 * family for: a name of Material Design Icons (their default family) or of
 * Material Icons, written as the value of an icon, a source or a name
 * (`icon="…"`, `name="…"`, `closeIcon = '…'`, `calendarIcon ?? '…'`,
 * `icon = a ? '…' : '…'`), outside comments and documentation examples.
 */
export function iconNamesOfLibraries(): Map<string, string> {
  const known = { ...JSON.parse(readFileSync(COMMUNITY_GLYPHS, 'utf8')), ...fullGlyphs() } as Record<string, number>;
  const names = new Map<string, string>();
  for (const dir of LIBRARY_SOURCES)
    for (const file of files(join(ROOT, dir))) {
      const code = readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
      for (const m of code.matchAll(/\b\w*(?:icon|Icon|source|Source|name)\s*(?:=(?!=)|:|\?\?|\|\|)[ \t]*\{?/g))
        for (const [, name] of valueAt(code, m.index + m[0].length).matchAll(/['"]([a-z][a-z0-9-]*)['"]/g))
          if (Object.hasOwn(known, name) && !names.has(name)) names.set(name, file.slice(ROOT.length + 1));
    }
  return names;
}
