/*
 * Turns a stored photo row into an object with readonly fields and back again. `fromMap` checks
 * each column's type before the constructor fills in defaults, and `toMap` writes both booleans as
 * 1 or 0. The image itself stays outside the row, which holds just its path.
 */
import { readFlag, readInt, readOptionalString, readString, type Source } from '../../json/json';
import type { Row } from './row';

export interface PhotoFields {
  photoId: string;
  messageId: string;
  childId: string;
  filePath: string;
  flagged?: boolean;
  flagReason?: string | null;
  reviewed?: boolean;
  timestamp: number;
}

/** A photo exchanged by a child, as kept for the parent's review. */
export class Photo {
  readonly photoId: string;
  readonly messageId: string;
  readonly childId: string;
  /** Local path of the image file. */
  readonly filePath: string;
  readonly flagged: boolean;
  readonly flagReason: string | null;
  readonly reviewed: boolean;
  readonly timestamp: number;

  /**
   * Omitted flags become false and an omitted reason becomes null. Because `??` replaces only null
   * and undefined, an empty reason stays an empty string.
   */
  constructor(fields: PhotoFields) {
    this.photoId = fields.photoId;
    this.messageId = fields.messageId;
    this.childId = fields.childId;
    this.filePath = fields.filePath;
    this.flagged = fields.flagged ?? false;
    this.flagReason = fields.flagReason ?? null;
    this.reviewed = fields.reviewed ?? false;
    this.timestamp = fields.timestamp;
  }

  /**
   * `flagReason` may be null, but a number there throws, as does a missing `filePath`.
   */
  static fromMap(map: Source): Photo {
    return new Photo({
      photoId: readString(map, 'photoId'),
      messageId: readString(map, 'messageId'),
      childId: readString(map, 'childId'),
      filePath: readString(map, 'filePath'),
      flagged: readFlag(map, 'flagged'),
      flagReason: readOptionalString(map, 'flagReason'),
      reviewed: readFlag(map, 'reviewed'),
      timestamp: readInt(map, 'timestamp'),
    });
  }

  /**
   * The reason is written as it stands, even when `flagged` is false: the two are not tied
   * together.
   */
  toMap(): Row {
    return {
      photoId: this.photoId,
      messageId: this.messageId,
      childId: this.childId,
      filePath: this.filePath,
      flagged: this.flagged ? 1 : 0,
      flagReason: this.flagReason,
      reviewed: this.reviewed ? 1 : 0,
      timestamp: this.timestamp,
    };
  }
}
