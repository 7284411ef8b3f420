// What a parent meets on the way, at a phone's width and a laptop's: "Show password", the sign-up
// page's title bar in the app's blue, the back arrow named after a reload, the browser tab named by
// the page, and each conversation's last message and time.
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

/**
 * The phone entry comes first because `atBothWidths` returns to `SIZES[0][0]`; it equals the
 * viewport `openBrowser` starts with.
 */
const SIZES = [
  [{ width: 412, height: 860 }, 'phone'],
  [{ width: 1280, height: 800 }, 'laptop'],
] as const;

/**
 * A string must match the whole accessible name, so 'Sign In' can't also hit a longer label; a
 * pattern does its own anchoring.
 */
const button = (name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

/**
 * Shot 'register' gives small_things-register-phone.png and small_things-register-laptop.png. In
 * the full dialect `expectAccessible` tries the other colour scheme once per screen name, so that
 * extra check happens at phone width only.
 */
async function atBothWidths(screen: string, state: string, shot: string): Promise<void> {
  for (const [size, label] of SIZES) {
    await page.setViewportSize(size);
    await expectAccessible(page, screen, `${state}, ${label} width`);
    await saveScreenshot(page, `small_things-${shot}-${label}`);
  }
  // The tests share one page, so the next step must find it at phone width again.
  await page.setViewportSize(SIZES[0][0]);
}

/** The colour a title bar is painted in, at its top left. */
async function barColour(): Promise<string> {
  return page.evaluate(() => {
    // The topmost element at that point may have no background of its own, and a computed
    // background is not inherited. The loop therefore climbs through the parents to the first one
    // that paints a colour.
    const bar = document.elementFromPoint(4, 4);
    let element: Element | null = bar;
    while (element !== null) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return '';
  });
}

beforeAll(async () => {
  rig = await startE2eRig('small-things');
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Pat Parent');
  mia = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, mia, 'Mia', 8);
  await mia.connect();
  session = await openBrowser({ name: 'small_things' });
  page = session.page;
});

// The optional calls let clean-up run when `beforeAll` failed before filling every variable.
afterAll(async () => {
  await session?.close();
  await mia?.disconnect();
  await rig?.close();
});

test('the sign-up page has the blue bar, and a password can be shown before it is sent', async () => {
  await page.goto(rig.web.url);
  await button("Don't have an account? Sign Up").click();
  // The title marks the arrival of the new page; without this wait the colour could be read from
  // the login page.
  await page.waitForFunction(() => document.title === 'Create Account – Kitu Parent');
  expect(await barColour()).toBe('rgb(25, 118, 210)');
  await atBothWidths('Create Account', 'the blue title bar', 'register');
  // Matches exactly "Go back", or a name ending in ", back" such as "Login, back".
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();

  const password = page.getByRole('textbox', { name: 'Password', exact: true });
  await password.fill(parent.password);
  expect(await password.getAttribute('type')).toBe('password');
  await button('Show password').click();
  // Passes for another type as well as for no type attribute at all.
  expect(await password.getAttribute('type')).not.toBe('password');
  await atBothWidths('Login', 'password shown', 'password-shown');
  await button('Hide password').click();
  expect(await password.getAttribute('type')).toBe('password');
});

test('after a reload the back arrow is named for what it does, and the tab for the page', async () => {
  // Continues on the login page where the test before ended, so the tests must run in order.
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Mia (8)').waitFor({ timeout: 30000 });
  await page.reload();
  await page.getByText('Mia (8)').waitFor();
  await button('Settings').click();
  await page.waitForFunction(() => document.title === "Mia's Settings – Kitu Parent");
  const back = page.getByRole('link', { name: /back/i }).or(page.getByRole('button', { name: /back/i }));
  // `evaluateAll` does not wait and gives an empty list when nothing matches; the length check
  // keeps the loop below from passing on no names.
  const names = await back.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  expect(names.length).toBeGreaterThan(0);
  for (const named of names) expect(named).not.toMatch(/Router/);
  await back.first().click();
  await page.waitForFunction(() => document.title === 'Dashboard – Kitu Parent');
});

test('the conversations list shows the last message and when', async () => {
  await mia.sendDirectMessage('🐶');
  await button('View').click();
  // The time varies, so only its form is checked, for example "🐶 · 3:07pm".
  await page.getByText(/^🐶 · \d{1,2}:\d{2}(am|pm)$/).waitFor({ timeout: 30000 });
  await atBothWidths('Conversations', 'the last message shown', 'conversations-last');
  // The list has been filling since `openBrowser`, so this covers all three tests and belongs at
  // the end.
  expect(session.pageErrors).toEqual([]);
});
