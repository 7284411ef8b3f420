// Text the service refuses where it comes in: half of a surrogate pair cannot be stored as UTF-8
// without being altered, and a name holding a control of the text's direction would turn what is
// shown around it ("Eve" + U+202E + "gpj.exe" reads as a photo).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** The marks, embeddings, overrides and isolates of bidirectional text. */
const DIRECTION_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** How deep a request body's arrays and objects may nest; the app's bodies nest one level. */
export const MAX_JSON_DEPTH = 64;

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

export function hasDirectionControl(text: string): boolean {
  return DIRECTION_CONTROL.test(text);
}

/** What a parsed JSON body holds that the service will not take, or null when nothing. */
export function jsonFault(value: unknown): 'too deep' | 'lone surrogate' | null {
  // Walked with a list rather than by recursion: a body nested thousands deep must not take the
  // stack with it.
  const pending: Array<[value: unknown, depth: number]> = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'string') {
      if (hasLoneSurrogate(item)) return 'lone surrogate';
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth >= MAX_JSON_DEPTH) return 'too deep';
    for (const [key, inner] of Object.entries(item)) {
      if (hasLoneSurrogate(key)) return 'lone surrogate';
      pending.push([inner, depth + 1]);
    }
  }
  return null;
}
