// Fetches an image from the wire within limits, and only one the app will decode: on an allowed
// origin, of a bounded size, declared an image, and a PNG, JPEG, GIF or WebP whose header states a
// size that fits in memory. Nothing else about it is trusted before it is shown or kept.
import { fetchWithinLimits, type ReplyLimits } from '../network/bounded_reply';
import { NO_STORE } from '../network/no_store';
import { decodableImage, IMAGE_CONTENT_TYPES, type ImageFormat } from './image_header';
import { loadableMediaUrl } from './loadable_media_url';

/** A photo larger than this is not downloaded: well above a camera's largest JPEG. */
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;

const IMAGE_LIMITS: ReplyLimits = { timeoutMs: 60_000, maxBytes: MAX_IMAGE_BYTES };

/** An image that may be shown: its bytes as they came, the format they are in and their size. */
export interface DownloadedImage {
  readonly bytes: Uint8Array;
  readonly format: ImageFormat;
  readonly contentType: string;
  readonly width: number;
  readonly height: number;
}

/** The image is not one the app shows; it was not fetched, or its bytes were thrown away. */
export class MediaRefusedError extends Error {
  constructor(reason: string) {
    super(`The image was refused: ${reason}`);
    this.name = 'MediaRefusedError';
  }
}

/**
 * The options of every media request: no cookies or other credentials, no Referer (which would
 * tell the media host where the parent looks), no redirect to wherever the host points, and no
 * copy in an HTTP cache.
 */
export const MEDIA_REQUEST: RequestInit = {
  method: 'GET',
  credentials: 'omit',
  referrerPolicy: 'no-referrer',
  redirect: 'error',
  ...NO_STORE,
};

/** The bytes as an image to show, or a refusal saying why not. */
export function checkImageBytes(bytes: Uint8Array, declaredType: string | null): DownloadedImage {
  const type = (declaredType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (!type.startsWith('image/') || type === 'image/svg+xml') throw new MediaRefusedError('not an image');
  const header = decodableImage(bytes);
  if (header === null) throw new MediaRefusedError('not a picture of a size the app shows');
  return { bytes, contentType: IMAGE_CONTENT_TYPES[header.format], ...header };
}

/** Downloads the image at `url` when the media rule allows it; a refusal or failure otherwise. */
export async function downloadImage(url: string): Promise<DownloadedImage> {
  const loadable = loadableMediaUrl(url);
  if (loadable === null) throw new MediaRefusedError('not on the service');
  const reply = await fetchWithinLimits(loadable, MEDIA_REQUEST, IMAGE_LIMITS);
  if (reply.status < 200 || reply.status > 299)
    throw new Error(`The image could not be loaded (${reply.status})`);
  return checkImageBytes(reply.bytes, reply.contentType);
}
