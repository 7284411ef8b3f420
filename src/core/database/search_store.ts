// Finding messages and notifications by the emoji they hold. The message_symbols index (kept by
// the messages table's triggers) holds each message's emoji by code point under each child it was
// between; a search reads each emoji's newest rows of one child straight off it, so its cost
// follows the number of emoji asked for, not the length of the history.
import { readString } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { Message } from './models/message';
import { ParentNotification } from './models/notification';
import type { RowValue } from './models/row';
import { isIndexedSymbol } from './schema';

/** How many matches a search returns, newest first. */
export const SEARCH_LIMIT = 50;

/** One group of alternatives: an item matches when it holds at least one of these emoji. */
export type EmojiAlternatives = readonly string[];

/** Variation selectors only choose how an emoji is drawn: "❤️" and "❤" are the same heart. */
function plain(text: string): string {
  return text.replace(/[\uFE0E\uFE0F]/g, '');
}

/** The code point the index files an emoji under: its first indexed one; null for none. */
export function symbolOf(emoji: string): number | null {
  for (const char of emoji) {
    const point = char.codePointAt(0);
    if (point !== undefined && isIndexedSymbol(point)) return point;
  }
  return null;
}

/** Whether `content` holds, for every group, one of its emoji. */
export function holdsAll(content: string, groups: readonly EmojiAlternatives[]): boolean {
  const text = plain(content);
  return groups.every((group) => group.some((emoji) => text.includes(plain(emoji))));
}

/**
 * The group the index is read by: the one with the fewest distinct code points, so the fewest
 * index ranges are read; the others are checked against each candidate's text.
 */
function narrowestSymbols(groups: readonly EmojiAlternatives[]): number[] | null {
  let best: number[] | null = null;
  for (const group of groups) {
    const symbols = [...new Set(group.map(symbolOf).filter((s): s is number => s !== null))];
    // A group without an indexed emoji cannot be read off the index, and matches nothing stored.
    if (symbols.length === 0) return [];
    if (best === null || symbols.length < best.length) best = symbols;
  }
  return best;
}

/**
 * Per code point the newest rows of the child, a few more than the limit, since the other groups
 * and the exact emoji are checked afterwards. The code points are whole numbers this module
 * derived, written into the statement; the child's id is bound.
 */
function messageSearchSql(symbols: readonly number[]): string {
  const ranges = symbols.map(
    (symbol) => `SELECT * FROM (SELECT messageRowid FROM message_symbols
      WHERE sideId = (SELECT sideId FROM search_sides WHERE childId = ?) AND symbol = ${Math.trunc(symbol)}
      ORDER BY messageRowid DESC LIMIT ${SEARCH_LIMIT * 2})`,
  );
  // CROSS JOIN keeps the planner to this order: the index's few rows first, then each message by
  // its rowid (left to itself it may walk a child's whole history by sender or recipient instead).
  return `SELECT message.* FROM (${ranges.join(' UNION ')}) AS hit
    CROSS JOIN messages AS message ON message.rowid = hit.messageRowid
    WHERE message.deleted IS NOT 1 AND (message.fromChildId = ? OR message.toChildId = ?)
    ORDER BY message.timestamp DESC, message.rowid DESC`;
}

/** `%text%` for LIKE, with the pattern's own characters taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export const SearchStore = {
  /**
   * The child's messages (with friends and with the parent) not marked deleted that hold, for
   * every group, one of its emoji: the newest `SEARCH_LIMIT`, newest first. No groups, or a group
   * without an emoji the index knows, finds nothing.
   */
  async searchMessages(childId: string, groups: readonly EmojiAlternatives[]): Promise<Message[]> {
    const symbols = groups.length === 0 ? [] : narrowestSymbols(groups);
    if (symbols === null || symbols.length === 0) return [];
    const params: RowValue[] = [...symbols.map(() => childId), childId, childId];
    const rows = await DatabaseHelper.instance.readAll(messageSearchSql(symbols), params, Message.fromMap);
    return rows.filter((message) => holdsAll(message.contentDecrypted ?? '', groups)).slice(0, SEARCH_LIMIT);
  },

  /**
   * Notifications whose title or text holds `text` (ignoring case, for the letters SQLite folds)
   * or whose text holds, for every group, one of its emoji: the newest `SEARCH_LIMIT`, newest
   * first. Either part may be left out (an empty text, no groups).
   */
  async searchNotifications(
    text: string,
    groups: readonly EmojiAlternatives[],
  ): Promise<ParentNotification[]> {
    const conditions: string[] = [];
    const params: RowValue[] = [];
    const words = text.trim();
    if (words !== '') {
      conditions.push("(title LIKE ? ESCAPE '\\' OR message LIKE ? ESCAPE '\\')");
      params.push(containing(words), containing(words));
    }
    if (groups.length > 0 && groups.every((group) => group.length > 0)) {
      // Each group: one of its emoji somewhere in the text, variation selectors aside. The
      // notifications are a few thousand rows at most, so a scan is quick.
      const perGroup = groups.map((group) => {
        const emoji = [...new Set(group.map(plain))];
        params.push(...emoji);
        return `(${emoji.map(() => "instr(replace(replace(message, char(65039), ''), char(65038), ''), ?) > 0").join(' OR ')})`;
      });
      conditions.push(`(${perGroup.join(' AND ')})`);
    }
    if (conditions.length === 0) return [];
    return DatabaseHelper.instance.readAll(
      `SELECT * FROM notifications WHERE ${conditions.join(' OR ')}
        ORDER BY timestamp DESC, rowid DESC LIMIT ${SEARCH_LIMIT}`,
      params,
      ParentNotification.fromMap,
    );
  },

  /** The names of the child's contacts by the friend's id, blocked ones too (their messages are found). */
  async contactNames(childId: string): Promise<Map<string, string>> {
    const rows = await DatabaseHelper.instance.readAll(
      'SELECT contactChildId, contactName FROM contacts WHERE childId = ? ORDER BY addedAt, rowid',
      [childId],
      (row) => [readString(row, 'contactChildId'), readString(row, 'contactName')] as const,
    );
    return new Map(rows);
  },

  /** The message a "direct_message" notification told of (stored with its child and time), or null. */
  async messageOfNotification(notification: ParentNotification): Promise<string | null> {
    const found = await DatabaseHelper.instance.readFirst(
      `SELECT messageId FROM messages WHERE fromChildId = ? AND toChildId = 'parent' AND timestamp = ?
        ORDER BY rowid DESC LIMIT 1`,
      [notification.childId, notification.timestamp],
      (row) => readString(row, 'messageId'),
    );
    return found;
  },
};
