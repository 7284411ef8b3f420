// What e2e/run.mjs hands to every browser test: the web export and the port baked into it.
import path from 'node:path';

import { SERVICE_DIALECTS, type ServiceDialect } from '../../service/dialect';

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

/**
 * How much the stand-in service tells the app in this run (KITU_E2E_DIALECT): "full", its own
 * additions included, or "document", only the published interface. e2e/run.mjs runs the journeys
 * that keep the parent's data in both.
 */
export function serviceDialect(): ServiceDialect {
  const value = process.env.KITU_E2E_DIALECT ?? 'full';
  const dialect = SERVICE_DIALECTS.find((known) => known === value);
  if (dialect === undefined) throw new Error(`KITU_E2E_DIALECT must be "full" or "document", got "${value}"`);
  return dialect;
}

/**
 * A test that holds only while the service sends its own additions: named so, and skipped in the
 * "document" dialect.
 */
export function testInFullDialect(name: string, fn: () => Promise<void>): void {
  (serviceDialect() === 'full' ? test : test.skip)(`${name} (full dialect only)`, fn);
}

/** Screenshots and browser logs; the folder is ignored by git. */
export const RESULTS_DIR = path.resolve(__dirname, '..', '..', 'test-results', 'e2e');
