// What the account routes share: their limits, how an address and a new password are read, the
// account as replies show it, and the checks of a password with their counts of failures.
import type { FastifyRequest } from 'fastify';
import { type JsonObject, readString } from '../src/core/json/json';
import { AttemptCounts } from './attempt_counts';
import { checked, HttpError, limitLength } from './http_support';
import { hashPassword, newToken, type PasswordHashCost, verifyPassword } from './secrets';
import type { ParentRow } from './store/accounts_table';
import { hasDirectionControl } from './unicode';

/** Every mailed code (verification, reset, change of address) lasts this long. */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong codes allowed per address (or account) in one window, whatever codes were sent meanwhile. */
export const MAX_CODE_ATTEMPTS = 5;
export const CODE_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
/** A new code of one kind may be asked for once in this time. */
export const RESEND_INTERVAL_MS = 60 * 1000;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Wrong passwords allowed per address, and per client, in one window; each is answered late. */
export const MAX_LOGIN_FAILURES = 5;
export const MAX_LOGIN_FAILURES_PER_CLIENT = 50;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_FAILURE_DELAY_MS = 1_000;
export const MIN_PASSWORD_LENGTH = 6;

export const WRONG_PASSWORD = 'The password is not correct';

/** An address from the body's `key`, as the service keeps addresses: trimmed and in lower case. */
export function readEmail(body: JsonObject, key = 'email'): string {
  const email = limitLength(
    checked(() => readString(body, key)),
    key,
    254,
  )
    .trim()
    .toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || hasDirectionControl(email))
    throw new HttpError(400, 'A valid email address is required');
  return email;
}

/** A password that is to become the account's, by the registration's rule. */
export function readNewPassword(body: JsonObject, key: string): string {
  const password = checked(() => readString(body, key));
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return limitLength(password, key, 1024);
}

/** A password given to prove who is asking. */
export function readPassword(body: JsonObject, key: string): string {
  return limitLength(
    checked(() => readString(body, key)),
    key,
    1024,
  );
}

export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

export function userJson(parent: ParentRow) {
  return {
    id: parent.id,
    email: parent.email,
    name: parent.name,
    emailVerified: parent.emailVerified,
    createdAt: parent.createdAt,
  };
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Wrong passwords, counted per address and per client wherever a password is checked (a sign-in,
 * or a signed-in request that asks for it again): guessing it through one route costs the tries
 * of every route.
 */
export class PasswordChecks {
  private readonly byAddress = new AttemptCounts(MAX_LOGIN_FAILURES, LOGIN_FAILURE_WINDOW_MS);
  private readonly byClient = new AttemptCounts(MAX_LOGIN_FAILURES_PER_CLIENT, LOGIN_FAILURE_WINDOW_MS);
  /** Compared against where an address has no account, so a check takes as long either way. */
  readonly decoyHash: Promise<string>;

  constructor(cost: PasswordHashCost) {
    this.decoyHash = hashPassword(newToken(), cost);
  }

  /**
   * Refuses (429) while the address or the client is stopped; otherwise counts the attempt as
   * failed ahead of its check, so attempts sent side by side are counted too.
   */
  begin(email: string, request: FastifyRequest, now: number): void {
    const refusedFor = Math.max(
      this.byAddress.refusedFor(email, now),
      this.byClient.refusedFor(request.ip, now),
    );
    if (refusedFor > 0) {
      throw new HttpError(
        429,
        `Too many sign-in attempts. Please wait ${waitText(refusedFor)} before trying again.`,
      );
    }
    this.byAddress.failed(email, now);
    this.byClient.failed(request.ip, now);
  }

  /** The attempt begun was right: the address starts afresh and the client's count is taken back. */
  succeeded(email: string, request: FastifyRequest): void {
    this.byAddress.clear(email);
    this.byClient.undo(request.ip);
  }

  /** The address proved itself another way (a reset code): its wrong passwords are forgotten. */
  forget(email: string): void {
    this.byAddress.clear(email);
  }

  /** For a signed-in request: `password` must be the account's own, or 403 after the usual wait. */
  async requireOwn(parent: ParentRow, password: string, request: FastifyRequest, now: number): Promise<void> {
    this.begin(parent.email, request, now);
    if (!(await verifyPassword(password, parent.passwordHash))) {
      await pause(LOGIN_FAILURE_DELAY_MS);
      throw new HttpError(403, WRONG_PASSWORD);
    }
    this.succeeded(parent.email, request);
  }
}
