// The time controls a parent sends a child's device: a pause that ends by itself or when resumed,
// and the downtime schedule. Stored first, sent once the write has committed; a write that fails
// sends nothing and rejects. The device keeps to them on its own clock and reports what it keeps
// to ("device.controls"), which the relay stores.
import { ChildStore } from '../database/child_store';
import type { DowntimeSchedule } from '../protocol/downtime_schedule';
import { SocketService } from '../network/socket_service';

/** Pauses the child's messaging until `until` (ms since the epoch), or until resumed (null). */
export async function pauseMessaging(childId: string, until: number | null): Promise<void> {
  await ChildStore.updateChildSettings(childId, {
    messagingPaused: true,
    pausedUntil: until,
    controlsSentAt: Date.now(),
  });
  SocketService.instance.pauseApp(childId, true, until);
}

/** Lets the child write again ("app.pause" with `paused` false). */
export async function resumeMessaging(childId: string): Promise<void> {
  await ChildStore.updateChildSettings(childId, {
    messagingPaused: false,
    pausedUntil: null,
    controlsSentAt: Date.now(),
  });
  SocketService.instance.pauseApp(childId, false);
}

/** Replaces the child's downtime schedule on the device; no windows ends every downtime. */
export async function setDowntimeSchedule(childId: string, schedule: DowntimeSchedule): Promise<void> {
  await ChildStore.updateChildSettings(childId, { downtimeSchedule: schedule, controlsSentAt: Date.now() });
  SocketService.instance.setSchedule(childId, schedule);
}
