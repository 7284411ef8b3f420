/*
 * Checks that a password hash names its scrypt cost in its own text and that verifyPassword works
 * from that text alone, so cheap test hashes and full-cost ones can sit side by side.
 */
import { DEFAULT_PASSWORD_HASH_COST, hashPassword, verifyPassword } from './secrets';
import { TEST_PASSWORD_HASH_COST } from './test_helpers';

describe('password hashes', () => {
  test('the service hashes at full cost unless told otherwise', async () => {
    expect(DEFAULT_PASSWORD_HASH_COST).toEqual({ n: 16384, r: 8, p: 1 });
    expect((await hashPassword('correct horse')).startsWith('scrypt$16384$8$1$')).toBe(true);
  });

  test('a hash carries its own cost, so hashes of any cost verify alongside each other', async () => {
    const cheap = await hashPassword('correct horse', TEST_PASSWORD_HASH_COST);
    expect(cheap.startsWith('scrypt$1024$8$1$')).toBe(true);
    expect(await verifyPassword('correct horse', cheap)).toBe(true);
    // A single changed letter derives a different key, so the answer is false, not an error.
    expect(await verifyPassword('correct horsf', cheap)).toBe(false);
    expect(await verifyPassword('correct horse', await hashPassword('correct horse'))).toBe(true);
  });
});
