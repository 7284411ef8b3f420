// The one way out for the parent's commands and messages. Each is stored in the outbox first (a
// reload or a restart loses nothing), goes out only while the connection is established, in the
// order it was made, and leaves the outbox as it goes: nothing waits in the socket client's own
// buffer, so a reconnect never sends an entry twice (the service takes each command as new). An
// entry that waits can be cancelled; what its command had stored is then put back where the store
// can (a message to a child is taken back, a switch returns to where it was).
import { randomUUID } from 'expo-crypto';

import { ChildStore } from '../database/child_store';
import { ContactStore } from '../database/contact_store';
import { changeTouches, DatabaseHelper } from '../database/database_helper';
import { MessageStore } from '../database/message_store';
import { OutboxEntry } from '../database/models/outbox_entry';
import { OutboxStore } from '../database/outbox_store';
import type { JsonObject } from '../json/json';
import { readOptionalBoolean, readOptionalString } from '../json/json';
import { SessionSignals } from '../network/session_signals';
import { SocketService } from '../network/socket_service';
import { FROM_PARENT_EVENTS, type FromParentEvent } from '../protocol/parent_events';

export { OutboxEntry };

export class Outbox {
  private static _instance: Outbox | undefined;

  static get instance(): Outbox {
    return (Outbox._instance ??= new Outbox());
  }

  static resetForTests(): void {
    Outbox._instance?.stop();
    Outbox._instance = undefined;
  }

  // Entries handed to the connection, and entries cancelled, in this process: neither goes out
  // (again) while its removal from the store is still on its way.
  private readonly _sent = new Set<string>();
  private readonly _cancelled = new Set<string>();
  private _sending = false;
  private _sendAgain = false;
  private _stopWatching: (() => void) | null = null;

  private constructor() {}

  /** Sends what waits now and each time the connection is established again. */
  start(): void {
    this._watch();
    this._recount();
    void this.flush();
  }

  /** Stops following the connection and the store (sign-out); the next command or start resumes. */
  stop(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    SessionSignals.instance.setWaiting(0);
  }

  private _watch(): void {
    if (this._stopWatching !== null) return;
    const stops = [
      SocketService.instance.onConnected.subscribe(() => void this.flush()),
      // The waiting count follows the table, whoever changed it (a sign-out empties it).
      DatabaseHelper.instance.onChange.subscribe((change) => {
        if (changeTouches(change, OutboxStore.tables)) this._recount();
      }),
    ];
    this._stopWatching = () => stops.forEach((stop) => stop());
  }

  private _recount(): void {
    OutboxStore.getEntries().then(
      (entries) => {
        if (this._stopWatching !== null) SessionSignals.instance.setWaiting(entries.length);
      },
      () => undefined,
    );
  }

  /**
   * Stores `payload` as `event` to go out, and sends it at once where the connection is up.
   * Resolves once it is stored; rejects, having sent nothing, when it could not be, and then puts
   * back what the command had stored where it can (as a cancel does).
   */
  async send(event: FromParentEvent, payload: JsonObject, childId: string | null): Promise<void> {
    const entry = new OutboxEntry({
      commandId: randomUUID(),
      event,
      payload,
      childId,
      createdAt: Date.now(),
    });
    try {
      await OutboxStore.addEntry(entry);
    } catch (error) {
      // What the command stored is put back, so the phone does not show as done what never goes.
      await undoCommand(entry).catch(() => undefined);
      throw error;
    }
    this._watch();
    void this.flush();
  }

  /** What waits, oldest first. */
  entries(): Promise<OutboxEntry[]> {
    return OutboxStore.getEntries();
  }

  /**
   * Takes a waiting entry off and undoes what its command stored, where that can be undone. False
   * when it had gone out already (or was taken off before).
   */
  async cancel(entry: OutboxEntry): Promise<boolean> {
    if (this._sent.has(entry.commandId) || this._cancelled.has(entry.commandId)) return false;
    // Synchronously, so a sending pass that read the entry before skips it.
    this._cancelled.add(entry.commandId);
    const removed = await OutboxStore.removeEntry(entry);
    if (removed) await undoCommand(entry);
    return removed;
  }

  /** Sends every waiting entry, in order, while the connection stays up. */
  async flush(): Promise<void> {
    if (this._sending) {
      this._sendAgain = true;
      return;
    }
    this._sending = true;
    try {
      do {
        this._sendAgain = false;
        const socket = SocketService.instance;
        if (!socket.connected) return;
        let entries: OutboxEntry[];
        try {
          entries = await OutboxStore.getEntries();
        } catch {
          // An unreadable store sends nothing now; the next command or reconnect tries again.
          return;
        }
        for (const entry of entries) {
          if (this._sent.has(entry.commandId) || this._cancelled.has(entry.commandId)) continue;
          // The connection dropped: the rest waits, in order, for the next one.
          if (!socket.emitNow(entry.event, entry.payload)) return;
          this._sent.add(entry.commandId);
          // Kept in `_sent` whatever the store says, so this process never sends it again.
          OutboxStore.removeEntry(entry).catch(() => undefined);
        }
      } while (this._sendAgain);
    } finally {
      this._sending = false;
    }
  }
}

/** What a cancelled command had stored, put back: the chat, the switches and the lists agree again. */
async function undoCommand(entry: OutboxEntry): Promise<void> {
  const payload = entry.payload;
  const childId = readOptionalString(payload, 'childId');
  switch (entry.event) {
    case FROM_PARENT_EVENTS.messageToChild: {
      const messageId = readOptionalString(payload, 'messageId');
      if (messageId !== null) await MessageStore.deleteMessage(messageId);
      return;
    }
    case FROM_PARENT_EVENTS.appPause: {
      const paused = readOptionalBoolean(payload, 'paused');
      if (childId !== null && paused !== null)
        await ChildStore.updateChildSettings(childId, { messagingPaused: !paused });
      return;
    }
    case FROM_PARENT_EVENTS.vpnToggle: {
      const enabled = readOptionalBoolean(payload, 'enabled');
      if (childId !== null && enabled !== null)
        await ChildStore.updateChildSettings(childId, { vpnEnabled: !enabled });
      return;
    }
    case FROM_PARENT_EVENTS.contactBlock: {
      const contactChildId = readOptionalString(payload, 'contactChildId');
      if (childId !== null && contactChildId !== null)
        await ContactStore.setContactStatus(childId, contactChildId, 'active');
      return;
    }
    case FROM_PARENT_EVENTS.contactApprove:
    case FROM_PARENT_EVENTS.contactDecline: {
      const requestId = readOptionalString(payload, 'requestId');
      if (requestId !== null) await ContactStore.setContactRequestStatus(requestId, 'pending');
      return;
    }
    default:
      // A deletion stays deleted on this phone, and an allowed photo stays reviewed: only the
      // message to the devices is not sent.
      return;
  }
}
