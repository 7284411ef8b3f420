// The realtime side: parents on "/parent" (bearer token), child devices on "/child" (device token).
// A parent only ever hears its own linked children and only ever reaches them; friend messages go
// from a child to its parent, whose app hands them back as "message.relay" before the friend gets them.
//
// Every event on "/parent" carries exactly one object and never asks for an acknowledgement; the
// parent app drops anything else. Nothing here uses connection-state recovery, which would append
// an offset argument to each event. What must not be lost is held in the store before it is sent
// and let go of only once its delivery is shown (see delivery.ts).
import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { DefaultEventsMap, Namespace, Server, Socket } from 'socket.io';
import {
  isJsonObject,
  JsonObject,
  JsonTypeError,
  JsonValue,
  readBoolean,
  readOptionalBoolean,
  readOptionalInt,
  readOptionalString,
  readString,
} from '../src/core/json/json';
import { CHILD_NAMESPACE, FROM_CHILD_EVENTS, TO_CHILD_EVENTS } from '../src/core/protocol/child_events';
import { readDeviceControlsReport } from '../src/core/protocol/device_controls_report';
import {
  isMediaContent,
  PHOTO_PREFIX,
  VIDEO_PREFIX,
  VOICE_PREFIX,
} from '../src/core/protocol/media_prefixes';
import {
  FROM_PARENT_EVENTS,
  PARENT_NAMESPACE,
  RELAY_MESSAGE_TYPES,
  TO_PARENT_EVENTS,
} from '../src/core/protocol/parent_events';
import type { LinkEvents, ServiceContext } from './context';
import { DeliverySettings, HeldDelivery } from './delivery';
import { parentEventInDialect, type ServiceDialect } from './dialect';
import { newMessageId } from './message_ids';
import { digest } from './secrets';
import {
  DeviceRow,
  FriendMessageRow,
  FriendRequestRow,
  HeldEvent,
  HeldLimitError,
  objectJson,
} from './store';
import { hasLoneSurrogate } from './unicode';
import { textPackets } from './text_packets';
import { DeviceControlsBoard, OFFERED_EXTENSIONS, pauseCommand, scheduleCommand } from './time_controls';
import { batchFlushWrites } from './write_batching';

interface SocketData {
  parentId?: string;
  childId?: string;
}
type KituServer = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
type KituNamespace = Namespace<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
type KituSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

const MAX_CONTENT_LENGTH = 10_000;
const MAX_ID_LENGTH = 100;
const MAX_REASON_LENGTH = 200;
/** The contact name of a friend whose device no parent has named yet. */
const UNNAMED_FRIEND = 'Friend';
/** A friend request nobody answered in this time ends as if declined. */
export const FRIEND_REQUEST_TTL_MS = 7 * 24 * 60 * 60 * 1000;

interface RelayRequest {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  messageType: string;
}

/** A request that is refused; its text goes back to the sender. */
class Refusal extends Error {}

/** Stores events for a parent and for a child device inside one transaction. */
interface Hold {
  parent(parentId: string, aboutChildId: string, event: string, payload: JsonObject): void;
  child(childId: string, event: string, payload: JsonObject): void;
}

function parentRoom(parentId: string): string {
  return `parent:${parentId}`;
}

function childRoom(childId: string): string {
  return `child:${childId}`;
}

/**
 * The events one piece of work holds, in order. A class rather than closures made for each piece
 * of work: the service runs from its TypeScript source, where every named closure is also given
 * its name at run time, and a burst makes several of them per message.
 */
class HeldEvents implements Hold {
  readonly events: HeldEvent[] = [];

  constructor(private readonly dialect: ServiceDialect) {}

  parent(parentId: string, aboutChildId: string, event: string, payload: JsonObject): void {
    const told = parentEventInDialect(this.dialect, event, payload);
    if (told === null) return;
    this.events.push({
      recipient: parentRoom(parentId),
      aboutChildId,
      event,
      payload: objectJson(told),
    });
  }

  child(childId: string, event: string, payload: JsonObject): void {
    this.events.push({
      recipient: childRoom(childId),
      aboutChildId: childId,
      event,
      payload: objectJson(payload),
    });
  }
}

/** Text that would be stored altered is refused with every other malformed field. */
function unicode(value: string, key: string): string {
  if (hasLoneSurrogate(value)) throw new JsonTypeError(`"${key}" holds text that is not valid Unicode`);
  return value;
}

function id(payload: JsonObject, key: string): string {
  const value = readString(payload, key);
  if (value.length === 0 || value.length > MAX_ID_LENGTH)
    throw new JsonTypeError(`"${key}" must be an identifier`);
  return unicode(value, key);
}

function content(payload: JsonObject, key: string): string {
  const value = readString(payload, key);
  if (value.length > MAX_CONTENT_LENGTH)
    throw new JsonTypeError(`"${key}" is longer than ${MAX_CONTENT_LENGTH}`);
  return unicode(value, key);
}

/** An optional short word ("photo", "message"), capped like an identifier. */
function word(payload: JsonObject, key: string): string | null {
  const value = readOptionalString(payload, key);
  if (value === null) return null;
  if (value.length > MAX_ID_LENGTH) throw new JsonTypeError(`"${key}" is longer than ${MAX_ID_LENGTH}`);
  return unicode(value, key);
}

export interface RealtimeSettings {
  /** How often the service pings each connection; a parent's answer shows what it has received. */
  heartbeatIntervalMs: number;
  delivery: DeliverySettings;
  /**
   * On: a friendship both children asked for forms only once each child's parent approved it.
   * Off: it forms at once, as with a service that predates the parents' approval.
   */
  parentApproval: boolean;
  /** How much the events to the parent app carry (see dialect.ts). */
  dialect: ServiceDialect;
}

/** Where a round of requests stands, as the children see it. */
function roundState(round: readonly FriendRequestRow[]): string {
  if (round.some((r) => r.state === 'declined')) return 'declined';
  if (round.some((r) => r.state === 'expired')) return 'expired';
  if (round.length > 0 && round.every((r) => r.state === 'approved')) return 'approved';
  return 'pending';
}

function authField(socket: KituSocket, key: string): string | null {
  const auth: unknown = socket.handshake.auth;
  if (!isJsonObject(auth)) return null;
  const value = auth[key];
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export class RealtimeHub implements LinkEvents {
  private readonly io: KituServer;
  private readonly parents: KituNamespace;
  private readonly children: KituNamespace;
  private readonly delivery: HeldDelivery;
  /** Recipients whose newly held events wait for the open turn's commit and sync before they are sent. */
  private toWake = new Set<string>();
  private toWakeTurn: number | null = null;
  private readonly deviceControls = new DeviceControlsBoard();

  constructor(
    httpServer: HttpServer,
    private readonly ctx: ServiceContext,
    private readonly settings: RealtimeSettings,
  ) {
    this.delivery = new HeldDelivery(ctx.store, settings.delivery);
    this.io = new Server(httpServer, {
      // The browser app connects from another origin (the web dev server); auth is a bearer token
      // in the CONNECT packet, never a cookie, so reflecting the origin opens nothing.
      cors: { origin: true },
      serveClient: true,
      pingInterval: settings.heartbeatIntervalMs,
      parser: textPackets,
    });
    this.io.engine.on('connection', batchFlushWrites);
    this.parents = this.io.of(PARENT_NAMESPACE);
    this.children = this.io.of(CHILD_NAMESPACE);
    this.setUpParents();
    this.setUpChildren();
  }

  async close(): Promise<void> {
    this.parents.disconnectSockets(true);
    this.children.disconnectSockets(true);
    this.io.engine.close();
    this.delivery.close();
  }

  childLinked(childId: string, parentId: string): void {
    this.children.to(childRoom(childId)).emit(TO_CHILD_EVENTS.deviceInfo, { childId, linked: true });
    if (this.isChildOnline(childId)) {
      this.toParentNow(parentId, TO_PARENT_EVENTS.deviceStatus, {
        childId,
        online: true,
        timestamp: this.ctx.now(),
      });
    }
    const controls = this.deviceControls.of(childId);
    if (controls) this.toParentNow(parentId, TO_PARENT_EVENTS.deviceControls, controls);
  }

  childUnlinked(childId: string): void {
    this.children.to(childRoom(childId)).emit(TO_CHILD_EVENTS.deviceInfo, { childId, linked: false });
  }

  // Delivery

  private isChildOnline(childId: string): boolean {
    return (this.children.adapter.rooms.get(childRoom(childId))?.size ?? 0) > 0;
  }

  /** Sends to the parent's connections now, or not at all: for states that are sent again anyway. */
  private toParentNow(parentId: string, event: string, payload: JsonObject): void {
    // Straight to each of the parent's connections, most often one: under a burst every friend
    // message comes this way, and a broadcast set up for each cost more than the send itself.
    const connections = this.parents.adapter.rooms.get(parentRoom(parentId));
    if (!connections) return;
    const told = parentEventInDialect(this.settings.dialect, event, payload);
    if (told === null) return;
    for (const socketId of connections) this.parents.sockets.get(socketId)?.emit(event, told);
  }

  /** Every event sent to one parent connection goes through here, or through `toParentNow` or a hold. */
  private emitToParent(socket: KituSocket, event: string, payload: JsonObject): void {
    const told = parentEventInDialect(this.settings.dialect, event, payload);
    if (told !== null) socket.emit(event, told);
  }

  /**
   * Runs `work` as one transaction in which `hold` stores events for parents and devices; once it
   * has committed, their connections send them on. A recipient with too much held already refuses
   * the whole of it. `grouped` work joins the turn's transaction (the message paths, many per
   * turn under a burst); whoever answers for it does so through `afterCommit`.
   */
  private holding<T>(work: (hold: Hold) => T, grouped = false): T {
    const hold = new HeldEvents(this.settings.dialect);
    const held = hold.events;
    const store = this.ctx.store;
    const result = grouped
      ? store.grouped(() => this.holdAfterWork(work, hold))
      : store.transaction(() => this.holdAfterWork(work, hold));
    if (held.length === 0) return result;
    // One wake per recipient for all the work that waits for the same commit: each wake reads
    // the recipient's held events, and a burst holds hundreds of events a turn for the same few.
    // A later turn gets wakes of its own: its events are on disk only after its own sync.
    const turn = store.openTurn;
    if (turn !== null && turn === this.toWakeTurn) {
      for (const e of held) this.toWake.add(e.recipient);
      return result;
    }
    const recipients = new Set(held.map((e) => e.recipient));
    this.toWake = recipients;
    this.toWakeTurn = turn;
    store.afterCommit(() => {
      for (const recipient of recipients) this.delivery.wake(recipient);
    });
    return result;
  }

  private holdAfterWork<T>(work: (hold: Hold) => T, hold: HeldEvents): T {
    const done = work(hold);
    // Stored together once the work is done, in the order it held them, inside its transaction.
    if (hold.events.length > 0)
      this.ctx.store.holdEvents(hold.events, this.ctx.now(), this.settings.delivery);
    return done;
  }

  private toParent(
    parentId: string,
    aboutChildId: string,
    event: string,
    payload: JsonObject,
    grouped = false,
  ): void {
    this.holding((hold) => hold.parent(parentId, aboutChildId, event, payload), grouped);
  }

  private toChild(childId: string, event: string, payload: JsonObject): void {
    this.holding((hold) => hold.child(childId, event, payload));
  }

  private friendMessageEvent(m: FriendMessageRow): [string, JsonObject] {
    // Written out rather than spread from a shared part: this runs for every message of a burst.
    const { messageId, fromChildId, toChildId } = m;
    if (m.kind !== 'photo') {
      const message = { messageId, fromChildId, toChildId, content: m.content, timestamp: m.createdAt };
      return [TO_PARENT_EVENTS.messageFromChild, message];
    }
    const photo: JsonObject = {
      messageId,
      fromChildId,
      toChildId,
      photoUrl: m.content,
      timestamp: m.createdAt,
    };
    // The moderation stand-in's verdict travels with the photo; an unflagged one looks as before.
    if (m.flagged) {
      photo.flagged = true;
      if (m.flagReason) photo.flagReason = m.flagReason;
    }
    return [TO_PARENT_EVENTS.photoFromChild, photo];
  }

  /** The parent's own child, or a refusal: nobody reaches another parent's child. */
  private ownChild(parentId: string, childId: string): DeviceRow {
    const device = this.ctx.store.deviceById(childId);
    if (!device || device.parentId !== parentId)
      throw new Refusal('This child is not linked to your account');
    return device;
  }

  // Friendships and the parents' approval

  /** Both sides hear that the friendship stands: the parents with the friend's name, the devices. */
  private announceFriendship(self: DeviceRow, friend: DeviceRow, now: number, hold: Hold): void {
    for (const [one, other] of [
      [self, friend],
      [friend, self],
    ] as const) {
      if (one.parentId) {
        hold.parent(one.parentId, one.childId, TO_PARENT_EVENTS.contactPaired, {
          childId: one.childId,
          contactChildId: other.childId,
          // The name the friend's parent gave the device when linking it.
          contactName: other.name ?? UNNAMED_FRIEND,
          timestamp: now,
        });
      }
      hold.child(one.childId, TO_CHILD_EVENTS.contactAdded, {
        childId: one.childId,
        contactChildId: other.childId,
        timestamp: now,
      });
    }
  }

  /**
   * Both children asked: each child's parent gets a request of one round. A child without a parent
   * has nobody to ask, so that side counts as approved. True when the friendship stands already.
   */
  private askParents(self: DeviceRow, friend: DeviceRow, now: number, hold: Hold): boolean {
    const roundId = randomUUID();
    const requests = [
      [self, friend],
      [friend, self],
    ].map(([one, other]) => ({ one: one as DeviceRow, other: other as DeviceRow, requestId: randomUUID() }));
    this.ctx.store.insertFriendRequests(
      requests.map(({ one, other, requestId }) => ({
        requestId,
        roundId,
        childId: one.childId,
        friendId: other.childId,
        parentId: one.parentId,
        state: one.parentId ? 'pending' : 'approved',
        createdAt: now,
        expiresAt: now + FRIEND_REQUEST_TTL_MS,
      })),
    );
    for (const { one, other, requestId } of requests) {
      if (!one.parentId) continue;
      const payload: JsonObject = {
        requestId,
        childId: one.childId,
        contactChildId: other.childId,
        contactName: other.name ?? UNNAMED_FRIEND,
        timestamp: now,
      };
      const friendParent = other.parentId ? this.ctx.store.parentById(other.parentId) : undefined;
      if (friendParent) payload.contactParentName = friendParent.name;
      hold.parent(one.parentId, one.childId, TO_PARENT_EVENTS.contactRequest, payload);
    }
    return this.settleRound(roundId, now, hold);
  }

  /** Forms the friendship once every request of the round is approved; true when it did. */
  private settleRound(roundId: string, now: number, hold: Hold): boolean {
    const round = this.ctx.store.friendRequestRound(roundId);
    const [first, second] = round;
    if (!first || !second || roundState(round) !== 'approved') return false;
    const one = this.ctx.store.deviceById(first.childId);
    const other = this.ctx.store.deviceById(second.childId);
    if (!one || !other) return false;
    this.ctx.store.approveFriendship(one.childId, other.childId);
    this.announceFriendship(one, other, now, hold);
    return true;
  }

  /**
   * Ends a round that will not form (declined, or expired): its open requests close, the
   * unformed friendship is forgotten so the children may ask again, and both devices are told.
   */
  private endRound(roundId: string, state: 'declined' | 'expired', now: number, hold: Hold): void {
    const round = this.ctx.store.friendRequestRound(roundId);
    for (const request of round) {
      if (request.state === 'pending') this.ctx.store.decideFriendRequest(request.requestId, state, now);
    }
    const [first] = round;
    if (!first) return;
    this.ctx.store.dropUnapprovedFriendship(first.childId, first.friendId);
    for (const request of round) {
      if (!this.ctx.store.deviceById(request.childId)) continue;
      hold.child(request.childId, TO_CHILD_EVENTS.contactDeclined, {
        childId: request.childId,
        contactChildId: request.friendId,
      });
    }
  }

  /** Closes every round with a request left unanswered past its time. */
  private expireRequests(): void {
    const now = this.ctx.now();
    const rounds = this.ctx.store.expiredRounds(now);
    if (rounds.length === 0) return;
    this.holding((hold) => {
      for (const roundId of rounds) this.endRound(roundId, 'expired', now, hold);
    });
  }

  /** A parent's answer to the request about its own child. */
  private decideRequest(parentId: string, p: JsonObject, approve: boolean): void {
    const requestId = id(p, 'requestId');
    const childId = id(p, 'childId');
    const contactChildId = id(p, 'contactChildId');
    this.ownChild(parentId, childId);
    this.expireRequests();
    const now = this.ctx.now();
    this.holding((hold) => {
      const request = this.ctx.store.friendRequest(requestId);
      if (
        !request ||
        request.childId !== childId ||
        request.friendId !== contactChildId ||
        request.parentId !== parentId
      ) {
        throw new Refusal('No such friend request for your child');
      }
      if (request.state === 'expired') throw new Refusal('This friend request has expired');
      if (request.state !== 'pending') {
        // The same answer again (a command re-sent after a drop) changes nothing.
        if (request.state === (approve ? 'approved' : 'declined')) return;
        throw new Refusal('This friend request was already answered');
      }
      if (approve) {
        this.ctx.store.decideFriendRequest(requestId, 'approved', now);
        this.settleRound(request.roundId, now, hold);
      } else {
        this.ctx.store.decideFriendRequest(requestId, 'declined', now);
        this.endRound(request.roundId, 'declined', now, hold);
      }
    });
  }

  /** The device's requests, newest first, each with both sides' answers. */
  private requestsOf(childId: string): JsonObject[] {
    return this.ctx.store.friendRequestsOf(childId).map((mine) => {
      const round = this.ctx.store.friendRequestRound(mine.roundId);
      const theirs = round.find((r) => r.requestId !== mine.requestId);
      const friend = this.ctx.store.deviceById(mine.friendId);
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

  // "/parent"

  private setUpParents(): void {
    this.parents.use((socket, next) => {
      const token = authField(socket, 'token');
      const parent = token ? this.ctx.store.parentBySession(digest(token), this.ctx.now()) : undefined;
      if (!parent) {
        next(new Error('Not authenticated'));
        return;
      }
      socket.data.parentId = parent.id;
      next();
    });

    this.parents.on('connection', (socket) => {
      const parentId = socket.data.parentId;
      if (!parentId) {
        socket.disconnect(true);
        return;
      }
      void socket.join(parentRoom(parentId));
      // Before anything else, what this service adds to the published protocol (full dialect only).
      this.emitToParent(socket, TO_PARENT_EVENTS.serviceExtensions, { extensions: OFFERED_EXTENSIONS });
      const children = this.ctx.store.childrenOf(parentId);
      // Every child's state, offline ones included: a child that went offline while this parent was
      // away would otherwise keep its online dot after the parent's app reconnects.
      for (const child of children) {
        this.emitToParent(socket, TO_PARENT_EVENTS.deviceStatus, {
          childId: child.childId,
          online: this.isChildOnline(child.childId),
          timestamp: this.ctx.now(),
        });
        const controls = this.deviceControls.of(child.childId);
        if (controls) this.emitToParent(socket, TO_PARENT_EVENTS.deviceControls, controls);
      }
      // Friend messages wait for their relay: hand back every one the parent has not relayed yet,
      // a page at a time; then what is held for the parent.
      this.delivery.attachParent(socket, parentRoom(parentId), async (watch) => {
        for (const child of children) {
          await this.delivery.paged(
            socket,
            watch,
            (after: FriendMessageRow | null, limit) =>
              this.ctx.store.unrelayedFrom(child.childId, limit, after),
            (message) => {
              const [event, payload] = this.friendMessageEvent(message);
              this.emitToParent(socket, event, payload);
            },
          );
        }
      });

      const on = (event: string, handle: (payload: JsonObject) => void) => {
        socket.on(event, (...args: unknown[]) => {
          const [payload] = args;
          try {
            if (!isJsonObject(payload)) throw new JsonTypeError('the payload must be one JSON object');
            handle(payload);
          } catch (error) {
            this.refuse(socket, event, error);
          }
        });
      };

      on(FROM_PARENT_EVENTS.messageToChild, (p) => {
        const childId = id(p, 'childId');
        const messageId = id(p, 'messageId');
        const text = content(p, 'content');
        const timestamp = readOptionalInt(p, 'timestamp') ?? this.ctx.now();
        const mediaType = word(p, 'mediaType');
        this.ownChild(parentId, childId);
        const out: JsonObject = { childId, messageId, content: text, timestamp };
        if (mediaType !== null) out.mediaType = mediaType;
        this.toChild(childId, TO_CHILD_EVENTS.messageToChild, out);
      });

      on(FROM_PARENT_EVENTS.appPause, (p) => {
        const childId = id(p, 'childId');
        const command = pauseCommand(p, childId, this.settings.dialect);
        this.ownChild(parentId, childId);
        this.toChild(childId, TO_CHILD_EVENTS.appPause, command);
      });

      // A service of the published protocol knows no schedules: the event goes unheard there.
      if (this.settings.dialect === 'full') {
        on(FROM_PARENT_EVENTS.scheduleSet, (p) => {
          const childId = id(p, 'childId');
          const command = scheduleCommand(p, childId);
          this.ownChild(parentId, childId);
          this.toChild(childId, TO_CHILD_EVENTS.scheduleSet, command);
        });
      }

      on(FROM_PARENT_EVENTS.vpnToggle, (p) => {
        const childId = id(p, 'childId');
        const enabled = readBoolean(p, 'enabled');
        this.ownChild(parentId, childId);
        this.toChild(childId, TO_CHILD_EVENTS.vpnToggle, { childId, enabled });
      });

      on(FROM_PARENT_EVENTS.contactBlock, (p) => {
        const childId = id(p, 'childId');
        const contactChildId = id(p, 'contactChildId');
        this.ownChild(parentId, childId);
        const friend = this.ctx.store.deviceById(contactChildId);
        const timestamp = this.ctx.now();
        this.holding((hold) => {
          this.ctx.store.blockFriend(childId, contactChildId);
          hold.child(childId, TO_CHILD_EVENTS.contactBlock, { childId, contactChildId });
          // The friendship ends on both sides: the friend's device drops the child, and the
          // friend's parent hears it too.
          if (friend) {
            hold.child(contactChildId, TO_CHILD_EVENTS.contactBlock, {
              childId: contactChildId,
              contactChildId: childId,
            });
            if (friend.parentId) {
              hold.parent(friend.parentId, contactChildId, TO_PARENT_EVENTS.contactBlocked, {
                childId: contactChildId,
                contactChildId: childId,
                timestamp,
              });
            }
          }
        });
        this.emitToParent(socket, TO_PARENT_EVENTS.contactBlocked, { childId, contactChildId, timestamp });
      });

      on(FROM_PARENT_EVENTS.contactApprove, (p) => this.decideRequest(parentId, p, true));
      on(FROM_PARENT_EVENTS.contactDecline, (p) => this.decideRequest(parentId, p, false));

      on(FROM_PARENT_EVENTS.messageDelete, (p) => {
        const messageId = id(p, 'messageId');
        const fromChildId = id(p, 'fromChildId');
        const toChildId = id(p, 'toChildId');
        // The message lives on the devices of its two ends; only the parent's own children are told.
        const targets = [...new Set([fromChildId, toChildId])].filter((childId) => {
          const device = childId === 'parent' ? undefined : this.ctx.store.deviceById(childId);
          return device?.parentId === parentId;
        });
        if (targets.length === 0) throw new Refusal('Neither end of this message is your child');
        this.holding((hold) => {
          for (const childId of targets)
            hold.child(childId, TO_CHILD_EVENTS.messageDelete, { messageId, fromChildId, toChildId });
          // A friend message the parent deleted before relaying it must not come back on the next
          // connection, nor ever be relayed.
          if (targets.includes(fromChildId)) this.ctx.store.dropUnrelayed(messageId, fromChildId);
        });
        this.emitToParent(socket, TO_PARENT_EVENTS.messageDeleted, { messageId, fromChildId, toChildId });
      });

      on(FROM_PARENT_EVENTS.messageRelay, (p) => this.relay(socket, parentId, p));
    });
  }

  /** A parent hands back a message its child sent to a friend, for the friend to get. */
  private relay(socket: KituSocket, parentId: string, p: JsonObject): void {
    const messageId = id(p, 'messageId');
    const fromChildId = id(p, 'fromChildId');
    const toChildId = id(p, 'toChildId');
    content(p, 'encryptedContent');
    const messageType = word(p, 'messageType') ?? RELAY_MESSAGE_TYPES.message;
    const request: RelayRequest = { messageId, fromChildId, toChildId, messageType };
    // Marked relayed and held for the friend in one transaction: a crash at any point either
    // keeps the message waiting for its relay or has it on its way to the friend. The mark
    // comes first and reads the row back, so a first relay reads it once; a refused relay
    // undoes its mark with the rest of its work.
    let outcome: 'delivered' | 'duplicate';
    try {
      outcome = this.holding((hold) => {
        const marked = this.ctx.store.markRelayed(request.messageId, this.ctx.now());
        const refused = this.relayRefusal(
          parentId,
          request,
          marked ?? this.ctx.store.friendMessage(request.messageId),
        );
        if (refused !== null) throw new Refusal(refused);
        if (!marked) return 'duplicate';
        this.deliverToFriend(marked, hold);
        return 'delivered';
      }, true);
    } catch (error) {
      if (!(error instanceof HeldLimitError || error instanceof Refusal)) throw error;
      this.answerRelay(socket, request.messageId, 'refused', error.message);
      return;
    }
    this.answerRelay(socket, request.messageId, outcome);
  }

  /** Why the relay is refused, or null when it may go ahead. */
  private relayRefusal(
    parentId: string,
    request: RelayRequest,
    stored: FriendMessageRow | undefined,
  ): string | null {
    const { fromChildId, toChildId } = request;
    const sender = this.ctx.store.deviceById(fromChildId);
    // Only a message this parent's child really sent can be relayed, and only to whom it was sent.
    if (
      !stored ||
      !sender ||
      sender.parentId !== parentId ||
      stored.fromChildId !== fromChildId ||
      stored.toChildId !== toChildId
    ) {
      return 'No such message from your child';
    }
    if ((stored.kind === 'photo') !== (request.messageType === RELAY_MESSAGE_TYPES.photo))
      return 'messageType does not match the message';
    if (!this.ctx.store.canExchange(fromChildId, toChildId)) return 'These children are not friends';
    return null;
  }

  private answerRelay(socket: KituSocket, messageId: string, status: string, error?: string): void {
    const out: JsonObject = { messageId, status };
    if (error !== undefined) out.error = error;
    // Answers keep their order and never run ahead of the writes they tell of.
    this.ctx.store.afterCommit(() => this.emitToParent(socket, TO_PARENT_EVENTS.messageRelayAck, out));
  }

  /** The relayed message goes to the friend's device, and the friend's parent hears what arrived. */
  private deliverToFriend(m: FriendMessageRow, hold: Hold): void {
    hold.child(m.fromChildId, TO_CHILD_EVENTS.messageRelayed, {
      messageId: m.messageId,
      toChildId: m.toChildId,
    });
    hold.child(m.toChildId, TO_CHILD_EVENTS.messageFromFriend, {
      messageId: m.messageId,
      fromChildId: m.fromChildId,
      toChildId: m.toChildId,
      content: m.content,
      messageType: m.kind,
      timestamp: m.createdAt,
    });
    const friend = this.ctx.store.deviceById(m.toChildId);
    if (friend?.parentId) {
      hold.parent(friend.parentId, m.toChildId, TO_PARENT_EVENTS.messageReceived, {
        messageId: m.messageId,
        fromChildId: m.fromChildId,
        toChildId: m.toChildId,
        // A photo is written as a photo content string so the friend's parent sees a picture.
        encryptedContent: m.kind === 'photo' ? `${PHOTO_PREFIX}${m.content}` : m.content,
        timestamp: m.createdAt,
      });
    }
  }

  /** Answers a device's request when it asked for an answer. */
  private answerDevice(ack: unknown, answer: JsonObject): void {
    // Answers keep their order and never run ahead of the writes they tell of.
    if (typeof ack === 'function') this.ctx.store.afterCommit(() => ack(answer));
  }

  private refuse(socket: KituSocket, event: string, error: unknown): void {
    if (error instanceof Refusal || error instanceof JsonTypeError || error instanceof HeldLimitError) {
      this.emitToParent(socket, TO_PARENT_EVENTS.requestRefused, { event, error: error.message });
      return;
    }
    console.error(
      `Realtime handler for ${event} failed:`,
      error instanceof Error ? error.message : String(error),
    );
    this.emitToParent(socket, TO_PARENT_EVENTS.requestRefused, { event, error: 'Internal error' });
  }

  // "/child"

  private setUpChildren(): void {
    this.children.use((socket, next) => {
      const deviceToken = authField(socket, 'deviceToken');
      const device = deviceToken ? this.ctx.store.deviceByToken(digest(deviceToken)) : undefined;
      if (!device) {
        next(new Error('Unknown device'));
        return;
      }
      socket.data.childId = device.childId;
      next();
    });

    this.children.on('connection', (socket) => {
      const childId = socket.data.childId;
      if (!childId) {
        socket.disconnect(true);
        return;
      }
      const firstConnection = !this.isChildOnline(childId);
      void socket.join(childRoom(childId));
      const now = this.ctx.now();
      this.ctx.store.setLastOnline(childId, now);
      const device = this.ctx.store.deviceById(childId);
      socket.emit(TO_CHILD_EVENTS.deviceInfo, { childId, linked: Boolean(device?.parentId) });
      if (firstConnection && device?.parentId) {
        this.toParentNow(device.parentId, TO_PARENT_EVENTS.deviceStatus, {
          childId,
          online: true,
          timestamp: now,
        });
      }
      this.delivery.attachChild(socket, childRoom(childId));

      socket.on('disconnect', () => {
        if (this.isChildOnline(childId)) return;
        const time = this.ctx.now();
        this.ctx.store.setLastOnline(childId, time);
        const current = this.ctx.store.deviceById(childId);
        if (current?.parentId) {
          this.toParentNow(current.parentId, TO_PARENT_EVENTS.deviceStatus, {
            childId,
            online: false,
            timestamp: time,
          });
        }
      });

      // Requests of the device carry one object and may ask for an acknowledgement, which answers
      // { ok: true, ... } or { ok: false, error }.
      const on = (event: string, handle: (payload: JsonObject, self: DeviceRow) => JsonObject) => {
        socket.on(event, (...args: unknown[]) => {
          const [payload, ack] = args;
          try {
            if (!isJsonObject(payload)) throw new JsonTypeError('the payload must be one JSON object');
            const self = this.ctx.store.deviceById(childId);
            if (!self) throw new Refusal('This device is no longer registered');
            this.answerDevice(ack, { ok: true, ...handle(payload, self) });
          } catch (error) {
            const refused =
              error instanceof Refusal || error instanceof JsonTypeError || error instanceof HeldLimitError;
            if (!refused) {
              console.error(
                `Child request ${event} failed:`,
                error instanceof Error ? error.message : String(error),
              );
            }
            const text = refused ? error.message : 'Internal error';
            this.answerDevice(ack, { ok: false, error: text });
          }
        });
      };

      const linkedParent = (self: DeviceRow): string => {
        if (!self.parentId) throw new Refusal('This device is not linked to a parent yet');
        return self.parentId;
      };

      // A round trip that answers only after everything sent to this device before it.
      on(FROM_CHILD_EVENTS.devicePing, () => ({}));

      on(FROM_CHILD_EVENTS.deviceControls, (p, self) => {
        const told = this.deviceControls.record(childId, readDeviceControlsReport(p), this.ctx.now());
        if (self.parentId) this.toParentNow(self.parentId, TO_PARENT_EVENTS.deviceControls, told);
        return {};
      });

      on(FROM_CHILD_EVENTS.contactAdd, (p, self) => {
        const friendId = id(p, 'childId');
        if (friendId === childId) throw new Refusal('A child cannot befriend itself');
        const friend = this.ctx.store.deviceById(friendId);
        if (!friend) throw new Refusal('No child device with this id');
        this.expireRequests();
        const now = this.ctx.now();
        const approval = this.settings.parentApproval;
        // A friendship needs both children: an id alone (shared with every friend's family) is
        // not enough to reach a child. Then both parents are asked, unless approval is off.
        return this.holding((hold) => {
          const state = this.ctx.store.requestFriendship(childId, friendId, now, !approval);
          if (state === 'waiting') return { paired: false, alreadyFriends: false, awaitingApproval: false };
          if (state === 'already') {
            const stands = this.ctx.store.friendshipApproved(childId, friendId);
            return { paired: stands, alreadyFriends: stands, awaitingApproval: !stands };
          }
          if (!approval) {
            this.announceFriendship(self, friend, now, hold);
            return { paired: true, alreadyFriends: false, awaitingApproval: false };
          }
          const stands = this.askParents(self, friend, now, hold);
          return { paired: stands, alreadyFriends: false, awaitingApproval: !stands };
        });
      });

      on(FROM_CHILD_EVENTS.contactRequests, () => {
        this.expireRequests();
        return { requests: this.requestsOf(childId) };
      });

      const sendToFriend = (
        self: DeviceRow,
        toChildId: string,
        kind: 'message' | 'photo',
        text: string,
        moderation: Pick<FriendMessageRow, 'flagged' | 'flagReason'> = {},
      ): JsonObject => {
        const parentId = linkedParent(self);
        if (!this.ctx.store.canExchange(childId, toChildId))
          throw new Refusal('You can only write to your friends');
        const createdAt = this.ctx.now();
        const message: FriendMessageRow = {
          messageId: newMessageId(createdAt),
          fromChildId: childId,
          toChildId,
          kind,
          content: text,
          createdAt,
          relayedAt: null,
          ...moderation,
        };
        // Stored first: the message waits here until the parent relays it, across reconnects.
        this.ctx.store.insertFriendMessage(message, this.settings.delivery);
        const [event, payload] = this.friendMessageEvent(message);
        this.ctx.store.afterCommit(() => this.toParentNow(parentId, event, payload));
        return { messageId: message.messageId };
      };

      on(FROM_CHILD_EVENTS.messageSend, (p, self) =>
        sendToFriend(self, id(p, 'toChildId'), 'message', content(p, 'content')),
      );

      on(FROM_CHILD_EVENTS.photoSend, (p, self) => {
        // A moderation stand-in: the sender may mark its own photo as flagged, with a reason.
        const flagged = readOptionalBoolean(p, 'flagged') ?? false;
        const reason = readOptionalString(p, 'flagReason');
        if (reason !== null && reason.length > MAX_REASON_LENGTH)
          throw new JsonTypeError(`"flagReason" is longer than ${MAX_REASON_LENGTH}`);
        return sendToFriend(self, id(p, 'toChildId'), 'photo', content(p, 'photoUrl'), {
          flagged,
          flagReason: flagged ? reason : null,
        });
      });

      on(FROM_CHILD_EVENTS.messageDirect, (p, self) => {
        const text = content(p, 'content');
        const parentId = linkedParent(self);
        const timestamp = this.ctx.now();
        const messageId = newMessageId(timestamp);
        const out = { messageId, childId, content: text, timestamp };
        this.toParent(parentId, childId, TO_PARENT_EVENTS.messageFromChildDirect, out, true);
        return { messageId };
      });

      on(FROM_CHILD_EVENTS.mediaDirect, (p, self) => {
        const text = content(p, 'content');
        if (!isMediaContent(text)) {
          throw new Refusal(
            `Media content must start with ${PHOTO_PREFIX}, ${VOICE_PREFIX} or ${VIDEO_PREFIX}`,
          );
        }
        const parentId = linkedParent(self);
        const timestamp = this.ctx.now();
        const messageId = newMessageId(timestamp);
        const out: Record<string, JsonValue> = { childId, content: text, messageId, timestamp };
        this.toParent(parentId, childId, TO_PARENT_EVENTS.mediaFromChild, out, true);
        return { messageId };
      });
    });
  }
}
