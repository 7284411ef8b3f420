// Two guardians for one family, each in a browser of their own: Alma invites Bea from the Account
// page, Bea accepts with the code from the outbox and sees Alma's child; a child's message shows
// in both apps, Alma approves a friend and Bea reads who did, Bea pauses and Alma sees it paused,
// and once Alma removes Bea, Bea's app keeps nothing of the child.
// Against a service without families (the document dialect) the Account page offers none of it.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { latestInvitationCode } from '../service/outbox';
import { createVerifiedParent, linkChild, ParentConnection, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, type BrowserSession } from './support/browser';
import { serviceDialect, testInFullDialect } from './support/e2e_env';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

/** A word nothing but the child's message holds. */
const MARKER = 'marker-f4m1ly';

let rig: E2eRig;
const sessions: BrowserSession[] = [];
const devices: ChildDevice[] = [];
const connections: ParentConnection[] = [];

beforeAll(async () => {
  rig = await startE2eRig('families');
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  for (const connection of connections) connection.close();
  for (const device of devices) await device.disconnect();
  await rig?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function signIn(parent: TestParent, name: string): Promise<Page> {
  const session = await openBrowser({ name });
  sessions.push(session);
  const { page } = session;
  await page.goto(rig.web.url);
  await field(page, 'Email').fill(parent.email);
  await field(page, 'Password').fill(parent.password);
  await button(page, 'Sign In').click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  return page;
}

async function openAccount(page: Page): Promise<void> {
  await button(page, 'More options').click();
  await page.getByRole('menuitem', { name: 'Account' }).click();
  await page.getByText('Appearance', { exact: true }).waitFor();
}

/** The title bar's back arrow of the page on top (a link on the web). */
async function back(page: Page): Promise<void> {
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
}

async function linkedChild(parent: TestParent, name: string): Promise<ChildDevice> {
  const device = await ChildDevice.register(rig.service.url);
  devices.push(device);
  await linkChild(rig.service.url, parent, device, name);
  await device.connect();
  return device;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('card').getByText('Mia', { exact: true }).waitFor();
  await button(page, 'Settings').click();
  await page.getByText('Quick Actions').waitFor();
}

testInFullDialect(
  'two guardians share a child: invite, accept, both see its messages, answers and pause, and removal forgets it',
  async () => {
    const alma = await createVerifiedParent(rig.service.url, rig.dataDir, 'Alma');
    const bruno = await createVerifiedParent(rig.service.url, rig.dataDir, 'Bruno');
    const mia = await linkedChild(alma, 'Mia');
    const ben = await linkedChild(bruno, 'Ben');
    const brunoApp = await ParentConnection.open(rig.service.url, bruno.token);
    connections.push(brunoApp);

    // Alma invites Bea, whose account does not exist yet: the page says what happens next.
    const almaPage = await signIn(alma, 'families-alma');
    await openAccount(almaPage);
    const beaEmail = `bea-${Date.now()}@example.test`;
    await field(almaPage, "Co-parent's e-mail address").fill(beaEmail);
    await button(almaPage, 'Send invitation').click();
    await almaPage.getByText(`Invitation sent to ${beaEmail}.`, { exact: false }).waitFor();
    await expectAccessible(almaPage, 'Account', 'co-parent invited');
    await back(almaPage);

    // Bea registers with that address, signs in and accepts with the mailed code.
    const bea = await createVerifiedParent(rig.service.url, rig.dataDir, 'Bea', beaEmail);
    const beaPage = await signIn(bea, 'families-bea');
    await beaPage.getByText('No children linked yet').waitFor();
    await openAccount(beaPage);
    await field(beaPage, 'Invitation code').fill(latestInvitationCode(rig.dataDir, beaEmail) ?? '');
    await button(beaPage, 'Accept invitation').click();
    await beaPage.getByText('You now share a family.', { exact: false }).waitFor();
    await button(beaPage, 'Family members').click();
    await beaPage.getByText('Bea (you)').waitFor();
    await beaPage.getByText('Alma', { exact: true }).waitFor();
    await expectAccessible(beaPage, 'Family', 'two guardians');
    // The page in the dark theme too, chosen on the Account page.
    await back(beaPage);
    await beaPage.getByRole('radio', { name: 'Dark' }).click();
    await button(beaPage, 'Family members').click();
    await beaPage.getByText('Bea (you)').waitFor();
    await expectAccessible(beaPage, 'Family', 'dark');
    await back(beaPage);
    await beaPage.getByRole('radio', { name: 'Light' }).click();
    await back(beaPage);
    await beaPage.getByTestId('card').getByText('Mia', { exact: true }).waitFor();

    // The child's message reaches both apps.
    await mia.sendDirectMessage(MARKER);
    for (const page of [almaPage, beaPage]) {
      await page.getByRole('tab', { name: 'Notifications' }).click();
      await page.getByText(MARKER).first().waitFor();
      await page.getByRole('tab', { name: 'Dashboard' }).click();
    }

    // A friend request reaches both; Alma approves it, and Bea reads that Alma did.
    await mia.addFriend(ben.childId);
    await ben.addFriend(mia.childId);
    await brunoApp.answerRequest(ben.childId);
    await almaPage.reload();
    await almaPage.getByText('1 friend request').waitFor();
    await button(almaPage, 'Settings').click();
    await button(almaPage, 'View Contacts').click();
    await button(almaPage, 'Approve').click();
    await mia.nextCommand('contact.added');
    await beaPage.getByRole('tab', { name: 'Notifications' }).click();
    await beaPage.getByText("Alma approved Ben as Mia's friend").waitFor();
    await expectAccessible(beaPage, 'Notifications', "the other guardian's answer");
    await beaPage.getByRole('tab', { name: 'Dashboard' }).click();

    // Bea pauses Mia's messaging and turns photo messaging off; the device gets the pause, and
    // Alma's settings show both.
    await openSettings(beaPage);
    await beaPage.getByRole('switch', { name: 'Photo Messaging', exact: true }).click();
    await button(beaPage, 'Pause All Messaging').click();
    await button(beaPage, 'Pause').last().click();
    await mia.waitForCommand((c) => c.event === 'app.pause' && c.payload.paused === true);
    await back(almaPage);
    await back(almaPage);
    for (let attempt = 1; ; attempt += 1) {
      await openSettings(almaPage);
      try {
        await almaPage.getByRole('button', { name: /^Resume Messaging/ }).waitFor({ timeout: 2000 });
        if (await almaPage.getByRole('switch', { name: 'Photo Messaging', exact: true }).isChecked())
          throw new Error('photo messaging still on');
        break;
      } catch (error) {
        if (attempt === 10) throw error;
        await back(almaPage);
      }
    }
    await back(almaPage);

    // Alma removes Bea: Bea's app forgets Mia.
    await openAccount(almaPage);
    await button(almaPage, 'Family members').click();
    await button(almaPage, 'Remove Bea').click();
    await almaPage.getByText('Remove Bea from the family?', { exact: false }).waitFor();
    await expectAccessible(almaPage, 'Family', 'remove dialog open');
    await button(almaPage, 'Remove').click();
    await almaPage.getByText('Only you look after your children.', { exact: false }).waitFor();
    await back(beaPage);
    await beaPage.getByText('No children linked yet').waitFor();
    await beaPage.reload();
    await beaPage.getByText('No children linked yet').waitFor();
    await beaPage.getByRole('tab', { name: 'Notifications' }).click();
    await beaPage.getByText('No notifications', { exact: true }).waitFor();
  },
);

test('the Account page offers families only where the service speaks them', async () => {
  const parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Sam');
  const page = await signIn(parent, 'families-offered');
  await openAccount(page);
  const offered = serviceDialect() === 'full';
  expect(await button(page, 'Family members').count()).toBe(offered ? 1 : 0);
  expect(await field(page, "Co-parent's e-mail address").count()).toBe(offered ? 1 : 0);
  if (offered) await expectAccessible(page, 'Account', 'family items');
});
