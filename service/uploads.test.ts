/*
 * Drives the upload and media routes of a running service over HTTP and checks three things at
 * once: the reply, the file served back, and the names left in the service's media directory. One
 * service and one verified parent are shared by several groups, while the groups on allowances and
 * body deadlines start their own with much smaller bounds. Ordinary uploads go through `fetch`
 * with a built form; slow ones are written by hand so that a body can be left unfinished. Refusals
 * are checked by listing the directory before and after, which works only while no other upload to
 * the same service is running.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { readString } from '../src/core/json/json';
import { ChildDevice } from './child_client';
import { DEFAULT_RATE_LIMITS } from './rate_limits';
import { RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  linkChild,
  ParentConnection,
  streamUpload,
  TEST_PASSWORD_HASH_COST,
  TestParent,
} from './test_helpers';

// Every test drives a real service over loopback; on a busy machine that takes seconds.
jest.setTimeout(30_000);

/**
 * Filled in by `beforeAll`, so these may be read inside a test or a callback it runs, but not
 * while the `it.each` tables are being built.
 */
let service: RunningKituService;
let dataDir: string;
let url: string;
let parent: TestParent;

/**
 * 60 MiB lies between the two large uploads below: the 50 MiB video must pass and the photo of 61
 * MiB must not.
 */
const LIMIT = 60 * 1024 * 1024;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-uploads-'));
  // Port 0 lets the system pick a free port, so the real address is known only from `service.url`
  // once the start has finished.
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
  // The service is closed first, so that it is no longer using the directory when that is deleted.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A pair becomes a text field; four values become a file, given as part name, bytes, file name and
 * content type. Parts keep the order of the array, which the tests on where "type" stands depend
 * on.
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
 * Leaving the token out means the shared parent, read at the time of the call; `null` sends no
 * Authorization header at all. No Content-Type is set, because `fetch` must write it itself with
 * the boundary it chose for the form. The reply is parsed as JSON whatever its status, so a
 * refusal without a JSON body fails the test too.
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
 * Lists every name in the directory, unfinished `.part` files included, so comparing two listings
 * also catches a partial file left behind.
 */
function mediaFiles(): string[] {
  return fs.readdirSync(path.join(dataDir, 'media'));
}

describe('uploads', () => {
  it('stores a photo under a random name and serves it back with its type and nosniff', async () => {
    // With latin1 each character is one byte, so the text starts with exactly ff d8 ff; as UTF-8
    // those three characters would take six bytes.
    const bytes = Buffer.from('\xff\xd8\xff fake jpeg', 'latin1');
    const reply = await upload('/api/photo/upload', form([['photo', bytes, 'IMG_0001.JPG', 'image/jpeg']]));
    expect(reply.status).toBe(201);
    const photoUrl = readString(reply.body as never, 'photoUrl');
    // The name is 32 hex digits, and the sent extension `.JPG` comes back in lower case.
    expect(photoUrl).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    expect(photoUrl).not.toContain('IMG_0001');

    const served = await fetch(`${url}${photoUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    // Both ends of a Range count, so 0-2 is three bytes, while the end of `subarray(0, 3)` is left
    // out.
    const partial = await fetch(`${url}${photoUrl}`, { headers: { Range: 'bytes=0-2' } });
    expect(partial.status).toBe(206);
    expect(Buffer.from(await partial.arrayBuffer())).toEqual(bytes.subarray(0, 3));
  });

  it.each([
    ['voice', 'audio/aac', 'note.m4a'],
    ['video', 'video/quicktime', 'clip.MOV'],
  ])('stores a %s sent with "type" before the file', async (type, contentType, fileName) => {
    // The file's content is the word for its type, so the text served back also shows that the two
    // cases were not mixed up.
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

  it('accepts a child device token, and serves unknown types only as downloads', async () => {
    const device = await ChildDevice.register(url);
    await linkChild(url, parent, device, 'Mia');
    const reply = await upload(
      '/api/photo/upload',
      form([['photo', Buffer.from('<html>'), 'x.html', 'text/html']]),
      device.deviceToken,
    );
    expect(reply.status).toBe(201);
    // The HTML file is accepted, but it comes back as a plain byte stream marked as an attachment,
    // so a browser saves it and does not show it as a page of this origin.
    const served = await fetch(`${url}${String(reply.body.photoUrl)}`);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toBe('attachment');
  });

  // Each body is a function, so its form is built when the case runs. The token column holds only
  // a marker, since `parent` does not exist yet when this table is read: `null` means no token,
  // and the word 'parent' is swapped for the real token in the test.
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
    // The last segment of the media URL is also the file's name on disk, which lets the test look
    // at the stored file directly.
    const stored = path.join(dataDir, 'media', path.basename(String(reply.body.mediaUrl)));
    expect(fs.statSync(stored).size).toBe(size);
    const hash = createHash('sha256');
    // Hashing chunk by chunk avoids holding 50 MiB in memory; the digest is compared with the one
    // `streamUpload` returns for its upload.
    for await (const chunk of fs.createReadStream(stored)) hash.update(chunk as Buffer);
    expect(hash.digest('hex')).toBe(reply.sha256);
  });

  it('refuses a file over the limit with 413 and removes what was written', async () => {
    const before = mediaFiles();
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
    // There is no waiting here: what was written must already be gone when the client has read the
    // 413.
    expect(mediaFiles()).toEqual(before);
  });

  it('answers 404 for names it never gave out', async () => {
    // The first name has the right shape but was never issued, and the last has the wrong shape.
    // In the second the slash is encoded, because the URL parser would resolve a plain `../`
    // before sending and the service would never see it.
    for (const name of ['0123456789abcdef0123456789abcdef.jpg', '..%2Fkitu-service.db', 'x']) {
      const response = await fetch(`${url}/media/${name}`);
      expect(response.status).toBe(404);
    }
  });
});

describe('wrong requests get a client error', () => {
  // Stores the bytes as a photo and returns its full URL. Failing here on anything but 201 keeps a
  // broken upload from looking like a broken Range reply.
  async function stored(bytes: Buffer): Promise<string> {
    const reply = await upload('/api/photo/upload', form([['photo', bytes, 'p.jpg', 'image/jpeg']]));
    expect(reply.status).toBe(201);
    return `${url}${String(reply.body.photoUrl)}`;
  }

  // All cases ask for parts of a ten-byte file, whose last position is 9, so a start of 10 is
  // already past the end. The twenty-digit number is above 2^53 - 1, the largest integer up to
  // which JavaScript numbers are exact.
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
    // The range is put into both objects only so that a failure shows which header was sent.
    expect({ range, status: response.status, contentRange: response.headers.get('content-range') }).toEqual({
      range,
      status: 416,
      contentRange: 'bytes */10',
    });
  });

  it('serves a zero-byte file whole whatever the Range asks', async () => {
    const fileUrl = await stored(Buffer.alloc(0));
    // An empty file has no position that a range could name, so well-formed ranges get the whole
    // of it with 200 rather than 416. A malformed one, below, is still refused, with a size of 0.
    for (const range of ['bytes=0-', 'bytes=0-1', 'bytes=-5']) {
      const response = await fetch(fileUrl, { headers: { Range: range } });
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
    // The last 3 of 10 bytes start at 10 - 3 = 7 and end at 9. The open range from 8 likewise runs
    // to 9, giving two bytes.
    const tail = await fetch(fileUrl, { headers: { Range: 'bytes=-3' } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe('bytes 7-9/10');
    expect(await tail.text()).toBe('789');
    const open = await fetch(fileUrl, { headers: { Range: 'bytes=8-' } });
    expect(await open.text()).toBe('89');
  });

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
    // The body is a plain string with its own Content-Type, so `fetch` sends it unchanged. Its
    // length is right even in the cut-off case: the HTTP request arrives whole, and only the
    // closing boundary is lacking.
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

/** An upload whose body the test writes by hand: it can stall or trickle like a bad connection. */
function handUpload(target: string, token: string, size: number) {
  const boundary = 'kituhand';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="slow.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  const tail = `\r\n--${boundary}--\r\n`;
  const address = new URL('/api/photo/upload', target);
  // Stays 0 if the connection ends before any response, which tells a cut connection from an
  // answered one.
  let status = 0;
  // The declared length covers the head, `size` bytes of file and the closing boundary, yet only
  // the head is written here. Until the caller sends the rest, the service has to regard the body
  // as unfinished.
  const request = httpRequest({
    hostname: address.hostname,
    port: address.port,
    path: address.pathname,
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(Buffer.byteLength(head) + size + Buffer.byteLength(tail)),
    },
  });
  // Settles on whichever comes first, the end of the response, an error or the close, and later
  // calls to `resolve` do nothing. It never rejects, and the error listener also keeps a reset
  // connection from being thrown as an unhandled event.
  const ended = new Promise<number>((resolve) => {
    request.on('response', (response) => {
      status = response.statusCode ?? 0;
      // The response has to be read, even if thrown away, or its `end` would never come.
      response.resume();
      response.on('end', () => resolve(status));
    });
    request.on('error', () => resolve(status));
    request.on('close', () => resolve(status));
  });
  request.write(head);
  return { request, ended };
}

/** Waits, a turn at a time and at most `turns` of them, until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, turns = 2_000): Promise<void> {
  // The check runs before the first pause, so a condition that already holds costs no wait. The
  // default of 2,000 turns at 5 ms is at least 10 seconds, plus the time the checks take.
  for (let i = 0; i < turns; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition never held');
}

const partials = (dir: string) => fs.readdirSync(path.join(dir, 'media')).filter((n) => n.endsWith('.part'));

describe('who may upload, how much and how fast', () => {
  let small: RunningKituService;
  let smallDir: string;
  // Stands still unless a test moves it, so a day can pass at once and a slow machine does not
  // shift the time this service is given.
  let clock = Date.now();
  // One file of 60 KiB fits into 100 KiB and a second does not, as together they make 120 KiB.
  const QUOTA = 100 * 1024;

  beforeAll(async () => {
    smallDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-uploads-bounds-'));
    small = await startKituService({
      host: '127.0.0.1',
      port: 0,
      dataDir: smallDir,
      passwordHashCost: TEST_PASSWORD_HASH_COST,
      uploadQuotaBytes: QUOTA,
      uploadPace: { idleMs: 500, graceMs: 1_000, minBytesPerSecond: 10_000 },
      bodyDeadlineMs: 500,
      rateLimits: { ...DEFAULT_RATE_LIMITS, upload: { perSecond: 0.1, burst: 4 } },
      // Reads the variable at each call, so a later change to `clock` reaches the running service.
      now: () => clock,
    });
  });

  afterAll(async () => {
    await small.close();
    fs.rmSync(smallDir, { recursive: true, force: true });
  });

  const photo = (bytes: number) => form([['photo', Buffer.alloc(bytes, 7), 'p.jpg', 'image/jpeg']]);
  const uploadTo = async (token: string, body: FormData) => {
    const response = await fetch(`${small.url}/api/photo/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('takes uploads only from devices linked to a parent', async () => {
    const owner = await createVerifiedParent(small.url, smallDir);
    const device = await ChildDevice.register(small.url);
    // The same device and token are used before and after linking, so the link alone turns the 403
    // into a 201.
    expect(await uploadTo(device.deviceToken, photo(10))).toEqual({
      status: 403,
      body: { error: 'This device is not linked to a parent yet' },
    });
    await linkChild(small.url, owner, device, 'Mia');
    expect((await uploadTo(device.deviceToken, photo(10))).status).toBe(201);
  });

  it('keeps each uploader to its allowance of a day and to its rate', async () => {
    const first = await createVerifiedParent(small.url, smallDir);
    const second = await createVerifiedParent(small.url, smallDir);
    expect((await uploadTo(first.token, photo(60 * 1024))).status).toBe(201);
    // This is only the second upload of four allowed in a burst, so the refusal comes from the
    // allowance (413) and not from the rate (429).
    const over = await uploadTo(first.token, photo(60 * 1024));
    expect(over.status).toBe(413);
    expect(over.body.error).toMatch(/^You have uploaded as much as you may for today/);
    expect(partials(smallDir)).toEqual([]);
    // A different parent can still send 60 KiB, which shows that the allowance is counted for each
    // uploader.
    expect((await uploadTo(second.token, photo(60 * 1024))).status).toBe(201);
    clock += 24 * 60 * 60 * 1000;
    expect((await uploadTo(first.token, photo(60 * 1024))).status).toBe(201);

    const statuses: number[] = [];
    // A day later its bucket is full again: four at once, then no more.
    for (let i = 0; i < 4; i += 1) statuses.push((await uploadTo(second.token, photo(10))).status);
    expect(statuses).toEqual([201, 201, 201, 201]);
    expect(await uploadTo(second.token, photo(10))).toEqual({
      status: 429,
      body: { error: 'Too many requests. Please wait a moment and try again.' },
    });
  });

  it('ends an upload that stalls or trickles, and keeps nothing of it', async () => {
    const owner = await createVerifiedParent(small.url, smallDir);
    // 1,000 bytes are promised and 100 sent, then nothing more, so the 500 ms idle bound applies.
    const stalled = handUpload(small.url, owner.token, 1_000);
    stalled.request.write(Buffer.alloc(100));
    await stalled.ended;
    const trickled = handUpload(small.url, owner.token, 1_000);
    let sent = 0;
    let open = true;
    // Lets the loop see the end of the connection without awaiting it, which would stop the
    // trickle.
    void trickled.ended.then(() => (open = false));
    // One byte every 50 ms: never idle, far below the least pace once the grace is over.
    for (; open && sent < 400; sent += 1) {
      trickled.request.write(Buffer.alloc(1));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await trickled.ended;
    // One byte per 50 ms is about 20 bytes a second against a minimum of 10,000. Stopping short of
    // 400 proves that the service ended the upload; otherwise the loop would have run for some 20
    // seconds.
    expect(sent).toBeLessThan(400);
    // The connection can be seen to end before the file is removed, so this polls.
    await until(() => partials(smallDir).length === 0);
  });
});

describe('slow bodies', () => {
  it('ends a request whose JSON body has not arrived whole by its deadline', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-uploads-deadline-'));
    const quick = await startKituService({ host: '127.0.0.1', port: 0, dataDir: dir, bodyDeadlineMs: 300 });
    try {
      const address = new URL('/api/auth/login', quick.url);
      const request = httpRequest({
        hostname: address.hostname,
        port: address.port,
        path: address.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
      });
      let answered = false;
      request.on('response', () => (answered = true));
      // Listening before the first write makes sure the error is not missed. The body stops after
      // 9 of the 100 promised bytes, so only the deadline of 300 ms can end the wait.
      const cut = new Promise<string>((resolve) => request.on('error', (error) => resolve(error.message)));
      request.write('{"email":');
      // The service cuts the connection without an answer: there is nobody worth answering.
      expect(await cut).toMatch(/socket hang up|ECONNRESET/);
      expect(answered).toBe(false);
    } finally {
      await quick.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('uploads at once', () => {
  it('refuses a fourth upload of one uploader while three are under way', async () => {
    const owner = await createVerifiedParent(url, dataDir);
    // Each of these has sent its head but none of its 1,000 bytes, so it remains under way and
    // counts against the uploader.
    const slow = [0, 1, 2].map(() => handUpload(url, owner.token, 1_000));
    try {
      // The three have reached the service once a fourth from elsewhere is answered.
      const other = await createVerifiedParent(url, dataDir);
      // Until all three are counted a probe may still be accepted, so small photos are sent until
      // one gets 429.
      await until(
        async () =>
          (
            await upload(
              '/api/photo/upload',
              form([['photo', Buffer.from('x'), 'a.jpg', 'image/jpeg']]),
              owner.token,
            )
          ).status === 429,
      );
      // Another parent gets through at the same moment, so the bound belongs to the uploader and
      // not to the service.
      expect(
        (
          await upload(
            '/api/photo/upload',
            form([['photo', Buffer.from('x'), 'a.jpg', 'image/jpeg']]),
            other.token,
          )
        ).status,
      ).toBe(201);
    } finally {
      // Done in `finally`, so a failed expectation does not leave three open requests for
      // `afterAll` to close around.
      for (const { request } of slow) request.destroy();
    }
    await Promise.all(slow.map((s) => s.ended));
    // The client's side is closed by now, but the service may notice a little later, so the
    // uploader tries until a place is free.
    await until(
      async () =>
        (
          await upload(
            '/api/photo/upload',
            form([['photo', Buffer.from('x'), 'a.jpg', 'image/jpeg']]),
            owner.token,
          )
        ).status === 201,
    );
  });
});

describe('media go with what refers to them', () => {
  const jpeg = {
    data: Buffer.from('\xff\xd8\xff kept', 'latin1'),
    fileName: 'k.jpg',
    contentType: 'image/jpeg',
  };
  // A media URL counts as removed once it answers 404.
  const gone = async (mediaUrl: string) => (await fetch(mediaUrl)).status === 404;

  it('removes a photo once its parent deletes the message, and what a child sent and got once it is unlinked', async () => {
    const owner = await createVerifiedParent(url, dataDir);
    const device = await ChildDevice.register(url);
    await linkChild(url, owner, device, 'Mia');
    await device.connect();
    const conn = await ParentConnection.open(url, owner.token);
    try {
      const deleted = await device.sendMedia('photo', jpeg);
      const kept = await device.sendMedia('photo', jpeg);
      // Waiting for the later of the two photos makes sure the parent's connection is receiving
      // before it asks for the deletion.
      await conn.waitFor('media.from_child', (p) => p.messageId === kept.messageId);
      conn.emit('message.delete', {
        messageId: deleted.messageId,
        fromChildId: device.childId,
        toChildId: 'parent',
      });
      // The event brings back no result to await, so the removal is polled for. The second photo
      // must still be served afterwards, which shows that only the deleted message lost its file.
      await until(() => gone(deleted.url));
      expect((await fetch(kept.url)).status).toBe(200);

      const sent = await upload(
        '/api/photo/upload',
        form([['photo', jpeg.data, 'p.jpg', 'image/jpeg']]),
        owner.token,
      );
      // The message carries the full URL in its text, and that text is what ties the parent's
      // photo to this child.
      const parentPhoto = `${url}${String(sent.body.photoUrl)}`;
      conn.emit('message.to_child', {
        childId: device.childId,
        messageId: 'to-mia-1',
        content: `PHOTO:${parentPhoto}`,
        timestamp: 1,
      });
      // The child must have the message before it is unlinked, so that the photo counts as
      // something it got.
      await device.waitForCommand((c) => c.payload.messageId === 'to-mia-1');
      const unlinked = await api(url, 'DELETE', `/api/child/${encodeURIComponent(device.childId)}/unlink`, {
        token: owner.token,
      });
      expect(unlinked.status).toBe(200);
      // Both directions are checked: `kept` was sent by the child and `parentPhoto` was sent to
      // it.
      await until(async () => (await gone(kept.url)) && (await gone(parentPhoto)));
    } finally {
      conn.close();
      await device.disconnect();
    }
  });
});
