// Failed attempts counted per key (an address, a client) over a window that starts with the first
// of them: past the most allowed, the key is refused until the window is over. Kept in memory: a
// restart forgets them, which gives a guesser one more window at most.

export class AttemptCounts {
  private readonly counts = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly most: number,
    private readonly windowMs: number,
    /** Keys kept at most; past this those whose window is over are let go of. */
    private readonly kept = 100_000,
  ) {}

  /** How long the key is still refused, in ms; 0 when it may try. */
  refusedFor(key: string, now: number): number {
    const entry = this.counts.get(key);
    if (!entry || entry.count < this.most) return 0;
    return Math.max(0, entry.since + this.windowMs - now);
  }

  /** Counts a failed attempt; a window that is over starts again with this one. */
  failed(key: string, now: number): void {
    const entry = this.counts.get(key);
    if (entry && entry.since + this.windowMs > now) {
      entry.count += 1;
      return;
    }
    if (this.counts.size >= this.kept) this.letGoOfEnded(now);
    this.counts.set(key, { count: 1, since: now });
  }

  /** Takes back one attempt counted ahead of its outcome, once it turned out well. */
  undo(key: string): void {
    const entry = this.counts.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.counts.delete(key);
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  private letGoOfEnded(now: number): void {
    for (const [key, entry] of this.counts) if (entry.since + this.windowMs <= now) this.counts.delete(key);
    // Every window still open: the oldest go, so the map stays bounded under a flood of keys.
    for (const key of this.counts.keys()) {
      if (this.counts.size < this.kept) break;
      this.counts.delete(key);
    }
  }
}
