// Two guardians for one family: the invitation by mail, both seeing and answering for the same
// children, the first relay of a message winning, and a guardian who goes hearing nothing more.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type JsonObject, readString } from '../src/core/json/json';
import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { ChildDevice } from './child_client';
import { latestInvitationCode } from './outbox';
import { type RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  ParentConnection,
  registerLinkedChild,
  TEST_PASSWORD_HASH_COST,
  type TestParent,
} from './test_helpers';

// Applies to the hooks and tests of this file. They drive a running service over HTTP and sockets,
// with several accounts registered per test.
jest.setTimeout(60_000);

/**
 * One service started in beforeAll serves all tests here except the "document" one, so accounts
 * and mails pile up in its data directory. Tests stay apart by creating their own parents and
 * children and by matching events on the ids of those.
 */
let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * Connections and devices the helpers opened for the current test. The union is there because a
 * device ends with an awaited disconnect() and a parent connection with a plain close().
 */
const open: Array<{ close(): void } | ChildDevice> = [];

/**
 * Port 0 lets the system choose a free port and the directory name is unique, so a second service
 * can run beside the shared one. The caller owns both results: it must close the service and then
 * delete the directory.
 */
async function startIn(dialect: 'full' | 'document') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kitu-families-${dialect}-`));
  const running = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    dialect,
    rateLimits: false,
  });
  return { running, dir };
}

beforeAll(async () => {
  const started = await startIn('full');
  service = started.running;
  dataDir = started.dir;
  url = service.url;
});

afterEach(async () => {
  // splice(0) empties the shared list and hands over its old content, so the next test starts with
  // none of these. A test may already have closed an item itself, as with connBea.close() below,
  // so closing twice has to be harmless.
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else item.close();
  }
});

afterAll(async () => {
  // The service is closed before its data directory is removed, so it is not still using files
  // that are being deleted.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Call this after the invite request has been answered: the route awaits the mail before it
 * replies, so the code is then in the outbox. It reads the shared service's directory and throws
 * when there is no mail, so a missing one fails here and not later as a wrong code.
 */
function invitationCode(to: string): string {
  const code = latestInvitationCode(dataDir, to);
  if (!code) throw new Error(`no invitation mailed to ${to}`);
  return code;
}

async function connect(parent: TestParent): Promise<ParentConnection> {
  const conn = await ParentConnection.open(url, parent.token);
  open.push(conn);
  return conn;
}

async function linked(parent: TestParent, name: string): Promise<ChildDevice> {
  const device = await registerLinkedChild(url, parent, name);
  // Registered before connect(), so afterEach still disconnects the device if connecting fails.
  open.push(device);
  await device.connect();
  return device;
}

/** Alma invites Bea, Bea accepts: one family, Alma's child Anna. Both apps are connected. */
async function family() {
  const alma = await createVerifiedParent(url, dataDir, 'Alma');
  const bea = await createVerifiedParent(url, dataDir, 'Bea');
  // Anna is linked while Alma is still alone, so Bea can get her only through the family. Alma
  // sends the invitation and is therefore the creator: the family's id is the inviter's account
  // id.
  const anna = await linked(alma, 'Anna');
  const invited = await api(url, 'POST', REST_PATHS.familyInvite, {
    token: alma.token,
    body: { email: bea.email },
  });
  expect(invited.status).toBe(200);
  const accepted = await api(url, 'POST', REST_PATHS.familyAccept, {
    token: bea.token,
    body: { code: invitationCode(bea.email) },
  });
  expect(accepted.status).toBe(200);
  // Both apps connect after the acceptance, so a later wait for "family.changed" is about a
  // guardian going and not about this join.
  return { alma, bea, anna, connAlma: await connect(alma), connBea: await connect(bea) };
}

/** A friend family whose child Ben is Anna's friend (approved by Alma's family and Bruno). */
async function friendOf(anna: ChildDevice, answering: ParentConnection) {
  const bruno = await createVerifiedParent(url, dataDir, 'Bruno');
  const ben = await linked(bruno, 'Ben');
  const connBruno = await connect(bruno);
  // A friendship takes a request from both children and an approval from both families. For Anna's
  // family the one connection passed as `answering` is enough. Waiting for "contact.added" on
  // Ben's device makes sure messages can flow before a test goes on.
  await anna.addFriend(ben.childId);
  await ben.addFriend(anna.childId);
  await answering.answerRequest(anna.childId);
  await connBruno.answerRequest(ben.childId);
  await ben.nextCommand('contact.added');
  return { bruno, ben, connBruno };
}

/**
 * Keeps the order of the service's list, which the tests compare exactly: Anna, linked first,
 * comes before Bo.
 */
const childIds = async (parent: TestParent) =>
  ((await api(url, 'GET', REST_PATHS.childList, { token: parent.token })).body.children as JsonObject[]).map(
    (c) => c.childId,
  );

it('joins the invited address to the family with a single-use code, and both list the same children', async () => {
  const alma = await createVerifiedParent(url, dataDir, 'Alma');
  const bea = await createVerifiedParent(url, dataDir, 'Bea');
  const stranger = await createVerifiedParent(url, dataDir, 'Carl');
  const anna = await linked(alma, 'Anna');
  await api(url, 'POST', REST_PATHS.familyInvite, { token: alma.token, body: { email: bea.email } });
  const code = invitationCode(bea.email);
  // The code is bound to the address it was mailed to, and a wrong one is only a wrong code.
  const refusals = [
    [stranger, code],
    [bea, code === '000000' ? '111111' : '000000'],
  ] as const;
  // Carl holds the right code but has the wrong address; Bea has the right address but a wrong
  // code, and the fallback to 111111 keeps it wrong even if 000000 was mailed. Both get the same
  // status and text. One failure leaves Bea under the attempt limit, so her real code still works
  // below.
  for (const [who, tried] of refusals) {
    const reply = await api(url, 'POST', REST_PATHS.familyAccept, {
      token: who.token,
      body: { code: tried },
    });
    expect([reply.status, reply.body.error]).toEqual([400, 'Invalid or expired invitation code']);
  }
  // The failed attempts have not used up the invitation. The inviter sees the address and the
  // expiry, but the exact comparison would fail if the code were shown too.
  const invitationShown = await api(url, 'GET', REST_PATHS.family, { token: alma.token });
  expect(invitationShown.body.invitation).toEqual({ email: bea.email, expiresAt: expect.any(Number) });

  const accepted = await api(url, 'POST', REST_PATHS.familyAccept, { token: bea.token, body: { code } });
  expect(accepted.status).toBe(200);
  // `self` depends on who asks, here Bea, while `creator` marks the account whose id is the
  // family's id. With two guardians the family is full, so the reply carries no invitation.
  expect(accepted.body.guardians).toEqual([
    expect.objectContaining({ id: alma.id, name: 'Alma', creator: true, self: false }),
    expect.objectContaining({ id: bea.id, name: 'Bea', creator: false, self: true }),
  ]);
  expect(accepted.body.invitation).toBeNull();
  // Accepting removed the invitation, so the code now matches nothing. The code is looked up
  // before the check for an existing family, hence 400 and not 409.
  const again = await api(url, 'POST', REST_PATHS.familyAccept, { token: bea.token, body: { code } });
  expect(again.status).toBe(400);
  expect(await childIds(bea)).toEqual([anna.childId]);
  expect(await childIds(alma)).toEqual([anna.childId]);
  await anna.sync();
  expect(anna.guardians).toEqual(['Alma', 'Bea']);
  // A child the second guardian links is the family's too.
  const bo = await linked(bea, 'Bo');
  expect(await childIds(alma)).toEqual([anna.childId, bo.childId]);
  // Two guardians make a family: a third is not invited.
  const third = await api(url, 'POST', REST_PATHS.familyInvite, {
    token: alma.token,
    body: { email: stranger.email },
  });
  // Alma invited Bea less than a minute ago, yet this is 409 and not 429: the route checks the
  // family's size before the wait between invitations.
  expect(third.status).toBe(409);
});

it('hands a friend message to both guardians and delivers it to the friend once when both relay', async () => {
  const { anna, connAlma, connBea } = await family();
  const { ben, connBruno } = await friendOf(anna, connAlma);
  const messageId = await anna.sendFriendMessage(ben.childId, '🎈');
  // Both copies must have arrived before either guardian relays, so that the two relays really
  // compete for the same message.
  const handed = await Promise.all(
    [connAlma, connBea].map((conn) => conn.waitFor('message.from_child', (p) => p.messageId === messageId)),
  );
  // Each guardian relays from the copy its own connection received; its `content` goes back as
  // `encryptedContent`.
  for (const [conn, message] of [connAlma, connBea].map((c, i) => [c, handed[i] ?? {}] as const)) {
    conn.emit('message.relay', {
      messageId,
      fromChildId: readString(message, 'fromChildId'),
      toChildId: readString(message, 'toChildId'),
      encryptedContent: readString(message, 'content'),
      messageType: 'message',
    });
  }
  const acks = await Promise.all(
    [connAlma, connBea].map((conn) => conn.waitFor('message.relay.ack', (p) => p.messageId === messageId)),
  );
  // Which relay comes first is not fixed, so the statuses are sorted. Exactly one may be
  // "delivered".
  expect(acks.map((a) => a.status).sort()).toEqual(['delivered', 'duplicate']);
  await connBruno.waitFor('message.received', (p) => p.messageId === messageId);
  await ben.nextCommand('message.from_friend');
  // A count of one proves something only once a second copy would have had time to arrive, so both
  // receivers sync before the counting.
  await Promise.all([ben.sync(), connBruno.sync()]);
  expect(ben.commands.filter((c) => c.event === 'message.from_friend')).toHaveLength(1);
  expect(connBruno.payloads('message.received').filter((p) => p.messageId === messageId)).toHaveLength(1);

  // The child's direct messages and the device's state reach both; either guardian's command
  // reaches the device, and the other hears what was sent and by whom.
  const direct = await anna.sendDirectMessage('🙂');
  for (const conn of [connAlma, connBea])
    await conn.waitFor('message.from_child_direct', (p) => p.messageId === direct);
  connBea.emit('app.pause', { childId: anna.childId, paused: true });
  expect((await anna.nextCommand('app.pause')).payload).toEqual(expect.objectContaining({ paused: true }));
  expect(await connAlma.waitFor('guardian.command')).toEqual({
    childId: anna.childId,
    event: 'app.pause',
    command: expect.objectContaining({ childId: anna.childId, paused: true }),
    by: 'Bea',
    timestamp: expect.any(Number),
  });
  // The new state goes to both guardians, the sender included, whereas "guardian.command" goes
  // only to the one who did not send it. That is why Bea's list of those is empty below.
  await connAlma.waitFor('device.controls', (p) => p.childId === anna.childId && p.paused === true);
  await connBea.waitFor('device.controls', (p) => p.childId === anna.childId && p.paused === true);
  expect(connBea.payloads('guardian.command')).toEqual([]);
  // What one guardian writes to the child joins the other's copy of the direct chat.
  connAlma.emit('message.to_child', {
    childId: anna.childId,
    messageId: 'hello-1',
    content: '👋',
    timestamp: 5,
  });
  expect((await anna.nextCommand('message.to_child')).payload).toEqual(
    expect.objectContaining({ messageId: 'hello-1' }),
  );
  // The command is passed on as it was sent: the made-up timestamp 5 comes back unchanged.
  expect(await connBea.waitFor('guardian.command', (p) => p.event === 'message.to_child')).toEqual(
    expect.objectContaining({
      by: 'Alma',
      command: { childId: anna.childId, messageId: 'hello-1', content: '👋', timestamp: 5 },
    }),
  );
});

it('lets either guardian answer a friend request or review a photo, and tells the other who did', async () => {
  const { anna, connAlma, connBea } = await family();
  const bruno = await createVerifiedParent(url, dataDir, 'Bruno');
  const ben = await linked(bruno, 'Ben');
  const connBruno = await connect(bruno);
  await anna.addFriend(ben.childId);
  await ben.addFriend(anna.childId);
  const [askedAlma, askedBea] = await Promise.all(
    [connAlma, connBea].map((conn) => conn.waitFor('contact.request', (p) => p.childId === anna.childId)),
  );
  // Both guardians are asked about one shared request, so an answer from either settles it for
  // both.
  expect(askedBea?.requestId).toBe(askedAlma?.requestId);
  await connBea.answerRequest(anna.childId, true);
  // Waiting here also fixes the order: Bea's approval has been handled before Alma declines.
  expect(await connAlma.waitFor('contact.request.answered')).toEqual({
    requestId: askedAlma?.requestId,
    childId: anna.childId,
    contactChildId: ben.childId,
    approved: true,
    answeredBy: 'Bea',
    timestamp: expect.any(Number),
  });
  // The first answer decides: the other guardian's decline comes too late.
  await connAlma.answerRequest(anna.childId, false);
  await connAlma.waitFor('request.refused', (p) => p.error === 'This friend request was already answered');
  await connBruno.answerRequest(ben.childId);
  // The pairing still goes through once Bruno approves, so Alma's late decline did not undo Bea's
  // answer.
  for (const conn of [connAlma, connBea])
    await conn.waitFor('contact.paired', (p) => p.childId === anna.childId);

  const photo = await anna.sendPhotoUrlToFriend(ben.childId, '/media/x.jpg', 'Looks like a face');
  await connBea.waitFor('photo.from_child', (p) => p.messageId === photo.messageId);
  // Relaying a held photo counts as approving it, so Bea hears approved: true. The
  // "message.delete" further down counts as declining and gives approved: false.
  connAlma.emit('message.relay', {
    messageId: photo.messageId,
    fromChildId: anna.childId,
    toChildId: ben.childId,
    encryptedContent: '/media/x.jpg',
    messageType: 'photo',
  });
  expect(await connBea.waitFor('photo.reviewed')).toEqual(
    expect.objectContaining({
      messageId: photo.messageId,
      childId: anna.childId,
      approved: true,
      reviewedBy: 'Alma',
    }),
  );
  const second = await anna.sendPhotoUrlToFriend(ben.childId, '/media/y.jpg', 'Unsure');
  await connBea.waitFor('photo.from_child', (p) => p.messageId === second.messageId);
  connBea.emit('message.delete', {
    messageId: second.messageId,
    fromChildId: anna.childId,
    toChildId: ben.childId,
  });
  // The delete command has no childId of its own; the event's childId is the sending child's, here
  // Anna's.
  expect(await connAlma.waitFor('guardian.command', (p) => p.event === 'message.delete')).toEqual(
    expect.objectContaining({
      childId: anna.childId,
      by: 'Bea',
      command: { messageId: second.messageId, fromChildId: anna.childId, toChildId: ben.childId },
    }),
  );
  expect(await connAlma.waitFor('photo.reviewed', (p) => p.messageId === second.messageId)).toEqual(
    expect.objectContaining({ approved: false, reviewedBy: 'Bea' }),
  );
});

it.each([
  ['removed by the creator', 'remove'],
  ['leaving', 'leave'],
])('sends nothing more to a guardian %s, whose app is told to forget the children', async (_case, how) => {
  const { alma, bea, anna, connAlma, connBea } = await family();
  // Both routes end in the same parting step, with Bea as the one who goes, so all expectations
  // below hold for either case.
  const gone =
    how === 'remove'
      ? await api(url, 'POST', REST_PATHS.familyRemove, { token: alma.token, body: { guardianId: bea.id } })
      : await api(url, 'POST', REST_PATHS.familyLeave, { token: bea.token });
  expect(gone.status).toBe(200);
  expect(await connBea.waitFor('family.forget')).toEqual({ childIds: [anna.childId] });
  expect(await connAlma.waitFor('family.changed')).toEqual({
    guardians: [expect.objectContaining({ id: alma.id, self: true })],
  });
  expect(await childIds(bea)).toEqual([]);
  expect(await childIds(alma)).toEqual([anna.childId]);
  await anna.sync();
  expect(anna.guardians).toEqual(['Alma']);

  // Marks where Bea's events stand after the parting; the slice below looks only at what came
  // later.
  const before = connBea.events.length;
  const direct = await anna.sendDirectMessage('👋');
  await connAlma.waitFor('message.from_child_direct', (p) => p.messageId === direct);
  await anna.disconnect();
  // Once Alma has the message and the status change, the service has dealt with both, so a copy
  // for Bea would show up in the check below.
  await connAlma.waitFor('device.status', (p) => p.childId === anna.childId && p.online === false);
  connBea.emit('app.pause', { childId: anna.childId, paused: true });
  await connBea.waitFor('request.refused', (p) => p.error === 'This child is not linked to your account');
  await connBea.sync();
  // Only the answers to its own refused requests, and nothing held comes on a new connection.
  expect(connBea.events.slice(before).map((e) => e.event)).toEqual(['request.refused', 'request.refused']);
  // A fresh connection would bring out anything held for Bea while she was away. The filter lets
  // through the greeting, refusals and a repeated "family.forget"; nothing about Anna may remain.
  const later = await connect(bea);
  await later.sync();
  expect(
    later.events
      .map((e) => e.event)
      .filter((e) => !['service.extensions', 'request.refused', 'family.forget'].includes(e)),
  ).toEqual([]);
});

it('tells a guardian removed while away to forget the children when its app is back', async () => {
  const { alma, bea, anna, connBea } = await family();
  // Closed before the removal, so "family.forget" cannot be delivered at once and has to be held
  // for the next connection.
  connBea.close();
  await api(url, 'POST', REST_PATHS.familyRemove, { token: alma.token, body: { guardianId: bea.id } });
  const back = await connect(bea);
  expect(await back.waitFor('family.forget')).toEqual({ childIds: [anna.childId] });
  // Only the creator removes; the other guardian can only leave.
  const refused = await api(url, 'POST', REST_PATHS.familyRemove, {
    token: bea.token,
    body: { guardianId: alma.id },
  });
  expect(refused.status).toBe(403);
});

it('has no families in the documented interface', async () => {
  // The dialect is fixed when a service starts, so this test needs its own.
  const { running, dir } = await startIn('document');
  try {
    const alma = await createVerifiedParent(running.url, dir, 'Alma');
    for (const route of [
      REST_PATHS.family,
      REST_PATHS.familyInvite,
      REST_PATHS.familyAccept,
      REST_PATHS.familyLeave,
    ]) {
      // The token is valid and the body has the fields of both the invite and the accept request,
      // so a 404 means the route does not exist rather than that the request was refused.
      const reply = await api(running.url, route === REST_PATHS.family ? 'GET' : 'POST', route, {
        token: alma.token,
        body: route === REST_PATHS.family ? undefined : { email: 'x@example.test', code: '123456' },
      });
      expect(reply.status).toBe(404);
    }
  } finally {
    // afterAll knows only the shared service, so this one is cleaned up here, even when an
    // expectation fails.
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('keeps the children with the other guardian when one deletes the account, and tells the other of an unlink', async () => {
  const { alma, bea, anna, connBea } = await family();
  // Alma both created the family and linked Anna, the harder case: neither may take the child away
  // from Bea.
  const deleted = await api(url, 'POST', REST_PATHS.accountDelete, {
    token: alma.token,
    body: { password: alma.password },
  });
  expect(deleted.status).toBe(200);
  expect(await connBea.waitFor('family.changed')).toEqual({
    guardians: [expect.objectContaining({ id: bea.id, self: true })],
  });
  expect(await childIds(bea)).toEqual([anna.childId]);
  await anna.sync();
  expect([anna.linked, anna.guardians]).toEqual([true, ['Bea']]);

  // Shared again, an unlink by one guardian makes the other's app forget the child.
  const carl = await createVerifiedParent(url, dataDir, 'Carl');
  // Bea can invite now because the family ended with Alma's account. She becomes the creator of a
  // new one.
  await api(url, 'POST', REST_PATHS.familyInvite, { token: bea.token, body: { email: carl.email } });
  await api(url, 'POST', REST_PATHS.familyAccept, {
    token: carl.token,
    body: { code: invitationCode(carl.email) },
  });
  const connCarl = await connect(carl);
  // Carl never linked Anna himself; sharing the family is enough to unlink her, and it unlinks her
  // for both.
  const unlinked = await api(url, 'DELETE', `/api/child/${anna.childId}/unlink`, { token: carl.token });
  expect(unlinked.status).toBe(200);
  expect(await connBea.waitFor('family.forget')).toEqual({ childIds: [anna.childId] });
  // Carl asked for the unlink and is not told to forget. This is checked after Bea's event has
  // arrived.
  expect(connCarl.payloads('family.forget')).toEqual([]);
  expect(await childIds(bea)).toEqual([]);
});

it("shares a child's choices between its guardians, and gives them to one who joins later", async () => {
  const { alma, bea, anna, connAlma, connBea } = await family();
  connBea.emit('child.settings.set', {
    childId: anna.childId,
    settings: { photoMessaging: false, quietStart: 1290 },
  });
  expect(await connAlma.waitFor('child.settings')).toEqual({
    childId: anna.childId,
    settings: { photoMessaging: false, quietStart: 1290 },
    by: 'Bea',
    timestamp: expect.any(Number),
  });
  // A mistyped choice changes nothing, and another family's child is out of reach.
  connBea.emit('child.settings.set', { childId: anna.childId, settings: { quietEnd: 5000 } });
  // The refusal shows the answer; that nothing was stored shows at the end of the test, where
  // Dora's settings hold no quietEnd and photoMessaging is still false despite the stranger's
  // attempt.
  await connBea.waitFor('request.refused', (p) => p.event === 'child.settings.set');
  const stranger = await connect(await createVerifiedParent(url, dataDir, 'Carl'));
  stranger.emit('child.settings.set', { childId: anna.childId, settings: { photoMessaging: true } });
  await stranger.waitFor('request.refused', (p) => p.error === 'This child is not linked to your account');

  // Alma goes (Anna stays with Bea); Dora joins Bea and gets the choices kept for Anna.
  await api(url, 'POST', REST_PATHS.familyLeave, { token: alma.token });
  const dora = await createVerifiedParent(url, dataDir, 'Dora');
  await api(url, 'POST', REST_PATHS.familyInvite, { token: bea.token, body: { email: dora.email } });
  // Dora connects before she accepts, so the choices must reach an app that is already open, as a
  // result of joining. No guardian sets them again.
  const connDora = await connect(dora);
  await api(url, 'POST', REST_PATHS.familyAccept, {
    token: dora.token,
    body: { code: invitationCode(dora.email) },
  });
  expect(await connDora.waitFor('child.settings')).toEqual(
    expect.objectContaining({ childId: anna.childId, settings: { photoMessaging: false, quietStart: 1290 } }),
  );
});
