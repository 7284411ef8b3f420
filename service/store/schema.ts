// The schema of kitu-service.db, as a ladder: the file's user_version says which step it has
// reached, and opening it climbs the steps above, oldest first, each in a transaction of its own
// that also stamps its version, so a failure part-way leaves the file at the last step that
// completed. A step is never edited once released: a change is another step at the end.
//
// Step 1 is the service as it stood before its files carried a version. Such a file (version 0)
// may be new or hold any of the shapes that came before, so step 1 is written to bring either to
// the same tables. A file of a newer version than this service is refused, not run.
import type Database from 'better-sqlite3';
import { isJsonObject } from '../../src/core/json/json';

interface SchemaStep {
  readonly toVersion: number;
  /** Foreign keys are not checked while the step runs (a table that others refer to is rebuilt). */
  readonly rebuildsTables?: boolean;
  apply(db: Database.Database): void;
}

/** Step 1's tables as they were first released; never edited. */
const FIRST_TABLES = `
CREATE TABLE IF NOT EXISTS parents (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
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
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_events_recipient ON pending_events(recipient, id);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  kind TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
`;

function addColumnIfMissing(db: Database.Database, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all();
  if (columns.some((c) => isJsonObject(c) && c.name === column)) return;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

const STEPS: readonly SchemaStep[] = [
  {
    toVersion: 1,
    apply(db) {
      db.exec(FIRST_TABLES);
      // Earlier versions kept the totals in a table, by triggers that cost a write per held row.
      db.exec(`
        DROP TRIGGER IF EXISTS held_added;
        DROP TRIGGER IF EXISTS held_removed;
        DROP TRIGGER IF EXISTS unrelayed_added;
        DROP TRIGGER IF EXISTS unrelayed_relayed;
        DROP TRIGGER IF EXISTS unrelayed_removed;
        DROP TABLE IF EXISTS held_totals;
        DROP INDEX IF EXISTS friend_messages_sender;`);
      addColumnIfMissing(db, 'parents', 'attemptsSince', 'INTEGER');
      addColumnIfMissing(db, 'parents', 'codeSentAt', 'INTEGER');
      // Photos could not be flagged before these two.
      addColumnIfMissing(db, 'friend_messages', 'flagged', 'INTEGER NOT NULL DEFAULT 0');
      addColumnIfMissing(db, 'friend_messages', 'flagReason', 'TEXT');
      // Friendships made before parents were asked stand as they were.
      addColumnIfMissing(db, 'friendships', 'approved', 'INTEGER NOT NULL DEFAULT 1');
    },
  },
  // Who caused each held event, so one sender's share of another's room can be counted. Events
  // held before count for nobody.
  {
    toVersion: 2,
    apply(db) {
      db.exec('ALTER TABLE pending_events ADD COLUMN sender TEXT');
    },
  },
  // An address has one confirmed account and at most one waiting for its code: registering never
  // tells whether the address has an account. SQLite cannot drop the column's own constraint, so
  // the table is built again without it, its rows as they were.
  {
    toVersion: 3,
    rebuildsTables: true,
    apply(db) {
      const columns =
        'id, email, name, passwordHash, emailVerified, codeHash, codeExpiresAt, codeAttempts, createdAt, attemptsSince, codeSentAt';
      db.exec(`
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
        ALTER TABLE parents_rebuilt RENAME TO parents;
        CREATE UNIQUE INDEX parents_confirmed_email ON parents(email) WHERE emailVerified = 1;
        CREATE UNIQUE INDEX parents_waiting_email ON parents(email) WHERE emailVerified = 0;`);
    },
  },
  // Uploads counted per uploader for its allowance of a day, and the messages that refer to each
  // upload, with the child of the family each belongs to: an upload goes once nothing refers to
  // it. Uploads made before count for nobody.
  {
    toVersion: 4,
    apply(db) {
      db.exec(`
        ALTER TABLE uploads ADD COLUMN uploader TEXT;
        CREATE INDEX uploads_uploader ON uploads(uploader, createdAt);
        CREATE TABLE media_refs (
          messageId TEXT NOT NULL,
          name TEXT NOT NULL,
          childId TEXT NOT NULL,
          PRIMARY KEY (messageId, name)
        );
        CREATE INDEX media_refs_name ON media_refs(name);
        CREATE INDEX media_refs_child ON media_refs(childId);`);
    },
  },
  // Codes mailed for an account beside the verification's: a password reset, and a change of
  // address with the address it is for. One of each kind per account; using one deletes it.
  {
    toVersion: 5,
    apply(db) {
      db.exec(`
        CREATE TABLE account_codes (
          parentId TEXT NOT NULL REFERENCES parents(id),
          purpose TEXT NOT NULL,
          codeHash TEXT NOT NULL,
          expiresAt INTEGER NOT NULL,
          newEmail TEXT,
          createdAt INTEGER NOT NULL,
          PRIMARY KEY (parentId, purpose)
        );
        CREATE INDEX sessions_parent ON sessions(parentId);`);
    },
  },
  // Families of two guardians who share their children, and the invitations waiting by address.
  {
    toVersion: 6,
    apply(db) {
      db.exec(`
        CREATE TABLE family_members (
          parentId TEXT PRIMARY KEY REFERENCES parents(id),
          familyId TEXT NOT NULL,
          joinedAt INTEGER NOT NULL
        );
        CREATE INDEX family_members_family ON family_members(familyId);
        CREATE TABLE family_invitations (
          invitationId TEXT PRIMARY KEY,
          familyId TEXT NOT NULL,
          email TEXT NOT NULL,
          codeHash TEXT NOT NULL,
          expiresAt INTEGER NOT NULL,
          createdAt INTEGER NOT NULL
        );
        CREATE INDEX family_invitations_email ON family_invitations(email, expiresAt);
        CREATE INDEX family_invitations_family ON family_invitations(familyId);`);
    },
  },
  // The choices for a child its guardians share, as JSON, the last one set by either of them.
  {
    toVersion: 7,
    apply(db) {
      db.exec(`
        CREATE TABLE child_shared_settings (
          childId TEXT PRIMARY KEY REFERENCES devices(childId),
          settings TEXT NOT NULL,
          updatedAt INTEGER NOT NULL
        );`);
    },
  },
];

export const SCHEMA_VERSION = STEPS[STEPS.length - 1]?.toVersion ?? 0;

function userVersion(db: Database.Database): number {
  const version: unknown = db.pragma('user_version', { simple: true });
  if (typeof version !== 'number') throw new TypeError('user_version is not a number');
  return version;
}

/** Brings the file up to `SCHEMA_VERSION`; see the top of this file. */
export function upgradeSchema(db: Database.Database): void {
  const stored = userVersion(db);
  if (stored > SCHEMA_VERSION) {
    throw new Error(
      `${db.name} was written by a newer version of the service (schema ${stored}, this one knows ` +
        `${SCHEMA_VERSION}): run that version, or start from an empty data folder`,
    );
  }
  for (const step of STEPS) {
    if (stored >= step.toVersion) continue;
    // The check of foreign keys can only be turned off outside a transaction.
    if (step.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        step.apply(db);
        const dangling: unknown = step.rebuildsTables ? db.pragma('foreign_key_check') : [];
        if (Array.isArray(dangling) && dangling.length > 0)
          throw new Error(`schema step ${step.toVersion} left references to rows that are gone`);
        db.pragma(`user_version = ${step.toVersion}`);
      }).immediate();
    } finally {
      if (step.rebuildsTables) db.pragma('foreign_keys = ON');
    }
  }
}
