/*
 * Runs the relay against a Socket.IO server, SQLite files and local HTTP servers, and checks what
 * an incoming event leaves in the stores and what goes back out. A test emits an event as the
 * service would, waits for an effect, then reads the result through the stores. Nothing can be
 * awaited when nothing should happen, so such tests send a follow-up friend message with
 * `barrier()` and look once it has been relayed; effects without a relay are polled with
 * `settled()`. The later groups add child settings, local photo copies and the parent's own
 * commands, which work on the same database and socket.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { setDocumentDirectoryForTests } from '../../../test/support/expo_file_system_node';
import { failNextOpenForTests, setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { HttpTestServer } from '../../../test/support/http_test_server';
import { blackPng } from '../../../test/support/image_fixtures';
import { ParentServer } from '../../../test/support/socket_server';
import { decideFriendRequest } from '../commands/decide_friend_request';
import { allowPhoto, deletePhoto } from '../commands/photo_review';
import { AppConfig } from '../config/app_config';
import { ChildStore } from '../database/child_store';
import { ContactStore, REQUEST_WAIT_MS } from '../database/contact_store';
import { DatabaseHelper } from '../database/database_helper';
import { DeviceControlsStore } from '../database/device_controls_store';
import { MessageStore } from '../database/message_store';
import { Child } from '../database/models/child';
import { ChildSettings } from '../database/models/child_settings';
import { ContactRequest } from '../database/models/contact_request';
import { Message } from '../database/models/message';
import { Photo } from '../database/models/photo';
import { NotificationStore } from '../database/notification_store';
import { PhotoStore } from '../database/photo_store';
import { DATABASE_NAME } from '../database/schema';
import type { JsonObject } from '../json/json';
import { MAX_IMAGE_BYTES } from '../media/media_download';
import { PhotoFiles } from '../services/photo_files';
import { RelayService } from './relay_service';
import { SocketService } from './socket_service';

/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, so an id that merely has the
 * shape of a UUID fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: ParentServer;
/**
 * The file the stores write to, kept so that a test can open it a second time through a connection
 * of its own.
 */
let databasePath: string;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const directory = mkdtempSync(join(tmpdir(), 'kitu-relay-'));
  // Set before any store is used, so that each test begins with an empty database in a directory
  // of its own.
  setDatabaseDirectory(directory);
  databasePath = join(directory, DATABASE_NAME);
  server = await ParentServer.start();
  SocketService.instance.connect(server.url, 'parent-token');
  RelayService.instance.startListening();
  // Tests emit in their first lines, and an event emitted while no socket is connected would reach
  // nobody.
  await server.until(() => server.connected.length === 1);
});

afterEach(async () => {
  // Relay and socket go before the database, so that no further event starts a write while it is
  // being closed.
  RelayService.resetForTests();
  SocketService.resetForTests();
  await DatabaseHelper.resetForTests();
  await server.close();
  jest.restoreAllMocks();
});

/**
 * `args` is the whole argument list of one event, so each relay appears as an array holding its
 * payload; hence the double brackets in the expectations.
 */
function relays(): unknown[] {
  return server.eventsNamed('message.relay').map(({ args }) => args);
}

/**
 * Sends a friend message and waits for its relay. Events reach the relay in order and the store
 * runs writes in call order, so once this returns every earlier event has been fully handled.
 */
async function barrier(messageId = 'barrier'): Promise<void> {
  // Waits for one relay more than there was, not for its own id, so call it when no other relay is
  // still on its way. Its own relay stays in the list: a test that expects nothing relayed expects
  // a count of one per barrier.
  const before = relays().length;
  server.emit('message.from_child', {
    messageId,
    fromChildId: 'child-z',
    toChildId: 'friend-z',
    content: '.',
  });
  await server.until(() => relays().length > before);
}

describe('message.from_child', () => {
  it('stores the message, then relays it with the same identifiers and content', async () => {
    // Read the file from a second connection the moment the relay arrives: it must already be there.
    let storedAtRelay: unknown[] = [];
    // Listening on the server's socket makes the read run as the relay arrives. A read after the
    // wait below would also pass if the write had finished late.
    server.connected[0]?.on('message.relay', () => {
      // A second connection sees committed rows only, so finding the row proves that the write was
      // finished and not merely begun.
      const reader = new Database(databasePath, { readonly: true });
      storedAtRelay = reader.prepare('SELECT messageId FROM messages').all();
      reader.close();
    });
    server.emit('message.from_child', {
      messageId: 'm1',
      fromChildId: 'child-1',
      toChildId: 'friend-2',
      content: '🐶🎈',
      timestamp: 1_766_000_000_001,
    });
    await server.until(() => relays().length === 1);

    // The text arrives as `content` and leaves as `encryptedContent`, unchanged; the timestamp is
    // stored but not passed on.
    expect(relays()).toEqual([
      [
        {
          messageId: 'm1',
          fromChildId: 'child-1',
          toChildId: 'friend-2',
          encryptedContent: '🐶🎈',
          messageType: 'message',
        },
      ],
    ]);
    expect(storedAtRelay).toEqual([{ messageId: 'm1' }]);
    // The message went from 'child-1' to 'friend-2' and is asked for the other way round: a
    // conversation is the same from either side.
    expect(await MessageStore.getMessagesForConversation('friend-2', 'child-1')).toEqual([
      new Message({
        messageId: 'm1',
        fromChildId: 'child-1',
        toChildId: 'friend-2',
        contentEncrypted: null,
        contentDecrypted: '🐶🎈',
        mediaUrl: null,
        timestamp: 1_766_000_000_001,
        deliveryStatus: 'sent',
        deleted: false,
      }),
    ]);
  });

  it('stamps a message without timestamp with the time of handling', async () => {
    // Freezes the clock so that the stamped time can be compared exactly; `restoreAllMocks` in the
    // teardown releases it.
    jest.spyOn(Date, 'now').mockReturnValue(1_765_432_100_000);
    server.emit('message.from_child', {
      messageId: 'm1',
      fromChildId: 'child-1',
      toChildId: 'friend-2',
      content: 'x',
    });
    await server.until(() => relays().length === 1);
    const [stored] = await MessageStore.getMessagesForConversation('child-1', 'friend-2');
    expect(stored?.timestamp).toBe(1_765_432_100_000);
  });

  it('takes the new content of a repeat but keeps a deleted message deleted, and relays each copy', async () => {
    const payload = { messageId: 'm1', fromChildId: 'child-1', toChildId: 'friend-2', content: 'first' };
    server.emit('message.from_child', payload);
    server.emit('message.from_child', { ...payload, content: 'second' });
    await server.until(() => relays().length === 2);
    const read = async () =>
      (await MessageStore.getMessagesForConversation('child-1', 'friend-2')).map(({ content, deleted }) => ({
        content,
        deleted,
      }));
    // Two relays but one row: the second copy replaced the text of the first instead of adding a
    // message.
    expect(await read()).toEqual([{ content: 'second', deleted: false }]);
    await MessageStore.deleteMessage('m1');
    // Once deleted, the row no longer changes. This copy is still relayed, the third relay, but
    // its text 'again' is not stored and the deleted mark stays.
    server.emit('message.from_child', { ...payload, content: 'again' });
    await server.until(() => relays().length === 3);
    expect(await read()).toEqual([{ content: 'second', deleted: true }]);
  });
});

describe('the other events', () => {
  it('stores "message.received" with the text in both content fields and relays nothing', async () => {
    server.emit('message.received', {
      messageId: 'r1',
      fromChildId: 'friend-2',
      toChildId: 'child-1',
      encryptedContent: 'b64:cipher',
      timestamp: 1_766_000_000_002,
    });
    await barrier();
    const [stored] = await MessageStore.getMessagesForConversation('child-1', 'friend-2');
    expect(stored).toMatchObject({
      messageId: 'r1',
      contentEncrypted: 'b64:cipher',
      contentDecrypted: 'b64:cipher',
      timestamp: 1_766_000_000_002,
    });
    // The single relay is the barrier's own.
    expect(relays()).toHaveLength(1);
  });

  it('a "message.received" offered again never brings back a deleted message nor moves it to another pair', async () => {
    const received = {
      messageId: 'r1',
      fromChildId: 'friend-2',
      toChildId: 'child-1',
      encryptedContent: 'a',
    };
    server.emit('message.received', received);
    await barrier();
    // The barrier above guarantees that the row exists by now; a delete that ran before the write
    // would have found nothing to mark.
    await MessageStore.deleteMessage('r1');
    server.emit('message.received', { ...received, encryptedContent: 'b' });
    // The same id under another pair: if it were accepted, 'r1' would leave the conversation of
    // 'child-1' and turn up in that of 'child-4'.
    server.emit('message.received', { ...received, fromChildId: 'friend-3', toChildId: 'child-4' });
    await barrier('second');
    // Deleted messages stay in the list with their mark set, which is why the old text 'a' can
    // still be checked here.
    expect(await MessageStore.getMessagesForConversation('child-1', 'friend-2')).toEqual([
      expect.objectContaining({ messageId: 'r1', contentDecrypted: 'a', deleted: true }),
    ]);
    expect(await MessageStore.getMessagesForConversation('child-4', 'friend-3')).toEqual([]);
  });

  it('writes a new notification, with its own id, for every "contact.paired"', async () => {
    // These payloads name no friend, so nothing tells the second from a new pairing and both are
    // announced. A repeated pairing that does name the friend is announced once, as the contact
    // tests below show.
    server.emit('contact.paired', { childId: 'child-1', timestamp: 1_766_000_000_003 });
    server.emit('contact.paired', { childId: 'child-1', timestamp: 1_766_000_000_003 });
    await barrier();
    const notifications = await NotificationStore.getNotifications();
    expect(notifications).toHaveLength(2);
    for (const notification of notifications) {
      expect(notification).toMatchObject({
        parentId: '',
        childId: 'child-1',
        type: 'contact_added',
        title: 'New contact added',
        message: 'Your child added a new contact',
        data: null,
        read: false,
        timestamp: 1_766_000_000_003,
      });
      expect(notification.notificationId).toMatch(UUID_V4);
    }
    expect(notifications[0]?.notificationId).not.toBe(notifications[1]?.notificationId);
  });

  it('stores a direct message to "parent" and a notification holding its raw content', async () => {
    // The content is kept whole, with its prefix and the number at its end: neither the message
    // row nor the notification takes it apart.
    const voice = 'VOICE:https://cdn.kitu.test/v1.m4a|4200';
    server.emit('message.from_child_direct', {
      messageId: 'd1',
      childId: 'child-1',
      content: voice,
      timestamp: 1_766_000_000_004,
    });
    await barrier();
    expect(await MessageStore.getDirectMessages('child-1')).toEqual([
      new Message({
        messageId: 'd1',
        fromChildId: 'child-1',
        toChildId: 'parent',
        contentDecrypted: voice,
        timestamp: 1_766_000_000_004,
      }),
    ]);
    // The rest of the list is taken too, so that its being empty shows that exactly one
    // notification was written.
    const [notification, ...others] = await NotificationStore.getNotifications();
    expect(others).toEqual([]);
    expect(notification).toMatchObject({
      parentId: '',
      childId: 'child-1',
      type: 'direct_message',
      title: 'Message from your child',
      message: voice,
      read: false,
      timestamp: 1_766_000_000_004,
    });
    expect(notification?.notificationId).toMatch(UUID_V4);
    expect(relays()).toHaveLength(1);
  });
});

describe('what a child sends the parent', () => {
  it('stores "media.from_child" with the direct-message notification, whether or not a chat is open', async () => {
    const photo = 'PHOTO:http://127.0.0.1:9/uploads/p.jpg';
    // Even a time as small as 7 is stored as it came; only a missing one is replaced by the clock.
    server.emit('media.from_child', { childId: 'child-1', messageId: 'p1', content: photo, timestamp: 7 });
    await barrier();
    expect(await MessageStore.getDirectMessages('child-1')).toEqual([
      new Message({
        messageId: 'p1',
        fromChildId: 'child-1',
        toChildId: 'parent',
        contentDecrypted: photo,
        timestamp: 7,
      }),
    ]);
    expect(await NotificationStore.getNotifications()).toEqual([
      expect.objectContaining({
        childId: 'child-1',
        type: 'direct_message',
        title: 'Message from your child',
        message: photo,
      }),
    ]);
  });

  it('gives media without id or time a fresh id and the time of handling; drops one without child', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_765_432_100_000);
    server.emit('media.from_child', { childId: 'child-1', content: 'VOICE:http://h/v.m4a:1000' });
    // Without `childId` there is no chat to file this under. It must leave no notification either,
    // so the count below stays at one for the two events.
    server.emit('media.from_child', { messageId: 'x', content: 'PHOTO:http://h/p.jpg' });
    await barrier();
    const [stored, ...rest] = await MessageStore.getDirectMessages('child-1');
    expect(rest).toEqual([]);
    expect(stored?.messageId).toMatch(UUID_V4);
    expect(stored?.timestamp).toBe(1_765_432_100_000);
    expect(await NotificationStore.getNotifications()).toHaveLength(1);
  });

  it('notifies once for a direct message or media offered again, and never undoes a delete or a sender', async () => {
    const direct = { messageId: 'd1', childId: 'child-1', content: 'one' };
    // Four events share the id 'd1': the first, an exact copy, one sent as media and one from
    // another child. Only the first is new, so there is one notification.
    server.emit('message.from_child_direct', direct);
    server.emit('message.from_child_direct', direct);
    server.emit('media.from_child', { ...direct, content: 'PHOTO:http://h/p.jpg' });
    // The same id claimed by 'child-2' must not take the message out of the chat of 'child-1'.
    server.emit('message.from_child_direct', { ...direct, childId: 'child-2' });
    await barrier();
    expect(await NotificationStore.getNotifications()).toHaveLength(1);
    expect(await MessageStore.getDirectMessages('child-2')).toEqual([]);
    await MessageStore.deleteMessage('d1');
    server.emit('message.from_child_direct', direct);
    await barrier('second');
    expect(await MessageStore.getDirectMessages('child-1')).toEqual([
      expect.objectContaining({ messageId: 'd1', deleted: true }),
    ]);
    expect(await NotificationStore.getNotifications()).toHaveLength(1);
  });
});

describe('failures', () => {
  // Each row has one field missing or of the wrong kind. The times 1.5 and '1766000000000' show
  // that a timestamp must be a whole number and not text: a bad one drops the event, whereas a
  // missing one is filled in from the clock. `photo.from_child` is more lenient about its time, as
  // its own tests show.
  it.each([
    ['message.from_child', { messageId: 7, fromChildId: 'c', toChildId: 'f', content: 'x' }],
    ['message.from_child', { messageId: 'm', fromChildId: 'c', toChildId: 'f' }],
    [
      'message.from_child',
      { messageId: 'm', fromChildId: 'c', toChildId: 'f', content: 'x', timestamp: 1.5 },
    ],
    [
      'message.from_child',
      { messageId: 'm', fromChildId: 'c', toChildId: 'f', content: 'x', timestamp: '1766000000000' },
    ],
    ['message.received', { messageId: 'm', fromChildId: 'c', toChildId: 'f', encryptedContent: ['x'] }],
    ['photo.from_child', { messageId: 'm', fromChildId: 'c', toChildId: 'f' }],
    ['contact.paired', { childId: 42 }],
    ['contact.paired', { childId: 'c', timestamp: true }],
    ['message.from_child_direct', { messageId: 'm', content: 'x' }],
  ])('a %s with a missing or mistyped field %j is dropped whole', async (event, payload) => {
    server.emit(event, payload);
    await barrier();
    expect(relays()).toHaveLength(1);
    // The rows that name a sender, a friend or a child use 'c' and 'f' where those fields are
    // valid, so these reads would find anything stored from them.
    expect(await MessageStore.getMessagesForConversation('c', 'f')).toEqual([]);
    expect(await MessageStore.getDirectMessages('c')).toEqual([]);
    expect(await NotificationStore.getNotifications()).toEqual([]);
  });

  it('does not relay a friend message whose write failed, and handles the next one', async () => {
    // Fails one open only: the write of 'lost' meets the error, and the write of 'next' has to
    // open the database again.
    failNextOpenForTests(new Error('database is locked'));
    server.emit('message.from_child', { messageId: 'lost', fromChildId: 'c', toChildId: 'f', content: 'x' });
    await barrier('next');
    // A relay of 'lost' would hand the friend a message of which the parent's database has no
    // record.
    expect(relays()).toEqual([[expect.objectContaining({ messageId: 'next' })]]);
    const stored = await MessageStore.getMessagesForConversation('child-z', 'friend-z');
    expect(stored.map(({ messageId }) => messageId)).toEqual(['next']);
    expect(await MessageStore.getMessagesForConversation('c', 'f')).toEqual([]);
  });

  it('writes no notification for a direct message whose write failed, and handles the next one', async () => {
    failNextOpenForTests(new Error('database is locked'));
    server.emit('message.from_child_direct', { messageId: 'lost', childId: 'c', content: 'x' });
    // Sent right behind the failing event, so that it may already be waiting when the failure
    // happens; the error must not take it down as well.
    server.emit('message.from_child_direct', { messageId: 'kept', childId: 'c', content: 'y' });
    await barrier();
    const direct = await MessageStore.getDirectMessages('c');
    expect(direct.map(({ messageId }) => messageId)).toEqual(['kept']);
    const notifications = await NotificationStore.getNotifications();
    expect(notifications.map(({ message }) => message)).toEqual(['y']);
  });

  it('subscribes once however often it is started', async () => {
    // The setup has already started the relay once. With a second subscription each barrier
    // message would be handled twice, giving four relays instead of two.
    RelayService.instance.startListening();
    await barrier();
    await barrier('second');
    expect(relays()).toHaveLength(2);
  });
});

/** Yields to the event loop until the check holds: the handlers' writes and downloads are real I/O. */
async function settled(check: () => Promise<boolean>): Promise<void> {
  // Counts turns of the event loop, not time, so it also works while `Date.now` is frozen.
  // `setImmediate` lets finished I/O deliver its results between two checks, and the error after
  // 2000 turns names the problem where an endless loop would just hang.
  for (let turn = 0; turn < 2000; turn += 1) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('never settled');
}

const photoUrl = 'https://cdn.kitu.test/p1.jpg';
/**
 * The given fields are spread last, so they replace a default of the same name, `photoUrl`
 * included.
 */
const photoEvent = (fields: JsonObject = {}): JsonObject => ({
  messageId: 'p1',
  fromChildId: 'child-1',
  toChildId: 'friend-2',
  photoUrl,
  ...fields,
});
/**
 * How a photo travels on to the friend: the same event as a text, with the bare URL as content and
 * 'photo' as its type. Neither the time nor the flag goes along.
 */
const photoRelay = (url = photoUrl) => [
  {
    messageId: 'p1',
    fromChildId: 'child-1',
    toChildId: 'friend-2',
    encryptedContent: url,
    messageType: 'photo',
  },
];
/**
 * A photo's id is the id of the message that brought it, so 'p1' finds both.
 */
const storedPhoto = () => PhotoStore.getPhoto('p1');

describe('photo.from_child', () => {
  it('stores the photo as a message of the pair and a photo of the sender, then relays it as before', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_765_000_000_000);
    server.emit('photo.from_child', photoEvent());
    await server.until(() => relays().length === 1);
    expect(relays()).toEqual([photoRelay()]);
    // In the chat the URL stands behind the prefix 'PHOTO:', while the relay above and the photo
    // row below carry it without.
    const [message] = await MessageStore.getMessagesForConversation('friend-2', 'child-1');
    expect([message?.messageId, message?.content, message?.timestamp]).toEqual([
      'p1',
      `PHOTO:${photoUrl}`,
      1_765_000_000_000,
    ]);
    expect(await storedPhoto()).toEqual(
      new Photo({
        photoId: 'p1',
        messageId: 'p1',
        childId: 'child-1',
        filePath: photoUrl,
        timestamp: 1_765_000_000_000,
      }),
    );
  });

  it('holds a photo the service flagged until the parent allows it, then relays it the same way', async () => {
    server.emit(
      'photo.from_child',
      photoEvent({ timestamp: 7, flagged: true, flagReason: 'Possible nudity' }),
    );
    // A held photo sends no relay to wait for, so the row itself is awaited; the barrier after it
    // gives a wrong relay the chance to show up.
    await settled(async () => (await storedPhoto()) !== null);
    await barrier();
    expect(relays()).toHaveLength(1);
    const [held] = await PhotoStore.getFlaggedPhotos('child-1');
    expect([held?.photoId, held?.flagReason, held?.timestamp]).toEqual(['p1', 'Possible nudity', 7]);

    // Sent again by the service (it was never relayed): still held, still one row.
    server.emit('photo.from_child', photoEvent({ timestamp: 7 }));
    // This copy came without the flag and the photo is still held: a resend cannot release it. The
    // two relays are the two barriers.
    await barrier('again');
    expect(relays()).toHaveLength(2);
    expect(await PhotoStore.getFlaggedPhotos('child-1')).toHaveLength(1);

    await allowPhoto(held as Photo);
    await server.until(() => relays().length === 3);
    // Index 2 because the two barriers came first. The payload is the one an unflagged photo gets.
    expect(relays()[2]).toEqual(photoRelay());
    expect(await PhotoStore.getFlaggedPhotos('child-1')).toEqual([]);
  });

  // The optional fields of a photo are read leniently. 'soon' as a time counts as missing and is
  // replaced, where the same mistake in a text message drops the event; a reason that comes
  // without the flag is not kept.
  it.each([
    ['flagged of the wrong kind', { flagged: 'yes', flagReason: 'x' }],
    ['a mistyped timestamp', { timestamp: 'soon' }],
    ['a reason without the flag', { flagReason: 'Possible nudity' }],
  ])('reads %s as absent and still stores and relays the photo', async (_case, fields) => {
    server.emit('photo.from_child', photoEvent(fields));
    await server.until(() => relays().length === 1);
    const photo = await storedPhoto();
    // The clock is not frozen here, so the test asks only for a whole number as the time, not for
    // a particular one.
    expect([photo?.flagged, photo?.flagReason, Number.isSafeInteger(photo?.timestamp)]).toEqual([
      false,
      null,
      true,
    ]);
  });

  it('gives a service-relative URL the service address', async () => {
    AppConfig.resetForTests('https://kitu.test');
    server.emit('photo.from_child', photoEvent({ photoUrl: '/api/media/p1.jpg' }));
    await server.until(() => relays().length === 1);
    // The friend gets the path exactly as the service gave it; only the parent's own row holds the
    // full address.
    expect(relays()).toEqual([photoRelay('/api/media/p1.jpg')]);
    expect((await storedPhoto())?.filePath).toBe('https://kitu.test/api/media/p1.jpg');
    // The shared teardown does not reset the address, so it is put back here, or the next test
    // would run with it.
    AppConfig.resetForTests();
  });

  it('deletes a photo for everyone: devices told, message marked deleted, row gone; a resend stays gone', async () => {
    server.emit('photo.from_child', photoEvent({ flagged: true }));
    await settled(async () => (await storedPhoto()) !== null);
    await deletePhoto((await storedPhoto()) as Photo);
    await server.until(() => server.eventsNamed('message.delete').length === 1);
    // The devices are told even though this photo was held and never relayed.
    expect(server.eventsNamed('message.delete')[0]?.args).toEqual([
      { messageId: 'p1', fromChildId: 'child-1', toChildId: 'friend-2' },
    ]);
    // The message row outlives the photo row. With its deleted mark still there, a later copy can
    // be told from a new photo.
    expect((await MessageStore.getMessage('p1'))?.deleted).toBe(true);
    expect(await storedPhoto()).toBeNull();

    // Without the flag, a photo taken for new would be relayed at once; the single relay counted
    // below is the barrier's.
    server.emit('photo.from_child', photoEvent({ flagged: false }));
    await barrier();
    expect(await storedPhoto()).toBeNull();
    expect(relays()).toHaveLength(1);
  });

  it('lists a photo a friend sent the child, from "message.received"', async () => {
    server.emit('message.received', {
      messageId: 'r1',
      fromChildId: 'friend-2',
      toChildId: 'child-1',
      encryptedContent: 'PHOTO:https://cdn.kitu.test/r1.jpg',
      timestamp: 9,
    });
    await settled(async () => (await PhotoStore.getPhotosForChild('child-1')).length === 1);
    // The photo is filed under the child who received it, 'child-1', and not under the friend who
    // sent it. Its path is the content without the 'PHOTO:' prefix.
    const [photo] = await PhotoStore.getPhotosForChild('child-1');
    expect([photo?.photoId, photo?.filePath, photo?.flagged, photo?.timestamp]).toEqual([
      'r1',
      'https://cdn.kitu.test/r1.jpg',
      false,
      9,
    ]);
  });
});

describe('local photo copies on phones', () => {
  let service: HttpTestServer;
  let elsewhere: HttpTestServer;
  let documents: string;
  const png = blackPng(64, 48);

  beforeEach(async () => {
    service = await HttpTestServer.start();
    elsewhere = await HttpTestServer.start();
    // Both servers answer with the same good picture, so the origin alone decides whether a copy
    // is kept.
    for (const files of [service, elsewhere])
      files.reply({ status: 200, headers: { 'Content-Type': 'image/png' }, body: png });
    // The shared setup has connected the socket by now, so this address affects how photo URLs are
    // judged, not the open connection.
    AppConfig.resetForTests(service.url);
    // Takes the place of the phone's document directory; kept copies go into its 'photos' folder.
    documents = mkdtempSync(join(tmpdir(), 'kitu-docs-'));
    setDocumentDirectoryForTests(documents);
  });

  afterEach(async () => {
    AppConfig.resetForTests();
    await service.close();
    await elsewhere.close();
  });

  /** Waits until the photo is stored and every download the relay started for it has ended. */
  async function copiesSettled(keepCopy: jest.SpyInstance, photoId = 'p1'): Promise<Photo | null> {
    await settled(async () => (await PhotoStore.getPhoto(photoId)) !== null);
    // The spy holds the promise of each call made so far. `allSettled` is used because a refused
    // download may reject, which is an expected result in these tests.
    await Promise.allSettled(keepCopy.mock.results.map((result) => result.value as Promise<unknown>));
    // Writes run in call order, so once this one is done, an update that pointed the row at its
    // copy before it is done too.
    await barrier('after-copies');
    return PhotoStore.getPhoto(photoId);
  }

  const keptFiles = () => {
    const folder = join(documents, 'photos');
    // The folder need not exist when no copy was ever kept; that counts as no files.
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  it('keeps a checked copy of a photo on the service and points the row at it; Delete removes it', async () => {
    // The spy does not replace the method: the download runs, and the spy records the promise that
    // `copiesSettled` waits for. It has to be in place before the event goes out.
    const keepCopy = jest.spyOn(PhotoFiles, 'keepCopy');
    server.emit('photo.from_child', photoEvent({ photoUrl: `${service.url}/media/p1.png` }));
    const photo = await copiesSettled(keepCopy);
    const local = photo?.filePath ?? '';
    expect(local.startsWith('file:')).toBe(true);
    expect(readFileSync(fileURLToPath(local)).equals(png)).toBe(true);
    expect(fileURLToPath(local).startsWith(join(documents, 'photos'))).toBe(true);
    // Asked for without the browser's habits: no cookie, no Referer.
    expect(service.lastRequest.headers.referer).toBeUndefined();
    expect(service.lastRequest.headers.cookie).toBeUndefined();

    // `photo` was read after the copy was made, so its path is the local file, which is the one
    // Delete has to remove.
    await deletePhoto(photo as Photo);
    expect(existsSync(fileURLToPath(local))).toBe(false);
  });

  // Each form could pass a loose comparison with the service's address. The first differs in the
  // port alone; the second drops the scheme and begins with '//'; in the third the service's host
  // stands in front of an '@', where it is only a user name, and the real host follows.
  it.each<[string, (elsewhereUrl: string) => string]>([
    ['another port on the same host', (url) => `${url}/media/p1.png`],
    ['protocol-relative', (url) => `${url.slice('http:'.length)}/media/p1.png`],
    [
      'a user name in front of another origin',
      (url) => `http://127.0.0.1@${url.slice('http://'.length)}/p1.png`,
    ],
  ])('never fetches a photo from %s, nor keeps it', async (_case, photoUrlFor) => {
    const keepCopy = jest.spyOn(PhotoFiles, 'keepCopy');
    server.emit('photo.from_child', photoEvent({ photoUrl: photoUrlFor(elsewhere.url) }));
    // The same address also arrives in a friend's message, the second way a photo gets into the
    // store; the rule has to hold on both.
    server.emit('message.received', {
      messageId: 'r1',
      fromChildId: 'friend-2',
      toChildId: 'child-1',
      encryptedContent: `PHOTO:${photoUrlFor(elsewhere.url)}`,
    });
    await copiesSettled(keepCopy);
    await copiesSettled(keepCopy, 'r1');
    // Keeping no copy is not enough: the request alone would already reach the other server, so
    // none may be made.
    expect(elsewhere.requests).toEqual([]);
    expect(keptFiles()).toEqual([]);
  });

  // The first body is a valid picture followed by `MAX_IMAGE_BYTES` zero bytes, over the cap by
  // exactly the picture's length. The second is small as a file, but 22000 x 22000 is 484 million
  // pixels, close to 2 GB at four bytes each once decoded. The last two send the good picture, so
  // the declared or missing type is the only ground for refusing it.
  it.each<[string, () => void]>([
    [
      'larger than the cap',
      () =>
        service.reply({
          status: 200,
          headers: { 'Content-Type': 'image/png' },
          body: Buffer.concat([png, Buffer.alloc(MAX_IMAGE_BYTES)]),
        }),
    ],
    [
      'a small PNG that declares 22000 x 22000 pixels',
      () =>
        service.reply({
          status: 200,
          headers: { 'Content-Type': 'image/png' },
          body: blackPng(22000, 22000),
        }),
    ],
    [
      'an SVG',
      () =>
        service.reply({
          status: 200,
          headers: { 'Content-Type': 'image/svg+xml' },
          body: '<svg xmlns="http://www.w3.org/2000/svg"><image href="http://127.0.0.1:9/x"/></svg>',
        }),
    ],
    [
      'a page, not a picture',
      () => service.reply({ status: 200, headers: { 'Content-Type': 'text/html' }, body: png }),
    ],
    ['a picture with no type', () => service.reply({ status: 200, body: png })],
  ])('keeps no copy of a download that is %s', async (_case, serve) => {
    // Replaces the good picture from the setup; it has to happen before the event starts the
    // download.
    serve();
    const keepCopy = jest.spyOn(PhotoFiles, 'keepCopy');
    server.emit('photo.from_child', photoEvent({ photoUrl: `${service.url}/media/p1.png` }));
    const photo = await copiesSettled(keepCopy);
    // One request shows that the download was tried and its result refused. Without this check the
    // test would also pass if nothing had ever been fetched.
    expect(service.requests).toHaveLength(1);
    // A refused copy does not cost the parent the photo: the row stays and keeps the remote
    // address.
    expect(photo?.filePath).toBe(`${service.url}/media/p1.png`);
    expect(keptFiles()).toEqual([]);
  });

  it('never deletes a file a photo path from the wire climbs to', async () => {
    const secrets = join(documents, 'SQLite');
    mkdirSync(secrets, { recursive: true });
    writeFileSync(join(secrets, 'kitu_parent.db'), 'SQLite format 3');
    // The text begins with the photos folder, so a check of the beginning alone would accept it,
    // yet the '..' leads to the database file in the folder next to it.
    const climbing = `${pathToFileURL(join(documents, 'photos')).href}/../SQLite/kitu_parent.db`;
    const keepCopy = jest.spyOn(PhotoFiles, 'keepCopy');
    server.emit('photo.from_child', photoEvent({ photoUrl: climbing, flagged: true }));
    const photo = await copiesSettled(keepCopy);
    // The path is stored as it came, so it is Delete that has to leave the file alone: below, the
    // row goes and the file stays.
    expect(photo?.filePath).toBe(climbing);

    await deletePhoto(photo as Photo);
    expect(await storedPhoto()).toBeNull();
    expect(existsSync(join(secrets, 'kitu_parent.db'))).toBe(true);
  });
});

describe('contacts from the events', () => {
  const paired = (fields: JsonObject) => ({ childId: 'child-1', timestamp: 1_000, ...fields });

  // Without a usable id the contact gets one made of both children's ids: 'child-1' and 'f' give
  // 'child-1:f'. A mistyped id or parent name is read as absent, but a mistyped contact name means
  // that no contact is stored at all.
  it.each([
    [
      'both names: the contact, with a derived id',
      { contactChildId: 'f', contactName: 'Finn' },
      { contactId: 'child-1:f', contactName: 'Finn', contactParentName: null, addedAt: 1_000 },
    ],
    [
      'the given id and parent name',
      { contactChildId: 'f', contactName: 'Finn', contactId: 'k-9', contactParentName: 'Pat' },
      { contactId: 'k-9', contactName: 'Finn', contactParentName: 'Pat', addedAt: 1_000 },
    ],
    [
      'a mistyped id and parent name read as absent',
      { contactChildId: 'f', contactName: 'Finn', contactId: 9, contactParentName: ['Pat'] },
      { contactId: 'child-1:f', contactName: 'Finn', contactParentName: null, addedAt: 1_000 },
    ],
    ['no friend: no contact', {}, null],
    ['a mistyped name: no contact', { contactChildId: 'f', contactName: 5 }, null],
  ])('"contact.paired" with %s, and the notification in every case', async (_case, fields, expected) => {
    server.emit('contact.paired', paired(fields));
    // The notification comes in every case, so it can be waited for even where no contact should
    // appear; the barrier then lets a contact write finish before the read.
    await settled(async () => (await NotificationStore.getNotifications()).length === 1);
    await barrier();
    const contacts = await ContactStore.getContactsForChild('child-1');
    if (expected === null) expect(contacts).toEqual([]);
    else
      expect(contacts).toEqual([
        expect.objectContaining({ ...expected, contactChildId: 'f', status: 'active' }),
      ]);
  });

  it('"contact.blocked" marks that contact blocked; a payload without the friend changes nothing', async () => {
    server.emit('contact.paired', paired({ contactChildId: 'f', contactName: 'Finn' }));
    server.emit('contact.paired', paired({ contactChildId: 'g', contactName: 'Gus' }));
    await settled(async () => (await ContactStore.getContactsForChild('child-1')).length === 2);
    // A block that names no friend must not be read as a block of every contact. The child has two
    // here, and 'Gus' has to survive both events.
    server.emit('contact.blocked', { childId: 'child-1' });
    server.emit('contact.blocked', { childId: 'child-1', contactChildId: 'f', timestamp: 3 });
    // The list leaves blocked contacts out, so it shrinks from two entries to one.
    await settled(async () => (await ContactStore.getContactsForChild('child-1')).length === 1);
    expect((await ContactStore.getContactsForChild('child-1')).map((c) => c.contactChildId)).toEqual(['g']);

    // The service delivers at least once: the same pairing again leaves the block in place and
    // tells the parent nothing new.
    server.emit('contact.paired', paired({ contactChildId: 'f', contactName: 'Finn' }));
    await barrier();
    expect((await ContactStore.getContactsForChild('child-1')).map((c) => c.contactChildId)).toEqual(['g']);
    // One notification for each of the two first pairings, none for the blocks or the repeated
    // pairing.
    expect(await NotificationStore.getNotifications()).toHaveLength(2);
  });
});

describe('photos and the child settings', () => {
  // Builds on the defaults each time, so a second call also undoes what an earlier one changed.
  const choose = (changes: Parameters<ChildSettings['with']>[0]) =>
    ChildStore.saveChildSettings(ChildSettings.defaults('child-1').with(changes));

  it('with photo messaging off stores and lists the photo but relays nothing, not even on Allow', async () => {
    await choose({ photoMessaging: false });
    // Flagged, so that the photo is held and Allow has something to release.
    server.emit('photo.from_child', photoEvent({ flagged: true }));
    await settled(async () => (await storedPhoto()) !== null);
    await barrier();
    await allowPhoto((await storedPhoto()) as Photo);
    await barrier('after-allow');
    // The ids of the two barriers and nothing else: 'p1' went out neither on arrival nor after
    // Allow. An entry is an argument list, hence the [0].
    expect(relays().map((args) => ((args as JsonObject[])[0] as JsonObject).messageId)).toEqual([
      'barrier',
      'after-allow',
    ]);
    expect((await PhotoStore.getPhotosForChild('child-1')).map((p) => p.photoId)).toEqual(['p1']);
  });

  it('with auto-review off holds every photo of the child for review', async () => {
    await choose({ autoReviewPhotos: false });
    server.emit('photo.from_child', photoEvent());
    await settled(async () => (await storedPhoto()) !== null);
    await barrier();
    expect(relays()).toHaveLength(1);
    const [held] = await PhotoStore.getFlaggedPhotos('child-1');
    // The setting held this photo, not a flag from the service, so there is no reason to store
    // with it.
    expect([held?.photoId, held?.flagReason]).toEqual(['p1', null]);
    // Switching auto-review back on does not let a resent copy slip past the review.
    await choose({ autoReviewPhotos: true });
    server.emit('photo.from_child', photoEvent());
    await barrier('again');
    expect(relays()).toHaveLength(2);
    await allowPhoto(held as Photo);
    await server.until(() => relays().length === 3);
    expect(relays()[2]).toEqual(photoRelay());
  });

  it('reads another child’s settings for another child’s photo', async () => {
    await choose({ photoMessaging: false });
    // No settings were saved for 'child-2', so the defaults apply and its photo goes out although
    // 'child-1' has photo messaging off.
    server.emit('photo.from_child', photoEvent({ fromChildId: 'child-2' }));
    await server.until(() => relays().length === 1);
    expect(relays()[0]).toEqual([expect.objectContaining({ fromChildId: 'child-2' })]);
  });
});

describe('"contact.request"', () => {
  const request = (fields: JsonObject = {}): JsonObject => ({
    requestId: 'r1',
    childId: 'child-1',
    contactChildId: 'friend-2',
    contactName: 'Finn',
    timestamp: 1_766_000_000_000,
    ...fields,
  });
  // Lists every approval before any decline, whatever order they were sent in, so an index into
  // the result is not an order in time.
  const decisions = () =>
    [...server.eventsNamed('contact.approve'), ...server.eventsNamed('contact.decline')].map(
      ({ event, args }) => [event, args],
    );

  it('stores a request once however often it comes, and tells the parent once, by the child’s name', async () => {
    await ChildStore.insertChild(new Child({ childId: 'child-1', parentId: 'p', name: 'Mia', addedAt: 1 }));
    server.emit('contact.request', request({ contactParentName: 'Ana' }));
    // The same id with another name and no parent name. The first copy wins: 'Finn' and 'Ana' are
    // still there below.
    server.emit('contact.request', request({ contactName: 'Renamed' }));
    // 'child-9' is not in the child store, so its notification has to say "your child" where the
    // other one says "Mia".
    server.emit('contact.request', request({ requestId: 'r2', childId: 'child-9', contactName: 'Gus' }));
    await settled(async () => (await NotificationStore.getNotifications()).length === 2);
    await barrier();

    const [pending] = await ContactStore.getPendingContactRequests('child-1');
    expect(pending).toEqual(
      new ContactRequest({
        requestId: 'r1',
        childId: 'child-1',
        contactChildId: 'friend-2',
        contactName: 'Finn',
        contactParentName: 'Ana',
        timestamp: 1_766_000_000_000,
      }),
    );
    expect(await ContactStore.getPendingContactRequests('child-1')).toHaveLength(1);
    const notes = (await NotificationStore.getNotifications()).map((n) => [
      n.childId,
      n.type,
      n.title,
      n.message,
    ]);
    expect(notes).toEqual(
      expect.arrayContaining([
        ['child-1', 'contact_request', 'Friend request', "Finn wants to be Mia's friend"],
        ['child-9', 'contact_request', 'Friend request', "Gus wants to be your child's friend"],
      ]),
    );
    // `arrayContaining` ignores the order but would also let extra notifications pass; the length
    // rules those out.
    expect(notes).toHaveLength(2);
    // New contacts need the parent's approval by default, so nothing has been answered on the
    // parent's behalf.
    expect(decisions()).toEqual([]);
    expect((await ChildStore.getChildCounts()).get('child-1')?.requestCount).toBe(1);
  });

  it('tells of a request from a name with bidirectional controls without them, each name isolated', async () => {
    await ChildStore.insertChild(new Child({ childId: 'child-1', parentId: 'p', name: 'מיה', addedAt: 1 }));
    server.emit(
      'contact.request',
      request({ contactName: 'Mia\u202Etxt.exe', contactParentName: '\u202EAna' }),
    );
    await settled(async () => (await NotificationStore.getNotifications()).length === 1);
    const [note] = await NotificationStore.getNotifications();
    expect(note?.message).toBe("Miatxt.exe wants to be \u2068מיה\u2069's friend");
    const [pending] = await ContactStore.getPendingContactRequests('child-1');
    // The controls are removed from the stored names too, not just from the text of the
    // notification.
    expect([pending?.contactName, pending?.contactParentName]).toEqual(['Miatxt.exe', 'Ana']);
  });

  it('with "Approve new contacts" off approves the request itself as it arrives, and still notifies', async () => {
    await ChildStore.saveChildSettings(ChildSettings.defaults('child-1').with({ approveNewContacts: false }));
    server.emit('contact.request', request());
    await server.until(() => decisions().length === 1);
    // The answer goes out over the socket and the notification goes into the database; neither
    // shows that the other is done, so each is waited for.
    await settled(async () => (await NotificationStore.getNotifications()).length === 1);
    expect(decisions()).toEqual([
      ['contact.approve', [{ requestId: 'r1', childId: 'child-1', contactChildId: 'friend-2' }]],
    ]);
    expect(await ContactStore.getPendingContactRequests('child-1')).toEqual([]);
    // A copy delivered again (the app may have stopped before the answer went out) is answered
    // again, not announced again.
    server.emit('contact.request', request());
    await server.until(() => decisions().length === 2);
    await barrier();
    expect(decisions()[1]).toEqual(decisions()[0]);
    expect(await NotificationStore.getNotifications()).toHaveLength(1);
  });

  it.each([
    ['without a requestId', { requestId: undefined }],
    ['with a numeric childId', { childId: 7 }],
    ['without the friend', { contactChildId: undefined }],
    ['with a contactName of the wrong kind', { contactName: ['Finn'] }],
    ['with a fractional timestamp', { timestamp: 1.5 }],
  ])('drops a request %s', async (_case, fields) => {
    const event = request();
    for (const [key, value] of Object.entries(fields)) {
      // A case writes undefined for a missing field, and the key is then deleted, so that the
      // payload really lacks it.
      if (value === undefined) delete event[key];
      else event[key] = value as JsonObject[string];
    }
    // With approval switched off, a request accepted by mistake would be answered at once, so the
    // list of decisions would show it as well as the two stores.
    await ChildStore.saveChildSettings(ChildSettings.defaults('child-1').with({ approveNewContacts: false }));
    server.emit('contact.request', event);
    await barrier();
    expect(await ContactStore.getPendingContactRequests('child-1')).toEqual([]);
    expect(await NotificationStore.getNotifications()).toEqual([]);
    expect(decisions()).toEqual([]);
  });

  it('sends the parent’s approve and decline with the request’s ids and no longer lists the request', async () => {
    server.emit('contact.request', request());
    server.emit('contact.request', request({ requestId: 'r2', contactChildId: 'friend-3' }));
    await settled(async () => (await ContactStore.getPendingContactRequests('child-1')).length === 2);
    const [first, second] = await ContactStore.getPendingContactRequests('child-1');
    // The second argument is the parent's answer: true sends 'contact.approve', false sends
    // 'contact.decline'.
    await decideFriendRequest(first as ContactRequest, true);
    await decideFriendRequest(second as ContactRequest, false);
    await server.until(() => decisions().length === 2);
    expect(decisions()).toEqual([
      ['contact.approve', [{ requestId: 'r1', childId: 'child-1', contactChildId: 'friend-2' }]],
      ['contact.decline', [{ requestId: 'r2', childId: 'child-1', contactChildId: 'friend-3' }]],
    ]);
    expect(await ContactStore.getPendingContactRequests('child-1')).toEqual([]);
    // A copy delivered again after the answer is not offered again; the answer goes out again.
    server.emit('contact.request', request({ requestId: 'r2', contactChildId: 'friend-3' }));
    await server.until(() => decisions().length === 3);
    expect(decisions()[2]).toEqual(decisions()[1]);
    expect(await ContactStore.getPendingContactRequests('child-1')).toEqual([]);
  });
  it('keeps an approved request waiting for the friend’s parent until the friendship forms or ends', async () => {
    // One minute after the requests' own time. It is passed to the query in place of the clock, so
    // the end of the wait can be tested without waiting.
    const now = 1_766_000_000_000 + 60_000;
    server.emit('contact.request', request());
    server.emit('contact.request', request({ requestId: 'r2', contactChildId: 'friend-3', contactName: 'Gus' }));
    await settled(async () => (await ContactStore.getPendingContactRequests('child-1')).length === 2);
    for (const pending of await ContactStore.getPendingContactRequests('child-1'))
      await decideFriendRequest(pending, true);
    const waiting = async () =>
      (await ContactStore.getWaitingContactRequests('child-1', now)).map((r) => r.contactName);
    expect(await waiting()).toEqual(['Finn', 'Gus']);
    // Finn's friendship forms; Gus's parent declines.
    server.emit('contact.paired', {
      childId: 'child-1',
      contactChildId: 'friend-2',
      contactName: 'Finn',
      timestamp: 1_766_000_000_500,
    });
    // This event names the request by its id. The pairing above carries no request id, so it can
    // be matched only through the child and the friend it names.
    server.emit('contact.declined', { requestId: 'r2', childId: 'child-1', contactChildId: 'friend-3' });
    await settled(async () => (await waiting()).length === 0);
    // A request that came to nothing keeps its row with the status 'ended' instead of being
    // removed.
    expect((await ContactStore.getContactRequest('r2'))?.status).toBe('ended');
    // A week on, a request the service never closed is no longer waited on.
    server.emit('contact.request', request({ requestId: 'r3', contactChildId: 'friend-4' }));
    await settled(async () => (await ContactStore.getPendingContactRequests('child-1')).length === 1);
    await decideFriendRequest((await ContactStore.getContactRequest('r3')) as ContactRequest, true);
    expect(await waiting()).toHaveLength(1);
    // Counted from the request's own time, this moment is 60,000 ms past the end of the wait. The
    // line before shows that the same request was still listed at `now`.
    expect(await ContactStore.getWaitingContactRequests('child-1', now + REQUEST_WAIT_MS)).toEqual([]);
  });
});

describe('"device.controls"', () => {
  it("stores each device's report as it came, and refuses one that is not a report", async () => {
    // The window ends at 07:00 and starts at 20:00, so it runs past midnight; that is a valid
    // report and comes back as it was sent.
    const schedule = {
      timeZone: 'Europe/Berlin',
      windows: [{ name: 'Bedtime', days: ['sun', 'mon'], start: '20:00', end: '07:00' }],
    };
    server.emit('device.controls', {
      childId: 'child-1',
      paused: true,
      pausedUntil: 9000,
      schedule,
      reportedAt: 50,
    });
    // This report fails on `paused`, which is text where a boolean belongs. The next one fails on
    // a time zone that does not exist, and is refused whole although its other fields are valid.
    server.emit('device.controls', { childId: 'child-2', paused: 'yes', reportedAt: 50 });
    server.emit('device.controls', {
      childId: 'child-3',
      paused: false,
      schedule: { timeZone: 'Nowhere/Else', windows: [] },
      reportedAt: 50,
    });
    await barrier();
    // The flat fields `paused` and `pausedUntil` of the event come back grouped as `pause.paused`
    // and `pause.until`, with the values 9000 and 50 as sent.
    expect(await DeviceControlsStore.getReport('child-1')).toEqual({
      childId: 'child-1',
      reportedAt: 50,
      controls: { pause: { paused: true, until: 9000 }, schedule },
    });
    expect(await DeviceControlsStore.getReport('child-2')).toBeNull();
    expect(await DeviceControlsStore.getReport('child-3')).toBeNull();
  });
});
