/*
 * Checks how an age is worded: relative up to a week, then as a local date, in English and German.
 * Every call passes its own "now", so the results do not depend on the real clock.
 */
import { Texts } from '../../core/texts/texts';
import { formatTimestamp } from './format_timestamp';

const EN = Texts.of('en', 'en-US');
const DE = Texts.of('de', 'de-DE');

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Noon local time, so adding or removing whole days never crosses a date line in the middle.
const NOW = new Date(2026, 2, 20, 12, 0, 0).getTime();

describe('formatTimestamp', () => {
  // The rows sit on both sides of each unit change, showing that ages are rounded down: one second
  // short of an hour is still 59m. Future times read as "Just now".
  test.each([
    ['the same instant', 0, 'Just now'],
    ['59 s', 59 * SECOND, 'Just now'],
    ['59.999 s', MINUTE - 1, 'Just now'],
    ['60 s', MINUTE, '1m ago'],
    ['59 min 59 s', HOUR - SECOND, '59m ago'],
    ['60 min', HOUR, '1h ago'],
    ['23 h 59 min', DAY - MINUTE, '23h ago'],
    ['24 h', DAY, '1d ago'],
    ['6 d 23 h', 7 * DAY - HOUR, '6d ago'],
    ['one hour in the future', -HOUR, 'Just now'],
    ['ten days in the future', -10 * DAY, 'Just now'],
  ])('%s ago reads %p', (_label, elapsed, expected) => {
    expect(formatTimestamp(NOW - elapsed, NOW, EN)).toBe(expected);
  });

  test('a week or more shows the local month and day without leading zeros or year', () => {
    // Months count from 0 in the Date constructor, so 2 is March and 11 is December.
    const seventhOfMarch = new Date(2026, 2, 7, 9, 5).getTime();
    expect(formatTimestamp(NOW - 7 * DAY, NOW, EN)).toBe('3/13');
    expect(formatTimestamp(seventhOfMarch, NOW, EN)).toBe('3/7');
    expect(formatTimestamp(new Date(2025, 11, 31, 23, 59).getTime(), NOW, EN)).toBe('12/31');
  });

  test('the date is the local calendar day, not the UTC one', () => {
    // Just after local midnight on the 1st is still the previous day in UTC for zones east of it.
    const justAfterMidnight = new Date(2026, 0, 1, 0, 1).getTime();
    expect(formatTimestamp(justAfterMidnight, NOW, EN)).toBe('1/1');
  });

  // A JavaScript Date reaches 8.64e15 ms either side of 1970; one step further it is invalid and
  // its parts are NaN.
  test.each([
    ['the earliest integer', Number.MIN_SAFE_INTEGER],
    ['one millisecond before the first calendar day', -8.64e15 - 1],
  ])('a timestamp outside the calendar (%s) reads as an unknown date, not "NaN/NaN"', (_case, timestamp) => {
    expect(formatTimestamp(timestamp, NOW, EN)).toBe('Unknown date');
  });
  test('the first calendar day still shows its date', () => {
    // Only the shape is checked, since the local day at this limit depends on the time zone.
    expect(formatTimestamp(-8.64e15, NOW, EN)).toMatch(/^\d{1,2}\/\d{1,2}$/);
  });

  // Covers singular and plural days, and the date order: 13 days before 20 March is 7 March,
  // written day first.
  test.each([
    [0, 'Gerade eben'],
    [MINUTE, 'vor 1 Min.'],
    [5 * HOUR, 'vor 5 Std.'],
    [DAY, 'vor 1 Tag'],
    [3 * DAY, 'vor 3 Tagen'],
    [13 * DAY, '7.3.'],
  ])('in German %i ms ago reads %p', (elapsed, expected) => {
    expect(formatTimestamp(NOW - elapsed, NOW, DE)).toBe(expected);
  });
});
