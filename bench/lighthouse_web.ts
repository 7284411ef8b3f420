// Lighthouse's mobile run (simulated slow 4G, 4x slower CPU) of the shipped web export and of a bare
// Expo + Paper app of the same versions (bench/bare_app), both built in this run and both served
// compressed from 127.0.0.1 by the browser tests' static server. Prints the scores and timings; asserts
// nothing. Targets: first contentful paint <= 2 s, performance >= 0.9, accessibility and best
// practices 1.0.
//
//   npm run bench:lighthouse                       both builds, 3 runs each, medians printed
//   KITU_BENCH_RUNS=5 npm run bench:lighthouse
//   KITU_BENCH_APP_DIR=<export> KITU_BENCH_BARE_DIR=<export> npm run bench:lighthouse
//                                                  measure earlier builds instead
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Result } from 'lighthouse';

import { findChromium } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static_server';
import { freshDirectory, median, runBenchmark } from './bench_support';
import { exportWeb } from './web_support';

const REPO_ROOT = path.resolve(__dirname, '..');
const BARE_APP = path.join(__dirname, 'bare_app');
const RUNS = Number(process.env.KITU_BENCH_RUNS ?? 3);

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  ttiMs: number;
  speedIndexMs: number;
  cls: number;
  /** Bytes sent over the wire for the page load (compressed). */
  transferBytes: number;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** Builds the shipped export (service worker and compressed copies included). */
function buildApp(): string {
  const dir = freshDirectory('kitu-bench-lh-app-');
  const out = path.join(dir, 'web');
  const tmp = path.join(dir, 'tmp');
  mkdirSync(tmp);
  // The login page makes no call to the service; the address only has to be valid and local.
  run(
    'node',
    [path.join(REPO_ROOT, 'scripts', 'export_web.mjs'), '--output-dir', out, '--clear'],
    REPO_ROOT,
    {
      CI: '1',
      TMPDIR: tmp,
      EXPO_PUBLIC_KITU_SERVER_URL: 'http://127.0.0.1:9',
    },
  );
  return out;
}

/** Builds the bare app with Expo's own template, then writes the same compressed copies. */
function buildBareApp(): string {
  const out = exportWeb(BARE_APP, 'http://127.0.0.1:9', 'bare');
  run(
    'node',
    [path.join(REPO_ROOT, 'scripts', 'finish_web_export.mjs'), '--compress-only', out],
    REPO_ROOT,
    {},
  );
  return out;
}

function numeric(value: number | null | undefined): number {
  return typeof value === 'number' ? value : NaN;
}

const LIGHTHOUSE_CLI = path.join(REPO_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

function chromeFlags(): string {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags.join(' ');
}

/**
 * One Lighthouse run with its defaults, which are its mobile settings: a Moto G Power screen,
 * simulated slow 4G (150 ms round trip, 1.6 Mbit/s down) and a CPU 4 times slower. Lighthouse runs
 * in plain Node, as its own command: the functions it sends into the page must reach it unchanged.
 * It runs beside this process's event loop, which serves the pages it loads.
 */
async function lighthouseReport(url: string, categories: string): Promise<Result> {
  const stdout = await new Promise<string>((resolve, reject) =>
    execFile(
      'node',
      [
        LIGHTHOUSE_CLI,
        url,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--only-categories=${categories}`,
        `--chrome-flags=${chromeFlags()}`,
      ],
      {
        env: { ...process.env, CHROME_PATH: findChromium() },
        maxBuffer: 256 * 1024 * 1024,
        encoding: 'utf8',
      },
      (error, out, stderr) =>
        error
          ? reject(new Error(`Lighthouse failed: ${error.message} ${stderr.slice(-2000)}`))
          : resolve(out),
    ),
  );
  const report = JSON.parse(stdout) as Result;
  if (report.runtimeError)
    throw new Error(`Lighthouse: ${report.runtimeError.code} ${report.runtimeError.message}`);
  return report;
}

async function measure(url: string): Promise<Figures> {
  const { categories, audits } = await lighthouseReport(url, 'performance,accessibility,best-practices');
  return {
    performance: numeric(categories.performance?.score),
    accessibility: numeric(categories.accessibility?.score),
    bestPractices: numeric(categories['best-practices']?.score),
    fcpMs: numeric(audits['first-contentful-paint']?.numericValue),
    lcpMs: numeric(audits['largest-contentful-paint']?.numericValue),
    tbtMs: numeric(audits['total-blocking-time']?.numericValue),
    ttiMs: numeric(audits.interactive?.numericValue),
    speedIndexMs: numeric(audits['speed-index']?.numericValue),
    cls: numeric(audits['cumulative-layout-shift']?.numericValue),
    transferBytes: numeric(audits['total-byte-weight']?.numericValue),
  };
}

function failingAudits(report: Result): string[] {
  return Object.entries(report.audits)
    .filter(
      ([, audit]) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative',
    )
    .map(([id, audit]) => `${id} (${audit.title})`);
}

function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0] ?? {}) as (keyof Figures)[];
  const result = {} as Figures;
  for (const key of keys) result[key] = median(runs.map((figures) => figures[key]));
  return result;
}

function print(name: string, figures: Figures): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `${name.padEnd(12)} performance ${figures.performance.toFixed(2)}  accessibility ${figures.accessibility.toFixed(2)}` +
      `  best practices ${figures.bestPractices.toFixed(2)}\n${''.padEnd(12)} FCP ${seconds(figures.fcpMs)}` +
      `  LCP ${seconds(figures.lcpMs)}  TBT ${Math.round(figures.tbtMs)} ms  TTI ${seconds(figures.ttiMs)}` +
      `  SI ${seconds(figures.speedIndexMs)}  CLS ${figures.cls.toFixed(3)}` +
      `  transferred ${(figures.transferBytes / 1e6).toFixed(2)} MB`,
  );
}

async function main(): Promise<void> {
  const appDir = process.env.KITU_BENCH_APP_DIR ?? buildApp();
  const bareDir = process.env.KITU_BENCH_BARE_DIR ?? buildBareApp();
  const servers = await Promise.all([startStaticServer(appDir), startStaticServer(bareDir)]);
  try {
    const results: [string, Figures][] = [];
    for (const [name, server] of [
      ['Kitu Parent', servers[0]],
      ['bare Paper', servers[1]],
    ] as const) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(server.url + '/'));
      results.push([name, medianFigures(runs)]);
    }
    console.log(
      `Lighthouse 12 ${RUNS > 1 ? `medians of ${RUNS} runs` : '1 run'}, mobile, served compressed:`,
    );
    for (const [name, figures] of results) print(name, figures);
    // What keeps a category below full marks on the app, so a regression shows its reason.
    const below = failingAudits(
      await lighthouseReport(servers[0].url + '/', 'performance,accessibility,best-practices'),
    );
    console.log(`Kitu Parent audits below full marks: ${below.length === 0 ? 'none' : below.join(', ')}`);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

runBenchmark(main);
