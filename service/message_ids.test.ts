/*
 * Checks that ids sort as text in time order and differ within one millisecond.
 */
import { newMessageId } from './message_ids';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newMessageId', () => {
  it('gives UUIDs that sort by their time and differ within the same millisecond', () => {
    const times = [0, 1, 1_765_432_100_000, 1_765_432_100_001, 2 ** 48 - 1];
    const ids = times.map(newMessageId);
    for (const id of ids) expect(id).toMatch(UUID_V7);
    expect([...ids].sort()).toEqual(ids);
    // 1_765_432_100_000 is 019b0bf404a0 in hex, split after eight digits.
    expect(ids[2]?.startsWith('019b0bf4-04a0-7')).toBe(true);
    expect(newMessageId(5)).not.toBe(newMessageId(5));
  });
});
