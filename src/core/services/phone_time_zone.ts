/** The time zone this phone's clock reads in ("Europe/Berlin"); "UTC" where the platform cannot say. */
export function phoneTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
