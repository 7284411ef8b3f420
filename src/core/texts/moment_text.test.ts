/*
 * Pins the wording of end times and downtime windows in American English and German. Both
 * languages are checked against one fixed moment and an explicit zone, so the results depend on
 * neither the machine's clock nor its time zone.
 */
import type { Weekday } from '../protocol/downtime_schedule';
import { daysText, momentText, timeOfDayText, windowText } from './moment_text';
import { Texts } from './texts';

const english = Texts.of('en', 'en-US');
const german = Texts.of('de', 'de-DE');
// Friday 3 January 2025, 21:00 UTC.
const NOW = Date.UTC(2025, 0, 3, 21, 0);
const HOUR = 60 * 60 * 1000;

// The offsets fall on each side of the limits in `momentText`: 1 and 10 hours are under 23 hours,
// 60 hours is under six days, and ten days is past both.
describe('when a pause or downtime ends', () => {
  test.each([
    ['the same evening', NOW + HOUR, '10:00 PM', '22:00'],
    [
      'the next morning: the time alone, as "until 7:00 AM" can only mean',
      NOW + 10 * HOUR,
      '7:00 AM',
      '07:00',
    ],
    ['later in the week: with the weekday', NOW + 60 * HOUR, 'Monday 9:00 AM', 'Montag 09:00'],
    ['beyond the week: with the date', NOW + 10 * 24 * HOUR, 'Jan 13, 9:00 PM', '13. Jan., 21:00'],
  ])('%s', (_case, at, inEnglish, inGerman) => {
    expect(momentText(english, at, NOW, 'UTC')).toBe(inEnglish);
    expect(momentText(german, at, NOW, 'UTC')).toBe(inGerman);
  });

  // 22:00 UTC is 17:00 in New York in January, five hours behind.
  test('is read on the clock of the zone given', () => {
    expect(momentText(english, NOW + HOUR, NOW, 'America/New_York')).toBe('5:00 PM');
  });
});

// Days are grouped in the locale's week order, not the order given, and only runs of three or more
// get a dash. Saturday and Sunday are adjacent in the German week but still read "Sa, So".
describe("a window's days and times", () => {
  const week: Weekday[] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
  test.each([
    [week, 'Every day', 'Jeden Tag'],
    [['mon', 'tue', 'wed', 'thu', 'fri'], 'Mon–Fri', 'Mo–Fr'],
    [['sat', 'sun'], 'Sun, Sat', 'Sa, So'],
    [['mon', 'wed', 'thu', 'fri'], 'Mon, Wed–Fri', 'Mo, Mi–Fr'],
    // Sunday starts the American week and ends the German one.
    [['sun', 'mon', 'tue'], 'Sun–Tue', 'Mo, Di, So'],
  ] as [Weekday[], string, string][])('%j', (days, inEnglish, inGerman) => {
    expect(daysText(english, days)).toBe(inEnglish);
    expect(daysText(german, days)).toBe(inGerman);
  });

  // Midnight must read as 12, not 0, on the 12-hour clock.
  test('reads as one line on the locale clock', () => {
    const school = {
      name: 'School',
      days: ['mon', 'tue', 'wed', 'thu', 'fri'] as Weekday[],
      start: '08:30',
      end: '15:00',
    };
    expect(windowText(english, school)).toBe('Mon–Fri 8:30 AM–3:00 PM');
    expect(windowText(german, school)).toBe('Mo–Fr 08:30–15:00');
    expect(timeOfDayText(english, '00:00')).toBe('12:00 AM');
  });
});
