module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Builds import each of the kit's components from its own file: the kit's index would
      // otherwise evaluate every component it has (tables, drawers, chips, menus...) the first
      // time the login page draws one of them. Tests keep the index, which their mocks replace.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_import_map.js') }],
        ],
      },
    },
  };
};
