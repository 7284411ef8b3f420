// Runs the browser tests: builds the web export once, with the test service's address baked in,
// then runs every e2e/**/*.e2e.ts against that build, and then the journeys that keep the parent's
// data (listed in e2e/jest.config.js) again against the service's "document" dialect, which
// speaks only the published interface. Exits with jest's status.
//
//   npm run test:e2e                     build + all browser tests, then the journeys once more
//   npm run test:e2e -- foundation       extra arguments go to jest (here: a file filter), both runs
//   KITU_E2E_DIALECT=document npm run test:e2e
//                                        one run only, in that dialect ("full" or "document")
//   KITU_E2E_WEB_DIR=<dir> KITU_E2E_PORT=<port> npm run test:e2e
//                                        reuse an earlier export that was built for that port
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);

// The service address is compiled into the bundle, so the port is chosen before the build and every
// test serves its service on it. A free port (rather than one fixed number) lets two runs share a
// machine; KITU_E2E_PORT pins it.
async function choosePort() {
  if (process.env.KITU_E2E_PORT) return Number(process.env.KITU_E2E_PORT);
  return await new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function run(command, args, env) {
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const reuse = process.env.KITU_E2E_WEB_DIR;
if (reuse && !process.env.KITU_E2E_PORT) {
  console.error('e2e: KITU_E2E_WEB_DIR needs the KITU_E2E_PORT that export was built for');
  process.exit(2);
}
const port = await choosePort();
const serverUrl = `http://127.0.0.1:${port}`;
const runDir = reuse ? null : mkdtempSync(join(tmpdir(), 'kitu-e2e-'));
const webDir = reuse ?? join(runDir, 'web');
// Every accessibility check of the run appends a line here (e2e/support/axe.ts).
const logDir = mkdtempSync(join(tmpdir(), 'kitu-e2e-a11y-'));
const a11yLog = join(logDir, 'checks.jsonl');

function printAccessibilitySummary() {
  if (!existsSync(a11yLog)) {
    console.log('e2e: axe checked no screens');
    return;
  }
  const checks = readFileSync(a11yLog, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
  const screens = new Set(checks.map((check) => check.screen));
  const states = new Set(checks.map((check) => `${check.screen}: ${check.state}`));
  const violations = checks.reduce((sum, check) => sum + check.violations, 0);
  console.log(
    `e2e: axe (WCAG 2.1 A/AA) checked ${screens.size} screens in ${states.size} states ` +
      `(${checks.length} checks), ${violations} violations`,
  );
  for (const state of [...states].sort()) console.log(`  ${state}`);
}

let status = 1;
try {
  if (runDir) {
    const started = Date.now();
    console.log(`e2e: building the web export for ${serverUrl} ...`);
    // The bundler's cache does not key on EXPO_PUBLIC_ values: a warm cache can keep the address of
    // an earlier build. This build gets a cache of its own (the bundler keeps it under TMPDIR), so
    // it neither reads a stale one nor clears the one a developer's bundler is using.
    const buildTmp = join(runDir, 'tmp');
    mkdirSync(buildTmp);
    // The same export that is shipped: service worker and compressed copies included.
    const built = run(
      'node',
      [join(repoRoot, 'scripts', 'export_web.mjs'), '--output-dir', webDir, '--clear'],
      {
        CI: '1',
        TMPDIR: buildTmp,
        EXPO_PUBLIC_KITU_SERVER_URL: serverUrl,
      },
    );
    if (built !== 0 || !existsSync(join(webDir, 'index.html'))) {
      throw new Error('e2e: the web export failed');
    }
    console.log(`e2e: web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const dialects = process.env.KITU_E2E_DIALECT ? [process.env.KITU_E2E_DIALECT] : ['full', 'document'];
  for (const dialect of dialects) {
    if (dialects.length > 1) console.log(`e2e: the service in its "${dialect}" dialect`);
    status = run(
      bin('jest'),
      [
        '--config',
        join(repoRoot, 'e2e', 'jest.config.js'),
        '--runInBand',
        // A file filter may leave none of the journeys for the second run.
        ...(dialect === 'full' ? [] : ['--passWithNoTests']),
        ...process.argv.slice(2),
      ],
      {
        KITU_E2E_WEB_DIR: webDir,
        KITU_E2E_PORT: String(port),
        KITU_E2E_A11Y_LOG: a11yLog,
        KITU_E2E_DIALECT: dialect,
      },
    );
    if (status !== 0) break;
  }
  printAccessibilitySummary();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  rmSync(logDir, { recursive: true, force: true });
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}
process.exit(status);
