// Local copies of the children's photos, in the app's documents folder, so the review shows them
// without the network and after the service has dropped them. A photo's local file is only ever
// the one the app itself wrote for it, under the name the app gave it: a path that came in a
// message is never taken for a local file, however it is spelt.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { downloadImage } from '../media/media_download';
import { decodableImage } from '../media/image_header';
import type { ViewedImage } from '../media/viewed_images';

const FOLDER = 'photos';
/** A photo is read in pieces of this size, never whole. */
const READ_CHUNK_BYTES = 64 * 1024;
/** A copy's start is read in pieces of this size until its header is found, at most `HEADER_BYTES`. */
const HEADER_STEP_BYTES = 64 * 1024;
/** Far more than a camera's metadata ahead of the size. */
const HEADER_BYTES = 1024 * 1024;

/**
 * A file name of our own making: identifiers come from the service, so every character outside
 * a small safe set is spelled out, and no identifier can name a path outside the folder.
 */
export function photoFileName(photoId: string): string {
  const safe = Array.from(photoId, (ch) =>
    /^[A-Za-z0-9-]$/.test(ch) ? ch : `_${ch.codePointAt(0)?.toString(16) ?? ''}_`,
  ).join('');
  return `photo_${safe}.jpg`;
}

/**
 * Whether `filePath` is the copy the app writes for `photoId` inside the folder at `folderUri`:
 * exactly that path, so no "..", encoded dot, other name or other folder ever passes.
 */
export function isOwnPhotoFile(filePath: string, folderUri: string, photoId: string): boolean {
  const folderPath = folderUri.endsWith('/') ? folderUri : `${folderUri}/`;
  return filePath === folderPath + photoFileName(photoId);
}

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

/** The app's own copy of the photo when `filePath` names it and it exists; null otherwise. */
function ownCopy(photoId: string, filePath: string): File | null {
  if (!isOwnPhotoFile(filePath, folder().uri, photoId)) return null;
  const file = new File(folder(), photoFileName(photoId));
  return file.exists ? file : null;
}

export const PhotoFiles = {
  /**
   * Downloads the photo, when the media rule allows its URL and it is an image of a size the app
   * shows (a refusal otherwise), and keeps it under the app's own name; its local path.
   */
  async keepCopy(photoId: string, url: string): Promise<string | null> {
    const image = await downloadImage(url);
    const directory = folder();
    directory.create({ intermediates: true, idempotent: true });
    const target = new File(directory, photoFileName(photoId));
    target.write(image.bytes);
    return target.uri;
  },

  /**
   * The local copy made here, read in pieces when asked; null for a URL, a path elsewhere or a
   * copy that is gone.
   */
  readCopy(photoId: string, filePath: string): { name: string; chunks: () => Iterable<Uint8Array> } | null {
    const file = ownCopy(photoId, filePath);
    if (file === null) return null;
    return {
      name: photoFileName(photoId),
      *chunks() {
        const handle = file.open(FileMode.ReadOnly);
        try {
          for (;;) {
            const bytes = handle.readBytes(READ_CHUNK_BYTES);
            if (bytes.length === 0) return;
            yield bytes;
          }
        } finally {
          handle.close();
        }
      },
    };
  },

  /**
   * The local copy as an image to show, once its header says it is one of a size the app decodes;
   * null for a URL, a path elsewhere, a copy that is gone or one that is not such an image.
   */
  shownCopy(photoId: string, filePath: string): ViewedImage | null {
    const file = ownCopy(photoId, filePath);
    if (file === null) return null;
    const handle = file.open(FileMode.ReadOnly);
    let header = null;
    try {
      let start = new Uint8Array(0);
      while (header === null && start.length < HEADER_BYTES) {
        const more = handle.readBytes(HEADER_STEP_BYTES);
        if (more.length === 0) break;
        const longer = new Uint8Array(start.length + more.length);
        longer.set(start);
        longer.set(more, start.length);
        start = longer;
        header = decodableImage(start);
      }
    } finally {
      handle.close();
    }
    return header === null ? null : { uri: file.uri, width: header.width, height: header.height };
  },

  /** Removes the app's own copy of the photo; a URL or any other path is left alone. */
  remove(photoId: string, filePath: string): void {
    ownCopy(photoId, filePath)?.delete();
  },
};
