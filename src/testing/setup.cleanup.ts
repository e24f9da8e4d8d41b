import { cleanup } from '@testing-library/react-native';

import { forgetAll } from '../queries';

// Each test's screens are taken down before its console output is judged, so
// that a list's batched drawing still under way ends with them, inside the test.
afterEach(() => {
  cleanup();
  // Each test starts with nothing loaded or kept, and no write waiting.
  forgetAll();
});
