import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import { failNextDeleteForTests, openCountForTests } from '../../../test/support/expo_sqlite_node';
import { freshStoreFileForEachTest, rawStoreFile, storeDirectory } from '../../../test/support/store_file';
import { AccountStore } from './account_store';
import { ChildStore } from './child_store';
import { DatabaseHelper, type StoreChange } from './database_helper';
import { MessageStore } from './message_store';
import { StoreOwner } from './models/store_owner';
import { NotificationStore } from './notification_store';
import { CREATE_STATEMENTS, DATABASE_NAME, UPGRADE_STEPS } from './schema';

freshStoreFileForEachTest();

describe('the account that owns the store', () => {
  async function fill(): Promise<void> {
    await Promise.all([
      ChildStore.insertChild(makeChild({ childId: 'mia' })),
      MessageStore.insertMessage(makeMessage()),
      NotificationStore.insertNotification(makeNotification()),
    ]);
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

  it('records the owner by id, by address or by both, in place of the one before', async () => {
    expect(await AccountStore.getStoreOwner()).toBeNull();
    const owners = [
      new StoreOwner({ accountId: 'parent-1', email: null }),
      new StoreOwner({ accountId: null, email: 'ann@example.com' }),
      new StoreOwner({ accountId: 'parent-1', email: 'ann@example.com' }),
    ];
    for (const owner of owners) {
      await AccountStore.setStoreOwner(owner);
      expect(await AccountStore.getStoreOwner()).toEqual(owner);
    }
    expect(rowCounts()).toMatchObject({ store_account: 1 });
  });

  it('keeps the id of a version-6 owner, and the rows it owns, on the way to the current version', async () => {
    const db = rawStoreFile();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    for (const step of UPGRADE_STEPS.filter((s) => s.toVersion <= 6)) {
      for (const statement of step.statements) db.exec(statement);
    }
    db.prepare("INSERT INTO store_account (accountId) VALUES ('parent-1')").run();
    db.prepare("INSERT INTO children (childId, parentId, name, addedAt) VALUES ('mia', 'p', 'Mia', 1)").run();
    db.pragma('user_version = 6');
    db.close();

    expect(await AccountStore.getStoreOwner()).toEqual(
      new StoreOwner({ accountId: 'parent-1', email: null }),
    );
    expect((await ChildStore.getChildren()).map((c) => c.childId)).toEqual(['mia']);
    // A build before this one still finds the id where it always read it.
    const after = rawStoreFile();
    expect(after.prepare('SELECT accountId FROM store_account').pluck().all()).toEqual(['parent-1']);
    expect(() =>
      after.prepare('INSERT INTO store_account (accountId, email) VALUES (NULL, NULL)').run(),
    ).toThrow(/CHECK/);
    after.close();
  });

  /** Every file in the store's folder that holds `marker`, in UTF-8 or UTF-16. */
  function filesHolding(marker: string): string[] {
    const needles = [Buffer.from(marker, 'utf8'), Buffer.from(marker, 'utf16le')];
    return readdirSync(storeDirectory()).filter((name) => {
      const bytes = readFileSync(join(storeDirectory(), name));
      return needles.some((needle) => bytes.includes(needle));
    });
  }

  async function fillWithMarker(): Promise<void> {
    await AccountStore.setStoreOwner(
      new StoreOwner({ accountId: 'parent-1', email: 'ann-zq81@example.test' }),
    );
    await ChildStore.insertChild(
      makeChild({ childId: 'mia', name: 'Mia-zq81', deviceToken: 'device-token-zq81' }),
    );
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        MessageStore.insertMessage(makeMessage({ messageId: `m${i}`, contentDecrypted: `marker-zq81 ${i}` })),
      ),
    );
    await NotificationStore.insertNotification(makeNotification({ message: 'marker-zq81' }));
    expect(filesHolding('marker-zq81').length).toBeGreaterThan(0);
  }

  it('sign-out removes the file itself, its log and shared memory with it: no byte of the account is left', async () => {
    await fillWithMarker();
    await AccountStore.clearAccountData();
    expect(filesHolding('marker-zq81')).toEqual([]);
    expect(filesHolding('zq81')).toEqual([]);
    // A fresh store opens in its place.
    expect(await ChildStore.getChildren()).toEqual([]);
    await MessageStore.insertMessage(makeMessage({ messageId: 'after' }));
    expect(await MessageStore.getDirectMessages('mia')).toEqual([]);
    expect((await MessageStore.getMessage('after'))?.messageId).toBe('after');
  });

  it('overwrites what it freed where the file cannot be removed', async () => {
    await fillWithMarker();
    failNextDeleteForTests(new Error('the file is busy'), DATABASE_NAME);
    const opensBefore = openCountForTests();
    await AccountStore.clearAccountData();
    // The same file, opened again and overwritten in place.
    expect(openCountForTests()).toBe(opensBefore + 1);
    expect(filesHolding('zq81')).toEqual([]);
    expect(Object.values(rowCounts()).every((n) => n === 0)).toBe(true);
  });

  it('sign-out removes every row of every table, the owner too', async () => {
    await AccountStore.setStoreOwner(new StoreOwner({ accountId: 'parent-1', email: 'ann@example.com' }));
    await fill();
    const seen: StoreChange[] = [];
    DatabaseHelper.instance.onChange.subscribe((change) => seen.push(change));
    await AccountStore.clearAccountData();
    expect(Object.values(rowCounts()).every((n) => n === 0)).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(1);
    expect(await AccountStore.getStoreOwner()).toBeNull();
  });
});
