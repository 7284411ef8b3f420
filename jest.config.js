// Two projects, chosen by extension so that every test file runs in exactly one of them:
// `*.test.ts` (core code, the stand-in service, pure logic anywhere) in plain Node against real
// servers and files; `*.test.tsx` (screens and components) under jest-expo with the testing library.
// The browser tests under e2e/ have their own configuration. `npm run check` verifies the routing.
const nodeModuleMocks = {
  '^expo-sqlite$': '<rootDir>/test/support/expo_sqlite_node.ts',
  '^expo-secure-store$': '<rootDir>/test/support/secure_store_memory.ts',
  '^expo-crypto$': '<rootDir>/test/support/expo_crypto_node.ts',
  '^expo-file-system$': '<rootDir>/test/support/expo_file_system_node.ts',
  '^expo/virtual/env$': '<rootDir>/test/support/expo_virtual_env.ts',
};

const notTests = ['/node_modules/', '<rootDir>/e2e/'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: notTests,
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/'],
      moduleNameMapper: nodeModuleMocks,
      setupFilesAfterEnv: ['<rootDir>/test/setup_node_timing.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      roots: ['<rootDir>'],
      testMatch: ['**/*.test.tsx'],
      testPathIgnorePatterns: notTests,
      setupFiles: ['<rootDir>/test/setup_screens.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_screens_timing.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|color|color-string|color-convert|color-name)',
      ],
      moduleNameMapper: {
        '^expo-crypto$': '<rootDir>/test/support/expo_crypto_node.ts',
      },
    },
  ],
};
