// The web: an image from the wire is fetched as bytes (within the size cap, without cookies,
// Referer or the HTTP cache), checked, and only then handed to the page as a blob: URL, so the
// browser never decodes a picture the app has not measured. Recently shown images are kept in
// memory, so a chat scrolled back and forth does not fetch them again; sign-out lets go of all.
import { downloadImage } from './media_download';

export interface ViewedImage {
  /** What the image view loads: a blob: URL on the web, a file of the app's own on phones. */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** Images kept for showing again, and the bytes they hold at most. */
const KEPT_IMAGES = 120;
const KEPT_BYTES = 96 * 1024 * 1024;

interface Kept {
  readonly image: Promise<ViewedImage>;
  bytes: number;
  uri: string | null;
}

const kept = new Map<string, Kept>();
let keptBytes = 0;

function letGo(url: string, entry: Kept): void {
  kept.delete(url);
  keptBytes -= entry.bytes;
  if (entry.uri !== null) URL.revokeObjectURL(entry.uri);
}

function trim(): void {
  for (const [url, entry] of kept) {
    if (kept.size <= KEPT_IMAGES && keptBytes <= KEPT_BYTES) return;
    letGo(url, entry);
  }
}

/**
 * The image at `url`, ready to show; a refusal (`MediaRefusedError`) when it is not one the app
 * shows, or the load's own failure. A failure is not kept: the next view tries again.
 */
export function viewImage(url: string): Promise<ViewedImage> {
  const known = kept.get(url);
  if (known !== undefined) {
    // Most recently used last, so the oldest goes first.
    kept.delete(url);
    kept.set(url, known);
    return known.image;
  }
  const entry: Kept = {
    bytes: 0,
    uri: null,
    image: downloadImage(url).then((downloaded) => {
      const uri = URL.createObjectURL(
        new Blob([downloaded.bytes as BlobPart], { type: downloaded.contentType }),
      );
      if (kept.get(url) !== entry) {
        // Let go of while it loaded (sign-out): shown once, never kept.
        setTimeout(() => URL.revokeObjectURL(uri), 0);
      } else {
        entry.uri = uri;
        entry.bytes = downloaded.bytes.length;
        keptBytes += entry.bytes;
        trim();
      }
      return { uri, width: downloaded.width, height: downloaded.height };
    }),
  };
  kept.set(url, entry);
  entry.image.catch(() => {
    if (kept.get(url) === entry) kept.delete(url);
  });
  return entry.image;
}

/** Lets go of every image kept for showing (sign-out). */
export function forgetViewedImages(): void {
  for (const [url, entry] of [...kept]) letGo(url, entry);
}
