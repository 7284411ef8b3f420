// "/parent": the parent's app, authenticated by its bearer token. Contract:
// - A parent only ever hears its family's linked children and only ever reaches them (a family:
//   two guardians who share their children, store/families_table.ts); a refused
//   command gets "request.refused" ({ event, error }) and changes nothing.
// - Every event sent here carries exactly one object and never asks for an acknowledgement (the
//   app drops anything else); nothing uses connection-state recovery, which would append an
//   offset argument to each event.
// - On connection: "device.status" for each linked child, then every friend message of its
//   children not yet relayed, then what is held for the parent (see delivery.ts: let go of once
//   a heartbeat shows it arrived).
// - A connection lives as long as its session: it ends at its first event or heartbeat after the
//   session expired, and at once when the session is revoked (a sign-out, here or everywhere, a
//   change or reset of the password, the account deleted).
// - "message.relay" is accepted only for a stored message of the parent's own child to a current
//   friend; the friend gets the stored content, so an app can hold a message back but never forge
//   one. Its answer ("message.relay.ack") and every other answer leave after the writes they tell of.
// - Each event is held to its rate per parent; a parent may relay each friend message it is
//   handed beyond that rate.
import {
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  readBoolean,
  readObject,
  readOptionalInt,
} from '../../src/core/json/json';
import { readSharedSettings } from '../../src/core/protocol/family_requests';
import { TO_CHILD_EVENTS } from '../../src/core/protocol/child_events';
import { PHOTO_PREFIX } from '../../src/core/protocol/media_prefixes';
import {
  FROM_PARENT_EVENTS,
  type FromParentEvent,
  RELAY_MESSAGE_TYPES,
  TO_PARENT_EVENTS,
} from '../../src/core/protocol/parent_events';
import type { ServiceContext } from '../context';
import type { HeldDelivery } from '../delivery';
import { parentEventInDialect } from '../dialect';
import { CONFIRM_FIRST } from '../http_support';
import { TOO_MANY_REQUESTS } from '../rate_limits';
import {
  type DeviceControlsBoard,
  OFFERED_EXTENSIONS,
  pauseCommand,
  scheduleCommand,
} from '../time_controls';
import { digest } from '../secrets';
import type { FriendMessageRow } from '../store/friend_messages_table';
import { HeldLimitError } from '../store/held_events';
import { mediaNamesIn, removeMediaFiles } from '../media_files';
import { friendMessageEvent } from './friend_message_event';
import type { FriendRounds } from './friend_rounds';
import type { Hold, Holding } from './holding';
import { content, id, ownChild, Refusal, word } from './payload_fields';
import { authField, childRoom, type KituNamespace, type KituSocket, parentRoom } from './sockets';

interface RelayRequest {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  messageType: string;
}

/** What this namespace asks of the devices' one. */
export interface ChildrenOnline {
  isOnline(childId: string): boolean;
}

export class ParentNamespace {
  constructor(
    private readonly namespace: KituNamespace,
    private readonly ctx: ServiceContext,
    private readonly delivery: HeldDelivery,
    private readonly holding: Holding,
    private readonly rounds: FriendRounds,
    private readonly children: ChildrenOnline,
    private readonly deviceControls: DeviceControlsBoard,
  ) {
    namespace.use((socket, next) => {
      const token = authField(socket, 'token');
      const tokenHash = token ? digest(token) : null;
      const session = tokenHash ? ctx.store.accounts.session(tokenHash, ctx.now()) : undefined;
      if (!tokenHash || !session) {
        next(new Error('Not authenticated'));
        return;
      }
      // An account acts once its address is confirmed: before that it has nothing to hear either.
      if (!session.parent.emailVerified) {
        next(new Error(CONFIRM_FIRST));
        return;
      }
      socket.data.parentId = session.parent.id;
      socket.data.tokenHash = tokenHash;
      socket.data.sessionEndsAt = session.expiresAt;
      next();
    });
    namespace.on('connection', (socket) => this.connected(socket));
  }

  /**
   * Sends to the parent's connections now, or not at all: for states that are sent again anyway.
   * Returns how many connections it went to.
   */
  toParentNow(parentId: string, event: string, payload: JsonObject): number {
    // Straight to each of the parent's connections, most often one: under a burst every friend
    // message comes this way, and a broadcast set up for each cost more than the send itself.
    const connections = this.namespace.adapter.rooms.get(parentRoom(parentId));
    if (!connections) return 0;
    const told = parentEventInDialect(this.ctx.dialect, event, payload);
    if (told === null) return 0;
    let sent = 0;
    for (const socketId of connections) {
      const socket = this.namespace.sockets.get(socketId);
      if (!socket) continue;
      socket.emit(event, told);
      sent += 1;
    }
    return sent;
  }

  /** Sends to the connections of every guardian of the child now, or not at all (see `toParentNow`). */
  toGuardiansNow(childId: string, event: string, payload: JsonObject): void {
    for (const parentId of this.ctx.store.guardiansOf(childId)) this.toParentNow(parentId, event, payload);
  }

  /** A friend message handed to every guardian's app; the first relay of it wins. */
  handToGuardians(childId: string, event: string, payload: JsonObject): void {
    for (const parentId of this.ctx.store.guardiansOf(childId))
      this.handedForRelay(parentId, this.toParentNow(parentId, event, payload));
  }

  /** Every event sent to one parent connection goes through here, or through `toParentNow` or a hold. */
  private emitTo(socket: KituSocket, event: string, payload: JsonObject): void {
    const told = parentEventInDialect(this.ctx.dialect, event, payload);
    if (told !== null) socket.emit(event, told);
  }

  /** A friend message handed to a parent's app: the relay that answers it is never too fast. */
  handedForRelay(parentId: string, count: number): void {
    if (count > 0) this.ctx.rates.credit(parentRoom(parentId), FROM_PARENT_EVENTS.messageRelay, count);
  }

  /** The session of this token digest has ended: so do the connections opened with it. */
  sessionEnded(tokenHash: string): void {
    for (const socket of this.namespace.sockets.values()) {
      if (socket.data.tokenHash === tokenHash) socket.disconnect(true);
    }
  }

  /** Every session of the parent but `kept` has ended: so do the connections opened with them. */
  parentSessionsEnded(parentId: string, kept: string | null): void {
    for (const socket of this.namespace.sockets.values()) {
      if (socket.data.parentId === parentId && socket.data.tokenHash !== kept) socket.disconnect(true);
    }
  }

  close(): void {
    this.namespace.disconnectSockets(true);
  }

  private connected(socket: KituSocket): void {
    const { ctx } = this;
    const parentId = socket.data.parentId;
    const endsAt = socket.data.sessionEndsAt;
    if (!parentId || endsAt === undefined) {
      socket.disconnect(true);
      return;
    }
    // The handshake alone proves nothing later: a connection lives only as long as its session.
    const expired = () => {
      if (ctx.now() < endsAt) return false;
      socket.disconnect(true);
      return true;
    };
    socket.conn.on('heartbeat', expired);
    void socket.join(parentRoom(parentId));
    // Before anything else, what this service adds to the published protocol (full dialect only).
    this.emitTo(socket, TO_PARENT_EVENTS.serviceExtensions, { extensions: OFFERED_EXTENSIONS });
    const children = ctx.store.childrenFor(parentId);
    // Every child's state, offline ones included: a child that went offline while this parent was
    // away would otherwise keep its online dot after the parent's app reconnects.
    for (const child of children) {
      this.emitTo(socket, TO_PARENT_EVENTS.deviceStatus, {
        childId: child.childId,
        online: this.children.isOnline(child.childId),
        timestamp: ctx.now(),
      });
      const controls = this.deviceControls.of(child.childId);
      if (controls) this.emitTo(socket, TO_PARENT_EVENTS.deviceControls, controls);
    }
    // Friend messages wait for their relay: hand back every one the parent has not relayed yet,
    // a page at a time; then what is held for the parent.
    this.delivery.attachParent(socket, parentRoom(parentId), async (watch) => {
      for (const child of children) {
        await this.delivery.paged(
          socket,
          watch,
          (after: FriendMessageRow | null, limit) =>
            ctx.store.messages.unrelayedFrom(child.childId, limit, after),
          (message) => {
            const [event, payload] = friendMessageEvent(message);
            this.emitTo(socket, event, payload);
            this.handedForRelay(parentId, 1);
          },
        );
      }
    });

    const on = (event: FromParentEvent, handle: (payload: JsonObject) => void) => {
      socket.on(event, (...args: unknown[]) => {
        const [payload] = args;
        if (expired()) return;
        try {
          if (!ctx.rates.take(parentRoom(parentId), 'parent', event)) throw new Refusal(TOO_MANY_REQUESTS);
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
      const timestamp = readOptionalInt(p, 'timestamp') ?? ctx.now();
      const mediaType = word(p, 'mediaType');
      ownChild(ctx.store, parentId, childId);
      const out: JsonObject = { childId, messageId, content: text, timestamp };
      if (mediaType !== null) out.mediaType = mediaType;
      this.holding.holding(parentRoom(parentId), (hold) => {
        // What it shows belongs to the child's family now, and goes with the message.
        ctx.store.uploads.referTo(messageId, mediaNamesIn(text), childId);
        hold.child(childId, TO_CHILD_EVENTS.messageToChild, out);
        // The child's direct chat is the family's: the other guardian's app keeps the message too.
        this.tellOtherGuardians(hold, parentId, childId, FROM_PARENT_EVENTS.messageToChild, out);
      });
    });

    on(FROM_PARENT_EVENTS.appPause, (p) => {
      const childId = id(p, 'childId');
      const command = pauseCommand(p, childId, ctx.dialect);
      ownChild(ctx.store, parentId, childId);
      this.command(parentId, childId, TO_CHILD_EVENTS.appPause, command);
    });

    // A service of the published protocol knows no schedules: the event goes unheard there.
    if (ctx.dialect === 'full') {
      on(FROM_PARENT_EVENTS.scheduleSet, (p) => {
        const childId = id(p, 'childId');
        const command = scheduleCommand(p, childId);
        ownChild(ctx.store, parentId, childId);
        this.command(parentId, childId, TO_CHILD_EVENTS.scheduleSet, command);
      });
    }

    on(FROM_PARENT_EVENTS.vpnToggle, (p) => {
      const childId = id(p, 'childId');
      const enabled = readBoolean(p, 'enabled');
      ownChild(ctx.store, parentId, childId);
      this.command(parentId, childId, TO_CHILD_EVENTS.vpnToggle, { childId, enabled });
    });

    on(FROM_PARENT_EVENTS.contactBlock, (p) => {
      const childId = id(p, 'childId');
      const contactChildId = id(p, 'contactChildId');
      ownChild(ctx.store, parentId, childId);
      // Only a friendship (formed or asked for by either child) can be blocked: about any other
      // pair nothing reaches anyone.
      if (!ctx.store.friends.asked(childId, contactChildId))
        throw new Refusal('These children are not friends');
      const friend = ctx.store.devices.byId(contactChildId);
      const timestamp = ctx.now();
      this.holding.holding(parentRoom(parentId), (hold) => {
        ctx.store.blockFriend(childId, contactChildId);
        hold.child(childId, TO_CHILD_EVENTS.contactBlock, { childId, contactChildId });
        // The friendship ends on both sides: the friend's device drops the child, and the
        // friend's parent hears it too.
        if (friend) {
          hold.child(contactChildId, TO_CHILD_EVENTS.contactBlock, {
            childId: contactChildId,
            contactChildId: childId,
          });
          hold.guardians(contactChildId, TO_PARENT_EVENTS.contactBlocked, {
            childId: contactChildId,
            contactChildId: childId,
            timestamp,
          });
        }
        // The child's other guardian sees the contact blocked too.
        hold.guardians(
          childId,
          TO_PARENT_EVENTS.contactBlocked,
          { childId, contactChildId, timestamp },
          parentId,
        );
      });
      this.emitTo(socket, TO_PARENT_EVENTS.contactBlocked, { childId, contactChildId, timestamp });
    });

    // An addition: a service of the published protocol keeps a block for good.
    if (ctx.dialect === 'full') {
      on(FROM_PARENT_EVENTS.contactUnblock, (p) => {
        const childId = id(p, 'childId');
        const contactChildId = id(p, 'contactChildId');
        ownChild(ctx.store, parentId, childId);
        if (!ctx.store.friends.unblock(childId, contactChildId))
          throw new Refusal('This contact is not blocked');
        this.holding.holding(parentRoom(parentId), (hold) => {
          hold.child(childId, TO_CHILD_EVENTS.contactUnblock, { childId, contactChildId });
        });
      });
    }

    on(FROM_PARENT_EVENTS.contactApprove, (p) => this.rounds.decide(parentId, p, true));
    on(FROM_PARENT_EVENTS.contactDecline, (p) => this.rounds.decide(parentId, p, false));

    on(FROM_PARENT_EVENTS.messageDelete, (p) => {
      const messageId = id(p, 'messageId');
      const fromChildId = id(p, 'fromChildId');
      const toChildId = id(p, 'toChildId');
      // The message lives on the devices of its two ends; only the parent's own children are told.
      const targets = [...new Set([fromChildId, toChildId])].filter(
        (childId) => childId !== 'parent' && ctx.store.isGuardian(parentId, childId),
      );
      if (targets.length === 0) throw new Refusal('Neither end of this message is your child');
      const unreferred = this.holding.holding(parentRoom(parentId), (hold) => {
        for (const childId of targets)
          hold.child(childId, TO_CHILD_EVENTS.messageDelete, { messageId, fromChildId, toChildId });
        // A friend message the parent deleted before relaying it must not come back on the next
        // connection, nor ever be relayed; a photo waiting so was reviewed, and the other
        // guardian hears by whom.
        if (targets.includes(fromChildId)) {
          const waiting = ctx.store.messages.byId(messageId);
          if (ctx.store.messages.dropUnrelayed(messageId, fromChildId) && waiting?.kind === 'photo')
            this.photoReviewed(hold, parentId, fromChildId, messageId, false);
        }
        // The other guardian's app deletes its copy too (one event even when both ends are ours).
        const [first] = targets;
        if (first !== undefined) {
          this.tellOtherGuardians(hold, parentId, first, FROM_PARENT_EVENTS.messageDelete, {
            messageId,
            fromChildId,
            toChildId,
          });
        }
        return ctx.store.uploads.forgetMessage(messageId, targets);
      });
      void removeMediaFiles(ctx, unreferred);
      this.emitTo(socket, TO_PARENT_EVENTS.messageDeleted, { messageId, fromChildId, toChildId });
    });

    on(FROM_PARENT_EVENTS.messageRelay, (p) => this.relay(socket, parentId, p));

    // The choices for a child its guardians share: kept, and handed to the other guardian.
    if (ctx.dialect === 'full') {
      on(FROM_PARENT_EVENTS.childSettingsSet, (p) => {
        const childId = id(p, 'childId');
        const changes = readSharedSettings(readObject(p, 'settings'));
        ownChild(ctx.store, parentId, childId);
        const settings = ctx.store.sharedSettings.change(childId, changes, ctx.now());
        this.holding.holding(parentRoom(parentId), (hold) =>
          hold.guardians(
            childId,
            TO_PARENT_EVENTS.childSettings,
            { childId, settings, by: this.nameOf(parentId), timestamp: ctx.now() },
            parentId,
          ),
        );
      });
    }
  }

  /** A guardian's command for the child's device; the other guardian hears what was sent, and by whom. */
  private command(parentId: string, childId: string, event: string, payload: JsonObject): void {
    this.holding.holding(parentRoom(parentId), (hold) => {
      hold.child(childId, event, payload);
      this.tellOtherGuardians(hold, parentId, childId, event, payload);
    });
  }

  /** "guardian.command": what `parentId` sent the child's device, for the child's other guardian. */
  private tellOtherGuardians(
    hold: Hold,
    parentId: string,
    childId: string,
    event: string,
    payload: JsonObject,
  ): void {
    hold.guardians(
      childId,
      TO_PARENT_EVENTS.guardianCommand,
      { childId, event, command: payload, by: this.nameOf(parentId), timestamp: this.ctx.now() },
      parentId,
    );
  }

  private nameOf(parentId: string): string {
    const parent = this.ctx.store.accounts.byId(parentId);
    return parent ? parent.name || parent.email : '';
  }

  private photoReviewed(
    hold: Hold,
    parentId: string,
    childId: string,
    messageId: string,
    approved: boolean,
  ): void {
    hold.guardians(
      childId,
      TO_PARENT_EVENTS.photoReviewed,
      { messageId, childId, approved, reviewedBy: this.nameOf(parentId), timestamp: this.ctx.now() },
      parentId,
    );
  }

  /** A parent hands back a message its child sent to a friend, for the friend to get. */
  private relay(socket: KituSocket, parentId: string, p: JsonObject): void {
    const messageId = id(p, 'messageId');
    const fromChildId = id(p, 'fromChildId');
    const toChildId = id(p, 'toChildId');
    content(p, 'encryptedContent');
    const messageType = word(p, 'messageType') ?? RELAY_MESSAGE_TYPES.message;
    const request: RelayRequest = { messageId, fromChildId, toChildId, messageType };
    const { store } = this.ctx;
    // Marked relayed and held for the friend in one transaction: a crash at any point either
    // keeps the message waiting for its relay or has it on its way to the friend. The mark
    // comes first and reads the row back, so a first relay reads it once; a refused relay
    // undoes its mark with the rest of its work.
    let outcome: 'delivered' | 'duplicate';
    try {
      // Its events count for the child who sent the message, and take the room the message kept
      // for them when it was confirmed to its sender.
      outcome = this.holding.holding(
        childRoom(request.fromChildId),
        (hold) => {
          const marked = store.messages.markRelayed(request.messageId, this.ctx.now());
          const refused = this.relayRefusal(
            parentId,
            request,
            marked ?? store.messages.byId(request.messageId),
          );
          if (refused !== null) throw new Refusal(refused);
          // The other guardian's app relays the same message: the first relay is the one.
          if (!marked) return 'duplicate';
          this.deliverToFriend(marked, hold);
          if (marked.kind === 'photo')
            this.photoReviewed(hold, parentId, marked.fromChildId, marked.messageId, true);
          return 'delivered';
        },
        true,
        'promised',
      );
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
    const sender = this.ctx.store.devices.byId(fromChildId);
    // Only a message this parent's child really sent can be relayed, and only to whom it was sent.
    if (
      !stored ||
      !sender ||
      !this.ctx.store.isGuardian(parentId, fromChildId) ||
      stored.fromChildId !== fromChildId ||
      stored.toChildId !== toChildId
    ) {
      return 'No such message from your child';
    }
    if ((stored.kind === 'photo') !== (request.messageType === RELAY_MESSAGE_TYPES.photo))
      return 'messageType does not match the message';
    if (!this.ctx.store.friends.canExchange(fromChildId, toChildId)) return 'These children are not friends';
    return null;
  }

  private answerRelay(socket: KituSocket, messageId: string, status: string, error?: string): void {
    const out: JsonObject = { messageId, status };
    if (error !== undefined) out.error = error;
    // Answers keep their order and never run ahead of the writes they tell of.
    this.ctx.store.afterCommit(() => this.emitTo(socket, TO_PARENT_EVENTS.messageRelayAck, out));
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
    hold.guardians(m.toChildId, TO_PARENT_EVENTS.messageReceived, {
      messageId: m.messageId,
      fromChildId: m.fromChildId,
      toChildId: m.toChildId,
      // A photo is written as a photo content string so the friend's parent sees a picture.
      encryptedContent: m.kind === 'photo' ? `${PHOTO_PREFIX}${m.content}` : m.content,
      timestamp: m.createdAt,
    });
  }

  private refuse(socket: KituSocket, event: string, error: unknown): void {
    if (error instanceof Refusal || error instanceof JsonTypeError || error instanceof HeldLimitError) {
      this.emitTo(socket, TO_PARENT_EVENTS.requestRefused, { event, error: error.message });
      return;
    }
    console.error(
      `Realtime handler for ${event} failed:`,
      error instanceof Error ? error.message : String(error),
    );
    this.emitTo(socket, TO_PARENT_EVENTS.requestRefused, { event, error: 'Internal error' });
  }
}
