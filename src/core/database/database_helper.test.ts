import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import {
  driverCallsForTests,
  failNextOpenForTests,
  openCountForTests,
  peakCallsInFlightForTests,
  resetPeakCallsInFlightForTests,
  setDatabaseDirectory,
} from '../../../test/support/expo_sqlite_node';
import { JsonTypeError } from '../json/json';
import { DatabaseHelper, type StoreChange } from './database_helper';
import { Child } from './models/child';
import { ChildSettings } from './models/child_settings';
import { Contact } from './models/contact';
import { ContactRequest } from './models/contact_request';
import { Message } from './models/message';
import { Photo } from './models/photo';
import { CREATE_STATEMENTS, DATABASE_NAME, SCHEMA_VERSION, UPGRADE_STEPS, type SchemaStep } from './schema';

let directory: string;
let store: DatabaseHelper;

function filePath(): string {
  return join(directory, DATABASE_NAME);
}

/** A second, raw connection to the same file, to seed and inspect rows behind the store's back. */
function raw(): Database.Database {
  return new Database(filePath());
}

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  directory = mkdtempSync(join(tmpdir(), 'kitu-store-'));
  setDatabaseDirectory(directory);
  store = DatabaseHelper.instance;
});

afterAll(async () => {
  await DatabaseHelper.resetForTests();
});

const ids = (messages: { messageId: string }[]) => messages.map((m) => m.messageId);

describe('opening', () => {
  it('creates a new file with the exact schema, then climbs the ladder to the current version', async () => {
    expect(await store.getChildren()).toEqual([]);
    const db = raw();
    const objects = db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name <> 'idx_messages_pair_time' ORDER BY rowid",
      )
      .pluck()
      .all();
    // An ALTER TABLE step rewrites its table's stored statement, so the settings table is checked
    // by its columns.
    const stepStatements = UPGRADE_STEPS.flatMap((step) => step.statements);
    // A later step's DROP INDEX takes its index out of what the file holds.
    const dropped = stepStatements.flatMap((sql) => /^DROP INDEX IF EXISTS (\w+)$/.exec(sql)?.[1] ?? []);
    expect(dropped).toEqual(['idx_messages_children']);
    const kept = (sql: string) => !dropped.some((name) => sql.startsWith(`CREATE INDEX ${name} `));
    expect(objects.filter((sql) => !String(sql).startsWith('CREATE TABLE child_settings'))).toEqual([
      ...CREATE_STATEMENTS.filter(kept),
      ...stepStatements.filter((sql) => /^CREATE /.test(sql) && !/^CREATE TABLE child_settings/.test(sql)),
    ]);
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
    ]);
    expect(
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'idx_messages_pair_time'").pluck().get(),
    ).toBe('CREATE INDEX idx_messages_pair_time ON messages(fromChildId, toChildId, timestamp)');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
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
    const db = raw();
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
    const tablesBefore = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all();
    db.close();

    expect(await store.getChildren()).toEqual([
      expect.objectContaining({ childId: 'c1', name: 'Mia', addedAt: 5 }),
    ]);
    const after = raw();
    // Kept as it was, so the newer app does not climb its own steps again on tables that have them.
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    expect(after.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all()).toEqual(
      tablesBefore,
    );
    after.close();
  });

  it('adds the pair/time index to a version-1 file created without it', async () => {
    const db = raw();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    db.pragma('user_version = 1');
    db.close();

    await store.getDirectMessages('c');
    const after = raw();
    expect(
      after.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'idx_messages_pair_time'").pluck().get(),
    ).toBe(1);
    after.close();
  });

  it('drops the pair index a version-5 file holds; the message reads still go by an index', async () => {
    const db = raw();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    for (const step of UPGRADE_STEPS.filter((s) => s.toVersion <= 5)) {
      for (const statement of step.statements) db.exec(statement);
    }
    db.pragma('user_version = 5');
    db.close();

    await store.getDirectMessages('c');
    const after = raw();
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(
      after
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages' ORDER BY name",
        )
        .pluck()
        .all(),
    ).toEqual([
      'idx_messages_from_deleted',
      'idx_messages_pair_time',
      'idx_messages_to_deleted',
      'sqlite_autoindex_messages_1',
    ]);
    // The shapes of the store's reads of messages: none scans the table.
    const reads = [
      'SELECT * FROM messages WHERE messageId = ?',
      'SELECT rowid, * FROM messages WHERE fromChildId = ? AND toChildId = ? ORDER BY timestamp DESC, rowid DESC LIMIT 50',
      `SELECT rowid, * FROM messages WHERE fromChildId = ? AND toChildId = ? AND timestamp <= ?
        AND (timestamp < ? OR rowid < ?) ORDER BY timestamp DESC, rowid DESC LIMIT 50`,
      `SELECT COUNT(*) FROM messages
        WHERE ((fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?)) AND deleted IS NOT 1`,
      'SELECT COUNT(*) FROM messages WHERE fromChildId = ? AND toChildId = ? AND deleted IS NOT 1',
      'SELECT COUNT(*) FROM messages WHERE fromChildId = ? AND deleted IS NOT 1',
      'SELECT COUNT(*) FROM messages WHERE toChildId = ? AND deleted IS NOT 1',
      'SELECT COUNT(*) FROM messages WHERE fromChildId = ? OR toChildId = ?',
    ];
    for (const sql of reads) {
      const plan = after
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 'c'))
        .map((row) => String((row as { detail: unknown }).detail));
      expect({ sql, plan }).toEqual({
        sql,
        plan: expect.not.arrayContaining([expect.stringMatching(/^SCAN/)]),
      });
    }
    after.close();
  });

  it('gives a version-1 file of an earlier install the settings table, keeping its rows', async () => {
    const db = raw();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    db.prepare("INSERT INTO children (childId, parentId, name, addedAt) VALUES ('c', 'p', 'Mia', 1)").run();
    db.pragma('user_version = 1');
    db.close();

    await store.saveChildSettings(ChildSettings.defaults('c').with({ vpnEnabled: true }));
    expect((await store.getChildSettings('c')).vpnEnabled).toBe(true);
    expect((await store.getChildren()).map((c) => c.name)).toEqual(['Mia']);
    const after = raw();
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    after.close();
  });

  it('gives a version-2 settings row the paused flag, off, keeping the choices it holds', async () => {
    const db = raw();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    for (const statement of UPGRADE_STEPS[0]?.statements ?? []) db.exec(statement);
    db.prepare("INSERT INTO child_settings (childId, vpnEnabled, quietStart) VALUES ('c', 1, 90)").run();
    db.pragma('user_version = 2');
    db.close();

    expect(await store.getChildSettings('c')).toEqual(
      ChildSettings.defaults('c').with({ vpnEnabled: true, quietStart: 90, messagingPaused: false }),
    );
    await store.saveChildSettings((await store.getChildSettings('c')).with({ messagingPaused: true }));
    expect((await store.getChildSettings('c')).messagingPaused).toBe(true);
    const after = raw();
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    after.close();
  });

  it('creates all or nothing: a creation step that fails part-way leaves no tables and version 0', async () => {
    const db = raw();
    // A leftover object under a later table's name makes the fourth CREATE TABLE fail.
    db.exec('CREATE VIEW photos AS SELECT 1');
    db.close();

    await expect(store.getChildren()).rejects.toThrow(/photos already exists/);
    const after = raw();
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([]);
    expect(after.pragma('user_version', { simple: true })).toBe(0);
    after.close();
  });

  it('opens once for callers racing at first use', async () => {
    const before = openCountForTests();
    const [a, b] = await Promise.all([store.database, store.database]);
    await Promise.all([store.getChildren(), store.getNotifications(), store.getUnreadNotificationCount()]);
    expect(a).toBe(b);
    expect(openCountForTests() - before).toBe(1);
  });

  it('holds nothing after a failed open: that caller fails, the next operation opens again', async () => {
    failNextOpenForTests(new Error('disk I/O error'));
    const first = store.getChildren();
    const second = store.getUnreadNotificationCount();
    await expect(first).rejects.toThrow('disk I/O error');
    await expect(second).resolves.toBe(0);
  });
});

describe('the migration ladder', () => {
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

  const tables = (db: Database.Database) =>
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();

  /** A version-1 file as today's app writes it, with a child and a message in it. */
  function versionOneFile(): void {
    const db = raw();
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
    await DatabaseHelper.resetForTests(steps);
    store = DatabaseHelper.instance;

    expect(await store.getChildren()).toEqual([expect.objectContaining({ childId: 'c1', name: 'Mia' })]);
    expect(ids(await store.getDirectMessages('c1'))).toEqual(['m1']);
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.prepare('SELECT nickname FROM children').pluck().all()).toEqual(['n-Mia']);
    expect(db.prepare('SELECT count(*) FROM drafts').pluck().get()).toBe(0);
    db.close();
  });

  it('gives a new file the creation step and then every step', async () => {
    await DatabaseHelper.resetForTests(steps);
    store = DatabaseHelper.instance;
    await store.insertChild(makeChild({ childId: 'c1', name: 'Mia' }));

    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.prepare('SELECT childId, nickname FROM children').all()).toEqual([
      { childId: 'c1', nickname: null },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'drafts'").pluck().get()).toBe('drafts');
    db.close();
  });

  it('runs only the steps above the stored version', async () => {
    versionOneFile();
    await DatabaseHelper.resetForTests(steps.slice(0, 1));
    await DatabaseHelper.instance.getChildren();
    // Step 2 again would fail on the column it already added: it must not run a second time.
    await DatabaseHelper.resetForTests(steps);
    store = DatabaseHelper.instance;

    expect(await store.getChildren()).toHaveLength(1);
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();
  });

  it('leaves a file whose step fails part-way at the version before, tables and rows intact', async () => {
    versionOneFile();
    const failing: SchemaStep[] = [
      steps[0] as SchemaStep,
      {
        toVersion: 3,
        statements: ['CREATE TABLE stickers (id TEXT PRIMARY KEY)', 'INSERT INTO no_such_table VALUES (1)'],
      },
    ];
    await DatabaseHelper.resetForTests(failing);
    await expect(DatabaseHelper.instance.getChildren()).rejects.toThrow(/no_such_table/);

    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(tables(db).map((t) => (t as { name: string }).name)).not.toContain('stickers');
    expect(db.prepare('SELECT childId, nickname FROM children').all()).toEqual([
      { childId: 'c1', nickname: null },
    ]);
    const afterStepTwo = tables(db);
    db.close();

    // The next open, with the step mended, climbs on from version 2.
    await DatabaseHelper.resetForTests(steps);
    store = DatabaseHelper.instance;
    expect(ids(await store.getDirectMessages('c1'))).toEqual(['m1']);
    const mended = raw();
    expect(mended.pragma('user_version', { simple: true })).toBe(3);
    expect(tables(mended)).toEqual(afterStepTwo);
    mended.close();
  });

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
    await expect(DatabaseHelper.instance.getChildren()).rejects.toThrow(/does not follow/);
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });
});

describe('messages', () => {
  it('returns a conversation newest first from both directions, the same for (a, b) and (b, a)', async () => {
    await store.insertMessage(
      makeMessage({ messageId: 'old', fromChildId: 'a', toChildId: 'b', timestamp: 1 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'reply', fromChildId: 'b', toChildId: 'a', timestamp: 2 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'other', fromChildId: 'a', toChildId: 'c', timestamp: 3 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'direct', fromChildId: 'a', toChildId: 'parent', timestamp: 4 }),
    );
    expect(ids(await store.getMessagesForConversation('a', 'b'))).toEqual(['reply', 'old']);
    expect(ids(await store.getMessagesForConversation('b', 'a'))).toEqual(['reply', 'old']);
  });

  it('returns the direct chat with the parent in both directions and nothing with other children', async () => {
    await store.insertMessage(
      makeMessage({ messageId: 'up', fromChildId: 'c', toChildId: 'parent', timestamp: 1 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'down', fromChildId: 'parent', toChildId: 'c', timestamp: 2 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'friend', fromChildId: 'c', toChildId: 'd', timestamp: 3 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'sibling', fromChildId: 'parent', toChildId: 'e', timestamp: 4 }),
    );
    expect(ids(await store.getDirectMessages('c'))).toEqual(['down', 'up']);
  });

  it('returns the 50 newest of a longer conversation', async () => {
    for (let i = 0; i < 70; i += 1) {
      void store.insertMessage(
        makeMessage({
          messageId: `m${i}`,
          fromChildId: i % 3 === 0 ? 'b' : 'a',
          toChildId: i % 3 === 0 ? 'a' : 'b',
          timestamp: i,
        }),
      );
    }
    const messages = await store.getMessagesForConversation('a', 'b');
    expect(ids(messages)).toEqual(Array.from({ length: 50 }, (_, k) => `m${69 - k}`));
    for (let i = 0; i < 55; i += 1)
      void store.insertMessage(makeMessage({ fromChildId: 'parent', toChildId: 'a', timestamp: i }));
    expect(await store.getDirectMessages('a')).toHaveLength(50);
  });

  it('returns a self-conversation once per row, like the OR form', async () => {
    await store.insertMessage(
      makeMessage({ messageId: 's1', fromChildId: 'a', toChildId: 'a', timestamp: 1 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 's2', fromChildId: 'a', toChildId: 'a', timestamp: 2 }),
    );
    expect(ids(await store.getMessagesForConversation('a', 'a'))).toEqual(['s2', 's1']);
  });

  it('orders messages of the same millisecond by write order, newest write first, across both directions', async () => {
    await store.insertMessage(
      makeMessage({ messageId: 'z-first', fromChildId: 'a', toChildId: 'b', timestamp: 7 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'a-second', fromChildId: 'b', toChildId: 'a', timestamp: 7 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'm-third', fromChildId: 'a', toChildId: 'b', timestamp: 7 }),
    );
    expect(ids(await store.getMessagesForConversation('a', 'b'))).toEqual(['m-third', 'a-second', 'z-first']);
    expect(ids(await store.getMessagesForConversation('b', 'a'))).toEqual(['m-third', 'a-second', 'z-first']);
  });

  it('replaces a message stored under the same id as a whole row', async () => {
    await store.insertMessage(
      makeMessage({ messageId: 'x', contentDecrypted: 'first', deleted: true, timestamp: 1 }),
    );
    await store.insertMessage(
      makeMessage({ messageId: 'x', contentDecrypted: 'second', deleted: false, timestamp: 2 }),
    );
    const [only, ...rest] = await store.getMessagesForConversation('child-a', 'child-b');
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ contentDecrypted: 'second', deleted: false, timestamp: 2 });
  });

  it('keeps a deleted message and still returns it, marked, from both reads', async () => {
    await store.insertMessage(makeMessage({ messageId: 'f', fromChildId: 'a', toChildId: 'b' }));
    await store.insertMessage(makeMessage({ messageId: 'd', fromChildId: 'parent', toChildId: 'a' }));
    void store.deleteMessage('f');
    void store.deleteMessage('d');
    void store.deleteMessage('no-such-message');
    expect(await store.getMessagesForConversation('a', 'b')).toEqual([
      expect.objectContaining({ messageId: 'f', deleted: true }),
    ]);
    expect(await store.getDirectMessages('a')).toEqual([
      expect.objectContaining({ messageId: 'd', deleted: true }),
    ]);
  });

  it('stores every field and reads it back as written', async () => {
    const message = makeMessage({
      contentEncrypted: 'enc',
      contentDecrypted: null,
      mediaUrl: 'https://h/m.jpg',
      timestamp: 2 ** 41,
    });
    await store.insertMessage(message);
    expect(await store.getMessagesForConversation('child-a', 'child-b')).toEqual([message]);
  });

  it('fails the whole read on a row the record rejects', async () => {
    await store.insertMessage(makeMessage({ messageId: 'ok', timestamp: 1 }));
    const db = raw();
    db.prepare(
      "INSERT INTO messages (messageId, fromChildId, toChildId, timestamp) VALUES ('bad', 'child-a', 'child-b', 'soon')",
    ).run();
    db.close();
    await expect(store.getMessagesForConversation('child-a', 'child-b')).rejects.toThrow(JsonTypeError);
  });
});

describe('messages that arrive from outside', () => {
  it('stores a new id, keeps a deleted one deleted and never moves a stored message to another pair', async () => {
    expect(
      await store.storeReceivedMessage(
        makeMessage({ messageId: 'x', fromChildId: 'c', toChildId: 'parent', contentDecrypted: 'one' }),
      ),
    ).toBe('new');
    // A repeat of the same pair is no new message, but takes the newer content and time.
    expect(
      await store.storeReceivedMessage(
        makeMessage({
          messageId: 'x',
          fromChildId: 'c',
          toChildId: 'parent',
          contentDecrypted: 'two',
          timestamp: 5,
        }),
      ),
    ).toBe('updated');
    expect(await store.getDirectMessages('c')).toEqual([
      expect.objectContaining({ messageId: 'x', contentDecrypted: 'two', timestamp: 5, deleted: false }),
    ]);
    // The same id naming another pair changes nothing.
    expect(
      await store.storeReceivedMessage(
        makeMessage({ messageId: 'x', fromChildId: 'intruder', toChildId: 'parent' }),
      ),
    ).toBe('kept');
    expect(await store.getDirectMessages('intruder')).toEqual([]);
    expect(ids(await store.getDirectMessages('c'))).toEqual(['x']);
    void store.deleteMessage('x');
    expect(
      await store.storeReceivedMessage(
        makeMessage({ messageId: 'x', fromChildId: 'c', toChildId: 'parent', contentDecrypted: 'three' }),
      ),
    ).toBe('kept');
    expect(await store.getDirectMessages('c')).toEqual([
      expect.objectContaining({ messageId: 'x', contentDecrypted: 'two', deleted: true }),
    ]);
  });
});

describe('older pages', () => {
  it('walk a conversation back 50 at a time without gaps or repeats, ties at one millisecond included', async () => {
    // 130 messages, both directions, many sharing a millisecond.
    for (let i = 0; i < 130; i += 1) {
      void store.insertMessage(
        makeMessage({
          messageId: `m${i}`,
          fromChildId: i % 2 === 0 ? 'a' : 'b',
          toChildId: i % 2 === 0 ? 'b' : 'a',
          timestamp: Math.floor(i / 7),
        }),
      );
    }
    void store.insertMessage(
      makeMessage({ messageId: 'elsewhere', fromChildId: 'a', toChildId: 'c', timestamp: 3 }),
    );
    const first = await store.getMessagesForConversation('a', 'b');
    const seen = ids(first);
    let page = first;
    while (page.length > 0) {
      page = await store.getOlderMessagesForConversation('b', 'a', page[page.length - 1]?.messageId ?? '');
      seen.push(...ids(page));
    }
    expect(seen).toEqual(Array.from({ length: 130 }, (_, k) => `m${129 - k}`));
  });

  it('page the direct chat the same way, and give nothing for an unknown cursor', async () => {
    for (let i = 0; i < 60; i += 1)
      void store.insertMessage(
        makeMessage({
          messageId: `d${i}`,
          fromChildId: i % 2 ? 'parent' : 'c',
          toChildId: i % 2 ? 'c' : 'parent',
          timestamp: 9,
        }),
      );
    const first = await store.getDirectMessages('c');
    const older = await store.getOlderDirectMessages('c', first[49]?.messageId ?? '');
    expect(ids(older)).toEqual(['d9', 'd8', 'd7', 'd6', 'd5', 'd4', 'd3', 'd2', 'd1', 'd0']);
    expect(await store.getOlderDirectMessages('c', 'missing')).toEqual([]);
  });
});

describe('the pair read against the plain OR statement', () => {
  it('returns exactly the rows and order of the OR form on interleaved directions', async () => {
    await store.getChildren();
    const seed = raw();
    const insert = seed.prepare(
      'INSERT INTO messages (messageId, fromChildId, toChildId, contentDecrypted, timestamp) VALUES (?, ?, ?, ?, ?)',
    );
    // Directions interleave irregularly, and other pairs and the parent share the table.
    const senders = ['a', 'b', 'a', 'a', 'b', 'c', 'parent', 'b', 'a', 'b', 'b', 'a'];
    seed.transaction(() => {
      for (let i = 0; i < 400; i += 1) {
        const from = senders[(i * 7) % senders.length] as string;
        const to = from === 'a' ? (i % 5 === 0 ? 'c' : 'b') : from === 'b' ? 'a' : 'a';
        insert.run(`r${i}`, from, to, String(i), 10_000 - ((i * 37) % 400) * 3);
      }
    })();
    const orForm = seed
      .prepare(
        `SELECT * FROM messages WHERE (fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?)
         ORDER BY timestamp DESC LIMIT 50 OFFSET 0`,
      )
      .all('a', 'b', 'b', 'a')
      .map((row) => Message.fromMap(row as Record<string, unknown>));
    const directOr = seed
      .prepare(
        `SELECT * FROM messages WHERE (fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?)
         ORDER BY timestamp DESC LIMIT 50 OFFSET 0`,
      )
      .all('a', 'parent', 'parent', 'a')
      .map((row) => Message.fromMap(row as Record<string, unknown>));
    seed.close();

    expect(orForm).toHaveLength(50);
    expect(await store.getMessagesForConversation('a', 'b')).toEqual(orForm);
    expect(await store.getMessagesForConversation('b', 'a')).toEqual(orForm);
    expect(directOr.length).toBeGreaterThan(0);
    expect(await store.getDirectMessages('a')).toEqual(directOr);
  });
});

describe('notifications', () => {
  it('lists the 50 newest of every parent and child while counting every unread row', async () => {
    for (let i = 0; i < 60; i += 1) {
      void store.insertNotification(
        makeNotification({
          notificationId: `n${i}`,
          parentId: `p${i % 2}`,
          childId: `c${i % 3}`,
          timestamp: i,
          read: i < 5,
        }),
      );
    }
    const listed = await store.getNotifications();
    expect(listed.map((n) => n.notificationId)).toEqual(Array.from({ length: 50 }, (_, k) => `n${59 - k}`));
    expect(await store.getUnreadNotificationCount()).toBe(55);
  });

  it('marks one read, and a read fired right after the update sees it', async () => {
    await store.insertNotification(makeNotification({ notificationId: 'n1' }));
    await store.insertNotification(makeNotification({ notificationId: 'n2' }));
    void store.markNotificationRead('n1');
    const [count, list] = await Promise.all([store.getUnreadNotificationCount(), store.getNotifications()]);
    expect(count).toBe(1);
    expect(list.find((n) => n.notificationId === 'n1')?.read).toBe(true);
  });

  it('rejects a notification whose NOT NULL column is null with the database error', async () => {
    const broken = makeNotification({ parentId: null as unknown as string });
    await expect(store.insertNotification(broken)).rejects.toThrow(/NOT NULL/);
  });

  it('counts 0 and lists nothing on an empty store', async () => {
    expect(await store.getUnreadNotificationCount()).toBe(0);
    expect(await store.getNotifications()).toEqual([]);
    expect(await store.getChildren()).toEqual([]);
    expect(await store.getContactsForChild('c')).toEqual([]);
    expect(await store.getPhotosForChild('c')).toEqual([]);
    expect(await store.getFlaggedPhotos('c')).toEqual([]);
    expect(await store.getMessagesForConversation('a', 'b')).toEqual([]);
    expect(await store.getDirectMessages('a')).toEqual([]);
  });
});

describe('children', () => {
  it('lists children by time added and replaces every column of a child stored again', async () => {
    await store.insertChild(makeChild({ childId: 'late', addedAt: 20 }));
    await store.insertChild(makeChild({ childId: 'early', addedAt: 10, deviceToken: 'dt', age: 7 }));
    await store.insertChild(makeChild({ childId: 'early', addedAt: 30, deviceToken: null, name: 'Renamed' }));
    const children = await store.getChildren();
    expect(children.map((c) => [c.childId, c.addedAt, c.name, c.deviceToken, c.age])).toEqual([
      ['late', 20, 'Mia', null, null],
      ['early', 30, 'Renamed', null, null],
    ]);
    expect(children[0]).toBeInstanceOf(Child);
  });
});

describe('contacts and photos (rows written by others)', () => {
  beforeEach(async () => {
    await store.getChildren();
    const db = raw();
    const contact = db.prepare(
      'INSERT INTO contacts (contactId, childId, contactChildId, contactName, status, addedAt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    contact.run('k1', 'c', 'f1', 'Ana', 'active', 1);
    contact.run('k2', 'c', 'f2', 'Ben', 'blocked', 2);
    contact.run('k3', 'c', 'f3', 'Cy', 'active', 3);
    contact.run('k4', 'other', 'f4', 'Dee', 'active', 4);
    db.prepare(
      "INSERT INTO contacts (contactId, childId, contactChildId, contactName, addedAt) VALUES ('k5', 'c', 'f5', 'Eve', 5)",
    ).run();
    const photo = db.prepare(
      'INSERT INTO photos (photoId, messageId, childId, filePath, flagged, reviewed, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    photo.run('p1', 'm1', 'c', '/1.jpg', 1, 0, 1);
    photo.run('p2', 'm2', 'c', '/2.jpg', 0, 0, 2);
    photo.run('p3', 'm3', 'c', '/3.jpg', 1, 0, 3);
    photo.run('p4', 'm4', 'other', '/4.jpg', 1, 0, 4);
    db.close();
  });

  it('lists only active contacts of the child, newest first (a row without status is active)', async () => {
    expect((await store.getContactsForChild('c')).map((k) => k.contactId)).toEqual(['k5', 'k3', 'k1']);
  });

  it('drops a reviewed photo from the flagged list but keeps it in the child photos', async () => {
    expect((await store.getFlaggedPhotos('c')).map((p) => p.photoId)).toEqual(['p3', 'p1']);
    void store.reviewPhoto('p3');
    expect((await store.getFlaggedPhotos('c')).map((p) => p.photoId)).toEqual(['p1']);
    const all = await store.getPhotosForChild('c');
    expect(all.map((p) => [p.photoId, p.reviewed])).toEqual([
      ['p3', true],
      ['p2', false],
      ['p1', false],
    ]);
  });
});

describe('the queue', () => {
  it('runs statements in call order: fired writes are visible to the read called after them', async () => {
    void store.insertMessage(makeMessage({ messageId: 'q', fromChildId: 'a', toChildId: 'b' }));
    void store.deleteMessage('q');
    const [afterDelete] = await store.getMessagesForConversation('a', 'b');
    void store.insertMessage(
      makeMessage({ messageId: 'q', fromChildId: 'a', toChildId: 'b', deleted: false }),
    );
    const [afterReplace] = await store.getMessagesForConversation('a', 'b');
    expect(afterDelete?.deleted).toBe(true);
    expect(afterReplace?.deleted).toBe(false);
  });

  it('never hands the driver two statements at once, whatever the callers fire together', async () => {
    await store.getChildren();
    resetPeakCallsInFlightForTests();
    await Promise.all([
      store.insertMessage(makeMessage({ messageId: 'p1', fromChildId: 'a', toChildId: 'b' })),
      store.insertMessage(makeMessage({ messageId: 'p2', fromChildId: 'a', toChildId: 'b' })),
      store.getMessagesForConversation('a', 'b'),
      store.deleteMessage('p1'),
      store.insertNotification(makeNotification({ notificationId: 'pn' })),
      store.markNotificationRead('pn'),
      store.getUnreadNotificationCount(),
      store.getNotifications(),
    ]);
    expect(peakCallsInFlightForTests()).toBe(1);
  });

  it('writes neighbouring rows of one insert as one statement, and keeps the statements for the next group until the queue is idle', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await store.getChildren();
      const burst = (prefix: string) =>
        Promise.all([
          ...Array.from({ length: 200 }, (_, i) =>
            store.insertMessage(makeMessage({ messageId: `${prefix}${i}` })),
          ),
          store.deleteMessage(`${prefix}0`),
        ]);
      const calls = async (work: () => Promise<unknown>) => {
        const before = driverCallsForTests();
        await work();
        return driverCallsForTests() - before;
      };
      const read = () => store.getMessagesForConversation('child-a', 'child-b');
      // BEGIN; the 200 rows as one statement: prepare, run; the update's prepare and run; COMMIT.
      expect(await calls(() => burst('c'))).toBe(6);
      // The read, prepared once: prepare, run, rows; made again it keeps its statement: run, rows.
      expect(await calls(read)).toBe(3);
      expect(await calls(read)).toBe(2);
      // A group of the same shape runs the statements the first one prepared: BEGIN, two runs, COMMIT.
      expect(await calls(() => burst('d'))).toBe(4);
      // Once the queue has been idle a second they are finalized: two calls, then the read's two.
      expect(
        await calls(async () => {
          await jest.advanceTimersByTimeAsync(1000);
          await read();
        }),
      ).toBe(2 + 2);
      expect(await calls(() => burst('e'))).toBe(6);
      const stored = await read();
      expect([stored.length, stored[0]?.messageId]).toEqual([50, 'e199']);
      const db = raw();
      expect(db.prepare('SELECT count(*) FROM messages').pluck().get()).toBe(600);
      expect(db.prepare('SELECT count(*) FROM messages WHERE deleted = 1').pluck().get()).toBe(3);
      db.close();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['in one merged statement', false],
    ['one by one after a row of the merged statement failed', true],
  ])('tells each caller of a keyed insert its own answer %s', async (_case, withFailure) => {
    await store.storeReceivedMessage(
      makeMessage({ messageId: 'old', fromChildId: 'c', toChildId: 'parent', contentDecrypted: 'one' }),
    );
    const direct = (messageId: string, contentDecrypted: string) =>
      makeMessage({ messageId, fromChildId: 'c', toChildId: 'parent', contentDecrypted, timestamp: 7 });
    const calls = [
      store.storeReceivedMessage(direct('a', 'first')),
      store.storeReceivedMessage(direct('old', 'again')),
      store.storeReceivedMessage(direct('a', 'second')),
      ...(withFailure
        ? [
            store.storeReceivedMessage(
              makeMessage({ messageId: 'bad', fromChildId: null as unknown as string }),
            ),
          ]
        : []),
      store.storeReceivedMessage(direct('b', 'new')),
    ];
    const results = await Promise.allSettled(calls);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual([
      'new',
      'updated',
      'updated',
      ...(withFailure ? ['rejected'] : []),
      'new',
    ]);
    const stored = (await store.getDirectMessages('c')).map((m) => [m.messageId, m.contentDecrypted]);
    // A repeat of the same pair takes the newer content, in call order.
    expect(Object.fromEntries(stored)).toEqual({ a: 'second', old: 'again', b: 'new' });
  });

  it('commits waiting writes together; a failing one rejects alone and the others are stored', async () => {
    const results = await Promise.allSettled([
      store.insertMessage(makeMessage({ messageId: 'g1', timestamp: 1 })),
      store.insertMessage(makeMessage({ messageId: 'g2', timestamp: 2 })),
      store.insertMessage(makeMessage({ messageId: 'bad', fromChildId: null as unknown as string })),
      store.insertMessage(makeMessage({ messageId: 'g3', timestamp: 3 })),
      store.insertNotification(makeNotification({ notificationId: 'n', timestamp: 4 })),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(
      /NOT NULL constraint failed: messages.fromChildId/,
    );
    expect(ids(await store.getMessagesForConversation('child-a', 'child-b'))).toEqual(['g3', 'g2', 'g1']);
    expect(await store.getUnreadNotificationCount()).toBe(1);
  });

  it('settles a grouped write only once it is committed and visible to another connection', async () => {
    const seen: number[] = [];
    const writes = [1, 2, 3].map((i) =>
      store.insertMessage(makeMessage({ messageId: `w${i}` })).then(() => {
        const db = raw();
        seen.push(db.prepare('SELECT count(*) FROM messages').pluck().get() as number);
        db.close();
      }),
    );
    await Promise.all(writes);
    expect(seen).toEqual([3, 3, 3]);
  });

  it('retries the writes one by one when a write aborts the whole grouped transaction', async () => {
    await store.getChildren();
    const db = raw();
    // RAISE(ROLLBACK) ends the enclosing transaction, savepoints included, as a full disk would.
    db.exec(`CREATE TRIGGER abort_all BEFORE INSERT ON messages WHEN NEW.messageId = 'boom'
      BEGIN SELECT RAISE(ROLLBACK, 'write aborted'); END`);
    db.close();
    const results = await Promise.allSettled(
      ['k1', 'k2', 'boom', 'k3'].map((messageId, i) =>
        store.insertMessage(makeMessage({ messageId, timestamp: i })),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(/write aborted/);
    expect(ids(await store.getMessagesForConversation('child-a', 'child-b'))).toEqual(['k3', 'k2', 'k1']);
  });

  it('keeps going after a failure: a later read is served', async () => {
    await expect(
      store.insertMessage(makeMessage({ toChildId: null as unknown as string })),
    ).rejects.toThrow();
    await expect(store.getDirectMessages('a')).resolves.toEqual([]);
  });
});

describe('the queue where calls run in order (the web)', () => {
  beforeEach(async () => {
    await DatabaseHelper.resetForTests(UPGRADE_STEPS, true);
    store = DatabaseHelper.instance;
  });

  /** Every statement text handed to exec, from now on. */
  async function recordExecs(): Promise<string[]> {
    const db = await store.database;
    const exec = db.execAsync.bind(db);
    const sent: string[] = [];
    jest.spyOn(db, 'execAsync').mockImplementation((source: string) => {
      sent.push(source);
      return exec(source);
    });
    return sent;
  }

  const burst = (prefix: string, count: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        store.storeReceivedMessage(makeMessage({ messageId: `${prefix}${i}`, timestamp: i })),
      ),
    );

  it('commits the rows of one insert with one statement of its own, whatever their number, one row included', async () => {
    await store.getChildren();
    const execs = await recordExecs();
    const seen: StoreChange[] = [];
    store.onChange.subscribe((change) => seen.push(change));
    await burst('a', 40);
    const before = driverCallsForTests();
    expect(await burst('b', 130)).toEqual(Array<string>(130).fill('new'));
    // Another number of rows, the same statement the first burst prepared: one call, and no
    // BEGIN or COMMIT around it.
    expect(driverCallsForTests() - before).toBe(1);
    // A lone row too.
    const lone = driverCallsForTests();
    expect(await store.storeReceivedMessage(makeMessage({ messageId: 'c0' }))).toBe('new');
    expect(driverCallsForTests() - lone).toBe(1);
    expect(execs).toEqual([]);
    // Each statement is a commit of its own.
    expect(seen).toHaveLength(3);
    const db = raw();
    expect(db.prepare('SELECT count(*) FROM messages').pluck().get()).toBe(171);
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

  it('prepares the statement of rows queued behind other work before that work is answered', async () => {
    await store.getChildren();
    const db = await store.database;
    const prepare = db.prepareAsync.bind(db);
    const order: string[] = [];
    jest.spyOn(db, 'prepareAsync').mockImplementation((sql: string) => {
      order.push(sql.includes('json_each') ? 'prepare the rows' : 'prepare');
      return prepare(sql);
    });
    const read = store.getNotifications().then(() => order.push('read answered'));
    await Promise.all([read, burst('p', 20)]);
    expect(order).toEqual(['prepare the rows', 'read answered']);
    expect(await store.getMessagesForConversation('child-a', 'child-b')).toHaveLength(20);
    jest.restoreAllMocks();
  });

  it('tells each caller of a keyed insert its own answer: a known id, an id repeated in the burst', async () => {
    await store.storeReceivedMessage(makeMessage({ messageId: 'old', contentDecrypted: 'one' }));
    const results = await Promise.all(
      [
        ['new', 'first'],
        ['old', 'again'],
        ['new', 'second'],
        ['other', 'also new'],
      ].map(([messageId, contentDecrypted]) =>
        store.storeReceivedMessage(makeMessage({ messageId, contentDecrypted, timestamp: 7 })),
      ),
    );
    expect(results).toEqual(['new', 'updated', 'updated', 'new']);
    const stored = await store.getMessagesForConversation('child-a', 'child-b');
    expect(Object.fromEntries(stored.map((m) => [m.messageId, m.contentDecrypted]))).toEqual({
      new: 'second',
      old: 'again',
      other: 'also new',
    });
  });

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
    await store.getChildren();
    if (failure === 'ROLLBACK') {
      const db = raw();
      db.exec(`CREATE TRIGGER abort_all BEFORE INSERT ON messages WHEN NEW.messageId = 'bad'
        BEGIN SELECT RAISE(ROLLBACK, 'write aborted'); END`);
      db.close();
    }
    const execs = await recordExecs();
    const seen: StoreChange[] = [];
    store.onChange.subscribe((change) => seen.push(change));
    const bad = makeMessage({
      messageId: 'bad',
      fromChildId: failure === 'NOT NULL' ? (null as unknown as string) : 'child-a',
    });
    const results = await Promise.allSettled(
      [
        ...['k1', 'k2'].map((messageId) => makeMessage({ messageId })),
        bad,
        makeMessage({ messageId: 'k3' }),
      ].map((message) => store.insertMessage(message)),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(
      failure === 'NOT NULL' ? /NOT NULL constraint failed/ : /write aborted/,
    );
    expect(ids(await store.getMessagesForConversation('child-a', 'child-b')).sort()).toEqual([
      'k1',
      'k2',
      'k3',
    ]);
    // The one statement failed and stored nothing; then the rows were written again.
    expect(execs.slice(0, 2)).toEqual(transaction);
    expect(seen).toEqual([{ tables: ['messages'], childIds: ['child-a', 'child-b'] }]);
    jest.restoreAllMocks();
  });

  it('commits the writes behind the rows of one insert as the next group, in call order', async () => {
    await store.getChildren();
    const seen: StoreChange[] = [];
    store.onChange.subscribe((change) => seen.push(change));
    const results = await Promise.all([
      store.insertMessage(makeMessage({ messageId: 'x1', timestamp: 5 })),
      store.insertMessage(makeMessage({ messageId: 'x2', timestamp: 5 })),
      store.insertMessage(makeMessage({ messageId: 'x3', timestamp: 5 })),
      store.deleteMessage('x2'),
      store.insertNotification(makeNotification({ notificationId: 'nx' })),
      store.insertMessage(makeMessage({ messageId: 'x4', timestamp: 5 })),
      store.insertMessage(makeMessage({ messageId: 'x5', timestamp: 5 })),
    ]);
    expect(results).toHaveLength(7);
    const stored = await store.getMessagesForConversation('child-a', 'child-b');
    // Write order is call order: same-millisecond rows come newest write first.
    expect(stored.map((m) => [m.messageId, m.deleted])).toEqual([
      ['x5', false],
      ['x4', false],
      ['x3', false],
      ['x2', true],
      ['x1', false],
    ]);
    expect(await store.getUnreadNotificationCount()).toBe(1);
    // The three rows, the update, the notification, the two rows.
    expect(seen.map((change) => change.tables)).toEqual([
      ['messages'],
      ['messages'],
      ['notifications'],
      ['messages'],
    ]);
  });
});

describe('mirroring the service list of children', () => {
  it('keeps the scanned device token where the list gives none, in one transaction', async () => {
    await store.insertChild(makeChild({ childId: 'kept', addedAt: 10, deviceToken: 'dt-old' }));
    // A link just made: the token is remembered before the list that names the child arrives.
    await store.rememberDeviceToken('new', 'Zoe', 'dt-scanned');
    const transactions: string[] = [];
    const db = await store.database;
    const exec = db.execAsync.bind(db);
    jest.spyOn(db, 'execAsync').mockImplementation((sql: string) => {
      transactions.push(sql);
      return exec(sql);
    });

    await store.mirrorChildren([
      makeChild({ childId: 'kept', addedAt: 10, name: 'Renamed', age: 9, deviceToken: null }),
      makeChild({ childId: 'new', addedAt: 40, name: 'Zoe', deviceToken: null }),
      makeChild({ childId: 'given', addedAt: 50, deviceToken: 'dt-from-list' }),
    ]);
    jest.restoreAllMocks();

    const children = await store.getChildren();
    expect(children.map((c) => [c.childId, c.name, c.age, c.deviceToken, c.addedAt])).toEqual([
      ['kept', 'Renamed', 9, 'dt-old', 10],
      ['new', 'Zoe', null, 'dt-scanned', 40],
      ['given', 'Mia', null, 'dt-from-list', 50],
    ]);
    expect(transactions.filter((sql) => sql.includes('BEGIN'))).toHaveLength(1);
  });
});

describe('contacts, photos and settings written by the app', () => {
  const contact = (fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}) =>
    new Contact({
      contactId: 'c:f',
      childId: 'c',
      contactChildId: 'f',
      contactName: 'Finn',
      addedAt: 10,
      ...fields,
    });
  const photo = (fields: Partial<ConstructorParameters<typeof Photo>[0]> = {}) =>
    new Photo({
      photoId: 'p',
      messageId: 'p',
      childId: 'c',
      filePath: 'https://h/p.jpg',
      timestamp: 5,
      ...fields,
    });

  it('upserts a contact: a repeat keeps addedAt and a block, a later pairing brings it back as new', async () => {
    await store.upsertContact(contact({ contactParentName: 'Pat' }));
    await store.upsertContact(contact({ contactName: 'Finnley', addedAt: 20 }));
    let [row] = await store.getContactsForChild('c');
    expect([row?.contactName, row?.contactParentName, row?.addedAt, row?.status]).toEqual([
      'Finnley',
      'Pat',
      10,
      'active',
    ]);
    await store.setContactStatus('c', 'f', 'blocked');
    expect(await store.getContactsForChild('c')).toEqual([]);
    // The same pairing delivered again does not undo the block.
    await store.upsertContact(contact({ addedAt: 10 }));
    expect(await store.getContactsForChild('c')).toEqual([]);
    await store.upsertContact(contact({ addedAt: 30 }));
    [row] = await store.getContactsForChild('c');
    expect([row?.addedAt, row?.status]).toEqual([30, 'active']);
  });

  it('blocks by the pair, whatever the contactId, and only that child’s contact', async () => {
    await store.upsertContact(contact({ contactId: 'given-id' }));
    await store.upsertContact(contact({ contactId: 'f:c', childId: 'f', contactChildId: 'c' }));
    await store.setContactStatus('c', 'f', 'blocked');
    expect(await store.getContactsForChild('c')).toEqual([]);
    expect((await store.getContactsForChild('f')).map((k) => k.contactId)).toEqual(['f:c']);
  });

  it('counts a contact’s messages as the stored messages of the pair, both ways, not the deleted', async () => {
    await store.upsertContact(contact());
    await store.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'f' }));
    await store.insertMessage(makeMessage({ fromChildId: 'f', toChildId: 'c' }));
    await store.insertMessage(makeMessage({ fromChildId: 'f', toChildId: 'c', deleted: true }));
    await store.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'parent' }));
    await store.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'g' }));
    expect((await store.getContactsForChild('c'))[0]?.messageCount).toBe(2);
  });

  it('counts every child’s active contacts and not-deleted messages in one read', async () => {
    await store.upsertContact(contact());
    await store.upsertContact(contact({ contactId: 'c:g', contactChildId: 'g' }));
    await store.upsertContact(contact({ contactId: 'c:h', contactChildId: 'h' }));
    await store.setContactStatus('c', 'h', 'blocked');
    await store.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'f' }));
    await store.insertMessage(makeMessage({ fromChildId: 'f', toChildId: 'c' }));
    await store.insertMessage(makeMessage({ fromChildId: 'parent', toChildId: 'c' }));
    await store.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'parent', deleted: true }));
    await store.insertMessage(makeMessage({ fromChildId: 'f', toChildId: 'f' }));
    for (const childId of ['c', 'f', 'g']) await store.insertChild(makeChild({ childId }));
    const counts = await store.getChildCounts();
    expect(counts.get('c')).toEqual({ contactCount: 2, messageCount: 3, requestCount: 0 });
    expect(counts.get('f')).toEqual({ contactCount: 0, messageCount: 3, requestCount: 0 });
    expect(counts.get('g')).toEqual({ contactCount: 0, messageCount: 0, requestCount: 0 });
    expect(counts.get('nobody')).toBeUndefined();
    expect([...counts.keys()].sort()).toEqual(['c', 'f', 'g']);
  });

  it('stores a photo once, points it at its local copy, and deletes it', async () => {
    await store.insertPhoto(photo({ flagged: true, flagReason: 'Skin' }));
    await store.reviewPhoto('p');
    await store.insertPhoto(photo({ flagged: false }));
    let [stored] = await store.getPhotosForChild('c');
    expect([stored?.flagged, stored?.flagReason, stored?.reviewed]).toEqual([true, 'Skin', true]);
    await store.setPhotoFile('p', '/docs/p.jpg');
    [stored] = await store.getPhotosForChild('c');
    expect(stored?.filePath).toBe('/docs/p.jpg');
    await store.deletePhoto('p');
    expect(await store.getPhotosForChild('c')).toEqual([]);
  });

  it('reads one message by id, or null', async () => {
    await store.insertMessage(makeMessage({ messageId: 'one', fromChildId: 'c', toChildId: 'f' }));
    expect((await store.getMessage('one'))?.toChildId).toBe('f');
    expect(await store.getMessage('none')).toBeNull();
  });

  it('keeps each child’s settings; a child never set up has the defaults', async () => {
    expect(await store.getChildSettings('c')).toEqual(ChildSettings.defaults('c'));
    const chosen = ChildSettings.defaults('c').with({
      photoMessaging: false,
      vpnEnabled: true,
      quietStart: 22 * 60 + 30,
      notificationMode: 'every',
      messagingPaused: true,
      approveNewContacts: false,
    });
    await store.saveChildSettings(chosen);
    expect(await store.getChildSettings('c')).toEqual(chosen);
    expect(await store.getChildSettings('other')).toEqual(ChildSettings.defaults('other'));
  });

  it('lists the children whose messaging is paused', async () => {
    expect(await store.getPausedChildIds()).toEqual(new Set());
    await store.saveChildSettings(ChildSettings.defaults('a').with({ messagingPaused: true }));
    await store.saveChildSettings(ChildSettings.defaults('b').with({ vpnEnabled: true }));
    await store.saveChildSettings(ChildSettings.defaults('c').with({ messagingPaused: true }));
    await store.saveChildSettings(ChildSettings.defaults('c').with({ messagingPaused: false }));
    expect(await store.getPausedChildIds()).toEqual(new Set(['a']));
  });
});

describe('friend requests', () => {
  const request = (
    requestId: string,
    fields: Partial<ConstructorParameters<typeof ContactRequest>[0]> = {},
  ) =>
    new ContactRequest({
      requestId,
      childId: 'c',
      contactChildId: `friend-${requestId}`,
      contactName: `Name ${requestId}`,
      timestamp: 10,
      ...fields,
    });

  it('stores each request once, keeps its answer when it comes again, and lists the pending oldest first', async () => {
    expect(await store.insertContactRequest(request('r2', { timestamp: 20 }))).toBe(true);
    expect(await store.insertContactRequest(request('r1', { contactParentName: 'Ana' }))).toBe(true);
    expect(await store.insertContactRequest(request('r3', { childId: 'other' }))).toBe(true);
    await store.setContactRequestStatus('r2', 'declined');
    expect(await store.insertContactRequest(request('r2', { contactName: 'Again' }))).toBe(false);

    expect(await store.getPendingContactRequests('c')).toEqual([request('r1', { contactParentName: 'Ana' })]);
    await store.insertChild(makeChild({ childId: 'c' }));
    await store.insertChild(makeChild({ childId: 'other' }));
    const counts = await store.getChildCounts();
    expect([counts.get('c')?.requestCount, counts.get('other')?.requestCount]).toEqual([1, 1]);
    await store.setContactRequestStatus('r1', 'approved');
    expect(await store.getPendingContactRequests('c')).toEqual([]);
  });

  it('stores a request with its notification or neither, and a copy adds no second notification', async () => {
    const note = (id: string) =>
      makeNotification({ notificationId: id, childId: 'c', type: 'contact_request' });
    await store.getChildren();
    const db = raw();
    db.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON notifications BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    db.close();
    await expect(store.insertContactRequest(request('r1'), note('n1'))).rejects.toThrow('disk full');
    expect(await store.getContactRequest('r1')).toBeNull();

    const fixed = raw();
    fixed.exec('DROP TRIGGER full_disk');
    fixed.close();
    expect(await store.insertContactRequest(request('r1'), note('n1'))).toBe(true);
    expect(await store.insertContactRequest(request('r1'), note('n2'))).toBe(false);
    expect((await store.getNotifications()).map((n) => n.notificationId)).toEqual(['n1']);
    expect(await store.getContactRequest('r1')).toEqual(request('r1'));
  });

  it('gives a settings row of an earlier version "Approve new contacts" on', async () => {
    const db = raw();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    for (const statement of UPGRADE_STEPS[0]?.statements ?? []) db.exec(statement);
    db.prepare("INSERT INTO child_settings (childId, vpnEnabled) VALUES ('c', 1)").run();
    db.pragma('user_version = 2');
    db.close();
    const settings = await store.getChildSettings('c');
    expect([settings.vpnEnabled, settings.approveNewContacts]).toEqual([true, true]);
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
    await store.getChildren();
    await new Promise((resolve) => setImmediate(resolve));
  }

  it('announces one event per commit: a grouped burst of writes is one event naming everything', async () => {
    await store.getChildren();
    const seen = recordChanges();
    await Promise.all([
      store.insertMessage(makeMessage({ fromChildId: 'mia', toChildId: 'parent' })),
      store.insertMessage(makeMessage({ fromChildId: 'leo', toChildId: 'ada' })),
      store.insertNotification(makeNotification({ childId: 'mia' })),
    ]);
    await settle();
    expect(seen).toEqual([{ tables: ['messages', 'notifications'], childIds: ['mia', 'leo', 'ada'] }]);

    await store.insertChild(makeChild({ childId: 'kid' }));
    await store.markNotificationRead('n-none');
    await settle();
    expect(seen.slice(1)).toEqual([
      { tables: ['children'], childIds: ['kid'] },
      // An update by key does not say whose row it was.
      { tables: ['notifications'], childIds: null },
    ]);
  });

  it('takes into a group the writes queued while its BEGIN was on its way: one commit, one event', async () => {
    await store.getChildren();
    const db = await store.database;
    const exec = db.execAsync.bind(db);
    const sent: string[] = [];
    let late: Promise<void>[] = [];
    jest.spyOn(db, 'execAsync').mockImplementation((source: string) => {
      sent.push(source);
      const answer = exec(source);
      // The burst's later events arrive while the transaction is being opened.
      if (source.startsWith('BEGIN') && late.length === 0)
        late = ['m3', 'm4'].map((messageId) => store.insertMessage(makeMessage({ messageId })));
      return answer;
    });
    const seen = recordChanges();
    await Promise.all(['m1', 'm2'].map((messageId) => store.insertMessage(makeMessage({ messageId }))));
    await Promise.all(late);
    await settle();
    expect(sent).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    expect(seen).toHaveLength(1);
    expect(ids(await store.getMessagesForConversation('child-a', 'child-b')).sort()).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
    ]);
  });

  it('announces nothing for a failed write, and only the stored ones of a group', async () => {
    await store.getChildren();
    const seen = recordChanges();
    await expect(
      store.insertMessage(makeMessage({ fromChildId: null as unknown as string })),
    ).rejects.toThrow();
    await settle();
    expect(seen).toEqual([]);

    await Promise.allSettled([
      store.insertMessage(makeMessage({ toChildId: null as unknown as string })),
      store.insertNotification(makeNotification({ childId: 'mia' })),
    ]);
    await settle();
    expect(seen).toEqual([{ tables: ['notifications'], childIds: ['mia'] }]);
  });

  it('announces after the commit: a read made on the event sees the write', async () => {
    await store.getChildren();
    const counts: number[] = [];
    store.onChange.subscribe(() => {
      void store.getUnreadNotificationCount().then((count) => counts.push(count));
    });
    await store.insertNotification(makeNotification());
    await settle();
    expect(counts).toEqual([1]);
  });

  it('lets writes queued behind a refresh read commit first, together; a plain read keeps its place', async () => {
    await store.getChildren();
    const seen = recordChanges();
    void store.insertNotification(makeNotification({ notificationId: 'first' }));
    const plain = store.getUnreadNotificationCount();
    const refreshed = store.refresh(() => store.getUnreadNotificationCount());
    const writes = ['a', 'b', 'c'].map((id) =>
      store.insertNotification(makeNotification({ notificationId: id })),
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
    await store.getChildren();
    const seen = recordChanges();
    const writes = Array.from({ length: 50 }, (_, i) => {
      void store.getChildSettings('mia');
      return store.storeReceivedMessage(
        makeMessage({ messageId: `s${i}`, fromChildId: 'mia', toChildId: 'parent' }),
      );
    });
    expect(await Promise.all(writes)).toEqual(Array<string>(50).fill('new'));
    await settle();
    expect(seen).toHaveLength(1);

    const before = store.getChildSettings('mia');
    void store.saveChildSettings(ChildSettings.defaults('mia').with({ vpnEnabled: true }));
    const after = store.getChildSettings('mia');
    expect([(await before).vpnEnabled, (await after).vpnEnabled]).toEqual([false, true]);
    await store.clearAccountData();
    expect((await store.getChildSettings('mia')).vpnEnabled).toBe(false);
  });

  it('groups the writes on both sides of a refresh read, which then sees them all', async () => {
    await store.getChildren();
    const seen = recordChanges();
    const first = store.insertNotification(makeNotification({ notificationId: 'before' }));
    const refreshed = store.refresh(() => store.getUnreadNotificationCount());
    const after = store.insertNotification(makeNotification({ notificationId: 'after' }));
    expect(await refreshed).toBe(2);
    await Promise.all([first, after]);
    await settle();
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['a few rows', 3, 1],
    ['a burst of rows', 60, 2],
  ])(
    'commits %s before a write of its own statements in one transaction, or ahead of it',
    async (_case, rows, commits) => {
      await store.getChildren();
      const seen = recordChanges();
      await Promise.all([
        ...Array.from({ length: rows }, (_, i) =>
          store.insertNotification(makeNotification({ notificationId: `n${i}` })),
        ),
        store.setContactStatus('c', 'f', 'blocked'),
        store.insertNotification(makeNotification({ notificationId: 'last' })),
      ]);
      await settle();
      expect(seen).toHaveLength(commits);
      expect(await store.getUnreadNotificationCount()).toBe(rows + 1);
    },
  );

  it('announces nothing for reads', async () => {
    const seen = recordChanges();
    await store.getNotifications();
    await store.getUnreadNotificationCount();
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('the account that owns the store', () => {
  async function fill(): Promise<void> {
    await Promise.all([
      store.insertChild(makeChild({ childId: 'mia' })),
      store.insertMessage(makeMessage()),
      store.insertNotification(makeNotification()),
    ]);
    const db = raw();
    db.prepare(
      "INSERT INTO contacts (contactId, childId, contactChildId, contactName, addedAt) VALUES ('k', 'mia', 'leo', 'Leo', 1)",
    ).run();
    db.prepare(
      "INSERT INTO photos (photoId, messageId, childId, filePath, timestamp) VALUES ('p', 'm', 'mia', '/x.jpg', 1)",
    ).run();
    db.close();
  }

  /** Rows per table, every table of the file. */
  function rowCounts(): Record<string, number> {
    const db = raw();
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    const counts = Object.fromEntries(
      tables.map((t) => [t, db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]),
    );
    db.close();
    return counts;
  }

  it('keeps the data for the account that wrote it and empties every table for another', async () => {
    expect(await store.claimStore('parent-1')).toBe(true);
    await fill();
    expect(await store.claimStore('parent-1')).toBe(false);
    expect(await store.getChildren()).toHaveLength(1);

    expect(await store.claimStore('parent-2')).toBe(true);
    const counts = rowCounts();
    expect(counts).toMatchObject({ store_account: 1 });
    expect(Object.entries(counts).filter(([t, n]) => t !== 'store_account' && n > 0)).toEqual([]);
    expect(await store.getChildren()).toEqual([]);
    expect(await store.getNotifications()).toEqual([]);
  });

  it("treats a store of no known account as another account's", async () => {
    await fill();
    expect(await store.claimStore('parent-1')).toBe(true);
    expect(await store.getChildren()).toEqual([]);
  });

  it('sign-out removes every row of every table, the owner too', async () => {
    await store.claimStore('parent-1');
    await fill();
    const seen: StoreChange[] = [];
    store.onChange.subscribe((change) => seen.push(change));
    await store.clearAccountData();
    expect(Object.values(rowCounts()).every((n) => n === 0)).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(1);
    // The next sign-in, whoever it is, claims an empty store.
    expect(await store.claimStore('parent-1')).toBe(true);
  });
});
