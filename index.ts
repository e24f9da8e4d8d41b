// First, so that an error anywhere after it reaches the crash reports scrubbed.
import './src/crashReports.first';
import './src/bundling/polyfills';
import { main } from './src/main';
import { registerBackgroundHandler } from './src/push';

// The push service looks for its background handler before any screen exists.
registerBackgroundHandler();
void main();
