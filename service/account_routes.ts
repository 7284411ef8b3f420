// A parent's own account, beyond the published interface (each route is an addition, offered only
// in the full dialect): a forgotten password replaced with a mailed code, the name, the address
// (changed once the new one is confirmed by a code, the old one told), the password (the current
// one first), signing out everywhere, and deleting the account with everything kept for it.
//
// Contract:
// - Reset codes are six digits, last 15 minutes and are used at most once; a new one replaces the
//   one before. Wrong codes are counted per address (five in a quarter of an hour, counted from
//   the first, refuse every code there until it is over) and a code may be asked for once a
//   minute per address, as for the verification code.
// - Nothing a reset answers tells whether the address has an account: the same status, text and
//   counting for an unknown address, one waiting for its first code and a confirmed one.
// - A password asked for again (change of address or password, deletion) counts its failures with
//   the sign-ins' (per address and per client), and is answered a second late when wrong.
// - A session ends for good, on REST and on "/parent" at once: every session at a reset, at a
//   sign-out everywhere and at a deletion; every one but the asking one at a change of password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readString } from '../src/core/json/json';
import type {
  AccountDeleteBody,
  AccountMessageReply,
  AccountNameBody,
  AccountUserReply,
  EmailChangeBody,
  EmailChangeConfirmBody,
  PasswordChangeBody,
  PasswordResetBody,
} from '../src/core/protocol/account_requests';
import { ACCOUNT_CODE_LENGTH } from '../src/core/protocol/account_requests';
import { REST_PATHS } from '../src/core/protocol/rest_paths';
import {
  CODE_ATTEMPT_WINDOW_MS,
  CODE_LIFETIME_MS,
  MAX_CODE_ATTEMPTS,
  type PasswordChecks,
  readEmail,
  readNewPassword,
  readPassword,
  RESEND_INTERVAL_MS,
  userJson,
  waitText,
} from './account_rules';
import { AttemptCounts } from './attempt_counts';
import type { ServiceContext } from './context';
import {
  bearerToken,
  checked,
  HttpError,
  jsonBody,
  limitLength,
  requireConfirmedParent,
  requireParent,
  shownName,
} from './http_support';
import { removeMediaFiles } from './media_files';
import { sendEmail } from './outbox';
import { codeDigest, digest, digestsEqual, hashPassword, newVerificationCode } from './secrets';
import type { AccountCodePurpose, AccountCodeRow } from './store/account_codes_table';
import type { ParentRow } from './store/accounts_table';

const INVALID_CODE = 'Invalid or expired code';
const RESET_REQUESTED = 'If this address has a Kitu account, a code to reset its password has been sent.';
const CODE_PATTERN = new RegExp(`^\\d{${ACCOUNT_CODE_LENGTH}}$`);

const greeting = (name: string) => `Hello${name ? ` ${name}` : ''},\n\n`;

/** The member name `key` of a body type, checked by the compiler against the protocol's types. */
const member = <T>(key: keyof T & string) => key;

export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  passwords: PasswordChecks,
): void {
  const { store } = ctx;
  const resetFailures = new AttemptCounts(MAX_CODE_ATTEMPTS, CODE_ATTEMPT_WINDOW_MS);
  /** When a reset code was last asked for, by address: known and unknown addresses wait alike. */
  const resetAskedAt = new AttemptCounts(1, RESEND_INTERVAL_MS);
  /** The same two for codes to a new address, by account. */
  const changeFailures = new AttemptCounts(MAX_CODE_ATTEMPTS, CODE_ATTEMPT_WINDOW_MS);
  const changeAskedAt = new AttemptCounts(1, RESEND_INTERVAL_MS);

  const mail = (to: string, subject: string, text: string) =>
    sendEmail(ctx.dataDir, { to, subject, text }, ctx.now());

  /** A fresh code of `purpose` for the account, in place of the one before; returns it. */
  function newCode(parentId: string, purpose: AccountCodePurpose, newEmail: string | null): string {
    const code = newVerificationCode();
    const now = ctx.now();
    store.accountCodes.set(
      {
        parentId,
        purpose,
        codeHash: codeDigest(parentId, code),
        expiresAt: now + CODE_LIFETIME_MS,
        newEmail,
      },
      now,
    );
    return code;
  }

  /** The account's unexpired code of `purpose` when `code` is it; undefined otherwise. */
  function matchingCode(
    parentId: string,
    purpose: AccountCodePurpose,
    code: string,
  ): AccountCodeRow | undefined {
    const stored = store.accountCodes.current(parentId, purpose, ctx.now());
    if (!stored || !CODE_PATTERN.test(code)) return undefined;
    return digestsEqual(codeDigest(parentId, code), stored.codeHash) ? stored : undefined;
  }

  /** Every session of the account ends but `kept`, and the connections opened with them. */
  function endSessions(parentId: string, kept: string | null): void {
    store.accounts.deleteSessionsOf(parentId, kept);
    ctx.linkEvents.parentSessionsEnded(parentId, kept);
  }

  function askingSession(request: FastifyRequest): string {
    const token = bearerToken(request);
    if (token === null) throw new HttpError(401, 'Not authenticated');
    return digest(token);
  }

  /**
   * Whose password a reset at this address replaces: the confirmed account, else one still
   * waiting for its first code (the reset code reaching the address confirms it too).
   */
  function resettable(email: string): ParentRow | undefined {
    const { confirmed, waiting } = store.accounts.ofEmail(email);
    return confirmed ?? waiting;
  }

  app.post(REST_PATHS.passwordResetRequest, async (request) => {
    const email = readEmail(jsonBody(request), member<PasswordResetBody>('email'));
    const now = ctx.now();
    const wait = resetAskedAt.refusedFor(email, now);
    if (wait > 0) throw new HttpError(429, `Please wait ${waitText(wait)} before asking for a new code.`);
    resetAskedAt.failed(email, now);
    const parent = resettable(email);
    if (parent) {
      const code = newCode(parent.id, 'reset', null);
      await mail(
        email,
        'Your Kitu password reset code',
        `${greeting(parent.name)}your code to choose a new Kitu password is ${code}.\n` +
          'It is valid for 15 minutes. If you did not ask for it, you need not do anything: ' +
          'your password stays as it is.\n',
      );
    }
    return { message: RESET_REQUESTED } satisfies AccountMessageReply;
  });

  app.post(REST_PATHS.passwordReset, async (request) => {
    const body = jsonBody(request);
    const email = readEmail(body, member<PasswordResetBody>('email'));
    const code = checked(() => readString(body, member<PasswordResetBody>('resetCode'))).trim();
    const newPassword = readNewPassword(body, member<PasswordResetBody>('newPassword'));
    const now = ctx.now();
    const refusedFor = resetFailures.refusedFor(email, now);
    if (refusedFor > 0) {
      throw new HttpError(429, `Too many attempts. Please wait ${waitText(refusedFor)} before trying again.`);
    }
    // Hashed whatever the code turns out to be, so the answer takes as long either way.
    const passwordHash = await hashPassword(newPassword, ctx.passwordHashCost);
    const parent = resettable(email);
    const stored = parent ? matchingCode(parent.id, 'reset', code) : undefined;
    const ended = parent && stored ? store.resetPassword(stored, passwordHash, !parent.emailVerified) : null;
    if (!parent || ended === null) {
      resetFailures.failed(email, now);
      throw new HttpError(400, INVALID_CODE);
    }
    resetFailures.clear(email);
    passwords.forget(email);
    ctx.linkEvents.parentSessionsEnded(parent.id, null);
    await mail(
      email,
      'Your Kitu password was changed',
      `${greeting(parent.name)}the password of your Kitu account was just reset with a code sent to ` +
        'this address, and every device signed in to it was signed out.\n',
    );
    return {
      message: 'Your password has been changed. Please sign in with it.',
    } satisfies AccountMessageReply;
  });

  app.post(REST_PATHS.accountName, async (request) => {
    const parent = requireParent(store, request, ctx.now());
    const body = jsonBody(request);
    const name = shownName(
      limitLength(
        checked(() => readString(body, member<AccountNameBody>('name'))),
        'name',
        100,
      ).trim(),
    );
    store.accounts.setName(parent.id, name);
    return { message: 'Name changed', user: userJson({ ...parent, name }) } satisfies AccountUserReply;
  });

  app.post(REST_PATHS.emailChange, async (request) => {
    const now = ctx.now();
    const parent = requireConfirmedParent(store, request, now);
    const body = jsonBody(request);
    const newEmail = readEmail(body, member<EmailChangeBody>('newEmail'));
    const password = readPassword(body, member<EmailChangeBody>('password'));
    if (newEmail === parent.email) throw new HttpError(400, 'This is already your address');
    const wait = changeAskedAt.refusedFor(parent.id, now);
    if (wait > 0) throw new HttpError(429, `Please wait ${waitText(wait)} before asking for a new code.`);
    await passwords.requireOwn(parent, password, request, now);
    changeAskedAt.failed(parent.id, now);
    const code = newCode(parent.id, 'email', newEmail);
    // An address that has an account is answered as any other: its owner is told instead, and the
    // code waits for ever for a confirmation nobody can send.
    const { confirmed } = store.accounts.ofEmail(newEmail);
    if (confirmed) {
      await mail(
        newEmail,
        'Your Kitu account',
        `${greeting(confirmed.name)}someone asked to move another Kitu account to this address, which ` +
          'already has one. Nothing has changed, and you need not do anything.\n',
      );
    } else {
      await mail(
        newEmail,
        'Confirm your new Kitu address',
        `${greeting(parent.name)}your code to make this the address of your Kitu account is ${code}.\n` +
          'It is valid for 15 minutes. Until it is entered, the account keeps its old address.\n',
      );
    }
    return { message: 'We sent a code to the new address.' } satisfies AccountMessageReply;
  });

  app.post(REST_PATHS.emailChangeConfirm, async (request) => {
    const now = ctx.now();
    const parent = requireConfirmedParent(store, request, now);
    const code = checked(() => readString(jsonBody(request), member<EmailChangeConfirmBody>('code'))).trim();
    const refusedFor = changeFailures.refusedFor(parent.id, now);
    if (refusedFor > 0) {
      throw new HttpError(429, `Too many attempts. Please wait ${waitText(refusedFor)} before trying again.`);
    }
    const stored = matchingCode(parent.id, 'email', code);
    if (!stored?.newEmail || !store.changeEmail(stored)) {
      changeFailures.failed(parent.id, now);
      throw new HttpError(400, INVALID_CODE);
    }
    changeFailures.clear(parent.id);
    await mail(
      parent.email,
      'Your Kitu address was changed',
      `${greeting(parent.name)}your Kitu account's address was changed to ${stored.newEmail}. ` +
        'Messages about the account go there from now on. If you did not change it, sign in and ' +
        'change your password, or ask Kitu for help.\n',
    );
    return {
      message: 'Email changed',
      user: userJson({ ...parent, email: stored.newEmail }),
    } satisfies AccountUserReply;
  });

  app.post(REST_PATHS.passwordChange, async (request) => {
    const now = ctx.now();
    const parent = requireParent(store, request, now);
    const kept = askingSession(request);
    const body = jsonBody(request);
    const currentPassword = readPassword(body, member<PasswordChangeBody>('currentPassword'));
    const newPassword = readNewPassword(body, member<PasswordChangeBody>('newPassword'));
    await passwords.requireOwn(parent, currentPassword, request, now);
    store.accounts.setPasswordHash(parent.id, await hashPassword(newPassword, ctx.passwordHashCost));
    endSessions(parent.id, kept);
    await mail(
      parent.email,
      'Your Kitu password was changed',
      `${greeting(parent.name)}the password of your Kitu account was just changed, and every other ` +
        'device signed in to it was signed out. If you did not change it, reset it now with ' +
        '"Forgot password?" on the sign-in page.\n',
    );
    return { message: 'Password changed' } satisfies AccountMessageReply;
  });

  app.post(REST_PATHS.signOutEverywhere, async (request) => {
    const parent = requireParent(store, request, ctx.now());
    endSessions(parent.id, null);
    return { message: 'Signed out of all devices' } satisfies AccountMessageReply;
  });

  app.post(REST_PATHS.accountDelete, async (request) => {
    const now = ctx.now();
    const parent = requireParent(store, request, now);
    const password = readPassword(jsonBody(request), member<AccountDeleteBody>('password'));
    await passwords.requireOwn(parent, password, request, now);
    // A family ends with the account; the children it shared stay with the other guardian.
    const otherGuardians = store.familyOf(parent.id).filter((id) => id !== parent.id);
    const { childIds, mediaNames } = store.deleteAccount(parent.id);
    ctx.linkEvents.parentSessionsEnded(parent.id, null);
    for (const other of otherGuardians) ctx.linkEvents.familyChanged(other);
    for (const childId of childIds) ctx.linkEvents.childUnlinked(childId);
    await removeMediaFiles(ctx, mediaNames);
    await mail(
      parent.email,
      'Your Kitu account was deleted',
      `${greeting(parent.name)}your Kitu account was deleted, with the links to your children's ` +
        'devices and everything Kitu kept for them. Their devices now show that no parent is linked.\n',
    );
    return { message: 'Account deleted' } satisfies AccountMessageReply;
  });
}
