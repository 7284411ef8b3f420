// Stands in for expo-sqlite under Node: the same asynchronous calls the store makes, over a real
// SQLite file through better-sqlite3. Every call settles on a later microtask and every failure is
// a rejection, as with the native module, so code that forgets to await shows up here too.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type BindValue = string | number | bigint | Buffer | null;
type BindParams = BindValue[] | Record<string, BindValue>;

export interface SQLiteRunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SQLiteOpenOptions {
  useNewConnection?: boolean;
}

let databaseDirectory: string | null = process.env.KITU_SQLITE_DIR ?? null;
let opened = 0;
let failNextOpen: Error | null = null;
let failNextDelete: { error: Error; databaseName: string } | null = null;
const openConnections = new Set<NodeSQLiteDatabase>();
let inFlight = 0;
let peakInFlight = 0;
let calls = 0;

/** Where `openDatabaseAsync` puts files when no directory is given; a fresh temp dir by default. */
export function setDatabaseDirectory(directory: string): void {
  databaseDirectory = directory;
}

export function getDatabaseDirectory(): string {
  databaseDirectory ??= mkdtempSync(join(tmpdir(), 'kitu-sqlite-'));
  return databaseDirectory;
}

/** How many connections this process has opened, for tests that count opens. */
export function openCountForTests(): number {
  return opened;
}

/** Makes the next open reject with `error`, as a locked or unreadable file would. */
export function failNextOpenForTests(error: Error): void {
  failNextOpen = error;
}

/**
 * Makes the next `deleteDatabaseAsync` of `databaseName` reject with `error`, as a file the system
 * will not let go of would.
 */
export function failNextDeleteForTests(error: Error, databaseName: string): void {
  failNextDelete = { error, databaseName };
}

/**
 * The most calls that were ever pending at once since the last reset. On a phone overlapping calls
 * run on a thread pool in no fixed order, so a store that keeps call order must never overlap them.
 */
export function peakCallsInFlightForTests(): number {
  return peakInFlight;
}

/**
 * How many calls have reached the driver. On the web each one is a message to the SQLite worker
 * and back, the cost a store should keep near one per row.
 */
export function driverCallsForTests(): number {
  return calls;
}

export function resetPeakCallsInFlightForTests(): void {
  peakInFlight = inFlight;
}

export async function closeAllForTests(): Promise<void> {
  for (const connection of [...openConnections]) await connection.closeAsync();
}

function later<T>(work: () => T): Promise<T> {
  calls += 1;
  inFlight += 1;
  peakInFlight = Math.max(peakInFlight, inFlight);
  return new Promise<T>((resolve, reject) => {
    queueMicrotask(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        inFlight -= 1;
      }
    });
  });
}

function bindArguments(params: unknown[]): BindValue[] | [Record<string, BindValue>] {
  if (
    params.length === 1 &&
    (Array.isArray(params[0]) || (typeof params[0] === 'object' && params[0] !== null))
  ) {
    const only = params[0] as BindParams;
    return Array.isArray(only) ? only : [only];
  }
  return params as BindValue[];
}

const STATEMENT_CACHE_LIMIT = 200;

/** What `executeAsync` settles with: the run's counts and, for a query, its rows. */
export interface NodeSQLiteExecuteResult<T> {
  lastInsertRowId: number;
  changes: number;
  getFirstAsync(): Promise<T | null>;
  getAllAsync(): Promise<T[]>;
}

/**
 * A statement from `prepareAsync`: run it any number of times with new values, then finalize it.
 * As with expo-sqlite, a finalized statement rejects every later call, and a query's rows are read
 * once per run.
 */
export class NodeSQLiteStatement {
  private finalized = false;

  constructor(private readonly statement: Database.Statement) {}

  executeAsync<T>(...params: unknown[]): Promise<NodeSQLiteExecuteResult<T>> {
    return later(() => {
      this.assertLive();
      const values = bindArguments(params);
      if (!this.statement.reader) {
        const result = this.statement.run(...values);
        return rowsResult<T>(this, [], result.changes, Number(result.lastInsertRowid));
      }
      return rowsResult<T>(this, this.statement.all(...values) as T[], 0, 0);
    });
  }

  finalizeAsync(): Promise<void> {
    return later(() => {
      this.assertLive();
      this.finalized = true;
    });
  }

  assertLive(): void {
    if (this.finalized) throw new Error('Statement not found: it was finalized');
  }
}

function rowsResult<T>(
  owner: NodeSQLiteStatement,
  rows: T[],
  changes: number,
  lastInsertRowId: number,
): NodeSQLiteExecuteResult<T> {
  let read = false;
  const take = (): T[] => {
    owner.assertLive();
    if (read) throw new Error('The SQLite cursor has been shifted: reset the statement first');
    read = true;
    return rows;
  };
  return {
    lastInsertRowId,
    changes,
    getFirstAsync: () => later(() => take()[0] ?? null),
    getAllAsync: () => later(() => take()),
  };
}

export class NodeSQLiteDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly databasePath: string,
    private readonly db: Database.Database,
  ) {}

  private prepare(source: string): Database.Statement {
    let statement = this.statements.get(source);
    if (statement === undefined) {
      statement = this.db.prepare(source);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      this.statements.set(source, statement);
    }
    return statement;
  }

  execAsync(source: string): Promise<void> {
    return later(() => {
      this.db.exec(source);
    });
  }

  runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    return later(() => {
      const statement = this.prepare(source);
      const result = statement.reader
        ? (statement.all(...bindArguments(params)), { changes: 0, lastInsertRowid: 0 })
        : statement.run(...bindArguments(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    });
  }

  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return later(() => {
      const statement = this.prepare(source);
      if (!statement.reader) {
        statement.run(...bindArguments(params));
        return [];
      }
      return statement.all(...bindArguments(params)) as T[];
    });
  }

  getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return later(() => {
      const statement = this.prepare(source);
      if (!statement.reader) {
        statement.run(...bindArguments(params));
        return null;
      }
      return (statement.get(...bindArguments(params)) as T | undefined) ?? null;
    });
  }

  prepareAsync(source: string): Promise<NodeSQLiteStatement> {
    // A statement of its own, not the shared cache: two prepared copies of one text may be live.
    return later(() => new NodeSQLiteStatement(this.db.prepare(source)));
  }

  isInTransactionAsync(): Promise<boolean> {
    return later(() => this.db.inTransaction);
  }

  closeAsync(): Promise<void> {
    return later(() => {
      openConnections.delete(this);
      this.statements.clear();
      if (this.db.open) this.db.close();
    });
  }
}

export function openDatabaseAsync(
  databaseName: string,
  _options?: SQLiteOpenOptions,
  directory?: string,
): Promise<NodeSQLiteDatabase> {
  return later(() => {
    if (failNextOpen !== null) {
      const error = failNextOpen;
      failNextOpen = null;
      throw error;
    }
    const path = join(directory ?? getDatabaseDirectory(), databaseName);
    opened += 1;
    const connection = new NodeSQLiteDatabase(path, new Database(path));
    openConnections.add(connection);
    return connection;
  });
}

/**
 * Removes a database file, as the native module does: refused while a connection to it is open,
 * and for a file that does not exist.
 */
export function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  return later(() => {
    if (failNextDelete?.databaseName === databaseName) {
      const { error } = failNextDelete;
      failNextDelete = null;
      throw error;
    }
    const path = join(directory ?? getDatabaseDirectory(), databaseName);
    if ([...openConnections].some((connection) => connection.databasePath === path))
      throw new Error(`Unable to delete database '${path}' that is currently open`);
    if (!existsSync(path)) throw new Error(`Database '${path}' not found`);
    unlinkSync(path);
  });
}
