// The notifications tab with two children linked: every entry names its child and says what a
// message is ("Photo", "Voice message, 0:04"), never its address; tapping an entry opens the chat
// it is about. Turning browser notifications on says what happened and what will arrive, with
// each child's choice right there. At a phone's width and a laptop's.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { picturePng, toneWav } from './support/media_files';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

let rig: E2eRig;
let parent: TestParent;
let mia: ChildDevice;
let leo: ChildDevice;
const sessions: BrowserSession[] = [];

const PHONE = { width: 412, height: 860 };
const LAPTOP = { width: 1280, height: 800 };

/**
 * A stand-in for the browser's Notification API, which a headless browser cannot be asked through:
 * it answers the permission request with `answer` and keeps what the app posts. Plain script text,
 * so nothing of the test's own compilation has to exist in the page.
 */
function fakeNotifications(answer: 'granted' | 'denied'): string {
  return `(() => {
    let permission = 'default';
    const shown = [];
    function FakeNotification(title, options) {
      shown.push({ title, body: (options && options.body) || '' });
      this.onclick = null;
    }
    FakeNotification.prototype.close = function () {};
    Object.defineProperty(FakeNotification, 'permission', { get: () => permission });
    FakeNotification.requestPermission = async () => {
      permission = ${JSON.stringify(answer)};
      return permission;
    };
    Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
    Object.defineProperty(window, 'shownNotifications', { value: shown, configurable: true });
  })();`;
}

async function signIn(name: string, answer?: 'granted' | 'denied'): Promise<Page> {
  const session = await openBrowser({ name });
  sessions.push(session);
  const { page } = session;
  if (answer !== undefined) await page.addInitScript(fakeNotifications(answer));
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  return page;
}

/** Checks the page as it stands at both widths, with a screenshot of each. */
async function atBothWidths(page: Page, screen: string, state: string, shot: string): Promise<void> {
  for (const [size, label] of [
    [PHONE, 'phone'],
    [LAPTOP, 'laptop'],
  ] as const) {
    await page.setViewportSize(size);
    await expectAccessible(page, screen, `${state}, ${label} width`);
    await saveScreenshot(page, `${shot}-${label}`);
  }
  await page.setViewportSize(PHONE);
}

beforeAll(async () => {
  rig = await startE2eRig('notifications-list');
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Pat Parent');
  mia = await ChildDevice.register(rig.service.url);
  leo = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, mia, 'Mia', 8);
  await linkChild(rig.service.url, parent, leo, 'Leo', 6);
  await mia.connect();
  await leo.connect();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await mia?.disconnect();
  await leo?.disconnect();
  await rig?.close();
});

test('each entry names its child and says what a message is, and opens the chat it is about', async () => {
  const page = await signIn('notifications_list');
  await page.getByRole('tab', { name: /Notifications/ }).click();
  await page.getByText('No notifications').waitFor();
  // The browser tab names the page.
  await page.waitForFunction(() => document.title === 'Notifications – Kitu Parent');
  await atBothWidths(page, 'Notifications', 'empty', 'notifications_list-empty');

  await mia.sendMedia('photo', await picturePng('Mia'));
  await mia.sendMedia('voice', toneWav(4200), 4200);
  await leo.sendDirectMessage('🐶');
  await page.getByText('Voice message, 0:04').waitFor();
  await page.getByText('Photo', { exact: true }).waitFor();
  await page.getByText('🐶', { exact: true }).waitFor();
  // The stored content is an address; nothing of it is shown.
  const shown = await page.locator('body').innerText();
  expect(shown).not.toMatch(/PHOTO:|VOICE:|\/media\//);
  // Every entry names its child, in its accessible name as on screen.
  expect(await page.getByRole('button', { name: /^Mia / }).count()).toBe(2);
  expect(await page.getByRole('button', { name: /^Leo / }).count()).toBe(1);
  await atBothWidths(page, 'Notifications', 'two children’s messages', 'notifications_list-entries');

  await page.getByRole('button', { name: /^Leo / }).click();
  await page.waitForFunction(() => document.title === 'Chat with Leo – Kitu Parent');
  await page.getByLabel(/^Leo: dog face/).waitFor();
});

test('turning notifications on says what happened when the browser refuses', async () => {
  const page = await signIn('notifications_list-refused', 'denied');
  await page.getByRole('tab', { name: /Notifications/ }).click();
  await page.getByRole('button', { name: 'Turn on notifications' }).click();
  await page.getByText(/Your browser blocked notifications for Kitu Parent/).waitFor();
  await atBothWidths(page, 'Notifications', 'browser refused notifications', 'notifications_list-refused');
});

test('once allowed, it says what will arrive for each child and offers the choice there', async () => {
  const page = await signIn('notifications_list-allowed', 'granted');
  await page.getByRole('tab', { name: /Notifications/ }).click();
  await page.getByRole('button', { name: 'Turn on notifications' }).click();
  await page.getByText(/Notifications are on/).waitFor();
  const miaChoice = page.getByRole('radiogroup', { name: 'Notifications for Mia' });
  await miaChoice.getByRole('radio', { name: 'Quiet (daily summary)', checked: true }).waitFor();
  await page
    .getByText(/one summary of the messages a day/)
    .first()
    .waitFor();
  await atBothWidths(page, 'Notifications', 'notifications allowed', 'notifications_list-allowed');

  await miaChoice.getByRole('radio', { name: 'Every message' }).click();
  await page.getByText(/A notification for every message/).waitFor();
  // The choice is the child's setting: a message from Mia now posts at once, titled by her name.
  await mia.sendDirectMessage('🎈');
  await page.waitForFunction(() => {
    const shown = (window as unknown as { shownNotifications: { title: string; body: string }[] })
      .shownNotifications;
    return shown.some((notice) => notice.title === 'Mia' && notice.body === '🎈');
  });
});
