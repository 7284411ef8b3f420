// On the web a photo is shown from its URL: the browser caches it, and there is no documents
// folder to keep a copy in.
export const PhotoFiles = {
  keepCopy(_photoId: string, _url: string): Promise<string | null> {
    return Promise.resolve(null);
  },

  readCopy(_photoId: string, _filePath: string): { name: string; chunks: () => Iterable<Uint8Array> } | null {
    return null;
  },

  remove(_filePath: string): void {},
};
