// The store keeps device rows in memory; what it hands out must still be what the file holds.
// Grouped writes share one commit per turn; nothing may tell of them before that commit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { HeldLimitError, KituStore } from './store';

let dir: string;
let store: KituStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kitu-service-store-'));
  store = new KituStore(join(dir, 'service.db'));
  store.insertParent({ id: 'p1', email: 'p1@example.test', name: 'P', passwordHash: 'h', createdAt: 1 });
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a device read again after each kind of device write shows that write', () => {
  expect(store.deviceById('c1')).toBeUndefined();
  store.insertDevice({ childId: 'c1', tokenHash: 't1', publicKey: 'k', createdAt: 1 });
  expect(store.deviceById('c1')?.parentId).toBeNull();

  expect(store.linkDevice('c1', 'p1', 'Mia', 8, 5)).toBe(true);
  expect(store.deviceById('c1')).toMatchObject({ parentId: 'p1', name: 'Mia', age: 8, addedAt: 5 });

  store.setLastOnline('c1', 9);
  expect(store.deviceById('c1')?.lastOnline).toBe(9);

  expect(store.unlinkDevice('c1', 'p1')).toBe(true);
  expect(store.deviceById('c1')).toMatchObject({ parentId: null, name: null });
});

describe('grouped writes', () => {
  const limits = { events: 2, bytes: 1_000_000 };
  const event = (recipient: string) => ({ recipient, aboutChildId: 'c1', event: 'e', payload: '{}' });
  const hold = (...recipients: string[]) => store.holdEvents(recipients.map(event), 1, limits);
  /** What another connection to the file sees: only what has been committed. */
  const committedHeld = () => {
    const other = new Database(join(dir, 'service.db'), { readonly: true });
    try {
      return other.prepare('SELECT recipient FROM pending_events ORDER BY id').pluck().all();
    } finally {
      other.close();
    }
  };
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  test('commit once the turn is over, and only then call back, in order', async () => {
    const told: string[] = [];
    store.grouped(() => hold('a'));
    store.afterCommit(() => told.push('first'));
    store.grouped(() => hold('b'));
    store.afterCommit(() => told.push('second'));
    expect(store.commitPending).toBe(true);
    expect(committedHeld()).toEqual([]);
    expect(told).toEqual([]);
    await nextTurn();
    expect(committedHeld()).toEqual(['a', 'b']);
    expect(told).toEqual(['first', 'second']);
    // With nothing waiting, a callback runs at once.
    store.afterCommit(() => told.push('third'));
    expect(told).toEqual(['first', 'second', 'third']);
  });

  test('a refused group undoes only its own writes', async () => {
    store.grouped(() => hold('a'));
    expect(() =>
      store.grouped(() => {
        hold('b');
        hold('b');
        hold('b');
      }),
    ).toThrow(HeldLimitError);
    store.grouped(() => hold('c'));
    // Held together: the events count against each recipient's limit as a whole.
    expect(() => store.grouped(() => hold('d', 'e', 'd', 'd'))).toThrow(HeldLimitError);
    store.grouped(() => hold('d', 'e', 'd'));
    await nextTurn();
    expect(committedHeld()).toEqual(['a', 'c', 'd', 'e', 'd']);
  });

  test('a write of its own first commits what the turn has grouped', async () => {
    const told: string[] = [];
    store.grouped(() => hold('a'));
    store.afterCommit(() => told.push('grouped'));
    store.setLastOnline('none', 2);
    expect(committedHeld()).toEqual(['a']);
    // Told once that write is done, not in the middle of it.
    expect(told).toEqual([]);
    await Promise.resolve();
    expect(told).toEqual(['grouped']);
    store.grouped(() => hold('b'));
    store.transaction(() => hold('c'));
    expect(committedHeld()).toEqual(['a', 'b', 'c']);
  });
});
