/*
 * Represents a stored message and works out what kind it is and which media it points to. Nothing
 * derived is stored: the getters parse the content string again at each access, so their answers
 * follow from contentDecrypted, contentEncrypted and mediaUrl alone. type and photoUrl apply the
 * same mediaUrl rule and must change together, or a message could count as a photo while photoUrl
 * is null.
 */
import { readFlag, readInt, readOptionalString, readString, type Source } from '../../json/json';
import { parseContent, splitVideoPayload, splitVoicePayload } from './message_content';
import { MessageType } from './message_type';
import type { Row } from './row';

export interface MessageFields {
  messageId: string;
  fromChildId: string;
  toChildId: string;
  contentEncrypted?: string | null;
  contentDecrypted?: string | null;
  mediaUrl?: string | null;
  timestamp: number;
  deliveryStatus?: string;
  deleted?: boolean;
}

/** A message between two children, or between the parent ("parent") and a child. */
export class Message {
  readonly messageId: string;
  readonly fromChildId: string;
  readonly toChildId: string;
  readonly contentEncrypted: string | null;
  readonly contentDecrypted: string | null;
  readonly mediaUrl: string | null;
  readonly timestamp: number;
  readonly deliveryStatus: string;
  readonly deleted: boolean;

  constructor(fields: MessageFields) {
    this.messageId = fields.messageId;
    this.fromChildId = fields.fromChildId;
    this.toChildId = fields.toChildId;
    this.contentEncrypted = fields.contentEncrypted ?? null;
    this.contentDecrypted = fields.contentDecrypted ?? null;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.timestamp = fields.timestamp;
    this.deliveryStatus = fields.deliveryStatus ?? 'sent';
    this.deleted = fields.deleted ?? false;
  }

  static fromMap(map: Source): Message {
    return new Message({
      messageId: readString(map, 'messageId'),
      fromChildId: readString(map, 'fromChildId'),
      toChildId: readString(map, 'toChildId'),
      contentEncrypted: readOptionalString(map, 'contentEncrypted'),
      contentDecrypted: readOptionalString(map, 'contentDecrypted'),
      mediaUrl: readOptionalString(map, 'mediaUrl'),
      timestamp: readInt(map, 'timestamp'),
      deliveryStatus: readOptionalString(map, 'deliveryStatus') ?? 'sent',
      deleted: readFlag(map, 'deleted'),
    });
  }

  /**
   * deleted is written as 1 or 0, and the derived values are left out because they can be computed
   * again from the content.
   */
  toMap(): Row {
    return {
      messageId: this.messageId,
      fromChildId: this.fromChildId,
      toChildId: this.toChildId,
      contentEncrypted: this.contentEncrypted,
      contentDecrypted: this.contentDecrypted,
      mediaUrl: this.mediaUrl,
      timestamp: this.timestamp,
      deliveryStatus: this.deliveryStatus,
      deleted: this.deleted ? 1 : 0,
    };
  }

  /**
   * The readable content: the decrypted text, else the encrypted text, else empty. Only null falls
   * through, so an empty decrypted text stays empty.
   */
  get content(): string {
    return this.contentDecrypted ?? this.contentEncrypted ?? '';
  }

  get type(): MessageType {
    const { kind } = parseContent(this.content);
    // A prefix wins over mediaUrl: "VOICE:a:900" stays a voice message even when mediaUrl is set.
    // Emoji is what remains, so plain or empty content without a mediaUrl is emoji too.
    if (kind !== null) return kind;
    // Older rows carry a photo in mediaUrl with plain content.
    return this.mediaUrl !== null && this.mediaUrl !== '' ? MessageType.photo : MessageType.emoji;
  }

  get isVoice(): boolean {
    return this.type === MessageType.voice;
  }

  get isVideo(): boolean {
    return this.type === MessageType.video;
  }

  /**
   * Null means the message is no photo. "PHOTO:" with nothing after it gives an empty string
   * instead, so null and empty are different answers.
   */
  get photoUrl(): string | null {
    const { kind, payload } = parseContent(this.content);
    if (kind === MessageType.photo) return payload;
    if (kind === null && this.mediaUrl !== null && this.mediaUrl !== '') return this.mediaUrl;
    return null;
  }

  get voiceUrl(): string | null {
    const { kind, payload } = parseContent(this.content);
    return kind === MessageType.voice ? splitVoicePayload(payload).url : null;
  }

  /**
   * Null for a message that is not voice, and also for a voice message whose length is missing or
   * not made of digits only; isVoice tells the two apart.
   */
  get voiceDurationMs(): number | null {
    const { kind, payload } = parseContent(this.content);
    return kind === MessageType.voice ? splitVoicePayload(payload).durationMs : null;
  }

  get videoUrl(): string | null {
    const { kind, payload } = parseContent(this.content);
    return kind === MessageType.video ? splitVideoPayload(payload).url : null;
  }

  /**
   * Null also for a video with nothing after "::", which is the form videoContent builds.
   */
  get videoThumbnailUrl(): string | null {
    const { kind, payload } = parseContent(this.content);
    return kind === MessageType.video ? splitVideoPayload(payload).thumbnailUrl : null;
  }
}
