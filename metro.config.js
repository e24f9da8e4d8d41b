// Expo's Metro settings, with a transform cache keyed on the build's settings and one
// change to what is bundled.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Builds inline the EXPO_PUBLIC_* settings into the transformed code, and the
// web build the app's Expo config (its version), so the transform cache is
// this checkout's own and keyed on the values a build is given and on
// app.config.ts: a build with other settings or another version never reuses
// code made with the old ones, and no cache needs clearing after a change.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .concat(fs.readFileSync(path.join(__dirname, 'app.config.ts'), 'utf8'))
  .join('\n');
const settingsKey = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
// Expo's own store kind, in a folder of this checkout's.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: path.join(__dirname, 'node_modules/.cache/metro', settingsKey) })];

// The app draws its icons with its own cut of the Material Icons font
// (src/theme/icons.ts). react-native-paper looks for the Material Design Icons
// family as its default icon, and libraries may ask for the whole Material
// family: both resolve to the app's cut, so neither full font nor its glyph
// map is shipped.
const APP_ICONS = path.join(__dirname, 'src/theme/icons.ts');
// Paper asks for its family under both package names; Expo's own alias of
// react-native-vector-icons to @expo/vector-icons applies only after this.
const FAMILIES = new Set(
  ['@expo/vector-icons', 'react-native-vector-icons'].flatMap((p) => [
    `${p}/MaterialCommunityIcons`,
    `${p}/MaterialIcons`,
  ]),
);
// The app's imports of TanStack Query take only the parts it names
// (metro/tanstack/): the packages' entry files would bring every hook and helper.
const NARROWED = new Map(
  ['@tanstack/react-query', '@tanstack/query-persist-client-core'].map((p) => [
    p,
    path.join(__dirname, 'metro', 'tanstack', `${p.split('/')[1]}.js`),
  ]),
);
const SRC = path.join(__dirname, 'src') + path.sep;
// ...and those files' own imports of the core, the part they use.
const NARROWED_FILES =
  /[\\/](metro[\\/]tanstack[\\/][\w-]+|node_modules[\\/]@tanstack[\\/](react-query|query-persist-client-core)[\\/].*)\.js$/;
// The narrowed files reach the packages' own files by path.
const TANSTACK_FILE = /^@tanstack\/(react-query|query-core|query-persist-client-core)\/build\/modern\/[\w.]+\.js$/;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (NARROWED.has(moduleName) && context.originModulePath.startsWith(SRC)) {
    return { type: 'sourceFile', filePath: NARROWED.get(moduleName) };
  }
  if (moduleName === '@tanstack/query-core' && NARROWED_FILES.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/tanstack/query-core.js') };
  }
  if (TANSTACK_FILE.test(moduleName)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'node_modules', moduleName) };
  }
  const name = FAMILIES.has(moduleName) ? APP_ICONS : moduleName;
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
