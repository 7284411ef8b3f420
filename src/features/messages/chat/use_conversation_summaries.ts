import { useCallback, useEffect, useState } from 'react';

import { DatabaseHelper } from '../../../core/database/database_helper';
import { UnreadStore, type ConversationSummary } from '../../../core/database/unread_store';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { useStoreChanges } from '../../../hooks/use_store_changes';

const FOLLOWED = ['messages', 'conversation_reads'];

/**
 * Each of the child's conversations' unread count and last message (`otherIds`: the friends'
 * ids, "parent" for the direct chat), following what the relay stores and what the chats read.
 * Empty until the first read has answered; a failed read keeps what is shown.
 */
export function useConversationSummaries(
  childId: string,
  otherIds: readonly string[],
): ReadonlyMap<string, ConversationSummary> {
  const isMounted = useIsMounted();
  const [summaries, setSummaries] = useState<ReadonlyMap<string, ConversationSummary>>(new Map());
  const ids = otherIds.join('\n');
  const _read = useCallback(async () => {
    try {
      const read = await DatabaseHelper.instance.refresh(() =>
        UnreadStore.getConversationSummaries(childId, ids === '' ? [] : ids.split('\n')),
      );
      if (isMounted()) setSummaries(read);
    } catch {
      // What is shown stays.
    }
  }, [childId, ids, isMounted]);
  useEffect(() => {
    void _read();
  }, [_read]);
  useStoreChanges(FOLLOWED, _read, childId);
  return summaries;
}
