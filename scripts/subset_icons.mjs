// Regenerates the app's icon font: the glyphs of the icon family that the source names
// (scripts/icon_names.mjs), as a small font and its glyph map. The whole family is 1.3 MB, which
// the login page would fetch before it could draw its two field icons. Run after using a new
// icon: `node scripts/subset_icons.mjs`; a test fails while the subset lacks a name in use.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import {
  FULL_FONT,
  FULL_GLYPH_MAP,
  iconNamesUsed,
  ROOT,
  SUBSET_FONT,
  SUBSET_GLYPH_MAP,
} from './icon_names.mjs';

const fullMap = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
const names = iconNamesUsed(fullMap);
const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
const text = names.map((name) => String.fromCodePoint(fullMap[name])).join('');
const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'sfnt' });

mkdirSync(path.dirname(SUBSET_FONT), { recursive: true });
writeFileSync(SUBSET_FONT, font);
writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(
  `${names.length} icons, ${font.length} bytes: ${path.relative(ROOT, SUBSET_FONT)}, ${path.relative(ROOT, SUBSET_GLYPH_MAP)}`,
);
