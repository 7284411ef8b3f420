// When a downtime schedule keeps a child's messaging closed: whether a moment is inside downtime,
// when the current downtime ends, when the next one begins, and when "tomorrow morning" is. The
// parent's app (its cards) and the child's device (its timer) both reckon with these.
//
// Each window starts, on each of its days, at the first instant the child's clock reads its start
// time, and ends at the first instant after that the clock reads its end time. Windows that
// overlap or touch make one downtime: "Bedtime" to 07:00 and "Morning" from 07:00 to 08:00 end at
// 08:00.
import { minuteOfDay, WEEKDAYS, type DowntimeSchedule, type DowntimeWindow } from './downtime_schedule';
import { addDays, DAY_MS, wallTime, weekdayOf, zonedInstant, type CalendarDay } from './zoned_time';

export interface Downtime {
  /** The window in force at the moment asked about (for the next downtime: the first to start). */
  name: string;
  start: number;
  /** Null when downtime never ends: its windows cover the whole week. */
  end: number | null;
}

interface Occurrence {
  window: DowntimeWindow;
  start: number;
  end: number;
}

/** A stretch of downtime: windows that overlap or touch, in start order. */
interface Stretch {
  start: number;
  end: number;
  occurrences: Occurrence[];
}

/**
 * The days looked at around the moment asked about. A stretch that lasts a week covers every day
 * the windows can and never ends; the next stretch starts within a week, and a week after that
 * tells whether it ends.
 */
const LOOK_BEHIND_DAYS = 7;
const LOOK_AHEAD_DAYS = 15;
const WEEK_MS = 7 * DAY_MS;
/** "Until tomorrow morning" when no downtime of the night says when the morning begins. */
export const DEFAULT_MORNING = '07:00';

function occurrencesOn(schedule: DowntimeSchedule, day: CalendarDay): Occurrence[] {
  const weekday = WEEKDAYS[weekdayOf(day)];
  const found: Occurrence[] = [];
  for (const window of schedule.windows) {
    if (weekday === undefined || !window.days.includes(weekday)) continue;
    const startMinute = minuteOfDay(window.start);
    const endMinute = minuteOfDay(window.end);
    const start = zonedInstant(schedule.timeZone, day, startMinute);
    const end =
      endMinute > startMinute
        ? zonedInstant(schedule.timeZone, day, endMinute)
        : zonedInstant(schedule.timeZone, addDays(day, 1), endMinute);
    if (end > start) found.push({ window, start, end });
  }
  return found;
}

function stretchesAround(schedule: DowntimeSchedule, at: number): Stretch[] {
  const today = wallTime(at, schedule.timeZone);
  const occurrences: Occurrence[] = [];
  for (let offset = -LOOK_BEHIND_DAYS; offset <= LOOK_AHEAD_DAYS; offset += 1)
    occurrences.push(...occurrencesOn(schedule, addDays(today, offset)));
  occurrences.sort((a, b) => a.start - b.start);
  const stretches: Stretch[] = [];
  for (const occurrence of occurrences) {
    const last = stretches[stretches.length - 1];
    if (last && occurrence.start <= last.end) {
      last.end = Math.max(last.end, occurrence.end);
      last.occurrences.push(occurrence);
    } else {
      stretches.push({ start: occurrence.start, end: occurrence.end, occurrences: [occurrence] });
    }
  }
  return stretches;
}

/** The end of a stretch, or null when it lasts a week: then it never ends. */
function endOf(stretch: Stretch): number | null {
  return stretch.end - stretch.start >= WEEK_MS ? null : stretch.end;
}

/** The downtime in force at `at`, or null when messaging is allowed then. */
export function downtimeAt(schedule: DowntimeSchedule | null, at: number): Downtime | null {
  if (!schedule || schedule.windows.length === 0) return null;
  for (const stretch of stretchesAround(schedule, at)) {
    if (stretch.start > at) break;
    if (at >= stretch.end) continue;
    // Of the windows in force, the one listed first in the schedule names it.
    const inForce = stretch.occurrences.filter((o) => o.start <= at && at < o.end);
    const named = inForce.reduce((a, b) =>
      schedule.windows.indexOf(b.window) < schedule.windows.indexOf(a.window) ? b : a,
    );
    return { name: named.window.name, start: stretch.start, end: endOf(stretch) };
  }
  return null;
}

/** The next downtime to begin after `at` (not the one in force at `at`), or null if none will. */
export function nextDowntime(schedule: DowntimeSchedule | null, at: number): Downtime | null {
  if (!schedule || schedule.windows.length === 0) return null;
  for (const stretch of stretchesAround(schedule, at)) {
    if (stretch.start <= at) {
      if (at < stretch.end && endOf(stretch) === null) return null;
      continue;
    }
    const first = stretch.occurrences[0];
    if (!first) continue;
    return { name: first.window.name, start: stretch.start, end: endOf(stretch) };
  }
  return null;
}

/** The start of a day's allowed time: the end of the night's downtime, else `DEFAULT_MORNING`. */
function morningOf(schedule: DowntimeSchedule | null, timeZone: string, day: CalendarDay): number | null {
  const night = downtimeAt(schedule, zonedInstant(timeZone, day, 0));
  if (night) return night.end;
  const morning = zonedInstant(timeZone, day, minuteOfDay(DEFAULT_MORNING));
  const early = downtimeAt(schedule, morning);
  return early ? early.end : morning;
}

/**
 * "Until tomorrow morning": the start of the next day's allowed time in the child's zone, or of
 * this day's while its night has not ended yet (a pause at 01:00 lasts until that morning). Null
 * when downtime never ends. Without a schedule, `DEFAULT_MORNING` in `timeZone`.
 */
export function nextMorning(schedule: DowntimeSchedule | null, timeZone: string, at: number): number | null {
  const zone = schedule?.timeZone ?? timeZone;
  const today = wallTime(at, zone);
  const thisMorning = morningOf(schedule, zone, today);
  if (thisMorning === null || thisMorning > at) return thisMorning;
  return morningOf(schedule, zone, addDays(today, 1));
}
