// A turn's grouped writes are synced to disk off the event loop. SQLite's own sync at commit held
// the loop for the whole flush of the turn's pages (0.5-3.5 ms a commit on this kind of disk, up to
// a fifth of the service's time under a burst of messages); here such a commit is written without
// it, and the log file is synced on the thread pool straight after. Whatever tells of a commit waits
// for its sync, so anything a device, a parent or a reply has heard of survives a power cut exactly
// as before. One sync covers every commit written before it began, so commits that come while one
// runs share the next.
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';

/** What waits for one sync: callbacks in the order they came, and the newest mark it covers. */
interface Batch {
  waiters: Array<() => void>;
  mark: number;
}

export class LogSync {
  private fd: number | undefined;
  private inFlight: Batch | null = null;
  private next: Batch | null = null;
  private closed = false;
  /**
   * The newest mark known to be on disk. The store marks each commit with the newest id it has
   * held an event under, so a reader can leave out rows a power cut could still take back.
   */
  syncedMark: number;

  constructor(
    private readonly logFile: string,
    mark: number,
  ) {
    this.syncedMark = mark;
  }

  /** True when the log can be synced here; only then may a commit be written without a sync. */
  ready(): boolean {
    if (this.fd === undefined && !this.closed) {
      try {
        this.fd = openSync(this.logFile, 'r');
      } catch {
        // No log file to sync (yet): commits simply sync themselves.
        return false;
      }
    }
    return this.fd !== undefined;
  }

  /** True while a commit written without a sync is not yet on disk. */
  get pending(): boolean {
    return this.inFlight !== null || this.next !== null;
  }

  /** A commit up to `mark` was written without a sync: `waiters` run, in order, once it is on disk. */
  written(waiters: Array<() => void>, mark: number): void {
    if (this.next) {
      this.next.waiters.push(...waiters);
      this.next.mark = mark;
    } else {
      this.next = { waiters: [...waiters], mark };
    }
    if (!this.inFlight) this.start();
  }

  /** Queues `then` behind every commit not yet on disk; false when none waits. */
  whenSynced(then: () => void): boolean {
    const batch = this.next ?? this.inFlight;
    if (!batch) return false;
    batch.waiters.push(then);
    return true;
  }

  /**
   * Everything written up to `mark` is on disk now (a commit that synced itself covers every one
   * before it): hands back what waited for it, in order. A sync still running ends unheard.
   */
  private synced(mark: number): Array<() => void> {
    const waiters = [...(this.inFlight?.waiters ?? []), ...(this.next?.waiters ?? [])];
    this.inFlight = null;
    this.next = null;
    this.syncedMark = Math.max(this.syncedMark, mark);
    return waiters;
  }

  /**
   * Syncs on the loop, now, what is not yet on disk (`force`: a commit just written without a
   * sync, which nothing waits for yet); hands back what waited for it.
   */
  syncNow(mark: number, force = false): Array<() => void> {
    if ((force || this.pending) && this.fd !== undefined) fsyncSync(this.fd);
    return this.synced(mark);
  }

  /** Syncs what is left and lets go of the file; hands back what waited for it. */
  close(mark: number): Array<() => void> {
    const left = this.syncNow(mark);
    this.closed = true;
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
    return left;
  }

  private start(): void {
    const batch = this.next;
    const fd = this.fd;
    if (!batch || fd === undefined) return;
    this.next = null;
    this.inFlight = batch;
    fsync(fd, (error) => {
      // Taken over meanwhile by a sync on the loop, which covered this batch.
      if (this.inFlight !== batch) return;
      // Tried once more on the loop. Should that fail too, the error ends the service: a log
      // that cannot be synced can no longer keep the promise made to anyone told of a commit.
      if (error) fsyncSync(fd);
      this.inFlight = null;
      this.syncedMark = Math.max(this.syncedMark, batch.mark);
      if (this.next) this.start();
      for (const then of batch.waiters) then();
    });
  }
}
