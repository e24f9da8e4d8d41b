import { BRAND, SCREEN_BACKGROUND } from './brand';
import { SCHEME_COLORS } from './colors';
import { schemeColors } from './scheme';

// The app ships the scheme computed at build time; it must be the one the
// brand colour generates today. When this fails, run `npm run theme`.
test('the checked-in colour scheme is the one generated from the brand colour', () => {
  expect(SCHEME_COLORS).toEqual(schemeColors(BRAND, SCREEN_BACKGROUND));
});

test('another seed gives another scheme', () => {
  expect(schemeColors('#7F1B3A', SCREEN_BACKGROUND).primary).not.toBe(SCHEME_COLORS.primary);
});
