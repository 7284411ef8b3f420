// Parents' accounts and their sessions. An address has at most one confirmed account and one
// waiting for its code (see the schema's step 3). Writes here are writes of their own: each is on
// disk before its caller answers.
import { readInt, readOptionalInt, readOptionalString, readString } from '../../src/core/json/json';
import { row, textColumn } from './rows';
import type { WriteTurns } from './write_turns';

export interface ParentRow {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  emailVerified: boolean;
  codeHash: string | null;
  codeExpiresAt: number | null;
  codeAttempts: number;
  /** When the count of wrong codes started; the count only covers a window from here. */
  attemptsSince: number | null;
  codeSentAt: number | null;
  createdAt: number;
}

function toParent(value: unknown): ParentRow | undefined {
  const r = row(value);
  if (!r) return undefined;
  return {
    id: readString(r, 'id'),
    email: readString(r, 'email'),
    name: readString(r, 'name'),
    passwordHash: readString(r, 'passwordHash'),
    emailVerified: readInt(r, 'emailVerified') === 1,
    codeHash: readOptionalString(r, 'codeHash'),
    codeExpiresAt: readOptionalInt(r, 'codeExpiresAt'),
    codeAttempts: readInt(r, 'codeAttempts'),
    attemptsSince: readOptionalInt(r, 'attemptsSince'),
    codeSentAt: readOptionalInt(r, 'codeSentAt'),
    createdAt: readInt(r, 'createdAt'),
  };
}

export class AccountsTable {
  constructor(private readonly turns: WriteTurns) {}

  /**
   * A new account waiting for its code. One that waited for the same address before is replaced,
   * with its sessions: the newest registration of an address is the one its code confirms.
   */
  insert(p: { id: string; email: string; name: string; passwordHash: string; createdAt: number }): void {
    this.turns.transaction(() => {
      const before = this.turns
        .read('SELECT id FROM parents WHERE email = ? AND emailVerified = 0')
        .pluck(true)
        .all(p.email)
        .map(textColumn);
      for (const id of before) {
        this.turns.writeInTurn('DELETE FROM sessions WHERE parentId = ?').run(id);
        this.turns.writeInTurn('DELETE FROM parents WHERE id = ?').run(id);
      }
      this.turns
        .writeInTurn(
          `INSERT INTO parents (id, email, name, passwordHash, emailVerified, createdAt)
           VALUES (?, ?, ?, ?, 0, ?)`,
        )
        .run(p.id, p.email, p.name, p.passwordHash, p.createdAt);
    });
  }

  /** The address's confirmed account and the one waiting for its code, each when there is one. */
  ofEmail(email: string): { confirmed?: ParentRow; waiting?: ParentRow } {
    const accounts: { confirmed?: ParentRow; waiting?: ParentRow } = {};
    for (const value of this.turns.read('SELECT * FROM parents WHERE email = ?').all(email)) {
      const parent = toParent(value);
      if (parent?.emailVerified) accounts.confirmed = parent;
      else if (parent) accounts.waiting = parent;
    }
    return accounts;
  }

  byId(id: string): ParentRow | undefined {
    return toParent(this.turns.read('SELECT * FROM parents WHERE id = ?').get(id));
  }

  /** A new code for the account. */
  setVerificationCode(parentId: string, codeHash: string, expiresAt: number, now: number): void {
    this.turns
      .writeCommittingTurn('UPDATE parents SET codeHash = ?, codeExpiresAt = ?, codeSentAt = ? WHERE id = ?')
      .run(codeHash, expiresAt, now, parentId);
  }

  markVerified(parentId: string): void {
    this.turns
      .writeCommittingTurn(
        'UPDATE parents SET emailVerified = 1, codeHash = NULL, codeExpiresAt = NULL, codeAttempts = 0, attemptsSince = NULL WHERE id = ?',
      )
      .run(parentId);
  }

  insertSession(tokenHash: string, parentId: string, createdAt: number, expiresAt: number): void {
    this.turns.transaction(() => {
      // Sessions that have ended are of no use to anyone: they go as new ones come.
      this.turns
        .writeInTurn('DELETE FROM sessions WHERE parentId = ? AND expiresAt <= ?')
        .run(parentId, createdAt);
      this.turns
        .writeInTurn('INSERT INTO sessions (tokenHash, parentId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
        .run(tokenHash, parentId, createdAt, expiresAt);
    });
  }

  bySession(tokenHash: string, now: number): ParentRow | undefined {
    return this.session(tokenHash, now)?.parent;
  }

  /** The session of the token, while it lasts: its parent and when it ends. */
  session(tokenHash: string, now: number): { parent: ParentRow; expiresAt: number } | undefined {
    const found = row(
      this.turns
        .read(
          `SELECT parents.*, sessions.expiresAt AS sessionExpiresAt FROM sessions
           JOIN parents ON parents.id = sessions.parentId
           WHERE sessions.tokenHash = ? AND sessions.expiresAt > ?`,
        )
        .get(tokenHash, now),
    );
    const parent = toParent(found);
    if (!found || !parent) return undefined;
    return { parent, expiresAt: readInt(found, 'sessionExpiresAt') };
  }

  /** Ends the session for good; false when there was none. */
  deleteSession(tokenHash: string): boolean {
    return (
      this.turns.writeCommittingTurn('DELETE FROM sessions WHERE tokenHash = ?').run(tokenHash).changes === 1
    );
  }
}
