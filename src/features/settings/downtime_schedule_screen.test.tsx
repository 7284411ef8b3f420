/*
 * Drives the downtime schedule screen as a parent would, by pressing, typing and reading texts,
 * and then checks three places: the page, the commands sent and the child's stored settings. The
 * database is real but runs in Node on a new temporary directory for each test, while outgoing
 * commands are recorded. Stored data has to be written before `openSchedule`, so that the page
 * finds it when it loads.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { recordSentCommands, type SentCommands } from '../../../test/support/sent_commands';
import { renderInStack } from '../../../test/support/render_in_stack';
import { ChildStore } from '../../core/database/child_store';
import { DatabaseHelper } from '../../core/database/database_helper';
import { DeviceControlsStore } from '../../core/database/device_controls_store';
import { Child } from '../../core/database/models/child';
import {
  readDowntimeSchedule,
  type DowntimeSchedule,
  type DowntimeWindow,
} from '../../core/protocol/downtime_schedule';
import { DowntimeScheduleScreen } from './downtime_schedule_screen';
import { phoneTimeZone } from './time_zone_dialog';

// Jest lifts this call above the imports, so the stores imported there already get the Node
// database. The factory has to `require` the module itself, because the imported names aren't
// ready at that point.
jest.mock('expo-sqlite', () => require('../../../test/support/expo_sqlite_node'));

const mia = new Child({ childId: 'c1', parentId: 'p1', name: 'Mia', addedAt: 1 });
/**
 * Ends earlier than it starts, so it crosses midnight: 20:00 to 07:00 is eleven hours. With all
 * seven days it is listed as "Every day".
 */
const bedtime: DowntimeWindow = {
  name: 'Bedtime',
  days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
  start: '20:00',
  end: '07:00',
};
/**
 * The counterpart within one day: 08:30 to 15:00, on five days in a row, which the page shortens
 * to "Mon–Fri".
 */
const school: DowntimeWindow = {
  name: 'School',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  start: '08:30',
  end: '15:00',
};

let sent: SentCommands;

beforeEach(async () => {
  // The reset comes before the change of directory, so that a connection from earlier isn't kept
  // for the new one.
  await DatabaseHelper.resetForTests();
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'kitu-downtime-')));
  sent = recordSentCommands();
});

afterEach(async () => {
  // Takes the spy off `ChildStore`, so a failure set up in one test can't reach the next.
  jest.restoreAllMocks();
  await DatabaseHelper.resetForTests();
});

async function openSchedule() {
  await renderInStack({ DowntimeSchedule: (params) => <DowntimeScheduleScreen child={params.child} /> }, [
    { name: 'DowntimeSchedule', params: { child: mia } },
  ]);
  // Waits for a text of the loaded page, so the tests can look for windows right away.
  await screen.findByText(/During downtime Mia/);
}

/** The schedule of the last "schedule.set" sent, and how many were sent. */
const lastSchedule = (): DowntimeSchedule => {
  const payloads = sent.of('schedule.set');
  const last = payloads[payloads.length - 1];
  // Reads the raw payload with the protocol's own reader, so the tests compare schedules and not
  // the form they are sent in. With nothing sent, `last` is undefined and an empty object is read
  // instead.
  return readDowntimeSchedule(last ?? {});
};
const scheduleCount = () => sent.of('schedule.set').length;
/**
 * Asks the store and not the page, to show that a change was really kept.
 */
const storedSchedule = async () => (await ChildStore.getChildSettings('c1')).downtimeSchedule;

/** Sets a time picker that is open to `hours`:`minutes` (the tests run on a 12-hour clock). */
async function pickTime(hours: string, minutes: string, period: 'AM' | 'PM') {
  await fireEvent.changeText(screen.getByLabelText('Hour'), hours);
  await fireEvent.changeText(screen.getByLabelText('Minute'), minutes);
  await fireEvent.press(screen.getByRole('radio', { name: period }));
  // The time counts only once confirmed: 3, 00 and PM arrive in the schedule as 15:00.
  await fireEvent.press(screen.getByText('Ok'));
}

describe('DowntimeScheduleScreen', () => {
  test('adds a window with its days and times, sent as one schedule with the phone’s time zone and stored', async () => {
    await openSchedule();
    expect(screen.getByText(/No downtime yet/)).toBeOnTheScreen();
    expect(screen.getByText(`${phoneTimeZone()} (this phone's)`)).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Add downtime'));
    expect(await screen.findByText('New downtime')).toBeOnTheScreen();
    // Nothing is sent for a window without a name or without days.
    for (const day of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])
      await fireEvent.press(screen.getByRole('checkbox', { name: day }));
    // A new window starts with all days checked, so the seven presses above have cleared them, and
    // the name is still empty. Both messages must appear together.
    await fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Please enter a name')).toBeOnTheScreen();
    expect(screen.getByText('Choose at least one day')).toBeOnTheScreen();
    expect(scheduleCount()).toBe(0);

    // The spaces around the name are there to be trimmed: the schedule sent below has plain
    // "School".
    await fireEvent.changeText(screen.getByLabelText('Name'), ' School ');
    for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'])
      await fireEvent.press(screen.getByRole('checkbox', { name: day }));
    expect(screen.getByRole('checkbox', { name: 'Mon' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Sat' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('button', { name: /Starts/ }));
    expect(await screen.findByText('Downtime starts')).toBeOnTheScreen();
    await pickTime('8', '30', 'AM');
    // The end before the start crosses midnight, and says so until it is after the start.
    expect(await screen.findByText('7:00 AM · Ends the next day')).toBeOnTheScreen();
    // The end is still 7:00 AM here, earlier than the new start of 8:30 AM, hence the note about
    // the next day. At 3:00 PM it lies after the start, and the exact text match below shows that
    // the note is gone.
    await fireEvent.press(screen.getByRole('button', { name: /Ends/ }));
    await pickTime('3', '00', 'PM');
    expect(await screen.findByText('3:00 PM')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText("Schedule sent to Mia's device")).toBeOnTheScreen();
    // Still one, so the refused save above has sent nothing.
    expect(scheduleCount()).toBe(1);
    expect(lastSchedule()).toEqual({ timeZone: phoneTimeZone(), windows: [school] });
    expect(await storedSchedule()).toEqual(lastSchedule());
    expect(await screen.findByText('Mon–Fri 8:30 AM–3:00 PM')).toBeOnTheScreen();
  });

  test('edits and removes windows, each change sending the whole list; a zone by name is checked', async () => {
    // Written straight to the store, so it doesn't count as sent and the first edit below brings
    // the count to one.
    await ChildStore.updateChildSettings('c1', {
      downtimeSchedule: { timeZone: 'Europe/Berlin', windows: [bedtime, school] },
      controlsSentAt: 1,
    });
    await openSchedule();
    expect(screen.getByText('Every day 8:00 PM–7:00 AM')).toBeOnTheScreen();
    expect(screen.getByText('Europe/Berlin')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Bedtime'));
    expect(await screen.findByText('Edit downtime')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name').props.value).toBe('Bedtime');
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Sat' }));
    await fireEvent.press(screen.getByText('Save'));
    // Waits for the sending first, since `lastSchedule` would otherwise read an empty payload.
    await waitFor(() => expect(scheduleCount()).toBe(1));
    expect(lastSchedule()).toEqual({
      timeZone: 'Europe/Berlin',
      windows: [{ ...bedtime, days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri'] }, school],
    });
    expect(await screen.findByText('Sun–Fri 8:00 PM–7:00 AM')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Remove School'));
    expect(await screen.findByText('School removed')).toBeOnTheScreen();
    // The removal sends the remaining list, with Saturday still missing from Bedtime, instead of
    // naming the removed window.
    expect(lastSchedule().windows.map((w) => w.name)).toEqual(['Bedtime']);

    await fireEvent.press(screen.getByRole('button', { name: /Time zone/ }));
    const field = await screen.findByLabelText('Time zone (for example Europe/Berlin)');
    await fireEvent.changeText(field, 'Mars/Olympus');
    await fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Not a known time zone')).toBeOnTheScreen();
    // The unknown zone has left the dialog open, so the same field takes the correction.
    await fireEvent.changeText(field, 'America/New_York');
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(lastSchedule().timeZone).toBe('America/New_York'));
    expect(lastSchedule().windows.map((w) => w.name)).toEqual(['Bedtime']);
    expect(await storedSchedule()).toEqual(lastSchedule());
  });

  test('shows the schedule the device reported when it is newer than what this phone sent', async () => {
    await ChildStore.updateChildSettings('c1', {
      downtimeSchedule: { timeZone: 'UTC', windows: [school] },
      controlsSentAt: 1000,
    });
    // Reported at 2000, after the 1000 at which this phone last sent, so the device's Bedtime must
    // win over the stored School.
    await DeviceControlsStore.record({
      childId: 'c1',
      reportedAt: 2000,
      controls: { pause: { paused: false, until: null }, schedule: { timeZone: 'UTC', windows: [bedtime] } },
    });
    await openSchedule();
    expect(screen.getByText('Bedtime')).toBeOnTheScreen();
    expect(screen.queryByText('School')).toBeNull();
  });

  test('a schedule that could not be stored is not sent, and says so', async () => {
    // Fails one write, the one made by the save below. That nothing is sent afterwards shows that
    // storing comes before sending.
    jest.spyOn(ChildStore, 'updateChildSettings').mockRejectedValueOnce(new Error('disk full'));
    await openSchedule();
    await fireEvent.press(screen.getByText('Add downtime'));
    await fireEvent.changeText(await screen.findByLabelText('Name'), 'Bedtime');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Failed to save the schedule')).toBeOnTheScreen();
    expect(scheduleCount()).toBe(0);
    // The window that failed isn't left on the page either: the list is as empty as before.
    expect(screen.getByText(/No downtime yet/)).toBeOnTheScreen();
  });
});
