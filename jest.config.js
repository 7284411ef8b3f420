// Two projects: core code and the stand-in service run in plain Node against real servers and
// files; screens run under jest-expo with the testing library.
const nodeModuleMocks = {
  '^expo-sqlite$': '<rootDir>/test/support/expo_sqlite_node.ts',
  '^expo-secure-store$': '<rootDir>/test/support/secure_store_memory.ts',
  '^expo-crypto$': '<rootDir>/test/support/expo_crypto_node.ts',
  '^expo/virtual/env$': '<rootDir>/test/support/expo_virtual_env.ts',
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src/core', '<rootDir>/service', '<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/'],
      moduleNameMapper: nodeModuleMocks,
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup_screens.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|react-native-zoom-toolkit|color|color-string|color-convert|color-name)',
      ],
      moduleNameMapper: {
        '^expo-crypto$': '<rootDir>/test/support/expo_crypto_node.ts',
      },
    },
  ],
};
