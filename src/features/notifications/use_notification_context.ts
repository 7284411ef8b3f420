import { useCallback, useEffect, useState } from 'react';

import { ChildStore } from '../../core/database/child_store';
import { ContactStore } from '../../core/database/contact_store';
import type { ContactRequest } from '../../core/database/models/contact_request';
import type { ParentNotification } from '../../core/database/models/notification';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStoreChanges } from '../../hooks/use_store_changes';

/** What the list shows beside the stored rows: each child's name, the requests' answers. */
export interface NotificationContext {
  readonly childNames: ReadonlyMap<string, string>;
  readonly requests: readonly ContactRequest[];
}

const NO_CONTEXT: NotificationContext = { childNames: new Map(), requests: [] };
// The entries follow their children's names and the answers to the requests they tell of.
const CONTEXT_TABLES = ['children', 'contact_requests'];

/**
 * The names of the children the shown notifications are about, and the requests they tell of,
 * read again as those change. A nicety: the list shows without them.
 */
export function useNotificationContext(notifications: readonly ParentNotification[]): NotificationContext {
  const isMounted = useIsMounted();
  const [context, setContext] = useState<NotificationContext>(NO_CONTEXT);
  const oldest = notifications.reduce((least, n) => Math.min(least, n.timestamp), Number.MAX_SAFE_INTEGER);
  const asksAboutRequests = notifications.some((n) => n.type === 'contact_request');

  const read = useCallback(async () => {
    try {
      const [childNames, requests] = await Promise.all([
        ChildStore.getChildNames(),
        asksAboutRequests ? ContactStore.getContactRequestsSince(oldest) : Promise.resolve([]),
      ]);
      if (isMounted()) setContext({ childNames, requests });
    } catch {
      // Without them each entry says "Your child" and no answer.
    }
  }, [oldest, asksAboutRequests, isMounted]);

  useEffect(() => {
    void read();
  }, [read]);
  useStoreChanges(CONTEXT_TABLES, read);
  return context;
}
