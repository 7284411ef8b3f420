// Unblocking a friend the parent blocked: the service forgets the block, so the two children may
// ask for the friendship again (it forms only through a new request). Order: the contact leaves
// the blocked list here first, and "contact.unblock" goes out once that has committed; its
// conversation stays readable. Only where the service lists the addition; an unblock that could
// not be stored sends nothing and rejects.
import { ContactStore } from '../database/contact_store';
import { SocketService } from '../network/socket_service';

export async function unblockContact(childId: string, contactChildId: string): Promise<void> {
  await ContactStore.setContactStatus(childId, contactChildId, 'unblocked');
  SocketService.instance.unblockContact(childId, contactChildId);
}
