import { cleanup, configure } from '@testing-library/react-native';

import { forgetAll } from '../server/queries';

// A busy machine with a cold cache draws a screen in seconds, not the
// library's default wait of one second for findBy and waitFor.
configure({ asyncUtilTimeout: 10_000 });

// Each test's screens are taken down before its console output is judged, so
// that a list's batched drawing still under way ends with them, inside the test.
afterEach(() => {
  cleanup();
  // Each test starts with nothing loaded or kept, and no write waiting.
  forgetAll();
});
