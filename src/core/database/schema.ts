// The schema of kitu_parent.db. Files written by other installs of the app carry the version-1
// statements below, so they are never edited: a change is a new step at the end of UPGRADE_STEPS.

export const DATABASE_NAME = 'kitu_parent.db';

/** One rung of the ladder: the statements that take a file from the version before to `toVersion`. */
export interface SchemaStep {
  readonly toVersion: number;
  readonly statements: readonly string[];
}

/** The version the creation step makes. */
export const CREATED_VERSION = 1;

/**
 * The counts table and the triggers that keep it, then its first filling from the rows already
 * stored. A trigger runs inside the statement that fired it, so a count moves in the same
 * transaction as the row it counts: a failed statement, a rolled-back savepoint or group undoes
 * both, and no write path can forget it. `kind` says what is counted:
 * - 'messages': the messages of the pair (a, b), a <= b, both directions, not marked deleted (a
 *   child's chat with itself is the pair (a, a));
 * - 'contacts': child a's active contacts; 'requests': child a's friend requests waiting;
 * - 'unread': the unread notifications (a and b empty).
 * A replaced row (INSERT OR REPLACE) is counted out by the delete triggers, which SQLite fires for
 * it only with `recursive_triggers` on: every connection turns it on.
 */
const COUNTS_STATEMENTS: readonly string[] = [
  `CREATE TABLE store_counts (
  kind TEXT NOT NULL,
  a TEXT NOT NULL,
  b TEXT NOT NULL,
  total INTEGER NOT NULL,
  PRIMARY KEY (kind, a, b)
) WITHOUT ROWID`,
  ...countedRows({
    name: 'message',
    table: 'messages',
    columns: 'fromChildId, toChildId, deleted',
    counted: (row) => `${row}.deleted IS NOT 1`,
    key: (row) => [
      "'messages'",
      `min(${row}.fromChildId, ${row}.toChildId)`,
      `max(${row}.fromChildId, ${row}.toChildId)`,
    ],
    moved: 'OLD.fromChildId IS NOT NEW.fromChildId OR OLD.toChildId IS NOT NEW.toChildId',
  }),
  ...countedRows({
    name: 'contact',
    table: 'contacts',
    columns: 'childId, status',
    counted: (row) => `${row}.status IS 'active'`,
    key: (row) => ["'contacts'", `${row}.childId`, "''"],
    moved: 'OLD.childId IS NOT NEW.childId',
  }),
  ...countedRows({
    name: 'request',
    table: 'contact_requests',
    columns: 'childId, status',
    counted: (row) => `${row}.status IS 'pending'`,
    key: (row) => ["'requests'", `${row}.childId`, "''"],
    moved: 'OLD.childId IS NOT NEW.childId',
  }),
  ...countedRows({
    name: 'unread',
    table: 'notifications',
    columns: 'read',
    counted: (row) => `${row}.read IS 0`,
    key: () => ["'unread'", "''", "''"],
    moved: 'false',
  }),
  `INSERT INTO store_counts (kind, a, b, total)
  SELECT 'messages', min(fromChildId, toChildId), max(fromChildId, toChildId), COUNT(*) FROM messages
  WHERE deleted IS NOT 1 GROUP BY min(fromChildId, toChildId), max(fromChildId, toChildId)`,
  `INSERT INTO store_counts (kind, a, b, total)
  SELECT 'contacts', childId, '', COUNT(*) FROM contacts WHERE status IS 'active' GROUP BY childId`,
  `INSERT INTO store_counts (kind, a, b, total)
  SELECT 'requests', childId, '', COUNT(*) FROM contact_requests WHERE status IS 'pending' GROUP BY childId`,
  `INSERT INTO store_counts (kind, a, b, total) SELECT 'unread', '', '', COUNT(*) FROM notifications WHERE read IS 0`,
];

/**
 * The three triggers that keep one kind of count: a row added, removed, or changed in a column the
 * count depends on. `key` gives the count's (kind, a, b) of OLD or NEW as SQL; `moved` is true when a
 * change may move the row to another count.
 */
function countedRows(rows: {
  name: string;
  table: string;
  columns: string;
  counted: (row: 'OLD' | 'NEW') => string;
  key: (row: 'OLD' | 'NEW') => readonly [kind: string, a: string, b: string];
  moved: string;
}): string[] {
  // The WHERE clause also keeps the conflict clause from being read as a join's ON.
  const add = (row: 'OLD' | 'NEW') =>
    `INSERT INTO store_counts (kind, a, b, total) SELECT ${rows.key(row).join(', ')}, 1 WHERE ${rows.counted(row)}
    ON CONFLICT (kind, a, b) DO UPDATE SET total = total + 1;`;
  const take = (row: 'OLD' | 'NEW') => {
    const [kind, a, b] = rows.key(row);
    return `UPDATE store_counts SET total = total - 1
    WHERE ${rows.counted(row)} AND kind = ${kind} AND a = ${a} AND b = ${b};`;
  };
  return [
    `CREATE TRIGGER counts_${rows.name}_added AFTER INSERT ON ${rows.table} WHEN ${rows.counted('NEW')}
  BEGIN ${add('NEW')} END`,
    `CREATE TRIGGER counts_${rows.name}_removed AFTER DELETE ON ${rows.table} WHEN ${rows.counted('OLD')}
  BEGIN ${take('OLD')} END`,
    `CREATE TRIGGER counts_${rows.name}_changed AFTER UPDATE OF ${rows.columns} ON ${rows.table}
  WHEN (${rows.counted('OLD')}) IS NOT (${rows.counted('NEW')}) OR ${rows.moved}
  BEGIN ${take('OLD')} ${add('NEW')} END`,
  ];
}

/**
 * The upgrades after version 1, oldest first, each one version above the one before. A file at
 * version n runs every step above n, in order, each in its own exclusive transaction that also
 * stamps its version. A step is never edited once released: a fix is another step.
 */
export const UPGRADE_STEPS: readonly SchemaStep[] = [
  // The parent's choices for each child, kept on this phone (one row per child, written the first
  // time a choice is made; a child without a row has the defaults), and the indexes that count a
  // child's messages for its dashboard card.
  {
    toVersion: 2,
    statements: [
      `CREATE TABLE child_settings (
  childId TEXT PRIMARY KEY,
  photoMessaging INTEGER DEFAULT 1,
  autoReviewPhotos INTEGER DEFAULT 1,
  vpnEnabled INTEGER DEFAULT 0,
  quietStart INTEGER DEFAULT 1200,
  quietEnd INTEGER DEFAULT 420,
  notificationMode TEXT DEFAULT 'quiet'
)`,
      // The dashboard counts each child's messages off these alone, however long the history.
      'CREATE INDEX idx_messages_from_deleted ON messages(fromChildId, deleted)',
      'CREATE INDEX idx_messages_to_deleted ON messages(toChildId, deleted)',
    ],
  },
  // Whether the parent last paused the child's messaging, so the settings offer the way back.
  {
    toVersion: 3,
    statements: ['ALTER TABLE child_settings ADD COLUMN messagingPaused INTEGER DEFAULT 0'],
  },
  // Friend requests the service asks this parent to decide (one row per request, however often it
  // arrives), and the per-child choice whether the parent decides them or the app approves each.
  {
    toVersion: 4,
    statements: [
      `CREATE TABLE contact_requests (
  requestId TEXT PRIMARY KEY,
  childId TEXT NOT NULL,
  contactChildId TEXT NOT NULL,
  contactName TEXT NOT NULL,
  contactParentName TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  timestamp INTEGER NOT NULL
)`,
      'CREATE INDEX idx_contact_requests_child ON contact_requests(childId, status)',
      'ALTER TABLE child_settings ADD COLUMN approveNewContacts INTEGER DEFAULT 1',
    ],
  },
  {
    // The account whose data the file holds: another account signing in on the same phone finds
    // a different name here and starts from an empty store.
    toVersion: 5,
    statements: ['CREATE TABLE store_account (accountId TEXT NOT NULL)'],
  },
  {
    // The (fromChildId, toChildId) index is the start of the pair/time index, which serves every
    // read it could: dropping it spares each stored message one index write. IF EXISTS: a file
    // copied by hand may have lost it already.
    toVersion: 6,
    statements: ['DROP INDEX IF EXISTS idx_messages_children'],
  },
  {
    // The owner is known by its address too, which every sign-in and start gives, and its id
    // becomes optional: many services send none. Rebuilt under the same name, so a build before
    // this one still reads the id (absent for an owner known only by its address: another's).
    toVersion: 7,
    statements: [
      `CREATE TABLE store_owner (
  accountId TEXT,
  email TEXT,
  CHECK (accountId IS NOT NULL OR email IS NOT NULL)
)`,
      'INSERT INTO store_owner (accountId) SELECT accountId FROM store_account',
      'DROP TABLE store_account',
      'ALTER TABLE store_owner RENAME TO store_account',
    ],
  },
  {
    // Device tokens the link screen kept: no feature reads them, and a token lets whoever holds it
    // speak as the child's phone. secure_delete, on for every connection, zeroes what they held.
    toVersion: 8,
    statements: ['UPDATE children SET deviceToken = NULL WHERE deviceToken IS NOT NULL'],
  },
  {
    // What the dashboard, the conversations list and the badge count, kept by the file itself as
    // it is written (see COUNTS_STATEMENTS), so reading a count costs the same at a million
    // messages as at ten. The sender/deleted and receiver/deleted indexes served only the counts
    // read off the messages: without them each stored message writes two index entries fewer.
    // Notifications get the index of their list's order.
    toVersion: 9,
    statements: [
      ...COUNTS_STATEMENTS,
      'DROP INDEX IF EXISTS idx_messages_from_deleted',
      'DROP INDEX IF EXISTS idx_messages_to_deleted',
      'CREATE INDEX idx_notifications_time ON notifications(timestamp)',
      'CREATE INDEX idx_photos_child_time ON photos(childId, timestamp)',
      'DROP INDEX IF EXISTS idx_photos_child',
      'CREATE INDEX idx_photos_message ON photos(messageId)',
    ],
  },
  {
    // What the parent sent while the service could not be reached, in the order sent: kept until
    // it has gone out, so a reload or a restart loses none of it. `commandId` names one entry for
    // good (the sequence starts again in a fresh file).
    toVersion: 10,
    statements: [
      `CREATE TABLE outbox (
  seq INTEGER PRIMARY KEY,
  commandId TEXT NOT NULL UNIQUE,
  event TEXT NOT NULL,
  payload TEXT NOT NULL,
  childId TEXT,
  createdAt INTEGER NOT NULL
)`,
    ],
  },
  {
    // The time controls: the end of the pause the parent last sent (NULL: until resumed), the
    // downtime schedule last sent (its JSON as it travels), when either was last sent, and what
    // each child's device last reported keeping to (its report as it came, JSON).
    toVersion: 11,
    statements: [
      'ALTER TABLE child_settings ADD COLUMN pausedUntil INTEGER',
      'ALTER TABLE child_settings ADD COLUMN downtimeSchedule TEXT',
      'ALTER TABLE child_settings ADD COLUMN controlsSentAt INTEGER',
      `CREATE TABLE device_controls (
  childId TEXT PRIMARY KEY,
  report TEXT NOT NULL,
  reportedAt INTEGER NOT NULL
)`,
    ],
  },
];

/** The version of a file this app has fully opened: the last step's, or 1 while there is none. */
export const SCHEMA_VERSION: number = UPGRADE_STEPS[UPGRADE_STEPS.length - 1]?.toVersion ?? CREATED_VERSION;

/** The creation step of a new file (version 1), run in this order inside one exclusive transaction. */
export const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE children (
  childId TEXT PRIMARY KEY,
  parentId TEXT NOT NULL,
  name TEXT NOT NULL,
  age INTEGER,
  avatarUrl TEXT,
  deviceToken TEXT,
  settings TEXT DEFAULT '{}',
  addedAt INTEGER NOT NULL,
  lastOnline INTEGER
)`,
  `CREATE TABLE contacts (
  contactId TEXT PRIMARY KEY,
  childId TEXT NOT NULL,
  contactChildId TEXT NOT NULL,
  contactName TEXT NOT NULL,
  contactParentId TEXT,
  contactParentName TEXT,
  avatarPath TEXT,
  status TEXT DEFAULT 'active',
  messageCount INTEGER DEFAULT 0,
  addedAt INTEGER NOT NULL
)`,
  `CREATE TABLE messages (
  messageId TEXT PRIMARY KEY,
  fromChildId TEXT NOT NULL,
  toChildId TEXT NOT NULL,
  contentEncrypted TEXT,
  contentDecrypted TEXT,
  mediaUrl TEXT,
  timestamp INTEGER NOT NULL,
  deliveryStatus TEXT DEFAULT 'sent',
  deleted INTEGER DEFAULT 0
)`,
  `CREATE TABLE photos (
  photoId TEXT PRIMARY KEY,
  messageId TEXT NOT NULL,
  childId TEXT NOT NULL,
  filePath TEXT NOT NULL,
  flagged INTEGER DEFAULT 0,
  flagReason TEXT,
  reviewed INTEGER DEFAULT 0,
  timestamp INTEGER NOT NULL
)`,
  `CREATE TABLE notifications (
  notificationId TEXT PRIMARY KEY,
  parentId TEXT NOT NULL,
  childId TEXT NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  data TEXT,
  read INTEGER DEFAULT 0,
  timestamp INTEGER NOT NULL
)`,
  'CREATE INDEX idx_messages_children ON messages(fromChildId, toChildId)',
  'CREATE INDEX idx_contacts_child ON contacts(childId)',
  'CREATE INDEX idx_photos_child ON photos(childId)',
  'CREATE INDEX idx_notifications_parent ON notifications(parentId)',
];

/**
 * Serves the conversation reads: each direction of a pair is a range of this index already in
 * time order, so the 50 newest are read straight off it however long the history grows. Added on
 * every open, a no-op once it exists, so files created before it get it too. It needs no version of
 * its own: a lookup aid, not a change to what the file holds, and builds from before the ladder set
 * any version above 1 back to 1 anyway.
 */
export const ENSURE_PAIR_TIME_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_messages_pair_time ON messages(fromChildId, toChildId, timestamp)';
