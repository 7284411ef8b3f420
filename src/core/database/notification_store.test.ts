import { makeNotification } from '../../../test/store_builders';
import { freshStoreFileForEachTest } from '../../../test/support/store_file';
import { ChildStore } from './child_store';
import { ContactStore } from './contact_store';
import { MessageStore } from './message_store';
import { NotificationStore } from './notification_store';
import { PhotoStore } from './photo_store';

freshStoreFileForEachTest();

describe('notifications', () => {
  it('lists the 50 newest of every parent and child while counting every unread row', async () => {
    for (let i = 0; i < 60; i += 1) {
      void NotificationStore.insertNotification(
        makeNotification({
          notificationId: `n${i}`,
          parentId: `p${i % 2}`,
          childId: `c${i % 3}`,
          timestamp: i,
          read: i < 5,
        }),
      );
    }
    const listed = await NotificationStore.getNotifications();
    expect(listed.map((n) => n.notificationId)).toEqual(Array.from({ length: 50 }, (_, k) => `n${59 - k}`));
    expect(await NotificationStore.getUnreadNotificationCount()).toBe(55);
  });

  it('marks one read, and a read fired right after the update sees it', async () => {
    await NotificationStore.insertNotification(makeNotification({ notificationId: 'n1' }));
    await NotificationStore.insertNotification(makeNotification({ notificationId: 'n2' }));
    void NotificationStore.markNotificationRead('n1');
    const [count, list] = await Promise.all([
      NotificationStore.getUnreadNotificationCount(),
      NotificationStore.getNotifications(),
    ]);
    expect(count).toBe(1);
    expect(list.find((n) => n.notificationId === 'n1')?.read).toBe(true);
  });

  it('rejects a notification whose NOT NULL column is null with the database error', async () => {
    const broken = makeNotification({ parentId: null as unknown as string });
    await expect(NotificationStore.insertNotification(broken)).rejects.toThrow(/NOT NULL/);
  });

  it('counts 0 and lists nothing on an empty store', async () => {
    expect(await NotificationStore.getUnreadNotificationCount()).toBe(0);
    expect(await NotificationStore.getNotifications()).toEqual([]);
    expect(await ChildStore.getChildren()).toEqual([]);
    expect(await ContactStore.getContactsForChild('c')).toEqual([]);
    expect(await PhotoStore.getPhotosForChild('c')).toEqual([]);
    expect(await PhotoStore.getFlaggedPhotos('c')).toEqual([]);
    expect(await MessageStore.getMessagesForConversation('a', 'b')).toEqual([]);
    expect(await MessageStore.getDirectMessages('a')).toEqual([]);
  });
});
