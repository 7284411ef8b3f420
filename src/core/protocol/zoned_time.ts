// Wall-clock time in a named time zone ("Europe/Berlin"), from Intl alone: which calendar day and
// minute an instant is there, and which instant a day's time of day is. A device keeps its
// schedule in its child's zone whatever zone the parent's phone or the service runs in.

/** A calendar day, as the clock on the wall of one time zone shows it. */
export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 1 to 31. */
  day: number;
}

export interface WallTime extends CalendarDay {
  /** 0 (Sunday) to 6 (Saturday). */
  weekday: number;
  /** Minutes since the day's midnight, 0 to 1439. */
  minute: number;
}

const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, found);
  }
  return found;
}

/** Whether `name` is a time zone this platform knows ("Europe/Berlin", "UTC"). */
export function isTimeZone(name: string): boolean {
  if (name.length === 0 || name.length > 64) return false;
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of `timeZone` at `at`, to the second, as if that reading were UTC. */
function wallMs(at: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year = 1970, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/** How far the zone's clock is ahead of UTC at `at`, in ms. */
function offsetAt(at: number, timeZone: string): number {
  return wallMs(at, timeZone) - Math.floor(at / 1000) * 1000;
}

export function wallTime(at: number, timeZone: string): WallTime {
  const wall = new Date(wallMs(at, timeZone));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    weekday: wall.getUTCDay(),
    minute: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
  };
}

/** The day `days` after `day` (before it when negative). */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** 0 (Sunday) to 6 (Saturday). */
export function weekdayOf(day: CalendarDay): number {
  return new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
}

/** Offsets a day before and two days after a day's midnight, remembered: a schedule asks often. */
const offsetsAround = new Map<string, readonly [number, number]>();
const MAX_REMEMBERED_DAYS = 4096;

function offsetsOfDay(timeZone: string, dayWall: number): readonly [number, number] {
  const key = `${timeZone} ${dayWall}`;
  let found = offsetsAround.get(key);
  if (!found) {
    if (offsetsAround.size >= MAX_REMEMBERED_DAYS) offsetsAround.clear();
    found = [offsetAt(dayWall - DAY_MS, timeZone), offsetAt(dayWall + 2 * DAY_MS, timeZone)];
    offsetsAround.set(key, found);
  }
  return found;
}

/**
 * The first instant at which the clock of `timeZone` on `day` reads `minute` or later: on the
 * spring-forward day a time inside the skipped hour (02:30) is the end of the gap (03:00); in the
 * repeated autumn hour it is the first of the two readings.
 */
export function zonedInstant(timeZone: string, day: CalendarDay, minute: number): number {
  const dayWall = Date.UTC(day.year, day.month - 1, day.day);
  const wall = dayWall + minute * MINUTE_MS;
  // The offsets either side of the day cover the one change of offset it may hold.
  const [before, after] = offsetsOfDay(timeZone, dayWall);
  if (before === after) return wall - before;
  const readsWall = (at: number) => offsetAt(at, timeZone) === wall - at;
  const candidates = [wall - before, wall - after].filter(readsWall);
  if (candidates.length > 0) return Math.min(...candidates);
  if (before > after) return wall - before;
  // In the gap: the change of offset lies between the two guesses; find it to the second.
  let low = wall - after; // still the old offset: reads earlier than the time asked for
  let high = wall - before; // already the new one: reads later
  while (high - low > 1000) {
    const middle = low + Math.ceil((high - low) / 2000) * 1000;
    if (offsetAt(middle, timeZone) === after) high = middle;
    else low = middle;
  }
  return high;
}
