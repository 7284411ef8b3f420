// Turns the children's traffic on the realtime channel into local records, and passes each friend
// message and photo of a child back to the service as "message.relay". The relay is the only
// writer of what arrives: it reads the decoded payloads of SocketService, stores them, and tells
// of each write on `onStored`, new or a copy seen before; the notifier and the open chats follow
// that, the lists and counts the store's own changes.
import { randomUUID } from 'expo-crypto';

import { AppConfig } from '../config/app_config';
import { ChildStore } from '../database/child_store';
import { ContactStore } from '../database/contact_store';
import { DeviceControlsStore } from '../database/device_controls_store';
import { MessageStore } from '../database/message_store';
import { ChildSettings } from '../database/models/child_settings';
import { Contact } from '../database/models/contact';
import { ContactRequest } from '../database/models/contact_request';
import { Message } from '../database/models/message';
import { parseContent, photoContent } from '../database/models/message_content';
import { MessageType } from '../database/models/message_type';
import { ParentNotification } from '../database/models/notification';
import { Photo } from '../database/models/photo';
import { NotificationStore } from '../database/notification_store';
import { PhotoStore } from '../database/photo_store';
import { EventStream } from '../events/event_stream';
import { loadableMediaUrl } from '../media/loadable_media_url';
import { isolatedName } from '../names/display_names';
import { RELAY_MESSAGE_TYPES } from '../protocol/parent_events';
import type {
  ContactBlockedPayload,
  RequestEndedPayload,
  ContactPairedPayload,
  ContactRequestPayload,
  DirectMessagePayload,
  MediaFromChild,
  MessageFromChildPayload,
  MessageReceivedPayload,
  PhotoFromChildPayload,
} from '../protocol/payloads';
import { PhotoFiles } from '../services/photo_files';
import { STORED_TEXTS } from '../texts/stored_texts';
import type { RelayWrite } from './relay_write';
import { SocketService } from './socket_service';

type RelayedFields = Pick<
  Message,
  'messageId' | 'fromChildId' | 'toChildId' | 'contentEncrypted' | 'contentDecrypted' | 'timestamp'
>;

/** Every message the relay writes is sent, not deleted, and carries no media URL. */
function relayedMessage(fields: RelayedFields): Message {
  return new Message({ ...fields, mediaUrl: null, deliveryStatus: 'sent', deleted: false });
}

/** The payload's `timestamp`, else now. */
function timestampOf(payload: { readonly timestamp?: number }): number {
  return payload.timestamp ?? Date.now();
}

/** A photo URL as the review and the chat load it: a service-relative path gets the service's address. */
function absoluteUrl(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? AppConfig.instance.serverUrl + url : url;
}

export class RelayService {
  private static _instance: RelayService | undefined;

  static get instance(): RelayService {
    return (RelayService._instance ??= new RelayService());
  }

  /** Forgets the instance; the next one uses the then-current socket and store instances. */
  static resetForTests(): void {
    RelayService._instance?.stopListening();
    RelayService._instance = undefined;
  }

  private readonly _socketService: SocketService;
  private readonly _newId: () => string;
  private _listening = false;
  private _subscriptions: (() => void)[] = [];

  /** Each write of what arrived, once committed, new or a copy seen before. */
  readonly onStored = new EventStream<RelayWrite>();

  private constructor() {
    this._socketService = SocketService.instance;
    this._newId = randomUUID;
  }

  /**
   * Subscribes the handlers until `stopListening`. A second call meanwhile is ignored, so a
   * dashboard built twice never stores or relays an event twice.
   */
  startListening(): void {
    if (this._listening) return;
    this._listening = true;
    MessageStore.prepareForBursts();
    const socket = this._socketService;
    const on = <T>(stream: EventStream<T>, handle: (payload: T) => Promise<void>) =>
      stream.subscribe((payload) => this._run(() => handle.call(this, payload)));
    this._subscriptions = [
      on(socket.onMessageFromChild, this._handleChildMessage),
      on(socket.onMessageReceived, this._handleReceivedMessage),
      on(socket.onPhotoFromChild, this._handleChildPhoto),
      on(socket.onContactPaired, this._handleContactPaired),
      on(socket.onDirectMessage, this._handleDirectMessage),
      on(socket.onContactBlocked, this._handleContactBlocked),
      on(socket.onMediaFromChild, this._handleMediaFromChild),
      on(socket.onContactRequest, this._handleContactRequest),
      on(socket.onRequestEnded, this._handleRequestEnded),
      on(socket.onDeviceControls, (report) => DeviceControlsStore.record(report)),
    ];
  }

  /**
   * Cancels the subscriptions; events published from now on are neither stored nor relayed.
   * A later `startListening` subscribes afresh. Writes already started run to their end.
   */
  stopListening(): void {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    this._listening = false;
    for (const unsubscribe of subscriptions) unsubscribe();
  }

  /**
   * Each event is its own task that nobody waits for. A failed write ends that task only; the
   * subscription stays and the next event is handled as usual. Nothing is shown or logged: the
   * debug log belongs to the connection. (Malformed events never get here: the socket refuses
   * them as it decodes them.)
   */
  private _run(handler: () => Promise<void>): void {
    handler().catch(() => undefined);
  }

  /**
   * Stores a message that arrived from outside and tells of it. A copy the service offers again
   * never brings back a message the parent deleted, nor moves one to another pair: it is kept as
   * stored, and nothing is told. The outcome: whether the id was new, or null when it was kept.
   */
  private async _storeArrived(message: Message): Promise<boolean | null> {
    const outcome = await MessageStore.storeReceivedMessage(message);
    if (outcome === 'kept') return null;
    this.onStored.publish({ kind: 'message', message, isNew: outcome === 'new' });
    return outcome === 'new';
  }

  private async _handleChildMessage(payload: MessageFromChildPayload): Promise<void> {
    const { messageId, fromChildId, toChildId, content } = payload;
    // Stored before it is passed on: a crash in between loses the relay, never the message.
    await this._storeArrived(
      relayedMessage({
        messageId,
        fromChildId,
        toChildId,
        contentEncrypted: null,
        contentDecrypted: content,
        timestamp: timestampOf(payload),
      }),
    );
    this._socketService.relayMessage(messageId, fromChildId, toChildId, content);
  }

  private async _handleReceivedMessage(payload: MessageReceivedPayload): Promise<void> {
    const { messageId, fromChildId, toChildId, encryptedContent } = payload;
    const timestamp = timestampOf(payload);
    const isNew = await this._storeArrived(
      relayedMessage({
        messageId,
        fromChildId,
        toChildId,
        contentEncrypted: encryptedContent,
        contentDecrypted: encryptedContent,
        timestamp,
      }),
    );
    if (isNew === null) return;
    // A photo a friend sent the child belongs to the child's photos too.
    const { kind, payload: photoUrl } = parseContent(encryptedContent);
    if (kind !== MessageType.photo || photoUrl === '') return;
    const photo = new Photo({
      photoId: messageId,
      messageId,
      childId: toChildId,
      filePath: absoluteUrl(photoUrl),
      timestamp,
    });
    const photoIsNew = await PhotoStore.insertPhoto(photo);
    const stored = (await PhotoStore.getPhoto(messageId)) ?? photo;
    this.onStored.publish({ kind: 'photo', photo: stored, isNew: photoIsNew, flagged: false });
    await this._keepLocalCopy(stored);
  }

  private async _handleChildPhoto(payload: PhotoFromChildPayload): Promise<void> {
    const { fromChildId, toChildId, messageId, photoUrl } = payload;
    const serviceFlagged = payload.flagged === true;
    const settings = await this._settingsOf(fromChildId);
    const photo = new Photo({
      photoId: messageId,
      messageId,
      childId: fromChildId,
      filePath: absoluteUrl(photoUrl),
      // With auto-review off every photo of the child waits for the parent.
      flagged: serviceFlagged || !settings.autoReviewPhotos,
      flagReason: payload.flagReason ?? null,
      reviewed: false,
      timestamp: timestampOf(payload),
    });
    let stored: { photo: Photo; isNew: boolean } | 'deleted' | null = null;
    try {
      stored = await this._storePhoto(photo, fromChildId, toChildId);
    } catch {
      // The store failed: the photo is relayed as it always was, only the review misses it.
    }
    if (stored === 'deleted') return;
    // A copy the service sends again keeps the decision made when it first came.
    const current = stored?.photo ?? photo;
    const waiting = current.flagged && !current.reviewed;
    if (settings.photoMessaging && !waiting) {
      this._socketService.relayMessage(
        messageId,
        fromChildId,
        toChildId,
        photoUrl,
        RELAY_MESSAGE_TYPES.photo,
      );
    }
    if (stored === null) return;
    this.onStored.publish({
      kind: 'photo',
      photo: stored.photo,
      isNew: stored.isNew,
      flagged: serviceFlagged,
    });
    await this._keepLocalCopy(stored.photo);
  }

  /**
   * Stores the photo as a message of the pair (so it shows in their conversation) and as a photo
   * of the sender. The stored photo row, or 'deleted' for a photo the parent deleted before.
   */
  private async _storePhoto(
    photo: Photo,
    fromChildId: string,
    toChildId: string,
  ): Promise<{ photo: Photo; isNew: boolean } | 'deleted'> {
    const stored = await this._storeArrived(
      relayedMessage({
        messageId: photo.messageId,
        fromChildId,
        toChildId,
        contentEncrypted: null,
        contentDecrypted: photoContent(photo.filePath),
        timestamp: photo.timestamp,
      }),
    );
    if (stored === null) return 'deleted';
    const isNew = await PhotoStore.insertPhoto(photo);
    return { photo: (await PhotoStore.getPhoto(photo.photoId)) ?? photo, isNew };
  }

  /**
   * On phones the photo is downloaded once, when the media rule allows its URL and it is an image
   * the app shows, and its row then points at the local copy.
   */
  private async _keepLocalCopy(photo: Photo): Promise<void> {
    if (loadableMediaUrl(photo.filePath) === null) return;
    const localPath = await PhotoFiles.keepCopy(photo.photoId, photo.filePath);
    if (localPath !== null) await PhotoStore.setPhotoFile(photo.photoId, localPath);
  }

  private async _settingsOf(childId: string): Promise<ChildSettings> {
    try {
      return await ChildStore.getChildSettings(childId);
    } catch {
      // Unreadable settings behave as the defaults, which relay as the service always expected.
      return ChildSettings.defaults(childId);
    }
  }

  private async _handleContactPaired(payload: ContactPairedPayload): Promise<void> {
    const { childId, contactChildId, contactName } = payload;
    const timestamp = timestampOf(payload);
    const notification = new ParentNotification({
      notificationId: this._newId(),
      parentId: '',
      childId,
      type: 'contact_added',
      title: STORED_TEXTS.t('stored.contactAddedTitle'),
      message: STORED_TEXTS.t('stored.contactAddedMessage'),
      data: null,
      read: false,
      timestamp,
    });
    // A pairing that names the friend is stored with its notification, once per pairing however
    // often the service offers it; one without the friend's members is only announced.
    let isNew = true;
    if (contactChildId === undefined || contactName === undefined) {
      await NotificationStore.insertNotification(notification);
    } else {
      const contact = new Contact({
        contactId: payload.contactId ?? `${childId}:${contactChildId}`,
        childId,
        contactChildId,
        contactName,
        contactParentName: payload.contactParentName ?? null,
        status: 'active',
        addedAt: timestamp,
      });
      isNew = await ContactStore.recordPairing(contact, notification);
    }
    this.onStored.publish({ kind: 'contact', childId, isNew });
  }

  private async _handleContactBlocked(payload: ContactBlockedPayload): Promise<void> {
    await ContactStore.setContactStatus(payload.childId, payload.contactChildId, 'blocked');
  }

  /**
   * Stores the request once, with its notification (the service sends it again until it knows it
   * arrived). With "Approve new contacts" off for the child the app answers it itself, at once. A
   * copy of a request already answered gets the answer again: the app may have stopped before the
   * answer went out, and the service takes the same answer twice as once.
   */
  private async _handleContactRequest(payload: ContactRequestPayload): Promise<void> {
    const { requestId, childId, contactChildId, contactName } = payload;
    const timestamp = timestampOf(payload);
    const settings = await this._settingsOf(childId);
    const child = await this._childNamed(childId);
    const request = new ContactRequest({
      requestId,
      childId,
      contactChildId,
      contactName,
      contactParentName: payload.contactParentName ?? null,
      status: settings.approveNewContacts ? 'pending' : 'approved',
      timestamp,
    });
    const notification = new ParentNotification({
      notificationId: this._newId(),
      parentId: '',
      childId,
      type: 'contact_request',
      title: STORED_TEXTS.t('stored.requestTitle'),
      message: STORED_TEXTS.t('stored.requestMessage', {
        contact: isolatedName(contactName),
        child: child === null ? STORED_TEXTS.t('stored.yourChild') : isolatedName(child),
      }),
      data: null,
      read: false,
      timestamp,
    });
    const isNew = await ContactStore.insertContactRequest(request, notification);
    const stored = isNew ? request : await ContactStore.getContactRequest(requestId);
    if (stored === null) return;
    this.onStored.publish({ kind: 'request', request: stored, isNew });
    if (stored.status === 'pending') return;
    if (stored.status === 'approved') {
      this._socketService.approveContact(stored.requestId, stored.childId, stored.contactChildId);
    } else {
      this._socketService.declineContact(stored.requestId, stored.childId, stored.contactChildId);
    }
  }

  /** The friendship of a request never formed: it no longer waits for the friend's parent. */
  private async _handleRequestEnded(payload: RequestEndedPayload): Promise<void> {
    await ContactStore.endContactRequest(payload.requestId);
  }

  /** The child's name as stored, or null when the store does not know it (or cannot be read). */
  private async _childNamed(childId: string): Promise<string | null> {
    try {
      const children = await ChildStore.getChildren();
      return children.find((c) => c.childId === childId)?.name ?? null;
    } catch {
      return null;
    }
  }

  private async _handleDirectMessage(payload: DirectMessagePayload): Promise<void> {
    await this._storeFromChild(payload.messageId, payload.childId, payload.content, timestampOf(payload));
  }

  /**
   * Media a child sends to the parent are stored whenever they arrive, like a direct message:
   * the open chat only shows them, so a note sent while no chat is open is there when it opens.
   * An id the service did not send was given once, as the event was decoded.
   */
  private async _handleMediaFromChild(payload: MediaFromChild): Promise<void> {
    await this._storeFromChild(payload.messageId, payload.childId, payload.content, timestampOf(payload));
  }

  /** A child's message to the parent, and its notification the first time its id is seen. */
  private async _storeFromChild(
    messageId: string,
    childId: string,
    content: string,
    timestamp: number,
  ): Promise<void> {
    const isNew = await this._storeArrived(
      relayedMessage({
        messageId,
        fromChildId: childId,
        toChildId: 'parent',
        contentEncrypted: null,
        contentDecrypted: content,
        timestamp,
      }),
    );
    // A copy offered again is no new message for the badge.
    if (isNew !== true) return;
    // Only once the message is stored: a notification must never point at a missing message.
    await NotificationStore.insertNotification(
      new ParentNotification({
        notificationId: this._newId(),
        parentId: '',
        childId,
        type: 'direct_message',
        title: STORED_TEXTS.t('stored.directTitle'),
        message: content,
        data: null,
        read: false,
        timestamp,
      }),
    );
  }
}
