import { useCallback, useEffect, useState } from 'react';

import { ChildStore, type ChildCounts } from '../../core/database/child_store';
import { DatabaseHelper } from '../../core/database/database_helper';
import type { Child } from '../../core/database/models/child';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStoreChanges } from '../../hooks/use_store_changes';

const NONE: ChildCounts = { contactCount: 0, messageCount: 0, requestCount: 0 };

const COUNTED_TABLES = ['contacts', 'messages', 'contact_requests'];

/**
 * What each card counts, from the store: read with every new list, each time the dashboard is
 * shown again, and after each change to the contacts, messages or friend requests while it is
 * shown. A failed read keeps the counts shown before.
 */
export function useChildCounts(
  children: readonly Child[],
  isFocused: boolean,
): (childId: string) => ChildCounts {
  const isMounted = useIsMounted();
  const [counts, setCounts] = useState<ReadonlyMap<string, ChildCounts>>(new Map());
  // The online dots replace the list often; only another set of children calls for a new read.
  const childIds = children.map((child) => child.childId).join('\n');

  const _readCounts = useCallback(async (): Promise<void> => {
    if (!isFocused || childIds === '') return;
    try {
      // A refresh read: relayed writes queued behind it may commit first.
      const store = DatabaseHelper.instance;
      const read = await store.refresh(() => ChildStore.getChildCounts());
      if (isMounted()) setCounts(read);
    } catch {
      // The counts shown before stay.
    }
  }, [childIds, isFocused, isMounted]);
  useEffect(() => {
    void _readCounts();
  }, [_readCounts]);
  // While shown, the cards follow what the relay and the chats store, at most once a frame.
  useStoreChanges(COUNTED_TABLES, _readCounts);

  return (childId) => counts.get(childId) ?? NONE;
}
