import { useEffect, useState } from 'react';

/** Timers of the platforms hold at most this long (about 24.8 days); a later change waits in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The current time, taken again when the next change of what a screen shows is due:
 * `nextChange(now)` says when that is (null: nothing changes by itself). One timer to that moment,
 * no polling; each new `now` asks again.
 */
export function useNowUntil(nextChange: (now: number) => number | null): number {
  const [now, setNow] = useState(() => Date.now());
  const next = nextChange(now);
  useEffect(() => {
    if (next === null) return;
    const delay = Math.min(Math.max(0, next - Date.now()), LONGEST_TIMER_MS);
    const timer = setTimeout(() => setNow(Date.now()), delay);
    return () => clearTimeout(timer);
  }, [next, now]);
  return now;
}
