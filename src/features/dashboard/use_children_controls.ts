import { useCallback, useEffect, useState } from 'react';

import { DatabaseHelper } from '../../core/database/database_helper';
import { DeviceControlsStore, SHOWN_CONTROLS_TABLES } from '../../core/database/device_controls_store';
import type { Child } from '../../core/database/models/child';
import type { ShownControls } from '../../core/database/models/shown_controls';
import { messagingState, nextMessagingChange, OPEN_CONTROLS } from '../../core/protocol/messaging_state';
import { controlsStateText } from '../../core/texts/controls_state_text';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useNowUntil } from '../../hooks/use_now_until';
import { useStoreChanges } from '../../hooks/use_store_changes';
import { useTexts } from '../../hooks/use_texts';

/**
 * Each child's messaging state as its card says it: "Paused", "Paused until 7:00 AM", "Downtime
 * until 7:00 AM", or nothing while open; from the device's last report or what this phone last sent. Read with every new
 * list, each time the dashboard is shown again and after each change to them; the state follows
 * the clock by one timer to the next change of any card. A failed read keeps what was shown.
 */
export function useChildrenControls(
  children: readonly Child[],
  isFocused: boolean,
): (childId: string) => string | null {
  const isMounted = useIsMounted();
  const texts = useTexts();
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
  return (childId) => {
    const state = messagingState(shown.get(childId)?.controls ?? OPEN_CONTROLS, now);
    // A pause without an end is the card's short "Paused".
    if (state.kind === 'paused' && state.resumesAt === null) return texts.t('card.paused');
    return controlsStateText(texts, state, now);
  };
}
