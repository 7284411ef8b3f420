// Removing the store's file itself. Deleted rows stay in the file's free pages and in its
// write-ahead log until something overwrites them: on the web a signed-out account's messages and
// a child's device token were still in the browser's file after sign-out. So sign-out (and a store
// another account claims) removes the file, and a fresh one is opened in its place.
import { deleteDatabaseAsync } from 'expo-sqlite';

/**
 * The files SQLite keeps beside the database: the write-ahead log, its shared memory and the
 * rollback journal. They go first: a log left beside a new file would be replayed into it.
 */
const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * Removes the closed database `name` and the files beside it; false when the database file itself
 * could not be removed (it is missing, or the platform refused). A side file that is not there is
 * no failure: SQLite removes the log when its last connection closes.
 */
export async function removeStoreFiles(name: string): Promise<boolean> {
  for (const suffix of SIDE_FILES) await deleteDatabaseAsync(name + suffix).catch(() => undefined);
  try {
    await deleteDatabaseAsync(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where the file could not be removed: runs on the open connection after every row was deleted
 * with `secure_delete` on. The truncating checkpoint writes the log back and empties it; VACUUM
 * then rewrites the file without its free pages.
 */
export const OVERWRITE_FREED_PAGES = [
  'PRAGMA wal_checkpoint(TRUNCATE)',
  'VACUUM',
  'PRAGMA wal_checkpoint(TRUNCATE)',
];
