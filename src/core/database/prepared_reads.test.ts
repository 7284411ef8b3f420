import { driverCallsForTests, openDatabaseAsync } from '../../../test/support/expo_sqlite_node';
import { PreparedReads, type RawConnection } from './prepared_reads';

async function open(): Promise<PreparedReads> {
  // A distinct name gives each test its own file, so `CREATE TABLE t` does not meet a table left
  // by another.
  const raw = await openDatabaseAsync(`reads_${Date.now()}_${Math.random()}.db`);
  const db = new PreparedReads(raw as unknown as RawConnection);
  await db.execAsync('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
  await db.runAsync('INSERT INTO t (k, v) VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2]);
  return db;
}

describe('prepared reads', () => {
  it('keeps a read prepared, sees later writes, and reads each result to its end', async () => {
    const db = await open();
    const read = () => db.getAllAsync<{ k: string }>('SELECT k FROM t WHERE v >= ? ORDER BY k', [1]);
    expect(await read()).toEqual([{ k: 'a' }, { k: 'b' }]);
    await db.runAsync('INSERT INTO t (k, v) VALUES (?, ?)', ['c', 3]);
    const before = driverCallsForTests();
    expect(await read()).toEqual([{ k: 'a' }, { k: 'b' }, { k: 'c' }]);
    // The two calls are running the statement and fetching its rows; preparing it again would
    // raise the count.
    expect(driverCallsForTests() - before).toBe(2);
    expect(await db.getFirstAsync<{ v: number }>('SELECT v FROM t WHERE k = ?', ['b'])).toEqual({ v: 2 });
    expect(await db.getFirstAsync('SELECT v FROM t WHERE k = ?', ['none'])).toBeNull();
    await db.closeAsync();
  });

  it('does not keep a statement that failed to prepare, and lets the oldest go past its limit', async () => {
    const db = await open();
    await expect(db.getAllAsync('SELECT * FROM later')).rejects.toThrow(/no such table/);
    await db.execAsync('CREATE TABLE later (x INTEGER)');
    // The same SQL text now works because the rejected promise was removed from the map.
    expect(await db.getAllAsync('SELECT * FROM later')).toEqual([]);
    // With the read of `later`, 121 statements pass through a limit of 100, so the oldest 21 go:
    // that one and `SELECT 0` to `SELECT 19`.
    for (let i = 0; i < 120; i += 1) {
      expect(await db.getFirstAsync<{ n: number }>(`SELECT ${i} AS n`)).toEqual({ n: i });
    }
    // `SELECT 0` was pushed out, so this read has to prepare it afresh.
    expect(await db.getFirstAsync<{ n: number }>('SELECT 0 AS n')).toEqual({ n: 0 });
    await expect(db.closeAsync()).resolves.toBeUndefined();
  });
});
