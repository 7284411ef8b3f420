// The parent's one realtime channel to the Kitu service: a socket.io connection on "/parent" that
// decodes every pushed event once into its typed payload, publishes it on the event's stream, and
// carries the commands core/commands sends and the relay's hand-backs.
import { io, type Socket } from 'socket.io-client';

import { randomUUID } from 'expo-crypto';

import { EventStream } from '../events/event_stream';
import { JsonTypeError, type JsonObject } from '../json/json';
import { copyJsonObject } from '../json/json_copy';
import {
  FROM_PARENT_EVENTS,
  PARENT_NAMESPACE,
  RELAY_MESSAGE_TYPES,
  TO_PARENT_EVENTS,
} from '../protocol/parent_events';
import {
  type ChildSettingsPayload,
  type ContactRequestAnsweredPayload,
  type FamilyChangedPayload,
  type FamilyForgetPayload,
  type GuardianCommandPayload,
  type PhotoReviewedPayload,
  type SharedChildSettings,
  readChildSettings,
  readContactRequestAnswered,
  readFamilyChanged,
  readFamilyForget,
  readGuardianCommand,
  readPhotoReviewed,
} from '../protocol/family_requests';
import {
  decodeContactBlocked,
  decodeRequestEnded,
  decodeContactPaired,
  decodeContactRequest,
  decodeDeviceStatus,
  decodeDirectMessage,
  decodeMediaFromChild,
  decodeMessageFromChild,
  decodeMessageReceived,
  decodePhotoFromChild,
} from '../protocol/payload_decoders';
import { readDeviceControlsPayload, type DeviceControlsReceived } from '../protocol/device_controls_report';
import type {
  AppPausePayload,
  ContactBlockedPayload,
  ContactBlockPayload,
  RequestEndedPayload,
  ContactDecisionPayload,
  ContactPairedPayload,
  ContactRequestPayload,
  DeviceStatusPayload,
  DirectMessagePayload,
  MediaFromChild,
  MessageDeletePayload,
  MessageFromChildPayload,
  MessageReceivedPayload,
  MessageRelayPayload,
  MessageToChildPayload,
  PhotoFromChildPayload,
  VpnTogglePayload,
} from '../protocol/payloads';

function debugLog(line: string): void {
  console.debug(line);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const RECONNECT_DELAY_MS = 1000;
const RECONNECT_DELAY_MAX_MS = 5000;

export class SocketService {
  private static _instance: SocketService | undefined;

  static get instance(): SocketService {
    return (SocketService._instance ??= new SocketService());
  }

  /** Closes the connection and forgets the instance, so each test starts from a fresh process state. */
  static resetForTests(): void {
    const instance = SocketService._instance;
    SocketService._instance = undefined;
    instance?._cancelReopen();
    if (instance?._socket) {
      const socket = instance._socket;
      instance._socket = null;
      socket.removeAllListeners();
      socket.disconnect();
    }
  }

  private _socket: Socket | null = null;
  private _reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private _reopenAttempts = 0;

  /** Whether the current connection is established now. */
  get connected(): boolean {
    return this._socket?.connected ?? false;
  }

  // Created before any connection exists and never closed: screens may subscribe at any time.
  // Each carries the event's payload decoded once (payload_decoders.ts); an event without the
  // members it needs never reaches any of them. The relay listens to the children's traffic and
  // the session to the connection and the devices: everything else follows the store.
  readonly onMessageFromChild = new EventStream<Readonly<MessageFromChildPayload>>();
  readonly onMessageReceived = new EventStream<Readonly<MessageReceivedPayload>>();
  readonly onPhotoFromChild = new EventStream<Readonly<PhotoFromChildPayload>>();
  readonly onMediaFromChild = new EventStream<Readonly<MediaFromChild>>();
  readonly onContactPaired = new EventStream<Readonly<ContactPairedPayload>>();
  readonly onDeviceStatus = new EventStream<Readonly<DeviceStatusPayload>>();
  readonly onDirectMessage = new EventStream<Readonly<DirectMessagePayload>>();
  /** "contact.blocked": a friendship of a child ended by a block (of either side). */
  readonly onContactBlocked = new EventStream<Readonly<ContactBlockedPayload>>();
  /** "contact.request": two children added each other and the friendship waits for the parent. */
  readonly onContactRequest = new EventStream<Readonly<ContactRequestPayload>>();
  /** A friend request ended without a friendship (an addition; a service may never send it). */
  readonly onRequestEnded = new EventStream<Readonly<RequestEndedPayload>>();
  // Families (family_requests.ts): the family's changes and what the other guardian did.
  readonly onFamilyChanged = new EventStream<Readonly<FamilyChangedPayload>>();
  readonly onFamilyForget = new EventStream<Readonly<FamilyForgetPayload>>();
  readonly onContactRequestAnswered = new EventStream<Readonly<ContactRequestAnsweredPayload>>();
  readonly onPhotoReviewed = new EventStream<Readonly<PhotoReviewedPayload>>();
  readonly onGuardianCommand = new EventStream<Readonly<GuardianCommandPayload>>();
  readonly onChildSettings = new EventStream<Readonly<ChildSettingsPayload>>();
  /** "device.controls": the pause and downtime schedule a child's device says it keeps to. */
  readonly onDeviceControls = new EventStream<Readonly<DeviceControlsReceived>>();
  /** Each time the current connection drops; what it told before may be stale. */
  readonly onConnectionLost = new EventStream<void>();
  /** Each time the current connection is established, the first time and after a drop. */
  readonly onConnected = new EventStream<void>();
  /** Each failed connection attempt (no network, a time-out, the service down); retried by itself. */
  readonly onConnectFailed = new EventStream<void>();
  /**
   * When the service refuses the namespace (the token is no longer valid): the connection then
   * ends its retries for good.
   */
  readonly onConnectionRefused = new EventStream<void>();

  private constructor() {}

  /**
   * Opens the connection in the background; it then reconnects by itself for the rest of the
   * process. A second call while a connection exists (connected or still retrying) is ignored.
   * Only after the service has closed or refused the namespace, which ends all retries, does a
   * new call open a new connection.
   */
  connect(serverUrl: string, token: string): void {
    if (this._socket?.active) return;
    this._socket?.removeAllListeners();

    const socket = io(serverUrl + PARENT_NAMESPACE, {
      transports: ['websocket'],
      auth: { token },
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: RECONNECT_DELAY_MS,
      reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
      randomizationFactor: 0.5,
      timeout: 20000,
      // Our own connection, never one shared with another client of the same address.
      forceNew: true,
    });
    this._socket = socket;

    // Registered in the same turn as the creation, so no event can arrive before its handler.
    const isCurrent = (): boolean => this._socket === socket;
    socket.on('connect', () => {
      if (!isCurrent()) return;
      this._reopenAttempts = 0;
      debugLog('Parent socket connected');
      this.onConnected.publish();
    });
    socket.on('disconnect', (reason: string) => {
      if (!isCurrent()) return;
      debugLog('Parent socket disconnected');
      this.onConnectionLost.publish();
      // The service closes the namespace when it shuts down (a restart, an update); socket.io
      // would then stay down for good and the parent would be offline until the app restarts.
      // Such a close is treated as a drop: the connection comes back on the back-off schedule,
      // and a token the service no longer accepts is refused then, which ends the session.
      if (reason === 'io server disconnect') this._reopenLater(socket);
    });
    socket.on('connect_error', (error: unknown) => {
      // A refusal of the namespace by the service ends the socket's retries and is not logged;
      // a failed attempt (network down, time-out) is, and is retried on the back-off schedule.
      if (!isCurrent()) return;
      if (socket.active) {
        debugLog('Parent socket error: ' + errorText(error));
        this.onConnectFailed.publish();
      } else this.onConnectionRefused.publish();
    });

    // In this order. "message.deleted", "message.relay.ack" and "request.refused" are accepted
    // and read by nobody.
    const route = <T>(
      event: string,
      decode: (payload: JsonObject) => T,
      stream: EventStream<Readonly<T>>,
    ) => {
      socket.on(event, (...args: unknown[]) => {
        if (!isCurrent()) return;
        // Exactly one JSON object and no acknowledgement request (which arrives as a function
        // argument); anything else is dropped without touching the connection.
        if (args.length !== 1) return;
        const payload = copyJsonObject(args[0]);
        if (payload === null) return;
        let decoded: T;
        try {
          decoded = decode(payload);
        } catch (error) {
          if (error instanceof JsonTypeError) return;
          throw error;
        }
        stream.publish(Object.freeze(decoded));
      });
    };
    route(TO_PARENT_EVENTS.messageFromChild, decodeMessageFromChild, this.onMessageFromChild);
    route(TO_PARENT_EVENTS.messageReceived, decodeMessageReceived, this.onMessageReceived);
    route(TO_PARENT_EVENTS.photoFromChild, decodePhotoFromChild, this.onPhotoFromChild);
    route(
      TO_PARENT_EVENTS.mediaFromChild,
      (payload) => decodeMediaFromChild(payload, randomUUID),
      this.onMediaFromChild,
    );
    route(TO_PARENT_EVENTS.contactPaired, decodeContactPaired, this.onContactPaired);
    route(TO_PARENT_EVENTS.contactBlocked, decodeContactBlocked, this.onContactBlocked);
    route(TO_PARENT_EVENTS.deviceStatus, decodeDeviceStatus, this.onDeviceStatus);
    route(TO_PARENT_EVENTS.messageFromChildDirect, decodeDirectMessage, this.onDirectMessage);
    route(TO_PARENT_EVENTS.contactRequest, decodeContactRequest, this.onContactRequest);
    route(TO_PARENT_EVENTS.contactDeclined, decodeRequestEnded, this.onRequestEnded);
    route(TO_PARENT_EVENTS.familyChanged, readFamilyChanged, this.onFamilyChanged);
    route(TO_PARENT_EVENTS.familyForget, readFamilyForget, this.onFamilyForget);
    route(TO_PARENT_EVENTS.contactRequestAnswered, readContactRequestAnswered, this.onContactRequestAnswered);
    route(TO_PARENT_EVENTS.photoReviewed, readPhotoReviewed, this.onPhotoReviewed);
    route(TO_PARENT_EVENTS.guardianCommand, readGuardianCommand, this.onGuardianCommand);
    route(TO_PARENT_EVENTS.childSettings, readChildSettings, this.onChildSettings);
    route(TO_PARENT_EVENTS.deviceControls, readDeviceControlsPayload, this.onDeviceControls);
  }

  /**
   * Closes the connection for good (no retries) and forgets it, so the next `connect` opens a new
   * one, for example with another account's token. Events the old connection still delivers are
   * dropped: its handlers only publish while it is the current one.
   */
  disconnect(): void {
    this._cancelReopen();
    const socket = this._socket;
    if (socket === null) return;
    this._socket = null;
    socket.disconnect();
    socket.removeAllListeners();
  }

  /** Reconnects after a close by the service, 1 s doubling up to 5 s while it keeps closing. */
  private _reopenLater(socket: Socket): void {
    this._cancelReopen();
    const delay = Math.min(RECONNECT_DELAY_MS * 2 ** this._reopenAttempts, RECONNECT_DELAY_MAX_MS);
    this._reopenAttempts += 1;
    this._reopenTimer = setTimeout(() => {
      this._reopenTimer = null;
      if (this._socket === socket && !socket.connected) socket.connect();
    }, delay);
  }

  private _cancelReopen(): void {
    if (this._reopenTimer !== null) clearTimeout(this._reopenTimer);
    this._reopenTimer = null;
  }

  relayMessage(
    messageId: string,
    fromChildId: string,
    toChildId: string,
    encryptedContent: string,
    messageType: string = RELAY_MESSAGE_TYPES.message,
  ): void {
    this._emit(FROM_PARENT_EVENTS.messageRelay, {
      messageId,
      fromChildId,
      toChildId,
      encryptedContent,
      messageType,
    } satisfies MessageRelayPayload);
  }

  sendToChild(childId: string, content: string, messageId: string): void {
    this._emit(FROM_PARENT_EVENTS.messageToChild, {
      childId,
      messageId,
      content,
      timestamp: Date.now(),
    } satisfies MessageToChildPayload);
  }

  sendMediaToChild(childId: string, content: string, mediaType: string, messageId: string): void {
    this._emit(FROM_PARENT_EVENTS.messageToChild, {
      childId,
      messageId,
      content,
      mediaType,
      timestamp: Date.now(),
    } satisfies MessageToChildPayload);
  }

  deleteMessage(fromChildId: string, messageId: string, toChildId: string): void {
    this._emit(FROM_PARENT_EVENTS.messageDelete, {
      messageId,
      fromChildId,
      toChildId,
    } satisfies MessageDeletePayload);
  }

  blockContact(childId: string, contactChildId: string): void {
    this._emit(FROM_PARENT_EVENTS.contactBlock, { childId, contactChildId } satisfies ContactBlockPayload);
  }

  approveContact(requestId: string, childId: string, contactChildId: string): void {
    this._emit(FROM_PARENT_EVENTS.contactApprove, {
      requestId,
      childId,
      contactChildId,
    } satisfies ContactDecisionPayload);
  }

  declineContact(requestId: string, childId: string, contactChildId: string): void {
    this._emit(FROM_PARENT_EVENTS.contactDecline, {
      requestId,
      childId,
      contactChildId,
    } satisfies ContactDecisionPayload);
  }

  /** Pauses the child's messaging, or with `paused` false lets the child write again. */
  pauseApp(childId: string, paused = true): void {
    this._emit(FROM_PARENT_EVENTS.appPause, { childId, paused } satisfies AppPausePayload);
  }

  /** The choices for a child its guardians share, changed here (a service with families only). */
  shareChildSettings(childId: string, settings: SharedChildSettings): void {
    this._emit(FROM_PARENT_EVENTS.childSettingsSet, { childId, settings });
  }

  toggleVpn(childId: string, enabled: boolean): void {
    this._emit(FROM_PARENT_EVENTS.vpnToggle, { childId, enabled } satisfies VpnTogglePayload);
  }

  /**
   * Hands `event` to the connection only while it is established, and says whether it did: the
   * outbox (core/commands/outbox.ts) keeps what waits for the connection in the store instead of
   * the client's send buffer, which a reload would lose and which would send it again beside the
   * store's copy.
   */
  emitNow(event: string, payload: JsonObject): boolean {
    const socket = this._socket;
    if (socket === null || !socket.connected) return false;
    socket.emit(event, payload);
    return true;
  }

  /**
   * Fire-and-forget: no acknowledgement is requested. While the namespace is not connected the
   * client keeps the packet in its send buffer and flushes the buffer, in call order, right after
   * the next successful connection; nothing here may be volatile, which would drop it instead.
   */
  private _emit(event: string, payload: JsonObject): void {
    this._socket?.emit(event, payload);
  }
}
