// The app's only way to its SQLite file: a queue every statement goes through. The table modules
// beside it (message_store.ts, contact_store.ts, photo_store.ts, notification_store.ts,
// child_store.ts, export_pages.ts, account_store.ts) say what is stored; this file says when.
//
// The queue's contract:
// - Call order. Every call is queued in the turn it is made and runs in call order, one at a time,
//   on every platform, whatever order the native module would run overlapping calls in: a caller
//   that fires a write and then reads sees its write.
// - Commits. Writes waiting side by side are committed together, as one transaction (or, where
//   calls run in order, as one statement). A caller is answered only after its write's commit has
//   made it durable; a read is answered with what the writes before it stored. Where calls run in
//   order, rows of one insert queued while such a statement is on its way go out behind it as
//   statements of their own before it answers (a burst is stored while it still arrives); their
//   callers are told group by group, in call order. Should one of them fail, its rows go in one
//   by one after the groups posted behind it.
// - Failures. A failing write is undone alone, and only its own caller hears of it; the writes
//   grouped with it are stored and told so. A failed open fails only the call that needed it.
// - Change events. One event on `onChange` per commit that stored something, naming its tables and
//   children, published after the callers were told; a failed write announces nothing.
// - Overtaking. Only refresh reads (`refresh`: a shown list reading again after a change) may be
//   overtaken: writes queued after them may join the group ahead of them, so they see those writes
//   too. Every other read keeps its place.
// - Atomic steps. A write of several statements (`writeSteps`) stores all of them or none; a job of
//   its own (`transaction`, `removeFile`) runs alone, in an exclusive transaction or with the file
//   closed.
import { openDatabaseAsync } from 'expo-sqlite';

import { EventStream } from '../events/event_stream';
import type { Source } from '../json/json';
import {
  KeptStatements,
  MAX_GROUPED_WRITES,
  oneStatementOf,
  postAsOneStatement,
  type PostHooks,
  runAlone,
  runAsOneStatement,
  runGrouped,
  runInGroup,
  tell,
  type Job,
} from './commit_group';
import type { Connection } from './connection';
import type { RowValue } from './models/row';
import { DATABASE_NAME, ENSURE_PAIR_TIME_INDEX, UPGRADE_STEPS, type SchemaStep } from './schema';
import { upgradeSchema } from './schema_ladder';
import type { RunCounts, Statement } from './statements';
import { CALLS_RUN_IN_ORDER } from './store_call_order';
import { ANY_CHANGE, mergeChanges, type StoreChange } from './store_change';
import { removeStoreFiles } from './store_file';
import { LOCKING_PRAGMA } from './store_locking';

export { changeTouches, changeTouchesChild, type StoreChange } from './store_change';

/** How long the queue stays idle before the statements the groups kept are finalized. */
const KEPT_STATEMENTS_IDLE_MS = 1000;

/**
 * While a group's one statement is on its way (where calls run in order), the writes queued behind
 * it go out as a group of their own, without waiting for its answer, once this many wait, or once
 * the first of them has waited this long (checked as each write is queued), and whatever waits as
 * each group is answered. Each commit costs the web's worker a sync of the file (~2-3 ms), so the
 * groups are no smaller than the worker can keep up with while a burst arrives.
 */
const AHEAD_ROWS = 100;
const AHEAD_WAIT_MS = 8;

/** The groups posted while the group at the head of the drain is on its way, and whether more may go. */
interface AheadGroups {
  readonly db: Connection;
  /** Whether a group may go ahead now: the first has gone out, and nothing stopped them. */
  open: boolean;
  /** Set once an answer asked for more calls than telling its callers: nothing more goes ahead. */
  stopped: boolean;
  /** Groups posted whose answer is not in: only behind one of them may a group go ahead. */
  unanswered: number;
  /** Each group's finish, in the order they were posted. */
  chain: Promise<void>;
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }

  private static _upgradeSteps: readonly SchemaStep[] = UPGRADE_STEPS;

  private static _callsRunInOrder: boolean = CALLS_RUN_IN_ORDER;

  /**
   * Drops the single instance (closing its connection) so each test starts from a new file; the
   * next open climbs `upgradeSteps` in place of the app's own ladder. `callsRunInOrder` runs the
   * queue as on the platform it names (true: the web's, false: the phones').
   */
  static async resetForTests(
    upgradeSteps: readonly SchemaStep[] = UPGRADE_STEPS,
    callsRunInOrder: boolean = CALLS_RUN_IN_ORDER,
  ): Promise<void> {
    const previous = DatabaseHelper._instance;
    DatabaseHelper._instance = undefined;
    DatabaseHelper._upgradeSteps = upgradeSteps;
    DatabaseHelper._callsRunInOrder = callsRunInOrder;
    if (previous?._letGoTimer) clearTimeout(previous._letGoTimer);
    const db = previous?._database;
    if (db) await db.closeAsync();
  }

  /**
   * One event after each commit that stored something, naming what changed. Screens subscribe
   * while shown and read again, so nobody re-reads on a timer or by hand after another screen or
   * the relay wrote.
   */
  readonly onChange = new EventStream<StoreChange>();

  private _database: Connection | null = null;
  private _opening: Promise<Connection> | null = null;
  private readonly _queue: Job[] = [];
  private _draining = false;
  private _refreshing = false;

  /** The statements of the queue's groups, kept prepared for the next groups. */
  private readonly _kept = new KeptStatements();
  private _ahead: AheadGroups | null = null;
  private _letGoTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _queuedListeners = new Set<(change: StoreChange) => void>();

  private constructor() {}

  /**
   * The open connection, opened on first use. Callers racing at first use share one open: on the
   * web two parallel opens of a fresh file fail. A failed open holds nothing, so the next call tries
   * again.
   */
  get database(): Promise<Connection> {
    if (this._database !== null) return Promise.resolve(this._database);
    this._opening ??= DatabaseHelper._open().then(
      (db) => {
        this._database = db;
        this._opening = null;
        if (DatabaseHelper._callsRunInOrder) this._kept.prepareKeptAgain(db);
        return db;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  /**
   * Runs `read` (which queues its reads at once) as a refresh after a change: its reads may let
   * writes queued after them run first, so a burst of writes stays one commit however often the
   * screens read again. For reads that only bring a shown list up to date, never for a read that
   * must see exactly the writes before it and none after.
   */
  refresh<T>(read: () => Promise<T>): Promise<T> {
    this._refreshing = true;
    try {
      return read();
    } finally {
      this._refreshing = false;
    }
  }

  /** A read of its own in the queue: `run` sees every write queued before it. */
  read<T>(run: (db: Connection) => Promise<T>): Promise<T> {
    return this._push({ write: false, run }) as Promise<T>;
  }

  /** Every row `sql` finds, as records; one bad row fails the whole read. */
  async readAll<T>(sql: string, params: RowValue[], fromMap: (row: Source) => T): Promise<T[]> {
    const rows = await this.read((db) => db.getAllAsync<Source>(sql, params));
    // A list with silent gaps would mislead the parent.
    return rows.map((row) => fromMap(row));
  }

  /** The first row `sql` finds, as a record, or null. */
  async readFirst<T>(sql: string, params: RowValue[], fromMap: (row: Source) => T): Promise<T | null> {
    const row = await this.read((db) => db.getFirstAsync<Source>(sql, params));
    return row === null ? null : fromMap(row);
  }

  /** A one-statement write; `change` is announced once it is committed. */
  write(statement: Statement, change: StoreChange): Promise<RunCounts> {
    return this._push({
      write: true,
      statement,
      change,
      run: (db) => db.runAsync(statement.sql, [...statement.params]),
    }) as Promise<RunCounts>;
  }

  /**
   * A write of several statements, stored all or none: `run` gets a savepoint of its own, in a
   * group as alone.
   */
  writeSteps<T>(change: StoreChange, run: (db: Connection) => Promise<T>): Promise<T> {
    return this._push({ write: true, change, run: (db) => inSavepoint(db, run) }) as Promise<T>;
  }

  /** A job that runs alone, in an exclusive transaction of its own, never inside a group. */
  transaction<T>(change: StoreChange, run: (db: Connection) => Promise<T>): Promise<T> {
    return this._push({ write: false, change, run: (db) => inTransaction(db, run) }) as Promise<T>;
  }

  /**
   * Keeps the one statement that writes a group of `statement`'s rows prepared for as long as the
   * connection is open, prepared now: a burst of them (the relayed messages) is then posted as it
   * arrives, with no trip to prepare its statement first. Only where calls run in order, the only
   * place groups are one statement.
   */
  keepPrepared(statement: Statement): void {
    const sql = statement.rows?.bulk;
    if (sql === undefined || !DatabaseHelper._callsRunInOrder) return;
    // Never opens the file itself: a closed store prepares it as it opens.
    this._kept.keepPrepared(this._database, sql);
  }

  /**
   * Calls `listener` with the change of every write as it is queued, before it runs: a module that
   * shares one read among callers (the child settings) lets go of it from that place in the queue
   * on. The returned function removes it.
   */
  whenQueued(listener: (change: StoreChange) => void): () => void {
    this._queuedListeners.add(listener);
    return () => this._queuedListeners.delete(listener);
  }

  /**
   * Removes the database file itself, with its log and shared memory, not only its rows, after
   * every call made before it; the next call opens a fresh store. Where the file cannot be removed,
   * `fallback` runs alone on a fresh connection to the same file instead.
   */
  removeFile(fallback: (db: Connection) => Promise<void>): Promise<void> {
    return this._push({
      write: false,
      change: ANY_CHANGE,
      run: async (db) => {
        // The statements the groups kept belong to this connection: finalized before it closes.
        if (this._letGoTimer !== null) clearTimeout(this._letGoTimer);
        this._letGoTimer = null;
        this._kept.closing();
        await this._kept.finalizeAll();
        this._database = null;
        await db.closeAsync();
        if (await removeStoreFiles(DATABASE_NAME)) return;
        await fallback(await this.database);
      },
    }) as Promise<void>;
  }

  /**
   * Closes the connection after every call made before it has been answered, so all that was
   * written is committed: for a tab handing the store to another. A later call opens it again.
   */
  close(): Promise<void> {
    return this._push({
      write: false,
      run: async (db) => {
        if (this._letGoTimer !== null) clearTimeout(this._letGoTimer);
        this._letGoTimer = null;
        this._kept.closing();
        await this._kept.finalizeAll();
        this._database = null;
        await db.closeAsync();
      },
    }) as Promise<void>;
  }

  /** Queues the job synchronously, so the queue's order is the order of the calls. */
  private _push(job: Pick<Job, 'write' | 'statement' | 'run' | 'change'>): Promise<unknown> {
    if (job.write || job.change !== undefined) {
      for (const listener of this._queuedListeners) listener(job.change ?? ANY_CHANGE);
    }
    return new Promise<unknown>((resolve, reject) => {
      this._queue.push({
        ...job,
        refresh: !job.write && this._refreshing,
        queuedAt: Date.now(),
        resolve,
        reject,
      });
      if (!this._draining) void this._drain();
      else if (job.write && this._ahead?.open === true) this._postAhead(this._ahead);
    });
  }

  private async _drain(): Promise<void> {
    this._draining = true;
    try {
      // Checked in the same turn as the end of the drain: a job queued while the last one was
      // told its answer is never left waiting.
      do await this._drainQueue();
      while (this._queue.length > 0);
    } finally {
      this._draining = false;
    }
    this._letGoOfKeptStatementsLater();
  }

  /**
   * The statements the groups keep are finalized once the queue has had nothing to do for a
   * while, as a job of its own: finalizing them as soon as it is empty would put those trips in
   * front of the next group of a burst whose events are still arriving.
   */
  private _letGoOfKeptStatementsLater(): void {
    if (this._kept.idle === 0 || this._letGoTimer !== null) return;
    this._letGoTimer = setTimeout(() => {
      this._letGoTimer = null;
      if (this._draining) {
        this._letGoOfKeptStatementsLater();
        return;
      }
      this.read(() => this._kept.finalizeIdle()).catch(() => undefined);
    }, KEPT_STATEMENTS_IDLE_MS);
  }

  private async _drainQueue(): Promise<void> {
    while (this._queue.length > 0) {
      let db: Connection;
      try {
        db = await this.database;
      } catch (error) {
        // Only the operation that needed the connection learns of the failed open; the next one
        // tries to open again.
        this._queue.shift()?.reject(error);
        continue;
      }
      const { told, settled } = this._telling();
      let batch: Job[];
      const first = DatabaseHelper._callsRunInOrder ? this._firstWrite() : undefined;
      if (first?.statement !== undefined) {
        // Where calls run in order, the writes of one statement at the head of the queue go
        // together, and the writes behind them make the next group. A lone row goes in through
        // the same statement as a group's, often kept already.
        batch = told(this._takeWrites(MAX_GROUPED_WRITES, first.statement.sql));
        const sql = oneStatementOf(batch);
        if (sql !== null) {
          // Kept for as long as the file is open: the next group of it goes at once.
          this._kept.keepPrepared(null, sql);
          await this._runWithAhead(db, batch, settled);
          continue;
        }
        if (batch.length > 1 || first.statement.rows !== undefined) {
          await runAsOneStatement(db, batch, settled, this._kept);
          continue;
        }
      } else if (this._batchIndices(MAX_GROUPED_WRITES).length > 1) {
        await runGrouped(
          db,
          told(this._takeWrites(MAX_GROUPED_WRITES)),
          settled,
          this._kept,
          DatabaseHelper._callsRunInOrder,
        );
        continue;
      } else batch = told(this._takeBatch());
      const [only] = batch;
      if (only?.statement !== undefined) {
        // A lone statement commits by itself, through the statements the groups keep: the first
        // message of a burst then costs no trip to let its statement go before the next group.
        tell(only, await runInGroup(db, only, this._kept));
        settled();
      } else if (only !== undefined) {
        await runAlone(db, only);
        settled();
      }
    }
  }

  /**
   * Wraps the callers of one commit's writes so that those told of success are exactly what it
   * stored (a caller is told only once its commit has made its write durable), and `settled`
   * announces that.
   */
  private _telling(): { told: (jobs: Job[]) => Job[]; settled: () => void } {
    const stored: StoreChange[] = [];
    const told = (jobs: Job[]) =>
      jobs.map((job): Job => {
        if (!job.write && job.change === undefined) return job;
        return {
          ...job,
          resolve: (value) => {
            stored.push(job.change ?? ANY_CHANGE);
            job.resolve(value);
          },
        };
      });
    return { told, settled: () => this._afterCommit(stored) };
  }

  /**
   * Posts `batch`'s one statement and, from the moment it has gone to the driver (at once when it
   * is kept, else once prepared) until every group is answered, lets the writes queued meanwhile
   * go out as groups of their own right behind it (`_postAhead`):
   * the worker stores a burst while the page is still busy taking in its events, and each group's
   * callers (the relay) are told as its own statement answers, in order. Only single statements go
   * ahead, each a commit of its own; a read, or anything of several calls, waits for them all.
   */
  private async _runWithAhead(db: Connection, batch: Job[], settled: () => void): Promise<void> {
    const ahead: AheadGroups = { db, open: false, stopped: false, unanswered: 1, chain: Promise.resolve() };
    this._ahead = ahead;
    const first = postAsOneStatement(db, batch, this._kept, this._hooks(ahead, true));
    ahead.chain = first.finish(settled).then(() => this._postAhead(ahead, true));
    try {
      // Groups posted while waiting join the chain: wait until none was added, then close it in
      // the same turn, so nothing can go ahead of what the drain runs next.
      let waited: Promise<void>;
      do {
        waited = ahead.chain;
        await waited;
      } while (waited !== ahead.chain);
    } finally {
      ahead.open = false;
      ahead.stopped = true;
      this._ahead = null;
    }
  }

  /** What a posted group tells `ahead`; the first group opens it once it has gone out. */
  private _hooks(ahead: AheadGroups, first: boolean): PostHooks {
    return {
      posted: first
        ? () => {
            ahead.open = !ahead.stopped;
          }
        : undefined,
      answered: () => {
        ahead.unanswered -= 1;
      },
      beforeMoreTrips: () => {
        ahead.stopped = true;
        ahead.open = false;
      },
    };
  }

  /**
   * Called as a write is queued while a group's statement is on its way, and as each group is
   * answered (`whatWaits`): posts the writes at the head of the queue as the next group, once enough
   * of them wait (or the first has waited long enough; as a group is answered, whatever waits), when
   * they are the rows of one insert whose statement is kept, so that it goes at once and by itself.
   * Nothing goes ahead of a read: the head must be writes.
   */
  private _postAhead(ahead: AheadGroups, whatWaits = false): void {
    // Only behind a statement still on its way: else the drain takes them as its next group.
    if (!ahead.open || ahead.unanswered === 0) return;
    const sql = this._firstWrite()?.statement?.sql;
    if (sql === undefined) return;
    const indices = this._batchIndices(MAX_GROUPED_WRITES, sql);
    const head = this._queue[indices[0] ?? -1];
    if (head === undefined) return;
    if (!whatWaits && indices.length < AHEAD_ROWS && Date.now() - head.queuedAt < AHEAD_WAIT_MS) return;
    const one = oneStatementOf(indices.map((i) => this._queue[i] as Job));
    if (one === null || !this._kept.has(one)) return;
    const { told, settled } = this._telling();
    ahead.unanswered += 1;
    const group = postAsOneStatement(
      ahead.db,
      told(this._takeWrites(MAX_GROUPED_WRITES, sql)),
      this._kept,
      this._hooks(ahead, false),
    );
    ahead.chain = ahead.chain
      .catch(() => undefined)
      .then(() => group.finish(settled))
      .then(() => this._postAhead(ahead, true));
  }

  /** Announces what a settled commit stored; nothing when every write of it failed. */
  private _afterCommit(stored: readonly StoreChange[]): void {
    if (stored.length > 0) this.onChange.publish(mergeChanges(stored));
  }

  /**
   * The head of the queue, or the writes at its head: a read never joins a group. Refresh reads
   * let the writes queued behind them go first, as one group: a screen that reads again after
   * every commit would otherwise split a burst into a commit per frame. They still see every write
   * queued before them, and more. Any other job ends the group.
   */
  private _takeBatch(): Job[] {
    const writes = this._takeWrites(MAX_GROUPED_WRITES);
    return writes.length > 0 ? writes : this._queue.splice(0, 1);
  }

  /** The first write `_takeBatch` would take, if any. */
  private _firstWrite(): Job | undefined {
    const [index] = this._batchIndices(1);
    return index === undefined ? undefined : this._queue[index];
  }

  /**
   * The writes at the head of the queue that `_takeBatch` takes, `limit` at most, or only those of
   * the statement `sql` up to the first other write; none when a read heads the queue.
   */
  private _takeWrites(limit: number, sql?: string): Job[] {
    const taken = this._batchIndices(limit, sql);
    if (taken.length === 0) return [];
    // One pass: the refresh reads passed over keep their places at the head of the queue.
    const end = (taken[taken.length - 1] as number) + 1;
    const batch: Job[] = [];
    const passedOver: Job[] = [];
    for (let i = 0, k = 0; i < end; i += 1) {
      const job = this._queue[i] as Job;
      if (taken[k] === i) {
        batch.push(job);
        k += 1;
      } else passedOver.push(job);
    }
    this._queue.splice(0, end, ...passedOver);
    return batch;
  }

  /**
   * Where in the queue the writes `_takeBatch` would take now are, `limit` at most (with `sql`, up to
   * the first write of another statement); empty when the head is a read.
   */
  private _batchIndices(limit: number, sql?: string): number[] {
    const taken: number[] = [];
    for (let i = 0; i < this._queue.length && taken.length < limit; i += 1) {
      const job = this._queue[i] as Job;
      if (job.write) {
        if (sql !== undefined && job.statement?.sql !== sql) break;
        taken.push(i);
      } else if (!job.refresh) break;
    }
    return taken;
  }

  private static async _open(): Promise<Connection> {
    const db = await openDatabaseAsync(DATABASE_NAME);
    try {
      // WAL: a commit appends to the log instead of rewriting pages, and readers never wait on the
      // writer. FULL syncs the log at every commit: the relay passes a message on only once its
      // write has committed, and with NORMAL a power cut could still undo that commit after the
      // message went out. The web build takes the file in exclusive locking first, which is what
      // lets SQLite keep WAL there (see store_locking.web.ts).
      if (LOCKING_PRAGMA !== null) await db.execAsync(LOCKING_PRAGMA);
      await db.getFirstAsync<Source>('PRAGMA journal_mode = WAL');
      await db.execAsync('PRAGMA synchronous = FULL');
      // What a delete or an update frees is overwritten with zeros, in the file and in the log,
      // rather than left readable in a free page: a deleted message is gone from the disk too.
      // And a row replaced by INSERT OR REPLACE leaves the counts through its delete trigger,
      // which SQLite fires for a replaced row only with recursive_triggers on (see schema.ts).
      await db.execAsync('PRAGMA secure_delete = ON; PRAGMA recursive_triggers = ON');
      await upgradeSchema(db, DatabaseHelper._upgradeSteps);
      await db.execAsync(ENSURE_PAIR_TIME_INDEX);
      return db;
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
  }
}

/** `work` in a savepoint: a failing step undoes the steps before it, inside a group or alone. */
async function inSavepoint<T>(db: Connection, work: (db: Connection) => Promise<T>): Promise<T> {
  await db.execAsync('SAVEPOINT write_steps');
  try {
    const result = await work(db);
    await db.execAsync('RELEASE write_steps');
    return result;
  } catch (error) {
    await db.execAsync('ROLLBACK TO write_steps; RELEASE write_steps').catch(() => undefined);
    throw error;
  }
}

/** `work` in an exclusive transaction; a job that runs alone in the queue, so it owns it. */
async function inTransaction<T>(db: Connection, work: (db: Connection) => Promise<T>): Promise<T> {
  await db.execAsync('BEGIN IMMEDIATE');
  try {
    const result = await work(db);
    await db.execAsync('COMMIT');
    return result;
  } catch (error) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
