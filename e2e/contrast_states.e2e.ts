// What axe leaves out, measured in the browser: the text of each kind of button while the pointer
// is over it (raised, text and outlined, in blue, grey, red and green, in dialogs too), the focus
// ring, and the edges of text fields and switches against what they sit on.
import type { Locator, Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { openBrowser, type BrowserSession } from './support/browser';
import { contrastRatio, hex, paintedColours, type Painted, type Rgb } from './support/contrast';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

let rig: E2eRig;
let parent: TestParent;
let otherParent: TestParent;
let child: ChildDevice;
let friend: ChildDevice;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  rig = await startE2eRig('contrast', { parentApproval: false });
  const dataDir = rig.dataDir;
  parent = await createVerifiedParent(rig.service.url, dataDir, 'Sam Parent');
  child = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, child, 'Mia', 8);
  // A friend of Mia's (no parent is asked) and a photo of hers the moderation flagged: the contact's
  // Block and the review's Delete and Allow are shown.
  otherParent = await createVerifiedParent(rig.service.url, dataDir, 'Robin');
  friend = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, otherParent, friend, 'Ben');
  for (const device of [child, friend]) await device.connect();
  await child.addFriend(friend.childId);
  await friend.addFriend(child.childId);
  await child.sendPhotoToFriend(friend.childId, PNG, 'Possible nudity');
  browser = await openBrowser({ name: 'contrast_states' });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  for (const device of [child, friend]) await device?.disconnect();
  await rig?.close();
});

// The eight bytes every PNG starts with: enough for the upload's type check.
const PNG = { data: Buffer.from('89504e470d0a1a0a0000', 'hex'), fileName: 'p.png', contentType: 'image/png' };

const TEXT = 4.5;
const NON_TEXT = 3;

/** A ratio and the colours it is of, so a failure says what was measured. */
function measured(foreground: Rgb, background: Rgb): string {
  return `${contrastRatio(foreground, background).toFixed(2)}:1 (${hex(foreground)} on ${hex(background)})`;
}

function expectContrast(foreground: Rgb, background: Rgb, least: number, what: string): void {
  const ratio = contrastRatio(foreground, background);
  if (ratio < least) throw new Error(`${what}: ${measured(foreground, background)}, needs ${least}:1`);
}

/** The background colours from `label` up to the root, as one text. */
function backgrounds(label: Locator): Promise<string> {
  return label.evaluate((element) => {
    const colours: string[] = [];
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      colours.push(getComputedStyle(at).backgroundColor);
    }
    return colours.join('|');
  });
}

/**
 * Puts the pointer over `control` and returns the colours of its `label` once the pointer's tint
 * has been laid behind it and has finished fading in.
 */
async function paintedUnderPointer(control: Locator, label: Locator): Promise<Painted> {
  const atRest = await backgrounds(label);
  await control.hover();
  // A frame at a time: the tint follows the pointer's event in the page's next render.
  for (let frame = 0; frame < 120; frame++) {
    if ((await backgrounds(label)) !== atRest) {
      // The tint fades in over 150 ms: read midway, it is paler than what stays under the pointer.
      // Page source, not a function: the test's compiler would add helpers the page lacks.
      await page.evaluate(`Promise.all(
        document
          .getAnimations()
          .filter((fade) => fade.transitionProperty === 'background-color')
          .map((fade) => fade.finished.catch(() => null)),
      ).then(() => true)`);
      return paintedColours(label);
    }
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  }
  throw new Error('no tint appeared under the pointer');
}

/** The title bar's back arrow of the page on top (a link on the web). */
async function back(): Promise<void> {
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
}

/**
 * Each button's label, under the pointer, against the tint it lays behind it: the ones that fall
 * short, each with what was measured, so one run names them all.
 */
async function unreadableUnderPointer(controls: [Locator, string][]): Promise<string[]> {
  const misses: string[] = [];
  for (const [control, what] of controls) {
    const label = await paintedUnderPointer(control, control.getByTestId('button-text'));
    if (contrastRatio(label.text, label.background) < TEXT) {
      misses.push(`${what} under the pointer: ${measured(label.text, label.background)}`);
    }
  }
  await page.mouse.move(0, 0);
  return misses;
}

test('the login page: buttons under the pointer keep their text readable; text fields and the focus ring stand out', async () => {
  await page.goto(rig.web.url);
  const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
  const signUp = page.getByRole('button', { name: "Don't have an account? Sign Up", exact: true });
  await signIn.waitFor();

  for (const [control, what] of [
    [signIn, 'Sign In under the pointer'],
    [signUp, 'Sign Up under the pointer'],
  ] as const) {
    const label = await paintedUnderPointer(control, control.getByTestId('button-text'));
    expectContrast(label.text, label.background, TEXT, what);
  }
  await page.mouse.move(0, 0);

  const email = page.getByRole('textbox', { name: 'Email', exact: true });
  const outline = page.getByTestId('text-input-outline').first();
  const idle = await paintedColours(outline);
  expectContrast(idle.edge, idle.behind, NON_TEXT, "a text field's outline against the page");
  expectContrast(idle.edge, idle.background, NON_TEXT, "a text field's outline against its fill");
  // The outline is drawn afresh on focus: it is found again rather than held.
  const idleColour = await outline.evaluate((element) => getComputedStyle(element).borderTopColor);
  await email.focus();
  await page.waitForFunction((before) => {
    const drawn = document.querySelector('[data-testid="text-input-outline"]');
    return drawn !== null && getComputedStyle(drawn).borderTopColor !== before;
  }, idleColour);
  const focusedField = await paintedColours(outline);
  expectContrast(
    focusedField.edge,
    focusedField.behind,
    NON_TEXT,
    "a focused text field's outline against the page",
  );

  // The focus ring of a button, reached with the keyboard, against the fill it surrounds and the page.
  await page.getByRole('textbox', { name: 'Password', exact: true }).focus();
  // The field's own "Show password" comes first, then the button.
  await page.keyboard.press('Tab');
  await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
    'Show password',
  );
  await page.keyboard.press('Tab');
  await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
    'Sign In',
  );
  const ring = await paintedColours(signIn);
  expect(ring.outline.style).not.toBe('none');
  expect(ring.outline.width).toBeGreaterThanOrEqual(1);
  expectContrast(ring.outline.colour, ring.background, NON_TEXT, 'the focus ring against the button');
  expectContrast(ring.outline.colour, ring.behind, NON_TEXT, 'the focus ring against the page');
});

test("the dashboard's floating button under the pointer; the child's settings: each switch's track stands out from the page and its thumb from the track, on and off", async () => {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // On the way: the dashboard's floating button, white on blue, under the pointer.
  const linkChild = page.getByRole('button', { name: 'Link Child', exact: true });
  const label = await paintedUnderPointer(linkChild, linkChild.getByTestId('fab-text'));
  expectContrast(label.text, label.background, TEXT, 'Link Child under the pointer');
  await page.mouse.move(0, 0);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByText("Mia's Settings").first().waitFor();
  const switches = await page.getByRole('switch').filter({ visible: true }).all();
  const states = new Set<boolean>();
  for (const control of switches) {
    const name = await control.getAttribute('aria-label');
    const on = await control.isChecked();
    states.add(on);
    // The web's switch: a track and a thumb drawn beside the (invisible) checkbox.
    const root = control.locator('xpath=..');
    const track = await paintedColours(root.locator('xpath=./div[1]'));
    const thumb = await paintedColours(root.locator('xpath=./div[2]'));
    const state = `${name} (${on ? 'on' : 'off'})`;
    expectContrast(track.background, track.behind, NON_TEXT, `${state}: the track against the page`);
    expectContrast(thumb.background, track.background, NON_TEXT, `${state}: the thumb against the track`);
  }
  expect([...states].sort()).toEqual([false, true]);
});

test("outlined and text buttons in each colour, and a dialog's actions, keep their text readable under the pointer", async () => {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await back();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
  // The child card's outlined actions: blue and grey on white.
  const misses: string[] = [];
  misses.push(
    ...(await unreadableUnderPointer([
      [button('View'), "the child card's View"],
      [button('Settings'), "the child card's Settings"],
    ])),
  );

  // A contact's red text button, and the dialog it opens: the dialogs' blue and red actions.
  await button('Settings').click();
  await button('View Contacts').click();
  await page.getByText('Ben', { exact: true }).waitFor();
  misses.push(...(await unreadableUnderPointer([[button('Block'), "a contact's Block"]])));
  await button('Block').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText("Block Ben? This will remove them from Mia's contacts on both devices.").waitFor();
  misses.push(
    ...(await unreadableUnderPointer([
      [dialog.getByRole('button', { name: 'Cancel', exact: true }), "the dialog's Cancel"],
      [dialog.getByRole('button', { name: 'Block', exact: true }), "the dialog's Block"],
    ])),
  );
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await back();

  // The photo review's outlined actions: red and green on white.
  await button('Review Photos').click();
  await page.getByText('Possible nudity').waitFor();
  misses.push(
    ...(await unreadableUnderPointer([
      [button('Delete'), "the review's Delete"],
      [button('Allow'), "the review's Allow"],
    ])),
  );
  expect(misses).toEqual([]);
  expect(browser.pageErrors).toEqual([]);
  expect(browser.externalRequests).toEqual([]);
});
