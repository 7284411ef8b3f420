// The web: the browser neither reads the reply from its HTTP cache nor writes it there, so nothing
// of the account (the current user, the children, a photo) stays on disk in the browser's cache.

/** Request options that keep the reply out of every HTTP cache. */
export const NO_STORE: RequestInit = { cache: 'no-store' };
