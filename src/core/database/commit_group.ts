// How the store's queue commits what it takes from its head: one write alone, or a group of
// writes in one transaction (or, where calls run in order, in one statement). Each caller is told
// of its own write, and only once the commit has made it durable; a failing write is undone alone
// and only its caller hears of it. See database_helper.ts for the order the queue keeps.
import type { SQLiteStatement } from 'expo-sqlite';

import type { Source } from '../json/json';
import type { Connection } from './connection';
import type { RowValue } from './models/row';
import {
  carriesAsJson,
  MAX_MERGED_VALUES,
  type RowsForm,
  type RunCounts,
  type Statement,
} from './statements';
import type { StoreChange } from './store_change';

/** One call to the store, waiting in the queue. */
export interface Job {
  /** Writes waiting side by side are committed together. */
  readonly write: boolean;
  /**
   * Set for a one-statement write. SQLite undoes a failed statement by itself and leaves the
   * transaction open, so inside a group such a write needs no savepoint of its own.
   */
  readonly statement?: Statement;
  /**
   * What a write changes, announced once it is committed. A job that writes in a transaction of its
   * own is queued as no `write` (it never joins a group) but still has a `change`.
   */
  readonly change?: StoreChange;
  /** A read made again after a change (see `refresh`): writes queued after it may go first. */
  readonly refresh: boolean;
  readonly run: (db: Connection) => Promise<unknown>;
  /** When it was queued (ms). */
  readonly queuedAt: number;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** How one write of a group ended, told to its caller once the group has committed. */
interface Outcome {
  readonly ok: boolean;
  readonly value: unknown;
}

/**
 * A burst of queued writes is committed as one transaction (on the web a lone commit costs ~20 ms);
 * the cap keeps a reader behind a long burst from waiting on many thousands of rows. Rows of one
 * insert cost one statement together, so a group of 1,000 messages takes the web's worker ~50 ms.
 */
export const MAX_GROUPED_WRITES = 1000;

/**
 * The most statements groups keep prepared for the groups after them; past it they are finalized.
 * A burst of messages keeps one or two (one multi-row insert per group size).
 */
const MAX_KEPT_STATEMENTS = 16;

/**
 * Statements prepared by the groups and kept for the groups after them: a trip to let them go
 * between two groups of a burst would hold the second one back, and a group of the same size
 * reuses them. The queue lets them go once it has been idle a while.
 */
export class KeptStatements {
  private readonly _statements = new Map<string, SQLiteStatement>();
  /** Statements kept for the life of the connection (see `keepPrepared`), by text. */
  private readonly _forGood = new Set<string>();
  /** Of those, the ones whose prepare has not answered yet. */
  private readonly _preparing = new Set<string>();
  /** Counts the connections closed, so a prepare answered after its connection closed is let go. */
  private _connection = 0;

  get size(): number {
    return this._statements.size;
  }

  /** How many of them the queue lets go of once idle. */
  get idle(): number {
    let count = 0;
    for (const sql of this._statements.keys()) if (!this._forGood.has(sql)) count += 1;
    return count;
  }

  /** Whether `sql` is prepared already, so running it posts it at once. */
  has(sql: string): boolean {
    return this._statements.has(sql);
  }

  /**
   * Prepares `sql` now (or, without a connection, as the next one opens: `prepareKeptAgain`),
   * without waiting for the answer, and keeps it however long the queue is idle: the first group
   * of a burst then posts its rows at once, with no trip to prepare them first, even while the
   * page is too busy to read that trip's answer.
   */
  keepPrepared(db: Connection | null, sql: string): void {
    this._forGood.add(sql);
    if (db === null || this._statements.has(sql) || this._preparing.has(sql)) return;
    this._preparing.add(sql);
    const connection = this._connection;
    db.prepareAsync(sql).then(
      (handle) => {
        if (connection !== this._connection) return;
        this._preparing.delete(sql);
        if (this._statements.has(sql)) void handle.finalizeAsync().catch(() => undefined);
        else this._statements.set(sql, handle);
      },
      () => {
        if (connection === this._connection) this._preparing.delete(sql);
      },
    );
  }

  /**
   * The connection closes: a statement kept for good that is still being prepared is let go
   * (`prepareKeptAgain` prepares it anew on the next connection).
   */
  closing(): void {
    this._connection += 1;
    this._preparing.clear();
  }

  /**
   * Runs `sql` through its kept statement: posted at once when it is kept (no call can come
   * between), once it is prepared otherwise, and then kept. `posted` is called as the run is posted.
   */
  execute(
    db: Connection,
    sql: string,
    params: RowValue[],
    posted: () => void = () => undefined,
  ): Promise<RunCounts> {
    const kept = this._statements.get(sql);
    if (kept !== undefined) {
      const running = kept.executeAsync(params);
      posted();
      return running;
    }
    return db.prepareAsync(sql).then((handle) => {
      // One prepared while its prepare for good was on its way is let go (after its runs).
      const before = this._statements.get(sql);
      this._statements.set(sql, handle);
      if (before !== undefined) void before.finalizeAsync().catch(() => undefined);
      const running = handle.executeAsync(params);
      posted();
      return running;
    });
  }

  /** Finalizes them all and forgets them, those kept for good too (see `prepareKeptAgain`). */
  async finalizeAll(): Promise<void> {
    await this._finalize([...this._statements.keys()]);
  }

  /** Finalizes those not kept for good: what the queue lets go of once idle. */
  async finalizeIdle(): Promise<void> {
    await this._finalize([...this._statements.keys()].filter((sql) => !this._forGood.has(sql)));
  }

  /** Prepares the statements kept for good that are not kept now (after `finalizeAll`). */
  prepareKeptAgain(db: Connection): void {
    for (const sql of this._forGood) this.keepPrepared(db, sql);
  }

  private async _finalize(texts: string[]): Promise<void> {
    const statements = texts.flatMap((sql) => {
      const statement = this._statements.get(sql);
      this._statements.delete(sql);
      return statement === undefined ? [] : [statement];
    });
    for (const statement of statements) await statement.finalizeAsync().catch(() => undefined);
  }
}

export function tell(job: Job, outcome: Outcome): void {
  if (outcome.ok) job.resolve(outcome.value);
  else job.reject(outcome.value);
}

/** A job alone, outside any group: a read, a transaction of its own, or a lone compound write. */
export async function runAlone(db: Connection, job: Job): Promise<void> {
  try {
    job.resolve(await job.run(db));
  } catch (error) {
    job.reject(error);
  }
}

/**
 * One write inside a group's transaction: a statement through the kept statements (a failed one
 * undid itself), or a write of several statements, which brings its own savepoint.
 */
export async function runInGroup(db: Connection, job: Job, kept: KeptStatements): Promise<Outcome> {
  const { statement } = job;
  try {
    if (statement === undefined) return { ok: true, value: await job.run(db) };
    const { changes, lastInsertRowId } = await kept.execute(db, statement.sql, [...statement.params]);
    return { ok: true, value: { changes, lastInsertRowId } };
  } catch (error) {
    return { ok: false, value: error };
  }
}

/**
 * Commits several writes as one transaction, in call order. A failing write is undone alone and only its caller is told; the
 * others are told of success only once the commit has made them durable. If the transaction itself
 * fails, nothing was stored and the writes are retried one by one, so each caller still gets its
 * own answer.
 *
 * On the web every call is a trip to the SQLite worker. Neighbouring rows of one insert go in as
 * one multi-row statement (a burst of a hundred messages is one trip, not a hundred); other writes
 * run their kept statement once per row. `bulk` merges rows in the form that takes any number of
 * them, so one kept statement serves groups of every size. `rowByRow` writes the rows of the first
 * run one by one: its merged statement has failed already.
 */
export async function runGrouped(
  db: Connection,
  batch: Job[],
  settled: () => void,
  kept: KeptStatements,
  bulk: boolean,
  rowByRow = false,
): Promise<void> {
  const outcomes: Outcome[] = [];
  let committed = false;
  try {
    await db.execAsync('BEGIN IMMEDIATE');
    for (let start = 0; start < batch.length;) {
      const run = mergeableRun(batch, start, bulk);
      const merged =
        run.length > 1 && !(rowByRow && start === 0)
          ? await runMerged(db, run, executeMerged(db, run, kept, bulk))
          : null;
      start += run.length;
      if (merged !== null) {
        outcomes.push(...merged);
        continue;
      }
      // One write, or the rows of a merged statement that failed (and so undid itself) one by
      // one, so that only the caller of the failing row is told.
      for (const job of run) {
        const outcome = await runInGroup(db, job, kept);
        outcomes.push(outcome);
        // Some failures (a full disk, an I/O error, RAISE(ROLLBACK)) end the whole transaction
        // rather than the statement; later writes would then commit on their own.
        if (!outcome.ok && !(await db.isInTransactionAsync())) throw outcome.value;
      }
    }
    await db.execAsync('COMMIT');
    committed = true;
  } catch {
    // Retried below.
  }
  if (!committed) {
    await kept.finalizeAll();
    await db.execAsync('ROLLBACK').catch(() => undefined);
    for (const job of batch) await runAlone(db, job);
    kept.prepareKeptAgain(db);
    settled();
    return;
  }
  await committedGroup(batch, outcomes, settled, kept);
}

/**
 * Where calls run in order (the web): commits the rows of one insert waiting side by side (or a
 * lone row) with one statement and no BEGIN or COMMIT around it. A statement outside a
 * transaction is one by itself, all of its rows or none, and as durable once answered as any
 * commit. Each trip to the worker waits for the page to read its answer, and during a burst the
 * page is busy with the events and the redraws, so one trip in place of three is what the burst
 * waits for. Should the statement fail, it stored nothing: the writes then go the way of a group,
 * row by row in one transaction, where only the failing row's caller is told. (Should only its
 * answers fail to be read back, its rows are stored, and the rows one by one find them stored:
 * nothing is lost.) Writes that one statement cannot hold (rows JSON does not carry exactly, an
 * update run once per row) go the way of a group at once.
 */
export async function runAsOneStatement(
  db: Connection,
  batch: Job[],
  settled: () => void,
  kept: KeptStatements,
): Promise<void> {
  if (mergeableRun(batch, 0, true).length === batch.length) {
    await postAsOneStatement(db, batch, kept).finish(settled);
  } else await runGrouped(db, batch, settled, kept, true, false);
}

/**
 * The text of the one statement that commits `batch` whatever its size (the rows of one insert,
 * carried as JSON), or null when it has none.
 */
export function oneStatementOf(batch: readonly Job[]): string | null {
  const form = batch[0]?.statement?.rows;
  if (form === undefined || mergeableRun(batch, 0, true).length !== batch.length) return null;
  return batch.every((job) => carriesAsJson(job.statement?.params ?? [])) ? form.bulk : null;
}

/** What the queue hears of a group's one statement (see `postAsOneStatement`). */
export interface PostHooks {
  /** The statement has gone to the driver. */
  readonly posted?: () => void;
  /** Its answer is in, before anything is done with it. */
  readonly answered?: () => void;
  /** The answer asks for more calls than telling the callers, and they are about to go out. */
  readonly beforeMoreTrips?: () => void;
}

/** A group's one statement, posted; what follows its answer. */
export interface PostedGroup {
  /**
   * Tells the callers once the statement has answered, or, should it have failed, writes the
   * group row by row as `runAsOneStatement` does. The queue calls it for its groups in order.
   */
  finish(settled: () => void): Promise<void>;
}

/**
 * Posts the one statement of `batch` (see `oneStatementOf`) now: at once when it is kept. Where
 * calls run in order, a group may be posted so before the answer to the group ahead of it:
 * the worker runs them one after the other, each its own commit. `hooks.posted` is called as the
 * statement goes to the driver (after its prepare, when it is not kept), `hooks.answered` as its
 * answer is in, and `hooks.beforeMoreTrips`, before any other call goes to the driver, when the
 * answer asks for more than telling the callers (the keys read back, a failure's retry): from
 * then on the queue must post nothing ahead, since those calls may open a transaction or keep a
 * statement running.
 */
export function postAsOneStatement(
  db: Connection,
  batch: Job[],
  kept: KeptStatements,
  hooks: PostHooks = {},
): PostedGroup {
  const { posted, answered, beforeMoreTrips = () => undefined } = hooks;
  const execution = executeMerged(db, batch, kept, true, posted);
  // Registered first, so it runs before anything that follows the answer.
  if (answered !== undefined) execution.then(answered, answered);
  // Outside a transaction a failure, whatever it was, undid the statement: `runMerged` throws it.
  const outcomes = runMerged(db, batch, execution, beforeMoreTrips).catch(() => {
    beforeMoreTrips();
    return null;
  });
  return {
    async finish(settled) {
      const told = await outcomes;
      if (told !== null) await committedGroup(batch, told, settled, kept);
      else await runGrouped(db, batch, settled, kept, true, true);
    },
  };
}

/**
 * The callers and the change stream hear at once that `batch` committed: the relay passes each
 * message on as soon as it is durable, and the queue's next group starts in the same turn.
 */
async function committedGroup(
  batch: readonly Job[],
  outcomes: readonly Outcome[],
  settled: () => void,
  kept: KeptStatements,
): Promise<void> {
  batch.forEach((job, index) => tell(job, outcomes[index] as Outcome));
  settled();
  if (kept.idle > MAX_KEPT_STATEMENTS) await kept.finalizeIdle();
}

/**
 * The writes from `start` on that one merged statement can hold: neighbours of the same insert,
 * up to the values one statement may bind, or, in the `bulk` form, the rows JSON carries exactly.
 * A single write when the one at `start` has no rows form.
 */
function mergeableRun(batch: readonly Job[], start: number, bulk: boolean): Job[] {
  const first = batch[start]?.statement;
  if (first?.rows === undefined) return batch.slice(start, start + 1);
  const inBulk = bulk && carriesAsJson(first.params);
  const limit = inBulk
    ? MAX_GROUPED_WRITES
    : Math.max(1, Math.floor(MAX_MERGED_VALUES / Math.max(1, first.params.length)));
  let end = start + 1;
  while (end < batch.length && end - start < limit) {
    const next = batch[end]?.statement;
    if (next?.sql !== first.sql || (inBulk && !carriesAsJson(next.params))) break;
    end += 1;
  }
  return batch.slice(start, end);
}

/**
 * Starts the merged insert of `run`'s rows: posted at once when its statement is kept, once it is
 * prepared otherwise. In the `bulk` form when every row's values travel in JSON exactly.
 */
function executeMerged(
  db: Connection,
  run: Job[],
  kept: KeptStatements,
  bulk: boolean,
  posted?: () => void,
): Promise<RunCounts> {
  const statements = run.map((job) => job.statement as Statement);
  const form = (statements[0] as Statement).rows as RowsForm;
  let sql: string;
  let params: RowValue[];
  if (bulk && statements.every((statement) => carriesAsJson(statement.params))) {
    sql = form.bulk;
    params = [JSON.stringify(statements.map((statement) => statement.params))];
  } else {
    const tail = form.tail === '' ? '' : ` ${form.tail}`;
    sql = `${form.head} ${statements.map(() => form.tuple).join(', ')}${tail}`;
    params = statements.flatMap((statement) => statement.params);
  }
  return kept.execute(db, sql, params, posted);
}

/**
 * Each caller's answer after the merged insert of `run`, as its own statement would have told
 * it. For a keyed insert a row counts as stored when its key went in, and a key repeated within
 * the run goes to its first row, as one-by-one inserts would have it: when fewer rows went in than
 * were given, the keys of those that did are read back by rowid (new rows take the rowids after
 * the largest, in the order given, which the store's write order already relies on). Null when
 * the statement failed and undid itself; a failure that ended the transaction is thrown.
 */
async function runMerged(
  db: Connection,
  run: Job[],
  execution: Promise<RunCounts>,
  beforeMoreTrips: () => void = () => undefined,
): Promise<Outcome[] | null> {
  const statements = run.map((job) => job.statement as Statement);
  const key = ((statements[0] as Statement).rows as RowsForm).key;
  try {
    const { changes, lastInsertRowId } = await execution;
    if (key === null || changes === statements.length) {
      return statements.map(() => ({ ok: true, value: { changes: 1 } }));
    }
    beforeMoreTrips();
    return await keyedAnswers(db, statements, key, changes, lastInsertRowId);
  } catch (error) {
    beforeMoreTrips();
    if (!(await db.isInTransactionAsync())) throw error;
    return null;
  }
}

/**
 * Each row's answer after a merged keyed insert stored only `changes` of them. Its rows are read
 * back in the same transaction; should that read fail, the group fails as a whole (and is retried
 * write by write), since its rows are in and running them again one by one would answer wrongly.
 */
async function keyedAnswers(
  db: Connection,
  statements: Statement[],
  key: NonNullable<RowsForm['key']>,
  changes: number,
  lastInsertRowId: number,
): Promise<Outcome[]> {
  let rows: Source[] = [];
  try {
    // Table and column come from the records' own maps, never from outside input.
    if (changes > 0)
      rows = await db.getAllAsync<Source>(
        `SELECT ${key.column} FROM ${key.table} WHERE rowid > ? AND rowid <= ?`,
        [lastInsertRowId - changes, lastInsertRowId],
      );
  } catch (error) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
  const stored = new Set(rows.map((row) => row[key.column]));
  return statements.map((statement) => ({
    ok: true,
    value: { changes: stored.delete(statement.params[key.index]) ? 1 : 0 },
  }));
}
