// The contacts and contact_requests tables: a child's friends, and the friend requests the service
// asks the parent to decide.
import { readInt, type Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { Contact } from './models/contact';
import { ContactRequest, type ContactRequestStatus } from './models/contact_request';
import type { ParentNotification } from './models/notification';
import type { RowValue } from './models/row';
import { formCache, insertForm, replaceRow } from './statements';

// A contact's message count is what the store holds of that pair, both directions, leaving out what
// the parent deleted (as the dashboard's counts do), read off the pair's row of the counts the store
// keeps as it writes (store_counts, see schema.ts); the table's own column is never written by
// anyone and is not read.
const CONTACTS_OF_CHILD = `SELECT contactId, childId, contactChildId, contactName, contactParentId,
  contactParentName, avatarPath, status,
  COALESCE((SELECT total FROM store_counts WHERE kind = 'messages'
    AND a = min(contacts.childId, contacts.contactChildId)
    AND b = max(contacts.childId, contacts.contactChildId)), 0) AS messageCount,
  addedAt
  FROM contacts WHERE childId = ? AND status = ? ORDER BY addedAt DESC, rowid DESC`;

// Every friend the child has had a conversation with keeps it readable: the blocked and the
// unblocked (whose friendship has not formed again) as well as the active.
const CONVERSATIONS_OF_CHILD = CONTACTS_OF_CHILD.replace('AND status = ?', "AND status IN ('active', 'blocked', 'unblocked')");

/** A request the service never tells the end of is not waited on longer than it holds requests. */
export const REQUEST_WAIT_MS = 7 * 24 * 60 * 60 * 1000;

// Requests this phone approved whose friendship has not formed: no contact of the pair was added
// at or after the request (a friend blocked earlier and asked for again does not count).
const WAITING_REQUESTS = `SELECT * FROM contact_requests AS r
  WHERE childId = ? AND status = 'approved' AND timestamp > ?
    AND NOT EXISTS (SELECT 1 FROM contacts AS c
      WHERE c.childId = r.childId AND c.contactChildId = r.contactChildId AND c.addedAt >= r.timestamp)
  ORDER BY timestamp, rowid`;

// The service delivers a pairing at least once, so the same "contact.paired" can come again, even
// after the parent blocked the friend. A repeat keeps the first addedAt while the contact stays
// active (so "NEW" does not come back) and leaves a blocked contact blocked; only a later pairing
// (the children befriended each other again) makes a blocked friend active and new again.
const UPSERT_CONTACT = `INSERT INTO contacts
  (contactId, childId, contactChildId, contactName, contactParentId, contactParentName, status, addedAt)
  VALUES (?, ?, ?, ?, ?, ?, 'active', ?)
  ON CONFLICT(contactId) DO UPDATE SET
    contactName = excluded.contactName,
    contactParentName = COALESCE(excluded.contactParentName, contacts.contactParentName),
    addedAt = CASE WHEN contacts.status IS NOT 'active' AND excluded.addedAt > contacts.addedAt
      THEN excluded.addedAt ELSE contacts.addedAt END,
    status = CASE WHEN excluded.addedAt > contacts.addedAt THEN 'active' ELSE contacts.status END`;

/** A request stored once: a copy arriving again keeps the stored row and the parent's answer. */
const insertRequestOnce = formCache((keys) =>
  insertForm('INSERT', 'contact_requests', keys, 'ON CONFLICT(requestId) DO NOTHING', 'requestId'),
);

function upsertValues(contact: Contact): RowValue[] {
  return [
    contact.contactId,
    contact.childId,
    contact.contactChildId,
    contact.contactName,
    contact.contactParentId,
    contact.contactParentName,
    contact.addedAt,
  ];
}

function pairOf(childId: string, contactChildId: string) {
  return { tables: ['contacts'], childIds: [childId, contactChildId] };
}

export const ContactStore = {
  /** The child's active contacts, newest first. */
  getContactsForChild(childId: string): Promise<Contact[]> {
    return DatabaseHelper.instance.readAll(CONTACTS_OF_CHILD, [childId, 'active'], Contact.fromMap);
  },

  /** The child's blocked contacts, newest first: the parent may read their conversation, or unblock. */
  getBlockedContacts(childId: string): Promise<Contact[]> {
    return DatabaseHelper.instance.readAll(CONTACTS_OF_CHILD, [childId, 'blocked'], Contact.fromMap);
  },

  /** The contacts whose conversations the child's Messages list offers, blocked ones too, newest first. */
  getConversationContacts(childId: string): Promise<Contact[]> {
    return DatabaseHelper.instance.readAll(CONVERSATIONS_OF_CHILD, [childId], Contact.fromMap);
  },

  /**
   * The child's requests approved here whose friendship waits for the friend's parent, oldest
   * first; `now` bounds how long one is waited on.
   */
  getWaitingContactRequests(childId: string, now: number): Promise<ContactRequest[]> {
    return DatabaseHelper.instance.readAll(
      WAITING_REQUESTS,
      [childId, now - REQUEST_WAIT_MS],
      ContactRequest.fromMap,
    );
  },

  /** Every stored request made at or after `timestamp`, whatever its answer. */
  getContactRequestsSince(timestamp: number): Promise<ContactRequest[]> {
    return DatabaseHelper.instance.readAll(
      'SELECT * FROM contact_requests WHERE timestamp >= ? ORDER BY timestamp, rowid',
      [timestamp],
      ContactRequest.fromMap,
    );
  },

  /** Whether the service has ever asked this phone about a friendship. */
  async hasContactRequests(): Promise<boolean> {
    const found = await DatabaseHelper.instance.readFirst(
      'SELECT requestId FROM contact_requests LIMIT 1',
      [],
      (row) => row,
    );
    return found !== null;
  },

  /**
   * The service says the friendship of a request did not form (the friend's parent declined, or
   * nobody answered in time). This phone's own "declined" stays as it is.
   */
  async endContactRequest(requestId: string): Promise<void> {
    await DatabaseHelper.instance.write(
      {
        sql: "UPDATE contact_requests SET status = 'ended' WHERE requestId = ? AND status <> 'declined'",
        params: [requestId],
      },
      { tables: ['contact_requests'], childIds: null },
    );
  },

  /**
   * The child's contact with that friend, whatever its status (a blocked friend's conversation stays
   * readable), or null.
   */
  getContact(childId: string, contactChildId: string): Promise<Contact | null> {
    return DatabaseHelper.instance.readFirst(
      'SELECT * FROM contacts WHERE childId = ? AND contactChildId = ? ORDER BY addedAt DESC, rowid DESC LIMIT 1',
      [childId, contactChildId],
      Contact.fromMap,
    );
  },

  /** Adds the friend as an active contact; a known one takes the new name (see UPSERT_CONTACT). */
  async upsertContact(contact: Contact): Promise<void> {
    await DatabaseHelper.instance.write(
      { sql: UPSERT_CONTACT, params: upsertValues(contact) },
      pairOf(contact.childId, contact.contactChildId),
    );
  },

  /**
   * Records a pairing the service told of: the contact, and the notification that tells the parent
   * of it, both or neither. The service delivers at least once, so the same pairing can arrive
   * again; a copy that brings nothing new (the contact is stored and its pairing is not later)
   * changes nothing and adds no second notification. True when the notification was stored.
   */
  recordPairing(contact: Contact, notification: ParentNotification): Promise<boolean> {
    const note = replaceRow('notifications', notification.toMap());
    return DatabaseHelper.instance.writeSteps(
      { tables: ['contacts', 'notifications'], childIds: [contact.childId, contact.contactChildId] },
      async (db) => {
        const stored = await db.getFirstAsync<Source>('SELECT addedAt FROM contacts WHERE contactId = ?', [
          contact.contactId,
        ]);
        const repeated = stored !== null && readInt(stored, 'addedAt') >= contact.addedAt;
        await db.runAsync(UPSERT_CONTACT, upsertValues(contact));
        if (!repeated) await db.runAsync(note.sql, [...note.params]);
        return !repeated;
      },
    );
  },

  /** Sets the status of the child's contact with that friend, whatever its contactId. */
  async setContactStatus(childId: string, contactChildId: string, status: string): Promise<void> {
    await DatabaseHelper.instance.write(
      {
        sql: 'UPDATE contacts SET status = ? WHERE childId = ? AND contactChildId = ?',
        params: [status, childId, contactChildId],
      },
      pairOf(childId, contactChildId),
    );
  },

  /**
   * Stores a friend request once, with the notification that tells the parent of it, both or
   * neither: the app may stop between any two writes, and a request stored without its notification
   * would never be announced. The service delivers at least once; a copy arriving again keeps the
   * stored row and the parent's answer and adds no notification. True when this call stored it.
   */
  insertContactRequest(request: ContactRequest, notification?: ParentNotification): Promise<boolean> {
    const insert = insertRequestOnce(request.toMap());
    const note = notification === undefined ? null : replaceRow('notifications', notification.toMap());
    return DatabaseHelper.instance.writeSteps(
      {
        tables: note === null ? ['contact_requests'] : ['contact_requests', 'notifications'],
        childIds: [request.childId, request.contactChildId],
      },
      async (db) => {
        const stored = (await db.runAsync(insert.sql, [...insert.params])).changes === 1;
        if (stored && note !== null) await db.runAsync(note.sql, [...note.params]);
        return stored;
      },
    );
  },

  getContactRequest(requestId: string): Promise<ContactRequest | null> {
    return DatabaseHelper.instance.readFirst(
      'SELECT * FROM contact_requests WHERE requestId = ?',
      [requestId],
      ContactRequest.fromMap,
    );
  },

  /** The child's friend requests still waiting for the parent, oldest first. */
  getPendingContactRequests(childId: string): Promise<ContactRequest[]> {
    return DatabaseHelper.instance.readAll(
      "SELECT * FROM contact_requests WHERE childId = ? AND status = 'pending' ORDER BY timestamp, rowid",
      [childId],
      ContactRequest.fromMap,
    );
  },

  /** Records the parent's answer (or the app's own approval). */
  async setContactRequestStatus(requestId: string, status: ContactRequestStatus): Promise<void> {
    await DatabaseHelper.instance.write(
      { sql: 'UPDATE contact_requests SET status = ? WHERE requestId = ?', params: [status, requestId] },
      { tables: ['contact_requests'], childIds: null },
    );
  },
};
