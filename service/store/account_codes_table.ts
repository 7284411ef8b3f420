// Codes mailed for an account beside its verification code: a password reset, and a change of
// address (with the address it is for). One of each purpose per account, replaced by the next;
// a code is used at most once: taking it deletes it, and only one caller can take it. Writes here
// are writes of their own, on disk before their caller answers.
import { readInt, readOptionalString, readString } from '../../src/core/json/json';
import { row } from './rows';
import type { WriteTurns } from './write_turns';

export type AccountCodePurpose = 'reset' | 'email';

export interface AccountCodeRow {
  parentId: string;
  purpose: AccountCodePurpose;
  codeHash: string;
  expiresAt: number;
  /** The address a change of address is for; null for a reset. */
  newEmail: string | null;
}

export class AccountCodesTable {
  constructor(private readonly turns: WriteTurns) {}

  /** A new code of this purpose for the account, in place of any before it. */
  set(code: AccountCodeRow, now: number): void {
    this.turns
      .writeCommittingTurn(
        `INSERT OR REPLACE INTO account_codes (parentId, purpose, codeHash, expiresAt, newEmail, createdAt)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(code.parentId, code.purpose, code.codeHash, code.expiresAt, code.newEmail, now);
  }

  /** The account's code of this purpose while it lasts. */
  current(parentId: string, purpose: AccountCodePurpose, now: number): AccountCodeRow | undefined {
    const r = row(
      this.turns
        .read('SELECT * FROM account_codes WHERE parentId = ? AND purpose = ? AND expiresAt > ?')
        .get(parentId, purpose, now),
    );
    if (!r) return undefined;
    return {
      parentId: readString(r, 'parentId'),
      purpose,
      codeHash: readString(r, 'codeHash'),
      expiresAt: readInt(r, 'expiresAt'),
      newEmail: readOptionalString(r, 'newEmail'),
    };
  }

  /**
   * Uses the code: true for the one caller that deleted it, false when it was used or replaced
   * meanwhile. Inside the caller's transaction when one is open.
   */
  take(code: AccountCodeRow): boolean {
    return (
      this.turns
        .writeCommittingTurn('DELETE FROM account_codes WHERE parentId = ? AND purpose = ? AND codeHash = ?')
        .run(code.parentId, code.purpose, code.codeHash).changes === 1
    );
  }

  /** Every code of the account goes, inside the caller's transaction. */
  deleteAllOf(parentId: string): void {
    this.turns.writeInTurn('DELETE FROM account_codes WHERE parentId = ?').run(parentId);
  }
}
