// Rows this process wrote lately, kept as written so that the paths that read them straight back
// under a burst (a page of held events, a relay's message) need not: reading a row back cost more
// than writing it. At most `capacity` are kept; past it the oldest go first, and a row not kept
// is read from the file as before. The store decides what an entry may be trusted for.

export class RecentRows<K, V> {
  private readonly rows = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  add(key: K, value: V): void {
    this.rows.set(key, value);
    if (this.rows.size <= this.capacity) return;
    const oldest = this.rows.keys().next();
    if (!oldest.done) this.rows.delete(oldest.value);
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
