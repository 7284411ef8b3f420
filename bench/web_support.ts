// What the browser benchmarks share: a web export built for a service port chosen up front, the
// stand-in service and a static server on loopback, a headless Chromium whose page counts every
// message to the SQLite worker, and the steps of signing in.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../e2e/support/browser';
import { startStaticServer, type StaticServer } from '../e2e/support/static_server';
import { startKituService, type RunningKituService } from '../service/server';
import { api, createVerifiedParent, type TestParent } from '../service/test_helpers';
import { ChildDevice } from '../service/child_client';
import { readString } from '../src/core/json/json';
import { freePort, freshDirectory } from './bench_support';

export { freePort };

export const REPO_ROOT = join(__dirname, '..');

/**
 * Exports the web app of `projectRoot` into a fresh folder, with `serverUrl` compiled in. The build
 * gets a bundler cache of its own, since that cache does not key on EXPO_PUBLIC_ values.
 */
export function exportWeb(projectRoot: string, serverUrl: string, label: string): string {
  const runDir = freshDirectory(`kitu-bench-${label}-`);
  const webDir = join(runDir, 'web');
  const buildTmp = join(runDir, 'tmp');
  mkdirSync(buildTmp);
  const started = Date.now();
  const result = spawnSync(
    join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', webDir, '--clear'],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', TMPDIR: buildTmp, EXPO_PUBLIC_KITU_SERVER_URL: serverUrl },
    },
  );
  if (result.status !== 0 || !existsSync(join(webDir, 'index.html'))) {
    throw new Error(`the ${label} web export failed`);
  }
  console.log(`${label} web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return webDir;
}

export interface WebRig {
  readonly service: RunningKituService;
  readonly web: StaticServer;
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * The app's export (KITU_BENCH_WEB_DIR with KITU_BENCH_PORT reuses an earlier one built for that
 * port), the service on the port compiled into it, and the export served on loopback.
 */
export async function startWebRig(): Promise<WebRig> {
  const reuse = process.env.KITU_BENCH_WEB_DIR;
  const port = reuse ? Number(process.env.KITU_BENCH_PORT) : await freePort();
  if (!Number.isInteger(port) || port <= 0) throw new Error('KITU_BENCH_WEB_DIR needs KITU_BENCH_PORT');
  const webDir = reuse ?? exportWeb(REPO_ROOT, `http://127.0.0.1:${port}`, 'app');
  const dataDir = freshDirectory('kitu-bench-service-');
  // Friendships form at once: the benchmarks measure the app's work, not the parents' approval.
  const service = await startKituService({
    host: '127.0.0.1',
    port,
    dataDir,
    parentApproval: false,
    rateLimits: false,
  });
  const web = await startStaticServer(webDir);
  return {
    service,
    web,
    dataDir,
    async close() {
      await web.close();
      await service.close();
    },
  };
}

/** A verified parent with `count` linked children, each a registered device. */
export async function parentWithChildren(
  rig: WebRig,
  count: number,
): Promise<{ parent: TestParent; children: ChildDevice[] }> {
  const parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Bench Parent');
  const children: ChildDevice[] = [];
  for (let i = 0; i < count; i += 1) {
    const child = await ChildDevice.register(rig.service.url);
    const linked = await api(rig.service.url, 'POST', '/api/child/link', {
      token: parent.token,
      body: { childId: child.childId, childName: `Child ${i + 1}`, deviceToken: child.deviceToken },
    });
    if (linked.status !== 200)
      throw new Error(`linking failed: ${linked.status} ${readString(linked.body, 'message')}`);
    children.push(child);
  }
  return { parent, children };
}

/**
 * Installed before the app's own code: wraps Worker so the page counts every message posted to a
 * worker and every answer, and keeps the source of every prepared statement. The first worker is
 * kept on the page, so a benchmark can talk to it directly. Calls made through the plain
 * `Worker.prototype.postMessage` are not counted.
 */
function instrumentWorkers(): void {
  interface Tally {
    posted: number;
    answered: number;
    failed: number;
    byType: Record<string, number>;
    /**
     * Rows written by runs of prepared statements whose text starts with "INSERT", answered
     * without error: one per VALUES tuple, so a multi-row insert counts each of its rows, and one
     * per element of the JSON array an insert from json_each is given.
     */
    insertsDone: number;
    firstInsertAt: number;
    lastAnswerAt: number;
    /**
     * Milliseconds spent inside transactions: from posting BEGIN to the answer to COMMIT, and from
     * posting an insert from json_each outside a transaction (a group's rows committed by their
     * one statement) to its answer.
     */
    inTransactions: number;
    workerUrl: string | null;
    /** The path of the first database the page opened. */
    databasePath: string | null;
  }
  const tally: Tally = {
    posted: 0,
    answered: 0,
    failed: 0,
    byType: {},
    insertsDone: 0,
    firstInsertAt: 0,
    lastAnswerAt: 0,
    inTransactions: 0,
    workerUrl: null,
    databasePath: null,
  };
  const scope = window as unknown as { __kituWorkers: Tally; __kituFirstWorker: Worker | undefined };
  scope.__kituWorkers = tally;
  const sources = new Map<number, string>();
  /**
   * The rows an INSERT writes: its VALUES tuples, each opening with a placeholder, or the rows of
   * the JSON array bound to an insert from json_each.
   */
  const insertRows = (source: string, params: unknown): number => {
    if (!source.trimStart().startsWith('INSERT')) return 0;
    if (!source.includes('json_each(')) return (source.match(/\(\s*\?/g) ?? []).length;
    const rows: unknown = JSON.parse(String((params as Record<string, unknown> | undefined)?.[0] ?? '[]'));
    return Array.isArray(rows) ? rows.length : 0;
  };
  const pending = new Map<
    number,
    { type: string; statementId: number | null; source: string; rows: number; postedAt: number | null }
  >();
  let begunAt: number | null = null;
  // Statements that commit alone may be on their way several at once (a burst posted as it
  // arrives): their time is counted from the first posted to the last answered, once.
  let aloneOnTheirWay = 0;
  let aloneSince = 0;
  const Original = window.Worker;
  class CountingWorker extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      tally.workerUrl ??= String(url);
      scope.__kituFirstWorker ??= this;
      this.addEventListener('message', (event: MessageEvent<{ id?: number; error?: unknown }>) => {
        const id = event.data?.id;
        if (typeof id !== 'number') return;
        const request = pending.get(id);
        if (!request) return;
        pending.delete(id);
        tally.answered += 1;
        tally.lastAnswerAt = performance.now();
        if (request.type === 'exec' && begunAt !== null && /^\s*(COMMIT|ROLLBACK)\b/i.test(request.source)) {
          tally.inTransactions += tally.lastAnswerAt - begunAt;
          begunAt = null;
        }
        if (request.postedAt !== null) {
          aloneOnTheirWay -= 1;
          if (aloneOnTheirWay === 0) tally.inTransactions += tally.lastAnswerAt - aloneSince;
        }
        if (event.data.error) tally.failed += 1;
        else tally.insertsDone += request.rows;
      });
    }

    override postMessage(message: unknown, transfer?: unknown): void {
      const m = message as {
        type?: string;
        id?: number;
        data?: { nativeStatementId?: number; source?: string; databasePath?: string; bindParams?: unknown };
      };
      if (typeof m?.type === 'string' && typeof m.id === 'number') {
        tally.posted += 1;
        tally.byType[m.type] = (tally.byType[m.type] ?? 0) + 1;
        const statementId = typeof m.data?.nativeStatementId === 'number' ? m.data.nativeStatementId : null;
        if (m.type === 'prepare' && statementId !== null) sources.set(statementId, m.data?.source ?? '');
        if (m.type === 'run' && tally.firstInsertAt === 0 && statementId !== null) {
          if ((sources.get(statementId) ?? '').trimStart().startsWith('INSERT'))
            tally.firstInsertAt = performance.now();
        }
        if (m.type === 'open') tally.databasePath ??= m.data?.databasePath ?? null;
        const source = m.type === 'exec' ? (m.data?.source ?? '') : '';
        if (/^\s*BEGIN\b/i.test(source)) begunAt = performance.now();
        const rows =
          m.type === 'run' && statementId !== null
            ? insertRows(sources.get(statementId) ?? '', m.data?.bindParams)
            : 0;
        // A group's rows that commit with their one statement, outside any transaction.
        const commitsAlone =
          begunAt === null &&
          m.type === 'run' &&
          statementId !== null &&
          (sources.get(statementId) ?? '').includes('json_each(');
        if (commitsAlone && aloneOnTheirWay++ === 0) aloneSince = performance.now();
        pending.set(m.id, {
          type: m.type,
          statementId,
          source,
          rows,
          postedAt: commitsAlone ? performance.now() : null,
        });
      }
      super.postMessage(message, transfer as Transferable[]);
    }
  }
  window.Worker = CountingWorker;
}

export interface WorkerTally {
  posted: number;
  answered: number;
  failed: number;
  byType: Record<string, number>;
  insertsDone: number;
  firstInsertAt: number;
  lastAnswerAt: number;
  inTransactions: number;
  workerUrl: string | null;
  databasePath: string | null;
}

export async function workerTally(page: Page): Promise<WorkerTally> {
  return await page.evaluate(() => (window as unknown as { __kituWorkers: WorkerTally }).__kituWorkers);
}

/** A browser whose pages count worker messages; `cpuSlowdown` throttles the page's CPU. */
export async function openCountingBrowser(name: string): Promise<BrowserSession> {
  const session = await openBrowser({ name: `bench-${name}` });
  // tsx keeps function names through a helper the page does not have: give it a stand-in.
  await session.context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await session.context.addInitScript(instrumentWorkers);
  return session;
}

export async function throttleCpu(session: BrowserSession, rate: number): Promise<void> {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the app and signs in; resolves with the page time (ms) of the "Sign In" click. */
export async function signIn(page: Page, url: string, parent: TestParent): Promise<number> {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  const clickedAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  return clickedAt;
}

/** Waits until the page has written `inserts` rows by INSERT and the worker has nothing pending. */
export async function waitForInserts(page: Page, inserts: number, timeoutMs: number): Promise<WorkerTally> {
  await page.waitForFunction(
    (target) => {
      const t = (window as unknown as { __kituWorkers: WorkerTally }).__kituWorkers;
      return t.insertsDone >= target && t.answered === t.posted;
    },
    inserts,
    { timeout: timeoutMs, polling: 50 },
  );
  // Nothing may still follow (a commit, a finalize): wait for a quiet half second.
  let tally = await workerTally(page);
  for (;;) {
    await page.waitForTimeout(500);
    const next = await workerTally(page);
    if (next.posted === tally.posted && next.answered === next.posted) return next;
    tally = next;
  }
}
