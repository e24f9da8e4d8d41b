import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_MEMBER, SECOND_MEMBER } from './seed';
import { startServer } from './server';

// Settings come from the environment or from flags of the same meaning:
//   PORT (--port=8080)  HOST (--host=127.0.0.1)  DATA_DIR (--data-dir=dev-backend/data)
//   RESET=1 (--reset)   ACCESS_TTL seconds (--access-ttl=900)
//   DEV_MODE=0 (--no-dev) turns the /dev tools off (createServer alone keeps them off)
//   PUBLIC_ORIGIN (--public-origin=https://…): the origin of the addresses handed out,
//     and a name the server answers to besides the address it listens on
//   APP_ORIGIN (--app-origin=https://…): the web build's own origin, apart from the site
//   SCRYPT_N: cost of new password hashes (2^17 unless told)

const here = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);

function setting(flag: string, env: string): string | undefined {
  const prefix = `--${flag}=`;
  const arg = args.find((a) => a.startsWith(prefix));
  return arg ? arg.slice(prefix.length) : process.env[env] || undefined;
}

const off = (v: string | undefined) => v !== undefined && /^(0|false|off|no)$/i.test(v);
const on = (v: string | undefined) => v !== undefined && /^(1|true|on|yes)$/i.test(v);

function integer(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, not "${raw}".`);
    process.exit(2);
  }
  return n;
}

const port = integer('PORT', setting('port', 'PORT'), 8080);
const host = setting('host', 'HOST') ?? '127.0.0.1';
const dataDir = resolve(setting('data-dir', 'DATA_DIR') ?? join(here, 'data'));
const reset = args.includes('--reset') || on(process.env.RESET);
const accessTtlSeconds = integer('ACCESS_TTL', setting('access-ttl', 'ACCESS_TTL'), 900);
const devMode = !(args.includes('--no-dev') || off(process.env.DEV_MODE));
const publicOrigin = setting('public-origin', 'PUBLIC_ORIGIN');
// The web build's own origin (with PUBLIC_ORIGIN for the site's); a loopback server picks 127.0.0.1 for it.
const appOrigin = setting('app-origin', 'APP_ORIGIN');

mkdirSync(dataDir, { recursive: true });
const dbFile = join(dataDir, 'dev-backend.sqlite');
if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });

async function main(): Promise<void> {
  const server = await startServer({ port, host, dbFile, accessTtlSeconds, devMode, publicOrigin, appOrigin });

  console.log(`Open the app at ${server.appOrigin}/${server.fresh ? ' (new database, seeded)' : ''}`);
  console.log(`  site's pages    ${server.origin}/`);
  console.log(`  REST namespace  ${server.origin}/wp-json/zuvirozuvo/v1`);
  if (server.backend.names.publicOrigin) console.log(`  public origin   ${server.backend.names.publicOrigin}`);
  console.log(`  data            ${dbFile}`);
  const devTools = server.backend.devMode ? 'on' : devMode ? 'off (PUBLIC_ORIGIN is set)' : 'off';
  console.log(`  access tokens   ${accessTtlSeconds} s; dev tools ${devTools}`);
  console.log(`  demo member     ${DEMO_MEMBER.mobile} or ${DEMO_MEMBER.email}, password ${DEMO_MEMBER.password}`);
  console.log(
    `  second member   ${SECOND_MEMBER.mobile} or ${SECOND_MEMBER.email}, password ${SECOND_MEMBER.password}`,
  );
  if (server.backend.devMode) {
    console.log('  The dev tools answer only on this machine (loopback), to requests that no proxy passed on.');
  }

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      void server.stop().then(() => process.exit(0));
    });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
