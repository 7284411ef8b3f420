/*
 * Pins the exact wording a device shows for a downtime window and for a single moment. Texts are
 * compared whole, so the en dashes and the plain space before AM/PM count.
 */
import type { DowntimeWindow } from '../src/core/protocol/downtime_schedule';
import { downtimeWindowText, momentText } from './messaging_state_text';

describe("the device's words for its schedule", () => {
  // Days are listed from Monday whatever the input order. Three or more in a row become a range,
  // so Wed to Fri is joined while Sat and Sun stay apart.
  it.each<[DowntimeWindow['days'], string, string, string]>([
    [['mon', 'tue', 'wed', 'thu', 'fri'], '08:30', '15:00', 'School: Mon–Fri 8:30 AM–3:00 PM'],
    [
      ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
      '20:00',
      '07:00',
      'School: every day 8:00 PM–7:00 AM',
    ],
    [['sat', 'sun'], '00:00', '12:00', 'School: Sat, Sun 12:00 AM–12:00 PM'],
    [['mon', 'wed', 'thu', 'fri'], '13:05', '14:00', 'School: Mon, Wed–Fri 1:05 PM–2:00 PM'],
  ])('%j %s-%s', (days, start, end, text) => {
    expect(downtimeWindowText({ name: 'School', days, start, end })).toBe(text);
  });

  // Friday 2025-03-28, 21:10 in Berlin.
  const now = Date.parse('2025-03-28T21:10:00+01:00');
  // The last moment lies 6 days 22 h 50 min after `now` (summer time starts between them), past
  // the six-day limit for weekday names, so it gets a date.
  it.each([
    ['2025-03-28T22:10:00+01:00', '10:10 PM'],
    ['2025-03-29T07:00:00+01:00', 'Saturday 7:00 AM'],
    ['2025-04-04T21:00:00+02:00', 'Apr 4, 9:00 PM'],
  ])("%s reads as %s on the child's clock", (at, text) => {
    expect(momentText(Date.parse(at), now, 'Europe/Berlin')).toBe(text);
  });
});
