// The parent's one realtime channel to the Kitu service: a socket.io connection on "/parent" that
// turns every pushed event into an application-wide stream and carries the parent's commands.
import { io, type Socket } from 'socket.io-client';

import type { JsonObject } from '../json/json';
import { copyJsonObject } from '../json/json_copy';
import {
  FROM_PARENT_EVENTS,
  PARENT_NAMESPACE,
  RELAY_MESSAGE_TYPES,
  TO_PARENT_EVENTS,
} from '../protocol/parent_events';
import type {
  AppPausePayload,
  ContactBlockPayload,
  ContactDecisionPayload,
  MessageDeletePayload,
  MessageRelayPayload,
  MessageToChildPayload,
  VpnTogglePayload,
} from '../protocol/payloads';
import { EventStream } from './event_stream';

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
  readonly onMessageFromChild = new EventStream<JsonObject>();
  readonly onMessageReceived = new EventStream<JsonObject>();
  readonly onPhotoFromChild = new EventStream<JsonObject>();
  readonly onMediaFromChild = new EventStream<JsonObject>();
  readonly onContactPaired = new EventStream<JsonObject>();
  readonly onDeviceStatus = new EventStream<JsonObject>();
  readonly onDirectMessage = new EventStream<JsonObject>();
  /** An empty event each time the current connection drops; what it told before may be stale. */
  readonly onConnectionLost = new EventStream<JsonObject>();
  /** "contact.blocked": a friendship of a child ended by a block (of either side). */
  readonly onContactBlocked = new EventStream<JsonObject>();
  /** "contact.request": two children added each other and the friendship waits for the parent. */
  readonly onContactRequest = new EventStream<JsonObject>();
  /** An empty event each time the current connection is established, the first time and after a drop. */
  readonly onConnected = new EventStream<JsonObject>();
  /**
   * An empty event when the service refuses the namespace (the token is no longer valid): the
   * connection then ends its retries for good.
   */
  readonly onConnectionRefused = new EventStream<JsonObject>();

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
      this.onConnected.publish({});
    });
    socket.on('disconnect', (reason: string) => {
      if (!isCurrent()) return;
      debugLog('Parent socket disconnected');
      this.onConnectionLost.publish({});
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
      if (socket.active) debugLog('Parent socket error: ' + errorText(error));
      else this.onConnectionRefused.publish({});
    });

    // In this order; null marks an event that is accepted and read by nobody.
    const inbound: readonly (readonly [string, EventStream<JsonObject> | null])[] = [
      [TO_PARENT_EVENTS.messageFromChild, this.onMessageFromChild],
      [TO_PARENT_EVENTS.messageReceived, this.onMessageReceived],
      [TO_PARENT_EVENTS.photoFromChild, this.onPhotoFromChild],
      [TO_PARENT_EVENTS.mediaFromChild, this.onMediaFromChild],
      [TO_PARENT_EVENTS.contactPaired, this.onContactPaired],
      [TO_PARENT_EVENTS.contactBlocked, this.onContactBlocked],
      [TO_PARENT_EVENTS.deviceStatus, this.onDeviceStatus],
      [TO_PARENT_EVENTS.messageDeleted, null],
      [TO_PARENT_EVENTS.messageRelayAck, null],
      [TO_PARENT_EVENTS.messageFromChildDirect, this.onDirectMessage],
      [TO_PARENT_EVENTS.contactRequest, this.onContactRequest],
    ];
    for (const [event, stream] of inbound) {
      socket.on(event, (...args: unknown[]) => {
        if (stream === null || !isCurrent()) return;
        // Exactly one JSON object and no acknowledgement request (which arrives as a function
        // argument); anything else is dropped without touching the connection.
        if (args.length !== 1) return;
        let payload: JsonObject | null;
        try {
          payload = copyJsonObject(args[0]);
        } catch {
          payload = null;
        }
        if (payload !== null) stream.publish(payload);
      });
    }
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

  toggleVpn(childId: string, enabled: boolean): void {
    this._emit(FROM_PARENT_EVENTS.vpnToggle, { childId, enabled } satisfies VpnTogglePayload);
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
