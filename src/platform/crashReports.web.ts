import type { CrashReporter } from './crashReports';

// Nothing is sent from the web build: the browser's console reports uncaught
// errors itself.
export const crashReporter: CrashReporter = {
  available: () => false,
  enabled: () => false,
  setEnabled: async () => undefined,
  install: () => undefined,
};
