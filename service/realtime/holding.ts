// How the realtime side holds events: `holding(sender, work)` runs `work` as one transaction in
// which it holds events for parents and devices; they are stored together once the work is done,
// in the order held, and sent on by their recipients' connections once the commit is on disk. A
// recipient (or the sender's share) without room refuses the whole of it. Grouped work joins the
// turn's transaction (the message paths, many per turn under a burst); whoever answers for it
// does so through `afterCommit`.
import type { JsonObject } from '../../src/core/json/json';
import type { ServiceContext } from '../context';
import type { HeldDelivery } from '../delivery';
import { parentEventInDialect, type ServiceDialect } from '../dialect';
import { type HeldEvent, type HeldLimits, objectJson } from '../store/held_events';
import type { KituStore } from '../store/kitu_store';
import { childRoom, parentRoom } from './sockets';

/** Stores events for a parent and for a child device inside one transaction. */
export interface Hold {
  parent(parentId: string, aboutChildId: string, event: string, payload: JsonObject): void;
  /** For every guardian of the child but `except` (the one whose doing it is). */
  guardians(childId: string, event: string, payload: JsonObject, except?: string): void;
  child(childId: string, event: string, payload: JsonObject): void;
}

/**
 * The events one piece of work holds, in order. A class rather than closures made for each piece
 * of work: the service runs from its TypeScript source, where every named closure is also given
 * its name at run time, and a burst makes several of them per message.
 */
class EventsToHold implements Hold {
  readonly events: HeldEvent[] = [];

  /** `sender`: whose doing the events are, or null for the service's own. */
  constructor(
    private readonly sender: string | null,
    private readonly dialect: ServiceDialect,
    private readonly store: KituStore,
  ) {}

  guardians(childId: string, event: string, payload: JsonObject, except?: string): void {
    for (const parentId of this.store.guardiansOf(childId)) {
      if (parentId !== except) this.parent(parentId, childId, event, payload);
    }
  }

  parent(parentId: string, aboutChildId: string, event: string, payload: JsonObject): void {
    // Held as the parent app will be told it: an event its dialect does not have is not held.
    const told = parentEventInDialect(this.dialect, event, payload);
    if (told === null) return;
    this.events.push({
      recipient: parentRoom(parentId),
      aboutChildId,
      event,
      payload: objectJson(told),
      sender: this.sender,
    });
  }

  child(childId: string, event: string, payload: JsonObject): void {
    this.events.push({
      recipient: childRoom(childId),
      aboutChildId: childId,
      event,
      payload: objectJson(payload),
      sender: this.sender,
    });
  }
}

export class Holding {
  /** Recipients whose newly held events wait for the open turn's commit and sync before they are sent. */
  private toWake = new Set<string>();
  private toWakeTurn: number | null = null;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly delivery: HeldDelivery,
    private readonly limits: HeldLimits,
  ) {}

  /**
   * Runs `work` with a `Hold` for `sender` (whose doing the events are, or null for the service's
   * own). `limits` 'promised': the events take the room a waiting friend message kept for them.
   */
  holding<T>(
    sender: string | null,
    work: (hold: Hold) => T,
    grouped = false,
    limits: HeldLimits | 'promised' = this.limits,
  ): T {
    const hold = new EventsToHold(sender, this.ctx.dialect, this.ctx.store);
    const held = hold.events;
    const store = this.ctx.store;
    const result = grouped
      ? store.grouped(() => this.holdAfterWork(work, hold, limits))
      : store.transaction(() => this.holdAfterWork(work, hold, limits));
    if (held.length === 0) return result;
    // One wake per recipient for all the work that waits for the same commit: each wake reads
    // the recipient's held events, and a burst holds hundreds of events a turn for the same few.
    // A later turn gets wakes of its own: its events are on disk only after its own sync.
    const turn = store.openTurn;
    if (turn !== null && turn === this.toWakeTurn) {
      for (const e of held) this.toWake.add(e.recipient);
      return result;
    }
    const recipients = new Set(held.map((e) => e.recipient));
    this.toWake = recipients;
    this.toWakeTurn = turn;
    store.afterCommit(() => {
      for (const recipient of recipients) this.delivery.wake(recipient);
    });
    return result;
  }

  private holdAfterWork<T>(work: (hold: Hold) => T, hold: EventsToHold, limits: HeldLimits | 'promised'): T {
    const done = work(hold);
    // Stored together once the work is done, in the order it held them, inside its transaction.
    if (hold.events.length > 0) this.ctx.store.held.hold(hold.events, this.ctx.now(), limits);
    return done;
  }
}
