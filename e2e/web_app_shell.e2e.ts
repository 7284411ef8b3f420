// The shipped web app before and without its script, and without the network: the page-drawn start
// screen, the compressed copies the export serves, and the service worker that lets a parent who
// opened the app once open it again offline, without ever answering API calls or uploads from its
// cache.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { expectAccessible } from './support/axe';
import { startAccountStubServer, type AccountStubServer } from './support/account_stub_server';
import { openBrowser, saveScreenshot, type BrowserSession } from './support/browser';
import { servicePort, webBuildDir } from './support/e2e_env';
import { startStaticServer, type StaticServer } from './support/static_server';

const EMAIL = 'parent@example.test';
const PASSWORD = 'correct horse';
const REPO_ROOT = path.resolve(__dirname, '..');

let web: StaticServer;
const sessions: BrowserSession[] = [];

async function browser(options: Parameters<typeof openBrowser>[0]): Promise<BrowserSession> {
  const session = await openBrowser(options);
  sessions.push(session);
  return session;
}

beforeAll(async () => {
  web = await startStaticServer(webBuildDir());
});

afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
});

afterAll(async () => {
  await web?.close();
});

interface Fetched {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

function get(url: string, acceptEncoding: string | null): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The largest script index.html names: the main bundle. */
function mainBundlePath(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
    (match) => match[1] ?? '',
  );
  const size = (script: string) => statSync(path.join(dir, script)).size;
  const [largest] = scripts.sort((a, b) => size(b) - size(a));
  if (!largest) throw new Error('index.html names no bundle');
  return largest;
}

/** Every script of the export: blocking these leaves the page without any of the app's code. */
const APP_SCRIPTS = '**/_expo/static/js/**';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return box;
}

function expectSamePlace(actual: Box, expected: Box) {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[key] - expected[key])).toBeLessThanOrEqual(1.5);
  }
}

/** How much of a screenshot is the app's blue (the shield and the title). */
async function blueShare(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let blue = 0;
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    if (Math.abs(r - 0x19) < 40 && Math.abs(g - 0x76) < 40 && Math.abs(b - 0xd2) < 40) blue++;
  }
  return blue / (info.width * info.height);
}

/** Resolves once a service worker controls the page and has finished precaching. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(
    'navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller.state === "activated"',
    null,
    { timeout: 60000 },
  );
}

/** Every URL held in the page's caches. */
async function cachedUrls(page: Page): Promise<string[]> {
  return await page.evaluate<string[]>(`(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  })()`);
}

test('the export is served pre-compressed by Accept-Encoding, with cache lifetimes for hashed files', async () => {
  const bundle = mainBundlePath(webBuildDir());
  const original = readFileSync(path.join(webBuildDir(), bundle));
  // Every text asset has both copies, the service worker included.
  for (const file of ['index.html', 'sw.js', 'manifest.json', bundle.slice(1)]) {
    for (const suffix of ['.br', '.gz']) {
      expect(readFileSync(path.join(webBuildDir(), file + suffix)).length).toBeGreaterThan(0);
    }
  }

  const cases = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip;q=1.0, br;q=0', encoding: 'gzip', decode: gunzipSync },
    { accept: null, encoding: undefined, decode: (body: Buffer) => body },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ];
  for (const { accept, encoding, decode } of cases) {
    const reply = await get(web.url + bundle, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.body).equals(original)).toBe(true);
    if (encoding === 'br') expect(reply.body.length).toBeLessThan(original.length / 3);
  }

  // The page itself, any route of the app, and the service worker are checked at every load.
  for (const route of ['/', '/some/route', '/sw.js']) {
    const reply = await get(web.url + route, 'br');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-cache');
  }
});

test('with the script blocked the page shows the start screen where the login screen draws it', async () => {
  // Requests a service worker answers pass by the test's routes, so none is let in here.
  const { page, context } = await browser({ name: 'web-shell-blocked', serviceWorkers: 'block' });
  await context.route(APP_SCRIPTS, (route) => route.abort('blockedbyclient'));
  await page.goto(web.url);

  await page.locator('#kitu-shell .kitu-shield').waitFor();
  await page.getByText('Kitu Parent', { exact: true }).waitFor();
  await page.getByRole('progressbar', { name: 'Loading Kitu Parent' }).waitFor();
  await saveScreenshot(page, 'web-shell-blocked');
  // Not a white page: the shield and the title are drawn in the app's blue, on the page colour.
  expect(await blueShare(await page.screenshot())).toBeGreaterThan(0.005);
  expect(await page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe('rgb(250, 250, 250)');
  const shellShield = await boxOf(page, '#kitu-shell .kitu-shield');
  const shellTitle = await boxOf(page, '#kitu-shell .kitu-title');

  // The app, once it runs, draws the shield and the title in the same places and removes the shell.
  await context.unroute(APP_SCRIPTS);
  await page.reload();
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await page.locator('#kitu-shell').waitFor({ state: 'detached' });
  const title = page.getByText('Kitu Parent', { exact: true });
  expectSamePlace((await title.boundingBox()) ?? shellTitle, shellTitle);
  // The login's shield is an icon-font glyph in a 64 x 64 box just above the title.
  const glyph = await page.evaluate<Box>(`(() => {
    const title = [...document.querySelectorAll('div')].find((e) => e.textContent === 'Kitu Parent' && e.children.length === 0);
    const r = title.previousElementSibling.firstElementChild.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })()`);
  expectSamePlace(glyph, shellShield);

  // Reduced motion: the progress bar stands still.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await context.route(APP_SCRIPTS, (route) => route.abort('blockedbyclient'));
  await page.reload();
  await page.locator('#kitu-shell .kitu-progress').waitFor();
  expect(
    await page.evaluate(
      `getComputedStyle(document.querySelector('.kitu-progress'), '::after').animationName`,
    ),
  ).toBe('none');
});

test('with scripting turned off the start screen says that the app needs JavaScript', async () => {
  const { page } = await browser({ name: 'web-shell-noscript', javaScriptEnabled: false });
  await page.goto(web.url);
  // Text matching skips <noscript>, so the lines are found by their place. Without a script the
  // page cannot tell the browser's language, so it says it in every language the app speaks.
  const line = page.locator('#kitu-shell .kitu-noscript[lang="en"]');
  await line.waitFor();
  expect(await line.innerText()).toMatch(/^Kitu Parent needs JavaScript\./);
  expect(await page.locator('#kitu-shell .kitu-noscript[lang="de"]').innerText()).toMatch(
    /^Kitu Parent braucht JavaScript\./,
  );
  await page.locator('#kitu-shell .kitu-shield').waitFor();
  expect(await page.locator('.kitu-progress').isVisible()).toBe(false);
  await saveScreenshot(page, 'web-shell-noscript');
});

test('installable, and opened once, the app opens offline at the stored dashboard; API calls and uploads never come from the cache', async () => {
  const service: AccountStubServer = await startAccountStubServer({
    port: servicePort(),
    appOrigin: web.url,
    email: EMAIL,
    password: PASSWORD,
  });
  try {
    const session = await browser({ name: 'web-offline' });
    const { page, context } = session;
    await page.goto(web.url);
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await serviceWorkerInControl(page);
    // The browser would offer to install it: a valid manifest, icons and a service worker.
    const devtools = await context.newCDPSession(page);
    const manifest = await devtools.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(await devtools.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    await devtools.detach();

    // Online: the parent logs in, so API replies pass through the controlled page.
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Kitu - Parent Dashboard').waitFor();
    expect(service.loginRequests).toBe(1);

    await context.setOffline(true);
    const served: { url: string; fromServiceWorker: boolean }[] = [];
    page.on('response', (response) =>
      served.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() }),
    );
    await page.reload();
    // The stored login is kept while the service cannot be asked: the parent meets the stored
    // dashboard with the offline line, drawn with its icon font, all of it from the precache.
    await page.getByText('Kitu - Parent Dashboard').waitFor();
    await page
      .getByText('Offline. Messages and commands will be sent when you are back online.')
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.waitForFunction(
      `[...document.fonts].some((f) => f.family.includes('app-icons') && f.status === 'loaded')`,
    );
    await expectAccessible(page, 'Dashboard', 'installed app opened offline');
    await saveScreenshot(page, 'web-offline-dashboard');
    const fromOrigin = served.filter((entry) => entry.url.startsWith(web.url));
    expect(fromOrigin.length).toBeGreaterThan(1);
    expect(fromOrigin.filter((entry) => !entry.fromServiceWorker)).toEqual([]);

    // Nothing of the service is in the cache, and offline its calls fail instead of being answered.
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(5);
    expect(cached.filter((url) => !url.startsWith(web.url + '/'))).toEqual([]);
    // Every bundle is there, the pages fetched only when first opened included, so they open offline.
    const bundles = readdirSync(path.join(webBuildDir(), '_expo', 'static', 'js', 'web')).filter((name) =>
      name.endsWith('.js'),
    );
    expect(bundles.length).toBeGreaterThan(1);
    for (const bundle of bundles) {
      expect(cached.some((url) => new URL(url).pathname === `/_expo/static/js/web/${bundle}`)).toBe(true);
    }
    expect(cached.filter((url) => /\/(api|media|socket\.io)\//.test(url))).toEqual([]);
    const offlineReplies = await page.evaluate<string[]>(`(async () => {
      const urls = [
        ${JSON.stringify(`http://127.0.0.1:${servicePort()}/api/auth/me`)},
        ${JSON.stringify(`http://127.0.0.1:${servicePort()}/media/3f2a.jpg`)},
        '/api/auth/me',
        '/media/3f2a.jpg',
        '/socket.io/?EIO=4&transport=polling',
      ];
      const results = [];
      for (const url of urls) {
        try {
          const reply = await fetch(url);
          results.push(url + ' answered ' + reply.status);
        } catch {
          results.push(url + ' failed');
        }
      }
      return results;
    })()`);
    expect(offlineReplies.every((line) => line.endsWith(' failed'))).toBe(true);
    expect(session.pageErrors).toEqual([]);
    expect(session.externalRequests).toEqual([]);
  } finally {
    await service.close();
  }
});

test('a new export replaces the cache of the one before once its tabs are closed', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kitu-e2e-next-export-'));
  const copy = path.join(dir, 'web');
  cpSync(webBuildDir(), copy, { recursive: true });
  const server = await startStaticServer(copy);
  try {
    const session = await browser({ name: 'web-next-export' });
    const { context } = session;
    let page = session.page;
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await serviceWorkerInControl(page);
    const firstCache = await cachedUrls(page);
    const dropped = firstCache.find((url) => url.includes('/zxing_reader.'));
    expect(dropped).toBeDefined();

    // The next export: a changed page, and an asset the new build no longer has.
    const indexFile = path.join(copy, 'index.html');
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="kitu-build" content="next" /></head>'),
    );
    const droppedFile = path.join(copy, new URL(dropped ?? '').pathname);
    for (const suffix of ['', '.br', '.gz']) unlinkSync(droppedFile + suffix);
    const finished = spawnSync('node', [path.join(REPO_ROOT, 'scripts', 'finish_web_export.mjs'), copy], {
      stdio: 'inherit',
    });
    expect(finished.status).toBe(0);

    // The open tab finds the new service worker, which waits while that tab still runs the old build.
    await page.evaluate(`(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration.update();
      for (let tries = 0; registration.waiting === null; tries++) {
        if (tries === 600) throw new Error('the new service worker never finished installing');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })()`);
    expect(await page.locator('meta[name="kitu-build"]').count()).toBe(0);

    // Every tab closed, the next start runs the new export and its cache alone. The browser
    // activates the waiting worker soon after the last tab has gone, not at once: a start that still
    // met the old one is closed again and retried.
    for (let start = 0; ; start++) {
      await page.close();
      page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      if ((await page.locator('meta[name="kitu-build"]').count()) === 1) break;
      if (start === 10) throw new Error('the new export never took over');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    expect(await page.locator('meta[name="kitu-build"]').count()).toBe(1);
    const nextCache = await cachedUrls(page);
    expect(nextCache.filter((url) => url.includes('/zxing_reader.'))).toEqual([]);
    expect(nextCache.filter((url) => url.includes('index.html')).length).toBe(1);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
