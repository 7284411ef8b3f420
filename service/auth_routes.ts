// Accounts: registration with an e-mailed six-digit code, login with a bearer token, the current user.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type JsonObject, readString } from '../src/core/json/json';
import { AttemptCounts } from './attempt_counts';
import type { ServiceContext } from './context';
import { DOCUMENTED_REPLIES, replyInDialect } from './dialect';
import {
  bearerToken,
  checked,
  HttpError,
  jsonBody,
  limitLength,
  requireParent,
  shownName,
} from './http_support';
import { hasDirectionControl } from './unicode';
import { sendEmail } from './outbox';
import {
  codeDigest,
  digest,
  digestsEqual,
  hashPassword,
  newToken,
  newVerificationCode,
  verifyPassword,
} from './secrets';
import type { ParentRow } from './store/accounts_table';
import { REST_PATHS } from '../src/core/protocol/rest_paths';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong codes allowed per address in one window, whatever codes were sent meanwhile. */
export const MAX_CODE_ATTEMPTS = 5;
export const CODE_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Wrong passwords allowed per address, and per client, in one window; each is answered late. */
export const MAX_LOGIN_FAILURES = 5;
export const MAX_LOGIN_FAILURES_PER_CLIENT = 50;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_FAILURE_DELAY_MS = 1_000;
const MIN_PASSWORD_LENGTH = 6;

const INVALID_CODE = 'Invalid verification code';
const RESEND_MESSAGE = 'If this address has an unverified account, a new code has been sent.';

function readEmail(body: Record<string, unknown>): string {
  const email = limitLength(
    checked(() => readString(body, 'email')),
    'email',
    254,
  )
    .trim()
    .toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || hasDirectionControl(email))
    throw new HttpError(400, 'A valid email address is required');
  return email;
}

/**
 * Rounds up, so a caller who waits as long as told is not too early: 119000 ms gives "119
 * seconds", 121000 ms gives "3 minutes".
 */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

/**
 * Copies named fields instead of spreading the row, which also holds the password hash and the
 * code state; a new column stays out of replies until it is added here.
 */
function userJson(parent: ParentRow) {
  return {
    id: parent.id,
    email: parent.email,
    name: parent.name,
    emailVerified: parent.emailVerified,
    createdAt: parent.createdAt,
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Registration, codes and sign-in. What an address's account is (none, waiting for its code,
 * confirmed) is told only to a request that carries a session of that address: every other
 * answer (status, text, waits, what is counted) is the same whatever the address holds.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  const inDialect = (members: readonly string[], reply: JsonObject) =>
    replyInDialect(ctx.dialect, members, reply);
  // Compared against where an address has no account, so a login takes as long either way.
  const decoyHash = hashPassword(newToken(), ctx.passwordHashCost);
  const loginFailures = new AttemptCounts(MAX_LOGIN_FAILURES, LOGIN_FAILURE_WINDOW_MS);
  const clientFailures = new AttemptCounts(MAX_LOGIN_FAILURES_PER_CLIENT, LOGIN_FAILURE_WINDOW_MS);
  const codeFailures = new AttemptCounts(MAX_CODE_ATTEMPTS, CODE_ATTEMPT_WINDOW_MS);
  /** When a code was last asked for, by address: known and unknown addresses wait alike. */
  const codeAskedAt = new AttemptCounts(1, RESEND_INTERVAL_MS);

  /** The account of the address whose session the request carries, if it carries one. */
  function ownAccount(request: FastifyRequest, email: string): ParentRow | undefined {
    const token = bearerToken(request);
    const parent = token ? store.accounts.bySession(digest(token), ctx.now()) : undefined;
    return parent?.email === email ? parent : undefined;
  }

  async function issueCode(parent: ParentRow, mailed: boolean): Promise<void> {
    const code = newVerificationCode();
    const now = ctx.now();
    store.accounts.setVerificationCode(parent.id, codeDigest(parent.id, code), now + CODE_LIFETIME_MS, now);
    // A registration beside a confirmed account gets a code like any other, which nobody is sent.
    if (!mailed) return;
    await sendEmail(
      ctx.dataDir,
      {
        to: parent.email,
        subject: 'Your Kitu verification code',
        text: `Hello${parent.name ? ` ${parent.name}` : ''},\n\nyour Kitu verification code is ${code}.\nIt is valid for 15 minutes.\n`,
      },
      now,
    );
  }

  function openSession(parentId: string): string {
    const token = newToken();
    const now = ctx.now();
    store.accounts.insertSession(digest(token), parentId, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  app.post(REST_PATHS.register, async (request, reply) => {
    const body = jsonBody(request);
    const email = readEmail(body);
    const password = checked(() => readString(body, 'password'));
    const name = shownName(
      limitLength(
        checked(() => readString(body, 'name')),
        'name',
        100,
      ).trim(),
    );
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    limitLength(password, 'password', 1024);
    const passwordHash = await hashPassword(password, ctx.passwordHashCost);
    const id = randomUUID();
    const now = ctx.now();
    // An address with a confirmed account gets an account waiting beside it, answered like any
    // other; its owner is told, and no code for it is ever sent.
    const { confirmed } = store.accounts.ofEmail(email);
    store.accounts.insert({ id, email, name, passwordHash, createdAt: now });
    const parent = store.accounts.byId(id);
    if (!parent) throw new Error('account vanished after insert');
    await issueCode(parent, confirmed === undefined);
    if (confirmed) {
      await sendEmail(
        ctx.dataDir,
        {
          to: email,
          subject: 'Your Kitu account',
          text:
            `Hello${confirmed.name ? ` ${confirmed.name}` : ''},\n\nsomeone asked to create a Kitu account ` +
            'with this address, which already has one. If it was you, sign in with your password ' +
            'instead. If it was not, nothing has changed and you need not do anything.\n',
        },
        now,
      );
    }
    codeAskedAt.failed(email, now);
    const token = openSession(id);
    return reply.code(201).send(
      inDialect(DOCUMENTED_REPLIES.register, {
        message: 'Account created. Check your email for the verification code.',
        token,
        emailVerified: false,
        user: userJson(parent),
      }),
    );
  });

  app.post(REST_PATHS.login, async (request) => {
    const body = jsonBody(request);
    const email = readEmail(body);
    const password = limitLength(
      checked(() => readString(body, 'password')),
      'password',
      1024,
    );
    const now = ctx.now();
    const refusedFor = Math.max(
      loginFailures.refusedFor(email, now),
      clientFailures.refusedFor(request.ip, now),
    );
    if (refusedFor > 0) {
      throw new HttpError(
        429,
        `Too many sign-in attempts. Please wait ${waitText(refusedFor)} before trying again.`,
      );
    }
    // Counted as failed before the password is checked, so that attempts sent side by side are
    // counted too; one that succeeds is taken back.
    loginFailures.failed(email, now);
    clientFailures.failed(request.ip, now);
    // Both of the address's possible accounts are tried, with the decoy for one that is not
    // there: the time taken tells nothing either.
    const { confirmed, waiting } = store.accounts.ofEmail(email);
    const decoy = await decoyHash;
    const [matchesConfirmed, matchesWaiting] = await Promise.all([
      verifyPassword(password, confirmed?.passwordHash ?? decoy),
      verifyPassword(password, waiting?.passwordHash ?? decoy),
    ]);
    const parent = (matchesConfirmed ? confirmed : undefined) ?? (matchesWaiting ? waiting : undefined);
    if (!parent) {
      await pause(LOGIN_FAILURE_DELAY_MS);
      throw new HttpError(401, 'Invalid email or password');
    }
    loginFailures.clear(email);
    clientFailures.undo(request.ip);
    return inDialect(DOCUMENTED_REPLIES.login, {
      token: openSession(parent.id),
      emailVerified: parent.emailVerified,
      user: userJson(parent),
    });
  });

  app.post(REST_PATHS.verifyEmail, async (request) => {
    const body = jsonBody(request);
    const email = readEmail(body);
    const code = checked(() => readString(body, 'verificationCode')).trim();
    const own = ownAccount(request, email);
    if (own?.emailVerified)
      return inDialect(DOCUMENTED_REPLIES.verifyEmail, {
        message: 'Email already verified',
        emailVerified: true,
      });
    const now = ctx.now();
    const refusedFor = codeFailures.refusedFor(email, now);
    if (refusedFor > 0) {
      throw new HttpError(429, `Too many attempts. Please wait ${waitText(refusedFor)} before trying again.`);
    }
    const { confirmed, waiting } = store.accounts.ofEmail(email);
    const expired =
      !waiting || waiting.codeHash === null || waiting.codeExpiresAt === null || waiting.codeExpiresAt <= now;
    // Only the account's own session hears that its code has expired; to anyone else an expired
    // code, an unknown address and a confirmed one are all a wrong code.
    if (own && expired) throw new HttpError(400, 'Verification code has expired. Request a new code.');
    const matches =
      !expired &&
      waiting.codeHash !== null &&
      /^\d{6}$/.test(code) &&
      digestsEqual(codeDigest(waiting.id, code), waiting.codeHash);
    if (!matches || confirmed) {
      codeFailures.failed(email, now);
      throw new HttpError(400, INVALID_CODE);
    }
    store.accounts.markVerified(waiting.id);
    codeFailures.clear(email);
    return inDialect(DOCUMENTED_REPLIES.verifyEmail, { message: 'Email verified', emailVerified: true });
  });

  app.post(REST_PATHS.resendVerification, async (request) => {
    const email = readEmail(jsonBody(request));
    const now = ctx.now();
    // Every address waits between codes alike, whether or not a code is sent to it.
    const wait = codeAskedAt.refusedFor(email, now);
    if (wait > 0) throw new HttpError(429, `Please wait ${waitText(wait)} before asking for a new code.`);
    codeAskedAt.failed(email, now);
    const { confirmed, waiting } = store.accounts.ofEmail(email);
    if (waiting) await issueCode(waiting, confirmed === undefined);
    return inDialect(DOCUMENTED_REPLIES.resendVerification, { message: RESEND_MESSAGE });
  });

  app.get(REST_PATHS.currentUser, async (request) => {
    return inDialect(DOCUMENTED_REPLIES.currentUser, userJson(requireParent(store, request, ctx.now())));
  });

  // The token is worth nothing from here on, and the connections opened with it end. An addition
  // to the published interface: a service that speaks only that one has no such route.
  if (ctx.dialect !== 'full') return;
  app.post(REST_PATHS.signOut, async (request) => {
    requireParent(store, request, ctx.now());
    const token = bearerToken(request);
    if (token === null) throw new HttpError(401, 'Not authenticated');
    const tokenHash = digest(token);
    store.accounts.deleteSession(tokenHash);
    ctx.linkEvents.sessionEnded(tokenHash);
    return { success: true, message: 'Signed out' };
  });
}
