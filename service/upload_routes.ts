// Media uploads: streamed from the request straight to a file under a random name, never held
// whole in memory, and served back with the type they were stored with. Each parent and device
// uploads at a pace, a few at once, and so much a day; an upload goes once nothing refers to it.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { ServiceContext } from './context';
import { DOCUMENTED_REPLIES, replyInDialect } from './dialect';
import { HttpError, requireUploader, type Uploader } from './http_support';
import { STORED_NAME } from './media_files';
import { TOO_MANY_REQUESTS } from './rate_limits';
import { newFileName } from './secrets';
import { MEDIA_PATH_PREFIX, REST_PATHS } from '../src/core/protocol/rest_paths';
import { UPLOAD_FORM, UPLOAD_REPLY } from '../src/core/protocol/upload_form';

/** Types served as themselves; anything else is stored and served as a download. */
const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/webm': 'weba',
  'audio/ogg': 'ogg',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};
const FALLBACK_TYPE = 'application/octet-stream';
const MEDIA_TYPES = new Set(['photo', 'video', 'voice']);

function normaliseType(mimetype: string): string {
  const type = (mimetype.split(';')[0] ?? '').trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(EXTENSION_BY_TYPE, type) ? type : FALLBACK_TYPE;
}

/** Uploads under way at once, of one uploader and of everyone. */
const AT_ONCE_PER_UPLOADER = 3;
const AT_ONCE = 64;
const DAY_MS = 24 * 60 * 60 * 1000;
function uploaderKey(uploader: Uploader): string {
  return uploader.kind === 'parent' ? `parent:${uploader.parent.id}` : `child:${uploader.device.childId}`;
}

/**
 * Ends the request once its body stops coming, or comes slower than the least pace after the
 * grace: its socket is destroyed, the multipart reading fails and what was written is removed.
 * The socket's own count of bytes read is watched, so the body's stream is left as it is.
 */
function keepPace(ctx: ServiceContext, request: FastifyRequest): () => void {
  const { idleMs, graceMs, minBytesPerSecond } = ctx.uploadPace;
  const socket = request.raw.socket;
  const startBytes = socket.bytesRead;
  const started = Date.now();
  let lastBytes = startBytes;
  let lastChange = started;
  const timer = setInterval(
    () => {
      const now = Date.now();
      const bytes = socket.bytesRead;
      if (bytes !== lastBytes) {
        lastBytes = bytes;
        lastChange = now;
      }
      const tooSlow =
        now - started >= graceMs && (bytes - startBytes) / ((now - started) / 1000) < minBytesPerSecond;
      if (now - lastChange >= idleMs || tooSlow) {
        clearInterval(timer);
        socket.destroy();
      }
    },
    Math.max(20, Math.min(1_000, idleMs / 4)),
  );
  timer.unref();
  return () => clearInterval(timer);
}

async function storeFile(
  ctx: ServiceContext,
  part: MultipartFile,
  kind: string,
  uploader: string,
  overQuota: () => HttpError | null,
): Promise<string> {
  const contentType = normaliseType(part.mimetype);
  const name = `${newFileName()}.${EXTENSION_BY_TYPE[contentType] ?? 'bin'}`;
  const finalPath = path.join(ctx.mediaDir, name);
  const partialPath = path.join(ctx.mediaDir, `.${name}.part`);
  const out = fs.createWriteStream(partialPath, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(part.file, out);
    if (part.file.truncated) {
      const limitMb = Math.floor(ctx.uploadLimitBytes / (1024 * 1024));
      throw overQuota() ?? new HttpError(413, `The file is larger than the upload limit of ${limitMb} MB`);
    }
    const { size } = await fs.promises.stat(partialPath);
    await fs.promises.rename(partialPath, finalPath);
    ctx.store.uploads.insert({ name, contentType, size, kind, createdAt: ctx.now(), uploader });
    return `${MEDIA_PATH_PREFIX}${name}`;
  } catch (error) {
    // A body cut off early can fail the upload while the file is still being opened: it is
    // removed once the stream has closed, or the late open would leave it behind.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await fs.promises.rm(partialPath, { force: true });
    throw error;
  }
}

/**
 * Reads the parts in order: text fields first, then one file under `fileField`. Fields that
 * arrive after the file are not read, so "type" has to come first.
 */
/** Uploads under way now, by uploader and in all, in one running service. */
class UnderWay {
  private readonly byUploader = new Map<string, number>();
  private total = 0;

  /** Counts one more for the uploader; false (and nothing counted) when there are too many. */
  begin(uploader: string): boolean {
    const mine = this.byUploader.get(uploader) ?? 0;
    if (mine >= AT_ONCE_PER_UPLOADER || this.total >= AT_ONCE) return false;
    this.byUploader.set(uploader, mine + 1);
    this.total += 1;
    return true;
  }

  end(uploader: string): void {
    this.total -= 1;
    const still = (this.byUploader.get(uploader) ?? 1) - 1;
    if (still > 0) this.byUploader.set(uploader, still);
    else this.byUploader.delete(uploader);
  }
}

async function receiveUpload(
  ctx: ServiceContext,
  underWay: UnderWay,
  request: FastifyRequest,
  fileField: string,
  requireType: boolean,
): Promise<string> {
  const uploader = uploaderKey(requireUploader(ctx.store, request, ctx.now()));
  if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart/form-data upload');
  if (!ctx.rates.take(uploader, 'upload', 'upload')) throw new HttpError(429, TOO_MANY_REQUESTS);
  const now = ctx.now();
  const left = ctx.uploadQuotaBytes - ctx.store.uploads.uploadedSince(uploader, now - DAY_MS);
  const quotaMb = Math.floor(ctx.uploadQuotaBytes / (1024 * 1024));
  const quotaError = () =>
    new HttpError(
      413,
      `You have uploaded as much as you may for today (${quotaMb} MB). Please try again tomorrow.`,
    );
  if (left <= 0) throw quotaError();
  if (!underWay.begin(uploader)) {
    throw new HttpError(429, 'Too many uploads at once. Please wait for the others to finish.');
  }
  const stopWatching = keepPace(ctx, request);
  try {
    // A file cut off by the day's allowance rather than the size limit says so.
    const fileSize = Math.min(ctx.uploadLimitBytes, left);
    const overQuota = () => (left < ctx.uploadLimitBytes ? quotaError() : null);
    return await readParts(ctx, request, fileField, requireType, uploader, fileSize, overQuota);
  } catch (error) {
    throw malformedAsClientError(error);
  } finally {
    stopWatching();
    underWay.end(uploader);
  }
}

/**
 * The multipart parser fails with plain errors on a broken body (no boundary, a cut-off or
 * headerless part); those are the client's fault. Errors with a status, and failures of the disk
 * (which carry a system error code), keep their own answer.
 */
function malformedAsClientError(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof HttpError) return error;
  if ('statusCode' in error || 'code' in error) return error;
  return new HttpError(400, 'The upload is not a well-formed multipart/form-data body');
}

async function readParts(
  ctx: ServiceContext,
  request: FastifyRequest,
  fileField: string,
  requireType: boolean,
  uploader: string,
  fileSize: number,
  overQuota: () => HttpError | null,
): Promise<string> {
  const fields: Record<string, string> = {};
  for await (const part of request.parts({ limits: { fileSize } })) {
    if (part.type === 'field') {
      const value = (part as MultipartValue).value;
      if (typeof value === 'string') fields[part.fieldname] = value;
      continue;
    }
    if (part.fieldname !== fileField) {
      throw new HttpError(400, `The file must be sent in the part "${fileField}"`);
    }
    let kind = 'photo';
    if (requireType) {
      const type = fields[UPLOAD_FORM.typeField];
      if (type === undefined) throw new HttpError(400, 'The field "type" must come before the file');
      if (!MEDIA_TYPES.has(type)) throw new HttpError(400, '"type" must be "photo", "video" or "voice"');
      kind = type;
    }
    // Awaited here, inside the loop: leaving it ends the parts, and should that fail first the
    // request would be answered while the file is still being written or removed.
    return await storeFile(ctx, part, kind, uploader, overQuota);
  }
  throw new HttpError(400, `No file in the part "${fileField}"`);
}

type RangeAnswer = { start: number; end: number } | 'whole' | 'malformed' | 'unsatisfiable';

/**
 * One byte range of a file of `size` bytes. A header in another unit, or a list of ranges, is
 * ignored (the whole file is served); a "bytes=" header that cannot be read is malformed, one that
 * asks for nothing inside the file unsatisfiable.
 */
function parseRange(header: string, size: number): RangeAnswer {
  const text = header.trim();
  if (!/^bytes=/i.test(text)) return 'whole';
  const ranges = text.slice('bytes='.length).trim();
  if (/^(\d*-\d*\s*,\s*)+\d*-\d*$/.test(ranges)) return 'whole';
  const match = /^(\d*)-(\d*)$/.exec(ranges);
  if (!match) return 'malformed';
  const [, first = '', last = ''] = match;
  const firstNumber = Number(first);
  const lastNumber = Number(last);
  if (first === '' && last === '') return 'malformed';
  if (!Number.isSafeInteger(firstNumber) || !Number.isSafeInteger(lastNumber)) return 'malformed';
  if (first !== '' && last !== '' && lastNumber < firstNumber) return 'malformed';
  // An empty file has no bytes to pick from: a readable range gets the whole (empty) file.
  if (size === 0) return 'whole';
  if (first === '') {
    if (lastNumber === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - lastNumber), end: size - 1 };
  }
  if (firstNumber >= size) return 'unsatisfiable';
  return { start: firstNumber, end: last === '' ? size - 1 : Math.min(lastNumber, size - 1) };
}

async function serveMedia(ctx: ServiceContext, name: string, request: FastifyRequest, reply: FastifyReply) {
  const upload = STORED_NAME.test(name) ? ctx.store.uploads.byName(name) : undefined;
  if (!upload) throw new HttpError(404, 'Not found');
  const file = path.join(ctx.mediaDir, upload.name);
  const { size } = await fs.promises.stat(file);
  reply
    .header('Content-Type', upload.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .header('Accept-Ranges', 'bytes');
  if (upload.contentType === FALLBACK_TYPE) reply.header('Content-Disposition', 'attachment');
  const rangeHeader = request.headers.range;
  const range = typeof rangeHeader === 'string' ? parseRange(rangeHeader, size) : 'whole';
  if (range === 'malformed' || range === 'unsatisfiable') {
    // The body is JSON, so the type of the stored file must not label it.
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .header('Content-Type', 'application/json; charset=utf-8')
      .removeHeader('Content-Disposition')
      .send(JSON.stringify({ error: 'Range not satisfiable' }));
  }
  if (range !== 'whole') {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', String(range.end - range.start + 1));
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('Content-Length', String(size));
  return reply.send(fs.createReadStream(file));
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const underWay = new UnderWay();
  app.post(REST_PATHS.photoUpload, async (request, reply) => {
    const url = await receiveUpload(ctx, underWay, request, UPLOAD_FORM.photoFilePart, false);
    return reply.code(201).send(
      replyInDialect(ctx.dialect, DOCUMENTED_REPLIES.photoUpload, {
        success: true,
        [UPLOAD_REPLY.photoUrl]: url,
      }),
    );
  });

  app.post(REST_PATHS.mediaUpload, async (request, reply) => {
    const url = await receiveUpload(ctx, underWay, request, UPLOAD_FORM.mediaFilePart, true);
    return reply.code(201).send(
      replyInDialect(ctx.dialect, DOCUMENTED_REPLIES.mediaUpload, {
        success: true,
        [UPLOAD_REPLY.mediaUrl]: url,
      }),
    );
  });

  app.get<{ Params: { name: string } }>(`${MEDIA_PATH_PREFIX}:name`, async (request, reply) => {
    return serveMedia(ctx, request.params.name, request, reply);
  });
}
