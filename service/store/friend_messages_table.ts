// Friend messages wait here from the moment their sender is told they were taken until the
// sender's parent relays them (or deletes them, or the pair's friendship ends). Contract:
// - `insert` is grouped work with the turn's commit: the sender is answered through
//   `afterCommit`. It is refused, and stores nothing, when the sender, the sender's device, the
//   friend's device or the friend's parent has no room for what the message will hold.
// - `markRelayed` is the only way a message leaves the waiting set on its way to the friend, once:
//   its caller holds the relay's events in the same transaction (they take the room it was
//   promised), so a crash leaves the message either waiting or on its way.
// - Messages stored lately stay in memory as stored, so a relay marks its message without reading
//   the row back; only a mark that changed a row trusts the entry.
import { readInt, readOptionalInt, readOptionalString, readString } from '../../src/core/json/json';
import { RecentRows } from '../recent_rows';
import {
  type HeldEvents,
  type HeldLimits,
  PROMISED_EVENT_BYTES,
  RECENT_BYTES,
  RECENT_ROW_BYTES,
  RECENT_ROWS,
} from './held_events';
import { presentRow, row } from './rows';
import type { TurnParticipant, WriteTurns } from './write_turns';

export interface FriendMessageRow {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  kind: 'message' | 'photo';
  content: string;
  createdAt: number;
  relayedAt: number | null;
  /** A photo the moderation stand-in marked for the parent's review, and why. */
  flagged?: boolean;
  flagReason?: string | null;
}

function toFriendMessage(value: unknown): FriendMessageRow {
  const r = presentRow(value);
  const kind = readString(r, 'kind');
  if (kind !== 'message' && kind !== 'photo') throw new TypeError(`unknown message kind ${kind}`);
  return {
    messageId: readString(r, 'messageId'),
    fromChildId: readString(r, 'fromChildId'),
    toChildId: readString(r, 'toChildId'),
    kind,
    content: readString(r, 'content'),
    createdAt: readInt(r, 'createdAt'),
    relayedAt: readOptionalInt(r, 'relayedAt'),
    flagged: readOptionalInt(r, 'flagged') === 1,
    flagReason: readOptionalString(r, 'flagReason'),
  };
}

/** Whose child each is, for the room a message keeps for the friend's parent. */
export interface ParentOfChild {
  parentOf(childId: string): string | null;
}

export class FriendMessagesTable implements TurnParticipant {
  /**
   * Messages stored lately and not yet relayed, by id, as stored. One whose insert was undone,
   * or whose row has gone, is harmless: only a mark that changed a row trusts it.
   */
  private readonly recent = new RecentRows<string, Omit<FriendMessageRow, 'relayedAt'>>({
    rows: RECENT_ROWS,
    bytes: RECENT_BYTES,
    rowBytes: RECENT_ROW_BYTES,
    sizeOf: (m) => 2 * (m.messageId.length + m.fromChildId.length + m.toChildId.length + m.content.length),
  });

  constructor(
    private readonly turns: WriteTurns,
    private readonly held: HeldEvents,
    private readonly devices: ParentOfChild,
  ) {
    turns.join(this);
  }

  /** Stores the message until its relay; refused when anyone it will reach has no room for it. */
  insert(m: Omit<FriendMessageRow, 'relayedAt'>, limits: HeldLimits): void {
    // Grouped: the sender is answered once the turn has committed. The room is checked before the
    // insert and counted after it, so the insert is the work's only change.
    this.turns.groupedSingle(() => {
      const bytes = Buffer.byteLength(m.content, 'utf8');
      this.held.checkRoom(`relay:${m.fromChildId}`, 1, bytes, limits);
      this.held.checkSenderRoom(`child:${m.fromChildId}`, 2, 2 * (bytes + PROMISED_EVENT_BYTES), limits);
      // Its relay will hold an event for the sender's device, the friend's and the friend's
      // parent: each must have room for it now, or the sender is refused.
      this.held.checkRoom(`child:${m.fromChildId}`, 1, 0, limits);
      this.held.checkRoom(`child:${m.toChildId}`, 1, bytes + PROMISED_EVENT_BYTES, limits);
      const friendParent = this.devices.parentOf(m.toChildId);
      if (friendParent)
        this.held.checkRoom(`parent:${friendParent}`, 1, bytes + PROMISED_EVENT_BYTES, limits);
      this.turns
        .writeInTurn(
          `INSERT INTO friend_messages (messageId, fromChildId, toChildId, kind, content, createdAt, flagged, flagReason)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          m.messageId,
          m.fromChildId,
          m.toChildId,
          m.kind,
          m.content,
          m.createdAt,
          m.flagged ? 1 : 0,
          m.flagReason ?? null,
        );
      this.held.waitingChanged(m.fromChildId, m.toChildId, 1, bytes);
      // As it reads back; written out rather than spread, as this runs for every message of a burst.
      this.recent.add(m.messageId, {
        messageId: m.messageId,
        fromChildId: m.fromChildId,
        toChildId: m.toChildId,
        kind: m.kind,
        content: m.content,
        createdAt: m.createdAt,
        flagged: m.flagged === true,
        flagReason: m.flagReason ?? null,
      });
    });
  }

  /** Forgets a message its parent deleted before relaying it: it is neither resent nor relayed. */
  dropUnrelayed(messageId: string, fromChildId: string): boolean {
    const deleted = this.turns
      .writeInTurn(
        `DELETE FROM friend_messages WHERE messageId = ? AND fromChildId = ? AND relayedAt IS NULL
         RETURNING fromChildId, toChildId, LENGTH(CAST(content AS BLOB)) AS bytes`,
      )
      .all(messageId, fromChildId);
    this.held.forgetWaiting(deleted);
    this.recent.delete(messageId);
    return deleted.length === 1;
  }

  /** Messages the child's parent never relayed, which must not reach whoever links it next. */
  dropUnrelayedFrom(childId: string): void {
    this.held.forgetWaiting(
      this.turns
        .writeInTurn(
          `DELETE FROM friend_messages WHERE fromChildId = ? AND relayedAt IS NULL
           RETURNING fromChildId, toChildId, LENGTH(CAST(content AS BLOB)) AS bytes`,
        )
        .all(childId),
    );
  }

  /** Messages between the two still waiting, which can never be relayed once they are no friends. */
  dropUnrelayedBetween(childId: string, friendId: string): void {
    const dropped = this.turns
      .writeInTurn(
        `DELETE FROM friend_messages WHERE relayedAt IS NULL
         AND ((fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?))
         RETURNING messageId, fromChildId, toChildId, LENGTH(CAST(content AS BLOB)) AS bytes`,
      )
      .all(childId, friendId, friendId, childId);
    for (const value of dropped) {
      const r = row(value);
      if (r) this.recent.delete(readString(r, 'messageId'));
    }
    this.held.forgetWaiting(dropped);
  }

  byId(messageId: string): FriendMessageRow | undefined {
    const found: unknown = this.turns
      .read('SELECT * FROM friend_messages WHERE messageId = ?')
      .get(messageId);
    return found === undefined ? undefined : toFriendMessage(found);
  }

  /** Marks the message relayed and returns it on its first relay only; undefined after that. */
  markRelayed(messageId: string, now: number): FriendMessageRow | undefined {
    const known = this.recent.get(messageId);
    let message: FriendMessageRow | undefined;
    if (known !== undefined) {
      this.recent.delete(messageId);
      const { changes } = this.turns
        .writeInTurn('UPDATE friend_messages SET relayedAt = ? WHERE messageId = ? AND relayedAt IS NULL')
        .run(now, messageId);
      if (changes === 0) return undefined;
      const { fromChildId, toChildId, kind, content, createdAt, flagged, flagReason } = known;
      message = {
        messageId,
        fromChildId,
        toChildId,
        kind,
        content,
        createdAt,
        relayedAt: now,
        flagged,
        flagReason,
      };
    } else {
      const marked: unknown = this.turns
        .writeInTurn(
          'UPDATE friend_messages SET relayedAt = ? WHERE messageId = ? AND relayedAt IS NULL RETURNING *',
        )
        .get(now, messageId);
      if (marked === undefined) return undefined;
      message = toFriendMessage(marked);
    }
    this.held.waitingChanged(
      message.fromChildId,
      message.toChildId,
      -1,
      Buffer.byteLength(message.content, 'utf8'),
    );
    return message;
  }

  /** One page of the child's messages waiting for their relay, oldest first, after `after`. */
  unrelayedFrom(
    childId: string,
    limit: number,
    after: Pick<FriendMessageRow, 'createdAt' | 'messageId'> | null = null,
  ): FriendMessageRow[] {
    return this.turns
      .read(
        `SELECT * FROM friend_messages WHERE fromChildId = @childId AND relayedAt IS NULL
         AND (@createdAt IS NULL OR createdAt > @createdAt OR (createdAt = @createdAt AND messageId > @messageId))
         ORDER BY createdAt, messageId LIMIT @limit`,
      )
      .all({
        childId,
        limit,
        createdAt: after?.createdAt ?? null,
        messageId: after?.messageId ?? null,
      })
      .map(toFriendMessage);
  }

  mark(): number {
    return 0;
  }

  undo(): void {}

  committed(): void {}

  reload(): void {
    this.recent.clear();
  }
}
