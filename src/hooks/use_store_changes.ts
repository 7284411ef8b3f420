import { useEffect, useRef } from 'react';

import { changeTouches, DatabaseHelper } from '../core/database/database_helper';

/**
 * Calls `reload` after the store committed a change to one of `tables` (and, when `childId` is
 * given, to that child's rows), while the calling screen is shown. A burst of commits is one call
 * per frame at most, and while the promise `reload` returns is pending no second call starts: a
 * list reads again and redraws at most once a frame however fast the relay writes. Its reads are
 * refresh reads, which let writes queued behind them commit first.
 */
export function useStoreChanges(
  tables: readonly string[],
  reload: () => void | Promise<unknown>,
  childId?: string,
): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  const tableKey = tables.join(',');

  useEffect(() => {
    if (tableKey === '') return;
    const watched = tableKey.split(',');
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    let reading = false;
    let changedMeanwhile = false;
    let active = true;

    const schedule = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        reading = true;
        const done = DatabaseHelper.instance.refresh(async () => latest.current());
        void done
          .catch(() => undefined)
          .finally(() => {
            reading = false;
            if (active && changedMeanwhile) {
              changedMeanwhile = false;
              schedule();
            }
          });
      });
    };

    const unsubscribe = DatabaseHelper.instance.onChange.subscribe((change) => {
      if (!changeTouches(change, watched)) return;
      if (childId !== undefined && change.childIds !== null && !change.childIds.includes(childId)) return;
      if (reading) changedMeanwhile = true;
      else schedule();
    });
    return () => {
      active = false;
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [tableKey, childId]);
}
