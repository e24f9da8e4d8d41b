import { getApp } from '@react-native-firebase/app';
import {
  type Crashlytics,
  deleteUnsentReports,
  getCrashlytics,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './crashReports';

// Reached once, by `install`: the library puts its own handler of uncaught
// errors in front of the platform's the first time it is reached.
let crashlytics: Crashlytics | null = null;

// getApp throws when the build has no google-services.json: there is then no
// default app, and nothing is reported.
function connect(): Crashlytics | null {
  try {
    return getCrashlytics(getApp());
  } catch {
    return null;
  }
}

export const crashReporter: CrashReporter = {
  available: () => crashlytics !== null,

  // The library keeps the choice in its own preferences on the device, where
  // its native side reads it for native crashes too (from the next start)
  // and for every JavaScript report (at once). Debug builds report nothing.
  enabled: () => crashlytics?.isCrashlyticsCollectionEnabled ?? false,

  async setEnabled(on) {
    const reports = crashlytics;
    if (!reports) return;
    await setCrashlyticsCollectionEnabled(reports, on);
    if (!on) await deleteUnsentReports(reports);
  },

  install(scrub) {
    if (crashlytics) return;
    const platformHandler = ErrorUtils.getGlobalHandler();
    const reports = connect();
    if (!reports) return;
    crashlytics = reports;
    // The library's handler records a fatal error as the crash it is and ends
    // the app (firebase.json turns off its passing the error on, which would
    // record it a second time); it reads only the message and the stack of
    // the error it is given.
    const libraryHandler = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown, fatal?: boolean) => {
      const clean = scrub(error);
      if (!reports.isCrashlyticsCollectionEnabled) return platformHandler(clean, fatal);
      if (fatal) return libraryHandler(clean, true);
      recordError(reports, clean);
      return platformHandler(clean, false);
    });
  },
};
