// How a child's device words its messaging state: "Paused until 7:00 AM", "Downtime until
// 7:00 AM (Bedtime)", and when messaging comes back. Times are read on the clock of the child's
// schedule (the device's own when it has none), with the weekday when not today.
import { minuteOfDay, type DowntimeWindow, type Weekday } from '../src/core/protocol/downtime_schedule';
import type { MessagingState } from '../src/core/protocol/messaging_state';
import { wallTime } from '../src/core/protocol/zoned_time';

const LOCALE = 'en-US';
const DAY_MS = 24 * 60 * 60 * 1000;
const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

function format(at: number, options: Intl.DateTimeFormatOptions, timeZone: string | undefined): string {
  // Some platforms put a narrow no-break space before AM/PM; the device's texts use a plain one.
  return new Intl.DateTimeFormat(LOCALE, { ...options, timeZone }).format(at).replace(/\u202f/g, ' ');
}

/** "7:00 AM" today, "Saturday 7:00 AM" within the week, "Mar 30, 7:00 AM" beyond. */
export function momentText(at: number, now: number, timeZone?: string): string {
  const time = format(at, TIME, timeZone);
  const zone = timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const [day, today] = [wallTime(at, zone), wallTime(now, zone)];
  if (day.year === today.year && day.month === today.month && day.day === today.day) return time;
  if (at > now && at - now < 6 * DAY_MS) return `${format(at, { weekday: 'long' }, timeZone)} ${time}`;
  return `${format(at, { month: 'short', day: 'numeric' }, timeZone)}, ${time}`;
}

/** The state line: "Messaging: active", "Paused until 7:00 AM", "Downtime until 7:00 AM (Bedtime)". */
export function messagingStateText(state: MessagingState, now: number, timeZone?: string): string {
  if (state.kind === 'open') return 'Messaging: active';
  const until = state.until === null ? null : momentText(state.until, now, timeZone);
  if (state.kind === 'paused') return until ? `Paused until ${until}` : 'Paused until a parent resumes';
  return until
    ? `Downtime until ${until} (${state.name ?? ''})`
    : `Downtime (${state.name ?? ''}), no end set`;
}

/** The line under it: when messaging comes back if that is not the state's own end, or the next downtime. */
export function messagingNextText(state: MessagingState, now: number, timeZone?: string): string | null {
  if (state.kind === 'open')
    return state.next && `Next downtime: ${state.next.name}, ${momentText(state.next.start, now, timeZone)}`;
  if (state.resumesAt === state.until) return null;
  return state.resumesAt === null
    ? 'Messaging comes back when a parent resumes it'
    : `Messaging comes back: ${momentText(state.resumesAt, now, timeZone)}`;
}

const WEEK_FROM_MONDAY: readonly Weekday[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const DAY_NAMES: Readonly<Record<Weekday, string>> = {
  mon: 'Mon',
  tue: 'Tue',
  wed: 'Wed',
  thu: 'Thu',
  fri: 'Fri',
  sat: 'Sat',
  sun: 'Sun',
};

/** "every day", "Mon–Fri", "Sat, Sun", "Mon, Wed–Fri". */
function daysText(days: readonly Weekday[]): string {
  if (days.length === 7) return 'every day';
  const runs: Weekday[][] = [];
  for (const day of WEEK_FROM_MONDAY) {
    if (!days.includes(day)) continue;
    const last = runs[runs.length - 1];
    const previous = WEEK_FROM_MONDAY[WEEK_FROM_MONDAY.indexOf(day) - 1];
    if (last && previous !== undefined && last[last.length - 1] === previous) last.push(day);
    else runs.push([day]);
  }
  return runs
    .map((run) =>
      run.length >= 3
        ? `${DAY_NAMES[run[0] as Weekday]}–${DAY_NAMES[run[run.length - 1] as Weekday]}`
        : run.map((d) => DAY_NAMES[d]).join(', '),
    )
    .join(', ');
}

/** "8:30 AM" for "08:30". */
function clockText(time: string): string {
  const minute = minuteOfDay(time);
  return format(Date.UTC(2000, 0, 1, Math.floor(minute / 60), minute % 60), TIME, 'UTC');
}

/** "School: Mon–Fri 8:30 AM–3:00 PM". */
export function downtimeWindowText(window: DowntimeWindow): string {
  return `${window.name}: ${daysText(window.days)} ${clockText(window.start)}–${clockText(window.end)}`;
}
