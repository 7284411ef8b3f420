// The web build of expo-sqlite and the bundled QR decoder load WebAssembly files as assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// A module runs when its first export is used, not when the file importing it loads: the first
// page then runs little more than what draws it.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The one icon family is asked for by the kit's components too, under any of its package names;
// they get the app's subset of it (src/widgets/app_icon.tsx), so neither the 1.3 MB font nor its
// 200 KB glyph map is shipped.
const ICON_FAMILY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICONS = path.join(__dirname, 'src/widgets/app_icon.tsx');
// The camera's web scanner imports its own QR reader only when no global one exists; the linking
// screen always installs ours first (src/features/setup/qr_reader.web.ts), so the camera's copy
// is left out. Shipped, it would also be a second chunk holding the reader, which the build would
// hoist into the first page's scripts.
const CAMERA_PACKAGE = `${path.sep}node_modules${path.sep}expo-camera${path.sep}`;
// The store's driver talks to the developer tools only in a development build (each of its calls
// returns at once otherwise), yet its require of them would ship the tools' client in every
// bundle: a release build gets an empty module in its place.
const SQLITE_PACKAGE = `${path.sep}node_modules${path.sep}expo-sqlite${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FAMILY.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (moduleName === 'barcode-detector' && context.originModulePath.includes(CAMERA_PACKAGE)) {
    return { type: 'empty' };
  }
  if (moduleName === 'expo/devtools' && !context.dev && context.originModulePath.includes(SQLITE_PACKAGE)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
