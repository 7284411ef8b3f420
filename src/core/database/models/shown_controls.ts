// Which pause and downtime schedule a child's card and settings show: what the device last
// reported keeping to, unless the parent sent something after that report (the device has not
// answered it yet, or will not: a service without the report). Without a report, what was sent.
import type { DeviceControlsReceived } from '../../protocol/device_controls_report';
import type { DeviceControls } from '../../protocol/messaging_state';
import type { ChildSettings } from './child_settings';

export interface ShownControls {
  readonly controls: DeviceControls;
  /** The device's own report; false: what this phone last sent. */
  readonly reported: boolean;
}

/** What this phone last sent. */
export function sentControls(settings: ChildSettings): DeviceControls {
  return {
    pause: {
      paused: settings.messagingPaused,
      until: settings.messagingPaused ? settings.pausedUntil : null,
    },
    schedule: settings.downtimeSchedule,
  };
}

/**
 * The report is the service's word on when the device said it; the send is stamped by this
 * phone's clock. A report stamped before a send shows what was sent; both agree once the device
 * has taken the command, so a clock that is off a little only delays which of two equal states
 * is shown.
 */
export function shownControls(settings: ChildSettings, report: DeviceControlsReceived | null): ShownControls {
  if (report !== null && (settings.controlsSentAt === null || report.reportedAt >= settings.controlsSentAt))
    return { controls: report.controls, reported: true };
  return { controls: sentControls(settings), reported: false };
}
