/*
 * Checks that minutes after midnight are written in each locale's 12- or 24-hour form, with
 * midnight as 12:00 AM or 00:00.
 */
import { formatTimeOfDay, uses24HourClock } from './time_of_day';

test.each([
  ['en-US', 20 * 60, '8:00 PM', false],
  ['en-US', 7 * 60, '7:00 AM', false],
  ['en-US', 0, '12:00 AM', false],
  ['de-DE', 22 * 60 + 30, '22:30', true],
  ['de-DE', 7 * 60, '07:00', true],
  ['en-GB', 0, '00:00', true],
])('%s writes %i minutes after midnight as %s', (locale, minutes, text, hour24) => {
  expect(formatTimeOfDay(minutes, locale)).toBe(text);
  expect(uses24HourClock(locale)).toBe(hour24);
});
