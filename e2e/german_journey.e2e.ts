// The main journey in German, in a browser set to German with its system in dark mode: sign in,
// the dashboard, a child's conversations and chat, the child's settings and the notifications,
// each page in the parent's language (the emoji's spoken names included) and accessible in both
// themes.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

let rig: E2eRig;
let parent: TestParent;
let mia: ChildDevice;
let ben: ChildDevice;
let browser: BrowserSession;
let page: Page;

/**
 * `exact` counts only for a string name; Playwright ignores it for a regular expression. It
 * matters for 'Hundegesicht', which would otherwise match 'Hundegesicht entfernen' as well.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

/** The title bar's back arrow of the page on top, named in German. */
async function back(): Promise<void> {
  // Accepts 'Zurück' alone or a page name before it, as in 'Übersicht, zurück'. Without `first()`,
  // the click fails if two such links are present, so only one may match.
  await page.getByRole('link', { name: /^(Zurück|.*, zurück)$/ }).click();
}

beforeAll(async () => {
  // With parent approval off, the two `addFriend` calls below are enough to make the children
  // friends. Ben is never linked to a parent here, so nobody could approve for him.
  rig = await startE2eRig('german', { parentApproval: false });
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Sam');
  mia = await ChildDevice.register(rig.service.url);
  ben = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, mia, 'Mia', 8);
  // Both devices are connected before they add each other and before any message is sent.
  for (const device of [mia, ben]) await device.connect();
  await mia.addFriend(ben.childId);
  await ben.addFriend(mia.childId);

  // The locale and the colour scheme belong to the browser session, so they hold for all three
  // tests; no test picks a language or theme in the app.
  browser = await openBrowser({ name: 'german_journey', locale: 'de-DE', colorScheme: 'dark' });
  page = browser.page;
});

// The `?.` covers a setup that stopped early, when some of these are still undefined.
afterAll(async () => {
  await browser?.close();
  for (const device of [mia, ben]) await device?.disconnect();
  await rig?.close();
});

// The three tests share one page and run in order: each begins on the dashboard where the one
// before left it, so none can run alone.
test('the parent signs in on a German page and finds the child on the dashboard', async () => {
  await page.goto(rig.web.url);
  await page.locator('#root').getByText('Begleite und schütze dein Kind beim Chatten').waitFor();
  await page.getByRole('textbox', { name: 'E-Mail', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Passwort', exact: true }).fill(parent.password);
  await button('Anmelden').click();
  await page.getByText('Kitu – Übersicht für Eltern').waitFor();
  await page.getByText('Mia (8)').waitFor();
  await page.getByText('Deine Kinder').waitFor();
  // Screen readers choose their pronunciation by this attribute; German text under another
  // language would be read out wrongly.
  expect(await page.evaluate('document.documentElement.lang')).toBe('de-DE');

  // One message to the friend and one to the parent. The next test finds the first as the friend
  // conversation's '1 Nachricht' and the second, by its emoji names, in the direct chat.
  await mia.sendFriendMessage(ben.childId, '\u{26BD}');
  await mia.sendDirectMessage('\u{1F600}\u{1F44D}');
  // The counts come from the store once the relay has written both.
  await page.getByText(/^1 Kontakt • [12] Nachrichten?$/).waitFor();
  await saveScreenshot(page, 'german-dashboard');
  await expectAccessible(page, 'Dashboard (German)', 'a child with a friend and messages');
});

test("the child's conversations and the direct chat speak German, the emoji's names included", async () => {
  await button('Ansehen').click();
  await page.getByText('Unterhaltungen mit Freunden').waitFor();
  // The exact match makes this the friend conversation's own count of one; Mia's direct message is
  // not part of it.
  await page.getByText('1 Nachricht', { exact: true }).waitFor();
  await saveScreenshot(page, 'german-conversations');
  await expectAccessible(page, 'Conversations (German)', 'one friend conversation');

  await page.getByRole('button', { name: /^Chat mit Mia/ }).click();
  await page.getByRole('tab', { name: 'Gesichter' }).waitFor();
  // The label gives the sender, then each emoji's German name in the order sent: U+1F600 is
  // 'grinsendes Gesicht' and U+1F44D 'Daumen hoch'. The pattern stops at the last comma, leaving
  // what follows open.
  await page.getByLabel(/^Mia: grinsendes Gesicht, Daumen hoch, /).waitFor();
  // The dog is picked under 'Tiere', so that tab has to be opened first.
  await page.getByRole('tab', { name: 'Tiere' }).click();
  await button('Hundegesicht').click();
  // The remove button shows that the emoji has been taken into the message, so the check and
  // 'Senden' do not run ahead of the choice.
  await button('Hundegesicht entfernen').waitFor();
  await expectAccessible(page, 'Chat (German)', 'an emoji chosen');
  await button('Senden').click();
  // Waits up to ten seconds for the message to reach the device, which must get the emoji itself
  // (U+1F436), not its German name.
  const sent = await mia.waitForCommand((command) => command.event === 'message.to_child', 10000);
  expect(sent.payload.content).toBe('\u{1F436}');
  // The time under a bubble is the German 24-hour clock's.
  await page.getByLabel(/^Du: Hundegesicht, \d\d:\d\d$/).waitFor();
  await saveScreenshot(page, 'german-chat');
  await back();
  await page.getByText('Unterhaltungen mit Freunden').waitFor();
  // Named after the page below it, in German.
  await page.getByRole('link', { name: 'Übersicht, zurück' }).click();
});

test("the child's settings and the notifications are in German too", async () => {
  await button('Einstellungen').click();
  await page.getByText('Schnellzugriff').waitFor();
  await page.getByText('Ruhezeiten', { exact: true }).waitFor();
  await saveScreenshot(page, 'german-settings');
  await expectAccessible(page, 'Child Settings (German)', 'as first opened');
  // The tabs are reached from the dashboard, so the settings page is left first.
  await back();

  await page.getByRole('tab', { name: 'Mitteilungen' }).click();
  // Both entries come from earlier steps: the message from Mia's direct message in the first test,
  // the contact from the friendship made in `beforeAll`.
  await page.getByText('Nachricht von deinem Kind').waitFor();
  await page.getByText('Neuer Kontakt').waitFor();
  await saveScreenshot(page, 'german-notifications');
  await expectAccessible(page, 'Notifications (German)', 'a message and a new contact');

  // The session is shared, so these two lists cover all three tests, not just this one.
  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
