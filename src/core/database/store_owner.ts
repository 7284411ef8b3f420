// Whose data the store holds. One phone may be signed in to by another account: the store is
// claimed for the account signed in, and emptied when it held another's (or sign-out empties it).
import type { Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import type { Connection } from './prepared_reads';
import { ANY_CHANGE } from './store_change';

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

export const StoreOwner = {
  /**
   * Makes the store the signed-in account's: when it holds another account's data, or data of
   * no known account, every row of every table is removed first, in the same transaction that
   * records the new owner. True when rows were removed (the caller removes the files too).
   */
  claimStore(accountId: string): Promise<boolean> {
    return DatabaseHelper.instance.transaction(ANY_CHANGE, async (db) => {
      const owner = await db.getFirstAsync<Source>('SELECT accountId FROM store_account');
      if (owner !== null && owner.accountId === accountId) return false;
      await deleteEveryRow(db);
      await db.runAsync('INSERT INTO store_account (accountId) VALUES (?)', [accountId]);
      return true;
    });
  },

  /** Removes every row of every table, the owner's name included, in one transaction (sign-out). */
  async clearAccountData(): Promise<void> {
    await DatabaseHelper.instance.transaction(ANY_CHANGE, deleteEveryRow);
  },
};
