// The schema of kitu_parent.db, version 1. Files written by other installs of the app carry these
// exact statements, so they are never edited: a change needs a new version and a migration step.

export const DATABASE_NAME = 'kitu_parent.db';
export const SCHEMA_VERSION = 1;

/** The creation step of a new file, run in this order inside one exclusive transaction. */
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
 * every open so files created before it get it too.
 */
export const ENSURE_PAIR_TIME_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_messages_pair_time ON messages(fromChildId, toChildId, timestamp)';
