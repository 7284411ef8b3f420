// Media a child's device points at are fetched only from the service. A second origin on this
// machine records every request it gets; the child sends photos, a video and a voice note pointing
// at it in every form a URL can take, and the chats, the photo viewer, the video page, the photo
// review and the notifications make no request to it. A small PNG declaring 22000 x 22000 pixels
// on the service itself is never decoded, and no request of the page carries a Referer.
import type { Page, Request } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { blackPng } from '../test/support/image_fixtures';
import { HttpTestServer } from '../test/support/http_test_server';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';
import { picturePng } from './support/media_files';

let rig: E2eRig;
let elsewhere: HttpTestServer;
let parent: TestParent;
let child: ChildDevice;
let friend: ChildDevice;
let browser: BrowserSession;
let page: Page;
const headersSent: Promise<string | null>[] = [];

const button = (name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });
// The visible words only: the review's boxes carry them as their names too.
const notShown = () =>
  page.getByText('This photo cannot be shown', { exact: true }).filter({ visible: true });

/** The title bar's back arrow of the page on top (a link on the web). */
async function back(): Promise<void> {
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
}

/** Every form of a URL that points at the second origin, as a device could write it. */
function hostileUrls(): Record<string, string> {
  const origin = elsewhere.url;
  const hostAndPort = origin.slice('http://'.length);
  return {
    'another port': `${origin}/media/photo.png`,
    'protocol-relative': `//${hostAndPort}/media/relative.png`,
    'javascript:': `javascript:fetch('${origin}/javascript')`,
    'data: SVG': `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><image href="${origin}/svg.png" width="9" height="9"/></svg>`,
  };
}

beforeAll(async () => {
  // A service that never asks the parents: the friendship below forms at once.
  rig = await startE2eRig('media-origins', { parentApproval: false });
  elsewhere = await HttpTestServer.start();
  elsewhere.reply({ status: 200, headers: { 'Content-Type': 'image/png' }, body: blackPng(16, 16) });
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Sam Parent');
  child = await ChildDevice.register(rig.service.url);
  friend = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, child, 'Mia', 8);
  await child.connect();
  await friend.connect();
  await child.addFriend(friend.childId);
  await friend.addFriend(child.childId);
  browser = await openBrowser({ name: 'media_origins' });
  page = browser.page;
  // The headers as they went out on the network, after the page's referrer policy, of every
  // request that left for a host other than the app's own (whose files the service worker serves).
  page.on('request', (request: Request) => {
    if (!/^https?:/.test(request.url()) || request.url().startsWith(rig.web.url)) return;
    headersSent.push(
      request
        .allHeaders()
        .then((headers) => (headers.referer === undefined ? null : (request.url().split('?')[0] ?? '')))
        .catch(() => null),
    );
  });
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await friend?.disconnect();
  await elsewhere?.close();
  await rig?.close();
});

/** Resolves once the app has stored everything the child sent before (see messaging.e2e.ts). */
async function allStored(): Promise<void> {
  for (const content of ['\u{26BD}', '\u{1F388}']) {
    const messageId = await child.sendFriendMessage(friend.childId, content);
    await friend.waitForCommand(
      (command) => command.event === 'message.from_friend' && command.payload.messageId === messageId,
      15000,
    );
  }
}

test('the parent signs in while the child sends media pointing elsewhere', async () => {
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Mia (8)').waitFor();

  const origin = elsewhere.url;
  for (const url of Object.values(hostileUrls())) {
    await child.sendDirectMessage(`PHOTO:${url}`);
    await child.sendPhotoUrlToFriend(friend.childId, url, 'Possible nudity');
  }
  await child.sendDirectMessage(`VIDEO:${origin}/media/clip.mp4::${origin}/media/thumb.png`);
  await child.sendDirectMessage(`VOICE:${origin}/media/note.m4a:1200`);
  // On the service itself: a picture of 516 KB's kind, 22000 x 22000 pixels in a few dozen KB.
  await child.sendMedia('photo', {
    data: blackPng(22000, 22000),
    fileName: 'huge.png',
    contentType: 'image/png',
  });
  await child.sendMedia('photo', await picturePng('shown'));
  await allStored();
});

test('the direct chat fetches none of them and says so; the photo on the service shows, checked', async () => {
  await button('View').click();
  await page.getByRole('button', { name: /^Chat with Mia/ }).click();
  await page.getByRole('tab', { name: 'Faces' }).waitFor();
  // The four forms and the huge picture.
  await notShown().nth(4).waitFor();
  expect(await notShown().count()).toBe(5);
  await page.getByText('This voice message cannot be played', { exact: true }).waitFor();
  // The photo on the service is shown from the app's own checked copy.
  await page.waitForFunction(() =>
    Array.from(document.images).some(
      (image) => image.complete && image.naturalWidth > 0 && image.src.startsWith('blob:'),
    ),
  );
  await saveScreenshot(page, 'media_origins-chat');
  await expectAccessible(page, 'Chat', 'photos that cannot be shown');

  await button(/^Mia, \d+:\d\d[ap]m: Video$/).click();
  await page.getByText('This video cannot be played').waitFor();
  await back();
  // The photo the chat shows opens full screen, from the same checked copy.
  await page
    .locator('[role="button"]', { has: page.locator('img[src^="blob:"]') })
    .first()
    .click();
  await page.getByLabel('Photo', { exact: true }).waitFor();
  await expectAccessible(page, 'Photo Viewer', 'a checked photo shown');
  await back();
  await back();
});

test('the friend conversation, the photo review and the notifications fetch none of them either', async () => {
  await page.getByRole('button', { name: /^Chat with Mia/ }).waitFor();
  // The friend is named as its parent named it; this one has no parent.
  await page.getByText('Friend', { exact: true }).click();
  await notShown().nth(3).waitFor();
  expect(await notShown().count()).toBe(4);
  await back();
  await back();

  await page.getByText('Mia (8)').waitFor();
  await button('Settings').click();
  await button('Review Photos').click();
  await page.getByText('Flagged for Review (4)').waitFor();
  await page.getByText('All Photos (4)').waitFor();
  // Each photo in its card and its grid cell.
  await page.getByRole('img', { name: 'This photo cannot be shown' }).nth(7).waitFor();
  await expectAccessible(page, 'Photo Review', 'photos that cannot be shown');
  await back();
  await back();

  await page.getByRole('tab', { name: 'Notifications' }).click();
  await page.getByText('Message from your child').first().waitFor();
  await expectAccessible(page, 'Notifications', 'media that cannot be shown');

  expect(elsewhere.requests.map((request) => request.url)).toEqual([]);
  expect((await Promise.all(headersSent)).filter((url) => url !== null)).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
  expect(browser.pageErrors).toEqual([]);
});
