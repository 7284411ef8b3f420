// The notifications list reads the newest page first and the older ones as the parent scrolls to
// its end; read again after a change, it keeps every page it had.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ParentNotification } from '../../core/database/models/notification';
import { NOTIFICATIONS_PAGE, NotificationStore } from '../../core/database/notification_store';
import { AppTheme } from '../../core/theme/app_theme';
import { NotificationsScreen } from './notifications_screen';

const STORED = 120;

/** The store's notifications, newest first, answered in call order as the real store does. */
function storedNotifications() {
  let rows = Array.from(
    { length: STORED },
    (_, i) =>
      new ParentNotification({
        notificationId: `n${i}`,
        parentId: '',
        childId: 'c1',
        type: 'direct_message',
        title: 'Message from your child',
        message: `entry ${i}`,
        read: false,
        timestamp: 1_000_000 - i,
      }),
  );
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T,>(work: () => T): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };
  const at = (id: string) => rows.findIndex((row) => row.notificationId === id);
  const older = jest
    .spyOn(NotificationStore, 'getOlderNotifications')
    .mockImplementation((id) => inOrder(() => rows.slice(at(id) + 1, at(id) + 1 + NOTIFICATIONS_PAGE)));
  jest
    .spyOn(NotificationStore, 'getNotifications')
    .mockImplementation(() => inOrder(() => rows.slice(0, NOTIFICATIONS_PAGE)));
  const downTo = jest
    .spyOn(NotificationStore, 'getNotificationsDownTo')
    .mockImplementation((id) => inOrder(() => rows.slice(0, at(id) + 1)));
  jest.spyOn(NotificationStore, 'markNotificationRead').mockImplementation((id) =>
    inOrder(() => {
      rows = rows.map((row) =>
        row.notificationId === id ? new ParentNotification({ ...row, read: true }) : row,
      );
    }),
  );
  return { older, downTo };
}

async function scrollToEnd() {
  await fireEvent(screen.getByTestId('notification-list'), 'endReached');
  await act(async () => undefined);
}

afterEach(() => jest.restoreAllMocks());

it('pages older entries in as the end is reached, down to the last, and keeps them all when read again', async () => {
  const { older, downTo } = storedNotifications();
  await render(
    <PaperProvider theme={AppTheme.theme}>
      <NotificationsScreen />
    </PaperProvider>,
  );
  await screen.findByText('entry 0');
  await scrollToEnd();
  await scrollToEnd();
  // Each page from the oldest entry shown; the last came back short, so nothing more is asked for.
  await scrollToEnd();
  expect(older.mock.calls).toEqual([['n49'], ['n99']]);

  // An entry opened: marked read, and the list read again as far down as it reached.
  fireEvent.press(await screen.findByText('entry 3'));
  await act(async () => undefined);
  expect(downTo).toHaveBeenLastCalledWith('n119');
  expect(await downTo.mock.results.at(-1)?.value).toHaveLength(STORED);
  await scrollToEnd();
  expect(older).toHaveBeenCalledTimes(2);
});
