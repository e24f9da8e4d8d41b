import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm start`: builds the web app when there is no build yet or when a file
// that goes into it changed since the last one, then runs the dev backend,
// which serves that build next to the REST namespace.

const root = fileURLToPath(new URL('..', import.meta.url));

/** What goes into the web build, below the repository's root: folders are read whole. */
export const BUILD_SOURCES = {
  folders: ['src', 'public', 'assets', 'patches'],
  files: ['index.ts', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package.json', 'package-lock.json'],
  // Expo reads .env, .env.local, .env.production and .env.production.local.
  env: /^\.env(\.[\w.-]+)?$/,
};

// Tests and their support files stay out of the bundle, so editing them needs no build.
const TEST_ONLY = /\.test\.[cm]?tsx?$|\.snap$/;
const TEST_FOLDERS = new Set(['testing', '__snapshots__']);

/** A source and when it last changed; a folder changes when a file in it is added, removed or renamed. */
export type Source = { path: string; changedMs: number; folder?: boolean };

/**
 * Why the web build has to be made again, or null when it is up to date.
 * `builtMs` is when the last build started (null: there is none); a source
 * changed after that start may have missed it.
 */
export function rebuildReason(builtMs: number | null, sources: readonly Source[]): string | null {
  if (builtMs === null) return 'No web build yet';
  const newer = sources.filter((s) => s.changedMs > builtMs).sort((a, b) => b.changedMs - a.changedMs);
  if (!newer.length) return null;
  const [first] = newer;
  const what = first.folder ? `A file was added to or removed from ${first.path}` : `${first.path} changed`;
  const more = newer.length - 1;
  return `${what} since the last web build${more ? ` (and ${more} more)` : ''}`;
}

/** Every source of the web build under `base`, with the time it last changed. */
export function buildSources(base: string): Source[] {
  const found: Source[] = [];
  const add = (path: string, folder: boolean) =>
    found.push({ path: relative(base, path).split(sep).join('/'), changedMs: statSync(path).mtimeMs, folder });
  const walk = (folder: string) => {
    add(folder, true);
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!TEST_FOLDERS.has(entry.name)) walk(path);
      } else if (entry.isFile() && !TEST_ONLY.test(entry.name)) {
        add(path, false);
      }
    }
  };
  for (const folder of BUILD_SOURCES.folders) if (existsSync(join(base, folder))) walk(join(base, folder));
  const top = readdirSync(base, { withFileTypes: true }).filter((e) => e.isFile());
  for (const entry of top) {
    if (BUILD_SOURCES.files.includes(entry.name) || BUILD_SOURCES.env.test(entry.name)) {
      add(join(base, entry.name), false);
    }
  }
  return found;
}

// Written into the build's folder once a build made here has finished; the
// export empties that folder first, so a stamp always belongs to its build.
const STAMP = '.built-at.json';

/**
 * When the build in `distDir` started: from the stamp `npm start` wrote, else
 * (a build made by `npm run build:web` itself) when its page was written;
 * null when there is no build.
 */
export function builtAt(distDir: string): number | null {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return null;
  try {
    const { startedMs } = JSON.parse(readFileSync(join(distDir, STAMP), 'utf8')) as { startedMs?: unknown };
    if (typeof startedMs === 'number' && Number.isFinite(startedMs)) return startedMs;
  } catch {
    // No stamp, or one that cannot be read.
  }
  return statSync(page).mtimeMs;
}

function buildWeb(distDir: string): boolean {
  const startedMs = Date.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(join(distDir, 'index.html'))) return false;
  writeFileSync(join(distDir, STAMP), JSON.stringify({ startedMs }));
  return true;
}

function start(): void {
  const distDir = join(root, 'dist', 'web');
  const reason = rebuildReason(builtAt(distDir), buildSources(root));
  if (reason === null) {
    console.log('The web build in dist/web is up to date.');
  } else {
    console.log(`${reason}: running \`npm run build:web\` …`);
    if (!buildWeb(distDir)) {
      console.warn(
        'The web build did not finish; the backend starts anyway and serves what dist/web holds ("/" explains how to build when it holds nothing).',
      );
    }
  }
  void import('./main');
}

// Run as `npm start`; a test that imports the rule starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) start();
