// The parent's choices for a child kept on this phone (photo messaging, review, approvals, quiet
// hours, notifications): stored, nothing sent to the device. Only the choices changed are written,
// so a failed change is never written back by a later one. Rejects when the store could not save
// them. Where the service speaks families, the choices a family shares (all but how this parent
// hears of messages) go to it once stored, for the child's other guardian.
import { ChildStore } from '../database/child_store';
import type { ChildSettingsChanges } from '../database/models/child_settings';
import { ServiceFeatures } from '../network/service_features';
import { SocketService } from '../network/socket_service';
import { readSharedSettings, type SharedChildSettings } from '../protocol/family_requests';
import { SERVICE_EXTENSIONS } from '../protocol/service_extensions';

export async function changeChildSettings(childId: string, changes: ChildSettingsChanges): Promise<void> {
  await ChildStore.updateChildSettings(childId, changes);
  const shared = readSharedSettings(changes);
  if (Object.keys(shared).length > 0) void shareWithFamily(childId, shared);
}

/** In the background: the change is made once stored; the list is asked for once per process. */
async function shareWithFamily(childId: string, shared: SharedChildSettings): Promise<void> {
  // Never rejects: a service that cannot say speaks none of it for now.
  const extensions = await ServiceFeatures.instance.load();
  if (extensions.has(SERVICE_EXTENSIONS.families)) SocketService.instance.shareChildSettings(childId, shared);
}
