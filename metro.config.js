// Expo's Metro settings, with one change to what is bundled.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app draws its icons with its own cut of the Material Icons font
// (src/icons.ts). react-native-paper looks for the Material Design Icons
// family as its default icon, and libraries may ask for the whole Material
// family: both resolve to the app's cut, so neither full font nor its glyph
// map is shipped.
const APP_ICONS = path.join(__dirname, 'src/icons.ts');
// Paper asks for its family under both package names; Expo's own alias of
// react-native-vector-icons to @expo/vector-icons applies only after this.
const FAMILIES = new Set(
  ['@expo/vector-icons', 'react-native-vector-icons'].flatMap((p) => [
    `${p}/MaterialCommunityIcons`,
    `${p}/MaterialIcons`,
  ]),
);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = FAMILIES.has(moduleName) ? APP_ICONS : moduleName;
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
