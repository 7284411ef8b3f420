/*
 * Exercises the notification store against a real database file: listing, paging by cursor, the
 * unread count, marking as read and the errors it passes on. Several tests start writes without
 * awaiting them and then read, so they also hold the store to running its jobs in the order they
 * were issued. The last test looks at the empty state of the neighbouring stores as well.
 */
import { makeNotification } from '../../../test/store_builders';
import { freshStoreFileForEachTest, rawStoreFile } from '../../../test/support/store_file';
import { ChildStore } from './child_store';
import { ContactStore } from './contact_store';
import { MessageStore } from './message_store';
import { NotificationStore } from './notification_store';
import { PhotoStore } from './photo_store';

// The exact counts and lists below hold only when a test starts with no rows left by another.
freshStoreFileForEachTest();

describe('notifications', () => {
  it('lists the 50 newest of every parent and child while counting every unread row', async () => {
    // Rows n0 to n4 are stored as read, which leaves 55 of 60 unread. That is more than a page of
    // 50, so a count taken from the listed rows would fail.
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
    // Timestamps equal the row numbers, so the page runs from n59 down to n10, mixing both parents
    // and all three children.
    expect(listed.map((n) => n.notificationId)).toEqual(Array.from({ length: 50 }, (_, k) => `n${59 - k}`));
    expect(await NotificationStore.getUnreadNotificationCount()).toBe(55);
  });

  it('pages through every row in the list order, ties in time by write order, from any cursor', async () => {
    // 130 rows, two to a millisecond, stored out of time order.
    const order = Array.from({ length: 130 }, (_, i) => (i * 37) % 130);
    // 37 and 130 share no factor, so each number from 0 to 129 comes up once: 0, 37, 74, 111, 18
    // and so on. n36 and n37 share time 18, but n37 is written second and n36 ninth, so n36 must
    // be listed first; sorting ties by id or number would not pass.
    for (const i of order) {
      void NotificationStore.insertNotification(
        makeNotification({ notificationId: `n${i}`, timestamp: Math.floor(i / 2) }),
      );
    }
    const stored = order.map((i) => ({ id: `n${i}`, time: Math.floor(i / 2) }));
    // Newest first; within a millisecond the row written last first.
    const expected = stored
      .map((row, written) => ({ ...row, written }))
      .sort((a, b) => b.time - a.time || b.written - a.written)
      .map((row) => row.id);
    // Follows the list as a scrolling screen would, taking the last id of each page as the cursor
    // for the next. The short third page does not end the loop; the empty one after it does.
    const pages: string[][] = [(await NotificationStore.getNotifications()).map((n) => n.notificationId)];
    for (;;) {
      const last = pages[pages.length - 1]?.at(-1);
      const page = last === undefined ? [] : await NotificationStore.getOlderNotifications(last);
      if (page.length === 0) break;
      pages.push(page.map((n) => n.notificationId));
    }
    expect(pages.map((page) => page.length)).toEqual([50, 50, 30]);
    expect(pages.flat()).toEqual(expected);
    // An unknown cursor gives no older rows, whereas `getNotificationsDownTo` below answers with
    // the first page.
    expect(await NotificationStore.getOlderNotifications('nowhere')).toEqual([]);

    // Scrolled to the second page's end, then two more arrive: the list read again down to its
    // oldest shown row holds them and everything shown, and nothing older.
    const oldestShown = expected[99] as string;
    // Time 500 is beyond the highest stored time, 64, so new1 belongs at the top. The cursor row
    // has time 15, so new2 at time 0 falls below it and must be left out although it was written
    // last.
    await NotificationStore.insertNotification(makeNotification({ notificationId: 'new1', timestamp: 500 }));
    await NotificationStore.insertNotification(makeNotification({ notificationId: 'new2', timestamp: 0 }));
    const again = (await NotificationStore.getNotificationsDownTo(oldestShown)).map((n) => n.notificationId);
    // 101 rows: this read is not cut at the page size.
    expect(again).toEqual(['new1', ...expected.slice(0, 100)]);
    // A cursor no longer stored gives the first page.
    expect(await NotificationStore.getNotificationsDownTo('nowhere')).toHaveLength(50);

    // Each page is read off the time index, with no sort of the table.
    const db = rawStoreFile();
    // These statements are written out here, not taken from the store, so a change to its queries
    // has to be repeated here for the plan check to keep its meaning.
    for (const sql of [
      'SELECT * FROM notifications ORDER BY timestamp DESC, rowid DESC LIMIT 50',
      'SELECT * FROM notifications WHERE timestamp <= 1 AND (timestamp < 1 OR rowid < 1) ORDER BY timestamp DESC, rowid DESC LIMIT 50',
    ]) {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all()
        .map((row) => (row as { detail: string }).detail);
      expect(plan.join('; ')).toMatch(/idx_notifications_time/);
      // SQLite names a temporary B-tree in the plan when it has to sort the rows itself.
      expect(plan.join('; ')).not.toMatch(/TEMP B-TREE/);
    }
    db.close();
  });

  it('marks one read, and a read fired right after the update sees it', async () => {
    await NotificationStore.insertNotification(makeNotification({ notificationId: 'n1' }));
    await NotificationStore.insertNotification(makeNotification({ notificationId: 'n2' }));
    // Deliberately not awaited: both reads are issued while the update may still be pending, and
    // each must see its result.
    void NotificationStore.markNotificationRead('n1');
    const [count, list] = await Promise.all([
      NotificationStore.getUnreadNotificationCount(),
      NotificationStore.getNotifications(),
    ]);
    expect(count).toBe(1);
    expect(list.find((n) => n.notificationId === 'n1')?.read).toBe(true);
  });

  it('rejects a notification whose NOT NULL column is null with the database error', async () => {
    // The double cast gets null past the type checker, so the refusal comes from the table's own
    // constraint and must reach the caller as a rejected promise.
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
