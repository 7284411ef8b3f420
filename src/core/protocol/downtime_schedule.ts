// A child's downtime schedule as it travels in "schedule.set" and "device.controls": named windows,
// each on some days of the week from a start to an end time of day, in the child's time zone. A
// window whose end is not after its start crosses midnight and belongs to the day it starts on
// ("Friday 22:00 to 07:00" holds Saturday 06:00); one that ends where it starts lasts 24 hours.
import { JsonTypeError, readArray, readString, type JsonObject, type Source } from '../json/json';
import { isTimeZone } from './zoned_time';

/** Days of the week as they travel, Sunday first as in `Date.getDay()`. */
export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export interface DowntimeWindow {
  /** What the parent called it: "Bedtime", "School". */
  name: string;
  /** The days it starts on, each once. */
  days: Weekday[];
  /** "HH:MM", 24-hour clock, "00:00" to "23:59". */
  start: string;
  end: string;
}

export interface DowntimeSchedule {
  /** The child's IANA time zone ("Europe/Berlin"): the windows are read on its clock. */
  timeZone: string;
  /** No windows: no downtime. */
  windows: DowntimeWindow[];
}

export const MAX_DOWNTIME_WINDOWS = 20;
export const MAX_WINDOW_NAME_LENGTH = 40;

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of an "HH:MM" time of day. */
export function minuteOfDay(time: string): number {
  const match = TIME_OF_DAY.exec(time);
  if (!match) throw new JsonTypeError(`"${time}" is not a time of day (HH:MM)`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Text with no half of a surrogate pair on its own, so it is stored and shown as it was sent. */
function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

function readWindow(value: unknown, index: number): DowntimeWindow {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new JsonTypeError(`window ${index + 1} must be an object`);
  const source = value as Source;
  const name = readString(source, 'name');
  if (name.trim().length === 0 || name.length > MAX_WINDOW_NAME_LENGTH || !isWellFormed(name))
    throw new JsonTypeError(`window ${index + 1} needs a name of 1 to ${MAX_WINDOW_NAME_LENGTH} characters`);
  const days = readArray(source, 'days');
  const known: readonly unknown[] = WEEKDAYS;
  if (days.length === 0 || new Set(days).size !== days.length || !days.every((d) => known.includes(d)))
    throw new JsonTypeError(`window ${index + 1} needs its days, each once, of ${WEEKDAYS.join(', ')}`);
  const start = readString(source, 'start');
  const end = readString(source, 'end');
  minuteOfDay(start);
  minuteOfDay(end);
  // In the week's order, whatever order they came in.
  const ordered = WEEKDAYS.filter((d) => days.includes(d));
  return { name, days: ordered, start, end };
}

/** Reads `timeZone` and `windows` of a payload; anything malformed throws a `JsonTypeError`. */
export function readDowntimeSchedule(source: Source): DowntimeSchedule {
  const timeZone = readString(source, 'timeZone');
  if (!isTimeZone(timeZone)) throw new JsonTypeError(`"${timeZone}" is not a known time zone`);
  const windows = readArray(source, 'windows');
  if (windows.length > MAX_DOWNTIME_WINDOWS)
    throw new JsonTypeError(`a schedule holds at most ${MAX_DOWNTIME_WINDOWS} windows`);
  return { timeZone, windows: windows.map(readWindow) };
}

/** The schedule as it travels. */
export function downtimeScheduleJson(schedule: DowntimeSchedule): JsonObject {
  return {
    timeZone: schedule.timeZone,
    windows: schedule.windows.map((w) => ({ name: w.name, days: [...w.days], start: w.start, end: w.end })),
  };
}
