// The app follows what happens while it is open: a child's direct message appears in the open
// notifications tab and on its badge without a reload; the offline line shows while the service
// is gone and goes when it is back; signing out leaves nothing for the next parent on the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { ChildDevice } from '../service/child_client';
import { latestVerificationCode } from '../service/outbox';
import { startKituService, type RunningKituService } from '../service/server';
import { ParentConnection, TEST_PASSWORD_HASH_COST } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { serviceDialect, servicePort, webBuildDir } from './support/e2e_env';
import { startStaticServer, type StaticServer } from './support/static_server';

const FIRST = { name: 'Ann First', email: 'ann.first@example.test', password: 'first parent pw' };
const SECOND = { name: 'Ben Second', email: 'ben.second@example.test', password: 'second parent pw' };
const OFFLINE_TEXT = 'Offline. Messages and commands will be sent when you are back online.';

let workDir: string;
let dataDir: string;
let service: RunningKituService;
let web: StaticServer;
let child: ChildDevice;
let browser: BrowserSession;
let page: Page;
let firstToken: string;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });
// Pages below the top one stay in the document, hidden: only the shown page's line counts.
const offlineLine = () => page.getByText(OFFLINE_TEXT).filter({ visible: true }).first();

function startService(): Promise<RunningKituService> {
  return startKituService({
    host: '127.0.0.1',
    port: servicePort(),
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    dialect: serviceDialect(),
  });
}

async function post(pathName: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(service.url + pathName, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${pathName} answered ${response.status}`);
  return reply;
}

/** A registered, verified parent, made through the service's own API; returns a token of theirs. */
async function makeParent(parent: typeof FIRST): Promise<string> {
  const { token } = await post(REST_PATHS.register, parent);
  await post(REST_PATHS.verifyEmail, {
    email: parent.email,
    verificationCode: latestVerificationCode(dataDir, parent.email) ?? '',
  });
  return String(token);
}

async function signIn(parent: typeof FIRST): Promise<void> {
  await textbox('Email').fill(parent.email);
  await textbox('Password').fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
}

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'kitu-e2e-live-'));
  dataDir = path.join(workDir, 'service');
  service = await startService();
  web = await startStaticServer(webBuildDir());

  child = await ChildDevice.register(service.url);
  firstToken = await makeParent(FIRST);
  await post(
    REST_PATHS.childLink,
    { childId: child.childId, childName: 'Mia', childAge: 8, deviceToken: child.deviceToken },
    firstToken,
  );
  await makeParent(SECOND);
  await child.connect();

  browser = await openBrowser({ name: 'live_app' });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await service?.close();
  await web?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test("a child's direct message raises the badge and appears in the open notifications tab, no reload", async () => {
  // Headless Chromium refuses notifications before anyone is asked; a browser that has not asked
  // yet is stood in for, and the parent says no when asked.
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = () => {
      permission = 'denied';
      return Promise.resolve(permission);
    };
  });
  await page.goto(web.url);
  await signIn(FIRST);
  await page.getByText('Mia (8)').waitFor();
  const notificationsTab = page.getByRole('tab', { name: 'Notifications' });
  await notificationsTab.click();
  await page.getByText('No notifications').waitFor();

  await child.sendDirectMessage('🐶❤️');
  await page.getByText('Message from your child').waitFor();
  await page.getByText('🐶❤️', { exact: true }).waitFor();
  await notificationsTab.getByText('1', { exact: true }).waitFor();
  await expectAccessible(page, 'Notifications', 'a message arrived, notifications offered');
  await saveScreenshot(page, 'live_app-notification-arrived');
  // Offered until the browser has asked.
  await button('Turn on notifications').click();
  await button('Turn on notifications').waitFor({ state: 'detached' });

  // Reading it lowers the badge at once.
  await page.getByRole('button', { name: 'Message from your child' }).click();
  await notificationsTab.getByText('1', { exact: true }).waitFor({ state: 'detached' });
  // It opens the chat it is about; back to the tabs.
  await page.waitForFunction(() => document.title.startsWith('Chat with'));
  const back = /(^Go back$)|(, back$)/;
  await page
    .getByRole('link', { name: back })
    .or(page.getByRole('button', { name: back }))
    .first()
    .click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
});

test('the offline line shows while the service is gone and goes once it is back; a pause sent meanwhile arrives', async () => {
  await expect(offlineLine().count()).resolves.toBe(0);
  await service.close();
  await offlineLine().waitFor();
  await expectAccessible(page, 'Dashboard', 'offline');
  await saveScreenshot(page, 'live_app-offline');

  // A command while offline shows its usual feedback, and the line stays under the page's title bar.
  await button('Settings').click();
  await page.getByText("Mia's Settings").first().waitFor();
  await offlineLine().waitFor();
  await button('Pause All Messaging').click();
  await button('Pause').click();
  await page.getByText('Messaging paused').first().waitFor();
  // The pause is said once it is stored, which may be before its dialog has finished closing.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expectAccessible(page, 'Child Settings', 'offline, pause sent');

  service = await startService();
  await offlineLine().waitFor({ state: 'detached', timeout: 30000 });
  await child.connect();
  const pause = await child.waitForCommand((command) => command.event === 'app.pause', 15000);
  expect(pause.payload).toMatchObject({ paused: true });
  // A paused device sends nothing: lifted again, so the child can write below. Against the
  // published interface the app offers no way back, and the device is let go from outside.
  if (serviceDialect() === 'full') {
    await page.getByRole('button', { name: /^Resume Messaging/ }).click();
    await button('Resume').click();
  } else {
    const other = await ParentConnection.open(service.url, firstToken);
    other.emit('app.pause', { childId: child.childId, paused: false });
    await child.waitForMessaging((state) => state.kind === 'open');
    other.close();
  }
  await child.waitForMessaging((state) => state.kind === 'open');
  // The title bar's back arrow, a link on the web.
  const back = /(^Go back$)|(, back$)/;
  await page
    .getByRole('link', { name: back })
    .or(page.getByRole('button', { name: back }))
    .first()
    .click();
  // Still signed in: the service knew the session again.
  await page.getByText('Mia (8)').waitFor();
});

test("after sign-out a second parent on the same browser sees none of the first parent's data", async () => {
  await child.connect();
  await button('More options').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).waitFor();
  await expectAccessible(page, 'Dashboard', 'more options open');
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await page.getByText('Sign out of Kitu Parent? Messages stored on this phone will be removed.').waitFor();
  await expectAccessible(page, 'Dashboard', 'sign-out dialog open');
  // A dialog named by its title, which keeps the focus inside while it is open.
  await page.getByRole('dialog', { name: 'Sign out' }).waitFor();
  for (let step = 0; step < 3; step++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
  }
  await button('Sign out').click();
  await button('Sign In').waitFor();

  await signIn(SECOND);
  await page.getByText('No children linked yet').waitFor();
  await expect(page.getByText('Mia (8)').count()).resolves.toBe(0);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await page.getByText('No notifications').waitFor();
  await expect(page.getByText('🐶❤️').count()).resolves.toBe(0);

  // A message of the first parent's child now reaches nobody here.
  await child.sendDirectMessage('🐱');
  await child.sync();
  await expect(page.getByText('🐱').count()).resolves.toBe(0);
  await saveScreenshot(page, 'live_app-second-parent');

  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
