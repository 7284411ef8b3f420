// Serves the web export on 127.0.0.1 the way a static host would: files by path, and index.html for
// any other route so the single-page app can handle it. A missing asset (a path with an extension)
// is a 404, so a wrongly bundled file fails loudly instead of arriving as HTML.
//
// Like a host that serves pre-compressed files, it sends the export's .br or .gz copy of a file to a
// browser that accepts that encoding, and caches as the README asks of a host: hashed files for a
// year, everything else (index.html, the service worker, the manifest) checked at every load. No
// file's requests send a Referer.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

/** The copies the export writes beside each text asset, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** A name with a content hash (main-<32 hex>.js, Ionicons.<32 hex>.ttf) never changes its content. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The encodings an Accept-Encoding header allows (q above 0), lower-cased. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

export interface StaticServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  close(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Maps a request path to a file inside `root`, or null when the path tries to leave it. */
function fileFor(root: string, requestUrl: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return null;
  }
  const file = path.resolve(root, '.' + pathname);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

export async function startStaticServer(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const server = http.createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const requested = fileFor(root, request.url ?? '/');
      if (requested === null) {
        response.writeHead(400).end();
        return;
      }
      let file = requested;
      if (!(await isFile(requested))) {
        if (path.extname(requested) !== '') {
          response.writeHead(404).end();
          return;
        }
        file = index;
      }
      const type = MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const accepted = acceptedEncodings(request.headers['accept-encoding']);
      let body = file;
      let encoding: string | null = null;
      for (const candidate of ENCODINGS) {
        if (!accepted.has(candidate.name) && !accepted.has('*')) continue;
        if (await isFile(file + candidate.suffix)) {
          body = file + candidate.suffix;
          encoding = candidate.name;
          break;
        }
      }
      let size: number;
      try {
        size = (await stat(body)).size;
      } catch {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Length': String(size),
        'Cache-Control': HASHED_NAME.test(file) ? IMMUTABLE : REVALIDATE,
        Vary: 'Accept-Encoding',
        // The page says the same in a meta tag; the header also covers the service worker and
        // the store's worker, whose requests follow their own script's policy.
        'Referrer-Policy': 'no-referrer',
        ...(encoding !== null ? { 'Content-Encoding': encoding } : {}),
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(body)
        .on('error', () => response.destroy())
        .pipe(response);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
