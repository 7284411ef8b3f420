import { useEffect, useState } from 'react';

import { DatabaseHelper, type ChildCounts } from '../../core/database/database_helper';
import type { Child } from '../../core/database/models/child';
import { useIsMounted } from '../../hooks/use_is_mounted';

const NONE: ChildCounts = { contactCount: 0, messageCount: 0, requestCount: 0 };

/**
 * What each card counts, from the store: read with every new list and each time the dashboard is
 * shown again, since the relay and the chats write while the parent is elsewhere. A failed read
 * keeps the counts shown before.
 */
export function useChildCounts(
  children: readonly Child[],
  isFocused: boolean,
): (childId: string) => ChildCounts {
  const isMounted = useIsMounted();
  const [counts, setCounts] = useState<ReadonlyMap<string, ChildCounts>>(new Map());
  // The online dots replace the list often; only another set of children calls for a new read.
  const childIds = children.map((child) => child.childId).join('\n');

  useEffect(() => {
    if (!isFocused || childIds === '') return;
    DatabaseHelper.instance.getChildCounts().then(
      (read) => {
        if (isMounted()) setCounts(read);
      },
      () => undefined,
    );
  }, [childIds, isFocused, isMounted]);

  return (childId) => counts.get(childId) ?? NONE;
}
