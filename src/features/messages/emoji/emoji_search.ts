// What a search asks for, read from what the parent typed: each emoji typed stands for itself, and
// each word for the emoji whose spoken name (in any language of the tables) has a word starting
// with it ("dog" finds 🐶 "dog face" and 🌭 "hot dog"; "hund" finds 🐶 "Hundegesicht"). A longer
// word also matches inside a name, as German joins its words ("gesicht" finds the faces).
import type { EmojiAlternatives } from '../../../core/database/search_store';

/** A word this long or longer also matches inside a name's words. */
const INSIDE_WORD_LENGTH = 4;

export interface SearchQuery {
  /** Per emoji typed and per word: the emoji that satisfy it. A message must satisfy every one. */
  readonly groups: readonly EmojiAlternatives[];
  /** The words typed, without the emoji, as they stand (for texts such as notification titles). */
  readonly words: string;
}

const PICTOGRAPHIC = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
/** The joiner, the variation selectors, the skin tones and the keycap: parts of the emoji before them. */
function isJoining(char: string): boolean {
  const point = char.codePointAt(0) ?? 0;
  return (
    point === 0x200d ||
    point === 0xfe0e ||
    point === 0xfe0f ||
    point === 0x20e3 ||
    (point >= 0x1f3fb && point <= 0x1f3ff)
  );
}

function nameWords(name: string): string[] {
  return name
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

function emojiNamed(word: string, tables: readonly ReadonlyMap<string, string>[]): string[] {
  const found: string[] = [];
  for (const table of tables) {
    for (const [emoji, name] of table) {
      if (found.includes(emoji)) continue;
      const words = nameWords(name);
      const matches = words.some(
        (candidate) =>
          candidate.startsWith(word) || (word.length >= INSIDE_WORD_LENGTH && candidate.includes(word)),
      );
      if (matches) found.push(emoji);
    }
  }
  return found;
}

/** Reads a typed search: its emoji and the emoji its words name. */
export function readSearchQuery(typed: string, tables: readonly ReadonlyMap<string, string>[]): SearchQuery {
  const groups: EmojiAlternatives[] = [];
  let rest = '';
  for (const char of typed) {
    if (PICTOGRAPHIC.test(char)) {
      groups.push([char]);
      rest += ' ';
    } else if (!isJoining(char)) {
      rest += char;
    }
  }
  const words = rest.trim().replace(/\s+/g, ' ');
  for (const word of nameWords(words)) groups.push(emojiNamed(word, tables));
  return { groups, words };
}
