// Rows this process wrote lately, kept as written so that the paths that read them straight back
// under a burst (a page of held events, a relay's message) need not: reading a row back cost more
// than writing it. Only small rows are kept: a large one costs little to read back next to its
// size, and kept for a while it would outlive the young garbage it would otherwise be. About
// `rows` rows are kept, and no more than `bytes` of them by `sizeOf`; past either the oldest go
// first, and a row not kept is read from the file as before. The store decides what an entry
// may be trusted for.

export interface RecentLimits<V> {
  rows: number;
  bytes: number;
  /** Rows larger than this are not kept. */
  rowBytes: number;
  sizeOf: (value: V) => number;
}

export class RecentRows<K, V> {
  private readonly rows = new Map<K, V>();
  private bytes = 0;

  private readonly capacity: number;
  private readonly maxBytes: number;
  private readonly sizeOf: (value: V) => number;

  constructor(private readonly limits: RecentLimits<V>) {
    this.capacity = limits.rows;
    this.maxBytes = limits.bytes;
    this.sizeOf = limits.sizeOf;
  }

  /** Keeps the row, unless it is too large to keep. */
  add(key: K, value: V): void {
    const size = this.sizeOf(value);
    this.delete(key);
    if (size > this.limits.rowBytes) return;
    this.rows.set(key, value);
    this.bytes += size;
    // Past the capacity an eighth of it goes at once, oldest first: a walk to the oldest row for
    // each row added cost more than the rest of the add.
    const overRows = this.rows.size > this.capacity + Math.ceil(this.capacity / 8);
    if (!overRows && this.bytes <= this.maxBytes) return;
    for (const [oldest, row] of this.rows) {
      if (this.rows.size <= this.capacity && this.bytes <= this.maxBytes * 0.875) break;
      this.rows.delete(oldest);
      this.bytes -= this.sizeOf(row);
    }
  }

  get(key: K): V | undefined {
    return this.rows.get(key);
  }

  delete(key: K): void {
    const row = this.rows.get(key);
    if (row === undefined) return;
    this.rows.delete(key);
    this.bytes -= this.sizeOf(row);
  }

  /** Forgets every row whose key passes `test`. */
  deleteWhere(test: (key: K) => boolean): void {
    for (const key of this.rows.keys()) if (test(key)) this.delete(key);
  }

  clear(): void {
    this.rows.clear();
    this.bytes = 0;
  }
}
