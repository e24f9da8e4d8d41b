import type { CrashReporter } from './crashReports';

// The crash reporting the tests run on: what was recorded, and the member's
// choice as the device keeps it. `report` stands for the platform's report of
// an uncaught error.
export class MemoryCrashReporter implements CrashReporter {
  configured = true;
  on = true;
  /** A failure of the device's store for the next `setEnabled`. */
  failNextWrite: Error | null = null;
  recorded: { error: Error; fatal: boolean }[] = [];
  passedOn: { error: Error; fatal: boolean }[] = [];
  private scrub: ((error: unknown) => Error) | null = null;

  reset() {
    this.configured = true;
    this.on = true;
    this.failNextWrite = null;
    this.recorded = [];
    this.passedOn = [];
    this.scrub = null;
  }

  available() {
    return this.configured;
  }

  enabled() {
    return this.configured && this.on;
  }

  async setEnabled(on: boolean) {
    const failure = this.failNextWrite;
    this.failNextWrite = null;
    if (failure) throw failure;
    this.on = on;
  }

  install(scrub: (error: unknown) => Error) {
    this.scrub = scrub;
  }

  report(error: unknown, fatal: boolean) {
    if (!this.scrub) throw new Error('The crash reporter is not installed.');
    const clean = this.scrub(error);
    if (this.enabled()) this.recorded.push({ error: clean, fatal });
    this.passedOn.push({ error: clean, fatal });
  }
}

export const crashReporter = new MemoryCrashReporter();
