/*
 * Carries a friend request between its stored row and the app. `fromMap` checks the status text
 * before building the object, the constructor fills in defaults and passes the names through
 * `displayName`, and `toMap` gives the row back under the same keys. The fields are read-only, so
 * a changed status means a new object.
 */
import { readInt, readOptionalString, readString, type Source } from '../../json/json';
import type { Row } from './row';
import { displayName } from '../../names/display_names';

/**
 * Where a friend request stands on this phone: waiting for the parent, answered here, or ended by
 * the service without a friendship (the friend's parent declined, or it expired).
 */
export type ContactRequestStatus = 'pending' | 'approved' | 'declined' | 'ended';

/**
 * The union type is gone at run time, so `fromMap` checks against this list. The compiler rejects
 * an entry outside the union but does not notice one left out: a status added only to the type
 * would make its stored rows throw.
 */
const STATUSES: readonly ContactRequestStatus[] = ['pending', 'approved', 'declined', 'ended'];

export interface ContactRequestFields {
  requestId: string;
  childId: string;
  contactChildId: string;
  contactName: string;
  contactParentName?: string | null;
  /**
   * Left out, it becomes 'pending' in the constructor; a stored row gets no such default.
   */
  status?: ContactRequestStatus;
  timestamp: number;
}

/** Two children added each other; the friendship waits for this parent's answer for their child. */
export class ContactRequest {
  readonly requestId: string;
  readonly childId: string;
  readonly contactChildId: string;
  readonly contactName: string;
  readonly contactParentName: string | null;
  readonly status: ContactRequestStatus;
  readonly timestamp: number;

  constructor(fields: ContactRequestFields) {
    this.requestId = fields.requestId;
    this.childId = fields.childId;
    this.contactChildId = fields.contactChildId;
    this.contactName = displayName(fields.contactName);
    this.contactParentName = fields.contactParentName == null ? null : displayName(fields.contactParentName);
    this.status = fields.status ?? 'pending';
    this.timestamp = fields.timestamp;
  }

  static fromMap(map: Source): ContactRequest {
    const status = readString(map, 'status');
    // An unknown status throws rather than falling back to 'pending', which would present the
    // request as still waiting for the parent. The match is exact, so 'Approved' fails too.
    // Passing this check is what justifies the cast below.
    if (!(STATUSES as readonly string[]).includes(status)) {
      throw new Error(`"status" is not a request status: ${status}`);
    }
    return new ContactRequest({
      requestId: readString(map, 'requestId'),
      childId: readString(map, 'childId'),
      contactChildId: readString(map, 'contactChildId'),
      contactName: readString(map, 'contactName'),
      contactParentName: readOptionalString(map, 'contactParentName'),
      status: status as ContactRequestStatus,
      timestamp: readInt(map, 'timestamp'),
    });
  }

  /**
   * The names written are those `displayName` returned, not the constructor's input, and they pass
   * through it again when the row is read.
   */
  toMap(): Row {
    return {
      requestId: this.requestId,
      childId: this.childId,
      contactChildId: this.contactChildId,
      contactName: this.contactName,
      contactParentName: this.contactParentName,
      status: this.status,
      timestamp: this.timestamp,
    };
  }
}
