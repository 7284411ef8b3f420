/*
 * Checks the downtime reckoning and the schedule reader against moments written as local times
 * with their offsets. Small helpers build schedules directly. Each table row pairs a schedule and
 * a moment with the expected answer, and the shared loop body parses both times to epoch
 * milliseconds before comparing, so an expectation holds whatever zone the test machine runs in.
 * The moment asked about is always passed in, so nothing depends on the current time. The fixtures
 * are shared between groups and only read. The last group feeds plain payloads to the reader and
 * expects either a normalised schedule or a `JsonTypeError`.
 */
import { JsonTypeError } from '../json/json';
import { readDowntimeSchedule, type DowntimeSchedule, type DowntimeWindow } from './downtime_schedule';
import { downtimeAt, nextDowntime, nextMorning } from './downtime_windows';
import { zonedInstant } from './zoned_time';

// Moments are written with the offset the child's clock has then, so every expectation can be
// read against a wall calendar. 2025-03-28 and 2025-10-24 are Fridays; Berlin springs forward on
// Sunday 2025-03-30 (02:00 -> 03:00) and falls back on Sunday 2025-10-26 (03:00 -> 02:00).
const t = (iso: string) => Date.parse(iso);

/**
 * Builds a window without going through `readDowntimeSchedule`, so its times are not checked here:
 * a malformed "HH:MM" would throw from `minuteOfDay` only once a lookup reaches the window.
 */
const window = (name: string, days: DowntimeWindow['days'], start: string, end: string): DowntimeWindow => ({
  name,
  days,
  start,
  end,
});
const WEEKDAYS_ONLY: DowntimeWindow['days'] = ['mon', 'tue', 'wed', 'thu', 'fri'];
const EVERY_DAY: DowntimeWindow['days'] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/**
 * Called with no arguments it gives a schedule with an empty window list, which the tests use as
 * the "no downtime" case.
 */
const berlin = (...windows: DowntimeWindow[]): DowntimeSchedule => ({ timeZone: 'Europe/Berlin', windows });

const school = window('School', WEEKDAYS_ONLY, '08:30', '15:00');
/**
 * The end is before the start, so each night ends on the following day. Neighbouring nights stay
 * separate stretches because 07:00 to 20:00 lies free between them.
 */
const bedtime = window('Bedtime', EVERY_DAY, '20:00', '07:00');
const fridayNight = window('Friday night', ['fri'], '22:00', '07:00');

describe('downtimeAt: is a moment inside downtime, and until when', () => {
  // An expected null means messaging is allowed at that moment. In the whole-day row, Saturday's
  // bedtime from 20:00, Sunday's 24 hours and Sunday's bedtime merge into one stretch ending
  // Monday 07:00. It is named "Bedtime" although "Weekend" is listed first, because at Saturday
  // 21:00 only the bedtime is in force.
  it.each<[string, DowntimeSchedule, string, { name: string; end: string } | null]>([
    [
      'a weekday window on a weekday',
      berlin(school),
      '2025-03-24T10:00+01:00',
      { name: 'School', end: '2025-03-24T15:00+01:00' },
    ],
    [
      'a weekday window at its start',
      berlin(school),
      '2025-03-24T08:30+01:00',
      { name: 'School', end: '2025-03-24T15:00+01:00' },
    ],
    ['a weekday window at its end', berlin(school), '2025-03-24T15:00+01:00', null],
    ['a weekday window on a Saturday', berlin(school), '2025-03-29T10:00+01:00', null],
    [
      'Friday 22:00 to 07:00, Friday late',
      berlin(fridayNight),
      '2025-03-28T23:30+01:00',
      { name: 'Friday night', end: '2025-03-29T07:00+01:00' },
    ],
    [
      "Friday 22:00 to 07:00 holds Saturday's small hours",
      berlin(fridayNight),
      '2025-03-29T06:59+01:00',
      { name: 'Friday night', end: '2025-03-29T07:00+01:00' },
    ],
    ['Friday 22:00 to 07:00 is not Thursday night', berlin(fridayNight), '2025-03-28T06:00+01:00', null],
    ['Friday 22:00 to 07:00 is not Saturday night', berlin(fridayNight), '2025-03-29T23:00+01:00', null],
    [
      'windows that touch make one downtime',
      berlin(bedtime, window('Morning', EVERY_DAY, '07:00', '08:00')),
      '2025-03-25T06:00+01:00',
      { name: 'Bedtime', end: '2025-03-25T08:00+01:00' },
    ],
    [
      'the window in force names it',
      berlin(bedtime, window('Morning', EVERY_DAY, '07:00', '08:00')),
      '2025-03-25T07:30+01:00',
      { name: 'Morning', end: '2025-03-25T08:00+01:00' },
    ],
    [
      'a whole day (start = end) joins the nights either side',
      berlin(window('Weekend', ['sun'], '00:00', '00:00'), bedtime),
      '2025-03-22T21:00+01:00',
      { name: 'Bedtime', end: '2025-03-24T07:00+01:00' },
    ],
  ])('%s', (_case, schedule, moment, expected) => {
    // `found &&` lets a null through unchanged, so rows expecting no downtime compare null with
    // null. The start is left out of this comparison.
    const found = downtimeAt(schedule, t(moment));
    expect(found && { name: found.name, end: found.end }).toEqual(
      expected && { name: expected.name, end: t(expected.end) },
    );
  });

  it('never ends when the windows cover the whole week, and then none begins either', () => {
    // Start equal to end lasts until the same time next day, so each day touches the next and all
    // the days looked at merge into one stretch. That is longer than a week, which is what turns
    // its end into null.
    const always = berlin(window('Grounded', EVERY_DAY, '00:00', '00:00'));
    expect(downtimeAt(always, t('2025-03-26T12:00+01:00'))).toEqual(expect.objectContaining({ end: null }));
    expect(nextDowntime(always, t('2025-03-26T12:00+01:00'))).toBeNull();
  });

  it('has no downtime without a schedule or with no windows', () => {
    expect(downtimeAt(null, t('2025-03-26T12:00+01:00'))).toBeNull();
    expect(downtimeAt(berlin(), t('2025-03-26T12:00+01:00'))).toBeNull();
  });
});

describe('nextDowntime: when the next one begins', () => {
  // The start carries the offset valid on its own day: asked on Friday 28 March at +01:00,
  // Monday's school begins at 08:30+02:00, since the clocks change in between. In the one-day row
  // the Friday in force is skipped because it has already started, so the answer is 4 April.
  it.each<[string, DowntimeSchedule, string, { name: string; start: string } | null]>([
    [
      'later the same day',
      berlin(school, bedtime),
      '2025-03-24T07:30+01:00',
      { name: 'School', start: '2025-03-24T08:30+01:00' },
    ],
    [
      'after the weekend',
      berlin(school),
      '2025-03-28T16:00+01:00',
      { name: 'School', start: '2025-03-31T08:30+02:00' },
    ],
    [
      'after the one in force, not it',
      berlin(school, bedtime),
      '2025-03-24T10:00+01:00',
      { name: 'Bedtime', start: '2025-03-24T20:00+01:00' },
    ],
    [
      'a week on, for a window of one day',
      berlin(fridayNight),
      '2025-03-28T23:00+01:00',
      { name: 'Friday night', start: '2025-04-04T22:00+02:00' },
    ],
    ['none without windows', berlin(), '2025-03-24T10:00+01:00', null],
  ])('%s', (_case, schedule, moment, expected) => {
    const found = nextDowntime(schedule, t(moment));
    expect(found && { name: found.name, start: found.start }).toEqual(
      expected && { name: expected.name, start: t(expected.start) },
    );
  });
});

describe('daylight-saving changes', () => {
  // Sunday 2025-03-30 in Berlin has no 02:00-03:00; Sunday 2025-10-26 has it twice.
  const night = berlin(window('Night', ['sun'], '02:30', '05:00'));
  // Saturday's window ends on Sunday 26 October at 02:30, a time the clock reads twice that night.
  // The first reading, at +02:00, ends it.
  const lateNight = berlin(window('Late', ['sat'], '22:00', '02:30'));

  // The repeated-hour rows show that instants are compared, not clock readings. "Night" starts at
  // 02:30+02:00, which is 00:30 UTC. The moment 02:15+01:00 is 01:15 UTC, so it lies 45 minutes
  // inside although its clock reads earlier than the start.
  it.each<[string, DowntimeSchedule, string, boolean]>([
    [
      'a start in the skipped hour begins when the clock jumps: not before',
      night,
      '2025-03-30T01:59+01:00',
      false,
    ],
    [
      'a start in the skipped hour begins when the clock jumps: at 03:00',
      night,
      '2025-03-30T03:00+02:00',
      true,
    ],
    ['and the window still ends at 05:00 summer time', night, '2025-03-30T05:00+02:00', false],
    ['a start in the repeated hour begins at its first 02:30', night, '2025-10-26T02:30+02:00', true],
    ['and holds through the second 02:00-03:00', night, '2025-10-26T02:15+01:00', true],
    ['an end in the repeated hour ends at its first 02:30', lateNight, '2025-10-26T02:29+02:00', true],
    ['and does not come back in the second 02:30', lateNight, '2025-10-26T02:15+01:00', false],
  ])('%s', (_case, schedule, moment, inside) => {
    expect(downtimeAt(schedule, t(moment)) !== null).toBe(inside);
  });

  // 20:00 to 07:00 is 11 hours on the clock. In spring it runs from 19:00 to 05:00 UTC, 10 hours;
  // in autumn from 18:00 to 06:00 UTC, 12 hours.
  it.each([
    ['spring forward', '2025-03-29T21:00+01:00', '2025-03-30T07:00+02:00', 10],
    ['fall back', '2025-10-25T21:00+02:00', '2025-10-26T07:00+01:00', 12],
  ])(
    'a bedtime across %s ends at 07:00 on the new clock, %s hours of downtime',
    (_case, moment, end, hours) => {
      const found = downtimeAt(berlin(bedtime), t(moment));
      expect(found?.end).toBe(t(end));
      // The zero fallbacks only satisfy the types: a missing downtime already fails the check on
      // the end above.
      expect(((found?.end ?? 0) - (found?.start ?? 0)) / 3_600_000).toBe(hours);
    },
  );

  it('finds the gap in zones whose clocks change at another hour', () => {
    // New York springs forward at 02:00 on 2025-03-09; Lord Howe Island by half an hour at 02:00 on 2025-10-05.
    expect(zonedInstant('America/New_York', { year: 2025, month: 3, day: 9 }, 2 * 60 + 30)).toBe(
      t('2025-03-09T03:00-04:00'),
    );
    // Only 02:00 to 02:30 is skipped here, so 02:15 must land on 02:30. Reckoning with a gap of a
    // full hour would give the wrong instant.
    expect(zonedInstant('Australia/Lord_Howe', { year: 2025, month: 10, day: 5 }, 2 * 60 + 15)).toBe(
      t('2025-10-05T02:30+11:00'),
    );
  });
});

describe("the child's time zone, not the parent's", () => {
  // Friday 20:00 in New York is already Saturday 09:00 in Tokyo.
  const tokyo: DowntimeSchedule = { timeZone: 'Asia/Tokyo', windows: [bedtime, school] };
  const parentsFridayEvening = t('2025-03-28T20:00-04:00');

  it("reads the windows on the child's clock", () => {
    // At Saturday 09:00 in Tokyo the bedtime ended two hours ago and school has no Saturday, so
    // the next start is that evening.
    expect(downtimeAt(tokyo, parentsFridayEvening)).toBeNull();
    expect(nextDowntime(tokyo, parentsFridayEvening)).toEqual(
      expect.objectContaining({ name: 'Bedtime', start: t('2025-03-29T20:00+09:00') }),
    );
    // Friday 08:00 in New York is 21:00 in Tokyo, one hour into the bedtime.
    expect(downtimeAt(tokyo, t('2025-03-28T08:00-04:00'))).toEqual(
      expect.objectContaining({ name: 'Bedtime', end: t('2025-03-29T07:00+09:00') }),
    );
  });

  it('gives the same moment whatever zone the same windows are read in', () => {
    const newYork: DowntimeSchedule = { ...tokyo, timeZone: 'America/New_York' };
    // The moment is exactly 20:00 in New York, so this also relies on a window's start counting as
    // inside.
    expect(downtimeAt(newYork, parentsFridayEvening)).toEqual(
      expect.objectContaining({ name: 'Bedtime', end: t('2025-03-29T07:00-04:00') }),
    );
  });
});

describe('nextMorning: "Until tomorrow morning"', () => {
  // The answer depends on what is in force at midnight, then at 07:00. With "Early" nothing holds
  // midnight, but 07:00 falls inside 06:00 to 08:00, so the morning starts at 08:00. At 01:00 the
  // same day's 07:00 is still ahead and is taken instead of the next day's.
  it.each<[string, DowntimeSchedule | null, string, string | null]>([
    ["the end of the night's bedtime", berlin(bedtime), '2025-03-24T18:00+01:00', '2025-03-25T07:00+01:00'],
    [
      'a later bedtime end on the weekend',
      berlin(
        window('Weeknights', ['sun', 'mon', 'tue', 'wed', 'thu'], '20:00', '07:00'),
        window('Weekend nights', ['fri', 'sat'], '21:00', '09:30'),
      ),
      '2025-03-28T18:00+01:00',
      '2025-03-29T09:30+01:00',
    ],
    [
      "this day's morning while its night goes on",
      berlin(bedtime),
      '2025-03-25T01:00+01:00',
      '2025-03-25T07:00+01:00',
    ],
    ['07:00 without a night window', berlin(school), '2025-03-24T18:00+01:00', '2025-03-25T07:00+01:00'],
    [
      'after an early window that holds 07:00',
      berlin(window('Early', EVERY_DAY, '06:00', '08:00')),
      '2025-03-24T18:00+01:00',
      '2025-03-25T08:00+01:00',
    ],
    [
      '07:00 summer time the morning the clocks change',
      berlin(bedtime),
      '2025-03-29T22:00+01:00',
      '2025-03-30T07:00+02:00',
    ],
    ['07:00 in the given zone without a schedule', null, '2025-03-24T18:00+01:00', '2025-03-25T07:00+01:00'],
    [
      'none when downtime never ends',
      berlin(window('Grounded', EVERY_DAY, '00:00', '00:00')),
      '2025-03-24T18:00+01:00',
      null,
    ],
  ])('%s', (_case, schedule, moment, expected) => {
    // The zone argument counts only in the row without a schedule; otherwise the schedule's own
    // zone wins.
    expect(nextMorning(schedule, 'Europe/Berlin', t(moment))).toBe(expected && t(expected));
  });

  it("takes the child's morning, not the parent's", () => {
    // The parent's Friday evening in New York: Saturday 09:00 in Tokyo, its morning has passed.
    const tokyo: DowntimeSchedule = { timeZone: 'Asia/Tokyo', windows: [bedtime] };
    // New York is passed on purpose as a differing zone: the result must still follow Tokyo, where
    // Saturday's 07:00 is past and Sunday's comes next.
    expect(nextMorning(tokyo, 'America/New_York', t('2025-03-28T20:00-04:00'))).toBe(
      t('2025-03-30T07:00+09:00'),
    );
  });
});

describe('readDowntimeSchedule', () => {
  // The days are out of week order so that the reordering shows in the result. The refusal rows
  // copy this payload and spoil one thing at a time.
  const valid = {
    timeZone: 'Europe/Berlin',
    windows: [{ name: 'Bedtime', days: ['sat', 'mon'], start: '20:00', end: '07:00' }],
  };

  it('reads a schedule and puts the days in the week order', () => {
    expect(readDowntimeSchedule(valid)).toEqual({
      timeZone: 'Europe/Berlin',
      windows: [{ name: 'Bedtime', days: ['mon', 'sat'], start: '20:00', end: '07:00' }],
    });
  });

  const windowWith = (change: Record<string, unknown>) => ({
    ...valid,
    windows: [{ ...valid.windows[0], ...change }],
  });
  // The counts sit one past the limits: 21 windows against 20, 41 characters against 40. The blank
  // name has length 2 but is empty once trimmed, and the half emoji is a high surrogate with
  // nothing after it.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown time zone', { ...valid, timeZone: 'Mars/Olympus' }],
    ['no time zone', { windows: [] }],
    ['windows that are not a list', { ...valid, windows: {} }],
    ['21 windows', { ...valid, windows: Array.from({ length: 21 }, () => valid.windows[0]) }],
    ['a window that is not an object', { ...valid, windows: ['Bedtime'] }],
    ['an empty name', windowWith({ name: '  ' })],
    ['a name of 41 characters', windowWith({ name: 'x'.repeat(41) })],
    ['half an emoji in the name', windowWith({ name: 'Bed\ud83d' })],
    ['no days', windowWith({ days: [] })],
    ['a day twice', windowWith({ days: ['mon', 'mon'] })],
    ['an unknown day', windowWith({ days: ['monday'] })],
    ['24:00', windowWith({ end: '24:00' })],
    ['a time without its leading zero', windowWith({ start: '7:00' })],
    ['a time as a number', windowWith({ start: 1200 })],
  ])('refuses %s', (_case, payload) => {
    // Naming the class matters: an accidental `TypeError` from reading a malformed payload would
    // not pass as a refusal.
    expect(() => readDowntimeSchedule(payload)).toThrow(JsonTypeError);
  });
});
