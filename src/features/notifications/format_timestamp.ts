import type { Texts } from '../../core/texts/texts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago `timestamp` was, in the coarsest whole unit that is still small, e.g. "5m ago";
 * a week or more shows the local month and day the locale's way ("3/7", "7.3."). A timestamp in
 * the future reads "Just now" so a phone clock that runs behind the service never shows a
 * negative age. A time too far back for a calendar date (a corrupt or foreign row) reads as an
 * unknown date, instead of "NaN/NaN".
 */
export function formatTimestamp(timestamp: number, now: number, { t, date }: Texts): string {
  const elapsed = now - timestamp;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return t('time.justNow');
  if (minutes < 60) return t('time.minutesAgo', { count: minutes });
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return t('time.hoursAgo', { count: hours });
  const days = Math.trunc(elapsed / DAY_MS);
  if (days < 7) return t('time.daysAgo', { count: days });
  try {
    return date(timestamp);
  } catch {
    return t('time.unknownDate');
  }
}
