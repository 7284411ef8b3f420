// The parent's decision on a photo that waited for review. Allow: the photo is marked reviewed,
// then, once that has committed, relayed with the "message.relay" an unflagged photo gets, unless
// photo messaging is off for the child or its message has been deleted meanwhile. Delete: the
// photo's message is deleted for everyone (delete_message.ts), which takes the photo off the review.
import { ChildStore } from '../database/child_store';
import { MessageStore } from '../database/message_store';
import type { Photo } from '../database/models/photo';
import { PhotoStore } from '../database/photo_store';
import { FROM_PARENT_EVENTS, RELAY_MESSAGE_TYPES } from '../protocol/parent_events';
import type { MessageRelayPayload } from '../protocol/payloads';
import { Outbox } from './outbox';
import { deleteMessage, removeCopy } from './delete_message';

/** What Allow did: relayed it, kept it here (photo messaging is off), or found its message gone. */
export type AllowOutcome = 'relayed' | 'kept' | 'gone';

export async function allowPhoto(photo: Photo): Promise<AllowOutcome> {
  const reviewed = PhotoStore.reviewPhoto(photo.photoId);
  const message = MessageStore.getMessage(photo.messageId);
  await reviewed;
  const stored = await message;
  const photoUrl = stored?.photoUrl ?? null;
  if (stored === null || stored.deleted || photoUrl === null) return 'gone';
  const settings = await ChildStore.getChildSettings(stored.fromChildId);
  if (!settings.photoMessaging) return 'kept';
  await Outbox.instance.send(
    FROM_PARENT_EVENTS.messageRelay,
    {
      messageId: stored.messageId,
      fromChildId: stored.fromChildId,
      toChildId: stored.toChildId,
      encryptedContent: photoUrl,
      messageType: RELAY_MESSAGE_TYPES.photo,
    } satisfies MessageRelayPayload,
    stored.fromChildId,
  );
  return 'relayed';
}

export async function deletePhoto(photo: Photo): Promise<void> {
  const message = await MessageStore.getMessage(photo.messageId);
  if (message !== null) {
    await deleteMessage(message);
    return;
  }
  await PhotoStore.deletePhoto(photo.photoId);
  removeCopy(photo.photoId, photo.filePath);
}
