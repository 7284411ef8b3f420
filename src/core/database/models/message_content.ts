// The content string shared with the children's devices and the service: media travel as a
// six-character upper-case prefix followed by their URL. Emoji text is carried verbatim.
import {
  MEDIA_PREFIX_LENGTH,
  PHOTO_PREFIX,
  VIDEO_PREFIX,
  VIDEO_THUMBNAIL_SEPARATOR,
  VOICE_LENGTH_SEPARATOR,
  VOICE_PREFIX,
} from '../../protocol/media_prefixes';
import { MessageType } from './message_type';

const DECIMAL_DIGITS = /^[0-9]+$/;

/** The parts of a content string, as far as the string itself decides them. */
export interface ParsedContent {
  /** The media kind named by the prefix, or null for text. */
  kind: MessageType | null;
  /** Everything after the prefix; the whole string for text. */
  payload: string;
}

export function parseContent(content: string): ParsedContent {
  // Tested in this order, case-sensitively, at the very start of the content.
  if (content.startsWith(PHOTO_PREFIX))
    return { kind: MessageType.photo, payload: content.slice(MEDIA_PREFIX_LENGTH) };
  if (content.startsWith(VOICE_PREFIX))
    return { kind: MessageType.voice, payload: content.slice(MEDIA_PREFIX_LENGTH) };
  if (content.startsWith(VIDEO_PREFIX))
    return { kind: MessageType.video, payload: content.slice(MEDIA_PREFIX_LENGTH) };
  return { kind: null, payload: content };
}

/**
 * A voice payload is URL ":" length. URLs hold colons themselves (scheme, port), so the length is
 * whatever follows the last one.
 */
export function splitVoicePayload(payload: string): { url: string; durationMs: number | null } {
  const cut = payload.lastIndexOf(VOICE_LENGTH_SEPARATOR);
  if (cut < 0) return { url: payload, durationMs: null };
  const tail = payload.slice(cut + 1);
  const durationMs = DECIMAL_DIGITS.test(tail) ? Number(tail) : null;
  return {
    url: payload.slice(0, cut),
    durationMs: durationMs !== null && Number.isSafeInteger(durationMs) ? durationMs : null,
  };
}

/** A video payload is URL "::" thumbnail; the first "::" separates them, the thumbnail may be empty. */
export function splitVideoPayload(payload: string): { url: string; thumbnailUrl: string | null } {
  const cut = payload.indexOf(VIDEO_THUMBNAIL_SEPARATOR);
  if (cut < 0) return { url: payload, thumbnailUrl: null };
  const thumbnail = payload.slice(cut + VIDEO_THUMBNAIL_SEPARATOR.length);
  return { url: payload.slice(0, cut), thumbnailUrl: thumbnail === '' ? null : thumbnail };
}

export function photoContent(url: string): string {
  return PHOTO_PREFIX + url;
}

/** This application never sends a thumbnail: the part after "::" stays empty. */
export function videoContent(url: string): string {
  return VIDEO_PREFIX + url + VIDEO_THUMBNAIL_SEPARATOR;
}

/** The length is always appended: without it a reader would cut the URL at its scheme's colon. */
export function voiceContent(url: string, durationMs: number): string {
  if (!Number.isSafeInteger(durationMs) || durationMs < 0) {
    throw new RangeError(`voice length must be a non-negative integer of milliseconds, got ${durationMs}`);
  }
  return `${VOICE_PREFIX}${url}${VOICE_LENGTH_SEPARATOR}${durationMs}`;
}
