const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Shown for a stored time no calendar can name (beyond the Date range), instead of "NaN/NaN". */
export const UNKNOWN_DATE_TEXT = 'Unknown date';

/**
 * How long ago `timestamp` was, in the coarsest whole unit that is still small, e.g. "5m ago";
 * a week or more shows the local month and day ("3/7"). A timestamp in the future reads "Just now"
 * so a phone clock that runs behind the service never shows a negative age. A time too far back
 * for a calendar date (a corrupt or foreign row) reads as an unknown date.
 */
export function formatTimestamp(timestamp: number, now: number): string {
  const elapsed = now - timestamp;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days < 7) return `${days}d ago`;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return UNKNOWN_DATE_TEXT;
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
