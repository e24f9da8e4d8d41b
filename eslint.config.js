const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const SECRET = /token|password|secret|session|authorization/i;

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', '.jest-cache/*', 'node_modules/*', 'dev-backend/data/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      // Screens reach device services only through src/platform.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'expo-secure-store',
            'expo-notifications',
            'react-native-webview',
            '@react-native-firebase/app',
            '@react-native-firebase/messaging',
            'expo-local-authentication',
            'expo-screen-capture',
            'expo-network',
          ].map((name) => ({ name, message: 'Use the adapter in src/platform instead.' })),
        },
      ],
      // Requests go through the backend client alone.
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use Api from src/api.' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Screens start their first load from an effect; its state changes come after the request's await.
      'react-hooks/set-state-in-effect': 'off',
      // Nothing that names a token, a password or a session address is ever logged.
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET}]`,
          message: 'Do not log tokens, passwords or session addresses.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression[property.name=${SECRET}]`,
          message: 'Do not log tokens, passwords or session addresses.',
        },
      ],
    },
  },
]);
