// "/child": children's devices, authenticated by their device token. Contract:
// - A device's requests carry one object and may ask for an acknowledgement, answered
//   `{ ok: true, ... }` or `{ ok: false, error }` once the writes it tells of are on disk.
// - Every event held for a device asks for an acknowledgement, which lets go of it (delivery.ts).
// - "device.info" ({ childId, linked, guardians }) tells the device its own state on connection and
//   whenever a parent links or unlinks it or its family changes (`guardians`: their names); the parent hears "device.status" when its child goes online or
//   offline (its first connection, its last one gone); every guardian of the child hears what
//   its parent would.
// - A device writes only to friends (through its parent's relay) and to its own parent; one no
//   parent has linked writes to nobody. Each request is held to its rate per device.
import { readDeviceControlsReport } from '../../src/core/protocol/device_controls_report';
import {
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  readOptionalBoolean,
  readOptionalString,
} from '../../src/core/json/json';
import {
  FROM_CHILD_EVENTS,
  type FromChildEvent,
  TO_CHILD_EVENTS,
} from '../../src/core/protocol/child_events';
import {
  isMediaContent,
  PHOTO_PREFIX,
  VIDEO_PREFIX,
  VOICE_PREFIX,
} from '../../src/core/protocol/media_prefixes';
import { TO_PARENT_EVENTS } from '../../src/core/protocol/parent_events';
import type { ServiceContext } from '../context';
import type { HeldDelivery } from '../delivery';
import { newMessageId } from '../message_ids';
import { TOO_MANY_REQUESTS } from '../rate_limits';
import { digest } from '../secrets';
import type { DeviceRow } from '../store/devices_table';
import type { FriendMessageRow } from '../store/friend_messages_table';
import { HeldLimitError, type HeldLimits } from '../store/held_events';
import { mediaNamesIn } from '../media_files';
import type { DeviceControlsBoard } from '../time_controls';
import { friendMessageEvent } from './friend_message_event';
import type { FriendRounds } from './friend_rounds';
import type { Holding } from './holding';
import { content, id, MAX_REASON_LENGTH, Refusal } from './payload_fields';
import { authField, childRoom, type KituNamespace, type KituSocket } from './sockets';

/** What this namespace asks of the parents' one. */
export interface ParentsReached {
  toGuardiansNow(childId: string, event: string, payload: JsonObject): void;
  handToGuardians(childId: string, event: string, payload: JsonObject): void;
}

function linkedParent(self: DeviceRow): string {
  if (!self.parentId) throw new Refusal('This device is not linked to a parent yet');
  return self.parentId;
}

export class ChildNamespace {
  /** Set once the parents' namespace exists: each needs the other. */
  parents: ParentsReached = { toGuardiansNow: () => undefined, handToGuardians: () => undefined };

  constructor(
    private readonly namespace: KituNamespace,
    private readonly ctx: ServiceContext,
    private readonly delivery: HeldDelivery,
    private readonly holding: Holding,
    private readonly rounds: FriendRounds,
    private readonly limits: HeldLimits,
    /** Whether parents approve friendships: only then must a device asking for one be linked. */
    private readonly parentApproval: boolean,
    private readonly deviceControls: DeviceControlsBoard,
  ) {
    namespace.use((socket, next) => {
      const deviceToken = authField(socket, 'deviceToken');
      const device = deviceToken ? ctx.store.devices.byToken(digest(deviceToken)) : undefined;
      if (!device) {
        next(new Error('Unknown device'));
        return;
      }
      socket.data.childId = device.childId;
      next();
    });
    namespace.on('connection', (socket) => this.connected(socket));
  }

  isOnline(childId: string): boolean {
    return (this.namespace.adapter.rooms.get(childRoom(childId))?.size ?? 0) > 0;
  }

  /** The device's own state, as it changes (a link, an unlink, its family's guardians). */
  tellLinked(childId: string): void {
    this.namespace.to(childRoom(childId)).emit(TO_CHILD_EVENTS.deviceInfo, this.deviceInfo(childId));
  }

  /** Whether the device is linked, and the names of the guardians who answer for it. */
  private deviceInfo(childId: string): JsonObject {
    const guardians = this.ctx.store
      .guardiansOf(childId)
      .map((parentId) => this.ctx.store.accounts.byId(parentId)?.name ?? '');
    return { childId, linked: guardians.length > 0, guardians };
  }

  close(): void {
    this.namespace.disconnectSockets(true);
  }

  /** Answers a device's request when it asked for an answer. */
  private answer(ack: unknown, answer: JsonObject): void {
    // Answers keep their order and never run ahead of the writes they tell of.
    if (typeof ack === 'function') this.ctx.store.afterCommit(() => ack(answer));
  }

  private connected(socket: KituSocket): void {
    const { ctx } = this;
    const childId = socket.data.childId;
    if (!childId) {
      socket.disconnect(true);
      return;
    }
    const firstConnection = !this.isOnline(childId);
    void socket.join(childRoom(childId));
    const now = ctx.now();
    ctx.store.devices.setLastOnline(childId, now);
    const device = ctx.store.devices.byId(childId);
    socket.emit(TO_CHILD_EVENTS.deviceInfo, this.deviceInfo(childId));
    if (firstConnection && device?.parentId) {
      this.parents.toGuardiansNow(childId, TO_PARENT_EVENTS.deviceStatus, {
        childId,
        online: true,
        timestamp: now,
      });
    }
    this.delivery.attachChild(socket, childRoom(childId));

    socket.on('disconnect', () => {
      if (this.isOnline(childId)) return;
      const time = ctx.now();
      ctx.store.devices.setLastOnline(childId, time);
      const current = ctx.store.devices.byId(childId);
      if (current?.parentId) {
        this.parents.toGuardiansNow(childId, TO_PARENT_EVENTS.deviceStatus, {
          childId,
          online: false,
          timestamp: time,
        });
      }
    });

    const on = (event: FromChildEvent, handle: (payload: JsonObject, self: DeviceRow) => JsonObject) => {
      socket.on(event, (...args: unknown[]) => {
        const [payload, ack] = args;
        try {
          if (!ctx.rates.take(childRoom(childId), 'child', event)) throw new Refusal(TOO_MANY_REQUESTS);
          if (!isJsonObject(payload)) throw new JsonTypeError('the payload must be one JSON object');
          const self = ctx.store.devices.byId(childId);
          if (!self) throw new Refusal('This device is no longer registered');
          this.answer(ack, { ok: true, ...handle(payload, self) });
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
          this.answer(ack, { ok: false, error: text });
        }
      });
    };

    // A round trip that answers only after everything sent to this device before it.
    on(FROM_CHILD_EVENTS.devicePing, () => ({}));

    on(FROM_CHILD_EVENTS.deviceControls, (p, self) => {
      const told = this.deviceControls.record(childId, readDeviceControlsReport(p), ctx.now());
      if (self.parentId) this.parents.toGuardiansNow(childId, TO_PARENT_EVENTS.deviceControls, told);
      return {};
    });

    on(FROM_CHILD_EVENTS.contactAdd, (p, self) => {
      // Where parents approve, a device without one has nobody to ask for it.
      if (this.parentApproval) linkedParent(self);
      const friendId = id(p, 'childId');
      if (friendId === childId) throw new Refusal('A child cannot befriend itself');
      const friend = ctx.store.devices.byId(friendId);
      if (!friend) throw new Refusal('No child device with this id');
      return this.rounds.add(self, friend);
    });

    on(FROM_CHILD_EVENTS.contactRequests, () => ({ requests: this.rounds.requestsOf(childId) }));

    on(FROM_CHILD_EVENTS.messageSend, (p, self) =>
      this.sendToFriend(self, id(p, 'toChildId'), 'message', content(p, 'content')),
    );

    on(FROM_CHILD_EVENTS.photoSend, (p, self) => {
      // A moderation stand-in: the sender may mark its own photo as flagged, with a reason.
      const flagged = readOptionalBoolean(p, 'flagged') ?? false;
      const reason = readOptionalString(p, 'flagReason');
      if (reason !== null && reason.length > MAX_REASON_LENGTH)
        throw new JsonTypeError(`"flagReason" is longer than ${MAX_REASON_LENGTH}`);
      return this.sendToFriend(self, id(p, 'toChildId'), 'photo', content(p, 'photoUrl'), {
        flagged,
        flagReason: flagged ? reason : null,
      });
    });

    on(FROM_CHILD_EVENTS.messageDirect, (p, self) => {
      const text = content(p, 'content');
      linkedParent(self);
      const timestamp = ctx.now();
      const messageId = newMessageId(timestamp);
      const out = { messageId, childId, content: text, timestamp };
      this.holding.holding(
        childRoom(childId),
        (hold) => hold.guardians(childId, TO_PARENT_EVENTS.messageFromChildDirect, out),
        true,
      );
      return { messageId };
    });

    on(FROM_CHILD_EVENTS.mediaDirect, (p, self) => {
      const text = content(p, 'content');
      if (!isMediaContent(text)) {
        throw new Refusal(
          `Media content must start with ${PHOTO_PREFIX}, ${VOICE_PREFIX} or ${VIDEO_PREFIX}`,
        );
      }
      linkedParent(self);
      const timestamp = ctx.now();
      const messageId = newMessageId(timestamp);
      const out: Record<string, JsonValue> = { childId, content: text, messageId, timestamp };
      this.holding.holding(
        childRoom(childId),
        (hold) => {
          ctx.store.uploads.referTo(messageId, mediaNamesIn(text), childId);
          hold.guardians(childId, TO_PARENT_EVENTS.mediaFromChild, out);
        },
        true,
      );
      return { messageId };
    });
  }

  /** Stores a message to a friend until its parent relays it, and hands it to the parent now. */
  private sendToFriend(
    self: DeviceRow,
    toChildId: string,
    kind: 'message' | 'photo',
    text: string,
    moderation: Pick<FriendMessageRow, 'flagged' | 'flagReason'> = {},
  ): JsonObject {
    const { store } = this.ctx;
    const childId = self.childId;
    linkedParent(self);
    if (!store.friends.canExchange(childId, toChildId))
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
    store.messages.insert(message, this.limits);
    if (kind === 'photo') {
      store.grouped(() => store.uploads.referTo(message.messageId, mediaNamesIn(text), childId));
    }
    const [event, payload] = friendMessageEvent(message);
    // Every guardian's app is handed it; the first relay is the one the friend gets.
    store.afterCommit(() => this.parents.handToGuardians(childId, event, payload));
    return { messageId: message.messageId };
  }
}
