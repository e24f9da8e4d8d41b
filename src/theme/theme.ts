import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './colors';

export { BRAND, BRAND_DARK, SCREEN_BACKGROUND } from './brand';
export const ON_BRAND = '#FFFFFF';

/** The Material palette's 500 shades that status words, amounts and warnings are drawn in. */
export const PALETTE = {
  green: '#4CAF50',
  orange: '#FF9800',
  blueGrey: '#607D8B',
  red: '#F44336',
  grey: '#9E9E9E',
  amber: '#FFC107',
  white: '#FFFFFF',
} as const;

/** Secondary text on light surfaces: black at 54 %. */
export const MUTED_TEXT = 'rgba(0,0,0,0.54)';
/** Secondary text on the brand colour: white at 70 %. */
export const SOFT_ON_BRAND = 'rgba(255,255,255,0.7)';

/** A colour at 12 % opacity, for the pale pill or circle behind a coloured label or icon. */
export function pale(hex: string): string {
  return `${hex}1F`;
}

/** The Material 3 light scheme generated from the brand colour, as a Paper theme. */
export function makeTheme(): MD3Theme {
  return { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...SCHEME_COLORS } };
}

export const theme = makeTheme();
