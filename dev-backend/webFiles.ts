import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';

// How the web build's files are served: the brotli or gzip copy the build
// wrote beside a file when the browser accepts it, files whose names carry
// their content's hash kept for a year, everything else asked for again.

/** Names the bundler and the build give from a file's content: index-<md5>.js, font.<md5>.ttf, icon.<md5>@2x.png. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d(\.\d)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache rule of a path of the web build. */
export const cacheControlOf = (path: string) => (HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE);

export type Encoding = 'br' | 'gzip';

/** The copies the build writes, in order of preference. */
export const ENCODINGS: readonly { encoding: Encoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/**
 * The encodings an Accept-Encoding header allows, best first (brotli before
 * gzip at equal weight); `q=0` refuses one, and `*` stands for any not named.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding) =>
    weights.get(e) ?? (e === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((e) => e.encoding)
    .filter((e) => weightOf(e) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

const etagOf = (bytes: Uint8Array) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

const notModified = (c: Context, etag: string) =>
  (c.req.header('if-none-match') ?? '')
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');

type Variant = { body: Uint8Array; encoding: Encoding | null; etag: string };

function answer(c: Context, variant: Variant, type: string, cacheControl: string, headers: Record<string, string>) {
  const common: Record<string, string> = {
    ...headers,
    'Content-Type': type,
    'Cache-Control': cacheControl,
    Vary: 'Accept-Encoding',
    ETag: variant.etag,
  };
  if (notModified(c, variant.etag)) return c.body(null, 304, common);
  if (variant.encoding) common['Content-Encoding'] = variant.encoding;
  common['Content-Length'] = String(variant.body.byteLength);
  if (c.req.method === 'HEAD') return c.body(null, 200, common);
  return c.body(variant.body as Uint8Array<ArrayBuffer>, 200, common);
}

/** A file of the build below `root`, or null when the path names none (or leaves the folder). */
export function fileOf(root: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  // No hidden files (the build's stamp) and no stored copies asked for by name.
  if (decoded.split('/').some((s) => s.startsWith('.')) || /\.(br|gz)$/.test(decoded)) return null;
  const base = resolve(root);
  const file = resolve(base, `.${decoded}`);
  if (!file.startsWith(base + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * Answers with a file of the build: the stored copy in the best encoding the
 * browser accepts, else the file itself. The copy's own tag lets the browser
 * ask again with If-None-Match and get 304.
 */
export function serveFile(c: Context, file: string, path: string, headers: Record<string, string>): Response {
  const type = getMimeType(file) ?? 'application/octet-stream';
  const cacheControl = cacheControlOf(path);
  for (const encoding of acceptedEncodings(c.req.header('accept-encoding'))) {
    const copy = file + ENCODINGS.find((e) => e.encoding === encoding)!.suffix;
    if (existsSync(copy)) {
      const body = readFileSync(copy);
      return answer(c, { body, encoding, etag: etagOf(body) }, type, cacheControl, headers);
    }
  }
  const body = readFileSync(file);
  return answer(c, { body, encoding: null, etag: etagOf(body) }, type, cacheControl, headers);
}

/** The page shell, made once per text: compressed here, since the server writes its own line into it. */
export function shellAnswer() {
  let made: { html: string; variants: Map<Encoding | null, Variant> } | null = null;
  return (c: Context, html: string, headers: Record<string, string>): Response => {
    if (made?.html !== html) {
      const raw = new TextEncoder().encode(html);
      const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      const gz = gzipSync(raw, { level: 9 });
      made = {
        html,
        variants: new Map<Encoding | null, Variant>([
          [null, { body: raw, encoding: null, etag: etagOf(raw) }],
          ['br', { body: br, encoding: 'br', etag: etagOf(br) }],
          ['gzip', { body: gz, encoding: 'gzip', etag: etagOf(gz) }],
        ]),
      };
    }
    const encoding = acceptedEncodings(c.req.header('accept-encoding'))[0] ?? null;
    return answer(c, made.variants.get(encoding)!, 'text/html; charset=utf-8', REVALIDATE, headers);
  };
}
