import {
  parseJsonObject,
  readInt,
  readOptionalString,
  readString,
  type JsonObject,
  type Source,
} from '../../json/json';
import type { Row } from './row';

export interface OutboxEntryFields {
  /** Names the entry for good: one command, sent once. */
  readonly commandId: string;
  /** The realtime event it goes out as. */
  readonly event: string;
  /** The event's payload, exactly as it goes out. */
  readonly payload: JsonObject;
  /** The child it concerns, where one does. */
  readonly childId: string | null;
  readonly createdAt: number;
}

/** A command or message of the parent that waits for the connection, in the order it was made. */
export class OutboxEntry implements OutboxEntryFields {
  readonly commandId: string;
  readonly event: string;
  readonly payload: JsonObject;
  readonly childId: string | null;
  readonly createdAt: number;

  constructor(fields: OutboxEntryFields) {
    this.commandId = fields.commandId;
    this.event = fields.event;
    this.payload = fields.payload;
    this.childId = fields.childId;
    this.createdAt = fields.createdAt;
  }

  static fromMap(map: Source): OutboxEntry {
    return new OutboxEntry({
      commandId: readString(map, 'commandId'),
      event: readString(map, 'event'),
      payload: parseJsonObject(readString(map, 'payload')),
      childId: readOptionalString(map, 'childId'),
      createdAt: readInt(map, 'createdAt'),
    });
  }

  toMap(): Row {
    return {
      commandId: this.commandId,
      event: this.event,
      payload: JSON.stringify(this.payload),
      childId: this.childId,
      createdAt: this.createdAt,
    };
  }
}
