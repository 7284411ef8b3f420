// The children table (a copy of the service's list, with the device token the parent scanned),
// the parent's choices for each child, and what each child's card counts.
import { readInt, readString, type Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { Child } from './models/child';
import { ChildSettings, type ChildSettingsChanges } from './models/child_settings';
import type { Row } from './models/row';
import { insertForm, replaceRow } from './statements';
import { changeTouches } from './store_change';

// Per child: active contacts, stored messages not marked deleted that the child sent or received
// (friends and parent alike), and friend requests waiting, all read off the counts the store keeps
// as it writes (store_counts, see schema.ts): one row per conversation and per child, however long
// the history. A child's messages are the sum of its conversations'; its chat with itself, one
// pair (a = b), is counted once.
const CHILD_COUNTS = `SELECT kind, id, SUM(total) AS count FROM (
  SELECT kind, a AS id, total FROM store_counts WHERE kind IN ('messages', 'contacts', 'requests')
  UNION ALL
  SELECT kind, b AS id, total FROM store_counts WHERE kind = 'messages' AND b <> a
) WHERE id IN (SELECT childId FROM children) GROUP BY kind, id`;

/** What a child's dashboard card counts. */
export interface ChildCounts {
  readonly contactCount: number;
  readonly messageCount: number;
  /** Friend requests waiting for the parent. */
  readonly requestCount: number;
}

/** The settings reads shared since the last queued write that may change them, per store instance. */
const settingsReads = new WeakMap<DatabaseHelper, Map<string, Promise<ChildSettings>>>();

function sharedSettings(): Map<string, Promise<ChildSettings>> {
  const store = DatabaseHelper.instance;
  let reads = settingsReads.get(store);
  if (reads === undefined) {
    const created = new Map<string, Promise<ChildSettings>>();
    // From the moment such a write is queued, reads go to the file again and see it, in queue
    // order, whether it then commits or fails.
    store.whenQueued((change) => {
      if (changeTouches(change, ['child_settings'])) created.clear();
    });
    settingsReads.set(store, created);
    reads = created;
  }
  return reads;
}

/**
 * A child's row as the store keeps it: without the device token. The token proves possession of
 * the child's phone (the service accepts it on "/child"), and no feature of the parent's app reads
 * it after the link, so it is never kept, whatever a list or a record carries.
 */
function childRow(child: Child): Row {
  return { ...child.toMap(), deviceToken: null };
}

function childChange(childId: string) {
  return { tables: ['children'], childIds: [childId] };
}

function settingsChange(childId: string) {
  return { tables: ['child_settings'], childIds: [childId] };
}

export const ChildStore = {
  /** Every stored child, in the order they were added. */
  getChildren(): Promise<Child[]> {
    return DatabaseHelper.instance.readAll(
      'SELECT * FROM children ORDER BY addedAt, rowid',
      [],
      Child.fromMap,
    );
  },

  /** Each stored child's name, by id: what a list of several children's entries names them by. */
  async getChildNames(): Promise<Map<string, string>> {
    const rows = await DatabaseHelper.instance.readAll(
      'SELECT childId, name FROM children',
      [],
      (row) => [readString(row, 'childId'), readString(row, 'name')] as const,
    );
    return new Map(rows);
  },

  /** One stored child, or null. */
  getChild(childId: string): Promise<Child | null> {
    return DatabaseHelper.instance.readFirst(
      'SELECT * FROM children WHERE childId = ?',
      [childId],
      Child.fromMap,
    );
  },

  async insertChild(child: Child): Promise<void> {
    await DatabaseHelper.instance.write(replaceRow('children', childRow(child)), childChange(child.childId));
  },

  /** Writes the service's list of children, in its order, as one grouped write. */
  async mirrorChildren(children: readonly Child[]): Promise<void> {
    const store = DatabaseHelper.instance;
    const writes = children.map((child) => {
      const row = childRow(child);
      const keys = Object.keys(row);
      const updates = keys.filter((key) => key !== 'childId').map((key) => `${key} = excluded.${key}`);
      const form = insertForm(
        'INSERT',
        'children',
        keys,
        `ON CONFLICT(childId) DO UPDATE SET ${updates.join(', ')}`,
        null,
      );
      // Queued in one turn, so the queue commits them together in one transaction.
      return store.write({ ...form, params: Object.values(row) }, childChange(child.childId));
    });
    await Promise.all(writes);
  },

  /**
   * The parent's choices for the child, or the defaults when none were made yet. The notifier and
   * the relay ask for every event of a child; a read queued between two writes would split a
   * burst into a commit per message, so a read (even one still waiting in the queue) is shared by
   * every later call until a write that may change the settings is queued.
   */
  getChildSettings(childId: string): Promise<ChildSettings> {
    const shared = sharedSettings();
    let settings = shared.get(childId);
    if (settings === undefined) {
      const read = DatabaseHelper.instance
        .readFirst('SELECT * FROM child_settings WHERE childId = ?', [childId], ChildSettings.fromMap)
        .then((stored) => stored ?? ChildSettings.defaults(childId));
      settings = read;
      shared.set(childId, read);
      // A failed read is not kept: the next call reads again.
      read.catch(() => {
        if (shared.get(childId) === read) shared.delete(childId);
      });
    }
    return settings;
  },

  async saveChildSettings(settings: ChildSettings): Promise<void> {
    await DatabaseHelper.instance.write(
      replaceRow('child_settings', settings.toMap()),
      settingsChange(settings.childId),
    );
  },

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
    await DatabaseHelper.instance.write({ sql, params: Object.values(row) }, settingsChange(childId));
  },

  /** The children whose messaging the parent last paused. */
  async getPausedChildIds(): Promise<Set<string>> {
    const rows = await DatabaseHelper.instance.read((db) =>
      db.getAllAsync<Source>('SELECT childId FROM child_settings WHERE messagingPaused = 1'),
    );
    return new Set(rows.map((row) => readString(row, 'childId')));
  },

  /** Every stored child's counts, in one read; a child absent from the map has nothing stored. */
  async getChildCounts(): Promise<Map<string, ChildCounts>> {
    const rows = await DatabaseHelper.instance.read((db) => db.getAllAsync<Source>(CHILD_COUNTS));
    const counts = new Map<string, { contactCount: number; messageCount: number; requestCount: number }>();
    for (const row of rows) {
      const id = readString(row, 'id');
      let found = counts.get(id);
      if (found === undefined) {
        found = { contactCount: 0, messageCount: 0, requestCount: 0 };
        counts.set(id, found);
      }
      const count = readInt(row, 'count');
      const kind = readString(row, 'kind');
      if (kind === 'messages') found.messageCount = count;
      else if (kind === 'contacts') found.contactCount = count;
      else found.requestCount = count;
    }
    return counts;
  },
};
