import { useCallback, useEffect, useMemo, useState } from 'react';

import type { Message } from '../../../core/database/models/message';
import { MessageType } from '../../../core/database/models/message_type';
import { PhotoStore } from '../../../core/database/photo_store';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { useStoreChanges } from '../../../hooks/use_store_changes';

const PHOTO_TABLES = ['photos'];
const NONE: ReadonlySet<string> = new Set();

/**
 * The shown photos that wait for the parent's review (flagged, not yet allowed or deleted), by
 * message id; follows the review as the store records it. Only where `enabled` (a friend chat).
 */
export function useHeldPhotos(messages: readonly Message[], enabled: boolean): ReadonlySet<string> {
  const isMounted = useIsMounted();
  const [held, setHeld] = useState<ReadonlySet<string>>(NONE);
  const photoIds = useMemo(
    () => (enabled ? messages.filter((m) => m.type === MessageType.photo).map((m) => m.messageId) : []),
    [messages, enabled],
  );
  const key = photoIds.join(',');

  const read = useCallback(async () => {
    const ids = key === '' ? [] : key.split(',');
    const found = ids.length === 0 ? NONE : await PhotoStore.getHeldMessageIds(ids).catch(() => NONE);
    if (isMounted()) setHeld(found);
  }, [key, isMounted]);

  useEffect(() => {
    void read();
  }, [read]);
  useStoreChanges(enabled ? PHOTO_TABLES : [], read);
  return held;
}
