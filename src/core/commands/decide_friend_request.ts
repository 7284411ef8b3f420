// The parent's answer to a friend request. Order: the answer is stored first, so the request is not
// offered again, and "contact.approve" or "contact.decline" goes out once that has committed (queued
// by the connection while it is down). An answer that could not be stored sends nothing and rejects.
import { ContactStore } from '../database/contact_store';
import type { ContactRequest } from '../database/models/contact_request';
import { SocketService } from '../network/socket_service';

export async function decideFriendRequest(request: ContactRequest, approve: boolean): Promise<void> {
  await ContactStore.setContactRequestStatus(request.requestId, approve ? 'approved' : 'declined');
  const socket = SocketService.instance;
  if (approve) socket.approveContact(request.requestId, request.childId, request.contactChildId);
  else socket.declineContact(request.requestId, request.childId, request.contactChildId);
}
