// Part of `npm run check`: every command the README tells a reader to run exists. A script named as
// `npm run <name>` (or `npm <name>` for npm's own start and test) must be in package.json, and a
// file handed to node, tsx or npx tsx must be in the tree: a newcomer following the README must
// never meet "Missing script" or a file that is not there.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The problems found in `readme` against `scripts` (package.json's) and the files under `root`. */
export function readmeCommandProblems(readme, scripts, fileExists) {
  const problems = [];
  for (const [, name] of readme.matchAll(/\bnpm run ([A-Za-z0-9:_-]+)/g)) {
    if (!(name in scripts)) problems.push(`"npm run ${name}": package.json has no script "${name}"`);
  }
  for (const [, name] of readme.matchAll(/\bnpm (start|test)\b/g)) {
    if (!(name in scripts)) problems.push(`"npm ${name}": package.json has no script "${name}"`);
  }
  for (const [, file] of readme.matchAll(
    /\b(?:node|tsx)(?: --[a-z-]+)* ((?:[\w.-]+\/)+[\w.-]+\.(?:mjs|cjs|js|ts))\b/g,
  )) {
    if (!fileExists(file)) problems.push(`"${file}" is named as a command but is not in the tree`);
  }
  return [...new Set(problems)];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  const { scripts = {} } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const problems = readmeCommandProblems(readme, scripts, (file) => existsSync(path.join(root, file)));
  if (problems.length > 0) {
    for (const problem of problems) console.error(`README: ${problem}`);
    process.exit(1);
  }
  console.log('README: every command it names exists');
}
