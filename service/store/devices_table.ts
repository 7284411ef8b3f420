// Children's devices: registered by the children's app, linked to a parent by its QR code.
// Devices are read far more often than written (a message passes several checks that each need
// its sender or recipient), so rows are kept as last read; every write to the table, and any
// undone work, empties that map. Writes here are writes of their own, on disk before their
// caller answers.
import { readInt, readOptionalInt, readOptionalString, readString } from '../../src/core/json/json';
import { row, textColumn } from './rows';
import type { TurnParticipant, WriteTurns } from './write_turns';

export interface DeviceRow {
  childId: string;
  tokenHash: string;
  publicKey: string;
  createdAt: number;
  lastOnline: number | null;
  parentId: string | null;
  name: string | null;
  age: number | null;
  avatarUrl: string | null;
  addedAt: number | null;
}

function toDevice(value: unknown): DeviceRow | undefined {
  const r = row(value);
  if (!r) return undefined;
  return {
    childId: readString(r, 'childId'),
    tokenHash: readString(r, 'tokenHash'),
    publicKey: readString(r, 'publicKey'),
    createdAt: readInt(r, 'createdAt'),
    lastOnline: readOptionalInt(r, 'lastOnline'),
    parentId: readOptionalString(r, 'parentId'),
    name: readOptionalString(r, 'name'),
    age: readOptionalInt(r, 'age'),
    avatarUrl: readOptionalString(r, 'avatarUrl'),
    addedAt: readOptionalInt(r, 'addedAt'),
  };
}

/** Device rows kept in memory at most; past this the map starts again. */
const DEVICE_CACHE_LIMIT = 10_000;

export class DevicesTable implements TurnParticipant {
  /** Devices by id as last read. */
  private readonly known = new Map<string, DeviceRow>();

  constructor(private readonly turns: WriteTurns) {
    turns.join(this);
  }

  insert(d: { childId: string; tokenHash: string; publicKey: string; createdAt: number }): void {
    this.turns
      .writeCommittingTurn(
        'INSERT INTO devices (childId, tokenHash, publicKey, createdAt) VALUES (?, ?, ?, ?)',
      )
      .run(d.childId, d.tokenHash, d.publicKey, d.createdAt);
    this.known.clear();
  }

  byId(childId: string): DeviceRow | undefined {
    const known = this.known.get(childId);
    if (known) return known;
    const device = toDevice(this.turns.read('SELECT * FROM devices WHERE childId = ?').get(childId));
    // Only devices that exist are kept: ids from outside cannot fill the map.
    if (device) {
      if (this.known.size >= DEVICE_CACHE_LIMIT) this.known.clear();
      this.known.set(childId, device);
    }
    return device;
  }

  /** The parent the child's device is linked to, or null. */
  parentOf(childId: string): string | null {
    return this.byId(childId)?.parentId ?? null;
  }

  byToken(tokenHash: string): DeviceRow | undefined {
    return toDevice(this.turns.read('SELECT * FROM devices WHERE tokenHash = ?').get(tokenHash));
  }

  childrenOf(parentId: string): DeviceRow[] {
    return this.turns
      .read('SELECT * FROM devices WHERE parentId = ? ORDER BY addedAt, childId')
      .all(parentId)
      .map((r) => toDevice(r) as DeviceRow);
  }

  /** Links the device to the parent unless another parent holds it; true when this parent now holds it. */
  link(childId: string, parentId: string, name: string, age: number | null, now: number): boolean {
    this.known.clear();
    const result = this.turns
      .writeCommittingTurn(
        `UPDATE devices SET parentId = ?, name = ?, age = ?, addedAt = COALESCE(CASE WHEN parentId = ? THEN addedAt END, ?)
         WHERE childId = ? AND (parentId IS NULL OR parentId = ?)`,
      )
      .run(parentId, name, age, parentId, now, childId, parentId);
    return result.changes === 1;
  }

  /** The child's name and age as its parent gives them; false when this parent does not hold it. */
  rename(childId: string, parentId: string, name: string, age: number | null): boolean {
    this.known.clear();
    return (
      this.turns
        .writeCommittingTurn('UPDATE devices SET name = ?, age = ? WHERE childId = ? AND parentId = ?')
        .run(name, age, childId, parentId).changes === 1
    );
  }

  /** Takes the device from the parent; false when this parent did not hold it. */
  unlink(childId: string, parentId: string): boolean {
    this.known.clear();
    return (
      this.turns
        .writeCommittingTurn(
          'UPDATE devices SET parentId = NULL, name = NULL, age = NULL, addedAt = NULL WHERE childId = ? AND parentId = ?',
        )
        .run(childId, parentId).changes === 1
    );
  }

  /** Every child linked to `from` is linked to `to` instead, inside the caller's transaction; returns their ids. */
  moveChildren(from: string, to: string): string[] {
    this.known.clear();
    return this.turns
      .writeInTurn('UPDATE devices SET parentId = ? WHERE parentId = ? RETURNING childId')
      .pluck(true)
      .all(to, from)
      .map(textColumn);
  }

  setLastOnline(childId: string, time: number): void {
    this.turns.writeCommittingTurn('UPDATE devices SET lastOnline = ? WHERE childId = ?').run(time, childId);
    this.known.clear();
  }

  mark(): number {
    return 0;
  }

  /** Rows read inside work that was undone may no longer be what the file holds. */
  undo(): void {
    this.known.clear();
  }

  committed(): void {}

  reload(): void {
    this.known.clear();
  }
}
