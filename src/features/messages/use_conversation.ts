// The chat view's data: the history read from the store, older pages on demand, and what the relay
// stores for the conversation while it is open, merged so that every message is listed once.
import { useCallback, useEffect, useRef, useState } from 'react';

import { MessageStore } from '../../core/database/message_store';
import type { Child } from '../../core/database/models/child';
import type { Contact } from '../../core/database/models/contact';
import { Message } from '../../core/database/models/message';
import { RelayService } from '../../core/network/relay_service';
import { Announcer } from '../../core/services/announcer';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { ConversationHistoryCache, readNewestPage } from './history_cache';
import { spokenContent } from './spoken_message';

/** A page of the store holds this many messages; a shorter one means the history is complete. */
const PAGE_SIZE = 50;

export interface Conversation {
  /** Newest first. */
  readonly _messages: readonly Message[];
  readonly _isLoading: boolean;
  /** The history could not be read; the screen offers to try again. */
  readonly _loadFailed: boolean;
  readonly _isLoadingOlder: boolean;
  retry(): void;
  /** Reads the page before the oldest loaded message, if there is one. */
  loadOlder(): void;
  /** Shows a message the parent has just sent, newest. */
  showSent(message: Message): void;
  /** Takes a message off the list for good: it does not come back with a repeated delivery. */
  remove(messageId: string): void;
}

/** The list with `message` in place of a shown one with its id, else at the top. */
function upsertNewest(list: readonly Message[], message: Message): Message[] {
  const index = list.findIndex((shown) => shown.messageId === message.messageId);
  if (index < 0) return [message, ...list];
  const copy = [...list];
  copy[index] = message;
  return copy;
}

/** The ids of the messages of `page` marked deleted. */
function deletedOf(page: readonly Message[]): Set<string> {
  return new Set(page.filter((message) => message.deleted).map((message) => message.messageId));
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

export function useConversation(child: Child, contact: Contact, isDirectChat: boolean): Conversation {
  const isMounted = useIsMounted();
  const childId = child.childId;
  const otherId = isDirectChat ? 'parent' : contact.contactChildId;

  // A page read before the chat opened (see ConversationHistoryCache) is drawn in the first frame;
  // the store is read again all the same, and that read has the last word.
  const [heldPage] = useState(() => ConversationHistoryCache.instance.page(childId, otherId));
  const [heldDeleted] = useState(() => (heldPage === null ? new Set<string>() : deletedOf(heldPage)));
  const [_messages, setMessages] = useState<readonly Message[]>(() =>
    heldPage === null ? [] : appendOlder([], heldPage, heldDeleted),
  );
  const [_isLoading, setIsLoading] = useState(heldPage === null);
  const [_loadFailed, setLoadFailed] = useState(false);
  const [_isLoadingOlder, setIsLoadingOlder] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Ids the parent deleted, here or before: a repeated delivery must not bring them back.
  const deletedIds = useRef(heldDeleted);
  // The oldest row read from the store (deleted or not): the next page starts below it.
  const oldestStored = useRef<string | null>(heldPage?.[heldPage.length - 1]?.messageId ?? null);
  const hasOlder = useRef(heldPage !== null && heldPage.length >= PAGE_SIZE);
  const loadingOlder = useRef(false);
  // The newest page the list was drawn from, and the ids shown from live events and own sends.
  const shownPage = useRef<readonly Message[] | null>(heldPage);
  const liveIds = useRef(new Set<string>());

  const _show = useCallback((message: Message) => {
    if (deletedIds.current.has(message.messageId)) return;
    liveIds.current.add(message.messageId);
    setMessages((list) => upsertNewest(list, message));
  }, []);

  // Messages that arrive while the chat is open are said aloud, each once ("Mia: dog face");
  // the history and older pages are only listed, never read out row by row.
  const announced = useRef(new Set<string>());
  const childName = child.name;
  const contactName = contact.contactName;
  const _announceArrival = useCallback(
    (message: Message) => {
      if (deletedIds.current.has(message.messageId) || announced.current.has(message.messageId)) return;
      announced.current.add(message.messageId);
      const sender = isDirectChat || message.fromChildId === childId ? childName : contactName;
      Announcer.instance.announce(`${sender}: ${spokenContent(message)}`);
    },
    [isDirectChat, childId, childName, contactName],
  );

  // _loadMessages: events and own sends that came first stay, above the history and once each.
  useEffect(() => {
    let current = true;
    let answered = false;
    const deleted = deletedIds.current;
    const _showPage = (history: readonly Message[]) => {
      for (const message of history) if (message.deleted) deleted.add(message.messageId);
      oldestStored.current = history[history.length - 1]?.messageId ?? null;
      hasOlder.current = history.length >= PAGE_SIZE;
      const previous = shownPage.current;
      shownPage.current = history;
      setMessages((list) =>
        previous === null
          ? appendOlder(list, history, deleted)
          : replacePage(list, previous, history, liveIds.current, deleted),
      );
      setIsLoading(false);
    };
    // A read begun just before the chat opened is shown when it answers, unless this one did first.
    ConversationHistoryCache.instance.pendingRead(childId, otherId)?.then(
      (history) => {
        if (current && !answered && isMounted() && shownPage.current === null) _showPage(history);
      },
      () => undefined,
    );
    readNewestPage(childId, otherId).then(
      (history) => {
        if (!current || !isMounted()) return;
        answered = true;
        _showPage(history);
      },
      () => {
        if (!current || !isMounted()) return;
        answered = true;
        // A page already drawn stays; only a chat with nothing to show says the read failed.
        if (shownPage.current !== null) return;
        setLoadFailed(true);
        setIsLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [attempt, childId, otherId, isMounted]);

  // What the relay stores for this pair while the chat is open: the child's direct messages and
  // media, or in friend mode both children's messages and photos. A copy offered again replaces
  // the shown one and is not announced again.
  useEffect(
    () =>
      RelayService.instance.onStored.subscribe((write) => {
        if (write.kind !== 'message') return;
        const { message } = write;
        const ofPair =
          (message.fromChildId === childId && message.toChildId === otherId) ||
          (message.fromChildId === otherId && message.toChildId === childId);
        if (!ofPair) return;
        if (write.isNew) _announceArrival(message);
        _show(message);
      }),
    [childId, otherId, _show, _announceArrival],
  );

  const retry = useCallback(() => {
    setLoadFailed(false);
    setIsLoading(true);
    setAttempt((n) => n + 1);
  }, []);

  const loadOlder = useCallback(() => {
    const before = oldestStored.current;
    if (before === null || !hasOlder.current || loadingOlder.current) return;
    loadingOlder.current = true;
    setIsLoadingOlder(true);
    const read = isDirectChat
      ? MessageStore.getOlderDirectMessages(childId, before)
      : MessageStore.getOlderMessagesForConversation(childId, otherId, before);
    read
      .then(
        (older) => {
          if (!isMounted()) return;
          for (const message of older) if (message.deleted) deletedIds.current.add(message.messageId);
          oldestStored.current = older[older.length - 1]?.messageId ?? before;
          hasOlder.current = older.length >= PAGE_SIZE;
          setMessages((list) => appendOlder(list, older, deletedIds.current));
        },
        // A failed page is asked for again the next time the top is reached.
        () => undefined,
      )
      .finally(() => {
        loadingOlder.current = false;
        if (isMounted()) setIsLoadingOlder(false);
      });
  }, [isDirectChat, childId, otherId, isMounted]);

  const showSent = useCallback((message: Message) => {
    liveIds.current.add(message.messageId);
    setMessages((list) => upsertNewest(list, message));
  }, []);

  const remove = useCallback((messageId: string) => {
    deletedIds.current.add(messageId);
    setMessages((list) => list.filter((message) => message.messageId !== messageId));
  }, []);

  return { _messages, _isLoading, _loadFailed, _isLoadingOlder, retry, loadOlder, showSent, remove };
}
