// What the family's other guardian did, and the family's own changes, written into this phone's
// store as they arrive on "/parent" (a service that speaks families only; others never send
// these events). Handled one at a time in arrival order, so an event the service offers again
// after a drop finds its work done and changes nothing:
// - "family.forget": every row and photo copy of those children goes (this account left their
//   family, was removed from it, or the other guardian unlinked the child).
// - "contact.request.answered": the request is answered here too, with a notification naming who.
// - "photo.reviewed": a photo still waiting for review here (flagged, not reviewed) is reviewed
//   (allowed) or deleted, with a notification naming who; one that waited for nobody is left be.
// - "guardian.command": the pause and VPN positions the other guardian sent are this phone's too,
//   what they wrote to the child joins the direct chat here, and what they deleted goes here too.
// - "child.settings": the choices the family shares for a child (photo messaging, review,
//   approvals, quiet hours) as the other guardian set them.
// `onChildrenChanged` tells the dashboard to load the list again (someone joined or left).
import { randomUUID } from 'expo-crypto';

import { removeCopy } from '../commands/delete_message';
import { ChildStore } from '../database/child_store';
import { ContactStore } from '../database/contact_store';
import { forgetChildren } from '../database/forget_children';
import { MessageStore } from '../database/message_store';
import { Message } from '../database/models/message';
import { ParentNotification } from '../database/models/notification';
import { NotificationStore } from '../database/notification_store';
import { PhotoStore } from '../database/photo_store';
import { EventStream } from '../events/event_stream';
import { readOptionalBoolean, readOptionalInt, readOptionalString } from '../json/json';
import { isolatedName } from '../names/display_names';
import type {
  ContactRequestAnsweredPayload,
  GuardianCommandPayload,
  PhotoReviewedPayload,
} from '../protocol/family_requests';
import { FROM_PARENT_EVENTS } from '../protocol/parent_events';
import { STORED_TEXTS } from '../texts/stored_texts';
import { SocketService } from './socket_service';

export class FamilySync {
  private static _instance: FamilySync | undefined;

  static get instance(): FamilySync {
    return (FamilySync._instance ??= new FamilySync());
  }

  static resetForTests(): void {
    FamilySync._instance?.stopListening();
    FamilySync._instance = undefined;
  }

  /** The family's children changed: someone joined, left, or these children were forgotten. */
  readonly onChildrenChanged = new EventStream<void>();

  private _stop: (() => void)[] = [];
  /** The events' work, one after the other. */
  private _queue: Promise<void> = Promise.resolve();

  private constructor() {}

  startListening(): void {
    if (this._stop.length > 0) return;
    const socket = SocketService.instance;
    const inTurn =
      <T>(work: (payload: T) => Promise<void>) =>
      (payload: T) => {
        this._queue = this._queue.then(() => work(payload)).catch(() => undefined);
      };
    this._stop = [
      socket.onFamilyChanged.subscribe(() => this.onChildrenChanged.publish()),
      socket.onFamilyForget.subscribe(inTurn(({ childIds }) => this._forget(childIds))),
      socket.onContactRequestAnswered.subscribe(inTurn((p) => this._answered(p))),
      socket.onPhotoReviewed.subscribe(inTurn((p) => this._reviewed(p))),
      socket.onGuardianCommand.subscribe(inTurn((p) => this._command(p))),
      // The family's shared choices, as the other guardian set them: this phone's from now on.
      socket.onChildSettings.subscribe(inTurn((p) => ChildStore.updateChildSettings(p.childId, p.settings))),
    ];
  }

  stopListening(): void {
    for (const stop of this._stop.splice(0)) stop();
  }

  /** Resolves once the work of every event so far is done (tests). */
  settled(): Promise<void> {
    return this._queue;
  }

  private async _forget(childIds: readonly string[]): Promise<void> {
    const photos = await forgetChildren(childIds);
    for (const photo of photos) removeCopy(photo.photoId, photo.filePath);
    this.onChildrenChanged.publish();
  }

  private async _childName(childId: string): Promise<string> {
    const child = await ChildStore.getChild(childId);
    return child === null ? STORED_TEXTS.t('family.yourChild') : isolatedName(child.name);
  }

  private _notify(childId: string, title: string, message: string, timestamp: number): Promise<void> {
    return NotificationStore.insertNotification(
      new ParentNotification({
        notificationId: randomUUID(),
        parentId: '',
        childId,
        type: 'family_decision',
        title,
        message,
        timestamp,
      }),
    );
  }

  private async _answered(p: ContactRequestAnsweredPayload): Promise<void> {
    const request = await ContactStore.getContactRequest(p.requestId);
    // Answered here already (or never asked of this phone): nothing to tell.
    if (request === null || request.status !== 'pending' || request.childId !== p.childId) return;
    await ContactStore.setContactRequestStatus(p.requestId, p.approved ? 'approved' : 'declined');
    // Stored in English, as every text the app writes into its rows; the list shows it in the
    // language of the day (notification_texts.ts).
    const { t } = STORED_TEXTS;
    const names = {
      guardian: isolatedName(p.answeredBy),
      friend: isolatedName(request.contactName),
      child: await this._childName(p.childId),
    };
    await this._notify(
      p.childId,
      t('family.answeredTitle'),
      p.approved ? t('family.approvedBy', names) : t('family.declinedBy', names),
      p.timestamp,
    );
  }

  private async _reviewed(p: PhotoReviewedPayload): Promise<void> {
    const waiting = (await PhotoStore.getPhotosForChild(p.childId)).filter(
      (photo) => photo.messageId === p.messageId && photo.flagged && !photo.reviewed,
    );
    if (waiting.length === 0) return;
    if (p.approved) {
      for (const photo of waiting) await PhotoStore.reviewPhoto(photo.photoId);
    } else {
      const marked = MessageStore.deleteMessage(p.messageId);
      const removed = PhotoStore.deletePhotosOfMessage(p.messageId);
      await Promise.all([marked, removed]);
      for (const photo of await removed) removeCopy(photo.photoId, photo.filePath);
    }
    const { t } = STORED_TEXTS;
    const names = { guardian: isolatedName(p.reviewedBy), child: await this._childName(p.childId) };
    await this._notify(
      p.childId,
      t('family.photoTitle'),
      p.approved ? t('family.photoAllowedBy', names) : t('family.photoDeletedBy', names),
      p.timestamp,
    );
  }

  private async _command(p: GuardianCommandPayload): Promise<void> {
    if (p.event === FROM_PARENT_EVENTS.appPause) {
      const paused = readOptionalBoolean(p.command, 'paused');
      // A timed pause keeps its end, so this phone shows it ending too.
      const until = paused === true ? readOptionalInt(p.command, 'until') : null;
      if (paused !== null)
        await ChildStore.updateChildSettings(p.childId, {
          messagingPaused: paused,
          pausedUntil: until,
          controlsSentAt: Date.now(),
        });
    } else if (p.event === FROM_PARENT_EVENTS.vpnToggle) {
      const enabled = readOptionalBoolean(p.command, 'enabled');
      if (enabled !== null) await ChildStore.updateChildSettings(p.childId, { vpnEnabled: enabled });
    } else if (p.event === FROM_PARENT_EVENTS.messageDelete) {
      // Deleted for everyone by the other guardian: this phone's copy goes as its own would.
      const messageId = readOptionalString(p.command, 'messageId');
      if (messageId === null) return;
      const marked = MessageStore.deleteMessage(messageId);
      const removed = PhotoStore.deletePhotosOfMessage(messageId);
      await Promise.all([marked, removed]);
      for (const photo of await removed) removeCopy(photo.photoId, photo.filePath);
    } else if (p.event === FROM_PARENT_EVENTS.messageToChild) {
      // The family's direct chat with the child: stored once, as this phone's own would be.
      const messageId = readOptionalString(p.command, 'messageId');
      const content = readOptionalString(p.command, 'content');
      if (messageId === null || messageId === '' || content === null) return;
      await MessageStore.storeReceivedMessage(
        new Message({
          messageId,
          fromChildId: 'parent',
          toChildId: p.childId,
          contentEncrypted: null,
          contentDecrypted: content,
          mediaUrl: null,
          timestamp: readOptionalInt(p.command, 'timestamp') ?? p.timestamp,
          deliveryStatus: 'sent',
          deleted: false,
        }),
      );
    }
  }
}
