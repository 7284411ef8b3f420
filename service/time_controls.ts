// The service's part in the time controls: it passes a parent's "app.pause" (with `until`) and
// "schedule.set" on to the device, held like every command, and keeps what each device last
// reported in "device.controls" for its parent's connections. The device keeps to them; the
// service does not refuse a device's sends by them.
import { readBoolean, readOptionalInt, JsonTypeError, type JsonObject } from '../src/core/json/json';
import { deviceControlsReport } from '../src/core/protocol/device_controls_report';
import { downtimeScheduleJson, readDowntimeSchedule } from '../src/core/protocol/downtime_schedule';
import type { DeviceControls } from '../src/core/protocol/messaging_state';
import { SERVICE_EXTENSIONS } from '../src/core/protocol/service_extensions';
import type { ServiceDialect } from './dialect';

/** What "service.extensions" lists: every addition of the time controls and the resume. */
export const OFFERED_EXTENSIONS = Object.values(SERVICE_EXTENSIONS);

/**
 * "app.pause" as the device gets it. A service that speaks only the published protocol knows no
 * `until`: in that dialect the device gets a pause that lasts until it is resumed.
 */
export function pauseCommand(payload: JsonObject, childId: string, dialect: ServiceDialect): JsonObject {
  const paused = readBoolean(payload, 'paused');
  const command: JsonObject = { childId, paused };
  if (!paused || dialect !== 'full') return command;
  const until = readOptionalInt(payload, 'until');
  if (until !== null && until <= 0) throw new JsonTypeError('"until" must be a time after the epoch');
  if (until !== null) command.until = until;
  return command;
}

/** "schedule.set" as the device gets it: the checked schedule, nothing else of the payload. */
export function scheduleCommand(payload: JsonObject, childId: string): JsonObject {
  return { childId, ...downtimeScheduleJson(readDowntimeSchedule(payload)) };
}

/**
 * What each device last reported, as its parent is told it. In memory only: a device reports
 * again on each connection, so after a restart a parent hears it once the device is back. An
 * unlinked device drops its controls and reports that, so a new parent hears no old schedule.
 */
export class DeviceControlsBoard {
  private readonly reports = new Map<string, JsonObject>();

  /** Keeps a device's report; returns the "device.controls" payload for its parent. */
  record(childId: string, controls: DeviceControls, reportedAt: number): JsonObject {
    const payload: JsonObject = { childId, ...deviceControlsReport(controls), reportedAt };
    this.reports.set(childId, payload);
    return payload;
  }

  of(childId: string): JsonObject | undefined {
    return this.reports.get(childId);
  }
}
