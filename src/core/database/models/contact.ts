/*
 * Holds one friend of a linked child as a record whose fields are all read-only. A stored row
 * enters through `fromMap`, which checks and reads each column and hands the values to the
 * constructor; the constructor fills in absent optional fields and passes both names through
 * `displayName`. Code that builds a contact directly gets the same treatment, because both ways
 * end in that constructor.
 */
import { readInt, readOptionalInt, readOptionalString, readString, type Source } from '../../json/json';
import { displayName } from '../../names/display_names';

const HOUR_MS = 60 * 60 * 1000;

export interface ContactFields {
  contactId: string;
  childId: string;
  contactChildId: string;
  contactName: string;
  contactParentId?: string | null;
  contactParentName?: string | null;
  avatarPath?: string | null;
  status?: string | null;
  messageCount?: number;
  /**
   * Milliseconds since the epoch, since `isNew` subtracts it from `Date.now()`. It is required
   * here and gets no default.
   */
  addedAt: number;
}

/** A friend of a linked child. */
export class Contact {
  readonly contactId: string;
  readonly childId: string;
  readonly contactChildId: string;
  readonly contactName: string;
  readonly contactParentId: string | null;
  readonly contactParentName: string | null;
  readonly avatarPath: string | null;
  readonly status: string | null;
  readonly messageCount: number;
  readonly addedAt: number;

  constructor(fields: ContactFields) {
    this.contactId = fields.contactId;
    this.childId = fields.childId;
    this.contactChildId = fields.contactChildId;
    this.contactName = displayName(fields.contactName);
    this.contactParentId = fields.contactParentId ?? null;
    // The loose `== null` catches both undefined and null, so `displayName` is called only with a
    // string and an unknown parent stays null.
    this.contactParentName = fields.contactParentName == null ? null : displayName(fields.contactParentName);
    this.avatarPath = fields.avatarPath ?? null;
    this.status = fields.status ?? null;
    this.messageCount = fields.messageCount ?? 0;
    this.addedAt = fields.addedAt;
  }

  static fromMap(map: Source): Contact {
    return new Contact({
      contactId: readString(map, 'contactId'),
      childId: readString(map, 'childId'),
      contactChildId: readString(map, 'contactChildId'),
      contactName: readString(map, 'contactName'),
      contactParentId: readOptionalString(map, 'contactParentId'),
      contactParentName: readOptionalString(map, 'contactParentName'),
      avatarPath: readOptionalString(map, 'avatarPath'),
      status: readOptionalString(map, 'status'),
      messageCount: readOptionalInt(map, 'messageCount') ?? 0,
      addedAt: readInt(map, 'addedAt'),
    });
  }

  /** Added less than 24 whole hours ago (a time in the future counts as new). */
  get isNew(): boolean {
    // Worked out from the clock at each access, so the answer changes with time though the object
    // does not. Added 23 h 59 min ago gives 23 and is new; exactly 24 h gives 24 and is not; three
    // hours ahead gives -3 and is new.
    return Math.trunc((Date.now() - this.addedAt) / HOUR_MS) < 24;
  }
}
