import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { secureStoreForTests } from '../../../test/support/secure_store_memory';
import { HttpTestServer } from '../../../test/support/http_test_server';
import { uploadCalls } from '../../../test/support/expo_file_upload_node';
import { AppConfig } from '../config/app_config';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { MediaUploadService } from './media_upload_service';
import { UploadCancelledError, type LocalMediaFile } from './media_upload_transport_types';

interface Part {
  name: string;
  fileName: string | null;
  contentType: string | null;
  body: string;
}

/** The parts of a multipart/form-data body, in the order they were sent. */
function partsOf(headers: IncomingHttpHeaders, body: string): Part[] {
  const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
  if (boundary === undefined) throw new Error('not a multipart body');
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // Cuts the line break that follows the boundary line and the one that precedes the next
      // boundary; neither belongs to the part.
      const text = raw.slice(2, -2);
      // The first blank line ends the part's headers. Its four characters are skipped when the
      // body is taken, and later blank lines stay in the content.
      const split = text.indexOf('\r\n\r\n');
      const head = text.slice(0, split);
      // The name pattern would also match inside `filename="..."`, so it relies on `name` standing
      // first in the header. A text field has no file name or type and gets null for both.
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
        contentType: /content-type: *(.+)/i.exec(head)?.[1]?.trim() ?? null,
        body: text.slice(split + 4),
      };
    });
}

// The phone's upload path, with the native multipart upload played by Node over real files.
jest.mock('expo-file-system', () => require('../../../test/support/expo_file_upload_node'));

let server: HttpTestServer;
let dir: string;

/**
 * Writes the file and hands back a file: URI without a `name`, so the service has to take the file
 * name from the URI.
 */
function localFile(name: string, content = 'file bytes'): LocalMediaFile {
  const filePath = path.join(dir, name);
  writeFileSync(filePath, content);
  return { uri: pathToFileURL(filePath).href };
}

beforeAll(async () => {
  server = await HttpTestServer.start();
  dir = mkdtempSync(path.join(tmpdir(), 'uploads-'));
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  secureStoreForTests.reset();
  AppConfig.resetForTests(server.url);
  ApiClient.resetForTests();
  MediaUploadService.resetForTests();
  server.replyJson(201, { mediaUrl: '/media/a.bin' });
  server.requests.length = 0;
  uploadCalls.length = 0;
});

describe('the request', () => {
  // Photos have their own route and no text field; video and voice share one and are told apart by
  // `type`. For uploadVoice the expected parts are ['type', 'voice'] and then ['media', 'the
  // clip'].
  it.each([
    ['uploadPhoto', '/api/photo/upload', 'photo', [] as string[][]],
    ['uploadVideo', '/api/media/upload', 'media', [['type', 'video']]],
    ['uploadVoice', '/api/media/upload', 'media', [['type', 'voice']]],
  ] as const)('%s posts to %s, text fields before the file part %s', async (call, url, part, fields) => {
    await ApiClient.instance.saveToken('tok-1');
    // The same .mp4 file goes through all three calls, voice and photo included, which shows that
    // the content type follows the file name and not the method.
    await MediaUploadService.instance[call](localFile('clip.mp4', 'the clip'));
    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(url);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = partsOf(request.headers, request.body);
    expect(parts.map((p) => [p.name, p.body])).toEqual([...fields, [part, 'the clip']]);
    expect(parts[parts.length - 1]).toMatchObject({ fileName: 'clip.mp4', contentType: 'video/mp4' });
    // The file is streamed from its URI by the native multipart upload, with the length known.
    expect(uploadCalls[0]?.options).toMatchObject({ uploadType: 1, fieldName: part, mimeType: 'video/mp4' });
    // The header must equal the full body in bytes, multipart framing included, not just the size
    // of the file.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.body)));
  });

  // The reset in beforeEach leaves no stored token. The header then has to be absent altogether,
  // not sent with an empty value.
  it('sends no Authorization header without a token', async () => {
    await MediaUploadService.instance.uploadPhoto(localFile('a.jpg'));
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  // Covers upper-case extensions, several extensions that share one type, and the fallback: an
  // extension without a mapping, or no dot at all, gives application/octet-stream.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['shot.webp', 'image/webp'],
    ['note.m4a', 'audio/aac'],
    ['note.aac', 'audio/aac'],
    ['note.mp3', 'audio/mpeg'],
    ['note.wav', 'audio/wav'],
    ['clip.MOV', 'video/quicktime'],
    ['note.webm', 'application/octet-stream'],
    ['no_dot_at_all', 'application/octet-stream'],
  ])('%s is sent as %s', async (name, type) => {
    await MediaUploadService.instance.uploadVideo(localFile(name));
    const parts = partsOf(server.lastRequest.headers, server.lastRequest.body);
    // Index 1 is the file, because uploadVideo sends the `type` field ahead of it.
    expect(parts[1]).toMatchObject({ fileName: name, contentType: type });
  });

  // The transport is replaced by a function that records what it is given, since no file stands
  // behind a blob: address. That address has no extension to read, so 'audio/aac' can only come
  // from `name`.
  it('takes the name and type of a browser file from its name, not its object URL', async () => {
    const seen: string[] = [];
    MediaUploadService.resetForTests(async (upload) => {
      seen.push(upload.fileName, upload.mimeType);
      return { status: 201, body: '{"mediaUrl":"/m"}' };
    });
    await MediaUploadService.instance.uploadVoice({
      uri: 'blob:http://127.0.0.1/5e1f',
      name: 'parent_voice_1.m4a',
    });
    expect(seen).toEqual(['parent_voice_1.m4a', 'audio/aac']);
  });
});

describe('the reply', () => {
  // The expected value is a function of the base URL because the table is built before beforeAll
  // has started the server and its port is known. Anything that does not start with a lower-case
  // http scheme is appended to the base as plain text: 42 gives the base followed by "42".
  it.each<[string, number, unknown, (base: string) => string]>([
    [
      'both members: mediaUrl wins',
      201,
      { mediaUrl: '/media/m.mp4', photoUrl: '/media/p.jpg' },
      (b) => `${b}/media/m.mp4`,
    ],
    ['mediaUrl null: photoUrl', 200, { mediaUrl: null, photoUrl: '/media/p.jpg' }, (b) => `${b}/media/p.jpg`],
    ['neither: the server URL itself', 200, { success: true }, (b) => b],
    ['relative without "/": joined without one', 200, { photoUrl: 'media/p.jpg' }, (b) => `${b}media/p.jpg`],
    [
      'absolute: unchanged',
      200,
      { mediaUrl: 'https://cdn.example/x.mp4' },
      () => 'https://cdn.example/x.mp4',
    ],
    [
      '"HTTPS" in capitals counts as relative',
      200,
      { mediaUrl: 'HTTPS://cdn.example/x' },
      (b) => `${b}HTTPS://cdn.example/x`,
    ],
    ['a number: its text form', 200, { mediaUrl: 42 }, (b) => `${b}42`],
    ['a 3xx with an object is a success', 302, { mediaUrl: '/media/r.jpg' }, (b) => `${b}/media/r.jpg`],
  ])('%s', async (_case, status, body, expected) => {
    server.replyJson(status, body);
    await expect(MediaUploadService.instance.uploadPhoto(localFile('a.jpg'))).resolves.toBe(
      expected(server.url),
    );
  });

  // The HTML body would fail to parse as JSON; that the error carries it word for word shows that
  // the status is judged before the body is read as a reply.
  it('a status of 400 or more fails with "Upload failed: " and the body, unparsed', async () => {
    server.reply({ status: 413, headers: { 'Content-Type': 'text/html' }, body: '<h1>Too big</h1>' });
    // The promise is kept and checked twice, so both assertions look at the same single upload.
    const failure = MediaUploadService.instance.uploadVideo(localFile('a.mp4'));
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({
      statusCode: 413,
      message: 'Upload failed: <h1>Too big</h1>',
    });
  });

  it('a 401 to an upload sent with the token ends the session, as for every other call', async () => {
    // The token is saved first because the session can only end for an upload that was sent with
    // one.
    await ApiClient.instance.saveToken('parent-token');
    const ended: unknown[] = [];
    ApiClient.instance.onUnauthorized.subscribe((event) => ended.push(event));
    server.replyJson(401, { error: 'Invalid token' });
    await expect(MediaUploadService.instance.uploadPhoto(localFile('a.jpg'))).rejects.toMatchObject({
      statusCode: 401,
    });
    // Gives the event loop one more turn after the rejection, so an event published slightly
    // later, or a second one, is counted too.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toHaveLength(1);
  });

  // The list is valid JSON and still fails: the reply must be an object. The other two do not
  // parse at all.
  it.each([
    ['an empty body', ''],
    ['a list', '["/media/a.jpg"]'],
    ['HTML', '<html></html>'],
  ])('a success reply that is not an object (%s) fails, not as ApiException', async (_case, body) => {
    server.reply({ status: 200, headers: { 'Content-Type': 'application/json' }, body });
    const failure = MediaUploadService.instance.uploadPhoto(localFile('a.jpg'));
    await expect(failure).rejects.toThrow();
    // Turns the rejection into a boolean. Had the upload succeeded, the value would be its URL and
    // not false, so this line fails in that case as well.
    await expect(failure.catch((e: unknown) => e instanceof ApiException)).resolves.toBe(false);
  });

  it('no connection and an unreadable file pass the underlying error on', async () => {
    // Starting a server and closing it again yields an address with a port that nothing listens
    // on.
    const closed = await HttpTestServer.start();
    const url = closed.url;
    await closed.close();
    AppConfig.resetForTests(url);
    await expect(MediaUploadService.instance.uploadPhoto(localFile('a.jpg'))).rejects.toThrow(/ECONNREFUSED/);
    // Back to the running server, so that the second failure can come from the missing file alone
    // and not from the connection.
    AppConfig.resetForTests(server.url);
    await expect(
      MediaUploadService.instance.uploadPhoto({ uri: pathToFileURL(path.join(dir, 'missing.jpg')).href }),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe('progress and cancel', () => {
  it('reports bytes sent up to the total, and a cancelled upload fails as cancelled', async () => {
    const progress: [number, number][] = [];
    // 600,000 bytes are enough for several progress reports; a tiny file could finish in one and
    // leave nothing to compare.
    await MediaUploadService.instance.uploadPhoto(localFile('big.jpg', 'x'.repeat(600_000)), {
      onProgress: ({ bytesSent, totalBytes }) => progress.push([bytesSent, totalBytes]),
    });
    const total = Buffer.byteLength(server.lastRequest.body);
    expect(progress.length).toBeGreaterThan(2);
    // Each report must name the same total and never fall below the one before; the first is
    // compared with 0. The total is that of the whole body, not of the file.
    expect(progress.every(([sent, of], i) => of === total && sent >= (progress[i - 1]?.[0] ?? 0))).toBe(true);
    expect(progress[progress.length - 1]).toEqual([total, total]);

    const controller = new AbortController();
    const cancelled = MediaUploadService.instance.uploadPhoto(localFile('c.jpg', 'y'.repeat(600_000)), {
      signal: controller.signal,
      // Aborting from the progress callback makes sure the upload is already under way when it is
      // cancelled.
      onProgress: () => controller.abort(),
    });
    await expect(cancelled).rejects.toBeInstanceOf(UploadCancelledError);
  });
});

describe('streaming', () => {
  it('sends a 200 MB file intact without holding it in memory', async () => {
    // A server that counts what arrives and keeps nothing.
    let received = 0;
    // HttpTestServer keeps request bodies for the assertions, and in this process that would count
    // towards the memory measured here.
    const sink = createServer((request, response) => {
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      request.on('end', () => {
        response.writeHead(201, { 'Content-Type': 'application/json' });
        response.end('{"mediaUrl":"/media/big.mp4"}');
      });
    });
    // Port 0 lets the system choose a free port, which is read back from the listening server for
    // the configuration.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    AppConfig.resetForTests(`http://127.0.0.1:${(sink.address() as AddressInfo).port}`);
    const size = 200 * 1024 * 1024;
    const filePath = path.join(dir, 'big.mp4');
    writeFileSync(filePath, '');
    // Extends the empty file to its full size without building 200 MB of content in memory first,
    // which would distort the measurement.
    truncateSync(filePath, size);
    // Buffers live outside the JavaScript heap, so heapUsed alone would miss file chunks;
    // arrayBuffers adds them.
    const memory = () => {
      const usage = process.memoryUsage();
      return usage.heapUsed + usage.arrayBuffers;
    };
    const before = memory();
    let peak = before;
    try {
      // Memory is sampled at each progress report, that is, while chunks are moving. A single
      // reading afterwards could miss the peak.
      await MediaUploadService.instance.uploadVideo(
        { uri: pathToFileURL(filePath).href },
        { onProgress: () => (peak = Math.max(peak, memory())) },
      );
    } finally {
      // Closed even when the upload fails, so the open server does not keep the test process
      // alive.
      sink.close();
    }
    // Strictly greater, because the boundaries, part headers and the `type` field come on top of
    // the file's own bytes.
    expect(received).toBeGreaterThan(size);
    // Read whole, the file alone would add 200 MB; streamed, what grows is the chunks in flight and
    // the receiving server's garbage (it runs in this process) before the collector gets to it.
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);
  });
});
