/*
 * Runs the upload service for real and checks over HTTP what it stores, how it serves that back
 * and what it refuses. One service, data directory and parent account are set up before the tests
 * and shared by them, so stored files pile up from test to test. Tests that expect nothing to be
 * kept therefore compare listings of the media directory from before and after the request, not
 * against an empty one. Small well-formed bodies go through `form` and `upload`, large ones are
 * streamed, and malformed ones are written by hand.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readString } from '../src/core/json/json';
import { ChildDevice } from './child_client';
import { RunningKituService, startKituService } from './server';
import { createVerifiedParent, streamUpload, TEST_PASSWORD_HASH_COST, TestParent } from './test_helpers';

// Every test drives a real service over loopback; on a busy machine that takes seconds.
jest.setTimeout(30_000);

let service: RunningKituService;
let dataDir: string;
let url: string;
let parent: TestParent;

/**
 * 60 MB lies between the two streamed sizes below: 50 MB has to pass and 61 MB has to be refused.
 */
const LIMIT = 60 * 1024 * 1024;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-uploads-'));
  // Port 0 lets the system pick a free port, so the address is known only once the service has
  // started, and the parent can be created only after that.
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    uploadLimitBytes: LIMIT,
  });
  url = service.url;
  parent = await createVerifiedParent(url, dataDir);
});

afterAll(async () => {
  // Closed before its directory is deleted, so the service is not left running over missing files.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Two elements make a text field (name, value); four make a file (field name, bytes, file name,
 * type). Parts keep the order of the array, which matters because the media route needs "type"
 * ahead of the file.
 */
function form(parts: Array<[string, string] | [string, Uint8Array, string, string]>): FormData {
  const body = new FormData();
  for (const part of parts) {
    if (part.length === 2) body.append(part[0], part[1]);
    else body.append(part[0], new Blob([new Uint8Array(part[1])], { type: part[3] }), part[2]);
  }
  return body;
}

/**
 * Leaving out `token` uses the parent's, read at call time; null sends no Authorization header.
 * Content-Type is left to fetch, which must add the boundary it generated for the form.
 */
async function upload(route: string, body: FormData, token: string | null = parent.token) {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Names starting with a dot are listed too, so a leftover `.part` file shows up as a difference.
 */
function mediaFiles(): string[] {
  return fs.readdirSync(path.join(dataDir, 'media'));
}

describe('uploads', () => {
  it('stores a photo under a random name and serves it back with its type and nosniff', async () => {
    // latin1 writes one byte per character, giving ff d8 ff at the start; UTF-8 would turn each of
    // those into two bytes.
    const bytes = Buffer.from('\xff\xd8\xff fake jpeg', 'latin1');
    const reply = await upload('/api/photo/upload', form([['photo', bytes, 'IMG_0001.JPG', 'image/jpeg']]));
    expect(reply.status).toBe(201);
    const photoUrl = readString(reply.body as never, 'photoUrl');
    // The extension follows the declared type, image/jpeg, and not the client's ".JPG".
    expect(photoUrl).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    expect(photoUrl).not.toContain('IMG_0001');

    const served = await fetch(`${url}${photoUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    // Both ends of a Range are inclusive: 0-2 is three bytes, the same as `subarray(0, 3)`.
    const partial = await fetch(`${url}${photoUrl}`, { headers: { Range: 'bytes=0-2' } });
    expect(partial.status).toBe(206);
    expect(Buffer.from(await partial.arrayBuffer())).toEqual(bytes.subarray(0, 3));
  });

  it.each([
    ['voice', 'audio/aac', 'note.m4a'],
    ['video', 'video/quicktime', 'clip.MOV'],
  ])('stores a %s sent with "type" before the file', async (type, contentType, fileName) => {
    const reply = await upload(
      '/api/media/upload',
      form([
        ['type', type],
        ['media', Buffer.from(type), fileName, contentType],
      ]),
    );
    expect(reply.status).toBe(201);
    const served = await fetch(`${url}${String(reply.body.mediaUrl)}`);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(await served.text()).toBe(type);
  });

  // text/html is not among the types served as themselves, so it falls back to
  // application/octet-stream and is sent as an attachment, which keeps a browser from rendering it
  // as a page.
  it('accepts a child device token, and serves unknown types only as downloads', async () => {
    const device = await ChildDevice.register(url);
    const reply = await upload(
      '/api/photo/upload',
      form([['photo', Buffer.from('<html>'), 'x.html', 'text/html']]),
      device.deviceToken,
    );
    expect(reply.status).toBe(201);
    const served = await fetch(`${url}${String(reply.body.photoUrl)}`);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toBe('attachment');
  });

  // The table is built before `beforeAll` runs, when `parent` is still undefined, so it holds the
  // word 'parent' and the test looks up the token. These requests are refused before a file is
  // opened for them.
  it.each([
    [
      'no token',
      '/api/photo/upload',
      () => form([['photo', Buffer.from('x'), 'a.jpg', 'image/jpeg']]),
      null,
      401,
    ],
    [
      'a wrong part name',
      '/api/photo/upload',
      () => form([['file', Buffer.from('x'), 'a.jpg', 'image/jpeg']]),
      'parent',
      400,
    ],
    ['no file', '/api/photo/upload', () => form([['note', 'hello']]), 'parent', 400],
    [
      '"type" after the file',
      '/api/media/upload',
      () =>
        form([
          ['media', Buffer.from('x'), 'a.mp4', 'video/mp4'],
          ['type', 'video'],
        ]),
      'parent',
      400,
    ],
    [
      'an unknown "type"',
      '/api/media/upload',
      () =>
        form([
          ['type', 'sticker'],
          ['media', Buffer.from('x'), 'a.mp4', 'video/mp4'],
        ]),
      'parent',
      400,
    ],
  ])('refuses an upload with %s and keeps nothing', async (_case, route, body, who, status) => {
    const before = mediaFiles();
    const reply = await upload(route, body(), who === null ? null : parent.token);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect(mediaFiles()).toEqual(before);
  });

  it('streams a 50 MB video to disk intact', async () => {
    const size = 50 * 1024 * 1024;
    const reply = await streamUpload({
      url,
      path: '/api/media/upload',
      token: parent.token,
      fields: { type: 'video' },
      part: 'media',
      fileName: 'long.mp4',
      contentType: 'video/mp4',
      size,
    });
    expect(reply.status).toBe(201);
    const stored = path.join(dataDir, 'media', path.basename(String(reply.body.mediaUrl)));
    expect(fs.statSync(stored).size).toBe(size);
    const hash = createHash('sha256');
    // Hashed chunk by chunk, so the 50 MB need not be held in memory at once.
    for await (const chunk of fs.createReadStream(stored)) hash.update(chunk as Buffer);
    expect(hash.digest('hex')).toBe(reply.sha256);
  });

  it('refuses a file over the limit with 413 and removes what was written', async () => {
    const before = mediaFiles();
    // One megabyte over the limit, so much of the file is already on disk when it is refused. The
    // partial file is deleted before the error travels on to the reply, so the listing can be
    // compared straight away.
    const reply = await streamUpload({
      url,
      path: '/api/photo/upload',
      token: parent.token,
      part: 'photo',
      fileName: 'huge.png',
      contentType: 'image/png',
      size: LIMIT + 1024 * 1024,
    });
    expect(reply.status).toBe(413);
    expect(mediaFiles()).toEqual(before);
  });

  it('answers 404 for names it never gave out', async () => {
    // The first name has the right shape but was not stored. In the second, the encoded slash
    // keeps the dots inside one path parameter, and the name pattern rejects it, as it does "x".
    for (const name of ['0123456789abcdef0123456789abcdef.jpg', '..%2Fkitu-service.db', 'x']) {
      const response = await fetch(`${url}/media/${name}`);
      expect(response.status).toBe(404);
    }
  });
});

describe('wrong requests get a client error', () => {
  async function stored(bytes: Buffer): Promise<string> {
    const reply = await upload('/api/photo/upload', form([['photo', bytes, 'p.jpg', 'image/jpeg']]));
    expect(reply.status).toBe(201);
    return `${url}${String(reply.body.photoUrl)}`;
  }

  // The file has ten bytes, at offsets 0 to 9, so a start of 10 is already outside. Malformed and
  // unsatisfiable ranges get the same answer.
  it.each([
    ['a start past the end', 'bytes=10-20'],
    ['a start after the end', 'bytes=3-1'],
    ['an empty suffix', 'bytes=-0'],
    ['no numbers', 'bytes=-'],
    ['text for a number', 'bytes=a-b'],
    ['a number too large to be exact', 'bytes=99999999999999999999-'],
  ])('answers a Range with %s with 416 and the size', async (_case, range) => {
    const fileUrl = await stored(Buffer.from('0123456789'));
    const response = await fetch(fileUrl, { headers: { Range: range } });
    expect({ range, status: response.status, contentRange: response.headers.get('content-range') }).toEqual({
      range,
      status: 416,
      contentRange: 'bytes */10',
    });
  });

  // With a size of 0 the last offset would be -1, so readable ranges are answered with the whole
  // file. Syntax is checked before that, which is why `bytes=x` still gets 416.
  it('serves a zero-byte file whole whatever the Range asks', async () => {
    const fileUrl = await stored(Buffer.alloc(0));
    for (const range of ['bytes=0-', 'bytes=0-1', 'bytes=-5']) {
      const response = await fetch(fileUrl, { headers: { Range: range } });
      // The range is part of the compared object so that a failure shows which turn of the loop it
      // came from.
      expect({ range, status: response.status, length: response.headers.get('content-length') }).toEqual({
        range,
        status: 200,
        length: '0',
      });
      expect((await response.arrayBuffer()).byteLength).toBe(0);
    }
    const broken = await fetch(fileUrl, { headers: { Range: 'bytes=x' } });
    expect(broken.status).toBe(416);
    expect(broken.headers.get('content-range')).toBe('bytes */0');
  });

  it('serves a suffix range and an open range of a file', async () => {
    const fileUrl = await stored(Buffer.from('0123456789'));
    // A suffix counts from the end: 10 - 3 gives start 7, and the end is the last offset, 9.
    const tail = await fetch(fileUrl, { headers: { Range: 'bytes=-3' } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe('bytes 7-9/10');
    expect(await tail.text()).toBe('789');
    const open = await fetch(fileUrl, { headers: { Range: 'bytes=8-' } });
    expect(await open.text()).toBe('89');
  });

  // Written by hand because FormData would produce a well-formed body. The cut-off one has valid
  // part headers but no closing boundary, so storing may have begun when it fails, and its partial
  // file has to go too.
  it.each([
    ['no boundary', 'multipart/form-data', 'x'],
    [
      'a body cut off',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc',
    ],
    ['a part without headers', 'multipart/form-data; boundary=zz', '--zz\r\n\r\nabc\r\n--zz--\r\n'],
    ['garbage', 'multipart/form-data; boundary=zz', 'not multipart at all'],
  ])('answers a malformed multipart body with %s with 400 and keeps nothing', async (_case, type, body) => {
    const before = mediaFiles();
    const response = await fetch(`${url}/api/photo/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${parent.token}`, 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(400);
    expect(typeof ((await response.json()) as Record<string, unknown>).error).toBe('string');
    expect(mediaFiles()).toEqual(before);
  });
});
