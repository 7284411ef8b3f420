import { useCallback, useEffect, useState } from 'react';

import { DatabaseHelper } from '../../core/database/database_helper';
import { DeviceControlsStore, SHOWN_CONTROLS_TABLES } from '../../core/database/device_controls_store';
import type { Child } from '../../core/database/models/child';
import type { ShownControls } from '../../core/database/models/shown_controls';
import {
  messagingState,
  nextMessagingChange,
  OPEN_CONTROLS,
  type MessagingState,
} from '../../core/protocol/messaging_state';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useNowUntil } from '../../hooks/use_now_until';
import { useStoreChanges } from '../../hooks/use_store_changes';

/**
 * Each child's messaging state as its card shows it: paused (until when), in downtime (until
 * when) or open, from the device's last report or what this phone last sent. Read with every new
 * list, each time the dashboard is shown again and after each change to them; the state follows
 * the clock by one timer to the next change of any card. A failed read keeps what was shown.
 */
export function useChildrenControls(
  children: readonly Child[],
  isFocused: boolean,
): (childId: string) => MessagingState {
  const isMounted = useIsMounted();
  const [shown, setShown] = useState<ReadonlyMap<string, ShownControls>>(new Map());
  const childIds = children.map((child) => child.childId).join('\n');

  const read = useCallback(async (): Promise<void> => {
    if (!isFocused || childIds === '') return;
    try {
      const found = await DatabaseHelper.instance.refresh(() => DeviceControlsStore.getShownControls());
      if (isMounted()) setShown(found);
    } catch {
      // What was shown stays.
    }
  }, [childIds, isFocused, isMounted]);
  useEffect(() => {
    void read();
  }, [read]);
  useStoreChanges(SHOWN_CONTROLS_TABLES, read);

  const now = useNowUntil((at) => {
    let next: number | null = null;
    for (const { controls } of shown.values()) {
      const change = nextMessagingChange(controls, at);
      if (change !== null && (next === null || change < next)) next = change;
    }
    return next;
  });
  return (childId) => messagingState(shown.get(childId)?.controls ?? OPEN_CONTROLS, now);
}
