// Emoji are the messages: wherever the app shows them (the keyboard, the composed strip, the
// bubbles both ways, the notifications), common faces are drawn by the system's colour emoji
// font, not as the black outlines a text font has for some of them. Needs a colour emoji font on
// the machine (Debian's fonts-noto-color-emoji, which the test run installs where it can).
//
// The page runs as on a machine whose text font has faces of its own in black outline: the text
// font the app names first (Roboto) is given the glyphs of DejaVu Sans, which has such faces.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { colourOfGlyphs } from './support/colour_glyphs';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

const GRINNING = '\u{1F600}';
const HEART_EYES = '\u{1F60D}';
/** A colour face fills well over a tenth of its box with colour; an outline none of it. */
const IN_COLOUR = 0.1;
const TEXT_FONT_WITH_OUTLINE_FACES = '@font-face { font-family: "Roboto"; src: local("DejaVu Sans"); }';

let rig: E2eRig;
let parent: TestParent;
let child: ChildDevice;
let browser: BrowserSession;
let page: Page;

const button = (name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

async function expectInColour(target: ReturnType<Page['locator']>, emoji: string): Promise<void> {
  await target.waitFor();
  for (const share of await colourOfGlyphs(target, emoji)) expect(share).toBeGreaterThan(IN_COLOUR);
}

beforeAll(async () => {
  const fonts = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (!/color emoji|colour emoji/i.test(fonts)) {
    throw new Error(
      'No colour emoji font on this machine: install one (Debian: apt-get install fonts-noto-color-emoji)',
    );
  }
  rig = await startE2eRig('emoji');
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Sam Parent');
  child = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, child, 'Mia', 8);
  await child.connect();
  browser = await openBrowser({ name: 'emoji_colour' });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await child?.disconnect();
  await rig?.close();
});

test('the parent signs in; the child writes', async () => {
  await page.goto(rig.web.url);
  await page.addStyleTag({ content: TEXT_FONT_WITH_OUTLINE_FACES });
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Mia (8)').waitFor();
  await child.sendDirectMessage(`${GRINNING}${HEART_EYES}`);
});

test('the notifications show the child’s faces in colour', async () => {
  await page.getByRole('tab', { name: /Notifications/ }).click();
  const entry = page.getByText(`${GRINNING}${HEART_EYES}`, { exact: true });
  // The relay stores the message a moment after it arrives; the list follows the store.
  await expectInColour(entry, GRINNING);
  await expectInColour(entry, HEART_EYES);
  await saveScreenshot(page, 'emoji-colour-notifications');
  await page.getByRole('tab', { name: /Dashboard/ }).click();
});

test('the keyboard, the composed strip and the bubbles draw faces in colour', async () => {
  await button('View').click();
  await button(/^Chat with Mia/).click();
  await page.getByRole('tab', { name: 'Faces' }).waitFor();
  await expectInColour(page.getByRole('tab', { name: 'Faces' }), GRINNING);
  await expectInColour(button('grinning face'), GRINNING);
  await expectInColour(button('smiling face with heart-eyes'), HEART_EYES);

  const childsBubble = page.getByLabel(/^Mia: grinning face, smiling face with heart-eyes, /);
  await expectInColour(childsBubble, GRINNING);
  await expectInColour(childsBubble, HEART_EYES);

  await button('grinning face').click();
  await button('smiling face with heart-eyes').click();
  await expectInColour(button('Remove grinning face'), GRINNING);
  await expectInColour(button('Remove smiling face with heart-eyes'), HEART_EYES);
  await saveScreenshot(page, 'emoji-colour-keyboard');

  await button('Send').click();
  const ownBubble = page.getByLabel(/^You: grinning face, smiling face with heart-eyes, /);
  await expectInColour(ownBubble, GRINNING);
  await expectInColour(ownBubble, HEART_EYES);
  await saveScreenshot(page, 'emoji-colour-chat');
  await expectAccessible(page, 'Chat', 'faces in colour');
});
