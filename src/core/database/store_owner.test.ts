/*
 * Runs the store's ownership rules against a real database file: the stores and StoreOwner write
 * through the app's helper, while rawStoreFile opens a second connection that adds and counts rows
 * behind it. Each test fills the file, claims or clears it, then looks at both the raw row counts
 * and what the stores still return. The order of claim and fill matters: data written before any
 * claim belongs to no known account.
 */
import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import { rawStoreFile, freshStoreFileForEachTest } from '../../../test/support/store_file';
import { ChildStore } from './child_store';
import { DatabaseHelper, type StoreChange } from './database_helper';
import { MessageStore } from './message_store';
import { NotificationStore } from './notification_store';
import { StoreOwner } from './store_owner';

freshStoreFileForEachTest();

let store: DatabaseHelper;

beforeEach(() => {
  store = DatabaseHelper.instance;
});

describe('the account that owns the store', () => {
  async function fill(): Promise<void> {
    await Promise.all([
      ChildStore.insertChild(makeChild({ childId: 'mia' })),
      MessageStore.insertMessage(makeMessage()),
      NotificationStore.insertNotification(makeNotification()),
    ]);
    // Opened only after the awaited inserts, since those open the store and so make sure the
    // tables exist.
    const db = rawStoreFile();
    db.prepare(
      "INSERT INTO contacts (contactId, childId, contactChildId, contactName, addedAt) VALUES ('k', 'mia', 'leo', 'Leo', 1)",
    ).run();
    db.prepare(
      "INSERT INTO photos (photoId, messageId, childId, filePath, timestamp) VALUES ('p', 'm', 'mia', '/x.jpg', 1)",
    ).run();
    db.close();
  }

  /** Rows per table, every table of the file. */
  function rowCounts(): Record<string, number> {
    const db = rawStoreFile();
    // Takes the table list from the file, so a table added later is checked without changing this
    // test; names starting with sqlite_ are counted too.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    const counts = Object.fromEntries(
      tables.map((t) => [t, db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]),
    );
    db.close();
    return counts;
  }

  it('keeps the data for the account that wrote it and empties every table for another', async () => {
    // A fresh file has no owner row, so even the first claim returns true although there was
    // nothing to remove.
    expect(await StoreOwner.claimStore('parent-1')).toBe(true);
    await fill();
    expect(await StoreOwner.claimStore('parent-1')).toBe(false);
    expect(await ChildStore.getChildren()).toHaveLength(1);

    expect(await StoreOwner.claimStore('parent-2')).toBe(true);
    const counts = rowCounts();
    // One row, not two: the old owner's row is deleted with the rest before the new one is
    // inserted.
    expect(counts).toMatchObject({ store_account: 1 });
    expect(Object.entries(counts).filter(([t, n]) => t !== 'store_account' && n > 0)).toEqual([]);
    expect(await ChildStore.getChildren()).toEqual([]);
    expect(await NotificationStore.getNotifications()).toEqual([]);
  });

  it("treats a store of no known account as another account's", async () => {
    await fill();
    expect(await StoreOwner.claimStore('parent-1')).toBe(true);
    expect(await ChildStore.getChildren()).toEqual([]);
  });

  it('sign-out removes every row of every table, the owner too', async () => {
    await StoreOwner.claimStore('parent-1');
    await fill();
    const seen: StoreChange[] = [];
    // Subscribed after the fill, so the inserts' own changes are not counted.
    store.onChange.subscribe((change) => seen.push(change));
    await StoreOwner.clearAccountData();
    expect(Object.values(rowCounts()).every((n) => n === 0)).toBe(true);
    // Changes arrive on a later turn; one transaction over all tables must announce itself once.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(1);
    // The next sign-in, whoever it is, claims an empty store.
    expect(await StoreOwner.claimStore('parent-1')).toBe(true);
  });
});
