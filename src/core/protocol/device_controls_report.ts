// "device.controls": the pause and downtime schedule a child's device keeps to, as it reports them
// (on connecting and whenever they change, a timed pause running out included) and as the
// service passes them to the device's parent with `childId` and `reportedAt`. Whoever shows the
// state works it out from these with `messagingState`, so it stays true as time passes.
import {
  readBoolean,
  readOptionalInt,
  readInt,
  readString,
  isJsonObject,
  JsonTypeError,
  type JsonObject,
  type Source,
} from '../json/json';
import { downtimeScheduleJson, readDowntimeSchedule } from './downtime_schedule';
import type { DeviceControls } from './messaging_state';

/** What the device sends: `paused`, `pausedUntil` for a timed pause, `schedule` when it has one. */
export function deviceControlsReport(controls: DeviceControls): JsonObject {
  const report: JsonObject = { paused: controls.pause.paused };
  if (controls.pause.paused && controls.pause.until !== null) report.pausedUntil = controls.pause.until;
  if (controls.schedule) report.schedule = downtimeScheduleJson(controls.schedule);
  return report;
}

export function readDeviceControlsReport(source: Source): DeviceControls {
  const paused = readBoolean(source, 'paused');
  const until = paused ? readOptionalInt(source, 'pausedUntil') : null;
  const schedule = source.schedule;
  if (schedule !== undefined && schedule !== null && !isJsonObject(schedule))
    throw new JsonTypeError('"schedule" must be an object');
  return {
    pause: { paused, until },
    schedule: isJsonObject(schedule) ? readDowntimeSchedule(schedule) : null,
  };
}

/** A device's report as its parent receives it. */
export interface DeviceControlsReceived {
  childId: string;
  /** When the service heard it from the device (the service's clock). */
  reportedAt: number;
  controls: DeviceControls;
}

/** The report as a parent receives it. */
export function readDeviceControlsPayload(source: Source): DeviceControlsReceived {
  return {
    childId: readString(source, 'childId'),
    reportedAt: readInt(source, 'reportedAt'),
    controls: readDeviceControlsReport(source),
  };
}
