import './src/platform/polyfills';
import { main } from './src/main';
import { registerBackgroundHandler } from './src/push';

// The push service looks for its background handler before any screen exists.
registerBackgroundHandler();
void main();
