// Who a chat is between, read from the store by the ids the chat is opened with: the child, and in
// a friend conversation the friend as the child's contact.
import { ChildStore } from '../../../core/database/child_store';
import { ContactStore } from '../../../core/database/contact_store';
import { Child } from '../../../core/database/models/child';
import type { Contact } from '../../../core/database/models/contact';
import type { ChatRoute } from '../../../routes';

export interface ChatParties {
  readonly child: Child;
  /** The friend in a friend conversation (any status: a blocked friend stays readable); null in the parent's own chat. */
  readonly contact: Contact | null;
}

/** The other side of the conversation as the store names it: "parent", or the friend's id. */
export function otherIdOf(route: ChatRoute): string {
  return route.kind === 'direct' ? 'parent' : route.contactChildId;
}

/** A child or friend the store does not know (yet) is shown without a name, never as an error. */
export async function readChatParties(route: ChatRoute): Promise<ChatParties> {
  const [child, contact] = await Promise.all([
    ChildStore.getChild(route.childId),
    route.kind === 'friend' ? ContactStore.getContact(route.childId, route.contactChildId) : null,
  ]);
  return { child: child ?? new Child({ childId: route.childId, name: '' }), contact };
}
