// Every page at a phone's width (412 px), a small laptop's (800 px) and a laptop's (1280 px): the
// phone's layout as it always was; from 600 px readable columns and a grid of cards; from 960 px
// the conversations beside the open chat. Screenshots of each page at each width land in
// test-results/e2e/layout-<page>-<width>.png; axe checks each at 412 and 1280 px.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, ParentConnection, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

const WIDTHS = [412, 800, 1280] as const;
type Width = (typeof WIDTHS)[number];
const HEIGHT = 860;
/** The widest a form's field or button may be on a wide window, and the grid's card at least. */
const FORM_COLUMN = 560;
/** The conversations' pane beside the chat. */
const LIST_PANE = 340;

let rig: E2eRig;
let parent: TestParent;
let mia: ChildDevice;
let leo: ChildDevice;
let leosParentApp: ParentConnection;
let signedOut: BrowserSession;
let signedIn: BrowserSession;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

beforeAll(async () => {
  // Friendships form as soon as both children add each other.
  rig = await startE2eRig('layout', { parentApproval: false });
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Sam Parent');
  const leosParent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Lena Parent');
  mia = await ChildDevice.register(rig.service.url);
  leo = await ChildDevice.register(rig.service.url);
  const noah = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, mia, 'Mia', 8);
  await linkChild(rig.service.url, parent, noah, 'Noah', 6);
  await linkChild(rig.service.url, leosParent, leo, 'Leo', 9);
  await mia.connect();
  await leo.connect();
  await mia.addFriend(leo.childId);
  await leo.addFriend(mia.childId);
  // Leo's parent's app, reduced to its relay: Leo's messages reach Mia and Mia's parent.
  leosParentApp = await ParentConnection.open(rig.service.url, leosParent.token);
  leosParentApp.socket.on('message.from_child', (message: Record<string, unknown>) =>
    leosParentApp.emit('message.relay', {
      messageId: String(message.messageId),
      fromChildId: String(message.fromChildId),
      toChildId: String(message.toChildId),
      encryptedContent: String(message.content),
    }),
  );
  signedOut = await openBrowser({ name: 'wide_layout-signed-out' });
  signedIn = await openBrowser({ name: 'wide_layout' });
});

afterAll(async () => {
  await signedOut?.close();
  await signedIn?.close();
  leosParentApp?.close();
  await mia?.disconnect();
  await leo?.disconnect();
  await rig?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the visible elements `selector` finds on the page on top. */
async function boxesOf(page: Page, selector: string): Promise<Box[]> {
  // Page source, not a function: the test's compiler would add helpers the page lacks.
  return (await page.evaluate(`
    Array.from(document.querySelectorAll(${JSON.stringify(selector)}))
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0)
      .map((box) => ({ x: box.x, y: box.y, width: box.width, height: box.height }))
  `)) as Box[];
}

const FIELDS_AND_BUTTONS = 'input, textarea, [role="button"], [role="switch"], button';

/**
 * On a wide window the page's fields, buttons and switches stay in a centred column of a form's
 * width; on a phone they take the width as before.
 */
async function expectFormColumn(page: Page, width: Width): Promise<void> {
  const boxes = await boxesOf(page, FIELDS_AND_BUTTONS);
  expect(boxes.length).toBeGreaterThan(0);
  const left = Math.min(...boxes.map((box) => box.x));
  const right = Math.max(...boxes.map((box) => box.x + box.width));
  if (width < 600) {
    expect(Math.max(...boxes.map((box) => box.width))).toBeGreaterThan(width - 100);
    return;
  }
  expect(right - left).toBeLessThanOrEqual(FORM_COLUMN + 1);
  // Centred: as much room on either side, give or take a title bar's icon.
  expect(Math.abs(left - (width - right))).toBeLessThan(4);
}

/**
 * The page at every width: a screenshot at each, axe at the phone's and the laptop's, and
 * `check` at each once the page has laid itself out again.
 */
async function atEveryWidth(
  page: Page,
  name: string,
  screen: string,
  check?: (width: Width) => Promise<void>,
): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await page.waitForFunction((expected) => window.innerWidth === expected, width);
    await saveScreenshot(page, `layout-${name}-${width}`);
    if (width !== 800) await expectAccessible(page, screen, `${width} px wide`);
    await check?.(width);
  }
  await page.setViewportSize({ width: 412, height: HEIGHT });
}

/** The title bar's back arrow of the page on top (a link on the web). */
async function back(page: Page): Promise<void> {
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
}

describe('signed out', () => {
  test('login, registration, a forgotten password and verification keep a form column', async () => {
    const { page } = signedOut;
    await page.goto(rig.web.url);
    await button(page, 'Sign In').waitFor();
    await atEveryWidth(page, 'login', 'Login', (width) => expectFormColumn(page, width));

    await button(page, 'Forgot password?').click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor();
    await atEveryWidth(page, 'forgot-password', 'Forgot Password', (width) => expectFormColumn(page, width));
    await back(page);

    await button(page, "Don't have an account? Sign Up").click();
    await page.getByRole('textbox', { name: 'Your Name', exact: true }).waitFor();
    await atEveryWidth(page, 'register', 'Register', (width) => expectFormColumn(page, width));
    await page.getByRole('textbox', { name: 'Your Name', exact: true }).fill('Alex Parent');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('alex.parent@example.test');
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('correct horse');
    await page.getByRole('textbox', { name: 'Confirm Password', exact: true }).fill('correct horse');
    await button(page, 'Create Account').click();
    await page.getByRole('textbox', { name: /code/i }).first().waitFor();
    await atEveryWidth(page, 'verify-email', 'Verify Email', (width) => expectFormColumn(page, width));
  });
});

describe('signed in', () => {
  test('the parent signs in', async () => {
    const { page } = signedIn;
    await page.goto(rig.web.url);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
    await button(page, 'Sign In').click();
    await page.getByText('Mia (8)').waitFor();
    await page.getByText('Noah (6)').waitFor();
  });

  test('the dashboard is a grid of cards on a wide window', async () => {
    const { page } = signedIn;
    await atEveryWidth(page, 'dashboard', 'Dashboard', async (width) => {
      const views = await boxesOf(page, '[role="button"][aria-label="View"], button[aria-label="View"]');
      expect(views).toHaveLength(2);
      const [first, second] = views as [Box, Box];
      if (width < 600) {
        // One card under the other, as on a phone.
        expect(second.y).toBeGreaterThan(first.y);
      } else {
        // Side by side, and no button across the window.
        expect(second.y).toBe(first.y);
        expect(first.width).toBeLessThan(FORM_COLUMN / 2);
      }
    });
  });

  test('linking a child, the account and the family pages keep a form column', async () => {
    const { page } = signedIn;
    await button(page, 'Link Child').click();
    await page.getByText("Scan the QR code on your child's device", { exact: true }).waitFor();
    await atEveryWidth(page, 'link-child', 'Link Child', async (width) => {
      const [prompt] = await boxesOf(page, '[dir="auto"]');
      if (width >= 600 && prompt) expect(prompt.width).toBeLessThanOrEqual(FORM_COLUMN);
    });
    await back(page);
    await button(page, 'More options').click();
    await page.getByRole('menuitem', { name: 'Account' }).click();
    await page.getByText(`Signed in as ${parent.email}`).waitFor();
    await atEveryWidth(page, 'account', 'Account', (width) => expectFormColumn(page, width));
    await button(page, 'Family members').click();
    await page.getByText('Sam Parent (you)').waitFor();
    await atEveryWidth(page, 'family', 'Family', async (width) => {
      // A lone guardian's family page has no field: its lines start where the column does.
      const you = await page.getByText('Sam Parent (you)').boundingBox();
      expect(you?.x).toBeGreaterThanOrEqual(width < 600 ? 0 : (width - FORM_COLUMN) / 2);
    });
    await back(page);
    await back(page);
  });

  test('the notifications list keeps a readable column', async () => {
    const { page } = signedIn;
    await page.getByRole('tab', { name: /Notifications/ }).click();
    await page
      .getByText(/new contact/i)
      .first()
      .waitFor();
    await atEveryWidth(page, 'notifications', 'Notifications');
    await page.getByRole('tab', { name: /Dashboard/ }).click();
  });

  test("a child's settings, contacts and photos keep a readable column", async () => {
    const { page } = signedIn;
    await button(page, 'Settings').first().click();
    await button(page, 'View Contacts').waitFor();
    await atEveryWidth(page, 'child-settings', 'Child Settings', async (width) => {
      if (width < 600) return;
      // A switch stays beside its label, not across the window from it.
      const switches = await boxesOf(page, '[role="switch"]');
      for (const box of switches) expect(box.x + box.width).toBeLessThan((width + FORM_COLUMN) / 2 + 1);
    });
    // A dialog keeps a form's width too: its buttons stay near its text.
    await button(page, 'Pause All Messaging').click();
    await page.getByText(/temporarily disable all messaging/).waitFor();
    await atEveryWidth(page, 'pause-dialog', 'Child Settings', async (width) => {
      const [cancel, pause] = await Promise.all([
        button(page, 'Cancel').boundingBox(),
        button(page, 'Pause').boundingBox(),
      ]);
      const left = cancel?.x ?? 0;
      const right = (pause?.x ?? 0) + (pause?.width ?? 0);
      if (width >= 600) expect(right).toBeLessThanOrEqual((width + FORM_COLUMN) / 2);
      else expect(left).toBeGreaterThan(width / 2);
    });
    await button(page, 'Cancel').click();
    await page.getByText(/temporarily disable all messaging/).waitFor({ state: 'detached' });
    await button(page, /^Downtime schedule/).click();
    await button(page, 'Add downtime').waitFor();
    await atEveryWidth(page, 'downtime', 'Downtime Schedule', (width) => expectFormColumn(page, width));
    await back(page);
    await button(page, 'View Contacts').click();
    await page.getByText('Leo').first().waitFor();
    await atEveryWidth(page, 'contacts', 'Contacts');
    await back(page);
    await button(page, 'Review Photos').click();
    await page.getByText('No photos yet').waitFor();
    await atEveryWidth(page, 'photo-review', 'Photo Review');
    await back(page);
    await back(page);
  });
});

describe('conversations', () => {
  const friendEntry = (page: Page) => button(page, /^Leo\b/);
  const directEntry = (page: Page) => button(page, /^Chat with Mia/);

  test("Mia and Leo write to each other; Mia's conversations open", async () => {
    const { page } = signedIn;
    // Mia's message waits for this app's relay; Leo's comes back through his parent's.
    await mia.sendFriendMessage(leo.childId, '\u{1F600}');
    await leo.waitForCommand((command) => command.event === 'message.from_friend', 15000);
    await leo.sendFriendMessage(mia.childId, '\u{1F436}');
    await mia.waitForCommand((command) => command.event === 'message.from_friend', 15000);
    await button(page, 'View').first().click();
    await directEntry(page).waitFor();
    await friendEntry(page).waitFor();
  });

  test('from 960 px the list sits beside the chat chosen from it, by pointer or keyboard', async () => {
    const { page } = signedIn;
    await atEveryWidth(page, 'conversations', 'Conversations', async (width) => {
      const placeholder = page.getByText('Choose a conversation to read it here');
      expect(await placeholder.count()).toBe(width >= 960 ? 1 : 0);
    });
    for (const width of [960, 1280]) {
      await page.setViewportSize({ width, height: HEIGHT });
      await page.waitForFunction((expected) => window.innerWidth === expected, width);
      // The friend conversation, chosen with the keyboard.
      await friendEntry(page).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: /Mia.*Leo/ }).waitFor();
      expect(await friendEntry(page).getAttribute('aria-current')).toBe('true');
      const miasBubble = page.getByLabel(/^Mia: grinning face, /);
      const leosBubble = page.getByLabel(/^Leo: dog face, /);
      const [mine, theirs] = await Promise.all([miasBubble.boundingBox(), leosBubble.boundingBox()]);
      // Both in the chat's pane, Mia's on its right and Leo's on its left.
      expect(theirs?.x).toBeGreaterThan(LIST_PANE);
      expect((mine?.x ?? 0) + (mine?.width ?? 0)).toBeGreaterThan(width - 60);
      expect(theirs?.x).toBeLessThan(LIST_PANE + 60);
      await saveScreenshot(page, `layout-two-panes-friend-${width}`);
      await expectAccessible(page, 'Conversations', `${width} px, a friend conversation beside the list`);

      // The parent's own chat, chosen with the pointer: its keyboard sized to the pane.
      await directEntry(page).click();
      await page.getByRole('heading', { name: /^Chat with Mia/ }).waitFor();
      expect(await directEntry(page).getAttribute('aria-current')).toBe('true');
      expect(await friendEntry(page).getAttribute('aria-current')).toBeNull();
      const send = await button(page, 'Send').boundingBox();
      expect(send?.x).toBeGreaterThan(LIST_PANE);
      expect(send?.width).toBeLessThanOrEqual(480);
      await saveScreenshot(page, `layout-two-panes-direct-${width}`);
      await expectAccessible(page, 'Conversations', `${width} px, the direct chat beside the list`);
    }
  });

  test("below 960 px a conversation opens as a page: Mia's messages on the right, Leo's on the left", async () => {
    const { page } = signedIn;
    for (const width of [412, 800] as const) {
      await page.setViewportSize({ width, height: HEIGHT });
      await page.waitForFunction((expected) => window.innerWidth === expected, width);
      await friendEntry(page).click();
      const miasBubble = page.getByLabel(/^Mia: grinning face, /);
      const leosBubble = page.getByLabel(/^Leo: dog face, /);
      await miasBubble.waitFor();
      await saveScreenshot(page, `layout-friend-chat-${width}`);
      const [mine, theirs] = await Promise.all([miasBubble.boundingBox(), leosBubble.boundingBox()]);
      // On a wide window the chat is a centred column of a list's width.
      const column = width < 600 ? width : Math.min(width, 720);
      const left = (width - column) / 2;
      expect(theirs?.x).toBeLessThan(left + 60);
      expect((mine?.x ?? 0) + (mine?.width ?? 0)).toBeGreaterThan(left + column - 60);
      if (width === 412) await expectAccessible(page, 'Chat', 'a friend conversation, 412 px wide');
      await back(page);
    }
  });
});
