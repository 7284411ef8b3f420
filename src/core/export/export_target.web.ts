// The web: the archive becomes a file download. A page cannot write to the disk as it goes without
// asking for a save location first, so each written piece is kept as a Blob of its own (the
// browser may move large blobs out of the page's memory) and the download is started from them.
import type { ZipSink } from './child_data_zip';

/**
 * Where a finished export went: the browser's downloads, or whatever the parent chose in the
 * phone's share sheet (the app's own copy is gone afterwards).
 */
export type ExportPlace = 'downloads' | 'shared';

export interface ExportTarget {
  readonly write: ZipSink;
  deliver(): Promise<ExportPlace>;
  discard(): void;
}

const REVOKE_AFTER_MS = 60_000;

export function openExportTarget(fileName: string, _title: string): ExportTarget {
  let parts: Blob[] = [];
  return {
    write: (chunk) => {
      parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
      return Promise.resolve();
    },
    deliver(): Promise<ExportPlace> {
      const blob = new Blob(parts, { type: 'application/zip' });
      parts = [];
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download reads the blob after this turn; freeing it at once could cut it short.
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      return Promise.resolve('downloads');
    },
    discard() {
      parts = [];
    },
  };
}
