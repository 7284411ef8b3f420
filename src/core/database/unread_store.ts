// How far the parent has read each of a child's conversations, and what is new since: the unread
// count and the last message of each entry of the conversations list.
import { readInt, type Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { Message } from './models/message';

/** Unread counts stop here: the list says "99+" beyond it, and the count costs no more. */
export const UNREAD_CAP = 100;

export interface ConversationSummary {
  /** Messages after the parent last read the conversation (the parent's own aside), at most UNREAD_CAP. */
  readonly unread: number;
  readonly lastMessage: Message | null;
}

// One direction of the pair after the mark, off the pair/time index, stopping at the cap.
const UNREAD_ONE_WAY = `SELECT COUNT(*) AS count FROM (SELECT 1 FROM messages
  WHERE fromChildId = ? AND toChildId = ? AND timestamp > ? AND deleted IS NOT 1 LIMIT ${UNREAD_CAP})`;

// The newest message of one direction, not deleted; the newer of the two directions is the last.
const LAST_ONE_WAY = `SELECT * FROM messages WHERE fromChildId = ? AND toChildId = ? AND deleted IS NOT 1
  ORDER BY timestamp DESC, rowid DESC LIMIT 1`;

const SEEN = 'SELECT seenAt FROM conversation_reads WHERE childId = ? AND otherId = ?';

function newer(a: Message | null, b: Message | null): Message | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.timestamp > a.timestamp ? b : a;
}

export const UnreadStore = {
  /**
   * For each of the child's conversations (`otherIds`: friends' ids, "parent" for the direct
   * chat): its unread count and its last message, in one read.
   */
  async getConversationSummaries(
    childId: string,
    otherIds: readonly string[],
  ): Promise<Map<string, ConversationSummary>> {
    return DatabaseHelper.instance.read(async (db) => {
      const summaries = new Map<string, ConversationSummary>();
      for (const otherId of otherIds) {
        const seen = await db.getFirstAsync<Source>(SEEN, [childId, otherId]);
        const seenAt = seen === null ? -1 : readInt(seen, 'seenAt');
        // Both sides of a friend conversation are news to the parent; in the parent's own chat,
        // only what the child wrote.
        const count = async (from: string, to: string) =>
          readInt((await db.getFirstAsync<Source>(UNREAD_ONE_WAY, [from, to, seenAt])) ?? {}, 'count');
        const unread =
          (await count(childId, otherId)) +
          (otherId === 'parent' || otherId === childId ? 0 : await count(otherId, childId));
        const a = await db.getFirstAsync<Source>(LAST_ONE_WAY, [childId, otherId]);
        const b =
          childId === otherId ? null : await db.getFirstAsync<Source>(LAST_ONE_WAY, [otherId, childId]);
        summaries.set(otherId, {
          unread: Math.min(UNREAD_CAP, unread),
          lastMessage: newer(a === null ? null : Message.fromMap(a), b === null ? null : Message.fromMap(b)),
        });
      }
      return summaries;
    });
  },

  /** The parent has read the conversation up to `seenAt` (the newest message shown); never moves back. */
  async markSeen(childId: string, otherId: string, seenAt: number): Promise<void> {
    await DatabaseHelper.instance.write(
      {
        sql: `INSERT INTO conversation_reads (childId, otherId, seenAt) VALUES (?, ?, ?)
          ON CONFLICT(childId, otherId) DO UPDATE SET seenAt = max(seenAt, excluded.seenAt)`,
        params: [childId, otherId, seenAt],
      },
      { tables: ['conversation_reads'], childIds: [childId] },
    );
  },
};
