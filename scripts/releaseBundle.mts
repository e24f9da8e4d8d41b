// The release build's JavaScript as Gradle makes it: the React Native Gradle
// plugin's bundle task runs Expo's `export:embed` with these arguments
// (BundleHermesCTask; --minify false, for Hermes compiles it after), then
// Hermes' compiler with the plugin's default flags.
import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');

/** How the app's build.gradle (Expo's template) finds the CLI. */
export const CLI_RESOLVE = `require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] })`;

const node = (args: string[]) => execFileSync('node', args, { cwd: root, encoding: 'utf8' }).trim();

/** Writes `bundle` and `bundle.map` as the release variant's bundle task does. */
export async function exportEmbed(bundle: string, assets: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const entry = node(['-e', "require('expo/scripts/resolveAppEntry')", root, 'android', 'absolute']);
  const cli = node(['--print', CLI_RESOLVE]);
  await run(
    process.execPath,
    [
      cli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      assets,
      '--sourcemap-output',
      `${bundle}.map`,
      '--minify',
      'false',
      '--verbose',
    ],
    { cwd: root, env, maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Compiles a bundle to Hermes bytecode as the bundle task does ("-O", "-output-source-map"). */
export async function hermesCompile(bundle: string, bytecode: string): Promise<void> {
  const compiler = join(
    node([
      '--print',
      "require.resolve('hermes-compiler/package.json', { paths: [require.resolve('react-native/package.json')] })",
    ]),
    '..',
    `hermesc/${process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin'}/hermesc`,
  );
  await run(compiler, [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    bytecode,
    bundle,
    '-O',
    '-output-source-map',
  ]);
}
