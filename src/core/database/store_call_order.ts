// Phones run the calls made on one connection on a thread pool (Android) or a concurrent queue
// (iOS), each call several native hops: two calls made together may run in either order. The store
// waits for each answer before it makes the next call.

/**
 * Whether the driver runs the calls made on one connection in the order they were made, so the
 * store may make the next one before the last one has answered.
 */
export const CALLS_RUN_IN_ORDER: boolean = false;
