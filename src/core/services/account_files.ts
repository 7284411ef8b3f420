// The files the app keeps for the signed-in account: the children's photos copied into the
// documents folder, the images written to the cache to be shown, and the parent's voice notes
// kept in the cache under their own names.
import { Directory, File, Paths } from 'expo-file-system';

import { forgetViewedImages } from '../media/viewed_images';

/** The folder the photo copies are kept in. */
export const PHOTO_FOLDER = 'photos';
/** How the parent's recorded voice notes are named. */
export const VOICE_NOTE_PREFIX = 'parent_voice_';

/** Removes every photo copy and recording; what is already gone is no error. */
export async function removeAccountFiles(): Promise<void> {
  const photos = new Directory(Paths.document, PHOTO_FOLDER);
  if (photos.exists) photos.delete();
  forgetViewedImages();
  const cache = Paths.cache;
  if (!cache.exists) return;
  for (const entry of cache.list()) {
    if (entry instanceof File && entry.name.startsWith(VOICE_NOTE_PREFIX)) entry.delete();
  }
}
