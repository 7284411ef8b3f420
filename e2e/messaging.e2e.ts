// The parent's chat with a child, end to end, against the stand-in service: emoji both ways with
// their spoken names, a voice note and a photo from the child (one sent while the chat was closed),
// and older history loaded by scrolling up.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { picturePng, toneWav } from './support/media_files';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

let rig: E2eRig;
let parent: TestParent;
let child: ChildDevice;
let friend: ChildDevice;
let browser: BrowserSession;
let page: Page;

const button = (name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

beforeAll(async () => {
  // A service that never asks the parents: friendships form as soon as both children added each other.
  rig = await startE2eRig('chat', { parentApproval: false });
  const dataDir = rig.dataDir;
  parent = await createVerifiedParent(rig.service.url, dataDir, 'Sam Parent');
  child = await ChildDevice.register(rig.service.url);
  friend = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, child, 'Mia', 8);
  await child.connect();
  await friend.connect();
  await child.addFriend(friend.childId);
  await friend.addFriend(child.childId);
  browser = await openBrowser({ name: 'messaging', fakeMicrophone: true });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await friend?.disconnect();
  await rig?.close();
});

/**
 * Resolves once the app has stored everything the child sent before: the app relays a friend
 * message only after writing it, and writes in arrival order, so once two later friend messages
 * have been relayed the earlier messages and their notifications are in the store.
 */
async function allStored(): Promise<void> {
  for (const content of ['\u{26BD}', '\u{1F388}']) {
    const messageId = await child.sendFriendMessage(friend.childId, content);
    await friend.waitForCommand(
      (command) => command.event === 'message.from_friend' && command.payload.messageId === messageId,
      15000,
    );
  }
}

/** The unread badge, read when the dashboard loads. */
async function expectUnread(count: number): Promise<void> {
  await page.reload();
  await page.getByText('Mia (8)').waitFor();
  await page.getByRole('tab', { name: 'Notifications' }).getByText(String(count), { exact: true }).waitFor();
}

/** The number on the unread badge once the dashboard has read it. */
async function unreadNow(): Promise<number> {
  await page.reload();
  await page.getByText('Mia (8)').waitFor();
  const badge = page.getByRole('tab', { name: 'Notifications' }).getByText(/^\d+$/);
  await badge.waitFor();
  return Number(await badge.innerText());
}

/** The title bar's back arrow: the app keeps its pages out of the browser's history. */
async function back(): Promise<void> {
  await page.getByRole('link', { name: /^(Go back|.*, back)$/ }).click();
}

async function openDirectChat(): Promise<void> {
  await button('View').click();
  await page.getByRole('button', { name: /^Chat with Mia/ }).waitFor();
  await expectAccessible(page, 'Conversations', 'the direct chat offered');
  await page.getByRole('button', { name: /^Chat with Mia/ }).click();
  await page.getByRole('tab', { name: 'Faces' }).waitFor();
}

test('the parent signs in and finds the child', async () => {
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Mia (8)').waitFor();
});

test('a photo the child sends while no chat is open is in the chat when it opens, and opens full screen', async () => {
  const photo = await child.sendMedia('photo', await picturePng());
  // The relay stores it and counts it as a message from the child.
  await allStored();
  // With the "new contact" of the friendship made at the start.
  await expectUnread(2);
  await openDirectChat();
  const bubble = button(/^Mia, \d+:\d\d[ap]m: Photo$/);
  await bubble.waitFor();
  await expectAccessible(page, 'Chat', 'a photo from the child');
  await bubble.click();
  const picture = page.getByLabel('Photo', { exact: true });
  await picture.waitFor();
  await page.waitForFunction(() =>
    Array.from(document.images).some(
      (image) => image.complete && image.naturalWidth > 0 && image.src.startsWith('blob:'),
    ),
  );
  expect(photo.url).toContain('/media/');
  await saveScreenshot(page, 'messaging-photo');
  await expectAccessible(page, 'Photo Viewer', 'photo shown');
  await back();
  await bubble.waitFor();
});

test('emoji go both ways, named for a screen reader', async () => {
  await page.getByRole('tab', { name: 'Animals' }).click();
  await button('dog face').click();
  // A tab is reached by the keyboard and chosen with Enter.
  await page.getByRole('tab', { name: 'Hearts' }).focus();
  await page.keyboard.press('Enter');
  // A cell is a button for the keyboard too: Enter on it composes.
  await button('red heart').focus();
  await page.keyboard.press('Enter');
  await button('Remove dog face').waitFor();
  await button('Remove red heart').waitFor();
  await expectAccessible(page, 'Chat', 'emoji chosen on the keyboard');
  await button('Send').click();
  const sent = await child.waitForCommand((command) => command.event === 'message.to_child', 10000);
  expect(sent.payload.content).toBe('\u{1F436}\u{2764}\u{FE0F}');
  await page.getByLabel(/^You: dog face, red heart, /).waitFor();

  await child.sendDirectMessage('\u{1F600}\u{1F44D}');
  await page.getByLabel(/^Mia: grinning face, thumbs up, /).waitFor();
  // The arrival is said to a screen reader, with the emoji's names.
  await page
    .getByRole('status')
    .getByText('Mia: grinning face, thumbs up', { exact: true })
    .waitFor({ state: 'attached' });
  await expectAccessible(page, 'Chat', 'emoji messages both ways');
  await saveScreenshot(page, 'messaging-emoji');
});

test("a bubble's context menu asks before deleting, and the deletion reaches the child's device", async () => {
  const messageId = await child.sendDirectMessage('\u{1F431}');
  const bubble = page.getByLabel(/^Mia: cat face, /);
  await bubble.click({ button: 'right' });
  await page.getByText('Delete this message for everyone?').waitFor();
  await expectAccessible(page, 'Chat', 'delete dialog open');
  await button('Delete').click();
  await bubble.waitFor({ state: 'detached' });
  const deleted = await child.waitForCommand((command) => command.event === 'message.delete', 10000);
  expect(deleted.payload).toEqual({ messageId, fromChildId: child.childId, toChildId: 'parent' });
});

test('a long press on a bubble asks before deleting, and Cancel keeps it', async () => {
  await child.sendDirectMessage('\u{1F436}');
  const bubble = page.getByLabel(/^Mia: dog face, /);
  await bubble.click({ delay: 700 });
  await page.getByText('Delete this message for everyone?').waitFor();
  await button('Cancel').click();
  await page.getByText('Delete this message for everyone?').waitFor({ state: 'detached' });
  await bubble.waitFor();
});

test('a video that cannot be loaded says so, and the back arrow still works', async () => {
  const broken = { data: new Uint8Array([0, 1, 2, 3]), fileName: 'clip.mp4', contentType: 'video/mp4' };
  await child.sendMedia('video', broken);
  const bubble = button(/^Mia, \d+:\d\d[ap]m: Video$/);
  await bubble.waitFor();
  await expectAccessible(page, 'Chat', 'a video from the child');
  await bubble.click();
  await page.getByText('This video cannot be played').waitFor();
  await expectAccessible(page, 'Video Player', 'video cannot be played');
  await back();
  await bubble.waitFor();
});

test('a voice note the child sends appears in the open chat and plays', async () => {
  await child.sendMedia('voice', toneWav(2500), 2500);
  const play = button('Play voice message');
  await play.waitFor();
  await page.getByText('00:02', { exact: true }).waitFor();
  await expectAccessible(page, 'Chat', 'a voice note from the child');
  await play.click();
  await button('Pause voice message').waitFor();
  await expectAccessible(page, 'Chat', 'a voice note playing');
  // The bar fills while the note plays (its fill slides in from the left), and is empty again at
  // the end; the fill is animated, so each state is waited for.
  const fillShown = (expectFilled: boolean) =>
    page.waitForFunction((filled) => {
      const fill = document.querySelector<HTMLElement>('[data-testid="progress-bar-fill"]');
      const shift = fill ? /translateX\((-?[\d.]+)px\)/.exec(fill.style.transform) : null;
      if (!fill || !shift) return false;
      const fraction = 1 + parseFloat(shift[1] ?? '0') / parseFloat(fill.style.width);
      return filled ? fraction > 0.01 : fraction < 0.01;
    }, expectFilled);
  await fillShown(true);
  // The note ends by itself: the button and the bar go back to the start.
  await play.waitFor({ timeout: 10000 });
  await fillShown(false);
});

test('the browser records a voice note in an MP4 container; Stop, then Send brings the chat back', async () => {
  expect(await page.evaluate(() => MediaRecorder.isTypeSupported('audio/mp4'))).toBe(true);
  await button('Voice message').click();
  await button('Stop').waitFor();
  await page.getByText('00:01', { exact: true }).waitFor();
  await expectAccessible(page, 'Voice Recorder', 'recording');
  await button('Stop').click();
  await button('Send').click();
  await page.getByRole('tab', { name: 'Faces' }).waitFor();
});

test('scrolling up to the oldest message loads the older history', async () => {
  await back();
  await back();
  await allStored();
  const before = await unreadNow();
  for (let i = 0; i < 70; i += 1) await child.sendDirectMessage(`old${String(i).padStart(2, '0')}`);
  await allStored();
  // Each of the 70 is counted once.
  await expectUnread(before + 70);
  await openDirectChat();
  await page.getByLabel(/^Mia: old69, /).waitFor();
  const oldest = page.getByLabel(/^Mia: old00, /);
  // Up the list, a page of wheel at a time, until the first message the child ever sent is shown.
  await page.mouse.move(200, 300);
  for (let attempt = 0; attempt < 40; attempt += 1) {
    await page.mouse.wheel(0, -2000);
    if (
      await oldest.waitFor({ timeout: 250 }).then(
        () => true,
        () => false,
      )
    )
      break;
  }
  await oldest.waitFor();
  await saveScreenshot(page, 'messaging-history');
  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
