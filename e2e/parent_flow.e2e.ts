// A parent's first session, end to end, against the stand-in service running in this process:
// register, verify with the mailed code, link a child by pointing the camera at the child's QR
// code, watch the child come online, read the child's message in the notifications, and still see
// the child when the service is gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { latestVerificationCode } from '../service/outbox';
import { startKituService, type RunningKituService } from '../service/server';
import { TEST_PASSWORD_HASH_COST } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, waitUntilOpaque, type BrowserSession } from './support/browser';
import { serviceDialect, servicePort, webBuildDir } from './support/e2e_env';
import { writeQrY4m } from './support/qr_y4m';
import { startStaticServer, type StaticServer } from './support/static_server';

const PARENT = { name: 'Sam Parent', email: 'sam.parent@example.test', password: 'correct horse' };
const DIRECT_MESSAGE = '🐶❤️';

let workDir: string;
let dataDir: string;
let service: RunningKituService;
let web: StaticServer;
let child: ChildDevice;
let friend: ChildDevice;
let browser: BrowserSession;
let page: Page;

// Elements are found as a screen reader finds them: by role and accessible name. Hidden pages of
// the navigation stack are not in the accessibility tree, so only the page on top matches.
const button = (name: string) => page.getByRole('button', { name, exact: true });
const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });
/** The card's device state, written beside its dot. */
const statusDot = (state: 'online' | 'offline' | 'unknown') =>
  page.getByTestId('device-status').getByText(state, { exact: true });

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'kitu-e2e-flow-'));
  dataDir = path.join(workDir, 'service');
  service = await startKituService({
    host: '127.0.0.1',
    port: servicePort(),
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    dialect: serviceDialect(),
    // A service that never asks the parents: the app must behave exactly as before requests existed.
    parentApproval: false,
  });
  web = await startStaticServer(webBuildDir());

  child = await ChildDevice.register(service.url);
  friend = await ChildDevice.register(service.url);
  // The two children become friends before the parent links anyone, so no "new contact"
  // notification is waiting for the parent; then the child goes offline until the link is made.
  await child.connect();
  await friend.connect();
  await child.addFriend(friend.childId);
  await friend.addFriend(child.childId);
  await child.disconnect();

  const camera = path.join(workDir, 'child_qr.y4m');
  writeQrY4m(child.qrText, camera);
  browser = await openBrowser({ name: 'parent_flow', fakeCameraFile: camera });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await friend?.disconnect();
  await service?.close();
  await web?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('a new parent registers and verifies the address with the mailed code', async () => {
  await page.goto(web.url);
  await button("Don't have an account? Sign Up").click();
  await textbox('Your Name').waitFor();
  await expectAccessible(page, 'Register', 'empty form');
  await button('Create Account').click();
  // The messages fade in; each is measured once it is fully drawn, not as soon as the first shows.
  await waitUntilOpaque(page.getByText('Valid email required'));
  for (const text of await page.getByText('Min 6 characters').all()) await waitUntilOpaque(text);
  await expectAccessible(page, 'Register', 'field rules failed');

  await textbox('Your Name').fill(PARENT.name);
  await textbox('Email').fill(PARENT.email);
  await textbox('Password').fill(PARENT.password);
  await textbox('Confirm Password').fill(PARENT.password);
  await button('Create Account').click();

  await page.getByText('Check your email').waitFor();
  await expectAccessible(page, 'Verify Email', 'code sent');
  await button('Verify').click();
  await page.getByText('Please enter the 6-digit code').waitFor();
  await expectAccessible(page, 'Verify Email', 'code too short');
  const code = latestVerificationCode(dataDir, PARENT.email);
  expect(code).toMatch(/^\d{6}$/);
  await textbox('Verification Code').fill(code ?? '');
  await button('Verify').click();

  await page.getByText('Kitu - Parent Dashboard').waitFor();
  await page.getByText('No children linked yet').waitFor();
  await expectAccessible(page, 'Dashboard', 'no children linked');
});

test("the parent links the child by scanning the child's QR code", async () => {
  await button('Link Child').click();
  await page.getByText('Link Child Device').waitFor();

  // The fake camera shows the child's code; the form appears once the scanner has read it.
  await page.getByText('Device Found!').waitFor();
  await textbox("Child's Name").fill('Mia');
  await textbox('Age (optional)').fill('8');
  await saveScreenshot(page, 'parent_flow-link-form');
  await expectAccessible(page, 'Link Child', 'device found, form filled');
  await button('Link Child').click();

  await page.getByText('Mia (8)').waitFor();
  await statusDot('offline').waitFor();
  await expectAccessible(page, 'Dashboard', 'child listed, offline');
});

test('the child comes online and its dot says so', async () => {
  await child.connect();
  await statusDot('online').waitFor();
  // A screen reader hears the change: the app's polite live region says it.
  await page.getByRole('status').getByText('Mia is online', { exact: true }).waitFor({ state: 'attached' });
  await saveScreenshot(page, 'parent_flow-dashboard');
  await expectAccessible(page, 'Dashboard', 'child online');
});

test("the child's direct message is listed in the notifications and counted on the tab", async () => {
  await child.sendDirectMessage(DIRECT_MESSAGE);
  // The app writes what it receives in arrival order and relays a friend message only after its
  // write: once a friend message sent after the first relay has been relayed too, the direct
  // message and its notification are stored, and a reload cannot cut them off.
  for (const content of ['⚽', '🎈']) {
    const messageId = await child.sendFriendMessage(friend.childId, content);
    const relayed = await friend.waitForCommand(
      (command) => command.event === 'message.from_friend' && command.payload.messageId === messageId,
      15000,
    );
    expect(relayed.payload.content).toBe(content);
  }

  await page.reload();
  await page.getByText('Mia (8)').waitFor();
  const notificationsTab = page.getByRole('tab', { name: 'Notifications' });
  await notificationsTab.getByText('1', { exact: true }).waitFor();

  await notificationsTab.click();
  await page.getByText('Message from your child').waitFor();
  await page.getByText(DIRECT_MESSAGE, { exact: true }).waitFor();
  await saveScreenshot(page, 'parent_flow-notifications');
  await expectAccessible(page, 'Notifications', 'unread notification listed');
  await page.getByRole('tab', { name: 'Dashboard' }).click();
});

test('with the service gone, a refresh shows the stored children, offline', async () => {
  // The child comes online again to turn the dot green; once the service is gone the connection
  // has dropped, nothing is known of the child any more, and the reload draws the dot grey.
  await child.disconnect();
  await child.connect();
  await statusDot('online').waitFor();
  await service.close();
  const listFailed = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/api/child/list'),
  );

  // A browser list has no pull gesture; the title bar's "Refresh" runs the same load.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await listFailed;
  await page.getByText('Mia (8)').waitFor();
  // This phone cannot reach the service: what it knows of the device is not current.
  await statusDot('unknown').waitFor();
  await saveScreenshot(page, 'parent_flow-dashboard-offline');
  await expectAccessible(page, 'Dashboard', 'service gone, stored children');

  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
