import { useCallback, useEffect, useRef, useState } from 'react';

import { ContactStore } from '../../../core/database/contact_store';
import { MessageStore } from '../../../core/database/message_store';
import type { Contact } from '../../../core/database/models/contact';
import type { Message } from '../../../core/database/models/message';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { useStoreChanges } from '../../../hooks/use_store_changes';

// The list follows the store: the relay adds and blocks contacts as the service tells of them, and
// each conversation's count and last message follow the messages stored. A blocked friend's
// conversation stays listed, to be read.
const CONTACT_TABLES = ['contacts', 'messages'];

export interface Conversations {
  readonly isLoading: boolean;
  readonly contacts: readonly Contact[];
  /** Each conversation's newest message, by the friend's id ("parent" for the direct chat). */
  readonly lastMessages: ReadonlyMap<string, Message>;
  /** The contacts could not be read; the screen offers to try again. */
  readonly loadFailed: boolean;
  retry(): void;
}

/** A child's conversations, read when the list opens, on Retry and after each change to them. */
export function useConversations(childId: string): Conversations {
  const isMounted = useIsMounted();
  const [_isLoading, setIsLoading] = useState(true);
  const [_contacts, setContacts] = useState<Contact[]>([]);
  const [_lastMessages, setLastMessages] = useState<ReadonlyMap<string, Message>>(new Map());
  const [_loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The child whose conversations are shown: a failed read after a change leaves them shown.
  const shownFor = useRef<string | null>(null);

  // _loadConversations
  useEffect(() => {
    let current = true;
    ContactStore.getConversationContacts(childId)
      .then(async (contacts) => {
        const others = ['parent', ...contacts.map((contact) => contact.contactChildId)];
        return { contacts, last: await MessageStore.getLastMessages(childId, others) };
      })
      .then(
        ({ contacts, last }) => {
          if (!current || !isMounted()) return;
          setContacts(contacts);
          setLastMessages(last);
          setLoadFailed(false);
          setIsLoading(false);
          shownFor.current = childId;
        },
        () => {
          if (!current || !isMounted()) return;
          if (shownFor.current !== childId) setLoadFailed(true);
          setIsLoading(false);
        },
      );
    return () => {
      current = false;
    };
  }, [childId, attempt, isMounted]);

  // A new read keeps the list shown until it answers.
  const _followStore = useCallback(() => setAttempt((n) => n + 1), []);
  useStoreChanges(CONTACT_TABLES, _followStore, childId);

  const retry = useCallback(() => {
    setLoadFailed(false);
    setIsLoading(true);
    setAttempt((n) => n + 1);
  }, []);

  return {
    isLoading: _isLoading,
    contacts: _contacts,
    lastMessages: _lastMessages,
    loadFailed: _loadFailed,
    retry,
  };
}
