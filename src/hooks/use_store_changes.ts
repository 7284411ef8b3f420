import { useEffect, useRef } from 'react';

import { changeTouches, DatabaseHelper } from '../core/database/database_helper';

/**
 * Calls `onChange` after the store committed a change to one of `tables` (and, when `childId` is
 * given, to that child's rows), while the calling screen is shown. A burst of commits within one
 * frame is one call, so a list reads again and redraws at most once per frame however fast the
 * relay writes.
 */
export function useStoreChanges(tables: readonly string[], onChange: () => void, childId?: string): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  }, [onChange]);
  const tableKey = tables.join(',');

  useEffect(() => {
    if (tableKey === '') return;
    const watched = tableKey.split(',');
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const unsubscribe = DatabaseHelper.instance.onChange.subscribe((change) => {
      if (!changeTouches(change, watched)) return;
      if (childId !== undefined && change.childIds !== null && !change.childIds.includes(childId)) return;
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        latest.current();
      });
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [tableKey, childId]);
}
