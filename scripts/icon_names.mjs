// The icon names the app can draw, found in the source: every quoted string in src/ (tests left
// out) that names a glyph of the icon family, and the same for the kit's own components, which
// draw icons of their own (a back arrow, a checkbox). Generous on purpose: a word that happens to
// name a glyph costs a few hundred bytes, a glyph left out draws a question mark.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Where the names are looked for: the app's source and the kit components that draw icons. */
export const SOURCE_DIRS = ['src', 'node_modules/react-native-paper/src/components'];

export const FULL_GLYPH_MAP = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const FULL_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
/** The generated subset: its glyph map (JSON) and its font. */
export const SUBSET_GLYPH_MAP = path.join(ROOT, 'src/widgets/app_icon_glyphs.json');
export const SUBSET_FONT = path.join(ROOT, 'assets/fonts/app_icons.ttf');

function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== '__mocks__') found.push(...sourceFiles(file));
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) {
      found.push(file);
    }
  }
  return found;
}

/** Every glyph name written as a quoted string in the searched source, sorted. */
export function iconNamesUsed(glyphMap = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'))) {
  const names = new Set();
  for (const dir of SOURCE_DIRS) {
    for (const file of sourceFiles(path.join(ROOT, dir))) {
      const text = readFileSync(file, 'utf8');
      for (const [, name] of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        if (Object.hasOwn(glyphMap, name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}
