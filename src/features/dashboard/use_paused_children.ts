import { useEffect, useState } from 'react';

import { ChildStore } from '../../core/database/child_store';
import { DatabaseHelper } from '../../core/database/database_helper';
import type { Child } from '../../core/database/models/child';
import { useIsMounted } from '../../hooks/use_is_mounted';

/**
 * Which children's messaging the parent last paused, from the store: read with every new list and
 * each time the dashboard is shown again, since the settings page changes it. A failed read keeps
 * what was shown before.
 */
export function usePausedChildren(
  children: readonly Child[],
  isFocused: boolean,
): (childId: string) => boolean {
  const isMounted = useIsMounted();
  const [paused, setPaused] = useState<ReadonlySet<string>>(new Set());
  const childIds = children.map((child) => child.childId).join('\n');

  useEffect(() => {
    if (!isFocused || childIds === '') return;
    // A refresh read: relayed writes queued behind it may commit first.
    const store = DatabaseHelper.instance;
    store
      .refresh(() => ChildStore.getPausedChildIds())
      .then(
        (read) => {
          if (isMounted()) setPaused(read);
        },
        () => undefined,
      );
  }, [childIds, isFocused, isMounted]);

  return (childId) => paused.has(childId);
}
