import type { ContactRequest } from '../../core/database/models/contact_request';
import type { ParentNotification } from '../../core/database/models/notification';

/** What tapping a notification opens: the page of the child it is about. */
export type NotificationPage = 'chat' | 'contacts' | 'photos' | 'conversations';

/**
 * The page a notification is about, by its type: a child's message opens the direct chat, a
 * contact or a friend request the contacts, a flagged photo the review; anything else the
 * child's conversations.
 */
export function notificationPage(type: string): NotificationPage {
  switch (type) {
    case 'direct_message':
      return 'chat';
    case 'contact_added':
    case 'contact_request':
      return 'contacts';
    case 'photo_flagged':
      return 'photos';
    default:
      return 'conversations';
  }
}

/**
 * The friend request a notification tells of: the relay stores both with the request's own time,
 * for the same child. Null for any other notification, or when the request is no longer stored.
 */
export function requestOf(
  notification: Pick<ParentNotification, 'type' | 'childId' | 'timestamp'>,
  requests: readonly ContactRequest[],
): ContactRequest | null {
  if (notification.type !== 'contact_request') return null;
  return (
    requests.find((r) => r.childId === notification.childId && r.timestamp === notification.timestamp) ?? null
  );
}
