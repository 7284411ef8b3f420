// The messages table: the children's conversations with their friends and the parent's direct
// chat with each child ("parent" stands for the parent on its side).
import { readInt, type Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { Message } from './models/message';
import { formCache, insertForm, replaceRow } from './statements';
import { childIdsOf, type StoreChange } from './store_change';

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

// The 50 of one direction of a pair that come after a cursor (timestamp, rowid), oldest first:
// the mirror of ONE_DIRECTION_BEFORE.
const ONE_DIRECTION_AFTER = `SELECT rowid AS rowOrder, * FROM messages
  WHERE fromChildId = ? AND toChildId = ? AND timestamp >= ? AND (timestamp > ? OR rowid > ?)
  ORDER BY timestamp, rowid LIMIT 50`;

const CONVERSATION_AFTER = `SELECT * FROM (
  SELECT * FROM (${ONE_DIRECTION_AFTER})
  UNION ALL
  SELECT * FROM (${ONE_DIRECTION_AFTER})
) ORDER BY timestamp DESC, rowOrder DESC`;

const SELF_CONVERSATION_AFTER = `SELECT * FROM (${ONE_DIRECTION_AFTER}) ORDER BY timestamp DESC, rowOrder DESC`;

// The newest message of a pair that the parent has not deleted, off the same index, one row per
// direction.
const ONE_DIRECTION_LAST = `SELECT rowid AS rowOrder, * FROM messages
  WHERE fromChildId = ? AND toChildId = ? AND deleted IS NOT 1
  ORDER BY timestamp DESC, rowid DESC LIMIT 1`;
const LAST_OF_PAIR = `SELECT * FROM (
  SELECT * FROM (${ONE_DIRECTION_LAST})
  UNION ALL
  SELECT * FROM (${ONE_DIRECTION_LAST})
) ORDER BY timestamp DESC, rowOrder DESC LIMIT 1`;

// A repeat of a known id takes the new content and time only where the stored row allows it: not
// deleted, and the same pair.
const UPDATE_RECEIVED = `UPDATE messages SET contentEncrypted = ?, contentDecrypted = ?, mediaUrl = ?, timestamp = ?
  WHERE messageId = ? AND deleted IS NOT 1 AND fromChildId = ? AND toChildId = ?`;

/** The insert of a received message that skips a known id, telling each caller whether its row went in. */
const insertReceived = formCache((keys) =>
  insertForm('INSERT', 'messages', keys, 'ON CONFLICT(messageId) DO NOTHING', 'messageId'),
);

/** What storing a message that arrived from outside did (see `storeReceivedMessage`). */
export type ReceivedOutcome = 'new' | 'updated' | 'kept';

function changeOf(message: Message): StoreChange {
  return { tables: ['messages'], childIds: childIdsOf(message.toMap()) };
}

function readPair(a: string, b: string): Promise<Message[]> {
  return a === b
    ? DatabaseHelper.instance.readAll(SELF_CONVERSATION, [a, a], Message.fromMap)
    : DatabaseHelper.instance.readAll(CONVERSATION, [a, b, b, a], Message.fromMap);
}

async function readPairBefore(a: string, b: string, beforeMessageId: string): Promise<Message[]> {
  // The cursor is read in the same job as the page, so no write can slip in between.
  const rows = await DatabaseHelper.instance.read(async (db) => {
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

/**
 * The 50 messages of the pair stored after `afterMessageId` in the conversation's order, newest
 * first (the 50 next to it, however many follow); empty when that message is not stored.
 */
async function readPairAfter(a: string, b: string, afterMessageId: string): Promise<Message[]> {
  const rows = await DatabaseHelper.instance.read(async (db) => {
    const cursor = await db.getFirstAsync<Source>(
      'SELECT timestamp, rowid AS rowOrder FROM messages WHERE messageId = ?',
      [afterMessageId],
    );
    if (cursor === null) return [];
    const time = readInt(cursor, 'timestamp');
    const order = readInt(cursor, 'rowOrder');
    return a === b
      ? db.getAllAsync<Source>(SELF_CONVERSATION_AFTER, [a, a, time, time, order])
      : db.getAllAsync<Source>(CONVERSATION_AFTER, [a, b, time, time, order, b, a, time, time, order]);
  });
  return rows.map((row) => Message.fromMap(row)).slice(-50);
}

export const MessageStore = {
  /** Writes the message, replacing a stored one with the same id as a whole row (own sends). */
  async insertMessage(message: Message): Promise<void> {
    await DatabaseHelper.instance.write(replaceRow('messages', message.toMap()), changeOf(message));
  },

  /**
   * Stores a message that arrived from outside (a child's message, a re-offered one). The service
   * offers messages it holds again after a reconnection, so a known id must not undo what the
   * parent did: a message marked deleted stays deleted, and the sender and recipient stored first
   * are kept (a repeat naming another pair changes nothing). A repeat of the same pair takes the
   * new content and time. 'new' for an id not stored before, 'updated' for a repeat that was
   * written, 'kept' for one that changed nothing.
   */
  async storeReceivedMessage(message: Message): Promise<ReceivedOutcome> {
    const store = DatabaseHelper.instance;
    const change = changeOf(message);
    // One statement per step, so that in a burst each message costs one trip to the web's SQLite
    // worker: a new id is inserted; a known one is updated only where the stored row allows it.
    const inserted = await store.write(insertReceived(message.toMap()), change);
    if (inserted.changes > 0) return 'new';
    const updated = await store.write(
      {
        sql: UPDATE_RECEIVED,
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
    return updated.changes > 0 ? 'updated' : 'kept';
  },

  /**
   * Keeps the insert of arrived messages prepared while the store is open, so the first burst the
   * relay stores goes to the file as it arrives, with no trip to prepare its statement first.
   */
  prepareForBursts(): void {
    const row = new Message({ messageId: '', fromChildId: '', toChildId: '', timestamp: 0 }).toMap();
    DatabaseHelper.instance.keepPrepared(insertReceived(row));
  },

  /** One stored message, or null. */
  getMessage(messageId: string): Promise<Message | null> {
    return DatabaseHelper.instance.readFirst(
      'SELECT * FROM messages WHERE messageId = ?',
      [messageId],
      Message.fromMap,
    );
  },

  /** The 50 newest messages between two children, newest first; the same for (a, b) and (b, a). */
  getMessagesForConversation(childId: string, otherChildId: string): Promise<Message[]> {
    return readPair(childId, otherChildId);
  },

  /**
   * The newest message the parent has not deleted of each of the child's conversations with
   * `otherChildIds` (a friend, or "parent"), by the other's id; a conversation without one is left out.
   */
  async getLastMessages(childId: string, otherChildIds: readonly string[]): Promise<Map<string, Message>> {
    const rows = await DatabaseHelper.instance.read(async (db) => {
      const found: [string, Source][] = [];
      for (const other of new Set(otherChildIds)) {
        const row = await db.getFirstAsync<Source>(LAST_OF_PAIR, [childId, other, other, childId]);
        if (row !== null) found.push([other, row]);
      }
      return found;
    });
    return new Map(rows.map(([other, row]) => [other, Message.fromMap(row)]));
  },

  /** The 50 newest messages between the parent and one child, newest first. */
  getDirectMessages(childId: string): Promise<Message[]> {
    return readPair(childId, 'parent');
  },

  /**
   * The 50 messages between two children stored before `beforeMessageId` in the conversation's
   * order (time, then write order), newest first; empty when that message is not stored.
   */
  getOlderMessagesForConversation(
    childId: string,
    otherChildId: string,
    beforeMessageId: string,
  ): Promise<Message[]> {
    return readPairBefore(childId, otherChildId, beforeMessageId);
  },

  /** The 50 messages between the parent and a child stored before `beforeMessageId`, newest first. */
  getOlderDirectMessages(childId: string, beforeMessageId: string): Promise<Message[]> {
    return readPairBefore(childId, 'parent', beforeMessageId);
  },

  /** Marks the message deleted; the row stays so the conversation still shows where it was. */
  async deleteMessage(messageId: string): Promise<void> {
    await DatabaseHelper.instance.write(
      { sql: 'UPDATE messages SET deleted = ? WHERE messageId = ?', params: [1, messageId] },
      { tables: ['messages'], childIds: null },
    );
  },

  /**
   * The messages between `childId` and `otherId` ("parent" for the direct chat) stored after
   * `afterMessageId`, the 50 next to it, newest first.
   */
  getNewerMessages(childId: string, otherId: string, afterMessageId: string): Promise<Message[]> {
    return readPairAfter(childId, otherId, afterMessageId);
  },

  /**
   * The page a chat opened at a message shows, newest first: up to `each` messages after it, the
   * message itself and up to `each` before it, by the conversation's order; empty when the message
   * is not stored. `hasNewer`: messages after those follow.
   */
  async getMessagesAround(
    childId: string,
    otherId: string,
    messageId: string,
    each = 25,
  ): Promise<{ page: Message[]; hasNewer: boolean }> {
    const [target, newer, older] = await Promise.all([
      MessageStore.getMessage(messageId),
      readPairAfter(childId, otherId, messageId),
      readPairBefore(childId, otherId, messageId),
    ]);
    const ofPair =
      target !== null &&
      ((target.fromChildId === childId && target.toChildId === otherId) ||
        (target.fromChildId === otherId && target.toChildId === childId));
    if (!ofPair) return { page: [], hasNewer: false };
    return { page: [...newer.slice(-each), target, ...older.slice(0, each)], hasNewer: newer.length > each };
  },
};
