// Search benchmark: a child's messages found by emoji and by spoken name, and the notifications by
// a word, in a generated store of a million messages (KITU_BENCH_MESSAGES), through the app's own
// store in Node (better-sqlite3). The baseline is the same search without the index: the child's
// messages scanned for the emoji. Prints p50/p95 (target: p95 under 50 ms); asserts nothing.
// `npx tsx bench/search.ts`.
import './native_module_aliases';

import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import { ActivityStore, daysEndingAt } from '../src/core/database/activity_store';
import { DatabaseHelper } from '../src/core/database/database_helper';
import { SearchStore, type EmojiAlternatives } from '../src/core/database/search_store';
import { EMOJI_NAMES } from '../src/features/messages/emoji/emoji_names';
import { readSearchQuery } from '../src/features/messages/emoji/emoji_search';
import { setDatabaseDirectory } from '../test/support/expo_sqlite_node';
import { freshDirectory, percentile, runBenchmark } from './bench_support';
import { generateStore, type LinkedChild } from './support/generate_store';

const MESSAGES = Number(process.env.KITU_BENCH_MESSAGES ?? 1_000_000);
const ROUNDS = 40;
const TABLES = Object.values(EMOJI_NAMES);

const CHILDREN: LinkedChild[] = [
  { childId: '5d7c1f0e-0000-4000-8000-000000000001', name: 'Mia' },
  { childId: '5d7c1f0e-0000-4000-8000-000000000002', name: 'Leo' },
  { childId: '5d7c1f0e-0000-4000-8000-000000000003', name: 'Ida' },
];

/** What the search would cost without its index: the child's messages read and scanned. */
async function scanned(childId: string, groups: readonly EmojiAlternatives[]): Promise<number> {
  const emoji = groups[0] ?? [];
  const rows = await DatabaseHelper.instance.read((db) =>
    db.getAllAsync(
      `SELECT * FROM messages WHERE (fromChildId = ? OR toChildId = ?) AND deleted IS NOT 1
        AND (${emoji.map(() => 'instr(contentDecrypted, ?) > 0').join(' OR ')})
        ORDER BY timestamp DESC, rowid DESC LIMIT 50`,
      [childId, childId, ...emoji],
    ),
  );
  return rows.length;
}

async function timed(run: () => Promise<number>): Promise<{ p50: number; p95: number; found: number }> {
  const times: number[] = [];
  let found = 0;
  // Two untimed rounds: the statement prepared and the pages it reads in the cache, as a parent
  // typing a second letter would find them.
  for (let i = -2; i < ROUNDS; i += 1) {
    const started = performance.now();
    found = await run();
    if (i >= 0) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), found };
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);

runBenchmark(async () => {
  const dir = freshDirectory('kitu-bench-search-');
  const generatedAt = performance.now();
  const store = await generateStore(dir, {
    owner: { accountId: 'bench-parent', email: 'bench@example.test' },
    children: CHILDREN,
    messages: MESSAGES,
    notifications: 20_000,
  });
  console.log(
    `search: ${store.messages} messages, ${store.notifications} notifications, ` +
      `${(store.bytes / 1e6).toFixed(0)} MB, generated (index kept by the triggers) in ` +
      `${((performance.now() - generatedAt) / 1000).toFixed(1)} s`,
  );
  const file = new Database(store.path, { readonly: true });
  const bytesOf = (names: string[]) =>
    Number(
      file
        .prepare(`SELECT sum(pgsize) FROM dbstat WHERE name IN (${names.map(() => '?').join(', ')})`)
        .pluck()
        .get(...names),
    );
  const index = bytesOf(['message_symbols', 'search_sides']);
  const byTime = bytesOf(['idx_messages_from_time', 'idx_messages_to_time']);
  file.close();
  console.log(
    `search: the emoji index takes ${(index / 1e6).toFixed(0)} MB (${((100 * index) / store.bytes).toFixed(0)} % ` +
      `of the file), the messages by time ${(byTime / 1e6).toFixed(0)} MB`,
  );
  setDatabaseDirectory(dir);
  await DatabaseHelper.resetForTests();

  const queries = ['dog', 'face', 'heart', '🍕', 'hea'];
  console.log(`\n${'search'.padEnd(34)}${'p50'.padStart(10)}${'p95'.padStart(10)}  found | scan p50     p95`);
  const p95s: number[] = [];
  for (const typed of queries) {
    const { groups } = readSearchQuery(typed, TABLES);
    for (const child of CHILDREN) {
      const indexed = await timed(
        async () => (await SearchStore.searchMessages(child.childId, groups)).length,
      );
      const scan = await timed(() => scanned(child.childId, groups));
      p95s.push(indexed.p95);
      const label = `"${typed}" (${groups[0]?.length ?? 0} emoji), ${child.name}`;
      console.log(
        `${label.padEnd(34)}${ms(indexed.p50)}${ms(indexed.p95)}  ${String(indexed.found).padStart(5)} |` +
          `${ms(scan.p50)}${ms(scan.p95)}`,
      );
    }
  }
  for (const typed of ['friend', 'dog']) {
    const { groups, words } = readSearchQuery(typed, TABLES);
    const found = await timed(async () => (await SearchStore.searchNotifications(words, groups)).length);
    p95s.push(found.p95);
    console.log(
      `${`notifications "${typed}"`.padEnd(34)}${ms(found.p50)}${ms(found.p95)}  ${String(found.found).padStart(5)}`,
    );
  }
  // The Activity page's read and the cards' line for today, over the last days of the history.
  const days = daysEndingAt(Date.now(), 'Europe/Berlin', 14);
  for (const child of CHILDREN) {
    const read = await timed(
      async () => (await ActivityStore.getChildActivity(child.childId, days)).days.length,
    );
    console.log(`${`activity page, ${child.name}`.padEnd(34)}${ms(read.p50)}${ms(read.p95)}`);
  }
  const ids = CHILDREN.map((child) => child.childId);
  const cards = await timed(
    async () => (await ActivityStore.getTodaySummaries(ids, () => days[13] ?? days[0]!)).size,
  );
  console.log(`${"cards' line for today, 3 children".padEnd(34)}${ms(cards.p50)}${ms(cards.p95)}`);
  console.log(`\nsearch: worst p95 ${Math.max(...p95s).toFixed(2)} ms (target: under 50 ms)`);
  await DatabaseHelper.resetForTests();
});
