// On the web a photo is shown from its URL (fetched and checked as every shown image is), and
// there is no documents folder to keep a copy in.
import type { ViewedImage } from '../media/viewed_images';

export const PhotoFiles = {
  keepCopy(_photoId: string, _url: string): Promise<string | null> {
    return Promise.resolve(null);
  },

  readCopy(_photoId: string, _filePath: string): { name: string; chunks: () => Iterable<Uint8Array> } | null {
    return null;
  },

  shownCopy(_photoId: string, _filePath: string): ViewedImage | null {
    return null;
  },

  remove(_photoId: string, _filePath: string): void {},
};
