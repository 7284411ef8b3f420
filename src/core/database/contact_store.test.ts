/*
 * Runs ContactStore against a real store file and reads the outcome back through the stores. Rows
 * get in either through a raw connection, past the store, or through ContactStore's own methods.
 * Before raw SQL touches a table, a test makes some store read, because opening the store is what
 * creates the schema. The last test does the reverse: it builds an old file by hand before the
 * store's first call, so that opening it has to upgrade it.
 */
import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import { rawStoreFile, freshStoreFileForEachTest } from '../../../test/support/store_file';
import { ChildStore } from './child_store';
import { ContactStore } from './contact_store';
import { MessageStore } from './message_store';
import { Contact } from './models/contact';
import { ContactRequest } from './models/contact_request';
import { NotificationStore } from './notification_store';
import { CREATE_STATEMENTS, UPGRADE_STEPS } from './schema';

// Called at the top level, so its hooks cover all the describes below. The tests reuse ids such as
// 'c:f' and 'r1' and count on not finding one another's rows.
freshStoreFileForEachTest();

describe('contacts written by others', () => {
  beforeEach(async () => {
    // The result is dropped: the read makes the store open the file and create the tables the raw
    // INSERTs need.
    await ChildStore.getChildren();
    const db = rawStoreFile();
    const contact = db.prepare(
      'INSERT INTO contacts (contactId, childId, contactChildId, contactName, status, addedAt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    contact.run('k1', 'c', 'f1', 'Ana', 'active', 1);
    // Blocked, while k4 belongs to another child: each is kept out of the active list of 'c' for
    // one reason alone.
    contact.run('k2', 'c', 'f2', 'Ben', 'blocked', 2);
    contact.run('k3', 'c', 'f3', 'Cy', 'active', 3);
    contact.run('k4', 'other', 'f4', 'Dee', 'active', 4);
    // Names no status, so the column's default applies. The store's query compares with status =
    // 'active', which a NULL would not match, so the default itself has to let k5 into the list.
    db.prepare(
      "INSERT INTO contacts (contactId, childId, contactChildId, contactName, addedAt) VALUES ('k5', 'c', 'f5', 'Eve', 5)",
    ).run();
    const photo = db.prepare(
      'INSERT INTO photos (photoId, messageId, childId, filePath, flagged, reviewed, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    photo.run('p1', 'm1', 'c', '/1.jpg', 1, 0, 1);
    photo.run('p2', 'm2', 'c', '/2.jpg', 0, 0, 2);
    photo.run('p3', 'm3', 'c', '/3.jpg', 1, 0, 3);
    photo.run('p4', 'm4', 'other', '/4.jpg', 1, 0, 4);
    db.close();
  });

  it('lists only active contacts of the child, newest first (a row without status is active)', async () => {
    expect((await ContactStore.getContactsForChild('c')).map((k) => k.contactId)).toEqual(['k5', 'k3', 'k1']);
  });

  // 'unblocked' is a status of its own, not a return to 'active': k2 leaves the blocked list but
  // does not join the active one, and its addedAt of 2 keeps it between k3 and k1 in the
  // conversation list.
  it('keeps a blocked friend in its own list and its conversation with the others, until unblocked', async () => {
    const ids = (contacts: Contact[]) => contacts.map((k) => k.contactId);
    expect(ids(await ContactStore.getBlockedContacts('c'))).toEqual(['k2']);
    expect(ids(await ContactStore.getConversationContacts('c'))).toEqual(['k5', 'k3', 'k2', 'k1']);
    await ContactStore.setContactStatus('c', 'f2', 'unblocked');
    expect(await ContactStore.getBlockedContacts('c')).toEqual([]);
    expect(ids(await ContactStore.getContactsForChild('c'))).toEqual(['k5', 'k3', 'k1']);
    expect(ids(await ContactStore.getConversationContacts('c'))).toEqual(['k5', 'k3', 'k2', 'k1']);
  });
});

describe('contacts written by the app', () => {
  // A status given here would not be stored: the upsert writes 'active' itself and passes no
  // status from the contact.
  const contact = (fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}) =>
    new Contact({
      contactId: 'c:f',
      childId: 'c',
      contactChildId: 'f',
      contactName: 'Finn',
      addedAt: 10,
      ...fields,
    });

  it('upserts a contact: a repeat keeps addedAt and a block, a later pairing brings it back as new', async () => {
    await ContactStore.upsertContact(contact({ contactParentName: 'Pat' }));
    // Brings no contactParentName, so COALESCE keeps 'Pat'. Its addedAt of 20 is later than 10,
    // but the row is active, so the first addedAt stays.
    await ContactStore.upsertContact(contact({ contactName: 'Finnley', addedAt: 20 }));
    let [row] = await ContactStore.getContactsForChild('c');
    expect([row?.contactName, row?.contactParentName, row?.addedAt, row?.status]).toEqual([
      'Finnley',
      'Pat',
      10,
      'active',
    ]);
    await ContactStore.setContactStatus('c', 'f', 'blocked');
    expect(await ContactStore.getContactsForChild('c')).toEqual([]);
    // The same pairing delivered again does not undo the block.
    await ContactStore.upsertContact(contact({ addedAt: 10 }));
    expect(await ContactStore.getContactsForChild('c')).toEqual([]);
    // 30 is later than the stored 10 and the row is blocked, so both CASEs switch. SQLite works
    // out all SET values from the old row, so the addedAt CASE still sees 'blocked' although
    // status changes in the same statement.
    await ContactStore.upsertContact(contact({ addedAt: 30 }));
    [row] = await ContactStore.getContactsForChild('c');
    expect([row?.addedAt, row?.status]).toEqual([30, 'active']);
  });

  it('blocks by the pair, whatever the contactId, and only that child’s contact', async () => {
    // An id not derived from the pair: the block can reach this row only by childId and
    // contactChildId.
    await ContactStore.upsertContact(contact({ contactId: 'given-id' }));
    // The same friendship seen from the other child. Blocking for 'c' must leave this mirror row
    // active.
    await ContactStore.upsertContact(contact({ contactId: 'f:c', childId: 'f', contactChildId: 'c' }));
    await ContactStore.setContactStatus('c', 'f', 'blocked');
    expect(await ContactStore.getContactsForChild('c')).toEqual([]);
    expect((await ContactStore.getContactsForChild('f')).map((k) => k.contactId)).toEqual(['f:c']);
  });

  // The first two messages are the ones counted. The others each miss a condition: deleted in
  // either direction, sent to the parent, or sent to 'g'. The deleted one to 'g' must not be taken
  // off this pair's count either.
  it('counts a contact’s messages as the stored messages of the pair, both ways, not the deleted', async () => {
    await ContactStore.upsertContact(contact());
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'f' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'f', toChildId: 'c' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'f', toChildId: 'c', deleted: true }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'f', deleted: true }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'g', deleted: true }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'parent' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'g' }));
    expect((await ContactStore.getContactsForChild('c'))[0]?.messageCount).toBe(2);
  });

  // Counts are kept under the smaller and the larger id of a pair, here both 'c', so the two
  // directions are one row. Three messages less one deleted give 2; taking the deleted one off for
  // each direction would give 1.
  it('counts a child’s contact with itself once, its deleted messages taken off once', async () => {
    await ContactStore.upsertContact(contact({ contactId: 'c:c', contactChildId: 'c' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'c' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'c' }));
    await MessageStore.insertMessage(makeMessage({ fromChildId: 'c', toChildId: 'c', deleted: true }));
    expect((await ContactStore.getContactsForChild('c'))[0]?.messageCount).toBe(2);
  });
});

describe('friend requests', () => {
  const request = (
    requestId: string,
    fields: Partial<ConstructorParameters<typeof ContactRequest>[0]> = {},
  ) =>
    new ContactRequest({
      requestId,
      childId: 'c',
      contactChildId: `friend-${requestId}`,
      contactName: `Name ${requestId}`,
      timestamp: 10,
      ...fields,
    });

  it('stores each request once, keeps its answer when it comes again, and lists the pending oldest first', async () => {
    expect(await ContactStore.insertContactRequest(request('r2', { timestamp: 20 }))).toBe(true);
    expect(await ContactStore.insertContactRequest(request('r1', { contactParentName: 'Ana' }))).toBe(true);
    expect(await ContactStore.insertContactRequest(request('r3', { childId: 'other' }))).toBe(true);
    await ContactStore.setContactRequestStatus('r2', 'declined');
    // The conflict changes no row, so the answer is false. The row keeps its 'declined', which is
    // why r2 is absent from the pending list below.
    expect(await ContactStore.insertContactRequest(request('r2', { contactName: 'Again' }))).toBe(false);

    expect(await ContactStore.getPendingContactRequests('c')).toEqual([
      request('r1', { contactParentName: 'Ana' }),
    ]);
    await ChildStore.insertChild(makeChild({ childId: 'c' }));
    await ChildStore.insertChild(makeChild({ childId: 'other' }));
    const counts = await ChildStore.getChildCounts();
    // 'c' has two stored requests but counts 1, since r2 is already answered.
    expect([counts.get('c')?.requestCount, counts.get('other')?.requestCount]).toEqual([1, 1]);
    await ContactStore.setContactRequestStatus('r1', 'approved');
    expect(await ContactStore.getPendingContactRequests('c')).toEqual([]);
  });

  it('stores a request with its notification or neither, and a copy adds no second notification', async () => {
    const note = (id: string) =>
      makeNotification({ notificationId: id, childId: 'c', type: 'contact_request' });
    await ChildStore.getChildren();
    const db = rawStoreFile();
    // Fails the second write of the pair: the request row goes in first, then its notification is
    // refused, so the request has to be rolled back.
    db.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON notifications BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    db.close();
    await expect(ContactStore.insertContactRequest(request('r1'), note('n1'))).rejects.toThrow('disk full');
    // A row left behind here would make the retry below look like a copy, and a copy adds no
    // notification.
    expect(await ContactStore.getContactRequest('r1')).toBeNull();

    const fixed = rawStoreFile();
    fixed.exec('DROP TRIGGER full_disk');
    fixed.close();
    expect(await ContactStore.insertContactRequest(request('r1'), note('n1'))).toBe(true);
    // n2 has an id of its own, so it is left out because the request was already stored, not
    // because of a clash between notifications.
    expect(await ContactStore.insertContactRequest(request('r1'), note('n2'))).toBe(false);
    expect((await NotificationStore.getNotifications()).map((n) => n.notificationId)).toEqual(['n1']);
    expect(await ContactStore.getContactRequest('r1')).toEqual(request('r1'));
  });

  it('gives a settings row of an earlier version "Approve new contacts" on', async () => {
    const db = rawStoreFile();
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    for (const statement of UPGRADE_STEPS[0]?.statements ?? []) db.exec(statement);
    db.prepare("INSERT INTO child_settings (childId, vpnEnabled) VALUES ('c', 1)").run();
    // Has to match the steps run by hand above: the store climbs from this number, so a lower one
    // would repeat a step and a higher one would skip one.
    db.pragma('user_version = 2');
    db.close();
    const settings = await ChildStore.getChildSettings('c');
    // vpnEnabled shows that the old row itself was read; approveNewContacts comes from a column
    // that row was written without.
    expect([settings.vpnEnabled, settings.approveNewContacts]).toEqual([true, true]);
  });
});
