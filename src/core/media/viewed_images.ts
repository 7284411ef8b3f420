// Phones: an image from the wire is downloaded (within the size cap), checked, and written to a
// file of the app's own in the cache folder, which the image view then shows; the native image
// loader never fetches a URL from the wire itself. The files live until sign-out or the next start.
import { Directory, File, Paths } from 'expo-file-system';

import { downloadImage } from './media_download';

export interface ViewedImage {
  /** What the image view loads: a blob: URL on the web, a file of the app's own on phones. */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** The cache folder the shown images are written to. */
export const VIEWED_IMAGES_FOLDER = 'viewed_images';

const kept = new Map<string, Promise<ViewedImage>>();
let written = 0;
let folderReady = false;

function folder(): Directory {
  const directory = new Directory(Paths.cache, VIEWED_IMAGES_FOLDER);
  if (!folderReady) {
    // What an earlier run left behind is of no use to this one (its names are not known here).
    if (directory.exists) directory.delete();
    folderReady = true;
  }
  directory.create({ intermediates: true, idempotent: true });
  return directory;
}

/**
 * The image at `url`, ready to show; a refusal (`MediaRefusedError`) when it is not one the app
 * shows, or the load's own failure. A failure is not kept: the next view tries again.
 */
export function viewImage(url: string): Promise<ViewedImage> {
  const known = kept.get(url);
  if (known !== undefined) return known;
  const image = downloadImage(url).then((downloaded) => {
    written += 1;
    // Named by the app: nothing of the URL reaches the file's name.
    const file = new File(folder(), `image_${written}.${downloaded.format}`);
    file.write(downloaded.bytes);
    return { uri: file.uri, width: downloaded.width, height: downloaded.height };
  });
  kept.set(url, image);
  image.catch(() => {
    if (kept.get(url) === image) kept.delete(url);
  });
  return image;
}

/** Removes every image written for showing (sign-out). */
export function forgetViewedImages(): void {
  kept.clear();
  const directory = new Directory(Paths.cache, VIEWED_IMAGES_FOLDER);
  if (directory.exists) directory.delete();
}
