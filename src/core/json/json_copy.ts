// Deep copies of received JSON, so that no two receivers ever share one mutable object.
import { isJsonObject, type JsonObject, type JsonValue } from './json';

function copyJsonValue(value: unknown): JsonValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const items: JsonValue[] = [];
    for (const item of value) {
      const copy = copyJsonValue(item);
      if (copy === undefined) return undefined;
      items.push(copy);
    }
    return items;
  }
  return copyJsonObject(value) ?? undefined;
}

/**
 * A deep copy of a plain JSON object, or null when the value is not one (an array, a binary
 * buffer, a function, a class instance, or anything holding such a value). The copy shares
 * nothing with the original, so a receiver may keep or change it freely.
 */
export function copyJsonObject(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return null;
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) {
    const member = copyJsonValue(value[key]);
    if (member === undefined) return null;
    // A received "__proto__" member is plain data: assigning it would replace the copy's prototype.
    if (key === '__proto__') {
      Object.defineProperty(copy, key, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = member;
    }
  }
  return copy;
}
