// The held events this process wrote lately, by id, as written. A connection's page of held
// events reads only their ids from the file, from the recipient's index without a visit to each
// row, and takes what they hold from here: reading the rows back cost more than holding them.
// The file never gives an id twice, except the ids of rows whose insert was undone; those are
// forgotten with it.

export interface HeldText {
  event: string;
  /** JSON text of an object, as held. */
  payload: string;
}

export class RecentHeldEvents {
  private readonly byId = new Map<number, HeldText>();
  /** No id known is above it; ids are added in rising order. */
  private newest = 0;

  /** At most `capacity` events are known; past it the oldest are read from the file again. */
  constructor(private readonly capacity: number) {}

  add(id: number, text: HeldText): void {
    this.byId.set(id, text);
    this.newest = id;
    if (this.byId.size <= this.capacity) return;
    const oldest = this.byId.keys().next();
    if (!oldest.done) this.byId.delete(oldest.value);
  }

  get(id: number): HeldText | undefined {
    return this.byId.get(id);
  }

  /** The events were let go of. */
  forget(ids: readonly number[]): void {
    for (const id of ids) this.byId.delete(id);
  }

  /** The inserts of every id after `mark` were undone: the file may give those ids again. */
  forgetAfter(mark: number): void {
    if (this.newest <= mark) return;
    for (const id of this.byId.keys()) if (id > mark) this.byId.delete(id);
    this.newest = mark;
  }

  clear(): void {
    this.byId.clear();
    this.newest = 0;
  }
}
