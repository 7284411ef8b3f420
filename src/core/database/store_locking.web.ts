// The web build's file system offers SQLite no shared memory, so WAL needs exclusive locking (its
// index then lives in the worker's memory). The page's worker is the file's only user anyway: the
// file system hands its files to one worker at a time. In WAL a commit appends to the log and syncs
// it once; with the rollback journal each commit also created, synced and removed a journal file,
// and those syncs were most of the worker's time in a relayed burst.

/** The locking pragma run before anything else on a new connection, or null for SQLite's default. */
export const LOCKING_PRAGMA: string | null = 'PRAGMA locking_mode = EXCLUSIVE';
