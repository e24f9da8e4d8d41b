import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm start`: builds the web app when there is no build yet, then runs the
// dev backend, which serves that build next to the REST namespace.

const root = fileURLToPath(new URL('..', import.meta.url));

if (!existsSync(join(root, 'dist', 'web', 'index.html'))) {
  console.log('No web build yet: running `npm run build:web` …');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.warn('The web build did not finish; the backend starts anyway and "/" explains how to build.');
  }
}

void import('./main');
