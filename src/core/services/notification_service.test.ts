/*
 * Checks that overlapping and repeated calls set up the channel once, and that a rejected set-up
 * can be tried again. Each test starts from a new singleton with cleared call counts.
 */
import * as Notifications from 'expo-notifications';

import { NotificationService } from './notification_service';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
}));

const setChannel = jest.mocked(Notifications.setNotificationChannelAsync);

beforeEach(() => {
  NotificationService.resetForTests();
  // Clears the recorded calls but keeps the resolving implementation.
  setChannel.mockClear();
});

it('prepares the default channel once, however often and however concurrently it is called', async () => {
  const service = NotificationService.instance;
  // The second call starts while the first is pending and shares its promise; the later one
  // returns early on the initialized flag.
  await Promise.all([service.initialize(), service.initialize()]);
  await service.initialize();
  expect(setChannel).toHaveBeenCalledTimes(1);
  expect(setChannel).toHaveBeenCalledWith('default', expect.objectContaining({ importance: 3 }));
  expect(service.initialized).toBe(true);
});

it('stays uninitialised after a failure, so a later call tries again', async () => {
  // Rejects one call only; the retry below falls back to the resolving mock, and can start because
  // the failed promise was cleared.
  setChannel.mockRejectedValueOnce(new Error('no notification service'));
  const service = NotificationService.instance;
  await expect(service.initialize()).rejects.toThrow('no notification service');
  expect(service.initialized).toBe(false);
  await service.initialize();
  expect(service.initialized).toBe(true);
  expect(setChannel).toHaveBeenCalledTimes(2);
});
