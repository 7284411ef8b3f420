// What a child did over a span of days, counted from the store: messages per day (sent and
// received), the friends written with most, photos, contacts, friend requests. The days are given
// by the caller as instants, so they are the days of whichever clock the caller reckons in. The
// messages are counted pair by pair off the pair/time index, the pairs taken from the counts
// table: no index of the messages by time alone is needed (at a million messages two would take
// about a quarter of the file).
import { readInt, readOptionalString, readString, type Source } from '../json/json';
import { addDays, wallTime, zonedInstant } from '../protocol/zoned_time';
import type { Connection } from './connection';
import { DatabaseHelper } from './database_helper';

/** A day as the instants it spans: from `start` (included) to `end` (excluded). */
export interface DaySpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The `count` calendar days of `timeZone` that end with the one holding `now`, oldest first, each
 * from its midnight to the next (23 or 25 hours long where the clocks change).
 */
export function daysEndingAt(now: number, timeZone: string, count: number): DaySpan[] {
  const today = wallTime(now, timeZone);
  return Array.from({ length: count }, (_, index) => {
    const day = addDays(today, index - count + 1);
    return { start: zonedInstant(timeZone, day, 0), end: zonedInstant(timeZone, addDays(day, 1), 0) };
  });
}

export interface DayCount {
  readonly start: number;
  /** Messages the child sent that day (to friends and to the parent). */
  readonly sent: number;
  /** Messages the child received (from friends and from the parent). */
  readonly received: number;
}

export interface FriendCount {
  readonly contactChildId: string;
  /** The contact's name as stored; null for someone the child has no contact for. */
  readonly name: string | null;
  readonly messages: number;
}

export interface ChildActivity {
  /** One entry per day asked for, in the order given. */
  readonly days: readonly DayCount[];
  /** The friends the child wrote with over the whole span, most messages first. */
  readonly friends: readonly FriendCount[];
  /** Messages between the child and the parent over the span. */
  readonly withParent: number;
  readonly photosShared: number;
  readonly photosFlagged: number;
  /** Photos waiting for the parent's review, whenever they came. */
  readonly photosToReview: number;
  readonly contactsAdded: number;
  readonly requestsApproved: number;
  readonly requestsDeclined: number;
  /** Friend requests waiting for the parent, whenever they came. */
  readonly requestsWaiting: number;
}

// Whom the child has messages with (the parent as "parent"): the pairs the counts table keeps,
// each (a, b) with a <= b, whatever their number of messages.
const PARTNERS = `SELECT b AS other FROM store_counts WHERE kind = 'messages' AND a = ?
  UNION SELECT a FROM store_counts WHERE kind = 'messages' AND b = ?`;

// Per day and per partner (both as JSON arrays): the child's messages not marked deleted, each
// direction of each pair a range of the pair/time index. A message to itself counts as sent.
// Places: the child three times, the days, the partners.
const PER_DAY = `SELECT day.key AS day,
  COALESCE(SUM((SELECT COUNT(*) FROM messages WHERE fromChildId = ? AND toChildId = partner.value
    AND timestamp >= day.value ->> 0 AND timestamp < day.value ->> 1 AND deleted IS NOT 1)), 0) AS sent,
  COALESCE(SUM((SELECT COUNT(*) FROM messages WHERE fromChildId = partner.value AND toChildId = ?
    AND partner.value <> ?
    AND timestamp >= day.value ->> 0 AND timestamp < day.value ->> 1 AND deleted IS NOT 1)), 0) AS received
  FROM json_each(?) AS day LEFT JOIN json_each(?) AS partner GROUP BY day.key ORDER BY day.key`;

// Per partner over the whole span. Places: the child, from, to; the child twice, from, to; the
// partners.
const PER_PARTNER = `SELECT partner.value AS other,
  (SELECT COUNT(*) FROM messages WHERE fromChildId = ? AND toChildId = partner.value
    AND timestamp >= ? AND timestamp < ? AND deleted IS NOT 1)
  + (SELECT COUNT(*) FROM messages WHERE fromChildId = partner.value AND toChildId = ? AND partner.value <> ?
    AND timestamp >= ? AND timestamp < ? AND deleted IS NOT 1) AS count
  FROM json_each(?) AS partner`;

const CONTACT_NAMES = 'SELECT contactChildId, contactName FROM contacts WHERE childId = ?';

// Places: (from, to) twice, then the child.
const PHOTOS = `SELECT
  COUNT(*) FILTER (WHERE timestamp >= ? AND timestamp < ?) AS shared,
  COUNT(*) FILTER (WHERE timestamp >= ? AND timestamp < ? AND flagged = 1) AS flagged,
  COUNT(*) FILTER (WHERE flagged = 1 AND reviewed = 0) AS toReview
  FROM photos WHERE childId = ?`;

const CONTACTS_ADDED = `SELECT COUNT(*) AS count FROM contacts
  WHERE childId = ? AND addedAt >= ? AND addedAt < ?`;

const REQUESTS = `SELECT
  COUNT(*) FILTER (WHERE status = 'approved' AND timestamp >= ? AND timestamp < ?) AS approved,
  COUNT(*) FILTER (WHERE status = 'declined' AND timestamp >= ? AND timestamp < ?) AS declined,
  COUNT(*) FILTER (WHERE status = 'pending') AS waiting
  FROM contact_requests WHERE childId = ?`;

/** What a child's card says of today. */
export interface TodaySummary {
  readonly messages: number;
  readonly photosToReview: number;
}

const TO_REVIEW = 'SELECT COUNT(*) AS count FROM photos WHERE childId = ? AND flagged = 1 AND reviewed = 0';

const count = (row: Source | undefined, key: string) => (row === undefined ? 0 : readInt(row, key));

async function partnersOf(db: Connection, childId: string): Promise<string[]> {
  const rows = await db.getAllAsync<Source>(PARTNERS, [childId, childId]);
  return rows.map((row) => readString(row, 'other'));
}

export const ActivityStore = {
  /** The child's activity over `days` (consecutive days, oldest first), in one read. */
  async getChildActivity(childId: string, days: readonly DaySpan[]): Promise<ChildActivity> {
    const from = days[0]?.start ?? 0;
    const to = days[days.length - 1]?.end ?? 0;
    const spans = JSON.stringify(days.map((day) => [day.start, day.end]));
    const c = childId;
    const [perDay, partners, names, photos, contacts, requests] = await DatabaseHelper.instance.read(
      async (db) => {
        const others = JSON.stringify(await partnersOf(db, c));
        return [
          await db.getAllAsync<Source>(PER_DAY, [c, c, c, spans, others]),
          await db.getAllAsync<Source>(PER_PARTNER, [c, from, to, c, c, from, to, others]),
          await db.getAllAsync<Source>(CONTACT_NAMES, [c]),
          await db.getFirstAsync<Source>(PHOTOS, [from, to, from, to, c]),
          await db.getFirstAsync<Source>(CONTACTS_ADDED, [c, from, to]),
          await db.getFirstAsync<Source>(REQUESTS, [from, to, from, to, c]),
        ] as const;
      },
    );
    const nameOf = new Map(
      names.map((row) => [readString(row, 'contactChildId'), readOptionalString(row, 'contactName')]),
    );
    const friends: FriendCount[] = [];
    let withParent = 0;
    for (const row of partners) {
      const other = readString(row, 'other');
      const messages = readInt(row, 'count');
      if (messages === 0) continue;
      if (other === 'parent') withParent = messages;
      else friends.push({ contactChildId: other, name: nameOf.get(other) ?? null, messages });
    }
    friends.sort((a, b) => b.messages - a.messages || (a.name ?? '').localeCompare(b.name ?? ''));
    return {
      days: perDay.map((row, index) => ({
        start: days[index]?.start ?? 0,
        sent: readInt(row, 'sent'),
        received: readInt(row, 'received'),
      })),
      friends,
      withParent,
      photosShared: count(photos ?? undefined, 'shared'),
      photosFlagged: count(photos ?? undefined, 'flagged'),
      photosToReview: count(photos ?? undefined, 'toReview'),
      contactsAdded: count(contacts ?? undefined, 'count'),
      requestsApproved: count(requests ?? undefined, 'approved'),
      requestsDeclined: count(requests ?? undefined, 'declined'),
      requestsWaiting: count(requests ?? undefined, 'waiting'),
    };
  },

  /** What each child's card says of `today`: its messages that day, and photos waiting for review. */
  async getTodaySummaries(
    childIds: readonly string[],
    today: (childId: string) => DaySpan,
  ): Promise<Map<string, TodaySummary>> {
    return DatabaseHelper.instance.read(async (db) => {
      const summaries = new Map<string, TodaySummary>();
      for (const childId of childIds) {
        const { start, end } = today(childId);
        const others = JSON.stringify(await partnersOf(db, childId));
        const day = await db.getFirstAsync<Source>(PER_DAY, [
          childId,
          childId,
          childId,
          JSON.stringify([[start, end]]),
          others,
        ]);
        const review = await db.getFirstAsync<Source>(TO_REVIEW, [childId]);
        summaries.set(childId, {
          messages: count(day ?? undefined, 'sent') + count(day ?? undefined, 'received'),
          photosToReview: count(review ?? undefined, 'count'),
        });
      }
      return summaries;
    });
  },
};
