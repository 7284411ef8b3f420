// The parent sends the child media from the chat, end to end, against the stand-in service: a photo
// through the browser's file chooser and a voice note from Chromium's fake microphone reach the
// child's device as absolute URLs that serve the very bytes sent; a refused upload stays in the
// chat as a failed bubble until Retry gets it through.
import type { Page } from 'playwright-core';

import { ChildDevice, type ReceivedCommand } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { picturePng } from './support/media_files';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

/**
 * One page and one child device serve all the tests in order: the first signs in and leaves the
 * chat open, and each later test starts from that chat, so none of them can run alone.
 */
let rig: E2eRig;
let parent: TestParent;
let child: ChildDevice;
let browser: BrowserSession;
let page: Page;

/**
 * A string must equal the whole accessible name; a pattern is for names with a changing part, such
 * as the time in a sent bubble.
 */
const button = (name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

// The parent and the child's registration must both exist before the link is made, and the child
// connects before the browser opens so that it is listening when the first photo is sent.
beforeAll(async () => {
  rig = await startE2eRig('media');
  const dataDir = rig.dataDir;
  parent = await createVerifiedParent(rig.service.url, dataDir, 'Sam Parent');
  child = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, child, 'Mia', 8);
  await child.connect();
  browser = await openBrowser({ name: 'media-send', fakeMicrophone: true });
  page = browser.page;
});

// The optional calls let the cleanup run when the setup failed halfway and some of these were
// never assigned.
afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await rig?.close();
});

/** The next "message.to_child" whose content starts with `prefix`, received after `since`. */
function nextMediaMessage(prefix: string, since: number): Promise<ReceivedCommand> {
  // Several tests wait for a photo, so the prefix alone could match one from an earlier test; the
  // time bound rules that out. Callers take the time before they act, so a quick arrival still
  // counts.
  return child.waitForCommand(
    (command) =>
      command.event === 'message.to_child' &&
      command.receivedAt >= since &&
      String(command.payload.content).startsWith(prefix),
    20000,
  );
}

async function fetchBytes(url: string): Promise<{ type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

async function choosePhoto(photo: { fileName: string; contentType: string; data: Uint8Array }) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await button('Send photo').click();
  await (
    await chooser
  ).setFiles({ name: photo.fileName, mimeType: photo.contentType, buffer: Buffer.from(photo.data) });
}

test('the parent signs in and opens the chat with the child', async () => {
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Mia (8)').waitFor();
  await button('View').click();
  await page.getByRole('button', { name: /^Chat with Mia/ }).click();
  await page.getByText('Send your first message to Mia!').waitFor();
  await expectAccessible(page, 'Chat', 'no messages yet');
});

test('a photo from the file chooser reaches the child as an absolute URL serving the same bytes', async () => {
  const photo = await picturePng('photo for Mia');
  const since = Date.now();
  await choosePhoto(photo);
  const sent = await nextMediaMessage('PHOTO:', since);
  expect(sent.payload.mediaType).toBe('photo');
  const url = String(sent.payload.content).slice('PHOTO:'.length);
  expect(url.startsWith(`${rig.service.url}/media/`)).toBe(true);
  const served = await fetchBytes(url);
  expect(served.type).toBe('image/png');
  expect(served.bytes.equals(Buffer.from(photo.data))).toBe(true);
  // The bubble's name carries the time of sending, as in "You, 3:05pm: Photo", hence the pattern.
  await button(/^You, \d+:\d\d[ap]m: Photo$/).waitFor();
  await expectAccessible(page, 'Chat', 'a photo sent');
  // A count does not wait, so the pending bubble must already be gone by the time the sent one is
  // shown.
  expect(await page.getByTestId('pending-upload').count()).toBe(0);
});

test('a voice note from the fake microphone reaches the child and serves what was recorded', async () => {
  const since = Date.now();
  // Keeps the file part the page hands to the browser, to compare with what the service serves.
  await page.evaluate(() => {
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) (window as unknown as { sentFile: unknown }).sentFile = body.get('media');
      return send.call(this, body);
    };
  });
  await button('Voice message').click();
  await page.getByText('00:01', { exact: true }).waitFor();
  await button('Stop').click();
  // Stopped, the note can be heard before it goes.
  await page.getByText('Listen before you send it:').waitFor();
  await button('Play voice message').click();
  await button('Pause voice message').waitFor();
  await button('Pause voice message').click();
  // At the phone's width only: from 960 px the chat is a pane beside the list, drawn anew.
  await expectAccessible(page, 'Voice recorder', 'stopped, to listen to before sending');
  await saveScreenshot(page, 'media_send-voice-preview');
  await button('Send').click();
  await page.getByRole('tab', { name: 'Faces' }).waitFor();
  const sent = await nextMediaMessage('VOICE:', since);
  expect(sent.payload.mediaType).toBe('voice');
  const match = /^VOICE:(.+):(\d+)$/.exec(String(sent.payload.content));
  expect(match).not.toBeNull();
  const [, url = '', ms = '0'] = match ?? [];
  expect(url.startsWith(`${rig.service.url}/media/`)).toBe(true);
  expect(Number(ms) % 100).toBe(0);
  expect(Number(ms)).toBeGreaterThanOrEqual(1000);
  const served = await fetchBytes(url);
  // An MPEG-4 container, as the recorder wrote it.
  expect(served.bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  // Not an async function: the test's compiler would turn it into helpers the page lacks.
  const sentBytes = await page.evaluate(() =>
    (window as unknown as { sentFile: Blob }).sentFile
      .arrayBuffer()
      .then((buffer) => Array.from(new Uint8Array(buffer))),
  );
  expect(served.bytes.length).toBeGreaterThan(1000);
  expect(served.bytes.equals(Buffer.from(sentBytes))).toBe(true);
  // The note plays from the service (served as it was labelled on upload, seekable by range).
  await button('Play voice message').click();
  await button('Pause voice message').waitFor();
  await expectAccessible(page, 'Chat', 'a voice note sent, playing');
  await saveScreenshot(page, 'media-send-voice');
});

test('a slow upload shows its progress in bytes sent of total while it runs', async () => {
  const cdp = await page.context().newCDPSession(page);
  // About 1 MB/s up, so a 3 MB file takes a few seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1024 * 1024,
  });
  // Plain filler, not a real picture: this test compares bytes only and never needs the image
  // drawn.
  const data = Buffer.alloc(3 * 1024 * 1024, 7);
  const since = Date.now();
  try {
    await choosePhoto({ fileName: 'big.png', contentType: 'image/png', data });
    // This text and the bar exist only while the upload runs, so both are looked for before
    // waiting for the child's message. Early progress may be in KB, later in MB.
    await page.getByText(/^[0-9.]+ (KB|MB) of 3\.0 MB$/).waitFor();
    await page.getByRole('progressbar', { name: /^Sending photo: \d+%$/ }).waitFor();
    await expectAccessible(page, 'Chat', 'a photo being sent');
    const sent = await nextMediaMessage('PHOTO:', since);
    const served = await fetchBytes(String(sent.payload.content).slice('PHOTO:'.length));
    expect(served.bytes.equals(data)).toBe(true);
  } finally {
    // The limit belongs to the shared page, so it is lifted even when a check fails; -1 means no
    // throttling.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  }
});

test('a refused upload shows the failure and Retry sends it once the service accepts again', async () => {
  // The service refuses uploads for as long as this route stands.
  const refuse = '**/api/photo/upload';
  // Set before the photo is chosen. The answer is made in the browser, so the request never
  // reaches the service.
  await page.route(refuse, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
  );
  const photo = await picturePng('second try');
  await choosePhoto(photo);
  const bubble = page.getByTestId('pending-upload');
  await bubble.getByText('Failed to send photo').waitFor();
  await expectAccessible(page, 'Chat', 'a photo failed to send');
  await saveScreenshot(page, 'media-send-failed');
  expect(
    child.commands.some(
      (command) => command.event === 'message.to_child' && String(command.payload.content).includes('second'),
    ),
  ).toBe(false);

  // The route has to go before Retry is pressed, or the second attempt would get the same 503.
  await page.unroute(refuse);
  const since = Date.now();
  await bubble.getByRole('button', { name: 'Retry', exact: true }).click();
  const sent = await nextMediaMessage('PHOTO:', since);
  const served = await fetchBytes(String(sent.payload.content).slice('PHOTO:'.length));
  // Retry sends the bytes chosen the first time; no file chooser is opened again.
  expect(served.bytes.equals(Buffer.from(photo.data))).toBe(true);
  await bubble.waitFor({ state: 'detached' });
  // Checked in the last test because one browser session serves them all, so the lists cover the
  // earlier tests as well.
  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
