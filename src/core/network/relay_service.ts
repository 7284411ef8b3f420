// Turns the children's traffic on the realtime channel into local records, and passes each friend
// message and photo of a child back to the service as "message.relay".
import { randomUUID } from 'expo-crypto';

import { DatabaseHelper } from '../database/database_helper';
import { Message } from '../database/models/message';
import { ParentNotification } from '../database/models/notification';
import { readOptionalInt, readString, type JsonObject } from '../json/json';
import { RELAY_MESSAGE_TYPES } from '../protocol/parent_events';
import { SocketService } from './socket_service';

type RelayedFields = Pick<
  Message,
  'messageId' | 'fromChildId' | 'toChildId' | 'contentEncrypted' | 'contentDecrypted' | 'timestamp'
>;

/** Every message the relay writes is sent, not deleted, and carries no media URL. */
function relayedMessage(fields: RelayedFields): Message {
  return new Message({ ...fields, mediaUrl: null, deliveryStatus: 'sent', deleted: false });
}

/** The payload's integer `timestamp`, else now; a present non-integer is a type error. */
function readTimestamp(payload: JsonObject): number {
  return readOptionalInt(payload, 'timestamp') ?? Date.now();
}

export class RelayService {
  private static _instance: RelayService | undefined;

  static get instance(): RelayService {
    return (RelayService._instance ??= new RelayService());
  }

  /** Forgets the instance; the next one uses the then-current socket and store instances. */
  static resetForTests(): void {
    RelayService._instance = undefined;
  }

  private readonly _socketService: SocketService;
  private readonly _databaseHelper: DatabaseHelper;
  private readonly _newId: () => string;
  private _listening = false;
  private _subscriptions: (() => void)[] = [];

  private constructor() {
    this._socketService = SocketService.instance;
    this._databaseHelper = DatabaseHelper.instance;
    this._newId = randomUUID;
  }

  /**
   * Subscribes the five handlers until `stopListening`. A second call meanwhile is ignored, so a
   * dashboard built twice never stores or relays an event twice.
   */
  startListening(): void {
    if (this._listening) return;
    this._listening = true;
    const socket = this._socketService;
    this._subscriptions = [
      socket.onMessageFromChild.subscribe((payload) => this._run(() => this._handleChildMessage(payload))),
      socket.onMessageReceived.subscribe((payload) => this._run(() => this._handleReceivedMessage(payload))),
      socket.onPhotoFromChild.subscribe((payload) => this._run(() => this._handleChildPhoto(payload))),
      socket.onContactPaired.subscribe((payload) => this._run(() => this._handleContactPaired(payload))),
      socket.onDirectMessage.subscribe((payload) => this._run(() => this._handleDirectMessage(payload))),
    ];
  }

  /**
   * Cancels the five subscriptions; events published from now on are neither stored nor relayed.
   * A later `startListening` subscribes afresh. Writes already started run to their end.
   */
  stopListening(): void {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    this._listening = false;
    for (const unsubscribe of subscriptions) unsubscribe();
  }

  /**
   * Each event is its own task that nobody waits for. A malformed payload or a failed write ends
   * that task only; the subscription stays and the next event is handled as usual. Nothing is
   * shown or logged: the debug log belongs to the connection.
   */
  private _run(handler: () => Promise<void>): void {
    handler().catch(() => undefined);
  }

  private async _handleChildMessage(payload: JsonObject): Promise<void> {
    const messageId = readString(payload, 'messageId');
    const fromChildId = readString(payload, 'fromChildId');
    const toChildId = readString(payload, 'toChildId');
    const content = readString(payload, 'content');
    const timestamp = readTimestamp(payload);
    // Stored before it is passed on: a crash in between loses the relay, never the message.
    await this._databaseHelper.insertMessage(
      relayedMessage({
        messageId,
        fromChildId,
        toChildId,
        contentEncrypted: null,
        contentDecrypted: content,
        timestamp,
      }),
    );
    this._socketService.relayMessage(messageId, fromChildId, toChildId, content);
  }

  private async _handleReceivedMessage(payload: JsonObject): Promise<void> {
    const messageId = readString(payload, 'messageId');
    const fromChildId = readString(payload, 'fromChildId');
    const toChildId = readString(payload, 'toChildId');
    const encryptedContent = readString(payload, 'encryptedContent');
    const timestamp = readTimestamp(payload);
    await this._databaseHelper.insertMessage(
      relayedMessage({
        messageId,
        fromChildId,
        toChildId,
        contentEncrypted: encryptedContent,
        contentDecrypted: encryptedContent,
        timestamp,
      }),
    );
  }

  private async _handleChildPhoto(payload: JsonObject): Promise<void> {
    const fromChildId = readString(payload, 'fromChildId');
    const toChildId = readString(payload, 'toChildId');
    const messageId = readString(payload, 'messageId');
    const photoUrl = readString(payload, 'photoUrl');
    this._socketService.relayMessage(messageId, fromChildId, toChildId, photoUrl, RELAY_MESSAGE_TYPES.photo);
  }

  private async _handleContactPaired(payload: JsonObject): Promise<void> {
    const childId = readString(payload, 'childId');
    const timestamp = readTimestamp(payload);
    await this._databaseHelper.insertNotification(
      new ParentNotification({
        notificationId: this._newId(),
        parentId: '',
        childId,
        type: 'contact_added',
        title: 'New contact added',
        message: 'Your child added a new contact',
        data: null,
        read: false,
        timestamp,
      }),
    );
  }

  private async _handleDirectMessage(payload: JsonObject): Promise<void> {
    const messageId = readString(payload, 'messageId');
    const childId = readString(payload, 'childId');
    const content = readString(payload, 'content');
    const timestamp = readTimestamp(payload);
    await this._databaseHelper.insertMessage(
      relayedMessage({
        messageId,
        fromChildId: childId,
        toChildId: 'parent',
        contentEncrypted: null,
        contentDecrypted: content,
        timestamp,
      }),
    );
    // Only once the message is stored: a notification must never point at a missing message.
    await this._databaseHelper.insertNotification(
      new ParentNotification({
        notificationId: this._newId(),
        parentId: '',
        childId,
        type: 'direct_message',
        title: 'Message from your child',
        message: content,
        data: null,
        read: false,
        timestamp,
      }),
    );
  }
}
