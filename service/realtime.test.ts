/*
 * Runs the real service on loopback and talks to it as parents and as child devices, checking who
 * receives which event and what is refused. One service and one data folder serve the whole run,
 * so tests create fresh accounts instead of resetting state. Many start from `twoFamilies`, which
 * brings two befriended children and both their parents online. Before a test claims that
 * something did not arrive, it usually awaits `sync()` on a connection, because an event still on
 * its way looks the same as one never sent. Connections put in `open` are closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { ChildDevice } from './child_client';
import { RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  ParentConnection,
  TEST_PASSWORD_HASH_COST,
  TestParent,
  registerLinkedChild,
} from './test_helpers';

// Every test drives a real service over loopback; on a busy machine that takes seconds.
jest.setTimeout(30_000);

/**
 * Set once in `beforeAll` and shared by all tests; what one test leaves in the service is still
 * there for the next.
 */
let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * What the running test has opened. The two shapes differ in how they end: a device's
 * `disconnect()` is awaited, a parent connection's `close()` is not.
 */
const open: Array<{ close(): void } | ChildDevice> = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-realtime-'));
  // Port 0 leaves the choice of a free port to the operating system, so runs side by side do not
  // collide. The address is therefore known only after the start, from `service.url`.
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
  });
  url = service.url;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test starts with none and
  // closes nothing a second time.
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else item.close();
  }
});

afterAll(async () => {
  // The service closes first, so its folder is not deleted while it may still be writing there.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The device is registered and linked but not yet connected: tests call `connect()` themselves,
 * since several need the child offline at first.
 */
async function linkedChild(parent: TestParent, name: string): Promise<ChildDevice> {
  const device = await registerLinkedChild(url, parent, name);
  open.push(device);
  return device;
}

/**
 * Opens a live connection for the parent and leaves it to `afterEach`. Some tests also close
 * theirs early, so `close()` may run twice on the same connection.
 */
async function parentOnline(parent: TestParent): Promise<ParentConnection> {
  const connection = await ParentConnection.open(url, parent.token);
  open.push(connection);
  return connection;
}

/** Two families whose children are friends: parent A with child a, parent B with child b. */
async function twoFamilies() {
  const parentA = await createVerifiedParent(url, dataDir, 'A');
  const parentB = await createVerifiedParent(url, dataDir, 'B');
  const a = await linkedChild(parentA, 'Anna');
  const b = await linkedChild(parentB, 'Ben');
  // Both parents are online before the children add each other, so the requests they have to
  // answer reach them live.
  const connA = await parentOnline(parentA);
  const connB = await parentOnline(parentB);
  await a.connect();
  await b.connect();
  // One child adding the other is not enough. Both have to add each other before the parents are
  // asked, and then each parent answers for its own child.
  await a.addFriend(b.childId);
  await b.addFriend(a.childId);
  await connA.answerRequest(a.childId);
  await connB.answerRequest(b.childId);
  return { parentA, parentB, a, b, connA, connB };
}

/**
 * Checks what the connection has recorded so far, so it belongs at the end of a test. The event's
 * name is part of the compared object, which lets a failure show which event broke the rule.
 */
function expectSingleObjectArguments(connection: ParentConnection): void {
  for (const { event, args } of connection.events) {
    expect({ event, count: args.length, kind: typeof args[0] }).toEqual({ event, count: 1, kind: 'object' });
  }
}

describe('handshakes', () => {
  it('refuses "/parent" without a valid token in the auth object', async () => {
    // No token, a string that was never issued, and a value of the wrong type: all three must end
    // in the same refusal.
    for (const auth of [{}, { token: 'made-up' }, { token: 42 }]) {
      // `forceNew` gives each attempt a connection of its own rather than a shared one, and
      // without `reconnection` a refused attempt is not tried again behind the test's back.
      const socket = io(`${url}/parent`, {
        transports: ['websocket'],
        auth,
        reconnection: false,
        forceNew: true,
      });
      // Whichever event comes first settles it. A successful connect rejects the promise, so a
      // wrongly accepted token fails at once with a reason instead of running into the time limit.
      const error = await new Promise<Error>((resolve, reject) => {
        socket.once('connect_error', resolve);
        socket.once('connect', () => reject(new Error('connected with a bad token')));
      });
      expect(error.message).toBe('Not authenticated');
      socket.disconnect();
    }
  });

  it('refuses "/child" without a registered device token', async () => {
    const socket = io(`${url}/child`, {
      transports: ['websocket'],
      auth: { deviceToken: 'nope' },
      reconnection: false,
      forceNew: true,
    });
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    expect(error.message).toBe('Unknown device');
    socket.disconnect();
  });
});

describe('child traffic', () => {
  it('tells the own parent when the child goes online and offline, and a parent connecting later', async () => {
    // `parentB` has no child here and is the control: at the end it must have heard no status at
    // all.
    const parentA = await createVerifiedParent(url, dataDir);
    const parentB = await createVerifiedParent(url, dataDir);
    const child = await linkedChild(parentA, 'Anna');
    const connA = await parentOnline(parentA);
    const connB = await parentOnline(parentB);

    // A parent connecting hears the state of each own child, offline ones too.
    expect(await connA.waitFor('device.status')).toEqual(
      expect.objectContaining({ childId: child.childId, online: false }),
    );
    await child.connect();
    // The filter passes over the offline status received on connecting, which concerns the same
    // child.
    expect(await connA.waitFor('device.status', (p) => p.online === true)).toEqual(
      expect.objectContaining({ childId: child.childId, online: true }),
    );
    // A second connection of the same account, opened after the child came online, has to be told
    // the current state rather than wait for the next change.
    const late = await parentOnline(parentA);
    expect(await late.waitFor('device.status')).toEqual(
      expect.objectContaining({ childId: child.childId, online: true }),
    );
    late.close();

    // The first status already said offline, so looking for `online: false` alone could find that
    // old one. The count marks where new ones begin: with an offline and an online status
    // recorded, `seen` is 2 and the match must sit at index 2 or later.
    const seen = connA.payloads('device.status').length;
    await child.disconnect();
    expect(
      await connA.waitFor('device.status', (p) => connA.payloads('device.status').indexOf(p) >= seen),
    ).toEqual(
      expect.objectContaining({ childId: child.childId, online: false, timestamp: expect.any(Number) }),
    );
    // The parent that was away while the child went offline learns it when it comes back.
    const back = await parentOnline(parentA);
    expect(await back.waitFor('device.status')).toEqual(
      expect.objectContaining({ childId: child.childId, online: false }),
    );
    // The child list over HTTP carries the time as well, once the child has been online.
    const list = await api(url, 'GET', '/api/child/list', { token: parentA.token });
    expect(list.body.children).toEqual([expect.objectContaining({ lastOnline: expect.any(Number) })]);

    await connB.sync();
    expect(connB.payloads('device.status')).toEqual([]);
    expectSingleObjectArguments(connA);
  });

  it('tells a parent at once when it links a child that is already online', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const conn = await parentOnline(parent);
    // The device connects while it belongs to nobody, the reverse of the usual order. No later
    // connect can trigger the status, so the link itself has to.
    const device = await ChildDevice.register(url);
    open.push(device);
    await device.connect();
    // The link request carries the device's own token beside its id.
    const reply = await api(url, 'POST', '/api/child/link', {
      token: parent.token,
      body: { childId: device.childId, childName: 'Nia', deviceToken: device.deviceToken },
    });
    expect(reply.status).toBe(200);
    expect(await conn.waitFor('device.status')).toEqual(
      expect.objectContaining({ childId: device.childId, online: true }),
    );
  });

  it('pairs friends and relays a friend message through the sender parent only', async () => {
    const { a, b, connA, connB } = await twoFamilies();
    expect(await connA.waitFor('contact.paired')).toEqual(
      expect.objectContaining({
        childId: a.childId,
        contactChildId: b.childId,
        timestamp: expect.any(Number),
      }),
    );
    expect(await connB.waitFor('contact.paired')).toEqual(
      expect.objectContaining({ childId: b.childId, contactChildId: a.childId }),
    );
    // The friendship reaches the child's device too, as a command, not just the two parents.
    await b.nextCommand('contact.added');

    // Sending hands the message to the service, which passes it to the sender's parent. The id
    // returned here ties together the push, the relay, the acknowledgements and the delivery
    // below.
    const messageId = await a.sendFriendMessage(b.childId, '🐶🎈');
    const pushed = await connA.waitFor('message.from_child');
    // Compared with `toEqual` on the whole payload, so a field too many fails as well as one
    // missing.
    expect(pushed).toEqual({
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      content: '🐶🎈',
      timestamp: expect.any(Number),
    });
    // Nothing reaches the friend before the sender's parent has relayed it.
    await b.sync();
    expect(b.commands.filter((c) => c.event === 'message.from_friend')).toEqual([]);

    // The other parent cannot relay (or forge) a message of a child that is not theirs.
    connB.emit('message.relay', {
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '🐶🎈',
      messageType: 'message',
    });
    // The refusal comes back as an acknowledgement with the message's id, so a parent can tell
    // which relay failed.
    expect(await connB.waitFor('message.relay.ack')).toEqual(
      expect.objectContaining({ messageId, status: 'refused' }),
    );
    // Refused by the own parent too when the kind is wrong; the message still waits for its relay.
    connA.emit('message.relay', {
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '🐶🎈',
      messageType: 'photo',
    });
    expect(await connA.waitFor('message.relay.ack')).toEqual({
      messageId,
      status: 'refused',
      error: 'messageType does not match the message',
    });

    connA.emit('message.relay', {
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '🐶🎈',
      messageType: 'message',
    });
    // The earlier refusal carries the same message id, so it is filtered out here. That this relay
    // succeeds also shows the refused attempts did not use the message up.
    expect(await connA.waitFor('message.relay.ack', (p) => p.status !== 'refused')).toEqual({
      messageId,
      status: 'delivered',
    });
    const arrived = await b.nextCommand('message.from_friend');
    expect(arrived.payload).toEqual(
      expect.objectContaining({ messageId, fromChildId: a.childId, content: '🐶🎈', messageType: 'message' }),
    );
    // The friend's parent gets the same text under `encryptedContent`, while the friend's device
    // got it under `content`.
    expect(await connB.waitFor('message.received')).toEqual({
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '🐶🎈',
      timestamp: expect.any(Number),
    });

    // The same relay once more, as a client might repeat it after losing the answer. It is
    // acknowledged as a duplicate and the friend's device still holds one copy.
    connA.emit('message.relay', {
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '🐶🎈',
      messageType: 'message',
    });
    expect(await connA.waitFor('message.relay.ack', (p) => p.status === 'duplicate')).toBeTruthy();
    await b.sync();
    expect(b.commands.filter((c) => c.event === 'message.from_friend')).toHaveLength(1);

    // `message.from_child` asks for a relay and so goes to the sender's parent; the friend's
    // parent learns of the message through `message.received` instead.
    await connB.sync();
    expect(connB.payloads('message.from_child')).toEqual([]);
    expectSingleObjectArguments(connA);
    expectSingleObjectArguments(connB);
  });

  it('relays a photo to a friend and shows it to the friend parent as a photo', async () => {
    const { a, b, connA, connB } = await twoFamilies();
    const sent = await a.sendPhotoToFriend(b.childId, {
      data: Buffer.from('jpeg bytes'),
      fileName: 'x.jpg',
      contentType: 'image/jpeg',
    });
    const pushed = await connA.waitFor('photo.from_child');
    expect(pushed).toEqual(
      expect.objectContaining({
        messageId: sent.messageId,
        fromChildId: a.childId,
        toChildId: b.childId,
        photoUrl: sent.url,
      }),
    );
    // For a photo the relayed content is its URL, and `messageType` has to say so: the test above
    // shows a relay refused when the two kinds differ.
    connA.emit('message.relay', {
      messageId: sent.messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: sent.url,
      messageType: 'photo',
    });
    expect((await b.nextCommand('message.from_friend')).payload).toEqual(
      expect.objectContaining({ content: sent.url, messageType: 'photo' }),
    );
    // The friend's device gets the bare URL with the type beside it, whereas the friend's parent
    // gets the type as a prefix within the content.
    expect(await connB.waitFor('message.received')).toEqual(
      expect.objectContaining({ encryptedContent: `PHOTO:${sent.url}` }),
    );
  });

  it('makes no friendship until both children have added each other', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const strangerParent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    const stranger = await linkedChild(strangerParent, 'Sam');
    const conn = await parentOnline(parent);
    const strangerConn = await parentOnline(strangerParent);
    await a.connect();
    await stranger.connect();

    // Someone who only learned the child's id adds it: nothing is paired, nothing passes.
    const alone = { paired: false, alreadyFriends: false, awaitingApproval: false };
    // Adding twice from one side gives the same answer both times: a repeat does not stand in for
    // the other child's consent.
    expect(await stranger.addFriend(a.childId)).toEqual(alone);
    expect(await stranger.addFriend(a.childId)).toEqual(alone);
    await expect(stranger.sendFriendMessage(a.childId, '👋')).rejects.toThrow(
      'You can only write to your friends',
    );
    // Refused in the other direction too: being added by someone gives a child no right to write
    // to them.
    await expect(a.sendFriendMessage(stranger.childId, '👋')).rejects.toThrow(
      'You can only write to your friends',
    );
    await a.sync();
    await conn.sync();
    await strangerConn.sync();
    expect(a.commands.filter((c) => c.event === 'contact.added')).toEqual([]);
    expect(stranger.commands.filter((c) => c.event === 'contact.added')).toEqual([]);
    expect(conn.payloads('contact.paired')).toEqual([]);
    expect(strangerConn.payloads('contact.paired')).toEqual([]);

    // The child adds back: both parents are asked, and once both approved both sides hear of the
    // friendship, once.
    const asking = { paired: false, alreadyFriends: false, awaitingApproval: true };
    // The answer changes from `alone` to `asking`, because both sides have now added each other
    // and the parents' approval is what remains. A repeat leaves it at that.
    expect(await a.addFriend(stranger.childId)).toEqual(asking);
    expect(await a.addFriend(stranger.childId)).toEqual(asking);
    await conn.answerRequest(a.childId);
    await strangerConn.answerRequest(stranger.childId);
    expect(await conn.waitFor('contact.paired')).toEqual(
      expect.objectContaining({ childId: a.childId, contactChildId: stranger.childId }),
    );
    expect(await strangerConn.waitFor('contact.paired')).toEqual(
      expect.objectContaining({ childId: stranger.childId, contactChildId: a.childId }),
    );
    expect((await a.nextCommand('contact.added')).payload).toEqual(
      expect.objectContaining({ childId: a.childId, contactChildId: stranger.childId }),
    );
    // Once the friendship stands, adding again is answered as success and marked `alreadyFriends`.
    expect(await a.addFriend(stranger.childId)).toEqual({
      paired: true,
      alreadyFriends: true,
      awaitingApproval: false,
    });
    // The write that was refused above now passes. The count after it shows that none of the
    // repeated adds announced the friendship a second time.
    await a.sendFriendMessage(stranger.childId, '🙂');
    await conn.sync();
    expect(conn.payloads('contact.paired')).toHaveLength(1);
  });

  it('refuses friend messages to children who are not friends', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    // Registered for its id alone. It is never linked or connected, so there is nothing to put in
    // `open`.
    const stranger = await ChildDevice.register(url);
    await a.connect();
    await expect(a.sendFriendMessage(stranger.childId, '👋')).rejects.toThrow(
      'You can only write to your friends',
    );
  });

  it('delivers direct messages and media to the own parent only', async () => {
    const { a, connA, connB } = await twoFamilies();
    // A direct message is meant for the child's parent, so its payload names one child and no
    // receiver.
    const messageId = await a.sendDirectMessage('❤️');
    expect(await connA.waitFor('message.from_child_direct')).toEqual({
      messageId,
      childId: a.childId,
      content: '❤️',
      timestamp: expect.any(Number),
    });

    const voice = await a.sendMedia(
      'voice',
      { data: Buffer.from('aac'), fileName: 'v.m4a', contentType: 'audio/aac' },
      4200,
    );
    // The third argument of `sendMedia` returns as the last part of the content, after the URL.
    expect(voice.content).toBe(`VOICE:${voice.url}:4200`);
    expect(await connA.waitFor('media.from_child')).toEqual({
      childId: a.childId,
      content: voice.content,
      messageId: voice.messageId,
      timestamp: expect.any(Number),
    });
    const video = await a.sendMedia('video', {
      data: Buffer.from('mp4'),
      fileName: 'v.mp4',
      contentType: 'video/mp4',
    });
    // Without a third argument the separators stay and the parts after the URL are empty, hence
    // the two colons at the end.
    expect(video.content).toBe(`VIDEO:${video.url}::`);

    // `connB` has been online throughout, so an empty record means the events were not sent to it,
    // not that it missed them.
    await connB.sync();
    expect(connB.payloads('message.from_child_direct')).toEqual([]);
    expect(connB.payloads('media.from_child')).toEqual([]);
  });
});

describe('parent commands', () => {
  it('reach only the addressed child, and never another parent’s child', async () => {
    const { parentA, a, b, connA } = await twoFamilies();
    // A sibling under the same parent, to show that a command goes to the child it names and not
    // to all of the parent's children.
    const second = await linkedChild(parentA, 'Second');
    await second.connect();

    // Sent in this order below. The block comes near the end because it adds a command on b's
    // device, which a later check counts.
    const commands: Array<[string, Record<string, string | number | boolean>]> = [
      ['message.to_child', { childId: a.childId, messageId: 'm-1', content: '🌟', timestamp: 1700000000000 }],
      [
        'message.to_child',
        {
          childId: a.childId,
          messageId: 'm-2',
          content: 'PHOTO:http://x/p.jpg',
          mediaType: 'photo',
          timestamp: 1,
        },
      ],
      ['app.pause', { childId: a.childId, paused: true }],
      ['vpn.toggle', { childId: a.childId, enabled: false }],
      ['contact.block', { childId: a.childId, contactChildId: b.childId }],
      ['message.delete', { messageId: 'm-1', fromChildId: 'parent', toChildId: a.childId }],
    ];
    for (const [event, payload] of commands) {
      connA.emit(event, payload);
      // Each command is awaited before the next is sent, so the two `message.to_child` payloads
      // cannot be mixed up. The device must receive the parent's payload unchanged.
      const received = await a.nextCommand(event as never);
      expect(received.payload).toEqual(payload);
    }
    // The block and the deletion are also confirmed to the parent that asked for them.
    expect(await connA.waitFor('contact.blocked')).toEqual(
      expect.objectContaining({ childId: a.childId, contactChildId: b.childId }),
    );
    expect(await connA.waitFor('message.deleted')).toEqual({
      messageId: 'm-1',
      fromChildId: 'parent',
      toChildId: a.childId,
    });

    // Addressed to the other family's child: refused, and nothing arrives there.
    for (const [event, payload] of commands) {
      // Five of the six commands name their child in `childId`, so overwriting it turns those five
      // towards b.
      connA.emit(event, { ...payload, childId: b.childId });
    }
    // `message.delete` names its child by sender and receiver instead, so aiming one at b takes a
    // payload of its own.
    connA.emit('message.delete', { messageId: 'x', fromChildId: b.childId, toChildId: 'parent' });
    await connA.sync();
    expect(
      connA.payloads('request.refused').filter((p) => p.error === 'This child is not linked to your account'),
    ).toHaveLength(5);
    await b.sync();
    await second.sync();
    // Only the block of a's own friendship reached b, which ends it on b's device too.
    expect(b.commands.map((c) => c.event)).toEqual(['contact.added', 'contact.block']);
    expect(second.commands).toEqual([]);

    // The block holds: the blocked friend can no longer write.
    await expect(b.sendFriendMessage(a.childId, '🙂')).rejects.toThrow('You can only write to your friends');
  });

  it('drops payloads that are not one well-formed object', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    const conn = await parentOnline(parent);
    await a.connect();
    // First an array where an object belongs, then an object whose `enabled` is a string instead
    // of a boolean. Neither may reach the device in any form.
    conn.socket.emit('app.pause', [a.childId]);
    conn.socket.emit('vpn.toggle', { childId: a.childId, enabled: 'yes' });
    await conn.sync();
    expect(conn.payloads('request.refused').length).toBeGreaterThanOrEqual(3);
    await a.sync();
    expect(a.commands).toEqual([]);
  });
});

describe('offline delivery', () => {
  it('holds commands for an offline child and child traffic for an offline parent', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const friendParent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    const friend = await linkedChild(friendParent, 'Fred');
    await a.connect();
    await friend.connect();
    await a.addFriend(friend.childId);
    await friend.addFriend(a.childId);
    // Each parent approves and goes away again; the friendship's news waits for the next connection.
    for (const [parentOf, child] of [
      [parent, a],
      [friendParent, friend],
    ] as const) {
      // Opened directly rather than through `parentOnline`, because it must be gone again before
      // the children send anything.
      const answering = await ParentConnection.open(url, parentOf.token);
      await answering.answerRequest(child.childId);
      // Awaited before closing, so the approval is not cut off by the disconnect.
      await answering.sync();
      answering.close();
    }

    // Both sends succeed with no parent online: the service takes the messages and keeps them.
    const direct = await a.sendDirectMessage('🍕');
    const pending = await a.sendFriendMessage(friend.childId, '🎮');
    // The sender leaves as well, so what the parent receives next can come from nowhere but the
    // service's store.
    await a.disconnect();

    const conn = await parentOnline(parent);
    expect(await conn.waitFor('message.from_child_direct')).toEqual(
      expect.objectContaining({ messageId: direct }),
    );
    expect(await conn.waitFor('message.from_child')).toEqual(expect.objectContaining({ messageId: pending }));
    expect(await conn.waitFor('contact.paired')).toEqual(expect.objectContaining({ childId: a.childId }));

    conn.emit('app.pause', { childId: a.childId, paused: true });
    // Makes sure the service has the pause before the child connects; otherwise it might arrive
    // live and the held path would go untested.
    await conn.sync();
    await a.connect();
    expect((await a.nextCommand('app.pause')).payload).toEqual({ childId: a.childId, paused: true });
    // With the child online the same command takes the live path. The opposite value tells it
    // apart from the held one.
    conn.emit('app.pause', { childId: a.childId, paused: false });
    expect((await a.nextCommand('app.pause')).payload).toEqual({ childId: a.childId, paused: false });

    // A message that was pushed but never relayed is pushed again when the parent comes back.
    conn.close();
    const again = await parentOnline(parent);
    expect(await again.waitFor('message.from_child')).toEqual(
      expect.objectContaining({ messageId: pending }),
    );
  });
});

describe('unlinking', () => {
  it('drops the parent’s commands held for the offline device, not what its friends sent it', async () => {
    const { parentB, a, b, connA, connB } = await twoFamilies();
    // With b offline, both the friend's message and the parent's pause have to be held, which lets
    // the unlink treat them differently.
    await b.disconnect();
    const messageId = await a.sendFriendMessage(b.childId, '🚀');
    await connA.waitFor('message.from_child');
    connA.emit('message.relay', {
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '🚀',
      messageType: 'message',
    });
    // The status is "delivered" although b is offline: it tells that the service has taken the
    // message on, not that the device has it.
    expect(await connA.waitFor('message.relay.ack')).toEqual({ messageId, status: 'delivered' });
    connB.emit('app.pause', { childId: b.childId, paused: true });
    // The pause must be held before the unlink; sent after it, it would be refused and there would
    // be nothing to drop.
    await connB.sync();

    const reply = await api(url, 'DELETE', `/api/child/${b.childId}/unlink`, { token: parentB.token });
    expect(reply.status).toBe(200);
    await b.connect();
    // The message had been relayed before the unlink, so it still belongs to the child and arrives
    // although the device is no longer linked.
    expect((await b.nextCommand('message.from_friend')).payload).toEqual(
      expect.objectContaining({ messageId, content: '🚀' }),
    );
    await b.sync();
    expect(b.commands.filter((c) => c.event === 'app.pause')).toEqual([]);
  });

  it('ends the relay of the child’s traffic to that parent', async () => {
    const { parentA, a, b, connA } = await twoFamilies();
    // Sent and pushed while the link still stood, but deliberately left without a relay until
    // after the unlink.
    const before = await a.sendFriendMessage(b.childId, '🐱');
    await connA.waitFor('message.from_child');

    const reply = await api(url, 'DELETE', `/api/child/${a.childId}/unlink`, { token: parentA.token });
    expect(reply.status).toBe(200);

    // `toThrow` with a string looks for it within the error's message, so the full wording is left
    // open here.
    await expect(a.sendDirectMessage('👋')).rejects.toThrow('not linked');
    await expect(a.sendFriendMessage(b.childId, '👋')).rejects.toThrow('not linked');
    connA.emit('message.relay', {
      messageId: before,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '🐱',
      messageType: 'message',
    });
    // Having received the message earlier does not entitle the parent to relay it: the right is
    // judged when the relay arrives.
    expect(await connA.waitFor('message.relay.ack')).toEqual(
      expect.objectContaining({ messageId: before, status: 'refused' }),
    );
    connA.emit('app.pause', { childId: a.childId, paused: true });
    await connA.sync();
    // `arrayContaining` looks for this one refusal and lets others stand beside it.
    expect(connA.payloads('request.refused')).toEqual(
      expect.arrayContaining([{ event: 'app.pause', error: 'This child is not linked to your account' }]),
    );
    // The parent's connection outlives the unlink, so it could still have received the child's
    // message had one been passed on.
    expect(connA.payloads('message.from_child_direct')).toEqual([]);
    await b.sync();
    expect(b.commands.filter((c) => c.event === 'message.from_friend')).toEqual([]);
  });
});

describe('contacts, blocks and flagged photos', () => {
  // Shared by the photo tests below, which look at ids, flags and URLs and never at the picture's
  // bytes.
  const jpeg = { data: Buffer.from('jpeg bytes'), fileName: 'x.jpg', contentType: 'image/jpeg' };

  it('names the friend in each parent’s "contact.paired" by the name its parent gave it', async () => {
    const { a, b, connA, connB } = await twoFamilies();
    // The names come from `twoFamilies`: parent B linked its child as "Ben", and that is what
    // parent A reads, and the other way round.
    expect(await connA.waitFor('contact.paired')).toEqual(
      expect.objectContaining({ childId: a.childId, contactChildId: b.childId, contactName: 'Ben' }),
    );
    expect(await connB.waitFor('contact.paired')).toEqual(
      expect.objectContaining({ childId: b.childId, contactChildId: a.childId, contactName: 'Anna' }),
    );
  });

  it('a block ends the friendship on both devices and tells both parents', async () => {
    const { a, b, connA, connB } = await twoFamilies();
    // The friendship has to stand before it can be blocked.
    await connA.waitFor('contact.paired');
    connA.emit('contact.block', { childId: a.childId, contactChildId: b.childId });
    expect(await connA.waitFor('contact.blocked')).toEqual(
      expect.objectContaining({ childId: a.childId, contactChildId: b.childId }),
    );
    // Each side gets the event from its own view: `childId` is its own child and `contactChildId`
    // the friend, so the two ids swap between the families. The commands to the devices below
    // follow the same rule.
    expect(await connB.waitFor('contact.blocked')).toEqual(
      expect.objectContaining({ childId: b.childId, contactChildId: a.childId }),
    );
    expect((await a.nextCommand('contact.block')).payload).toEqual({
      childId: a.childId,
      contactChildId: b.childId,
    });
    expect((await b.nextCommand('contact.block')).payload).toEqual({
      childId: b.childId,
      contactChildId: a.childId,
    });
    await expect(b.sendFriendMessage(a.childId, '👋')).rejects.toThrow(/only write to your friends/);
  });

  it('an unblock forgets the block: the friendship forms again only once both children ask anew', async () => {
    const { a, b, connA, connB } = await twoFamilies();
    await connA.waitFor('contact.paired');
    // Only a blocked friend can be unblocked.
    connA.emit('contact.unblock', { childId: a.childId, contactChildId: b.childId });
    await connA.sync();
    expect(connA.payloads('request.refused')).toContainEqual({
      event: 'contact.unblock',
      error: 'This contact is not blocked',
    });

    connA.emit('contact.block', { childId: a.childId, contactChildId: b.childId });
    await connA.waitFor('contact.blocked');
    connA.emit('contact.unblock', { childId: a.childId, contactChildId: b.childId });
    expect((await a.nextCommand('contact.unblock')).payload).toEqual({
      childId: a.childId,
      contactChildId: b.childId,
    });
    // Lifting the block does not bring the friendship back, so writing is still refused.
    await expect(b.sendFriendMessage(a.childId, '👋')).rejects.toThrow(/only write to your friends/);

    // The first friendship already left a "contact.paired" on this connection, so the end of the
    // test waits for the count to grow rather than for the event as such.
    const pairedBefore = connA.payloads('contact.paired').length;
    // The former friendship counts for nothing: the first child to ask again is not paired, just
    // as with strangers.
    expect(await a.addFriend(b.childId)).toEqual(expect.objectContaining({ paired: false }));
    await b.addFriend(a.childId);
    for (const [conn, childId, contactChildId] of [
      [connA, a.childId, b.childId],
      [connB, b.childId, a.childId],
    ] as const) {
      // The predicate ignores its payload and looks at the count: the first request dates from
      // `twoFamilies`, so the new one is there once two are recorded.
      await conn.waitFor('contact.request', () => conn.payloads('contact.request').length === 2);
      // Index 1 is that second request. Its own `requestId` goes into the approval; the first
      // request has been answered already.
      const asked = conn.payloads('contact.request')[1] ?? {};
      conn.emit('contact.approve', { requestId: asked.requestId ?? '', childId, contactChildId });
    }
    await connA.waitFor('contact.paired', () => connA.payloads('contact.paired').length > pairedBefore);
  });

  it('carries the moderation verdict with the photo, and tells the sender when it was relayed', async () => {
    const { a, b, connA } = await twoFamilies();
    const plain = await a.sendPhotoToFriend(b.childId, jpeg);
    const flagged = await a.sendPhotoToFriend(b.childId, jpeg, 'Possible nudity');
    // Waits until both photos have been pushed, so the two can be compared side by side below.
    const pushed = await connA.waitFor(
      'photo.from_child',
      () => connA.payloads('photo.from_child').length === 2,
    );
    expect(pushed).toBeTruthy();
    const [first, second] = connA.payloads('photo.from_child');
    // A photo without a verdict lacks the field altogether; it is not sent as `flagged: false`.
    expect(first).not.toHaveProperty('flagged');
    expect(second).toEqual(
      expect.objectContaining({ messageId: flagged.messageId, flagged: true, flagReason: 'Possible nudity' }),
    );
    connA.emit('message.relay', {
      messageId: plain.messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: plain.url,
      messageType: 'photo',
    });
    // The sender's device learns that its photo went on to the friend. The flagged one is not
    // relayed here, and the exact payload shows which photo is meant.
    expect((await a.nextCommand('message.relayed')).payload).toEqual({
      messageId: plain.messageId,
      toChildId: b.childId,
    });
  });

  it('forgets a photo its parent deleted before relaying it: not resent, never relayed', async () => {
    const { parentA, a, b, connA } = await twoFamilies();
    const held = await a.sendPhotoToFriend(b.childId, jpeg, 'Violence');
    await connA.waitFor('photo.from_child');
    // The receiver is still named although the photo never reached it: the ids are those of the
    // message as it was sent.
    connA.emit('message.delete', { messageId: held.messageId, fromChildId: a.childId, toChildId: b.childId });
    // The child's own device is told to delete the photo as well.
    expect((await a.nextCommand('message.delete')).payload).toEqual(
      expect.objectContaining({ messageId: held.messageId }),
    );
    await connA.waitFor('message.deleted');

    // A new connection is pushed whatever still waits for a relay, as the offline test shows.
    // Hearing nothing after `sync()` therefore means that the photo no longer waits.
    const again = await parentOnline(parentA);
    await again.sync();
    expect(again.payloads('photo.from_child')).toEqual([]);
    // Ids, content and kind are all right, so the refusal can come from nothing but the deletion.
    again.emit('message.relay', {
      messageId: held.messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: held.url,
      messageType: 'photo',
    });
    expect(await again.waitFor('message.relay.ack')).toEqual(
      expect.objectContaining({ messageId: held.messageId, status: 'refused' }),
    );
  });
});
