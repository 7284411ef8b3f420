// Stands in for expo-sqlite under Node: the same asynchronous calls the store makes, over a real
// SQLite file through better-sqlite3. Every call settles on a later microtask and every failure is
// a rejection, as with the native module, so code that forgets to await shows up here too.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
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
const openConnections = new Set<NodeSQLiteDatabase>();
let inFlight = 0;
let peakInFlight = 0;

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
 * The most calls that were ever pending at once since the last reset. On a phone overlapping calls
 * run on a thread pool in no fixed order, so a store that keeps call order must never overlap them.
 */
export function peakCallsInFlightForTests(): number {
  return peakInFlight;
}

export function resetPeakCallsInFlightForTests(): void {
  peakInFlight = inFlight;
}

export async function closeAllForTests(): Promise<void> {
  for (const connection of [...openConnections]) await connection.closeAsync();
}

function later<T>(work: () => T): Promise<T> {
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
