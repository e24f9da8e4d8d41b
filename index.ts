import './src/bundling/polyfills';
import { installCrashReports } from './src/crashReports';
import { main } from './src/main';
import { registerBackgroundHandler } from './src/push';

// First, so that an error anywhere after it reaches the crash reports scrubbed.
installCrashReports();
// The push service looks for its background handler before any screen exists.
registerBackgroundHandler();
void main();
