/*
 * Renders the notifications screen over a small in-memory store and checks what a parent sees and
 * which store calls that causes. Spies replace the store's methods, so a test can count reads,
 * make a call fail or swap the next answer. The clock is fixed at `NOW`, which makes the ages
 * predictable, and changes are announced through the `onChange` of `DatabaseHelper`, as a commit
 * would. Presses and published changes start asynchronous work, so the tests let it settle inside
 * `act` before they look at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ChildStore } from '../../core/database/child_store';
import { ContactStore } from '../../core/database/contact_store';
import { DatabaseHelper } from '../../core/database/database_helper';
import { ContactRequest } from '../../core/database/models/contact_request';
import { ParentNotification } from '../../core/database/models/notification';
import { NotificationStore } from '../../core/database/notification_store';
import { AppTheme } from '../../core/theme/app_theme';
import { NotificationsScreen } from './notifications_screen';

/**
 * Months count from zero, so this is noon on 20 March 2026, local time.
 */
const NOW = new Date(2026, 2, 20, 12, 0).getTime();
// The primary blue at 3 % opacity behind an unread entry.
const UNREAD_TINT = 'rgba(25, 118, 210, 0.03)';

/**
 * An entry whose message follows from its title, aged in minutes before `NOW`: 5 reads "5m ago",
 * and 3 * 60 is 180 minutes, which reads "3h ago".
 */
function notification(id: string, title: string, read: boolean, minutesAgo: number): ParentNotification {
  return new ParentNotification({
    notificationId: id,
    parentId: 'p1',
    childId: 'c1',
    type: 'contact_added',
    title,
    message: `${title} details`,
    read,
    timestamp: NOW - minutesAgo * 60_000,
  });
}

/**
 * A tiny store at the module edge that, like the real one, runs its calls in call order: a read
 * issued after a mark-read sees the entry read.
 */
function fakeStore(initial: ParentNotification[]) {
  let rows = initial;
  let queue: Promise<unknown> = Promise.resolve();
  // Each call is chained behind the one before it. The caller gets `next` with its failure, while
  // the queue keeps a version that swallows it, so one failed call does not block the later ones.
  const inOrder = <T,>(work: () => T): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };
  // The rows are copied when the call's turn comes, not when it is issued, so a mark-read queued
  // earlier is already in them.
  const getNotifications = jest
    .spyOn(NotificationStore, 'getNotifications')
    .mockImplementation(() => inOrder(() => [...rows]));
  const markRead = jest.spyOn(NotificationStore, 'markNotificationRead').mockImplementation((id) =>
    inOrder(() => {
      // Builds a new array and a new entry instead of changing the old one, so lists handed out
      // earlier keep their state.
      rows = rows.map((row) =>
        row.notificationId === id ? new ParentNotification({ ...row, read: true }) : row,
      );
    }),
  );
  return { getNotifications, markRead };
}

async function renderScreen() {
  await render(
    <PaperProvider theme={AppTheme.theme}>
      <NotificationsScreen />
    </PaperProvider>,
  );
}

/** The native pull-to-refresh controls on screen; they carry no text or label to find them by. */
function refreshControls() {
  // Searches by the host component's type name, so it depends on how React Native names its native
  // control.
  return screen.container.queryAll((node) => node.type === 'RCTRefreshControl');
}

async function pullToRefresh(): Promise<void> {
  const [control] = refreshControls();
  // Without a control the test stops here with a clear reason, rather than failing later on a text
  // that never appears.
  if (control === undefined) throw new Error('nothing to pull');
  await fireEvent(control, 'refresh');
}

beforeEach(async () => {
  // Date and the ordinary timers are faked, so ages are exact and delays run only when a test
  // advances them. The three left real are what promises and `act` need to settle; faked, they
  // could leave the awaits hanging.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // The helper is a singleton that tests publish changes on, so it is reset before each one.
  await DatabaseHelper.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
  // Puts the real store methods back, so a spy's answers and call counts do not reach the next
  // test.
  jest.restoreAllMocks();
});

describe('NotificationsScreen', () => {
  test('lists the entries with their times; unread titles are bold until tapped', async () => {
    const { getNotifications, markRead } = fakeStore([
      notification('n1', 'New contact', false, 5),
      notification('n2', 'Message from Mia', true, 3 * 60),
    ]);
    await renderScreen();

    expect(await screen.findByText('New contact')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Message from Mia')).toHaveStyle({ fontWeight: 'normal' });
    expect(screen.getByText('New contact details')).toBeOnTheScreen();
    expect(screen.getByText('5m ago')).toBeOnTheScreen();
    expect(screen.getByText('3h ago')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /New contact/ })).toHaveAccessibilityValue({ text: 'unread' });
    expect(screen.getByRole('button', { name: /New contact/ })).toHaveStyle({ backgroundColor: UNREAD_TINT });
    expect(screen.getByRole('button', { name: /Message from Mia/ })).not.toHaveStyle({
      backgroundColor: UNREAD_TINT,
    });

    // The press queues the write and then the reload; the empty `act` after it lets both finish.
    // The two reads counted below are the first load and this reload.
    await fireEvent.press(screen.getByRole('button', { name: /New contact/ }));
    await act(async () => undefined);
    expect(markRead).toHaveBeenCalledWith('n1');
    expect(getNotifications).toHaveBeenCalledTimes(2);
    expect(screen.getByText('New contact')).toHaveStyle({ fontWeight: 'normal' });
    expect(screen.getByRole('button', { name: /New contact/ })).toHaveAccessibilityValue({ text: 'read' });
    expect(screen.getByRole('button', { name: /New contact/ })).not.toHaveStyle({
      backgroundColor: UNREAD_TINT,
    });

    // A read entry is inert: no write and no reload.
    await fireEvent.press(screen.getByRole('button', { name: /New contact/ }));
    // The second entry was read from the start, so this covers both ways to be read: tapped just
    // now and stored that way.
    await fireEvent.press(screen.getByRole('button', { name: /Message from Mia/ }));
    await act(async () => undefined);
    expect(markRead).toHaveBeenCalledTimes(1);
    expect(getNotifications).toHaveBeenCalledTimes(2);
  });

  test('a failed mark-read leaves the entry unread after the reload', async () => {
    const { markRead, getNotifications } = fakeStore([notification('n1', 'New contact', false, 1)]);
    // Replaces the fake's own implementation, so the row is never changed. The list must still be
    // read again, and the title stays bold because the store says unread.
    markRead.mockRejectedValue(new Error('disk full'));
    await renderScreen();

    await fireEvent.press(await screen.findByRole('button', { name: /New contact/ }));
    await act(async () => undefined);
    expect(getNotifications).toHaveBeenCalledTimes(2);
    expect(screen.getByText('New contact')).toHaveStyle({ fontWeight: 'bold' });
  });

  test('an empty store shows "No notifications" and no list to pull', async () => {
    fakeStore([]);
    await renderScreen();

    expect(await screen.findByText('No notifications')).toBeOnTheScreen();
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    // The pull control belongs to the list, so its absence shows that the empty state is drawn
    // without one.
    expect(refreshControls()).toHaveLength(0);
  });

  test('pulling the list down reads the store again', async () => {
    const { getNotifications } = fakeStore([notification('n1', 'New contact', false, 1)]);
    await renderScreen();
    await screen.findByText('New contact');

    // Answers just the next read, the one the pull causes, in place of the fake's rows. The new
    // entry is zero minutes old, which reads "Just now".
    getNotifications.mockResolvedValueOnce([notification('n9', 'Photo flagged', false, 0)]);
    await pullToRefresh();
    expect(await screen.findByText('Photo flagged')).toBeOnTheScreen();
    expect(screen.getByText('Just now')).toBeOnTheScreen();
  });

  test('a failing first read keeps the spinner', async () => {
    jest.spyOn(NotificationStore, 'getNotifications').mockRejectedValue(new Error('cannot open'));
    await renderScreen();
    await act(async () => undefined);

    // A read that failed must not look like an empty store: the parent would take "No
    // notifications" for a fact.
    expect(screen.queryByText('No notifications')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });

  test('follows the store from its empty state: each burst of commits is one read, other tables none', async () => {
    const { getNotifications } = fakeStore([]);
    await renderScreen();
    expect(await screen.findByText('No notifications')).toBeOnTheScreen();
    expect(getNotifications).toHaveBeenCalledTimes(1);

    // From here every read gives this entry, whatever the fake's rows hold.
    getNotifications.mockResolvedValue([notification('n1', 'Message from your child', false, 0)]);
    // Six changes are published in one go, five of them about notifications. The awaited promise
    // gives pending microtasks a turn, and the 20 ms of fake time let a delayed read run. The
    // count may rise only from 1 to 2: one read for the whole burst.
    await act(async () => {
      for (let i = 0; i < 5; i += 1)
        DatabaseHelper.instance.onChange.publish({ tables: ['notifications'], childIds: ['c1'] });
      DatabaseHelper.instance.onChange.publish({ tables: ['messages'], childIds: ['c1'] });
      await Promise.resolve();
      jest.advanceTimersByTime(20);
    });
    expect(await screen.findByText('Message from your child')).toBeOnTheScreen();
    expect(getNotifications).toHaveBeenCalledTimes(2);

    await act(async () => {
      // A change with `childIds` null names no particular child, but its tables do not include
      // notifications, so the count stays at 2.
      DatabaseHelper.instance.onChange.publish({ tables: ['messages', 'photos'], childIds: null });
      await Promise.resolve();
      jest.advanceTimersByTime(20);
    });
    expect(getNotifications).toHaveBeenCalledTimes(2);
  });

  test('names each entry’s child, says what a message is and how a request was answered, and opens its page', async () => {
    // Shared by the entries and the friend request below: `requestOf` pairs them by child and
    // exact timestamp, so a difference of one millisecond would lose the answer line.
    const at = NOW - 60_000;
    const entry = (notificationId: string, childId: string, type: string, title: string, message: string) =>
      new ParentNotification({ notificationId, parentId: '', childId, type, title, message, timestamp: at });
    fakeStore([
      entry('n1', 'mia', 'direct_message', 'Message from your child', 'VOICE:http://h:4000/m/a.m4a:4000'),
      entry('n2', 'leo', 'contact_request', 'Friend request', "Finn wants to be Leo's friend"),
      entry('n3', 'gone', 'contact_added', 'New contact added', 'Your child added a new contact'),
    ]);
    // 'gone' is left out on purpose, so the third entry has to fall back to "Your child".
    jest.spyOn(ChildStore, 'getChildNames').mockResolvedValue(
      new Map([
        ['mia', 'Mia'],
        ['leo', 'Leo'],
      ]),
    );
    jest.spyOn(ContactStore, 'getContactRequestsSince').mockResolvedValue([
      new ContactRequest({
        requestId: 'r1',
        childId: 'leo',
        contactChildId: 'finn',
        contactName: 'Finn',
        status: 'ended',
        timestamp: at,
      }),
    ]);
    const onOpen = jest.fn();
    await render(
      <PaperProvider theme={AppTheme.theme}>
        <NotificationsScreen onOpen={onOpen} />
      </PaperProvider>,
    );
    // The stored content ends in 4000, the length in milliseconds, which is shown as 0:04; the raw
    // address must not reach the screen.
    expect(await screen.findByText('Voice message, 0:04')).toBeOnTheScreen();
    expect(screen.queryByText(/VOICE:/)).not.toBeOnTheScreen();
    expect(screen.getByText('Mia')).toBeOnTheScreen();
    expect(screen.getByText('Leo')).toBeOnTheScreen();
    // A child no longer linked is still "your child", never a blank.
    expect(screen.getByText('Your child')).toBeOnTheScreen();
    expect(screen.getByText('Ended without a friendship')).toBeOnTheScreen();

    // The type decides the page: 'direct_message' opens 'chat' and 'contact_request' opens
    // 'contacts', each with the entry's own child id.
    await fireEvent.press(screen.getByText('Voice message, 0:04'));
    await fireEvent.press(screen.getByText("Finn wants to be Leo's friend"));
    expect(onOpen.mock.calls).toEqual([
      ['chat', 'mia'],
      ['contacts', 'leo'],
    ]);
  });
});
