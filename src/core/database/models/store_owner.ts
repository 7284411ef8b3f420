import { readOptionalString, type Source } from '../../json/json';
import type { Row } from './row';

export interface StoreOwnerFields {
  accountId: string | null;
  email: string | null;
}

/**
 * The account whose data the store holds: its id where the service gave one, its address
 * (trimmed, lower-case) where known; at least one of the two.
 */
export class StoreOwner {
  readonly accountId: string | null;
  readonly email: string | null;

  constructor(fields: StoreOwnerFields) {
    this.accountId = fields.accountId;
    this.email = fields.email;
  }

  /** The owner a row names, or null for a row that names nobody. */
  static fromMap(map: Source): StoreOwner | null {
    const accountId = readOptionalString(map, 'accountId');
    const email = readOptionalString(map, 'email');
    return accountId === null && email === null ? null : new StoreOwner({ accountId, email });
  }

  toMap(): Row {
    return { accountId: this.accountId, email: this.email };
  }

  equals(other: StoreOwner): boolean {
    return this.accountId === other.accountId && this.email === other.email;
  }
}
