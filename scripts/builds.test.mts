/*
 * Runs the real web export twice in a row under different EXPO_PUBLIC_ settings and searches the
 * JavaScript that comes out for their values. Each export writes to a temporary folder of its own,
 * and its scripts are joined into one string before that folder is removed. Both run in this
 * checkout and share its node_modules, caches included, so their order matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');

/** Exports the web build with the given settings; answers its JavaScript. */
async function exportWeb(env: Record<string, string>): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'zz-build-'));
  try {
    // The given settings are spread after process.env and win over values already set there. A
    // non-zero exit rejects, as does output past 64 MiB, and the folder is still removed.
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, ...env, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const js = join(out, '_expo/static/js/web');
    return readdirSync(js)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(js, f), 'utf8'))
      .join('\n');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// Two exports in a row with other settings: the second must not reuse code the
// first one transformed with its values inlined.
test('each build carries the settings it was given', { timeout: 15 * 60_000 }, async () => {
  const first = { EXPO_PUBLIC_SITE_URL: 'https://first.example.test', EXPO_PUBLIC_SUPPORT_PHONE: '911111111111' };
  const second = { EXPO_PUBLIC_SITE_URL: 'https://second.example.test', EXPO_PUBLIC_SUPPORT_PHONE: '912222222222' };
  const a = await exportWeb(first);
  const b = await exportWeb(second);
  // Checked both ways: the second build's values turning up in the first would point to code
  // cached by an earlier run.
  for (const [bundle, own, other] of [
    [a, first, second],
    [b, second, first],
  ] as const) {
    for (const value of Object.values(own)) assert.ok(bundle.includes(value), `${value} is missing`);
    for (const value of Object.values(other)) assert.ok(!bundle.includes(value), `${value} leaked in`);
  }
});
