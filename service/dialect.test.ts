/*
 * Starts one service in the `document` dialect and checks, over real HTTP and socket connections,
 * that a parent's app gets exactly the members and events listed here. Replies are reduced to
 * sorted member names, so an extra member fails a test just as a lost one does. The socket tests
 * let parents and played child devices act on each other, then look at everything the parent
 * connections recorded. The service and its data directory are shared by these tests, so each
 * makes its own parents and children. The settings table at the end needs no service and calls
 * `readSettings` directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isJsonObject, readString, type JsonObject } from '../src/core/json/json';
import { ChildDevice } from './child_client';
import { readSettings } from './config';
import { latestVerificationCode } from './outbox';
import { RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  linkChild,
  ParentConnection,
  registerLinkedChild,
  TEST_PASSWORD_HASH_COST,
} from './test_helpers';

// A real service over loopback; on a busy machine that takes seconds.
jest.setTimeout(60_000);

/**
 * Set in `beforeAll`: port 0 lets the system pick a free port, so the address is known only once
 * the service has started.
 */
let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * Clients still to be closed at the end. Tests add theirs here before the steps that may fail, so
 * a failed expectation leaves no connection behind.
 */
const open: Array<ParentConnection | ChildDevice> = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-dialect-'));
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    dialect: 'document',
  });
  url = service.url;
});

// The order matters: clients leave first, then the service closes, and only then is the directory
// it was started with removed.
afterAll(async () => {
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else item.close();
  }
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sorted, because `toEqual` compares arrays by position; expected lists must therefore be in
 * sorted order too. Values are not looked at.
 */
const members = (body: JsonObject) => Object.keys(body).sort();

/**
 * Uploads five bytes as a photo or a voice recording and returns the reply's body. The two kinds
 * differ in route, form field and content type, and a voice upload also names its `type`. `fetch`
 * writes the multipart content type with its boundary itself, so only the authorization is set by
 * hand.
 */
async function upload(token: string, kind: 'photo' | 'voice'): Promise<JsonObject> {
  const form = new FormData();
  if (kind === 'voice') form.append('type', 'voice');
  const type = kind === 'photo' ? 'image/jpeg' : 'audio/aac';
  form.append(
    kind === 'photo' ? 'photo' : 'media',
    new Blob(['bytes'], { type }),
    `f.${kind === 'photo' ? 'jpg' : 'm4a'}`,
  );
  const response = await fetch(`${url}${kind === 'photo' ? '/api/photo/upload' : '/api/media/upload'}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const body: unknown = await response.json();
  // Throws on a refused upload, so its status shows in the failure instead of a puzzling
  // difference in members.
  if (response.status !== 201 || !isJsonObject(body)) throw new Error(`upload failed: ${response.status}`);
  return body;
}

describe('dialect: "document"', () => {
  test('every REST reply to the parent app carries only the members of the published interface', async () => {
    const email = 'only-documented@example.test';
    const password = 'correct horse';
    const registered = await api(url, 'POST', '/api/auth/register', {
      body: { email, password, name: 'Ann' },
    });
    expect([registered.status, members(registered.body)]).toEqual([201, ['token']]);
    const token = readString(registered.body, 'token');
    // The wrong code goes first: this shows the shape of an error reply, and that one failed try
    // leaves the real code usable.
    const wrong = await api(url, 'POST', '/api/auth/verify-email', {
      body: { email, verificationCode: '00000x' },
    });
    expect([wrong.status, members(wrong.body)]).toEqual([400, ['error']]);
    const verified = await api(url, 'POST', '/api/auth/verify-email', {
      body: { email, verificationCode: latestVerificationCode(dataDir, email) },
    });
    expect([verified.status, verified.body]).toEqual([200, {}]);
    // No account was registered under this address, yet the answer is the same empty 200.
    const resent = await api(url, 'POST', '/api/auth/resend-verification', {
      body: { email: 'nobody@example.test' },
    });
    expect([resent.status, resent.body]).toEqual([200, {}]);
    const login = await api(url, 'POST', '/api/auth/login', { body: { email, password } });
    expect(members(login.body)).toEqual(['emailVerified', 'token']);
    const me = await api(url, 'GET', '/api/auth/me', { token });
    expect(me.body).toEqual({ email, emailVerified: true });

    const device = await ChildDevice.register(url);
    await linkChild(url, { email, password, token, id: '' }, device, 'Mia', 7);
    const list = await api(url, 'GET', '/api/child/list', { token });
    expect(members(list.body)).toEqual(['children']);
    // With an empty list `child` is undefined; the fallback to an empty object then makes the
    // comparison below fail rather than throw.
    const [child] = list.body.children as JsonObject[];
    // The members the app's child record reads, and no more.
    expect(members(child ?? {})).toEqual(
      ['addedAt', 'age', 'avatarUrl', 'childId', 'deviceToken', 'lastOnline', 'name', 'parentId'].sort(),
    );
    expect(members(await upload(token, 'photo'))).toEqual(['photoUrl']);
    expect(members(await upload(token, 'voice'))).toEqual(['mediaUrl']);
    const unlinked = await api(url, 'DELETE', `/api/child/${device.childId}/unlink`, { token });
    expect([unlinked.status, unlinked.body]).toEqual([200, {}]);
  });

  test('"/parent" carries only the published events and members; friendships form without asking', async () => {
    const parentA = await createVerifiedParent(url, dataDir, 'A');
    const parentB = await createVerifiedParent(url, dataDir, 'B');
    const a = await registerLinkedChild(url, parentA, 'Anna');
    const b = await registerLinkedChild(url, parentB, 'Ben');
    const connA = await ParentConnection.open(url, parentA.token);
    const connB = await ParentConnection.open(url, parentB.token);
    open.push(a, b, connA, connB);
    await a.connect();
    await b.connect();
    await connA.waitFor('device.status', (p) => p.childId === a.childId && p.online === true);

    // The first request alone does not pair them; the second, in the other direction, does.
    // Neither parent sends anything in between, and both are still told of the pairing.
    await a.addFriend(b.childId);
    expect((await b.addFriend(a.childId)).paired).toBe(true);
    await connA.waitFor('contact.paired');
    await connB.waitFor('contact.paired');

    const messageId = await a.sendFriendMessage(b.childId, '😀');
    await connA.waitFor('message.from_child');
    // A child's message reaches the other family only through this relay: A's connection gets the
    // acknowledgement, B's gets the message.
    connA.emit('message.relay', {
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: '😀',
      messageType: 'message',
    });
    await connA.waitFor('message.relay.ack');
    await connB.waitFor('message.received');
    const photo = { data: Buffer.from('jpeg'), fileName: 'p.jpg', contentType: 'image/jpeg' };
    await a.sendPhotoToFriend(b.childId, photo, 'Shows a face');
    await connA.waitFor('photo.from_child');
    await a.sendDirectMessage('👋');
    await connA.waitFor('message.from_child_direct');
    await a.sendMedia(
      'voice',
      { data: Buffer.from('aac'), fileName: 'v.m4a', contentType: 'audio/aac' },
      1200,
    );
    await connA.waitFor('media.from_child');

    // Refused (another parent's child): the published interface has no answer for it. The deletion
    // after it is answered in order, so a refusal would have arrived first.
    connA.emit('app.pause', { childId: b.childId, paused: true });
    connA.emit('message.delete', { messageId, fromChildId: a.childId, toChildId: b.childId });
    await connA.waitFor('message.deleted');
    connA.emit('contact.block', { childId: a.childId, contactChildId: b.childId });
    await connA.waitFor('contact.blocked');
    await connB.waitFor('contact.blocked');

    // Member names by event, sorted as `members` gives them. An empty list fits an event sent with
    // an empty object as well as one sent with no argument at all, since `seen` keeps the bare
    // argument list when the first argument is no object.
    const published: Record<string, string[]> = {
      'device.status': ['childId', 'online'],
      'contact.paired': ['childId', 'timestamp'],
      'message.from_child': ['content', 'fromChildId', 'messageId', 'timestamp', 'toChildId'],
      'message.relay.ack': [],
      'message.received': ['encryptedContent', 'fromChildId', 'messageId', 'timestamp', 'toChildId'],
      'photo.from_child': ['fromChildId', 'messageId', 'photoUrl', 'toChildId'],
      'message.from_child_direct': ['childId', 'content', 'messageId', 'timestamp'],
      'media.from_child': ['childId', 'content', 'messageId', 'timestamp'],
      'message.deleted': [],
      'contact.blocked': [],
    };
    // Takes in everything both connections recorded, including events no step above waited for.
    const seen = [...connA.events, ...connB.events].map(({ event, args }) => ({
      event,
      members: isJsonObject(args[0]) ? members(args[0]) : args,
    }));
    // An event missing from the table is expected to have the string 'unpublished', which no
    // member list equals, so the difference printed names that event.
    expect(seen).toEqual(seen.map(({ event }) => ({ event, members: published[event] ?? 'unpublished' })));
    // The other direction: a table entry that no step above brought about fails here.
    expect(new Set(seen.map(({ event }) => event))).toEqual(new Set(Object.keys(published)));
  });
});

describe('dialect: "document", time controls', () => {
  test('a timed pause reaches the device as one until resumed; schedules and device reports are not offered', async () => {
    const parent = await createVerifiedParent(url, dataDir, 'C');
    const child = await registerLinkedChild(url, parent, 'Cleo');
    const connection = await ParentConnection.open(url, parent.token);
    open.push(child, connection);
    await child.connect();
    const bedtime = { name: 'Bedtime', days: ['mon'], start: '20:00', end: '07:00' };
    connection.emit('schedule.set', {
      childId: child.childId,
      timeZone: 'Europe/Berlin',
      windows: [bedtime],
    });
    // Sent with an end one minute ahead, but the payload expected at the device has no `until`.
    connection.emit('app.pause', { childId: child.childId, paused: true, until: Date.now() + 60_000 });
    // Commands arrive in order: the first is the pause, so the schedule never left the service.
    expect((await child.nextCommand()).payload).toEqual({ childId: child.childId, paused: true });
    expect(child.messagingText).toBe('Paused until a parent resumes');
    await child.sync();
    // Neither the schedule nor the pause brought the parent any other event, not even a refusal.
    expect(new Set(connection.events.map(({ event }) => event))).toEqual(new Set(['device.status']));
  });
});

describe('settings', () => {
  // A string is the error expected, or a part of it, as `toThrow` looks for it within the message;
  // an object lists just the settings to compare. Choosing `document` turns parent approval off by
  // itself, while asking for both is an error. Spaces around a value are ignored: ' full ' reads
  // as `full`.
  test.each<[Record<string, string>, string | { dialect: string; parentApproval: boolean }]>([
    [{}, { dialect: 'full', parentApproval: true }],
    [{ KITU_SERVICE_DIALECT: 'document' }, { dialect: 'document', parentApproval: false }],
    [
      { KITU_SERVICE_DIALECT: ' full ', KITU_SERVICE_PARENT_APPROVAL: 'off' },
      { dialect: 'full', parentApproval: false },
    ],
    [{ KITU_SERVICE_DIALECT: 'minimal' }, 'KITU_SERVICE_DIALECT must be "full" or "document", got "minimal"'],
    [{ KITU_SERVICE_DIALECT: 'document', KITU_SERVICE_PARENT_APPROVAL: 'on' }, 'needs the full dialect'],
  ])('%j reads as %j', (variables, expected) => {
    // Built from the row alone, so variables set on the machine running the tests cannot change
    // the result.
    const env = { NODE_ENV: 'test' as const, ...variables };
    if (typeof expected === 'string') expect(() => readSettings(env, '/tmp')).toThrow(expected);
    else expect(readSettings(env, '/tmp')).toMatchObject(expected);
  });
});
