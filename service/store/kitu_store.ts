// The service's own data, in one SQLite file: the tables, the held events and the turns in which
// writes reach the file, put together. Contract:
// - Every statement is prepared once with bound parameters, through `WriteTurns`, whose calls say
//   whether a write joins the open transaction or commits the turn before it (write_turns.ts);
//   rows are read back through typed checks, never trusted as they come.
// - Grouped work (the message paths: a friend message stored, relayed, a direct message held,
//   deliveries let go of) shares one transaction per turn of the event loop; every other write is
//   on disk before its caller answers. Nothing that tells of a write leaves before `afterCommit`.
// - What is kept in memory beside the file (held counts, rows read or written lately) follows
//   every commit and every undo, and is read again from the file when a commit fails.
// - Work that spans tables (a link, an unlink, a block) is here, as one transaction.
// - Opening a file climbs the schema's ladder first (schema.ts).
import type { CheckpointTiming } from '../quiet_checkpoints';
import { AccountsTable } from './accounts_table';
import { DevicesTable } from './devices_table';
import { FriendMessagesTable } from './friend_messages_table';
import { FriendsTable } from './friends_table';
import { HeldEvents } from './held_events';
import { upgradeSchema } from './schema';
import { UploadsTable } from './uploads_table';
import { WriteTurns } from './write_turns';

export class KituStore {
  private readonly turns: WriteTurns;
  readonly accounts: AccountsTable;
  readonly devices: DevicesTable;
  readonly friends: FriendsTable;
  readonly held: HeldEvents;
  readonly messages: FriendMessagesTable;
  readonly uploads: UploadsTable;

  constructor(file: string, checkpointTiming?: CheckpointTiming) {
    this.turns = new WriteTurns(file, checkpointTiming);
    try {
      upgradeSchema(this.turns.db);
    } catch (error) {
      // A file this service cannot open is left as it was, and not held open.
      this.turns.db.close();
      throw error;
    }
    this.accounts = new AccountsTable(this.turns);
    this.devices = new DevicesTable(this.turns);
    this.friends = new FriendsTable(this.turns);
    this.held = new HeldEvents(this.turns, this.devices);
    this.messages = new FriendMessagesTable(this.turns, this.held, this.devices);
    this.uploads = new UploadsTable(this.turns);
    this.turns.useMarks(this.held);
  }

  close(): void {
    this.turns.close();
  }

  // Turns (see write_turns.ts)

  transaction<T>(work: () => T): T {
    return this.turns.transaction(work);
  }

  grouped<T>(work: () => T): T {
    return this.turns.grouped(work);
  }

  beforeNextCommit(work: () => void): void {
    this.turns.beforeNextCommit(work);
  }

  get openTurn(): number | null {
    return this.turns.openTurn;
  }

  afterCommit(then: () => void): void {
    this.turns.afterCommit(then);
  }

  settle(): void {
    this.turns.settle();
  }

  commitTurn(): void {
    this.turns.commitTurn();
  }

  // Work across tables

  /** Links the device to the parent unless another parent holds it; true when this parent now holds it. */
  linkDevice(childId: string, parentId: string, name: string, age: number | null, now: number): boolean {
    return this.turns.transaction(() => {
      const before = this.devices.parentOf(childId);
      if (!this.devices.link(childId, parentId, name, age, now)) return false;
      // What waiting messages to the child keep for its parent moves to this one.
      this.held.parentChanged(childId, before, parentId);
      return true;
    });
  }

  /**
   * Unlinks and drops everything still queued between this parent and the child: the child's
   * traffic held for the parent, the parent's commands held for the device, and the child's
   * messages the parent never relayed. What friends sent the device still reaches it.
   */
  unlinkDevice(childId: string, parentId: string): boolean {
    return this.turns.transaction(() => {
      if (!this.devices.unlink(childId, parentId)) return false;
      this.held.parentChanged(childId, parentId, null);
      this.held.dropBetween(childId, parentId);
      this.messages.dropUnrelayedFrom(childId);
      return true;
    });
  }

  /**
   * Ends the friendship from the child's side. Messages between the two still waiting for their
   * relay can never be relayed now: they are dropped rather than handed to the parents forever.
   */
  blockFriend(childId: string, friendId: string): boolean {
    return this.turns.transaction(() => {
      const blocked = this.friends.block(childId, friendId);
      this.messages.dropUnrelayedBetween(childId, friendId);
      return blocked;
    });
  }
}
