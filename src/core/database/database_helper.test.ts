/*
 * Checks from outside how DatabaseHelper opens and upgrades the file, queues statements, gathers
 * writes into commits and announces them. Calls go in through the stores, which share
 * DatabaseHelper.instance, and the outcome is read back through them, through a raw better-sqlite3
 * connection to the same file, or from the test driver's call counters. Timing is part of the
 * tests: calls fired without an await between them wait in the queue together and may be grouped,
 * while an await separates them. Many tests therefore make one store read first, so that opening
 * the file stays out of what they count or record.
 */
import Database from 'better-sqlite3';
import type { SQLiteVariadicBindParams } from 'expo-sqlite';

import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import {
  driverCallsForTests,
  failNextOpenForTests,
  openCountForTests,
  peakCallsInFlightForTests,
  resetPeakCallsInFlightForTests,
} from '../../../test/support/expo_sqlite_node';
import { rawStoreFile, freshStoreFileForEachTest } from '../../../test/support/store_file';
import { AccountStore } from './account_store';
import { ChildStore } from './child_store';
import { DatabaseHelper, type StoreChange } from './database_helper';
import { MessageStore } from './message_store';
import { ChildSettings } from './models/child_settings';
import { NotificationStore } from './notification_store';
import { CREATE_STATEMENTS, SCHEMA_VERSION, UPGRADE_STEPS, type SchemaStep } from './schema';

// Stands ahead of the beforeEach below because Jest runs such hooks in the order they are defined:
// the instance is taken after this set-up.
freshStoreFileForEachTest();

let store: DatabaseHelper;

// Taken for each test rather than once at import, because some tests call resetForTests.
beforeEach(() => {
  store = DatabaseHelper.instance;
});

const ids = (messages: { messageId: string }[]) => messages.map((m) => m.messageId);

describe('opening', () => {
  it('creates a new file with the exact schema, then climbs the ladder to the current version', async () => {
    expect(await ChildStore.getChildren()).toEqual([]);
    const db = rawStoreFile();
    // Automatic indexes of primary keys have no stored statement, so `sql IS NOT NULL` leaves them
    // out. rowid follows the order of creation, which lets the result be compared with the
    // statement lists as they stand. The pair/time index is checked separately further down.
    const objects = db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name <> 'idx_messages_pair_time' ORDER BY rowid",
      )
      .pluck()
      .all();
    // An ALTER TABLE step rewrites its table's stored statement, so the settings table and the
    // owner's (rebuilt under its old name) are checked by their columns.
    const rewritten = /^CREATE TABLE ("?store_account"?|store_owner|child_settings) /;
    const stepStatements = UPGRADE_STEPS.flatMap((step) => step.statements);
    // A later step's DROP INDEX takes its index out of what the file holds.
    const dropped = stepStatements.flatMap((sql) => /^DROP INDEX IF EXISTS (\w+)$/.exec(sql)?.[1] ?? []);
    // Names the dropped indexes outright, in the order the steps drop them. A DROP INDEX written
    // another way, say without IF EXISTS, would slip past the pattern above and fail here.
    expect(dropped).toEqual([
      'idx_messages_children',
      'idx_messages_from_deleted',
      'idx_messages_to_deleted',
      'idx_photos_child',
    ]);
    // The space after the name matters: without it, dropping one index would also strike out
    // another whose name merely begins the same way.
    const kept = (sql: string) => !dropped.some((name) => sql.startsWith(`CREATE INDEX ${name} `));
    // A new file runs the creation statements and then the whole ladder, so the steps' own CREATEs
    // follow in ladder order. Statements such as ALTER or UPDATE leave no object of their own to
    // look for.
    expect(objects.filter((sql) => !rewritten.test(String(sql)))).toEqual([
      ...CREATE_STATEMENTS.filter(kept),
      ...stepStatements.filter((sql) => /^CREATE /.test(sql) && !rewritten.test(sql) && kept(sql)),
    ]);
    expect(db.prepare("SELECT name FROM pragma_table_info('store_account')").pluck().all()).toEqual([
      'accountId',
      'email',
    ]);
    // ADD COLUMN appends at the end, so this order also reflects the order of the steps:
    // messagingPaused and approveNewContacts stand after the columns a version-2 row already has.
    expect(db.prepare("SELECT name FROM pragma_table_info('child_settings')").pluck().all()).toEqual([
      'childId',
      'photoMessaging',
      'autoReviewPhotos',
      'vpnEnabled',
      'quietStart',
      'quietEnd',
      'notificationMode',
      'messagingPaused',
      'approveNewContacts',
      'pausedUntil',
      'downtimeSchedule',
      'controlsSentAt',
    ]);
    // The column order carries the reads of a conversation: both ids are matched by equality, and
    // within one pair the entries are already sorted by timestamp.
    expect(
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'idx_messages_pair_time'").pluck().get(),
    ).toBe('CREATE INDEX idx_messages_pair_time ON messages(fromChildId, toChildId, timestamp)');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // WAL mode is recorded in the file, so a second connection can see it.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Unlike the journal mode, `synchronous` belongs to a connection and is not saved in the file,
    // so it has to be asked of the store's own connection.
    const synchronous = await (
      await store.database
    ).getFirstAsync<{ synchronous: number }>('PRAGMA synchronous');
    // FULL: a commit the relay reported is on disk before the message goes on.
    expect(synchronous?.synchronous).toBe(2);
    const columns = db.prepare('PRAGMA table_info(messages)').all() as {
      name: string;
      notnull: number;
      dflt_value: unknown;
    }[];
    // dflt_value is the SQL text of the default, hence the quotes inside "'sent'" and the string
    // '0'. messageId shows notnull 0 although it is the key: SQLite reports a NOT NULL here only
    // where the column declares one.
    expect(columns.map((c) => [c.name, c.notnull, c.dflt_value])).toEqual([
      ['messageId', 0, null],
      ['fromChildId', 1, null],
      ['toChildId', 1, null],
      ['contentEncrypted', 0, null],
      ['contentDecrypted', 0, null],
      ['mediaUrl', 0, null],
      ['timestamp', 1, null],
      ['deliveryStatus', 0, "'sent'"],
      ['deleted', 0, '0'],
    ]);
    db.close();
  });

  it('leaves a file newer than the app as it is, version, tables and rows', async () => {
    const db = rawStoreFile();
    // Has a column this app does not know, which reading a child must tolerate.
    db.exec(`CREATE TABLE children (childId TEXT PRIMARY KEY, parentId TEXT NOT NULL, name TEXT NOT NULL,
      age INTEGER, avatarUrl TEXT, deviceToken TEXT, settings TEXT, addedAt INTEGER NOT NULL, lastOnline INTEGER,
      nickname TEXT)`);
    db.exec(
      'CREATE TABLE messages (messageId TEXT PRIMARY KEY, fromChildId TEXT, toChildId TEXT, timestamp INTEGER)',
    );
    db.exec(
      "INSERT INTO children (childId, parentId, name, addedAt, nickname) VALUES ('c1', 'p', 'Mia', 5, 'M')",
    );
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    // Names and statements together reveal an added table as well as a column added to an existing
    // one.
    const tablesBefore = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all();
    db.close();

    expect(await ChildStore.getChildren()).toEqual([
      expect.objectContaining({ childId: 'c1', name: 'Mia', addedAt: 5 }),
    ]);
    const after = rawStoreFile();
    // Kept as it was, so the newer app does not climb its own steps again on tables that have them.
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    expect(after.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all()).toEqual(
      tablesBefore,
    );
    after.close();
  });

  it('adds the pair/time index to a version-1 file created without it', async () => {
    const db = rawStoreFile();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    // Marks the file as one that has had the creation statements and no step of the ladder.
    db.pragma('user_version = 1');
    db.close();

    // What it returns does not matter; the call makes the store open the file, and opening is what
    // adds the index.
    await MessageStore.getDirectMessages('c');
    const after = rawStoreFile();
    expect(
      after.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'idx_messages_pair_time'").pluck().get(),
    ).toBe(1);
    after.close();
  });

  it('drops the pair index a version-5 file holds; the message reads still go by an index', async () => {
    const db = rawStoreFile();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    // Runs the steps up to 5 by hand, so the store finds a true version-5 file and has only the
    // later ones left to climb.
    for (const step of UPGRADE_STEPS.filter((s) => s.toVersion <= 5)) {
      for (const statement of step.statements) db.exec(statement);
    }
    db.pragma('user_version = 5');
    db.close();

    await MessageStore.getDirectMessages('c');
    const after = rawStoreFile();
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The second name is the index SQLite makes for the messageId primary key. It comes with the
    // table and serves the lookup by id.
    expect(
      after
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages' ORDER BY name",
        )
        .pluck()
        .all(),
    ).toEqual(['idx_messages_pair_time', 'sqlite_autoindex_messages_1']);
    // The shapes of the store's reads of messages: none scans the table.
    const reads = [
      'SELECT * FROM messages WHERE messageId = ?',
      'SELECT rowid, * FROM messages WHERE fromChildId = ? AND toChildId = ? ORDER BY timestamp DESC, rowid DESC LIMIT 50',
      `SELECT rowid, * FROM messages WHERE fromChildId = ? AND toChildId = ? AND timestamp <= ?
        AND (timestamp < ? OR rowid < ?) ORDER BY timestamp DESC, rowid DESC LIMIT 50`,
    ];
    for (const sql of reads) {
      // Planning does not run the query, but better-sqlite3 still wants a value for each
      // placeholder. They are counted from the text, five in the last query, and filled with 'c',
      // since no row has to match.
      const plan = after
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 'c'))
        .map((row) => String((row as { detail: unknown }).detail));
      // A plan line that begins with SCAN walks a whole table or index, while SEARCH goes straight
      // to a key. `sql` is compared along with the plan so that a failure shows which query it
      // was.
      expect({ sql, plan }).toEqual({
        sql,
        plan: expect.not.arrayContaining([expect.stringMatching(/^SCAN/)]),
      });
    }
    after.close();
  });

  it('gives a version-1 file of an earlier install the settings table, keeping its rows', async () => {
    const db = rawStoreFile();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    // Written before the upgrade, so that finding it afterwards shows the climb kept the rows.
    db.prepare("INSERT INTO children (childId, parentId, name, addedAt) VALUES ('c', 'p', 'Mia', 1)").run();
    db.pragma('user_version = 1');
    db.close();

    // The first store call on this file is itself a write to child_settings, so the table must
    // exist before the queued write runs.
    await ChildStore.saveChildSettings(ChildSettings.defaults('c').with({ vpnEnabled: true }));
    expect((await ChildStore.getChildSettings('c')).vpnEnabled).toBe(true);
    expect((await ChildStore.getChildren()).map((c) => c.name)).toEqual(['Mia']);
    const after = rawStoreFile();
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    after.close();
  });

  it('gives a version-2 settings row the paused flag, off, keeping the choices it holds', async () => {
    const db = rawStoreFile();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    for (const statement of UPGRADE_STEPS[0]?.statements ?? []) db.exec(statement);
    // Two choices the upgrade has to carry over. The row is written before the paused column
    // exists.
    db.prepare("INSERT INTO child_settings (childId, vpnEnabled, quietStart) VALUES ('c', 1, 90)").run();
    db.pragma('user_version = 2');
    db.close();

    // The whole object is compared, so columns added by the later steps must read as the defaults
    // for this old row too.
    expect(await ChildStore.getChildSettings('c')).toEqual(
      ChildSettings.defaults('c').with({ vpnEnabled: true, quietStart: 90, messagingPaused: false }),
    );
    // The new column must take a value as well as supply one, so it is written and read back.
    await ChildStore.saveChildSettings(
      (await ChildStore.getChildSettings('c')).with({ messagingPaused: true }),
    );
    expect((await ChildStore.getChildSettings('c')).messagingPaused).toBe(true);
    const after = rawStoreFile();
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    after.close();
  });

  it('creates all or nothing: a creation step that fails part-way leaves no tables and version 0', async () => {
    const db = rawStoreFile();
    // A leftover object under a later table's name makes the fourth CREATE TABLE fail.
    db.exec('CREATE VIEW photos AS SELECT 1');
    db.close();

    await expect(ChildStore.getChildren()).rejects.toThrow(/photos already exists/);
    const after = rawStoreFile();
    // The planted object is a view and does not show up here. The tables created before the
    // failing statement must be gone: SQLite rolls back CREATE TABLE along with the rest of a
    // transaction.
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([]);
    // 0 is also what an untouched file reports, so the next open begins with the creation step
    // again.
    expect(after.pragma('user_version', { simple: true })).toBe(0);
    after.close();
  });

  it('opens once for callers racing at first use', async () => {
    const before = openCountForTests();
    // Both getters are read before either promise settles, so the second caller arrives while the
    // file is still being opened.
    const [a, b] = await Promise.all([store.database, store.database]);
    await Promise.all([
      ChildStore.getChildren(),
      NotificationStore.getNotifications(),
      NotificationStore.getUnreadNotificationCount(),
    ]);
    expect(a).toBe(b);
    // Taken as a difference, since the counter may already hold the opens of earlier tests.
    expect(openCountForTests() - before).toBe(1);
  });

  it('holds nothing after a failed open: that caller fails, the next operation opens again', async () => {
    failNextOpenForTests(new Error('disk I/O error'));
    // Both calls are made before the open has failed. The first one takes the failure; the second,
    // already waiting behind it, must try an open of its own instead of inheriting the rejected
    // one.
    const first = ChildStore.getChildren();
    const second = NotificationStore.getUnreadNotificationCount();
    await expect(first).rejects.toThrow('disk I/O error');
    await expect(second).resolves.toBe(0);
  });
});

describe('the migration ladder', () => {
  // A ladder of the tests' own, in place of UPGRADE_STEPS. Step 3 fills the column step 2 adds, so
  // 'Mia' becomes 'n-Mia' only if both ran, in this order.
  const steps: SchemaStep[] = [
    {
      toVersion: 2,
      statements: [
        'ALTER TABLE children ADD COLUMN nickname TEXT',
        'CREATE TABLE drafts (childId TEXT PRIMARY KEY, text TEXT NOT NULL)',
      ],
    },
    { toVersion: 3, statements: ["UPDATE children SET nickname = 'n-' || name"] },
  ];

  // Sorted by name, so two snapshots can be compared whatever order the tables were created in.
  const tables = (db: Database.Database) =>
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();

  /** A version-1 file as today's app writes it, with a child and a message in it. */
  function versionOneFile(): void {
    const db = rawStoreFile();
    db.pragma('journal_mode = WAL');
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    db.pragma('user_version = 1');
    db.exec("INSERT INTO children (childId, parentId, name, addedAt) VALUES ('c1', 'p', 'Mia', 5)");
    db.exec(
      "INSERT INTO messages (messageId, fromChildId, toChildId, contentDecrypted, timestamp) VALUES ('m1', 'c1', 'parent', '😀', 9)",
    );
    db.close();
  }

  it('upgrades a version-1 file step by step, keeping its rows', async () => {
    versionOneFile();
    // The file has to be written before this point's next store call: the reset hands over the
    // steps, and the first call after it opens the file and climbs them.
    await DatabaseHelper.resetForTests(steps);
    store = DatabaseHelper.instance;

    expect(await ChildStore.getChildren()).toEqual([expect.objectContaining({ childId: 'c1', name: 'Mia' })]);
    expect(ids(await MessageStore.getDirectMessages('c1'))).toEqual(['m1']);
    const db = rawStoreFile();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.prepare('SELECT nickname FROM children').pluck().all()).toEqual(['n-Mia']);
    // Reading the empty table would throw if step 2 had not created it.
    expect(db.prepare('SELECT count(*) FROM drafts').pluck().get()).toBe(0);
    db.close();
  });

  it('gives a new file the creation step and then every step', async () => {
    await DatabaseHelper.resetForTests(steps);
    store = DatabaseHelper.instance;
    await ChildStore.insertChild(makeChild({ childId: 'c1', name: 'Mia' }));

    const db = rawStoreFile();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    // nickname is null, not 'n-Mia': the child was inserted after the ladder had run, so the
    // UPDATE of step 3 found no rows.
    expect(db.prepare('SELECT childId, nickname FROM children').all()).toEqual([
      { childId: 'c1', nickname: null },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'drafts'").pluck().get()).toBe('drafts');
    db.close();
  });

  it('runs only the steps above the stored version', async () => {
    versionOneFile();
    // The first opening knows step 2 alone and leaves the file at version 2. The second is given
    // both steps and has only step 3 to run.
    await DatabaseHelper.resetForTests(steps.slice(0, 1));
    await ChildStore.getChildren();
    // Step 2 again would fail on the column it already added: it must not run a second time.
    await DatabaseHelper.resetForTests(steps);
    store = DatabaseHelper.instance;

    expect(await ChildStore.getChildren()).toHaveLength(1);
    const db = rawStoreFile();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();
  });

  it('leaves a file whose step fails part-way at the version before, tables and rows intact', async () => {
    versionOneFile();
    // Step 2 succeeds. Step 3 creates a table and then fails on its second statement, so undoing
    // it has to remove that table while what step 2 did remains.
    const failing: SchemaStep[] = [
      steps[0] as SchemaStep,
      {
        toVersion: 3,
        statements: ['CREATE TABLE stickers (id TEXT PRIMARY KEY)', 'INSERT INTO no_such_table VALUES (1)'],
      },
    ];
    await DatabaseHelper.resetForTests(failing);
    await expect(ChildStore.getChildren()).rejects.toThrow(/no_such_table/);

    const db = rawStoreFile();
    // Each step is committed together with its version number: 2 means step 2 stands although the
    // opening as a whole failed.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(tables(db).map((t) => (t as { name: string }).name)).not.toContain('stickers');
    // The nickname column is there from step 2 and still empty, since no part of step 3 lasted.
    expect(db.prepare('SELECT childId, nickname FROM children').all()).toEqual([
      { childId: 'c1', nickname: null },
    ]);
    // The mended step 3 only updates rows, so the tables after the next opening should equal this
    // snapshot exactly.
    const afterStepTwo = tables(db);
    db.close();

    // The next open, with the step mended, climbs on from version 2.
    await DatabaseHelper.resetForTests(steps);
    store = DatabaseHelper.instance;
    expect(ids(await MessageStore.getDirectMessages('c1'))).toEqual(['m1']);
    const mended = rawStoreFile();
    expect(mended.pragma('user_version', { simple: true })).toBe(3);
    expect(tables(mended)).toEqual(afterStepTwo);
    mended.close();
  });

  // Creation already brings a file to version 1, so a step to 1 leads nowhere, and a step to 2
  // after one to 3 would go back down. Both are refused.
  it.each<[string, SchemaStep[]]>([
    ['a step at version 1', [{ toVersion: 1, statements: [] }]],
    [
      'steps out of order',
      [
        { toVersion: 3, statements: [] },
        { toVersion: 2, statements: [] },
      ],
    ],
  ])('refuses a ladder with %s and leaves the file alone', async (_name, ladder) => {
    versionOneFile();
    await DatabaseHelper.resetForTests(ladder);
    await expect(ChildStore.getChildren()).rejects.toThrow(/does not follow/);
    const db = rawStoreFile();
    // The version is unchanged, so the ladder was turned down before any of its steps could move
    // it.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });
});

describe('the queue', () => {
  it('runs statements in call order: fired writes are visible to the read called after them', async () => {
    // `void` marks promises that are deliberately not awaited. The writes and the read are queued
    // back to back, so the result rests on the queue's order alone.
    void MessageStore.insertMessage(makeMessage({ messageId: 'q', fromChildId: 'a', toChildId: 'b' }));
    void MessageStore.deleteMessage('q');
    const [afterDelete] = await MessageStore.getMessagesForConversation('a', 'b');
    void MessageStore.insertMessage(
      makeMessage({ messageId: 'q', fromChildId: 'a', toChildId: 'b', deleted: false }),
    );
    // The same messageId inserted again replaces the row, which clears the deleted mark set in
    // between.
    const [afterReplace] = await MessageStore.getMessagesForConversation('a', 'b');
    expect(afterDelete?.deleted).toBe(true);
    expect(afterReplace?.deleted).toBe(false);
  });

  it('never hands the driver two statements at once, whatever the callers fire together', async () => {
    // Opening the file runs statements of its own; doing it ahead of the reset keeps them out of
    // the peak.
    await ChildStore.getChildren();
    resetPeakCallsInFlightForTests();
    await Promise.all([
      MessageStore.insertMessage(makeMessage({ messageId: 'p1', fromChildId: 'a', toChildId: 'b' })),
      MessageStore.insertMessage(makeMessage({ messageId: 'p2', fromChildId: 'a', toChildId: 'b' })),
      MessageStore.getMessagesForConversation('a', 'b'),
      MessageStore.deleteMessage('p1'),
      NotificationStore.insertNotification(makeNotification({ notificationId: 'pn' })),
      NotificationStore.markNotificationRead('pn'),
      NotificationStore.getUnreadNotificationCount(),
      NotificationStore.getNotifications(),
    ]);
    expect(peakCallsInFlightForTests()).toBe(1);
  });

  it('writes neighbouring rows of one insert as one statement, and keeps the statements for the next group until the queue is idle', async () => {
    // Faked timers let the test step through the idle second instead of waiting. The three named
    // here stay real, so that work driven by promises and immediates goes on without the clock
    // being moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await ChildStore.getChildren();
      // 200 inserts of one shape and then one write of another, aimed at a row of the same burst:
      // two statements are needed, and their order matters.
      const burst = (prefix: string) =>
        Promise.all([
          ...Array.from({ length: 200 }, (_, i) =>
            MessageStore.insertMessage(makeMessage({ messageId: `${prefix}${i}` })),
          ),
          MessageStore.deleteMessage(`${prefix}0`),
        ]);
      // Counts as a difference, so each measurement starts from zero whatever ran before it.
      const calls = async (work: () => Promise<unknown>) => {
        const before = driverCallsForTests();
        await work();
        return driverCallsForTests() - before;
      };
      const read = () => MessageStore.getMessagesForConversation('child-a', 'child-b');
      // BEGIN; the 200 rows as one statement: prepare, run; the update's prepare and run; COMMIT.
      expect(await calls(() => burst('c'))).toBe(6);
      // A read is one call of its own.
      expect(await calls(read)).toBe(1);
      // A group of the same shape runs the statements the first one prepared: BEGIN, two runs, COMMIT.
      expect(await calls(() => burst('d'))).toBe(4);
      // Once the queue has been idle a second they are finalized: two calls, then the read's one.
      expect(
        await calls(async () => {
          await jest.advanceTimersByTimeAsync(1000);
          await read();
        }),
      ).toBe(2 + 1);
      expect(await calls(() => burst('e'))).toBe(6);
      const stored = await read();
      // The conversation read returns at most 50 rows, the newest first, so the last row of the
      // last burst leads.
      expect([stored.length, stored[0]?.messageId]).toEqual([50, 'e199']);
      const db = rawStoreFile();
      // Three bursts of 200 rows, each with its one deletion: 600 rows, 3 of them marked deleted.
      expect(db.prepare('SELECT count(*) FROM messages').pluck().get()).toBe(600);
      expect(db.prepare('SELECT count(*) FROM messages WHERE deleted = 1').pluck().get()).toBe(3);
      db.close();
    } finally {
      // In `finally`, so that a failed expectation does not leave faked timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it.each([
    ['in one merged statement', false],
    ['one by one after a row of the merged statement failed', true],
  ])('tells each caller of a keyed insert its own answer %s', async (_case, withFailure) => {
    // Awaited, so that 'old' is already committed when the burst arrives.
    await MessageStore.storeReceivedMessage(
      makeMessage({ messageId: 'old', fromChildId: 'c', toChildId: 'parent', contentDecrypted: 'one' }),
    );
    const direct = (messageId: string, contentDecrypted: string) =>
      makeMessage({ messageId, fromChildId: 'c', toChildId: 'parent', contentDecrypted, timestamp: 7 });
    // Fired together so that they wait as one run. 'a' comes twice, and the optional 'bad' row
    // breaks the NOT NULL on fromChildId, which fails the merged statement and forces the
    // row-by-row path.
    const calls = [
      MessageStore.storeReceivedMessage(direct('a', 'first')),
      MessageStore.storeReceivedMessage(direct('old', 'again')),
      MessageStore.storeReceivedMessage(direct('a', 'second')),
      ...(withFailure
        ? [
            MessageStore.storeReceivedMessage(
              makeMessage({ messageId: 'bad', fromChildId: null as unknown as string }),
            ),
          ]
        : []),
      MessageStore.storeReceivedMessage(direct('b', 'new')),
    ];
    // allSettled keeps each outcome at its caller's position, where Promise.all would stop at the
    // rejection.
    const results = await Promise.allSettled(calls);
    // 'old' is updated because it was stored before; the second 'a' because the first 'a' of the
    // same burst precedes it. The answers must be the same on both paths.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual([
      'new',
      'updated',
      'updated',
      ...(withFailure ? ['rejected'] : []),
      'new',
    ]);
    const stored = (await MessageStore.getDirectMessages('c')).map((m) => [m.messageId, m.contentDecrypted]);
    // A repeat of the same pair takes the newer content, in call order.
    expect(Object.fromEntries(stored)).toEqual({ a: 'second', old: 'again', b: 'new' });
  });

  it('commits waiting writes together; a failing one rejects alone and the others are stored', async () => {
    const results = await Promise.allSettled([
      MessageStore.insertMessage(makeMessage({ messageId: 'g1', timestamp: 1 })),
      MessageStore.insertMessage(makeMessage({ messageId: 'g2', timestamp: 2 })),
      MessageStore.insertMessage(makeMessage({ messageId: 'bad', fromChildId: null as unknown as string })),
      MessageStore.insertMessage(makeMessage({ messageId: 'g3', timestamp: 3 })),
      NotificationStore.insertNotification(makeNotification({ notificationId: 'n', timestamp: 4 })),
    ]);
    // The failing write sits in the middle, so writes on both sides of it have to survive.
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // The text names the column at fault, so this caller got its own error and not a general one
    // about the group.
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(
      /NOT NULL constraint failed: messages.fromChildId/,
    );
    expect(ids(await MessageStore.getMessagesForConversation('child-a', 'child-b'))).toEqual([
      'g3',
      'g2',
      'g1',
    ]);
    expect(await NotificationStore.getUnreadNotificationCount()).toBe(1);
  });

  it('settles a grouped write only once it is committed and visible to another connection', async () => {
    const seen: number[] = [];
    // Each callback runs as its own write settles and looks at the file at that moment through a
    // separate connection, which sees committed rows only.
    const writes = [1, 2, 3].map((i) =>
      MessageStore.insertMessage(makeMessage({ messageId: `w${i}` })).then(() => {
        const db = rawStoreFile();
        seen.push(db.prepare('SELECT count(*) FROM messages').pluck().get() as number);
        db.close();
      }),
    );
    await Promise.all(writes);
    // 3 each time, not 1, 2, 3: the writes share one commit, and the first caller is not told
    // before it.
    expect(seen).toEqual([3, 3, 3]);
  });

  it('retries the writes one by one when a write aborts the whole grouped transaction', async () => {
    // The trigger below needs the messages table, which the first opening creates.
    await ChildStore.getChildren();
    const db = rawStoreFile();
    // RAISE(ROLLBACK) ends the enclosing transaction, savepoints included, as a full disk would.
    db.exec(`CREATE TRIGGER abort_all BEFORE INSERT ON messages WHEN NEW.messageId = 'boom'
      BEGIN SELECT RAISE(ROLLBACK, 'write aborted'); END`);
    db.close();
    const results = await Promise.allSettled(
      ['k1', 'k2', 'boom', 'k3'].map((messageId, i) =>
        MessageStore.insertMessage(makeMessage({ messageId, timestamp: i })),
      ),
    );
    // The trigger threw away k1 and k2 along with the transaction, so their success means they
    // were written a second time.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(/write aborted/);
    expect(ids(await MessageStore.getMessagesForConversation('child-a', 'child-b'))).toEqual([
      'k3',
      'k2',
      'k1',
    ]);
  });

  it('closes only after the writes called before it have committed; a later call opens again', async () => {
    // The writes are left unawaited, so that close() is called while they are still in the queue.
    const writes = [makeMessage({ messageId: 'm1' }), makeMessage({ messageId: 'm2' })].map((message) =>
      MessageStore.insertMessage(message),
    );
    await store.close();
    // Read after the close but before the writes are awaited: had one of them been left over, it
    // would have had to open the file again and raised the count.
    const opens = openCountForTests();
    await Promise.all(writes);
    // Another connection sees both rows once the store has let go of the file.
    const rows = rawStoreFile().prepare('SELECT messageId FROM messages ORDER BY messageId').all();
    expect(rows).toEqual([{ messageId: 'm1' }, { messageId: 'm2' }]);
    // The first call after the close, and the one that accounts for the single extra open expected
    // below.
    expect(await MessageStore.getMessage('m2')).not.toBeNull();
    expect(openCountForTests()).toBe(opens + 1);
  });

  it('keeps going after a failure: a later read is served', async () => {
    // Awaited to its rejection first, so the read below starts on a queue that has just seen a
    // failure.
    await expect(
      MessageStore.insertMessage(makeMessage({ toChildId: null as unknown as string })),
    ).rejects.toThrow();
    await expect(MessageStore.getDirectMessages('a')).resolves.toEqual([]);
  });
});

describe('the queue where calls run in order (the web)', () => {
  beforeEach(async () => {
    // Keeps the real upgrade steps and passes `true` as the second argument, which puts the helper
    // in the mode this describe is about.
    await DatabaseHelper.resetForTests(UPGRADE_STEPS, true);
    store = DatabaseHelper.instance;
  });

  /** Every statement text handed to exec, from now on. */
  async function recordExecs(): Promise<string[]> {
    const db = await store.database;
    // Bound before the spy takes its place, so that the spy can still pass each statement on to
    // the real driver.
    const exec = db.execAsync.bind(db);
    const sent: string[] = [];
    jest.spyOn(db, 'execAsync').mockImplementation((source: string) => {
      sent.push(source);
      return exec(source);
    });
    // The array goes on filling after it is returned, so callers look at it once their writes are
    // done. Statements run by other calls, such as a prepared one, do not appear in it.
    return sent;
  }

  const burst = (prefix: string, count: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        MessageStore.storeReceivedMessage(makeMessage({ messageId: `${prefix}${i}`, timestamp: i })),
      ),
    );

  it('commits the rows of one insert with one statement of its own, whatever their number, one row included', async () => {
    await ChildStore.getChildren();
    const execs = await recordExecs();
    const seen: StoreChange[] = [];
    store.onChange.subscribe((change) => seen.push(change));
    // The first burst has the statement prepared, so measuring begins with the second.
    await burst('a', 40);
    const before = driverCallsForTests();
    expect(await burst('b', 130)).toEqual(Array<string>(130).fill('new'));
    // Another number of rows, the same statement the first burst prepared: one call, and no
    // BEGIN or COMMIT around it.
    expect(driverCallsForTests() - before).toBe(1);
    // A lone row too.
    const lone = driverCallsForTests();
    expect(await MessageStore.storeReceivedMessage(makeMessage({ messageId: 'c0' }))).toBe('new');
    expect(driverCallsForTests() - lone).toBe(1);
    // BEGIN and COMMIT go through execAsync, as the failure cases further down show, so an empty
    // list means neither was sent.
    expect(execs).toEqual([]);
    // Each statement is a commit of its own.
    expect(seen).toHaveLength(3);
    const db = rawStoreFile();
    // 40 rows, then 130, then the lone one.
    expect(db.prepare('SELECT count(*) FROM messages').pluck().get()).toBe(171);
    // The rows reach this statement as JSON text, so the test checks that a number is still stored
    // as an integer and `deleted` as 0.
    expect(
      db.prepare("SELECT timestamp, typeof(timestamp), deleted FROM messages WHERE messageId = 'b7'").get(),
    ).toEqual({
      timestamp: 7,
      'typeof(timestamp)': 'integer',
      deleted: 0,
    });
    db.close();
    jest.restoreAllMocks();
  });

  it('posts the writes queued behind a group on its way as groups of their own, told in order; a read waits for all', async () => {
    await ChildStore.getChildren();
    const db = await store.database;
    // The driver runs each statement at once, as the worker does, but while `held` its answers
    // wait: a page busy taking in a burst's events reads no answer meanwhile.
    let held: Promise<void> | null = null;
    let release: () => void = () => undefined;
    // The size of each merged insert, in the order the driver received them.
    const posted: number[] = [];
    const prepare = db.prepareAsync.bind(db);
    // The spy sits in two layers: the real statement is prepared and handed back with its
    // executeAsync wrapped. It therefore has to be in place before the insert is prepared.
    jest.spyOn(db, 'prepareAsync').mockImplementation(async (source: string) => {
      const statement = await prepare(source);
      const execute = statement.executeAsync.bind(statement);
      jest.spyOn(statement, 'executeAsync').mockImplementation((...params: SQLiteVariadicBindParams) => {
        const result = execute(...params);
        // The merged insert takes its rows as one JSON array in its first parameter, so the
        // array's length is the size of the group. Other statements are not recorded.
        if (source.includes('json_each(')) posted.push((JSON.parse(String(params[0])) as unknown[]).length);
        // The statement has run by now; only its answer is delayed. `held` is looked at when the
        // statement is called, so calls made while it is null answer at once.
        return held === null ? result : held.then(() => result);
      });
      return statement;
    });
    // Prepared as the relay asks, before any message arrives.
    MessageStore.prepareForBursts();
    // Queued behind the preparation, so once it answers the statement is ready and the burst does
    // not have to wait for it.
    await ChildStore.getChildren();
    held = new Promise<void>((resolve) => (release = resolve));

    const told: string[] = [];
    // Logs each outcome as its caller hears it, so `told` holds the order of the answers. A
    // refusal is logged as well instead of thrown, which lets the Promise.all below go through.
    const receive = (messageId: string) =>
      MessageStore.storeReceivedMessage(makeMessage({ messageId })).then(
        (outcome) => told.push(`${messageId} ${outcome}`),
        () => told.push(`${messageId} refused`),
      );
    const raw = rawStoreFile();
    // ABORT fails the statement that inserts w30 but, unlike RAISE(ROLLBACK), leaves an enclosing
    // transaction open.
    raw.exec(`CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.messageId = 'w30'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    raw.close();
    const writes = [receive('first')];
    // One turn of the event loop, enough for 'first' to reach the driver alone before anything
    // else is queued.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted).toEqual([1]);
    // However slowly the machine queues them, they come in within the same millisecond.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now());
    for (let i = 0; i < 120; i += 1) writes.push(receive(`w${i}`));
    // Stands between the two runs of writes: it must see the w rows and none of the x rows.
    const count = store.read((c) => c.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM messages'));
    for (let i = 0; i < 60; i += 1) writes.push(receive(`x${i}`));
    now.mockRestore();
    // Copied now, because `posted` keeps growing once the answers are let through.
    const beforeTheAnswer = [...posted];
    // Statements called from here on answer at once; release() lets go of those already on their
    // way.
    held = null;
    release();
    await Promise.all(writes);
    // A hundred went out behind the first as a group of their own before it answered; the rest
    // waited (the writes behind the read for the read).
    expect(beforeTheAnswer).toEqual([1, 100]);
    // The group holding the refused row went in row by row: only that caller heard of it.
    expect(told.filter((line) => !line.endsWith(' new'))).toEqual(['w30 refused']);
    expect(told.slice(0, 3)).toEqual(['first new', 'w0 new', 'w1 new']);
    expect(told.indexOf('w119 new')).toBeLessThan(told.indexOf('x0 new'));
    // 'first' and the 120 w rows, less the refused w30.
    expect((await count)?.n).toBe(120);
    // As the first answered, the twenty before the read went out behind the hundred, still on
    // their way; the hundred then went in one by one, after them.
    expect(posted.slice(2)).toEqual([20, 60]);
  });

  it('tells each caller of a keyed insert its own answer: a known id, an id repeated in the burst', async () => {
    await MessageStore.storeReceivedMessage(makeMessage({ messageId: 'old', contentDecrypted: 'one' }));
    const results = await Promise.all(
      [
        ['new', 'first'],
        ['old', 'again'],
        ['new', 'second'],
        ['other', 'also new'],
      ].map(([messageId, contentDecrypted]) =>
        MessageStore.storeReceivedMessage(makeMessage({ messageId, contentDecrypted, timestamp: 7 })),
      ),
    );
    // The two 'updated' have different causes: 'old' was in the table beforehand, while the second
    // 'new' meets a row its own burst has just made.
    expect(results).toEqual(['new', 'updated', 'updated', 'new']);
    const stored = await MessageStore.getMessagesForConversation('child-a', 'child-b');
    // Both copies of 'new' were taken in call order, so the row ends with 'second'.
    expect(Object.fromEntries(stored.map((m) => [m.messageId, m.contentDecrypted]))).toEqual({
      new: 'second',
      old: 'again',
      other: 'also new',
    });
  });

  // The last entry holds the first two statements expected through execAsync. Both retries begin
  // with BEGIN IMMEDIATE. A refused row leaves that transaction usable, so it commits; a row that
  // ends the transaction takes the other rows down with it, and they must be written again outside
  // it.
  it.each([
    [
      'a row the statement refuses: the rows go in one by one in one transaction',
      'NOT NULL',
      ['BEGIN IMMEDIATE', 'COMMIT'],
    ],
    [
      'a row that ends any transaction: the rows go in one by one, each alone',
      'ROLLBACK',
      ['BEGIN IMMEDIATE', 'ROLLBACK'],
    ],
  ])('after %s; only its caller is told of it', async (_case, failure, transaction) => {
    await ChildStore.getChildren();
    if (failure === 'ROLLBACK') {
      const db = rawStoreFile();
      db.exec(`CREATE TRIGGER abort_all BEFORE INSERT ON messages WHEN NEW.messageId = 'bad'
        BEGIN SELECT RAISE(ROLLBACK, 'write aborted'); END`);
      db.close();
    }
    // Recording starts once the tables and the trigger are in place, so the list holds nothing but
    // the group's own statements.
    const execs = await recordExecs();
    const seen: StoreChange[] = [];
    store.onChange.subscribe((change) => seen.push(change));
    // A null sender breaks the NOT NULL rule. In the other case the trigger goes by messageId, so
    // the row itself is valid.
    const bad = makeMessage({
      messageId: 'bad',
      fromChildId: failure === 'NOT NULL' ? (null as unknown as string) : 'child-a',
    });
    const results = await Promise.allSettled(
      [
        ...['k1', 'k2'].map((messageId) => makeMessage({ messageId })),
        bad,
        makeMessage({ messageId: 'k3' }),
      ].map((message) => MessageStore.insertMessage(message)),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(
      failure === 'NOT NULL' ? /NOT NULL constraint failed/ : /write aborted/,
    );
    // Sorted because this test asks which rows were stored, not in what order.
    expect(ids(await MessageStore.getMessagesForConversation('child-a', 'child-b')).sort()).toEqual([
      'k1',
      'k2',
      'k3',
    ]);
    // The one statement failed and stored nothing; then the rows were written again.
    expect(execs.slice(0, 2)).toEqual(transaction);
    // One event even when the rows were written one at a time, with the ids they share named once.
    expect(seen).toEqual([{ tables: ['messages'], childIds: ['child-a', 'child-b'] }]);
    jest.restoreAllMocks();
  });

  it('commits the writes behind the rows of one insert as the next group, in call order', async () => {
    await ChildStore.getChildren();
    const seen: StoreChange[] = [];
    store.onChange.subscribe((change) => seen.push(change));
    // Neighbours of one kind form a run: three inserts, the update, the notification, two inserts.
    // The last two must not join the first three, or they would overtake the update between them.
    const results = await Promise.all([
      MessageStore.insertMessage(makeMessage({ messageId: 'x1', timestamp: 5 })),
      MessageStore.insertMessage(makeMessage({ messageId: 'x2', timestamp: 5 })),
      MessageStore.insertMessage(makeMessage({ messageId: 'x3', timestamp: 5 })),
      MessageStore.deleteMessage('x2'),
      NotificationStore.insertNotification(makeNotification({ notificationId: 'nx' })),
      MessageStore.insertMessage(makeMessage({ messageId: 'x4', timestamp: 5 })),
      MessageStore.insertMessage(makeMessage({ messageId: 'x5', timestamp: 5 })),
    ]);
    expect(results).toHaveLength(7);
    const stored = await MessageStore.getMessagesForConversation('child-a', 'child-b');
    // Write order is call order: same-millisecond rows come newest write first.
    expect(stored.map((m) => [m.messageId, m.deleted])).toEqual([
      ['x5', false],
      ['x4', false],
      ['x3', false],
      ['x2', true],
      ['x1', false],
    ]);
    expect(await NotificationStore.getUnreadNotificationCount()).toBe(1);
    // The three rows, the update, the notification, the two rows.
    expect(seen.map((change) => change.tables)).toEqual([
      ['messages'],
      ['messages'],
      ['notifications'],
      ['messages'],
    ]);
  });
});

describe('the change stream', () => {
  /** Every change announced from now on, in order. */
  function recordChanges(): StoreChange[] {
    const seen: StoreChange[] = [];
    store.onChange.subscribe((change) => seen.push(change));
    return seen;
  }

  /** Lets the queue drain and the announcements (a microtask each) arrive. */
  async function settle(): Promise<void> {
    // A plain read queued after the writes, so its answer means they have been dealt with.
    await ChildStore.getChildren();
    // setImmediate fires once the pending microtasks have run, so announcements made in them have
    // arrived by then.
    await new Promise((resolve) => setImmediate(resolve));
  }

  it('announces one event per commit: a grouped burst of writes is one event naming everything', async () => {
    await ChildStore.getChildren();
    const seen = recordChanges();
    await Promise.all([
      MessageStore.insertMessage(makeMessage({ fromChildId: 'mia', toChildId: 'parent' })),
      MessageStore.insertMessage(makeMessage({ fromChildId: 'leo', toChildId: 'ada' })),
      NotificationStore.insertNotification(makeNotification({ childId: 'mia' })),
    ]);
    await settle();
    // 'parent' is not listed as a child, and 'mia', touched by two of the writes, is named once.
    expect(seen).toEqual([{ tables: ['messages', 'notifications'], childIds: ['mia', 'leo', 'ada'] }]);

    await ChildStore.insertChild(makeChild({ childId: 'kid' }));
    // No notification has this id, yet the write is announced all the same: the event tells of a
    // committed write, not of changed rows.
    await NotificationStore.markNotificationRead('n-none');
    await settle();
    expect(seen.slice(1)).toEqual([
      { tables: ['children'], childIds: ['kid'] },
      // An update by key does not say whose row it was.
      { tables: ['notifications'], childIds: null },
    ]);
  });

  it('announces nothing for a failed write, and only the stored ones of a group', async () => {
    await ChildStore.getChildren();
    const seen = recordChanges();
    await expect(
      MessageStore.insertMessage(makeMessage({ fromChildId: null as unknown as string })),
    ).rejects.toThrow();
    await settle();
    expect(seen).toEqual([]);

    await Promise.allSettled([
      MessageStore.insertMessage(makeMessage({ toChildId: null as unknown as string })),
      NotificationStore.insertNotification(makeNotification({ childId: 'mia' })),
    ]);
    await settle();
    // The only write to messages failed, so that table is missing from the event even though it
    // belonged to the group.
    expect(seen).toEqual([{ tables: ['notifications'], childIds: ['mia'] }]);
  });

  it('announces after the commit: a read made on the event sees the write', async () => {
    await ChildStore.getChildren();
    const counts: number[] = [];
    store.onChange.subscribe(() => {
      // Queued from inside the listener. Had the event come ahead of the commit, this read could
      // still count 0.
      void NotificationStore.getUnreadNotificationCount().then((count) => counts.push(count));
    });
    await NotificationStore.insertNotification(makeNotification());
    await settle();
    expect(counts).toEqual([1]);
  });

  it('lets writes queued behind a refresh read commit first, together; a plain read keeps its place', async () => {
    await ChildStore.getChildren();
    const seen = recordChanges();
    void NotificationStore.insertNotification(makeNotification({ notificationId: 'first' }));
    const plain = NotificationStore.getUnreadNotificationCount();
    // `refresh` lets this read step back behind writes queued after it. The plain read above does
    // not give way, so it ends the first group and counts 1, while this one counts 'first' and the
    // three after it.
    const refreshed = store.refresh(() => NotificationStore.getUnreadNotificationCount());
    const writes = ['a', 'b', 'c'].map((id) =>
      NotificationStore.insertNotification(makeNotification({ notificationId: id })),
    );
    // The plain read sees exactly the write before it; the refresh read also those after it.
    expect(await plain).toBe(1);
    expect(await refreshed).toBe(4);
    await Promise.all(writes);
    await settle();
    // One commit for the first write, one for the three behind the refresh read.
    expect(seen).toHaveLength(2);
  });

  it('keeps a burst one commit while each message asks for its child settings; a settings write is seen from its place in the queue on', async () => {
    await ChildStore.getChildren();
    const seen = recordChanges();
    const writes = Array.from({ length: 50 }, (_, i) => {
      // Asked for ahead of each write and not awaited. If these reads took a place in the queue
      // like a plain read, they would part the 50 writes into separate commits; the single event
      // below shows that they do not.
      void ChildStore.getChildSettings('mia');
      return MessageStore.storeReceivedMessage(
        makeMessage({ messageId: `s${i}`, fromChildId: 'mia', toChildId: 'parent' }),
      );
    });
    expect(await Promise.all(writes)).toEqual(Array<string>(50).fill('new'));
    await settle();
    expect(seen).toHaveLength(1);

    // Called ahead of the save but awaited after it: the answer must go by the place in the call
    // order, so it is still false.
    const before = ChildStore.getChildSettings('mia');
    void ChildStore.saveChildSettings(ChildSettings.defaults('mia').with({ vpnEnabled: true }));
    const after = ChildStore.getChildSettings('mia');
    expect([(await before).vpnEnabled, (await after).vpnEnabled]).toEqual([false, true]);
    await AccountStore.clearAccountData();
    // Clearing the account removes the settings row, so the default has to come back here and not
    // the value saved above.
    expect((await ChildStore.getChildSettings('mia')).vpnEnabled).toBe(false);
  });

  it('groups the writes on both sides of a refresh read, which then sees them all', async () => {
    await ChildStore.getChildren();
    const seen = recordChanges();
    const first = NotificationStore.insertNotification(makeNotification({ notificationId: 'before' }));
    const refreshed = store.refresh(() => NotificationStore.getUnreadNotificationCount());
    const after = NotificationStore.insertNotification(makeNotification({ notificationId: 'after' }));
    // 2, although only one write was called before the read. With a plain read in its place the
    // writes would be two commits, and so two events.
    expect(await refreshed).toBe(2);
    await Promise.all([first, after]);
    await settle();
    expect(seen).toHaveLength(1);
  });

  it('announces nothing for reads', async () => {
    // Subscribed before any store call of this test, so creating the tables on first opening must
    // stay silent as well.
    const seen = recordChanges();
    await NotificationStore.getNotifications();
    await NotificationStore.getUnreadNotificationCount();
    await settle();
    expect(seen).toEqual([]);
  });
});
