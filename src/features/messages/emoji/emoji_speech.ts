// What a screen reader says for emoji: the CLDR short name, in the language shown, of each one
// the keyboard knows. An
// emoji from the child's side that the table does not hold is read out as it stands, which is
// what the platform's reader does with it anyway.
import type { Language } from '../../../core/texts/languages';
import { EMOJI_NAMES } from './emoji_names';

/** The spoken name of one emoji in `language`; the emoji itself when it has no name in the table. */
export function emojiName(emoji: string, language: Language): string {
  return EMOJI_NAMES[language].get(emoji) ?? emoji;
}

/**
 * The spoken form of an emoji text: the names of its emoji, in order, separated by commas. Each
 * step takes the longest table entry that starts there (an emoji and its variation selector
 * before the emoji alone); anything else is kept as one run of text.
 */
export function spokenEmojiText(text: string, language: Language): string {
  const names = EMOJI_NAMES[language];
  const parts: string[] = [];
  const chars = [...text];
  let other = '';
  for (let index = 0; index < chars.length;) {
    const pair = (chars[index] ?? '') + (chars[index + 1] ?? '');
    const single = chars[index] ?? '';
    const name = (index + 1 < chars.length ? names.get(pair) : undefined) ?? null;
    if (name !== null) {
      if (other !== '') parts.push(other);
      other = '';
      parts.push(name);
      index += 2;
      continue;
    }
    const singleName = names.get(single);
    if (singleName !== undefined) {
      if (other !== '') parts.push(other);
      other = '';
      parts.push(singleName);
    } else {
      other += single;
    }
    index += 1;
  }
  if (other !== '') parts.push(other);
  return parts.join(', ');
}
