/*
 * Pins down when and to whom EventStream delivers: later than the publish call, in order, and only
 * to listeners that were subscribed at publication and still are at delivery. Each test publishes
 * synchronously, then awaits settle, whose setImmediate callback runs after the queued microtasks.
 */
import { EventStream } from './event_stream';

/** Lets every queued delivery run. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('EventStream', () => {
  it('delivers on a later turn, in publication order, to everyone subscribed at publication', async () => {
    const stream = new EventStream<{ n: number }>();
    const seen: string[] = [];
    stream.subscribe((event) => seen.push(`a${String(event.n)}`));
    stream.subscribe((event) => seen.push(`b${String(event.n)}`));
    stream.publish({ n: 1 });
    stream.publish({ n: 2 });
    // Subscribed before delivery but after both publish calls; the recipients were copied at
    // publish, so it gets neither event.
    stream.subscribe((event) => seen.push(`late${String(event.n)}`));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('keeps delivering to the others, and later events, when a listener throws', async () => {
    const stream = new EventStream<{ n: number }>();
    const seen: unknown[] = [];
    // The throwing listener comes first, so the second one is reached only if the error is caught
    // per listener.
    stream.subscribe(() => {
      throw new Error('subscriber bug');
    });
    stream.subscribe((event) => seen.push(event.n));
    stream.publish({ n: 1 });
    stream.publish({ n: 2 });
    await settle();
    expect(seen).toEqual([1, 2]);
  });

  it('hands every subscriber the one event published, decoded once for all of them', async () => {
    const stream = new EventStream<{ n: number }>();
    const event = Object.freeze({ n: 1 });
    const received: unknown[] = [];
    stream.subscribe((e) => received.push(e));
    stream.subscribe((e) => received.push(e));
    stream.publish(event);
    await settle();
    expect(received).toEqual([event, event]);
    // toEqual would also pass for two equal copies; toBe demands the same object.
    expect(received[0]).toBe(received[1]);
  });

  it('stops delivering once unsubscribed, even an event already published', async () => {
    const stream = new EventStream<{ n: number }>();
    const seen: unknown[] = [];
    const unsubscribe = stream.subscribe((event) => seen.push(event.n));
    stream.publish({ n: 1 });
    await settle();
    stream.publish({ n: 2 });
    // Event 2 is already queued with this listener among its recipients; the check at delivery
    // time drops it.
    unsubscribe();
    // A second call must neither throw nor change anything.
    unsubscribe();
    stream.publish({ n: 3 });
    await settle();
    expect(seen).toEqual([1]);
  });
});
