// The tree's one-way rule: features -> core -> libraries; widgets stay free of the store;
// screens of one area never reach into another area's files.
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
      comment: 'screens reach other screens by route name; the dashboard hosts the notifications tab',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: {
        path: '^src/features/([^/]+)/',
        pathNot: ['^src/features/$1/', '^src/features/notifications/notifications_screen'],
      },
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
