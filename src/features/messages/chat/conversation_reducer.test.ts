/*
 * Replays short action sequences through the chat list's reducer and checks the resulting list,
 * paging cursors or object identity. Small builders make the messages and actions, `run` folds the
 * actions over a starting state, and `listed` turns the list into strings that a table row can
 * state. The list-merging cases sit in one table; separate tests cover what such strings can't
 * show, such as an unchanged reference or where the next page starts.
 */
import { makeMessage } from '../../../../test/store_builders';
import type { Message } from '../../../core/database/models/message';
import {
  conversationReducer,
  initialConversation,
  type ConversationAction,
  type ConversationState,
} from './conversation_reducer';

const m = (messageId: string, fields: Parameters<typeof makeMessage>[0] = {}): Message =>
  makeMessage({ messageId, ...fields });
/**
 * Pass messages newest first: the reducer takes the last one as the cursor for older pages.
 */
const page = (...messages: Message[]): ConversationAction => ({ type: 'newestPage', page: messages });
const shown = (message: Message): ConversationAction => ({ type: 'shown', message });
const removed = (messageId: string): ConversationAction => ({ type: 'removed', messageId });
/**
 * Without messages this is an empty page, the one case where the reducer keeps `before` as its
 * cursor.
 */
const older = (before: string, ...messages: Message[]): ConversationAction => ({
  type: 'olderPage',
  before,
  page: messages,
});

function run(held: readonly Message[] | null, ...actions: ConversationAction[]): ConversationState {
  // A non-null `held` is applied as a newest page first, so a later `page` action replaces that
  // page instead of being appended as the first one.
  return actions.reduce(conversationReducer, initialConversation(held));
}

/** The shown list as `id` or `id:content`, newest first. */
const listed = (state: ConversationState) =>
  state.messages.map((message) =>
    message.contentDecrypted === '😀'
      ? message.messageId
      : `${message.messageId}:${message.contentDecrypted}`,
  );

describe('conversationReducer', () => {
  // In the read-ahead row, [a, b] is held and `live` goes on top. The new page then puts `new` and
  // the changed `a` below it. `b` is not kept as an older row because it belonged to the held
  // page, and its deleted copy is filtered out.
  test.each<[string, readonly Message[] | null, ConversationAction[], string[]]>([
    [
      'the first page, without what is marked deleted',
      null,
      [page(m('b'), m('a', { deleted: true }))],
      ['b'],
    ],
    [
      'live messages before the first page stay above it, each id once',
      null,
      [shown(m('live', { contentDecrypted: 'new' })), page(m('live'), m('old'))],
      ['live:new', 'old'],
    ],
    [
      'a repeat replaces the shown message in its place',
      null,
      [page(m('b'), m('a')), shown(m('a', { contentDecrypted: 'again' }))],
      ['b', 'a:again'],
    ],
    [
      'a page read ahead is replaced by the read on opening: new rows, changed ones, deleted ones',
      [m('a'), m('b')],
      [
        shown(m('live', { contentDecrypted: 'live' })),
        page(m('new'), m('a', { contentDecrypted: 'changed' }), m('b', { deleted: true })),
      ],
      ['live:live', 'new', 'a:changed'],
    ],
    [
      'older pages go below, without repeating the cursor’s neighbour',
      null,
      [page(m('c'), m('b')), older('b', m('b'), m('a'))],
      ['c', 'b', 'a'],
    ],
    [
      'a page replacing the first keeps the older pages below it',
      null,
      [page(m('c'), m('b')), older('b', m('a')), page(m('d'), m('c'), m('b'))],
      ['d', 'c', 'b', 'a'],
    ],
    [
      'a removed message never comes back, live or in a page',
      null,
      [page(m('b'), m('a')), removed('a'), shown(m('a')), page(m('b'), m('a'))],
      ['b'],
    ],
    [
      'a message deleted in the store is not shown live afterwards',
      null,
      [page(m('a', { deleted: true })), shown(m('a'))],
      [],
    ],
  ])('%s', (_case, held, actions, expected) => {
    expect(listed(run(held, ...actions))).toEqual(expected);
  });

  test('a page that confirms what is shown keeps the very same list, so nothing is drawn again', () => {
    const first = run(null, page(m('b'), m('a')));
    // The merge builds a new array, and the old one is returned only when every row compares equal
    // field by field. `toBe` would fail on an equal copy.
    const again = conversationReducer(first, page(m('b'), m('a')));
    expect(again.messages).toBe(first.messages);
  });

  test('an answer the chat no longer needs is dropped: a held read after the opening read', () => {
    const state = run(null, page(m('fresh')));
    expect(conversationReducer(state, { type: 'newestPage', page: [m('stale')], unlessShown: true })).toBe(
      state,
    );
  });

  test('knows where the next page starts and whether there is one', () => {
    // 50 equals PAGE_SIZE, so this counts as a full page, with p0 newest and p49 oldest.
    const full = Array.from({ length: 50 }, (_, i) => m(`p${i}`));
    expect(run(null, page(...full))).toMatchObject({ oldestStored: 'p49', hasOlder: true });
    // The empty page leaves the cursor at p49, and 0 rows is below 50, so the history is complete.
    expect(run(null, page(...full), older('p49'))).toMatchObject({ oldestStored: 'p49', hasOlder: false });
    // A deleted row is not listed but still moves the cursor, or the next read would start from
    // the wrong place.
    expect(run(null, page(m('only', { deleted: true })))).toMatchObject({
      oldestStored: 'only',
      hasOlder: false,
    });
  });

  test('opened at a message: live ones wait for the pages after it, which come in above', () => {
    // Three rows are enough for `hasOlder` here: an around page needs only to be non-empty, not
    // full.
    const around = run(null, { type: 'aroundPage', page: [m('b3'), m('b2'), m('b1')], hasNewer: true });
    expect(around).toMatchObject({ newestStored: 'b3', oldestStored: 'b1', hasNewer: true, hasOlder: true });
    const live = conversationReducer(around, shown(m('live')));
    // The same state object comes back, so `live` is not recorded as shown and the newer page can
    // still bring it in.
    expect(live).toBe(around);
    const newer = conversationReducer(live, {
      type: 'newerPage',
      after: 'b3',
      page: [m('live'), m('b4', { deleted: true }), m('b3')],
    });
    expect(listed(newer)).toEqual(['live', 'b3', 'b2', 'b1']);
    expect(newer).toMatchObject({ newestStored: 'live', hasNewer: false });
    // With `hasNewer` now false, a live message goes straight to the top.
    expect(listed(conversationReducer(newer, shown(m('later'))))).toEqual([
      'later',
      'live',
      'b3',
      'b2',
      'b1',
    ]);
  });
});
