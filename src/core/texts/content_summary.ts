import { parseContent, splitVoicePayload } from '../database/models/message_content';
import { MessageType } from '../database/models/message_type';
import type { Texts } from './texts';

/** A voice note's length as m:ss ("0:04", "12:30"), rounded down to the second. */
export function voiceLength(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * What a message's content is, in words, for a line that stands for the message (a notification,
 * an export's list): "Photo", "Voice message, 0:04", "Video"; emoji text as it was written. Never
 * the address a media content carries.
 */
export function contentSummary(content: string, { t }: Texts): string {
  const { kind, payload } = parseContent(content);
  switch (kind) {
    case MessageType.photo:
      return t('content.photo');
    case MessageType.video:
      return t('content.video');
    case MessageType.voice: {
      const { durationMs } = splitVoicePayload(payload);
      return durationMs === null || durationMs === 0
        ? t('content.voice')
        : t('content.voiceWithLength', { length: voiceLength(durationMs) });
    }
    default:
      return content;
  }
}
