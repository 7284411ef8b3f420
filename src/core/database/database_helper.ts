import { openDatabaseAsync, type SQLiteStatement } from 'expo-sqlite';

import { isJsonObject, readInt, readOptionalInt, readString, type Source } from '../json/json';
import { EventStream } from '../events/event_stream';
import { Child } from './models/child';
import { ChildSettings, type ChildSettingsChanges } from './models/child_settings';
import { Contact } from './models/contact';
import { ContactRequest, type ContactRequestStatus } from './models/contact_request';
import { Message } from './models/message';
import { ParentNotification } from './models/notification';
import { Photo } from './models/photo';
import { PreparedReads, type Connection } from './prepared_reads';
import type { Row, RowValue } from './models/row';
import { DATABASE_NAME, ENSURE_PAIR_TIME_INDEX, UPGRADE_STEPS, type SchemaStep } from './schema';
import { upgradeSchema } from './schema_ladder';
import { CALLS_RUN_IN_ORDER } from './store_call_order';
import { LOCKING_PRAGMA } from './store_locking';

/**
 * What one commit changed: the tables, and the children whose rows they were (null when the write
 * does not say, so any child's rows may have changed).
 */
export type StoreChange = { tables: string[]; childIds: string[] | null };

/** A write that does not describe itself may have touched anything. */
const ANY_CHANGE: StoreChange = { tables: ['*'], childIds: null };

/** Whether a change announced on `onChange` concerns one of `tables` (a write that does not say, always). */
export function changeTouches(change: StoreChange, tables: readonly string[]): boolean {
  return change.tables.some((table) => table === '*' || tables.includes(table));
}

/** The linked children a row is about; "parent" stands for the parent and is no child. */
function childIdsOf(row: Row): string[] {
  const ids: string[] = [];
  for (const key of ['childId', 'fromChildId', 'toChildId', 'contactChildId']) {
    const value = row[key];
    if (typeof value === 'string' && value !== 'parent' && !ids.includes(value)) ids.push(value);
  }
  return ids;
}

/** One event for all the writes a commit made durable. */
function mergeChanges(changes: readonly StoreChange[]): StoreChange {
  // Sets keep the order of first appearance; a burst merges hundreds of changes of a few names.
  const tables = new Set<string>();
  let childIds: Set<string> | null = new Set();
  for (const change of changes) {
    for (const table of change.tables) tables.add(table);
    if (change.childIds === null) childIds = null;
    else if (childIds !== null) for (const id of change.childIds) childIds.add(id);
  }
  return { tables: [...tables], childIds: childIds === null ? null : [...childIds] };
}

/**
 * How writes of one insert that wait side by side are merged into one multi-row statement:
 * `head` + a `tuple` per row + `tail`. Rows go in in the order of the VALUES list, so the merged
 * statement leaves the file as the writes one by one would.
 */
interface RowsForm {
  /** `INSERT ... INTO table (columns) VALUES`. */
  readonly head: string;
  /** One row's placeholders, `(?, ?, ...)`. */
  readonly tuple: string;
  /** What follows the rows (a conflict clause), or ''. */
  readonly tail: string;
  /**
   * The same insert for any number of rows, bound to one value: the rows as a JSON array of
   * arrays. One statement whatever the count, so once prepared a group of any size runs it at once.
   * Used where the driver keeps call order (see `_runAsOneStatement`), for rows JSON carries exactly.
   */
  readonly bulk: string;
  /**
   * For an insert that skips a row whose key is stored (ON CONFLICT DO NOTHING), the key column
   * and its place among the values: the merged statement returns the keys it inserted, so each
   * caller still learns whether its own row went in.
   */
  readonly key: { readonly table: string; readonly column: string; readonly index: number } | null;
}

/** A write that is exactly one statement. */
interface Statement {
  readonly sql: string;
  readonly params: RowValue[];
  /** Set when rows of this statement may be written together with their neighbours'. */
  readonly rows?: RowsForm;
}

/**
 * The most values one merged statement binds: SQLite's own limit in the builds the app ships (the
 * web's and the phones' alike). A group of writes is capped well below it, so in practice one
 * group's rows of one insert are one statement.
 */
const MAX_MERGED_VALUES = 32766;

/** An insert's one-row text and the form that merges its rows with their neighbours'. */
function insertForm(
  verb: string,
  table: string,
  keys: readonly string[],
  tail: string,
  key: string | null,
): { sql: string; rows: RowsForm } {
  const into = `${verb} INTO ${table} (${keys.join(', ')})`;
  const head = `${into} VALUES`;
  const tuple = `(${keys.map(() => '?').join(', ')})`;
  const index = key === null ? -1 : keys.indexOf(key);
  const after = tail === '' ? '' : ` ${tail}`;
  // Rows go in in the order of the array. The WHERE clause keeps a conflict clause from being read
  // as a join's ON.
  const bulk = `${into} SELECT ${keys.map((_, i) => `value ->> ${i}`).join(', ')}
    FROM json_each(?) WHERE true ORDER BY key${after}`;
  return {
    sql: `${head} ${tuple}${after}`,
    rows: { head, tuple, tail, bulk, key: key === null || index < 0 ? null : { table, column: key, index } },
  };
}

const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether a row's values come out of JSON exactly as they would have been bound: NULL, whole
 * numbers JSON writes in full, and text without a lone surrogate (which would be stored as other
 * bytes than the driver binds). The store's rows hold nothing else.
 */
function carriesAsJson(values: readonly RowValue[]): boolean {
  return values.every((value) =>
    typeof value === 'string' ? !LONE_SURROGATE.test(value) : value === null || Number.isSafeInteger(value),
  );
}

/** What a merged insert's run reports. */
interface RunCounts {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** How one write of a group ended, told to its caller once the group has committed. */
interface Outcome {
  readonly ok: boolean;
  readonly value: unknown;
}

interface Job {
  /** Writes waiting side by side are committed together. */
  readonly write: boolean;
  /**
   * Set for a one-statement write. SQLite undoes a failed statement by itself and leaves the
   * transaction open, so inside a group such a write needs no savepoint of its own.
   */
  readonly statement?: Statement;
  /**
   * What a write changes, announced once it is committed. A job that writes in a transaction of its
   * own is queued as no `write` (it never joins a group) but still has a `change`.
   */
  readonly change?: StoreChange;
  /** A read made again after a change (see `refresh`): writes queued after it may go first. */
  readonly refresh?: boolean;
  readonly run: (db: Connection) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A burst of queued writes is committed as one transaction (on the web a lone commit costs ~20 ms);
 * the cap keeps a reader behind a long burst from waiting on many thousands of rows. Rows of one
 * insert cost one statement together, so a group of 1,000 messages takes the web's worker ~50 ms.
 */
const MAX_GROUPED_WRITES = 1000;

/**
 * The most statements groups keep prepared for the groups after them; past it they are finalized.
 * A burst of messages keeps one or two (one multi-row insert per group size).
 */
const MAX_KEPT_GROUP_STATEMENTS = 16;

/** How long the queue stays idle before the statements the groups kept are finalized. */
const GROUP_STATEMENTS_KEPT_MS = 1000;

/** How many one-statement writes a group holds before a write of several statements ends it. */
const ROWS_BEFORE_A_COMPOUND_WRITE = 50;

// The newest 50 of one direction of a pair, read off idx_messages_pair_time in order. Ties in
// time fall back to write order (rowid), newest first, so every read of a pair agrees.
const ONE_DIRECTION = `SELECT rowid AS rowOrder, * FROM messages
  WHERE fromChildId = ? AND toChildId = ?
  ORDER BY timestamp DESC, rowid DESC LIMIT 50`;

// Both directions of a pair, newest 50. The same rows, in the same order, as
//   SELECT * FROM messages WHERE (fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?)
//   ORDER BY timestamp DESC, rowid DESC LIMIT 50 OFFSET 0
// but each direction stops after its own 50 rows instead of sorting the whole conversation.
const CONVERSATION = `SELECT * FROM (
  SELECT * FROM (${ONE_DIRECTION})
  UNION ALL
  SELECT * FROM (${ONE_DIRECTION})
) ORDER BY timestamp DESC, rowOrder DESC LIMIT 50 OFFSET 0`;

// A child "talking to itself" matches the same rows from both directions: read them once.
const SELF_CONVERSATION = `SELECT * FROM (${ONE_DIRECTION}) ORDER BY timestamp DESC, rowOrder DESC LIMIT 50 OFFSET 0`;

// A contact's message count is what the store holds of that pair, both directions, leaving out what
// the parent deleted (as the dashboard's counts do); the table's own column is never written by
// anyone and is not read.
const CONTACTS_OF_CHILD = `SELECT contactId, childId, contactChildId, contactName, contactParentId,
  contactParentName, avatarPath, status,
  (SELECT COUNT(*) FROM messages
    WHERE ((fromChildId = contacts.childId AND toChildId = contacts.contactChildId)
       OR (fromChildId = contacts.contactChildId AND toChildId = contacts.childId))
      AND deleted IS NOT 1) AS messageCount,
  addedAt
  FROM contacts WHERE childId = ? AND status = ? ORDER BY addedAt DESC, rowid DESC`;

// The service delivers a pairing at least once, so the same "contact.paired" can come again, even
// after the parent blocked the friend. A repeat keeps the first addedAt while the contact stays
// active (so "NEW" does not come back) and leaves a blocked contact blocked; only a later pairing
// (the children befriended each other again) makes a blocked friend active and new again.
const UPSERT_CONTACT = `INSERT INTO contacts
  (contactId, childId, contactChildId, contactName, contactParentId, contactParentName, status, addedAt)
  VALUES (?, ?, ?, ?, ?, ?, 'active', ?)
  ON CONFLICT(contactId) DO UPDATE SET
    contactName = excluded.contactName,
    contactParentName = COALESCE(excluded.contactParentName, contacts.contactParentName),
    addedAt = CASE WHEN contacts.status IS NOT 'active' AND excluded.addedAt > contacts.addedAt
      THEN excluded.addedAt ELSE contacts.addedAt END,
    status = CASE WHEN excluded.addedAt > contacts.addedAt THEN 'active' ELSE contacts.status END`;

// Per child: active contacts, and stored messages not marked deleted that the child sent or
// received (friends and parent alike). Each linked child's messages are counted off the
// (fromChildId, deleted) and (toChildId, deleted) indexes without touching the rows; a message a
// child sent itself is counted once.
const CONTACT_COUNTS = `SELECT childId AS id, COUNT(*) AS count FROM contacts
  WHERE status = 'active' GROUP BY childId`;
const MESSAGE_COUNTS = `SELECT childId AS id,
  (SELECT COUNT(*) FROM messages WHERE fromChildId = children.childId AND deleted IS NOT 1)
  + (SELECT COUNT(*) FROM messages WHERE toChildId = children.childId AND deleted IS NOT 1)
  - (SELECT COUNT(*) FROM messages
      WHERE fromChildId = children.childId AND toChildId = children.childId AND deleted IS NOT 1) AS count
  FROM children`;

// A child's rows for the export, page by page in stored order: each page resumes after the last
// rowid of the one before, so no page re-reads what came earlier, however long the history. The
// unary plus keeps the sender and receiver indexes out of the messages page: through them SQLite
// would gather and sort all of the child's messages again for every page of 500.
const MESSAGES_PAGE = `SELECT rowid AS pageCursor, * FROM messages
  WHERE rowid > ? AND (+fromChildId = ? OR +toChildId = ?) ORDER BY rowid LIMIT ?`;
const CONTACTS_PAGE = `SELECT rowid AS pageCursor, * FROM contacts
  WHERE rowid > ? AND childId = ? ORDER BY rowid LIMIT ?`;
const NOTIFICATIONS_PAGE = `SELECT rowid AS pageCursor, * FROM notifications
  WHERE rowid > ? AND childId = ? ORDER BY rowid LIMIT ?`;
const PHOTOS_PAGE = `SELECT rowid AS pageCursor, * FROM photos
  WHERE rowid > ? AND childId = ? ORDER BY rowid LIMIT ?`;
const CHILD_ROW_COUNTS = `SELECT
  (SELECT COUNT(*) FROM messages WHERE fromChildId = ? OR toChildId = ?) AS messages,
  (SELECT COUNT(*) FROM contacts WHERE childId = ?) AS contacts,
  (SELECT COUNT(*) FROM notifications WHERE childId = ?) AS notifications,
  (SELECT COUNT(*) FROM photos WHERE childId = ?) AS photos`;

/** What storing a message that arrived from outside did (see `storeReceivedMessage`). */
export type ReceivedOutcome = 'new' | 'updated' | 'kept';

/** One page of rows and where the next one starts; `next` is null after the last page. */
export interface RowPage<T> {
  readonly items: T[];
  readonly next: number | null;
}

/** Where every export read starts. */
export const FIRST_PAGE = 0;

/** How many rows the store holds of one child, table by table. */
export interface ChildRowCounts {
  readonly messages: number;
  readonly contacts: number;
  readonly notifications: number;
  readonly photos: number;
}

const REQUEST_COUNTS = `SELECT childId AS id, COUNT(*) AS count FROM contact_requests
  WHERE status = 'pending' GROUP BY childId`;

/** What a child's dashboard card counts. */
export interface ChildCounts {
  readonly contactCount: number;
  readonly messageCount: number;
  /** Friend requests waiting for the parent. */
  readonly requestCount: number;
}

// The 50 of one direction of a pair that come before a cursor (timestamp, rowid) in the pair's
// order. The range on timestamp is read off idx_messages_pair_time from the cursor down; only rows
// of the cursor's own millisecond are filtered by write order, so a deep page costs no more than
// the first one.
const ONE_DIRECTION_BEFORE = `SELECT rowid AS rowOrder, * FROM messages
  WHERE fromChildId = ? AND toChildId = ? AND timestamp <= ? AND (timestamp < ? OR rowid < ?)
  ORDER BY timestamp DESC, rowid DESC LIMIT 50`;

const CONVERSATION_BEFORE = `SELECT * FROM (
  SELECT * FROM (${ONE_DIRECTION_BEFORE})
  UNION ALL
  SELECT * FROM (${ONE_DIRECTION_BEFORE})
) ORDER BY timestamp DESC, rowOrder DESC LIMIT 50`;

const SELF_CONVERSATION_BEFORE = `SELECT * FROM (${ONE_DIRECTION_BEFORE}) ORDER BY timestamp DESC, rowOrder DESC LIMIT 50`;

const insertSql = new Map<string, { columns: string; sql: string; rows: RowsForm }>();

let receivedForm: { columns: string; form: { sql: string; rows: RowsForm } } | null = null;

/** The insert of a received message that skips a known id; built once, as `insertStatement` is. */
function receivedInsertForm(row: Row): { sql: string; rows: RowsForm } {
  const keys = Object.keys(row);
  const columns = keys.join(', ');
  if (receivedForm?.columns !== columns) {
    receivedForm = {
      columns,
      form: insertForm('INSERT', 'messages', keys, 'ON CONFLICT(messageId) DO NOTHING', 'messageId'),
    };
  }
  return receivedForm.form;
}

function insertStatement(table: string, row: Row): { sql: string; values: RowValue[]; rows: RowsForm } {
  // Column names come from the records' own toMap, never from outside input. The text is built
  // once per table, so the driver sees the very same statement every time.
  const keys = Object.keys(row);
  const columns = keys.join(', ');
  let cached = insertSql.get(table);
  if (cached?.columns !== columns) {
    cached = { columns, ...insertForm('INSERT OR REPLACE', table, keys, '', null) };
    insertSql.set(table, cached);
  }
  return { sql: cached.sql, values: Object.values(row), rows: cached.rows };
}

/**
 * The app's only way to its SQLite file. Every statement runs through one queue, one at a time,
 * in call order: a caller that fires a write and then reads sees its write, on every platform,
 * whatever order the native module would have run overlapping calls in.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }

  private static _upgradeSteps: readonly SchemaStep[] = UPGRADE_STEPS;

  private static _callsRunInOrder: boolean = CALLS_RUN_IN_ORDER;

  /**
   * Drops the single instance (closing its connection) so each test starts from a new file; the
   * next open climbs `upgradeSteps` in place of the app's own ladder. `callsRunInOrder` runs the
   * queue as on the platform it names (true: the web's, false: the phones').
   */
  static async resetForTests(
    upgradeSteps: readonly SchemaStep[] = UPGRADE_STEPS,
    callsRunInOrder: boolean = CALLS_RUN_IN_ORDER,
  ): Promise<void> {
    const previous = DatabaseHelper._instance;
    DatabaseHelper._instance = undefined;
    DatabaseHelper._upgradeSteps = upgradeSteps;
    DatabaseHelper._callsRunInOrder = callsRunInOrder;
    if (previous?._letGoTimer) clearTimeout(previous._letGoTimer);
    const db = previous?._database;
    if (db) await db.closeAsync();
  }

  private _database: Connection | null = null;
  private _opening: Promise<Connection> | null = null;
  private readonly _queue: Job[] = [];
  private _draining = false;

  /**
   * One event after each commit that stored something, naming what changed; a failed write
   * announces nothing. Screens subscribe while shown and read again, so nobody re-reads on a timer
   * or by hand after another screen or the relay wrote.
   */
  readonly onChange = new EventStream<StoreChange>();

  private _refreshing = false;

  /** The statements of the queue's groups, kept prepared for the next groups (see `_runGrouped`). */
  private readonly _groupStatements = new Map<string, SQLiteStatement>();
  /** Group statements being prepared ahead of their group (see `_prepareAhead`). */
  private readonly _preparing = new Map<string, Promise<void>>();
  private _letGoTimer: ReturnType<typeof setTimeout> | null = null;

  /** Settings reads made since the last queued write that may change them, by child. */
  private readonly _settings = new Map<string, Promise<ChildSettings>>();

  /**
   * Runs `read` (which queues its reads at once) as a refresh after a change: its reads may let
   * writes queued after them run first, so a burst of writes stays one commit however often the
   * screens read again. For reads that only bring a shown list up to date, never for a read that
   * must see exactly the writes before it and none after.
   */
  refresh<T>(read: () => Promise<T>): Promise<T> {
    this._refreshing = true;
    try {
      return read();
    } finally {
      this._refreshing = false;
    }
  }

  private constructor() {}

  /**
   * The open connection, opened on first use. Callers racing at first use share one open: on the
   * web two parallel opens of a fresh file fail. A failed open holds nothing, so the next call tries
   * again.
   */
  get database(): Promise<Connection> {
    if (this._database !== null) return Promise.resolve(this._database);
    this._opening ??= DatabaseHelper._open().then(
      (db) => {
        this._database = db;
        this._opening = null;
        return db;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  getChildren(): Promise<Child[]> {
    return this._readAll('SELECT * FROM children ORDER BY addedAt, rowid', [], Child.fromMap);
  }

  insertChild(child: Child): Promise<void> {
    return this._insert('children', child.toMap());
  }

  getContactsForChild(childId: string): Promise<Contact[]> {
    return this._readAll(CONTACTS_OF_CHILD, [childId, 'active'], Contact.fromMap);
  }

  /** Adds the friend as an active contact; a known one takes the new name (see UPSERT_CONTACT). */
  async upsertContact(contact: Contact): Promise<void> {
    const values: RowValue[] = [
      contact.contactId,
      contact.childId,
      contact.contactChildId,
      contact.contactName,
      contact.contactParentId,
      contact.contactParentName,
      contact.addedAt,
    ];
    await this._enqueue(true, (db) => db.runAsync(UPSERT_CONTACT, values), {
      tables: ['contacts'],
      childIds: [contact.childId, contact.contactChildId],
    });
  }

  /**
   * Records a pairing the service told of: the contact, and the notification that tells the parent
   * of it, both or neither. The service delivers at least once, so the same pairing can arrive
   * again; a copy that brings nothing new (the contact is stored and its pairing is not later)
   * changes nothing and adds no second notification. True when the notification was stored.
   */
  async recordPairing(contact: Contact, notification: ParentNotification): Promise<boolean> {
    const values: RowValue[] = [
      contact.contactId,
      contact.childId,
      contact.contactChildId,
      contact.contactName,
      contact.contactParentId,
      contact.contactParentName,
      contact.addedAt,
    ];
    const note = insertStatement('notifications', notification.toMap());
    return this._enqueue(
      true,
      async (db) => {
        await db.execAsync('SAVEPOINT contact_pairing');
        try {
          const stored = await db.getFirstAsync<Source>('SELECT addedAt FROM contacts WHERE contactId = ?', [
            contact.contactId,
          ]);
          const repeated = stored !== null && readInt(stored, 'addedAt') >= contact.addedAt;
          await db.runAsync(UPSERT_CONTACT, values);
          if (!repeated) await db.runAsync(note.sql, note.values);
          await db.execAsync('RELEASE contact_pairing');
          return !repeated;
        } catch (error) {
          await db.execAsync('ROLLBACK TO contact_pairing; RELEASE contact_pairing');
          throw error;
        }
      },
      { tables: ['contacts', 'notifications'], childIds: [contact.childId, contact.contactChildId] },
    );
  }

  /** Sets the status of the child's contact with that friend, whatever its contactId. */
  async setContactStatus(childId: string, contactChildId: string, status: string): Promise<void> {
    await this._enqueue(
      true,
      (db) =>
        db.runAsync('UPDATE contacts SET status = ? WHERE childId = ? AND contactChildId = ?', [
          status,
          childId,
          contactChildId,
        ]),
      { tables: ['contacts'], childIds: [childId, contactChildId] },
    );
  }

  /**
   * Every stored child's counts; a child absent from the map has nothing stored. Three reads queued
   * side by side, which nothing comes between; as a refresh (the dashboard's cards following the
   * store), writes queued meanwhile may commit between them, so a relayed burst waits for one of
   * them at most, not for all three and the cards' redraw.
   */
  async getChildCounts(): Promise<Map<string, ChildCounts>> {
    const read = (sql: string) => this._enqueue(false, (db) => db.getAllAsync<Source>(sql));
    const [contacts, messages, requests] = await Promise.all([
      read(CONTACT_COUNTS),
      read(MESSAGE_COUNTS),
      read(REQUEST_COUNTS),
    ]);
    const counts = new Map<string, { contactCount: number; messageCount: number; requestCount: number }>();
    const entry = (id: string) => {
      let found = counts.get(id);
      if (found === undefined) {
        found = { contactCount: 0, messageCount: 0, requestCount: 0 };
        counts.set(id, found);
      }
      return found;
    };
    for (const row of contacts) entry(readString(row, 'id')).contactCount = readInt(row, 'count');
    for (const row of messages) entry(readString(row, 'id')).messageCount = readInt(row, 'count');
    for (const row of requests) entry(readString(row, 'id')).requestCount = readInt(row, 'count');
    return counts;
  }

  getNotifications(): Promise<ParentNotification[]> {
    return this._readAll(
      'SELECT * FROM notifications ORDER BY timestamp DESC, rowid DESC LIMIT 50',
      [],
      ParentNotification.fromMap,
    );
  }

  insertNotification(notification: ParentNotification): Promise<void> {
    return this._insert('notifications', notification.toMap());
  }

  async getUnreadNotificationCount(): Promise<number> {
    const row = await this._enqueue(false, (db) =>
      db.getFirstAsync<Source>('SELECT COUNT(*) as count FROM notifications WHERE read = 0'),
    );
    return row === null ? 0 : (readOptionalInt(row, 'count') ?? 0);
  }

  markNotificationRead(notificationId: string): Promise<void> {
    return this._update(
      'notifications',
      'UPDATE notifications SET read = ? WHERE notificationId = ?',
      notificationId,
    );
  }

  insertMessage(message: Message): Promise<void> {
    return this._insert('messages', message.toMap());
  }

  /** One stored message, or null. */
  async getMessage(messageId: string): Promise<Message | null> {
    const row = await this._enqueue(false, (db) =>
      db.getFirstAsync<Source>('SELECT * FROM messages WHERE messageId = ?', [messageId]),
    );
    return row === null ? null : Message.fromMap(row);
  }

  /** The 50 newest messages between two children, newest first; the same for (a, b) and (b, a). */
  getMessagesForConversation(childId: string, otherChildId: string): Promise<Message[]> {
    return this._readPair(childId, otherChildId);
  }

  /** The 50 newest messages between the parent and one child, newest first. */
  getDirectMessages(childId: string): Promise<Message[]> {
    return this._readPair(childId, 'parent');
  }

  /**
   * Stores a message that arrived from outside (a child's message, a re-offered one), and tells
   * whether its id was new. The service offers messages it holds again after a reconnection, so a
   * known id must not undo what the parent did: a message marked deleted stays deleted, and the
   * sender and recipient stored first are kept (a repeat naming another pair changes nothing).
   * A repeat of the same pair takes the new content and time. The outcome: 'new' for an id not
   * stored before, 'updated' for a repeat that was written, 'kept' for one that changed nothing.
   */
  async storeReceivedMessage(message: Message): Promise<ReceivedOutcome> {
    const row = message.toMap();
    // One statement per step, so that in a burst each message costs one trip to the web's SQLite
    // worker: a new id is inserted; a known one is updated only where the stored row allows it.
    const change: StoreChange = { tables: ['messages'], childIds: childIdsOf(row) };
    const inserted = await this._write({ ...receivedInsertForm(row), params: Object.values(row) }, change);
    let result: 'new' | 'updated' | 'kept' = 'new';
    if (DatabaseHelper._changes(inserted) === 0) {
      const updated = await this._write(
        {
          sql: `UPDATE messages SET contentEncrypted = ?, contentDecrypted = ?, mediaUrl = ?, timestamp = ?
          WHERE messageId = ? AND deleted IS NOT 1 AND fromChildId = ? AND toChildId = ?`,
          params: [
            message.contentEncrypted,
            message.contentDecrypted,
            message.mediaUrl,
            message.timestamp,
            message.messageId,
            message.fromChildId,
            message.toChildId,
          ],
        },
        change,
      );
      result = DatabaseHelper._changes(updated) === 0 ? 'kept' : 'updated';
    }
    return result;
  }

  /** The rows a one-statement write changed, as the driver reports it. */
  private static _changes(result: unknown): number {
    return isJsonObject(result) && typeof result.changes === 'number' ? result.changes : 0;
  }

  /**
   * The 50 messages between two children stored before `beforeMessageId` in the conversation's
   * order (time, then write order), newest first; empty when that message is not stored.
   */
  getOlderMessagesForConversation(
    childId: string,
    otherChildId: string,
    beforeMessageId: string,
  ): Promise<Message[]> {
    return this._readPairBefore(childId, otherChildId, beforeMessageId);
  }

  /** The 50 messages between the parent and a child stored before `beforeMessageId`, newest first. */
  getOlderDirectMessages(childId: string, beforeMessageId: string): Promise<Message[]> {
    return this._readPairBefore(childId, 'parent', beforeMessageId);
  }

  /** Marks the message deleted; the row stays so the conversation still shows where it was. */
  deleteMessage(messageId: string): Promise<void> {
    return this._update('messages', 'UPDATE messages SET deleted = ? WHERE messageId = ?', messageId);
  }

  getPhotosForChild(childId: string): Promise<Photo[]> {
    return this._readAll(
      'SELECT * FROM photos WHERE childId = ? ORDER BY timestamp DESC, rowid DESC',
      [childId],
      Photo.fromMap,
    );
  }

  getFlaggedPhotos(childId: string): Promise<Photo[]> {
    return this._readAll(
      'SELECT * FROM photos WHERE childId = ? AND flagged = 1 AND reviewed = 0 ORDER BY timestamp DESC, rowid DESC',
      [childId],
      Photo.fromMap,
    );
  }

  reviewPhoto(photoId: string): Promise<void> {
    return this._update('photos', 'UPDATE photos SET reviewed = ? WHERE photoId = ?', photoId);
  }

  /**
   * Stores a photo once: a copy of the same photo arriving again (the service resends what it has
   * not seen relayed) keeps the stored row, its review and its local file. True when it was new.
   */
  async insertPhoto(photo: Photo): Promise<boolean> {
    const row = photo.toMap();
    const keys = Object.keys(row);
    const sql = `INSERT INTO photos (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})
      ON CONFLICT(photoId) DO NOTHING`;
    const result = await this._enqueue(true, (db) => db.runAsync(sql, Object.values(row)), {
      tables: ['photos'],
      childIds: [photo.childId],
    });
    return result.changes > 0;
  }

  async getPhoto(photoId: string): Promise<Photo | null> {
    const row = await this._enqueue(false, (db) =>
      db.getFirstAsync<Source>('SELECT * FROM photos WHERE photoId = ?', [photoId]),
    );
    return row === null ? null : Photo.fromMap(row);
  }

  /** Points the photo at its local copy. */
  async setPhotoFile(photoId: string, filePath: string): Promise<void> {
    await this._enqueue(
      true,
      (db) => db.runAsync('UPDATE photos SET filePath = ? WHERE photoId = ?', [filePath, photoId]),
      { tables: ['photos'], childIds: null },
    );
  }

  /** Removes the review rows of a message's photo; the rows removed, for their local copies. */
  async deletePhotosOfMessage(messageId: string): Promise<Photo[]> {
    const rows = await this._enqueue(
      true,
      async (db) => {
        const found = await db.getAllAsync<Source>('SELECT * FROM photos WHERE messageId = ?', [messageId]);
        if (found.length > 0) await db.runAsync('DELETE FROM photos WHERE messageId = ?', [messageId]);
        return found;
      },
      { tables: ['photos'], childIds: null },
    );
    return rows.map((row) => Photo.fromMap(row));
  }

  async deletePhoto(photoId: string): Promise<void> {
    await this._enqueue(true, (db) => db.runAsync('DELETE FROM photos WHERE photoId = ?', [photoId]), {
      tables: ['photos'],
      childIds: null,
    });
  }

  /**
   * The parent's choices for the child, or the defaults when none were made yet. The notifier and
   * the relay ask for every event of a child; a read queued between two writes would split a
   * burst into a commit per message, so a read (even one still waiting in the queue) is shared by
   * every later call until a write that may change the settings is queued (see `_push`).
   */
  getChildSettings(childId: string): Promise<ChildSettings> {
    let settings = this._settings.get(childId);
    if (settings === undefined) {
      const read = this._enqueue(false, (db) =>
        db.getFirstAsync<Source>('SELECT * FROM child_settings WHERE childId = ?', [childId]),
      ).then((row) => (row === null ? ChildSettings.defaults(childId) : ChildSettings.fromMap(row)));
      settings = read;
      this._settings.set(childId, read);
      // A failed read is not kept: the next call reads again.
      read.catch(() => {
        if (this._settings.get(childId) === read) this._settings.delete(childId);
      });
    }
    return settings;
  }

  saveChildSettings(settings: ChildSettings): Promise<void> {
    return this._insert('child_settings', settings.toMap());
  }

  /**
   * Stores only the choices in `changes` (a child never set up gets the defaults for the rest), so
   * two changes made one after the other never carry each other's values: a change whose save
   * failed is not written back by the next one.
   */
  async updateChildSettings(childId: string, changes: ChildSettingsChanges): Promise<void> {
    const row = ChildSettings.defaults(childId).with(changes).toMap();
    const keys = Object.keys(row);
    const changed = keys.filter((key) => key !== 'childId' && key in changes);
    if (changed.length === 0) return;
    // Column names come from the record's own toMap, never from outside input.
    const sql = `INSERT INTO child_settings (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})
      ON CONFLICT(childId) DO UPDATE SET ${changed.map((key) => `${key} = excluded.${key}`).join(', ')}`;
    await this._write(
      { sql, params: Object.values(row) },
      { tables: ['child_settings'], childIds: [childId] },
    );
  }

  /** Every message the child sent or received (friends and parent alike, deleted ones too). */
  getMessagesPage(childId: string, after: number, limit: number): Promise<RowPage<Message>> {
    return this._readPage(MESSAGES_PAGE, [after, childId, childId, limit], limit, Message.fromMap);
  }

  /** Every contact of the child, whatever its status. */
  getContactsPage(childId: string, after: number, limit: number): Promise<RowPage<Contact>> {
    return this._readPage(CONTACTS_PAGE, [after, childId, limit], limit, Contact.fromMap);
  }

  getNotificationsPage(childId: string, after: number, limit: number): Promise<RowPage<ParentNotification>> {
    return this._readPage(NOTIFICATIONS_PAGE, [after, childId, limit], limit, ParentNotification.fromMap);
  }

  getPhotosPage(childId: string, after: number, limit: number): Promise<RowPage<Photo>> {
    return this._readPage(PHOTOS_PAGE, [after, childId, limit], limit, Photo.fromMap);
  }

  async getChildRowCounts(childId: string): Promise<ChildRowCounts> {
    const row = await this._enqueue(false, (db) =>
      db.getFirstAsync<Source>(CHILD_ROW_COUNTS, Array<RowValue>(5).fill(childId)),
    );
    const count = (key: string) => (row === null ? 0 : readInt(row, key));
    return {
      messages: count('messages'),
      contacts: count('contacts'),
      notifications: count('notifications'),
      photos: count('photos'),
    };
  }

  /** The children whose messaging the parent last paused. */
  async getPausedChildIds(): Promise<Set<string>> {
    const rows = await this._enqueue(false, (db) =>
      db.getAllAsync<Source>('SELECT childId FROM child_settings WHERE messagingPaused = 1'),
    );
    return new Set(rows.map((row) => readString(row, 'childId')));
  }

  /**
   * Stores a friend request once, with the notification that tells the parent of it, both or
   * neither: the app may stop between any two writes, and a request stored without its notification
   * would never be announced. The service delivers at least once; a copy arriving again keeps the
   * stored row and the parent's answer and adds no notification. True when this call stored it.
   */
  async insertContactRequest(request: ContactRequest, notification?: ParentNotification): Promise<boolean> {
    const row = request.toMap();
    const keys = Object.keys(row);
    const sql = `INSERT INTO contact_requests (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})
      ON CONFLICT(requestId) DO NOTHING`;
    const note = notification === undefined ? null : insertStatement('notifications', notification.toMap());
    return this._enqueue(
      true,
      async (db) => {
        // A savepoint holds the two together whether the queue runs this write alone or in a group.
        await db.execAsync('SAVEPOINT contact_request');
        try {
          const stored = (await db.runAsync(sql, Object.values(row))).changes === 1;
          if (stored && note !== null) await db.runAsync(note.sql, note.values);
          await db.execAsync('RELEASE contact_request');
          return stored;
        } catch (error) {
          await db.execAsync('ROLLBACK TO contact_request; RELEASE contact_request');
          throw error;
        }
      },
      {
        tables: note === null ? ['contact_requests'] : ['contact_requests', 'notifications'],
        childIds: [request.childId, request.contactChildId],
      },
    );
  }

  async getContactRequest(requestId: string): Promise<ContactRequest | null> {
    const row = await this._enqueue(false, (db) =>
      db.getFirstAsync<Source>('SELECT * FROM contact_requests WHERE requestId = ?', [requestId]),
    );
    return row === null ? null : ContactRequest.fromMap(row);
  }

  /** The child's friend requests still waiting for the parent, oldest first. */
  getPendingContactRequests(childId: string): Promise<ContactRequest[]> {
    return this._readAll(
      "SELECT * FROM contact_requests WHERE childId = ? AND status = 'pending' ORDER BY timestamp, rowid",
      [childId],
      ContactRequest.fromMap,
    );
  }

  /** Records the parent's answer (or the app's own approval). */
  async setContactRequestStatus(requestId: string, status: ContactRequestStatus): Promise<void> {
    await this._enqueue(
      true,
      (db) => db.runAsync('UPDATE contact_requests SET status = ? WHERE requestId = ?', [status, requestId]),
      { tables: ['contact_requests'], childIds: null },
    );
  }

  private _readPair(a: string, b: string): Promise<Message[]> {
    return a === b
      ? this._readAll(SELF_CONVERSATION, [a, a], Message.fromMap)
      : this._readAll(CONVERSATION, [a, b, b, a], Message.fromMap);
  }

  private async _readPairBefore(a: string, b: string, beforeMessageId: string): Promise<Message[]> {
    // The cursor is read in the same job as the page, so no write can slip in between.
    const rows = await this._enqueue(false, async (db) => {
      const cursor = await db.getFirstAsync<Source>(
        'SELECT timestamp, rowid AS rowOrder FROM messages WHERE messageId = ?',
        [beforeMessageId],
      );
      if (cursor === null) return [];
      const time = readInt(cursor, 'timestamp');
      const order = readInt(cursor, 'rowOrder');
      return a === b
        ? db.getAllAsync<Source>(SELF_CONVERSATION_BEFORE, [a, a, time, time, order])
        : db.getAllAsync<Source>(CONVERSATION_BEFORE, [a, b, time, time, order, b, a, time, time, order]);
    });
    return rows.map((row) => Message.fromMap(row));
  }

  private async _readAll<T>(sql: string, params: RowValue[], fromMap: (row: Source) => T): Promise<T[]> {
    const rows = await this._enqueue(false, (db) => db.getAllAsync<Source>(sql, params));
    // One bad row fails the whole read: a list with silent gaps would mislead the parent.
    return rows.map((row) => fromMap(row));
  }

  private async _readPage<T>(
    sql: string,
    params: RowValue[],
    limit: number,
    fromMap: (row: Source) => T,
  ): Promise<RowPage<T>> {
    const rows = await this._enqueue(false, (db) => db.getAllAsync<Source>(sql, params));
    const last = rows[rows.length - 1];
    return {
      items: rows.map((row) => fromMap(row)),
      next: last === undefined || rows.length < limit ? null : readInt(last, 'pageCursor'),
    };
  }

  private async _insert(table: string, row: Row): Promise<void> {
    const { sql, values, rows } = insertStatement(table, row);
    await this._write({ sql, params: values, rows }, { tables: [table], childIds: childIdsOf(row) });
  }

  private async _update(table: string, sql: string, key: string): Promise<void> {
    await this._write({ sql, params: [1, key] }, { tables: [table], childIds: null });
  }

  /** Queues a one-statement write; `change` is announced once it is committed. */
  private _write(statement: Statement, change: StoreChange): Promise<unknown> {
    return this._push({
      write: true,
      statement,
      change,
      run: (db) => db.runAsync(statement.sql, statement.params),
    });
  }

  /** Queues the job synchronously, so the queue's order is the order of the calls. */
  private _enqueue<T>(write: boolean, run: (db: Connection) => Promise<T>, change?: StoreChange): Promise<T> {
    return this._push({ write, run, change }) as Promise<T>;
  }

  private _push(job: Pick<Job, 'write' | 'statement' | 'run' | 'change'>): Promise<unknown> {
    // From the moment a write that may touch the settings is queued, reads go to the file again
    // and see it, in queue order, whether it then commits or fails.
    if (
      (job.write || job.change !== undefined) &&
      changeTouches(job.change ?? ANY_CHANGE, ['child_settings'])
    )
      this._settings.clear();
    const rows = job.statement?.rows;
    if (rows !== undefined && this._draining && DatabaseHelper._callsRunInOrder)
      this._prepareAhead(rows.bulk);
    return new Promise<unknown>((resolve, reject) => {
      this._queue.push({ ...job, refresh: !job.write && this._refreshing, resolve, reject });
      if (!this._draining) void this._drain();
    });
  }

  /**
   * Where calls run in order: prepares the statement that will write these rows together while
   * the queue is still busy with the jobs before them. A prepare reads the schema and writes
   * nothing, so it may reach the worker between any two calls; a burst that arrives as the
   * dashboard opens, while other work holds the queue, then finds its statement ready rather than
   * paying one more trip to the worker, whose answer would wait for the busy page.
   */
  private _prepareAhead(sql: string): void {
    const db = this._database;
    if (db === null || this._groupStatements.has(sql) || this._preparing.has(sql)) return;
    const ready = db
      .prepareAsync(sql)
      .then(
        (handle) => {
          this._groupStatements.set(sql, handle);
        },
        // The group prepares it again, and meets the failure there.
        () => undefined,
      )
      .finally(() => this._preparing.delete(sql));
    this._preparing.set(sql, ready);
  }

  private async _drain(): Promise<void> {
    this._draining = true;
    try {
      // Checked in the same turn as the end of the drain: a job queued while the last one was
      // told its answer is never left waiting.
      do await this._drainQueue();
      while (this._queue.length > 0);
    } finally {
      this._draining = false;
    }
    this._letGoOfGroupStatementsLater();
  }

  /**
   * The statements the groups keep are finalized once the queue has had nothing to do for a
   * while, as a job of its own: finalizing them as soon as it is empty would put those trips in
   * front of the next group of a burst whose events are still arriving.
   */
  private _letGoOfGroupStatementsLater(): void {
    if (this._groupStatements.size === 0 || this._letGoTimer !== null) return;
    this._letGoTimer = setTimeout(() => {
      this._letGoTimer = null;
      if (this._draining) {
        this._letGoOfGroupStatementsLater();
        return;
      }
      this._enqueue(false, () => DatabaseHelper._finalizeAll(this._groupStatements)).catch(() => undefined);
    }, GROUP_STATEMENTS_KEPT_MS);
  }

  private async _drainQueue(): Promise<void> {
    while (this._queue.length > 0) {
      let db: Connection;
      try {
        db = await this.database;
      } catch (error) {
        // Only the operation that needed the connection learns of the failed open; the next one
        // tries to open again.
        this._queue.shift()?.reject(error);
        continue;
      }
      // A write's caller is told of success only once its commit has made it durable, so the
      // writes whose callers were told so are exactly what the batch stored.
      const stored: StoreChange[] = [];
      const told = (jobs: Job[]) =>
        jobs.map((job): Job => {
          if (!job.write && job.change === undefined) return job;
          return {
            ...job,
            resolve: (value) => {
              stored.push(job.change ?? ANY_CHANGE);
              job.resolve(value);
            },
          };
        });
      const settled = () => this._afterCommit(stored);
      // A statement being prepared ahead: its answer comes before that of any call made from here
      // on, so waiting for it costs no trip.
      if (this._preparing.size > 0) await Promise.all(this._preparing.values());
      let batch: Job[];
      const first = DatabaseHelper._callsRunInOrder ? this._firstWrite() : undefined;
      if (first?.statement !== undefined) {
        // Where calls run in order, the writes of one statement at the head of the queue go
        // together, and the writes behind them make the next group. A lone row goes in through
        // the same statement as a group's: it is often kept already, or prepared ahead.
        batch = told(this._takeWrites(MAX_GROUPED_WRITES, first.statement.sql));
        if (batch.length > 1 || first.statement.rows !== undefined) {
          await DatabaseHelper._runAsOneStatement(db, batch, settled, this._groupStatements);
          continue;
        }
      } else if (this._batchIndices(MAX_GROUPED_WRITES).length > 1) {
        await DatabaseHelper._runGrouped(
          db,
          () => told(this._takeWrites(MAX_GROUPED_WRITES)),
          settled,
          this._groupStatements,
          DatabaseHelper._callsRunInOrder,
        );
        continue;
      } else batch = told(this._takeBatch());
      const [only] = batch;
      if (only?.statement !== undefined) {
        // A lone statement commits by itself, through the statements the groups keep: the first
        // message of a burst then costs no trip to let its statement go before the next group.
        DatabaseHelper._tell(only, await DatabaseHelper._runInGroup(db, only, this._groupStatements));
        settled();
      } else if (only !== undefined) {
        await DatabaseHelper._runAlone(db, only);
        settled();
      }
    }
  }

  /** Announces what a settled commit stored; nothing when every write of it failed. */
  private _afterCommit(stored: readonly StoreChange[]): void {
    if (stored.length > 0) this.onChange.publish(mergeChanges(stored));
  }

  /**
   * The head of the queue, or the writes at its head: a read never joins a group. Refresh reads
   * let the writes queued behind them go first, as one group: a screen that reads again after
   * every commit would otherwise split a burst into a commit per frame. They still see every write
   * queued before them, and more. Any other job ends the group.
   */
  private _takeBatch(): Job[] {
    const writes = this._takeWrites(MAX_GROUPED_WRITES);
    return writes.length > 0 ? writes : this._queue.splice(0, 1);
  }

  /** The first write `_takeBatch` would take, if any. */
  private _firstWrite(): Job | undefined {
    const [index] = this._batchIndices(1);
    return index === undefined ? undefined : this._queue[index];
  }

  /**
   * The writes at the head of the queue that `_takeBatch` takes, `limit` at most, or only those of
   * the statement `sql` up to the first other write; none when a read heads the queue.
   */
  private _takeWrites(limit: number, sql?: string): Job[] {
    const taken = this._batchIndices(limit, sql);
    if (taken.length === 0) return [];
    // One pass: the refresh reads passed over keep their places at the head of the queue.
    const end = (taken[taken.length - 1] as number) + 1;
    const batch: Job[] = [];
    const passedOver: Job[] = [];
    for (let i = 0, k = 0; i < end; i += 1) {
      const job = this._queue[i] as Job;
      if (taken[k] === i) {
        batch.push(job);
        k += 1;
      } else passedOver.push(job);
    }
    this._queue.splice(0, end, ...passedOver);
    return batch;
  }

  /**
   * Where in the queue the writes `_takeBatch` would take now are, `limit` at most (with `sql`, up to
   * the first write of another statement); empty when the head is a read.
   */
  private _batchIndices(limit: number, sql?: string): number[] {
    const taken: number[] = [];
    let statements = 0;
    for (let i = 0; i < this._queue.length && taken.length < limit; i += 1) {
      const job = this._queue[i] as Job;
      if (job.write) {
        if (sql !== undefined && job.statement?.sql !== sql) break;
        // A write of several statements costs a dozen trips to the web's worker: a burst of rows
        // gathered before it (a relayed burst, whose messages go out once committed) commits
        // without waiting for it.
        if (job.statement === undefined && statements >= ROWS_BEFORE_A_COMPOUND_WRITE) break;
        if (job.statement !== undefined) statements += 1;
        taken.push(i);
      } else if (job.refresh !== true) break;
    }
    return taken;
  }

  private static async _runAlone(db: Connection, job: Job): Promise<void> {
    try {
      job.resolve(await job.run(db));
    } catch (error) {
      job.reject(error);
    }
  }

  /**
   * Commits several writes, the ones `take` hands over once the transaction is open, as one
   * transaction, in call order. A failing write is undone alone and
   * only its caller is told; the others are told of success only once the commit has made them
   * durable. If the transaction itself fails, nothing was stored and the writes are retried one by
   * one, so each caller still gets its own answer.
   *
   * On the web every call is a trip to the SQLite worker. Neighbouring rows of one insert go in
   * as one multi-row statement (a burst of a hundred messages is one trip, not a hundred); other
   * writes prepare each distinct statement once and run it once per row. The statements stay in
   * `prepared` for the groups that follow (finalized once the queue has been idle a while, or when
   * too many are kept): a trip to let them go between two groups of a burst would hold the second
   * one back, and a group of the same size reuses them. `bulk` merges rows in the form that takes
   * any number of them, so one kept statement serves groups of every size.
   * Writes of several statements each get a savepoint. `rowByRow` writes the rows of the first run
   * one by one: its merged statement has failed already.
   */
  private static async _runGrouped(
    db: Connection,
    take: () => Job[],
    settled: () => void,
    prepared: Map<string, SQLiteStatement>,
    bulk: boolean,
    rowByRow = false,
  ): Promise<void> {
    const outcomes: Outcome[] = [];
    let committed = false;
    let batch: Job[] | null = null;
    try {
      await db.execAsync('BEGIN IMMEDIATE');
      // Taken once the transaction is open: writes queued while BEGIN was on its way (on the web a
      // burst's events keep arriving meanwhile) join this group instead of waiting for the next.
      batch = take();
      for (let start = 0; start < batch.length;) {
        const run = DatabaseHelper._mergeableRun(batch, start, bulk);
        const merged =
          run.length > 1 && !(rowByRow && start === 0)
            ? await DatabaseHelper._runMerged(db, run, DatabaseHelper._executeMerged(db, run, prepared, bulk))
            : null;
        start += run.length;
        if (merged !== null) {
          outcomes.push(...merged);
          continue;
        }
        // One write, or the rows of a merged statement that failed (and so undid itself) one by
        // one, so that only the caller of the failing row is told.
        for (const job of run) {
          const outcome = await DatabaseHelper._runInGroup(db, job, prepared);
          outcomes.push(outcome);
          // Some failures (a full disk, an I/O error, RAISE(ROLLBACK)) end the whole transaction
          // rather than the statement; later writes would then commit on their own.
          if (!outcome.ok && !(await db.isInTransactionAsync())) throw outcome.value;
        }
      }
      await db.execAsync('COMMIT');
      committed = true;
    } catch {
      // Retried below.
    }
    if (!committed || batch === null) {
      await DatabaseHelper._finalizeAll(prepared);
      await db.execAsync('ROLLBACK').catch(() => undefined);
      for (const job of batch ?? take()) await DatabaseHelper._runAlone(db, job);
      settled();
      return;
    }
    await DatabaseHelper._committed(batch, outcomes, settled, prepared);
  }

  /**
   * The callers and the change stream hear at once that `batch` committed: the relay passes each
   * message on as soon as it is durable, and the queue's next group starts in the same turn.
   */
  private static async _committed(
    batch: readonly Job[],
    outcomes: readonly Outcome[],
    settled: () => void,
    prepared: Map<string, SQLiteStatement>,
  ): Promise<void> {
    batch.forEach((job, index) => DatabaseHelper._tell(job, outcomes[index] as Outcome));
    settled();
    if (prepared.size > MAX_KEPT_GROUP_STATEMENTS) await DatabaseHelper._finalizeAll(prepared);
  }

  /**
   * Where calls run in order (the web): commits the rows of one insert waiting side by side (or a
   * lone row) with one statement and no BEGIN or COMMIT around it. A statement outside a
   * transaction is one by itself, all of its rows or none, and as durable once answered as any
   * commit. Each trip to the worker waits for the page to read its answer, and during a burst the
   * page is busy with the events and the redraws, so one trip in place of three is what the burst
   * waits for. Should the statement fail, it stored nothing: the writes then go the way of a group,
   * row by row in one transaction, where only the failing row's caller is told. (Should only its answers fail to be
   * read back, its rows are stored, and the rows one by one find them stored: nothing is lost.)
   * Writes that one statement cannot hold (rows JSON does not carry exactly, an update run once per
   * row) go the way of a group at once.
   */
  private static async _runAsOneStatement(
    db: Connection,
    batch: Job[],
    settled: () => void,
    prepared: Map<string, SQLiteStatement>,
  ): Promise<void> {
    const whole = DatabaseHelper._mergeableRun(batch, 0, true).length === batch.length;
    if (whole) {
      const execution = DatabaseHelper._executeMerged(db, batch, prepared, true);
      // Outside a transaction a failure, whatever it was, undid the statement: `_runMerged` throws it.
      const outcomes = await DatabaseHelper._runMerged(db, batch, execution).catch(() => null);
      if (outcomes !== null) {
        await DatabaseHelper._committed(batch, outcomes, settled, prepared);
        return;
      }
    }
    await DatabaseHelper._runGrouped(db, () => batch, settled, prepared, true, whole);
  }

  private static _tell(job: Job, outcome: Outcome): void {
    if (outcome.ok) job.resolve(outcome.value);
    else job.reject(outcome.value);
  }

  /** Finalizes the statements and forgets them. */
  private static async _finalizeAll(prepared: Map<string, SQLiteStatement>): Promise<void> {
    const statements = [...prepared.values()];
    prepared.clear();
    for (const statement of statements) await statement.finalizeAsync().catch(() => undefined);
  }

  /**
   * The writes from `start` on that one merged statement can hold: neighbours of the same insert,
   * up to the values one statement may bind, or, in the `bulk` form, the rows JSON carries exactly.
   * A single write when the one at `start` has no rows form.
   */
  private static _mergeableRun(batch: Job[], start: number, bulk: boolean): Job[] {
    const first = batch[start]?.statement;
    if (first?.rows === undefined) return batch.slice(start, start + 1);
    const inBulk = bulk && carriesAsJson(first.params);
    const limit = inBulk
      ? MAX_GROUPED_WRITES
      : Math.max(1, Math.floor(MAX_MERGED_VALUES / Math.max(1, first.params.length)));
    let end = start + 1;
    while (end < batch.length && end - start < limit) {
      const next = batch[end]?.statement;
      if (next?.sql !== first.sql || (inBulk && !carriesAsJson(next.params))) break;
      end += 1;
    }
    return batch.slice(start, end);
  }

  /**
   * Starts the merged insert of `run`'s rows: posted at once when its statement is kept, once it is
   * prepared otherwise. In the `bulk` form when every row's values travel in JSON exactly.
   */
  private static _executeMerged(
    db: Connection,
    run: Job[],
    prepared: Map<string, SQLiteStatement>,
    bulk: boolean,
  ): Promise<RunCounts> {
    const statements = run.map((job) => job.statement as Statement);
    const form = (statements[0] as Statement).rows as RowsForm;
    let sql: string;
    let params: RowValue[];
    if (bulk && statements.every((statement) => carriesAsJson(statement.params))) {
      sql = form.bulk;
      params = [JSON.stringify(statements.map((statement) => statement.params))];
    } else {
      const tail = form.tail === '' ? '' : ` ${form.tail}`;
      sql = `${form.head} ${statements.map(() => form.tuple).join(', ')}${tail}`;
      params = statements.flatMap((statement) => statement.params);
    }
    const kept = prepared.get(sql);
    if (kept !== undefined) return kept.executeAsync(params);
    return db.prepareAsync(sql).then((handle) => {
      prepared.set(sql, handle);
      return handle.executeAsync(params);
    });
  }

  /**
   * Each caller's answer after the merged insert of `run`, as its own statement would have told
   * it. For a keyed insert a row counts as stored when its key went in, and a key repeated within
   * the run goes to its first row, as one-by-one inserts would have it: when fewer rows went in than
   * were given, the keys of those that did are read back by rowid (new rows take the rowids after
   * the largest, in the order given, which the store's write order already relies on). Null when
   * the statement failed and undid itself; a failure that ended the transaction is thrown.
   */
  private static async _runMerged(
    db: Connection,
    run: Job[],
    execution: Promise<RunCounts>,
  ): Promise<Outcome[] | null> {
    const statements = run.map((job) => job.statement as Statement);
    const key = ((statements[0] as Statement).rows as RowsForm).key;
    try {
      const { changes, lastInsertRowId } = await execution;
      if (key === null || changes === statements.length) {
        return statements.map(() => ({ ok: true, value: { changes: 1 } }));
      }
      return await DatabaseHelper._keyedAnswers(db, statements, key, changes, lastInsertRowId);
    } catch (error) {
      if (!(await db.isInTransactionAsync())) throw error;
      return null;
    }
  }

  /**
   * Each row's answer after a merged keyed insert stored only `changes` of them. Its rows are read
   * back in the same transaction; should that read fail, the group fails as a whole (and is retried
   * write by write), since its rows are in and running them again one by one would answer wrongly.
   */
  private static async _keyedAnswers(
    db: Connection,
    statements: Statement[],
    key: NonNullable<RowsForm['key']>,
    changes: number,
    lastInsertRowId: number,
  ): Promise<Outcome[]> {
    let rows: Source[] = [];
    try {
      // Table and column come from the records' own maps, never from outside input.
      if (changes > 0)
        rows = await db.getAllAsync<Source>(
          `SELECT ${key.column} FROM ${key.table} WHERE rowid > ? AND rowid <= ?`,
          [lastInsertRowId - changes, lastInsertRowId],
        );
    } catch (error) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
    const stored = new Set(rows.map((row) => row[key.column]));
    return statements.map((statement) => ({
      ok: true,
      value: { changes: stored.delete(statement.params[key.index]) ? 1 : 0 },
    }));
  }

  private static async _runInGroup(
    db: Connection,
    job: Job,
    prepared: Map<string, SQLiteStatement>,
  ): Promise<Outcome> {
    const { statement } = job;
    if (statement !== undefined) {
      try {
        let handle = prepared.get(statement.sql);
        if (handle === undefined) {
          handle = await db.prepareAsync(statement.sql);
          prepared.set(statement.sql, handle);
        }
        const { changes, lastInsertRowId } = await handle.executeAsync(statement.params);
        return { ok: true, value: { changes, lastInsertRowId } };
      } catch (error) {
        return { ok: false, value: error };
      }
    }
    await db.execAsync('SAVEPOINT queued_write');
    try {
      const value = await job.run(db);
      await db.execAsync('RELEASE queued_write');
      return { ok: true, value };
    } catch (error) {
      // Undoes this write alone.
      await db.execAsync('ROLLBACK TO queued_write; RELEASE queued_write');
      return { ok: false, value: error };
    }
  }

  private static async _open(): Promise<Connection> {
    const db = await openDatabaseAsync(DATABASE_NAME);
    try {
      // WAL: a commit appends to the log instead of rewriting pages, and readers never wait on the
      // writer. FULL syncs the log at every commit: the relay passes a message on only once its
      // write has committed, and with NORMAL a power cut could still undo that commit after the
      // message went out. The web build takes the file in exclusive locking first, which is what
      // lets SQLite keep WAL there (see store_locking.web.ts).
      if (LOCKING_PRAGMA !== null) await db.execAsync(LOCKING_PRAGMA);
      await db.getFirstAsync<Source>('PRAGMA journal_mode = WAL');
      await db.execAsync('PRAGMA synchronous = FULL');
      await upgradeSchema(db, DatabaseHelper._upgradeSteps);
      await db.execAsync(ENSURE_PAIR_TIME_INDEX);
      return new PreparedReads(db);
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Makes the store the signed-in account's: when it holds another account's data, or data of
   * no known account, every row of every table is removed first, in the same transaction that
   * records the new owner. True when rows were removed (the caller removes the files too).
   */
  claimStore(accountId: string): Promise<boolean> {
    return this._enqueue(
      false,
      (db) =>
        DatabaseHelper._inTransaction(db, async () => {
          const owner = await db.getFirstAsync<Source>('SELECT accountId FROM store_account');
          if (owner !== null && owner.accountId === accountId) return false;
          await DatabaseHelper._deleteEveryRow(db);
          await db.runAsync('INSERT INTO store_account (accountId) VALUES (?)', [accountId]);
          return true;
        }),
      ANY_CHANGE,
    );
  }

  /** Removes every row of every table, the owner's name included, in one transaction (sign-out). */
  async clearAccountData(): Promise<void> {
    await this._enqueue(
      false,
      (db) => DatabaseHelper._inTransaction(db, () => DatabaseHelper._deleteEveryRow(db)),
      ANY_CHANGE,
    );
  }

  // Runs alone in the queue (never inside a group), so it owns the transaction.
  private static async _inTransaction<T>(db: Connection, work: () => Promise<T>): Promise<T> {
    await db.execAsync('BEGIN IMMEDIATE');
    try {
      const result = await work();
      await db.execAsync('COMMIT');
      return result;
    } catch (error) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /** Every table the file has, so a table added by a later version is emptied too. */
  private static async _deleteEveryRow(db: Connection): Promise<void> {
    const tables = await db.getAllAsync<Source>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    for (const row of tables) {
      const name = row.name;
      // Names read from the file's own schema, never from outside input; quoted as identifiers.
      if (typeof name === 'string') await db.execAsync(`DELETE FROM "${name.replace(/"/g, '""')}"`);
    }
  }

  /**
   * Writes the service's list of children, in its order, as one grouped write. The list never
   * carries a device token (the service does not hand it out again), so a stored token, the one
   * the parent scanned, is kept wherever the list gives none.
   */
  async mirrorChildren(children: readonly Child[]): Promise<void> {
    const writes = children.map((child) => {
      const row = child.toMap();
      const keys = Object.keys(row);
      const updates = keys
        .filter((key) => key !== 'childId')
        .map((key) =>
          key === 'deviceToken'
            ? 'deviceToken = COALESCE(excluded.deviceToken, children.deviceToken)'
            : `${key} = excluded.${key}`,
        );
      // Column names come from the record's own toMap, never from outside input.
      const form = insertForm(
        'INSERT',
        'children',
        keys,
        `ON CONFLICT(childId) DO UPDATE SET ${updates.join(', ')}`,
        null,
      );
      const values = Object.values(row);
      // Queued in one turn, so the queue commits them together in one transaction.
      return this._write({ ...form, params: values }, { tables: ['children'], childIds: [child.childId] });
    });
    await Promise.all(writes);
  }

  /**
   * Keeps the device token the parent scanned for a child just linked. The child's row may not
   * exist yet (the list is read after the link); the token then waits in a row of its own that the
   * next mirror of the list fills in.
   */
  async rememberDeviceToken(childId: string, name: string, deviceToken: string): Promise<void> {
    await this._write(
      {
        sql: `INSERT INTO children (childId, parentId, name, deviceToken, addedAt) VALUES (?, '', ?, ?, ?)
          ON CONFLICT(childId) DO UPDATE SET deviceToken = excluded.deviceToken`,
        params: [childId, name, deviceToken, Date.now()],
      },
      { tables: ['children'], childIds: [childId] },
    );
  }
}
