// Ids of the messages the service accepts. They are UUIDs laid out as version 7: the first 48 bits
// are the time in milliseconds, the other 74 bits random. Each new message so lands at the end of
// the stored messages' index: random ids spread a burst's inserts over the whole index, and every
// page they touched was written out again at each commit.
import { randomUUID } from 'node:crypto';

export function newMessageId(now: number): string {
  // A random version-4 UUID gives the random bits: everything after its version digit.
  const random = randomUUID();
  const time = Math.min(Math.max(0, Math.floor(now)), 2 ** 48 - 1)
    .toString(16)
    .padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(15)}`;
}
