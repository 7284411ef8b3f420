// The commands that change what the child's device may do: pausing its messaging and the VPN safe
// mode. Order: the new position is saved first, and the command goes out only once that has
// committed (through the outbox, which keeps it while offline); a save that fails sends nothing
// and rejects, so the device, the store and the screen never disagree about the position.
import { ChildStore } from '../database/child_store';
import { FROM_PARENT_EVENTS } from '../protocol/parent_events';
import type { VpnTogglePayload } from '../protocol/payloads';
import { Outbox } from './outbox';
import { pauseMessaging, resumeMessaging } from './time_controls';

/** Pauses the child's messaging until resumed ("app.pause" true), or resumes it (false). */
export function setMessagingPaused(childId: string, paused: boolean): Promise<void> {
  return paused ? pauseMessaging(childId, null) : resumeMessaging(childId);
}

export async function setVpnEnabled(childId: string, enabled: boolean): Promise<void> {
  await ChildStore.updateChildSettings(childId, { vpnEnabled: enabled });
  await Outbox.instance.send(
    FROM_PARENT_EVENTS.vpnToggle,
    { childId, enabled } satisfies VpnTogglePayload,
    childId,
  );
}
