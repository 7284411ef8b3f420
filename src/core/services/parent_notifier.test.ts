/*
 * Drives the notifier from end to end: a test emits a service event through the rig, the relay
 * stores it, and the notifier's reaction lands in a fake poster's list. Mode, permission and clock
 * are variables that the tests change between events, and the fake and the notifier read them at
 * the moment of use. The first group covers modes, quiet hours, summaries and taps; the second
 * covers events that the service delivers more than once. The notifier works in the background, so
 * events go through push, which waits for it, before a test looks at the list.
 */
import { makeChild } from '../../../test/store_builders';
import { startParentRig, type ParentRig } from '../../../test/support/parent_rig';
import { ChildStore } from '../database/child_store';
import { ChildSettings } from '../database/models/child_settings';
import type { JsonObject } from '../json/json';
import type { LocalNotice, NoticePoster, NoticeTarget } from './local_notice';
import type { NotificationMode } from './notification_rules';
import { ParentNotifier } from './parent_notifier';
import { VisibleScreen } from './visible_screen';

// The phone's notification module and platform cannot run here; the tests post through a fake.
jest.mock('expo-notifications', () => ({}));
// Jest lifts these mocks above the imports, so the real poster module, which the notifier imports,
// loads against them.
jest.mock('react-native', () => ({
  Platform: { OS: 'android' },
  AppState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
}));

let posted: LocalNotice[];
let allowed: boolean;
let openedListener: ((target: NoticeTarget) => void) | null;
let clock: Date;

/**
 * Reads and writes the variables above at call time, so a test changes its behaviour by assigning
 * to them, with no new notifier needed.
 */
const poster: NoticePoster = {
  allowed: async () => allowed,
  requestPermission: async () => true,
  canAskFromButton: () => false,
  post: async (notice) => {
    posted.push(notice);
  },
  // Keeps only the latest listener, which a test calls to play a tap.
  onOpened: (listener) => {
    openedListener = listener;
    return () => (openedListener = null);
  },
};

/**
 * Gives the same choice to whichever child is asked about, with quiet hours from 20:00 to 07:00 by
 * default. A second call within a test switches the mode for later events but keeps the counts
 * already held.
 */
function useMode(mode: NotificationMode, quietStart = 20 * 60): void {
  ParentNotifier.instance.useSettings({ read: async () => ({ mode, quietStart, quietEnd: 7 * 60 }) });
}

let rig: ParentRig;

/** Pushes an event as the service does and lets the relay's writes and the notifier's posts finish. */
async function push(event: string, payload: JsonObject) {
  rig.emit(event, payload);
  await rig.barrier();
  // The notifier starts its handling without returning a promise, so there is nothing to await
  // directly. Each turn queues behind its store reads and then yields to the event loop, letting
  // the chain of settings, name, permission and post advance. A longer chain in the notifier may
  // need more turns.
  for (let turn = 0; turn < 5; turn += 1) {
    await ChildStore.getChildren();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Has a fixed id, for tests that deliver the same message repeatedly.
 */
const direct = { messageId: 'm1', childId: 'mia', content: '😀' };
/**
 * Not reset between tests, so another() never repeats an id within this file.
 */
let ids = 0;
/** The direct message again under a new id: each is a new message. */
const another = () => ({ ...direct, messageId: `m-${(ids += 1)}` });

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  rig = await startParentRig();
  VisibleScreen.resetForTests();
  posted = [];
  allowed = true;
  openedListener = null;
  // Noon is minute 720, outside the quiet hours of 20:00 to 07:00.
  clock = new Date(2026, 2, 20, 12, 0);
  // The clock goes in as a function, so assigning a new date to the variable moves the notifier's
  // time.
  ParentNotifier.resetForTests(poster, () => clock);
  await ChildStore.insertChild(makeChild({ childId: 'mia', name: 'Mia' }));
  ParentNotifier.instance.start();
});

afterEach(async () => {
  // Stops the notifier and drops its subscriptions before the rig closes; the instance left behind
  // is not started.
  ParentNotifier.resetForTests();
  await rig.close();
  jest.restoreAllMocks();
});

describe('ParentNotifier', () => {
  test('"Every message": a message, media, a new contact and a flagged photo each notify, named and aimed', async () => {
    useMode('every');
    await push('message.from_child_direct', another());
    await push('media.from_child', { childId: 'mia', content: 'PHOTO:https://x/p.jpg', messageId: 'm2' });
    await push('contact.paired', { childId: 'mia' });
    await push('photo.from_child', {
      messageId: 'p',
      fromChildId: 'mia',
      toChildId: 'leo',
      photoUrl: 'u',
      flagged: true,
    });
    // The same kind of photo without the flag: it is stored but earns no notice, so the list below
    // has four entries, not five.
    await push('photo.from_child', { messageId: 'q', fromChildId: 'mia', toChildId: 'leo', photoUrl: 'u' });
    expect(posted).toEqual([
      // A message says what it is: the emoji, or the kind of media, never its address.
      { title: 'Mia', body: '😀', silent: false, target: { screen: 'chat', childId: 'mia' } },
      { title: 'Mia', body: 'Photo', silent: false, target: { screen: 'chat', childId: 'mia' } },
      {
        title: 'Mia',
        body: 'New contact added',
        silent: false,
        target: { screen: 'contacts', childId: 'mia' },
      },
      {
        title: 'Mia',
        body: 'A photo is waiting for your review',
        silent: false,
        target: { screen: 'photos', childId: 'mia' },
      },
    ]);
  });

  test('a friend request notifies once, whatever the service offers again, and never in quiet mode', async () => {
    const request = {
      requestId: 'r1',
      childId: 'mia',
      contactChildId: 'leo',
      contactName: 'Leo',
      timestamp: 1,
    };
    useMode('contacts');
    await push('contact.request', request);
    // The same requestId again is not a new row, so the notifier ignores it.
    await push('contact.request', request);
    expect(posted).toEqual([
      { title: 'Mia', body: 'Friend request', silent: false, target: { screen: 'contacts', childId: 'mia' } },
    ]);
    useMode('quiet');
    // A new id makes this a new request, so it is the quiet mode that holds it back and not the
    // check for copies.
    await push('contact.request', { ...request, requestId: 'r2' });
    expect(posted).toHaveLength(1);
  });

  test('nothing for the chat on screen; silent in quiet hours; nothing without permission, never asking', async () => {
    useMode('every');
    // Returns the function that marks the chat as closed again.
    const close = VisibleScreen.instance.setOpenChat('mia');
    await push('message.from_child_direct', another());
    expect(posted).toEqual([]);
    close();

    // 22:30 is minute 1350, past the start at 1200, so the message is posted silently.
    clock = new Date(2026, 2, 20, 22, 30);
    await push('message.from_child_direct', another());
    expect(posted.map((n) => n.silent)).toEqual([true]);

    allowed = false;
    const ask = jest.spyOn(poster, 'requestPermission');
    await push('contact.paired', { childId: 'mia' });
    // Still the one notice from before: without permission the contact is dropped, though its mode
    // would have posted it.
    expect(posted).toHaveLength(1);
    expect(ask).not.toHaveBeenCalled();
  });

  test('"Quiet (daily summary)": none per message, one summary when the app is next active after 07:00', async () => {
    useMode('quiet');
    clock = new Date(2026, 2, 20, 21, 0);
    for (let i = 0; i < 3; i += 1) await push('message.from_child_direct', another());
    // In quiet mode only messages are counted, so this contact adds nothing to the three.
    await push('contact.paired', { childId: 'mia' });
    expect(posted).toEqual([]);

    // Still in the quiet hours: nothing yet.
    clock = new Date(2026, 2, 21, 6, 30);
    // 06:30 is minute 390, before the end at 420, so the count is kept for a later call.
    await ParentNotifier.instance.appBecameActive();
    expect(posted).toEqual([]);

    clock = new Date(2026, 2, 21, 8, 0);
    await ParentNotifier.instance.appBecameActive();
    // The first call removed the count before posting, so this one finds nothing to report.
    await ParentNotifier.instance.appBecameActive();
    expect(posted).toEqual([
      {
        title: 'Mia',
        body: '3 new messages from Mia',
        silent: false,
        target: { screen: 'chat', childId: 'mia' },
      },
    ]);

    // A message later that day waits for the next day's summary.
    await push('message.from_child_direct', another());
    // The new message is counted, but the last summary went at 08:00, after today's 07:00 end, so
    // none is due.
    await ParentNotifier.instance.appBecameActive();
    expect(posted).toHaveLength(1);
    // The latest end is now 07:00 on the 22nd, later than the summary of the 21st at 08:00, so the
    // one held message is reported.
    clock = new Date(2026, 2, 22, 7, 5);
    await ParentNotifier.instance.appBecameActive();
    expect(posted.map((n) => n.body)).toEqual(['3 new messages from Mia', '1 new message from Mia']);
  });

  test("reads each child's choice and quiet hours from the settings kept in the store", async () => {
    // Without useMode, the fresh notifier keeps its default reader, which asks the store anew for
    // each event, so the settings saved below apply without a restart.
    ParentNotifier.resetForTests(poster, () => clock);
    ParentNotifier.instance.start();
    // A child never set up has the defaults: quiet mode, nothing per message.
    await push('message.from_child_direct', another());
    expect(posted).toEqual([]);

    await ChildStore.saveChildSettings(
      ChildSettings.defaults('mia').with({ notificationMode: 'contacts', quietStart: 11 * 60 }),
    );
    await push('message.from_child_direct', another());
    await push('contact.paired', { childId: 'mia' });
    // 12:00 lies in quiet hours from 11:00 to 07:00.
    expect(posted.map((n) => [n.body, n.silent])).toEqual([['New contact added', true]]);
  });

  test('a tapped notification is announced with its target', async () => {
    const opened: unknown[] = [];
    ParentNotifier.instance.onOpened.subscribe((target) => opened.push(target));
    // Plays the tap through the listener that start registered; had none been registered, the call
    // would do nothing and the expectation would fail.
    openedListener?.({ screen: 'contacts', childId: 'mia' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toEqual([{ screen: 'contacts', childId: 'mia' }]);
  });
});

describe('ParentNotifier, with what the relay stores', () => {
  // Event name, expected body, payload. The payloads carry fixed ids, so pushing a row twice
  // delivers a true copy.
  const offeredTwice: [string, string, JsonObject][] = [
    ['message.from_child_direct', '😀', direct],
    [
      'media.from_child',
      'Voice message, 0:04',
      { childId: 'mia', messageId: 'm2', content: 'VOICE:http://h:4000/v.m4a:4000' },
    ],
    [
      'contact.paired',
      'New contact added',
      { childId: 'mia', contactChildId: 'leo', contactName: 'Leo', timestamp: 5 },
    ],
    [
      'photo.from_child',
      'A photo is waiting for your review',
      { messageId: 'p', fromChildId: 'mia', toChildId: 'leo', photoUrl: 'http://h/p.jpg', flagged: true },
    ],
  ];

  test.each(offeredTwice)('a %s the service offers again notifies once', async (event, body, payload) => {
    useMode('every');
    await push(event, payload);
    // push waits for the first delivery to be stored, so the second meets an existing row.
    await push(event, payload);
    expect(posted.map((notice) => notice.body)).toEqual([body]);
  });

  test('the daily summary counts a message offered again once', async () => {
    useMode('quiet');
    clock = new Date(2026, 2, 20, 21, 0);
    // These three go out without waiting in between, so copies arrive close together; the push
    // after them repeats the first id once more and waits. Four deliveries hold two ids, m1 and
    // m9, hence a summary of 2.
    rig.emit('message.from_child_direct', direct);
    rig.emit('message.from_child_direct', direct);
    rig.emit('message.from_child_direct', { ...direct, messageId: 'm9' });
    await push('message.from_child_direct', direct);
    clock = new Date(2026, 2, 21, 8, 0);
    await ParentNotifier.instance.appBecameActive();
    expect(posted.map((notice) => notice.body)).toEqual(['2 new messages from Mia']);
  });
});
