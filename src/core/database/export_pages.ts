// A child's rows for the export, page by page in stored order: each page resumes after the last
// rowid of the one before, so no page re-reads what came earlier, however long the history.
import { readInt, type Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { Contact } from './models/contact';
import { Message } from './models/message';
import { ParentNotification } from './models/notification';
import { Photo } from './models/photo';
import type { RowValue } from './models/row';

// The unary plus keeps the sender and receiver indexes out of the messages page: through them SQLite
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

async function readPage<T>(
  sql: string,
  params: RowValue[],
  limit: number,
  fromMap: (row: Source) => T,
): Promise<RowPage<T>> {
  const rows = await DatabaseHelper.instance.read((db) => db.getAllAsync<Source>(sql, params));
  const last = rows[rows.length - 1];
  return {
    items: rows.map((row) => fromMap(row)),
    next: last === undefined || rows.length < limit ? null : readInt(last, 'pageCursor'),
  };
}

export const ExportPages = {
  /** Every message the child sent or received (friends and parent alike, deleted ones too). */
  getMessagesPage(childId: string, after: number, limit: number): Promise<RowPage<Message>> {
    return readPage(MESSAGES_PAGE, [after, childId, childId, limit], limit, Message.fromMap);
  },

  /** Every contact of the child, whatever its status. */
  getContactsPage(childId: string, after: number, limit: number): Promise<RowPage<Contact>> {
    return readPage(CONTACTS_PAGE, [after, childId, limit], limit, Contact.fromMap);
  },

  getNotificationsPage(childId: string, after: number, limit: number): Promise<RowPage<ParentNotification>> {
    return readPage(NOTIFICATIONS_PAGE, [after, childId, limit], limit, ParentNotification.fromMap);
  },

  getPhotosPage(childId: string, after: number, limit: number): Promise<RowPage<Photo>> {
    return readPage(PHOTOS_PAGE, [after, childId, limit], limit, Photo.fromMap);
  },

  async getChildRowCounts(childId: string): Promise<ChildRowCounts> {
    const row = await DatabaseHelper.instance.read((db) =>
      db.getFirstAsync<Source>(CHILD_ROW_COUNTS, Array<RowValue>(5).fill(childId)),
    );
    const count = (key: string) => (row === null ? 0 : readInt(row, key));
    return {
      messages: count('messages'),
      contacts: count('contacts'),
      notifications: count('notifications'),
      photos: count('photos'),
    };
  },
};
