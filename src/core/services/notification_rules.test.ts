/*
 * Checks the notification rules as pure functions: inputs go in as plain values and the result is
 * compared, with no store, mock or running clock. One table covers the decision for combinations
 * of mode, event, quiet hours and open chat; another covers the edges of the quiet hours. The
 * remaining tests fix the moment from which a daily summary falls due, and its wording in two
 * languages.
 */
import { Texts } from '../texts/texts';
import {
  decideNotification,
  isInQuietHours,
  lastQuietEnd,
  summaryText,
  type NotificationDecision,
  type NotificationMode,
  type ParentEventKind,
} from './notification_rules';

describe('decideNotification', () => {
  // mode, event, in quiet hours, chat shown -> decision
  const table: [NotificationMode, ParentEventKind, boolean, boolean, NotificationDecision][] = [
    ['every', 'message', false, false, 'post'],
    ['every', 'message', true, false, 'silent'],
    ['every', 'message', false, true, 'none'],
    ['every', 'message', true, true, 'none'],
    ['every', 'contact', false, false, 'post'],
    ['every', 'contact', true, false, 'silent'],
    // A chat on screen hides only its messages, not a new contact or a flagged photo.
    ['every', 'contact', false, true, 'post'],
    ['every', 'flagged_photo', false, false, 'post'],
    ['every', 'flagged_photo', true, true, 'silent'],
    ['contacts', 'message', false, false, 'none'],
    ['contacts', 'message', true, false, 'none'],
    ['contacts', 'contact', false, false, 'post'],
    ['contacts', 'contact', true, false, 'silent'],
    ['contacts', 'flagged_photo', false, false, 'post'],
    ['contacts', 'flagged_photo', true, false, 'silent'],
    ['quiet', 'message', false, false, 'count'],
    ['quiet', 'message', true, false, 'count'],
    ['quiet', 'message', false, true, 'none'],
    ['quiet', 'contact', false, false, 'none'],
    ['quiet', 'flagged_photo', false, false, 'none'],
    ['quiet', 'flagged_photo', true, false, 'none'],
    // A friend request waits for the parent in every mode but the quiet one.
    ['every', 'request', false, false, 'post'],
    ['every', 'request', true, true, 'silent'],
    ['contacts', 'request', false, false, 'post'],
    ['quiet', 'request', false, false, 'none'],
  ];
  // A row is spread over the callback's parameters and the title's placeholders in the same order,
  // so a new column must be added in the tuple type, the title and the callback alike.
  test.each(table)(
    '%s, %s, quiet hours %p, chat shown %p: %s',
    (mode, kind, inQuietHours, chatShown, decision) => {
      expect(decideNotification({ mode, kind, inQuietHours, chatShown })).toBe(decision);
    },
  );
});

describe('quiet hours', () => {
  // Turns a clock time into minutes after midnight: at(19, 59) is 1199 and at(20) is 1200.
  const at = (h: number, m = 0) => h * 60 + m;
  test.each([
    // start 20:00, end 07:00: over midnight
    [at(19, 59), at(20), false],
    [at(20), at(20), true],
    [at(23, 59), at(20), true],
    [at(0), at(20), true],
    [at(6, 59), at(20), true],
    [at(7), at(20), false],
    // start 01:00, end 07:00: within one day
    [at(0, 59), at(1), false],
    [at(1), at(1), true],
    [at(7), at(1), false],
    // start at 07:00: no quiet hours at all
    [at(3), at(7), false],
  ])('minute %p with start %p: %p', (minute, start, quiet) => {
    // The end is left to its default of 420 (07:00). The start belongs to the quiet hours and the
    // end does not: with start 1200, minute 419 is quiet because it is below 420, and 420 itself
    // is not.
    expect(isInQuietHours(minute, start)).toBe(quiet);
  });

  // Months count from zero, so month 2 is March. Both sides are built in local time, which keeps
  // the test independent of the machine's time zone.
  test('the last end of quiet hours is today 07:00 once passed, else yesterday 07:00', () => {
    expect(lastQuietEnd(new Date(2026, 2, 20, 9, 30))).toBe(new Date(2026, 2, 20, 7, 0).getTime());
    // Exactly 07:00 already counts as passed.
    expect(lastQuietEnd(new Date(2026, 2, 20, 7, 0))).toBe(new Date(2026, 2, 20, 7, 0).getTime());
    // One minute before the end on 1 March falls back to day 0 of March, which Date turns into 28
    // February.
    expect(lastQuietEnd(new Date(2026, 2, 1, 6, 59))).toBe(new Date(2026, 1, 28, 7, 0).getTime());
  });

  test('the summary counts in words', () => {
    const english = Texts.of('en', 'en-US');
    expect(summaryText(3, 'Mia', english)).toBe('3 new messages from Mia');
    expect(summaryText(1, 'Leo', english)).toBe('1 new message from Leo');
    expect(summaryText(1, 'Leo', Texts.of('de', 'de-DE'))).toBe('1 neue Nachricht von Leo');
  });
});
