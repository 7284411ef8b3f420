// Unblocking a friend the parent blocked: the service forgets the block, so the two children may
// ask for the friendship again (it forms only through a new request). Order: the contact leaves
// the blocked list here first, and "contact.unblock" goes out once that has committed; its
// conversation stays readable. Only where the service lists the addition; an unblock that could
// not be stored sends nothing and rejects.
import { ContactStore } from '../database/contact_store';
import { FROM_PARENT_EVENTS } from '../protocol/parent_events';
import type { ContactBlockPayload } from '../protocol/payloads';
import { Outbox } from './outbox';

export async function unblockContact(childId: string, contactChildId: string): Promise<void> {
  await ContactStore.setContactStatus(childId, contactChildId, 'unblocked');
  await Outbox.instance.send(
    FROM_PARENT_EVENTS.contactUnblock,
    { childId, contactChildId } satisfies ContactBlockPayload,
    childId,
  );
}
