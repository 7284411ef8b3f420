// The store_account table: whose data the store holds. One phone may be signed in to by another
// account; the account session claims the store for the account signed in and empties it when it
// held another's, and sign-out empties it.
import type { Source } from '../json/json';
import type { Connection } from './connection';
import { DatabaseHelper } from './database_helper';
import { StoreOwner } from './models/store_owner';
import type { StoreChange } from './store_change';
import { OVERWRITE_FREED_PAGES } from './store_file';

/** No screen shows the owner: nothing that reads a table of records reads again for it. */
const OWNER_CHANGE: StoreChange = { tables: ['store_account'], childIds: null };

/** Every table the file has, so a table added by a later version is emptied too. */
async function deleteEveryRow(db: Connection): Promise<void> {
  const tables = await db.getAllAsync<Source>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const row of tables) {
    const name = row.name;
    // Names read from the file's own schema, never from outside input; quoted as identifiers.
    if (typeof name === 'string') await db.execAsync(`DELETE FROM "${name.replace(/"/g, '""')}"`);
  }
}

export const AccountStore = {
  /** The account whose data the store holds, or null when no sign-in has claimed it since it was emptied. */
  async getStoreOwner(): Promise<StoreOwner | null> {
    const row = await DatabaseHelper.instance.read((db) =>
      db.getFirstAsync<Source>('SELECT accountId, email FROM store_account'),
    );
    return row === null ? null : StoreOwner.fromMap(row);
  },

  /** Records `owner` as the account whose data the store holds, in place of any before. */
  async setStoreOwner(owner: StoreOwner): Promise<void> {
    const row = owner.toMap();
    await DatabaseHelper.instance.transaction(OWNER_CHANGE, async (db) => {
      await db.runAsync('DELETE FROM store_account');
      await db.runAsync('INSERT INTO store_account (accountId, email) VALUES (?, ?)', [
        row.accountId ?? null,
        row.email ?? null,
      ]);
    });
  },

  /**
   * Sign-out, and a store another account claims: removes the database file itself, with its log
   * and shared memory, not only its rows; the next operation opens a fresh store. Where the file
   * cannot be removed, every row is deleted with `secure_delete` on and the freed pages are
   * overwritten (`OVERWRITE_FREED_PAGES`), so no byte of the account stays readable in it either.
   */
  async clearAccountData(): Promise<void> {
    await DatabaseHelper.instance.removeFile(async (fresh) => {
      await fresh.execAsync('BEGIN IMMEDIATE');
      try {
        await deleteEveryRow(fresh);
        await fresh.execAsync('COMMIT');
      } catch (error) {
        await fresh.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
      for (const statement of OVERWRITE_FREED_PAGES) await fresh.execAsync(statement);
    });
  },
};
