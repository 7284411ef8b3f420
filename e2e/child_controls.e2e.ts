// A parent's controls over one child, end to end against the stand-in service: the friend the
// child makes is announced, and where the service names it is a contact that can be blocked for
// good; a photo the moderation flagged waits for the parent's decision; the device commands reach
// the child's device, the settings are the parent's last choices after reopening and after a
// reload, and unlinking ends it all.
import type { Page } from 'playwright-core';

import { ChildDevice, type ReceivedCommand } from '../service/child_client';
import { api, createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { expectDialogByKeyboard, focusedFieldHolds, textSelectedInFocusedField } from './support/keyboard';
import { testInFullDialect } from './support/e2e_env';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

// The eight bytes every PNG starts with: enough for the upload's type check.
const PNG = { data: Buffer.from('89504e470d0a1a0a0000', 'hex'), fileName: 'p.png', contentType: 'image/png' };

/**
 * Shared by the whole suite: beforeAll fills these once, and the tests run in order on the same
 * page and service, each starting from what the previous one left behind (the page on screen,
 * Mia's friends, her settings). A test run alone or moved may not find the state it expects.
 */
let rig: E2eRig;
let parent: TestParent;
let otherParent: TestParent;
let mia: ChildDevice;
let ben: ChildDevice;
let cleo: ChildDevice;
let browser: BrowserSession;
let page: Page;

/**
 * Both helpers read `page` when called, so they can be defined before beforeAll assigns it. The
 * exact match keeps 'Pause' from also finding 'Pause All Messaging'.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const control = (name: string) => page.getByRole('switch', { name, exact: true });

const link = (owner: TestParent, device: ChildDevice, childName: string): Promise<void> =>
  linkChild(rig.service.url, owner, device, childName);

/**
 * Builds a predicate for waitForCommand or for filtering `commands`. Each given field must be
 * strictly equal in the payload, so only plain values such as ids and booleans can match; extra
 * payload fields are ignored. With no fields, the event name alone decides.
 */
const command =
  (event: string, fields: Record<string, unknown> = {}) =>
  (received: ReceivedCommand) =>
    received.event === event &&
    Object.entries(fields).every(([key, value]) => received.payload[key] === value);

async function openSettings(): Promise<void> {
  // The card's name (the notifications tab, kept alive beside it, names the child too).
  await page.getByTestId('card').getByText('Mia', { exact: true }).waitFor();
  await button('Settings').click();
  await page.getByText('Quick Actions').waitFor();
}

/** The title bar's back arrow of the page on top (a link on the web). */
async function back(): Promise<void> {
  // Accepts the exact name 'Go back' or any name ending in ', back': 'Contacts, back' matches, 'Go
  // back home' does not.
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
}

beforeAll(async () => {
  // A service that never asks the parents: the app must behave exactly as before requests existed.
  rig = await startE2eRig('controls', { parentApproval: false });
  const dataDir = rig.dataDir;

  parent = await createVerifiedParent(rig.service.url, dataDir, 'Sam');
  // Ben and Cleo belong to another parent, so Mia is the one child on the signed-in dashboard and
  // the 'Settings' button that openSettings clicks is not ambiguous.
  otherParent = await createVerifiedParent(rig.service.url, dataDir, 'Robin');
  mia = await ChildDevice.register(rig.service.url);
  ben = await ChildDevice.register(rig.service.url);
  cleo = await ChildDevice.register(rig.service.url);
  await link(parent, mia, 'Mia');
  await link(otherParent, ben, 'Ben');
  await link(otherParent, cleo, 'Cleo');
  for (const device of [mia, ben, cleo]) await device.connect();

  browser = await openBrowser({ name: 'child_controls' });
  page = browser.page;
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whatever was never assigned is
  // skipped and the rest is still closed. The browser and the devices go before the rig that
  // serves them.
  await browser?.close();
  for (const device of [mia, ben, cleo]) await device?.disconnect();
  await rig?.close();
});

test('a friendship the child forms is announced in the notifications, still there after a reload', async () => {
  // A friendship needs both children to add each other.
  await mia.addFriend(ben.childId);
  await ben.addFriend(mia.childId);
  const notificationsTab = page.getByRole('tab', { name: 'Notifications' });
  await notificationsTab.click();
  // A service may offer the pairing again before it knows it arrived: one line or two.
  await page.getByText('New contact added').first().waitFor();
  await page.reload();
  await notificationsTab.click();
  await page.getByText('Your child added a new contact').first().waitFor();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
});

testInFullDialect(
  'the friend the service names is listed as a NEW contact and counted on the card',
  async () => {
    await openSettings();
    await button('View Contacts').click();
    await page.getByText('Ben', { exact: true }).waitFor();
    await page.getByText('NEW', { exact: true }).waitFor();
    await page.getByText('0 messages exchanged').waitFor();
    await saveScreenshot(page, 'child_controls-contacts');
    await expectAccessible(page, 'Contacts', 'a new contact listed');
    await back();
    await back();
    await page.getByText('1 contact • 0 msgs').waitFor();
  },
);

testInFullDialect('blocking reaches the service and both devices, and the friend stays gone', async () => {
  await openSettings();
  await button('View Contacts').click();
  await page.getByText('Ben', { exact: true }).waitFor();
  await button('Block').click();
  await page.getByText("Block Ben? This will remove them from Mia's contacts on both devices.").waitFor();
  await expectAccessible(page, 'Contacts', 'block dialog open');
  await button('Block').last().click();
  await page.getByText('No contacts yet').waitFor();
  await expectAccessible(page, 'Contacts', 'no contacts');
  await mia.waitForCommand(command('contact.block', { contactChildId: ben.childId }));
  await ben.waitForCommand(command('contact.block', { contactChildId: mia.childId }));
  await expect(ben.sendFriendMessage(mia.childId, '👋')).rejects.toThrow(/friends/);

  await back();
  await button('View Contacts').click();
  await page.getByText('No contacts yet').waitFor();
  await page.reload();
  await openSettings();
  await button('View Contacts').click();
  await page.getByText('No contacts yet').waitFor();
  await back();
  await back();
});

testInFullDialect(
  'a flagged photo waits for review with its reason; Allow delivers it, Delete removes it',
  async () => {
    await mia.addFriend(cleo.childId);
    await cleo.addFriend(mia.childId);
    const allowed = await mia.sendPhotoToFriend(cleo.childId, PNG, 'Possible nudity');
    await openSettings();
    await button('Review Photos').click();
    await page.getByText('Flagged for Review (1)').waitFor();
    await page.getByText('Possible nudity').waitFor();
    await page.getByText('All Photos (1)').waitFor();
    await saveScreenshot(page, 'child_controls-photo-review');
    await expectAccessible(page, 'Photo Review', 'a flagged photo waiting');
    // Nothing reaches the friend before the parent decides.
    await cleo.sync();
    expect(cleo.commands.filter(command('message.from_friend'))).toEqual([]);

    await button('Allow').click();
    const delivered = await cleo.waitForCommand(
      command('message.from_friend', { messageId: allowed.messageId }),
    );
    expect(delivered.payload.messageType).toBe('photo');
    // The lists follow the store: the photo leaves the review once its decision is stored.
    await page.getByText(/Flagged for Review/).waitFor({ state: 'detached' });
    await page.getByText('All Photos (1)').waitFor();

    const deleted = await mia.sendPhotoToFriend(cleo.childId, PNG, 'Violence');
    await back();
    await button('Review Photos').click();
    await page.getByText('Violence').waitFor();
    await button('Delete').click();
    await mia.waitForCommand(command('message.delete', { messageId: deleted.messageId }));
    await page.getByText(/Flagged for Review/).waitFor({ state: 'detached' });
    await page.getByText('All Photos (1)').waitFor();
    await back();
    await back();
  },
);

test('VPN and pause reach the device; the settings are the last choices after reopening and a reload', async () => {
  await openSettings();
  await control('VPN Safe Mode').click();
  await mia.waitForCommand(command('vpn.toggle', { enabled: true }));
  await control('Photo Messaging').click();
  await page.getByRole('radio', { name: 'Every message' }).click();

  await button('Pause All Messaging').click();
  await page.getByText('This will temporarily disable all messaging for Mia. Continue?').waitFor();
  await expectAccessible(page, 'Child Settings', 'pause dialog open');
  await button('Pause').last().click();
  // The snack-bar shows the message (first), and the live region says it to a screen reader.
  await page.getByText('Messaging paused').first().waitFor();
  await page
    .getByRole('status')
    .getByText('Messaging paused', { exact: true })
    .waitFor({ state: 'attached' });
  await expectAccessible(page, 'Child Settings', 'snack-bar shown');
  await mia.waitForCommand(command('app.pause', { paused: true }));

  const expectChoices = async () => {
    expect(await control('VPN Safe Mode').isChecked()).toBe(true);
    expect(await control('Photo Messaging').isChecked()).toBe(false);
    expect(await control('Auto-review photos').isChecked()).toBe(true);
    expect(await page.getByRole('radio', { name: 'Every message' }).isChecked()).toBe(true);
  };
  await back();
  await openSettings();
  await expectChoices();
  await page.reload();
  await openSettings();
  await expectChoices();
  // Showing the stored position sent nothing: one "vpn.toggle" in all.
  await mia.sync();
  expect(mia.commands.filter(command('vpn.toggle'))).toHaveLength(1);
  await saveScreenshot(page, 'child_controls-settings');
  await expectAccessible(page, 'Child Settings', 'last choices shown');

  // The time picker opens from the keyboard and Escape closes it; a time is typed, Tab goes on to
  // the minute, the arrow keys step it and Enter confirms.
  const quietHours = page.getByRole('button', { name: /^Quiet Hours/ });
  await quietHours.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Quiet hours start').waitFor();
  await saveScreenshot(page, 'child_controls-time-picker');
  await expectAccessible(page, 'Child Settings', 'time picker open');
  await page.keyboard.press('Escape');
  await page.getByText('Quiet hours start').waitFor({ state: 'detached' });
  await quietHours.focus();
  await page.keyboard.press('Enter');
  await page.getByLabel('Hour', { exact: true }).focus();
  await textSelectedInFocusedField(page, 'Hour');
  await page.keyboard.type('10');
  await focusedFieldHolds(page, 'Hour', '10');
  await page.keyboard.press('Tab');
  await textSelectedInFocusedField(page, 'Minute');
  await page.keyboard.type('31');
  await focusedFieldHolds(page, 'Minute', '31');
  await page.keyboard.press('ArrowDown');
  await focusedFieldHolds(page, 'Minute', '30');
  await page.keyboard.press('Enter');
  await page.getByText('10:30 PM - 7:00 AM').waitFor();
  await page.getByText('Quiet hours start').waitFor({ state: 'detached' });
});

// Starts on the Child Settings page where the previous test ended, hence no openSettings.
test('unlinking reaches the service and returns to the dashboard', async () => {
  // The keyboard pass has to leave Mia linked and the dialog closed, since the same button is
  // clicked again right after it.
  await expectDialogByKeyboard(page, {
    opener: button('Unlink This Device'),
    shows: "This will remove Mia's device and all associated data. This cannot be undone.",
    buttons: ['Cancel', 'Unlink'],
  });
  await button('Unlink This Device').click();
  await page
    .getByText("This will remove Mia's device and all associated data. This cannot be undone.")
    .waitFor();
  await expectAccessible(page, 'Child Settings', 'unlink dialog open');
  await button('Unlink').last().click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  // Asks the service directly, so the result does not rest on what the dashboard shows.
  const children = await api(rig.service.url, 'GET', '/api/child/list', { token: parent.token });
  expect(children.body.children).toEqual([]);

  // One browser session serves all the tests, so these final checks cover everything since
  // sign-in.
  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
