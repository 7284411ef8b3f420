// The one connection to the service's SQLite file, and the rules by which writes reach it:
//
// - Every statement is prepared once and kept, through one of three calls that say what it does:
//   `read` (it writes nothing; checked when prepared), `writeInTurn` (inside an open transaction,
//   the turn's or one of its own, whose commit it waits for) and `writeCommittingTurn` (any other
//   write: whatever the turn has grouped commits first, then this write commits on its own, synced,
//   before its caller goes on). There is no other way to a statement.
// - `grouped(work)`: the grouped work of one turn of the event loop shares one transaction,
//   committed once the turn is over (a commit per message cost most of the service's time under a
//   burst). Each piece runs under a savepoint: a throw undoes its own writes only, and the
//   participants put back what it changed in memory.
// - `transaction(work)`: commits the turn first, then runs `work` as a transaction of its own,
//   synced at its commit. Called inside grouped work it is a savepoint of the turn.
// - `afterCommit(then)`: nothing that tells of a write (an answer, a send, a reply) leaves before
//   its commit is on disk; callbacks run in the order they were asked for. The turn's commit is
//   written without a sync and synced off the event loop (`LogSync`); a forced commit (another
//   write needs the turn committed) is synced on the spot.
// - A turn whose commit fails is rolled back whole: nobody waiting for it is told, and the
//   participants read their state again from the file.
// - `beforeNextCommit(work)`: grouped work that needs no commit of its own rides on the next one.
import Database from 'better-sqlite3';
import { LogSync } from '../log_sync';
import { type CheckpointTiming, QuietCheckpoints } from '../quiet_checkpoints';

/** State kept in memory beside the file, which must follow the file when work is undone. */
export interface TurnParticipant {
  /** Where to come back to should the work about to run be undone. */
  mark(): number;
  /** The work since `mark` was undone: memory goes back to what the file holds. */
  undo(mark: number): void;
  /** A commit took the writes of everything so far: none of it can be undone any more. */
  committed(): void;
  /** A turn's commit failed and nothing of it was stored: everything is read again from the file. */
  reload(): void;
}

/** The newest mark written so far: a reader leaves out rows above what is known to be on disk. */
export interface MarkSource {
  readonly currentMark: number;
}

export class WriteTurns {
  readonly db: Database.Database;
  private readonly prepared = new Map<string, Database.Statement>();
  private readonly participants: TurnParticipant[] = [];
  /**
   * One transaction function for all work: better-sqlite3 builds four wrappers each time
   * `transaction()` is called, which under a burst took about 6 % of the service's time.
   */
  private readonly inTransaction: (work: () => unknown) => unknown;
  private turnOpen = false;
  private grouping = 0;
  private committed: Array<() => void> = [];
  /** Grouped work that rides on the next commit, whenever grouped writes come to need one. */
  private riders: Array<() => void> = [];
  /** Counts the turns opened, so work can tell whether it shares a commit with earlier work. */
  private turns = 0;
  /** True when the open turn commits without a sync of its own, synced by `logSync` after. */
  private turnSyncDeferred = false;
  /** Waiting for the transaction of its own that is open, outside any turn. */
  private afterOwn: Array<() => void> = [];
  private readonly checkpoints: QuietCheckpoints;
  private logSync: LogSync | null = null;
  private marks: MarkSource = { currentMark: 0 };

  constructor(file: string, checkpointTiming?: CheckpointTiming) {
    this.db = new Database(file);
    this.checkpoints = new QuietCheckpoints(this.db, checkpointTiming);
    this.inTransaction = this.db.transaction((work: () => unknown) => work());
    this.db.pragma('journal_mode = WAL');
    // Each message's writes run under a savepoint of their own inside the turn's transaction;
    // the pages it may have to undo are kept in memory rather than written to a scratch file.
    this.db.pragma('temp_store = MEMORY');
    this.db.pragma('foreign_keys = ON');
  }

  /** Memory beside the file that is undone, settled and read again with the writes. */
  join(participant: TurnParticipant): void {
    this.participants.push(participant);
  }

  /**
   * Commits are marked with `marks.currentMark` from here on, and every commit is synced through
   * the log file; before this, nothing may be written.
   */
  useMarks(marks: MarkSource): void {
    this.marks = marks;
    this.logSync = new LogSync(`${this.db.name}-wal`, marks.currentMark);
  }

  /** The newest mark known to be on disk. */
  get syncedMark(): number {
    return this.sync().syncedMark;
  }

  private sync(): LogSync {
    if (!this.logSync) throw new Error('the store is not open for writes yet');
    return this.logSync;
  }

  // Statements. Each text is prepared once and kept: parsing it again on every call cost a quarter
  // of the service's time under a burst of messages. The texts are fixed in the source, so the set
  // stays small; a call site that sets a mode (pluck, raw) does so on a text no other site uses.

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  /** A statement that writes nothing. */
  read(sql: string): Database.Statement {
    const statement = this.statement(sql);
    if (!statement.readonly) throw new Error(`not a read: ${sql}`);
    return statement;
  }

  /** A write inside the open transaction (the turn's, or one of its own); it commits with it. */
  writeInTurn(sql: string): Database.Statement {
    if (this.grouping === 0 && !this.db.inTransaction)
      throw new Error(`a write in a turn outside any: ${sql}`);
    return this.statement(sql);
  }

  /**
   * A write of its own: the turn's grouped writes commit first, then this write commits (synced)
   * when it runs, inside a transaction of its own if one is open; so it is on disk before its
   * caller answers. Never inside grouped work, whose turn must not commit half-way.
   */
  writeCommittingTurn(sql: string): Database.Statement {
    if (this.grouping > 0) throw new Error(`a write committing the turn inside grouped work: ${sql}`);
    this.commitTurn();
    this.checkpoints.wrote();
    return this.statement(sql);
  }

  // Transactions

  private atomic<T>(work: () => T): T {
    const marks = this.participants.map((p) => p.mark());
    try {
      const result = this.inTransaction(work) as T;
      if (!this.db.inTransaction) {
        for (const participant of this.participants) participant.committed();
        this.checkpoints.wrote();
        this.ownCommitted();
      }
      return result;
    } catch (error) {
      this.participants.forEach((participant, i) => participant.undo(marks[i] ?? 0));
      // Undone, it wrote and synced nothing: only what waited for it is let go of.
      if (!this.db.inTransaction) this.ownEnded([]);
      throw error;
    }
  }

  /** Runs `work` as one transaction: all of its writes happen, or none. */
  transaction<T>(work: () => T): T {
    if (this.grouping === 0) this.commitTurn();
    return this.atomic(work);
  }

  /**
   * Runs `work` inside the turn's transaction, which commits once the current turn of the event
   * loop is over: all of its writes happen, or none, and a throw undoes only its own. Nothing that
   * tells of these writes may leave before `afterCommit` calls back.
   */
  grouped<T>(work: () => T): T {
    return this.inTurn(work, true);
  }

  /**
   * Grouped work that writes with one statement at most, and changes nothing before it: a failed
   * statement undoes itself, so the work needs no savepoint of its own (a savepoint and its
   * release were two more statements for every message under a burst).
   */
  groupedSingle<T>(work: () => T): T {
    return this.inTurn(work, false);
  }

  private inTurn<T>(work: () => T, savepoint: boolean): T {
    // Inside a transaction of its own the work simply joins it.
    if (!this.turnOpen && this.db.inTransaction) return savepoint ? this.atomic(work) : work();
    if (!this.turnOpen) {
      // The level is fixed when the transaction begins; the commit's sync comes after, off the loop.
      this.turnSyncDeferred = this.sync().ready();
      if (this.turnSyncDeferred) this.db.exec('PRAGMA synchronous = NORMAL');
      this.db.exec('BEGIN IMMEDIATE');
      this.turnOpen = true;
      this.turns += 1;
      setImmediate(() => this.commitTurn(false));
    }
    this.grouping += 1;
    try {
      // Inside the open transaction this is a savepoint of its own.
      return savepoint ? this.atomic(work) : work();
    } finally {
      this.grouping -= 1;
    }
  }

  /**
   * Runs `work` as grouped work inside the next turn's transaction, just before it commits: for
   * writes that need no commit of their own and may wait for one that other writes need.
   */
  beforeNextCommit(work: () => void): void {
    this.riders.push(work);
  }

  /** The open turn's number; null when no turn is open. */
  get openTurn(): number | null {
    return this.turnOpen ? this.turns : null;
  }

  /**
   * Calls `then` once the writes made so far are committed and on disk; at once when none wait.
   * Inside a transaction of its own, once that transaction has ended.
   */
  afterCommit(then: () => void): void {
    if (this.turnOpen) this.committed.push(then);
    else if (this.db.inTransaction) this.afterOwn.push(then);
    else if (!this.sync().whenSynced(then)) then();
  }

  /**
   * Commits what the turn has grouped and syncs every commit so far, now: for a read whose
   * result goes out at once and must hold nothing a power cut could still take back.
   */
  settle(): void {
    this.commitTurn();
    this.releaseLater(this.sync().syncNow(this.marks.currentMark));
  }

  /**
   * A transaction of its own has committed. One that wrote synced itself, and with it every commit
   * before it; one that only read synced nothing, so whatever still waits for a sync gets it here.
   */
  private ownCommitted(): void {
    this.ownEnded(this.sync().syncNow(this.marks.currentMark));
  }

  private ownEnded(synced: Array<() => void>): void {
    const waiting = [...synced, ...this.afterOwn];
    this.afterOwn = [];
    this.releaseLater(waiting);
  }

  /** Runs `waiting` in order once the write under way is done, never in the middle of it. */
  private releaseLater(waiting: Array<() => void>): void {
    if (waiting.length === 0) return;
    queueMicrotask(() => {
      for (const then of waiting) then();
    });
  }

  /**
   * Commits the turn's grouped writes, then lets go of what waited for them, in order. A commit
   * forced by another write lets them go once that write is done, never in the middle of it.
   */
  commitTurn(forced = true): void {
    if (!this.turnOpen) return;
    const riders = this.riders;
    this.riders = [];
    for (const work of riders) {
      try {
        this.grouped(work);
      } catch (error) {
        // Undone on its own; the turn's other writes still commit.
        console.error(
          'Work riding on a commit failed:',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    this.turnOpen = false;
    this.checkpoints.wrote();
    const deferred = this.turnSyncDeferred;
    this.turnSyncDeferred = false;
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      // Nothing of the turn was stored: what waited for it is never told (its callers ask again,
      // as after a crash), and whatever the file kept is read again from the file.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.committed = [];
      for (const participant of this.participants) participant.reload();
      throw error;
    } finally {
      if (deferred) this.db.exec('PRAGMA synchronous = FULL');
    }
    for (const participant of this.participants) participant.committed();
    const waiting = this.committed;
    this.committed = [];
    const logSync = this.sync();
    if (deferred && !forced) {
      logSync.written(waiting, this.marks.currentMark);
      return;
    }
    // On disk now: the commit synced itself, or a turn written without a sync is synced here
    // because the write that forced it answers once it is on disk itself.
    const synced = [...logSync.syncNow(this.marks.currentMark, deferred), ...waiting];
    if (forced) this.releaseLater(synced);
    else for (const then of synced) then();
  }

  close(): void {
    this.commitTurn();
    this.checkpoints.close();
    const left = this.logSync?.close(this.marks.currentMark) ?? [];
    for (const then of left) then();
    this.db.close();
  }
}
