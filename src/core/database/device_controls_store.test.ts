/*
 * Runs the device reports and the time commands against a real store file and checks what comes
 * back. Reports go in through `DeviceControlsStore.record`, a parent's own choices through the
 * time commands, and `getShownControls` weighs the two for each child. `Outbox.send` is replaced
 * wherever a command runs, so a test sees what would be sent and when. Both kinds of write pass
 * through the one `DatabaseHelper` queue, so a read made after them sees them.
 */
import { freshStoreFileForEachTest, rawStoreFile } from '../../../test/support/store_file';
import { pauseMessaging, resumeMessaging, setDowntimeSchedule } from '../commands/time_controls';
import { Outbox } from '../commands/outbox';
import type { DeviceControls } from '../protocol/messaging_state';
import { ChildStore } from './child_store';
import { DatabaseHelper } from './database_helper';
import { DeviceControlsStore } from './device_controls_store';

freshStoreFileForEachTest();

// Without this the fixed clock and the replaced `send` would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

const bedtime = {
  timeZone: 'Europe/Berlin',
  windows: [{ name: 'Bedtime', days: ['sun' as const], start: '20:00', end: '07:00' }],
};
const pausedUntil = (until: number | null): DeviceControls => ({
  pause: { paused: true, until },
  schedule: null,
});
const OPEN: DeviceControls = { pause: { paused: false, until: null }, schedule: null };

describe("a device's reported controls", () => {
  it('keeps the newest report of each device, whatever order they are stored in', async () => {
    await DeviceControlsStore.record({ childId: 'c1', reportedAt: 200, controls: pausedUntil(900) });
    // Older than the stored 200, so the upsert's `WHERE` is false and the row stays as it was; the
    // call still resolves.
    await DeviceControlsStore.record({ childId: 'c1', reportedAt: 100, controls: OPEN });
    await DeviceControlsStore.record({
      childId: 'c2',
      reportedAt: 100,
      controls: { ...OPEN, schedule: bedtime },
    });
    expect(await DeviceControlsStore.getReport('c1')).toEqual({
      childId: 'c1',
      reportedAt: 200,
      controls: pausedUntil(900),
    });
    await DeviceControlsStore.record({ childId: 'c1', reportedAt: 300, controls: OPEN });
    expect((await DeviceControlsStore.getReport('c1'))?.controls).toEqual(OPEN);
    expect((await DeviceControlsStore.getReport('c2'))?.controls.schedule).toEqual(bedtime);
  });

  it('shows the report unless this phone sent something after it; a damaged row is no report', async () => {
    const now = jest.spyOn(Date, 'now');
    jest.spyOn(Outbox.instance, 'send').mockResolvedValue(undefined);
    // Every choice below is made at 1000: a report from 999 loses to it, while one from 1000 ties
    // and is shown.
    now.mockReturnValue(1000);
    await pauseMessaging('sent-last', 5000);
    await DeviceControlsStore.record({ childId: 'sent-last', reportedAt: 999, controls: OPEN });
    await pauseMessaging('reported-last', null);
    await DeviceControlsStore.record({ childId: 'reported-last', reportedAt: 1000, controls: OPEN });
    // No command ran for this child, so it has no settings row and its entry is built from
    // `ChildSettings.defaults` and the report.
    await DeviceControlsStore.record({ childId: 'only-reported', reportedAt: 1, controls: pausedUntil(7) });
    await DeviceControlsStore.record({ childId: 'damaged', reportedAt: 1, controls: OPEN });
    await setDowntimeSchedule('damaged', bedtime);
    // Closes the queue's connection before the raw one edits the file; `getShownControls` then
    // opens the store again.
    await DatabaseHelper.resetForTests();
    const raw = rawStoreFile();
    raw.prepare('UPDATE device_controls SET report = \'{"paused":"yes"}\' WHERE childId = \'damaged\'').run();
    raw.close();

    const shown = await DeviceControlsStore.getShownControls();
    expect(Object.fromEntries(shown)).toEqual({
      'sent-last': { controls: pausedUntil(5000), reported: false },
      'reported-last': { controls: OPEN, reported: true },
      'only-reported': { controls: pausedUntil(7), reported: true },
      damaged: { controls: { ...OPEN, schedule: bedtime }, reported: false },
    });
  });
});

describe('the time commands', () => {
  it('store first and send once stored: a pause with its end, a resume, the schedule', async () => {
    const order: string[] = [];
    // Reads the settings at the moment of sending: were the pause sent before it was stored, its
    // line would end in `stored: false`.
    jest.spyOn(Outbox.instance, 'send').mockImplementation(async (event, payload) => {
      const stored = await ChildStore.getChildSettings('c1');
      order.push(`${event} ${JSON.stringify(payload)} stored: ${String(stored.messagingPaused)}`);
    });
    await pauseMessaging('c1', 12345);
    expect(await ChildStore.getChildSettings('c1')).toMatchObject({
      messagingPaused: true,
      pausedUntil: 12345,
    });
    await resumeMessaging('c1');
    expect(await ChildStore.getChildSettings('c1')).toMatchObject({
      messagingPaused: false,
      pausedUntil: null,
    });
    await setDowntimeSchedule('c1', bedtime);
    expect((await ChildStore.getChildSettings('c1')).downtimeSchedule).toEqual(bedtime);
    // The schedule's line says false because the resume before it had already cleared the pause.
    expect(order).toEqual([
      'app.pause {"childId":"c1","paused":true,"until":12345} stored: true',
      'app.pause {"childId":"c1","paused":false} stored: false',
      `schedule.set ${JSON.stringify({ childId: 'c1', ...bedtime })} stored: false`,
    ]);

    // From here storing fails: both commands must pass the error on, and `order` must stay at
    // three entries, as nothing unsaved may be sent.
    jest.spyOn(ChildStore, 'updateChildSettings').mockRejectedValue(new Error('disk full'));
    await expect(pauseMessaging('c1', 1)).rejects.toThrow('disk full');
    await expect(setDowntimeSchedule('c1', bedtime)).rejects.toThrow('disk full');
    expect(order).toHaveLength(3);
  });
});
