// One tab holds the store and the connection: a second tab of the app says so and offers "Use
// here", which moves both to it; the first tab then says the same. A message that arrives after
// the move is stored once, relayed once and shown in the new tab.
import type { Page } from 'playwright-core';

import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { ChildDevice } from '../service/child_client';
import { latestVerificationCode } from '../service/outbox';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

const PARENT = { name: 'Tara Tabs', email: 'tara.tabs@example.test', password: 'two tabs pw' };
const ELSEWHERE = 'Kitu Parent is open in another tab';

let rig: E2eRig;
let child: ChildDevice;
let friend: ChildDevice;
let browser: BrowserSession;

async function post(pathName: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${rig.service.url}${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${pathName} answered ${response.status}`);
  return reply;
}

beforeAll(async () => {
  rig = await startE2eRig('tabs', { parentApproval: false });
  child = await ChildDevice.register(rig.service.url);
  friend = await ChildDevice.register(rig.service.url);
  await child.connect();
  await friend.connect();
  await child.addFriend(friend.childId);
  await friend.addFriend(child.childId);
  const { token } = await post(REST_PATHS.register, PARENT);
  await post(REST_PATHS.verifyEmail, {
    email: PARENT.email,
    verificationCode: latestVerificationCode(rig.dataDir, PARENT.email) ?? '',
  });
  await post(
    REST_PATHS.childLink,
    { childId: child.childId, childName: 'Mia', childAge: 8, deviceToken: child.deviceToken },
    String(token),
  );
  browser = await openBrowser({ name: 'tabs' });
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await friend?.disconnect();
  await rig?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(PARENT.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PARENT.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByText('Mia (8)').waitFor();
}

test('a second tab says the app is open elsewhere; "Use here" moves the store and the connection to it', async () => {
  const first = browser.page;
  await signIn(first);

  const second = await browser.context.newPage();
  await second.goto(rig.web.url);
  await second.getByText(ELSEWHERE).waitFor();
  await expectAccessible(second, 'Open in another tab', 'a second tab');
  await saveScreenshot(second, 'tabs-open-elsewhere');
  // The first tab goes on as before.
  await first.getByText('Mia (8)').waitFor();

  await second.getByRole('button', { name: 'Use here', exact: true }).click();
  await second.getByText('Mia (8)').waitFor();
  await first.getByText(ELSEWHERE).waitFor();
  await first.getByRole('button', { name: 'Use here', exact: true }).waitFor();
  await expectAccessible(first, 'Open in another tab', 'after the hand-over');

  // What arrives now is stored and relayed once, by the tab that holds the connection.
  const messageId = await child.sendFriendMessage(friend.childId, '🦊🌈');
  await friend.waitForCommand(
    (command) => command.event === 'message.from_friend' && command.payload.messageId === messageId,
    15000,
  );
  await child.sendDirectMessage('🐢');
  await second.getByRole('tab', { name: /Notifications/ }).click();
  await second.getByText('🐢', { exact: true }).waitFor();
  expect(await second.getByText('🐢', { exact: true }).count()).toBe(1);
  await friend.sync();
  expect(
    friend.commands.filter(
      (command) => command.event === 'message.from_friend' && command.payload.messageId === messageId,
    ),
  ).toHaveLength(1);
  // Nothing was lost in the move: the dashboard the first tab showed is there in the second.
  await second.getByRole('tab', { name: 'Dashboard' }).click();
  await second.getByText('Mia (8)').waitFor();
  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
