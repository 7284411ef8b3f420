// Parents approve a friendship before anything passes between the two children.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { JsonObject } from '../src/core/json/json';
import { ChildDevice } from './child_client';
import { FRIEND_REQUEST_TTL_MS } from './realtime/friend_rounds';
import { RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  ParentConnection,
  TEST_PASSWORD_HASH_COST,
  TestParent,
  registerLinkedChild,
} from './test_helpers';

jest.setTimeout(30_000);

let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * A fixed start that moves only in the expiry test. It is not set back afterwards, so later tests
 * run on the moved time and none may rely on this value. Standing still also lets a test compare a
 * timestamp with `clock` exactly.
 */
let clock = 1_770_000_000_000;
const open: Array<{ close(): void } | ChildDevice> = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-requests-'));
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    // Unlike a service started with `parentApproval: false`, this one leaves the option out, and
    // every test below depends on parents being asked.
    now: () => clock,
  });
  url = service.url;
});

afterEach(async () => {
  // Taking the items out of the list keeps a later test from closing them again.
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else item.close();
  }
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Connects the device straight away, since the tests here wait for commands to reach it.
 */
async function linkedChild(parent: TestParent, name: string): Promise<ChildDevice> {
  const device = await registerLinkedChild(url, parent, name);
  open.push(device);
  await device.connect();
  return device;
}

/** Two families whose children have added each other; neither parent has answered yet. */
async function askingFamilies() {
  const parentA = await createVerifiedParent(url, dataDir, 'Alma');
  const parentB = await createVerifiedParent(url, dataDir, 'Bruno');
  const a = await linkedChild(parentA, 'Anna');
  const b = await linkedChild(parentB, 'Ben');
  // Both parents are online before the children add each other, so the requests reach connections
  // that are already open.
  const connA = await ParentConnection.open(url, parentA.token);
  const connB = await ParentConnection.open(url, parentB.token);
  open.push(connA, connB);
  await a.addFriend(b.childId);
  // The first add alone asks nobody; it is the second, which makes the wish mutual, that reports
  // `awaitingApproval`. `paired: false` shows that adding each other no longer suffices.
  expect(await b.addFriend(a.childId)).toEqual({
    paired: false,
    alreadyFriends: false,
    awaitingApproval: true,
  });
  return { parentA, parentB, a, b, connA, connB };
}

/** Everything that would show a friendship: none of it may have happened. */
async function expectNoFriendship(
  a: ChildDevice,
  b: ChildDevice,
  connA: ParentConnection,
  connB: ParentConnection,
) {
  // The sends are tried first and the received events read afterwards, so a message that slipped
  // through would show up in the parents' `message.from_child` lists.
  await expect(a.sendFriendMessage(b.childId, '👋')).rejects.toThrow('You can only write to your friends');
  await expect(b.sendFriendMessage(a.childId, '👋')).rejects.toThrow('You can only write to your friends');
  // All four must catch up before the lists are read, or an event still on its way would pass for
  // one that was never sent.
  await Promise.all([a.sync(), b.sync(), connA.sync(), connB.sync()]);
  for (const device of [a, b]) expect(device.commands.filter((c) => c.event === 'contact.added')).toEqual([]);
  for (const conn of [connA, connB]) {
    expect(conn.payloads('contact.paired')).toEqual([]);
    expect(conn.payloads('message.from_child')).toEqual([]);
  }
}

/**
 * Keeps the event name next to the error, so a test can tell which kind of request was turned
 * down.
 */
const refusals = (conn: ParentConnection) => conn.payloads('request.refused').map((r) => [r.event, r.error]);

it('asks both parents, lets nothing pass after one approval, and forms the friendship on the second', async () => {
  const { a, b, connA, connB } = await askingFamilies();
  const requestA = await connA.waitFor('contact.request');
  // An exact match: the parent learns the friend's name and the name of the friend's parent, and
  // nothing beyond these fields.
  expect(requestA).toEqual({
    requestId: expect.any(String),
    childId: a.childId,
    contactChildId: b.childId,
    contactName: 'Ben',
    contactParentName: 'Bruno',
    timestamp: clock,
  });
  const requestB = await connB.waitFor('contact.request');
  expect(requestB).toEqual(
    expect.objectContaining({ childId: b.childId, contactChildId: a.childId, contactName: 'Anna' }),
  );
  // Each parent gets an id of its own, which is what lets the service tell whose request an answer
  // belongs to.
  expect(requestB.requestId).not.toBe(requestA.requestId);

  // A parent answers only for its own child, and only the request that was sent to it.
  connB.emit('contact.approve', {
    requestId: requestA.requestId as string,
    childId: a.childId,
    contactChildId: b.childId,
  });
  // The two forged answers fail on different checks. The one above names a child of the other
  // family and is refused for the link; this one names the parent's own child but carries the
  // other parent's request id.
  connA.emit('contact.approve', {
    requestId: requestB.requestId as string,
    childId: a.childId,
    contactChildId: b.childId,
  });
  // Without a second argument `answerRequest` approves; `false` declines.
  await connA.answerRequest(a.childId);
  await connA.answerRequest(a.childId); // the same answer again changes nothing
  // By now one side has approved and two forged answers have gone in; none of that may count as
  // the missing second approval.
  await expectNoFriendship(a, b, connA, connB);
  expect(refusals(connB)).toContainEqual(['contact.approve', 'This child is not linked to your account']);
  // The repeated approval was not refused: only the forged answer was.
  expect(refusals(connA).filter(([event]) => event !== 'app.pause')).toEqual([
    ['contact.approve', 'No such friend request for your child'],
  ]);
  // The states are told from the asking device's side: its own parent has approved, while the
  // friend's parent is still pending. The round as a whole stays pending until both have answered.
  expect(await a.friendRequests()).toEqual([
    expect.objectContaining({
      friendId: b.childId,
      friendName: 'Ben',
      state: 'pending',
      ownParent: 'approved',
      friendParent: 'pending',
    }),
  ]);

  // The only answer still missing, so the friendship has to form from this one.
  await connB.answerRequest(b.childId);
  expect(await connA.waitFor('contact.paired')).toEqual(
    expect.objectContaining({ childId: a.childId, contactChildId: b.childId, contactName: 'Ben' }),
  );
  expect(await connB.waitFor('contact.paired')).toEqual(
    expect.objectContaining({ childId: b.childId, contactChildId: a.childId }),
  );
  await a.nextCommand('contact.added');
  await b.nextCommand('contact.added');
  const messageId = await a.sendFriendMessage(b.childId, '🎈');
  // Matches on the id returned by the send, which shows that this very message reached the parent.
  await connA.waitFor('message.from_child', (p) => p.messageId === messageId);
  expect(await b.friendRequests()).toEqual([
    expect.objectContaining({ state: 'approved', ownParent: 'approved', friendParent: 'approved' }),
  ]);
});

// The first column only fills in the test's title; the second picks the branch that decides who
// declines.
it.each([
  ['the first parent to answer', 'a'],
  ['the parent who answers after the other approved', 'b'],
])('ends the friendship on a decline by %s and tells both devices and both parents', async (_case, decliner) => {
  const { a, b, connA, connB } = await askingFamilies();
  let requestA: JsonObject;
  if (decliner === 'a') {
    // `answerRequest` hands back the request it answered; its id is compared with the notice
    // below.
    requestA = await connA.answerRequest(a.childId, false);
  } else {
    requestA = await connA.answerRequest(a.childId, true);
    await connB.answerRequest(b.childId, false);
  }
  // The parent who approved first stops waiting for the friend's parent.
  expect(await connA.waitFor('contact.declined')).toEqual({
    requestId: requestA.requestId,
    childId: a.childId,
    contactChildId: b.childId,
    reason: 'declined',
  });
  expect(await connB.waitFor('contact.declined')).toEqual(
    expect.objectContaining({ childId: b.childId, contactChildId: a.childId }),
  );
  // The device gets just the two ids: the exact match would fail if it were also told a reason or
  // a request id.
  expect((await a.nextCommand('contact.declined')).payload).toEqual({
    childId: a.childId,
    contactChildId: b.childId,
  });
  expect((await b.nextCommand('contact.declined')).payload).toEqual({
    childId: b.childId,
    contactChildId: a.childId,
  });
  await expectNoFriendship(a, b, connA, connB);
  expect((await a.friendRequests())[0]).toEqual(expect.objectContaining({ state: 'declined' }));

  // The other side's answer comes too late; nothing forms from it.
  if (decliner === 'a') {
    await connB.answerRequest(b.childId, true);
    await connB.sync();
    expect(refusals(connB)).toContainEqual(['contact.approve', 'This friend request was already answered']);
    await expectNoFriendship(a, b, connA, connB);
  }

  // The children may ask again later: a new round, with new requests.
  const first = connA.payloads('contact.request')[0];
  // A declined round uses up both children's wishes, so each has to add the other again before the
  // parents are asked.
  await a.addFriend(b.childId);
  expect(await b.addFriend(a.childId)).toEqual(expect.objectContaining({ awaitingApproval: true }));
  // The old request is still among the received payloads, so the id is compared to make sure that
  // a new one was sent.
  const again = await connA.waitFor('contact.request', (p) => p.requestId !== first?.requestId);
  expect(again.requestId).not.toBe(first?.requestId);
});

it('lets a request nobody answered expire after 7 days, and tells both devices', async () => {
  const { a, b, connA, connB } = await askingFamilies();
  // One approval is given on purpose: it must not keep the round alive once the time is up.
  await connA.answerRequest(a.childId);
  await connA.sync();
  const requestB: JsonObject = await connB.waitFor('contact.request');
  // Tests both sides of the limit. One millisecond before `FRIEND_REQUEST_TTL_MS` has passed the
  // request is still pending; with the next millisecond the age equals the limit and it counts as
  // expired.
  clock += FRIEND_REQUEST_TTL_MS - 1;
  expect((await a.friendRequests())[0]).toEqual(expect.objectContaining({ state: 'pending' }));
  clock += 1;
  // This would be the second approval and would form the friendship if the age were not checked
  // when an answer comes in.
  connB.emit('contact.approve', {
    requestId: requestB.requestId as string,
    childId: b.childId,
    contactChildId: a.childId,
  });
  await connB.sync();
  expect(refusals(connB)).toContainEqual(['contact.approve', 'This friend request has expired']);
  await a.nextCommand('contact.declined');
  await b.nextCommand('contact.declined');
  expect(await connA.waitFor('contact.declined')).toEqual(expect.objectContaining({ reason: 'expired' }));
  await expectNoFriendship(a, b, connA, connB);
  // Seen from the child whose parent stayed silent: that side reads `expired`, while the approval
  // given by the other parent stays on record.
  expect(await b.friendRequests()).toEqual([
    expect.objectContaining({ state: 'expired', ownParent: 'expired', friendParent: 'approved' }),
  ]);
});

describe('a friendship forms only between children with linked, verified parents', () => {
  it('lets an unparented device neither ask nor be approved, nor be linked later into a friendship', async () => {
    const parentA = await createVerifiedParent(url, dataDir, 'Alma');
    const a = await linkedChild(parentA, 'Anna');
    const connA = await ParentConnection.open(url, parentA.token);
    open.push(connA);
    // Registered without a parent, so the device exists and can connect but belongs to no family.
    const stranger = await ChildDevice.register(url);
    open.push(stranger);
    await stranger.connect();

    // The child adds the stranger's device; the stranger's device asks back without a parent.
    await a.addFriend(stranger.childId);
    await expect(stranger.addFriend(a.childId)).rejects.toThrow('This device is not linked to a parent yet');
    // After this sync the empty list shows that a one-sided add does not trouble the parent.
    await connA.sync();
    expect(connA.payloads('contact.request')).toEqual([]);

    // Linked to a fresh account afterwards, it still has no friendship: its parent must be asked.
    const fresh = await createVerifiedParent(url, dataDir, 'Fresh');
    // Links the device that is already registered, proving with its device token that the caller
    // holds it.
    await api(url, 'POST', '/api/child/link', {
      token: fresh.token,
      body: { childId: stranger.childId, childName: 'Sly', deviceToken: stranger.deviceToken },
    });
    // Linking must not turn the earlier add into a friendship after the fact.
    await expect(stranger.sendFriendMessage(a.childId, '👋')).rejects.toThrow(
      'You can only write to your friends',
    );
    // The other child does not add again: its earlier add still stands, so this one makes the wish
    // mutual and starts the round.
    expect(await stranger.addFriend(a.childId)).toEqual(expect.objectContaining({ awaitingApproval: true }));
    const connFresh = await ParentConnection.open(url, fresh.token);
    open.push(connFresh);
    // Both parents are asked now, the new one included, so the link only opened the way to a
    // normal request.
    await connFresh.waitFor('contact.request', (p) => p.childId === stranger.childId);
    await connA.waitFor('contact.request', (p) => p.childId === a.childId);
  });

  it('ends a round when a child is unlinked before it forms: the approval of the parent who left counts for nothing', async () => {
    const { parentB, a, b, connA, connB } = await askingFamilies();
    // The parent who is about to leave approves first, so a single approval is missing when the
    // child is unlinked.
    await connB.answerRequest(b.childId);
    await connB.sync();
    const unlinked = await api(url, 'DELETE', `/api/child/${encodeURIComponent(b.childId)}/unlink`, {
      token: parentB.token,
    });
    expect(unlinked.status).toBe(200);
    // Waiting for this notice makes sure that the round has ended before the other parent answers.
    await a.nextCommand('contact.declined');
    // If the earlier approval still counted, this one would complete the pair; instead it is
    // refused as coming after the end of the round.
    await connA.answerRequest(a.childId);
    await connA.sync();
    expect(refusals(connA)).toContainEqual(['contact.approve', 'This friend request was already answered']);
    await expect(a.sendFriendMessage(b.childId, '👋')).rejects.toThrow('You can only write to your friends');
    expect(connA.payloads('contact.paired')).toEqual([]);
  });
});
