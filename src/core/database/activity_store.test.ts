import { makeChild, makeMessage } from '../../../test/store_builders';
import { freshStoreFileForEachTest } from '../../../test/support/store_file';
import { ActivityStore, daysEndingAt } from './activity_store';
import { ChildStore } from './child_store';
import { ContactStore } from './contact_store';
import { MessageStore } from './message_store';
import { Contact } from './models/contact';
import { ContactRequest } from './models/contact_request';
import { Photo } from './models/photo';
import { PhotoStore } from './photo_store';

freshStoreFileForEachTest();

const at = (iso: string) => Date.parse(iso);

describe('the days of a time zone', () => {
  it.each([
    // Auckland is 13 hours ahead of UTC in January: noon UTC is 1am there, the next day.
    ['Pacific/Auckland', '2027-01-03T12:00:00Z', '2027-01-03T11:00:00Z', 24],
    ['Pacific/Auckland', '2027-01-03T10:59:00Z', '2027-01-02T11:00:00Z', 24],
    ['America/Los_Angeles', '2027-01-03T07:59:00Z', '2027-01-02T08:00:00Z', 24],
    // The spring change: Berlin's 29 March 2026 has 23 hours.
    ['Europe/Berlin', '2026-03-29T12:00:00Z', '2026-03-28T23:00:00Z', 23],
    ['Europe/Berlin', '2026-10-25T12:00:00Z', '2026-10-24T22:00:00Z', 25],
  ])('in %s, %s falls on the day from %s (%i hours)', (zone, now, start, hours) => {
    const [today] = daysEndingAt(at(now), zone, 1);
    expect(today?.start).toBe(at(start));
    expect(((today?.end ?? 0) - (today?.start ?? 0)) / 3_600_000).toBe(hours);
  });

  it('gives consecutive days, oldest first', () => {
    const days = daysEndingAt(at('2027-01-03T12:00:00Z'), 'UTC', 14);
    expect(days).toHaveLength(14);
    expect(days[0]?.start).toBe(at('2026-12-21T00:00:00Z'));
    days.slice(1).forEach((day, i) => expect(day.start).toBe(days[i]?.end));
  });
});

describe('a child’s activity', () => {
  const zone = 'Pacific/Auckland';
  // 2 and 3 January 2027 in Auckland: from 11:00 UTC on 1 January to 11:00 UTC on 3 January.
  const days = daysEndingAt(at('2027-01-03T00:00:00Z'), zone, 2);

  beforeEach(async () => {
    await ChildStore.insertChild(makeChild({ childId: 'mia' }));
    const message = (id: string, from: string, to: string, iso: string, deleted = false) =>
      MessageStore.insertMessage(
        makeMessage({ messageId: id, fromChildId: from, toChildId: to, timestamp: at(iso), deleted }),
      );
    await Promise.all([
      message('before', 'mia', 'leo', '2027-01-01T10:59:59Z'), // 1 January there: outside
      message('first', 'mia', 'leo', '2027-01-01T11:00:00Z'), // the first instant of 2 January
      message('back', 'leo', 'mia', '2027-01-02T10:59:59Z'), // the last of 2 January
      message('next', 'mia', 'parent', '2027-01-02T11:00:00Z'), // 3 January
      message('fromParent', 'parent', 'mia', '2027-01-02T12:00:00Z'),
      message('ben', 'ben', 'mia', '2027-01-02T13:00:00Z'),
      message('deleted', 'mia', 'leo', '2027-01-02T13:00:00Z', true),
      message('others', 'leo', 'ben', '2027-01-02T13:00:00Z'),
      message('after', 'mia', 'leo', '2027-01-03T11:00:00Z'), // 4 January
      ContactStore.upsertContact(
        new Contact({
          contactId: 'k1',
          childId: 'mia',
          contactChildId: 'leo',
          contactName: 'Leo',
          addedAt: at('2027-01-02T00:00:00Z'),
        }),
      ),
      ContactStore.upsertContact(
        new Contact({
          contactId: 'k0',
          childId: 'mia',
          contactChildId: 'old',
          contactName: 'Old',
          addedAt: at('2026-12-01T00:00:00Z'),
        }),
      ),
      PhotoStore.insertPhoto(
        new Photo({
          photoId: 'p1',
          messageId: 'x1',
          childId: 'mia',
          filePath: 'a',
          timestamp: at('2027-01-02T00:00:00Z'),
        }),
      ),
      PhotoStore.insertPhoto(
        new Photo({
          photoId: 'p2',
          messageId: 'x2',
          childId: 'mia',
          filePath: 'b',
          flagged: true,
          timestamp: at('2027-01-02T01:00:00Z'),
        }),
      ),
      PhotoStore.insertPhoto(
        new Photo({
          photoId: 'p3',
          messageId: 'x3',
          childId: 'mia',
          filePath: 'c',
          flagged: true,
          timestamp: at('2026-12-01T00:00:00Z'),
        }),
      ),
      ...(['approved', 'declined', 'pending'] as const).map((status, i) =>
        ContactStore.insertContactRequest(
          new ContactRequest({
            requestId: `r${i}`,
            childId: 'mia',
            contactChildId: `f${i}`,
            contactName: `F${i}`,
            status,
            timestamp: at('2027-01-02T00:00:00Z'),
          }),
        ),
      ),
    ]);
  });

  it('counts each day’s sent and received messages in the child’s days, and the span’s figures', async () => {
    const activity = await ActivityStore.getChildActivity('mia', days);
    expect(activity.days).toEqual([
      { start: at('2027-01-01T11:00:00Z'), sent: 1, received: 1 },
      { start: at('2027-01-02T11:00:00Z'), sent: 1, received: 2 },
    ]);
    expect(activity.friends).toEqual([
      { contactChildId: 'leo', name: 'Leo', messages: 2 },
      { contactChildId: 'ben', name: null, messages: 1 },
    ]);
    expect(activity).toMatchObject({
      withParent: 2,
      photosShared: 2,
      photosFlagged: 1,
      photosToReview: 2,
      contactsAdded: 1,
      requestsApproved: 1,
      requestsDeclined: 1,
      requestsWaiting: 1,
    });
  });

  it('sums today for the card, and follows a review', async () => {
    const today = () => days[1] ?? { start: 0, end: 0 };
    expect((await ActivityStore.getTodaySummaries(['mia', 'nobody'], today)).get('mia')).toEqual({
      messages: 3,
      photosToReview: 2,
    });
    await PhotoStore.reviewPhoto('p2');
    const after = await ActivityStore.getTodaySummaries(['mia', 'nobody'], today);
    expect(after.get('mia')).toEqual({ messages: 3, photosToReview: 1 });
    expect(after.get('nobody')).toEqual({ messages: 0, photosToReview: 0 });
  });
});
