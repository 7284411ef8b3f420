// Names come from the children's devices and other parents: a name may carry the controls that
// reorder text on screen, so that a friend request from "Mia" with a right-to-left override reads
// backwards ("txt.exe dneirf s'aiM"), or a name's own direction spills into the sentence around it.

/**
 * The bidirectional controls: the embeddings and overrides (U+202A-202E), the isolates
 * (U+2066-2069), the marks LRM, RLM (U+200E, U+200F) and ALM (U+061C).
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** Characters that are laid out the same whatever surrounds them: printable ASCII. */
const PLAIN_ASCII = /^[\x20-\x7E]*$/;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** A name as the app shows it: without any bidirectional control. */
export function displayName(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}

/**
 * A name to put inside a sentence: shown as `displayName`, and, unless it is plain ASCII (which
 * reads the same anywhere), isolated (FSI ... PDI), so its own direction, a right-to-left name's
 * above all, never reorders the words around it.
 */
export function isolatedName(name: string): string {
  const shown = displayName(name);
  return PLAIN_ASCII.test(shown) ? shown : `${FIRST_STRONG_ISOLATE}${shown}${POP_DIRECTIONAL_ISOLATE}`;
}
