// Device modules that have no body under jest.
import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: View, default: View };
});
// Every component test talks to the fake backend of testing/utils.
// Looked up on each request, so the order in which a test imports the app and
// the test helpers does not matter.
jest.mock('../platform/http', () => ({
  send: (request: unknown) => jest.requireActual('./utils').fakeHttp.send(request),
}));
