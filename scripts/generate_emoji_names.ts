// `npx tsx scripts/generate_emoji_names.ts`: rewrites the keyboard's spoken-name tables, one per
// language the app is written in, from the installed emojibase-data. Run it after any change to
// the emoji table or the languages.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LANGUAGES } from '../src/core/texts/languages';
import { buildEmojiNames, renderEmojiNamesModule, type EmojibaseEntry } from './emoji_names_build';

const root = path.dirname(__dirname);
const packageDir = path.join(root, 'node_modules', 'emojibase-data');
const dataOf = (language: string) =>
  JSON.parse(readFileSync(path.join(packageDir, language, 'data.json'), 'utf8')) as EmojibaseEntry[];
const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
  version: string;
};
const target = path.join(root, 'src', 'features', 'messages', 'emoji', 'emoji_names.ts');
const tables = LANGUAGES.map((language) => [language, buildEmojiNames(dataOf(language))] as const);
writeFileSync(target, renderEmojiNamesModule(tables, version));
console.log(`wrote ${path.relative(root, target)}`);
