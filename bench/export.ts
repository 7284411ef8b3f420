// Export benchmark: one child's ZIP of 100,000 stored messages written to a file, page by page, as
// the phones do. Prints the time and the peak memory while writing; asserts nothing.
// `npx tsx bench/export.ts` (part of `npm run bench`).
import './native_module_aliases';

import Database from 'better-sqlite3';
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ChildStore } from '../src/core/database/child_store';
import { DatabaseHelper } from '../src/core/database/database_helper';
import { Child } from '../src/core/database/models/child';
import { DATABASE_NAME } from '../src/core/database/schema';
import { writeChildDataZip } from '../src/core/export/child_data_zip';
import { setDatabaseDirectory } from '../test/support/expo_sqlite_node';
import { freshDirectory, runBenchmark } from './bench_support';

const MESSAGES = 100_000;
const EMOJI = ['😀', '🐶', '🌈', '🍕', '⚽', '🎈', '❤️', '👍', '🦊', '🚀'];
const MB = 1024 * 1024;

/**
 * Fills the messages table through its own connection, so the schema must already exist in that
 * directory; the insert fails if the table is missing. The connection is closed before the export
 * reads the rows.
 */
function seed(directory: string): void {
  const db = new Database(join(directory, DATABASE_NAME));
  const insert = db.prepare(
    `INSERT INTO messages (messageId, fromChildId, toChildId, contentDecrypted, timestamp, deliveryStatus, deleted)
     VALUES (?, ?, ?, ?, ?, 'sent', 0)`,
  );
  // One transaction around all the inserts spares a commit per row, which would make seeding far
  // slower. The trailing call runs it.
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i += 1) {
      // The friend number and the direction both follow the parity of i, so even-numbered friends
      // only receive from mia and odd-numbered ones only send to her.
      const friend = `friend-${i % 12}`;
      const fromMia = i % 2 === 0;
      // Every twentieth row is a photo reference, 5,000 in all; the rest hold one to six emoji.
      // For i = 7 the length is 2 and the indexes are 49 % 10 = 9 and 50 % 10 = 0, giving 🚀😀.
      const content =
        i % 20 === 0
          ? `PHOTO:https://kitu.example/media/${i}.jpg`
          : Array.from({ length: 1 + (i % 6) }, (_, k) => EMOJI[(i * 7 + k) % EMOJI.length]).join('');
      insert.run(
        `m-${i}`,
        fromMia ? 'mia' : friend,
        fromMia ? friend : 'mia',
        content,
        1_700_000_000_000 + i * 1_000,
      );
    }
  })();
  db.close();
}

/**
 * Does nothing unless Node was started with --expose-gc, so callers need not check first.
 */
function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

interface Run {
  elapsed: number;
  messages: number;
  size: number;
  writes: number;
  before: NodeJS.MemoryUsage;
  peakRss: number;
  peakHeap: number;
}

/** One export into a file; with `collect`, garbage is collected at each sample so the peak is live memory. */
async function exportOnce(child: Child, collect: boolean): Promise<Run> {
  const target = join(freshDirectory('kitu-bench-zip-'), 'mia.zip');
  // Where collection is available, this keeps garbage left by seeding or an earlier run out of the
  // baseline.
  gc();
  const before = process.memoryUsage();
  // Peaks start at the baseline, so the printed increase is never negative.
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  // Memory is read only after a chunk is written or progress is reported, so a spike between two
  // samples goes unseen.
  const sample = () => {
    if (collect) gc();
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  };
  const fd = openSync(target, 'w');
  let writes = 0;
  const start = performance.now();
  const summary = await writeChildDataZip(child, {
    sink: (chunk) => {
      writeSync(fd, chunk);
      writes += 1;
      sample();
      return Promise.resolve();
    },
    // No photo bytes are supplied, so the figures cover message rows and not image data.
    readPhoto: () => null,
    onProgress: sample,
  });
  const elapsed = performance.now() - start;
  closeSync(fd);
  return {
    elapsed,
    messages: summary.messages,
    size: statSync(target).size,
    writes,
    before,
    peakRss,
    peakHeap,
  };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function main(): Promise<void> {
  const directory = freshDirectory('kitu-bench-export-');
  setDatabaseDirectory(directory);
  await DatabaseHelper.resetForTests();
  await ChildStore.getChildren(); // creates the file and its schema
  seed(directory);
  const child = new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 });

  // Time and throughput come from this run alone, because forced collections would slow the
  // export. Elapsed is in milliseconds, so 100,000 messages in 2,000 ms print as 50,000
  // messages/s.
  const run = await exportOnce(child, false);
  console.log(`export of ${run.messages} stored messages (one child, pages of 500)`);
  console.log(
    `  time             ${run.elapsed.toFixed(0)} ms (${((run.messages / run.elapsed) * 1000).toFixed(0)} messages/s)`,
  );
  console.log(`  zip file         ${(run.size / MB).toFixed(2)} MB in ${run.writes} writes`);
  console.log(
    `  heap used        ${mb(run.before.heapUsed)} before, peak ${mb(run.peakHeap)} (+${mb(run.peakHeap - run.before.heapUsed)}, garbage included)`,
  );
  console.log(
    `  resident (RSS)   ${mb(run.before.rss)} before, peak ${mb(run.peakRss)} (+${mb(run.peakRss - run.before.rss)})`,
  );
  if ((globalThis as { gc?: unknown }).gc === undefined) {
    console.log('  (run with --expose-gc for the live-memory figure)');
  } else {
    // Exports the same rows again to a new file; only its heap figures are printed.
    const live = await exportOnce(child, true);
    console.log(
      `  live heap        peak +${mb(live.peakHeap - live.before.heapUsed)} over ${mb(live.before.heapUsed)}, collected at every page`,
    );
  }
  await DatabaseHelper.resetForTests();
}

runBenchmark(main);
