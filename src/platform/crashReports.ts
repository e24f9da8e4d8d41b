// Crash reports: on Android the push service's crash reporting
// (@react-native-firebase/crashlytics), present only in builds made with the
// push service's configuration. It records native crashes by itself; the
// JavaScript errors that reach the platform's report of uncaught errors,
// fatal or not, reach it through `install`, after `scrub` has taken out what
// must not leave the phone. The web build has no crash reporting: the browser
// writes uncaught errors to its console, as it always has.
export type CrashReporter = {
  /** Whether this build sends crash reports at all. */
  available(): boolean;
  /** The member's choice, kept on the device: on until they turn it off. */
  enabled(): boolean;
  /** Keeps the member's choice; turning reports off also drops the ones not yet sent. */
  setEnabled(on: boolean): Promise<void>;
  /**
   * Puts `scrub` in front of the platform's report of uncaught errors: the
   * error it returns is the one recorded and the one the platform's own
   * handling gets.
   */
  install(scrub: (error: unknown) => Error): void;
};

export declare const crashReporter: CrashReporter;
