import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const root = join(import.meta.dirname, '..');

// One line each, linted as if it were the whole of the file named: the rule it must
// report. A later block of eslint.config.js that names the same rule replaces
// the earlier options, so each rule is tried where two blocks meet.
const CASES: [file: string, code: string, rule: string][] = [
  [
    'src/server/queries.ts',
    "import { HomeScreen } from '../screens/home';\nexport const x = HomeScreen;",
    'import/no-restricted-paths',
  ],
  [
    'src/widgets/snack.tsx',
    "import { SspScreen } from '../screens/ssp';\nexport const x = SspScreen;",
    'import/no-restricted-paths',
  ],
  ['src/platform/http.ts', "import { Api } from '../server/api';\nexport const x = Api;", 'import/no-restricted-paths'],
  [
    'src/domain/plans.ts',
    "import { settings } from '../config/settings';\nexport const x = settings;",
    'import/no-restricted-paths',
  ],
  [
    'src/widgets/snack.tsx',
    "import { DateField } from '../form/controls';\nexport const x = DateField;",
    'import/no-restricted-paths',
  ],
  [
    'src/screens/wallet.tsx',
    "import * as Store from 'expo-secure-store';\nexport const x = Store;",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'src/screens/wallet.tsx',
    "import * as S from 'expo-secure-store/build/SecureStore';\nexport const x = S;",
    '@typescript-eslint/no-restricted-imports',
  ],
  ['src/screens/wallet.tsx', "export const x = () => import('expo-notifications');", 'no-restricted-syntax'],
  [
    'src/screens/wallet.tsx',
    "// eslint-disable-next-line @typescript-eslint/no-require-imports -- the require is the line under test\nexport const x = require('react-native-webview');",
    'no-restricted-syntax',
  ],
  ['src/screens/wallet.tsx', "export const x = () => fetch('https://example.com');", 'no-restricted-globals'],
  [
    'src/screens/wallet.tsx',
    "export const x = () => globalThis.fetch('https://example.com');",
    'no-restricted-properties',
  ],
  ['src/screens/wallet.tsx', "export const x = () => window.fetch('https://example.com');", 'no-restricted-properties'],
  ['src/screens/wallet.tsx', 'export const x = () => new XMLHttpRequest();', 'no-restricted-globals'],
  ['src/screens/wallet.tsx', "export const x = () => new WebSocket('wss://example.com');", 'no-restricted-globals'],
  ['src/screens/wallet.tsx', "export const x = () => new EventSource('/stream');", 'no-restricted-globals'],
  [
    'src/screens/wallet.tsx',
    "import { useMutation } from '@tanstack/react-query';\nexport const x = useMutation;",
    '@typescript-eslint/no-restricted-imports',
  ],
  // The secret-logging selectors hold in the files where the device selectors join them, and where they do not.
  ['src/screens/wallet.tsx', 'export const x = (token: string) => console.log(token);', 'no-restricted-syntax'],
  ['src/services/push.ts', 'export const x = (token: string) => console.log(token);', 'no-restricted-syntax'],
  ['src/server/ssp.ts', 'export const x = (token: string) => console.log(token);', 'no-restricted-syntax'],
  ['src/server/ssp.ts', "export const x = () => import('expo-notifications');", 'no-restricted-syntax'],
  // Requests are the resource modules' own.
  [
    'src/screens/wallet.tsx',
    "import { Api } from '../server/api';\nexport const x = () => Api.get('/wallet');",
    'no-restricted-syntax',
  ],
  [
    'src/services/reminders.ts',
    "import { Api } from '../server/api';\nexport const x = () => Api.post('/ssps', {});",
    'no-restricted-syntax',
  ],
  [
    'src/platform/http.ts',
    'export const x = (s: { password: string }) => console.warn(s.password);',
    'no-restricted-syntax',
  ],
  [
    'src/screens/wallet.tsx',
    "import { b } from './b';\nimport { a } from './a';\nexport const x = [a, b];",
    'import/order',
  ],
  // A disable names its rules and says why, in src/ and outside it; a block disable ends where it is lifted.
  [
    'src/screens/wallet.tsx',
    "// eslint-disable-next-line no-restricted-globals\nexport const x = () => fetch('/');",
    '@eslint-community/eslint-comments/require-description',
  ],
  [
    'e2e/harness.ts',
    "// eslint-disable-next-line @typescript-eslint/no-require-imports\nexport const x = require('node:fs');",
    '@eslint-community/eslint-comments/require-description',
  ],
  [
    'src/screens/wallet.tsx',
    "// eslint-disable-next-line -- any rule\nexport const x = () => fetch('/');",
    '@eslint-community/eslint-comments/no-unlimited-disable',
  ],
  [
    'src/screens/wallet.tsx',
    "/* eslint-disable no-restricted-globals -- until the end */\nexport const x = () => fetch('/');",
    '@eslint-community/eslint-comments/disable-enable-pair',
  ],
];

// What the rooms allow must pass, or the zones are wrong.
const ALLOWED: [file: string, code: string][] = [
  ['src/screens/wallet.tsx', "import { Api } from '../server/api';\nexport const x = Api;"],
  ['src/screens/login.tsx', "import { Api } from '../server/api';\nexport const x = () => Api.login('a', 'b');"],
  ['src/server/ssp.ts', "import { Api } from './api';\nexport const x = () => Api.get('/ssps');"],
  ['src/webPolicy/formGuard.ts', "import { URL } from '../platform/url';\nexport const x = URL;"],
  ['src/platform/http.ts', "import * as Store from 'expo-secure-store';\nexport const x = Store;"],
  [
    'src/screens/wallet.tsx',
    "import { type QueryKey, useQuery } from '@tanstack/react-query';\nexport const x: [QueryKey, unknown] = [[], useQuery];",
  ],
  // A disable that names its rule and says why.
  [
    'src/screens/wallet.tsx',
    "// eslint-disable-next-line no-restricted-globals -- the reason\nexport const x = () => fetch('/');",
  ],
];

const eslint = new ESLint({ cwd: root });
const rulesOf = async (file: string, code: string) =>
  (await eslint.lintText(code, { filePath: join(root, file) }))[0].messages.map((m) => m.ruleId ?? m.message);

// A line is linted as the file it names; a file that has gone would be linted as nothing the rules know.
test("every file the lines name is one of the tree's", () => {
  const gone = [...CASES, ...ALLOWED].map(([file]) => file).filter((file) => !existsSync(join(root, file)));
  assert.deepEqual(gone, []);
});

test('each guarded line reports its rule', async () => {
  const missed: string[] = [];
  for (const [file, code, rule] of CASES) {
    const rules = await rulesOf(file, code);
    if (!rules.includes(rule))
      missed.push(`${file}: ${code.split('\n').at(-1)} → ${rule}, got ${rules.join(', ') || 'nothing'}`);
  }
  assert.deepEqual(missed, []);
});

test('what the rooms allow passes', async () => {
  for (const [file, code] of ALLOWED) assert.deepEqual(await rulesOf(file, code), [], `${file}: ${code}`);
});
