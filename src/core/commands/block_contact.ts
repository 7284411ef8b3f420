// Blocking a child's friend ends the friendship on both devices. Order: the contact is marked
// blocked here first, so it is not listed again even before the service's "contact.blocked"
// arrives (or when it never does), and "contact.block" goes out once that has committed. A block
// that could not be stored sends nothing and rejects.
import { ContactStore } from '../database/contact_store';
import { SocketService } from '../network/socket_service';

export async function blockContact(childId: string, contactChildId: string): Promise<void> {
  await ContactStore.setContactStatus(childId, contactChildId, 'blocked');
  SocketService.instance.blockContact(childId, contactChildId);
}
