/*
 * Checks the finishing of a web export against throwaway folders, and the generated shell script
 * against a fake page. Each export is built in a temporary folder, passed to `finishWebBuild`, and
 * judged by the files left there or the error thrown. The script tests need no folder: they run
 * the text from `shellScript` in a separate VM context and compare the links added before and
 * after a simulated load event. Folders are collected in `dirs` and removed after each test.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { SIGN_IN_HINT } from '../src/app/pageShell.ts';
import { finishWebBuild, shellScript } from './webBuild.ts';

const JS = '_expo/static/js/web';
/**
 * The build accepts a part only if its name ends in a dash, 32 lowercase hex digits and `.js`, so
 * a shorter made-up hash would count as no part.
 */
const MEMBER = 'memberApp-0123456789abcdef0123456789abcdef.js';
const ENTRY = 'index-fedcba9876543210fedcba9876543210.js';
const PAGE = `<!doctype html><html><head><title>ZuviroZuvo</title></head><body><div id="root"></div><script src="/${JS}/${ENTRY}" defer></script></body></html>`;

let dirs: string[] = [];
afterEach(() => {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  dirs = [];
});

/** An export as Expo writes it, with the files given. */
function anExport(files: Record<string, string>): string {
  // Keys of `files` are paths inside the folder. Only the script folder is created beforehand, so
  // a key in another subfolder would make the write fail.
  const dir = mkdtempSync(join(tmpdir(), 'zz-web-build-'));
  dirs.push(dir);
  mkdirSync(join(dir, JS), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Runs the shell's script on a page of its own; answers the links it added, before and after the page's load. */
function runShell(script: string, stored: string | null, storageFails = false) {
  const links: { rel: string; as: string; href: string }[] = [];
  const listeners: (() => void)[] = [];
  const page = {
    document: {
      readyState: 'loading',
      head: { appendChild: (link: { rel: string; as: string; href: string }) => links.push({ ...link }) },
      createElement: () => ({ rel: '', as: '', href: '' }),
    },
    localStorage: {
      getItem: (key: string) => {
        if (storageFails) throw new Error('SecurityError');
        // Answers for the one expected key only, so a script reading another key would look signed
        // out.
        return key === SIGN_IN_HINT ? stored : null;
      },
    },
    window: { addEventListener: (type: string, run: () => void) => type === 'load' && listeners.push(run) },
  };
  runInNewContext(script, page);
  // A copy, because `links` keeps growing when the listeners run; `afterLoad` therefore also
  // includes links added before the load.
  const beforeLoad = [...links];
  listeners.forEach((run) => run());
  return { beforeLoad, afterLoad: links };
}

describe('finishing the web export', () => {
  test('the shell gets a script, named for its content, that names the signed-in part; text files get brotli and gzip copies', () => {
    const big = `console.log(${JSON.stringify('x'.repeat(5000))});`;
    const dir = anExport({ [`${JS}/${MEMBER}`]: big, [`${JS}/${ENTRY}`]: big, 'metadata.json': '{}' });
    finishWebBuild(dir);

    const shell = readdirSync(join(dir, JS)).find((f) => /^shell-[0-9a-f]{32}\.js$/.test(f));
    assert.ok(shell, 'the shell script is written with a hashed name');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.ok(html.includes(`<script src="/${JS}/${shell}" async></script></head>`), html);
    assert.equal(readFileSync(join(dir, JS, shell), 'utf8'), shellScript([`/${JS}/${MEMBER}`]));

    for (const file of [`${JS}/${MEMBER}`, `${JS}/${ENTRY}`, 'index.html']) {
      const raw = readFileSync(join(dir, file), 'utf8');
      // Both scripts are 5016 characters and get compared; the page, even with its new tag, stays
      // under 1024 and is skipped here.
      if (raw.length < 1024) continue;
      assert.equal(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).toString('utf8'), raw, file);
      assert.equal(gunzipSync(readFileSync(join(dir, `${file}.gz`))).toString('utf8'), raw, file);
    }
    // Too small to gain anything.
    assert.equal(existsSync(join(dir, 'metadata.json.br')), false);
  });

  // The build needs exactly one part: these cases give it zero and two.
  for (const [what, files] of [
    ['no signed-in part', {}],
    ['two signed-in parts', { [`${JS}/${MEMBER}`]: '', [`${JS}/memberApp-11111111111111111111111111111111.js`]: '' }],
  ] as const) {
    test(`an export with ${what} stops the build`, () => {
      const dir = anExport(files);
      assert.throws(() => finishWebBuild(dir), /one memberApp file/);
    });
  }

  test('a shell finished twice stops the build rather than fetching ahead twice', () => {
    const dir = anExport({ [`${JS}/${MEMBER}`]: '' });
    finishWebBuild(dir);
    // The first run put a `/shell-` address into index.html, and the second finds it and throws
    // before writing anything.
    assert.throws(() => finishWebBuild(dir), /shell script already/);
  });
});

describe("the shell's script", () => {
  const files = [`/${JS}/${MEMBER}`];
  const script = shellScript(files);

  test('with a stored sign-in it fetches the signed-in part at once, as a script the app runs next', () => {
    const { beforeLoad } = runShell(script, '1');
    assert.deepEqual(beforeLoad, [{ rel: 'preload', as: 'script', href: files[0] }]);
  });

  // Only a stored "1" counts as signed in. A read that throws is caught inside the script, leaving
  // it on the signed-out path.
  for (const [what, stored, fails] of [
    ['without one', null, false],
    ['with another value', '0', false],
    ['when storage cannot be read', null, true],
  ] as const) {
    test(`${what} it waits for the page's load, then fetches it at the lowest priority`, () => {
      const { beforeLoad, afterLoad } = runShell(script, stored, fails);
      // The page's `readyState` is `loading`, so the script must register a load listener instead
      // of asking immediately.
      assert.deepEqual(beforeLoad, []);
      assert.deepEqual(afterLoad, [{ rel: 'prefetch', as: 'script', href: files[0] }]);
    });
  }
});
