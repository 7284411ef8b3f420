// Phones: the request is made as it stands. React Native's fetch does not take a cache mode; asked
// for one, it appends a "_=<time>" query to the URL instead, which the service was never promised.
// Its native HTTP stacks keep no reply the service marks "no-store".

/** Request options that keep the reply out of every HTTP cache. */
export const NO_STORE: RequestInit = {};
