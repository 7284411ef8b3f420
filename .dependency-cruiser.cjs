// The tree's one-way rule: features -> core -> libraries; widgets stay free of the store;
// screens of one area never reach into another area's files.
// The stand-in service in service/ shares only the protocol and the JSON checks with the app.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'core-not-to-features',
      comment: 'core is shared by every screen and never depends on one',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|widgets|hooks|app|routes)' },
    },
    {
      name: 'widgets-not-to-store',
      comment: 'widgets only display what they are given',
      severity: 'error',
      from: { path: '^src/widgets/' },
      to: { path: '^src/(core/database|core/network|features)/' },
    },
    {
      name: 'features-not-to-each-other',
      comment: 'screens reach other screens by route name; the tab navigator in navigation/ hosts both tabs',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/([^/]+)/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'app-not-to-service',
      comment: 'the stand-in service is a development tool; the app reaches it only over the network',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^service/' },
    },
    {
      name: 'app-not-to-server-libraries',
      comment: 'server libraries are development dependencies and must never end up in the app bundle',
      severity: 'error',
      from: { path: '^src/' },
      to: {
        path: '(^|/)node_modules/(fastify|@fastify/[^/]+|socket\\.io|engine\\.io|better-sqlite3|qrcode|tsx)/',
      },
    },
    {
      name: 'app-not-to-dev-dependencies',
      comment: 'what the app imports must be a run-time dependency, or the export would pull in a tool',
      severity: 'error',
      from: { path: '^src/' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'service-libraries-are-dev-dependencies',
      comment: 'the app installs without the stand-in service: its libraries stay out of "dependencies"',
      severity: 'error',
      from: { path: '^service/' },
      to: { dependencyTypes: ['npm'], pathNot: '(^|/)node_modules/socket\\.io-client/' },
    },
    {
      name: 'service-only-to-protocol-and-json',
      comment: 'the service shares the wire protocol and the typed JSON checks with the app, nothing else',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^src/', pathNot: '^src/core/(protocol|json)/' },
    },
    {
      name: 'no-tests-in-app',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '(\\.test\\.tsx?$|^test/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js'] },
  },
};
