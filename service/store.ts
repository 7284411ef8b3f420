// The service's own data, in one SQLite file. Every statement is prepared once with bound
// parameters; rows are read back through typed checks, never trusted as they come.
import Database from 'better-sqlite3';
import {
  isJsonObject,
  type JsonObject,
  readInt,
  readOptionalInt,
  readOptionalString,
  readString,
} from '../src/core/json/json';
import { TO_CHILD_EVENTS } from '../src/core/protocol/child_events';
import { LogSync } from './log_sync';
import { type CheckpointTiming, QuietCheckpoints } from './quiet_checkpoints';
import { RecentRows } from './recent_rows';

export interface ParentRow {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  emailVerified: boolean;
  codeHash: string | null;
  codeExpiresAt: number | null;
  codeAttempts: number;
  /** When the count of wrong codes started; the count only covers a window from here. */
  attemptsSince: number | null;
  codeSentAt: number | null;
  createdAt: number;
}

export interface DeviceRow {
  childId: string;
  tokenHash: string;
  publicKey: string;
  createdAt: number;
  lastOnline: number | null;
  parentId: string | null;
  name: string | null;
  age: number | null;
  avatarUrl: string | null;
  addedAt: number | null;
}

export interface FriendMessageRow {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  kind: 'message' | 'photo';
  content: string;
  createdAt: number;
  relayedAt: number | null;
  /** A photo the moderation stand-in marked for the parent's review, and why. */
  flagged?: boolean;
  flagReason?: string | null;
}

/** JSON text of an object, as a held event's payload is written. */
export type ObjectJson = string & { readonly objectJson: unique symbol };

export function objectJson(payload: JsonObject): ObjectJson {
  return JSON.stringify(payload) as ObjectJson;
}

/** An event to hold for a recipient ("parent:<id>" or "child:<id>"). */
export interface HeldEvent {
  recipient: string;
  aboutChildId: string;
  event: string;
  payload: ObjectJson;
  /**
   * Whose doing it is ("parent:<id>" or "child:<id>"), or null for the service's own. What one
   * sender has held for others outside its family is capped (see `SENDER_SHARE`).
   */
  sender: string | null;
}

export interface PendingEventRow {
  id: number;
  event: string;
  /** The payload as stored: JSON text. */
  payload: string;
  /** Whether `payload` is well-formed JSON of an object, as every payload held is written. */
  isObject: boolean;
}

/** How much one recipient may have held; beyond it new events are refused, never old ones dropped. */
export interface HeldLimits {
  events: number;
  bytes: number;
}

/**
 * Refused because the recipient already has as much held as it may, or because the sender has as
 * much held for others as one sender may.
 */
export class HeldLimitError extends Error {
  constructor(limits: HeldLimits, whose: 'recipient' | 'sender' = 'recipient') {
    const most = `at most ${limits.events} events or ${Math.floor(limits.bytes / 1024)} KB`;
    super(
      whose === 'recipient'
        ? `Too much is waiting for delivery to this recipient (${most}). Try again once it has caught up.`
        : `Too much of what you sent is waiting for delivery to others (${most}). Try again once it has caught up.`,
    );
    this.name = 'HeldLimitError';
  }
}

/**
 * The part of a recipient's limits one sender from outside its family may take: whatever one
 * friend or stranger sends, the family's own traffic finds room.
 */
export const SENDER_SHARE = 0.5;

function senderLimits(limits: HeldLimits): HeldLimits {
  return { events: Math.floor(limits.events * SENDER_SHARE), bytes: Math.floor(limits.bytes * SENDER_SHARE) };
}

export type FriendRequestState = 'pending' | 'approved' | 'declined' | 'expired';

export interface FriendRequestRow {
  requestId: string;
  roundId: string;
  /** The child whose parent decides this request. */
  childId: string;
  friendId: string;
  parentId: string | null;
  state: FriendRequestState;
  createdAt: number;
  expiresAt: number;
  decidedAt: number | null;
}

const REQUEST_STATES: readonly FriendRequestState[] = ['pending', 'approved', 'declined', 'expired'];

export interface UploadRow {
  name: string;
  contentType: string;
  size: number;
}

const SCHEMA = `
-- One confirmed account per address, and one waiting for its code: registering an address never
-- tells whether it has an account, so a registration for a confirmed address waits beside it.
CREATE TABLE IF NOT EXISTS parents (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  emailVerified INTEGER NOT NULL DEFAULT 0,
  codeHash TEXT,
  codeExpiresAt INTEGER,
  codeAttempts INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY,
  parentId TEXT NOT NULL REFERENCES parents(id),
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  childId TEXT PRIMARY KEY,
  tokenHash TEXT NOT NULL UNIQUE,
  publicKey TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  lastOnline INTEGER,
  parentId TEXT REFERENCES parents(id),
  name TEXT,
  age INTEGER,
  avatarUrl TEXT,
  addedAt INTEGER
);
CREATE INDEX IF NOT EXISTS devices_parent ON devices(parentId);
CREATE TABLE IF NOT EXISTS friendships (
  childId TEXT NOT NULL REFERENCES devices(childId),
  friendId TEXT NOT NULL REFERENCES devices(childId),
  blocked INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL,
  approved INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (childId, friendId)
);
-- Once both children have added each other, each child's parent is asked; the requests of one
-- round stand or fall together. A side whose child has no parent is approved from the start.
CREATE TABLE IF NOT EXISTS friend_requests (
  requestId TEXT PRIMARY KEY,
  roundId TEXT NOT NULL,
  childId TEXT NOT NULL,
  friendId TEXT NOT NULL,
  parentId TEXT,
  state TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  decidedAt INTEGER
);
CREATE INDEX IF NOT EXISTS friend_requests_round ON friend_requests(roundId);
CREATE INDEX IF NOT EXISTS friend_requests_child ON friend_requests(childId, createdAt);
CREATE INDEX IF NOT EXISTS friend_requests_pending ON friend_requests(state, expiresAt);
CREATE TABLE IF NOT EXISTS friend_messages (
  messageId TEXT PRIMARY KEY,
  fromChildId TEXT NOT NULL,
  toChildId TEXT NOT NULL,
  kind TEXT NOT NULL,
  content TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  relayedAt INTEGER,
  flagged INTEGER NOT NULL DEFAULT 0,
  flagReason TEXT
);
-- Only messages that wait for their relay are indexed by sender, in the order they are handed
-- back: a relay takes its message out of the index instead of moving it within it.
CREATE INDEX IF NOT EXISTS friend_messages_unrelayed ON friend_messages(fromChildId, createdAt, messageId)
  WHERE relayedAt IS NULL;
CREATE TABLE IF NOT EXISTS pending_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  aboutChildId TEXT NOT NULL,
  event TEXT NOT NULL,
  payload TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  sender TEXT
);
CREATE INDEX IF NOT EXISTS pending_events_recipient ON pending_events(recipient, id);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  kind TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  uploader TEXT
);
-- The messages that refer to an upload, each with the child of the family it belongs to (who sent
-- it, or to whom its parent sent it): an upload goes once nothing refers to it any more.
CREATE TABLE IF NOT EXISTS media_refs (
  messageId TEXT NOT NULL,
  name TEXT NOT NULL,
  childId TEXT NOT NULL,
  PRIMARY KEY (messageId, name)
);
CREATE INDEX IF NOT EXISTS media_refs_name ON media_refs(name);
CREATE INDEX IF NOT EXISTS media_refs_child ON media_refs(childId);
`;

/** What a parent sends its child's device; held copies of these die with the link. */
const PARENT_COMMANDS = [
  TO_CHILD_EVENTS.messageToChild,
  TO_CHILD_EVENTS.appPause,
  TO_CHILD_EVENTS.vpnToggle,
  TO_CHILD_EVENTS.contactBlock,
  TO_CHILD_EVENTS.messageDelete,
] as const;

/** "parent:<id>" or "child:<id>" as its kind and id. */
function splitKey(key: string): [kind: string, id: string] {
  const colon = key.indexOf(':');
  return [key.slice(0, colon), key.slice(colon + 1)];
}

function row(value: unknown): Readonly<Record<string, unknown>> | undefined {
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new TypeError('stored row is not an object');
  return value;
}

function toParent(value: unknown): ParentRow | undefined {
  const r = row(value);
  if (!r) return undefined;
  return {
    id: readString(r, 'id'),
    email: readString(r, 'email'),
    name: readString(r, 'name'),
    passwordHash: readString(r, 'passwordHash'),
    emailVerified: readInt(r, 'emailVerified') === 1,
    codeHash: readOptionalString(r, 'codeHash'),
    codeExpiresAt: readOptionalInt(r, 'codeExpiresAt'),
    codeAttempts: readInt(r, 'codeAttempts'),
    attemptsSince: readOptionalInt(r, 'attemptsSince'),
    codeSentAt: readOptionalInt(r, 'codeSentAt'),
    createdAt: readInt(r, 'createdAt'),
  };
}

function toDevice(value: unknown): DeviceRow | undefined {
  const r = row(value);
  if (!r) return undefined;
  return {
    childId: readString(r, 'childId'),
    tokenHash: readString(r, 'tokenHash'),
    publicKey: readString(r, 'publicKey'),
    createdAt: readInt(r, 'createdAt'),
    lastOnline: readOptionalInt(r, 'lastOnline'),
    parentId: readOptionalString(r, 'parentId'),
    name: readOptionalString(r, 'name'),
    age: readOptionalInt(r, 'age'),
    avatarUrl: readOptionalString(r, 'avatarUrl'),
    addedAt: readOptionalInt(r, 'addedAt'),
  };
}

function toFriendRequest(value: unknown): FriendRequestRow {
  const r = row(value);
  if (!r) throw new TypeError('missing row');
  const state = readString(r, 'state');
  const known = REQUEST_STATES.find((s) => s === state);
  if (known === undefined) throw new TypeError(`stored request state is unknown: ${state}`);
  return {
    requestId: readString(r, 'requestId'),
    roundId: readString(r, 'roundId'),
    childId: readString(r, 'childId'),
    friendId: readString(r, 'friendId'),
    parentId: readOptionalString(r, 'parentId'),
    state: known,
    createdAt: readInt(r, 'createdAt'),
    expiresAt: readInt(r, 'expiresAt'),
    decidedAt: readOptionalInt(r, 'decidedAt'),
  };
}

function toFriendMessage(value: unknown): FriendMessageRow {
  const r = row(value);
  if (!r) throw new TypeError('missing row');
  const kind = readString(r, 'kind');
  if (kind !== 'message' && kind !== 'photo') throw new TypeError(`unknown message kind ${kind}`);
  return {
    messageId: readString(r, 'messageId'),
    fromChildId: readString(r, 'fromChildId'),
    toChildId: readString(r, 'toChildId'),
    kind,
    content: readString(r, 'content'),
    createdAt: readInt(r, 'createdAt'),
    relayedAt: readOptionalInt(r, 'relayedAt'),
    flagged: readOptionalInt(r, 'flagged') === 1,
    flagReason: readOptionalString(r, 'flagReason'),
  };
}

/**
 * Held events and friend messages kept in memory as written, of each: about a burst's worth of a
 * few thousand messages, and a few megabytes at most however large they are.
 */
const RECENT_ROWS = 10_000;
const RECENT_BYTES = 4 * 1024 * 1024;
/** A friend message's event is a few hundred characters; a large command is read back instead. */
const RECENT_ROW_BYTES = 2 * 1024;

/**
 * Room kept for each event a waiting friend message will hold when it is relayed, beside its
 * content: the ids and members around it, close enough.
 */
const PROMISED_EVENT_BYTES = 256;

/** Held events inserted by one statement at most. */
const HELD_INSERT_ROWS = 32;
const HELD_INSERT_TEXTS = Array.from(
  { length: HELD_INSERT_ROWS + 1 },
  (_, n) =>
    'INSERT INTO pending_events (recipient, aboutChildId, event, payload, createdAt, sender) VALUES ' +
    Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?)').join(', '),
);

function heldInsert(rows: number): string {
  const text = HELD_INSERT_TEXTS[rows];
  if (text === undefined || rows === 0) throw new RangeError(`cannot insert ${rows} held events at once`);
  return text;
}

/** Held events let go of by one statement at most. */
const HELD_DELETE_IDS = 64;
/** The texts that let go of `n` held events, by `n`: one reads back what each row held, one only the ids. */
const HELD_DELETE_TEXTS = heldDeleteTexts(
  'RETURNING recipient, sender, LENGTH(CAST(payload AS BLOB)) AS bytes',
);
const HELD_DELETE_ID_TEXTS = heldDeleteTexts('RETURNING id');

function heldDeleteTexts(returning: string): string[] {
  return Array.from(
    { length: HELD_DELETE_IDS + 1 },
    (_, n) =>
      `DELETE FROM pending_events WHERE id IN (${Array.from({ length: n }, () => '?').join(', ')}) ${returning}`,
  );
}

function heldDelete(ids: number, texts: readonly string[] = HELD_DELETE_TEXTS): string {
  const text = texts[ids];
  if (text === undefined || ids === 0) throw new RangeError(`cannot let go of ${ids} held events at once`);
  return text;
}

/** A held event as written, and what it counts for its recipient and its sender. */
interface RecentHeld {
  recipient: string;
  /** The sender it counts for, or null when it counts for none. */
  sender: string | null;
  event: string;
  payload: string;
  bytes: number;
}

/** Device rows kept in memory at most; past this the map starts again. */
const DEVICE_CACHE_LIMIT = 10_000;

export class KituStore {
  private readonly db: Database.Database;
  /**
   * Devices by id as last read. A message passes several checks that each need its sender or
   * recipient; the row is read from the file once. Every write to the devices table empties it.
   */
  private readonly devices = new Map<string, DeviceRow>();
  /**
   * Whether two children may exchange messages, by pair, as last read: every message is checked
   * when sent and again when relayed. Every write to the friendships table empties it.
   */
  private readonly exchange = new Map<string, boolean>();
  /**
   * One transaction function for all work: better-sqlite3 builds four wrappers each time
   * `transaction()` is called, which under a burst took about 6 % of the service's time.
   */
  private readonly atomic: <T>(work: () => T) => T;
  /**
   * What each recipient has held, in events and bytes: counted from the rows when the file opens
   * and then moved by every write that holds or lets go, so a cap check reads no row. Friend
   * messages waiting for their relay count as held for "relay:<sender childId>", and as promised
   * to those their relay will hold events for: "inbound:<friend childId>" and
   * "inboundOf:<friend's parentId>" (see `promisedTo`).
   */
  private readonly held = new Map<string, { count: number; bytes: number }>();
  /** Changes to `held` inside the open transaction, undone with whatever part of it is undone. */
  private heldChanges: Array<[recipient: string, count: number, bytes: number]> = [];
  /**
   * The grouped writes of this turn of the event loop share one transaction, committed once the
   * turn is over: a commit per message cost most of the service's time under a burst. Whatever
   * must not go out before its rows are on disk waits in `afterCommit`.
   */
  private turnOpen = false;
  private grouping = 0;
  private committed: Array<() => void> = [];
  /** Grouped work that rides on the next commit, whenever grouped writes come to need one. */
  private riders: Array<() => void> = [];
  /** Counts the turns opened, so work can tell whether it shares a commit with earlier work. */
  private turns = 0;
  /** True when the open turn commits without a sync of its own, synced by `logSync` after. */
  private turnSyncDeferred = false;
  /** Waiting for the transaction of its own that is open, outside any turn. */
  private afterOwn: Array<() => void> = [];
  /**
   * The newest id an event was held under, committed or not; taken back with undone work. Each
   * commit is marked with it, so held events are handed out only once their commit is on disk.
   */
  private heldMark = 0;
  /**
   * The held events written lately, by id. Each is a row of the file: one let go of, or whose
   * insert was undone, is forgotten with it (the file never gives an id twice, except those).
   */
  private readonly recentHeld = new RecentRows<number, RecentHeld>({
    rows: RECENT_ROWS,
    bytes: RECENT_BYTES,
    rowBytes: RECENT_ROW_BYTES,
    // Close enough: the texts, in UTF-16.
    sizeOf: (held) => 2 * (held.recipient.length + held.event.length + held.payload.length),
  });
  /**
   * Friend messages stored lately and not yet relayed, by id, as stored. Their relay marks the
   * row without reading it back; only a mark that changed a row trusts the entry, so one whose
   * insert was undone, or whose row has gone, is harmless.
   */
  private readonly recentUnrelayed = new RecentRows<string, Omit<FriendMessageRow, 'relayedAt'>>({
    rows: RECENT_ROWS,
    bytes: RECENT_BYTES,
    rowBytes: RECENT_ROW_BYTES,
    sizeOf: (m) => 2 * (m.messageId.length + m.fromChildId.length + m.toChildId.length + m.content.length),
  });

  private readonly checkpoints: QuietCheckpoints;
  private readonly logSync: LogSync;

  constructor(file: string, checkpointTiming?: CheckpointTiming) {
    this.db = new Database(file);
    this.checkpoints = new QuietCheckpoints(this.db, checkpointTiming);
    const inTransaction = this.db.transaction((work: () => unknown) => work());
    this.atomic = <T>(work: () => T): T => {
      const kept = this.heldChanges.length;
      const keptMark = this.heldMark;
      try {
        const result = inTransaction(work) as T;
        if (!this.db.inTransaction) {
          this.heldChanges = [];
          this.ownCommitted();
        }
        return result;
      } catch (error) {
        this.undoHeld(kept);
        if (this.heldMark > keptMark) this.recentHeld.deleteWhere((id) => id > keptMark);
        this.heldMark = keptMark;
        // Rows read inside work that was undone may no longer be what the file holds.
        this.forgetCached();
        // Undone, it wrote and synced nothing: only what waited for it is let go of.
        if (!this.db.inTransaction) this.ownEnded([]);
        throw error;
      }
    };
    // Each statement text is prepared once and kept: parsing it again on every call cost a
    // quarter of the service's time under a burst of messages. The texts are fixed in this file,
    // so the set stays small; a call site that sets a mode (pluck, raw) does so on a statement text
    // no other call site uses, so sharing them is safe.
    const prepareNew = this.db.prepare.bind(this.db);
    const prepared = new Map<string, Database.Statement>();
    this.db.prepare = ((source: string) => {
      let statement = prepared.get(source);
      if (statement === undefined) {
        statement = prepareNew(source);
        prepared.set(source, statement);
      }
      // A write outside the grouped ones is on disk before its caller answers: the turn's
      // transaction commits first, and this write commits on its own.
      if (!statement.readonly && this.grouping === 0) {
        this.commitTurn();
        this.checkpoints.wrote();
      }
      return statement;
    }) as Database.Database['prepare'];
    this.db.pragma('journal_mode = WAL');
    // Each message's writes run under a savepoint of their own inside the turn's transaction;
    // the pages it may have to undo are kept in memory rather than written to a scratch file.
    this.db.pragma('temp_store = MEMORY');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Earlier versions kept the totals in a table, by triggers that cost a write per held row.
    this.db.exec(`
      DROP TRIGGER IF EXISTS held_added;
      DROP TRIGGER IF EXISTS held_removed;
      DROP TRIGGER IF EXISTS unrelayed_added;
      DROP TRIGGER IF EXISTS unrelayed_relayed;
      DROP TRIGGER IF EXISTS unrelayed_removed;
      DROP TABLE IF EXISTS held_totals;
      DROP INDEX IF EXISTS friend_messages_sender;`);
    this.addColumnIfMissing('parents', 'attemptsSince', 'INTEGER');
    this.addColumnIfMissing('parents', 'codeSentAt', 'INTEGER');
    // Photos could not be flagged before these two.
    this.addColumnIfMissing('friend_messages', 'flagged', 'INTEGER NOT NULL DEFAULT 0');
    this.addColumnIfMissing('friend_messages', 'flagReason', 'TEXT');
    // Friendships made before parents were asked stand as they were.
    this.addColumnIfMissing('friendships', 'approved', 'INTEGER NOT NULL DEFAULT 1');
    // Events held before senders were counted count for nobody.
    this.addColumnIfMissing('pending_events', 'sender', 'TEXT');
    // Uploads made before they were counted per uploader count for nobody.
    this.addColumnIfMissing('uploads', 'uploader', 'TEXT');
    this.db.exec('CREATE INDEX IF NOT EXISTS uploads_uploader ON uploads(uploader, createdAt)');
    this.dropUniqueEmail();
    this.db.exec(`
      CREATE UNIQUE INDEX IF NOT EXISTS parents_confirmed_email ON parents(email) WHERE emailVerified = 1;
      CREATE UNIQUE INDEX IF NOT EXISTS parents_waiting_email ON parents(email) WHERE emailVerified = 0;`);
    this.countHeld();
    this.heldMark = this.newestHeldId();
    this.logSync = new LogSync(`${this.db.name}-wal`, this.heldMark);
  }

  /**
   * Files made by an earlier version held one account per address, by a constraint of the column;
   * SQLite cannot drop that, so the table is built again without it (the account rows as they were).
   */
  private dropUniqueEmail(): void {
    const found = row(
      this.db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'parents'").get(),
    );
    if (!found || !/email TEXT NOT NULL UNIQUE/i.test(readString(found, 'sql'))) return;
    const columns =
      'id, email, name, passwordHash, emailVerified, codeHash, codeExpiresAt, codeAttempts, createdAt, attemptsSince, codeSentAt';
    // Other tables refer to the accounts: their references are not checked while it is rebuilt.
    this.db.pragma('foreign_keys = OFF');
    try {
      this.db.transaction(() => {
        this.db.exec(`
          CREATE TABLE parents_rebuilt (
            id TEXT PRIMARY KEY,
            email TEXT NOT NULL,
            name TEXT NOT NULL,
            passwordHash TEXT NOT NULL,
            emailVerified INTEGER NOT NULL DEFAULT 0,
            codeHash TEXT,
            codeExpiresAt INTEGER,
            codeAttempts INTEGER NOT NULL DEFAULT 0,
            createdAt INTEGER NOT NULL,
            attemptsSince INTEGER,
            codeSentAt INTEGER
          );
          INSERT INTO parents_rebuilt (${columns}) SELECT ${columns} FROM parents;
          DROP TABLE parents;
          ALTER TABLE parents_rebuilt RENAME TO parents;`);
      })();
    } finally {
      this.db.pragma('foreign_keys = ON');
    }
  }

  /** Files made by an earlier version lack newer columns; they are added in place. */
  private addColumnIfMissing(
    table: 'parents' | 'friend_messages' | 'friendships' | 'pending_events' | 'uploads',
    column: string,
    type: 'INTEGER' | 'INTEGER NOT NULL DEFAULT 0' | 'INTEGER NOT NULL DEFAULT 1' | 'TEXT',
  ): void {
    const columns = this.db.prepare(`PRAGMA table_info(${table})`).all();
    if (columns.some((c) => isJsonObject(c) && c.name === column)) return;
    this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }

  close(): void {
    this.commitTurn();
    this.checkpoints.close();
    const left = this.logSync.close(this.heldMark);
    for (const then of left) then();
    this.db.close();
  }

  /** Runs `work` as one transaction: all of its writes happen, or none. */
  transaction<T>(work: () => T): T {
    if (this.grouping === 0) this.commitTurn();
    return this.atomic(work);
  }

  private forgetCached(): void {
    this.devices.clear();
    this.exchange.clear();
  }

  /**
   * Runs `work` inside the turn's transaction, which commits once the current turn of the event
   * loop is over: all of its writes happen, or none, and a throw undoes only its own. Nothing that
   * tells of these writes may leave before `afterCommit` calls back.
   */
  grouped<T>(work: () => T): T {
    return this.inTurn(work, true);
  }

  /**
   * Grouped work that writes with one statement at most, and changes nothing before it: a failed
   * statement undoes itself, so the work needs no savepoint of its own (a savepoint and its
   * release were two more statements for every message under a burst).
   */
  private groupedSingle<T>(work: () => T): T {
    return this.inTurn(work, false);
  }

  private inTurn<T>(work: () => T, savepoint: boolean): T {
    // Inside a transaction of its own the work simply joins it.
    if (!this.turnOpen && this.db.inTransaction) return savepoint ? this.atomic(work) : work();
    if (!this.turnOpen) {
      // The level is fixed when the transaction begins; the commit's sync comes after, off the loop.
      this.turnSyncDeferred = this.logSync.ready();
      if (this.turnSyncDeferred) this.db.exec('PRAGMA synchronous = NORMAL');
      this.db.exec('BEGIN IMMEDIATE');
      this.turnOpen = true;
      this.turns += 1;
      setImmediate(() => this.commitTurn(false));
    }
    this.grouping += 1;
    try {
      // Inside the open transaction this is a savepoint of its own.
      return savepoint ? this.atomic(work) : work();
    } finally {
      this.grouping -= 1;
    }
  }

  /**
   * Runs `work` as grouped work inside the next turn's transaction, just before it commits: for
   * writes that need no commit of their own and may wait for one that other writes need.
   */
  beforeNextCommit(work: () => void): void {
    this.riders.push(work);
  }

  /** The open turn's number; null when no turn is open. */
  get openTurn(): number | null {
    return this.turnOpen ? this.turns : null;
  }

  /**
   * Calls `then` once the writes made so far are committed and on disk; at once when none wait.
   * Inside a transaction of its own, once that transaction has ended.
   */
  afterCommit(then: () => void): void {
    if (this.turnOpen) this.committed.push(then);
    else if (this.db.inTransaction) this.afterOwn.push(then);
    else if (!this.logSync.whenSynced(then)) then();
  }

  /**
   * Commits what the turn has grouped and syncs every commit so far, now: for a read whose
   * result goes out at once and must hold nothing a power cut could still take back.
   */
  settle(): void {
    this.commitTurn();
    this.releaseLater(this.logSync.syncNow(this.heldMark));
  }

  /**
   * A transaction of its own has committed. One that wrote synced itself, and with it every commit
   * before it; one that only read synced nothing, so whatever still waits for a sync gets it here.
   */
  private ownCommitted(): void {
    this.ownEnded(this.logSync.syncNow(this.heldMark));
  }

  private ownEnded(synced: Array<() => void>): void {
    const waiting = [...synced, ...this.afterOwn];
    this.afterOwn = [];
    this.releaseLater(waiting);
  }

  /** Runs `waiting` in order once the write under way is done, never in the middle of it. */
  private releaseLater(waiting: Array<() => void>): void {
    if (waiting.length === 0) return;
    queueMicrotask(() => {
      for (const then of waiting) then();
    });
  }

  /** The newest id an event was ever held under; what the file holds is all on disk. */
  private newestHeldId(): number {
    const found = row(this.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'pending_events'").get());
    return found ? readInt(found, 'seq') : 0;
  }

  /**
   * Commits the turn's grouped writes, then lets go of what waited for them, in order. A commit
   * forced by another write lets them go once that write is done, never in the middle of it.
   */
  commitTurn(forced = true): void {
    if (!this.turnOpen) return;
    const riders = this.riders;
    this.riders = [];
    for (const work of riders) {
      try {
        this.grouped(work);
      } catch (error) {
        // Undone on its own; the turn's other writes still commit.
        console.error(
          'Work riding on a commit failed:',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    this.turnOpen = false;
    this.checkpoints.wrote();
    const deferred = this.turnSyncDeferred;
    this.turnSyncDeferred = false;
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      // Nothing of the turn was stored: what waited for it is never told (its callers ask again,
      // as after a crash), and whatever the file kept is read again from the file.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.committed = [];
      this.forgetCached();
      this.countHeld();
      this.heldMark = this.newestHeldId();
      this.recentHeld.clear();
      this.recentUnrelayed.clear();
      throw error;
    } finally {
      if (deferred) this.db.exec('PRAGMA synchronous = FULL');
    }
    this.heldChanges = [];
    const waiting = this.committed;
    this.committed = [];
    if (deferred && !forced) {
      this.logSync.written(waiting, this.heldMark);
      return;
    }
    // On disk now: the commit synced itself, or a turn written without a sync is synced here
    // because the write that forced it answers once it is on disk itself.
    const synced = [...this.logSync.syncNow(this.heldMark, deferred), ...waiting];
    if (forced) this.releaseLater(synced);
    else for (const then of synced) then();
  }

  /** Counts what each recipient has held from the rows themselves. */
  private countHeld(): void {
    this.held.clear();
    this.heldChanges = [];
    const totals = this.db
      .prepare(
        `SELECT recipient, COUNT(*) AS count, SUM(LENGTH(CAST(payload AS BLOB))) AS bytes
         FROM pending_events GROUP BY recipient
         UNION ALL
         SELECT 'relay:' || fromChildId, COUNT(*), SUM(LENGTH(CAST(content AS BLOB)))
         FROM friend_messages WHERE relayedAt IS NULL GROUP BY fromChildId
         UNION ALL
         SELECT 'inbound:' || toChildId, COUNT(*), SUM(LENGTH(CAST(content AS BLOB)) + @overhead)
         FROM friend_messages WHERE relayedAt IS NULL GROUP BY toChildId
         UNION ALL
         SELECT 'inboundOf:' || devices.parentId, COUNT(*), SUM(LENGTH(CAST(content AS BLOB)) + @overhead)
         FROM friend_messages JOIN devices ON devices.childId = friend_messages.toChildId
         WHERE relayedAt IS NULL AND devices.parentId IS NOT NULL GROUP BY devices.parentId
         UNION ALL
         SELECT 'out:' || sender, COUNT(*), SUM(LENGTH(CAST(payload AS BLOB)))
         FROM pending_events WHERE sender IS NOT NULL GROUP BY sender
         UNION ALL
         SELECT 'out:child:' || fromChildId, 2 * COUNT(*), 2 * SUM(LENGTH(CAST(content AS BLOB)) + @overhead)
         FROM friend_messages WHERE relayedAt IS NULL GROUP BY fromChildId`,
      )
      .all({ overhead: PROMISED_EVENT_BYTES });
    // One key may come from two of the parts ("out:" from held events and from waiting messages).
    for (const value of totals) {
      const r = row(value);
      if (!r) throw new TypeError('missing row');
      const key = readString(r, 'recipient');
      const known = this.held.get(key) ?? { count: 0, bytes: 0 };
      known.count += readInt(r, 'count');
      known.bytes += readInt(r, 'bytes');
      this.held.set(key, known);
    }
  }

  /** Moves the recipient's totals by `count` events of `bytes`; undone with the transaction. */
  private changeHeld(recipient: string, count: number, bytes: number): void {
    const totals = this.held.get(recipient) ?? { count: 0, bytes: 0 };
    totals.count += count;
    totals.bytes += bytes;
    if (totals.count === 0) this.held.delete(recipient);
    else this.held.set(recipient, totals);
    if (this.db.inTransaction) this.heldChanges.push([recipient, count, bytes]);
  }

  /** Undoes the changes to the totals after the first `kept`, newest first. */
  private undoHeld(kept: number): void {
    while (this.heldChanges.length > kept) {
      const change = this.heldChanges.pop();
      if (!change) break;
      const [recipient, count, bytes] = change;
      const totals = this.held.get(recipient) ?? { count: 0, bytes: 0 };
      totals.count -= count;
      totals.bytes -= bytes;
      if (totals.count === 0) this.held.delete(recipient);
      else this.held.set(recipient, totals);
    }
  }

  /** Takes away what the deleted rows (recipient, sender, bytes) held. */
  private releaseRows(deleted: readonly unknown[]): void {
    for (const value of deleted) {
      const r = row(value);
      if (!r) throw new TypeError('missing row');
      this.releaseOne(readString(r, 'recipient'), readOptionalString(r, 'sender'), readInt(r, 'bytes'));
    }
  }

  private releaseOne(recipient: string, sender: string | null, bytes: number): void {
    this.changeHeld(recipient, -1, -bytes);
    if (sender !== null) this.changeHeld(`out:${sender}`, -1, -bytes);
  }

  /**
   * Whether the sender is the recipient itself or of its family (a parent and its own child):
   * what a family holds for itself is bounded by the recipient's limits alone.
   */
  private sameFamily(sender: string, recipient: string): boolean {
    if (sender === recipient) return true;
    const [senderKind, senderId = ''] = splitKey(sender);
    const [recipientKind, recipientId = ''] = splitKey(recipient);
    if (senderKind === 'parent' && recipientKind === 'child')
      return this.deviceById(recipientId)?.parentId === senderId;
    if (senderKind === 'child' && recipientKind === 'parent')
      return this.deviceById(senderId)?.parentId === recipientId;
    return false;
  }

  /**
   * What the relay of the friend messages waiting now will hold for the recipient: a child device
   * gets "message.from_friend" for each message to it and "message.relayed" for each of its own
   * (counted, not sized: a few dozen bytes), a parent "message.received" for each message to one
   * of its children. Room is kept for these from the moment a message is confirmed to its sender,
   * so its relay never finds the friend full: a full friend refuses the sender instead.
   */
  private promisedTo(recipient: string): { count: number; bytes: number } {
    if (recipient.startsWith('child:')) {
      const childId = recipient.slice('child:'.length);
      const inbound = this.held.get(`inbound:${childId}`);
      const outbound = this.held.get(`relay:${childId}`);
      return { count: (inbound?.count ?? 0) + (outbound?.count ?? 0), bytes: inbound?.bytes ?? 0 };
    }
    if (recipient.startsWith('parent:')) {
      const promised = this.held.get(`inboundOf:${recipient.slice('parent:'.length)}`);
      return { count: promised?.count ?? 0, bytes: promised?.bytes ?? 0 };
    }
    return { count: 0, bytes: 0 };
  }

  /**
   * Refuses when `count` more events of `bytes` would put the recipient over its limits, counting
   * what it has held and what waiting relays will hold for it.
   */
  private checkRoom(recipient: string, count: number, bytes: number, limits: HeldLimits): void {
    const totals = this.held.get(recipient);
    const promised = this.promisedTo(recipient);
    const heldCount = (totals?.count ?? 0) + promised.count;
    const heldBytes = (totals?.bytes ?? 0) + promised.bytes;
    if (heldCount + count > limits.events || heldBytes + bytes > limits.bytes)
      throw new HeldLimitError(limits);
  }

  /** Refuses when the sender would have more held for others than one sender may. */
  private checkSenderRoom(sender: string, count: number, bytes: number, limits: HeldLimits): void {
    const share = senderLimits(limits);
    const totals = this.held.get(`out:${sender}`);
    if ((totals?.count ?? 0) + count > share.events || (totals?.bytes ?? 0) + bytes > share.bytes)
      throw new HeldLimitError(share, 'sender');
  }

  /**
   * A friend message from `fromChildId` to `toChildId` of `bytes` starts (1) or stops (-1)
   * waiting for its relay: the sender's waiting count and what is promised to the friend and to
   * the friend's parent move with it.
   */
  private changeWaiting(fromChildId: string, toChildId: string, sign: 1 | -1, bytes: number): void {
    this.changeHeld(`relay:${fromChildId}`, sign, sign * bytes);
    const promised = sign * (bytes + PROMISED_EVENT_BYTES);
    // For the friend and the friend's parent: outside the sender's family.
    this.changeHeld(`out:child:${fromChildId}`, 2 * sign, 2 * promised);
    this.changeHeld(`inbound:${toChildId}`, sign, promised);
    const parentId = this.deviceById(toChildId)?.parentId;
    if (parentId) this.changeHeld(`inboundOf:${parentId}`, sign, promised);
  }

  /** Takes away what the deleted friend messages (fromChildId, toChildId, bytes) waited with. */
  private forgetWaiting(deleted: readonly unknown[]): void {
    for (const value of deleted) {
      const r = row(value);
      if (!r) throw new TypeError('missing row');
      this.changeWaiting(readString(r, 'fromChildId'), readString(r, 'toChildId'), -1, readInt(r, 'bytes'));
    }
  }

  /** The child's parent changes: what its waiting messages promise moves to the new parent. */
  private movePromised(childId: string, from: string | null, to: string | null): void {
    if (from === to) return;
    const inbound = this.held.get(`inbound:${childId}`);
    if (!inbound) return;
    const { count, bytes } = inbound;
    if (from) this.changeHeld(`inboundOf:${from}`, -count, -bytes);
    if (to) this.changeHeld(`inboundOf:${to}`, count, bytes);
  }

  // Accounts

  /**
   * A new account waiting for its code. One that waited for the same address before is replaced,
   * with its sessions: the newest registration of an address is the one its code confirms.
   */
  insertParent(p: {
    id: string;
    email: string;
    name: string;
    passwordHash: string;
    createdAt: number;
  }): void {
    this.transaction(() => {
      const before = this.db
        .prepare('SELECT id FROM parents WHERE email = ? AND emailVerified = 0')
        .pluck(true)
        .all(p.email);
      for (const id of before) {
        this.db.prepare('DELETE FROM sessions WHERE parentId = ?').run(id);
        this.db.prepare('DELETE FROM parents WHERE id = ?').run(id);
      }
      this.db
        .prepare(
          `INSERT INTO parents (id, email, name, passwordHash, emailVerified, createdAt)
           VALUES (?, ?, ?, ?, 0, ?)`,
        )
        .run(p.id, p.email, p.name, p.passwordHash, p.createdAt);
    });
  }

  /** The address's confirmed account and the one waiting for its code, each when there is one. */
  accountsOf(email: string): { confirmed?: ParentRow; waiting?: ParentRow } {
    const accounts: { confirmed?: ParentRow; waiting?: ParentRow } = {};
    for (const value of this.db.prepare('SELECT * FROM parents WHERE email = ?').all(email)) {
      const parent = toParent(value);
      if (parent?.emailVerified) accounts.confirmed = parent;
      else if (parent) accounts.waiting = parent;
    }
    return accounts;
  }

  parentById(id: string): ParentRow | undefined {
    return toParent(this.db.prepare('SELECT * FROM parents WHERE id = ?').get(id));
  }

  /** A new code for the account. */
  setVerificationCode(parentId: string, codeHash: string, expiresAt: number, now: number): void {
    this.db
      .prepare('UPDATE parents SET codeHash = ?, codeExpiresAt = ?, codeSentAt = ? WHERE id = ?')
      .run(codeHash, expiresAt, now, parentId);
  }

  markVerified(parentId: string): void {
    this.db
      .prepare(
        'UPDATE parents SET emailVerified = 1, codeHash = NULL, codeExpiresAt = NULL, codeAttempts = 0, attemptsSince = NULL WHERE id = ?',
      )
      .run(parentId);
  }

  insertSession(tokenHash: string, parentId: string, createdAt: number, expiresAt: number): void {
    this.transaction(() => {
      // Sessions that have ended are of no use to anyone: they go as new ones come.
      this.db.prepare('DELETE FROM sessions WHERE parentId = ? AND expiresAt <= ?').run(parentId, createdAt);
      this.db
        .prepare('INSERT INTO sessions (tokenHash, parentId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
        .run(tokenHash, parentId, createdAt, expiresAt);
    });
  }

  parentBySession(tokenHash: string, now: number): ParentRow | undefined {
    return this.session(tokenHash, now)?.parent;
  }

  /** The session of the token, while it lasts: its parent and when it ends. */
  session(tokenHash: string, now: number): { parent: ParentRow; expiresAt: number } | undefined {
    const found = row(
      this.db
        .prepare(
          `SELECT parents.*, sessions.expiresAt AS sessionExpiresAt FROM sessions
           JOIN parents ON parents.id = sessions.parentId
           WHERE sessions.tokenHash = ? AND sessions.expiresAt > ?`,
        )
        .get(tokenHash, now),
    );
    const parent = toParent(found);
    if (!found || !parent) return undefined;
    return { parent, expiresAt: readInt(found, 'sessionExpiresAt') };
  }

  /** Ends the session for good; false when there was none. */
  deleteSession(tokenHash: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(tokenHash).changes === 1;
  }

  // Child devices

  insertDevice(d: { childId: string; tokenHash: string; publicKey: string; createdAt: number }): void {
    this.db
      .prepare('INSERT INTO devices (childId, tokenHash, publicKey, createdAt) VALUES (?, ?, ?, ?)')
      .run(d.childId, d.tokenHash, d.publicKey, d.createdAt);
    this.devices.clear();
  }

  deviceById(childId: string): DeviceRow | undefined {
    const known = this.devices.get(childId);
    if (known) return known;
    const device = toDevice(this.db.prepare('SELECT * FROM devices WHERE childId = ?').get(childId));
    // Only devices that exist are kept: ids from outside cannot fill the map.
    if (device) {
      if (this.devices.size >= DEVICE_CACHE_LIMIT) this.devices.clear();
      this.devices.set(childId, device);
    }
    return device;
  }

  deviceByToken(tokenHash: string): DeviceRow | undefined {
    return toDevice(this.db.prepare('SELECT * FROM devices WHERE tokenHash = ?').get(tokenHash));
  }

  childrenOf(parentId: string): DeviceRow[] {
    return this.db
      .prepare('SELECT * FROM devices WHERE parentId = ? ORDER BY addedAt, childId')
      .all(parentId)
      .map((r) => toDevice(r) as DeviceRow);
  }

  /** Links the device to the parent unless another parent holds it; true when this parent now holds it. */
  linkDevice(childId: string, parentId: string, name: string, age: number | null, now: number): boolean {
    const before = this.deviceById(childId)?.parentId ?? null;
    this.devices.clear();
    const result = this.db
      .prepare(
        `UPDATE devices SET parentId = ?, name = ?, age = ?, addedAt = COALESCE(CASE WHEN parentId = ? THEN addedAt END, ?)
         WHERE childId = ? AND (parentId IS NULL OR parentId = ?)`,
      )
      .run(parentId, name, age, parentId, now, childId, parentId);
    if (result.changes !== 1) return false;
    this.movePromised(childId, before, parentId);
    return true;
  }

  /**
   * Unlinks and drops everything still queued between this parent and the child: the child's
   * traffic held for the parent and the parent's commands held for the device. What friends sent
   * the device (already relayed by their own parents) still reaches it.
   */
  unlinkDevice(childId: string, parentId: string): boolean {
    this.devices.clear();
    return this.transaction(() => {
      const result = this.db
        .prepare(
          'UPDATE devices SET parentId = NULL, name = NULL, age = NULL, addedAt = NULL WHERE childId = ? AND parentId = ?',
        )
        .run(childId, parentId);
      if (result.changes !== 1) return false;
      this.movePromised(childId, parentId, null);
      const events = this.db
        .prepare(
          `DELETE FROM pending_events WHERE aboutChildId = ?
             AND (recipient = ? OR (recipient = ? AND event IN (?, ?, ?, ?, ?)))
             RETURNING id, recipient, sender, LENGTH(CAST(payload AS BLOB)) AS bytes`,
        )
        .all(childId, `parent:${parentId}`, `child:${childId}`, ...PARENT_COMMANDS);
      for (const value of events) {
        const r = row(value);
        if (r) this.recentHeld.delete(readInt(r, 'id'));
      }
      this.releaseRows(events);
      // Messages this parent never relayed must not reach whoever links the child next.
      this.forgetWaiting(
        this.db
          .prepare(
            `DELETE FROM friend_messages WHERE fromChildId = ? AND relayedAt IS NULL
             RETURNING fromChildId, toChildId, LENGTH(CAST(content AS BLOB)) AS bytes`,
          )
          .all(childId),
      );
      return true;
    });
  }

  setLastOnline(childId: string, time: number): void {
    this.db.prepare('UPDATE devices SET lastOnline = ? WHERE childId = ?').run(time, childId);
    this.devices.clear();
  }

  // Friends

  /**
   * The child asks for the friendship; it stands once the other child has asked too. "waiting":
   * only this side has asked; "paired": this call completed it; "already": it stood before.
   */
  requestFriendship(
    childId: string,
    friendId: string,
    now: number,
    approved = true,
  ): 'waiting' | 'paired' | 'already' {
    this.exchange.clear();
    return this.transaction(() => {
      const inserted =
        this.db
          .prepare(
            'INSERT INTO friendships (childId, friendId, blocked, createdAt, approved) VALUES (?, ?, 0, ?, ?) ON CONFLICT DO NOTHING',
          )
          .run(childId, friendId, now, approved ? 1 : 0).changes === 1;
      const answered = this.db
        .prepare('SELECT 1 FROM friendships WHERE childId = ? AND friendId = ?')
        .get(friendId, childId);
      if (answered === undefined) return 'waiting';
      return inserted ? 'paired' : 'already';
    });
  }

  /** Both sides hold the friendship and neither has blocked the other. */
  canExchange(childId: string, friendId: string): boolean {
    const [one, other] = childId < friendId ? [childId, friendId] : [friendId, childId];
    // The first id's length keeps the key unambiguous whatever the ids hold.
    const pair = `${one.length}:${one}${other}`;
    const known = this.exchange.get(pair);
    if (known !== undefined) return known;
    const found = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM friendships
         WHERE ((childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?))
           AND blocked = 0 AND approved = 1`,
      )
      .get(childId, friendId, friendId, childId);
    const allowed = isJsonObject(found) && readInt(found, 'n') === 2;
    // Only pairs that are friends are kept, so ids from outside cannot fill the map.
    if (allowed) {
      if (this.exchange.size >= DEVICE_CACHE_LIMIT) this.exchange.clear();
      this.exchange.set(pair, allowed);
    }
    return allowed;
  }

  /**
   * Ends the friendship from the child's side. Messages between the two still waiting for their
   * relay can never be relayed now: they are dropped rather than handed to the parents forever.
   */
  blockFriend(childId: string, friendId: string): boolean {
    this.exchange.clear();
    return this.transaction(() => {
      const blocked =
        this.db
          .prepare('UPDATE friendships SET blocked = 1 WHERE childId = ? AND friendId = ?')
          .run(childId, friendId).changes === 1;
      const dropped = this.db
        .prepare(
          `DELETE FROM friend_messages WHERE relayedAt IS NULL
           AND ((fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?))
           RETURNING messageId, fromChildId, toChildId, LENGTH(CAST(content AS BLOB)) AS bytes`,
        )
        .all(childId, friendId, friendId, childId);
      for (const value of dropped) {
        const r = row(value);
        if (r) this.recentUnrelayed.delete(readString(r, 'messageId'));
      }
      this.forgetWaiting(dropped);
      return blocked;
    });
  }

  /** Either child has asked for the friendship (it may stand, wait for the other, or be blocked). */
  friendshipAsked(childId: string, friendId: string): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM friendships WHERE (childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?)',
        )
        .get(childId, friendId, friendId, childId) !== undefined
    );
  }

  /** Both children asked for it and both parents approved it (blocked or not). */
  friendshipApproved(childId: string, friendId: string): boolean {
    const found = row(
      this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM friendships
           WHERE ((childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?)) AND approved = 1`,
        )
        .get(childId, friendId, friendId, childId),
    );
    return found !== undefined && readInt(found, 'n') === 2;
  }

  /** Starts a round of requests, one per child; each request's state is as given. */
  insertFriendRequests(requests: readonly Omit<FriendRequestRow, 'decidedAt'>[]): void {
    const insert = this.db.prepare(
      `INSERT INTO friend_requests (requestId, roundId, childId, friendId, parentId, state, createdAt, expiresAt)
       VALUES (@requestId, @roundId, @childId, @friendId, @parentId, @state, @createdAt, @expiresAt)`,
    );
    this.transaction(() => {
      for (const r of requests) insert.run(r);
    });
  }

  friendRequest(requestId: string): FriendRequestRow | undefined {
    const found = this.db.prepare('SELECT * FROM friend_requests WHERE requestId = ?').get(requestId);
    return found === undefined ? undefined : toFriendRequest(found);
  }

  friendRequestRound(roundId: string): FriendRequestRow[] {
    return this.db
      .prepare('SELECT * FROM friend_requests WHERE roundId = ? ORDER BY rowid')
      .all(roundId)
      .map(toFriendRequest);
  }

  /** The requests about one child, newest first, for the simulator. */
  friendRequestsOf(childId: string, limit = 50): FriendRequestRow[] {
    return this.db
      .prepare('SELECT * FROM friend_requests WHERE childId = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?')
      .all(childId, limit)
      .map(toFriendRequest);
  }

  /** Moves a pending request on; false when it was no longer pending. */
  decideFriendRequest(requestId: string, state: FriendRequestState, now: number): boolean {
    return (
      this.db
        .prepare(
          "UPDATE friend_requests SET state = ?, decidedAt = ? WHERE requestId = ? AND state = 'pending'",
        )
        .run(state, now, requestId).changes === 1
    );
  }

  /** The rounds about the child (on either side) that still have a pending request. */
  pendingRoundsOf(childId: string): string[] {
    return this.db
      .prepare(
        "SELECT DISTINCT roundId FROM friend_requests WHERE state = 'pending' AND (childId = ? OR friendId = ?)",
      )
      .all(childId, childId)
      .map((r) => {
        const found = row(r);
        if (!found) throw new TypeError('missing row');
        return readString(found, 'roundId');
      });
  }

  /** The rounds that still have a pending request past its expiry. */
  expiredRounds(now: number): string[] {
    return this.db
      .prepare("SELECT DISTINCT roundId FROM friend_requests WHERE state = 'pending' AND expiresAt <= ?")
      .all(now)
      .map((r) => {
        const found = row(r);
        if (!found) throw new TypeError('missing row');
        return readString(found, 'roundId');
      });
  }

  /** Both parents approved: the friendship stands. */
  approveFriendship(childId: string, friendId: string): void {
    this.exchange.clear();
    this.db
      .prepare(
        'UPDATE friendships SET approved = 1 WHERE (childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?)',
      )
      .run(childId, friendId, friendId, childId);
  }

  /**
   * A friendship that never formed is forgotten on both sides, so the children may ask again later;
   * one that stands is never touched here.
   */
  dropUnapprovedFriendship(childId: string, friendId: string): void {
    this.exchange.clear();
    this.db
      .prepare(
        `DELETE FROM friendships WHERE approved = 0
         AND ((childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?))`,
      )
      .run(childId, friendId, friendId, childId);
  }

  // Friend messages wait here until the sender's parent relays them

  /** Stores the message until its relay; refused when the sender has too much waiting already. */
  insertFriendMessage(m: Omit<FriendMessageRow, 'relayedAt'>, limits: HeldLimits): void {
    // Grouped: the sender is answered once the turn has committed. The room is checked before the
    // insert and counted after it, so the insert is the work's only change.
    this.groupedSingle(() => {
      const bytes = Buffer.byteLength(m.content, 'utf8');
      this.checkRoom(`relay:${m.fromChildId}`, 1, bytes, limits);
      this.checkSenderRoom(`child:${m.fromChildId}`, 2, 2 * (bytes + PROMISED_EVENT_BYTES), limits);
      // Its relay will hold an event for the sender's device, the friend's and the friend's
      // parent: each must have room for it now, or the sender is refused.
      this.checkRoom(`child:${m.fromChildId}`, 1, 0, limits);
      this.checkRoom(`child:${m.toChildId}`, 1, bytes + PROMISED_EVENT_BYTES, limits);
      const friendParent = this.deviceById(m.toChildId)?.parentId;
      if (friendParent) this.checkRoom(`parent:${friendParent}`, 1, bytes + PROMISED_EVENT_BYTES, limits);
      this.db
        .prepare(
          `INSERT INTO friend_messages (messageId, fromChildId, toChildId, kind, content, createdAt, flagged, flagReason)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          m.messageId,
          m.fromChildId,
          m.toChildId,
          m.kind,
          m.content,
          m.createdAt,
          m.flagged ? 1 : 0,
          m.flagReason ?? null,
        );
      this.changeWaiting(m.fromChildId, m.toChildId, 1, bytes);
      // As it reads back; written out rather than spread, as this runs for every message of a burst.
      this.recentUnrelayed.add(m.messageId, {
        messageId: m.messageId,
        fromChildId: m.fromChildId,
        toChildId: m.toChildId,
        kind: m.kind,
        content: m.content,
        createdAt: m.createdAt,
        flagged: m.flagged === true,
        flagReason: m.flagReason ?? null,
      });
    });
  }

  /** Forgets a message its parent deleted before relaying it: it is neither resent nor relayed. */
  dropUnrelayed(messageId: string, fromChildId: string): boolean {
    const deleted = this.db
      .prepare(
        `DELETE FROM friend_messages WHERE messageId = ? AND fromChildId = ? AND relayedAt IS NULL
         RETURNING fromChildId, toChildId, LENGTH(CAST(content AS BLOB)) AS bytes`,
      )
      .all(messageId, fromChildId);
    this.forgetWaiting(deleted);
    this.recentUnrelayed.delete(messageId);
    return deleted.length === 1;
  }

  friendMessage(messageId: string): FriendMessageRow | undefined {
    const found: unknown = this.db
      .prepare('SELECT * FROM friend_messages WHERE messageId = ?')
      .get(messageId);
    return found === undefined ? undefined : toFriendMessage(found);
  }

  /** Marks the message relayed and returns it on its first relay only; undefined after that. */
  markRelayed(messageId: string, now: number): FriendMessageRow | undefined {
    const known = this.recentUnrelayed.get(messageId);
    let message: FriendMessageRow | undefined;
    if (known !== undefined) {
      this.recentUnrelayed.delete(messageId);
      const { changes } = this.db
        .prepare('UPDATE friend_messages SET relayedAt = ? WHERE messageId = ? AND relayedAt IS NULL')
        .run(now, messageId);
      if (changes === 0) return undefined;
      const { fromChildId, toChildId, kind, content, createdAt, flagged, flagReason } = known;
      message = {
        messageId,
        fromChildId,
        toChildId,
        kind,
        content,
        createdAt,
        relayedAt: now,
        flagged,
        flagReason,
      };
    } else {
      const marked: unknown = this.db
        .prepare(
          'UPDATE friend_messages SET relayedAt = ? WHERE messageId = ? AND relayedAt IS NULL RETURNING *',
        )
        .get(now, messageId);
      if (marked === undefined) return undefined;
      message = toFriendMessage(marked);
    }
    this.changeWaiting(
      message.fromChildId,
      message.toChildId,
      -1,
      Buffer.byteLength(message.content, 'utf8'),
    );
    return message;
  }

  /** One page of the child's messages waiting for their relay, oldest first, after `after`. */
  unrelayedFrom(
    childId: string,
    limit: number,
    after: Pick<FriendMessageRow, 'createdAt' | 'messageId'> | null = null,
  ): FriendMessageRow[] {
    return this.db
      .prepare(
        `SELECT * FROM friend_messages WHERE fromChildId = @childId AND relayedAt IS NULL
         AND (@createdAt IS NULL OR createdAt > @createdAt OR (createdAt = @createdAt AND messageId > @messageId))
         ORDER BY createdAt, messageId LIMIT @limit`,
      )
      .all({
        childId,
        limit,
        createdAt: after?.createdAt ?? null,
        messageId: after?.messageId ?? null,
      })
      .map(toFriendMessage);
  }

  // Events held for a recipient ("parent:<id>" or "child:<id>") until delivery is shown

  /**
   * Holds the events, in this order; refused as a whole when any recipient would have more held
   * than it may. Several rows go in one statement: a relayed message holds three events, and one
   * statement per row cost more than the rows.
   */
  holdEvents(events: readonly HeldEvent[], now: number, limits: HeldLimits | 'promised'): void {
    const wanted = new Map<string, { count: number; bytes: number }>();
    const sizes: number[] = [];
    /** The sender each event counts for: none within a family. */
    const charged: Array<string | null> = [];
    for (const e of events) {
      const bytes = Buffer.byteLength(e.payload, 'utf8');
      sizes.push(bytes);
      const sender = e.sender !== null && !this.sameFamily(e.sender, e.recipient) ? e.sender : null;
      charged.push(sender);
      for (const key of sender === null ? [e.recipient] : [e.recipient, `out:${sender}`]) {
        const room = wanted.get(key) ?? { count: 0, bytes: 0 };
        room.count += 1;
        room.bytes += bytes;
        wanted.set(key, room);
      }
    }
    // No transaction of its own: the checks write nothing, and each insert undoes itself; a
    // caller that holds in several calls runs them in a transaction of its own. A relay's events
    // take the room its message was promised when it was confirmed.
    if (limits !== 'promised') {
      for (const [key, room] of wanted) {
        if (key.startsWith('out:'))
          this.checkSenderRoom(key.slice('out:'.length), room.count, room.bytes, limits);
        else this.checkRoom(key, room.count, room.bytes, limits);
      }
    }
    for (let start = 0; start < events.length; start += HELD_INSERT_ROWS) {
      const rows = events.slice(start, start + HELD_INSERT_ROWS);
      const values: Array<string | number | null> = [];
      rows.forEach((e, i) =>
        values.push(e.recipient, e.aboutChildId, e.event, e.payload, now, charged[start + i] ?? null),
      );
      const { lastInsertRowid } = this.db.prepare(heldInsert(rows.length)).run(values);
      this.heldMark = Number(lastInsertRowid);
      // The rows of one insert take the ids after the newest, in order.
      const first = this.heldMark - rows.length + 1;
      rows.forEach(({ recipient, event, payload }, i) =>
        this.recentHeld.add(first + i, {
          recipient,
          sender: charged[start + i] ?? null,
          event,
          payload,
          bytes: sizes[start + i] ?? 0,
        }),
      );
    }
    for (const [key, room] of wanted) this.changeHeld(key, room.count, room.bytes);
  }

  /**
   * Up to `limit` of the recipient's held events after the id `afterId`, oldest first: only those
   * whose commit is on disk, so nothing handed out can be taken back by a power cut.
   */
  heldAfter(recipient: string, afterId: number, limit: number): PendingEventRow[] {
    const ids: unknown[] = this.db
      .prepare('SELECT id FROM pending_events WHERE recipient = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?')
      .pluck(true)
      .all(recipient, afterId, this.logSync.syncedMark, limit);
    const page: PendingEventRow[] = [];
    for (const id of ids) {
      if (typeof id !== 'number') throw new TypeError('malformed held event id');
      const known = this.recentHeld.get(id);
      if (known === undefined) return this.heldRowsAfter(recipient, afterId, limit);
      page.push({ id, event: known.event, payload: known.payload, isObject: true });
    }
    return page;
  }

  /** `heldAfter` read from the rows themselves. */
  private heldRowsAfter(recipient: string, afterId: number, limit: number): PendingEventRow[] {
    // SQLite checks each payload (strict JSON whose first character opens an object): a file of
    // an earlier version could hold anything, and payloads go out as they stand.
    const rows: unknown[] = this.db
      .prepare(
        `SELECT id, event, payload, json_valid(payload) AND substr(payload, 1, 1) = '{'
         FROM pending_events WHERE recipient = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
      )
      .raw(true)
      .all(recipient, afterId, this.logSync.syncedMark, limit);
    return rows.map((value) => {
      if (!Array.isArray(value)) throw new TypeError('missing row');
      const [id, event, payload, isObject] = value as unknown[];
      if (typeof id !== 'number' || typeof event !== 'string' || typeof payload !== 'string')
        throw new TypeError('malformed held event row');
      return { id, event, payload, isObject: isObject === 1 };
    });
  }

  /** Lets go of held events whose delivery has been shown. */
  releaseHeld(ids: readonly number[]): void {
    if (ids.length === 0) return;
    // Grouped: a release lost to a crash only sends those events again. Several ids go in one
    // statement: under a burst every message lets go of an event, and a statement each cost more
    // than the rows.
    this.grouped(() => {
      // What a row held lately counts for is known: only the ids of those let go of come back,
      // as reading each row back on its way out cost three times its delete.
      const known = new Map<number, RecentHeld>();
      const others: number[] = [];
      for (const id of ids) {
        const recent = this.recentHeld.get(id);
        if (recent === undefined) others.push(id);
        else known.set(id, recent);
      }
      const knownIds = [...known.keys()];
      for (let start = 0; start < knownIds.length; start += HELD_DELETE_IDS) {
        const chunk = knownIds.slice(start, start + HELD_DELETE_IDS);
        const deleted: unknown[] = this.db
          .prepare(heldDelete(chunk.length, HELD_DELETE_ID_TEXTS))
          .pluck(true)
          .all(chunk);
        for (const id of deleted) {
          const recent = typeof id === 'number' ? known.get(id) : undefined;
          if (typeof id !== 'number' || recent === undefined) throw new TypeError('unexpected held event id');
          this.recentHeld.delete(id);
          this.releaseOne(recent.recipient, recent.sender, recent.bytes);
        }
      }
      for (let start = 0; start < others.length; start += HELD_DELETE_IDS) {
        const chunk = others.slice(start, start + HELD_DELETE_IDS);
        this.releaseRows(this.db.prepare(heldDelete(chunk.length)).all(chunk));
      }
    });
  }

  /** What the recipient has held, in events and bytes. */
  heldTotals(recipient: string): { count: number; bytes: number } {
    const totals = this.held.get(recipient);
    return { count: totals?.count ?? 0, bytes: totals?.bytes ?? 0 };
  }

  // Uploads

  insertUpload(u: {
    name: string;
    contentType: string;
    size: number;
    kind: string;
    createdAt: number;
    /** "parent:<id>" or "child:<id>". */
    uploader: string;
  }): void {
    this.db
      .prepare(
        'INSERT INTO uploads (name, contentType, size, kind, createdAt, uploader) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(u.name, u.contentType, u.size, u.kind, u.createdAt, u.uploader);
  }

  /** The bytes the uploader has uploaded after `since`, of what is still kept. */
  uploadedSince(uploader: string, since: number): number {
    const found = row(
      this.db
        .prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE uploader = ? AND createdAt > ?')
        .get(uploader, since),
    );
    return found ? readInt(found, 'bytes') : 0;
  }

  /** The message refers to these uploads (names that are none are passed over), for the child's family. */
  referToMedia(messageId: string, names: readonly string[], childId: string): void {
    for (const name of names) {
      this.db
        .prepare(
          'INSERT OR IGNORE INTO media_refs (messageId, name, childId) SELECT ?, name, ? FROM uploads WHERE name = ?',
        )
        .run(messageId, childId, name);
    }
  }

  /**
   * The message is gone for the families of `childIds`: what it referred to for them is let go of,
   * and the uploads nothing refers to any more are forgotten. Returns their names, whose files
   * the caller removes.
   */
  forgetMessageMedia(messageId: string, childIds: readonly string[]): string[] {
    return this.transaction(() => {
      const names: string[] = [];
      for (const childId of childIds) {
        const released = this.db
          .prepare('DELETE FROM media_refs WHERE messageId = ? AND childId = ? RETURNING name')
          .pluck(true)
          .all(messageId, childId);
        for (const name of released) if (typeof name === 'string') names.push(name);
      }
      return this.forgetUnreferred(names);
    });
  }

  /**
   * The child has left its family: everything its device uploaded, and what the family's
   * messages referred to for it, are forgotten. Returns the names whose files the caller removes.
   */
  forgetChildMedia(childId: string): string[] {
    return this.transaction(() => {
      const own = this.db
        .prepare('DELETE FROM uploads WHERE uploader = ? RETURNING name')
        .pluck(true)
        .all(`child:${childId}`)
        .filter((name): name is string => typeof name === 'string');
      for (const name of own) this.db.prepare('DELETE FROM media_refs WHERE name = ?').run(name);
      const released = this.db
        .prepare('DELETE FROM media_refs WHERE childId = ? RETURNING name')
        .pluck(true)
        .all(childId)
        .filter((name): name is string => typeof name === 'string');
      return [...own, ...this.forgetUnreferred(released)];
    });
  }

  /** Forgets those of the uploads named that nothing refers to any more; returns their names. */
  private forgetUnreferred(names: readonly string[]): string[] {
    const gone: string[] = [];
    for (const name of new Set(names)) {
      const deleted = this.db
        .prepare(
          'DELETE FROM uploads WHERE name = ? AND NOT EXISTS (SELECT 1 FROM media_refs WHERE name = ?) RETURNING name',
        )
        .pluck(true)
        .get(name, name);
      if (typeof deleted === 'string') gone.push(deleted);
    }
    return gone;
  }

  upload(name: string): UploadRow | undefined {
    const r = row(this.db.prepare('SELECT name, contentType, size FROM uploads WHERE name = ?').get(name));
    if (!r) return undefined;
    return {
      name: readString(r, 'name'),
      contentType: readString(r, 'contentType'),
      size: readInt(r, 'size'),
    };
  }
}
