// Uploaded media: one row per file under its random name, the uploader it counts for, and the
// messages that refer to it with the child of the family each belongs to (who sent it, or to whom
// its parent sent it). An upload is forgotten once nothing refers to it any more, or its device
// leaves its family; the caller removes the files of the names it is handed back.
import { readInt, readString } from '../../src/core/json/json';
import { row, textColumn } from './rows';
import type { WriteTurns } from './write_turns';

export interface UploadRow {
  name: string;
  contentType: string;
  size: number;
}

export class UploadsTable {
  constructor(private readonly turns: WriteTurns) {}

  insert(u: {
    name: string;
    contentType: string;
    size: number;
    kind: string;
    createdAt: number;
    /** "parent:<id>" or "child:<id>". */
    uploader: string;
  }): void {
    this.turns
      .writeCommittingTurn(
        'INSERT INTO uploads (name, contentType, size, kind, createdAt, uploader) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(u.name, u.contentType, u.size, u.kind, u.createdAt, u.uploader);
  }

  byName(name: string): UploadRow | undefined {
    const r = row(this.turns.read('SELECT name, contentType, size FROM uploads WHERE name = ?').get(name));
    if (!r) return undefined;
    return {
      name: readString(r, 'name'),
      contentType: readString(r, 'contentType'),
      size: readInt(r, 'size'),
    };
  }

  /** The bytes the uploader has uploaded after `since`, of what is still kept. */
  uploadedSince(uploader: string, since: number): number {
    const found = row(
      this.turns
        .read('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE uploader = ? AND createdAt > ?')
        .get(uploader, since),
    );
    return found ? readInt(found, 'bytes') : 0;
  }

  /**
   * The message refers to these uploads (names that are none are passed over), for the child's
   * family; inside the caller's transaction.
   */
  referTo(messageId: string, names: readonly string[], childId: string): void {
    for (const name of names) {
      this.turns
        .writeInTurn(
          'INSERT OR IGNORE INTO media_refs (messageId, name, childId) SELECT ?, name, ? FROM uploads WHERE name = ?',
        )
        .run(messageId, childId, name);
    }
  }

  /**
   * The message is gone for the families of `childIds`: what it referred to for them is let go of,
   * and the uploads nothing refers to any more are forgotten. Returns their names.
   */
  forgetMessage(messageId: string, childIds: readonly string[]): string[] {
    return this.turns.transaction(() => {
      const names: string[] = [];
      for (const childId of childIds) {
        names.push(
          ...this.turns
            .writeInTurn('DELETE FROM media_refs WHERE messageId = ? AND childId = ? RETURNING name')
            .pluck(true)
            .all(messageId, childId)
            .map(textColumn),
        );
      }
      return this.forgetUnreferred(names);
    });
  }

  /**
   * The child has left its family: everything its device uploaded, and what the family's
   * messages referred to for it, are forgotten. Returns the names forgotten.
   */
  forgetChild(childId: string): string[] {
    return this.turns.transaction(() => {
      const own = this.turns
        .writeInTurn('DELETE FROM uploads WHERE uploader = ? RETURNING name')
        .pluck(true)
        .all(`child:${childId}`)
        .map(textColumn);
      for (const name of own) this.turns.writeInTurn('DELETE FROM media_refs WHERE name = ?').run(name);
      const released = this.turns
        .writeInTurn('DELETE FROM media_refs WHERE childId = ? RETURNING name')
        .pluck(true)
        .all(childId)
        .map(textColumn);
      return [...own, ...this.forgetUnreferred(released)];
    });
  }

  /** Forgets those of the uploads named that nothing refers to any more; returns their names. */
  private forgetUnreferred(names: readonly string[]): string[] {
    const gone: string[] = [];
    for (const name of new Set(names)) {
      const deleted: unknown = this.turns
        .writeInTurn(
          'DELETE FROM uploads WHERE name = ? AND NOT EXISTS (SELECT 1 FROM media_refs WHERE name = ?) RETURNING name',
        )
        .pluck(true)
        .get(name, name);
      if (typeof deleted === 'string') gone.push(deleted);
    }
    return gone;
  }
}
