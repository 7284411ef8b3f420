// Browser tests: plain Node drives a real Chromium against the web export built by e2e/run.mjs.
const path = require('node:path');

// The journeys that store the parent's data and read it again: e2e/run.mjs runs them a second
// time with KITU_E2E_DIALECT=document, against a service that speaks only the published interface.
const BOTH_DIALECTS = [
  'parent_flow',
  'child_controls',
  'pause_export',
  'live_app',
  'sign_out_traces',
  'account',
  'offline_start',
  'families',
  'notifications_list',
  'empty_states',
  'tabs',
  'time_controls',
];
const onlyPublished = process.env.KITU_E2E_DIALECT === 'document';

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/e2e'],
  testMatch: onlyPublished ? BOTH_DIALECTS.map((name) => `**/${name}.e2e.ts`) : ['**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/'],
  testTimeout: 180000,
  slowTestThreshold: 60,
  // A test that fails half-way can leave a server or a browser behind; the run must still end, so
  // that CI reports the failure instead of hanging on it.
  forceExit: true,
};
