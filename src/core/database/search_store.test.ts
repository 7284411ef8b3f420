/*
 * Checks emoji search over messages and word-or-emoji search over notifications, on a real
 * database file that is fresh for each test. Rows mostly go in through the stores, and the
 * searches must then find them with no separate indexing call. Raw connections serve where the
 * store must not be involved: deleting a row behind its back, looking for leftover index rows, and
 * building a file at an earlier schema version that the first search then has to upgrade.
 */
import { makeMessage, makeNotification } from '../../../test/store_builders';
import { freshStoreFileForEachTest, rawStoreFile } from '../../../test/support/store_file';
import { DatabaseHelper } from './database_helper';
import { MessageStore } from './message_store';
import { NotificationStore } from './notification_store';
import { CREATE_STATEMENTS, UPGRADE_STEPS } from './schema';
import { SEARCH_LIMIT, SearchStore } from './search_store';

freshStoreFileForEachTest();

const ids = (rows: readonly { messageId: string }[]) => rows.map((row) => row.messageId);

describe('searching a child’s messages by emoji', () => {
  beforeEach(async () => {
    // The timestamps do not follow the insertion order, so the expected lists prove sorting by
    // time: 'reply' (30), 'direct' (20), 'friend' (10). 'other' holds the dog but is between ben
    // and leo, and 'gone' is mia's but deleted, so neither may show up in a search for mia.
    await Promise.all([
      MessageStore.insertMessage(
        makeMessage({
          messageId: 'friend',
          fromChildId: 'mia',
          toChildId: 'leo',
          contentDecrypted: '🐶🐱',
          timestamp: 10,
        }),
      ),
      MessageStore.insertMessage(
        makeMessage({
          messageId: 'reply',
          fromChildId: 'leo',
          toChildId: 'mia',
          contentDecrypted: 'hi 🐶',
          timestamp: 30,
        }),
      ),
      MessageStore.insertMessage(
        makeMessage({
          messageId: 'direct',
          fromChildId: 'parent',
          toChildId: 'mia',
          contentDecrypted: '❤️🐶',
          timestamp: 20,
        }),
      ),
      MessageStore.insertMessage(
        makeMessage({
          messageId: 'other',
          fromChildId: 'ben',
          toChildId: 'leo',
          contentDecrypted: '🐶',
          timestamp: 40,
        }),
      ),
      MessageStore.insertMessage(
        makeMessage({
          messageId: 'gone',
          fromChildId: 'mia',
          toChildId: 'parent',
          contentDecrypted: '🐶',
          timestamp: 50,
          deleted: true,
        }),
      ),
    ]);
  });

  // One match inside a group is enough, but every group must match: dog together with cat-or-fox
  // leaves only 'friend', the one message holding both dog and cat. Groups without an emoji, or no
  // groups, find nothing rather than everything.
  it.each([
    ['one emoji, in every conversation of the child, newest first', [['🐶']], ['reply', 'direct', 'friend']],
    ['any of a group', [['🐱', '❤️']], ['direct', 'friend']],
    ['a heart with or without its variation selector', [['❤']], ['direct']],
    ['every group', [['🐶'], ['🐱', '🦊']], ['friend']],
    ['an emoji nobody sent', [['🦊']], []],
    ['no emoji at all', [['abc']], []],
    ['nothing asked', [], []],
  ])('%s', async (_case, groups, expected) => {
    expect(ids(await SearchStore.searchMessages('mia', groups))).toEqual(expected);
  });

  it('follows what the store does to a message: a new text, a replaced row, a deletion', async () => {
    await MessageStore.storeReceivedMessage(
      makeMessage({
        messageId: 'reply',
        fromChildId: 'leo',
        toChildId: 'mia',
        contentDecrypted: '🦊',
        timestamp: 30,
      }),
    );
    // Reuses the messageId of a stored row, so the old text's symbols must go with it. The fox
    // appears twice in the new text, yet the message may be listed only once.
    await MessageStore.insertMessage(
      makeMessage({
        messageId: 'direct',
        fromChildId: 'parent',
        toChildId: 'mia',
        contentDecrypted: '🦊🦊',
        timestamp: 20,
      }),
    );
    // 'friend' was the last of mia's messages with a dog, so the dog search below comes back
    // empty; the one in 'other' belongs to a different conversation.
    await MessageStore.deleteMessage('friend');
    expect(ids(await SearchStore.searchMessages('mia', [['🦊']]))).toEqual(['reply', 'direct']);
    expect(ids(await SearchStore.searchMessages('mia', [['🐶']]))).toEqual([]);
    const db = rawStoreFile();
    // This delete runs on a raw connection, past the store's code, so the index rows have to be
    // removed by the database file itself.
    db.prepare("DELETE FROM messages WHERE messageId = 'reply'").run();
    // Nothing stays indexed of a row replaced or deleted.
    const orphans = db
      .prepare('SELECT count(*) FROM message_symbols WHERE messageRowid NOT IN (SELECT rowid FROM messages)')
      .pluck()
      .get();
    db.close();
    expect(orphans).toBe(0);
    expect(ids(await SearchStore.searchMessages('mia', [['🦊']]))).toEqual(['direct']);
  });

  it('returns the newest matches only', async () => {
    await Promise.all(
      Array.from({ length: SEARCH_LIMIT + 10 }, (_, i) =>
        MessageStore.insertMessage(
          makeMessage({
            messageId: `n${i}`,
            fromChildId: 'mia',
            toChildId: 'parent',
            contentDecrypted: '🦋',
            timestamp: 1000 + i,
          }),
        ),
      ),
    );
    const found = await SearchStore.searchMessages('mia', [['🦋']]);
    expect(found).toHaveLength(SEARCH_LIMIT);
    expect(found[0]?.messageId).toBe(`n${SEARCH_LIMIT + 9}`);
    // The results run backwards from n(SEARCH_LIMIT + 9), so the last of SEARCH_LIMIT entries is
    // n10; the ten oldest, n0 to n9, are cut off.
    expect(found[SEARCH_LIMIT - 1]?.messageId).toBe('n10');
  });
});

it('indexes the messages a file held before the index existed', async () => {
  await DatabaseHelper.resetForTests();
  const db = rawStoreFile();
  for (const statement of CREATE_STATEMENTS) db.exec(statement);
  // Stops at version 11 even when later steps are added to the ladder, so the file stays one from
  // before the index.
  for (const step of UPGRADE_STEPS.filter((s) => s.toVersion <= 11))
    for (const sql of step.statements) db.exec(sql);
  // Without this stamp the file would read as version 0, and opening it would run the creation
  // step again on tables that already exist. At 11, only the steps above it run.
  db.pragma('user_version = 11');
  const insert = db.prepare(
    'INSERT INTO messages (messageId, fromChildId, toChildId, contentDecrypted, timestamp) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run('old1', 'mia', 'leo', '🌈⭐', 1);
  insert.run('old2', 'leo', 'mia', '⭐', 2);
  // A message without text must not stop the upgrade from indexing the others.
  insert.run('old3', 'mia', 'parent', null, 3);
  db.close();
  expect(ids(await SearchStore.searchMessages('mia', [['⭐']]))).toEqual(['old2', 'old1']);
  expect(ids(await SearchStore.searchMessages('leo', [['🌈']]))).toEqual(['old1']);
});

describe('searching the notifications', () => {
  beforeEach(async () => {
    await Promise.all([
      NotificationStore.insertNotification(
        makeNotification({
          notificationId: 'request',
          title: 'Friend request',
          message: 'Leo wants to be Mia’s friend',
          timestamp: 3,
        }),
      ),
      NotificationStore.insertNotification(
        makeNotification({
          notificationId: 'dog',
          title: 'Message from your child',
          message: '🐶❤️',
          timestamp: 2,
        }),
      ),
      NotificationStore.insertNotification(
        makeNotification({
          notificationId: 'percent',
          title: 'Message from your child',
          message: '100% 🎉',
          timestamp: 1,
        }),
      ),
    ]);
  });

  // Unlike the message search, text and emoji are alternatives here: 'friend' finds 'request' and
  // the party emoji adds 'percent'. An unescaped '%' would act as a wildcard and match all three
  // rows, and a lone space counts as nothing asked although every title contains one.
  it.each([
    ['a word of the title, in any case', 'friend', [], ['request']],
    ['a word of the text', 'leo', [], ['request']],
    ['a wildcard taken literally', '%', [], ['percent']],
    ['an emoji, with or without its selector', '', [['❤']], ['dog']],
    ['a word or an emoji', 'friend', [['🎉']], ['request', 'percent']],
    ['nothing asked', ' ', [], []],
  ])('%s', async (_case, text, groups, expected) => {
    const found = await SearchStore.searchNotifications(text, groups);
    expect(found.map((n) => n.notificationId)).toEqual(expected);
  });
});
