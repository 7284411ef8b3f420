// The chat view's data: who the chat is between, the history read from the store, older pages on
// demand, and what the relay stores for the conversation while it is open, merged by
// conversation_reducer.ts so that every message is listed once.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { MessageStore } from '../../../core/database/message_store';
import { Child } from '../../../core/database/models/child';
import type { Message } from '../../../core/database/models/message';
import { RelayService } from '../../../core/network/relay_service';
import { Announcer } from '../../../core/services/announcer';
import { currentTexts } from '../../../core/texts/current_texts';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import type { ChatRoute } from '../../../routes';
import { otherIdOf, readChatParties, type ChatParties } from './chat_parties';
import { conversationReducer, initialConversation } from './conversation_reducer';
import { ConversationHistoryCache, readNewestPage } from './history_cache';
import { spokenContent } from './spoken_message';

export interface Conversation {
  /** Newest first. */
  readonly messages: readonly Message[];
  readonly isLoading: boolean;
  /** The history could not be read; the screen offers to try again. */
  readonly loadFailed: boolean;
  readonly isLoadingOlder: boolean;
  retry(): void;
  /** Reads the page before the oldest loaded message, if there is one. */
  loadOlder(): void;
  /** Shows a message the parent has just sent, newest. */
  showSent(message: Message): void;
  /** Takes a message off the list for good: it does not come back with a repeated delivery. */
  remove(messageId: string): void;
}

/**
 * The chat's parties: at once when the page that opened the chat handed them over with its read
 * ahead (see ConversationHistoryCache), else once the store has answered; null until then. A read
 * that fails shows the chat with empty names rather than no chat.
 */
export function useChatParties(route: ChatRoute): ChatParties | null {
  const isMounted = useIsMounted();
  const otherId = otherIdOf(route);
  const { kind, childId } = route;
  const [held] = useState(() => ConversationHistoryCache.instance.parties(childId, otherId));
  const [parties, setParties] = useState<ChatParties | null>(held);
  useEffect(() => {
    if (held !== null) return;
    const ids: ChatRoute = kind === 'direct' ? { kind, childId } : { kind, childId, contactChildId: otherId };
    readChatParties(ids)
      .catch((): ChatParties => ({ child: new Child({ childId, name: '' }), contact: null }))
      .then((read) => {
        if (isMounted()) setParties(read);
      });
  }, [held, kind, childId, otherId, isMounted]);
  return parties;
}

export function useConversation(route: ChatRoute, parties: ChatParties): Conversation {
  const isMounted = useIsMounted();
  const childId = route.childId;
  const otherId = otherIdOf(route);
  const isDirectChat = route.kind === 'direct';

  // A page read before the chat opened (see ConversationHistoryCache) is drawn in the first frame;
  // the store is read again all the same, and that read has the last word.
  const [state, dispatch] = useReducer(conversationReducer, null, () =>
    initialConversation(ConversationHistoryCache.instance.page(childId, otherId)),
  );
  const [_isLoading, setIsLoading] = useState(state.shownPage === null);
  const [_loadFailed, setLoadFailed] = useState(false);
  const [_isLoadingOlder, setIsLoadingOlder] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const loadingOlder = useRef(false);
  // What the callbacks below need of the latest state, without depending on it.
  const latest = useRef(state);
  latest.current = state;

  // Messages that arrive while the chat is open are said aloud, each once ("Mia: dog face");
  // the history and older pages are only listed, never read out row by row.
  const announced = useRef(new Set<string>());
  const childName = parties.child.name;
  const contactName = parties.contact?.contactName ?? '';
  const _announceArrival = useCallback(
    (message: Message) => {
      if (latest.current.deleted.has(message.messageId) || announced.current.has(message.messageId)) return;
      announced.current.add(message.messageId);
      const sender = isDirectChat || message.fromChildId === childId ? childName : contactName;
      Announcer.instance.announce(`${sender}: ${spokenContent(message, currentTexts())}`);
    },
    [isDirectChat, childId, childName, contactName],
  );

  // _loadMessages: events and own sends that came first stay, above the history and once each.
  useEffect(() => {
    let current = true;
    let answered = false;
    // A read begun just before the chat opened is shown when it answers, unless this one did first.
    ConversationHistoryCache.instance.pendingRead(childId, otherId)?.then(
      (page) => {
        if (!current || answered || !isMounted()) return;
        dispatch({ type: 'newestPage', page, unlessShown: true });
        setIsLoading(false);
      },
      () => undefined,
    );
    readNewestPage(childId, otherId).then(
      (page) => {
        if (!current || !isMounted()) return;
        answered = true;
        dispatch({ type: 'newestPage', page });
        setIsLoading(false);
      },
      () => {
        if (!current || !isMounted()) return;
        answered = true;
        // A page already drawn stays; only a chat with nothing to show says the read failed.
        if (latest.current.shownPage !== null) return;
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
        dispatch({ type: 'shown', message });
      }),
    [childId, otherId, _announceArrival],
  );

  const retry = useCallback(() => {
    setLoadFailed(false);
    setIsLoading(true);
    setAttempt((n) => n + 1);
  }, []);

  const loadOlder = useCallback(() => {
    const { oldestStored: before, hasOlder } = latest.current;
    if (before === null || !hasOlder || loadingOlder.current) return;
    loadingOlder.current = true;
    setIsLoadingOlder(true);
    const read = isDirectChat
      ? MessageStore.getOlderDirectMessages(childId, before)
      : MessageStore.getOlderMessagesForConversation(childId, otherId, before);
    read
      .then(
        (page) => {
          if (isMounted()) dispatch({ type: 'olderPage', before, page });
        },
        // A failed page is asked for again the next time the top is reached.
        () => undefined,
      )
      .finally(() => {
        loadingOlder.current = false;
        if (isMounted()) setIsLoadingOlder(false);
      });
  }, [isDirectChat, childId, otherId, isMounted]);

  const showSent = useCallback((message: Message) => dispatch({ type: 'shown', message }), []);

  const remove = useCallback((messageId: string) => dispatch({ type: 'removed', messageId }), []);

  return {
    messages: state.messages,
    isLoading: _isLoading,
    loadFailed: _loadFailed,
    isLoadingOlder: _isLoadingOlder,
    retry,
    loadOlder,
    showSent,
    remove,
  };
}
