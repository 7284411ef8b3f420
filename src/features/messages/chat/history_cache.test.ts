/*
 * Runs the conversation page cache against a message store in a fresh temporary directory,
 * checking when a page is offered and when it is withheld. Each test writes through the store,
 * starts a read with `prefetch`, and then looks at `page` or `pendingRead`. Since `prefetch`
 * returns nothing to await, the tests call `settle` before judging its outcome.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeMessage } from '../../../../test/store_builders';
import { setDatabaseDirectory } from '../../../../test/support/expo_sqlite_node';
import { ChildStore } from '../../../core/database/child_store';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { MessageStore } from '../../../core/database/message_store';
import { ConversationHistoryCache } from './history_cache';

const ids = (page: readonly { messageId: string }[] | null) => page?.map((m) => m.messageId) ?? null;

/** Lets queued reads answer and change events land. */
async function settle(): Promise<void> {
  await ChildStore.getChildren();
  // Node runs pending promise callbacks before this fires, so the one in `prefetch` that fills in
  // the page has had its turn.
  await new Promise((resolve) => setImmediate(resolve));
}

let cache: ConversationHistoryCache;

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  ConversationHistoryCache.resetForTests();
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'kitu-history-')));
  // Taken after the reset, which discards the old instance; a reference kept from an earlier test
  // would point to another cache.
  cache = ConversationHistoryCache.instance;
});

afterAll(async () => {
  ConversationHistoryCache.resetForTests();
  await DatabaseHelper.resetForTests();
});

describe('ConversationHistoryCache', () => {
  test('holds the newest page once read, and drops it when that child’s messages change', async () => {
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'a', fromChildId: 'mia', toChildId: 'parent' }),
    );
    await MessageStore.insertMessage(makeMessage({ messageId: 'f', fromChildId: 'mia', toChildId: 'leo' }));
    cache.prefetch('mia', 'parent');
    cache.prefetch('mia', 'leo');
    // Still null right after `prefetch`, as the page is only set in a later promise callback.
    expect(cache.page('mia', 'parent')).toBeNull();
    expect(ids(await cache.pendingRead('mia', 'parent'))).toEqual(['a']);
    await settle();
    expect(ids(cache.page('mia', 'parent'))).toEqual(['a']);
    expect(cache.pendingRead('mia', 'parent')).toBeNull();

    // Another child's message leaves Mia's pages alone.
    await MessageStore.storeReceivedMessage(
      makeMessage({ messageId: 'x', fromChildId: 'sam', toChildId: 'parent' }),
    );
    await settle();
    expect(ids(cache.page('mia', 'parent'))).toEqual(['a']);

    // Any of Mia's messages, a deletion (which names no child) too, may change what a page shows.
    await MessageStore.storeReceivedMessage(
      makeMessage({ messageId: 'b', fromChildId: 'mia', toChildId: 'parent', timestamp: 2_000 }),
    );
    await settle();
    expect(cache.page('mia', 'parent')).toBeNull();
    // Leo's page goes too, though "b" went to the parent: the subscription compares only the
    // child's id, not the other side's.
    expect(cache.page('mia', 'leo')).toBeNull();
    cache.prefetch('mia', 'parent');
    await settle();
    expect(ids(cache.page('mia', 'parent'))).toEqual(['b', 'a']);
    // With `childIds` null the cache skips its child check and drops the page.
    await MessageStore.deleteMessage('b');
    await settle();
    expect(cache.page('mia', 'parent')).toBeNull();
  });

  test('a write committed while the page is being read drops it', async () => {
    cache.prefetch('mia', 'parent');
    // Not awaited before the read starts: `prefetch` has already subscribed, so this write's
    // change event removes the entry whichever finishes first.
    const write = MessageStore.insertMessage(
      makeMessage({ messageId: 'late', fromChildId: 'mia', toChildId: 'parent' }),
    );
    await write;
    await settle();
    expect(cache.page('mia', 'parent')).toBeNull();
  });

  test('a page of a store that has been replaced is not offered', async () => {
    cache.prefetch('mia', 'parent');
    await settle();
    // An empty conversation is held as `[]`; null means that no page is offered.
    expect(cache.page('mia', 'parent')).toEqual([]);
    await DatabaseHelper.resetForTests();
    // No `settle` is needed, as each lookup compares the entry's store with the current one.
    expect(cache.page('mia', 'parent')).toBeNull();
  });
});
