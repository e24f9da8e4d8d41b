// First, so that an error anywhere after it reaches the crash reports scrubbed.
import './src/services/crashReports.first';
import './src/app/polyfills';
import { main } from './src/app/main';
import { registerBackgroundHandler } from './src/services/push';

// The push service looks for its background handler before any screen exists.
registerBackgroundHandler();
void main();
