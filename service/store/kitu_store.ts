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
import { type AccountCodeRow, AccountCodesTable } from './account_codes_table';
import { AccountsTable } from './accounts_table';
import { type DeviceRow, DevicesTable } from './devices_table';
import { FamiliesTable } from './families_table';
import { SharedSettingsTable } from './shared_settings_table';
import { FriendMessagesTable } from './friend_messages_table';
import { FriendsTable } from './friends_table';
import { HeldEvents } from './held_events';
import { upgradeSchema } from './schema';
import { UploadsTable } from './uploads_table';
import { WriteTurns } from './write_turns';

export class KituStore {
  private readonly turns: WriteTurns;
  readonly accounts: AccountsTable;
  readonly accountCodes: AccountCodesTable;
  readonly devices: DevicesTable;
  readonly families: FamiliesTable;
  readonly sharedSettings: SharedSettingsTable;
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
    this.accountCodes = new AccountCodesTable(this.turns);
    this.devices = new DevicesTable(this.turns);
    this.families = new FamiliesTable(this.turns);
    this.sharedSettings = new SharedSettingsTable(this.turns);
    this.friends = new FriendsTable(this.turns);
    this.held = new HeldEvents(this.turns, {
      parentOf: (childId) => this.devices.parentOf(childId),
      isGuardian: (parentId, childId) => this.isGuardian(parentId, childId),
    });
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

  // Families: who answers for a child

  /** The accounts of the parent's family, creator first, or the parent alone outside one. */
  familyOf(parentId: string): string[] {
    const members = this.families.membersWith(parentId);
    return members.length > 0 ? members.map((m) => m.parentId) : [parentId];
  }

  /** The child's guardians: the family of the account its device is linked to; none when unlinked. */
  guardiansOf(childId: string): string[] {
    const holder = this.devices.parentOf(childId);
    return holder ? this.familyOf(holder) : [];
  }

  isGuardian(parentId: string, childId: string): boolean {
    const holder = this.devices.parentOf(childId);
    if (!holder) return false;
    return holder === parentId || this.families.membersWith(parentId).some((m) => m.parentId === holder);
  }

  /** Every child the parent's family holds, in the order they were linked. */
  childrenFor(parentId: string): DeviceRow[] {
    const family = this.familyOf(parentId);
    if (family.length === 1) return this.devices.childrenOf(parentId);
    return family
      .flatMap((member) => this.devices.childrenOf(member))
      .sort((a, b) => (a.addedAt ?? 0) - (b.addedAt ?? 0) || (a.childId < b.childId ? -1 : 1));
  }

  /**
   * The account leaves its family, which ends with it (a family is two guardians): the children
   * it linked stay with the other guardian, and nothing more is held for it about any of them.
   * Returns the family's children and who keeps them, or null outside a family.
   */
  leaveFamily(parentId: string): { childIds: string[]; keptBy: string } | null {
    return this.turns.transaction(() => {
      const members = this.families.membersWith(parentId);
      const family = members[0]?.familyId;
      const keptBy = members.find((m) => m.parentId !== parentId)?.parentId;
      if (family === undefined || keptBy === undefined) return null;
      for (const childId of this.devices.moveChildren(parentId, keptBy))
        this.held.parentChanged(childId, parentId, keptBy);
      const childIds = this.devices.childrenOf(keptBy).map((child) => child.childId);
      for (const childId of childIds) this.held.dropAbout(`parent:${parentId}`, childId);
      this.families.dissolve(family);
      return { childIds, keptBy };
    });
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
    return this.unlinkByGuardian(childId, parentId) !== null;
  }

  /**
   * Unlinks as `unlinkDevice` does, asked by any guardian of the child; returns its other
   * guardians (nothing more is held for them about it), or null when `parentId` is none of them.
   */
  unlinkByGuardian(childId: string, parentId: string): string[] | null {
    return this.turns.transaction(() => {
      const holder = this.devices.parentOf(childId);
      const guardians = this.guardiansOf(childId);
      if (holder === null || !guardians.includes(parentId)) return null;
      if (!this.devices.unlink(childId, holder)) return null;
      this.held.parentChanged(childId, holder, null);
      this.held.dropBetween(childId, holder);
      const others = guardians.filter((g) => g !== parentId);
      for (const other of others) if (other !== holder) this.held.dropAbout(`parent:${other}`, childId);
      this.messages.dropUnrelayedFrom(childId);
      this.sharedSettings.forget(childId);
      return others;
    });
  }

  /**
   * A forgotten password replaced by the one whose reset code this is: the code is used up, and
   * every session of the account ends. An account still waiting for its first code is confirmed
   * by it too, since the code reached its address. False when the code was used meanwhile.
   */
  resetPassword(code: AccountCodeRow, passwordHash: string, confirm: boolean): string[] | null {
    return this.turns.transaction(() => {
      if (!this.accountCodes.take(code)) return null;
      this.accounts.setPasswordHash(code.parentId, passwordHash);
      if (confirm) this.accounts.markVerified(code.parentId);
      return this.accounts.deleteSessionsOf(code.parentId, null);
    });
  }

  /** The address the code was mailed to becomes the account's; false when it cannot (see `setEmail`). */
  changeEmail(code: AccountCodeRow): boolean {
    return this.turns.transaction(() => {
      if (code.newEmail === null || !this.accountCodes.take(code)) return false;
      return this.accounts.setEmail(code.parentId, code.newEmail);
    });
  }

  /**
   * Removes the account and everything kept for it: each child is unlinked as an unlink does
   * (what is queued between them, the child's unrelayed messages, the family's uploads), then
   * what is held for the parent, what it uploaded, its codes and sessions. Returns the children
   * that were linked and the stored names of the uploads forgotten.
   */
  deleteAccount(parentId: string): { childIds: string[]; mediaNames: string[] } {
    return this.turns.transaction(() => {
      // The children the family shares stay with the other guardian.
      this.leaveFamily(parentId);
      this.families.cancelInvitation(parentId);
      const childIds = this.devices.childrenOf(parentId).map((child) => child.childId);
      const mediaNames: string[] = [];
      for (const childId of childIds) {
        this.unlinkDevice(childId, parentId);
        mediaNames.push(...this.uploads.forgetChild(childId));
      }
      this.held.dropFor(`parent:${parentId}`);
      mediaNames.push(...this.uploads.forgetUploader(`parent:${parentId}`));
      this.accountCodes.deleteAllOf(parentId);
      this.accounts.deleteAccount(parentId);
      return { childIds, mediaNames };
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
