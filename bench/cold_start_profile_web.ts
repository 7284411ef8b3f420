// Where a cold start's main-thread time goes before "Sign In" is in the page: loads an export built
// with `npx expo export -p web --no-minify --source-maps` (the folder in KITU_PROFILE_WEB_DIR)
// under CPU throttling (4x unless KITU_PROFILE_RATE says otherwise) with the CPU profiler and a
// timeline trace on, and prints, as means over the loads: script self time by package, the time
// inside module evaluation by the module being evaluated, inside React's render and commit, the
// nearest component above each sample, and the page's layout, style and paint. With
// KITU_PROFILE_WHO_LOADS=<end of a module path> it also names the modules that first required
// that one. Figures of an unminified build: for finding the costs, not for comparing apps (the
// cold-start benchmark does that). Asserts nothing.
// `KITU_PROFILE_WEB_DIR=dir npx tsx bench/cold_start_profile_web.ts`
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStaticServer } from '../e2e/support/static_server';
import { runBenchmark } from './bench_support';
import { openCountingBrowser } from './web_support';

const ROUNDS = Number(process.env.KITU_BENCH_ROUNDS ?? 3);
const RATE = Number(process.env.KITU_PROFILE_RATE ?? 4);
const WHO_LOADS = process.env.KITU_PROFILE_WHO_LOADS;

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
}

/** Notes the frame in which a "Sign In" button is first in the page. */
function watchForSignInInPage(): void {
  const scope = window as unknown as { __kituSignInAt?: number };
  const observer = new MutationObserver(() => {
    const found = document.evaluate(
      '//*[@role="button" or self::button][normalize-space(.)="Sign In"]',
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue;
    if (found === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      scope.__kituSignInAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one base64 VLQ segment of a source map into its numbers. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * For each line of a generated file (1-based), the source of its first mapping, or null. An
 * unminified bundle puts one module on a run of lines, so the line is enough to tell the module.
 */
function lineSources(mapFile: string): (string | null)[] {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines: (string | null)[] = [null];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let first: string | null = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      if (values.length >= 4) {
        source += values[1] ?? 0;
        first ??= map.sources[source] ?? null;
      }
    }
    lines.push(first);
  }
  return lines;
}

/** The package a source belongs to, or its path under src/ for the app's own files. */
function packageOf(source: string): string {
  const cut = source.lastIndexOf('node_modules/');
  if (cut === -1) {
    const src = source.indexOf('/src/');
    return src === -1 ? source : source.slice(src + 1);
  }
  const parts = source.slice(cut + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
}

/** A module's path from its package (or from src/ for the app's own). */
function shortPath(source: string): string {
  const cut = source.lastIndexOf('node_modules/');
  if (cut !== -1) return source.slice(cut + 'node_modules/'.length);
  const src = source.indexOf('/src/');
  return src === -1 ? source : source.slice(src + 1);
}

const add = (map: Map<string, number>, key: string, value: number) =>
  map.set(key, (map.get(key) ?? 0) + value);
const top = (map: Map<string, number>, n: number) =>
  [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);

/** React's phases, by the scheduler's and the reconciler's function names (kept unminified). */
const PHASES = ['loadModuleImplementation', 'renderRootSync', 'commitRoot'];
const LOADER = 'loadModuleImplementation';

interface Totals {
  scriptSelf: number;
  selfByPackage: Map<string, number>;
  phases: Map<string, number>;
  moduleByPackage: Map<string, number>;
  moduleByFile: Map<string, number>;
  nearestComponent: Map<string, number>;
  trace: Map<string, number>;
  loadedFrom: Set<string>;
}

function tally(
  totals: Totals,
  profile: Profile,
  events: TraceEvent[],
  signInAt: number,
  sources: Map<string, (string | null)[]>,
): void {
  // The profile and the trace share one clock; the page's own times start at its navigation.
  const navigations = events.filter((e) => e.name === 'navigationStart').map((e) => e.ts);
  const from = Math.max(...navigations);
  const until = from + signInAt * 1000;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const located = new Map<number, string | null>();
  const sourceOf = (node: ProfileNode): string | null => {
    if (located.has(node.id)) return located.get(node.id) ?? null;
    const lines = sources.get(node.callFrame.url.split('/').pop() ?? '');
    let source: string | null = null;
    // A module's wrapper is the bundler's own code: the module is on the next mapped line.
    for (
      let line = node.callFrame.lineNumber + 1;
      lines && !source && line < node.callFrame.lineNumber + 200;
      line += 1
    )
      source = lines[line] ?? null;
    located.set(node.id, source);
    return source;
  };
  let time = profile.startTime;
  for (const [i, sampleId] of profile.samples.entries()) {
    const delta = profile.timeDeltas[i] ?? 0;
    time += delta;
    if (time < from || time > until) continue;
    const ms = delta / 1000;
    const node = byId.get(sampleId);
    if (!node) continue;
    const source = sourceOf(node);
    const own = source ? packageOf(source) : node.callFrame.functionName || '(native)';
    add(totals.selfByPackage, own, ms);
    if (own === '(idle)' || own === '(program)' || own === '(garbage collector)') continue;
    totals.scriptSelf += ms;
    const phasesSeen = new Set<string>();
    let moduleFound = false;
    let componentFound = false;
    for (let id: number | undefined = sampleId; id !== undefined; id = parentOf.get(id)) {
      const frame = byId.get(id);
      if (!frame) break;
      const name = frame.callFrame.functionName;
      if (PHASES.includes(name) && !phasesSeen.has(name)) {
        phasesSeen.add(name);
        add(totals.phases, name, ms);
      }
      const up = parentOf.get(id);
      if (!moduleFound && up !== undefined && byId.get(up)?.callFrame.functionName === LOADER) {
        moduleFound = true;
        const module = sourceOf(frame) ?? '(unknown)';
        add(totals.moduleByPackage, packageOf(module), ms);
        add(totals.moduleByFile, shortPath(module), ms);
        if (WHO_LOADS && module.endsWith(WHO_LOADS)) {
          // The first frame above the loader that is not the loader's own.
          for (let a = parentOf.get(up); a !== undefined; a = parentOf.get(a)) {
            const f = byId.get(a);
            if (!f) break;
            const where = sourceOf(f) ?? '';
            if (where.endsWith('require.js')) continue;
            totals.loadedFrom.add(`${shortPath(where)} ${f.callFrame.functionName}`);
            break;
          }
        }
      }
      if (!componentFound && /^[A-Z]/.test(name)) {
        componentFound = true;
        add(totals.nearestComponent, `${name} (${packageOf(sourceOf(frame) ?? '')})`, ms);
      }
    }
  }
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined || e.ts < from || e.ts > until) continue;
    add(totals.trace, e.name, e.dur / 1000);
  }
}

runBenchmark(async () => {
  const dir = process.env.KITU_PROFILE_WEB_DIR;
  if (!dir) throw new Error('KITU_PROFILE_WEB_DIR names an export built with source maps');
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const sources = new Map<string, (string | null)[]>();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js.map')))
    sources.set(file.replace(/\.map$/, ''), lineSources(join(jsDir, file)));
  const totals: Totals = {
    scriptSelf: 0,
    selfByPackage: new Map(),
    phases: new Map(),
    moduleByPackage: new Map(),
    moduleByFile: new Map(),
    nearestComponent: new Map(),
    trace: new Map(),
    loadedFrom: new Set(),
  };
  const server = await startStaticServer(dir);
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const session = await openCountingBrowser('cold-start-profile');
      try {
        await session.context.addInitScript(watchForSignInInPage);
        const cdp = await session.context.newCDPSession(session.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        const events: TraceEvent[] = [];
        cdp.on('Tracing.dataCollected', (data) => {
          for (const event of data.value) events.push(event as unknown as TraceEvent);
        });
        await cdp.send('Tracing.start', {
          traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing'] },
        });
        await cdp.send('Profiler.start');
        await session.page.goto(server.url);
        await session.page.waitForFunction(
          () => (window as unknown as { __kituSignInAt?: number }).__kituSignInAt !== undefined,
          undefined,
          { timeout: 60_000, polling: 100 },
        );
        const signInAt = await session.page.evaluate(
          () => (window as unknown as { __kituSignInAt: number }).__kituSignInAt,
        );
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
        const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await complete;
        console.log(`load ${round + 1}: "Sign In" in the page at ${Math.round(signInAt)} ms`);
        tally(totals, profile, events, signInAt, sources);
      } finally {
        await session.close();
      }
    }
  } finally {
    await server.close();
  }
  const mean = (ms: number) => `${(ms / ROUNDS).toFixed(0).padStart(5)} ms`;
  const list = (title: string, map: Map<string, number>, n: number) => {
    console.log(title);
    for (const [key, ms] of top(map, n)) console.log(`  ${mean(ms)}  ${key}`);
  };
  console.log(`\nbefore "Sign In" is in the page, ${RATE}x CPU throttling, means of ${ROUNDS} loads`);
  console.log(`script self time ${mean(totals.scriptSelf).trim()}`);
  list("self time by package (with the engine's own entries):", totals.selfByPackage, 25);
  list('inside (inclusive):', totals.phases, PHASES.length);
  list('module evaluation by package of the module being evaluated:', totals.moduleByPackage, 20);
  list('module evaluation by module:', totals.moduleByFile, Number(process.env.KITU_PROFILE_MODULES ?? 30));
  list('nearest named function or component above each sample:', totals.nearestComponent, 30);
  list('timeline events (inclusive):', totals.trace, 15);
  if (totals.loadedFrom.size > 0)
    console.log(`${WHO_LOADS} first required from: ${[...totals.loadedFrom].join(', ')}`);
});
