// Two families whose parents are asked about friendships. Alma approves first and sees the
// request wait for Bruno; Bruno declines, and the wait ends with that answer told in the
// notifications. Asked again, both approve; Mia sends Ben a flagged photo, held and marked in the
// chat, reviewed with who sent it to whom and when, and opened large. Then Alma blocks Ben: he
// stays under "Blocked" with his conversation readable and marked, until "Unblock" lets the
// children ask again. At a phone's width and a laptop's.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { testInFullDialect } from './support/e2e_env';
import { picturePng } from './support/media_files';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

let rig: E2eRig;
let alma: TestParent;
let bruno: TestParent;
let mia: ChildDevice;
let ben: ChildDevice;
const sessions: BrowserSession[] = [];
// The two parents' apps, signed in by the first test and used by the ones after it.
let almaPage: Page;
let brunoPage: Page;

const PHONE = { width: 412, height: 860 };
const LAPTOP = { width: 1280, height: 800 };

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

async function signIn(parent: TestParent, name: string): Promise<Page> {
  const session = await openBrowser({ name });
  sessions.push(session);
  const { page } = session;
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button(page, 'Sign In').click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  return page;
}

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

/** Back one page, through the top page's arrow. */
async function backOne(page: Page): Promise<void> {
  const name = /(^Go back$)|(, back$)/;
  const title = await page.title();
  await page
    .getByRole('link', { name })
    .or(page.getByRole('button', { name }))
    .filter({ visible: true })
    .last()
    .click();
  await page.waitForFunction((before) => document.title !== before, title);
}

/** Back through the title bars' arrows to the dashboard. */
async function backToDashboard(page: Page): Promise<void> {
  const name = /(^Go back$)|(, back$)/;
  for (let step = 0; step < 5; step += 1) {
    const title = await page.title();
    if (title.startsWith('Dashboard')) return;
    const arrows = page.getByRole('link', { name }).or(page.getByRole('button', { name }));
    // Pages below keep theirs in the document: the top page's is the visible one.
    await arrows.filter({ visible: true }).last().click();
    await page.waitForFunction((before) => document.title !== before, title);
  }
  throw new Error('the dashboard did not come back');
}

async function openContacts(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await button(page, 'View Contacts').click();
}

/** Waits for the next friend request the parent's app is asked, in the contacts of the child. */
async function requestArrives(page: Page, from: string): Promise<void> {
  await page.getByLabel(`Friend request from ${from}`).waitFor({ timeout: 30000 });
}

beforeAll(async () => {
  rig = await startE2eRig('blocked-contacts');
  alma = await createVerifiedParent(rig.service.url, rig.dataDir, 'Alma');
  bruno = await createVerifiedParent(rig.service.url, rig.dataDir, 'Bruno');
  mia = await ChildDevice.register(rig.service.url);
  ben = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, alma, mia, 'Mia');
  await linkChild(rig.service.url, bruno, ben, 'Ben');
  for (const device of [mia, ben]) await device.connect();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  for (const device of [mia, ben]) await device?.disconnect();
  await rig?.close();
});

testInFullDialect('an approved request waits for the other parent, and a declined one says so', async () => {
  almaPage = await signIn(alma, 'blocked_contacts-alma');
  brunoPage = await signIn(bruno, 'blocked_contacts-bruno');
  await mia.addFriend(ben.childId);
  await ben.addFriend(mia.childId);

  await openContacts(almaPage);
  await requestArrives(almaPage, 'Ben');
  await button(almaPage, 'Approve').click();
  await almaPage.getByText("Waiting for Ben's parent").waitFor();
  await atBothWidths(almaPage, 'Contacts', 'waiting for the friend’s parent', 'blocked_contacts-waiting');

  await openContacts(brunoPage);
  await requestArrives(brunoPage, 'Mia');
  await button(brunoPage, 'Decline').click();
  await almaPage.getByText("Waiting for Ben's parent").waitFor({ state: 'detached', timeout: 30000 });
  await almaPage.getByText('No contacts yet').waitFor();

  // The notifications say how each request was answered.
  await backToDashboard(almaPage);
  await almaPage.getByRole('tab', { name: /Notifications/ }).click();
  await almaPage.getByText('Ended without a friendship').waitFor();
  await backToDashboard(brunoPage);
  await brunoPage.getByRole('tab', { name: /Notifications/ }).click();
  await brunoPage.getByText('You declined').waitFor();
  await atBothWidths(brunoPage, 'Notifications', 'an answered request', 'blocked_contacts-answered');
  for (const page of [almaPage, brunoPage]) await page.getByRole('tab', { name: /Dashboard/ }).click();
});

testInFullDialect(
  'a held photo is marked in the chat and reviewed with who sent it to whom, and when',
  async () => {
    // Asked again, both approve.
    await mia.addFriend(ben.childId);
    await ben.addFriend(mia.childId);
    for (const [page, from] of [
      [almaPage, 'Ben'],
      [brunoPage, 'Mia'],
    ] as const) {
      await openContacts(page);
      await requestArrives(page, from);
      await button(page, 'Approve').click();
    }
    await almaPage.getByText('Ben', { exact: true }).waitFor({ timeout: 30000 });
    // One friend, in words of one.
    await almaPage.getByText('0 messages exchanged').waitFor();

    await mia.sendPhotoToFriend(ben.childId, await picturePng('held'), 'Possible nudity');
    await almaPage.getByText('1 message exchanged').waitFor({ timeout: 30000 });
    await button(almaPage, 'View Chat').click();
    await almaPage.getByText('Held for your review').waitFor();
    await atBothWidths(almaPage, 'Chat', 'a held photo', 'blocked_contacts-held');
    await backToDashboard(almaPage);
    await openContacts(almaPage);
    await backOne(almaPage);
    await button(almaPage, 'Review Photos').click();
    await almaPage.getByText(/^From Mia to Ben, /).waitFor();
    await atBothWidths(
      almaPage,
      'Photo Review',
      'a flagged photo with its parties',
      'blocked_contacts-review',
    );
    await button(almaPage, /^Open photo/).click();
    await almaPage.getByTestId('photo-zoom').waitFor();
    await backToDashboard(almaPage);
  },
);

testInFullDialect('a blocked friend stays listed with the conversation, until unblocked', async () => {
  await openContacts(almaPage);
  await button(almaPage, 'Block').click();
  await almaPage.getByRole('dialog').getByRole('button', { name: 'Block', exact: true }).click();
  await almaPage.getByText('Blocked', { exact: true }).waitFor();
  await button(almaPage, 'Unblock').waitFor();
  await atBothWidths(almaPage, 'Contacts', 'a blocked friend', 'blocked_contacts-blocked');

  // Messages keeps the conversation, marked; it opens readable, without a Block button.
  await backToDashboard(almaPage);
  await button(almaPage, 'View').click();
  await almaPage.getByRole('button', { name: /^Ben Blocked/ }).click();
  await almaPage.getByText(/Ben is blocked/).waitFor();
  expect(await button(almaPage, 'Block contact').count()).toBe(0);
  await atBothWidths(almaPage, 'Chat', 'a blocked friend’s conversation', 'blocked_contacts-blocked-chat');
  await backToDashboard(almaPage);

  await openContacts(almaPage);
  await button(almaPage, 'Unblock').click();
  await almaPage.getByRole('dialog').getByRole('button', { name: 'Unblock', exact: true }).click();
  await mia.nextCommand('contact.unblock');
  await almaPage.getByText('No contacts yet').waitFor();
  // The children may ask again: a new request reaches the parent.
  await mia.addFriend(ben.childId);
  await ben.addFriend(mia.childId);
  await requestArrives(almaPage, 'Ben');
  for (const session of sessions) expect(session.pageErrors).toEqual([]);
});
