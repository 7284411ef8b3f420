import type { ParentNotification } from '../../core/database/models/notification';
import { en } from '../../core/texts/en';
import { contentSummary } from '../../core/texts/content_summary';
import { readBack } from '../../core/texts/stored_texts';
import type { Texts } from '../../core/texts/texts';

// The fixed texts the relay stores (in English, core/texts/stored_texts); a row whose text is one
// of them is shown in the current language.
const FIXED_TEXTS = [
  'stored.contactAddedTitle',
  'stored.contactAddedMessage',
  'stored.requestTitle',
  'stored.directTitle',
  'family.answeredTitle',
  'family.photoTitle',
] as const;

// What the other guardian of a family decided (core/network/family_sync.ts), with their names.
const FAMILY_DECISIONS = [
  'family.approvedBy',
  'family.declinedBy',
  'family.photoAllowedBy',
  'family.photoDeletedBy',
] as const;

function familyDecision(stored: string, texts: Texts): string | null {
  for (const key of FAMILY_DECISIONS) {
    const names = readBack(en[key], stored);
    if (names === null) continue;
    const { guardian = '', friend = '', child = '' } = names;
    const shownChild = child === en['family.yourChild'] ? texts.t('family.yourChild') : child;
    return texts.t(key, { guardian, friend, child: shownChild });
  }
  return null;
}

function fixedText(stored: string, { t }: Texts): string {
  const key = FIXED_TEXTS.find((candidate) => en[candidate] === stored);
  return key === undefined ? stored : t(key);
}

/**
 * A stored notification's title and message as the list shows them: the app's own texts in the
 * current language, a friend request's sentence with its names; anything else (a child's
 * message, a row from an older or newer app) as it was stored.
 */
export function shownNotificationTexts(
  notification: Pick<ParentNotification, 'type' | 'title' | 'message'>,
  texts: Texts,
): { title: string; message: string } {
  const title = fixedText(notification.title, texts);
  if (notification.type === 'contact_request') {
    const names = readBack(en['stored.requestMessage'], notification.message);
    if (names !== null) {
      const { contact = '', child = '' } = names;
      return {
        title,
        message: texts.t('stored.requestMessage', {
          contact,
          child: child === en['stored.yourChild'] ? texts.t('stored.yourChild') : child,
        }),
      };
    }
  }
  // A child's message is stored as its content: a photo, voice note or video is said in words.
  if (notification.type === 'direct_message')
    return { title, message: contentSummary(notification.message, texts) };
  if (notification.type === 'family_decision') {
    const message = familyDecision(notification.message, texts);
    if (message !== null) return { title, message };
  }
  return { title, message: fixedText(notification.message, texts) };
}
