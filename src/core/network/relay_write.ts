import type { ContactRequest } from '../database/models/contact_request';
import type { Message } from '../database/models/message';
import type { Photo } from '../database/models/photo';

/**
 * What one write of the relay stored, told once it has committed. `isNew` is false for a copy the
 * service offered again (it delivers at least once): the badge, the notifier and an open chat
 * hear of every change, but only a new row is news.
 */
export type RelayWrite =
  /** A message stored or brought up to date (a repeat with new content); never a deleted one. */
  | { readonly kind: 'message'; readonly message: Message; readonly isNew: boolean }
  /** A child's photo kept for the review; `flagged` when the service's moderation held it. */
  | { readonly kind: 'photo'; readonly photo: Photo; readonly isNew: boolean; readonly flagged: boolean }
  /** A pairing the parent is told of (with its notification). */
  | { readonly kind: 'contact'; readonly childId: string; readonly isNew: boolean }
  | { readonly kind: 'request'; readonly request: ContactRequest; readonly isNew: boolean };
