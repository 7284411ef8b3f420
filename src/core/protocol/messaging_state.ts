// Whether a child's messaging is open, paused or in downtime, from the controls its device holds:
// the parent's pause (until resumed, or until a time) and the downtime schedule. The device keeps
// to it and reports it in "device.controls"; a parent's app shows it.
import { downtimeAt, nextDowntime } from './downtime_windows';
import type { DowntimeSchedule } from './downtime_schedule';

export interface PauseControl {
  paused: boolean;
  /** When a timed pause ends (ms since the epoch); null: until a parent resumes. */
  until: number | null;
}

export interface DeviceControls {
  pause: PauseControl;
  schedule: DowntimeSchedule | null;
}

export const OPEN_CONTROLS: DeviceControls = { pause: { paused: false, until: null }, schedule: null };

export const MESSAGING_STATES = ['open', 'paused', 'downtime'] as const;
export type MessagingStateKind = (typeof MESSAGING_STATES)[number];

export type MessagingState =
  | {
      kind: 'open';
      /** The next downtime, if the schedule has one. */
      next: { name: string; start: number } | null;
    }
  | {
      kind: 'paused' | 'downtime';
      /** The downtime window in force; null for a pause. */
      name: string | null;
      /** When this pause or downtime ends; null: not by itself. */
      until: number | null;
      /** When messaging comes back: a pause may end inside downtime, and downtime inside a pause. */
      resumesAt: number | null;
    };

/** Whether the pause holds at `at`: a timed one ends at its `until`. */
export function pauseHolds(pause: PauseControl, at: number): boolean {
  return pause.paused && (pause.until === null || at < pause.until);
}

/** When messaging comes back after `at`, `at` itself when it is open then; null: not by itself. */
function resumeTime(controls: DeviceControls, at: number): number | null {
  let time = at;
  if (pauseHolds(controls.pause, time)) {
    if (controls.pause.until === null) return null;
    time = controls.pause.until;
  }
  const downtime = downtimeAt(controls.schedule, time);
  return downtime ? downtime.end : time;
}

export function messagingState(controls: DeviceControls, at: number): MessagingState {
  const { pause, schedule } = controls;
  // A parent's pause shows first: it was asked for now, the schedule is the standing rule.
  if (pauseHolds(pause, at))
    return { kind: 'paused', name: null, until: pause.until, resumesAt: resumeTime(controls, at) };
  const downtime = downtimeAt(schedule, at);
  if (downtime)
    return { kind: 'downtime', name: downtime.name, until: downtime.end, resumesAt: downtime.end };
  const next = nextDowntime(schedule, at);
  return { kind: 'open', next: next && { name: next.name, start: next.start } };
}

/** The next moment after `at` at which the state changes (a device sets its timer to it). */
export function nextMessagingChange(controls: DeviceControls, at: number): number | null {
  const state = messagingState(controls, at);
  // A downtime that begins during a pause is already in its `resumesAt`: only the pause's end
  // changes what is shown.
  return state.kind === 'open' ? (state.next?.start ?? null) : state.until;
}

/** Two states read the same to whoever shows them. */
export function sameMessagingState(a: MessagingState, b: MessagingState): boolean {
  if (a.kind === 'open')
    return b.kind === 'open' && a.next?.start === b.next?.start && a.next?.name === b.next?.name;
  if (b.kind === 'open') return false;
  return a.kind === b.kind && a.name === b.name && a.until === b.until && a.resumesAt === b.resumesAt;
}
