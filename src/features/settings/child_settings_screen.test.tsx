/*
 * Drives the child settings screen inside a rendered navigation stack, over a real SQLite file,
 * with the service's answers stubbed and outgoing commands recorded. A test typically seeds the
 * store, opens the page, presses what a parent would press, and then compares what the page shows,
 * what the store kept and what was sent. The shared setup gives each test a new directory and a
 * service that offers only the resume extension. Later groups run after that setup and replace
 * parts of it: one makes the file refuse writes, the others choose which extensions the service
 * offers. Those choices must be made before the page opens.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import { deferred } from '../../../test/support/deferred';
import { setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { startParentRig, type ParentRig } from '../../../test/support/parent_rig';
import { renderInStack } from '../../../test/support/render_in_stack';
import { ChildStore } from '../../core/database/child_store';
import { ContactStore } from '../../core/database/contact_store';
import { ContactRequest } from '../../core/database/models/contact_request';
import { DatabaseHelper } from '../../core/database/database_helper';
import { DeviceControlsStore } from '../../core/database/device_controls_store';
import { Child } from '../../core/database/models/child';
import { ChildSettings } from '../../core/database/models/child_settings';
import { ChildDataExport } from '../../core/export/child_data_export';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { ServiceFeatures } from '../../core/network/service_features';
import { SERVICE_EXTENSIONS } from '../../core/protocol/service_extensions';
import { ChildSettingsScreen } from './child_settings_screen';
import { recordSentCommands, type SentCommands } from '../../../test/support/sent_commands';

// Jest lifts this call above the imports, so the store modules already receive the Node version of
// the database when they load. The require sits inside the factory because imported names are not
// available there yet.
jest.mock('expo-sqlite', () => require('../../../test/support/expo_sqlite_node'));

/**
 * Has no age, which the name-and-age test relies on. The page receives this object as a route
 * parameter; a test that needs the child's row in the store has to insert it.
 */
const mia = new Child({ childId: 'c1', parentId: 'p1', name: 'Mia', addedAt: 1 });

/**
 * Assigned anew before each test. This spy calls through to the real store, so a test can make a
 * single read fail or check which child was asked for.
 */
let getSettings: jest.SpyInstance;
let sent: SentCommands;
/**
 * Reduces each command to a pair, so comparing the whole list checks the count, the order and the
 * values at once: [['c1', true]] is exactly one switch-on.
 */
const vpnCalls = () => sent.of('vpn.toggle').map(({ childId, enabled }) => [childId, enabled]);
/**
 * Leaves out the end of a timed pause; the tests that care about it read the full command.
 */
const pauseCalls = () => sent.of('app.pause').map(({ childId, paused }) => [childId, paused]);
let unlinkChild: jest.SpyInstance;

/** What the store holds for the child, as the page would read it. */
const stored = (childId = 'c1') => ChildStore.getChildSettings(childId);
/**
 * For settings that must be there before the page opens.
 */
const seed = (settings: ChildSettings) => ChildStore.saveChildSettings(settings);

beforeEach(async () => {
  // The real store, on a file of its own per test.
  await DatabaseHelper.resetForTests();
  // A new, uniquely named directory each time, so rows written by one test cannot show up in the
  // next.
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'kitu-settings-')));
  getSettings = jest.spyOn(ChildStore, 'getChildSettings');
  sent = recordSentCommands();
  // Unlinking succeeds unless a test queues another answer ahead of this one.
  unlinkChild = jest.spyOn(ApiClient.instance, 'unlinkChild').mockResolvedValue({ success: true });
  // A service that takes a resume, and none of the other time controls.
  ServiceFeatures.resetForTests();
  // With this extension alone, a paused child can be resumed, but the pause dialog offers no
  // lengths and the page has no row for name and age.
  jest
    .spyOn(ApiClient.instance, 'serviceExtensions')
    .mockResolvedValue({ extensions: [SERVICE_EXTENSIONS.pauseResume] });
});

afterEach(async () => {
  // Some tests end on fake timers. The real ones come back first, so that the awaited reset below
  // and the next test do not wait on a clock that nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await DatabaseHelper.resetForTests();
});

/**
 * The page underneath the settings. Its button lets a test leave the settings and open them again
 * as a new page.
 */
function Home({ open }: { open: () => void }) {
  return (
    <View>
      <Text>Dashboard page</Text>
      <Button title="Open settings" onPress={open} />
    </View>
  );
}

/**
 * Puts the dashboard below the settings, so going back and unlinking have a page to return to. It
 * resolves once the settings have been read and drawn, which lets callers query the rows straight
 * away.
 */
async function openSettings(child = mia) {
  const stack = await renderInStack(
    {
      // The stack is looked up when the button is pressed, by which time the assignment around it
      // has finished.
      Dashboard: () => <Home open={() => stack.navigation.navigate('ChildSettings', { child })} />,
      ChildSettings: (params) => <ChildSettingsScreen child={params.child} />,
      Contacts: (params) => <Text>{`Contacts of ${params.child.childId}`}</Text>,
      PhotoReview: (params) => <Text>{`Photos of ${params.child.childId}`}</Text>,
    },
    [{ name: 'Dashboard' }, { name: 'ChildSettings', params: { child } }],
  );
  // This heading is missing while the page loads and after a failed read, so the failed-read test
  // renders its stack without this helper.
  await screen.findByText('Quick Actions');
  return stack;
}

const switchOf = (label: string) => screen.getByLabelText(label);

/** The titles the native stack's header bars are given, bottom page first. */
const headerTitles = () =>
  screen.container
    .queryAll((node) => node.type === 'RNSScreenStackHeaderConfig')
    .map((node) => String(node.props.title));

/** The service has asked this phone about a friendship once: "Approve new contacts" means something. */
async function askedAboutAFriend(): Promise<void> {
  await ContactStore.insertContactRequest(
    new ContactRequest({
      requestId: 'r1',
      childId: 'c1',
      contactChildId: 'f1',
      contactName: 'Finn',
      timestamp: 1,
    }),
  );
}

describe('ChildSettingsScreen', () => {
  test('lists the groups and rows with their texts, the 12-hour quiet hours and the title', async () => {
    // Has to come before the list below is checked, since the approval row is shown only after
    // such a request.
    await askedAboutAFriend();
    await openSettings();
    for (const text of [
      'Quick Actions',
      'View Contacts',
      'Review Photos',
      'Messaging',
      'Photo Messaging',
      'Allow sending and receiving photos',
      'Auto-review photos',
      'Only show flagged photos for review',
      'Approve new contacts',
      'Each new friend waits for your approval',
      'Safety',
      'VPN Safe Mode',
      'Only allow Kitu app internet access',
      'Quiet Hours',
      '8:00 PM - 7:00 AM',
      'Notifications',
      'Every message',
      'New contacts only',
      'Quiet (daily summary)',
      'Parental Controls',
      'Pause All Messaging',
      'Unlink This Device',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The title is passed to the native header as a property and is looked up there, not among the
    // page's texts.
    expect(headerTitles()).toContain("Mia's Settings");
    // Nothing was saved for this child, so these are the default settings: everything on except
    // the VPN, with the daily summary chosen.
    expect(switchOf('Photo Messaging').props.value).toBe(true);
    expect(switchOf('Auto-review photos').props.value).toBe(true);
    expect(switchOf('Approve new contacts').props.value).toBe(true);
    expect(switchOf('VPN Safe Mode').props.value).toBe(false);
    expect(screen.getByLabelText('Quiet (daily summary)')).toBeChecked();
  });

  test('offers "Approve new contacts" only once the service has asked about a friendship', async () => {
    await openSettings();
    // Waiting for a row that is shown regardless makes the next check mean something: the approval
    // row is absent from a finished page, not from one still loading.
    await screen.findByText('VPN Safe Mode');
    expect(screen.queryByText('Approve new contacts')).not.toBeOnTheScreen();
    // The request arrives while the page is open, and the row has to appear without leaving the
    // page.
    await act(async () => askedAboutAFriend());
    expect(await screen.findByText('Approve new contacts')).toBeOnTheScreen();
  });

  test('shows the last choices on the next opening; showing a stored VPN state sends nothing', async () => {
    await askedAboutAFriend();
    const first = await openSettings();
    await fireEvent(switchOf('VPN Safe Mode'), 'valueChange', true);
    await fireEvent(switchOf('Photo Messaging'), 'valueChange', false);
    await fireEvent(switchOf('Approve new contacts'), 'valueChange', false);
    await fireEvent.press(screen.getByLabelText('Every message'));
    // Of the four choices made above, one is the VPN switch, and it sends one command.
    expect(vpnCalls()).toEqual([['c1', true]]);
    // The notification mode was chosen last, so it is waited for before the four stored values are
    // compared together.
    await waitFor(async () => expect((await stored()).notificationMode).toBe('every'));
    expect(await stored()).toMatchObject({
      vpnEnabled: true,
      photoMessaging: false,
      notificationMode: 'every',
      approveNewContacts: false,
    });
    // Leaving unmounts the page. What the second opening shows must therefore come from the store
    // and not from state kept in the component.
    await act(async () => first.navigation.goBack());
    expect(screen.queryByText('Quick Actions')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Open settings'));
    await screen.findByText('Quick Actions');
    expect(switchOf('VPN Safe Mode').props.value).toBe(true);
    expect(switchOf('Photo Messaging').props.value).toBe(false);
    expect(switchOf('Auto-review photos').props.value).toBe(true);
    expect(switchOf('Approve new contacts').props.value).toBe(false);
    expect(screen.getByLabelText('Every message')).toBeChecked();
    // Still the one command from the press: drawing a switch as on must not count as switching it
    // on.
    expect(vpnCalls()).toHaveLength(1);
    await fireEvent(switchOf('VPN Safe Mode'), 'valueChange', false);
    expect(vpnCalls()).toEqual([
      ['c1', true],
      ['c1', false],
    ]);
  });

  test('keeps each child apart', async () => {
    // The other child has auto-review off. If settings were mixed up, the page for 'c1' would show
    // off instead of its default.
    await seed(ChildSettings.defaults('c2').with({ autoReviewPhotos: false }));
    await openSettings();
    expect(switchOf('Auto-review photos').props.value).toBe(true);
    expect(getSettings).toHaveBeenCalledWith('c1');
  });

  test('a failed read shows the failure with Retry instead of a spinner, and Retry reads again', async () => {
    // Only the first read is made to fail; the one started by Retry goes through to the real store
    // and succeeds.
    getSettings.mockRejectedValueOnce(new Error('disk I/O error'));
    await renderInStack({ ChildSettings: (params) => <ChildSettingsScreen child={params.child} /> }, [
      { name: 'ChildSettings', params: { child: mia } },
    ]);
    expect(await screen.findByText('Failed to load settings')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('Quick Actions')).toBeOnTheScreen();
  });

  test('the quiet-hours picker changes the start only and keeps it; Cancel changes nothing', async () => {
    await openSettings();
    // Matched by pattern, because the row's accessible name holds more than its title.
    await fireEvent.press(screen.getByRole('button', { name: /Quiet Hours/ }));
    expect(await screen.findByText('Quiet hours start')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText('8:00 PM - 7:00 AM')).toBeOnTheScreen();
    // Compared with the complete defaults, so Cancel may not have altered any setting, not just
    // the start time.
    expect(await stored()).toEqual(ChildSettings.defaults('c1'));

    await fireEvent.press(screen.getByRole('button', { name: /Quiet Hours/ }));
    // It opens on the start, 8:00 PM.
    expect(screen.getByLabelText('Hour').props.value).toBe('08');
    // The stored start is 20:00, which the 12-hour picker splits into '08' and PM.
    expect(screen.getByRole('radio', { name: 'PM' })).toBeChecked();
    // PM is left as it was, so typing 10 and 30 means 22:30.
    await fireEvent.changeText(screen.getByLabelText('Hour'), '10');
    await fireEvent.changeText(screen.getByLabelText('Minute'), '30');
    await fireEvent.press(screen.getByText('Ok'));
    expect(await screen.findByText('10:30 PM - 7:00 AM')).toBeOnTheScreen();
    // Times are stored as minutes since midnight: 22 * 60 + 30 is 1350, and the untouched end is 7
    // * 60, or 420.
    expect(await stored()).toMatchObject({ quietStart: 22 * 60 + 30, quietEnd: 7 * 60 });
  });

  test('Pause asks first; Cancel sends nothing; Pause sends and shows "Messaging paused" for 4 s', async () => {
    await openSettings();
    await fireEvent.press(screen.getByLabelText('Pause All Messaging'));
    expect(
      screen.getByText('This will temporarily disable all messaging for Mia. Continue?'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Cancel'));
    // The first round ends in Cancel, so the single command found later can only come from the
    // second.
    expect(pauseCalls()).toEqual([]);

    // Switched on before the confirming press, so that the timer which hides the notice is already
    // a fake one.
    jest.useFakeTimers();
    await fireEvent.press(screen.getByLabelText('Pause All Messaging'));
    await fireEvent.press(screen.getByLabelText('Pause'));
    // Sent once the pause is stored, then said.
    expect(await screen.findByText('Messaging paused')).toBeOnTheScreen();
    expect(pauseCalls()).toEqual([['c1', true]]);
    // Half a second more than the four seconds the notice stays, moved forward at once instead of
    // waited for.
    await act(async () => jest.advanceTimersByTime(4500));
    await waitFor(() => expect(screen.queryByText('Messaging paused')).not.toBeOnTheScreen());
  });

  test('a pause is kept: the row reads "Resume Messaging" at once and on the next opening', async () => {
    const first = await openSettings();
    await fireEvent.press(screen.getByLabelText('Pause All Messaging'));
    await fireEvent.press(screen.getByLabelText('Pause'));
    // The stored value is waited for first; the row is then expected to have changed without
    // another opening.
    await waitFor(async () => expect((await stored()).messagingPaused).toBe(true));
    expect(screen.getByRole('button', { name: /Resume Messaging/ })).toBeOnTheScreen();
    expect(screen.getByText('Messaging is paused')).toBeOnTheScreen();
    // A plain string matches the whole name, so this checks that the row has changed its wording
    // and not gained a second version.
    expect(screen.queryByRole('button', { name: 'Pause All Messaging' })).not.toBeOnTheScreen();

    await act(async () => first.navigation.goBack());
    await fireEvent.press(screen.getByText('Open settings'));
    await screen.findByText('Quick Actions');
    expect(screen.getByRole('button', { name: /Resume Messaging/ })).toBeOnTheScreen();
    // Opening the page on a stored pause must not send the pause again.
    expect(pauseCalls()).toEqual([['c1', true]]);
  });

  test('Resume asks first; Cancel sends nothing; Resume sends paused false and says "Messaging resumed"', async () => {
    // The VPN is on as well, so that the last check can show that resuming leaves the other
    // settings alone.
    await seed(ChildSettings.defaults('c1').with({ messagingPaused: true, vpnEnabled: true }));
    await openSettings();
    await fireEvent.press(screen.getByRole('button', { name: /Resume Messaging/ }));
    expect(screen.getByText('Resume messaging for Mia?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(pauseCalls()).toEqual([]);
    expect(screen.getByRole('button', { name: /Resume Messaging/ })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Resume Messaging/ }));
    await fireEvent.press(screen.getByLabelText('Resume'));
    expect(await screen.findByText('Messaging resumed')).toBeOnTheScreen();
    // One command in all, with paused false: the cancelled round before it sent none.
    expect(pauseCalls()).toEqual([['c1', false]]);
    expect(screen.getByRole('button', { name: 'Pause All Messaging' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Resume Messaging' })).not.toBeOnTheScreen();
    expect(await stored()).toMatchObject({ messagingPaused: false, vpnEnabled: true });
  });

  test('"Download Mia\'s data" shows its progress while the file is made, once at a time', async () => {
    // Holds the export open until the test resolves it, which gives time to look at the page
    // halfway through.
    const done = deferred<void>();
    // Replaced by the page's own progress callback as soon as the export starts; calling it then
    // plays the part of the exporter.
    let report: (fraction: number) => void = () => undefined;
    const exportChild = jest
      .spyOn(ChildDataExport.instance, 'exportChild')
      .mockImplementation((_child, onProgress) => {
        report = onProgress;
        return done.promise.then(() => ({
          messages: 0,
          contacts: 0,
          notifications: 0,
          photoReviews: 0,
          photoFiles: 0,
          fileName: 'kitu-mia.zip',
          place: 'downloads' as const,
        }));
      });
    await openSettings();
    // A function rather than a value, so each use finds the row as it is after the latest render.
    const row = () => screen.getByRole('button', { name: /Download Mia's data/ });
    await fireEvent.press(row());
    expect(exportChild).toHaveBeenCalledWith(mia, expect.any(Function));
    expect(screen.getByText('Preparing… 0%')).toBeOnTheScreen();
    // Progress is a fraction of one: 0.42 is shown as 42%.
    await act(async () => report(0.42));
    expect(screen.getByText('Preparing… 42%')).toBeOnTheScreen();
    expect(screen.getByLabelText('Download progress')).toBeOnTheScreen();
    expect(row()).toBeDisabled();
    // The row is disabled while an export runs, so this press must not start another.
    await fireEvent.press(row());
    expect(exportChild).toHaveBeenCalledTimes(1);

    // Resolving delivers the result above, whose file name and place make up the sentence the page
    // then shows.
    await act(async () => done.resolve());
    // It says where the file went.
    expect(screen.getAllByText("Saved as kitu-mia.zip in your browser's downloads.")[0]).toBeOnTheScreen();
    expect(screen.queryByLabelText('Download progress')).not.toBeOnTheScreen();
    expect(screen.queryByText(/Preparing/)).not.toBeOnTheScreen();
    expect(row()).toBeEnabled();
  });

  test('a download that fails says so and can be tried again', async () => {
    jest
      .spyOn(ChildDataExport.instance, 'exportChild')
      .mockRejectedValueOnce(new Error('No space left on device'));
    await openSettings();
    await fireEvent.press(screen.getByRole('button', { name: /Download Mia's data/ }));
    expect(await screen.findByText('Failed to download data')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Download progress')).not.toBeOnTheScreen();
    // The failure has to free the row again, or the parent could not make another attempt.
    expect(screen.getByRole('button', { name: /Download Mia's data/ })).toBeEnabled();
  });

  test('a successful unlink returns to the first page; a failed one says so and stays', async () => {
    const answer = deferred<{ success: boolean }>();
    // Used for the first unlink only. The second attempt falls back to the success set up before
    // each test.
    unlinkChild.mockReturnValueOnce(answer.promise);
    const stack = await openSettings();
    await fireEvent.press(screen.getByLabelText('Unlink This Device'));
    expect(
      screen.getByText("This will remove Mia's device and all associated data. This cannot be undone."),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Unlink'));
    // The answer is rejected inside act, so the page's reaction to it is rendered before the next
    // check.
    await act(async () => answer.reject(new ApiException(500, 'Server error')));
    expect(await screen.findByText('Failed to unlink device')).toBeOnTheScreen();
    // After a failure the parent is still on the settings page, where the same action can be
    // repeated.
    expect(stack.pageNames()).toEqual(['Dashboard', 'ChildSettings']);

    await fireEvent.press(screen.getByLabelText('Unlink This Device'));
    await fireEvent.press(screen.getByLabelText('Unlink'));
    await waitFor(() => expect(stack.pageNames()).toEqual(['Dashboard']));
    // Two attempts and two calls, both for the same child: a failed unlink is not repeated by
    // itself.
    expect(unlinkChild.mock.calls).toEqual([['c1'], ['c1']]);
  });

  test('the navigation rows open the contacts and the photos of this child', async () => {
    const stack = await openSettings();
    await fireEvent.press(screen.getByLabelText('View Contacts'));
    expect(await screen.findByText('Contacts of c1')).toBeOnTheScreen();
    // Back to the settings before the second row is tried, as the contacts page now lies on top.
    await act(async () => stack.navigation.goBack());
    await fireEvent.press(screen.getByLabelText('Review Photos'));
    expect(await screen.findByText('Photos of c1')).toBeOnTheScreen();
  });

  test('a child with an empty name gives "\'s Settings" and dialogs with nothing in its place', async () => {
    // An empty name must not break the page; the texts just close up around the gap where it would
    // stand.
    await openSettings(new Child({ childId: 'c3', name: '', addedAt: 1 }));
    expect(headerTitles()).toContain("'s Settings");
    await fireEvent.press(screen.getByLabelText('Pause All Messaging'));
    expect(screen.getByText('This will temporarily disable all messaging for . Continue?')).toBeOnTheScreen();
  });
});

describe('ChildSettingsScreen, when the store cannot save', () => {
  let rig: ParentRig;

  // Runs after the file's shared setup. Restoring the mocks removes the spies set there, so this
  // group reads the sent commands from its rig and not from the shared recorder.
  beforeEach(async () => {
    jest.restoreAllMocks();
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    rig = await startParentRig();
    // The file refuses every change of the settings, as a full disk would.
    await ChildStore.getChildren();
    // A second connection to the same file, used only to add the triggers. The store was read just
    // before, so the settings table exists; SQLite cannot put a trigger on a table that is not
    // there.
    const db = new Database(rig.databasePath);
    // Saving may insert a row or update one, so both are refused. ABORT fails the statement and
    // undoes its changes, while reads go on working, which lets the page open normally.
    db.exec(`CREATE TRIGGER refuse_insert BEFORE INSERT ON child_settings BEGIN SELECT RAISE(ABORT, 'disk full'); END;
      CREATE TRIGGER refuse_update BEFORE UPDATE ON child_settings BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    db.close();
  });

  afterEach(async () => {
    await rig.close();
  });

  test('a pause or a switch that could not be saved is neither sent nor shown', async () => {
    await openSettings();
    await fireEvent.press(screen.getByLabelText('Pause All Messaging'));
    await fireEvent.press(screen.getByLabelText('Pause'));
    expect(await screen.findByText('Failed to save settings')).toBeOnTheScreen();
    // The row still offers a pause: the page must not claim a state that was not stored.
    expect(screen.getByRole('button', { name: 'Pause All Messaging' })).toBeOnTheScreen();

    await fireEvent(switchOf('VPN Safe Mode'), 'valueChange', true);
    // The switch may move at the touch, but it has to fall back once the save is refused.
    await waitFor(() => expect(switchOf('VPN Safe Mode').props.value).toBe(false));
    // Nothing sent can only be trusted after waiting, since a command might still be on its way
    // when the switch falls back.
    await rig.barrier();
    expect(rig.sent('app.pause')).toEqual([]);
    expect(rig.sent('vpn.toggle')).toEqual([]);
  });
});

describe("the child's name and age", () => {
  let updateChild: jest.SpyInstance;

  beforeEach(() => {
    // The shared setup also resets these features; repeating it here keeps the group independent
    // of that, and each test then names its own extensions.
    ServiceFeatures.resetForTests();
    updateChild = jest.spyOn(ApiClient.instance, 'updateChild');
  });

  // Takes the place of the answer given in the shared setup. It has to be called before the page
  // opens, as the page decides from it whether to show the row.
  const offers = (extensions: string[]) =>
    jest.spyOn(ApiClient.instance, 'serviceExtensions').mockResolvedValue({ extensions });

  test('are not offered where the service cannot change them', async () => {
    offers([SERVICE_EXTENSIONS.pauseResume]);
    await openSettings();
    // Lets promises that are already settled run their callbacks, so the row is looked for after
    // the service's answer has been handled.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: /^Name and age/ })).toBeNull();
  });

  test('are changed on the service and in the store, and the title follows', async () => {
    offers([SERVICE_EXTENSIONS.childUpdate]);
    // The stored row is needed here: the test follows the name in the store as well as in the
    // title.
    await ChildStore.insertChild(mia);
    // The queued rejection is used up by the first save; later ones get the implementation below,
    // which returns the child with the values it was sent.
    updateChild.mockRejectedValueOnce(new ApiException(404, 'Child not found'));
    updateChild.mockImplementation(async (childId: string, childName: string, childAge: number | null) => ({
      child: { childId, parentId: 'p1', name: childName, age: childAge, addedAt: 1 },
    }));
    await openSettings();
    await fireEvent.press(await screen.findByRole('button', { name: /Name and age.*Mia, no age given/ }));
    // Two spaces are an empty name once trimmed, and 19 is one above the highest age. Both errors
    // must show together, and neither value may reach the service.
    await fireEvent.changeText(screen.getByLabelText("Child's Name"), '  ');
    await fireEvent.changeText(screen.getByLabelText('Age (optional)'), '19');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText("Please enter the child's name")).toBeOnTheScreen();
    expect(screen.getByText('Enter an age from 0 to 18')).toBeOnTheScreen();
    expect(updateChild).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByLabelText("Child's Name"), ' Amelia ');
    await fireEvent.changeText(screen.getByLabelText('Age (optional)'), '9');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Child not found')).toBeOnTheScreen();
    // The service refused the change, so the store must still hold the old name: it may not be
    // written ahead of the service's answer.
    expect((await ChildStore.getChild('c1'))?.name).toBe('Mia');

    // Pressed again without typing anything, which also shows that the dialog stayed open and kept
    // the values after the failure.
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Name and age saved')).toBeOnTheScreen();
    // The spaces around the name are gone, and the age arrives as a number, not as the text that
    // was typed.
    expect(updateChild).toHaveBeenLastCalledWith('c1', 'Amelia', 9);
    expect(headerTitles()).toContain("Amelia's Settings");
    expect(screen.getByRole('button', { name: /Name and age.*Amelia, 9 years old/ })).toBeOnTheScreen();
    const kept = await ChildStore.getChild('c1');
    expect([kept?.name, kept?.age]).toEqual(['Amelia', 9]);
  });
});

describe('the time controls', () => {
  // Unlike the helper in the group above, this one also clears what is known of the service, so
  // the extensions a test names are asked for anew.
  const offers = (extensions: string[]) => {
    ServiceFeatures.resetForTests();
    jest.spyOn(ApiClient.instance, 'serviceExtensions').mockResolvedValue({ extensions });
  };
  const ALL = [
    SERVICE_EXTENSIONS.pauseResume,
    SERVICE_EXTENSIONS.timedPause,
    SERVICE_EXTENSIONS.downtimeSchedule,
    SERVICE_EXTENSIONS.deviceControls,
  ];
  // In milliseconds, the unit of the clock values compared below.
  const HOUR = 60 * 60 * 1000;

  // Opens the settings as the only page, with a schedule page that can be reached from them. It
  // goes on after the heading to let the service's answer arrive, because the time controls depend
  // on it.
  async function openWithSchedulePage() {
    await renderInStack(
      {
        ChildSettings: (params) => <ChildSettingsScreen child={params.child} />,
        DowntimeSchedule: (params) => <Text>{`Downtime of ${params.child.childId}`}</Text>,
      },
      [{ name: 'ChildSettings', params: { child: mia } }],
    );
    await screen.findByText('Quick Actions');
    await act(async () => undefined);
  }

  test('the pause offers its lengths; "For 1 hour" is sent with its end and ends by itself on the page', async () => {
    offers(ALL);
    await openWithSchedulePage();
    await fireEvent.press(screen.getByLabelText('Pause All Messaging'));
    expect(screen.getByText('How long?')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Until I resume' })).toBeChecked();
    // Tomorrow morning is 7:00 without a schedule saying otherwise.
    expect(screen.getByRole('radio', { name: 'Until tomorrow morning' })).toBeOnTheScreen();
    expect(
      screen.getByText(/^(Monday |Tuesday |Wednesday |Thursday |Friday |Saturday |Sunday )?7:00 AM$/),
    ).toBeOnTheScreen();

    // The clock and the timers are faked, so an hour can pass at once. The three exceptions stay
    // real, as asynchronous work that relies on them would otherwise stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Taken after the switch, so it reads the same fake clock from which the page works out the
    // end of the pause.
    const before = Date.now();
    await fireEvent.press(screen.getByRole('radio', { name: 'For 1 hour' }));
    await fireEvent.press(screen.getByLabelText('Pause'));
    expect(await screen.findByText(/^Messaging paused until /)).toBeOnTheScreen();
    const [command] = sent.of('app.pause');
    expect(command).toMatchObject({ childId: 'c1', paused: true });
    const until = Number(command?.until);
    // The end can't be less than an hour after a moment taken before the press. The upper bound
    // leaves a minute for clock time that passes before the end is worked out.
    expect(until - before).toBeGreaterThanOrEqual(HOUR);
    expect(until - before).toBeLessThan(HOUR + 60_000);
    // The end kept in the store must be the very one that was sent, or the page and the device
    // would end the pause at different moments.
    expect(await stored()).toMatchObject({ messagingPaused: true, pausedUntil: until });
    expect(await screen.findByRole('button', { name: /Resume Messaging.*Paused until/ })).toBeOnTheScreen();

    // The hour passes: the page says the pause is over without anything sent or read.
    await act(async () => jest.advanceTimersByTime(HOUR + 1000));
    expect(
      await screen.findByRole('button', { name: /Pause All Messaging.*The pause ended at/ }),
    ).toBeOnTheScreen();
    // The pause runs out by the clock alone, so the command that started it is still the only one.
    expect(sent.of('app.pause')).toHaveLength(1);
  });

  test("shows the device's report over an older send, and a downtime in force on the schedule's row", async () => {
    offers(ALL);
    // The phone's own last word is a pause without end, sent at 1000. The device's report below is
    // from 2000 and says it is not paused, so the later one must win.
    await ChildStore.updateChildSettings('c1', {
      messagingPaused: true,
      pausedUntil: null,
      controlsSentAt: 1000,
    });
    const now = Date.now();
    // Cuts hours and minutes out of the ISO text, so "T13:05:09.000Z" gives "13:05". That text is
    // in UTC, which is why the schedule below names UTC as its zone.
    const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);
    // The window runs from an hour ago to two hours ahead, so it is in force whenever the test
    // runs. At 23:30 it would be 22:30 to 01:30, across midnight; with every day listed, the
    // weekday makes no difference.
    await DeviceControlsStore.record({
      childId: 'c1',
      reportedAt: 2000,
      controls: {
        pause: { paused: false, until: null },
        schedule: {
          timeZone: 'UTC',
          windows: [
            {
              name: 'Bedtime',
              days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
              start: hhmm(now - HOUR),
              end: hhmm(now + 2 * HOUR),
            },
          ],
        },
      },
    });
    await openWithSchedulePage();
    // Resumed by the device's own word (another phone of the family, say): no Resume here.
    expect(screen.getByLabelText('Pause All Messaging')).toBeOnTheScreen();
    // The row's name has to carry both the end of the downtime and the name of the window in
    // force.
    const row = screen.getByRole('button', { name: /Downtime schedule.*Downtime until .* \(Bedtime\)/ });
    expect(
      screen.getByText(/^8:00 PM - 7:00 AM\s+Mutes only your notifications; Mia's device is not affected$/),
    ).toBeOnTheScreen();
    await fireEvent.press(row);
    expect(await screen.findByText('Downtime of c1')).toBeOnTheScreen();
  });

  test('against a service without them: no lengths, no schedule, and no resume after a pause', async () => {
    // An empty list is still an answer: the service is reached but offers none of the extensions.
    offers([]);
    await openWithSchedulePage();
    expect(screen.queryByText('Downtime schedule')).toBeNull();
    expect(screen.getByText('8:00 PM - 7:00 AM')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Pause All Messaging'));
    expect(screen.queryByText('How long?')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Pause'));
    expect(await screen.findByText('Messaging paused')).toBeOnTheScreen();
    // The whole command is compared: a plain pause, with no end time for a service that does not
    // offer timed pauses.
    expect(sent.of('app.pause')).toEqual([{ childId: 'c1', paused: true }]);
    // Without the resume extension the row goes on offering the pause, even though one has just
    // been sent.
    expect(screen.getByLabelText('Pause All Messaging')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Resume Messaging/ })).toBeNull();
  });
});
