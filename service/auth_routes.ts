// Accounts: registration with an e-mailed six-digit code, login with a bearer token, the current user.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readString, type JsonObject } from '../src/core/json/json';
import type { ServiceContext } from './context';
import { DOCUMENTED_REPLIES, replyInDialect } from './dialect';
import { checked, HttpError, jsonBody, limitLength, requireParent } from './http_support';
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
import type { ParentRow } from './store';
import { REST_PATHS } from '../src/core/protocol/rest_paths';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong codes allowed per account in one window, whatever codes were sent meanwhile. */
export const MAX_CODE_ATTEMPTS = 5;
export const CODE_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;

function readEmail(body: Record<string, unknown>): string {
  const email = limitLength(
    checked(() => readString(body, 'email')),
    'email',
    254,
  )
    .trim()
    .toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new HttpError(400, 'A valid email address is required');
  return email;
}

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

function userJson(parent: ParentRow) {
  return {
    id: parent.id,
    email: parent.email,
    name: parent.name,
    emailVerified: parent.emailVerified,
    createdAt: parent.createdAt,
  };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  const inDialect = (members: readonly string[], reply: JsonObject) =>
    replyInDialect(ctx.dialect, members, reply);
  // Compared against when the e-mail is unknown, so a login takes as long for an unknown address.
  const decoyHash = hashPassword(newToken(), ctx.passwordHashCost);

  async function issueCode(parent: ParentRow): Promise<void> {
    const code = newVerificationCode();
    const now = ctx.now();
    store.setVerificationCode(parent.id, codeDigest(parent.id, code), now + CODE_LIFETIME_MS, now);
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
    store.insertSession(digest(token), parentId, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  app.post(REST_PATHS.register, async (request, reply) => {
    const body = jsonBody(request);
    const email = readEmail(body);
    const password = checked(() => readString(body, 'password'));
    const name = limitLength(
      checked(() => readString(body, 'name')),
      'name',
      100,
    ).trim();
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    limitLength(password, 'password', 1024);
    const passwordHash = await hashPassword(password, ctx.passwordHashCost);
    const id = randomUUID();
    if (!store.insertParent({ id, email, name, passwordHash, createdAt: ctx.now() })) {
      throw new HttpError(409, 'An account with this email already exists');
    }
    const parent = store.parentById(id);
    if (!parent) throw new Error('account vanished after insert');
    await issueCode(parent);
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
    const parent = store.parentByEmail(email);
    const matches = await verifyPassword(password, parent?.passwordHash ?? (await decoyHash));
    if (!parent || !matches) throw new HttpError(401, 'Invalid email or password');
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
    const parent = store.parentByEmail(email);
    if (!parent) throw new HttpError(400, 'Invalid verification code');
    if (parent.emailVerified)
      return inDialect(DOCUMENTED_REPLIES.verifyEmail, {
        message: 'Email already verified',
        emailVerified: true,
      });
    const now = ctx.now();
    const windowEnd = (parent.attemptsSince ?? 0) + CODE_ATTEMPT_WINDOW_MS;
    if (parent.codeAttempts >= MAX_CODE_ATTEMPTS && now < windowEnd) {
      throw new HttpError(
        429,
        `Too many attempts. Please wait ${waitText(windowEnd - now)} before trying again.`,
      );
    }
    if (parent.codeHash === null || parent.codeExpiresAt === null || parent.codeExpiresAt <= now) {
      throw new HttpError(400, 'Verification code has expired. Request a new code.');
    }
    if (!/^\d{6}$/.test(code) || !digestsEqual(codeDigest(parent.id, code), parent.codeHash)) {
      store.countFailedAttempt(parent.id, now, CODE_ATTEMPT_WINDOW_MS);
      throw new HttpError(400, 'Invalid verification code');
    }
    store.markVerified(parent.id);
    return inDialect(DOCUMENTED_REPLIES.verifyEmail, { message: 'Email verified', emailVerified: true });
  });

  app.post(REST_PATHS.resendVerification, async (request) => {
    const email = readEmail(jsonBody(request));
    const parent = store.parentByEmail(email);
    // The same reply whether or not the address has an account waiting for a code.
    if (parent && !parent.emailVerified) {
      const wait = (parent.codeSentAt ?? -Infinity) + RESEND_INTERVAL_MS - ctx.now();
      if (wait > 0) {
        throw new HttpError(429, `Please wait ${waitText(wait)} before asking for a new code.`);
      }
      await issueCode(parent);
    }
    return inDialect(DOCUMENTED_REPLIES.resendVerification, {
      message: 'If this address has an unverified account, a new code has been sent.',
    });
  });

  app.get(REST_PATHS.currentUser, async (request) => {
    return inDialect(DOCUMENTED_REPLIES.currentUser, userJson(requireParent(store, request, ctx.now())));
  });
}
