// Phones: the archive is written to the cache folder as it is made, offered through the system
// share sheet, and deleted once the sheet is closed, shared or not.
import { File, FileMode, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { ZipSink } from './child_data_zip';

/**
 * Where a finished export went: the browser's downloads, or whatever the parent chose in the
 * phone's share sheet (the app's own copy is gone afterwards).
 */
export type ExportPlace = 'downloads' | 'shared';

export interface ExportTarget {
  readonly write: ZipSink;
  /** Hands the finished file to the parent. */
  deliver(): Promise<ExportPlace>;
  /** Throws away a file that could not be finished. */
  discard(): void;
}

export function openExportTarget(fileName: string, title: string): ExportTarget {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  const handle = file.open(FileMode.WriteOnly);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    handle.close();
  };
  const remove = () => {
    if (file.exists) file.delete();
  };
  return {
    write: (chunk) => {
      handle.writeBytes(chunk);
      return Promise.resolve();
    },
    async deliver(): Promise<ExportPlace> {
      close();
      try {
        if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device');
        await shareAsync(file.uri, {
          mimeType: 'application/zip',
          UTI: 'public.zip-archive',
          dialogTitle: title,
        });
      } finally {
        remove();
      }
      return 'shared';
    },
    discard() {
      close();
      remove();
    },
  };
}
