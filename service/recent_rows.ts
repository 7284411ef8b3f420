// Rows this process wrote lately, kept as written so that the paths that read them straight back
// under a burst (a page of held events, a relay's message) need not: reading a row back cost more
// than writing it. About `capacity` are kept; past it the oldest go first, and a row not kept is
// read from the file as before. The store decides what an entry may be trusted for.

export class RecentRows<K, V> {
  private readonly rows = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  add(key: K, value: V): void {
    this.rows.set(key, value);
    // Past the capacity an eighth of it goes at once, oldest first: a walk to the oldest row for
    // each row added cost more than the rest of the add.
    if (this.rows.size <= this.capacity + Math.ceil(this.capacity / 8)) return;
    let over = this.rows.size - this.capacity;
    for (const oldest of this.rows.keys()) {
      if (over-- <= 0) break;
      this.rows.delete(oldest);
    }
  }

  get(key: K): V | undefined {
    return this.rows.get(key);
  }

  delete(key: K): void {
    this.rows.delete(key);
  }

  /** Forgets every row whose key passes `test`. */
  deleteWhere(test: (key: K) => boolean): void {
    for (const key of this.rows.keys()) if (test(key)) this.rows.delete(key);
  }

  clear(): void {
    this.rows.clear();
  }
}
