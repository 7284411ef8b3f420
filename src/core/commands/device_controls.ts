// The commands that change what the child's device may do: pausing its messaging and the VPN safe
// mode. Order: the new position is saved first, and the command goes out only once that has
// committed; a save that fails sends nothing and rejects, so the device, the store and the screen
// never disagree about the position.
import { ChildStore } from '../database/child_store';
import { SocketService } from '../network/socket_service';

/** Pauses the child's messaging ("app.pause" true), or resumes it (false). */
export async function setMessagingPaused(childId: string, paused: boolean): Promise<void> {
  await ChildStore.updateChildSettings(childId, { messagingPaused: paused });
  SocketService.instance.pauseApp(childId, paused);
}

export async function setVpnEnabled(childId: string, enabled: boolean): Promise<void> {
  await ChildStore.updateChildSettings(childId, { vpnEnabled: enabled });
  SocketService.instance.toggleVpn(childId, enabled);
}
