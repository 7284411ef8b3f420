// Phones share the file through SQLite's own shared memory: WAL works with normal locking, and
// other connections (the tests' own, a debugger) may read the file while the app has it open.

/** The locking pragma run before anything else on a new connection, or null for SQLite's default. */
export const LOCKING_PRAGMA: string | null = null;
