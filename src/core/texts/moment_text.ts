// Moments and times of day as the time controls show them, on the locale's clock: "7:00 AM" or
// "07:00" within the next day, "Saturday 7:00 AM" within the week, "Mar 30, 7:00 AM" beyond; and
// a downtime window's days and times, "Mon–Fri 8:30 AM–3:00 PM".
import { minuteOfDay, WEEKDAYS, type DowntimeWindow, type Weekday } from '../protocol/downtime_schedule';
import type { Texts } from './texts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

function plainSpaces(text: string): string {
  // Newer locale data puts a narrow no-break space before AM/PM; the texts read the same with a space.
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

function clockOptions(texts: Texts, timeZone: string | undefined): Intl.DateTimeFormatOptions {
  const hour24 = texts.uses24HourClock;
  return {
    hour: hour24 ? '2-digit' : 'numeric',
    minute: '2-digit',
    hourCycle: hour24 ? 'h23' : 'h12',
    timeZone,
  };
}

/** "7:00 AM" or "07:00": the time of day of `at` on the phone's clock (or `timeZone`'s). */
export function clockText(texts: Texts, at: number, timeZone?: string): string {
  return plainSpaces(new Intl.DateTimeFormat(texts.locale, clockOptions(texts, timeZone)).format(at));
}

/** When a pause or downtime ends, as short as it can be read without doubt. */
export function momentText(texts: Texts, at: number, now: number, timeZone?: string): string {
  if (at - now < DAY_MS - HOUR_MS || at <= now) return clockText(texts, at, timeZone);
  const time = clockText(texts, at, timeZone);
  if (at - now < 6 * DAY_MS) {
    const weekday = new Intl.DateTimeFormat(texts.locale, { weekday: 'long', timeZone }).format(at);
    return `${weekday} ${time}`;
  }
  const date = new Intl.DateTimeFormat(texts.locale, { month: 'short', day: 'numeric', timeZone }).format(at);
  return `${plainSpaces(date)}, ${time}`;
}

/** "20:00" as the locale writes a time of day: "8:00 PM" or "20:00". */
export function timeOfDayText(texts: Texts, time: string): string {
  const minute = minuteOfDay(time);
  return clockText(texts, Date.UTC(2000, 0, 1, Math.floor(minute / 60), minute % 60), 'UTC');
}

/** The week as the locale starts it: Sunday first in the United States, Monday elsewhere. */
export function weekOf(texts: Texts): readonly Weekday[] {
  // Read off the tag itself: not every platform's Intl has Locale. English without a region is
  // taken as American English, as the platforms do.
  const region = texts.locale.split(/[-_]/).find((part, index) => index > 0 && /^[A-Z]{2}$/.test(part));
  const sundayFirst =
    region === undefined ? texts.locale.startsWith('en') : ['US', 'CA', 'JP', 'BR'].includes(region);
  return sundayFirst ? WEEKDAYS : [...WEEKDAYS.slice(1), 'sun'];
}

/** "Mon", "Mo.": a weekday's short name in the locale. */
export function weekdayName(texts: Texts, day: Weekday, width: 'short' | 'long' = 'short'): string {
  // 2 January 2000 was a Sunday.
  const date = Date.UTC(2000, 0, 2 + WEEKDAYS.indexOf(day), 12);
  return new Intl.DateTimeFormat(texts.locale, { weekday: width, timeZone: 'UTC' }).format(date);
}

/** "Every day" (from the catalogue), "Mon–Fri", "Sat, Sun", "Mon, Wed–Fri". */
export function daysText(texts: Texts, days: readonly Weekday[]): string {
  if (days.length === WEEKDAYS.length) return texts.t('downtime.everyDay');
  const week = weekOf(texts);
  const runs: Weekday[][] = [];
  week.forEach((day, index) => {
    if (!days.includes(day)) return;
    const last = runs[runs.length - 1];
    if (last !== undefined && last[last.length - 1] === week[index - 1]) last.push(day);
    else runs.push([day]);
  });
  return runs
    .map((run) => {
      const first = run[0] as Weekday;
      const final = run[run.length - 1] as Weekday;
      return run.length >= 3
        ? `${weekdayName(texts, first)}–${weekdayName(texts, final)}`
        : run.map((d) => weekdayName(texts, d)).join(', ');
    })
    .join(', ');
}

/** "Mon–Fri 8:30 AM–3:00 PM". */
export function windowText(texts: Texts, window: DowntimeWindow): string {
  return texts.t('downtime.windowSummary', {
    days: daysText(texts, window.days),
    start: timeOfDayText(texts, window.start),
    end: timeOfDayText(texts, window.end),
  });
}
