// Families: two guardians who share their children. A family is named by the account that invited
// the other (its creator); each account belongs to at most one. A child belongs to the family of
// the account its device is linked to, so both guardians reach it while the link names one of
// them. Invitations wait by the invited address, their codes stored as digests only.
//
// Every event about a child asks who its guardians are, so members are kept in memory as last
// read; every write to the table, and any undone work, empties that map. Writes here are writes
// of their own, or join the transaction their caller runs them in.
import { readInt, readString } from '../../src/core/json/json';
import { presentRow, row } from './rows';
import type { TurnParticipant, WriteTurns } from './write_turns';

export interface FamilyMemberRow {
  parentId: string;
  /** The creator's account id. */
  familyId: string;
  joinedAt: number;
}

export interface FamilyInvitationRow {
  invitationId: string;
  familyId: string;
  email: string;
  codeHash: string;
  expiresAt: number;
  createdAt: number;
}

function toMember(value: unknown): FamilyMemberRow {
  const r = presentRow(value);
  return {
    parentId: readString(r, 'parentId'),
    familyId: readString(r, 'familyId'),
    joinedAt: readInt(r, 'joinedAt'),
  };
}

function toInvitation(value: unknown): FamilyInvitationRow {
  const r = presentRow(value);
  return {
    invitationId: readString(r, 'invitationId'),
    familyId: readString(r, 'familyId'),
    email: readString(r, 'email'),
    codeHash: readString(r, 'codeHash'),
    expiresAt: readInt(r, 'expiresAt'),
    createdAt: readInt(r, 'createdAt'),
  };
}

/** Accounts kept in memory at most; past this the map starts again. */
const MEMBER_CACHE_LIMIT = 10_000;

export class FamiliesTable implements TurnParticipant {
  /** Each account's family members as last read, creator first; an empty list: in no family. */
  private readonly known = new Map<string, readonly FamilyMemberRow[]>();

  constructor(private readonly turns: WriteTurns) {
    turns.join(this);
  }

  /** The members of the account's family, creator first, or an empty list outside any family. */
  membersWith(parentId: string): readonly FamilyMemberRow[] {
    const known = this.known.get(parentId);
    if (known) return known;
    const members = this.turns
      .read(
        `SELECT m.* FROM family_members m
         JOIN family_members mine ON mine.familyId = m.familyId AND mine.parentId = ?
         ORDER BY m.parentId = m.familyId DESC, m.joinedAt, m.parentId`,
      )
      .all(parentId)
      .map(toMember);
    if (this.known.size >= MEMBER_CACHE_LIMIT) this.known.clear();
    this.known.set(parentId, members);
    return members;
  }

  /** The creator and the new member form the family (the creator joins first when it is new). */
  join(familyId: string, parentId: string, now: number): void {
    this.known.clear();
    this.turns
      .writeInTurn(
        'INSERT INTO family_members (parentId, familyId, joinedAt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(familyId, familyId, now);
    this.turns
      .writeInTurn('INSERT INTO family_members (parentId, familyId, joinedAt) VALUES (?, ?, ?)')
      .run(parentId, familyId, now);
  }

  /** The family ends: each of its accounts is in none. */
  dissolve(familyId: string): void {
    this.known.clear();
    this.turns.writeInTurn('DELETE FROM family_members WHERE familyId = ?').run(familyId);
    this.turns.writeInTurn('DELETE FROM family_invitations WHERE familyId = ?').run(familyId);
  }

  /** An invitation from the family (or the account that would create it), replacing its last one. */
  invite(invitation: FamilyInvitationRow): void {
    this.turns.transaction(() => {
      this.turns.writeInTurn('DELETE FROM family_invitations WHERE familyId = ?').run(invitation.familyId);
      this.turns
        .writeInTurn(
          `INSERT INTO family_invitations (invitationId, familyId, email, codeHash, expiresAt, createdAt)
           VALUES (@invitationId, @familyId, @email, @codeHash, @expiresAt, @createdAt)`,
        )
        .run(invitation);
    });
  }

  /** The family's invitation while it lasts. */
  invitationOf(familyId: string, now: number): FamilyInvitationRow | undefined {
    const found = row(
      this.turns
        .read('SELECT * FROM family_invitations WHERE familyId = ? AND expiresAt > ?')
        .get(familyId, now),
    );
    return found ? toInvitation(found) : undefined;
  }

  /** The invitations waiting for this address. */
  invitationsFor(email: string, now: number): FamilyInvitationRow[] {
    return this.turns
      .read('SELECT * FROM family_invitations WHERE email = ? AND expiresAt > ? ORDER BY createdAt DESC')
      .all(email, now)
      .map(toInvitation);
  }

  /** Uses the invitation: true for the one caller that deleted it. */
  take(invitationId: string): boolean {
    return (
      this.turns.writeInTurn('DELETE FROM family_invitations WHERE invitationId = ?').run(invitationId)
        .changes === 1
    );
  }

  cancelInvitation(familyId: string): void {
    this.turns.writeCommittingTurn('DELETE FROM family_invitations WHERE familyId = ?').run(familyId);
  }

  mark(): number {
    return 0;
  }

  undo(): void {
    this.known.clear();
  }

  committed(): void {}

  reload(): void {
    this.known.clear();
  }
}
