import { DatabaseHelper } from '../database/database_helper';
import type { ContactRequest } from '../database/models/contact_request';
import { SocketService } from './socket_service';

/**
 * The parent's answer to a friend request: the command goes out at once (queued while the
 * connection is down) and the store records the answer, so the request is not offered again.
 */
export function decideContactRequest(request: ContactRequest, approve: boolean): void {
  const socket = SocketService.instance;
  if (approve) socket.approveContact(request.requestId, request.childId, request.contactChildId);
  else socket.declineContact(request.requestId, request.childId, request.contactChildId);
  DatabaseHelper.instance
    .setContactRequestStatus(request.requestId, approve ? 'approved' : 'declined')
    .catch(() => undefined);
}
