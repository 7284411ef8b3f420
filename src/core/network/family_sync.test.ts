/*
 * Drives the family events of the realtime connection from a local server and checks what they
 * leave in the phone's database. Tests store the rows they need and have `told` emit events, which
 * pass through SocketService into FamilySync's queue and on to the stores that the assertions
 * read. The singletons, the temporary database directory and the server are renewed around each
 * test, so rows and subscriptions do not carry over. The last test also covers the opposite way,
 * where a settings change made on this phone has to reach the server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { ParentServer } from '../../../test/support/socket_server';
import { ChildStore } from '../database/child_store';
import { ContactStore } from '../database/contact_store';
import { DatabaseHelper } from '../database/database_helper';
import { MessageStore } from '../database/message_store';
import { Child } from '../database/models/child';
import { Contact } from '../database/models/contact';
import { ContactRequest } from '../database/models/contact_request';
import { Message } from '../database/models/message';
import { Photo } from '../database/models/photo';
import { NotificationStore } from '../database/notification_store';
import { PhotoStore } from '../database/photo_store';
import { changeChildSettings } from '../commands/child_settings';
import { SERVICE_EXTENSIONS } from '../protocol/service_extensions';
import { ApiClient } from './api_client';
import { FamilySync } from './family_sync';
import { ServiceFeatures } from './service_features';
import { SocketService } from './socket_service';

let server: ParentServer;

// The database directory is set before any store is used, so each test works in its own empty one.
// The wait at the end matters because an event emitted before the server has its client would
// reach nobody, and the test would hang in `told`.
beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'kitu-family-')));
  server = await ParentServer.start();
  SocketService.instance.connect(server.url, 'parent-token');
  FamilySync.instance.startListening();
  await server.until(() => server.connected.length === 1);
});

// FamilySync goes first: it drops its subscriptions while the socket service it subscribed to is
// still the current one. The next test's instance then subscribes to the new SocketService.
afterEach(async () => {
  FamilySync.resetForTests();
  SocketService.resetForTests();
  await DatabaseHelper.resetForTests();
  await server.close();
  jest.restoreAllMocks();
});

/** Emits the events, then waits until the app has done the work of each. */
async function told(...events: [string, Record<string, unknown>][]): Promise<void> {
  // Subscribed before anything is emitted, so the barrier cannot slip past. The barrier is a
  // "guardian.command" for a child id no test uses, and since events arrive in order, seeing it
  // means the ones before it were delivered too.
  const seen = new Promise<void>((resolve) => {
    const stop = SocketService.instance.onGuardianCommand.subscribe((p) => {
      if (p.childId !== 'barrier') return;
      stop();
      resolve();
    });
  });
  for (const [event, payload] of events) server.emit(event, payload);
  // The event name 'none' matches no branch of FamilySync's command handling, so the barrier
  // itself writes nothing to the store.
  server.emit('guardian.command', { childId: 'barrier', event: 'none', command: {}, by: '', timestamp: 1 });
  await seen;
  // Delivery only puts the work in FamilySync's queue; the database writes finish later. Without
  // this wait the assertions could read the store too early.
  await FamilySync.instance.settled();
}

/**
 * Only the ids and the direction vary between tests. A sender of 'parent' stands for the direct
 * chat, the same value FamilySync writes for a guardian's message to the child.
 */
const message = (messageId: string, fromChildId: string, toChildId: string) =>
  new Message({
    messageId,
    fromChildId,
    toChildId,
    contentEncrypted: null,
    contentDecrypted: '🐶',
    mediaUrl: null,
    timestamp: 1_766_000_000_000,
    deliveryStatus: 'sent',
    deleted: false,
  });

/**
 * Gives one child a row in each store that forgetting has to clear. Ids are derived from the
 * child's id ('mia-out', 'mia-in', 'mia-p'), so two children can be stored side by side and told
 * apart afterwards.
 */
async function storeChild(childId: string, name: string): Promise<void> {
  await ChildStore.insertChild(new Child({ childId, parentId: 'p', name, addedAt: 1 }));
  // Set to true because a child without stored settings reads false here; that makes a removed
  // settings row visible to the test.
  await ChildStore.updateChildSettings(childId, { vpnEnabled: true });
  await ContactStore.upsertContact(
    new Contact({ contactId: `${childId}:f`, childId, contactChildId: 'f', contactName: 'Finn', addedAt: 1 }),
  );
  // One message sent by the child, one received and one from the parent: the child's id stands in
  // a different column or beside a different partner, and forgetting has to find all three.
  await MessageStore.insertMessage(message(`${childId}-out`, childId, 'f'));
  await MessageStore.insertMessage(message(`${childId}-in`, 'f', childId));
  await MessageStore.insertMessage(message(`${childId}-direct`, 'parent', childId));
  await PhotoStore.insertPhoto(
    new Photo({
      photoId: `${childId}-p`,
      messageId: `${childId}-out`,
      childId,
      filePath: '/media/x.jpg',
      timestamp: 1,
    }),
  );
}

test('"family.forget" removes every row of those children and only theirs', async () => {
  await storeChild('mia', 'Mia');
  await storeChild('leo', 'Leo');
  // Leo is stored with the same shape of rows and not named in the list, so a deletion that
  // reaches too far shows up in the checks on him.
  await told(['family.forget', { childIds: ['mia'] }]);
  expect((await ChildStore.getChildren()).map((c) => c.childId)).toEqual(['leo']);
  for (const id of ['mia-out', 'mia-in', 'mia-direct']) expect(await MessageStore.getMessage(id)).toBeNull();
  expect(await MessageStore.getMessage('leo-in')).not.toBeNull();
  expect(await PhotoStore.getPhotosForChild('mia')).toEqual([]);
  expect(await PhotoStore.getPhotosForChild('leo')).toHaveLength(1);
  expect((await ChildStore.getChildSettings('mia')).vpnEnabled).toBe(false);
  expect((await ChildStore.getChildSettings('leo')).vpnEnabled).toBe(true);
  // A malformed list changes nothing.
  await told(['family.forget', { childIds: ['leo', 7] }]);
  // The list held a valid id, 'leo', beside the number 7. It is refused as a whole, not applied to
  // the ids that are readable, so Leo is still there.
  expect(await ChildStore.getChildren()).toHaveLength(1);
});

// The first answer finds r1 pending, sets it to approved and writes the notification. The second
// finds it approved and returns before notifying, hence exactly one text in the list.
test("the other guardian's answer settles a request once, with a notification naming who", async () => {
  await ChildStore.insertChild(new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 }));
  await ContactStore.insertContactRequest(
    new ContactRequest({
      requestId: 'r1',
      childId: 'mia',
      contactChildId: 'ben',
      contactName: 'Ben',
      timestamp: 1,
    }),
  );
  const answer = {
    requestId: 'r1',
    childId: 'mia',
    contactChildId: 'ben',
    approved: true,
    answeredBy: 'Alma',
    timestamp: 5,
  };
  // Offered again after a drop, the same answer tells nothing twice.
  await told(['contact.request.answered', answer], ['contact.request.answered', answer]);
  expect((await ContactStore.getContactRequest('r1'))?.status).toBe('approved');
  expect((await NotificationStore.getNotifications()).map((n) => n.message)).toEqual([
    "Alma approved Ben as Mia's friend",
  ]);
});

// `gone` is the expected fate of both the photo row and the message. Allowed: the photo is marked
// reviewed and stays, and the message is not deleted. Not allowed: the row is removed and the
// message is marked deleted. Either way the photo leaves the flagged list.
test.each([
  [true, 'Bea allowed a photo from Mia', false],
  [false, 'Bea deleted a photo from Mia', true],
])(
  'a photo reviewed by the other guardian (allowed: %s) leaves the review here',
  async (approved, text, gone) => {
    await ChildStore.insertChild(new Child({ childId: 'mia', parentId: 'p', name: 'Mia', addedAt: 1 }));
    await MessageStore.insertMessage(message('m1', 'mia', 'ben'));
    // `flagged: true` with no review yet is what makes the photo count as waiting; FamilySync
    // ignores the event for any other photo and would write no notification.
    await PhotoStore.insertPhoto(
      new Photo({
        photoId: 'p1',
        messageId: 'm1',
        childId: 'mia',
        filePath: '/media/x.jpg',
        flagged: true,
        timestamp: 1,
      }),
    );
    await told([
      'photo.reviewed',
      { messageId: 'm1', childId: 'mia', approved, reviewedBy: 'Bea', timestamp: 2 },
    ]);
    expect(await PhotoStore.getFlaggedPhotos('mia')).toEqual([]);
    expect((await PhotoStore.getPhoto('p1')) === null).toBe(gone);
    expect((await MessageStore.getMessage('m1'))?.deleted).toBe(gone);
    expect((await NotificationStore.getNotifications()).map((n) => n.message)).toEqual([text]);
  },
);

// This photo is not flagged, unlike in the review test: deletion by command goes by message id
// alone and does not ask whether a review was waiting.
test('a message the other guardian deleted for everyone is deleted here, with its photo', async () => {
  await MessageStore.insertMessage(message('m2', 'mia', 'ben'));
  await PhotoStore.insertPhoto(
    new Photo({ photoId: 'p2', messageId: 'm2', childId: 'mia', filePath: '/media/y.jpg', timestamp: 1 }),
  );
  await told([
    'guardian.command',
    {
      childId: 'mia',
      event: 'message.delete',
      command: { messageId: 'm2', fromChildId: 'mia', toChildId: 'ben' },
      by: 'Bea',
      timestamp: 3,
    },
  ]);
  expect((await MessageStore.getMessage('m2'))?.deleted).toBe(true);
  expect(await PhotoStore.getPhoto('p2')).toBeNull();
});

test("the other guardian's pause, VPN and direct messages become this phone's", async () => {
  // Both commands change the settings of the same child one after the other, so the second must
  // not undo the first: after the VPN update, the pause still has to read true.
  await told(
    [
      'guardian.command',
      {
        childId: 'mia',
        event: 'app.pause',
        command: { childId: 'mia', paused: true },
        by: 'Bea',
        timestamp: 1,
      },
    ],
    [
      'guardian.command',
      {
        childId: 'mia',
        event: 'vpn.toggle',
        command: { childId: 'mia', enabled: true },
        by: 'Bea',
        timestamp: 2,
      },
    ],
  );
  const settings = await ChildStore.getChildSettings('mia');
  expect([settings.messagingPaused, settings.vpnEnabled]).toEqual([true, true]);
  // The two timestamps differ on purpose. The command's own time, 7, is when the message was
  // written and is the one stored; the event's 8 would be used only if the command carried none.
  const written = {
    childId: 'mia',
    event: 'message.to_child',
    command: { childId: 'mia', messageId: 'w1', content: '🌈', timestamp: 7 },
    by: 'Bea',
    timestamp: 8,
  };
  // The same message arrives twice, as after a dropped connection. The second copy has to leave
  // the row as it was.
  await told(['guardian.command', written], ['guardian.command', written]);
  const stored = await MessageStore.getMessage('w1');
  expect([stored?.fromChildId, stored?.toChildId, stored?.contentDecrypted, stored?.timestamp]).toEqual([
    'parent',
    'mia',
    '🌈',
    7,
  ]);
});

test("the family's shared choices: the other guardian's become this phone's, and this phone's go out", async () => {
  await told([
    'child.settings',
    { childId: 'mia', settings: { photoMessaging: false, quietStart: 1290 }, by: 'Bea', timestamp: 1 },
  ]);
  const settings = await ChildStore.getChildSettings('mia');
  // `autoReviewPhotos` was not in the event, so it keeps the value it reads without one: a partial
  // update must leave the other choices alone.
  expect([settings.photoMessaging, settings.quietStart, settings.autoReviewPhotos]).toEqual([
    false,
    1290,
    true,
  ]);

  // Only where the service speaks families, and only what the family shares (not how this
  // parent hears of messages).
  const extensions = jest.spyOn(ApiClient.instance, 'serviceExtensions');
  // The empty list has to come first. The server gathers events over the whole test, so a
  // "child.settings.set" sent in the families round would still be there when the other round
  // expects none.
  for (const [offered, expected] of [
    [[], []],
    [[SERVICE_EXTENSIONS.families], [{ childId: 'mia', settings: { approveNewContacts: false } }]],
  ] as const) {
    // Forgets the extension list of the round before, so that the mocked reply set next is the one
    // consulted.
    ServiceFeatures.resetForTests();
    extensions.mockResolvedValue({ extensions: [...offered] });
    await changeChildSettings('mia', { approveNewContacts: false, notificationMode: 'every' });
    // The change goes out once the service's list is known.
    await ServiceFeatures.instance.load();
    // Emits arrive in order: once a later one is in, an earlier one would be too.
    const pauses = server.eventsNamed('app.pause').length;
    // A pause for an id no test uses serves as the later emit to wait for. The count taken before
    // it keeps the second round from being satisfied by the first round's pause.
    SocketService.instance.pauseApp('barrier');
    await server.until(() => server.eventsNamed('app.pause').length > pauses);
    expect(server.eventsNamed('child.settings.set').map(({ args }) => args[0])).toEqual(expected);
  }
});
