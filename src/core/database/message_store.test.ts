/*
 * Checks MessageStore's reads and writes through its public calls, on a store file that the raw
 * connection from `rawStoreFile` can open as well. Messages are mostly seeded through the store,
 * then read back and compared by id, so a wrong order fails as surely as a missing row. Rows the
 * store's own calls would not produce, or bulk seeds, go in through the raw connection. Many
 * inserts are not awaited: those tests rely on the store running its jobs in call order, so that
 * the awaited read that follows sees every earlier write.
 */
import { makeMessage } from '../../../test/store_builders';
import { rawStoreFile, freshStoreFileForEachTest } from '../../../test/support/store_file';
import { JsonTypeError } from '../json/json';
import { ChildStore } from './child_store';
import { MessageStore } from './message_store';
import { Message } from './models/message';

// The tests reuse ids such as 'a', 'b' and 'x' and expect exact lists, so rows left over from
// another test would break them.
freshStoreFileForEachTest();

/**
 * Keeps the order of the result, so comparing with a literal list checks sorting and membership at
 * once.
 */
const ids = (messages: { messageId: string }[]) => messages.map((m) => m.messageId);

describe('messages', () => {
  it('returns a conversation newest first from both directions, the same for (a, b) and (b, a)', async () => {
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'old', fromChildId: 'a', toChildId: 'b', timestamp: 1 }),
    );
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'reply', fromChildId: 'b', toChildId: 'a', timestamp: 2 }),
    );
    // This row and the next share the sender 'a' and are newer than both expected rows, so a read
    // that matched only one side of the pair would list them first.
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'other', fromChildId: 'a', toChildId: 'c', timestamp: 3 }),
    );
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'direct', fromChildId: 'a', toChildId: 'parent', timestamp: 4 }),
    );
    expect(ids(await MessageStore.getMessagesForConversation('a', 'b'))).toEqual(['reply', 'old']);
    expect(ids(await MessageStore.getMessagesForConversation('b', 'a'))).toEqual(['reply', 'old']);
  });

  it('gives each conversation its newest message the parent has not deleted, from either side', async () => {
    const at = (messageId: string, fromChildId: string, toChildId: string, timestamp: number) =>
      MessageStore.insertMessage(makeMessage({ messageId, fromChildId, toChildId, timestamp }));
    await at('b1', 'a', 'b', 1);
    await at('b2', 'b', 'a', 2);
    await at('c1', 'a', 'c', 5);
    await at('c2', 'c', 'a', 6);
    // The newest message with 'c' (time 6) is now deleted, so the answer for 'c' must fall back to
    // 'c1' at time 5 rather than drop the conversation.
    await MessageStore.deleteMessage('c2');
    await at('p1', 'parent', 'a', 3);
    // The highest time in the table, but 'a' is on neither side, so it must not show up under 'b'
    // or 'c'.
    await at('elsewhere', 'b', 'c', 9);
    // 'nobody' has no messages and gets no entry at all. The entries come back in the order the
    // ids were asked for, not by time: 'c1' is newer than 'b2' yet stands second.
    const last = await MessageStore.getLastMessages('a', ['b', 'c', 'parent', 'nobody']);
    expect([...last].map(([other, message]) => [other, message.messageId])).toEqual([
      ['b', 'b2'],
      ['c', 'c1'],
      ['parent', 'p1'],
    ]);
  });

  it('returns the direct chat with the parent in both directions and nothing with other children', async () => {
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'up', fromChildId: 'c', toChildId: 'parent', timestamp: 1 }),
    );
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'down', fromChildId: 'parent', toChildId: 'c', timestamp: 2 }),
    );
    // The two decoys each match half of the pair: this one has the child but not the parent, the
    // next has the parent but another child.
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'friend', fromChildId: 'c', toChildId: 'd', timestamp: 3 }),
    );
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'sibling', fromChildId: 'parent', toChildId: 'e', timestamp: 4 }),
    );
    expect(ids(await MessageStore.getDirectMessages('c'))).toEqual(['down', 'up']);
  });

  it('returns the 50 newest of a longer conversation', async () => {
    for (let i = 0; i < 70; i += 1) {
      // With every third message coming from 'b', the newest 50 (m20 to m69) hold 33 from 'a' and
      // 17 from 'b'. The two directions have to be merged by time before the limit cuts, not
      // joined one after the other.
      void MessageStore.insertMessage(
        makeMessage({
          messageId: `m${i}`,
          fromChildId: i % 3 === 0 ? 'b' : 'a',
          toChildId: i % 3 === 0 ? 'a' : 'b',
          timestamp: i,
        }),
      );
    }
    const messages = await MessageStore.getMessagesForConversation('a', 'b');
    expect(ids(messages)).toEqual(Array.from({ length: 50 }, (_, k) => `m${69 - k}`));
    // No messageId is given, so this needs the builder to hand out distinct ids; with a shared id
    // each insert would replace the last and a single row would remain. All 55 go one way, so one
    // direction alone must fill the page.
    for (let i = 0; i < 55; i += 1)
      void MessageStore.insertMessage(makeMessage({ fromChildId: 'parent', toChildId: 'a', timestamp: i }));
    expect(await MessageStore.getDirectMessages('a')).toHaveLength(50);
  });

  it('returns a self-conversation once per row, like the OR form', async () => {
    await MessageStore.insertMessage(
      makeMessage({ messageId: 's1', fromChildId: 'a', toChildId: 'a', timestamp: 1 }),
    );
    await MessageStore.insertMessage(
      makeMessage({ messageId: 's2', fromChildId: 'a', toChildId: 'a', timestamp: 2 }),
    );
    // Reading both directions here would match each row twice and give s2, s2, s1, s1, which is
    // why the store has a separate statement for a pair of equal ids.
    expect(ids(await MessageStore.getMessagesForConversation('a', 'a'))).toEqual(['s2', 's1']);
  });

  it('orders messages of the same millisecond by write order, newest write first, across both directions', async () => {
    // The ids are chosen so that sorting them either way gives a different order from the expected
    // one; only write order can produce m-third, a-second, z-first.
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'z-first', fromChildId: 'a', toChildId: 'b', timestamp: 7 }),
    );
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'a-second', fromChildId: 'b', toChildId: 'a', timestamp: 7 }),
    );
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'm-third', fromChildId: 'a', toChildId: 'b', timestamp: 7 }),
    );
    expect(ids(await MessageStore.getMessagesForConversation('a', 'b'))).toEqual([
      'm-third',
      'a-second',
      'z-first',
    ]);
    expect(ids(await MessageStore.getMessagesForConversation('b', 'a'))).toEqual([
      'm-third',
      'a-second',
      'z-first',
    ]);
  });

  it('replaces a message stored under the same id as a whole row', async () => {
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'x', contentDecrypted: 'first', deleted: true, timestamp: 1 }),
    );
    await MessageStore.insertMessage(
      makeMessage({ messageId: 'x', contentDecrypted: 'second', deleted: false, timestamp: 2 }),
    );
    // The pair is the builder's default. The deleted flag is cleared too, because this write
    // replaces the whole row; `storeReceivedMessage` is the one that preserves a deletion.
    const [only, ...rest] = await MessageStore.getMessagesForConversation('child-a', 'child-b');
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ contentDecrypted: 'second', deleted: false, timestamp: 2 });
  });

  it('keeps a deleted message and still returns it, marked, from both reads', async () => {
    await MessageStore.insertMessage(makeMessage({ messageId: 'f', fromChildId: 'a', toChildId: 'b' }));
    await MessageStore.insertMessage(makeMessage({ messageId: 'd', fromChildId: 'parent', toChildId: 'a' }));
    void MessageStore.deleteMessage('f');
    void MessageStore.deleteMessage('d');
    // Deleting an unknown id matches no row and must neither fail nor disturb the two deletions
    // queued before it.
    void MessageStore.deleteMessage('no-such-message');
    expect(await MessageStore.getMessagesForConversation('a', 'b')).toEqual([
      expect.objectContaining({ messageId: 'f', deleted: true }),
    ]);
    expect(await MessageStore.getDirectMessages('a')).toEqual([
      expect.objectContaining({ messageId: 'd', deleted: true }),
    ]);
  });

  it('stores every field and reads it back as written', async () => {
    // The time needs more than 32 bits, and the null content must come back as null, not as an
    // empty string.
    const message = makeMessage({
      contentEncrypted: 'enc',
      contentDecrypted: null,
      mediaUrl: 'https://h/m.jpg',
      timestamp: 2 ** 41,
    });
    await MessageStore.insertMessage(message);
    expect(await MessageStore.getMessagesForConversation('child-a', 'child-b')).toEqual([message]);
  });

  it('fails the whole read on a row the record rejects', async () => {
    // Goes through the store first, so the table exists when the raw connection inserts into it.
    await MessageStore.insertMessage(makeMessage({ messageId: 'ok', timestamp: 1 }));
    const db = rawStoreFile();
    // SQLite keeps text that is not a number as text even in an integer column, so 'soon' reaches
    // the reader unchanged. The valid row 'ok' is not returned on its own: one bad row rejects the
    // whole read.
    db.prepare(
      "INSERT INTO messages (messageId, fromChildId, toChildId, timestamp) VALUES ('bad', 'child-a', 'child-b', 'soon')",
    ).run();
    db.close();
    await expect(MessageStore.getMessagesForConversation('child-a', 'child-b')).rejects.toThrow(
      JsonTypeError,
    );
  });
});

describe('messages that arrive from outside', () => {
  it('stores a new id, keeps a deleted one deleted and never moves a stored message to another pair', async () => {
    expect(
      await MessageStore.storeReceivedMessage(
        makeMessage({ messageId: 'x', fromChildId: 'c', toChildId: 'parent', contentDecrypted: 'one' }),
      ),
    ).toBe('new');
    // A repeat of the same pair is no new message, but takes the newer content and time.
    expect(
      await MessageStore.storeReceivedMessage(
        makeMessage({
          messageId: 'x',
          fromChildId: 'c',
          toChildId: 'parent',
          contentDecrypted: 'two',
          timestamp: 5,
        }),
      ),
    ).toBe('updated');
    expect(await MessageStore.getDirectMessages('c')).toEqual([
      expect.objectContaining({ messageId: 'x', contentDecrypted: 'two', timestamp: 5, deleted: false }),
    ]);
    // The same id naming another pair changes nothing.
    expect(
      await MessageStore.storeReceivedMessage(
        makeMessage({ messageId: 'x', fromChildId: 'intruder', toChildId: 'parent' }),
      ),
    ).toBe('kept');
    // Had the repeat rewritten the pair, the message would have moved out of the chat with 'c' and
    // into this one.
    expect(await MessageStore.getDirectMessages('intruder')).toEqual([]);
    expect(ids(await MessageStore.getDirectMessages('c'))).toEqual(['x']);
    void MessageStore.deleteMessage('x');
    expect(
      await MessageStore.storeReceivedMessage(
        makeMessage({ messageId: 'x', fromChildId: 'c', toChildId: 'parent', contentDecrypted: 'three' }),
      ),
    ).toBe('kept');
    // The content is still 'two': the update skips rows marked deleted, so a late repeat can
    // neither revive the message nor change its text.
    expect(await MessageStore.getDirectMessages('c')).toEqual([
      expect.objectContaining({ messageId: 'x', contentDecrypted: 'two', deleted: true }),
    ]);
  });
});

describe('older pages', () => {
  it('walk a conversation back 50 at a time without gaps or repeats, ties at one millisecond included', async () => {
    // 130 messages, both directions, many sharing a millisecond.
    for (let i = 0; i < 130; i += 1) {
      // Seven messages share each time, so page ends fall inside a tie. The first page stops at
      // m80, whose time 11 also covers m77 to m79; a cursor on time alone would skip or repeat
      // those.
      void MessageStore.insertMessage(
        makeMessage({
          messageId: `m${i}`,
          fromChildId: i % 2 === 0 ? 'a' : 'b',
          toChildId: i % 2 === 0 ? 'b' : 'a',
          timestamp: Math.floor(i / 7),
        }),
      );
    }
    void MessageStore.insertMessage(
      makeMessage({ messageId: 'elsewhere', fromChildId: 'a', toChildId: 'c', timestamp: 3 }),
    );
    const first = await MessageStore.getMessagesForConversation('a', 'b');
    const seen = ids(first);
    let page = first;
    while (page.length > 0) {
      // The sides are swapped compared with the first read, since a cursor taken from one side
      // must work from the other. The calls return 50, 30 and then 0 rows, and the empty page ends
      // the loop.
      page = await MessageStore.getOlderMessagesForConversation(
        'b',
        'a',
        page[page.length - 1]?.messageId ?? '',
      );
      seen.push(...ids(page));
    }
    expect(seen).toEqual(Array.from({ length: 130 }, (_, k) => `m${129 - k}`));
  });

  it('page the direct chat the same way, and give nothing for an unknown cursor', async () => {
    for (let i = 0; i < 60; i += 1)
      void MessageStore.insertMessage(
        makeMessage({
          messageId: `d${i}`,
          fromChildId: i % 2 ? 'parent' : 'c',
          toChildId: i % 2 ? 'c' : 'parent',
          timestamp: 9,
        }),
      );
    const first = await MessageStore.getDirectMessages('c');
    // All 60 rows have the same time, so write order alone places the cursor: index 49 is d10,
    // which leaves d9 to d0.
    const older = await MessageStore.getOlderDirectMessages('c', first[49]?.messageId ?? '');
    expect(ids(older)).toEqual(['d9', 'd8', 'd7', 'd6', 'd5', 'd4', 'd3', 'd2', 'd1', 'd0']);
    // An unknown cursor yields an empty page rather than starting again from the newest.
    expect(await MessageStore.getOlderDirectMessages('c', 'missing')).toEqual([]);
  });
});

describe('a page around a message', () => {
  beforeEach(async () => {
    // 130 messages, both directions, several to a millisecond.
    for (let i = 0; i < 130; i += 1) {
      void MessageStore.insertMessage(
        makeMessage({
          messageId: `m${i}`,
          fromChildId: i % 2 === 0 ? 'a' : 'b',
          toChildId: i % 2 === 0 ? 'b' : 'a',
          timestamp: Math.floor(i / 7),
        }),
      );
    }
    // Stored under a different pair, to serve as a target that exists but does not belong to the
    // conversation asked for.
    await MessageStore.insertMessage(makeMessage({ messageId: 'other', fromChildId: 'a', toChildId: 'c' }));
  });

  it('holds the message with its neighbours, and the pages after it walk forward to the newest', async () => {
    // m60 shares its time with m56 to m62, so the neighbours on both sides depend on the
    // write-order tie-break.
    const { page, hasNewer } = await MessageStore.getMessagesAround('b', 'a', 'm60', 3);
    expect(ids(page)).toEqual(['m63', 'm62', 'm61', 'm60', 'm59', 'm58', 'm57']);
    expect(hasNewer).toBe(true);
    const seen: string[] = [];
    let after = 'm63';
    for (;;) {
      const newer = await MessageStore.getNewerMessages('a', 'b', after);
      if (newer.length === 0) break;
      // Each page is newest first and later pages are newer still, so a page goes in front of what
      // was seen and its first item is the next cursor. From m63 the pages hold 50 (m113 to m64),
      // 16 and 0.
      seen.unshift(...ids(newer));
      after = newer[0]?.messageId ?? '';
    }
    expect(seen).toEqual(Array.from({ length: 66 }, (_, k) => `m${129 - k}`));
  });

  it('says when nothing follows, and gives nothing for a message of another pair or none', async () => {
    // Only m128 and m129 follow, fewer than the 3 asked for, so the newer side comes back short
    // and is not made up with more older messages.
    expect(await MessageStore.getMessagesAround('a', 'b', 'm127', 3)).toMatchObject({ hasNewer: false });
    expect(ids((await MessageStore.getMessagesAround('a', 'b', 'm127', 3)).page)).toEqual([
      'm129',
      'm128',
      'm127',
      'm126',
      'm125',
      'm124',
    ]);
    // The id is stored, so its time and write order would work as a cursor among the messages of
    // 'a' and 'b'; the check of the target's own pair is what empties the page.
    expect((await MessageStore.getMessagesAround('a', 'b', 'other')).page).toEqual([]);
    expect((await MessageStore.getMessagesAround('a', 'b', 'missing')).page).toEqual([]);
  });
});

describe('the pair read against the plain OR statement', () => {
  it('returns exactly the rows and order of the OR form on interleaved directions', async () => {
    // Opens the store so that the messages table is there before the raw connection prepares its
    // insert.
    await ChildStore.getChildren();
    const seed = rawStoreFile();
    const insert = seed.prepare(
      'INSERT INTO messages (messageId, fromChildId, toChildId, contentDecrypted, timestamp) VALUES (?, ?, ?, ?, ?)',
    );
    // Directions interleave irregularly, and other pairs and the parent share the table.
    const senders = ['a', 'b', 'a', 'a', 'b', 'c', 'parent', 'b', 'a', 'b', 'b', 'a'];
    seed.transaction(() => {
      for (let i = 0; i < 400; i += 1) {
        const from = senders[(i * 7) % senders.length] as string;
        const to = from === 'a' ? (i % 5 === 0 ? 'c' : 'b') : from === 'b' ? 'a' : 'a';
        // 37 and 400 share no factor, so the 400 times are all different, from 10000 down to 8803.
        // That matters because the plain statement below sorts by time alone and would leave the
        // order of ties open.
        insert.run(`r${i}`, from, to, String(i), 10_000 - ((i * 37) % 400) * 3);
      }
    })();
    const orForm = seed
      .prepare(
        `SELECT * FROM messages WHERE (fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?)
         ORDER BY timestamp DESC LIMIT 50 OFFSET 0`,
      )
      .all('a', 'b', 'b', 'a')
      .map((row) => Message.fromMap(row as Record<string, unknown>));
    const directOr = seed
      .prepare(
        `SELECT * FROM messages WHERE (fromChildId = ? AND toChildId = ?) OR (fromChildId = ? AND toChildId = ?)
         ORDER BY timestamp DESC LIMIT 50 OFFSET 0`,
      )
      .all('a', 'parent', 'parent', 'a')
      .map((row) => Message.fromMap(row as Record<string, unknown>));
    seed.close();

    // A full page shows that the limit really cut something off, so the comparison covers where
    // the page ends too.
    expect(orForm).toHaveLength(50);
    expect(await MessageStore.getMessagesForConversation('a', 'b')).toEqual(orForm);
    expect(await MessageStore.getMessagesForConversation('b', 'a')).toEqual(orForm);
    // Guards against two empty lists counting as equal. The seed has 33 messages from the parent
    // to 'a' and none back, so this read has one empty direction.
    expect(directOr.length).toBeGreaterThan(0);
    expect(await MessageStore.getDirectMessages('a')).toEqual(directOr);
  });
});

describe('one message by id', () => {
  it('reads one message by id, or null', async () => {
    await MessageStore.insertMessage(makeMessage({ messageId: 'one', fromChildId: 'c', toChildId: 'f' }));
    expect((await MessageStore.getMessage('one'))?.toChildId).toBe('f');
    expect(await MessageStore.getMessage('none')).toBeNull();
  });
});
