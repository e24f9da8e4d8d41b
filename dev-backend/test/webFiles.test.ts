/*
 * Serves a small web build over real HTTP and checks which encoding, cache rule, tag and body each
 * request gets. One folder and one server, made before the first test, are shared by all suites;
 * requests go through `get`, and `decoded` undoes the encoding so that bodies can be compared as
 * text. Some suites add files to the folder later, and the one that rewrites the page puts it
 * back, since other tests look for its text. The last suite asks `fileOf` directly, without the
 * server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressFiles } from '../../scripts/webBuild';
import type { RunningServer } from '../server';
import { fileOf } from '../webFiles';
import { start } from './helpers';

/**
 * The 32 hex digits before the extension are what earns a path the year-long cache rule; `PLAIN`
 * has none.
 */
const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Eight characters repeated 400 times, long and repetitive enough to shrink well, whereas
 * `UNCOPIED` holds only a few bytes.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;
const PLAIN = '/metadata.json';
const UNCOPIED = '/_expo/static/js/web/tiny-fedcba9876543210fedcba9876543210.js';

let dist: string;
let server: RunningServer;

before(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zz-web-files-'));
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>x</title></head><body>${'<p>shell</p>'.repeat(200)}</body></html>`,
  );
  writeFileSync(join(dist, HASHED), SCRIPT);
  writeFileSync(join(dist, PLAIN), JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(2000) }));
  writeFileSync(join(dist, UNCOPIED), 'void 0;\n');
  // Runs once all four files are written, because it makes the `.br` and `.gz` copies from what is
  // there; a file added by a later suite has no copies.
  compressFiles(dist);
  server = await start({ distDir: dist });
});
after(async () => {
  // The server reads files as requests come in, so it stops before the folder goes.
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
});

type Got = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One GET of the app's origin with exactly these headers (fetch would add and undo an encoding of its own). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  // Only the host and port come from a `URL`. Parsing the path with it as well would resolve
  // `/../package.json` to `/package.json` before it was sent.
  const { hostname, port } = new URL(server.appOrigin);
  return new Promise((resolve, reject) => {
    // The path goes out as written, dots and all.
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A body without a known `Content-Encoding` is taken as plain text, so a missing header on
 * compressed bytes shows up as a text that doesn't match.
 */
const decoded = (got: Got) => {
  const encoding = got.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(got.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(got.body).toString('utf8');
  return got.body.toString('utf8');
};

describe('the web build, compressed', () => {
  // Pairs a header with the encoding expected, undefined meaning the plain file. In `gzip;q=1,
  // br;q=0.5` gzip weighs more and wins; `*` gives both a weight of 1, and the tie goes to brotli.
  // A weight of 0 drops an encoding, and one that isn't named weighs 0 unless `*` covers it.
  const cases: [string, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ];
  for (const [accept, expected] of cases) {
    test(`Accept-Encoding "${accept}" gets ${expected ?? 'the file as it is'}, the same bytes once decoded`, async () => {
      // The empty case sends no `Accept-Encoding` header at all, rather than an empty one.
      const got = await get(HASHED, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(got.status, 200);
      assert.equal(got.headers['content-encoding'], expected);
      assert.equal(decoded(got), SCRIPT);
      // `get` leaves the body as it arrived, so this compares the length with the compressed
      // bytes, not with the script's own size.
      assert.equal(Number(got.headers['content-length']), got.body.length);
      assert.match(String(got.headers['content-type']), /javascript/);
      // Expected for the plain answer too: a cache must know that the same address can answer
      // differently for another header.
      assert.equal(got.headers.vary, 'Accept-Encoding');
    });
  }

  test('the page shell is compressed too, with the line the server writes into it', async () => {
    // The last path names no file of the build, so it is answered with the shell as well.
    for (const path of ['/', '/index.html', '/some/route/the/app/draws']) {
      const got = await get(path, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(got.headers['content-encoding'], 'br', path);
      // The `index.html` on disk has no such line, so a copy compressed at build time would lack
      // it; the shell is compressed after the line is added.
      assert.match(decoded(got), /<meta name="zuvirozuvo-site" content="http:\/\/localhost:\d+">/, path);
      assert.match(decoded(got), /<p>shell<\/p>/, path);
    }
    assert.equal(decoded(await get('/', { 'Accept-Encoding': 'gzip' })), decoded(await get('/')));
  });

  test('a file the build wrote no copies of is sent as it is', async () => {
    // Both encodings are accepted, but neither copy exists beside the file, so `serveFile` falls
    // through to the file itself.
    const got = await get(UNCOPIED, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(got.headers['content-encoding'], undefined);
    assert.equal(got.body.toString(), 'void 0;\n');
  });

  test('HEAD answers the headers of GET without a body', async () => {
    const got = await get(HASHED, { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get(HASHED, { 'Accept-Encoding': 'br' });
    assert.equal(got.status, 200);
    assert.equal(got.body.length, 0);
    // The length is that of the brotli copy GET would send, even though no body follows.
    assert.equal(got.headers['content-length'], full.headers['content-length']);
    assert.equal(got.headers['content-encoding'], 'br');
  });
});

describe('the web build, cached', () => {
  const rules: [string, string][] = [
    [HASHED, 'public, max-age=31536000, immutable'],
    [
      '/assets/assets/fonts/MaterialIcons-app.8718b687d62ab8462e3067d13a4008fa.ttf',
      'public, max-age=31536000, immutable',
    ],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/a/route', 'no-cache'],
    [PLAIN, 'no-cache'],
  ];
  // Adds the font after the copies were made, so it goes out uncompressed. Its path is taken from
  // the second row of `rules`, so the order of the rows matters here.
  before(() => {
    mkdirSync(join(dist, 'assets/assets/fonts'), { recursive: true });
    writeFileSync(join(dist, rules[1][0]), 'font');
  });
  for (const [path, rule] of rules) {
    test(`${path}: ${rule}, with the shell's security headers`, async () => {
      const got = await get(path, { 'Accept-Encoding': 'br' });
      assert.equal(got.status, 200);
      assert.equal(got.headers['cache-control'], rule);
      assert.match(String(got.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(got.headers['x-frame-options'], 'DENY');
      assert.equal(got.headers['x-content-type-options'], 'nosniff');
    });
  }

  test('a file asked for again with its tag is not sent again; another encoding has its own tag', async () => {
    for (const path of [HASHED, '/', PLAIN]) {
      const first = await get(path, { 'Accept-Encoding': 'br' });
      const etag = String(first.headers.etag);
      const again = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0, path);
      // A 304 repeats the cache rule, so the browser's stored copy goes on under the same one.
      assert.equal(again.headers['cache-control'], first.headers['cache-control'], path);
      // Sends the brotli tag while accepting only gzip. Tags are hashes of the bytes sent, so this
      // one doesn't match and the gzip body comes in full with its own tag.
      const gzip = await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
      assert.equal(gzip.status, 200, path);
      assert.notEqual(gzip.headers.etag, etag, path);
    }
  });
});

describe('the web build, guarded', () => {
  test('nothing outside the build, no hidden file and no stored copy is sent: those addresses get the shell', async () => {
    // The stamp has to exist, or the shell would come back merely because there was no such file.
    // The `.br` and `.gz` copies are there already, and `/%E0%A4%A` is a broken escape that can't
    // be decoded.
    writeFileSync(join(dist, '.built-at.json'), '{"startedMs":1}');
    for (const path of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/.built-at.json',
      `${HASHED}.br`,
      `${HASHED}.gz`,
      '/%E0%A4%A',
    ]) {
      const got = await get(path, { 'Accept-Encoding': 'br' });
      // The server below refuses an address that climbs out of the root; any other gets the shell.
      if (got.status === 400) continue;
      assert.equal(got.status, 200, path);
      assert.match(String(got.headers['content-type']), /text\/html/, path);
      assert.match(decoded(got), /<p>shell<\/p>/, path);
    }
  });
});

describe('the page shell, rebuilt and routed', () => {
  // The compressed shell is kept for one text and made again when the text differs. `identity`
  // covers the plain variant, so none of the three may still hold the old page.
  test('an index.html rewritten while the server runs is served anew, in every encoding', async () => {
    const index = join(dist, 'index.html');
    const before = readFileSync(index, 'utf8');
    try {
      writeFileSync(index, before.replace(/<p>shell<\/p>/g, '<p>rebuilt</p>'));
      for (const accept of ['br', 'gzip', 'identity']) {
        const text = decoded(await get('/', { 'Accept-Encoding': accept }));
        assert.match(text, /<p>rebuilt<\/p>/, accept);
        assert.doesNotMatch(text, /<p>shell<\/p>/, accept);
      }
    } finally {
      // Put back even when a check fails, since the tests after this one look for the old
      // paragraph.
      writeFileSync(index, before);
    }
  });

  // These paths exist on disk but are not files, so existence alone must not be enough for
  // `fileOf`; reading a folder would throw.
  for (const path of ['/_expo', '/_expo/static/js/web', '/_expo/static/js/web/']) {
    test(`${path}, a folder of the build, gets the shell`, async () => {
      const got = await get(path, { 'Accept-Encoding': 'br' });
      assert.equal(got.status, 200, path);
      assert.match(decoded(got), /<p>shell<\/p>/, path);
    });
  }
});

describe('the files an address names', () => {
  // A folder beside the build whose name starts like the build's.
  const beside = () => `${basename(dist)}-beside`;
  before(() => {
    mkdirSync(join(dist, '..', beside()), { recursive: true });
    writeFileSync(join(dist, '..', beside(), 'secret.txt'), 'secret');
    writeFileSync(join(dist, '.built-at.json'), '{"startedMs":1}');
  });
  after(() => rmSync(join(dist, '..', beside()), { recursive: true, force: true }));

  test('a file of the build is found', () => assert.equal(fileOf(dist, PLAIN), join(dist, PLAIN)));

  // BESIDE stands for the folder beside the build.
  for (const path of [
    '/%2ebuilt-at.json',
    '/%2Ebuilt-at.json',
    '/%2e%2e/BESIDE/secret.txt',
    '/..%2fBESIDE%2fsecret.txt',
    '/_expo/%2e%2e%2f%2e%2e%2fBESIDE/secret.txt',
  ]) {
    // The folder's name is filled in when the test runs, as it isn't known while the tests are
    // being listed.
    test(`${path} names no file`, () => assert.equal(fileOf(dist, path.replace('BESIDE', beside())), null));
  }
});
