// The parent's choices for a child that stay on this phone (photo messaging, review, approvals,
// quiet hours, notifications): stored, nothing sent. Only the choices changed are written, so a
// failed change is never written back by a later one. Rejects when the store could not save them.
import { ChildStore } from '../database/child_store';
import type { ChildSettingsChanges } from '../database/models/child_settings';

export function changeChildSettings(childId: string, changes: ChildSettingsChanges): Promise<void> {
  return ChildStore.updateChildSettings(childId, changes);
}
