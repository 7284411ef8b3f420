// Friendships and the parents' approval. Contract:
// - Two children who added each other start a round: one request per child, to that child's
//   parent (who must be linked, with a confirmed address). The round stands once every request is
//   approved by the parents the children have then; then both parents hear "contact.paired" and
//   both devices "contact.added". Until then nothing passes between the two.
// - One decline, a request unanswered for `FRIEND_REQUEST_TTL_MS`, or a child unlinked ends the
//   round: its open requests close, the unformed friendship is forgotten (the children may ask
//   again), and both devices hear "contact.declined", as do the parents who were asked (an
//   addition: the parent who approved stops waiting). The same answer twice counts once.
// - With approval off the friendship forms as soon as both children asked, as with a service
//   that never asks parents.
// Every change runs inside a `holding` transaction, with the events it holds.
import { randomUUID } from 'node:crypto';
import type { JsonObject } from '../../src/core/json/json';
import { TO_CHILD_EVENTS } from '../../src/core/protocol/child_events';
import { TO_PARENT_EVENTS } from '../../src/core/protocol/parent_events';
import type { ServiceContext } from '../context';
import type { DeviceRow } from '../store/devices_table';
import type { FriendRequestRow } from '../store/friends_table';
import type { Hold, Holding } from './holding';
import { id, ownChild, Refusal } from './payload_fields';
import { childRoom, parentRoom } from './sockets';

/** The contact name of a friend whose device no parent has named yet. */
export const UNNAMED_FRIEND = 'Friend';
/** A friend request nobody answered in this time ends as if declined. */
export const FRIEND_REQUEST_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** Where a round of requests stands, as the children see it. */
function roundState(round: readonly FriendRequestRow[]): string {
  if (round.some((r) => r.state === 'declined')) return 'declined';
  if (round.some((r) => r.state === 'expired')) return 'expired';
  if (round.length > 0 && round.every((r) => r.state === 'approved')) return 'approved';
  return 'pending';
}

export class FriendRounds {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly holding: Holding,
    /** False: friendships form without asking the parents. */
    private readonly parentApproval: boolean,
  ) {}

  /**
   * A child adds a friend: a request of its own until the other child adds it back, then the
   * round (or, without approval, the friendship). The answer the device gets.
   */
  add(self: DeviceRow, friend: DeviceRow): JsonObject {
    this.expire();
    const now = this.ctx.now();
    const approval = this.parentApproval;
    // A friendship needs both children: an id alone (shared with every friend's family) is not
    // enough to reach a child. Then both parents are asked, unless approval is off.
    return this.holding.holding(childRoom(self.childId), (hold) => {
      const state = this.ctx.store.friends.request(self.childId, friend.childId, now, !approval);
      if (state === 'waiting') return { paired: false, alreadyFriends: false, awaitingApproval: false };
      if (state === 'already') {
        const stands = this.ctx.store.friends.approved(self.childId, friend.childId);
        return { paired: stands, alreadyFriends: stands, awaitingApproval: !stands };
      }
      if (!approval) {
        this.announce(self, friend, now, hold);
        return { paired: true, alreadyFriends: false, awaitingApproval: false };
      }
      const stands = this.askParents(self, friend, now, hold);
      return { paired: stands, alreadyFriends: false, awaitingApproval: !stands };
    });
  }

  /** A guardian's answer to the request about a child of its family; the other guardian hears it. */
  decide(parentId: string, p: JsonObject, approve: boolean): void {
    const requestId = id(p, 'requestId');
    const childId = id(p, 'childId');
    const contactChildId = id(p, 'contactChildId');
    ownChild(this.ctx.store, parentId, childId);
    this.expire();
    const now = this.ctx.now();
    this.holding.holding(parentRoom(parentId), (hold) => {
      const request = this.ctx.store.friends.requestById(requestId);
      // Asked of the child's guardians: either may answer (`ownChild` above), and the first
      // answer decides.
      if (!request || request.childId !== childId || request.friendId !== contactChildId) {
        throw new Refusal('No such friend request for your child');
      }
      if (request.state === 'expired') throw new Refusal('This friend request has expired');
      if (request.state !== 'pending') {
        // The same answer again (a command re-sent after a drop) changes nothing.
        if (request.state === (approve ? 'approved' : 'declined')) return;
        throw new Refusal('This friend request was already answered');
      }
      this.ctx.store.friends.decide(requestId, approve ? 'approved' : 'declined', now);
      const parent = this.ctx.store.accounts.byId(parentId);
      hold.guardians(
        childId,
        TO_PARENT_EVENTS.contactRequestAnswered,
        {
          requestId,
          childId,
          contactChildId,
          approved: approve,
          answeredBy: parent ? parent.name || parent.email : '',
          timestamp: now,
        },
        parentId,
      );
      if (approve) this.settle(request.roundId, now, hold);
      else this.end(request.roundId, 'declined', now, hold);
    });
  }

  /** The parent who was asked about this child is gone: what it approved counts for nothing. */
  childUnlinked(childId: string): void {
    const rounds = this.ctx.store.friends.pendingRoundsOf(childId);
    if (rounds.length === 0) return;
    const now = this.ctx.now();
    this.holding.holding(null, (hold) => {
      for (const roundId of rounds) this.end(roundId, 'declined', now, hold);
    });
  }

  /** Closes every round with a request left unanswered past its time. */
  expire(): void {
    const now = this.ctx.now();
    const rounds = this.ctx.store.friends.expiredRounds(now);
    if (rounds.length === 0) return;
    this.holding.holding(null, (hold) => {
      for (const roundId of rounds) this.end(roundId, 'expired', now, hold);
    });
  }

  /** The device's requests, newest first, each with both sides' answers. */
  requestsOf(childId: string): JsonObject[] {
    this.expire();
    return this.ctx.store.friends.requestsOf(childId).map((mine) => {
      const round = this.ctx.store.friends.round(mine.roundId);
      const theirs = round.find((r) => r.requestId !== mine.requestId);
      const friend = this.ctx.store.devices.byId(mine.friendId);
      return {
        friendId: mine.friendId,
        friendName: friend?.name ?? UNNAMED_FRIEND,
        state: roundState(round),
        ownParent: mine.state,
        friendParent: theirs?.state ?? 'pending',
        createdAt: mine.createdAt,
        expiresAt: mine.expiresAt,
      };
    });
  }

  /** Both sides hear that the friendship stands: the parents with the friend's name, the devices. */
  private announce(self: DeviceRow, friend: DeviceRow, now: number, hold: Hold): void {
    for (const [one, other] of [
      [self, friend],
      [friend, self],
    ] as const) {
      hold.guardians(one.childId, TO_PARENT_EVENTS.contactPaired, {
        childId: one.childId,
        contactChildId: other.childId,
        // The name the friend's parent gave the device when linking it.
        contactName: other.name ?? UNNAMED_FRIEND,
        timestamp: now,
      });
      hold.child(one.childId, TO_CHILD_EVENTS.contactAdded, {
        childId: one.childId,
        contactChildId: other.childId,
        timestamp: now,
      });
    }
  }

  /**
   * The parent a friendship needs on this child's side: linked, with a confirmed address. A
   * device without one could otherwise be befriended and handed to any account later.
   */
  private friendshipParent(device: DeviceRow): string {
    const parent = device.parentId ? this.ctx.store.accounts.byId(device.parentId) : undefined;
    if (!parent?.emailVerified) throw new Refusal('Both children need a parent linked to their device first');
    return parent.id;
  }

  /** Both children asked: each child's parent gets a request of one round. */
  private askParents(self: DeviceRow, friend: DeviceRow, now: number, hold: Hold): boolean {
    const roundId = randomUUID();
    const requests = [
      { one: self, other: friend, parentId: this.friendshipParent(self), requestId: randomUUID() },
      { one: friend, other: self, parentId: this.friendshipParent(friend), requestId: randomUUID() },
    ];
    this.ctx.store.friends.insertRequests(
      requests.map(({ one, other, parentId, requestId }) => ({
        requestId,
        roundId,
        childId: one.childId,
        friendId: other.childId,
        parentId,
        state: 'pending' as const,
        createdAt: now,
        expiresAt: now + FRIEND_REQUEST_TTL_MS,
      })),
    );
    for (const { one, other, requestId } of requests) {
      const payload: JsonObject = {
        requestId,
        childId: one.childId,
        contactChildId: other.childId,
        contactName: other.name ?? UNNAMED_FRIEND,
        timestamp: now,
      };
      const friendParent = other.parentId ? this.ctx.store.accounts.byId(other.parentId) : undefined;
      if (friendParent) payload.contactParentName = friendParent.name;
      // Either of the child's guardians may answer.
      hold.guardians(one.childId, TO_PARENT_EVENTS.contactRequest, payload);
    }
    return this.settle(roundId, now, hold);
  }

  /**
   * Forms the friendship once every request of the round is approved, by the parents each child
   * has now; true when it did.
   */
  private settle(roundId: string, now: number, hold: Hold): boolean {
    const round = this.ctx.store.friends.round(roundId);
    const [first, second] = round;
    if (!first || !second || roundState(round) !== 'approved') return false;
    const one = this.ctx.store.devices.byId(first.childId);
    const other = this.ctx.store.devices.byId(second.childId);
    if (!one || !other) return false;
    if (this.friendshipParent(one) !== first.parentId || this.friendshipParent(other) !== second.parentId)
      return false;
    this.ctx.store.friends.approve(one.childId, other.childId);
    this.announce(one, other, now, hold);
    return true;
  }

  /**
   * Ends a round that will not form (declined, or expired): its open requests close, the
   * unformed friendship is forgotten so the children may ask again, and both devices are told.
   */
  private end(roundId: string, state: 'declined' | 'expired', now: number, hold: Hold): void {
    const round = this.ctx.store.friends.round(roundId);
    for (const request of round) {
      if (request.state === 'pending') this.ctx.store.friends.decide(request.requestId, state, now);
    }
    const [first] = round;
    if (!first) return;
    this.ctx.store.friends.dropUnapproved(first.childId, first.friendId);
    for (const request of round) {
      // Every guardian of the child, since any of them may have approved it.
      hold.guardians(request.childId, TO_PARENT_EVENTS.contactDeclined, {
        requestId: request.requestId,
        childId: request.childId,
        contactChildId: request.friendId,
        reason: state,
      });
      if (!this.ctx.store.devices.byId(request.childId)) continue;
      hold.child(request.childId, TO_CHILD_EVENTS.contactDeclined, {
        childId: request.childId,
        contactChildId: request.friendId,
      });
    }
  }
}
