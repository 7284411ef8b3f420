// Deleting a message for everyone, in the friend chat and in the parent's own chat alike. Order:
// the message is marked deleted here (and its photo leaves the review, with the local copy), and
// "message.delete" goes out to the devices of both ends once that has committed. A deletion that
// could not be stored sends nothing and rejects, so the chat keeps showing the message.
import { MessageStore } from '../database/message_store';
import type { Message } from '../database/models/message';
import { PhotoStore } from '../database/photo_store';
import { FROM_PARENT_EVENTS } from '../protocol/parent_events';
import type { MessageDeletePayload } from '../protocol/payloads';
import { Outbox } from './outbox';
import { PhotoFiles } from '../services/photo_files';

export async function deleteMessage(message: Message): Promise<void> {
  // Queued in one turn, so they commit together.
  const marked = MessageStore.deleteMessage(message.messageId);
  const photos = PhotoStore.deletePhotosOfMessage(message.messageId);
  await Promise.all([marked, photos]);
  const childId = message.fromChildId === 'parent' ? message.toChildId : message.fromChildId;
  await Outbox.instance.send(
    FROM_PARENT_EVENTS.messageDelete,
    {
      messageId: message.messageId,
      fromChildId: message.fromChildId,
      toChildId: message.toChildId,
    } satisfies MessageDeletePayload,
    childId,
  );
  for (const photo of await photos) removeCopy(photo.photoId, photo.filePath);
}

/** A copy that cannot be removed is only disk space: its row is gone, so nothing shows it. */
export function removeCopy(photoId: string, filePath: string): void {
  try {
    PhotoFiles.remove(photoId, filePath);
  } catch {
    // Nothing to tell the parent.
  }
}
