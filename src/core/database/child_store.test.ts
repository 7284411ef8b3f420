/*
 * Checks ChildStore through its own calls against a store file on disk, and reads the raw bytes of
 * that file where a value must be gone and not merely unreturned. Contacts and messages go in
 * through ContactStore and MessageStore, because the counts under test are kept as those stores
 * write. Tests that inspect the file reset DatabaseHelper first and read it afterwards.
 */
import { readdirSync, readFileSync } from 'node:fs';

import { makeChild, makeMessage } from '../../../test/store_builders';
import {
  freshStoreFileForEachTest,
  rawStoreFile,
  storeDirectory,
  storeFilePath,
} from '../../../test/support/store_file';
import { ChildStore } from './child_store';
import { ContactStore } from './contact_store';
import { DatabaseHelper } from './database_helper';
import { MessageStore } from './message_store';
import { Child } from './models/child';
import { ChildSettings } from './models/child_settings';
import { Contact } from './models/contact';
import { CREATE_STATEMENTS, DATABASE_NAME, UPGRADE_STEPS } from './schema';

// The tests reuse ids such as "c" and expect an empty store at the start, so rows left by an
// earlier test would break them.
freshStoreFileForEachTest();

describe('children', () => {
  it('lists children by time added and replaces every column of a child stored again', async () => {
    await ChildStore.insertChild(makeChild({ childId: 'late', addedAt: 20 }));
    await ChildStore.insertChild(makeChild({ childId: 'early', addedAt: 10, age: 7 }));
    // Storing "early" again drops its age of 7, since this record gives none, and its new addedAt
    // of 30 moves it behind "late" at 20.
    await ChildStore.insertChild(
      makeChild({ childId: 'early', addedAt: 30, deviceToken: null, name: 'Renamed' }),
    );
    const children = await ChildStore.getChildren();
    expect(children.map((c) => [c.childId, c.addedAt, c.name, c.deviceToken, c.age])).toEqual([
      ['late', 20, 'Mia', null, null],
      ['early', 30, 'Renamed', null, null],
    ]);
    // The mapped arrays above would also match plain rows, so the class is checked separately.
    expect(children[0]).toBeInstanceOf(Child);
  });
});

describe('mirroring the service list of children', () => {
  it('writes the list in one transaction and keeps no device token, whatever the list or a writer gives', async () => {
    await ChildStore.insertChild(makeChild({ childId: 'kept', addedAt: 10, deviceToken: 'dt-old' }));
    const transactions: string[] = [];
    const db = await DatabaseHelper.instance.database;
    // Bound before the spy goes in; calling db.execAsync inside the mock would call the mock again
    // without end.
    const exec = db.execAsync.bind(db);
    jest.spyOn(db, 'execAsync').mockImplementation((sql: string) => {
      transactions.push(sql);
      return exec(sql);
    });

    await ChildStore.mirrorChildren([
      makeChild({ childId: 'kept', addedAt: 10, name: 'Renamed', age: 9, deviceToken: null }),
      makeChild({ childId: 'given', addedAt: 50, deviceToken: 'dt-from-list' }),
    ]);
    jest.restoreAllMocks();

    const children = await ChildStore.getChildren();
    expect(children.map((c) => [c.childId, c.name, c.age, c.deviceToken, c.addedAt])).toEqual([
      ['kept', 'Renamed', 9, null, 10],
      ['given', 'Mia', null, null, 50],
    ]);
    // Both upserts are queued in one turn and share a single BEGIN, which a group sends through
    // execAsync, the method spied on.
    expect(transactions.filter((sql) => sql.includes('BEGIN'))).toHaveLength(1);
    await DatabaseHelper.resetForTests();
    // The prefix matches both "dt-old" and "dt-from-list", wherever in the file they might remain.
    expect(readFileSync(storeFilePath()).includes('dt-')).toBe(false);
  });

  it('clears the device tokens a version-6 file kept, from the file itself', async () => {
    const db = rawStoreFile();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    // Stops at step 6, so the later steps are still to be applied when the store opens the file.
    for (const step of UPGRADE_STEPS.filter((s) => s.toVersion <= 6)) {
      for (const statement of step.statements) db.exec(statement);
    }
    // Raw SQL is needed here, since insertChild would store a null token.
    db.prepare(
      "INSERT INTO children (childId, parentId, name, deviceToken, addedAt) VALUES ('mia', '', 'Mia', 'dt-scanned-zq81', 1)",
    ).run();
    db.pragma('user_version = 6');
    db.close();
    // Proves the token can be found as plain bytes; without this, the last check could pass on a
    // file that never showed it.
    expect(readFileSync(storeFilePath()).includes('dt-scanned-zq81')).toBe(true);

    expect((await ChildStore.getChildren()).map((c) => [c.childId, c.deviceToken])).toEqual([['mia', null]]);
    await DatabaseHelper.resetForTests();
    // No journal or write-ahead log is left beside the database that could still hold the token.
    expect(readdirSync(storeDirectory())).toEqual([DATABASE_NAME]);
    // A null column is not proof enough, because SQLite can leave old content in freed space.
    expect(readFileSync(storeFilePath()).includes('dt-scanned-zq81')).toBe(false);
  });
});

describe('settings and counts', () => {
  const contact = (fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}) =>
    new Contact({
      contactId: 'c:f',
      childId: 'c',
      contactChildId: 'f',
      contactName: 'Finn',
      addedAt: 10,
      ...fields,
    });

  it('counts every child’s active contacts and not-deleted messages in one read', async () => {
    await ContactStore.upsertContact(contact());
    await ContactStore.upsertContact(contact({ contactId: 'c:g', contactChildId: 'g' }));
    await ContactStore.upsertContact(contact({ contactId: 'c:h', contactChildId: 'h' }));
    // Leaves "c" with two active contacts, "f" and "g".
    await ContactStore.setContactStatus('c', 'h', 'blocked');
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'f' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'f', toChildId: 'c' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'parent', toChildId: 'c' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'parent', deleted: true }));
    // Both ends are "f", so this adds one to its count, not two: with the two messages exchanged
    // with "c" that makes 3.
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'f', toChildId: 'f' }));
    // Children are stored last, so counts gathered before a child's row exists must still be
    // found. "g" has nothing counted under its own id and stays out of the map.
    for (const childId of ['c', 'f', 'g']) await ChildStore.insertChild(makeChild({ childId }));
    const counts = await ChildStore.getChildCounts();
    expect(counts.get('c')).toEqual({ contactCount: 2, messageCount: 3, requestCount: 0 });
    expect(counts.get('f')).toEqual({ contactCount: 0, messageCount: 3, requestCount: 0 });
    // Only stored children, and only those with something counted.
    expect([...counts.keys()].sort()).toEqual(['c', 'f']);
  });

  it('keeps each child’s settings; a child never set up has the defaults', async () => {
    // This read is also shared with later calls, so the read after the save passes only if queuing
    // the save dropped it.
    expect(await ChildStore.getChildSettings('c')).toEqual(ChildSettings.defaults('c'));
    const chosen = ChildSettings.defaults('c').with({
      photoMessaging: false,
      vpnEnabled: true,
      quietStart: 22 * 60 + 30,
      notificationMode: 'every',
      messagingPaused: true,
      approveNewContacts: false,
    });
    await ChildStore.saveChildSettings(chosen);
    expect(await ChildStore.getChildSettings('c')).toEqual(chosen);
    expect(await ChildStore.getChildSettings('other')).toEqual(ChildSettings.defaults('other'));
  });

  it('lists the children whose messaging is paused', async () => {
    expect(await ChildStore.getPausedChildIds()).toEqual(new Set());
    await ChildStore.saveChildSettings(ChildSettings.defaults('a').with({ messagingPaused: true }));
    await ChildStore.saveChildSettings(ChildSettings.defaults('b').with({ vpnEnabled: true }));
    await ChildStore.saveChildSettings(ChildSettings.defaults('c').with({ messagingPaused: true }));
    // The later save replaces the earlier one, so "c" is no longer paused; "b" has a row too, but
    // was never paused.
    await ChildStore.saveChildSettings(ChildSettings.defaults('c').with({ messagingPaused: false }));
    expect(await ChildStore.getPausedChildIds()).toEqual(new Set(['a']));
  });
});
