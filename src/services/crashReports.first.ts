import { installCrashReports } from './crashReports';

// Imported first by the entry, so that the scrubber sits in front of the
// platform's report of uncaught errors before any other module of the app is
// evaluated: an error thrown while one loads is reported scrubbed too.
installCrashReports();
