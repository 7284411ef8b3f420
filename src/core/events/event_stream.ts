// A broadcast stream of events: every subscriber gets every event published while it is
// subscribed, each on a later turn of the event loop, in publication order. All subscribers get
// the same value, so what is published is never changed afterwards: decoded payloads are frozen,
// records and store changes are immutable.

export type EventListener<T> = (event: T) => void;

export class EventStream<T> {
  private readonly _listeners = new Set<EventListener<T>>();

  /** Adds a listener; the returned function removes it (calling it again does nothing). */
  subscribe(listener: EventListener<T>): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: EventListener<T> = (event) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /**
   * Queues the event for everyone subscribed now. Delivery runs as a microtask, so a listener
   * never runs inside the publisher's own callback, and events published one after another
   * (on this or any other stream) arrive in that order.
   */
  publish(event: T): void {
    const recipients = [...this._listeners];
    if (recipients.length === 0) return;
    queueMicrotask(() => {
      for (const listener of recipients) {
        // A listener removed before delivery is skipped: a closed screen must not be updated.
        if (!this._listeners.has(listener)) continue;
        try {
          listener(event);
        } catch {
          // Each subscriber owns its failures; one that throws must not starve the others.
        }
      }
    });
  }
}
