const fs = require('node:fs');
const path = require('node:path');

const comments = require('@eslint-community/eslint-plugin-eslint-comments/configs');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const SECRET = /token|password|secret|session|authorization/i;

// Device libraries: reached only through an adapter in src/platform.
const DEVICE_LIBRARIES = [
  'expo-secure-store',
  'expo-notifications',
  'react-native-webview',
  '@react-native-firebase/app',
  '@react-native-firebase/crashlytics',
  '@react-native-firebase/messaging',
  'expo-local-authentication',
  'expo-screen-capture',
  'expo-network',
  'expo-print',
  'expo-sharing',
  'expo-file-system',
];
const DEVICE_MESSAGE = 'Use the adapter in src/platform instead.';
const DEVICE_NAME = `/^(${DEVICE_LIBRARIES.map((n) => n.replace(/[/.]/g, '\\$&')).join('|')})(\\u002F.*)?$/`;

// The bundler narrows TanStack Query to what metro/tanstack/ exports; a name
// that file lacks would be undefined in the app, so only those names pass.
function exportedNames(file) {
  const text = fs.readFileSync(path.join(__dirname, 'metro/tanstack', file), 'utf8');
  return [...text.matchAll(/export\s*\{([^}]*)\}/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
  );
}
const TANSTACK = [
  { name: '@tanstack/react-query', allowImportNames: exportedNames('react-query.js') },
  { name: '@tanstack/query-persist-client-core', allowImportNames: exportedNames('query-persist-client-core.js') },
].map((entry) => ({
  ...entry,
  message: 'The bundler takes only the names metro/tanstack/ exports: add this one there first.',
  allowTypeImports: true,
}));

// Nothing that names a token, a password or a session address is ever logged.
const SECRET_LOGGING = [
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET}]`,
    message: 'Do not log tokens, passwords or session addresses.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] MemberExpression[property.name=${SECRET}]`,
    message: 'Do not log tokens, passwords or session addresses.',
  },
];
// A device library fetched by import() or require() is still a device library.
const DEVICE_LOADING = [
  { selector: `ImportExpression > Literal[value=${DEVICE_NAME}]`, message: DEVICE_MESSAGE },
  {
    selector: `CallExpression[callee.name='require'] > Literal.arguments[value=${DEVICE_NAME}]`,
    message: DEVICE_MESSAGE,
  },
];
// The backend's requests are made by the resource modules of src/server
// alone: a screen or a service calls their writes and hooks, never Api's.
const API_CALLS = [
  {
    selector: "CallExpression[callee.object.name='Api'][callee.property.name=/^(get|post|delete|send)$/]",
    message: "Requests are made by the resource's module in src/server (its paths, reader and writes): call it there.",
  },
];
// Requests go through the backend client alone.
const NETWORK_MESSAGE = 'Requests go through Api (src/server/api.ts) and the http adapter of src/platform.';
const NETWORK_GLOBALS = ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'];

// The rooms of src/, highest first. A room may import the rooms below it and
// never one above: app → screens → services → form → widgets → navigation →
// server → platform → webPolicy → config → domain → theme. The stack of
// screens lives in app/, so its lazy import() of each screen runs down like
// any other import. The one door upward is platform/url (the URL
// implementation), which the address rules and the settings read.
const ROOMS = [
  'app',
  'screens',
  'services',
  'form',
  'widgets',
  'navigation',
  'server',
  'platform',
  'webPolicy',
  'config',
  'domain',
  'theme',
];
const URL_ADAPTER = ['./url.ts', './url.native.ts', './url.web.ts'];
const ROOM_ZONES = ROOMS.slice(1).flatMap((room, i) =>
  ROOMS.slice(0, i + 1).map((above) => ({
    target: `./src/${room}`,
    from: `./src/${above}`,
    ...(above === 'platform' ? { except: URL_ADAPTER } : {}),
    message: `src/${room} sits below src/${above}: imports run down only (app → screens → services → form → widgets → navigation → server → platform → webPolicy → config → domain → theme).`,
  })),
);

module.exports = defineConfig([
  expoConfig,
  { files: ['*.config.js', 'babel.config.js', 'metro/**/*.js'], languageOptions: { globals: globals.node } },
  {
    ignores: ['dist/*', '.expo/*', '.jest-cache/*', 'node_modules/*', 'dev-backend/data/*', 'test-results/*'],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // `{ items }`, not `{ items: items }`, in objects and in destructuring.
      'object-shorthand': ['error', 'properties'],
      'no-useless-rename': 'error',
      // Imports sorted by kind, then by path; `npx eslint --fix` keeps them so.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // A disable names the rules it lifts and says why after `--`; a block disable is lifted again where it ends.
  comments.recommended,
  { rules: { '@eslint-community/eslint-comments/require-description': 'error' } },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: ROOM_ZONES }],
    },
  },
  {
    // Two files that import each other have no order to load in.
    files: ['src/**/*.{ts,tsx}', 'dev-backend/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'dev-backend/test/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Screens start their first load from an effect; its state changes come after the request's await.
      'react-hooks/set-state-in-effect': 'off',
      'no-restricted-syntax': ['error', ...SECRET_LOGGING],
      '@typescript-eslint/no-restricted-imports': ['error', { paths: TANSTACK }],
    },
  },
  {
    // Everything but the device adapters and the tests' stand-ins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      // One entry for each rule: a later block naming the same rule would replace these options.
      'no-restricted-syntax': ['error', ...SECRET_LOGGING, ...DEVICE_LOADING],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: TANSTACK,
          patterns: [{ regex: DEVICE_NAME.slice(1, -1), message: DEVICE_MESSAGE }],
        },
      ],
      'no-restricted-globals': ['error', ...NETWORK_GLOBALS.map((name) => ({ name, message: NETWORK_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self', 'global'].flatMap((object) =>
          NETWORK_GLOBALS.map((property) => ({ object, property, message: NETWORK_MESSAGE })),
        ),
      ],
    },
  },
  {
    // Above src/server as well: the same selectors with the backend's calls joined to them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/server/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...SECRET_LOGGING, ...DEVICE_LOADING, ...API_CALLS] },
  },
]);
