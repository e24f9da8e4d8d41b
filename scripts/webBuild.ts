// Finishes the web export in a folder (dist/web unless told): the page
// shell's script that fetches the signed-in part of the app ahead, and the
// brotli and gzip copies of every text file, which the server picks by the
// browser's Accept-Encoding.
//
//   tsx scripts/webBuild.ts [DIR]      (run by `npm run build:web`)
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { MEMBER_APP_CHUNK, SIGN_IN_HINT } from '../src/app/pageShell';

const JS_DIR = '_expo/static/js/web';
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.ico', '.wasm']);
// Below this a compressed copy saves less than a packet.
const SMALLEST = 1024;

/**
 * The shell's script: with a stored sign-in the signed-in part is fetched at
 * once, beside the rest; without one it is fetched once the page has loaded,
 * at the lowest priority, while the member reads and fills in the sign-in form.
 */
export function shellScript(files: readonly string[]): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var signedIn = false;
  try {
    signedIn = localStorage.getItem(${JSON.stringify(SIGN_IN_HINT)}) === "1";
  } catch (e) {}
  function ask(rel) {
    files.forEach(function (href) {
      var link = document.createElement("link");
      link.rel = rel;
      link.as = "script";
      link.href = href;
      document.head.appendChild(link);
    });
  }
  if (signedIn) ask("preload");
  else if (document.readyState === "complete") ask("prefetch");
  else window.addEventListener("load", function () { ask("prefetch"); });
})();
`;
}

/** Writes the shell's script under a name of its content's hash and puts it into index.html. */
function addShellScript(dir: string): string {
  const chunks = readdirSync(join(dir, JS_DIR)).filter((f) =>
    new RegExp(`^${MEMBER_APP_CHUNK}-[0-9a-f]{32}\\.js$`).test(f),
  );
  if (chunks.length !== 1)
    throw new Error(`The web export should hold one ${MEMBER_APP_CHUNK} file in ${JS_DIR}, not ${chunks.length}.`);
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('/shell-')) throw new Error('index.html has its shell script already.');
  const text = shellScript([`/${JS_DIR}/${chunks[0]}`]);
  const name = `shell-${createHash('md5').update(text).digest('hex')}.js`;
  writeFileSync(join(dir, JS_DIR, name), text);
  // Asynchronous: it blocks nothing, and runs as soon as it has arrived (long before the app's code).
  const tag = `<script src="/${JS_DIR}/${name}" async></script>`;
  if (!/<\/head>/i.test(html)) throw new Error('index.html has no </head>.');
  writeFileSync(page, html.replace(/<\/head>/i, `${tag}</head>`));
  return name;
}

function* filesOf(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes FILE.br and FILE.gz beside every text file where they are smaller; answers how many files got copies. */
export function compressFiles(dir: string): number {
  let count = 0;
  for (const file of [...filesOf(dir)]) {
    if (/\.(br|gz)$/.test(file)) continue;
    for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size < SMALLEST) continue;
    const raw = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
      '.gz': gzipSync(raw, { level: 9 }),
    };
    for (const [suffix, bytes] of Object.entries(copies))
      if (bytes.length < raw.length) writeFileSync(file + suffix, bytes);
    count++;
  }
  return count;
}

export function finishWebBuild(dir: string): void {
  const shell = addShellScript(dir);
  const compressed = compressFiles(dir);
  console.log(`Web build finished: page shell script ${shell}, compressed copies of ${compressed} files.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  finishWebBuild(resolve(process.argv[2] ?? 'dist/web'));
}
