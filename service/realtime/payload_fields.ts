// The typed reads of socket payloads, with the caps every text field has, and the refusal a
// handler throws: its text goes back to the sender ("request.refused" on "/parent", `{ ok: false }`
// on "/child"), and nothing of the request happens.
import { type JsonObject, JsonTypeError, readOptionalString, readString } from '../../src/core/json/json';
import type { KituStore } from '../store/kitu_store';
import type { DeviceRow } from '../store/devices_table';
import { hasLoneSurrogate } from '../unicode';

export const MAX_CONTENT_LENGTH = 10_000;
export const MAX_ID_LENGTH = 100;
export const MAX_REASON_LENGTH = 200;

/** A request that is refused; its text goes back to the sender. */
export class Refusal extends Error {}

/** Text that would be stored altered is refused with every other malformed field. */
function unicode(value: string, key: string): string {
  if (hasLoneSurrogate(value)) throw new JsonTypeError(`"${key}" holds text that is not valid Unicode`);
  return value;
}

export function id(payload: JsonObject, key: string): string {
  const value = readString(payload, key);
  if (value.length === 0 || value.length > MAX_ID_LENGTH)
    throw new JsonTypeError(`"${key}" must be an identifier`);
  return unicode(value, key);
}

export function content(payload: JsonObject, key: string): string {
  const value = readString(payload, key);
  if (value.length > MAX_CONTENT_LENGTH)
    throw new JsonTypeError(`"${key}" is longer than ${MAX_CONTENT_LENGTH}`);
  return unicode(value, key);
}

/** An optional short word ("photo", "message"), capped like an identifier. */
export function word(payload: JsonObject, key: string): string | null {
  const value = readOptionalString(payload, key);
  if (value === null) return null;
  if (value.length > MAX_ID_LENGTH) throw new JsonTypeError(`"${key}" is longer than ${MAX_ID_LENGTH}`);
  return unicode(value, key);
}

/** A child of the parent's family, or a refusal: nobody reaches another family's child. */
export function ownChild(store: KituStore, parentId: string, childId: string): DeviceRow {
  const device = store.devices.byId(childId);
  if (!device || !store.isGuardian(parentId, childId))
    throw new Refusal('This child is not linked to your account');
  return device;
}
