// A parent's timed pause and downtime schedule, from the parent's connection through the service to
// a child's device, which keeps to them on its own clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readDeviceControlsPayload } from '../src/core/protocol/device_controls_report';
import { ChildDevice, MessagingClosedError } from './child_client';
import { RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  linkChild,
  ManualClock,
  ParentConnection,
  TEST_PASSWORD_HASH_COST,
  type TestParent,
} from './test_helpers';

// Each test talks to a real service over real connections, which can outlast Jest's default of
// five seconds.
jest.setTimeout(60_000);

let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * What the current test has opened. `family` and `parentOnline` add to it, and `afterEach` empties
 * it.
 */
const open: Array<ParentConnection | ChildDevice> = [];

// One service and data directory serve all the tests, so each test makes a family of its own. Port
// 0 lets the system pick a free port, so the address is known only once the service has started.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-time-controls-'));
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
  });
  url = service.url;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test does not close them
  // again. A connection the test closed itself is still in it and is closed twice.
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else item.close();
  }
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Only the device gets the manual clock; the service is started without one. The device comes back
 * linked but not connected, so a test can send it commands while it is offline.
 */
async function family(
  clockAt: number,
): Promise<{ parent: TestParent; device: ChildDevice; clock: ManualClock }> {
  const parent = await createVerifiedParent(url, dataDir, 'Pat');
  const clock = new ManualClock(clockAt);
  const device = await ChildDevice.register(url, clock);
  await linkChild(url, parent, device, 'Mia');
  open.push(device);
  return { parent, device, clock };
}

async function parentOnline(parent: TestParent): Promise<ParentConnection> {
  const connection = await ParentConnection.open(url, parent.token);
  open.push(connection);
  return connection;
}

/**
 * Gives null when the send goes through and the text when messaging is closed. Another error is
 * returned as it is, so the failed comparison shows it.
 */
const refusal = (send: Promise<unknown>) =>
  send.then(
    () => null,
    (error: unknown) => (error instanceof MessagingClosedError ? error.message : error),
  );

// Friday 2025-03-28, 21:10 in Berlin.
const FRIDAY_EVENING = Date.parse('2025-03-28T21:10:00+01:00');

it('passes a timed pause on to an offline device, which ends it on its own clock with no parent connected', async () => {
  const { parent, device, clock } = await family(FRIDAY_EVENING);
  const connection = await parentOnline(parent);
  // 22:10 in Berlin. `pauseCommand` asks only that `until` be above zero, so a time already past
  // on the service's clock is passed on too.
  const until = FRIDAY_EVENING + 60 * 60 * 1000;
  connection.emit('app.pause', { childId: device.childId, paused: true, until });
  await connection.sync();

  await device.connect();
  const command = await device.nextCommand('app.pause');
  expect(command.payload).toEqual({ childId: device.childId, paused: true, until });
  expect(device.messaging).toEqual(expect.objectContaining({ kind: 'paused', until }));
  // A pause carries a moment but no time zone, so only the form of the time is checked: 22:10 in
  // Berlin is 9:10 PM in UTC.
  expect(await refusal(device.sendDirectMessage('🐶'))).toMatch(/^Paused until \d{1,2}:\d{2} [AP]M$/);
  const told = await connection.waitFor('device.controls', (p) => p.paused === true);
  expect(readDeviceControlsPayload(told)).toEqual(
    expect.objectContaining({
      childId: device.childId,
      controls: { pause: { paused: true, until }, schedule: null },
    }),
  );

  connection.close();
  // The parent is gone before the clock moves, so no resume can come from there. The end is
  // exclusive: at exactly `until` the device is open.
  clock.advanceTo(until);
  expect(device.messaging.kind).toBe('open');
  const messageId = await device.sendDirectMessage('🎈');

  // Back, the parent hears the message and that the device is no longer paused.
  const again = await parentOnline(parent);
  expect(again.events[0]?.event).toBe('service.extensions');
  expect(await again.waitFor('message.from_child_direct')).toEqual(
    expect.objectContaining({ messageId, content: '🎈' }),
  );
  expect(await again.waitFor('device.controls')).toEqual(
    expect.objectContaining({ childId: device.childId, paused: false }),
  );
});

it('keeps a schedule set by the parent: a send in downtime is refused with until when, and goes after', async () => {
  const { parent, device, clock } = await family(FRIDAY_EVENING);
  const connection = await parentOnline(parent);
  await device.connect();
  // This window runs past midnight and belongs to the day it starts on: Friday 21:10 falls in
  // Friday's, which ends on Saturday at 07:00.
  const bedtime = { name: 'Bedtime', days: ['fri', 'sat'], start: '21:00', end: '07:00' };
  const school = { name: 'School', days: ['mon', 'tue', 'wed', 'thu', 'fri'], start: '08:30', end: '15:00' };
  const schedule = { timeZone: 'Europe/Berlin', windows: [bedtime, school] };
  connection.emit('schedule.set', { childId: device.childId, ...schedule });

  await device.waitForMessaging((state) => state.kind === 'downtime');
  expect(device.messagingText).toBe('Downtime until Saturday 7:00 AM (Bedtime)');
  // Registered but not befriended, so the refusal must come from the downtime.
  const friendId = (await ChildDevice.register(url)).childId;
  expect(await refusal(device.sendFriendMessage(friendId, '🐶'))).toBe(device.messagingText);
  expect(await refusal(device.sendDirectMessage('🐶'))).toBe(device.messagingText);
  const told = await connection.waitFor('device.controls', (p) => p.schedule !== undefined);
  expect(readDeviceControlsPayload(told).controls.schedule).toEqual(schedule);

  // Malformed, or for a child of another family: refused, and nothing reaches the device.
  const other = await family(FRIDAY_EVENING);
  // `timeZone` stands after the spread, so it replaces the good one and is the only fault.
  connection.emit('schedule.set', { childId: device.childId, ...schedule, timeZone: 'Mars/Olympus' });
  connection.emit('schedule.set', { childId: other.device.childId, ...schedule });
  // Both refusals name the same event, so they are counted rather than told apart.
  await connection.waitFor('request.refused', () => connection.payloads('request.refused').length === 2);
  expect(connection.payloads('request.refused').map((p) => p.event)).toEqual([
    'schedule.set',
    'schedule.set',
  ]);
  // Synced before counting, so that a schedule wrongly let through would have arrived.
  await device.sync();
  expect(device.commands.filter((c) => c.event === 'schedule.set')).toHaveLength(1);

  clock.advanceTo(Date.parse('2025-03-29T07:00:00+01:00'));
  expect(device.messagingText).toBe('Messaging: active');
  await device.sendDirectMessage('☀️');
  expect(await connection.waitFor('message.from_child_direct')).toEqual(
    expect.objectContaining({ childId: device.childId, content: '☀️' }),
  );
  // Just one: the message refused during downtime was not kept and sent later.
  expect(connection.payloads('message.from_child_direct')).toHaveLength(1);
});

it('drops its pause and schedule when unlinked, and says so', async () => {
  const { parent, device } = await family(FRIDAY_EVENING);
  const connection = await parentOnline(parent);
  await device.connect();
  // Without `until` the pause has no end of its own, so only the unlinking can lift it here.
  connection.emit('app.pause', { childId: device.childId, paused: true });
  await device.waitForMessaging((state) => state.kind === 'paused' && state.until === null);
  expect(device.messagingText).toBe('Paused until a parent resumes');

  const unlinked = await api(url, 'DELETE', `/api/child/${device.childId}/unlink`, { token: parent.token });
  expect(unlinked.status).toBe(200);
  await device.waitForMessaging((state) => state.kind === 'open');
  expect(device.timeControls.controls).toEqual({ pause: { paused: false, until: null }, schedule: null });
});
