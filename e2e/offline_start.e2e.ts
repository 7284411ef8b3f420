// A parent who opens the app while the service cannot be reached still reads what the phone
// stores: sign in, receive messages, stop the service and reload: the dashboard with the stored
// child and messages and the offline line; a pause made then waits, visibly, and reaches the
// device once the service is back; the download works from the store. A start whose login the
// service refuses still signs out, and says so.
import { strFromU8, unzipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { ChildDevice } from '../service/child_client';
import { latestVerificationCode } from '../service/outbox';
import { startKituService, type RunningKituService } from '../service/server';
import { TEST_PASSWORD_HASH_COST } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { serviceDialect, servicePort, webBuildDir } from './support/e2e_env';
import { startStaticServer, type StaticServer } from './support/static_server';

const PARENT = { name: 'Olga Offline', email: 'olga.offline@example.test', password: 'offline parent pw' };
const OFFLINE_TEXT = 'Offline. Messages and commands will be sent when you are back online.';
const DIRECT_MESSAGE = '🐻🍯';

let workDir: string;
let service: RunningKituService;
let web: StaticServer;
let child: ChildDevice;
let browser: BrowserSession;
let page: Page;

const button = (name: string) => page.getByRole('button', { name, exact: true });
// Pages below the top one stay in the document, hidden: only the shown page's line counts.
const shown = (text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();

/** The title bar's back arrow (a link on the web) of the page shown. */
async function goBack(): Promise<void> {
  const back = /(^Go back$)|(, back$)/;
  await page
    .getByRole('link', { name: back })
    .or(page.getByRole('button', { name: back }))
    .filter({ visible: true })
    .first()
    .click();
}

function startService(dataDir: string): Promise<RunningKituService> {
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

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'kitu-e2e-offline-'));
  service = await startService(path.join(workDir, 'service'));
  web = await startStaticServer(webBuildDir());
  child = await ChildDevice.register(service.url);
  const { token } = await post(REST_PATHS.register, PARENT);
  await post(REST_PATHS.verifyEmail, {
    email: PARENT.email,
    verificationCode: latestVerificationCode(path.join(workDir, 'service'), PARENT.email) ?? '',
  });
  await post(
    REST_PATHS.childLink,
    { childId: child.childId, childName: 'Mia', childAge: 8, deviceToken: child.deviceToken },
    String(token),
  );
  await child.connect();
  browser = await openBrowser({ name: 'offline_start' });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await service?.close();
  await web?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('a reload without the service shows the stored dashboard, offline; a pause waits and goes out once when it is back', async () => {
  await page.goto(web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(PARENT.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PARENT.password);
  await button('Sign In').click();
  await page.getByText('Mia (8)').waitFor();
  await child.sendDirectMessage(DIRECT_MESSAGE);
  await page.getByRole('tab', { name: /Notifications/ }).click();
  await page.getByText(DIRECT_MESSAGE, { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Dashboard' }).click();

  await service.close();
  await page.reload();
  await page.getByText('Mia (8)').waitFor();
  await shown(OFFLINE_TEXT).waitFor();
  await expectAccessible(page, 'Dashboard', 'opened offline');
  await saveScreenshot(page, 'offline_start-dashboard');
  await page.getByRole('tab', { name: /Notifications/ }).click();
  await page.getByText(DIRECT_MESSAGE, { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  // The chat reads its history from the store.
  await button('View').click();
  await page.getByRole('button', { name: /^Chat with Mia/ }).click();
  await shown(DIRECT_MESSAGE).waitFor();
  await expectAccessible(page, 'Chat', 'opened offline');
  await goBack();
  await page.getByRole('button', { name: /^Chat with Mia/ }).waitFor();
  await goBack();
  await page.getByText('Mia (8)').waitFor();

  await button('Settings').click();
  await page.getByText('Quick Actions').waitFor();
  await button('Pause All Messaging').click();
  await button('Pause').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await shown('1 waiting to send').waitFor();
  await expectAccessible(page, 'Child Settings', 'offline, a pause waiting');

  // The download comes from the store alone.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Download Mia's data/ }).click();
  const files = unzipSync(readFileSync(await (await downloading).path()));
  const messages = JSON.parse(strFromU8(files['messages.json'] as Uint8Array)) as { content: string }[];
  expect(messages.map((message) => message.content)).toContain(DIRECT_MESSAGE);

  // Still waiting after another reload: it is kept in the store.
  await page.reload();
  await page.getByText('Mia (8)').waitFor();
  await shown('1 waiting to send').waitFor();
  await button('Show').click();
  await shown('Pause messaging for Mia').waitFor();
  await button('Cancel').waitFor();
  await expectAccessible(page, 'Waiting to send', 'a pause waiting');
  await saveScreenshot(page, 'offline_start-waiting');

  service = await startService(path.join(workDir, 'service'));
  await shown(OFFLINE_TEXT).waitFor({ state: 'detached', timeout: 30000 });
  await shown('Nothing is waiting to send.').waitFor();
  await child.connect();
  const pause = await child.waitForCommand((command) => command.event === 'app.pause', 15000);
  expect(pause.payload).toMatchObject({ childId: child.childId, paused: true });
  await child.sync();
  expect(child.commands.filter((command) => command.event === 'app.pause')).toHaveLength(1);
  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});

test('a start whose login the service no longer knows signs out and says the session has ended', async () => {
  // A service that lost its accounts refuses the stored token at the next start.
  await service.close();
  rmSync(path.join(workDir, 'service'), { recursive: true, force: true });
  service = await startService(path.join(workDir, 'service'));
  await page.reload();
  await page.getByText('Your session has ended. Please sign in again.').waitFor();
  await button('Sign In').waitFor();
  await expectAccessible(page, 'Login', 'session ended at start');
});
