// Credentials of the service: passwords are kept as scrypt hashes, bearer tokens, device tokens and
// e-mail codes only as SHA-256 digests, so a copy of the database holds nothing that logs anyone in.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost parameters. Every hash carries its own, so hashes of any cost keep verifying. */
export interface PasswordHashCost {
  n: number;
  r: number;
  p: number;
}

/** The cost the service hashes with unless a test asks for less (16 MiB, ~50 ms per hash). */
export const DEFAULT_PASSWORD_HASH_COST: PasswordHashCost = { n: 16384, r: 8, p: 1 };
const SCRYPT_KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(
  password: string,
  cost: PasswordHashCost = DEFAULT_PASSWORD_HASH_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost.n, cost.r, cost.p);
  return ['scrypt', cost.n, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fresh random secret (bearer or device token), 256 bits in base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function digestsEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Six decimal digits, leading zeros kept. */
export function newVerificationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A code's digest is bound to its account, so equal codes of two accounts differ in the table. */
export function codeDigest(parentId: string, code: string): string {
  return digest(`${parentId}:${code}`);
}

/** Random name for a stored upload (128 bits in hex). */
export function newFileName(): string {
  return randomBytes(16).toString('hex');
}
