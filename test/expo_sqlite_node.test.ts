// The Node stand-in for expo-sqlite must fail where the real module fails, or the store's tests
// would pass over faults the phone and the browser would show.
import { openDatabaseAsync } from './support/expo_sqlite_node';

/**
 * The random name gives each test its own file, as CREATE TABLE would fail on a table left by an
 * earlier one. NOT NULL on v lets a test provoke a failing run.
 */
async function freshDatabase() {
  const db = await openDatabaseAsync(`adapter-${Math.random()}.db`);
  await db.execAsync('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  return db;
}

describe('prepared statements', () => {
  it('run again with new values and report each run, until finalized', async () => {
    const db = await freshDatabase();
    const insert = await db.prepareAsync('INSERT INTO t (k, v) VALUES (?, ?)');
    const first = await insert.executeAsync(['a', 1]);
    // Values may be passed separately as well as in one array.
    const second = await insert.executeAsync('b', 2);
    // A failed run stores nothing and leaves the statement live, so it can still be finalized.
    await expect(insert.executeAsync(['c', null])).rejects.toThrow(/NOT NULL/);
    await insert.finalizeAsync();
    expect([first.changes, second.changes, second.lastInsertRowId]).toEqual([1, 1, 2]);
    await expect(insert.executeAsync(['d', 4])).rejects.toThrow(/finalized/);
    expect(await db.getAllAsync('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }]);
    await db.closeAsync();
  });

  it('hand out a query result once per run', async () => {
    const db = await freshDatabase();
    await db.runAsync('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
    const select = await db.prepareAsync('SELECT v FROM t WHERE k = ?');
    const result = await select.executeAsync<{ v: number }>(['a']);
    expect(await result.getFirstAsync()).toEqual({ v: 1 });
    // getFirstAsync already used up this run's rows, so a second read rejects; only another
    // executeAsync gives a readable result.
    await expect(result.getAllAsync()).rejects.toThrow(/reset/);
    expect(await (await select.executeAsync<{ v: number }>(['a'])).getAllAsync()).toEqual([{ v: 1 }]);
    await select.finalizeAsync();
    await db.closeAsync();
  });
});
