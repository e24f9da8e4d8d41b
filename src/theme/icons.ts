import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './iconGlyphs';

/**
 * Material Icons, cut down to the glyphs the app, Paper and the date picker
 * name (`npm run icon-font` writes the font and its table). Both platforms draw
 * with it; Paper's own default icon family resolves here too (metro.config.js).
 */
const MaterialIcons = createIconSet(GLYPHS, 'material-app', require('../../assets/fonts/MaterialIcons-app.ttf'));

export default MaterialIcons;
