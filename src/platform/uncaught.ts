import { Platform } from 'react-native';

// The way a failure that no screen handles reaches the platform's report of
// uncaught errors (the crash reports on a phone, the console in a browser).

type ErrorReporter = { reportError?: (error: unknown) => void };

/** Lets a failure that no screen handles reach the platform's report of uncaught errors. */
export function passOn(error: unknown): void {
  // On a phone an unhandled rejection is reported only in debug builds, so
  // the error goes straight to the global handler; the browser reports
  // unhandled rejections itself.
  const reporter = (globalThis as { ErrorUtils?: ErrorReporter }).ErrorUtils;
  if (Platform.OS !== 'web' && reporter?.reportError) {
    reporter.reportError(error);
    return;
  }
  void Promise.reject(error);
}
