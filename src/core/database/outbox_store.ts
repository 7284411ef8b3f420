// The outbox table: the parent's commands and messages waiting for the connection, oldest first.
import { DatabaseHelper } from './database_helper';
import { OutboxEntry } from './models/outbox_entry';
import type { StoreChange } from './store_change';

const OUTBOX_TABLES = ['outbox'];

function changeOf(entry: OutboxEntry): StoreChange {
  return { tables: OUTBOX_TABLES, childIds: entry.childId === null ? null : [entry.childId] };
}

export const OutboxStore = {
  tables: OUTBOX_TABLES,

  /** Every waiting entry, in the order it was made. */
  getEntries(): Promise<OutboxEntry[]> {
    return DatabaseHelper.instance.readAll(
      'SELECT commandId, event, payload, childId, createdAt FROM outbox ORDER BY seq',
      [],
      OutboxEntry.fromMap,
    );
  },

  async addEntry(entry: OutboxEntry): Promise<void> {
    const row = entry.toMap();
    await DatabaseHelper.instance.write(
      {
        sql: 'INSERT INTO outbox (commandId, event, payload, childId, createdAt) VALUES (?, ?, ?, ?, ?)',
        params: ['commandId', 'event', 'payload', 'childId', 'createdAt'].map((key) => row[key] ?? null),
      },
      changeOf(entry),
    );
  },

  /** Takes the entry off; false when it was not there (sent or taken off already). */
  async removeEntry(entry: OutboxEntry): Promise<boolean> {
    const counts = await DatabaseHelper.instance.write(
      { sql: 'DELETE FROM outbox WHERE commandId = ?', params: [entry.commandId] },
      changeOf(entry),
    );
    return counts.changes > 0;
  },
};
