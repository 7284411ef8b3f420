// A parent pauses a child's messaging, finds it still paused after a reload and lifts the pause;
// then downloads the child's data and finds the stored messages in the ZIP. Against the stand-in
// service running in this process; the account and the link are made through the service's REST
// interface, so the browser starts signed in on the dashboard.
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { ChildDevice } from '../service/child_client';
import { ParentConnection } from '../service/test_helpers';
import { latestVerificationCode } from '../service/outbox';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { serviceDialect, testInFullDialect } from './support/e2e_env';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

const PARENT = { name: 'Pat Parent', email: 'pat.parent@example.test', password: 'correct horse' };
const FRIEND_MESSAGES = ['🦊🌈', '⚽'];
const DIRECT_MESSAGE = '🐶❤️';

let rig: E2eRig;
let child: ChildDevice;
let friend: ChildDevice;
let browser: BrowserSession;
let page: Page;
let parentToken: string;
const storedIds: string[] = [];

const button = (name: string) => page.getByRole('button', { name, exact: true });

async function post(pathName: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${rig.service.url}${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${pathName} answered ${response.status}`);
  return answer;
}

/** A verified parent with the child linked as Mia (8); the parent's token. */
async function parentWithChild(dataDir: string): Promise<string> {
  const registered = await post(REST_PATHS.register, PARENT);
  const token = String(registered.token);
  const code = latestVerificationCode(dataDir, PARENT.email) ?? '';
  await post(REST_PATHS.verifyEmail, { email: PARENT.email, verificationCode: code });
  await post(
    REST_PATHS.childLink,
    { childId: child.childId, childName: 'Mia', childAge: 8, deviceToken: child.deviceToken },
    token,
  );
  return token;
}

async function openSettings(): Promise<void> {
  await page.getByText('Mia (8)').waitFor();
  await button('Settings').click();
  await page.getByText('Quick Actions').waitFor();
}

beforeAll(async () => {
  // A service that never asks the parents: friendships form as soon as both children added each other.
  rig = await startE2eRig('pause', { parentApproval: false });
  const dataDir = rig.dataDir;
  child = await ChildDevice.register(rig.service.url);
  friend = await ChildDevice.register(rig.service.url);
  await child.connect();
  await friend.connect();
  await child.addFriend(friend.childId);
  await friend.addFriend(child.childId);
  parentToken = await parentWithChild(dataDir);

  browser = await openBrowser({ name: 'pause_export' });
  page = browser.page;
  // The app reads its sign-in from the site's storage, as for a parent who signed in before; it is
  // put there before the page's own scripts run, on every load.
  await browser.context.addInitScript(
    (value) => window.localStorage.setItem('jwt_token', value),
    parentToken,
  );
  await page.goto(rig.web.url);
  await page.getByText('Mia (8)').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await friend?.disconnect();
  await rig?.close();
});

test('a pause is kept across a reload: the card says "Paused", the row reads "Resume Messaging" where it can', async () => {
  await openSettings();
  await button('Pause All Messaging').click();
  await page.getByText('This will temporarily disable all messaging for Mia. Continue?').waitFor();
  await button('Pause').click();
  // The snack-bar (first); the live region says the same words.
  await page.getByText('Messaging paused').first().waitFor();
  const paused = await child.nextCommand('app.pause');
  expect(paused.payload).toEqual({ childId: child.childId, paused: true });

  await page.reload();
  await page.getByText('Mia (8)').waitFor();
  await page.getByText('Paused', { exact: true }).waitFor();
  await saveScreenshot(page, 'pause_export-paused-card');
  await expectAccessible(page, 'Dashboard', 'a child paused');
  await openSettings();
  if (serviceDialect() === 'full') {
    await page.getByRole('button', { name: /^Resume Messaging/ }).waitFor();
    await page.getByText('Messaging is paused').waitFor();
  } else {
    // A service that reads only the event's name would take a resume for another pause.
    await button('Pause All Messaging').waitFor();
    // The app offers no way back here: the device is let go from outside, so that the download
    // below has messages to find.
    const other = await ParentConnection.open(rig.service.url, parentToken);
    other.emit('app.pause', { childId: child.childId, paused: false });
    await child.waitForMessaging((state) => state.kind === 'open');
    other.close();
  }
  await saveScreenshot(page, 'pause_export-paused-settings');
  await expectAccessible(page, 'Child Settings', 'messaging paused');
});

testInFullDialect('"Resume" asks, then reaches the device with paused false', async () => {
  await page.getByRole('button', { name: /^Resume Messaging/ }).click();
  await page.getByText('Resume messaging for Mia?').waitFor();
  await button('Resume').click();
  await page.getByText('Messaging resumed').first().waitFor();
  const resumed = await child.nextCommand('app.pause');
  expect(resumed.payload).toEqual({ childId: child.childId, paused: false });
  await button('Pause All Messaging').waitFor();
});

test("the download is a ZIP whose messages list what the app stored of Mia's", async () => {
  for (const content of FRIEND_MESSAGES) {
    const messageId = await child.sendFriendMessage(friend.childId, content);
    // Relayed only after its write: once the friend has it, the app has stored it.
    await friend.waitForCommand(
      (command) => command.event === 'message.from_friend' && command.payload.messageId === messageId,
      15000,
    );
    storedIds.push(messageId);
  }
  storedIds.push(await child.sendDirectMessage(DIRECT_MESSAGE));
  // The direct message is stored by the relay before the next friend message is relayed.
  const last = await child.sendFriendMessage(friend.childId, '🎈');
  await friend.waitForCommand(
    (command) => command.event === 'message.from_friend' && command.payload.messageId === last,
    15000,
  );
  storedIds.push(last);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Download Mia's data/ }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Mia_kitu_data_\d{4}-\d{2}-\d{2}\.zip$/);
  // The page says where the file went.
  await page
    .getByText(/^Saved as Mia_kitu_data_.+\.zip in your browser's downloads\.$/)
    .first()
    .waitFor();
  const files = unzipSync(readFileSync(await download.path()));
  expect(Object.keys(files)).toEqual(
    expect.arrayContaining([
      'README.txt',
      'messages.json',
      'contacts.json',
      'notifications.json',
      'photo_reviews.json',
    ]),
  );
  const messages = JSON.parse(strFromU8(files['messages.json'] as Uint8Array)) as {
    messageId: string;
    content: string;
  }[];
  expect(messages.map((m) => m.messageId).sort()).toEqual([...storedIds].sort());
  expect(messages.map((m) => m.content)).toEqual(
    expect.arrayContaining([...FRIEND_MESSAGES, DIRECT_MESSAGE]),
  );

  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
