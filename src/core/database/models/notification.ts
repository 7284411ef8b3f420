/*
 * Carries a notification between a row of the store and an object with readonly fields. A row
 * comes in through `fromMap`, whose typed readers feed the constructor, and goes out through
 * `toMap`. The read state is a boolean in memory and 1 or 0 in the row, while `data` comes out as
 * null whatever the row held.
 */
import { readFlag, readInt, readString, type Source } from '../../json/json';
import type { Row } from './row';

export interface ParentNotificationFields {
  notificationId: string;
  parentId: string;
  childId: string;
  type: string;
  title: string;
  message: string;
  data?: null;
  read?: boolean;
  timestamp: number;
}

/** A notification kept for the parent. */
export class ParentNotification {
  readonly notificationId: string;
  readonly parentId: string;
  readonly childId: string;
  readonly type: string;
  readonly title: string;
  readonly message: string;
  /** Never filled: kept so the stored row keeps its column. */
  readonly data: null = null;
  readonly read: boolean;
  readonly timestamp: number;

  constructor(fields: ParentNotificationFields) {
    this.notificationId = fields.notificationId;
    this.parentId = fields.parentId;
    this.childId = fields.childId;
    this.type = fields.type;
    this.title = fields.title;
    this.message = fields.message;
    this.read = fields.read ?? false;
    this.timestamp = fields.timestamp;
  }

  /**
   * Text columns and the timestamp have no default: a null `parentId` or an absent `type` throws a
   * JsonTypeError. Only the integer 1 reads as true in `read`; 2 or '1' gives false.
   */
  static fromMap(map: Source): ParentNotification {
    return new ParentNotification({
      notificationId: readString(map, 'notificationId'),
      parentId: readString(map, 'parentId'),
      childId: readString(map, 'childId'),
      type: readString(map, 'type'),
      title: readString(map, 'title'),
      message: readString(map, 'message'),
      read: readFlag(map, 'read'),
      timestamp: readInt(map, 'timestamp'),
    });
  }

  /**
   * Keys follow the column order of the notifications table, which the insert relies on.
   */
  toMap(): Row {
    return {
      notificationId: this.notificationId,
      parentId: this.parentId,
      childId: this.childId,
      type: this.type,
      title: this.title,
      message: this.message,
      data: null,
      read: this.read ? 1 : 0,
      timestamp: this.timestamp,
    };
  }
}
