// The notifications table: what the app tells the parent of, newest first.
import { readOptionalInt, type Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { ParentNotification } from './models/notification';
import { replaceRow } from './statements';
import { childIdsOf } from './store_change';

export const NotificationStore = {
  /** The 50 newest, of every parent and child. */
  getNotifications(): Promise<ParentNotification[]> {
    return DatabaseHelper.instance.readAll(
      'SELECT * FROM notifications ORDER BY timestamp DESC, rowid DESC LIMIT 50',
      [],
      ParentNotification.fromMap,
    );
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
