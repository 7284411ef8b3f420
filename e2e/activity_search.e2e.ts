// A child's week at a glance and a search by name, end to end: a week of messages between two
// linked children (sent on the service's scripted clock), the Activity page reckoning them in the
// browser's time zone and following a new one live, the card's line for today, and "dog" finding
// the 🐶 messages and opening the chat at one of them.
import type { Page } from 'playwright-core';

import { ChildDevice } from '../service/child_client';
import { createVerifiedParent, linkChild, type TestParent } from '../service/test_helpers';
import { addDays, wallTime, zonedInstant } from '../src/core/protocol/zoned_time';
import { expectAccessible } from './support/axe';
import { openBrowser, type BrowserSession } from './support/browser';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

// Far from the machine's own zone, so a day reckoned anywhere else would show.
const ZONE = 'Pacific/Auckland';
const WEEK = 7;
// Today's further messages, so the oldest dog lies well beyond the chat's newest 50.
const FILLER = 55;

let rig: E2eRig;
let parent: TestParent;
let mia: ChildDevice;
let ben: ChildDevice;
let browser: BrowserSession;
let page: Page;
// The service's clock: moved through the week, then left at the present.
let clock = Date.now();

const button = (name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

/** A child's card on the dashboard: the innermost block that holds the name and the card's buttons. */
const card = (name: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Activity', exact: true }) })
    .last();

async function back(): Promise<void> {
  await page.getByRole('link', { name: /^(Go back|.*, back)$/ }).click();
}

/** Mia's messages to Ben reach him once the app has stored and relayed them. */
async function miaSends(content: string): Promise<void> {
  const messageId = await mia.sendFriendMessage(ben.childId, content);
  await ben.waitForCommand(
    (c) => c.event === 'message.from_friend' && c.payload.messageId === messageId,
    15000,
  );
}

async function benSends(content: string): Promise<void> {
  const messageId = await ben.sendFriendMessage(mia.childId, content);
  await mia.waitForCommand(
    (c) => c.event === 'message.from_friend' && c.payload.messageId === messageId,
    15000,
  );
}

/** Sent and received per day, oldest first, as the page's table should list the last 14 days. */
const expected: [number, number][] = Array.from({ length: 14 }, () => [0, 0]);

beforeAll(async () => {
  rig = await startE2eRig('activity', { parentApproval: false, now: () => clock });
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Sam');
  mia = await ChildDevice.register(rig.service.url);
  ben = await ChildDevice.register(rig.service.url);
  await linkChild(rig.service.url, parent, mia, 'Mia');
  await linkChild(rig.service.url, parent, ben, 'Ben');
  await mia.connect();
  await ben.connect();
  await mia.addFriend(ben.childId);
  await ben.addFriend(mia.childId);

  browser = await openBrowser({ name: 'activity_search', timezoneId: ZONE });
  page = browser.page;
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByTestId('card').getByText('Mia', { exact: true }).waitFor();

  // The week: on each day (noon there, or just now today) Mia writes one message more than the
  // day before, the first with a dog, and Ben answers once.
  const now = Date.now();
  const today = wallTime(now, ZONE);
  for (let day = 0; day < WEEK; day += 1) {
    const date = addDays(today, day - WEEK + 1);
    clock = Math.min(zonedInstant(ZONE, date, 12 * 60), now - 60_000);
    const extra = day === WEEK - 1 ? FILLER : 0;
    // Sent in order; the last one arriving at Ben means the app stored every one before it.
    for (let i = 0; i < day + extra; i += 1)
      await mia.sendFriendMessage(ben.childId, i === 0 ? '🐶🌈' : '⭐');
    await miaSends(day === 0 ? '🐶🌈' : '⭐');
    await benSends('👍');
    const row = expected[14 - WEEK + day];
    if (row) {
      row[0] += day + 1 + extra;
      row[1] += 1;
    }
  }
  clock = Date.now();
});

afterAll(async () => {
  await browser?.close();
  await mia?.disconnect();
  await ben?.disconnect();
  await rig?.close();
});

async function tableFigures(): Promise<[number, number][]> {
  const rows = page.getByRole('table', { name: 'Messages per day' }).getByRole('row');
  await rows.nth(14).waitFor();
  const figures: [number, number][] = [];
  for (let i = 1; i <= 14; i += 1) {
    const cells = await rows.nth(i).getByRole('cell').allInnerTexts();
    figures.push([Number(cells[0]), Number(cells[1])]);
  }
  return figures;
}

test('the card says what today held, and the Activity page lists the week in the child’s days', async () => {
  // Today: Mia's messages and Ben's answer; photos none.
  const today = expected[13] ?? [0, 0];
  await card('Mia')
    .getByText(`Today: ${today[0] + today[1]} messages`, { exact: true })
    .waitFor();
  await card('Mia').getByRole('button', { name: 'Activity', exact: true }).click();
  await page.getByText("Mia's Activity").waitFor();
  await page.getByText(`The last 14 days, in ${ZONE} time`).waitFor();
  expect(await tableFigures()).toEqual(expected);
  const total = expected.reduce((sum, [sent, received]) => sum + sent + received, 0);
  await page.getByText(`Ben: ${total} messages`).waitFor();
  await expectAccessible(page, 'Activity', 'a week of messages');

  // A message stored while the page is open is counted at once.
  await miaSends('🎉');
  const last = expected[13];
  if (last) last[0] += 1;
  const todayRow = page.getByRole('table', { name: 'Messages per day' }).getByRole('row').nth(14);
  await todayRow
    .getByRole('cell')
    .first()
    .filter({ hasText: new RegExp(`^${last?.[0] ?? 0}$`) })
    .waitFor();
  expect(await tableFigures()).toEqual(expected);
  await back();
});

test('"dog" finds the dog messages of the week, and a result opens the chat at its message', async () => {
  await card('Mia').getByRole('button', { name: 'View', exact: true }).click();
  await button('Search').click();
  const field = page.getByRole('textbox', { name: 'Emoji or name' });
  await field.fill('dog');
  await page.getByText(`${WEEK} results`).waitFor();
  await expectAccessible(page, 'Search', 'results for a spoken name');
  const results = page.getByRole('button', { name: /^Mia and Ben · .*, Mia: dog face, rainbow$/ });
  expect(await results.count()).toBe(WEEK);
  // The oldest: six days back, far above the newest page of the chat.
  await results.last().click();
  // The chat's newest 50 are today's stars, with one dog at most; opened at the oldest dog it
  // shows the days around it, each day's dog among them, and that one in view.
  const dogs = page.getByLabel(/^Mia: dog face, rainbow, /);
  await dogs.nth(1).waitFor();
  expect(await dogs.count()).toBeGreaterThanOrEqual(3);
  let inView = 0;
  for (const dog of await dogs.all()) if (await dog.isVisible()) inView += 1;
  expect(inView).toBeGreaterThan(0);
  await expectAccessible(page, 'Chat', 'opened at a search result');
});
