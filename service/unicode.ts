// Text that is not valid Unicode (half of a surrogate pair) cannot be stored as UTF-8 without being
// altered, so the service refuses it where it comes in.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** True when any string in the JSON value (keys included) holds a lone surrogate. */
export function jsonHasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value);
  if (Array.isArray(value)) return value.some(jsonHasLoneSurrogate);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => hasLoneSurrogate(key) || jsonHasLoneSurrogate(item));
  }
  return false;
}
