// On the web every call is a message to the one SQLite worker, which handles its messages one at a
// time in the order they were posted: its file system answers synchronously, so a call runs to its
// end before the next one starts. The store may then post a group's statements without waiting
// for the answer to the one before, and the worker works while the page is still busy (a burst's
// events, a first draw) instead of waiting for the page to read each answer.

/**
 * Whether the driver runs the calls made on one connection in the order they were made, so the
 * store may make the next one before the last one has answered.
 */
export const CALLS_RUN_IN_ORDER: boolean = true;
