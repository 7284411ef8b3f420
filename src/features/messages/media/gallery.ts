// The phone's gallery keeps a copy of every photo and video the parent sends.
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

/** Saves the captured file to the gallery; fails when it is not allowed or cannot be written. */
export async function saveToGallery(uri: string): Promise<void> {
  const permission = await requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('Saving to the gallery is not allowed');
  await saveToLibraryAsync(uri);
}
