// Cold-start benchmark: the app's web export against a bare Expo + react-native-paper app
// (bench/bare_app, built from the same packages in the same run). Each load is a fresh browser
// profile; the two apps alternate. Prints the bytes fetched before "Sign In" is drawn (as served
// and gzipped) and the time from navigation to "Sign In", with and without 4x CPU throttling.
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
  /** Milliseconds from navigation start until a "Sign In" button is in the page. */
  signInAt: number;
  bytes: number;
  gzipBytes: number;
  /** Of `bytes`, the scripts. */
  scriptBytes: number;
}

/** Installed before any page script: notes when a button reading "Sign In" first appears. */
function watchForSignIn(): void {
  const scope = window as unknown as { __kituSignInAt?: number };
  const found = () =>
    document.evaluate(
      '//*[@role="button" or self::button][normalize-space(.)="Sign In"]',
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue !== null;
  const observer = new MutationObserver(() => {
    if (scope.__kituSignInAt === undefined && found()) {
      scope.__kituSignInAt = performance.now();
      observer.disconnect();
    }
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
    const { signInAt, fetched } = await session.page.evaluate(() => {
      const at = (window as unknown as { __kituSignInAt: number }).__kituSignInAt;
      const early = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name));
      return {
        signInAt: at,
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
    return { signInAt, bytes, gzipBytes, scriptBytes };
  } finally {
    await session.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

runBenchmark(async () => {
  const serverUrl = `http://127.0.0.1:${await freePort()}`;
  const apps = [
    { name: 'app', dir: exportWeb(REPO_ROOT, serverUrl, 'app') },
    { name: 'bare', dir: exportWeb(join(REPO_ROOT, 'bench', 'bare_app'), serverUrl, 'bare') },
  ];
  const servers = await Promise.all(apps.map((app) => startStaticServer(app.dir)));
  try {
    for (const app of apps) {
      const js = initialScripts(app.dir);
      console.log(
        `${app.name}: export ${mb(exportSize(app.dir))}, first-load JS ${mb(js.bytes)} (${kb(js.gzipBytes)} gzip)`,
      );
    }
    for (const rate of THROTTLING) {
      const loads: Load[][] = [[], []];
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [i, app] of apps.entries()) {
          loads[i]?.push(await load(app.dir, servers[i]?.url ?? '', rate));
        }
      }
      const [ours, bare] = loads.map((runs) => ({
        signInAt: median(runs.map((r) => r.signInAt)),
        bytes: median(runs.map((r) => r.bytes)),
        gzipBytes: median(runs.map((r) => r.gzipBytes)),
        scriptBytes: median(runs.map((r) => r.scriptBytes)),
      }));
      if (!ours || !bare) throw new Error('no loads');
      const label = rate === 1 ? 'no throttling' : `${rate}x CPU throttling`;
      console.log(`cold start, ${label} (${ROUNDS} alternating loads each, medians)`);
      console.log(
        `  bytes before "Sign In"  app ${mb(ours.bytes)} (${kb(ours.gzipBytes)} gzip), bare ${mb(bare.bytes)} (${kb(bare.gzipBytes)} gzip): ${(ours.bytes / bare.bytes).toFixed(2)}x, gzip ${(ours.gzipBytes / bare.gzipBytes).toFixed(2)}x (target <= 1.2x)`,
      );
      console.log(
        `  of which scripts        app ${mb(ours.scriptBytes)}, bare ${mb(bare.scriptBytes)}: ${(ours.scriptBytes / bare.scriptBytes).toFixed(2)}x`,
      );
      console.log(
        `  time to "Sign In"       app ${Math.round(ours.signInAt)} ms, bare ${Math.round(bare.signInAt)} ms: ${(ours.signInAt / bare.signInAt).toFixed(2)}x (target <= 1.2x)`,
      );
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
});
