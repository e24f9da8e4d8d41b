// Components and the Android device adapters (x.native.test.ts) run on the
// Android preset; the backend client and other pure code run in node on the
// web preset, with the same fetch transport as the browser, against real
// servers on loopback.
const esm = ['@material/material-color-utilities', 'color'];

function withEsm(preset) {
  const base = require(preset);
  return base.transformIgnorePatterns.map((p) =>
    p.replace('(?!(', `(?!(${esm.map((m) => m.replace('/', '\\/')).join('|')}|`),
  );
}

process.env.TZ = 'Asia/Kolkata';

// A screen test takes 2–3 s with a cold cache on a busy machine, past jest's
// default of 5 s when the machine is loaded; heavy tests set their own.
const testTimeout = 30_000;

module.exports = {
  cacheDirectory: '<rootDir>/.jest-cache',
  testTimeout,
  projects: [
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      clearMocks: true,
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.native.test.ts'],
      setupFiles: ['<rootDir>/src/testing/setup.ts', '<rootDir>/src/testing/setup.components.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/setup.cleanup.ts', '<rootDir>/src/testing/setup.console.ts'],
      transformIgnorePatterns: withEsm('jest-expo/android/jest-preset'),
      moduleNameMapper: {
        ...require('jest-expo/android/jest-preset').moduleNameMapper,
        // @react-native-firebase reaches its native-module lookup with a ".js"
        // ending and through its package exports; Metro still picks the
        // ".android.js" file beside the target for the Android bundle, and so
        // must jest, or the library's web SDK loads in its place.
        '^(\\./nativeModule)\\.js$': '$1',
        '^@react-native-firebase/app/dist/module/internal/nativeModule$':
          '<rootDir>/node_modules/@react-native-firebase/app/dist/module/internal/nativeModule.android.js',
      },
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      clearMocks: true,
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      setupFiles: ['<rootDir>/src/testing/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/setup.console.ts'],
      transformIgnorePatterns: withEsm('jest-expo/node/jest-preset'),
    },
  ],
};
