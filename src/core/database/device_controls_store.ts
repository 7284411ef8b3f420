// What each child's device last reported keeping to ("device.controls": its pause and downtime
// schedule), as the relay stores it, so the cards and the settings show the device's own state
// after a restart too. Only a report at least as new as the stored one replaces it.
import { parseJsonObject, readInt, readString, type Source } from '../json/json';
import type { DeviceControlsReceived } from '../protocol/device_controls_report';
import { deviceControlsReport, readDeviceControlsReport } from '../protocol/device_controls_report';
import { DatabaseHelper } from './database_helper';
import { ChildSettings } from './models/child_settings';
import { shownControls, type ShownControls } from './models/shown_controls';

const TABLES = ['device_controls'];

/** A stored report; one that no longer reads as a report is none. */
function reportFromRow(row: Source): DeviceControlsReceived | null {
  try {
    return {
      childId: readString(row, 'childId'),
      reportedAt: readInt(row, 'reportedAt'),
      controls: readDeviceControlsReport(parseJsonObject(readString(row, 'report'))),
    };
  } catch {
    return null;
  }
}

export const DeviceControlsStore = {
  /** Keeps the report unless a newer one of the same device is stored already. */
  async record(received: DeviceControlsReceived): Promise<void> {
    const { childId, reportedAt, controls } = received;
    await DatabaseHelper.instance.write(
      {
        sql: `INSERT INTO device_controls (childId, report, reportedAt) VALUES (?, ?, ?)
          ON CONFLICT(childId) DO UPDATE SET report = excluded.report, reportedAt = excluded.reportedAt
          WHERE excluded.reportedAt >= device_controls.reportedAt`,
        params: [childId, JSON.stringify(deviceControlsReport(controls)), reportedAt],
      },
      { tables: TABLES, childIds: [childId] },
    );
  },

  async getReport(childId: string): Promise<DeviceControlsReceived | null> {
    const found = await DatabaseHelper.instance.readFirst(
      'SELECT childId, report, reportedAt FROM device_controls WHERE childId = ?',
      [childId],
      reportFromRow,
    );
    return found ?? null;
  },

  /**
   * The pause and schedule each child's card shows, in one read: children with neither a choice
   * stored nor a report are absent (nothing was ever paused or scheduled).
   */
  async getShownControls(): Promise<Map<string, ShownControls>> {
    const [settings, reports] = await DatabaseHelper.instance.read(async (db) => [
      await db.getAllAsync<Source>('SELECT * FROM child_settings'),
      await db.getAllAsync<Source>('SELECT childId, report, reportedAt FROM device_controls'),
    ]);
    const byChild = new Map<string, DeviceControlsReceived>();
    for (const row of reports) {
      const report = reportFromRow(row);
      if (report !== null) byChild.set(report.childId, report);
    }
    const shown = new Map<string, ShownControls>();
    for (const row of settings) {
      const stored = ChildSettings.fromMap(row);
      shown.set(stored.childId, shownControls(stored, byChild.get(stored.childId) ?? null));
    }
    for (const [childId, report] of byChild)
      if (!shown.has(childId)) shown.set(childId, shownControls(ChildSettings.defaults(childId), report));
    return shown;
  },
};

/** The tables the shown controls are read from: a commit to either reads them again. */
export const SHOWN_CONTROLS_TABLES: readonly string[] = ['child_settings', ...TABLES];
