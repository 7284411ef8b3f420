// Families, an addition offered only in the full dialect: a parent invites a second guardian by
// e-mail; once the invited account accepts with the mailed code, both see and answer for the
// same children (every check about a child asks `KituStore.isGuardian`, every event for a child
// goes to each guardian). Either may leave; the one who invited may remove the other. A family is
// two guardians, so it ends when one goes: the children stay with the other, and the one who went
// is told to forget them ("family.forget"), held until its app is back.
//
// Contract:
// - An invitation is bound to the address it was mailed to: only the confirmed account of that
//   address can accept it. Its code is six digits, lasts 48 hours, is stored as a digest and used
//   at most once; a new invitation replaces the family's last one. One invitation a minute per
//   inviter; five wrong codes in a quarter of an hour refuse every code for that account.
// - Nothing an invitation answers tells whether the address has an account.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readString } from '../src/core/json/json';
import { ACCOUNT_CODE_LENGTH } from '../src/core/protocol/account_requests';
import type {
  FamilyAcceptBody,
  FamilyGuardian,
  FamilyInviteBody,
  FamilyRemoveBody,
  FamilyReply,
} from '../src/core/protocol/family_requests';
import { REST_PATHS } from '../src/core/protocol/rest_paths';
import {
  CODE_ATTEMPT_WINDOW_MS,
  MAX_CODE_ATTEMPTS,
  readEmail,
  RESEND_INTERVAL_MS,
  waitText,
} from './account_rules';
import { AttemptCounts } from './attempt_counts';
import type { ServiceContext } from './context';
import { checked, HttpError, jsonBody, requireConfirmedParent } from './http_support';
import { INVITATION_SUBJECT, sendEmail } from './outbox';
import { codeDigest, digestsEqual, newVerificationCode } from './secrets';
import type { KituStore } from './store/kitu_store';

/** How long an invitation waits for the invited guardian (who may have to register first). */
export const INVITATION_LIFETIME_MS = 48 * 60 * 60 * 1000;
/** Guardians in one family. */
export const FAMILY_SIZE = 2;
const CODE_PATTERN = new RegExp(`^\\d{${ACCOUNT_CODE_LENGTH}}$`);
const INVALID_INVITATION = 'Invalid or expired invitation code';

const member = <T>(key: keyof T & string) => key;

/** The family as `parentId` sees it. */
export function familyReply(store: KituStore, parentId: string, now: number, message?: string): FamilyReply {
  const members = store.families.membersWith(parentId);
  const ids = members.length > 0 ? members.map((m) => m.parentId) : [parentId];
  const guardians: FamilyGuardian[] = [];
  for (const id of ids) {
    const account = store.accounts.byId(id);
    if (!account) continue;
    const row = members.find((m) => m.parentId === id);
    guardians.push({
      id,
      name: account.name,
      email: account.email,
      creator: row !== undefined && row.familyId === id,
      self: id === parentId,
      joinedAt: row?.joinedAt ?? null,
    });
  }
  const familyId = members[0]?.familyId ?? parentId;
  const invitation = ids.length < FAMILY_SIZE ? store.families.invitationOf(familyId, now) : undefined;
  return {
    ...(message === undefined ? {} : { message }),
    guardians,
    invitation: invitation ? { email: invitation.email, expiresAt: invitation.expiresAt } : null,
  };
}

export function registerFamilyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  const invitedAt = new AttemptCounts(1, RESEND_INTERVAL_MS);
  const acceptFailures = new AttemptCounts(MAX_CODE_ATTEMPTS, CODE_ATTEMPT_WINDOW_MS);

  app.get(REST_PATHS.family, async (request) => {
    const parent = requireConfirmedParent(store, request, ctx.now());
    return familyReply(store, parent.id, ctx.now());
  });

  app.post(REST_PATHS.familyInvite, async (request) => {
    const parent = requireConfirmedParent(store, request, ctx.now());
    const email = readEmail(jsonBody(request), member<FamilyInviteBody>('email'));
    const now = ctx.now();
    if (email === parent.email) throw new HttpError(400, 'You cannot invite yourself');
    const members = store.families.membersWith(parent.id);
    if (members.length >= FAMILY_SIZE) throw new HttpError(409, 'Your family already has two guardians');
    const wait = invitedAt.refusedFor(parent.id, now);
    if (wait > 0)
      throw new HttpError(429, `Please wait ${waitText(wait)} before sending another invitation.`);
    invitedAt.failed(parent.id, now);
    const code = newVerificationCode();
    const invitationId = randomUUID();
    store.families.invite({
      invitationId,
      familyId: parent.id,
      email,
      codeHash: codeDigest(invitationId, code),
      expiresAt: now + INVITATION_LIFETIME_MS,
      createdAt: now,
    });
    const from = parent.name ? `${parent.name} (${parent.email})` : parent.email;
    await sendEmail(
      ctx.dataDir,
      {
        to: email,
        subject: INVITATION_SUBJECT,
        text:
          `Hello,\n\n${from} invites you to look after their children on Kitu with them.\n\n` +
          `Sign in to the Kitu Parent app with this address (or create an account with it), open ` +
          `"Account", choose "Accept an invitation" and enter this code:\n\n${code}\n\n` +
          `The code is valid for 48 hours. If you do not know ${from}, ignore this message.`,
      },
      now,
    );
    return familyReply(store, parent.id, now, `Invitation sent to ${email}`);
  });

  app.post(REST_PATHS.familyInviteCancel, async (request) => {
    const parent = requireConfirmedParent(store, request, ctx.now());
    const familyId = store.families.membersWith(parent.id)[0]?.familyId ?? parent.id;
    store.families.cancelInvitation(familyId);
    return familyReply(store, parent.id, ctx.now(), 'Invitation withdrawn');
  });

  app.post(REST_PATHS.familyAccept, async (request) => {
    const parent = requireConfirmedParent(store, request, ctx.now());
    const code = checked(() => readString(jsonBody(request), member<FamilyAcceptBody>('code'))).trim();
    const now = ctx.now();
    const refusedFor = acceptFailures.refusedFor(parent.id, now);
    if (refusedFor > 0)
      throw new HttpError(429, `Too many attempts. Please wait ${waitText(refusedFor)} before trying again.`);
    const invitation = CODE_PATTERN.test(code)
      ? store.families
          .invitationsFor(parent.email, now)
          .find((i) => digestsEqual(codeDigest(i.invitationId, code), i.codeHash))
      : undefined;
    if (!invitation) {
      acceptFailures.failed(parent.id, now);
      throw new HttpError(400, INVALID_INVITATION);
    }
    if (invitation.familyId === parent.id) throw new HttpError(400, INVALID_INVITATION);
    if (store.families.membersWith(parent.id).length > 0)
      throw new HttpError(409, 'You already share a family. Leave it before you join another.');
    const inviter = store.accounts.byId(invitation.familyId);
    const inviterFamily = store.families.membersWith(invitation.familyId);
    if (!inviter || inviterFamily.length >= FAMILY_SIZE)
      throw new HttpError(409, 'This family already has two guardians');
    // The inviter may meanwhile have joined another family as its second guardian.
    if (inviterFamily.length > 0 && inviterFamily[0]?.familyId !== inviter.id)
      throw new HttpError(400, INVALID_INVITATION);
    const joined = store.transaction(() => {
      if (!store.families.take(invitation.invitationId)) return false;
      store.families.join(invitation.familyId, parent.id, now);
      return true;
    });
    if (!joined) throw new HttpError(400, INVALID_INVITATION);
    ctx.linkEvents.familyChanged(parent.id);
    return familyReply(store, parent.id, now, 'You now share a family');
  });

  /** The guardian goes: the family ends, its children stay with the other, who is told. */
  function part(goingId: string): void {
    const left = store.leaveFamily(goingId);
    if (!left) throw new HttpError(404, 'You do not share a family');
    ctx.linkEvents.guardianLeft(goingId, left.childIds);
    ctx.linkEvents.familyChanged(left.keptBy);
  }

  app.post(REST_PATHS.familyLeave, async (request) => {
    const parent = requireConfirmedParent(store, request, ctx.now());
    part(parent.id);
    return familyReply(store, parent.id, ctx.now(), 'You left the family');
  });

  app.post(REST_PATHS.familyRemove, async (request) => {
    const parent = requireConfirmedParent(store, request, ctx.now());
    const guardianId = checked(() => readString(jsonBody(request), member<FamilyRemoveBody>('guardianId')));
    const members = store.families.membersWith(parent.id);
    if (members[0]?.familyId !== parent.id)
      throw new HttpError(403, 'Only the guardian who created the family can remove the other');
    if (guardianId === parent.id || !members.some((m) => m.parentId === guardianId))
      throw new HttpError(404, 'No such guardian in your family');
    part(guardianId);
    return familyReply(store, parent.id, ctx.now(), 'Guardian removed');
  });
}
