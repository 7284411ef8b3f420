// The time controls end to end against the stand-in service: a downtime schedule set in the app
// reaches the child's device, which refuses to send during it, and the card says until when; a
// timed pause ends by itself on the device while the parent's app is closed, and the app shows it
// ended. The device runs on a clock the test moves. Against a service that speaks only the
// published interface none of these controls is offered.
import type { Page } from 'playwright-core';

import { ChildDevice, MessagingClosedError, type ReceivedCommand } from '../service/child_client';
import { createVerifiedParent, linkChild, ManualClock, type TestParent } from '../service/test_helpers';
import { expectAccessible } from './support/axe';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { serviceDialect, testInFullDialect } from './support/e2e_env';
import { startE2eRig, type E2eRig } from './support/e2e_rig';

const ZONE = 'Asia/Tokyo';
const MINUTE = 60 * 1000;

let rig: E2eRig;
let parent: TestParent;
let clock: ManualClock;
let mia: ChildDevice;
let browser: BrowserSession;
let page: Page;

const button = (name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

const command =
  (event: string, fields: Record<string, unknown> = {}) =>
  (received: ReceivedCommand) =>
    received.event === event &&
    Object.entries(fields).every(([key, value]) => received.payload[key] === value);

async function openSettings(): Promise<void> {
  await page.getByTestId('card').getByText('Mia', { exact: true }).waitFor();
  await button('Settings').click();
  await page.getByText('Quick Actions').waitFor();
}

async function back(): Promise<void> {
  const name = /(^Go back$)|(, back$)/;
  await page.getByRole('link', { name }).or(page.getByRole('button', { name })).first().click();
}

/** The wall time of `at` in `ZONE`, as the schedule writes it and as the 12-hour picker takes it. */
function zoneTime(at: number) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value);
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '00';
  return {
    hhmm: `${String(hour).padStart(2, '0')}:${minute}`,
    hour12: String(hour % 12 === 0 ? 12 : hour % 12),
    minute,
    period: hour < 12 ? 'AM' : 'PM',
  };
}

async function pickTime(row: RegExp, title: string, time: ReturnType<typeof zoneTime>): Promise<void> {
  await button(row).click();
  await page.getByText(title, { exact: true }).waitFor();
  // The window's dialog makes way for the picker: once it has gone, the picker holds the focus.
  await page.getByText('New downtime', { exact: true }).waitFor({ state: 'detached' });
  // The page may still hand the focus back to where it was before the window's dialog opened; a
  // value the field lost that way is typed again.
  for (const [label, value] of [
    ['Hour', time.hour12],
    ['Minute', time.minute],
  ] as const) {
    const field = page.getByLabel(label, { exact: true });
    for (let attempt = 1; (await field.inputValue()) !== value; attempt += 1) {
      if (attempt > 5) throw new Error(`the ${label} field does not keep "${value}"`);
      await field.fill(value);
    }
  }
  await page.getByRole('radio', { name: time.period, exact: true }).click();
  await button('Ok').click();
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
  // The window's dialog comes back once the picker has gone.
  await page.getByText('New downtime', { exact: true }).waitFor();
}

async function signIn(): Promise<void> {
  await page.goto(rig.web.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(parent.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(parent.password);
  await button('Sign In').click();
  await page.getByText('Kitu - Parent Dashboard').waitFor();
}

beforeAll(async () => {
  rig = await startE2eRig('time_controls');
  parent = await createVerifiedParent(rig.service.url, rig.dataDir, 'Sam');
  clock = new ManualClock(Date.now());
  mia = await ChildDevice.register(rig.service.url, clock);
  await linkChild(rig.service.url, parent, mia, 'Mia');
  await mia.connect();
  browser = await openBrowser({ name: 'time_controls' });
  page = browser.page;
  await signIn();
});

afterAll(async () => {
  await browser?.close();
  await mia?.disconnect();
  await rig?.close();
});

testInFullDialect(
  'a schedule set in the app reaches the device, which refuses a send during downtime; the card says until when',
  async () => {
    await openSettings();
    await page.getByText("Mutes only your notifications; Mia's device is not affected").waitFor();
    await button(/Downtime schedule/).click();
    await page.getByText(/During downtime Mia's device/).waitFor();
    await expectAccessible(page, 'Downtime schedule', 'no downtime yet');

    await button(/Time zone/).click();
    await page.getByLabel('Time zone (for example Europe/Berlin)', { exact: true }).fill(ZONE);
    await button('Save').click();
    await page.getByText(ZONE, { exact: true }).waitFor();

    // A bedtime that began an hour ago on the child's clock and ends in two hours.
    const now = Date.now();
    const start = zoneTime(now - 60 * MINUTE);
    const end = zoneTime(now + 120 * MINUTE);
    await button('Add downtime').click();
    await page.getByLabel('Name', { exact: true }).fill('Bedtime');
    await expectAccessible(page, 'Downtime schedule', 'a window being added');
    await pickTime(/Starts/, 'Downtime starts', start);
    await pickTime(/Ends/, 'Downtime ends', end);
    await button('Save').click();
    await page.getByText("Schedule sent to Mia's device").first().waitFor();

    await mia.waitForMessaging((state) => state.kind === 'downtime');
    expect(mia.timeControls.controls.schedule).toEqual({
      timeZone: ZONE,
      windows: [
        {
          name: 'Bedtime',
          days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
          start: start.hhmm,
          end: end.hhmm,
        },
      ],
    });
    await expect(mia.sendDirectMessage('👋')).rejects.toThrow(MessagingClosedError);
    await saveScreenshot(page, 'time_controls-schedule');
    await expectAccessible(page, 'Downtime schedule', 'one window');

    await back();
    await button(/Downtime schedule.*Downtime until .*\(Bedtime\)/).waitFor();
    await back();
    await page.getByText(/^Downtime until /).waitFor();
    await saveScreenshot(page, 'time_controls-card-downtime');
    await expectAccessible(page, 'Dashboard', 'a child in downtime');

    // Without the window messaging is open again at once.
    await openSettings();
    await button(/Downtime schedule/).click();
    await button('Remove Bedtime').click();
    await page.getByText(/No downtime yet/).waitFor();
    await mia.waitForMessaging((state) => state.kind === 'open');
    await back();
    await back();
    await page.getByText(/^Downtime until /).waitFor({ state: 'detached' });
  },
);

testInFullDialect(
  "a timed pause ends by itself on the device while the parent's app is closed, and the app shows it ended",
  async () => {
    await openSettings();
    await button('Pause All Messaging').click();
    await page.getByText('How long?').waitFor();
    await expectAccessible(page, 'Child Settings', 'the pause lengths offered');
    await page.getByRole('radio', { name: 'For 1 hour', exact: true }).click();
    await button('Pause').click();
    await page
      .getByText(/^Messaging paused until /)
      .first()
      .waitFor();
    const sent = await mia.waitForCommand(command('app.pause', { paused: true }));
    const until = sent.payload.until;
    if (typeof until !== 'number') throw new Error('the pause was sent without its end');
    expect(until).toBeGreaterThan(Date.now() + 50 * MINUTE);
    await mia.waitForMessaging((state) => state.kind === 'paused' && state.until === until);
    await button(/Resume Messaging.*Paused until /).waitFor();
    await back();
    await page.getByText(/^Paused until /).waitFor();
    await expectAccessible(page, 'Dashboard', 'a child paused for an hour');

    // The app is closed; the device's hour passes.
    await page.close();
    clock.advanceTo(until + MINUTE);
    await mia.waitForMessaging((state) => state.kind === 'open');
    await expect(mia.sendDirectMessage('👍')).resolves.toEqual(expect.any(String));

    // Opened again after that hour on the parent's clock too: the pause is over, and said so.
    await browser.context.clock.install({ time: until + 2 * MINUTE });
    page = await browser.context.newPage();
    await page.goto(rig.web.url);
    await page.getByTestId('card').getByText('Mia', { exact: true }).waitFor();
    await expect(page.getByText(/^Paused/).count()).resolves.toBe(0);
    await button('Settings').click();
    await button(/Pause All Messaging.*The pause ended at /).waitFor();
    await expectAccessible(page, 'Child Settings', 'a timed pause ended');
  },
);

(serviceDialect() === 'document' ? test : test.skip)(
  'against the published interface the pause has no lengths, no resume and no schedule',
  async () => {
    await openSettings();
    await expect(button(/Downtime schedule/).count()).resolves.toBe(0);
    await button('Pause All Messaging').click();
    await page.getByText('This will temporarily disable all messaging for Mia. Continue?').waitFor();
    await expect(page.getByText('How long?').count()).resolves.toBe(0);
    await button('Pause').click();
    const sent = await mia.waitForCommand(command('app.pause', { paused: true }));
    expect(sent.payload).toEqual({ childId: mia.childId, paused: true });
    await page.getByText('Messaging paused', { exact: true }).first().waitFor();
    // No way back that this service would understand: the row stays as it was.
    await button('Pause All Messaging').waitFor();
    await expect(button(/Resume Messaging/).count()).resolves.toBe(0);
    await expectAccessible(page, 'Child Settings', 'paused, published interface');
  },
);
