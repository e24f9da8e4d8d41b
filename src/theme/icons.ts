import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps, createElement } from 'react';
import { Platform } from 'react-native';

import { GLYPHS } from './iconGlyphs';

/**
 * Material Icons, cut down to the glyphs the app, Paper and the date picker
 * name (`npm run icon-font` writes the font and its table). Both platforms draw
 * with it; Paper's own default icon family resolves here too (metro.config.js).
 */
const IconSet = createIconSet(GLYPHS, 'material-app', require('../../assets/fonts/MaterialIcons-app.ttf'));

// A glyph is a character of the font's private-use area: read out, it is a
// stray symbol in a control's name. Every icon is a picture beside a name
// that says it all (a button that is only an icon is named by its label), so
// none is read, on either platform.
const UNREAD = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  ...(Platform.OS === 'web' ? { 'aria-hidden': true } : {}),
} as const;

function Icon(props: ComponentProps<typeof IconSet>) {
  return createElement(IconSet, { ...UNREAD, ...props });
}

const MaterialIcons = Object.assign(Icon, {
  glyphMap: IconSet.glyphMap,
  getRawGlyphMap: IconSet.getRawGlyphMap,
  getFontFamily: IconSet.getFontFamily,
  loadFont: IconSet.loadFont,
  font: IconSet.font,
});

export default MaterialIcons;
