// The web build of expo-sqlite and the bundled QR decoder load WebAssembly files as assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The one icon family is asked for by the kit's components too, under any of its package names;
// they get the app's subset of it (src/widgets/app_icon.tsx), so neither the 1.3 MB font nor its
// 200 KB glyph map is shipped.
const ICON_FAMILY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICONS = path.join(__dirname, 'src/widgets/app_icon.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_FAMILY.has(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICONS }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
