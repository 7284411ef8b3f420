import { useCallback, useEffect, useState } from 'react';

import { ContactStore } from '../../../core/database/contact_store';
import type { Contact } from '../../../core/database/models/contact';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { useStoreChanges } from '../../../hooks/use_store_changes';

// The list follows the store: the relay adds and blocks contacts as the service tells of them, and
// each conversation's count follows the messages stored.
const CONTACT_TABLES = ['contacts', 'messages'];

export interface Conversations {
  readonly isLoading: boolean;
  readonly contacts: readonly Contact[];
  /** The contacts could not be read; the screen offers to try again. */
  readonly loadFailed: boolean;
  retry(): void;
}

/** A child's active contacts, read when the list opens, on Retry and after each change to them. */
export function useConversations(childId: string): Conversations {
  const isMounted = useIsMounted();
  const [_isLoading, setIsLoading] = useState(true);
  const [_contacts, setContacts] = useState<Contact[]>([]);
  const [_loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // _loadConversations
  useEffect(() => {
    let current = true;
    ContactStore.getContactsForChild(childId).then(
      (contacts) => {
        if (!current || !isMounted()) return;
        setContacts(contacts);
        setIsLoading(false);
      },
      () => {
        if (!current || !isMounted()) return;
        setLoadFailed(true);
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

  return { isLoading: _isLoading, contacts: _contacts, loadFailed: _loadFailed, retry };
}
