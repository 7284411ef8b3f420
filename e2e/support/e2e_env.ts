// What e2e/run.mjs hands to every browser test: the web export and the port baked into it.
import path from 'node:path';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
  return value;
}

/** The folder holding the web export (index.html and _expo/). */
export function webBuildDir(): string {
  return required('KITU_E2E_WEB_DIR');
}

/** The port of the service address compiled into the export; the test's service must listen here. */
export function servicePort(): number {
  const port = Number(required('KITU_E2E_PORT'));
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('KITU_E2E_PORT is not a port');
  return port;
}

/** Screenshots and browser logs; the folder is ignored by git. */
export const RESULTS_DIR = path.resolve(__dirname, '..', '..', 'test-results', 'e2e');
