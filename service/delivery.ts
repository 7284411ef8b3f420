// Held events go out from here. Every event meant for a parent or a child device is stored first
// and stays stored until its delivery is shown, so neither a dropped connection nor a crash of the
// service loses it; each connection gets them in order, a page at a time.
//
// A child device acknowledges each event. A parent's app never acknowledges anything, so there the
// proof is the heartbeat: the service's ping travels behind the events on the same ordered stream,
// and the app's answer to it shows that everything sent before the ping has arrived.
import type { DefaultEventsMap, Socket } from 'socket.io';
import type { HeldLimits, PendingEventRow } from './store/held_events';
import type { KituStore } from './store/kitu_store';
import { JsonText } from './text_packets';

type AnySocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, unknown>;

export interface DeliverySettings extends HeldLimits {
  /** How many held events one connection is given before it has to catch up. */
  pageSize: number;
}

/** The packets of one engine connection, counted as they are made and handed to the transport. */
class EngineWatch {
  private created = 0;
  private flushed = 0;
  /** Pings made so far; an event sent now is carried once the answer to the next one arrives. */
  pings = 0;
  pongs = 0;

  constructor(private readonly socket: AnySocket) {
    const conn = socket.conn;
    conn.on('packetCreate', (packet: { type?: string }) => {
      this.created += 1;
      if (packet.type === 'ping') this.pings += 1;
    });
    conn.on('flush', (buffer: unknown[]) => {
      this.flushed += buffer.length;
    });
  }

  /**
   * Calls `then` once every packet made so far has been handed to the transport. Packets made
   * before the watch began (the namespace's CONNECT answer) may be flushed after it, so the count
   * of flushed packets can run ahead by those few.
   */
  whenFlushed(then: () => void): void {
    if (this.flushed >= this.created) {
      setImmediate(then);
      return;
    }
    this.socket.conn.once('drain', () => this.whenFlushed(then));
  }
}

interface Pump {
  /** Events were held for the pump's recipient. */
  wake(): void;
}

/** The row's payload as it goes out; null for a row that does not hold a JSON object. */
function payloadOf(row: PendingEventRow): JsonText | null {
  return row.isObject ? new JsonText(row.payload) : null;
}

/** Longest an acknowledged event stays stored while no other write comes along. */
const RELEASE_WAIT_MS = 50;

export class HeldDelivery {
  private readonly pumps = new Map<string, Set<Pump>>();
  /**
   * Acknowledged ids, let go of together with the next grouped writes, or after a short wait
   * when none come: acknowledgements tend to arrive in turns of their own, and a commit for
   * each such turn cost more than the deletes.
   */
  private released: number[] = [];
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly store: KituStore,
    private readonly settings: DeliverySettings,
  ) {}

  /** Lets go at once of what has been acknowledged, before the store closes. */
  close(): void {
    this.flushReleases();
    // The store closes next: an acknowledgement that still comes in leaves its event held, to be
    // sent again.
    this.closed = true;
  }

  /** New events are held for the recipient: its connections send them on. */
  wake(recipient: string): void {
    for (const pump of this.pumps.get(recipient) ?? []) pump.wake();
  }

  private register(recipient: string, socket: AnySocket, pump: Pump, onClose: () => void): void {
    let set = this.pumps.get(recipient);
    if (!set) {
      set = new Set();
      this.pumps.set(recipient, set);
    }
    set.add(pump);
    socket.on('disconnect', () => {
      onClose();
      set.delete(pump);
      if (set.size === 0 && this.pumps.get(recipient) === set) this.pumps.delete(recipient);
    });
  }

  private release(ids: readonly number[]): void {
    if (this.closed) return;
    this.released.push(...ids);
    if (this.releaseTimer !== undefined) return;
    this.store.beforeNextCommit(() => this.flushReleases());
    this.releaseTimer = setTimeout(() => this.flushReleases(), RELEASE_WAIT_MS);
  }

  private flushReleases(): void {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    if (this.released.length === 0) return;
    const ids = this.released;
    this.released = [];
    this.store.held.release(ids);
  }

  /**
   * The store hands out only events whose commit is on disk: what has been sent must still be
   * there after a crash. Newer ones come with the wake their sync brings.
   */
  private page(recipient: string, afterId: number, limit: number): PendingEventRow[] {
    // What has been acknowledged is gone before anyone reads the held events again.
    if (this.released.length > 0) this.flushReleases();
    return this.store.held.after(recipient, afterId, limit);
  }

  /** A child device's connection: each event asks for an acknowledgement, which lets go of it. */
  attachChild(socket: AnySocket, recipient: string): void {
    const pageSize = this.settings.pageSize;
    let cursor = 0;
    let inFlight = 0;
    let open = true;
    /**
     * False once a page came back short: everything held has gone out, and only a wake can bring
     * more. Without it every acknowledgement read the held events again, in vain under a burst.
     */
    let more = true;
    const kick = () => {
      // The next page goes out once half of the last one has been acknowledged.
      if (!open || !more || inFlight > Math.floor(pageSize / 2)) return;
      const limit = pageSize - inFlight;
      const rows = this.page(recipient, cursor, limit);
      if (rows.length < limit) more = false;
      for (const row of rows) {
        cursor = row.id;
        const payload = payloadOf(row);
        if (!payload) {
          this.release([row.id]);
          continue;
        }
        inFlight += 1;
        socket.emit(row.event, payload, () => {
          inFlight -= 1;
          this.release([row.id]);
          kick();
        });
      }
    };
    const wake = () => {
      more = true;
      kick();
    };
    this.register(recipient, socket, { wake }, () => {
      open = false;
    });
    kick();
  }

  /**
   * A parent's connection: events go out a page at a time, each page once the last one has been
   * handed to the transport, and are let go of when a heartbeat shows they arrived.
   */
  attachParent(socket: AnySocket, recipient: string, first: (watch: EngineWatch) => Promise<void>): void {
    const pageSize = this.settings.pageSize;
    const watch = new EngineWatch(socket);
    /** Ids sent, by the number of pings made before them. */
    const unproven = new Map<number, number[]>();
    let cursor = 0;
    let open = true;
    let started = false;
    let waiting = false;

    socket.conn.on('heartbeat', () => {
      watch.pongs += 1;
      for (const [pings, ids] of unproven) {
        if (pings >= watch.pongs) continue;
        unproven.delete(pings);
        this.release(ids);
      }
    });

    const kick = () => {
      if (!open || !started || waiting) return;
      const rows = this.page(recipient, cursor, pageSize);
      if (rows.length === 0) return;
      const ids = unproven.get(watch.pings) ?? [];
      unproven.set(watch.pings, ids);
      for (const row of rows) {
        cursor = row.id;
        const payload = payloadOf(row);
        if (payload) socket.emit(row.event, payload);
        ids.push(row.id);
      }
      if (rows.length === pageSize) {
        waiting = true;
        watch.whenFlushed(() => {
          waiting = false;
          kick();
        });
      }
    };
    this.register(recipient, socket, { wake: kick }, () => {
      open = false;
    });
    first(watch)
      .then(() => {
        started = true;
        kick();
      })
      .catch((error: unknown) => {
        console.error(
          'Sending held events to a parent failed:',
          error instanceof Error ? error.message : String(error),
        );
        socket.disconnect(true);
      });
  }

  /** Sends pages with `send` until it returns fewer than a page, waiting for each to go out. */
  async paged<T>(
    socket: AnySocket,
    watch: EngineWatch,
    load: (after: T | null, limit: number) => T[],
    send: (item: T) => void,
  ): Promise<void> {
    let after: T | null = null;
    for (;;) {
      if (!socket.connected) return;
      // What goes out must be on disk; settled and read in one go, nothing comes in between.
      this.store.settle();
      const items = load(after, this.settings.pageSize);
      for (const item of items) send(item);
      if (items.length < this.settings.pageSize) return;
      after = items[items.length - 1] ?? null;
      await new Promise<void>((resolve) => watch.whenFlushed(resolve));
    }
  }
}

export type { EngineWatch };
