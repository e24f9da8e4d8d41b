import { act, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import type { CrashReporter } from './crashReports';
import firebaseJson from '../../firebase.json';
import { navigationRef } from '../navigation/types';
import { Api } from '../server/api';
import { scrubError } from '../services/crashReports';
import { allowConsole } from '../testing/console';
import { DEFAULT_FIREBASE_APP, standInFirebaseApp } from '../testing/firebase';
import { backend, renderApp } from '../testing/utils';

// The Android adapter on @react-native-firebase/crashlytics's own JavaScript
// (its handler of uncaught errors, stack parsing and the form of a report),
// with only the native modules standing in. The stand-in answers as the
// library's Android side does: its constants are read once at start, and
// every report is dropped while collection is off. Its settings are the
// app's own, from firebase.json: the library's handler records a fatal error
// as a crash of its own and ends the app, without passing it on to the
// platform's (whose crash the native side would record a second time).
const settings = firebaseJson['react-native'];

const native = {
  apps: [] as unknown[],
  collection: settings.crashlytics_auto_collection_enabled,
  /** What reached the native side, in order. */
  calls: [] as [string, ...unknown[]][],
};

standInFirebaseApp(() => native.apps);

const record =
  (name: string) =>
  async (...args: unknown[]) => {
    native.calls.push([name, ...args]);
    return null;
  };

NativeModules.NativeRNFBTurboCrashlytics = {
  getConstants: () => ({
    isCrashlyticsCollectionEnabled: native.collection,
    isErrorGenerationOnJSCrashEnabled: settings.crashlytics_is_error_generation_on_js_crash_enabled,
    isCrashlyticsJavascriptExceptionHandlerChainingEnabled:
      settings.crashlytics_javascript_exception_handler_chaining_enabled,
  }),
  recordErrorPromise: async (report: unknown) => {
    if (native.collection) native.calls.push(['recordError', report]);
    return null;
  },
  crashWithStackPromise: record('crashWithStack'),
  setAttribute: record('setAttribute'),
  setAttributes: record('setAttributes'),
  setUserId: record('setUserId'),
  logPromise: record('log'),
  log: (message: string) => void native.calls.push(['log', message]),
  setCrashlyticsCollectionEnabled: async (on: boolean) => {
    native.collection = on;
    native.calls.push(['setCrashlyticsCollectionEnabled', on]);
    return null;
  },
  deleteUnsentReports: record('deleteUnsentReports'),
};

type Handler = (error: unknown, fatal?: boolean) => void;

/** The adapter as a fresh start of the app loads it, over the platform's own handler. */
function start({ configured }: { configured: boolean }) {
  native.apps = configured ? [DEFAULT_FIREBASE_APP] : [];
  native.calls = [];
  const platform = jest.fn<void, [unknown, boolean | undefined]>();
  ErrorUtils.setGlobalHandler(platform);
  let reporter!: CrashReporter;
  jest.isolateModules(() => {
    reporter = (jest.requireActual('./crashReports.native') as { crashReporter: CrashReporter }).crashReporter;
  });
  reporter.install(scrubError);
  return { reporter, platform, report: ErrorUtils.getGlobalHandler() as Handler };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const secretError = () => {
  const error = new TypeError(
    'Load failed for https://zuvirozuvo.test/web/session/one-time-9f8e7d6c5b4a {"password":"hunter2"}',
  );
  error.stack = `TypeError: ${error.message}\n    at WebSection (address at index.android.bundle:1:4242)`;
  return error;
};

const reports = () => native.calls.filter(([name]) => name === 'recordError').map(([, report]) => report);

let original: Handler;
beforeAll(() => {
  original = ErrorUtils.getGlobalHandler();
});
afterAll(() => ErrorUtils.setGlobalHandler(original));
beforeEach(() => {
  native.collection = settings.crashlytics_auto_collection_enabled;
});

test('a non-fatal error is recorded scrubbed, with its frames, and passed on to the platform', async () => {
  const { reporter, platform, report } = start({ configured: true });
  expect(reporter.available()).toBe(true);
  expect(reporter.enabled()).toBe(true);
  report(secretError(), false);
  await settle();
  expect(reports()).toEqual([
    {
      message: 'Load failed for https://zuvirozuvo.test/… {…}',
      isUnhandledRejection: false,
      frames: [expect.objectContaining({ fn: 'WebSection', line: 1, col: 4242 })],
    },
  ]);
  // Not marked as a crash.
  expect(native.calls.filter(([name]) => name === 'setAttribute')).toEqual([]);
  expect(platform).toHaveBeenCalledTimes(1);
  const [passed, fatal] = platform.mock.calls[0];
  expect(fatal).toBe(false);
  expect((passed as Error).message).toBe('Load failed for https://zuvirozuvo.test/… {…}');
});

test("a fatal error is recorded once, scrubbed, as the library's own crash", async () => {
  const { platform, report } = start({ configured: true });
  report(secretError(), true);
  await settle();
  expect(native.calls.map(([name]) => name)).toEqual(['setAttribute', 'crashWithStack']);
  expect(native.calls[0][1]).toBe('com.firebase.crashlytics.reactnative.fatal');
  expect(native.calls[1][1]).toMatchObject({ message: 'Load failed for https://zuvirozuvo.test/… {…}' });
  // The platform's fatal report would end the app in a crash the native side records again.
  expect(platform).not.toHaveBeenCalled();
});

test("with reports turned off, a fatal error is the platform's alone: its red screen, or its crash", async () => {
  native.collection = false;
  const { platform, report } = start({ configured: true });
  report(secretError(), true);
  await settle();
  expect(native.calls).toEqual([]);
  expect(platform).toHaveBeenCalledTimes(1);
  expect(platform.mock.calls[0][1]).toBe(true);
  expect((platform.mock.calls[0][0] as Error).message).not.toContain('hunter2');
});

// A screen that fails while drawing, with a token and a phone number in its message.
const mockDrawing = { failure: '' };
jest.mock('../screens/wallet', () => ({
  WalletScreen: () => {
    throw new Error(mockDrawing.failure);
  },
}));

test('an error thrown while drawing a screen reaches the crash library scrubbed, once', async () => {
  const { platform } = start({ configured: true });
  const token = 'wAlLeT7tOkEn9aB3cD5eF7gH9iJ1kL';
  Api.accessToken = token;
  mockDrawing.failure = `No balance for ${token}, member +91 98000 12345`;
  backend.reset();
  backend.on('GET /dashboard', { balance: 1 });
  // The test renderer writes what a boundary caught to the console.
  allowConsole(/No balance for|The above error occurred|React will try to recreate/);
  renderApp();
  await screen.findByText('Total Balance');
  await act(async () => navigationRef.navigate('Wallet'));
  await settle();

  const crashes = native.calls.filter(([name]) => name === 'crashWithStack');
  expect(crashes).toHaveLength(1);
  expect(crashes[0][1]).toMatchObject({ message: 'No balance for [redacted], member [number]' });
  expect(reports()).toEqual([]);
  const sent = JSON.stringify(native.calls);
  for (const secret of [token, '98000']) expect(sent).not.toContain(secret);
  expect(platform).not.toHaveBeenCalled();
  Api.accessToken = null;
});

test('nothing in any report names the member, and no report carries a user id or attributes', async () => {
  const { report } = start({ configured: true });
  const error = new Error('No member asha@example.com / 9800012345 with Bearer abc.def');
  report(error, false);
  report(error, true);
  await settle();
  const sent = JSON.stringify(native.calls);
  for (const secret of ['asha@example.com', '9800012345', 'abc.def']) expect(sent).not.toContain(secret);
  expect(native.calls.map(([name]) => name)).toEqual(['recordError', 'setAttribute', 'crashWithStack']);
});

test('turned off: the choice reaches the device, unsent reports go, and later errors are not recorded', async () => {
  const { reporter, platform, report } = start({ configured: true });
  await reporter.setEnabled(false);
  expect(native.calls).toEqual([['setCrashlyticsCollectionEnabled', false], ['deleteUnsentReports']]);
  expect(reporter.enabled()).toBe(false);
  native.calls = [];
  report(new Error('after'), false);
  report(new Error('fatal after'), true);
  await settle();
  expect(native.calls).toEqual([]);
  expect(platform.mock.calls.map(([error, fatal]) => [(error as Error).message, fatal])).toEqual([
    ['after', false],
    ['fatal after', true],
  ]);
});

test('a start with reports turned off earlier reads the choice from the device', () => {
  native.collection = false;
  const { reporter } = start({ configured: true });
  expect(reporter.enabled()).toBe(false);
});

test("without the push service's configuration nothing is reported and the platform's handler stays", async () => {
  const { reporter, platform, report } = start({ configured: false });
  expect(reporter.available()).toBe(false);
  expect(reporter.enabled()).toBe(false);
  expect(report).toBe(platform);
  await reporter.setEnabled(false);
  expect(native.calls).toEqual([]);
});
