// Times of day as the device writes them: 12- or 24-hour as its locale is set.

/** The device's own locale, as the platform's formatter reports it. */
export function deviceLocale(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

/** Does the locale write 23:00 with a 23? Its time picker then has no AM and PM. */
export function uses24HourClock(locale: string): boolean {
  const formatted = new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(2020, 1, 1, 23)));
  return formatted.includes('23');
}

/** "8:00 PM" or "20:00" for 1200 minutes after midnight. */
export function formatTimeOfDay(minutes: number, locale: string): string {
  const hour24 = uses24HourClock(locale);
  const text = new Intl.DateTimeFormat(locale, {
    hour: hour24 ? '2-digit' : 'numeric',
    minute: '2-digit',
    hourCycle: hour24 ? 'h23' : 'h12',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(2020, 1, 1, Math.floor(minutes / 60), minutes % 60)));
  // Newer locale data puts a narrow no-break space before AM/PM; the row reads the same with a space.
  return text.replace(/[\u202f\u00a0]/g, ' ');
}
