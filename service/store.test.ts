// The store keeps device rows in memory; what it hands out must still be what the file holds.
// Grouped writes share one commit per turn; nothing may tell of them before that commit.
import fs, { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { JsonObject } from '../src/core/json/json';
import { HeldLimitError, objectJson } from './store/held_events';
import { KituStore } from './store/kitu_store';
import { SCHEMA_VERSION } from './store/schema';

/**
 * Tests run against a real SQLite file in a fresh temporary directory, not an in-memory database,
 * because many of them open a second connection to see what has truly reached the file. The usual
 * path is to write through the store, let a turn end, then compare the store's answers with that
 * connection's rows. Tests that need a restart close the store and assign a new one here, so the
 * teardown closes whichever was assigned last.
 */
let dir: string;
let store: KituStore;

// The parent p1 exists before each test because the link tests attach devices to it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kitu-service-store-'));
  store = new KituStore(join(dir, 'service.db'));
  store.accounts.insert({ id: 'p1', email: 'p1@example.test', name: 'P', passwordHash: 'h', createdAt: 1 });
});

// The store is closed before its directory goes, so no open database handle points at deleted
// files.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a device read again after each kind of device write shows that write', () => {
  // Reading before the insert matters: if a miss were remembered, the next read would still give
  // undefined.
  expect(store.devices.byId('c1')).toBeUndefined();
  store.devices.insert({ childId: 'c1', tokenHash: 't1', publicKey: 'k', createdAt: 1 });
  expect(store.devices.byId('c1')?.parentId).toBeNull();

  expect(store.linkDevice('c1', 'p1', 'Mia', 8, 5)).toBe(true);
  expect(store.devices.byId('c1')).toMatchObject({ parentId: 'p1', name: 'Mia', age: 8, addedAt: 5 });

  // The row was read just before this write, so a copy kept in memory without the update would
  // still lack the 9.
  store.devices.setLastOnline('c1', 9);
  expect(store.devices.byId('c1')?.lastOnline).toBe(9);

  // Unlinking clears the child's name together with the parent, while the device row itself stays.
  expect(store.unlinkDevice('c1', 'p1')).toBe(true);
  expect(store.devices.byId('c1')).toMatchObject({ parentId: null, name: null });
});

describe('grouped writes', () => {
  // Two events per recipient is the limit the tests run into; the byte limit is far too large to
  // matter here.
  const limits = { events: 2, bytes: 1_000_000 };
  const event = (recipient: string) => ({
    recipient,
    aboutChildId: 'c1',
    event: 'e',
    payload: objectJson({}),
    sender: null,
  });
  // One call holds one event per name given, so a repeated name counts several times against the
  // same recipient.
  const hold = (...recipients: string[]) => store.held.hold(recipients.map(event), 1, limits);
  /** What another connection to the file sees: only what has been committed. */
  const committedHeld = () => {
    // A new connection for each look means it starts from the latest commit and keeps no read open
    // on the file afterwards.
    const other = new Database(join(dir, 'service.db'), { readonly: true });
    try {
      return other.prepare('SELECT recipient FROM pending_events ORDER BY id').pluck().all();
    } finally {
      other.close();
    }
  };
  // setImmediate fires after the running code and its microtasks, by which time the turn's grouped
  // writes are expected to be committed.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  /** Resolves once everything committed so far is on disk. */
  const synced = () => new Promise<void>((resolve) => store.afterCommit(resolve));

  // Two groups and two callbacks are interleaved in one turn: the rows must appear together, and
  // the callbacks must keep the order they were registered in.
  test('commit once the turn is over, and only then call back, in order', async () => {
    const told: string[] = [];
    store.grouped(() => hold('a'));
    store.afterCommit(() => told.push('first'));
    store.grouped(() => hold('b'));
    store.afterCommit(() => told.push('second'));
    // Still the same turn: neither the rows nor the callbacks may show yet.
    expect(committedHeld()).toEqual([]);
    expect(told).toEqual([]);
    await nextTurn();
    expect(committedHeld()).toEqual(['a', 'b']);
    // A commit that other connections can see is not enough for the callbacks; they also wait for
    // the sync, hence this second wait.
    await synced();
    expect(told).toEqual(['first', 'second']);
    // With nothing waiting, a callback runs at once.
    store.afterCommit(() => told.push('third'));
    expect(told).toEqual(['first', 'second', 'third']);
  });

  test('tell of a turn and hand out its events only once its sync is done', async () => {
    const syncs: Array<(error: NodeJS.ErrnoException | null) => void> = [];
    // The fake sync never finishes by itself. It keeps the callback, so the test decides when a
    // sync ends and can look at the store while one is still running.
    const fsync = jest.spyOn(fs, 'fsync').mockImplementation((_fd, callback) => {
      syncs.push(callback);
    });
    try {
      const told: string[] = [];
      // One full turn: hold an event, ask to be told, and let the commit happen. The sync it needs
      // may still be open on return.
      const turn = async (recipient: string) => {
        store.grouped(() => hold(recipient));
        store.afterCommit(() => told.push(recipient));
        await nextTurn();
      };
      // Lists the recipients whose events the store is willing to give out now, which is a
      // different question from which rows are committed.
      const handedOut = () => ['a', 'b', 'c', 'd'].filter((r) => store.held.after(r, 0, 10).length > 0);
      await turn('a');
      // The row is committed, yet with its sync open nobody is told and the event is not handed
      // out.
      expect(committedHeld()).toEqual(['a']);
      expect([told, handedOut()]).toEqual([[], []]);
      // Turns that commit while a sync runs share the next one.
      await turn('b');
      await turn('c');
      // The turns of b and c committed during the first sync, so they have not started one of
      // their own.
      expect(syncs).toHaveLength(1);
      // Ending the first sync releases only a. It began before b and c were committed and so
      // proves nothing about them; a second sync starts for those two.
      syncs[0]?.(null);
      expect([told, handedOut()]).toEqual([['a'], ['a']]);
      expect(syncs).toHaveLength(2);
      // A transaction of its own that is undone writes and syncs nothing: the turns still wait.
      expect(() =>
        store.transaction(() => {
          // The hold is rolled back by the throw, so d must neither appear nor cause b and c to be
          // released early.
          hold('d');
          throw new Error('undone');
        }),
      ).toThrow('undone');
      await Promise.resolve();
      expect([told, handedOut()]).toEqual([['a'], ['a']]);
      // One that only reads syncs nothing by itself: the turns waiting are synced for it, at once.
      const syncNow = jest.spyOn(fs, 'fsyncSync');
      store.transaction(() => store.messages.unrelayedFrom('c1', 1));
      await Promise.resolve();
      // One blocking sync covers both waiting turns, although the second asynchronous one has
      // still not called back.
      expect(syncNow).toHaveBeenCalledTimes(1);
      expect([told, handedOut()]).toEqual([
        ['a', 'b', 'c'],
        ['a', 'b', 'c'],
      ]);
      // One that writes syncs itself.
      store.transaction(() => hold('d'));
      // No await is needed before this check: the transaction has synced by the time it returns. d
      // is missing from the told list below only because no callback was registered for it.
      expect(handedOut()).toEqual(['a', 'b', 'c', 'd']);
      // The sync still running ends unheard.
      syncs[1]?.(null);
      // The late callback must not tell b and c a second time.
      expect(told).toEqual(['a', 'b', 'c']);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on syncs that
      // never end. The second call also undoes the fsyncSync spy, which is out of scope here.
      fsync.mockRestore();
      jest.restoreAllMocks();
    }
  });

  test('a refused group undoes only its own writes', async () => {
    store.grouped(() => hold('a'));
    expect(() =>
      store.grouped(() => {
        // The third hold passes the limit of two, and the first two go with it because the group
        // is undone as a whole.
        hold('b');
        hold('b');
        hold('b');
      }),
    ).toThrow(HeldLimitError);
    // The group that failed does not spoil the turn: a before it and c after it are both
    // committed.
    store.grouped(() => hold('c'));
    // Held together: the events count against each recipient's limit as a whole.
    expect(() => store.grouped(() => hold('d', 'e', 'd', 'd'))).toThrow(HeldLimitError);
    // Two for d and one for e fit exactly. In the refused call d had three, and that cost e its
    // event too.
    store.grouped(() => hold('d', 'e', 'd'));
    await nextTurn();
    expect(committedHeld()).toEqual(['a', 'c', 'd', 'e', 'd']);
  });

  test('a friend message refused or failing in a turn undoes only itself', async () => {
    const message = (messageId: string) => ({
      messageId,
      fromChildId: 'c1',
      toChildId: 'c2',
      kind: 'message' as const,
      content: '🐶',
      createdAt: 1,
    });
    // Each waiting message keeps room for two events to the friend's family, and one sender may
    // take half of a recipient's room: two messages here.
    const roomy = { ...limits, events: 8 };
    // With room for 8 events and 2 kept per message, the recipient has room for 4 messages and one
    // sender for 2, so m1 and m2 fit and m3 does not.
    store.messages.insert(message('m1'), roomy);
    store.grouped(() => hold('a'));
    // The same id again fails in the insert itself; a third message is over the sender's share.
    expect(() => store.messages.insert(message('m1'), roomy)).toThrow(/UNIQUE/);
    store.messages.insert(message('m2'), roomy);
    expect(() => store.messages.insert(message('m3'), roomy)).toThrow(HeldLimitError);
    store.grouped(() => hold('b'));
    await nextTurn();
    expect(committedHeld()).toEqual(['a', 'b']);
    expect(store.messages.unrelayedFrom('c1', 10).map((m) => m.messageId)).toEqual(['m1', 'm2']);
    // The dog emoji takes 4 bytes in UTF-8, so two waiting messages make 8. The duplicate m1 and
    // the refused m3 must not have been added to the total.
    expect(store.held.totals('relay:c1')).toEqual({ count: 2, bytes: 8 });
  });

  test('a turn whose commit fails tells no one of it, and the next turn tells only of its own', async () => {
    const told: string[] = [];
    store.grouped(() => hold('a'));
    store.afterCommit(() => told.push('a'));
    // A disk that fails the commit cannot be had here; SQLite's answer to it can.
    const exec = Database.prototype.exec;
    const failing = jest.spyOn(Database.prototype, 'exec').mockImplementation(function (
      this: Database.Database,
      sql,
    ) {
      // Just the commit fails; other statements still reach the real method with the right
      // database as "this", so the store can roll back.
      if (sql === 'COMMIT') throw new Error('disk I/O error');
      return exec.call(this, sql);
    });
    try {
      // Committing by hand makes the error surface here, where it can be caught, instead of in a
      // later callback.
      expect(() => store.commitTurn()).toThrow('disk I/O error');
    } finally {
      failing.mockRestore();
    }
    // The total kept for a must fall back along with the row that was never committed.
    expect(store.held.totals('a').count).toBe(0);
    store.grouped(() => hold('b'));
    store.afterCommit(() => told.push('b'));
    await nextTurn();
    await synced();
    // The callback registered for the failed turn is dropped for good, not carried over into the
    // next successful one.
    expect(told).toEqual(['b']);
    expect(committedHeld()).toEqual(['b']);
  });

  // The 150 events alternate between two recipients, 75 each, which is well below the limit of
  // 200.
  test('held events are let go of in any number, missing ids and repeats included', async () => {
    const many = { events: 200, bytes: 1_000_000 };
    store.grouped(() =>
      store.held.hold(
        Array.from({ length: 150 }, (_, i) => event(`r${i % 2}`)),
        1,
        many,
      ),
    );
    // Events are handed out only after their sync, so reading the ids without this wait could give
    // an empty list.
    await synced();
    const ids = [...store.held.after('r0', 0, 200), ...store.held.after('r1', 0, 200)].map((r) => r.id);
    // The last id belongs to r1 and is left out of the release, so exactly one event should
    // remain.
    const kept = ids.pop();
    // The list has 149 real ids, one of them repeated, and one that does not exist.
    store.held.release([...ids, ids[0] ?? -1, 9_999]);
    await nextTurn();
    // 150 less 149 leaves 1. Counting the repeated id twice would bring the total to 0 while a row
    // still remains.
    expect(store.held.totals('r0').count + store.held.totals('r1').count).toBe(1);
    expect(committedHeld()).toHaveLength(1);
    expect(store.held.after('r1', 0, 200).map((r) => r.id)).toEqual([kept]);
  });

  test('a write of its own first commits what the turn has grouped', async () => {
    const told: string[] = [];
    store.grouped(() => hold('a'));
    store.afterCommit(() => told.push('grouped'));
    // This device write is not grouped, so it cannot wait for the turn's end. The open group is
    // committed first, which keeps the writes in the order they were made.
    store.devices.setLastOnline('none', 2);
    expect(committedHeld()).toEqual(['a']);
    // Told once that write is done, not in the middle of it.
    expect(told).toEqual([]);
    // A microtask is enough here; the callback does not need another turn.
    await Promise.resolve();
    expect(told).toEqual(['grouped']);
    store.grouped(() => hold('b'));
    // The transaction commits b's group before its own work, so b gets its place in the file ahead
    // of c.
    store.transaction(() => hold('c'));
    expect(committedHeld()).toEqual(['a', 'b', 'c']);
  });
});

test('held totals follow every write that holds or lets go, take back an undone group, and survive a reopen', async () => {
  const file = join(dir, 'service.db');
  const limits = { events: 100, bytes: 1_000_000 };
  const recipients = ['relay:c1', 'parent:p1', 'child:c1', 'child:c2'];
  /** What the rows committed to the file add up to, read by another connection. */
  const inFile = (recipient: string) => {
    const other = new Database(file, { readonly: true });
    try {
      // A "relay:" total counts a child's messages not yet relayed; the other recipients are
      // counted from the held events. The cast to BLOB makes LENGTH count bytes and not
      // characters, and COALESCE turns the NULL sum of no rows into 0.
      const found = recipient.startsWith('relay:')
        ? other
            .prepare(
              `SELECT COUNT(*) AS count, COALESCE(SUM(LENGTH(CAST(content AS BLOB))), 0) AS bytes
               FROM friend_messages WHERE fromChildId = ? AND relayedAt IS NULL`,
            )
            .get(recipient.slice('relay:'.length))
        : other
            .prepare(
              `SELECT COUNT(*) AS count, COALESCE(SUM(LENGTH(CAST(payload AS BLOB))), 0) AS bytes
               FROM pending_events WHERE recipient = ?`,
            )
            .get(recipient);
      return found;
    } finally {
      other.close();
    }
  };
  // Waits a turn first, since grouped writes change the store's totals before another connection
  // can see their rows. The recipient is part of the compared pair so that a failure names it.
  const expectTotalsAsInFile = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    for (const r of recipients) expect([r, store.held.totals(r)]).toEqual([r, inFile(r)]);
  };
  const message = (messageId: string, content: string) => ({
    messageId,
    fromChildId: 'c1',
    toChildId: 'c2',
    kind: 'message' as const,
    content,
    createdAt: 1,
  });
  const held = (recipient: string, event: string, payload: JsonObject) => ({
    recipient,
    aboutChildId: 'c1',
    event,
    payload: objectJson(payload),
    sender: null,
  });

  for (const id of ['c1', 'c2'])
    store.devices.insert({ childId: id, tokenHash: id, publicKey: 'k', createdAt: 1 });
  store.linkDevice('c1', 'p1', 'Mia', 8, 1);
  store.messages.insert(message('m1', '🐶'), limits);
  store.messages.insert(message('m2', '🌈🌈'), limits);
  store.messages.insert(message('m3', '⭐'), limits);
  // Of the three messages m1 is relayed here and m2 dropped next, leaving just m3 waiting.
  store.grouped(() => store.messages.markRelayed('m1', 2));
  expect(store.messages.dropUnrelayed('m2', 'c1')).toBe(true);
  store.transaction(() =>
    store.held.hold(
      [
        held('parent:p1', 'message.from_child_direct', { a: '🙂' }),
        held('child:c1', 'message.to_child', { b: 1 }),
        held('child:c2', 'message.from_friend', { c: 'é' }),
        held('parent:p1', 'message.received', {}),
      ],
      3,
      limits,
    ),
  );
  // Undone work takes its totals back with its rows: a relay, a hold and a drop at once.
  expect(() =>
    store.grouped(() => {
      // Relaying m3 would bring the relay total to 0; the throw must bring it back to 1.
      store.messages.markRelayed('m3', 4);
      store.held.hold([held('child:c2', 'message.from_friend', {})], 4, limits);
      throw new Error('undone');
    }),
  ).toThrow('undone');
  await expectTotalsAsInFile();
  // What is left is m3, whose star takes 3 bytes in UTF-8.
  expect(store.held.totals('relay:c1')).toEqual({ count: 1, bytes: 3 });
  expect(store.held.totals('parent:p1').count).toBe(2);

  // Releases the one event held for c2, together with an id that does not exist and must not
  // change any total.
  const [first] = store.held.after('child:c2', 0, 10);
  store.held.release([first?.id ?? -1, 999]);
  // The parent's traffic about the child and the parent's commands to it go with the link.
  expect(store.unlinkDevice('c1', 'p1')).toBe(true);
  await expectTotalsAsInFile();
  // The relay total is 0 as well: unlinking c1 also ended the wait of its message m3.
  expect(recipients.map((r) => store.held.totals(r).count)).toEqual([0, 0, 0, 0]);

  store.messages.insert(message('m4', '🎈'), limits);
  store.held.hold([held('child:c2', 'message.from_friend', { d: 2 })], 5, limits);
  await expectTotalsAsInFile();
  // Totals held in memory end with this store, so the new one has to arrive at the same numbers
  // from the file.
  store.close();
  store = new KituStore(file);
  await expectTotalsAsInFile();
  expect(store.held.totals('relay:c1').count).toBe(1);
  // Let go of in one call: one the earlier store held, one this store holds itself.
  store.transaction(() => store.held.hold([held('child:c2', 'message.from_friend', { e: 'ü' })], 6, limits));
  await expectTotalsAsInFile();
  // Releases two events in one call, the one read from the file and the one this store has just
  // held; both must come off the total.
  store.held.release(store.held.after('child:c2', 0, 10).map((r) => r.id));
  await expectTotalsAsInFile();
  expect(store.held.totals('child:c2')).toEqual({ count: 0, bytes: 0 });
});

test('held events come back as held, also where undone work gave out their ids again', async () => {
  const limits = { events: 100, bytes: 100_000 };
  const held = (payload: JsonObject) => ({
    recipient: 'child:c1',
    aboutChildId: 'c1',
    event: 'e',
    payload: objectJson(payload),
    sender: null,
  });
  const page = () => store.held.after('child:c1', 0, 100).map((r) => [JSON.parse(r.payload), r.isObject]);
  store.transaction(() => store.held.hold([held({ n: 1 })], 1, limits));
  expect(() =>
    store.grouped(() => {
      // These rows get ids and are then undone, so the next hold can be given the same ids.
      // Anything remembered under them must be forgotten, or the event for 2 would come back with
      // an undone payload.
      store.held.hold([held({ n: 'undone' }), held({ n: 'undone too' })], 1, limits);
      throw new Error('undone');
    }),
  ).toThrow('undone');
  store.grouped(() => store.held.hold([held({ n: 2 })], 1, limits));
  await new Promise((resolve) => setImmediate(resolve));
  // The commit alone does not make the events readable; the page is empty until the sync is done.
  await new Promise<void>((resolve) => store.afterCommit(resolve));
  const expected = [
    [{ n: 1 }, true],
    [{ n: 2 }, true],
  ];
  expect(page()).toEqual(expected);
  // Read back from the file by a store that did not hold them.
  store.close();
  store = new KituStore(join(dir, 'service.db'));
  expect(page()).toEqual(expected);
});

test('a relay marks its message once, as stored, whether this store or an earlier one stored it', () => {
  const limits = { events: 100, bytes: 100_000 };
  // The flag fields are left out entirely when there is no reason, so the insert is also tried
  // without them.
  const message = (messageId: string, kind: 'message' | 'photo', content: string, flagReason?: string) => ({
    messageId,
    fromChildId: 'c1',
    toChildId: 'c2',
    kind,
    content,
    createdAt: 7,
    ...(flagReason === undefined ? {} : { flagged: true, flagReason }),
  });
  // The defaults come before the spread, so a message with its own flag and reason overrides them.
  const relayed = (m: ReturnType<typeof message>) => ({
    flagged: false,
    flagReason: null,
    ...m,
    relayedAt: 9,
  });
  const m1 = message('m1', 'message', '🐶');
  const m2 = message('m2', 'photo', 'https://x.test/p.jpg', 'skin');
  store.messages.insert(m1, limits);
  store.messages.insert(m2, limits);
  // Undone with the work around it: never stored, so never relayed.
  expect(() =>
    store.transaction(() => {
      store.messages.insert(message('m3', 'message', '🌈'), limits);
      throw new Error('undone');
    }),
  ).toThrow('undone');
  store.messages.insert(message('m4', 'message', '⭐'), limits);
  expect(store.messages.dropUnrelayed('m4', 'c1')).toBe(true);
  // Each mark runs in a transaction of its own and returns the stored message the first time, then
  // undefined.
  const marks = () =>
    ['m1', 'm2', 'm3', 'm4'].map((id) => store.transaction(() => store.messages.markRelayed(id, 9)));
  expect(marks()).toEqual([relayed(m1), relayed(m2), undefined, undefined]);
  // A second mark finds nothing waiting, so a message cannot be relayed twice.
  expect(marks()).toEqual([undefined, undefined, undefined, undefined]);
  expect(store.held.totals('relay:c1')).toEqual({ count: 0, bytes: 0 });

  // Marked again by a store that did not store them, they read the same from the file.
  store.close();
  const other = new Database(join(dir, 'service.db'));
  // Clearing the marks behind the store's back makes m1 and m2 wait again, and the new store must
  // build them from their rows. m3 and m4 stay undefined.
  other.prepare('UPDATE friend_messages SET relayedAt = NULL').run();
  other.close();
  store = new KituStore(join(dir, 'service.db'));
  expect(marks()).toEqual([relayed(m1), relayed(m2), undefined, undefined]);
});

test('held payloads an earlier file holds go out only when they are JSON objects', () => {
  // Payloads go out as they stand, so only well-formed JSON of an object may.
  const payloads = ['{"a":"🙂","b":[1,{"c":null}]}', '{}', '[1]', '"text"', '{"a":1', '{a:1}', ' {}', ''];
  store.close();
  const earlier = new Database(join(dir, 'service.db'));
  const insert = earlier.prepare(
    "INSERT INTO pending_events (recipient, aboutChildId, event, payload, createdAt) VALUES ('child:c1', 'c1', 'e', ?, 1)",
  );
  // Written directly to the table, these payloads skip objectJson, which the other tests use to
  // make theirs.
  for (const payload of payloads) insert.run(payload);
  earlier.close();
  store = new KituStore(join(dir, 'service.db'));
  const rows = store.held.after('child:c1', 0, 100);
  // Unfit payloads are still returned, unchanged and in order, but marked. Only the first two
  // count as objects; a leading space is enough to be turned down.
  expect(rows.map((r) => [r.payload, r.isObject])).toEqual(payloads.map((payload, i) => [payload, i < 2]));
});

describe('the write-ahead log', () => {
  // A fold is due after 200 ms without a write, or 1,000 ms into an unbroken run of them.
  const timing = { quietMs: 200, longestMs: 1_000 };
  /** The parents the database file itself holds, without what still waits in its log. */
  const parentsInMainFile = () => {
    const copy = join(dir, `main-only-${Date.now()}.db`);
    // Copying the main file without the log beside it is what hides the unfolded writes; opened in
    // place, SQLite would read the log too.
    copyFileSync(join(dir, 'folded.db'), copy);
    const other = new Database(copy, { readonly: true });
    try {
      // Until the first fold even the tables are only in the log.
      const tables = other.prepare("SELECT name FROM sqlite_master WHERE name = 'parents'").all();
      return tables.length === 0 ? [] : other.prepare('SELECT id FROM parents ORDER BY id').pluck().all();
    } finally {
      other.close();
    }
  };
  const parent = (id: string) => ({
    id,
    email: `${id}@example.test`,
    name: id,
    passwordHash: 'h',
    createdAt: 1,
  });

  beforeEach(() => {
    // The fake clock must be in place before the store opens, so that its fold timers obey the
    // test. setImmediate and the microtasks stay real, so the end of a turn still comes by itself.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    store.close();
    store = new KituStore(join(dir, 'folded.db'), timing);
  });
  afterEach(() => jest.useRealTimers());

  test('is folded into the file once writes pause, and at the latest after the longest wait', () => {
    store.accounts.insert(parent('a'));
    // 150 ms is short of the 200 ms pause; the next 100 ms bring it to 250 and the fold happens.
    jest.advanceTimersByTime(150);
    expect(parentsInMainFile()).toEqual([]);
    jest.advanceTimersByTime(100);
    expect(parentsInMainFile()).toEqual(['a']);

    // Writes every 100 ms never leave a pause; the fold still comes within the longest wait.
    for (let i = 0; i < 12; i += 1) {
      store.accounts.insert(parent(`b${String(i).padStart(2, '0')}`));
      jest.advanceTimersByTime(100);
    }
    // The run lasts 1,200 ms, so the 1,000 ms limit falls inside it. b08 was written at 800 ms and
    // must be in the file; the last ones may come after the fold and are not asserted.
    expect(parentsInMainFile()).toEqual(expect.arrayContaining(['a', 'b00', 'b08']));
  });
});

test('a file made before versions were stamped, with one account per address, climbs with its accounts, sessions and links', () => {
  store.close();
  const file = join(dir, 'older.db');
  const older = new Database(file);
  older.exec(`
    CREATE TABLE parents (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      passwordHash TEXT NOT NULL, emailVerified INTEGER NOT NULL DEFAULT 0, codeHash TEXT,
      codeExpiresAt INTEGER, codeAttempts INTEGER NOT NULL DEFAULT 0, createdAt INTEGER NOT NULL);
    CREATE TABLE sessions (tokenHash TEXT PRIMARY KEY, parentId TEXT NOT NULL REFERENCES parents(id),
      createdAt INTEGER NOT NULL, expiresAt INTEGER NOT NULL);
    CREATE TABLE devices (childId TEXT PRIMARY KEY, tokenHash TEXT NOT NULL UNIQUE, publicKey TEXT NOT NULL,
      createdAt INTEGER NOT NULL, lastOnline INTEGER, parentId TEXT REFERENCES parents(id), name TEXT,
      age INTEGER, avatarUrl TEXT, addedAt INTEGER);
    INSERT INTO parents VALUES ('p1', 'p1@example.test', 'P', 'h', 1, NULL, NULL, 0, 1);
    INSERT INTO sessions VALUES ('s1', 'p1', 1, 9999999999999);
    INSERT INTO devices VALUES ('c1', 't1', 'k', 1, NULL, 'p1', 'Mia', 8, NULL, 2);`);
  older.close();

  store = new KituStore(file);
  // The session is looked up at time 2, long before it expires, so only a session or account lost
  // in the climb could fail this.
  expect(store.accounts.bySession('s1', 2)?.id).toBe('p1');
  expect(store.devices.byId('c1')?.parentId).toBe('p1');
  // A registration beside the confirmed account, which stays as it was.
  store.accounts.insert({ id: 'p2', email: 'p1@example.test', name: 'Q', passwordHash: 'h2', createdAt: 3 });
  // Two accounts now share one address, which the old UNIQUE column would have refused. p1 was
  // stored as verified and stays the confirmed one, p2 waits.
  const accounts = store.accounts.ofEmail('p1@example.test');
  expect([accounts.confirmed?.id, accounts.waiting?.id]).toEqual(['p1', 'p2']);
  const check = new Database(file, { readonly: true });
  try {
    // No rows point at a missing parent, and sessions still refer to the table named parents. The
    // second check matters because renaming a table in SQLite can redirect the references other
    // tables hold to it.
    expect(check.pragma('foreign_key_check')).toEqual([]);
    expect(check.pragma('foreign_key_list(sessions)')).toEqual([
      expect.objectContaining({ table: 'parents' }),
    ]);
  } finally {
    check.close();
  }
});

test('a new file climbs every step of the ladder; a file of a newer service is refused and left as it is', () => {
  store.close();
  const file = join(dir, 'service.db');
  const stamped = new Database(file, { readonly: true });
  expect(stamped.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  stamped.close();

  const newer = new Database(file);
  newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  newer.close();
  // The constructor throws, so the variable keeps the closed store until a new one is assigned
  // below.
  expect(() => new KituStore(file)).toThrow(/written by a newer version of the service/);
  const after = new Database(file, { readonly: true });
  // The refusal must come before any change: the newer stamp is still there.
  expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
  after.close();
  // The file opens again once it is of a version this service knows.
  const back = new Database(file);
  back.pragma(`user_version = ${SCHEMA_VERSION}`);
  back.close();
  store = new KituStore(file);
  // The account from the setup is still readable, so the refused opening did not cost the file its
  // data.
  expect(store.accounts.byId('p1')?.email).toBe('p1@example.test');
});
