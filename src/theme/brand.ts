/** The brand colour: the seed of the Material 3 scheme. */
export const BRAND = '#1B7F5C';
export const BRAND_DARK = '#0E5A41';
export const SCREEN_BACKGROUND = '#F4F8F6';

/** The app's name, as the page title and a bar without a screen of its own show it. */
export const APP_NAME = 'ZuviroZuvo';
