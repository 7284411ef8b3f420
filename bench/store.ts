// Store benchmark: the grouped-commit write path against plain autocommit inserts, and the
// conversation read as the history grows. Prints figures; asserts nothing. `npm run bench`.
import './native_module_aliases';

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ChildStore } from '../src/core/database/child_store';
import { ContactStore } from '../src/core/database/contact_store';
import { DatabaseHelper } from '../src/core/database/database_helper';
import { MessageStore } from '../src/core/database/message_store';
import { Child } from '../src/core/database/models/child';
import { Contact } from '../src/core/database/models/contact';
import { Message } from '../src/core/database/models/message';
import { CREATE_STATEMENTS, DATABASE_NAME } from '../src/core/database/schema';
import { setDatabaseDirectory } from '../test/support/expo_sqlite_node';
import { freshDirectory, median, percentile, runBenchmark } from './bench_support';

const BURST = 1_000;
const BURST_ROUNDS = 7;
// Untimed rounds first, so both sides are measured with their code already compiled.
const WARMUP_ROUNDS = 3;
const READS = 300;
/**
 * Has to stay in ascending order: readLatency grows one database and adds only the rows between
 * the previous size and the next.
 */
const SIZES = [10_000, 100_000, 1_000_000];
const OR_FORM = `SELECT * FROM messages WHERE (fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?)
  ORDER BY timestamp DESC LIMIT 50 OFFSET 0`;
/**
 * Values bind by position. rawAutocommit passes Object.values of a message's toMap(), so this
 * column order has to match the key order of that map; fill lists its nine values in the same
 * order by hand.
 */
const INSERT = `INSERT OR REPLACE INTO messages (messageId, fromChildId, toChildId, contentEncrypted, contentDecrypted,
  mediaUrl, timestamp, deliveryStatus, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Ids and timestamps are distinct across rounds, including the negative warm-up rounds: round -3
 * with i = 5 gives id "r-3-5" and timestamp 1_699_999_997_005. Even and odd rows run in opposite
 * directions of one conversation.
 */
function messages(round: number): Message[] {
  return Array.from(
    { length: BURST },
    (_, i) =>
      new Message({
        messageId: `r${round}-${i}`,
        fromChildId: i % 2 === 0 ? 'child-a' : 'child-b',
        toChildId: i % 2 === 0 ? 'child-b' : 'child-a',
        contentDecrypted: '😀🐶🌈',
        timestamp: 1_700_000_000_000 + round * BURST + i,
      }),
  );
}

/**
 * Each round writes into a new file in a fresh directory, so no round pays for the rows of an
 * earlier one. Rounds below zero run in full but are not recorded; the median covers rounds 0 to
 * rounds - 1.
 */
function rawAutocommit(journal: 'WAL' | 'DELETE', synchronous: 'NORMAL' | 'FULL', rounds: number): number {
  const times: number[] = [];
  for (let round = -WARMUP_ROUNDS; round < rounds; round += 1) {
    const db = new Database(join(freshDirectory('kitu-bench-'), DATABASE_NAME));
    db.pragma(`journal_mode = ${journal}`);
    db.pragma(`synchronous = ${synchronous}`);
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    const insert = db.prepare(INSERT);
    // Rows are built before the clock starts, so creating and mapping the messages is not charged
    // to the inserts.
    const rows = messages(round).map((m) => Object.values(m.toMap()));
    const start = performance.now();
    // No transaction is open around this loop, so each run commits by itself; that per-row commit
    // is the cost being compared with the store.
    for (const row of rows) insert.run(row);
    if (round >= 0) times.push(performance.now() - start);
    db.close();
  }
  return median(times);
}

async function storeBurst(): Promise<number> {
  const times: number[] = [];
  for (let round = -WARMUP_ROUNDS; round < BURST_ROUNDS; round += 1) {
    await DatabaseHelper.resetForTests();
    setDatabaseDirectory(freshDirectory('kitu-bench-'));
    // The first store call after the reset opens the database and creates its tables. Made here,
    // that work stays out of the timed burst.
    await ChildStore.getChildren();
    const batch = messages(round);
    const start = performance.now();
    // All the inserts are started before any is awaited, which gives the store a chance to group
    // them. Awaiting them one at a time would measure something else.
    await Promise.all(batch.map((m) => MessageStore.insertMessage(m)));
    if (round >= 0) times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Appends messages from up to but not including to, in one transaction, so filling a million rows
 * does not pay for a commit each. Id, direction and timestamp depend only on i, which lets
 * readLatency work out the expected rows from an id alone.
 */
function fill(path: string, from: number, to: number): void {
  const db = new Database(path);
  const insert = db.prepare(INSERT);
  db.transaction(() => {
    for (let i = from; i < to; i += 1) {
      // Nine in ten messages belong to the one long conversation, in both directions; the rest are
      // other pairs and the parent's direct chats.
      const bucket = i % 10;
      const [fromId, toId] =
        bucket < 5
          ? ['child-a', 'child-b']
          : bucket < 9
            ? ['child-b', 'child-a']
            : [`child-${i % 97}`, 'parent'];
      insert.run(`m${i}`, fromId, toId, null, '😀🐶', null, 1_600_000_000_000 + i * 10, 'sent', 0);
    }
  })();
  db.close();
}

async function readLatency(): Promise<void> {
  const dir = freshDirectory('kitu-bench-');
  await DatabaseHelper.resetForTests();
  setDatabaseDirectory(dir);
  await ChildStore.getChildren();
  // The store has created the schema by now; it is reset before fill writes to the same file
  // through its own connection.
  await DatabaseHelper.resetForTests();
  const path = join(dir, DATABASE_NAME);
  let stored = 0;
  for (const size of SIZES) {
    const fillStart = performance.now();
    fill(path, stored, size);
    stored = size;
    const fillMs = performance.now() - fillStart;

    await DatabaseHelper.resetForTests();
    setDatabaseDirectory(dir);
    const times: number[] = [];
    // The first 20 reads are untimed warm-up, leaving READS samples. The direction alternates
    // because a conversation must return the same page whichever child asks.
    for (let i = 0; i < READS + 20; i += 1) {
      const start = performance.now();
      const rows = await MessageStore.getMessagesForConversation(
        i % 2 === 0 ? 'child-a' : 'child-b',
        i % 2 === 0 ? 'child-b' : 'child-a',
      );
      if (i >= 20) times.push(performance.now() - start);
      // Even the smallest size holds 9,000 messages of this conversation, so anything but a full
      // page means the read is wrong and its timing worthless.
      if (rows.length !== 50) throw new Error(`expected 50 rows, got ${rows.length}`);
    }
    times.sort((a, b) => a - b);

    // Older pages from cursors spread over the whole history (deep ones included), as a reader
    // scrolling back far would ask for them.
    const olderTimes: number[] = [];
    for (let i = 0; i < READS + 20; i += 1) {
      // Multiplying by 7919 scatters the cursors. Rounding down to a ten and adding 0 to 8 avoids
      // ids ending in 9, which belong to other pairs. For i = 20 and size 10,000: 158,380 % 10,000
      // = 8,380, plus 20 % 9 = 2, gives m8382.
      let at = Math.floor(((i * 7919) % size) / 10) * 10 + (i % 9);
      // Matters only for a size that is not a multiple of ten, where the added digit could point
      // past the last stored message.
      if (at >= size) at -= 10;
      const start = performance.now();
      const rows = await MessageStore.getOlderMessagesForConversation('child-a', 'child-b', `m${at}`);
      if (i >= 20) olderTimes.push(performance.now() - start);
      // Each complete ten before the cursor holds nine messages of the conversation, and the
      // started ten holds at % 10 more. So m0 expects no rows, m12 expects 9 + 2 = 11, and later
      // cursors reach the cap of 50.
      if (rows.length !== Math.min(50, Math.floor(at / 10) * 9 + (at % 10))) {
        throw new Error(`expected a full page before m${at}, got ${rows.length}`);
      }
    }
    olderTimes.sort((a, b) => a - b);

    const raw = new Database(path, { readonly: true });
    const orStatement = raw.prepare(OR_FORM);
    const orTimes: number[] = [];
    // Fewer repeats at a million rows keep this comparison query from dominating the run time.
    for (let i = 0; i < (size >= 1_000_000 ? 3 : 10); i += 1) {
      const start = performance.now();
      orStatement.all('child-a', 'child-b', 'child-b', 'child-a');
      orTimes.push(performance.now() - start);
    }
    raw.close();
    // The dashboard's counts and the contacts list's message counts, over the same history.
    await ContactStore.upsertContact(
      new Contact({
        contactId: 'a:b',
        childId: 'child-a',
        contactChildId: 'child-b',
        contactName: 'B',
        addedAt: 1,
      }),
    );
    // These writes repeat with the same ids at every size, so they must succeed when the rows
    // already exist. child-7 has only chats with the parent, the first being m589 (589 % 97 = 7).
    for (const childId of ['child-a', 'child-b', 'child-7'])
      await ChildStore.insertChild(new Child({ childId, name: childId, addedAt: 1 }));
    const countTimes: number[] = [];
    const contactTimes: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      let start = performance.now();
      await ChildStore.getChildCounts();
      countTimes.push(performance.now() - start);
      start = performance.now();
      await ContactStore.getContactsForChild('child-a');
      contactTimes.push(performance.now() - start);
    }
    console.log(
      `  ${String(size).padStart(9)} messages (filled in ${(fillMs / 1000).toFixed(1)} s): ` +
        `p50 ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms ` +
        `(plain OR statement, raw: ${median(orTimes).toFixed(1)} ms); ` +
        `getChildCounts ${median(countTimes).toFixed(1)} ms, getContactsForChild ${median(contactTimes).toFixed(1)} ms; ` +
        `older page: p50 ${percentile(olderTimes, 50).toFixed(3)} ms, p99 ${percentile(olderTimes, 99).toFixed(3)} ms`,
    );
  }
  await DatabaseHelper.resetForTests();
}

async function main(): Promise<void> {
  const started = performance.now();
  console.log(`insertMessage, ${BURST} calls fired then awaited (median of ${BURST_ROUNDS} rounds)`);
  // The store sets WAL with synchronous FULL itself; the raw side is measured with the same
  // settings, and with NORMAL for comparison, so only the grouping of commits differs.
  const store = await storeBurst();
  const walFull = rawAutocommit('WAL', 'FULL', BURST_ROUNDS);
  const walNormal = rawAutocommit('WAL', 'NORMAL', BURST_ROUNDS);
  const deleteFull = rawAutocommit('DELETE', 'FULL', 3);
  // Converts the time of one burst to a rate: 1,000 rows in 50 ms is 20,000 rows/s.
  const rate = (ms: number) => `${Math.round((BURST / ms) * 1000).toLocaleString('en')} rows/s`;
  console.log(`  DatabaseHelper (grouped commits, WAL/FULL):         ${store.toFixed(1)} ms, ${rate(store)}`);
  console.log(
    `  raw better-sqlite3 autocommit, WAL/FULL:            ${walFull.toFixed(1)} ms, ${rate(walFull)}`,
  );
  console.log(
    `  raw better-sqlite3 autocommit, WAL/NORMAL:          ${walNormal.toFixed(1)} ms, ${rate(walNormal)}`,
  );
  console.log(
    `  raw better-sqlite3 autocommit, DELETE/FULL (default): ${deleteFull.toFixed(1)} ms, ${rate(deleteFull)}`,
  );
  // Raw time divided by store time, so above 1 means the store is faster: 200 ms against 50 ms
  // prints 4.00x.
  console.log(`  ratio store : raw autocommit (same WAL/FULL file)   = ${(walFull / store).toFixed(2)}x`);
  console.log(`  ratio store : raw autocommit (WAL/NORMAL)           = ${(walNormal / store).toFixed(2)}x`);
  console.log(`  ratio store : raw autocommit (default journal)      = ${(deleteFull / store).toFixed(2)}x`);

  console.log(
    `getMessagesForConversation, ${READS} reads of the long conversation, then ${READS} older pages (target p50 <= 1 ms at 1M)`,
  );
  await readLatency();
  console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

runBenchmark(main);
