// The parent's answer to a friend request. Order: the answer is stored first, so the request is not
// offered again, and "contact.approve" or "contact.decline" goes out once that has committed (kept
// in the outbox while the connection is down). An answer that could not be stored sends nothing and rejects.
import { ContactStore } from '../database/contact_store';
import type { ContactRequest } from '../database/models/contact_request';
import { FROM_PARENT_EVENTS } from '../protocol/parent_events';
import type { ContactDecisionPayload } from '../protocol/payloads';
import { Outbox } from './outbox';

export async function decideFriendRequest(request: ContactRequest, approve: boolean): Promise<void> {
  await ContactStore.setContactRequestStatus(request.requestId, approve ? 'approved' : 'declined');
  await Outbox.instance.send(
    approve ? FROM_PARENT_EVENTS.contactApprove : FROM_PARENT_EVENTS.contactDecline,
    {
      requestId: request.requestId,
      childId: request.childId,
      contactChildId: request.contactChildId,
    } satisfies ContactDecisionPayload,
    request.childId,
  );
}
