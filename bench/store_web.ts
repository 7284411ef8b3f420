// Web store benchmark: the exported app in headless Chromium signs in to a backlog of direct
// messages held by the service and stores each one (a message and a notification) through the
// expo-sqlite worker. Prints the worker messages per stored row, the time to store the backlog, and
// that time against one hand-written transaction of the same rows, in a file of its own, through
// the same worker in the same page. Asserts nothing. `npm run bench:web`.
import type { Page } from 'playwright-core';

import { Message } from '../src/core/database/models/message';
import { ParentNotification } from '../src/core/database/models/notification';
import type { RowValue } from '../src/core/database/models/row';
import { CREATE_STATEMENTS } from '../src/core/database/schema';
import { median, runBenchmark } from './bench_support';
import {
  openCountingBrowser,
  parentWithChildren,
  signIn,
  startWebRig,
  waitForInserts,
  workerTally,
} from './web_support';

const BACKLOG = Number(process.env.KITU_BENCH_BACKLOG ?? 10_000);
const ROUNDS = Number(process.env.KITU_BENCH_ROUNDS ?? 1);
/** Direct messages the child has in flight at once while building the backlog. */
const SEND_WINDOW = 200;
const CONTENT = '😀🐶🌈';

interface HandWritten {
  databasePath: string;
  create: string[];
  statements: string[];
  /** [index into statements, values] in the order they run. */
  rows: [number, RowValue[]][];
}

function insertSql(table: string, columns: string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The rows the app stores for the backlog: each direct message, then its notification. */
function backlogRows(childId: string): Pick<HandWritten, 'statements' | 'rows'> {
  const rows: [number, RowValue[]][] = [];
  let statements: string[] = [];
  for (let i = 0; i < BACKLOG; i += 1) {
    const message = new Message({
      messageId: `hand-${i}`,
      fromChildId: childId,
      toChildId: 'parent',
      contentEncrypted: null,
      contentDecrypted: CONTENT,
      mediaUrl: null,
      timestamp: 1_700_000_000_000 + i,
      deliveryStatus: 'sent',
      deleted: false,
    }).toMap();
    const notification = new ParentNotification({
      notificationId: `hand-n-${i}`,
      parentId: '',
      childId,
      type: 'direct_message',
      title: 'Message from your child',
      message: CONTENT,
      read: false,
      timestamp: 1_700_000_000_000 + i,
    }).toMap();
    statements = [
      insertSql('messages', Object.keys(message)),
      insertSql('notifications', Object.keys(notification)),
    ];
    rows.push([0, Object.values(message)], [1, Object.values(notification)]);
  }
  return { statements, rows };
}

/**
 * In the page: the app's SQLite worker opens a file of its own and writes the rows in one
 * transaction, each statement prepared once, one awaited call per row, as careful code over the
 * asynchronous API would. Resolves with the milliseconds from BEGIN to the last finalize. (Only
 * one worker can hold the browser's file store at a time, so it has to be the app's.)
 */
async function handWrittenTransaction(page: Page, job: HandWritten): Promise<number> {
  return await page.evaluate(async (input) => {
    const worker = (window as unknown as { __kituFirstWorker: Worker }).__kituFirstWorker;
    const post = Object.getPrototypeOf(Object.getPrototypeOf(worker)).postMessage as Worker['postMessage'];
    const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    worker.addEventListener(
      'message',
      (event: MessageEvent<{ id: number; result?: unknown; error?: unknown }>) => {
        const entry = waiting.get(event.data.id);
        if (!entry) return;
        waiting.delete(event.data.id);
        if (event.data.error) entry.reject(new Error(String(event.data.error)));
        else entry.resolve(event.data.result);
      },
    );
    // Ids far above the app's own, so neither side takes the other's answers.
    let nextId = 1_000_000_000;
    const databaseId = 1_000_000;
    const call = (type: string, data: Record<string, unknown>) =>
      new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        post.call(worker, { type, id, data: { nativeDatabaseId: databaseId, ...data }, isSync: false });
      });
    await call('open', { databasePath: input.databasePath, options: {}, serializedData: undefined });
    for (const source of input.create) await call('exec', { source });
    const started = performance.now();
    await call('exec', { source: 'BEGIN IMMEDIATE' });
    for (const [index, source] of input.statements.entries()) {
      await call('prepare', { nativeStatementId: databaseId + index, source });
    }
    for (const [index, values] of input.rows) {
      const bindParams: Record<string, unknown> = {};
      values.forEach((value, i) => {
        bindParams[i] = value;
      });
      await call('run', {
        nativeStatementId: databaseId + index,
        bindParams,
        bindBlobParams: {},
        shouldPassAsArray: true,
      });
    }
    await call('exec', { source: 'COMMIT' });
    for (const index of input.statements.keys()) {
      await call('finalize', { nativeStatementId: databaseId + index });
    }
    const elapsed = performance.now() - started;
    await call('close', {});
    return elapsed;
  }, job);
}

interface RoundFigures {
  perRow: number;
  perMessage: number;
  fromClick: number;
  fromFirstRow: number;
  inTransactions: number;
  handWritten: number;
  failed: number;
  byType: Record<string, number>;
}

async function round(index: number): Promise<RoundFigures> {
  const rig = await startWebRig();
  const browser = await openCountingBrowser('store-web');
  try {
    const { parent, children } = await parentWithChildren(rig, 1);
    const child = children[0];
    if (!child) throw new Error('no child');
    await child.connect();
    for (let sent = 0; sent < BACKLOG; sent += SEND_WINDOW) {
      const batch = Array.from({ length: Math.min(SEND_WINDOW, BACKLOG - sent) }, () =>
        child.sendDirectMessage(CONTENT),
      );
      await Promise.all(batch);
    }
    await child.disconnect();

    const page = browser.page;
    const clickedAt = await signIn(page, rig.web.url, parent);
    // The child's row from the dashboard, and a message and a notification per direct message.
    const tally = await waitForInserts(page, 2 * BACKLOG + 1, 600_000);
    const rows = tally.insertsDone;
    const before = {
      fromClick: (tally.lastAnswerAt - clickedAt) / 1000,
      fromFirstRow: (tally.lastAnswerAt - tally.firstInsertAt) / 1000,
      inTransactions: tally.inTransactions / 1000,
    };
    if (!tally.databasePath) throw new Error('the page never opened its store');
    // The store keeps its statements prepared for a second after the last write and then finalizes
    // them: that is let happen before the comparison, and counted with the backlog's messages.
    await page.waitForTimeout(1_500);
    const settled = await workerTally(page);
    const directory = tally.databasePath.slice(0, tally.databasePath.lastIndexOf('/'));
    const handWritten =
      (await handWrittenTransaction(page, {
        databasePath: `${directory}/bench_hand_written_${index}.db`,
        create: [...CREATE_STATEMENTS],
        ...backlogRows(child.childId),
      })) / 1000;
    const after = await workerTally(page);
    if (after.posted !== settled.posted) throw new Error('the app kept writing during the comparison');
    return {
      perRow: settled.posted / rows,
      perMessage: settled.posted / BACKLOG,
      ...before,
      handWritten,
      failed: tally.failed,
      byType: tally.byType,
    };
  } finally {
    await browser.close();
    await rig.close();
  }
}

runBenchmark(async () => {
  const figures: RoundFigures[] = [];
  for (let i = 0; i < ROUNDS; i += 1) figures.push(await round(i));
  const m = (pick: (f: RoundFigures) => number) => median(figures.map(pick));
  console.log(`web store: a backlog of ${BACKLOG} direct messages at sign-in (${ROUNDS} round(s), medians)`);
  console.log(`  worker messages per stored row     ${m((f) => f.perRow).toFixed(3)} (target 1)`);
  console.log(
    `  worker messages per message        ${m((f) => f.perMessage).toFixed(3)} (a message and its notification)`,
  );
  console.log(`  backlog stored, from Sign In       ${m((f) => f.fromClick).toFixed(2)} s`);
  console.log(`  backlog stored, from the first row ${m((f) => f.fromFirstRow).toFixed(2)} s`);
  console.log(`  of which inside grouped commits    ${m((f) => f.inTransactions).toFixed(2)} s`);
  console.log(`  one hand-written transaction       ${m((f) => f.handWritten).toFixed(2)} s`);
  console.log(
    `  grouped commits against it         ${m((f) => f.handWritten / f.inTransactions).toFixed(2)}x (target >= 0.7x)`,
  );
  console.log(
    `  whole backlog against it           ${m((f) => f.handWritten / f.fromFirstRow).toFixed(2)}x (from the first row)`,
  );
  console.log(`  failed worker calls                ${m((f) => f.failed)}`);
  console.log(`  worker calls by kind (last round)  ${JSON.stringify(figures.at(-1)?.byType ?? {})}`);
});
