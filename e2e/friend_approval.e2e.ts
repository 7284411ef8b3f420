// Two families on the stand-in service: their children add each other, each parent is asked in the
// app, and only once both approved does a message pass between the children and get stored as
// their conversation on both phones.
import type { Page } from 'playwright-core';

import { ChildDevice, type ReceivedCommand } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

let rig: E2eRig;
let alma: TestParent;
let bruno: TestParent;
let mia: ChildDevice;
let ben: ChildDevice;
let almaApp: BrowserSession;
let brunoApp: BrowserSession;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const link = (owner: TestParent, device: ChildDevice, childName: string): Promise<void> =>
  linkChild(rig.service.url, owner, device, childName);

async function signIn(parent: TestParent, name: string): Promise<BrowserSession> {
  const session = await openBrowser({ name });
  const { page } = session;
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button(page, 'Sign In').click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  return session;
}

/**
 * Waits for a text the dashboard shows from the store. The app stores an event a moment after it
 * arrives and the dashboard reads the store when it is shown, so each try shows it afresh.
 */
async function untilDashboardShows(page: Page, text: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await page.reload();
    await page.getByText('Kitu - Parent Dashboard').waitFor();
    try {
      await page.getByText(text, { exact: true }).waitFor({ timeout: 2000 });
      return;
    } catch (error) {
      if (attempt === 10) throw error;
    }
  }
}

async function openContacts(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await button(page, 'View Contacts').click();
}

/** The title bar's back arrow of the page on top (a link on the web). */
async function back(page: Page): Promise<void> {
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
}

const fromFriend = (messageId: string) => (received: ReceivedCommand) =>
  received.event === 'message.from_friend' && received.payload.messageId === messageId;

beforeAll(async () => {
  rig = await startE2eRig('approval');
  const dataDir = rig.dataDir;
  alma = await createVerifiedParent(rig.service.url, dataDir, 'Alma');
  bruno = await createVerifiedParent(rig.service.url, dataDir, 'Bruno');
  mia = await ChildDevice.register(rig.service.url);
  ben = await ChildDevice.register(rig.service.url);
  await link(alma, mia, 'Mia');
  await link(bruno, ben, 'Ben');
  for (const device of [mia, ben]) await device.connect();
  almaApp = await signIn(alma, 'friend_approval-alma');
  brunoApp = await signIn(bruno, 'friend_approval-bruno');
});

afterAll(async () => {
  await almaApp?.close();
  await brunoApp?.close();
  for (const device of [mia, ben]) await device?.disconnect();
  await rig?.close();
});

test('each parent approves the new friend before any message passes between the children', async () => {
  await mia.addFriend(ben.childId);
  expect(await ben.addFriend(mia.childId)).toEqual(expect.objectContaining({ awaitingApproval: true }));

  // Alma hears of it on the card and in the notifications; the notification leads to the request.
  const almaPage = almaApp.page;
  await untilDashboardShows(almaPage, '1 friend request');
  await expectAccessible(almaPage, 'Dashboard', 'a friend request waiting');
  await almaPage.getByRole('tab', { name: 'Notifications' }).click();
  await almaPage.getByText("Ben wants to be Mia's friend").waitFor();
  await expectAccessible(almaPage, 'Notifications', 'a friend request listed');
  await almaPage.getByRole('button', { name: 'Friend request' }).click();
  await almaPage.getByLabel('Friend request from Ben').getByText('Parent: Bruno').waitFor();
  await expectAccessible(almaPage, 'Contacts', 'a friend request waiting');
  await saveScreenshot(almaPage, 'friend_approval-request');
  await button(almaPage, 'Approve').click();
  await almaPage.getByText('No contacts yet').waitFor();
  expect(await button(almaPage, 'Approve').count()).toBe(0);

  // One approval is not enough: nothing passes yet, in either direction.
  await expect(mia.sendFriendMessage(ben.childId, '👋')).rejects.toThrow(
    'You can only write to your friends',
  );
  await expect(ben.sendFriendMessage(mia.childId, '👋')).rejects.toThrow(
    'You can only write to your friends',
  );
  await Promise.all([mia.sync(), ben.sync()]);
  expect(ben.commands.filter((c) => c.event === 'message.from_friend')).toEqual([]);
  expect(mia.commands.filter((c) => c.event === 'contact.added')).toEqual([]);

  // Bruno approves from Ben's contacts; now the friendship stands on both sides.
  const brunoPage = brunoApp.page;
  await untilDashboardShows(brunoPage, '1 friend request');
  await openContacts(brunoPage);
  // The notification beneath (kept by the tabs) says the same: the request card is the one to read.
  await brunoPage.getByLabel('Friend request from Mia').getByText("Mia wants to be Ben's friend").waitFor();
  await button(brunoPage, 'Approve').click();
  await mia.nextCommand('contact.added');
  await ben.nextCommand('contact.added');

  // Mia's message goes through Alma's app (which relays it) to Ben, and both phones store it as the
  // children's conversation.
  const messageId = await mia.sendFriendMessage(ben.childId, '🐶🎈');
  expect((await ben.waitForCommand(fromFriend(messageId))).payload.content).toBe('🐶🎈');
  for (const [page, friend] of [
    [almaPage, 'Ben'],
    [brunoPage, 'Mia'],
  ] as const) {
    await untilDashboardShows(page, '1 contact • 1 msg');
    expect(await page.getByText(/friend request/).count()).toBe(0);
    await openContacts(page);
    await page.getByText(friend, { exact: true }).waitFor();
    await page.getByText('1 message exchanged').waitFor();
    expect(await button(page, 'Approve').count()).toBe(0);
    await expectAccessible(page, 'Contacts', 'a friend listed');
    // The friend conversation holds the message.
    await button(page, 'View Chat').click();
    await page.getByText('🐶🎈').first().waitFor();
    await expectAccessible(page, 'Chat', "the children's conversation");
    await back(page);
    await back(page);
    await back(page);
  }
  await saveScreenshot(brunoPage, 'friend_approval-friends');

  for (const app of [almaApp, brunoApp]) {
    expect(app.pageErrors).toEqual([]);
    expect(app.externalRequests).toEqual([]);
  }
});
