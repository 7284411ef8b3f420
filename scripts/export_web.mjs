// `npm run export:web`: the web app as it is shipped, in dist/ (or --output-dir): Expo's export,
// then the service worker and the compressed copies (scripts/finish_web_export.mjs). The service
// address is built in from EXPO_PUBLIC_KITU_SERVER_URL, as in every build.
//
//   npm run export:web
//   npm run export:web -- --output-dir <folder> [--clear]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { finishWebExport } from './finish_web_export.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const { values } = parseArgs({
  options: { 'output-dir': { type: 'string', default: 'dist' }, clear: { type: 'boolean', default: false } },
});
const outputDir = path.resolve(root, values['output-dir']);

const exported = spawnSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['export', '-p', 'web', '--output-dir', outputDir, ...(values.clear ? ['--clear'] : [])],
  { cwd: root, stdio: 'inherit' },
);
if (exported.error) throw exported.error;
if (exported.status !== 0 || !existsSync(path.join(outputDir, 'index.html'))) {
  console.error('export-web: the web export failed');
  process.exit(exported.status || 1);
}
const { count, size } = await finishWebExport(outputDir);
console.log(
  `export-web: ${outputDir} ready; the service worker precaches ${count} files ` +
    `(${(size / 1e6).toFixed(1)} MB), and every text asset has a .br and a .gz copy`,
);
