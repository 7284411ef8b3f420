// Cold-start benchmark: the app's web export against a bare Expo + react-native-paper app
// (bench/bare_app, built from the same packages in the same run). Each load is a fresh browser
// profile; the apps alternate. Prints the bytes fetched before "Sign In" is seen (as served
// and gzipped) and the time from navigation until "Sign In" is painted where a person can see it
// (and, apart, until it is in the page), with and without 4x CPU throttling.
// Also prints the whole export's size. Asserts nothing. `npm run bench:web`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startStaticServer } from '../e2e/support/static_server';
import { median, runBenchmark } from './bench_support';
import { exportWeb, freePort, openCountingBrowser, REPO_ROOT, throttleCpu } from './web_support';

const ROUNDS = Number(process.env.KITU_BENCH_ROUNDS ?? 5);
const THROTTLING = [1, 4];

interface Load {
  /** Milliseconds from navigation start until a "Sign In" button is painted where it can be seen. */
  signInAt: number;
  /** Milliseconds from navigation start until that button is in the page, seen or not. */
  inPageAt: number;
  bytes: number;
  gzipBytes: number;
  /** Of `bytes`, the scripts. */
  scriptBytes: number;
}

/**
 * Installed before any page script: notes when a button reading "Sign In" is first in the page,
 * and the first frame in which a person can see it. Seen means: the button and its ancestors are
 * neither hidden nor transparent, and nothing lies over its centre. Elements that let clicks
 * through (a start screen on its way out) still count as lying over it, so the page is styled
 * here to hit-test every element; the benchmark never clicks.
 */
function watchForSignIn(): void {
  const scope = window as unknown as { __kituSignInAt?: number; __kituInPageAt?: number };
  const find = () =>
    document.evaluate(
      '//*[@role="button" or self::button][normalize-space(.)="Sign In"]',
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue as HTMLElement | null;
  const seen = (button: HTMLElement) => {
    if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && button.contains(top);
  };
  // Checked in each frame before it is painted, from the first frame the button is in the page.
  const everyFrame = () => {
    const button = find();
    if (button !== null && seen(button)) scope.__kituSignInAt = performance.now();
    else requestAnimationFrame(everyFrame);
  };
  const observer = new MutationObserver(() => {
    if (find() === null) return;
    scope.__kituInPageAt = performance.now();
    observer.disconnect();
    const hitTestAll = document.createElement('style');
    hitTestAll.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(hitTestAll);
    requestAnimationFrame(everyFrame);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

function exportSize(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? exportSize(path) : statSync(path).size;
  }
  return total;
}

/** The first-load JS of an export, as the page asks for it at start. */
function initialScripts(dir: string): { bytes: number; gzipBytes: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let bytes = 0;
  let gzipBytes = 0;
  for (const [, src] of html.matchAll(/<script src="([^"]+)"/g)) {
    const body = readFileSync(join(dir, decodeURIComponent(src ?? '')));
    bytes += body.length;
    gzipBytes += gzipSync(body).length;
  }
  return { bytes, gzipBytes };
}

async function load(dir: string, url: string, rate: number): Promise<Load> {
  const session = await openCountingBrowser('cold-start');
  try {
    await session.context.addInitScript(watchForSignIn);
    if (rate > 1) await throttleCpu(session, rate);
    await session.page.goto(url);
    await session.page.waitForFunction(
      () => (window as unknown as { __kituSignInAt?: number }).__kituSignInAt !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    // The page itself and every file whose fetch started before "Sign In" was drawn.
    const { signInAt, inPageAt, fetched } = await session.page.evaluate(() => {
      const scope = window as unknown as { __kituSignInAt: number; __kituInPageAt: number };
      const at = scope.__kituSignInAt;
      const early = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name));
      return {
        signInAt: at,
        inPageAt: scope.__kituInPageAt,
        fetched: early.filter((u) => u.origin === location.origin).map((u) => u.pathname),
      };
    });
    let bytes = 0;
    let gzipBytes = 0;
    let scriptBytes = 0;
    for (const path of new Set(['/index.html', ...fetched])) {
      let body: Buffer;
      try {
        body = readFileSync(join(dir, decodeURIComponent(path)));
      } catch {
        continue;
      }
      bytes += body.length;
      gzipBytes += gzipSync(body).length;
      if (path.endsWith('.js')) scriptBytes += body.length;
    }
    return { signInAt, inPageAt, bytes, gzipBytes, scriptBytes };
  } finally {
    await session.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

interface Summary {
  signInAt: number;
  inPageAt: number;
  bytes: number;
  gzipBytes: number;
  scriptBytes: number;
}

function summarise(runs: Load[]): Summary {
  return {
    signInAt: median(runs.map((r) => r.signInAt)),
    inPageAt: median(runs.map((r) => r.inPageAt)),
    bytes: median(runs.map((r) => r.bytes)),
    gzipBytes: median(runs.map((r) => r.gzipBytes)),
    scriptBytes: median(runs.map((r) => r.scriptBytes)),
  };
}

const ratio = (ours: number, bare: number) => `${(ours / bare).toFixed(2)}x`;

runBenchmark(async () => {
  const serverUrl = `http://127.0.0.1:${await freePort()}`;
  const apps = [
    { name: 'app', dir: exportWeb(REPO_ROOT, serverUrl, 'app') },
    { name: 'bare', dir: exportWeb(join(REPO_ROOT, 'bench', 'bare_app'), serverUrl, 'bare') },
  ];
  // An export of an earlier version of the app (built with `npx expo export -p web`), loaded in
  // the same alternation, shows a change's effect with the machine's load of the same minutes.
  const earlier = process.env.KITU_BENCH_EARLIER_WEB_DIR;
  if (earlier) apps.push({ name: 'earlier', dir: earlier });
  const servers = await Promise.all(apps.map((app) => startStaticServer(app.dir)));
  try {
    for (const app of apps) {
      const js = initialScripts(app.dir);
      console.log(
        `${app.name}: export ${mb(exportSize(app.dir))}, first-load JS ${mb(js.bytes)} (${kb(js.gzipBytes)} gzip)`,
      );
    }
    for (const rate of THROTTLING) {
      const loads: Load[][] = apps.map(() => []);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [i, app] of apps.entries()) {
          loads[i]?.push(await load(app.dir, servers[i]?.url ?? '', rate));
        }
      }
      const [bare, ...others] = [loads[1], loads[0], ...loads.slice(2)].map((runs) => summarise(runs ?? []));
      if (!bare) throw new Error('no loads');
      const label = rate === 1 ? 'no throttling' : `${rate}x CPU throttling`;
      console.log(`cold start, ${label} (${ROUNDS} alternating loads each, medians)`);
      for (const [i, ours] of others.entries()) {
        const name = i === 0 ? 'app' : 'earlier';
        console.log(
          `  ${name.padEnd(8)} bytes before "Sign In" ${mb(ours.bytes)} (${kb(ours.gzipBytes)} gzip), bare ${mb(bare.bytes)} (${kb(bare.gzipBytes)} gzip): ${ratio(ours.bytes, bare.bytes)}, gzip ${ratio(ours.gzipBytes, bare.gzipBytes)} (target <= 1.2x)`,
        );
        console.log(
          `  ${name.padEnd(8)} of which scripts       ${mb(ours.scriptBytes)}, bare ${mb(bare.scriptBytes)}: ${ratio(ours.scriptBytes, bare.scriptBytes)}`,
        );
        console.log(
          `  ${name.padEnd(8)} time to "Sign In" seen ${Math.round(ours.signInAt)} ms, bare ${Math.round(bare.signInAt)} ms: ${ratio(ours.signInAt, bare.signInAt)} (target <= 1.2x)`,
        );
        console.log(
          `  ${name.padEnd(8)} in the page, unseen    ${Math.round(ours.inPageAt)} ms, bare ${Math.round(bare.inPageAt)} ms: ${ratio(ours.inPageAt, bare.inPageAt)}`,
        );
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
});
