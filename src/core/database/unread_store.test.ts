/*
 * Checks the unread count and last message of each conversation, the read marks behind them, the
 * upgrade of an older file and the notification badge. The tests write messages with chosen
 * timestamps through MessageStore, then read summaries for one child; timestamps decide both what
 * is unread and which message is last. The upgrade test builds an old file by hand and lets the
 * next store call open it.
 */
import { makeMessage, makeNotification } from '../../../test/store_builders';
import { freshStoreFileForEachTest, rawStoreFile } from '../../../test/support/store_file';
import { DatabaseHelper } from './database_helper';
import { MessageStore } from './message_store';
import { NotificationStore } from './notification_store';
import { CREATE_STATEMENTS, UPGRADE_STEPS } from './schema';
import { UNREAD_CAP, UnreadStore } from './unread_store';

freshStoreFileForEachTest();

/**
 * Timestamps are small numbers given by each test, so that "after the mark" can be worked out by
 * hand.
 */
const message = (id: string, from: string, to: string, timestamp: number, deleted = false) =>
  MessageStore.insertMessage(
    makeMessage({ messageId: id, fromChildId: from, toChildId: to, timestamp, deleted }),
  );

describe('unread conversations', () => {
  beforeEach(async () => {
    await Promise.all([
      message('f1', 'mia', 'leo', 10),
      message('f2', 'leo', 'mia', 20),
      message('f3', 'leo', 'mia', 30, true),
      message('d1', 'parent', 'mia', 15),
      message('d2', 'mia', 'parent', 25),
      message('d3', 'parent', 'mia', 35),
    ]);
  });

  it('counts what came after the mark, the parent’s own messages aside, with each last message', async () => {
    // Nothing is marked yet, so the mark counts as -1. For leo, f1 and f2 count and the deleted f3
    // does not, neither as unread nor as last message. For the parent's chat only d2, written by
    // the child, counts, yet the parent's own d3 at 35 is the last message.
    const before = await UnreadStore.getConversationSummaries('mia', ['leo', 'parent', 'ben']);
    expect(before.get('leo')).toMatchObject({ unread: 2, lastMessage: { messageId: 'f2' } });
    expect(before.get('parent')).toMatchObject({ unread: 1, lastMessage: { messageId: 'd3' } });
    expect(before.get('ben')).toEqual({ unread: 0, lastMessage: null });

    await UnreadStore.markSeen('mia', 'leo', 20);
    // The upsert keeps max(20, 5) = 20. Were the mark to fall to 5, f1 at 10 and f2 at 20 would
    // count again, giving 3 instead of 1 after f4.
    await UnreadStore.markSeen('mia', 'leo', 5); // never back
    await message('f4', 'mia', 'leo', 40);
    const after = await UnreadStore.getConversationSummaries('mia', ['leo']);
    expect(after.get('leo')).toMatchObject({ unread: 1, lastMessage: { messageId: 'f4' } });
  });

  it('stops counting at the cap', async () => {
    // 120 messages in one direction: the inner LIMIT ends that count at 100.
    await Promise.all(
      Array.from({ length: UNREAD_CAP + 20 }, (_, i) => message(`n${i}`, 'ben', 'mia', 100 + i)),
    );
    expect((await UnreadStore.getConversationSummaries('mia', ['ben'])).get('ben')?.unread).toBe(UNREAD_CAP);
  });
});

it('counts the conversations an earlier version stored as read up to their newest', async () => {
  // The helper must let go of its store first, so that the file can be built by hand below.
  await DatabaseHelper.resetForTests();
  const db = rawStoreFile();
  for (const statement of CREATE_STATEMENTS) db.exec(statement);
  for (const step of UPGRADE_STEPS.filter((s) => s.toVersion <= 11))
    for (const sql of step.statements) db.exec(sql);
  // Records how far the schema has come, so the next open runs only the steps after version 11.
  db.pragma('user_version = 11');
  db.exec(`INSERT INTO messages (messageId, fromChildId, toChildId, contentDecrypted, timestamp)
    VALUES ('o1', 'mia', 'leo', '😀', 1), ('o2', 'leo', 'mia', '😀', 2), ('o3', 'mia', 'parent', '😀', 3)`);
  db.close();
  // The first store call since the reset: it opens the old file and upgrades it before inserting,
  // so o4 arrives after the marks are set.
  await message('o4', 'leo', 'mia', 4);
  const summaries = await UnreadStore.getConversationSummaries('mia', ['leo', 'parent']);
  // The mark stands at o2, the newest old message in either direction, so only o4 counts; with no
  // mark it would be 3.
  expect(summaries.get('leo')?.unread).toBe(1);
  expect(summaries.get('parent')?.unread).toBe(0);
});

it('marks every notification read at once, and the badge count follows', async () => {
  await Promise.all(
    [1, 2, 3].map((i) => NotificationStore.insertNotification(makeNotification({ timestamp: i }))),
  );
  expect(await NotificationStore.getUnreadNotificationCount()).toBe(3);
  await NotificationStore.markAllNotificationsRead();
  expect(await NotificationStore.getUnreadNotificationCount()).toBe(0);
  expect((await NotificationStore.getNotifications()).every((n) => n.read)).toBe(true);
});
