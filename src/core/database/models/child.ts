import {
  firstPresentKey,
  readOptionalInt,
  readOptionalString,
  readString,
  type JsonObject,
  type Source,
} from '../../json/json';
import type { Row } from './row';
import { displayName } from '../../names/display_names';

export interface ChildFields {
  childId: string;
  parentId?: string;
  name: string;
  age?: number | null;
  avatarUrl?: string | null;
  deviceToken?: string | null;
  addedAt?: number;
  lastOnline?: number | null;
  isOnline?: boolean;
}

/** A linked child: a stored copy of one entry of the server's child list. */
export class Child {
  readonly childId: string;
  readonly parentId: string;
  readonly name: string;
  readonly age: number | null;
  readonly avatarUrl: string | null;
  readonly deviceToken: string | null;
  /** Per-child settings are not kept on the phone: always empty. */
  readonly settings: Readonly<JsonObject> = {};
  readonly addedAt: number;
  readonly lastOnline: number | null;
  /** Live state from device-status events; never read from or written to a map. */
  isOnline: boolean;

  constructor(fields: ChildFields) {
    this.childId = fields.childId;
    this.parentId = fields.parentId ?? '';
    this.name = displayName(fields.name);
    this.age = fields.age ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.deviceToken = fields.deviceToken ?? null;
    this.addedAt = fields.addedAt ?? Date.now();
    this.lastOnline = fields.lastOnline ?? null;
    this.isOnline = fields.isOnline ?? false;
  }

  /**
   * Reads a stored row or a server entry; the server spells some keys in snake case, so each of
   * those falls back to its second spelling when the first is missing or null.
   */
  static fromMap(map: Source): Child {
    return new Child({
      childId: readString(map, firstPresentKey(map, 'childId', 'child_id')),
      parentId: readOptionalString(map, firstPresentKey(map, 'parentId', 'parent_id')) ?? '',
      name: readString(map, 'name'),
      age: readOptionalInt(map, 'age'),
      avatarUrl: readOptionalString(map, 'avatarUrl'),
      deviceToken: readOptionalString(map, firstPresentKey(map, 'deviceToken', 'device_token')),
      // A server entry without a time gets the time of this conversion.
      addedAt: readOptionalInt(map, 'addedAt') ?? Date.now(),
      lastOnline: readOptionalInt(map, firstPresentKey(map, 'lastOnline', 'last_online')),
    });
  }

  toMap(): Row {
    return {
      childId: this.childId,
      parentId: this.parentId,
      name: this.name,
      age: this.age,
      avatarUrl: this.avatarUrl,
      deviceToken: this.deviceToken,
      settings: JSON.stringify(this.settings),
      addedAt: this.addedAt,
      lastOnline: this.lastOnline,
    };
  }
}
