// The media content strings shared with the children's devices and the service: a six-character
// upper-case prefix, then the media's URL (a voice note adds ":" and its length in milliseconds, a
// video "::" and an optional thumbnail URL). Anything without a prefix is emoji text.

export const PHOTO_PREFIX = 'PHOTO:';
export const VOICE_PREFIX = 'VOICE:';
export const VIDEO_PREFIX = 'VIDEO:';

/** In the order a reader tests them. */
export const MEDIA_PREFIXES = [PHOTO_PREFIX, VOICE_PREFIX, VIDEO_PREFIX] as const;

/** Every prefix has this length, so the payload always starts at the same place. */
export const MEDIA_PREFIX_LENGTH = 6;

/** Between a video's URL and its thumbnail URL; URLs hold single colons themselves. */
export const VIDEO_THUMBNAIL_SEPARATOR = '::';
/** Before a voice note's length, taken at the last occurrence for the same reason. */
export const VOICE_LENGTH_SEPARATOR = ':';

export function isMediaContent(content: string): boolean {
  return MEDIA_PREFIXES.some((prefix) => content.startsWith(prefix));
}
