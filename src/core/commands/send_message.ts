// The parent's messages to a child. Order: a photo, video or voice note is uploaded first; then
// the message is stored, and "message.to_child" goes out (through the outbox) only once that write
// has committed, so the child never holds a message the parent's phone lost. A message whose
// write failed is never sent. A text shows in the chat at once (and is taken back if it could not be stored); media show
// as their upload until they went out.
import { randomUUID } from 'expo-crypto';

import { MessageStore } from '../database/message_store';
import { Message } from '../database/models/message';
import { photoContent, videoContent, voiceContent } from '../database/models/message_content';
import { MediaUploadService } from '../network/media_upload_service';
import {
  UploadCancelledError,
  type LocalMediaFile,
  type UploadCallOptions,
} from '../network/media_upload_transport_types';
import { FROM_PARENT_EVENTS } from '../protocol/parent_events';
import type { MessageToChildPayload } from '../protocol/payloads';
import { Outbox } from './outbox';

export { UploadCancelledError, type LocalMediaFile };

/** An uploaded photo, video or voice note, by the URL the upload returned. */
export type SentMedia =
  | { readonly kind: 'photo'; readonly url: string }
  | { readonly kind: 'video'; readonly url: string }
  /** `durationMs` is the recorder's count. */
  | { readonly kind: 'voice'; readonly url: string; readonly durationMs: number };

export interface SentMessage {
  /** What the chat shows at once. */
  readonly message: Message;
  /** Settles once the message went out, or rejects when it could not be stored (nothing was sent). */
  readonly sent: Promise<void>;
}

function parentMessage(childId: string, content: string): Message {
  return new Message({
    messageId: randomUUID(),
    fromChildId: 'parent',
    toChildId: childId,
    contentEncrypted: null,
    contentDecrypted: content,
    mediaUrl: null,
    timestamp: Date.now(),
    deliveryStatus: 'sent',
    deleted: false,
  });
}

/** The composed emoji, joined with no separator. */
export function sendTextMessage(childId: string, emojis: readonly string[]): SentMessage {
  const content = emojis.join('');
  const message = parentMessage(childId, content);
  const sent = MessageStore.insertMessage(message).then(() =>
    Outbox.instance.send(
      FROM_PARENT_EVENTS.messageToChild,
      {
        childId,
        messageId: message.messageId,
        content,
        timestamp: message.timestamp,
      } satisfies MessageToChildPayload,
      childId,
    ),
  );
  return { message, sent };
}

/** A photo, video or voice note to upload and send. */
export interface MediaToSend {
  readonly kind: SentMedia['kind'];
  readonly file: LocalMediaFile;
  /** The recorder's count, for a voice note. */
  readonly durationMs?: number;
}

/**
 * Uploads the file (progress and cancel through `options`), then stores and sends its message.
 * Resolves with the message once it went out; rejects with the upload's error, with
 * UploadCancelledError when cancelled (even once the upload has ended), or with the store's.
 */
export async function sendMedia(
  childId: string,
  media: MediaToSend,
  options: UploadCallOptions = {},
): Promise<Message> {
  const url = await upload(media, options);
  if (options.signal?.aborted === true) throw new UploadCancelledError();
  const sent =
    media.kind === 'voice'
      ? sendMediaMessage(childId, { kind: 'voice', url, durationMs: media.durationMs ?? 0 })
      : sendMediaMessage(childId, { kind: media.kind, url });
  await sent.sent;
  return sent.message;
}

function upload(media: MediaToSend, options: UploadCallOptions): Promise<string> {
  const service = MediaUploadService.instance;
  switch (media.kind) {
    case 'photo':
      return service.uploadPhoto(media.file, options);
    case 'video':
      return service.uploadVideo(media.file, options);
    case 'voice':
      return service.uploadVoice(media.file, options);
  }
}

/** Stores and sends a message for media already uploaded to `url`. */
export function sendMediaMessage(childId: string, media: SentMedia): SentMessage {
  const content = contentOf(media);
  const message = parentMessage(childId, content);
  const sent = MessageStore.insertMessage(message).then(() =>
    Outbox.instance.send(
      FROM_PARENT_EVENTS.messageToChild,
      {
        childId,
        messageId: message.messageId,
        content,
        mediaType: media.kind,
        timestamp: message.timestamp,
      } satisfies MessageToChildPayload,
      childId,
    ),
  );
  return { message, sent };
}

function contentOf(media: SentMedia): string {
  switch (media.kind) {
    case 'photo':
      return photoContent(media.url);
    case 'video':
      return videoContent(media.url);
    case 'voice':
      return voiceContent(media.url, Math.round(media.durationMs));
  }
}
