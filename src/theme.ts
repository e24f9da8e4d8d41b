import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BRAND = '#1B7F5C';
export const BRAND_DARK = '#0E5A41';
export const SCREEN_BACKGROUND = '#F4F8F6';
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

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

// Mixes `over` onto `base` at `amount` (0..1), for the elevation levels.
function mix(base: string, over: string, amount: number): string {
  const b = argbFromHex(base);
  const o = argbFromHex(over);
  const ch = (v: number, s: number) => Math.round(((v >> s) & 0xff) * (1 - amount) + ((o >> s) & 0xff) * amount);
  const argb = (0xff << 24) | (ch(b, 16) << 16) | (ch(b, 8) << 8) | ch(b, 0);
  return hexFromArgb(argb >>> 0);
}

/** The Material 3 light scheme generated from the brand colour, as a Paper theme. */
export function makeTheme(): MD3Theme {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND)), false, 0);
  const c = (argb: number) => hexFromArgb(argb);
  const surface = c(s.surface);
  const primary = c(s.primary);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: c(s.onPrimary),
      primaryContainer: c(s.primaryContainer),
      onPrimaryContainer: c(s.onPrimaryContainer),
      secondary: c(s.secondary),
      onSecondary: c(s.onSecondary),
      secondaryContainer: c(s.secondaryContainer),
      onSecondaryContainer: c(s.onSecondaryContainer),
      tertiary: c(s.tertiary),
      onTertiary: c(s.onTertiary),
      tertiaryContainer: c(s.tertiaryContainer),
      onTertiaryContainer: c(s.onTertiaryContainer),
      error: c(s.error),
      onError: c(s.onError),
      errorContainer: c(s.errorContainer),
      onErrorContainer: c(s.onErrorContainer),
      background: SCREEN_BACKGROUND,
      onBackground: c(s.onBackground),
      surface,
      onSurface: c(s.onSurface),
      surfaceVariant: c(s.surfaceVariant),
      onSurfaceVariant: c(s.onSurfaceVariant),
      outline: c(s.outline),
      outlineVariant: c(s.outlineVariant),
      shadow: c(s.shadow),
      scrim: c(s.scrim),
      inverseSurface: c(s.inverseSurface),
      inverseOnSurface: c(s.inverseOnSurface),
      inversePrimary: c(s.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: mix(surface, primary, 0.05),
        level2: mix(surface, primary, 0.08),
        level3: mix(surface, primary, 0.11),
        level4: mix(surface, primary, 0.12),
        level5: mix(surface, primary, 0.14),
      },
      surfaceDisabled: withAlpha(c(s.onSurface), 0.12),
      onSurfaceDisabled: withAlpha(c(s.onSurface), 0.38),
      backdrop: withAlpha(c(s.scrim), 0.4),
    },
  };
}

export const theme = makeTheme();
