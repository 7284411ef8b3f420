import { useCallback, useEffect, useState } from 'react';

import { ContactStore } from '../../core/database/contact_store';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStoreChanges } from '../../hooks/use_store_changes';

const REQUEST_TABLES = ['contact_requests'];

/**
 * Whether the service has ever asked this phone to approve a friendship. A service that never
 * sends "contact.request" forms friendships without asking, so a switch about approving them
 * would change nothing: it is offered once a request has been stored.
 */
export function useAskedAboutFriends(): boolean {
  const isMounted = useIsMounted();
  const [asked, setAsked] = useState(false);
  const read = useCallback(async () => {
    const found = await ContactStore.hasContactRequests().catch(() => false);
    if (isMounted()) setAsked(found);
  }, [isMounted]);
  useEffect(() => {
    void read();
  }, [read]);
  useStoreChanges(asked ? [] : REQUEST_TABLES, read);
  return asked;
}
