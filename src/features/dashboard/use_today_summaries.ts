import { useCallback, useEffect, useState } from 'react';

import { ActivityStore, daysEndingAt, type TodaySummary } from '../../core/database/activity_store';
import { DatabaseHelper } from '../../core/database/database_helper';
import type { Child } from '../../core/database/models/child';
import { phoneTimeZone } from '../../core/services/phone_time_zone';
import type { Texts } from '../../core/texts/texts';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { useStoreChanges } from '../../hooks/use_store_changes';

const SUMMED_TABLES = ['messages', 'photos'];

/** What the card says of today: "12 messages · 1 photo to review", or that nothing was written. */
export function todaySummaryText({ t }: Pick<Texts, 't'>, summary: TodaySummary): string {
  const messages = t('activity.todayMessages', { count: summary.messages });
  const photos = t('activity.todayPhotos', { count: summary.photosToReview });
  if (summary.photosToReview === 0) return summary.messages === 0 ? t('activity.todayQuiet') : messages;
  return summary.messages === 0 ? photos : t('activity.todayBoth', { messages, photos });
}

/**
 * What each card says of today (the day of this phone's clock), from the store: read with every
 * new list, each time the dashboard is shown again, and after each change to the messages or
 * photos while it is shown. Null for a child until the first read has answered.
 */
export function useTodaySummaries(
  children: readonly Child[],
  isFocused: boolean,
): (childId: string) => TodaySummary | null {
  const isMounted = useIsMounted();
  const [summaries, setSummaries] = useState<ReadonlyMap<string, TodaySummary>>(new Map());
  const childIds = children.map((child) => child.childId).join('\n');

  const _read = useCallback(async (): Promise<void> => {
    if (!isFocused || childIds === '') return;
    const zone = phoneTimeZone();
    const [today] = daysEndingAt(Date.now(), zone, 1);
    if (today === undefined) return;
    try {
      const read = await DatabaseHelper.instance.refresh(() =>
        ActivityStore.getTodaySummaries(childIds.split('\n'), () => today),
      );
      if (isMounted()) setSummaries(read);
    } catch {
      // The lines shown before stay.
    }
  }, [childIds, isFocused, isMounted]);
  useEffect(() => {
    void _read();
  }, [_read]);
  useStoreChanges(SUMMED_TABLES, _read);

  return (childId) => summaries.get(childId) ?? null;
}
