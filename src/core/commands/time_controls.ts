// The time controls a parent sends a child's device: a pause that ends by itself or when resumed,
// and the downtime schedule. Stored first, then sent through the outbox (which keeps them while
// offline); a write that fails sends nothing and rejects. The device keeps to them on its own
// clock and reports what it keeps to ("device.controls"), which the relay stores.
import { ChildStore } from '../database/child_store';
import { downtimeScheduleJson, type DowntimeSchedule } from '../protocol/downtime_schedule';
import { FROM_PARENT_EVENTS } from '../protocol/parent_events';
import type { AppPausePayload } from '../protocol/payloads';
import { Outbox } from './outbox';

/** Pauses the child's messaging until `until` (ms since the epoch), or until resumed (null). */
export async function pauseMessaging(childId: string, until: number | null): Promise<void> {
  await ChildStore.updateChildSettings(childId, {
    messagingPaused: true,
    pausedUntil: until,
    controlsSentAt: Date.now(),
  });
  const payload: AppPausePayload = { childId, paused: true };
  if (until !== null) payload.until = until;
  await Outbox.instance.send(FROM_PARENT_EVENTS.appPause, payload, childId);
}

/** Lets the child write again ("app.pause" with `paused` false). */
export async function resumeMessaging(childId: string): Promise<void> {
  await ChildStore.updateChildSettings(childId, {
    messagingPaused: false,
    pausedUntil: null,
    controlsSentAt: Date.now(),
  });
  await Outbox.instance.send(
    FROM_PARENT_EVENTS.appPause,
    { childId, paused: false } satisfies AppPausePayload,
    childId,
  );
}

/** Replaces the child's downtime schedule on the device; no windows ends every downtime. */
export async function setDowntimeSchedule(childId: string, schedule: DowntimeSchedule): Promise<void> {
  await ChildStore.updateChildSettings(childId, { downtimeSchedule: schedule, controlsSentAt: Date.now() });
  // The fields of `ScheduleSetPayload`, as the schedule travels.
  await Outbox.instance.send(
    FROM_PARENT_EVENTS.scheduleSet,
    { childId, ...downtimeScheduleJson(schedule) },
    childId,
  );
}
