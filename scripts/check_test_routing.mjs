// Part of `npm run check`: every test file in the tree runs in exactly one Jest project. A test
// file that no project matches would never run, and a failing one there would leave `npm test`
// green; one that two projects match runs twice, in two different environments.
//
// The test files are what git knows (tracked, plus new files not ignored) ending in .test.ts or
// .test.tsx; they are compared with what each project of jest.config.js lists.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PROJECTS = ['node', 'screens'];

function lines(text) {
  return text.split('\n').filter((line) => line !== '');
}

async function gitTestFiles() {
  const { stdout } = await run(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', '*.test.ts', '*.test.tsx'],
    { cwd: root },
  );
  // A tracked file deleted in the working tree is no longer a test.
  return new Set(lines(stdout).filter((file) => existsSync(path.join(root, file))));
}

async function projectTests(project) {
  const jest = path.join(root, 'node_modules', '.bin', 'jest');
  const { stdout } = await run(jest, ['--listTests', '--json', '--selectProjects', project], {
    cwd: root,
    maxBuffer: 16 * 1024 * 1024,
  });
  const listed = JSON.parse(stdout);
  if (!Array.isArray(listed)) throw new Error(`jest --listTests for ${project} printed no list`);
  return listed.map((file) => path.relative(root, file).split(path.sep).join('/'));
}

const [files, ...listed] = await Promise.all([gitTestFiles(), ...PROJECTS.map(projectTests)]);

const owners = new Map();
PROJECTS.forEach((project, index) => {
  for (const file of listed[index]) owners.set(file, [...(owners.get(file) ?? []), project]);
});

const problems = [];
for (const file of [...files].sort()) {
  if (!owners.has(file)) problems.push(`${file}: runs in no Jest project`);
}
for (const [file, projects] of [...owners].sort(([a], [b]) => a.localeCompare(b))) {
  if (projects.length > 1) problems.push(`${file}: runs in more than one project (${projects.join(', ')})`);
  if (!files.has(file))
    problems.push(`${file}: listed by Jest (${projects.join(', ')}) but not a known test file`);
}

if (problems.length > 0) {
  console.error('Test routing check failed:');
  for (const problem of problems) console.error(`  ${problem}`);
  console.error('Name Node tests *.test.ts and screen tests *.test.tsx, outside e2e/ (see jest.config.js).');
  process.exit(1);
}
console.log(`Test routing: ${files.size} test files, each in exactly one Jest project.`);
