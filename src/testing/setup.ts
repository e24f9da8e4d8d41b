// Shared by every unit test: each device service of src/platform is its
// in-memory adapter (x.memory.ts; a new service adds its line here), and the
// settings are fixed.
import { setSettingsForTests } from '../config/settings';

jest.mock('../platform/storage', () => jest.requireActual('../platform/storage.memory'));
jest.mock('../platform/launcher', () => jest.requireActual('../platform/launcher.memory'));
jest.mock('../platform/pushService', () => jest.requireActual('../platform/pushService.memory'));
jest.mock('../platform/localNotifications', () => jest.requireActual('../platform/localNotifications.memory'));
jest.mock('../platform/deviceLock', () => jest.requireActual('../platform/deviceLock.memory'));
jest.mock('../platform/screenSecurity', () => jest.requireActual('../platform/screenSecurity.memory'));
jest.mock('../platform/crashReports', () => jest.requireActual('../platform/crashReports.memory'));
jest.mock('../platform/renewal', () => jest.requireActual('../platform/renewal.memory'));
jest.mock('../platform/statement', () => jest.requireActual('../platform/statement.memory'));
// The Expo config a build carries is app.config.ts's, as the build tools make it.
jest.mock('expo-constants', () => {
  const appConfig = jest.requireActual('../../app.config');
  return { __esModule: true, default: { expoConfig: appConfig.default({ config: {} }) } };
});
jest.mock('../platform/cookies', () => jest.requireActual('../platform/cookies.memory'));
jest.mock('../platform/network', () => jest.requireActual('../platform/network.memory'));

setSettingsForTests({
  siteOrigin: 'https://zuvirozuvo.test',
  siteHost: 'zuvirozuvo.test',
  baseUrl: 'https://zuvirozuvo.test/wp-json/zuvirozuvo/v1',
  supportPhone: '919800012345',
});
