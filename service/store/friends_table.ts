// Friendships between children and the parents' requests about them. A friendship row is one
// child's side: it stands once both sides hold it and both parents approved (where they are
// asked), and lets messages pass while neither side has blocked. Whether a pair may exchange
// messages is kept as last read, for pairs that may only; every write to the friendships, and any
// undone work, empties that map. Writes here are writes of their own, or join the transaction
// their caller runs them in.
import { readInt, readOptionalInt, readOptionalString, readString } from '../../src/core/json/json';
import { presentRow, row, textColumn } from './rows';
import type { TurnParticipant, WriteTurns } from './write_turns';

export type FriendRequestState = 'pending' | 'approved' | 'declined' | 'expired';

export interface FriendRequestRow {
  requestId: string;
  roundId: string;
  /** The child whose parent decides this request. */
  childId: string;
  friendId: string;
  parentId: string | null;
  state: FriendRequestState;
  createdAt: number;
  expiresAt: number;
  decidedAt: number | null;
}

const REQUEST_STATES: readonly FriendRequestState[] = ['pending', 'approved', 'declined', 'expired'];

function toFriendRequest(value: unknown): FriendRequestRow {
  const r = presentRow(value);
  const state = readString(r, 'state');
  const known = REQUEST_STATES.find((s) => s === state);
  if (known === undefined) throw new TypeError(`stored request state is unknown: ${state}`);
  return {
    requestId: readString(r, 'requestId'),
    roundId: readString(r, 'roundId'),
    childId: readString(r, 'childId'),
    friendId: readString(r, 'friendId'),
    parentId: readOptionalString(r, 'parentId'),
    state: known,
    createdAt: readInt(r, 'createdAt'),
    expiresAt: readInt(r, 'expiresAt'),
    decidedAt: readOptionalInt(r, 'decidedAt'),
  };
}

/** Pairs kept in memory at most; past this the map starts again. */
const PAIR_CACHE_LIMIT = 10_000;

export class FriendsTable implements TurnParticipant {
  /** Pairs that may exchange messages, as last read. */
  private readonly exchange = new Set<string>();

  constructor(private readonly turns: WriteTurns) {
    turns.join(this);
  }

  /**
   * The child asks for the friendship; it stands once the other child has asked too. "waiting":
   * only this side has asked; "paired": this call completed it; "already": it stood before.
   */
  request(childId: string, friendId: string, now: number, approved = true): 'waiting' | 'paired' | 'already' {
    this.exchange.clear();
    return this.turns.transaction(() => {
      const inserted =
        this.turns
          .writeInTurn(
            'INSERT INTO friendships (childId, friendId, blocked, createdAt, approved) VALUES (?, ?, 0, ?, ?) ON CONFLICT DO NOTHING',
          )
          .run(childId, friendId, now, approved ? 1 : 0).changes === 1;
      const answered = this.turns
        .read('SELECT 1 FROM friendships WHERE childId = ? AND friendId = ?')
        .get(friendId, childId);
      if (answered === undefined) return 'waiting';
      return inserted ? 'paired' : 'already';
    });
  }

  /** Both sides hold the friendship and neither has blocked the other. */
  canExchange(childId: string, friendId: string): boolean {
    const [one, other] = childId < friendId ? [childId, friendId] : [friendId, childId];
    // The first id's length keeps the key unambiguous whatever the ids hold.
    const pair = `${one.length}:${one}${other}`;
    if (this.exchange.has(pair)) return true;
    const found = row(
      this.turns
        .read(
          `SELECT COUNT(*) AS n FROM friendships
           WHERE ((childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?))
             AND blocked = 0 AND approved = 1`,
        )
        .get(childId, friendId, friendId, childId),
    );
    const allowed = found !== undefined && readInt(found, 'n') === 2;
    // Only pairs that are friends are kept, so ids from outside cannot fill the map.
    if (allowed) {
      if (this.exchange.size >= PAIR_CACHE_LIMIT) this.exchange.clear();
      this.exchange.add(pair);
    }
    return allowed;
  }

  /** The child's side of the friendship is blocked; false when that side never asked. */
  block(childId: string, friendId: string): boolean {
    this.exchange.clear();
    return (
      this.turns
        .writeCommittingTurn('UPDATE friendships SET blocked = 1 WHERE childId = ? AND friendId = ?')
        .run(childId, friendId).changes === 1
    );
  }

  /**
   * The child's blocked side is forgotten, and the friend's side too unless the friend blocked as
   * well: the friendship can only form again by both children asking anew. False when the child's
   * side was not blocked.
   */
  unblock(childId: string, friendId: string): boolean {
    this.exchange.clear();
    return this.turns.transaction(() => {
      const removed =
        this.turns
          .writeInTurn('DELETE FROM friendships WHERE childId = ? AND friendId = ? AND blocked = 1')
          .run(childId, friendId).changes === 1;
      if (removed) {
        this.turns
          .writeInTurn('DELETE FROM friendships WHERE childId = ? AND friendId = ? AND blocked = 0')
          .run(friendId, childId);
      }
      return removed;
    });
  }

  /** Either child has asked for the friendship (it may stand, wait for the other, or be blocked). */
  asked(childId: string, friendId: string): boolean {
    return (
      this.turns
        .read(
          'SELECT 1 FROM friendships WHERE (childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?)',
        )
        .get(childId, friendId, friendId, childId) !== undefined
    );
  }

  /** Both children asked for it and both parents approved it (blocked or not). */
  approved(childId: string, friendId: string): boolean {
    const found = row(
      this.turns
        .read(
          `SELECT COUNT(*) AS n FROM friendships
           WHERE ((childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?)) AND approved = 1`,
        )
        .get(childId, friendId, friendId, childId),
    );
    return found !== undefined && readInt(found, 'n') === 2;
  }

  /** Both parents approved: the friendship stands. */
  approve(childId: string, friendId: string): void {
    this.exchange.clear();
    this.turns
      .writeCommittingTurn(
        'UPDATE friendships SET approved = 1 WHERE (childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?)',
      )
      .run(childId, friendId, friendId, childId);
  }

  /**
   * A friendship that never formed is forgotten on both sides, so the children may ask again later;
   * one that stands is never touched here.
   */
  dropUnapproved(childId: string, friendId: string): void {
    this.exchange.clear();
    this.turns
      .writeCommittingTurn(
        `DELETE FROM friendships WHERE approved = 0
         AND ((childId = ? AND friendId = ?) OR (childId = ? AND friendId = ?))`,
      )
      .run(childId, friendId, friendId, childId);
  }

  // The parents' requests

  /** Starts a round of requests, one per child; each request's state is as given. */
  insertRequests(requests: readonly Omit<FriendRequestRow, 'decidedAt'>[]): void {
    this.turns.transaction(() => {
      const insert = this.turns.writeInTurn(
        `INSERT INTO friend_requests (requestId, roundId, childId, friendId, parentId, state, createdAt, expiresAt)
         VALUES (@requestId, @roundId, @childId, @friendId, @parentId, @state, @createdAt, @expiresAt)`,
      );
      for (const r of requests) insert.run(r);
    });
  }

  requestById(requestId: string): FriendRequestRow | undefined {
    const found = this.turns.read('SELECT * FROM friend_requests WHERE requestId = ?').get(requestId);
    return found === undefined ? undefined : toFriendRequest(found);
  }

  round(roundId: string): FriendRequestRow[] {
    return this.turns
      .read('SELECT * FROM friend_requests WHERE roundId = ? ORDER BY rowid')
      .all(roundId)
      .map(toFriendRequest);
  }

  /** The requests about one child, newest first, for the simulator. */
  requestsOf(childId: string, limit = 50): FriendRequestRow[] {
    return this.turns
      .read('SELECT * FROM friend_requests WHERE childId = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?')
      .all(childId, limit)
      .map(toFriendRequest);
  }

  /** Moves a pending request on; false when it was no longer pending. */
  decide(requestId: string, state: FriendRequestState, now: number): boolean {
    return (
      this.turns
        .writeCommittingTurn(
          "UPDATE friend_requests SET state = ?, decidedAt = ? WHERE requestId = ? AND state = 'pending'",
        )
        .run(state, now, requestId).changes === 1
    );
  }

  /** The rounds about the child (on either side) that still have a pending request. */
  pendingRoundsOf(childId: string): string[] {
    return this.turns
      .read(
        "SELECT DISTINCT roundId FROM friend_requests WHERE state = 'pending' AND (childId = ? OR friendId = ?)",
      )
      .pluck(true)
      .all(childId, childId)
      .map(textColumn);
  }

  /** The rounds that still have a pending request past its expiry. */
  expiredRounds(now: number): string[] {
    return this.turns
      .read("SELECT DISTINCT roundId FROM friend_requests WHERE state = 'pending' AND expiresAt <= ?")
      .pluck(true)
      .all(now)
      .map(textColumn);
  }

  mark(): number {
    return 0;
  }

  /** Pairs read inside work that was undone may no longer be what the file holds. */
  undo(): void {
    this.exchange.clear();
  }

  committed(): void {}

  reload(): void {
    this.exchange.clear();
  }
}
