// The photos table: the children's photos kept for the parent's review, with where their local
// copies lie.
import { readString, type Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { Message } from './models/message';
import { Photo } from './models/photo';
import { formCache, insertForm } from './statements';

const ANY_CHILD = { tables: ['photos'], childIds: null };

/** A photo stored once: a copy arriving again keeps the stored row, its review and its file. */
const insertOnce = formCache((keys) =>
  insertForm('INSERT', 'photos', keys, 'ON CONFLICT(photoId) DO NOTHING', 'photoId'),
);

export const PhotoStore = {
  getPhotosForChild(childId: string): Promise<Photo[]> {
    return DatabaseHelper.instance.readAll(
      'SELECT * FROM photos WHERE childId = ? ORDER BY timestamp DESC, rowid DESC',
      [childId],
      Photo.fromMap,
    );
  },

  /** The photos still waiting for the parent's decision. */
  getFlaggedPhotos(childId: string): Promise<Photo[]> {
    return DatabaseHelper.instance.readAll(
      'SELECT * FROM photos WHERE childId = ? AND flagged = 1 AND reviewed = 0 ORDER BY timestamp DESC, rowid DESC',
      [childId],
      Photo.fromMap,
    );
  },

  /**
   * The messages whose photos wait for the parent's decision among `messageIds`, so a chat can
   * mark them held.
   */
  async getHeldMessageIds(messageIds: readonly string[]): Promise<Set<string>> {
    if (messageIds.length === 0) return new Set();
    const rows = await DatabaseHelper.instance.readAll(
      `SELECT messageId FROM photos WHERE flagged = 1 AND reviewed = 0
        AND messageId IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(messageIds)],
      (row) => readString(row, 'messageId'),
    );
    return new Set(rows);
  },

  /** The messages of photos (who each went between, when, its address); one not stored is left out. */
  getPhotoMessages(messageIds: readonly string[]): Promise<Message[]> {
    if (messageIds.length === 0) return Promise.resolve([]);
    return DatabaseHelper.instance.readAll(
      'SELECT * FROM messages WHERE messageId IN (SELECT value FROM json_each(?))',
      [JSON.stringify(messageIds)],
      Message.fromMap,
    );
  },

  getPhoto(photoId: string): Promise<Photo | null> {
    return DatabaseHelper.instance.readFirst(
      'SELECT * FROM photos WHERE photoId = ?',
      [photoId],
      Photo.fromMap,
    );
  },

  /**
   * Stores a photo once: a copy of the same photo arriving again (the service resends what it has
   * not seen relayed) keeps the stored row, its review and its local file. True when it was new.
   */
  async insertPhoto(photo: Photo): Promise<boolean> {
    const result = await DatabaseHelper.instance.write(insertOnce(photo.toMap()), {
      tables: ['photos'],
      childIds: [photo.childId],
    });
    return result.changes > 0;
  },

  async reviewPhoto(photoId: string): Promise<void> {
    await DatabaseHelper.instance.write(
      { sql: 'UPDATE photos SET reviewed = ? WHERE photoId = ?', params: [1, photoId] },
      ANY_CHILD,
    );
  },

  /** Points the photo at its local copy. */
  async setPhotoFile(photoId: string, filePath: string): Promise<void> {
    await DatabaseHelper.instance.write(
      { sql: 'UPDATE photos SET filePath = ? WHERE photoId = ?', params: [filePath, photoId] },
      ANY_CHILD,
    );
  },

  async deletePhoto(photoId: string): Promise<void> {
    await DatabaseHelper.instance.write(
      { sql: 'DELETE FROM photos WHERE photoId = ?', params: [photoId] },
      ANY_CHILD,
    );
  },

  /** Removes the review rows of a message's photo; the rows removed, for their local copies. */
  async deletePhotosOfMessage(messageId: string): Promise<Photo[]> {
    const rows = await DatabaseHelper.instance.writeSteps(ANY_CHILD, async (db) => {
      const found = await db.getAllAsync<Source>('SELECT * FROM photos WHERE messageId = ?', [messageId]);
      if (found.length > 0) await db.runAsync('DELETE FROM photos WHERE messageId = ?', [messageId]);
      return found;
    });
    return rows.map((row) => Photo.fromMap(row));
  },
};
