// The choices for a child its guardians share (photo messaging, review, approvals, quiet hours),
// kept so that either guardian's change reaches the other, and one who joins later gets them. The
// service only keeps and hands them on: the apps act on them. Writes here are writes of their
// own, or join the transaction their caller runs them in.
import { parseJsonObject, readString } from '../../src/core/json/json';
import { readSharedSettings, type SharedChildSettings } from '../../src/core/protocol/family_requests';
import { row } from './rows';
import type { WriteTurns } from './write_turns';

export class SharedSettingsTable {
  constructor(private readonly turns: WriteTurns) {}

  /** The child's shared choices, or undefined when none was ever set. */
  of(childId: string): SharedChildSettings | undefined {
    const found = row(
      this.turns.read('SELECT settings FROM child_shared_settings WHERE childId = ?').get(childId),
    );
    return found ? readSharedSettings(parseJsonObject(readString(found, 'settings'))) : undefined;
  }

  /** Merges `changes` into the child's choices; returns them as they now stand. */
  change(childId: string, changes: SharedChildSettings, now: number): SharedChildSettings {
    return this.turns.transaction(() => {
      const merged = { ...this.of(childId), ...changes };
      this.turns
        .writeInTurn(
          `INSERT INTO child_shared_settings (childId, settings, updatedAt) VALUES (?, ?, ?)
           ON CONFLICT(childId) DO UPDATE SET settings = excluded.settings, updatedAt = excluded.updatedAt`,
        )
        .run(childId, JSON.stringify(merged), now);
      return merged;
    });
  }

  /** The child left its family (unlinked): its choices go, inside the caller's transaction. */
  forget(childId: string): void {
    this.turns.writeInTurn('DELETE FROM child_shared_settings WHERE childId = ?').run(childId);
  }
}
