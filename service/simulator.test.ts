// The simulator page in the machine's own Chromium, against a running service.
import { accessSync, constants } from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { isJsonObject, readString } from '../src/core/json/json';
import { RunningKituService, startKituService } from './server';
import { api, createVerifiedParent, ParentConnection, TEST_PASSWORD_HASH_COST } from './test_helpers';

// Applies to the hooks and tests below, well above Jest's default of 5 seconds. Playwright gives
// up on a missing element after 30 seconds by default, so such a wait fails with its own message,
// naming the locator, before Jest cuts the test off.
jest.setTimeout(60_000);

/**
 * KITU_CHROMIUM wins and is returned unchecked, so a wrong path shows up only at launch. Otherwise
 * the PATH directories are tried in order and the first executable named chromium is taken;
 * accessSync throws for a missing or non-executable file, which moves the search on to the next
 * directory.
 */
function findChromium(): string {
  if (process.env.KITU_CHROMIUM) return process.env.KITU_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('No Chromium found: install the chromium package or set KITU_CHROMIUM');
}

/**
 * Shared by the tests, which run in order. The service keeps one address for the whole run, so the
 * page keeps one origin and its localStorage carries devices from one test into the next. A test
 * must therefore either clear that storage or count the cards already there.
 */
let service: RunningKituService;
let dataDir: string;
let browser: Browser;
let page: Page;
/**
 * Both lists grow over the whole run and are not emptied between tests, so an uncaught page error
 * in one test also fails the pageErrors check of the tests after it.
 */
const dialogs: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-simulator-'));
  // Port 0 lets the system pick a free port, so runs do not collide. The tests take the real
  // address from service.url.
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  page = await browser.newPage();
  // Once a dialog listener is attached, Playwright no longer closes dialogs itself, and an open
  // one blocks the page. Each is therefore recorded first and then dismissed. The simulator's own
  // alert for a failed device creation would land here as well.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  // The browser may be undefined here, as when no Chromium was found after the service had
  // started. The service closes before its data directory is removed, so it is not still using the
  // files.
  await browser?.close();
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('plays a child: QR code, online state, messages and media to the parent, commands shown as text', async () => {
  const parent = await createVerifiedParent(service.url, dataDir, 'Pat');
  await page.goto(`${service.url}/simulator`);
  await page.getByRole('button', { name: 'Create device' }).click();

  const qrImage = page.getByRole('img', { name: 'QR code of Child device 1' });
  await qrImage.waitFor();
  expect(await qrImage.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  const qr: unknown = JSON.parse((await page.locator('details code').textContent()) ?? '');
  if (!isJsonObject(qr)) throw new Error('QR text is not an object');
  // The comparison covers order as well as names: the page builds the QR text with JSON.stringify
  // in exactly this order, so adding, dropping or moving a field there fails here.
  expect(Object.keys(qr)).toEqual(['childId', 'deviceToken', 'publicKey']);
  const childId = readString(qr, 'childId');

  // Plays the parent's scan. The id and the token come from the QR text alone, which proves that
  // the code holds enough to link the device.
  const linked = await api(service.url, 'POST', '/api/child/link', {
    token: parent.token,
    body: { childId, childName: 'Sim', deviceToken: readString(qr, 'deviceToken') },
  });
  expect(linked.status).toBe(200);
  const connection = await ParentConnection.open(service.url, parent.token);

  await page.getByRole('button', { name: 'Go online' }).click();
  expect(await connection.waitFor('device.status', (p) => p.online === true)).toEqual(
    expect.objectContaining({ childId, online: true }),
  );
  // The card names who answers for the device.
  await page.getByText('guardians: Pat', { exact: true }).waitFor();

  // If this were ever parsed as markup, the broken image would call alert(1) and leave an entry in
  // dialogs. The page also echoes it into its own log as "sent to parent: …", so the later check
  // for img elements covers this text too.
  const hostile = '❤️<img src=x onerror=alert(1)>';
  await page.getByRole('textbox', { name: 'Message to parent' }).fill(hostile);
  await page.getByRole('button', { name: 'Send message to parent' }).click();
  expect(await connection.waitFor('message.from_child_direct')).toEqual(
    expect.objectContaining({ childId, content: hostile }),
  );

  connection.emit('message.to_child', {
    childId,
    messageId: 'm-1',
    content: '<script>alert(2)</script>',
    timestamp: 1,
  });
  connection.emit('app.pause', { childId, paused: true });
  const log = page.getByRole('log', { name: 'Received by Child device 1' });
  // The pause was sent after the message, so its log line is the cue that the message has been
  // handled and the log can be inspected.
  await log.getByText('app.pause', { exact: false }).waitFor();
  expect(await log.textContent()).toContain('<script>alert(2)</script>');
  expect(await log.locator('img, script').count()).toBe(0);
  // Paused, the device sends nothing; resumed, it does.
  const messaging = page.getByRole('status', { name: 'Messaging of Child device 1' });
  await messaging.getByText('Paused until a parent resumes').waitFor();
  // The resume has to arrive before the media part. While the device is paused, the send button
  // only logs "Not sent: …", and media.from_child would not come.
  connection.emit('app.pause', { childId, paused: false });
  await messaging.getByText('Messaging: active').waitFor();

  const photo = path.join(dataDir, 'photo.png');
  fs.writeFileSync(photo, Buffer.from('89504e470d0a1a0a0000', 'hex'));
  await page.getByLabel('Media file').setInputFiles(photo);
  await page.getByRole('button', { name: 'Send media to parent' }).click();
  const media = await connection.waitFor('media.from_child');
  const content = readString(media, 'content');
  // The address is absolute because the page puts its own origin before a relative upload reply.
  // The file gets a name of 32 hex digits and keeps its .png ending; cutting off "PHOTO:" leaves
  // an address that can be fetched and compared byte for byte.
  expect(content).toMatch(new RegExp(`^PHOTO:${service.url}/media/[0-9a-f]{32}\\.png$`));
  const served = await fetch(content.slice('PHOTO:'.length));
  expect(Buffer.from(await served.arrayBuffer())).toEqual(fs.readFileSync(photo));

  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.locator('#outbox li').filter({ hasText: parent.email }).waitFor();

  // Statuses that came before the click must not satisfy the wait. With two already received, at
  // indexes 0 and 1, only a payload at index 2 or later counts. indexOf finds it by identity, so
  // an earlier payload with equal fields is not mistaken for it.
  const seen = connection.payloads('device.status').length;
  await page.getByRole('button', { name: 'Go offline' }).click();
  const offline = await connection.waitFor(
    'device.status',
    (p) => connection.payloads('device.status').indexOf(p) >= seen && p.online === false,
  );
  expect(offline).toEqual(expect.objectContaining({ childId, online: false }));
  connection.close();
  expect(dialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
});

it('befriends two devices once each has added the other, and acknowledges what it receives', async () => {
  const parent = await createVerifiedParent(service.url, dataDir, 'Pia');
  await page.goto(`${service.url}/simulator`);
  await pageReady();
  for (let i = 0; i < 2; i += 1) {
    // nth counts from zero, so the number of cards before the click is the index of the card about
    // to appear: with one card present, nth(1) is the new one. Waiting for it keeps the next
    // round's count right.
    const before = await page.getByRole('article').count();
    await page.getByRole('button', { name: 'Create device' }).click();
    await page.getByRole('article').nth(before).waitFor();
  }
  const count = await page.getByRole('article').count();
  // The page appends new devices to the end of its list, so the last two cards are the ones just
  // created, whatever earlier tests left behind.
  const cards = [page.getByRole('article').nth(count - 2), page.getByRole('article').nth(count - 1)];
  const ids: string[] = [];
  for (const card of cards) {
    const qr: unknown = JSON.parse((await card.locator('details code').textContent()) ?? '');
    if (!isJsonObject(qr)) throw new Error('QR text is not an object');
    ids.push(readString(qr, 'childId'));
    await card.getByRole('button', { name: 'Go online' }).click();
    await card.getByText('Online', { exact: true }).waitFor();
  }
  const [first, second] = cards as [(typeof cards)[0], (typeof cards)[0]];
  const [firstId, secondId] = ids as [string, string];
  // A friendship needs a parent on each side: the second device has its own.
  const otherParent = await createVerifiedParent(service.url, dataDir, 'Quinn');
  for (const [owner, childId, childName, card] of [
    [parent, firstId, 'One', first],
    [otherParent, secondId, 'Two', second],
  ] as const) {
    const linked = await api(service.url, 'POST', '/api/child/link', {
      token: owner.token,
      body: { childId, childName, deviceToken: await deviceToken(card) },
    });
    expect(linked.status).toBe(200);
  }
  const connection = await ParentConnection.open(service.url, parent.token);
  const otherConnection = await ParentConnection.open(service.url, otherParent.token);

  await first.getByRole('textbox', { name: 'Friend child id' }).fill(secondId);
  await first.getByRole('button', { name: 'Add friend' }).click();
  // The first request has to be answered before the other device adds this one. The service tells
  // the two cases apart by which came first: the earlier one is only "sent", the later one moves
  // on to the parents' approval.
  await first.getByText('friend request sent', { exact: false }).waitFor();
  await second.getByRole('textbox', { name: 'Friend child id' }).fill(firstId);
  await second.getByRole('button', { name: 'Add friend' }).click();
  await second.getByText("waiting for the parents' approval", { exact: false }).waitFor();
  const requests = first.getByRole('list', { name: /^Friend requests of / });
  await first.getByRole('button', { name: 'Reload requests' }).click();
  await requests.getByText(`(${secondId}): pending`, { exact: false }).waitFor();
  // Each side's parent answers for its own child. Both answers come before the list is reloaded,
  // because the row is expected to read "approved" only once both parents have agreed.
  await connection.answerRequest(firstId);
  await otherConnection.answerRequest(secondId);
  await otherConnection.sync();
  otherConnection.close();
  await first.getByRole('button', { name: 'Reload requests' }).click();
  await requests.getByText(`(${secondId}): approved`, { exact: false }).waitFor();
  expect(await connection.waitFor('contact.paired')).toEqual(
    expect.objectContaining({ childId: firstId, contactChildId: secondId }),
  );
  const firstLog = first.getByRole('log');
  await firstLog.getByText('contact.added', { exact: false }).waitFor();

  // What the page received was acknowledged: back online, it gets only what is new.
  connection.emit('app.pause', { childId: firstId, paused: true });
  // The page writes this line and acknowledges the event in the same handler, so once the line is
  // visible the acknowledgement has been sent and the device can go offline.
  await firstLog.getByText('app.pause', { exact: false }).waitFor();
  await first.getByRole('button', { name: 'Go offline' }).click();
  await first.getByRole('button', { name: 'Go online' }).click();
  connection.emit('vpn.toggle', { childId: firstId, enabled: true });
  await firstLog.getByText('vpn.toggle', { exact: false }).waitFor();
  // The later vpn.toggle line marks the point where the reconnected device is receiving again. An
  // event delivered a second time would make its count 2.
  expect(await firstLog.getByText('app.pause', { exact: false }).count()).toBe(1);
  expect(await firstLog.getByText('contact.added', { exact: false }).count()).toBe(1);
  connection.close();
  expect(pageErrors).toEqual([]);
});

/** The page has shown the devices it keeps: "Create device" is enabled only then. */
async function pageReady(): Promise<void> {
  // Counting cards before this point could give 0 although two devices are stored; nth(0) would
  // then be an old card instead of the new one.
  await page.locator('#create-device:enabled').waitFor();
}

/**
 * Reads the token from the card as a scanner would get it. textContent also returns text inside a
 * closed details element, so nothing has to be opened first.
 */
async function deviceToken(card: ReturnType<Page['getByRole']>): Promise<string> {
  const qr: unknown = JSON.parse((await card.locator('details code').textContent()) ?? '');
  if (!isJsonObject(qr)) throw new Error('QR text is not an object');
  return readString(qr, 'deviceToken');
}

it('sends a photo flagged with a reason and shows held, relayed and deleted photos, VPN and pause', async () => {
  const parent = await createVerifiedParent(service.url, dataDir, 'Kim');
  await page.goto(`${service.url}/simulator`);
  // The reload is needed as well as the clearing, because the page holds its devices in memory.
  // Labels are numbered from the length of that list, so an empty list makes the next two "Child
  // device 1" and "Child device 2".
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  const create = page.getByRole('button', { name: 'Create device' });
  await create.click();
  await page.getByRole('img', { name: 'QR code of Child device 1' }).waitFor();
  await create.click();
  await page.getByRole('img', { name: 'QR code of Child device 2' }).waitFor();
  const [sender, friend] = await Promise.all(
    ['Child device 1', 'Child device 2'].map(async (label) => {
      const card = page.getByRole('article', { name: label });
      const qr: unknown = JSON.parse((await card.locator('details code').textContent()) ?? '');
      if (!isJsonObject(qr)) throw new Error('QR text is not an object');
      return { card, childId: readString(qr, 'childId'), deviceToken: readString(qr, 'deviceToken') };
    }),
  );
  if (!sender || !friend) throw new Error('two devices expected');
  // The friend is another family's child: each side's parent approves.
  const friendParent = await createVerifiedParent(service.url, dataDir, 'Lee');
  for (const [owner, device, childName] of [
    [parent, sender, 'Sim'],
    [friendParent, friend, 'Fay'],
  ] as const) {
    const linked = await api(service.url, 'POST', '/api/child/link', {
      token: owner.token,
      body: { childId: device.childId, childName, deviceToken: device.deviceToken },
    });
    expect(linked.status).toBe(200);
  }
  const connection = await ParentConnection.open(service.url, parent.token);
  const friendConnection = await ParentConnection.open(service.url, friendParent.token);
  // Both devices must be connected before they add each other: the page rejects a request from an
  // offline device at once instead of sending it.
  for (const device of [sender, friend]) {
    await device.card.getByRole('button', { name: 'Go online' }).click();
    await device.card.getByText('Online', { exact: true }).waitFor();
  }
  // A friendship needs both children to add each other.
  for (const [one, other] of [
    [sender, friend],
    [friend, sender],
  ] as const) {
    await one.card.getByRole('textbox', { name: 'Friend child id' }).fill(other.childId);
    await one.card.getByRole('button', { name: 'Add friend' }).click();
  }
  await connection.answerRequest(sender.childId);
  await friendConnection.answerRequest(friend.childId);
  await friendConnection.sync();
  friendConnection.close();
  await connection.waitFor('contact.paired');

  const image = path.join(dataDir, 'flagged.png');
  fs.writeFileSync(image, Buffer.from('89504e470d0a1a0a0000', 'hex'));
  // Sends one photo, flagged when a reason is given and unflagged for null. Every field is set on
  // each call because the inputs keep their values between sends. The wait goes by the number of
  // photos received, not by the payload it is handed, so callers pick their photo from payloads by
  // index.
  const sendPhoto = async (reason: string | null) => {
    await sender.card.getByRole('textbox', { name: 'Photo to friend id' }).fill(friend.childId);
    await sender.card.getByLabel('Photo for friend').setInputFiles(image);
    await sender.card
      .getByRole('checkbox', { name: 'Flag the photo for review' })
      .setChecked(reason !== null);
    await sender.card.getByRole('textbox', { name: 'Flag reason' }).fill(reason ?? '');
    const count = connection.payloads('photo.from_child').length;
    await sender.card.getByRole('button', { name: 'Send photo to friend' }).click();
    return connection.waitFor(
      'photo.from_child',
      () => connection.payloads('photo.from_child').length > count,
    );
  };
  await sendPhoto('Possible nudity');
  const [held] = connection.payloads('photo.from_child');
  expect(held).toEqual(expect.objectContaining({ flagged: true, flagReason: 'Possible nudity' }));
  const heldId = readString(held ?? {}, 'messageId');
  const photos = (card: typeof sender.card) => card.getByRole('list', { name: /^Photos of / });
  await photos(sender.card).getByText('held for review: Possible nudity').waitFor();

  // One relay has two visible effects: the sender's existing entry changes its text, and the
  // friend's card gains a new entry. The photo's address travels as encryptedContent and is what
  // the friend's card shows.
  connection.emit('message.relay', {
    messageId: heldId,
    fromChildId: sender.childId,
    toChildId: friend.childId,
    encryptedContent: readString(held ?? {}, 'photoUrl'),
    messageType: 'photo',
  });
  await photos(sender.card).getByText('relayed to the friend').waitFor();
  await photos(friend.card).getByText(`received from ${sender.childId}`).waitFor();

  await sendPhoto('Violence');
  const second = connection.payloads('photo.from_child')[1] ?? {};
  connection.emit('message.delete', {
    messageId: readString(second, 'messageId'),
    fromChildId: sender.childId,
    toChildId: friend.childId,
  });
  await photos(sender.card).getByText('deleted by the parent').waitFor();

  connection.emit('vpn.toggle', { childId: sender.childId, enabled: true });
  connection.emit('app.pause', { childId: sender.childId, paused: true });
  await sender.card.getByText('VPN Safe Mode: on').waitFor();
  await sender.card.getByText('Paused until a parent resumes').waitFor();
  connection.close();
  expect(pageErrors).toEqual([]);
});

it("shows the parent's emoji and media as a phone would, and sends a generated tone as a voice note", async () => {
  const parent = await createVerifiedParent(service.url, dataDir, 'Robin');
  await page.goto(`${service.url}/simulator`);
  await pageReady();
  // The page keeps the devices of the tests before; this one is the newest.
  const before = await page.getByRole('article').count();
  await page.getByRole('button', { name: 'Create device' }).click();
  const card = page.getByRole('article').nth(before);
  await card.waitFor();
  const qr: unknown = JSON.parse((await card.locator('details code').textContent()) ?? '');
  if (!isJsonObject(qr)) throw new Error('QR text is not an object');
  const childId = readString(qr, 'childId');
  const linked = await api(service.url, 'POST', '/api/child/link', {
    token: parent.token,
    body: { childId, childName: 'Sim', deviceToken: readString(qr, 'deviceToken') },
  });
  expect(linked.status).toBe(200);
  const connection = await ParentConnection.open(service.url, parent.token);
  await card.getByRole('button', { name: 'Go online' }).click();
  await connection.waitFor('device.status', (p) => p.childId === childId && p.online === true);

  // Nothing is uploaded under this address. The checks look only at the src attributes the page
  // derives from it.
  const media = `${service.url}/media/0123456789abcdef0123456789abcdef`;
  const send = (messageId: string, content: string) =>
    connection.emit('message.to_child', { childId, messageId, content, timestamp: 1 });
  // One message for each branch of the preview: plain text, photo, voice, video, and a photo
  // prefix followed by something that is not a web address. The voice length 3000 and the video's
  // trailing "::" must both be gone from the player's src.
  send('e', '🐶❤️');
  send('p', `PHOTO:${media}.png`);
  send('v', `VOICE:${media}.m4a:3000`);
  send('x', `VIDEO:${media}.mp4::`);
  send('bad', 'PHOTO:javascript:alert(1)');
  const log = card.getByRole('log');
  await log.getByRole('img', { name: 'Photo from the parent' }).waitFor();
  expect(await log.getByLabel('Message from the parent', { exact: true }).first().textContent()).toBe('🐶❤️');
  expect(await log.getByRole('img', { name: 'Photo from the parent' }).getAttribute('src')).toBe(
    `${media}.png`,
  );
  expect(await log.locator('audio').getAttribute('src')).toBe(`${media}.m4a`);
  expect(await log.locator('video').getAttribute('src')).toBe(`${media}.mp4`);
  // A media string that is not a web address stays text.
  await log.getByText('javascript:alert(1)', { exact: false }).waitFor();
  // Counted once the last message has shown up, so all five have been handled. The single image
  // belongs to message p; the rejected address added none.
  expect(await log.locator('img').count()).toBe(1);

  // The parent deletes its own message for everyone: the phone no longer shows it.
  connection.emit('message.delete', { messageId: 'e', fromChildId: 'parent', toChildId: childId });
  await log.getByText('Message deleted by the parent').waitFor();
  expect(await log.getByLabel('Message from the parent', { exact: true }).count()).toBe(0);

  await card.getByRole('spinbutton', { name: 'Voice length in ms' }).fill('1500');
  await card.getByRole('button', { name: 'Send a tone as voice note' }).click();
  const note = await connection.waitFor('media.from_child');
  const content = readString(note, 'content');
  expect(content).toMatch(new RegExp(`^VOICE:${service.url}/media/[0-9a-f]{32}\\.wav:1500$`));
  // The address contains colons itself, so the cut is at the last one, which drops ":1500" and
  // leaves the part that can be fetched.
  const served = await fetch(content.slice('VOICE:'.length, content.lastIndexOf(':')));
  expect(served.headers.get('content-type')).toBe('audio/wav');
  const bytes = Buffer.from(await served.arrayBuffer());
  expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
  // 44 header bytes, then 8000 samples a second for 1.5 seconds at 2 bytes each: 24044 in all.
  expect(bytes.length).toBe(44 + 8000 * 1.5 * 2);
  connection.close();
  expect(pageErrors).toEqual([]);
});

it('keeps to a timed pause and a downtime schedule on its own clock, refusing to send until then', async () => {
  const parent = await createVerifiedParent(service.url, dataDir, 'Tess');
  // A phone in Berlin whose clock starts on Friday 2025-03-28 at 21:10 and runs; the test moves it on.
  const context = await browser.newContext({ timezoneId: 'Europe/Berlin' });
  const phone = await context.newPage();
  phone.on('pageerror', (error) => pageErrors.push(error.message));
  const fridayEvening = Date.parse('2025-03-28T21:10:00+01:00');
  // Installed before the page loads, so the page's scripts see this clock and its timers from
  // their first line.
  await phone.clock.install({ time: fridayEvening });
  // fastForward takes a duration, so the page's present time is subtracted from the target. The
  // clock also runs by itself; if it has already passed the target, the difference is raised to 0
  // and no negative jump is asked for.
  const jumpTo = async (time: number) =>
    phone.clock.fastForward(Math.max(0, time - (await phone.evaluate(() => Date.now()))));

  await phone.goto(`${service.url}/simulator`);
  await phone.getByRole('button', { name: 'Create device' }).click();
  const card = phone.getByRole('article', { name: 'Child device 1' });
  await card.waitFor();
  const childId = readString(JSON.parse((await card.locator('details code').textContent()) ?? ''), 'childId');
  const linked = await api(service.url, 'POST', '/api/child/link', {
    token: parent.token,
    body: { childId, childName: 'Sim', deviceToken: await deviceToken(card) },
  });
  expect(linked.status).toBe(200);
  const online = card.getByText('Online', { exact: true });
  await card.getByRole('button', { name: 'Go online' }).click();
  await online.waitFor();
  const state = card.getByRole('status', { name: 'Messaging of Child device 1' });
  const log = card.getByRole('log');
  const sendToParent = async (text: string) => {
    await card.getByRole('textbox', { name: 'Message to parent' }).fill(text);
    await card.getByRole('button', { name: 'Send message to parent' }).click();
  };

  // A pause for an hour, then the parent's app goes away.
  let connection = await ParentConnection.open(service.url, parent.token);
  const until = fridayEvening + 60 * 60 * 1000;
  connection.emit('app.pause', { childId, paused: true, until });
  await state.getByText('Paused until 10:10 PM').waitFor();
  expect(await connection.waitFor('device.controls', (p) => p.paused === true)).toEqual(
    expect.objectContaining({ childId, pausedUntil: until }),
  );
  await sendToParent('🐶');
  await log.getByText('Not sent: Paused until 10:10 PM').waitFor();
  connection.close();

  await jumpTo(until);
  await state.getByText('Messaging: active').waitFor();
  // Jumping an hour can also set off the socket's own timeouts and drop the connection. Sending
  // has to wait until the client has reconnected.
  await online.waitFor();
  await sendToParent('🎈');
  await log.getByText('sent to parent: 🎈').waitFor();
  connection = await ParentConnection.open(service.url, parent.token);
  expect(await connection.waitFor('message.from_child_direct')).toEqual(
    expect.objectContaining({ childId, content: '🎈' }),
  );
  // Only the balloon arrived. The dog written during the pause was refused on the device and not
  // queued for later.
  expect(connection.payloads('message.from_child_direct')).toHaveLength(1);

  // Bedtime every night from 9 PM: it is 10:10 PM already.
  connection.emit('schedule.set', {
    childId,
    timeZone: 'Europe/Berlin',
    windows: [
      {
        name: 'Bedtime',
        days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
        start: '21:00',
        end: '07:00',
      },
    ],
  });
  // At 10:10 PM on Friday the device is inside a window that began at 9 PM and runs past midnight,
  // so its end is named with the next day.
  await state.getByText('Downtime until Saturday 7:00 AM (Bedtime)').waitFor();
  const schedule = card.getByRole('list', { name: 'Downtime schedule of Child device 1' });
  expect(await schedule.getByRole('listitem').allTextContents()).toEqual([
    'Bedtime: every day 9:00 PM–7:00 AM',
    'Time zone: Europe/Berlin',
  ]);
  // The device's own id will do as the friend, since the downtime check stops the send before
  // anything reaches the service.
  await card.getByRole('textbox', { name: 'Message to friend id' }).fill(childId);
  await card.getByRole('textbox', { name: 'Friend message' }).fill('🌙');
  await card.getByRole('button', { name: 'Send friend message' }).click();
  await log.getByText('Not sent: Downtime until Saturday 7:00 AM (Bedtime)').waitFor();
  // Skips any report without a schedule. paused is false because downtime is kept apart from a
  // pause.
  expect(await connection.waitFor('device.controls', (p) => p.schedule !== undefined)).toEqual(
    expect.objectContaining({ childId, paused: false }),
  );

  // Reaching the end of the window is enough to reopen messaging, and the next downtime is then
  // the same evening's.
  await jumpTo(Date.parse('2025-03-29T07:00:00+01:00'));
  await state.getByText('Messaging: active').waitFor();
  await card.getByText('Next downtime: Bedtime, 9:00 PM').waitFor();
  await online.waitFor();
  await sendToParent('☀️');
  expect(await connection.waitFor('message.from_child_direct', (p) => p.content === '☀️')).toEqual(
    expect.objectContaining({ childId }),
  );
  connection.close();
  await context.close();
  expect(pageErrors).toEqual([]);
});
