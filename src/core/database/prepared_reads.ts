import type { SQLiteBindValue, SQLiteDatabase, SQLiteRunResult, SQLiteStatement } from 'expo-sqlite';

/** The part of an expo-sqlite connection the store uses. */
export type RawConnection = Pick<
  SQLiteDatabase,
  | 'execAsync'
  | 'runAsync'
  | 'getAllAsync'
  | 'getFirstAsync'
  | 'prepareAsync'
  | 'isInTransactionAsync'
  | 'closeAsync'
>;

type Params = SQLiteBindValue[];

/** The connection as the store's queue sees it. */
export interface Connection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params?: Params): Promise<SQLiteRunResult>;
  getAllAsync<T>(source: string, params?: Params): Promise<T[]>;
  getFirstAsync<T>(source: string, params?: Params): Promise<T | null>;
  prepareAsync(source: string): Promise<SQLiteStatement>;
  isInTransactionAsync(): Promise<boolean>;
  closeAsync(): Promise<void>;
}

/** More distinct reads than the store has; past it the oldest statement is let go of. */
const MAX_KEPT_STATEMENTS = 100;

/**
 * Keeps each read's statement prepared for the life of the connection. On the web every call is
 * a trip to the SQLite worker: a one-off read is prepare, run, column names, rows and finalize,
 * a kept one only run, column names and rows (and a read that finds nothing, the run alone). Every
 * read is stepped to its end, so no statement is left open between reads. The statements are
 * finalized before the connection closes.
 */
export class PreparedReads implements Connection {
  private readonly _statements = new Map<string, Promise<SQLiteStatement>>();
  private readonly _evicted: Promise<SQLiteStatement>[] = [];

  constructor(private readonly _db: RawConnection) {}

  execAsync(source: string): Promise<void> {
    return this._db.execAsync(source);
  }

  runAsync(source: string, params: Params = []): Promise<SQLiteRunResult> {
    return this._db.runAsync(source, params);
  }

  prepareAsync(source: string): Promise<SQLiteStatement> {
    return this._db.prepareAsync(source);
  }

  isInTransactionAsync(): Promise<boolean> {
    return this._db.isInTransactionAsync();
  }

  async getAllAsync<T>(source: string, params: Params = []): Promise<T[]> {
    // Let go of in the read that pushed them out, so the driver still sees one call at a time.
    for (const evicted of this._evicted.splice(0)) {
      await evicted.then((s) => s.finalizeAsync()).catch(() => undefined);
    }
    const statement = await this._statement(source);
    const result = await statement.executeAsync<T>(params);
    return await result.getAllAsync();
  }

  /** The first row; the reads that use it name one row (a key, a count), so reading all costs nothing more. */
  async getFirstAsync<T>(source: string, params: Params = []): Promise<T | null> {
    return (await this.getAllAsync<T>(source, params))[0] ?? null;
  }

  async closeAsync(): Promise<void> {
    const kept = [...this._evicted.splice(0), ...this._statements.values()];
    this._statements.clear();
    for (const statement of kept) {
      await statement.then((s) => s.finalizeAsync()).catch(() => undefined);
    }
    await this._db.closeAsync();
  }

  private _statement(source: string): Promise<SQLiteStatement> {
    let statement = this._statements.get(source);
    if (statement === undefined) {
      const prepared = this._db.prepareAsync(source);
      statement = prepared;
      this._statements.set(source, prepared);
      // A statement that would not prepare is not kept: the next read tries again.
      prepared.catch(() => {
        if (this._statements.get(source) === prepared) this._statements.delete(source);
      });
      if (this._statements.size > MAX_KEPT_STATEMENTS) {
        const [oldest, evicted] = this._statements.entries().next().value as [
          string,
          Promise<SQLiteStatement>,
        ];
        this._statements.delete(oldest);
        this._evicted.push(evicted);
      }
    }
    return statement;
  }
}
