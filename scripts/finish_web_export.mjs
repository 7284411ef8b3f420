// What turns Expo's web export into the app we ship, run on the exported folder after the export:
//   1. index.html registers the service worker;
//   2. the service worker (Workbox's generateSW) precaches the exported app: the page, the bundles,
//      the fonts, the WebAssembly files, the icons and the manifest, each by its revision;
//   3. every text asset gets a brotli (.br) and a gzip (.gz) copy beside it (precompress), which
//      hosts that serve pre-compressed files send to browsers that accept them.
// Running it again on the same folder gives the same result, so it can follow any later edit.
//
//   node scripts/finish_web_export.mjs <export folder>
//   node scripts/finish_web_export.mjs --compress-only <export folder>   only step 3 (for benchmarks'
//                                                                         yardstick apps)
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const SW_FILE = 'sw.js';
const REGISTER_MARK = 'data-kitu-sw';
// Registered once the app's first page has been painted (the app sends FIRST_PAGE_EVENT then, from
// src/start_shell.web.ts), so installing and downloading the precache never compete with the first
// start: the page's load event comes before the app has drawn anything. A browser without service
// workers, or a page opened from a file, goes on without one.
const FIRST_PAGE_EVENT = 'kitu-first-page-shown';
const REGISTER_SCRIPT =
  `<script ${REGISTER_MARK}>if ('serviceWorker' in navigator) addEventListener('${FIRST_PAGE_EVENT}', function () {` +
  ` navigator.serviceWorker.register('/${SW_FILE}').catch(function () {}); }, { once: true });</script>`;

/** Text assets that are worth a compressed copy; images are compressed already. */
const COMPRESSED = ['html', 'js', 'mjs', 'css', 'json', 'map', 'wasm', 'svg', 'ttf', 'otf', 'ico', 'txt']
  .map((extension) => `**.${extension}`)
  .join(',');

/**
 * Routes of the service the app may share a host with. The service worker never answers them:
 * API replies, realtime traffic and uploaded media always come from the network.
 */
const NEVER_FROM_CACHE = [/^\/api\//, /^\/media\//, /^\/socket\.io\//];

function registerServiceWorker(dir) {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(REGISTER_MARK)) return;
  if (!html.includes('</body>')) throw new Error('finish-web-export: index.html has no </body>');
  writeFileSync(file, html.replace('</body>', `${REGISTER_SCRIPT}</body>`));
}

async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,wasm,ttf,otf,woff,woff2,png,jpg,svg,ico}'],
    // Expo puts the assets of packages under assets/node_modules/, which Workbox leaves out by
    // default; the app needs them (icon fonts, the SQLite and QR decoder WebAssembly).
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json', SW_FILE],
    swDest: path.join(dir, SW_FILE),
    // Hashed names change with their content; only the others need a revision.
    dontCacheBustURLsMatching: /\.[0-9a-f]{32}(@\dx)?\.\w+$/,
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NEVER_FROM_CACHE,
    // No runtime caching: only what this export precached is ever answered from the cache.
    runtimeCaching: [],
    cacheId: 'kitu-parent',
    // The first install takes over the page that installed it, so a parent who opened the app once
    // can open it offline. A newer export waits until every tab of the older one is closed (a page
    // must never be given files of another build), then replaces the older precache.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`finish-web-export: ${warning}`);
  return { count, size };
}

export function compress(dir) {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'precompress'),
    ['--types', 'br,gz', '--include', COMPRESSED, '--silent', dir],
    { stdio: 'inherit' },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error('finish-web-export: compressing the assets failed');
}

export async function finishWebExport(dir) {
  registerServiceWorker(dir);
  const precache = await writeServiceWorker(dir);
  compress(dir);
  return precache;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const compressOnly = args[0] === '--compress-only';
  const dir = compressOnly ? args[1] : args[0];
  if (!dir) {
    console.error('usage: node scripts/finish_web_export.mjs [--compress-only] <export folder>');
    process.exit(2);
  }
  if (compressOnly) {
    compress(path.resolve(dir));
    console.log('finish-web-export: brotli and gzip copies written');
  } else {
    const { count, size } = await finishWebExport(path.resolve(dir));
    console.log(
      `finish-web-export: service worker precaches ${count} files (${(size / 1e6).toFixed(1)} MB); ` +
        'brotli and gzip copies written',
    );
  }
}
