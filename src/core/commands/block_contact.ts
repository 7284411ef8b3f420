// Blocking a child's friend ends the friendship on both devices. Order: the contact is marked
// blocked here first, so it is not listed again even before the service's "contact.blocked"
// arrives (or when it never does), and "contact.block" goes out once that has committed. A block
// that could not be stored sends nothing and rejects.
import { ContactStore } from '../database/contact_store';
import { FROM_PARENT_EVENTS } from '../protocol/parent_events';
import type { ContactBlockPayload } from '../protocol/payloads';
import { Outbox } from './outbox';

export async function blockContact(childId: string, contactChildId: string): Promise<void> {
  await ContactStore.setContactStatus(childId, contactChildId, 'blocked');
  await Outbox.instance.send(
    FROM_PARENT_EVENTS.contactBlock,
    { childId, contactChildId } satisfies ContactBlockPayload,
    childId,
  );
}
