// Native bundle benchmark: the app's Android bundle (Hermes bytecode, as a release build ships it)
// against the bare Expo + Paper app's (bench/bare_app), both exported in this run from the same
// node_modules, and what each package takes of them. Asserts nothing.
// `npx tsx bench/native_bundle.ts` (part of `npm run bench`).
//
// The per-package figures come from the source maps. A Hermes map places every stretch of bytecode
// at a source position, so a package's "bytecode" is the bytes of the functions written in its
// files; the file's string table, function headers and debug tables belong to no one line and are
// shown as their own row. The "JS" column is the same package in the minified JavaScript that the
// bytecode is compiled from (strings and all), from a second export without bytecode.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { freshDirectory, runBenchmark } from './bench_support';

const REPO_ROOT = join(__dirname, '..');
const BARE_APP = join(__dirname, 'bare_app');
const KB = 1024;
const MB = 1024 * 1024;
/** Packages listed by name, largest first; the rest are summed in one row. */
const LISTED = 30;

interface Bundle {
  /** Bytes of the bundle file. */
  size: number;
  /** Bytes attributed to each package (or to the app's own code) through the source map. */
  byPackage: Map<string, number>;
}

interface Export {
  bytecode: Bundle;
  js: Bundle;
}

function exportAndroid(projectRoot: string, label: string, bytecode: boolean): string {
  const runDir = freshDirectory(`kitu-bench-native-${label}-`);
  const outDir = join(runDir, 'dist');
  const buildTmp = join(runDir, 'tmp');
  mkdirSync(buildTmp);
  const args = ['export', '-p', 'android', '--output-dir', outDir, '--source-maps', '--clear'];
  if (!bytecode) args.push('--no-bytecode');
  const started = Date.now();
  const result = spawnSync(join(REPO_ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Each export gets a bundler cache of its own: another export's could hand it stale modules.
    env: { ...process.env, CI: '1', TMPDIR: buildTmp },
  });
  if (result.status !== 0) throw new Error(`the ${label} Android export failed`);
  const bundleDir = join(outDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(bundleDir).find((file) => file.endsWith(bytecode ? '.hbc' : '.js'));
  if (name === undefined) throw new Error(`the ${label} Android export wrote no bundle`);
  const kind = bytecode ? 'bytecode' : 'JS';
  console.log(`${label} Android export (${kind}) built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return join(bundleDir, name);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one source-map segment, each a VLQ-coded delta. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source-map digit: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * "react-native-paper" for "/node_modules/react-native-paper/lib/...", scoped names whole. A copy
 * nested in a package's own node_modules counts to that package: it is there for it alone.
 */
function packageOf(source: string): string {
  const at = source.indexOf('/node_modules/');
  if (at < 0) {
    if (source.startsWith('\0') || source.startsWith('__')) return '(bundler runtime)';
    return '(our code)';
  }
  const [first = '', second = ''] = source.slice(at + '/node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

interface SourceMap {
  mappings: string;
  sources: string[];
}

function readSourceMap(file: string): SourceMap {
  const parsed: unknown = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file}.map is not a source map`);
  const { mappings, sources } = parsed as Record<string, unknown>;
  if (
    typeof mappings !== 'string' ||
    !Array.isArray(sources) ||
    !sources.every((s) => typeof s === 'string')
  ) {
    throw new Error(`${file}.map is not a source map`);
  }
  return { mappings, sources };
}

/**
 * Bytes per package: each segment of the map owns the generated text (or bytecode) from its
 * column to the next segment's, or to the end of its line.
 */
function attribute(file: string): Bundle {
  const { mappings, sources } = readSourceMap(file);
  const byPackage = new Map<string, number>();
  const add = (source: number, bytes: number) => {
    const name = packageOf(sources[source] ?? '');
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
  };
  // A JS bundle's lines end where the file has a line break; the bytecode map has one line.
  const lineLengths = file.endsWith('.js')
    ? readFileSync(file, 'utf8')
        .split('\n')
        .map((line) => Buffer.byteLength(line) + 1)
    : [];
  let source = 0;
  mappings.split(';').forEach((line, index) => {
    let column = 0;
    let open: { column: number; source: number } | null = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      if (open !== null) add(open.source, column - open.column);
      if (fields.length > 1) {
        source += fields[1] ?? 0;
        open = { column, source };
      } else {
        open = null; // a segment without a source ends the previous one's text
      }
    }
    const end = lineLengths[index];
    if (open !== null && end !== undefined) add(open.source, end - open.column);
  });
  return { size: statSync(file).size, byPackage };
}

function measure(projectRoot: string, label: string): Export {
  const bytecode = attribute(exportAndroid(projectRoot, label, true));
  const js = attribute(exportAndroid(projectRoot, label, false));
  return { bytecode, js };
}

const total = (bundle: Bundle) => [...bundle.byPackage.values()].reduce((sum, bytes) => sum + bytes, 0);
const kb = (bytes: number) => (bytes / KB).toFixed(0).padStart(7);

async function main(): Promise<void> {
  const app = measure(REPO_ROOT, 'app');
  const bare = measure(BARE_APP, 'bare');

  console.log('');
  console.log('Android bundle          app        bare     ratio');
  for (const [name, pick] of [
    ['Hermes bytecode', (e: Export) => e.bytecode.size],
    ['minified JS', (e: Export) => e.js.size],
  ] as const) {
    console.log(
      `  ${name.padEnd(16)} ${(pick(app) / MB).toFixed(2).padStart(6)} MB  ${(pick(bare) / MB).toFixed(2).padStart(6)} MB  ${(pick(app) / pick(bare)).toFixed(2)}x`,
    );
  }

  const names = [...new Set([...app.bytecode.byPackage.keys(), ...bare.bytecode.byPackage.keys()])];
  const bytes = (bundle: Bundle, name: string) => bundle.byPackage.get(name) ?? 0;
  names.sort((a, b) => bytes(app.bytecode, b) - bytes(app.bytecode, a));
  console.log('');
  console.log('KB by package (source maps)       app bytecode  app JS  bare bytecode  app - bare');
  const row = (name: string, appBc: number, appJs: number, bareBc: number) =>
    console.log(
      `  ${name.padEnd(34)} ${kb(appBc)}   ${kb(appJs)}   ${kb(bareBc)}      ${kb(appBc - bareBc)}`,
    );
  for (const name of names.slice(0, LISTED)) {
    row(name, bytes(app.bytecode, name), bytes(app.js, name), bytes(bare.bytecode, name));
  }
  const rest = names.slice(LISTED);
  const sum = (bundle: Bundle) => rest.reduce((s, name) => s + bytes(bundle, name), 0);
  row(`${rest.length} other packages`, sum(app.bytecode), sum(app.js), sum(bare.bytecode));
  row(
    '(not mapped: strings, headers)',
    app.bytecode.size - total(app.bytecode),
    app.js.size - total(app.js),
    bare.bytecode.size - total(bare.bytecode),
  );
}

runBenchmark(main);
