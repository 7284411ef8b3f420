// The write-ahead log is folded back into the database file once the service goes quiet, not in
// the middle of a burst. SQLite does it by itself every thousand pages of log, inside whichever
// commit crosses the mark: under a burst of messages that stalled the event loop for 15-30 ms every
// dozen commits, several per cent of the service's time, and a later fold copies each page once
// however often the burst rewrote it. Nothing becomes less durable: every commit is synced in the
// log before anyone hears of it, and a reopened file reads the log as part of the database.

import type Database from 'better-sqlite3';

export interface CheckpointTiming {
  /** How long no write may have come before the log is folded back. */
  quietMs: number;
  /** The longest the log grows under writes that never pause. */
  longestMs: number;
}

export const CHECKPOINT_TIMING: CheckpointTiming = { quietMs: 200, longestMs: 5_000 };

export class QuietCheckpoints {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The first write the log holds since the last fold, and the latest. */
  private firstWriteAt = 0;
  private lastWriteAt = 0;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly timing: CheckpointTiming = CHECKPOINT_TIMING,
  ) {
    db.pragma('wal_autocheckpoint = 0');
  }

  /** A write has gone, or is about to go, into the log. */
  wrote(): void {
    this.lastWriteAt = Date.now();
    if (this.timer !== undefined || this.closed) return;
    this.firstWriteAt = this.lastWriteAt;
    this.arm(this.timing.quietMs);
  }

  /** No fold runs after this; closing the database folds the log itself. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.due(), ms);
    // A pending fold never keeps the process alive.
    this.timer.unref();
  }

  private due(): void {
    this.timer = undefined;
    const now = Date.now();
    const quietFor = now - this.lastWriteAt;
    const waited = now - this.firstWriteAt;
    const busy = quietFor < this.timing.quietMs && waited < this.timing.longestMs;
    // A transaction still open (a turn's writes wait for their commit) is let finish first.
    if (busy || this.db.inTransaction) {
      const rest = Math.min(this.timing.quietMs - quietFor, this.timing.longestMs - waited);
      this.arm(Math.max(1, rest));
      return;
    }
    try {
      // PASSIVE never waits for a lock: with this one connection nothing holds one here.
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      // The log simply stays as it is until the next fold; nothing it holds is lost.
      console.error(
        'Folding the write-ahead log into the database failed:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
