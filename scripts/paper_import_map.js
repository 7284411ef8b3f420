// The kit's own table of where each of its exports lives, for its import-rewriting babel plugin
// (babel.config.js), with the themes added: the kit's index re-exports them wholesale, so its
// table leaves them out, and an import of `MD3LightTheme` would still evaluate the whole index.
const table = require('react-native-paper/lib/mappings.json');

const THEMES = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

const themes = Object.fromEntries(Object.entries(THEMES).map(([name, path]) => [name, { path, name }]));

module.exports = { ...table, mappings: { ...table.mappings, ...themes } };
