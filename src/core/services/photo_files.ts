// Local copies of the children's photos, in the app's documents folder, so the review shows them
// without the network and after the service has dropped them.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

const FOLDER = 'photos';
/** A photo is read in pieces of this size, never whole. */
const READ_CHUNK_BYTES = 64 * 1024;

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

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

export const PhotoFiles = {
  /** Downloads the photo; its local path, or null where photos are shown from their URL. */
  async keepCopy(photoId: string, url: string): Promise<string | null> {
    const directory = folder();
    directory.create({ intermediates: true, idempotent: true });
    const target = new File(directory, photoFileName(photoId));
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    return file.uri;
  },

  /**
   * The local copy made here, read in pieces when asked; null for a URL, a path elsewhere or a
   * copy that is gone.
   */
  readCopy(photoId: string, filePath: string): { name: string; chunks: () => Iterable<Uint8Array> } | null {
    if (!filePath.startsWith(folder().uri)) return null;
    const file = new File(filePath);
    if (!file.exists) return null;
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

  /** Removes a copy made here; a URL or a path elsewhere is left alone. */
  remove(filePath: string): void {
    const directory = folder();
    if (!filePath.startsWith(directory.uri)) return;
    const file = new File(filePath);
    if (file.exists) file.delete();
  },
};
