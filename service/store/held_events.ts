// Events held for a recipient ("parent:<id>" or "child:<id>") until their delivery is shown, and
// the counts that bound them. Contract:
// - `hold` stores events in the order given, inside the caller's transaction (grouped or of its
//   own), and is refused as a whole (`HeldLimitError`) when a recipient would have more than its
//   limits, or a sender more held for others outside its family than its share; nothing already
//   held is ever dropped for room.
// - The counts are kept in memory: read from the rows when the file opens (and again after a
//   failed commit), then moved by every write that holds or lets go, and moved back with any
//   work that is undone. A room check reads no row.
// - A friend message waiting for its parent's relay holds room, from the moment its sender is
//   told it was taken, for the events its relay will hold (see `promisedTo`): a relay's events
//   take that room unchecked (`hold(..., 'promised')`), so a relay never fails for want of room.
// - `after` hands out only events whose commit is on disk (the sync's mark), so nothing handed
//   out can be taken back by a power cut; `release` lets go of delivered ones with the turn.
// - The events written lately stay in memory as written: a page reads only ids from the file, a
//   release deletes without reading each row back. Anything older is read from the file.
import { type JsonObject, readInt, readOptionalString, readString } from '../../src/core/json/json';
import { TO_CHILD_EVENTS } from '../../src/core/protocol/child_events';
import { RecentRows } from '../recent_rows';
import { presentRow, row } from './rows';
import type { MarkSource, TurnParticipant, WriteTurns } from './write_turns';

/** JSON text of an object, as a held event's payload is written. */
export type ObjectJson = string & { readonly objectJson: unique symbol };

export function objectJson(payload: JsonObject): ObjectJson {
  return JSON.stringify(payload) as ObjectJson;
}

/** An event to hold for a recipient ("parent:<id>" or "child:<id>"). */
export interface HeldEvent {
  recipient: string;
  aboutChildId: string;
  event: string;
  payload: ObjectJson;
  /**
   * Whose doing it is ("parent:<id>" or "child:<id>"), or null for the service's own. What one
   * sender has held for others outside its family is capped (see `SENDER_SHARE`).
   */
  sender: string | null;
}

export interface PendingEventRow {
  id: number;
  event: string;
  /** The payload as stored: JSON text. */
  payload: string;
  /** Whether `payload` is well-formed JSON of an object, as every payload held is written. */
  isObject: boolean;
}

/** How much one recipient may have held; beyond it new events are refused, never old ones dropped. */
export interface HeldLimits {
  events: number;
  bytes: number;
}

/**
 * Refused because the recipient already has as much held as it may, or because the sender has as
 * much held for others as one sender may.
 */
export class HeldLimitError extends Error {
  constructor(limits: HeldLimits, whose: 'recipient' | 'sender' = 'recipient') {
    const most = `at most ${limits.events} events or ${Math.floor(limits.bytes / 1024)} KB`;
    super(
      whose === 'recipient'
        ? `Too much is waiting for delivery to this recipient (${most}). Try again once it has caught up.`
        : `Too much of what you sent is waiting for delivery to others (${most}). Try again once it has caught up.`,
    );
    this.name = 'HeldLimitError';
  }
}

/**
 * The part of a recipient's limits one sender from outside its family may take: whatever one
 * friend or stranger sends, the family's own traffic finds room.
 */
export const SENDER_SHARE = 0.5;

function senderLimits(limits: HeldLimits): HeldLimits {
  return { events: Math.floor(limits.events * SENDER_SHARE), bytes: Math.floor(limits.bytes * SENDER_SHARE) };
}

/**
 * Room kept for each event a waiting friend message will hold when it is relayed, beside its
 * content: the ids and members around it, close enough.
 */
export const PROMISED_EVENT_BYTES = 256;

/** What a parent sends its child's device; held copies of these die with the link. */
const PARENT_COMMANDS = [
  TO_CHILD_EVENTS.messageToChild,
  TO_CHILD_EVENTS.appPause,
  TO_CHILD_EVENTS.vpnToggle,
  TO_CHILD_EVENTS.contactBlock,
  TO_CHILD_EVENTS.messageDelete,
  TO_CHILD_EVENTS.scheduleSet,
] as const;
const PARENT_COMMAND_MARKS = PARENT_COMMANDS.map(() => '?').join(', ');

/**
 * Held events kept in memory as written: about a burst's worth of a few thousand messages, and a
 * few megabytes at most however large they are.
 */
export const RECENT_ROWS = 10_000;
export const RECENT_BYTES = 4 * 1024 * 1024;
/** A friend message's event is a few hundred characters; a large command is read back instead. */
export const RECENT_ROW_BYTES = 2 * 1024;

/** Held events inserted by one statement at most. */
const HELD_INSERT_ROWS = 32;
const HELD_INSERT_TEXTS = Array.from(
  { length: HELD_INSERT_ROWS + 1 },
  (_, n) =>
    'INSERT INTO pending_events (recipient, aboutChildId, event, payload, createdAt, sender) VALUES ' +
    Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?)').join(', '),
);

function heldInsert(rows: number): string {
  const text = HELD_INSERT_TEXTS[rows];
  if (text === undefined || rows === 0) throw new RangeError(`cannot insert ${rows} held events at once`);
  return text;
}

/** Held events let go of by one statement at most. */
const HELD_DELETE_IDS = 64;
/** The texts that let go of `n` held events, by `n`: one reads back what each row held, one only the ids. */
const HELD_DELETE_TEXTS = heldDeleteTexts(
  'RETURNING recipient, sender, LENGTH(CAST(payload AS BLOB)) AS bytes',
);
const HELD_DELETE_ID_TEXTS = heldDeleteTexts('RETURNING id');

function heldDeleteTexts(returning: string): string[] {
  return Array.from(
    { length: HELD_DELETE_IDS + 1 },
    (_, n) =>
      `DELETE FROM pending_events WHERE id IN (${Array.from({ length: n }, () => '?').join(', ')}) ${returning}`,
  );
}

function heldDelete(ids: number, texts: readonly string[] = HELD_DELETE_TEXTS): string {
  const text = texts[ids];
  if (text === undefined || ids === 0) throw new RangeError(`cannot let go of ${ids} held events at once`);
  return text;
}

/** A held event as written, and what it counts for its recipient and its sender. */
interface RecentHeld {
  recipient: string;
  /** The sender it counts for, or null when it counts for none. */
  sender: string | null;
  event: string;
  payload: string;
  bytes: number;
}

/** "parent:<id>" or "child:<id>" as its kind and id. */
function splitKey(key: string): [kind: string, id: string] {
  const colon = key.indexOf(':');
  return [key.slice(0, colon), key.slice(colon + 1)];
}

/** A change of the counts, or (key '') of the newest held id, undone newest first. */
type Change = [key: string, count: number, bytes: number];

/** What the held events need to know of devices: whose child each is, and who answers for it. */
export interface ParentOf {
  parentOf(childId: string): string | null;
  isGuardian(parentId: string, childId: string): boolean;
}

export class HeldEvents implements TurnParticipant, MarkSource {
  /**
   * What each recipient has held, in events and bytes. Beside the recipients themselves:
   * "relay:<childId>", the child's friend messages waiting for their relay; "inbound:<childId>"
   * and "inboundOf:<parentId>", waiting messages to the child (to the parent's children);
   * "out:<sender>", what the sender has held, and promised, for others outside its family.
   */
  private readonly held = new Map<string, { count: number; bytes: number }>();
  /** Changes inside the open transaction, undone with whatever part of it is undone. */
  private changes: Change[] = [];
  /**
   * The newest id an event was held under, committed or not; taken back with undone work. Each
   * commit is marked with it, so held events are handed out only once their commit is on disk.
   */
  private heldMark = 0;
  /**
   * The held events written lately, by id. Each is a row of the file: one let go of, or whose
   * insert was undone, is forgotten with it (the file never gives an id twice, except those).
   */
  private readonly recent = new RecentRows<number, RecentHeld>({
    rows: RECENT_ROWS,
    bytes: RECENT_BYTES,
    rowBytes: RECENT_ROW_BYTES,
    // Close enough: the texts, in UTF-16.
    sizeOf: (held) => 2 * (held.recipient.length + held.event.length + held.payload.length),
  });

  constructor(
    private readonly turns: WriteTurns,
    private readonly devices: ParentOf,
  ) {
    this.countHeld();
    this.heldMark = this.newestHeldId();
    turns.join(this);
  }

  get currentMark(): number {
    return this.heldMark;
  }

  // Holding and letting go

  /**
   * Holds the events, in this order; refused as a whole when any recipient would have more held
   * than it may. Several rows go in one statement: a relayed message holds three events, and one
   * statement per row cost more than the rows.
   */
  hold(events: readonly HeldEvent[], now: number, limits: HeldLimits | 'promised'): void {
    const wanted = new Map<string, { count: number; bytes: number }>();
    const sizes: number[] = [];
    /** The sender each event counts for: none within a family. */
    const charged: Array<string | null> = [];
    for (const e of events) {
      const bytes = Buffer.byteLength(e.payload, 'utf8');
      sizes.push(bytes);
      const sender = e.sender !== null && !this.sameFamily(e.sender, e.recipient) ? e.sender : null;
      charged.push(sender);
      for (const key of sender === null ? [e.recipient] : [e.recipient, `out:${sender}`]) {
        const room = wanted.get(key) ?? { count: 0, bytes: 0 };
        room.count += 1;
        room.bytes += bytes;
        wanted.set(key, room);
      }
    }
    // No transaction of its own: the checks write nothing, and each insert undoes itself; a
    // caller that holds in several calls runs them in a transaction of its own. A relay's events
    // take the room its message was promised when it was confirmed.
    if (limits !== 'promised') {
      for (const [key, room] of wanted) {
        if (key.startsWith('out:'))
          this.checkSenderRoom(key.slice('out:'.length), room.count, room.bytes, limits);
        else this.checkRoom(key, room.count, room.bytes, limits);
      }
    }
    for (let start = 0; start < events.length; start += HELD_INSERT_ROWS) {
      const rows = events.slice(start, start + HELD_INSERT_ROWS);
      const values: Array<string | number | null> = [];
      rows.forEach((e, i) =>
        values.push(e.recipient, e.aboutChildId, e.event, e.payload, now, charged[start + i] ?? null),
      );
      const { lastInsertRowid } = this.turns.writeInTurn(heldInsert(rows.length)).run(values);
      this.changes.push(['', this.heldMark, 0]);
      this.heldMark = Number(lastInsertRowid);
      // The rows of one insert take the ids after the newest, in order.
      const first = this.heldMark - rows.length + 1;
      rows.forEach(({ recipient, event, payload }, i) =>
        this.recent.add(first + i, {
          recipient,
          sender: charged[start + i] ?? null,
          event,
          payload,
          bytes: sizes[start + i] ?? 0,
        }),
      );
    }
    for (const [key, room] of wanted) this.change(key, room.count, room.bytes);
  }

  /**
   * Up to `limit` of the recipient's held events after the id `afterId`, oldest first: only those
   * whose commit is on disk, so nothing handed out can be taken back by a power cut.
   */
  after(recipient: string, afterId: number, limit: number): PendingEventRow[] {
    const ids: unknown[] = this.turns
      .read('SELECT id FROM pending_events WHERE recipient = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?')
      .pluck(true)
      .all(recipient, afterId, this.turns.syncedMark, limit);
    const page: PendingEventRow[] = [];
    for (const id of ids) {
      if (typeof id !== 'number') throw new TypeError('malformed held event id');
      const known = this.recent.get(id);
      if (known === undefined) return this.rowsAfter(recipient, afterId, limit);
      page.push({ id, event: known.event, payload: known.payload, isObject: true });
    }
    return page;
  }

  /** `after` read from the rows themselves. */
  private rowsAfter(recipient: string, afterId: number, limit: number): PendingEventRow[] {
    // SQLite checks each payload (strict JSON whose first character opens an object): a file of
    // an earlier version could hold anything, and payloads go out as they stand.
    const rows: unknown[] = this.turns
      .read(
        `SELECT id, event, payload, json_valid(payload) AND substr(payload, 1, 1) = '{'
         FROM pending_events WHERE recipient = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
      )
      .raw(true)
      .all(recipient, afterId, this.turns.syncedMark, limit);
    return rows.map((value) => {
      if (!Array.isArray(value)) throw new TypeError('missing row');
      const [id, event, payload, isObject] = value as unknown[];
      if (typeof id !== 'number' || typeof event !== 'string' || typeof payload !== 'string')
        throw new TypeError('malformed held event row');
      return { id, event, payload, isObject: isObject === 1 };
    });
  }

  /** Lets go of held events whose delivery has been shown. */
  release(ids: readonly number[]): void {
    if (ids.length === 0) return;
    // Grouped: a release lost to a crash only sends those events again. Several ids go in one
    // statement: under a burst every message lets go of an event, and a statement each cost more
    // than the rows.
    this.turns.grouped(() => {
      // What a row held lately counts for is known: only the ids of those let go of come back,
      // as reading each row back on its way out cost three times its delete.
      const known = new Map<number, RecentHeld>();
      const others: number[] = [];
      for (const id of ids) {
        const recent = this.recent.get(id);
        if (recent === undefined) others.push(id);
        else known.set(id, recent);
      }
      const knownIds = [...known.keys()];
      for (let start = 0; start < knownIds.length; start += HELD_DELETE_IDS) {
        const chunk = knownIds.slice(start, start + HELD_DELETE_IDS);
        const deleted: unknown[] = this.turns
          .writeInTurn(heldDelete(chunk.length, HELD_DELETE_ID_TEXTS))
          .pluck(true)
          .all(chunk);
        for (const id of deleted) {
          const recent = typeof id === 'number' ? known.get(id) : undefined;
          if (typeof id !== 'number' || recent === undefined) throw new TypeError('unexpected held event id');
          this.recent.delete(id);
          this.releaseOne(recent.recipient, recent.sender, recent.bytes);
        }
      }
      for (let start = 0; start < others.length; start += HELD_DELETE_IDS) {
        const chunk = others.slice(start, start + HELD_DELETE_IDS);
        this.releaseRows(this.turns.writeInTurn(heldDelete(chunk.length)).all(chunk));
      }
    });
  }

  /**
   * The child is unlinked: the child's traffic held for the parent and the parent's commands held
   * for the device go, inside the caller's transaction. What friends sent the device (already
   * relayed by their own parents) still reaches it.
   */
  dropBetween(childId: string, parentId: string): void {
    const events = this.turns
      .writeInTurn(
        `DELETE FROM pending_events WHERE aboutChildId = ?
           AND (recipient = ? OR (recipient = ? AND event IN (${PARENT_COMMAND_MARKS})))
           RETURNING id, recipient, sender, LENGTH(CAST(payload AS BLOB)) AS bytes`,
      )
      .all(childId, `parent:${parentId}`, `child:${childId}`, ...PARENT_COMMANDS);
    for (const value of events) {
      const r = row(value);
      if (r) this.recent.delete(readInt(r, 'id'));
    }
    this.releaseRows(events);
  }

  /** What is held for the recipient about the child goes, inside the caller's transaction. */
  dropAbout(recipient: string, childId: string): void {
    const events = this.turns
      .writeInTurn(
        `DELETE FROM pending_events WHERE aboutChildId = ? AND recipient = ?
           RETURNING id, recipient, sender, LENGTH(CAST(payload AS BLOB)) AS bytes`,
      )
      .all(childId, recipient);
    for (const value of events) {
      const r = row(value);
      if (r) this.recent.delete(readInt(r, 'id'));
    }
    this.releaseRows(events);
  }

  /**
   * The recipient is gone (a deleted account): everything held for it goes, inside the caller's
   * transaction.
   */
  dropFor(recipient: string): void {
    const events = this.turns
      .writeInTurn(
        `DELETE FROM pending_events WHERE recipient = ?
           RETURNING id, recipient, sender, LENGTH(CAST(payload AS BLOB)) AS bytes`,
      )
      .all(recipient);
    for (const value of events) {
      const r = row(value);
      if (r) this.recent.delete(readInt(r, 'id'));
    }
    this.releaseRows(events);
  }

  /** What the recipient (or one of the keys beside them) has held, in events and bytes. */
  totals(key: string): { count: number; bytes: number } {
    const totals = this.held.get(key);
    return { count: totals?.count ?? 0, bytes: totals?.bytes ?? 0 };
  }

  // Room

  /**
   * Refuses when `count` more events of `bytes` would put the recipient over its limits, counting
   * what it has held and what waiting relays will hold for it.
   */
  checkRoom(recipient: string, count: number, bytes: number, limits: HeldLimits): void {
    const totals = this.held.get(recipient);
    const promised = this.promisedTo(recipient);
    const heldCount = (totals?.count ?? 0) + promised.count;
    const heldBytes = (totals?.bytes ?? 0) + promised.bytes;
    if (heldCount + count > limits.events || heldBytes + bytes > limits.bytes)
      throw new HeldLimitError(limits);
  }

  /** Refuses when the sender would have more held for others than one sender may. */
  checkSenderRoom(sender: string, count: number, bytes: number, limits: HeldLimits): void {
    const share = senderLimits(limits);
    const totals = this.held.get(`out:${sender}`);
    if ((totals?.count ?? 0) + count > share.events || (totals?.bytes ?? 0) + bytes > share.bytes)
      throw new HeldLimitError(share, 'sender');
  }

  /**
   * What the relay of the friend messages waiting now will hold for the recipient: a child device
   * gets "message.from_friend" for each message to it and "message.relayed" for each of its own
   * (counted, not sized: a few dozen bytes), a parent "message.received" for each message to one
   * of its children. Room is kept for these from the moment a message is confirmed to its sender,
   * so its relay never finds the friend full: a full friend refuses the sender instead.
   */
  private promisedTo(recipient: string): { count: number; bytes: number } {
    if (recipient.startsWith('child:')) {
      const childId = recipient.slice('child:'.length);
      const inbound = this.held.get(`inbound:${childId}`);
      const outbound = this.held.get(`relay:${childId}`);
      return { count: (inbound?.count ?? 0) + (outbound?.count ?? 0), bytes: inbound?.bytes ?? 0 };
    }
    if (recipient.startsWith('parent:')) {
      const promised = this.held.get(`inboundOf:${recipient.slice('parent:'.length)}`);
      return { count: promised?.count ?? 0, bytes: promised?.bytes ?? 0 };
    }
    return { count: 0, bytes: 0 };
  }

  /**
   * A friend message from `fromChildId` to `toChildId` of `bytes` starts (1) or stops (-1)
   * waiting for its relay: the sender's waiting count and what is promised to the friend and to
   * the friend's parent move with it.
   */
  waitingChanged(fromChildId: string, toChildId: string, sign: 1 | -1, bytes: number): void {
    this.change(`relay:${fromChildId}`, sign, sign * bytes);
    const promised = sign * (bytes + PROMISED_EVENT_BYTES);
    // For the friend and the friend's parent: outside the sender's family.
    this.change(`out:child:${fromChildId}`, 2 * sign, 2 * promised);
    this.change(`inbound:${toChildId}`, sign, promised);
    const parentId = this.devices.parentOf(toChildId);
    if (parentId) this.change(`inboundOf:${parentId}`, sign, promised);
  }

  /** Takes away what the deleted friend messages (fromChildId, toChildId, bytes) waited with. */
  forgetWaiting(deleted: readonly unknown[]): void {
    for (const value of deleted) {
      const r = presentRow(value);
      this.waitingChanged(readString(r, 'fromChildId'), readString(r, 'toChildId'), -1, readInt(r, 'bytes'));
    }
  }

  /** The child's parent changes: what its waiting messages promise moves to the new parent. */
  parentChanged(childId: string, from: string | null, to: string | null): void {
    if (from === to) return;
    const inbound = this.held.get(`inbound:${childId}`);
    if (!inbound) return;
    const { count, bytes } = inbound;
    if (from) this.change(`inboundOf:${from}`, -count, -bytes);
    if (to) this.change(`inboundOf:${to}`, count, bytes);
  }

  /**
   * Whether the sender is the recipient itself or of its family (a parent and its own child):
   * what a family holds for itself is bounded by the recipient's limits alone.
   */
  private sameFamily(sender: string, recipient: string): boolean {
    if (sender === recipient) return true;
    const [senderKind, senderId] = splitKey(sender);
    const [recipientKind, recipientId] = splitKey(recipient);
    if (senderKind === 'parent' && recipientKind === 'child')
      return this.devices.isGuardian(senderId, recipientId);
    if (senderKind === 'child' && recipientKind === 'parent')
      return this.devices.isGuardian(recipientId, senderId);
    return false;
  }

  // The counts

  /** Counts what each recipient has held from the rows themselves. */
  private countHeld(): void {
    this.held.clear();
    this.changes = [];
    const totals = this.turns
      .read(
        `SELECT recipient, COUNT(*) AS count, SUM(LENGTH(CAST(payload AS BLOB))) AS bytes
         FROM pending_events GROUP BY recipient
         UNION ALL
         SELECT 'relay:' || fromChildId, COUNT(*), SUM(LENGTH(CAST(content AS BLOB)))
         FROM friend_messages WHERE relayedAt IS NULL GROUP BY fromChildId
         UNION ALL
         SELECT 'inbound:' || toChildId, COUNT(*), SUM(LENGTH(CAST(content AS BLOB)) + @overhead)
         FROM friend_messages WHERE relayedAt IS NULL GROUP BY toChildId
         UNION ALL
         SELECT 'inboundOf:' || devices.parentId, COUNT(*), SUM(LENGTH(CAST(content AS BLOB)) + @overhead)
         FROM friend_messages JOIN devices ON devices.childId = friend_messages.toChildId
         WHERE relayedAt IS NULL AND devices.parentId IS NOT NULL GROUP BY devices.parentId
         UNION ALL
         SELECT 'out:' || sender, COUNT(*), SUM(LENGTH(CAST(payload AS BLOB)))
         FROM pending_events WHERE sender IS NOT NULL GROUP BY sender
         UNION ALL
         SELECT 'out:child:' || fromChildId, 2 * COUNT(*), 2 * SUM(LENGTH(CAST(content AS BLOB)) + @overhead)
         FROM friend_messages WHERE relayedAt IS NULL GROUP BY fromChildId`,
      )
      .all({ overhead: PROMISED_EVENT_BYTES });
    // One key may come from two of the parts ("out:" from held events and from waiting messages).
    for (const value of totals) {
      const r = presentRow(value);
      const key = readString(r, 'recipient');
      const known = this.held.get(key) ?? { count: 0, bytes: 0 };
      known.count += readInt(r, 'count');
      known.bytes += readInt(r, 'bytes');
      this.held.set(key, known);
    }
  }

  /** The newest id an event was ever held under; what the file holds is all on disk. */
  private newestHeldId(): number {
    const found = row(this.turns.read("SELECT seq FROM sqlite_sequence WHERE name = 'pending_events'").get());
    return found ? readInt(found, 'seq') : 0;
  }

  /** Moves the key's totals by `count` events of `bytes`; undone with the transaction. */
  private change(key: string, count: number, bytes: number): void {
    const totals = this.held.get(key) ?? { count: 0, bytes: 0 };
    totals.count += count;
    totals.bytes += bytes;
    if (totals.count === 0) this.held.delete(key);
    else this.held.set(key, totals);
    if (this.turns.db.inTransaction) this.changes.push([key, count, bytes]);
  }

  /** Takes away what the deleted rows (recipient, sender, bytes) held. */
  private releaseRows(deleted: readonly unknown[]): void {
    for (const value of deleted) {
      const r = presentRow(value);
      this.releaseOne(readString(r, 'recipient'), readOptionalString(r, 'sender'), readInt(r, 'bytes'));
    }
  }

  private releaseOne(recipient: string, sender: string | null, bytes: number): void {
    this.change(recipient, -1, -bytes);
    if (sender !== null) this.change(`out:${sender}`, -1, -bytes);
  }

  mark(): number {
    return this.changes.length;
  }

  /** Undoes the changes after the first `kept`, newest first; held ids given out again are forgotten. */
  undo(kept: number): void {
    let oldestMark: number | null = null;
    while (this.changes.length > kept) {
      const change = this.changes.pop();
      if (!change) break;
      const [key, count, bytes] = change;
      if (key === '') {
        oldestMark = count;
        continue;
      }
      const totals = this.held.get(key) ?? { count: 0, bytes: 0 };
      totals.count -= count;
      totals.bytes -= bytes;
      if (totals.count === 0) this.held.delete(key);
      else this.held.set(key, totals);
    }
    if (oldestMark !== null) {
      const keptMark = oldestMark;
      if (this.heldMark > keptMark) this.recent.deleteWhere((id) => id > keptMark);
      this.heldMark = keptMark;
    }
  }

  committed(): void {
    this.changes = [];
  }

  reload(): void {
    this.countHeld();
    this.heldMark = this.newestHeldId();
    this.recent.clear();
  }
}
