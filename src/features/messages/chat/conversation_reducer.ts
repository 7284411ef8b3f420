// How an open chat's list is made from what it is given: the store's newest page (read when the
// chat opens, and again to replace a page read ahead), older pages as the parent scrolls, and the
// messages shown live (what the relay stores for the pair, and the parent's own sends). The rules:
// every message id is listed once, newest first; a message live or sent before the page came stays
// above it, in the version shown; a message deleted here or marked deleted in the store never comes
// back; a page that confirms what is shown changes nothing, so nothing is drawn again.
import type { Message } from '../../../core/database/models/message';

/** A page of the store holds this many messages; a shorter one means the history is complete. */
export const PAGE_SIZE = 50;

export interface ConversationState {
  /** Newest first. */
  readonly messages: readonly Message[];
  /** Ids deleted here or marked deleted in the store. */
  readonly deleted: ReadonlySet<string>;
  /** Ids shown live or sent, which a page read later does not move. */
  readonly live: ReadonlySet<string>;
  /** The newest page the list was drawn from, or null before the first. */
  readonly shownPage: readonly Message[] | null;
  /** The oldest row read from the store (deleted or not): the next page starts below it. */
  readonly oldestStored: string | null;
  readonly hasOlder: boolean;
  /**
   * Opened at a message: the newest row read so far, and whether the store holds messages after
   * it. While it does, messages stored live are not listed: the pages after it bring them in order.
   */
  readonly newestStored: string | null;
  readonly hasNewer: boolean;
}

export type ConversationAction =
  /** The store's newest page; `unlessShown` drops it when a page is drawn already. */
  | { readonly type: 'newestPage'; readonly page: readonly Message[]; readonly unlessShown?: boolean }
  /** The page before `before`, the oldest row read so far. */
  | { readonly type: 'olderPage'; readonly before: string; readonly page: readonly Message[] }
  /** A message stored for the pair while the chat is open, or one the parent sent. */
  | { readonly type: 'shown'; readonly message: Message }
  | { readonly type: 'removed'; readonly messageId: string }
  /** The page around the message the chat was opened at, newest first. */
  | { readonly type: 'aroundPage'; readonly page: readonly Message[]; readonly hasNewer: boolean }
  /** The page after `after`, the newest row read so far, newest first. */
  | { readonly type: 'newerPage'; readonly after: string; readonly page: readonly Message[] }
  /** Back to nothing read, to read the newest page instead. */
  | { readonly type: 'reset' };

/** The state before anything is read, or drawn from a page read ahead of the chat. */
export function initialConversation(heldPage: readonly Message[] | null): ConversationState {
  const empty: ConversationState = {
    messages: [],
    deleted: new Set(),
    live: new Set(),
    shownPage: null,
    oldestStored: null,
    hasOlder: false,
    newestStored: null,
    hasNewer: false,
  };
  return heldPage === null ? empty : conversationReducer(empty, { type: 'newestPage', page: heldPage });
}

export function conversationReducer(state: ConversationState, action: ConversationAction): ConversationState {
  switch (action.type) {
    case 'newestPage': {
      if (action.unlessShown === true && state.shownPage !== null) return state;
      const { page } = action;
      const deleted = withDeleted(state.deleted, page);
      const messages =
        state.shownPage === null
          ? appendOlder(state.messages, page, deleted)
          : replacePage(state.messages, state.shownPage, page, state.live, deleted);
      return {
        ...state,
        messages,
        deleted,
        shownPage: page,
        oldestStored: page[page.length - 1]?.messageId ?? null,
        hasOlder: page.length >= PAGE_SIZE,
      };
    }
    case 'olderPage': {
      const { page } = action;
      const deleted = withDeleted(state.deleted, page);
      return {
        ...state,
        messages: appendOlder(state.messages, page, deleted),
        deleted,
        oldestStored: page[page.length - 1]?.messageId ?? action.before,
        hasOlder: page.length >= PAGE_SIZE,
      };
    }
    case 'aroundPage': {
      const { page } = action;
      const deleted = withDeleted(state.deleted, page);
      return {
        ...state,
        messages: appendOlder([], page, deleted),
        deleted,
        // Not the newest page: a newest page read later must not be merged into it.
        shownPage: null,
        oldestStored: page[page.length - 1]?.messageId ?? null,
        hasOlder: page.length > 0,
        newestStored: page[0]?.messageId ?? null,
        hasNewer: action.hasNewer,
      };
    }
    case 'newerPage': {
      const { page } = action;
      const deleted = withDeleted(state.deleted, page);
      const shown = new Set(state.messages.map((message) => message.messageId));
      const newer = page.filter((m) => !m.deleted && !deleted.has(m.messageId) && !shown.has(m.messageId));
      return {
        ...state,
        messages: [...newer, ...state.messages],
        deleted,
        newestStored: page[0]?.messageId ?? action.after,
        hasNewer: page.length >= PAGE_SIZE,
      };
    }
    case 'reset':
      return initialConversation(null);
    case 'shown': {
      const { message } = action;
      if (state.deleted.has(message.messageId)) return state;
      // Opened at an older message: the pages after it list this one when they reach it.
      if (state.hasNewer) return state;
      const live = state.live.has(message.messageId)
        ? state.live
        : new Set([...state.live, message.messageId]);
      return { ...state, live, messages: upsertNewest(state.messages, message) };
    }
    case 'removed':
      return {
        ...state,
        deleted: new Set([...state.deleted, action.messageId]),
        messages: state.messages.filter((message) => message.messageId !== action.messageId),
      };
  }
}

/** `deleted` with the ids of the messages of `page` marked deleted. */
function withDeleted(deleted: ReadonlySet<string>, page: readonly Message[]): ReadonlySet<string> {
  const marked = page.filter((message) => message.deleted && !deleted.has(message.messageId));
  return marked.length === 0 ? deleted : new Set([...deleted, ...marked.map((message) => message.messageId)]);
}

/** The list with `message` in place of a shown one with its id, else at the top. */
function upsertNewest(list: readonly Message[], message: Message): Message[] {
  const index = list.findIndex((shown) => shown.messageId === message.messageId);
  if (index < 0) return [message, ...list];
  const copy = [...list];
  copy[index] = message;
  return copy;
}

/** `older` appended below `list`, leaving out what is deleted or already shown. */
function appendOlder(
  list: readonly Message[],
  older: readonly Message[],
  deleted: ReadonlySet<string>,
): Message[] {
  const shown = new Set(list.map((message) => message.messageId));
  return [
    ...list,
    ...older.filter((m) => !m.deleted && !deleted.has(m.messageId) && !shown.has(m.messageId)),
  ];
}

function sameMessage(a: Message, b: Message): boolean {
  return (
    a === b ||
    (a.messageId === b.messageId &&
      a.fromChildId === b.fromChildId &&
      a.toChildId === b.toChildId &&
      a.contentEncrypted === b.contentEncrypted &&
      a.contentDecrypted === b.contentDecrypted &&
      a.mediaUrl === b.mediaUrl &&
      a.timestamp === b.timestamp &&
      a.deliveryStatus === b.deliveryStatus &&
      a.deleted === b.deleted)
  );
}

/**
 * The list with the store's newest page `page` in place of `previous`, the page it was drawn from:
 * what arrived live stays above it (and keeps the version shown), older pages below it. The same
 * list comes back when nothing differs, so a read that confirms what is shown draws nothing.
 */
function replacePage(
  list: readonly Message[],
  previous: readonly Message[],
  page: readonly Message[],
  live: ReadonlySet<string>,
  deleted: ReadonlySet<string>,
): readonly Message[] {
  const previousIds = new Set(previous.map((message) => message.messageId));
  const pageIds = new Set(page.map((message) => message.messageId));
  const shownLive = new Map<string, Message>();
  for (const message of list) if (live.has(message.messageId)) shownLive.set(message.messageId, message);
  const above = list.filter((m) => live.has(m.messageId) && !pageIds.has(m.messageId));
  const fresh = page.map((message) => shownLive.get(message.messageId) ?? message);
  const below = list.filter(
    (m) => !live.has(m.messageId) && !previousIds.has(m.messageId) && !pageIds.has(m.messageId),
  );
  const next = appendOlder(appendOlder(above, fresh, deleted), below, deleted);
  return next.length === list.length && next.every((message, i) => sameMessage(message, list[i] ?? message))
    ? list
    : next;
}
