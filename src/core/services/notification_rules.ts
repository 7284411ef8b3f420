// Which local notification an event of a child earns, by the parent's choice for that child.

import type { Texts } from '../texts/texts';
import type { NotificationMode } from '../database/models/child_settings';
import { isolatedName } from '../names/display_names';

/** The parent's choice for a child: "Every message", "New contacts only", "Quiet (daily summary)". */
export type { NotificationMode };

/**
 * What happened: a direct message or media from the child, a new contact, a flagged photo, a
 * friend request waiting for the parent's answer.
 */
export type ParentEventKind = 'message' | 'contact' | 'flagged_photo' | 'request';

export interface NotificationSituation {
  readonly mode: NotificationMode;
  readonly kind: ParentEventKind;
  /** Now lies within the child's quiet hours. */
  readonly inQuietHours: boolean;
  /** The parent is looking at this child's direct chat. */
  readonly chatShown: boolean;
}

/**
 * post: a notification with sound; silent: one without sound or vibration (quiet hours); count:
 * none now, counted for the daily summary; none: nothing.
 */
export type NotificationDecision = 'post' | 'silent' | 'count' | 'none';

export function decideNotification({
  mode,
  kind,
  inQuietHours,
  chatShown,
}: NotificationSituation): NotificationDecision {
  // The parent already sees what the open chat shows.
  if (kind === 'message' && chatShown) return 'none';
  let posts: boolean;
  switch (mode) {
    case 'every':
      posts = true;
      break;
    case 'contacts':
      posts = kind === 'contact' || kind === 'flagged_photo' || kind === 'request';
      break;
    case 'quiet':
      return kind === 'message' ? 'count' : 'none';
  }
  if (!posts) return 'none';
  return inQuietHours ? 'silent' : 'post';
}

export const MINUTES_PER_DAY = 24 * 60;
/** Quiet hours end at 07:00 whatever the start. */
export const QUIET_END_MINUTES = 7 * 60;

/** Minutes after local midnight of `at`. */
export function minutesOfDay(at: Date): number {
  return at.getHours() * 60 + at.getMinutes();
}

/**
 * Whether `minute` (after midnight) lies in the quiet hours from `start` to `end`, which run over
 * midnight when the start is later in the day than the end. Equal times mean no quiet hours.
 */
export function isInQuietHours(minute: number, start: number, end: number = QUIET_END_MINUTES): boolean {
  if (start === end) return false;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

/**
 * The latest end of quiet hours at or before `now` (today's end once it has passed, else
 * yesterday's), as epoch milliseconds: a summary is due when none was posted since then.
 */
export function lastQuietEnd(now: Date, end: number = QUIET_END_MINUTES): number {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Math.floor(end / 60), end % 60);
  if (today.getTime() <= now.getTime()) return today.getTime();
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - 1,
    Math.floor(end / 60),
    end % 60,
  ).getTime();
}

/** "3 new messages from Mia", "1 new message from Mia", in the language of `texts`. */
export function summaryText(count: number, childName: string, { t }: Texts): string {
  return t('notice.summary', { count, name: isolatedName(childName) });
}
