// Keyboard alone: a parent signs in (passing "Forgot password?" on the way), works the dashboard, opens a page and comes back, with Tab,
// Enter and Space only, and sees where the focus is at every step.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { latestVerificationCode } from '../service/outbox';
import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { expectAccessible } from './support/axe';
import { openBrowser, waitUntilOpaque, type BrowserSession } from './support/browser';
import { pressAndExpectFocus } from './support/keyboard';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

const PARENT = { name: 'Kim Parent', email: 'kim.parent@example.test', password: 'correct horse' };

let rig: E2eRig;
let child: ChildDevice;
let browser: BrowserSession;
let page: Page;

async function post(pathname: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(rig.service.url + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

const tabTo = (role: string, name: string) => pressAndExpectFocus(page, 'Tab', role, name);
const backTo = (role: string, name: string) => pressAndExpectFocus(page, 'Shift+Tab', role, name);

beforeAll(async () => {
  rig = await startE2eRig('keys');
  const dataDir = rig.dataDir;

  // A verified parent with one linked child, seeded through the service's own API.
  const registered = await post(REST_PATHS.register, PARENT);
  await post(REST_PATHS.verifyEmail, {
    email: PARENT.email,
    verificationCode: latestVerificationCode(dataDir, PARENT.email),
  });
  child = await ChildDevice.register(rig.service.url);
  const qr = JSON.parse(child.qrText) as { childId: string; deviceToken: string };
  await post(
    REST_PATHS.childLink,
    { childId: qr.childId, childName: 'Mia', childAge: 8, deviceToken: qr.deviceToken },
    String(registered.token),
  );

  browser = await openBrowser({ name: 'keyboard' });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await rig?.close();
});

test('the login works from the keyboard alone, in reading order', async () => {
  await page.goto(rig.web.url);
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  // Offered once the service has said it can reset a password.
  await page.getByRole('button', { name: 'Forgot password?' }).waitFor();

  await tabTo('input', 'Email');
  await tabTo('input', 'Password');
  await tabTo('button', 'Show password');
  await tabTo('button', 'Sign In');
  await tabTo('button', 'Forgot password?');
  await tabTo('button', "Don't have an account? Sign Up");

  // Enter presses the focused button: the form rules run.
  await backTo('button', 'Forgot password?');
  await backTo('button', 'Sign In');
  await page.keyboard.press('Enter');
  // The messages fade in; each is measured once it is fully drawn.
  await waitUntilOpaque(page.getByText('Valid email required'));
  await waitUntilOpaque(page.getByText('Min 6 characters'));
  await expectAccessible(page, 'Login', 'field rules failed');

  await backTo('button', 'Show password');
  await backTo('input', 'Password');
  await backTo('input', 'Email');
  await page.keyboard.type(PARENT.email);
  await tabTo('input', 'Password');
  await page.keyboard.type(PARENT.password);
  await tabTo('button', 'Show password');
  await tabTo('button', 'Sign In');
  // Space presses it too.
  await page.keyboard.press('Space');
  await page.getByText('Mia (8)').waitFor();
  // The next Tab starts from the top of the new page once the old one has gone.
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached' });
});

test('the dashboard is worked from the keyboard: every action in reading order, pages opened and left', async () => {
  await tabTo('button', 'Refresh');
  await tabTo('button', 'More options');
  // The card's line for today and its Activity link, then its buttons.
  await tabTo('button', 'Activity');
  await tabTo('button', 'View');
  await tabTo('button', 'Settings');
  await tabTo('button', 'Link Child');
  await tabTo('tab', 'Dashboard');
  await tabTo('tab', 'Notifications');

  await page.keyboard.press('Enter');
  await page.getByText('No notifications').waitFor();
  await backTo('tab', 'Dashboard');
  await page.keyboard.press('Space');
  await page.getByRole('button', { name: 'Link Child' }).waitFor();

  // A card's button opens the child's page; its back control, reached with Tab, returns.
  await backTo('button', 'Link Child');
  await backTo('button', 'Settings');
  await page.keyboard.press('Enter');
  await page.getByText("Mia's Settings").first().waitFor();
  await tabTo('link', 'Dashboard, back');
  await page.keyboard.press('Enter');
  await page.getByText('Mia (8)').waitFor();

  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
