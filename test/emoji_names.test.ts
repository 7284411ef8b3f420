/*
 * Guards the emoji table, the generated names and the speech functions that read them. The names
 * are built again from the installed emojibase-data and compared with the bundled module, both as
 * data and as source text. The table is checked for its counts and exact code points, and the
 * lookups for names with and without U+FE0F.
 */
import deData from 'emojibase-data/de/data.json';
import enData from 'emojibase-data/en/data.json';

import { buildEmojiNames, emojiInUse, renderEmojiNamesModule } from '../scripts/emoji_names_build';
import { EMOJI_NAMES } from '../src/features/messages/emoji/emoji_names';
import { emojiName, spokenEmojiText } from '../src/features/messages/emoji/emoji_speech';
import { emojiCategories } from '../src/features/messages/emoji/emoji_table';

describe('emoji table', () => {
  it('holds the seven categories with their counts and the code points that are easy to get wrong', () => {
    expect(emojiCategories.map((c) => [c.categoryName, c.tabIcon, c.emojis.length])).toEqual([
      ['Faces', '\u{1F600}', 50],
      ['Hearts', '\u{2764}', 20],
      ['Hands', '\u{1F44B}', 30],
      ['Animals', '\u{1F436}', 20],
      ['Food', '\u{1F355}', 20],
      ['Nature', '\u{1F33B}', 20],
      ['Objects', '\u{1F3B5}', 20],
    ]);
    // The gap skips Animals; the order is that of the list above.
    const [, hearts, hands, , food, nature] = emojiCategories;
    // The entry carries U+FE0F, while the tab icon of the same category is written without it.
    expect(hearts?.emojis[0]).toBe('\u{2764}\u{FE0F}');
    expect(hands?.emojis).toEqual(
      expect.arrayContaining(['\u{270C}\u{FE0F}', '\u{261D}\u{FE0F}', '\u{270B}', '\u{270A}']),
    );
    expect(food?.emojis[11]).toBe(food?.tabIcon);
    expect(food?.emojis).toContain('\u{1FAD0}');
    expect(nature?.emojis).toEqual(
      expect.arrayContaining(['\u{2600}\u{FE0F}', '\u{1F324}', '\u{26C5}', '\u{2B50}', '\u{2728}']),
    );
    // Apart from those written with U+FE0F, every entry is one code point.
    for (const category of emojiCategories) {
      for (const emoji of category.emojis) {
        // Spreading splits by code point; length would count 2 for an emoji outside the basic
        // plane, such as U+1F600.
        const points = [...emoji];
        expect(points.length === 1 || (points.length === 2 && points[1] === '\u{FE0F}')).toBe(true);
      }
    }
  });
});

describe('spoken emoji names', () => {
  it('match what the generator makes of the installed emojibase-data, in each language', () => {
    const built = [
      ['en', buildEmojiNames(enData)],
      ['de', buildEmojiNames(deData)],
    ] as const;
    // Spread into arrays, so the order of the entries has to match as well as their content.
    for (const [language, names] of built) expect([...EMOJI_NAMES[language]]).toEqual([...names]);
    // The bundled module is exactly the generator's output, so nobody edited it by hand.
    const version = (require('emojibase-data/package.json') as { version: string }).version;
    // The package's version goes into the rendering along with the names, and the result must
    // equal the file on disk character for character.
    const source = renderEmojiNamesModule(built, version);
    const onDisk = require('node:fs').readFileSync(
      require('node:path').join(__dirname, '../src/features/messages/emoji/emoji_names.ts'),
      'utf8',
    );
    expect(onDisk).toBe(source);
  });

  it('name every emoji in use in every language, with and without a variation selector', () => {
    for (const names of Object.values(EMOJI_NAMES)) {
      // Filtering down to the emoji without a name makes a failure list exactly which ones are
      // missing.
      expect(emojiInUse().filter((emoji) => !names.has(emoji))).toEqual([]);
    }
    expect(emojiName('\u{1F600}', 'en')).toBe('grinning face');
    expect(emojiName('\u{2764}', 'en')).toBe('red heart');
    expect(emojiName('\u{2764}\u{FE0F}', 'en')).toBe('red heart');
    expect(emojiName('\u{2764}\u{FE0F}', 'de')).toBe('rotes Herz');
    expect(emojiName('\u{1F44D}', 'de')).toBe('Daumen hoch');
  });

  // Names are joined with commas, also after plain text. U+2764 gives the same words with or
  // without its selector, which is not read out. An emoji that has no name, here U+1F984, comes
  // back unchanged.
  it.each([
    ['\u{1F600}\u{2764}\u{FE0F}\u{1F44D}', 'grinning face, red heart, thumbs up'],
    ['\u{2764}\u{1F600}', 'red heart, grinning face'],
    ['hi\u{1F600}', 'hi, grinning face'],
    ['\u{1F984}', '\u{1F984}'],
    ['', ''],
  ])('read %j as %j', (text, spoken) => {
    expect(spokenEmojiText(text, 'en')).toBe(spoken);
  });
});
