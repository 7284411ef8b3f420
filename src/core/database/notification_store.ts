// The notifications table: what the app tells the parent of, newest first.
import { readInt, readOptionalInt, type Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { ParentNotification } from './models/notification';
import { replaceRow } from './statements';
import { childIdsOf } from './store_change';

/** How many notifications one page of the list holds. */
export const NOTIFICATIONS_PAGE = 50;

// The list's order is newest first, ties in time by write order (rowid), read off
// idx_notifications_time, whose entries are (timestamp, rowid) in that order already: a page costs
// the same however many rows lie behind it.
const NEWEST = `SELECT * FROM notifications ORDER BY timestamp DESC, rowid DESC LIMIT ${NOTIFICATIONS_PAGE}`;

// The page after a cursor (timestamp, rowid): only rows of the cursor's own millisecond are
// filtered by write order.
const OLDER = `SELECT * FROM notifications WHERE timestamp <= ? AND (timestamp < ? OR rowid < ?)
  ORDER BY timestamp DESC, rowid DESC LIMIT ${NOTIFICATIONS_PAGE}`;

// Everything from the newest down to a cursor, the cursor's row included.
const DOWN_TO = `SELECT * FROM notifications WHERE timestamp >= ? AND (timestamp > ? OR rowid >= ?)
  ORDER BY timestamp DESC, rowid DESC`;

/**
 * `sql` with the place of `notificationId` in the list's order, read in the same job, so no write
 * can slip in between; `missing` when that row is not stored.
 */
async function fromCursor(
  notificationId: string,
  sql: string,
  missing: string | null,
): Promise<ParentNotification[]> {
  const rows = await DatabaseHelper.instance.read(async (db) => {
    const cursor = await db.getFirstAsync<Source>(
      'SELECT timestamp, rowid AS rowOrder FROM notifications WHERE notificationId = ?',
      [notificationId],
    );
    if (cursor === null) return missing === null ? [] : db.getAllAsync<Source>(missing);
    const time = readInt(cursor, 'timestamp');
    return db.getAllAsync<Source>(sql, [time, time, readInt(cursor, 'rowOrder')]);
  });
  return rows.map((row) => ParentNotification.fromMap(row));
}

export const NotificationStore = {
  /** The newest page, of every parent and child: the list's first page. */
  getNotifications(): Promise<ParentNotification[]> {
    return DatabaseHelper.instance.readAll(NEWEST, [], ParentNotification.fromMap);
  },

  /** The page that follows `beforeNotificationId` in the list; empty when it is not stored. */
  getOlderNotifications(beforeNotificationId: string): Promise<ParentNotification[]> {
    return fromCursor(beforeNotificationId, OLDER, null);
  },

  /**
   * The list again as far down as `oldestNotificationId` (included), with whatever came since: what
   * a list scrolled that far shows after a change. The newest page when that row is not stored.
   */
  getNotificationsDownTo(oldestNotificationId: string): Promise<ParentNotification[]> {
    return fromCursor(oldestNotificationId, DOWN_TO, NEWEST);
  },

  async insertNotification(notification: ParentNotification): Promise<void> {
    const row = notification.toMap();
    await DatabaseHelper.instance.write(replaceRow('notifications', row), {
      tables: ['notifications'],
      childIds: childIdsOf(row),
    });
  },

  /**
   * Every unread row, not only those listed: the count the store keeps as it writes (store_counts,
   * see schema.ts), one row whatever the table holds.
   */
  async getUnreadNotificationCount(): Promise<number> {
    const row = await DatabaseHelper.instance.read((db) =>
      db.getFirstAsync<Source>("SELECT total FROM store_counts WHERE kind = 'unread' AND a = '' AND b = ''"),
    );
    return row === null ? 0 : (readOptionalInt(row, 'total') ?? 0);
  },

  async markNotificationRead(notificationId: string): Promise<void> {
    await DatabaseHelper.instance.write(
      { sql: 'UPDATE notifications SET read = ? WHERE notificationId = ?', params: [1, notificationId] },
      { tables: ['notifications'], childIds: null },
    );
  },
};
