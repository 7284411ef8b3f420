// Browser tests: plain Node drives a real Chromium against the web export built by e2e/run.mjs.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/'],
  testTimeout: 180000,
  slowTestThreshold: 60,
  // A test that fails half-way can leave a server or a browser behind; the run must still end, so
  // that CI reports the failure instead of hanging on it.
  forceExit: true,
};
