// Held events against a real service: kept until delivery is shown, bounded per recipient, sent
// in pages. Connections that drop are spoken by hand over bare WebSockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isJsonObject, JsonObject } from '../src/core/json/json';
import { ChildDevice } from './child_client';
import { RunningKituService, startKituService } from './server';
import {
  createVerifiedParent,
  ParentConnection,
  RawConnection,
  TestParent,
  linkChild,
  registerLinkedChild,
} from './test_helpers';

/**
 * Kept small so the tests can fill a queue quickly, yet above the 25 events the paging tests hold,
 * so those span three pages without running into this limit.
 */
const HELD_EVENTS_LIMIT = 30;
const HELD_BYTES_LIMIT = 64 * 1024;
/**
 * With 25 held events, pages of 10 make two full pages and a last one of 5, which covers both a
 * full and a partial final page.
 */
const PAGE_SIZE = 10;

let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * Connections the current test opened, of three shapes because each kind ends differently. A
 * helper or test that opens one adds it here, so it is closed even when an expectation fails
 * midway.
 */
const open: Array<{ close(): void } | { terminate(): void } | ChildDevice> = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-delivery-'));
  // Port 0 lets the system pick a free port, so the address is known only after the start. The 300
  // ms heartbeat keeps the tests that wait for one short.
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    heartbeatIntervalMs: 300,
    heldEventsLimit: HELD_EVENTS_LIMIT,
    heldBytesLimit: HELD_BYTES_LIMIT,
    heldPageSize: PAGE_SIZE,
    // Friendships form at once: these tests are about delivery, the approval has its own.
    parentApproval: false,
  });
  url = service.url;
});

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test starts with none of
  // them. ChildDevice is checked first because it has neither close() nor terminate().
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else if ('terminate' in item) item.terminate();
    else item.close();
  }
});

afterAll(async () => {
  // The service stops before its directory is removed, since it works on the files in there.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Leaves going online to the test: several of them need commands to pile up before the device's
 * first connection.
 */
async function linkedChild(parent: TestParent, name: string): Promise<ChildDevice> {
  const device = await registerLinkedChild(url, parent, name);
  open.push(device);
  return device;
}

async function parentOnline(parent: TestParent): Promise<ParentConnection> {
  const connection = await ParentConnection.open(url, parent.token);
  open.push(connection);
  return connection;
}

/**
 * Unlike ChildDevice, which acknowledges each command as it arrives, a raw connection lets the
 * test decide whether and when to acknowledge, and can be cut off abruptly.
 */
async function raw(namespace: '/parent' | '/child', auth: JsonObject): Promise<RawConnection> {
  const connection = await RawConnection.open(url, namespace, auth);
  open.push(connection);
  return connection;
}

/** Resolves once the parent's app has answered a heartbeat and the service has read the answer. */
async function heartbeat(connection: ParentConnection): Promise<void> {
  // The socket.io client answers a ping by itself. The listener is set when this is called, so the
  // ping it catches comes after the events the test has already received, and its answer covers
  // them.
  await new Promise<void>((resolve) => connection.socket.io.once('ping', () => resolve()));
  // The answer to the ping and this request travel on one ordered connection, so a reply to the
  // request means the service has read the heartbeat answer too.
  await connection.sync();
}

/**
 * The events that a child's own messages and media arrive under. Filtering by them keeps other
 * traffic, such as status events, out of the id comparisons.
 */
const HELD_FOR_PARENT = ['message.from_child_direct', 'media.from_child'];

/**
 * Ids stay in order of arrival and repeats are kept, so comparing with the sent ids also catches
 * an event delivered twice or out of order. A payload that is not an object shows up as undefined
 * instead of vanishing.
 */
function idsOf(connection: ParentConnection, events: string[]): unknown[] {
  return connection.events
    .filter((e) => events.includes(e.event))
    .map((e) => (isJsonObject(e.args[0]) ? e.args[0].messageId : undefined));
}

describe('held events survive a drop right after connecting', () => {
  it('gives a parent that dropped at once every held event again, with the same ids, until a heartbeat shows them carried', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    await a.connect();
    const sent: string[] = [];
    // Each send is awaited before the next, so the order of the returned ids is the order in which
    // the service took the messages.
    for (const text of ['🍕', '🎈', '🐶']) sent.push(await a.sendDirectMessage(text));
    const media = await a.sendMedia('photo', {
      data: Buffer.from('jpeg'),
      fileName: 'p.jpg',
      contentType: 'image/jpeg',
    });
    sent.push(media.messageId);

    // The phone connects, gets everything pushed, and loses signal before it could answer anything.
    const dropped = await raw('/parent', { token: parent.token });
    // Three direct messages and one photo make four. Cutting the connection earlier would test a
    // partial push instead.
    await dropped.until(() => dropped.events.filter((e) => HELD_FOR_PARENT.includes(e.event)).length === 4);
    dropped.terminate();

    const back = await parentOnline(parent);
    // The photo was sent last, so once it is here the three messages before it should be too; the
    // sync after it brings in any surplus event before the ids are compared.
    await back.waitFor('media.from_child');
    await back.sync();
    expect(idsOf(back, HELD_FOR_PARENT)).toEqual(sent);
    // An event that asks for an acknowledgement would carry a callback as a second argument.
    // Parent events carry the payload alone, and delivery is told from heartbeats instead.
    for (const { args } of back.events) expect(args).toHaveLength(1);

    // Once a heartbeat came back after them, they count as delivered and are not sent again.
    await heartbeat(back);
    back.close();
    const later = await parentOnline(parent);
    // Without this round trip the empty list below would prove nothing, as a repeated event might
    // still be on its way.
    await later.sync();
    expect(idsOf(later, HELD_FOR_PARENT)).toEqual([]);
  });

  it('holds what reaches an online parent until a heartbeat, so a drop before it loses nothing', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    await a.connect();
    // The parent is online before the message is sent, so this covers live delivery, where the
    // test above covers events held while the parent was away.
    const online = await raw('/parent', { token: parent.token });
    const messageId = await a.sendDirectMessage('🌈');
    await online.until(() => online.events.some((e) => e.event === 'message.from_child_direct'));
    online.terminate();

    const back = await parentOnline(parent);
    expect(await back.waitFor('message.from_child_direct')).toEqual(expect.objectContaining({ messageId }));
  });

  it('gives a child device every command again until it acknowledges them', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    const conn = await parentOnline(parent);
    // The two vpn.toggle commands differ only in their value. Both must arrive, in this order: a
    // newer command does not replace an older one that is still held.
    const commands: Array<[string, JsonObject]> = [
      ['message.to_child', { childId: a.childId, messageId: 'm-1', content: '🌟', timestamp: 1 }],
      ['app.pause', { childId: a.childId, paused: true }],
      ['vpn.toggle', { childId: a.childId, enabled: false }],
      ['vpn.toggle', { childId: a.childId, enabled: true }],
    ];
    for (const [event, payload] of commands) conn.emit(event, payload);
    // Emits return at once. The sync makes sure the service has taken in all four commands before
    // the device connects.
    await conn.sync();

    const dropped = await raw('/child', { deviceToken: a.deviceToken });
    // device.info is left out of the count because it reports the current link state and is not
    // one of the four held commands.
    await dropped.until(() => dropped.events.filter((e) => e.event !== 'device.info').length === 4);
    // Held events ask the device for an acknowledgement; the dropped one never gave it.
    expect(dropped.events.filter((e) => e.event !== 'device.info').every((e) => e.ackId !== null)).toBe(true);
    dropped.terminate();

    await a.connect();
    await a.sync();
    expect(a.commands.map((c) => [c.event, c.payload])).toEqual(commands);
    await a.disconnect();
    await a.connect();
    await a.sync();
    // The list in ChildDevice grows across connections, so a length still at 4 shows that the
    // second connection brought nothing again.
    expect(a.commands).toHaveLength(4);
  });

  it('keeps a relayed friend message for an online friend and its parent until each has it', async () => {
    const parentA = await createVerifiedParent(url, dataDir);
    const parentB = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parentA, 'Anna');
    const b = await linkedChild(parentB, 'Ben');
    await a.connect();
    await b.connect();
    // With parent approval switched off, the friendship stands as soon as the second child has
    // added the first.
    await a.addFriend(b.childId);
    await b.addFriend(a.childId);
    // The device makes way for a raw connection with the same token, which receives the message
    // but does not acknowledge it.
    await b.disconnect();
    const connA = await parentOnline(parentA);
    const childB = await raw('/child', { deviceToken: b.deviceToken });
    const connB = await raw('/parent', { token: parentB.token });

    const messageId = await a.sendFriendMessage(b.childId, '🚀');
    await connA.waitFor('message.from_child');
    connA.emit('message.relay', {
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '🚀',
      messageType: 'message',
    });
    // "delivered" is the answer to the relaying parent and does not end the holding: the friend
    // and its parent still get the message again below, after both connections were cut.
    expect(await connA.waitFor('message.relay.ack')).toEqual({ messageId, status: 'delivered' });
    await childB.until(() => childB.events.some((e) => e.event === 'message.from_friend'));
    await connB.until(() => connB.events.some((e) => e.event === 'message.received'));
    childB.terminate();
    connB.terminate();

    await b.connect();
    expect((await b.nextCommand('message.from_friend')).payload).toEqual(
      expect.objectContaining({ messageId, content: '🚀' }),
    );
    const backB = await parentOnline(parentB);
    expect(await backB.waitFor('message.received')).toEqual(expect.objectContaining({ messageId }));
  });
  it('gives a returning parent more held events than fit in one page, in order', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    await a.connect();
    const sent: string[] = [];
    for (let i = 0; i < 2 * PAGE_SIZE + 5; i += 1) sent.push(await a.sendDirectMessage(`🎈${i}`));
    // The second round expects all 25 again, because the first connection closes as soon as the
    // last one arrives, without waiting for a heartbeat.
    for (let round = 0; round < 2; round += 1) {
      const back = await parentOnline(parent);
      await back.waitFor('message.from_child_direct', (p) => p.messageId === sent[sent.length - 1]);
      expect(idsOf(back, ['message.from_child_direct'])).toEqual(sent);
      back.close();
    }
  });
});

describe('bounds', () => {
  it('refuses commands beyond what one child may have held, and drops nothing already held', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    const conn = await parentOnline(parent);
    // The device is offline, so nothing drains: of 32 commands, m-0 to m-29 are held and the last
    // two refused.
    for (let i = 0; i < HELD_EVENTS_LIMIT + 2; i += 1) {
      conn.emit('message.to_child', { childId: a.childId, messageId: `m-${i}`, content: '⭐', timestamp: i });
    }
    await conn.sync();
    expect(conn.payloads('request.refused').filter((p) => p.event === 'message.to_child')).toEqual([
      expect.objectContaining({ error: expect.stringMatching(/^Too much is waiting for delivery/) }),
      expect.objectContaining({ error: expect.stringMatching(/^Too much is waiting for delivery/) }),
    ]);
    await a.connect();
    // m-29 closes the third page, so reaching it also shows that the device's acknowledgements
    // released the pages before it.
    await a.waitForCommand((c) => c.payload.messageId === `m-${HELD_EVENTS_LIMIT - 1}`);
    await a.sync();
    expect(a.commands.map((c) => c.payload.messageId)).toEqual(
      Array.from({ length: HELD_EVENTS_LIMIT }, (_v, i) => `m-${i}`),
    );
    // Delivered events free the room again.
    conn.emit('app.pause', { childId: a.childId, paused: true });
    expect((await a.nextCommand('app.pause')).payload).toEqual({ childId: a.childId, paused: true });
  });

  it('refuses by size too, on both namespaces', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    const conn = await parentOnline(parent);
    const big = '🌊'.repeat(4800); // 19 KB of UTF-8 in 9,600 characters: three fit in 64 KB
    for (let i = 0; i < 5; i += 1) {
      conn.emit('message.to_child', { childId: a.childId, messageId: `b-${i}`, content: big, timestamp: i });
    }
    await conn.sync();
    // Three messages take 57,600 of the 65,536 bytes and a fourth would need 76,800, so two of the
    // five are refused although the count is far below 30.
    expect(conn.payloads('request.refused').filter((p) => p.event === 'message.to_child')).toHaveLength(2);

    // The parent has to be offline for the child's messages to pile up in the other direction.
    conn.close();
    await a.connect();
    const sent: string[] = [];
    for (let i = 0; i < 3; i += 1) sent.push(await a.sendDirectMessage(big));
    await expect(a.sendDirectMessage(big)).rejects.toThrow('Too much is waiting for delivery');
    const back = await parentOnline(parent);
    await back.waitFor('message.from_child_direct', (p) => p.messageId === sent[2]);
    expect(idsOf(back, ['message.from_child_direct'])).toEqual(sent);
  });

  /** Two friends of two families; the friend's device and parent are offline. */
  async function friendsApart(on = url, dir = dataDir) {
    // The address and directory are parameters so that the restart test can use a service of its
    // own.
    const parentA = await createVerifiedParent(on, dir);
    const parentB = await createVerifiedParent(on, dir);
    const a = await ChildDevice.register(on);
    const b = await ChildDevice.register(on);
    open.push(a, b);
    await linkChild(on, parentA, a, 'Anna');
    await linkChild(on, parentB, b, 'Ben');
    await a.connect();
    await b.connect();
    await a.addFriend(b.childId);
    await b.addFriend(a.childId);
    await b.disconnect();
    return { parentA, parentB, a, b };
  }

  /** Relays every friend message the parent's app is handed (those already here first), as the app does. */
  function relayEverything(conn: ParentConnection): void {
    const relay = (p: unknown) => {
      if (!isJsonObject(p)) return;
      conn.emit('message.relay', {
        messageId: p.messageId ?? '',
        fromChildId: p.fromChildId ?? '',
        toChildId: p.toChildId ?? '',
        encryptedContent: p.content ?? '',
        messageType: 'message',
      });
    };
    // Catching up and subscribing happen in one synchronous run, so no event can slip in between
    // and be missed or relayed twice.
    for (const p of conn.payloads('message.from_child')) relay(p);
    conn.socket.on('message.from_child', relay);
  }

  /** Sends friend messages until one is refused (at most `most`): the ids confirmed, and the refusal. */
  async function sendUntilRefused(a: ChildDevice, toChildId: string, most: number) {
    const confirmed: string[] = [];
    for (let i = 0; i < most; i += 1) {
      try {
        confirmed.push(await a.sendFriendMessage(toChildId, `🐝${i}`));
      } catch (error) {
        // Any error counts as the refusal, even a timeout, so callers that care check the text. If
        // all sends succeed the refusal is null, which fails such a check.
        return { confirmed, refusal: error instanceof Error ? error.message : String(error) };
      }
    }
    return { confirmed, refusal: null };
  }

  it('refuses the sender once the friend has no room, and relays every message it confirmed', async () => {
    const { parentA, parentB, a, b } = await friendsApart();
    const connA = await parentOnline(parentA);
    relayEverything(connA);
    // Nothing is drained while the friend is away, so a refusal must come well before 60 sends;
    // the cap only stops an endless loop if it never does.
    const { confirmed, refusal } = await sendUntilRefused(a, b.childId, 2 * HELD_EVENTS_LIMIT);
    // Either bound may be reached first, the friend's room or the sender's own, and both wordings
    // are accepted.
    expect(refusal).toMatch(/Too much (is|of what you sent is) waiting for delivery/);
    for (const messageId of confirmed)
      await connA.waitFor('message.relay.ack', (p) => p.messageId === messageId);
    expect(connA.payloads('message.relay.ack').filter((p) => p.status !== 'delivered')).toEqual([]);

    await b.connect();
    const backB = await parentOnline(parentB);
    for (const messageId of confirmed) {
      await b.waitForCommand((c) => c.payload.messageId === messageId);
      await backB.waitFor('message.received', (p) => p.messageId === messageId);
    }
  });

  it('counts what waits for a relay as held for the friend across a restart', async () => {
    // This test stops and restarts its service, which would break the shared one for the other
    // tests.
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-delivery-restart-'));
    const options = {
      host: '127.0.0.1',
      port: 0,
      dataDir: own,
      heldEventsLimit: HELD_EVENTS_LIMIT,
      heldBytesLimit: HELD_BYTES_LIMIT,
      heldPageSize: PAGE_SIZE,
      parentApproval: false,
    };
    let running = await startKituService(options);
    try {
      // The friend's parent has used two thirds of the friend's room; nobody relays yet, so every
      // confirmed message waits and holds room of its own.
      const { parentA, parentB, a, b } = await friendsApart(running.url, own);
      const connB = await ParentConnection.open(running.url, parentB.token);
      // 20 of the 30 places are taken, leaving room for about 10 friend messages.
      for (let i = 0; i < (2 * HELD_EVENTS_LIMIT) / 3; i += 1)
        connB.emit('message.to_child', {
          childId: b.childId,
          messageId: `c-${i}`,
          content: '⭐',
          timestamp: i,
        });
      await connB.sync();
      connB.close();
      const { confirmed } = await sendUntilRefused(a, b.childId, 2 * HELD_EVENTS_LIMIT);
      await a.disconnect();
      await running.close();
      // The same port matters because the devices keep the address they registered with; the same
      // directory brings back what was held.
      running = await startKituService({ ...options, port: running.port });

      await a.connect();
      // A refusal on the first send after the restart shows that waiting messages still count,
      // though none has been relayed yet.
      await expect(a.sendFriendMessage(b.childId, '🐝')).rejects.toThrow(
        /Too much (is|of what you sent is) waiting/,
      );
      const connA = await ParentConnection.open(running.url, parentA.token);
      open.push(connA);
      relayEverything(connA);
      for (const messageId of confirmed)
        await connA.waitFor('message.relay.ack', (p) => p.messageId === messageId);
      expect(connA.payloads('message.relay.ack').filter((p) => p.status !== 'delivered')).toEqual([]);
      await b.connect();
      for (const messageId of confirmed) await b.waitForCommand((c) => c.payload.messageId === messageId);
    } finally {
      // Connections are closed here, before their service stops, and the shared cleanup then finds
      // the list empty.
      for (const item of open.splice(0)) {
        if (item instanceof ChildDevice) await item.disconnect();
        else if ('terminate' in item) item.terminate();
        else item.close();
      }
      await running.close();
      fs.rmSync(own, { recursive: true, force: true });
    }
  });

  it('sends a returning device its held events a page at a time, the next page once the last is acknowledged', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    const conn = await parentOnline(parent);
    for (let i = 0; i < 25; i += 1) {
      conn.emit('message.to_child', { childId: a.childId, messageId: `p-${i}`, content: '🎵', timestamp: i });
    }
    await conn.sync();
    const device = await raw('/child', { deviceToken: a.deviceToken });
    const held = () => device.events.filter((e) => e.event === 'message.to_child');
    // A round trip after connecting: everything sent so far has arrived.
    await device.request('device.ping', {});
    // Exactly 10 of the 25, after a full round trip without acknowledgements: the next page waits
    // for them.
    expect(held()).toHaveLength(PAGE_SIZE);
    for (const event of held()) device.ack(event.ackId ?? -1);
    await device.until(() => held().length === 2 * PAGE_SIZE);
    await device.request('device.ping', {});
    expect(held()).toHaveLength(2 * PAGE_SIZE);
    // Only the second page is acknowledged here, as the first already was; that releases the last
    // 5.
    for (const event of held().slice(PAGE_SIZE)) device.ack(event.ackId ?? -1);
    await device.until(() => held().length === 25);
    expect(held().map((e) => (isJsonObject(e.payload) ? e.payload.messageId : null))).toEqual(
      Array.from({ length: 25 }, (_v, i) => `p-${i}`),
    );
  });

  it('caps every text of every event and refuses text that is not valid Unicode', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const a = await linkedChild(parent, 'Anna');
    const conn = await parentOnline(parent);
    await a.connect();
    const base = { childId: a.childId, messageId: 'x-1', content: '🙂', timestamp: 1 };
    // The long texts are one character over their limits, 10,000 for content and media type, 100
    // for ids and the message type. The first entry of each case only describes it and is not
    // sent.
    const refusedCases: Array<[string, string, JsonObject]> = [
      ['a long mediaType', 'message.to_child', { ...base, mediaType: 'p'.repeat(10_001) }],
      ['a long content', 'message.to_child', { ...base, content: 'a'.repeat(10_001) }],
      ['a long message id', 'message.to_child', { ...base, messageId: 'm'.repeat(101) }],
      ['a lone surrogate in content', 'message.to_child', { ...base, content: 'x\ud83d' }],
      ['a lone surrogate in mediaType', 'message.to_child', { ...base, mediaType: '\ude00' }],
      ['a lone surrogate in an id', 'message.to_child', { ...base, messageId: 'id\udc00' }],
      [
        'a long messageType',
        'message.relay',
        {
          messageId: 'r',
          fromChildId: a.childId,
          toChildId: 'b',
          encryptedContent: 'x',
          messageType: 'm'.repeat(101),
        },
      ],
    ];
    for (const [, event, payload] of refusedCases) conn.emit(event, payload);
    await conn.sync();
    const refusals = conn.payloads('request.refused').filter((p) => p.event === 'message.to_child');
    expect(refusals).toHaveLength(6);
    // A malformed relay is turned down through request.refused like the other events and gets no
    // relay answer.
    expect(conn.payloads('message.relay.ack')).toEqual([]);
    expect(conn.payloads('request.refused').filter((p) => p.event === 'message.relay')).toHaveLength(1);
    await a.sync();
    expect(a.commands).toEqual([]);

    await expect(a.sendDirectMessage('💚\udc9a')).rejects.toThrow('not valid Unicode');
    await expect(a.sendDirectMessage('x'.repeat(10_001))).rejects.toThrow('longer than');
    // Reuses the id x-1 from several refused cases: a refused command leaves nothing behind that
    // would block a valid one with the same id.
    conn.emit('message.to_child', { ...base, content: '💚', mediaType: 'photo' });
    expect((await a.nextCommand('message.to_child')).payload).toEqual({
      ...base,
      content: '💚',
      mediaType: 'photo',
    });
  });
});
