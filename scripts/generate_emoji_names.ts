// `npx tsx scripts/generate_emoji_names.ts`: rewrites the keyboard's spoken-name table from the
// installed emojibase-data. Run it after any change to the emoji table.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildEmojiNames, renderEmojiNamesModule, type EmojibaseEntry } from './emoji_names_build';

const root = path.dirname(__dirname);
const packageDir = path.join(root, 'node_modules', 'emojibase-data');
const data = JSON.parse(readFileSync(path.join(packageDir, 'en', 'data.json'), 'utf8')) as EmojibaseEntry[];
const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
  version: string;
};
const target = path.join(root, 'src', 'features', 'messages', 'emoji', 'emoji_names.ts');
writeFileSync(target, renderEmojiNamesModule(buildEmojiNames(data), version));
console.log(`wrote ${path.relative(root, target)}`);
