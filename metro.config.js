// Expo's Metro settings, with one change to what is bundled.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper looks for the Material Design Icons family as its
// default icon; the app gives Paper the Material Icons family instead (see
// src/main.tsx), so the default resolves to that same family and the other
// family's glyph map is not shipped.
const OTHER_FAMILY = '@expo/vector-icons/MaterialCommunityIcons';
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = moduleName === OTHER_FAMILY ? '@expo/vector-icons/MaterialIcons' : moduleName;
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
