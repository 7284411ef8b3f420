// Every list's empty state, and the dashboard while its list loads, through axe at a phone's width
// and a laptop's: a parent with no children, then one child with no friends, photos or
// notifications yet.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

let rig: E2eRig;
let parent: TestParent;
let mia: ChildDevice;
let session: BrowserSession;
let page: Page;

const PHONE = { width: 412, height: 860 };
const LAPTOP = { width: 1280, height: 800 };

/**
 * Reads `page` at each call, so it may be defined before `beforeAll` assigns it. The exact match
 * keeps 'View' from also matching 'View Contacts'.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * The caller must first wait for the text or control that marks the state, since nothing here
 * waits for it. Each call checks the page and saves one screenshot per width, so the shot 'chat'
 * gives `empty_states-chat-phone` and `empty_states-chat-laptop`.
 */
async function atBothWidths(screen: string, state: string, shot: string): Promise<void> {
  for (const [size, label] of [
    [PHONE, 'phone'],
    [LAPTOP, 'laptop'],
  ] as const) {
    await page.setViewportSize(size);
    await expectAccessible(page, screen, `${state}, ${label} width`);
    await saveScreenshot(page, `empty_states-${shot}-${label}`);
  }
  // The loop ends at laptop width; going back to the phone's keeps the steps between checks at one
  // known size.
  await page.setViewportSize(PHONE);
}

async function back(): Promise<void> {
  // Matches a control named just 'Go back' or one that ends in ', back', such as 'Dashboard,
  // back'. It may be a link or a button, and `first()` settles it when several match, where a
  // click would otherwise fail.
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
}

beforeAll(async () => {
  rig = await startE2eRig('empty-states');
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Pat Parent');
  mia = await ChildDevice.register(rig.service.url);
  session = await openBrowser({ name: 'empty_states' });
  page = session.page;
});

// If the setup fails half-way, the later variables are still undefined; `?.` lets the rest be
// closed all the same.
afterAll(async () => {
  await session?.close();
  await mia?.disconnect();
  await rig?.close();
});

test('each list says it is empty, and the dashboard that it is loading, legibly at both widths', async () => {
  // The child list is held back once, so the dashboard's loading state stays to be checked.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // below is set.
  const held = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  // Set before the page is opened, so that the first list request after sign-in cannot slip past.
  await page.route('**/api/child/list', async (route) => {
    // Cleared before the wait, so a second request arriving meanwhile goes straight through.
    if (first) {
      first = false;
      await held;
    }
    await route.continue();
  });
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  await page.getByRole('progressbar').first().waitFor();
  await atBothWidths('Dashboard', 'loading the children', 'dashboard-loading');
  // Only now may the list arrive; released any sooner, the progress bar could vanish between the
  // two widths.
  release();
  await page.getByText('No children linked yet').waitFor();
  await atBothWidths('Dashboard', 'no children', 'dashboard-empty');

  await page.getByRole('tab', { name: /Notifications/ }).click();
  await page.getByText('No notifications').waitFor();
  await atBothWidths('Notifications', 'none', 'notifications');
  await page.getByRole('tab', { name: /Dashboard/ }).click();

  await linkChild(rig.service.url, parent, mia, 'Mia', 8);
  // The child was linked through the service, not in the app, so the reload fetches the list
  // again. The route still applies, but `first` is false and nothing is held.
  await page.reload();
  await page.getByText('Mia (8)').waitFor();

  await button('View').click();
  await page.getByText('No friend conversations yet').waitFor();
  await atBothWidths('Conversations', 'no friends', 'conversations');
  await page.getByRole('button', { name: /Chat with Mia/ }).click();
  await page.getByText('Send your first message to Mia!').waitFor();
  await atBothWidths('Chat', 'no messages', 'chat');
  // Once from the chat to the conversations, once more to the dashboard, where 'Settings' is.
  await back();
  await back();

  await button('Settings').click();
  await button('View Contacts').click();
  await page.getByText('No contacts yet').waitFor();
  await atBothWidths('Contacts', 'no contacts', 'contacts');
  await back();
  await button('Review Photos').click();
  await page.getByText('No photos yet').waitFor();
  await atBothWidths('Photo Review', 'no photos', 'photos');
  expect(session.pageErrors).toEqual([]);
});
