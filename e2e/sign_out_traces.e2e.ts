// What sign-out leaves on disk: after it, the browser's profile folder (the OPFS store, the HTTP
// cache, local storage, everything the site keeps) holds no trace of a message the child sent,
// of the child's device token the parent scanned, nor of the current user's reply.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';
import { profileFilesHolding } from './support/profile_files';
import { writeQrY4m } from './support/qr_y4m';

// Words that appear nowhere but in what the account was sent: a message, and the parent's name,
// which only the current user's reply carries.
const MARKER = 'marker-q7z3w9';
const PARENT_NAME = 'Parent Xq4v8k';

let rig: E2eRig;
let workDir: string;
let parent: TestParent;
let child: ChildDevice;
let browser: BrowserSession;
let page: Page;

const button = (name: string) => page.getByRole('button', { name, exact: true });

beforeAll(async () => {
  rig = await startE2eRig('sign-out-traces', { parentApproval: false });
  workDir = mkdtempSync(path.join(tmpdir(), 'kitu-e2e-traces-'));
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, PARENT_NAME);
  child = await ChildDevice.register(rig.service.url);
  const camera = path.join(workDir, 'child_qr.y4m');
  writeQrY4m(child.qrText, camera);
  browser = await openBrowser({ name: 'sign_out_traces', fakeCameraFile: camera });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await rig?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('the parent links the child by its QR code and reads its message', async () => {
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('No children linked yet').waitFor();
  await button('Link Child').click();
  await page.getByText('Device Found!').waitFor();
  await page.getByRole('textbox', { name: "Child's Name", exact: true }).fill('Mia');
  await button('Link Child').click();
  await page.getByTestId('card').getByText('Mia', { exact: true }).waitFor();

  await child.connect();
  await child.sendDirectMessage(`\u{1F436} ${MARKER}`);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await page.getByText(`\u{1F436} ${MARKER}`).waitFor();
  // The service took the scanned token: the device is this parent's child now.
  expect(child.deviceToken.length).toBeGreaterThan(10);
});

test('after sign-out the profile holds nothing of the account: no message, no device token, no reply', async () => {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await button('More options').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await button('Sign out').click();
  await button('Sign In').waitFor();
  await expectAccessible(page, 'Login', 'after sign-out');

  expect(profileFilesHolding(browser.profileDir, MARKER)).toEqual([]);
  expect(profileFilesHolding(browser.profileDir, child.deviceToken)).toEqual([]);
  expect(profileFilesHolding(browser.profileDir, PARENT_NAME)).toEqual([]);
  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
