// The icon subset must hold every icon the source names, at the family's own code point: a name
// left out draws a question mark, and only on the screen that uses it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import glyphs from './app_icon_glyphs.json';

const root = path.resolve(__dirname, '../..');

function run(script: string): unknown {
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' }),
  );
}

test('every icon name used in the source is in the subset, at its code point in the family', () => {
  const used = run(
    "import { iconNamesUsed } from './scripts/icon_names.mjs'; console.log(JSON.stringify(iconNamesUsed()));",
  );
  const family: unknown = JSON.parse(
    readFileSync(
      path.join(
        root,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  );
  expect(Array.isArray(used)).toBe(true);
  const expected = Object.fromEntries(
    (used as string[]).map((name) => [name, (family as Record<string, number>)[name]]),
  );
  // Stale when it fails: run `node scripts/subset_icons.mjs`.
  expect(glyphs).toEqual(expected);
  // The names drawn on the first page and by the kit's own components are among them.
  expect(Object.keys(glyphs)).toEqual(
    expect.arrayContaining(['email', 'lock', 'arrow-left', 'checkbox-marked']),
  );
});
