// Puts a store file made in Node where the web app finds its own: in the origin's private file
// system, before the app's first start in that browser profile. expo-sqlite's web worker keeps its
// files in one OPFS folder, each file under a random name behind a 4 KB header that names the path
// SQLite asked for, with a checksum of that name. A page of the app's origin that does not start
// the app (answered by the benchmark itself) writes the header and streams the file in behind it,
// so a file of hundreds of megabytes never passes through the test's protocol or the page's memory.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { DATABASE_NAME } from '../../src/core/database/schema';

export interface ServedStore {
  /** Where a page of any origin can fetch the file. */
  readonly url: string;
  readonly bytes: number;
  close(): Promise<void>;
}

/** Serves `path` on 127.0.0.1 to pages of any origin, streamed from the disk. */
export async function serveStoreFile(path: string): Promise<ServedStore> {
  const bytes = statSync(path).size;
  const server = http.createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method !== 'GET') {
      response.writeHead(405).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(bytes),
      'Cache-Control': 'no-store',
    });
    createReadStream(path).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${DATABASE_NAME}`,
    bytes,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Runs in the page: the worker's folder ("expo-sqlite"), the store under the path the worker
 * opens ("/kitu_parent.db", flags of a main database), and five empty files beside it, as the
 * worker makes on its first start, from which SQLite's write-ahead log takes one.
 */
const PLACE = `async ({ fileUrl, databasePath }) => {
  const HEADER_BYTES = 4096;
  const PATH_BYTES = 512;
  const CORPUS_BYTES = PATH_BYTES + 4;
  const MAIN_DB_FLAGS = 0x100 | 0x04 | 0x02;
  const digest = (corpus) => {
    if (!corpus[0]) return new Uint32Array([0xfecc5f80, 0xaccec037]);
    let h1 = 0xdeadbeef;
    let h2 = 0x41c6ce57;
    for (const value of corpus) {
      h1 = Math.imul(h1 ^ value, 2654435761);
      h2 = Math.imul(h2 ^ value, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return new Uint32Array([h1 >>> 0, h2 >>> 0]);
  };
  const header = (path, flags) => {
    const bytes = new Uint8Array(HEADER_BYTES);
    const corpus = bytes.subarray(0, CORPUS_BYTES);
    new TextEncoder().encodeInto(path, corpus.subarray(0, PATH_BYTES - 1));
    new DataView(bytes.buffer).setUint32(PATH_BYTES, flags);
    bytes.set(new Uint8Array(digest(corpus).buffer), CORPUS_BYTES);
    return bytes;
  };
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('expo-sqlite', { create: true });
  const freshName = () => Math.random().toString(36).replace('0.', '');
  const response = await fetch(fileUrl, { cache: 'no-store' });
  if (!response.ok || response.body === null) throw new Error('the store file could not be fetched: ' + response.status);
  const store = await folder.getFileHandle(freshName(), { create: true });
  const writable = await store.createWritable();
  await writable.write(header(databasePath, MAIN_DB_FLAGS));
  await response.body.pipeTo(writable);
  for (let i = 0; i < 5; i += 1) {
    const spare = await (await folder.getFileHandle(freshName(), { create: true })).createWritable();
    await spare.write(header('', 0));
    await spare.close();
  }
  return (await store.getFile()).size - HEADER_BYTES;
}`;

/**
 * Writes the served store into the OPFS of `appUrl`'s origin from a blank page of that origin and
 * resolves with the milliseconds that took. Call it in a fresh profile before the app has been
 * opened there; leaves the page on that blank page, so the next navigation is the app's first start.
 */
export async function placeStore(page: Page, appUrl: string, store: ServedStore): Promise<number> {
  const started = Date.now();
  const placeUrl = new URL('/__bench_place_store', appUrl).href;
  await page.route(placeUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Placing the store</title>' }),
  );
  // The blank page comes from the benchmark, not from the network, so Chromium counts it as a
  // public page, which may reach the loopback file server only with this permission. It is taken
  // back before the app starts.
  await page.context().grantPermissions(['local-network-access'], { origin: new URL(appUrl).origin });
  try {
    await page.goto(placeUrl);
    // Passed as text, with its argument written in: the page has none of the runner's helpers.
    const argument = JSON.stringify({ fileUrl: store.url, databasePath: `/${DATABASE_NAME}` });
    const written = await page.evaluate<number>(`(${PLACE})(${argument})`);
    if (written !== store.bytes) throw new Error(`placed ${written} of the store's ${store.bytes} bytes`);
    return Date.now() - started;
  } finally {
    await page.context().clearPermissions();
    await page.unroute(placeUrl);
  }
}
