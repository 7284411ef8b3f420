// The counts the store keeps as it writes (the dashboard's cards, each contact's messages, the
// unread badge), checked after every kind of write against the same counts taken from the rows.
import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import { freshStoreFileForEachTest, rawStoreFile } from '../../../test/support/store_file';
import { ChildStore } from './child_store';
import { ContactStore } from './contact_store';
import { DatabaseHelper } from './database_helper';
import { MessageStore } from './message_store';
import { Contact } from './models/contact';
import { ContactRequest } from './models/contact_request';
import { NotificationStore } from './notification_store';
import { CREATE_STATEMENTS, UPGRADE_STEPS } from './schema';

// Called at the top level, so it also covers the last test, which stands outside the describe
// block and lays out its own tables.
freshStoreFileForEachTest();

/**
 * The children whose totals are compared. "leo" and "zoe" also appear in the rows below, but only
 * as the other side of a message, contact or request.
 */
const CHILDREN = ['mia', 'finn'];

interface Counts {
  children: Record<string, { contactCount: number; messageCount: number; requestCount: number }>;
  /** Each of Mia's active contacts: its conversation's messages. */
  contacts: Record<string, number>;
  unread: number;
}

/** What the store's reads say. */
async function kept(): Promise<Counts> {
  // A child missing from the returned map is taken as all zeros. `counted` has an entry for both
  // children whatever the rows hold, so without the fallback a child with nothing stored would
  // fail the comparison.
  const counts = await ChildStore.getChildCounts();
  const children: Counts['children'] = {};
  for (const id of CHILDREN) {
    children[id] = counts.get(id) ?? { contactCount: 0, messageCount: 0, requestCount: 0 };
  }
  const contacts = await ContactStore.getContactsForChild('mia');
  return {
    children,
    contacts: Object.fromEntries(contacts.map((c) => [c.contactChildId, c.messageCount])),
    unread: await NotificationStore.getUnreadNotificationCount(),
  };
}

/** The same counts taken from the rows themselves, behind the store's back. */
function counted(): Counts {
  // Opens its own connection to the file and goes through none of the store's methods, so a wrong
  // kept count can't also slip into the expected side. The `finally` closes it even when a query
  // throws.
  const db = rawStoreFile();
  try {
    // `pluck` makes `get` return the first column's value instead of a row object, which is all a
    // COUNT(*) query has.
    const one = (sql: string, ...params: string[]) =>
      Number(
        db
          .prepare(sql)
          .pluck()
          .get(...params),
      );
    const children: Counts['children'] = {};
    for (const id of CHILDREN) {
      // `deleted IS NOT 1` also counts a row whose `deleted` is NULL, which `<> 1` would drop. The
      // OR counts rows, not sides, so a message from a child to itself adds one, not two.
      children[id] = {
        contactCount: one("SELECT COUNT(*) FROM contacts WHERE childId = ? AND status = 'active'", id),
        messageCount: one(
          'SELECT COUNT(*) FROM messages WHERE (fromChildId = ? OR toChildId = ?) AND deleted IS NOT 1',
          id,
          id,
        ),
        requestCount: one(
          "SELECT COUNT(*) FROM contact_requests WHERE childId = ? AND status = 'pending'",
          id,
        ),
      };
    }
    const friends = db
      .prepare("SELECT contactChildId FROM contacts WHERE childId = 'mia' AND status = 'active'")
      .pluck()
      .all() as string[];
    // One entry per active contact, counting both directions of the conversation. After the last
    // step finn has 1 (r1) and leo has 8 (b0 to b8 without the deleted b1).
    const contacts = Object.fromEntries(
      friends.map((friend) => [
        friend,
        one(
          `SELECT COUNT(*) FROM messages WHERE deleted IS NOT 1 AND
            ((fromChildId = 'mia' AND toChildId = ?) OR (fromChildId = ? AND toChildId = 'mia'))`,
          friend,
          friend,
        ),
      ]),
    );
    return { children, contacts, unread: one('SELECT COUNT(*) FROM notifications WHERE read = 0') };
  } finally {
    db.close();
  }
}

/**
 * The id is built from the pair, so two calls for the same friend describe the same contact and
 * differ at most in `addedAt`.
 */
const contact = (contactChildId: string, addedAt: number) =>
  new Contact({
    contactId: `mia:${contactChildId}`,
    childId: 'mia',
    contactChildId,
    contactName: contactChildId,
    addedAt,
  });

const request = (requestId: string, childId = 'mia') =>
  new ContactRequest({
    requestId,
    childId,
    contactChildId: 'zoe',
    contactName: 'Zoe',
    contactParentName: null,
    status: 'pending',
    timestamp: 1,
  });

/**
 * Goes through the receiving path, where a repeated id must not count again. `insertMessage`, used
 * for the direct chat, replaces the stored row instead.
 */
const received = (messageId: string, fromChildId: string, toChildId: string) =>
  MessageStore.storeReceivedMessage(makeMessage({ messageId, fromChildId, toChildId }));

/** Every kind of write the store makes that moves a count, each step then checked. */
const STEPS: [string, () => Promise<unknown>][] = [
  [
    'own sends in the direct chat',
    () =>
      Promise.all([
        MessageStore.insertMessage(makeMessage({ messageId: 'd1', fromChildId: 'parent', toChildId: 'mia' })),
        MessageStore.insertMessage(makeMessage({ messageId: 'd2', fromChildId: 'mia', toChildId: 'parent' })),
      ]),
  ],
  ['relayed messages, one alone', () => received('r1', 'mia', 'finn')],
  ['the same id again: updated, not counted twice', () => received('r1', 'mia', 'finn')],
  ['the same id naming another pair: kept as stored', () => received('r1', 'finn', 'leo')],
  [
    'a burst in one group, with repeats inside it and of stored ids',
    () =>
      Promise.all([
        ...Array.from({ length: 12 }, (_, i) =>
          received(`b${i % 9}`, i % 2 === 0 ? 'mia' : 'leo', i % 2 === 0 ? 'leo' : 'mia'),
        ),
        received('r1', 'mia', 'finn'),
        received('self', 'finn', 'finn'),
      ]),
  ],
  [
    'a message replaced as a whole row, once alive, once deleted',
    async () => {
      // d1 was alive and stays alive, so Mia's total must not move, although a whole row was
      // written.
      await MessageStore.insertMessage(
        makeMessage({ messageId: 'd1', fromChildId: 'parent', toChildId: 'mia' }),
      );
      // d2 was alive and its replacement is deleted, so this insert has to lower Mia's total, here
      // from 12 to 11.
      await MessageStore.insertMessage(
        makeMessage({ messageId: 'd2', fromChildId: 'mia', toChildId: 'parent', deleted: true }),
      );
    },
  ],
  [
    'deletions, one of them twice, one of an unknown id',
    () =>
      Promise.all([
        MessageStore.deleteMessage('b1'),
        MessageStore.deleteMessage('b1'),
        MessageStore.deleteMessage('self'),
        MessageStore.deleteMessage('nowhere'),
      ]),
  ],
  ['a deleted message offered again stays deleted', () => received('b1', 'leo', 'mia')],
  [
    'contacts paired, one of them twice',
    async () => {
      await ContactStore.upsertContact(contact('finn', 10));
      await ContactStore.recordPairing(contact('leo', 10), makeNotification({ childId: 'mia' }));
      // The same pairing with the same `addedAt` once more: Mia's contact count must stay at 2.
      await ContactStore.recordPairing(contact('leo', 10), makeNotification({ childId: 'mia' }));
    },
  ],
  [
    'a contact blocked, then paired again later',
    async () => {
      // Blocking takes leo out of the active contacts. The pairing with the later time, 20 instead
      // of 10, brings him back, so Mia ends this step with 2 again.
      await ContactStore.setContactStatus('mia', 'leo', 'blocked');
      await ContactStore.upsertContact(contact('finn', 10));
      await ContactStore.upsertContact(contact('leo', 20));
    },
  ],
  [
    'friend requests, one arriving twice, one answered',
    async () => {
      await ContactStore.insertContactRequest(request('q1'), makeNotification());
      await ContactStore.insertContactRequest(request('q1'), makeNotification());
      // Finn's request is counted while pending and must leave the count once declined, so only
      // Mia's q1 remains.
      await ContactStore.insertContactRequest(request('q2', 'finn'));
      await ContactStore.setContactRequestStatus('q2', 'declined');
    },
  ],
  [
    'notifications read, one twice, one replaced unread',
    async () => {
      await NotificationStore.insertNotification(makeNotification({ notificationId: 'n1' }));
      await NotificationStore.insertNotification(makeNotification({ notificationId: 'n2', read: true }));
      await NotificationStore.markNotificationRead('n1');
      // The second marking changes nothing that is still unread, so the badge must not drop twice.
      await NotificationStore.markNotificationRead('n1');
      // n2 went in already read and added nothing; replacing it with an unread row has to raise
      // the badge by one.
      await NotificationStore.insertNotification(makeNotification({ notificationId: 'n2', read: false }));
    },
  ],
];

describe.each([
  ['phones', false],
  ['the web', true],
])('the counts the store keeps (calls as on %s)', (_platform, inOrder) => {
  beforeEach(async () => {
    // The flag stands in for the platform's call order: false waits for each answer before the
    // next call, true lets calls follow each other at once. The reset comes first, so the children
    // are inserted under that setting.
    await DatabaseHelper.resetForTests(UPGRADE_STEPS, inOrder);
    for (const childId of CHILDREN) await ChildStore.insertChild(makeChild({ childId }));
  });

  it('follow every write, alone and in groups, as the rows count them', async () => {
    // The steps run in order on one file, each building on the rows the earlier ones left, so
    // moving one changes the final totals. Mia's messages: 2 direct, r1 and 9 from the burst make
    // 12; the replaced d2 and the deleted b1 bring that to 10.
    for (const [step, write] of STEPS) {
      await write();
      // The step's name is in both objects, so it never causes a mismatch itself but shows in the
      // output which write broke the counts.
      expect({ step, counts: await kept() }).toEqual({ step, counts: counted() });
    }
    // The walk moved every count away from zero at least once.
    expect((await kept()).children.mia).toEqual({ contactCount: 2, messageCount: 10, requestCount: 1 });
  });

  it.each([
    ['a row failing its own statement in a group', 'ABORT'],
    ['a row ending the whole transaction of its group', 'ROLLBACK'],
  ])('leave out what %s took back', async (_case, raise) => {
    // Stored before the trigger exists and in a write of its own, so it must survive whatever the
    // later group loses.
    await received('m0', 'mia', 'finn');
    const db = rawStoreFile();
    // The trigger is part of the file's schema, so it still acts on the store's writes after this
    // connection closes. ABORT undoes only the failing statement; ROLLBACK ends the whole
    // transaction, taking the neighbours' rows with it.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.messageId = 'bad'
      BEGIN SELECT RAISE(${raise}, 'refused'); END`);
    db.close();
    // Started together so the three may share a group. m1 and m2 must still succeed, and with m0
    // they make the 3 expected below.
    const results = await Promise.allSettled(['m1', 'bad', 'm2'].map((id) => received(id, 'mia', 'finn')));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await kept()).children.mia?.messageCount).toBe(3);
    expect(await kept()).toEqual(counted());
  });

  it('leave out a write of several statements whose last step failed', async () => {
    const db = rawStoreFile();
    // Refusing the notification makes the first two writes below fail after their request or
    // contact row, which must then vanish from the counts as well. The plain message beside them
    // has no notification and goes in.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON notifications
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    db.close();
    const results = await Promise.allSettled([
      ContactStore.insertContactRequest(request('q1'), makeNotification()),
      ContactStore.recordPairing(contact('leo', 10), makeNotification()),
      received('m1', 'mia', 'leo'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await kept()).toEqual(counted());
    expect((await kept()).children.mia).toEqual({ contactCount: 0, messageCount: 1, requestCount: 0 });
  });
});

it('fills the counts of a file from before them out of the rows it holds', async () => {
  const db = rawStoreFile();
  for (const statement of CREATE_STATEMENTS) db.exec(statement);
  // Builds the tables only as far as version 8, so the steps after it are left for the store to
  // run over rows that already exist.
  for (const step of UPGRADE_STEPS.filter((s) => s.toVersion <= 8)) {
    for (const statement of step.statements) db.exec(statement);
  }
  db.pragma('user_version = 8');
  const message = db.prepare(
    'INSERT INTO messages (messageId, fromChildId, toChildId, timestamp, deleted) VALUES (?, ?, ?, 1, ?)',
  );
  // Mia is in a, b and d, the last counted once though she is on both sides; finn is in a, b and
  // e. The deleted c counts for neither, which gives 3 each, and the conversation between them
  // holds 2.
  message.run('a', 'mia', 'finn', 0);
  message.run('b', 'finn', 'mia', 0);
  message.run('c', 'finn', 'mia', 1);
  message.run('d', 'mia', 'mia', 0);
  message.run('e', 'finn', 'parent', 0);
  for (const childId of CHILDREN) {
    db.prepare("INSERT INTO children (childId, parentId, name, addedAt) VALUES (?, 'p', ?, 1)").run(
      childId,
      childId,
    );
  }
  db.prepare(
    "INSERT INTO contacts (contactId, childId, contactChildId, contactName, status, addedAt) VALUES ('mia:finn', 'mia', 'finn', 'Finn', 'active', 1)",
  ).run();
  db.prepare(
    "INSERT INTO contact_requests (requestId, childId, contactChildId, contactName, timestamp) VALUES ('q', 'finn', 'zoe', 'Zoe', 1)",
  ).run();
  const note = db.prepare(
    "INSERT INTO notifications (notificationId, parentId, childId, type, title, message, read, timestamp) VALUES (?, '', 'mia', 't', 't', 'm', ?, 1)",
  );
  note.run('n1', 0);
  note.run('n2', 1);
  db.close();

  expect(await kept()).toEqual({
    children: {
      mia: { contactCount: 1, messageCount: 3, requestCount: 0 },
      finn: { contactCount: 0, messageCount: 3, requestCount: 1 },
    },
    contacts: { finn: 2 },
    unread: 1,
  });
  expect(await kept()).toEqual(counted());
  // And they follow the writes from there.
  await MessageStore.deleteMessage('a');
  await NotificationStore.markNotificationRead('n1');
  // Deleting a takes one from Mia, from finn and from their conversation (3, 3 and 2 become 2, 2
  // and 1), and reading n1 brings the unread count to 0.
  expect(await kept()).toEqual(counted());
});
