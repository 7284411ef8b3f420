// Assembles the stand-in service: REST, uploads, the simulator page and socket.io on one HTTP server.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { registerAuthRoutes } from './auth_routes';
import { registerChildRoutes } from './child_routes';
import type { ServiceContext, UploadPace } from './context';
import { registerDeviceRoutes } from './device_routes';
import { registerFamilyRoutes } from './family_routes';
import { HttpError } from './http_support';
import type { ServiceDialect } from './dialect';
import { DEFAULT_RATE_LIMITS, RateLimits, type RateLimitSettings } from './rate_limits';
import { RealtimeHub } from './realtime/hub';
import { DEFAULT_PASSWORD_HASH_COST, type PasswordHashCost } from './secrets';
import { registerSimulatorRoutes } from './simulator_routes';
import { KituStore } from './store/kitu_store';
import { jsonFault } from './unicode';
import { registerUploadRoutes } from './upload_routes';
import { OFFERED_EXTENSIONS } from './time_controls';
import type { ServiceExtensionsReply } from '../src/core/protocol/account_requests';
import { REST_PATHS } from '../src/core/protocol/rest_paths';

export const DEFAULT_UPLOAD_LIMIT_BYTES = 200 * 1024 * 1024;
export const DEFAULT_UPLOAD_QUOTA_BYTES = 2 * 1024 * 1024 * 1024;
/** A phone on a poor link still sends 16 KB a second; a connection that stops is let go soon. */
export const DEFAULT_UPLOAD_PACE: UploadPace = {
  idleMs: 15_000,
  graceMs: 10_000,
  minBytesPerSecond: 16 * 1024,
};
/** Headers must have arrived by then, and every other request's body by `DEFAULT_BODY_DEADLINE_MS`. */
export const HEADERS_DEADLINE_MS = 15_000;
export const DEFAULT_BODY_DEADLINE_MS = 30_000;
export const DEFAULT_HEARTBEAT_INTERVAL_MS = 5_000;
export const DEFAULT_HELD_EVENTS_LIMIT = 100_000;
export const DEFAULT_HELD_BYTES_LIMIT = 512 * 1024 * 1024;
export const DEFAULT_HELD_PAGE_SIZE = 200;

export interface KituServiceOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  dataDir: string;
  uploadLimitBytes?: number;
  /** What one parent or device may upload in a day. */
  uploadQuotaBytes?: number;
  uploadPace?: UploadPace;
  /** How long a request other than an upload has to send its body whole. */
  bodyDeadlineMs?: number;
  /**
   * For tests only: a cheaper password hash, so that setting up accounts does not dominate a suite
   * on a busy machine. The entry point never sets it; without it the strong default applies.
   */
  passwordHashCost?: PasswordHashCost;
  /** How often each connection is pinged; a parent's answer lets go of what it has received. */
  heartbeatIntervalMs?: number;
  /** What one parent or device may have waiting for delivery, in events and in bytes. */
  heldEventsLimit?: number;
  heldBytesLimit?: number;
  /** Held events given to one connection at a time. */
  heldPageSize?: number;
  /**
   * Whether both parents approve a friendship before it forms (the default). Off, the service
   * behaves as one that never asks: a friendship stands once both children added each other.
   */
  parentApproval?: boolean;
  /**
   * How fast each parent and device may send each event (the defaults bound a script, never a
   * person); false for none, in benchmarks that measure how fast the service itself can go.
   */
  rateLimits?: RateLimitSettings | false;
  /**
   * "full" (the default) tells the parent app everything, this service's additions included;
   * "document" only the members and events of the app's published interface. The latter never
   * asks the parents about friendships, whatever `parentApproval` says.
   */
  dialect?: ServiceDialect;
  /** The service's clock; tests move it on to let requests expire. */
  now?: () => number;
}

export interface RunningKituService {
  url: string;
  port: number;
  close(): Promise<void>;
}

function errorStatus(error: FastifyError | HttpError | Error): number {
  if (error instanceof HttpError) return error.statusCode;
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  return status >= 400 && status < 600 ? status : 500;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function buildApp(ctx: ServiceContext, bodyDeadlineMs: number): FastifyInstance {
  // No request logging at all: bodies and headers carry passwords, codes and tokens.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });

  // The app sends "Content-Type: application/json" on GET and DELETE too, without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      // Bytes that are not UTF-8 would be stored as replacement characters: refused instead.
      text = utf8.decode(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
    } catch {
      done(new HttpError(400, 'Request body is not valid UTF-8'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(new HttpError(400, 'Request body is not valid JSON'), undefined);
      return;
    }
    const fault = jsonFault(value);
    if (fault !== null) {
      const text =
        fault === 'too deep'
          ? 'Request body is nested too deeply'
          : 'Request body holds text that is not valid Unicode';
      done(new HttpError(400, text), undefined);
      return;
    }
    done(null, value);
  });

  // A body other than an upload's (which keeps its own pace) has a while to arrive, and no more:
  // a client trickling one must not hold a connection open for ever.
  const bodyDeadlines = new WeakMap<object, ReturnType<typeof setTimeout>>();
  const bodyArrived = (request: { raw: object }) => {
    clearTimeout(bodyDeadlines.get(request.raw));
    bodyDeadlines.delete(request.raw);
  };
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers['content-type']?.startsWith('multipart/') !== true) {
      const socket = request.raw.socket;
      const timer = setTimeout(() => socket.destroy(), bodyDeadlineMs);
      timer.unref();
      bodyDeadlines.set(request.raw, timer);
    }
    done();
  });
  // The handler runs once the body has been read whole (or a refusal is sent before it).
  app.addHook('preHandler', (request, _reply, done) => {
    bodyArrived(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    bodyArrived(request);
    done();
  });

  // An API reply is one account's at one moment (the current user, the children): no browser or
  // proxy cache may keep it, where it would outlive the parent's sign-out.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) void reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // A reply may tell of messages the sockets stored in this turn: it leaves once they are on disk.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    ctx.store.afterCommit(() => done(null, payload));
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = errorStatus(error);
    // A request whose connection is gone (a stalled upload ended, a client that gave up) failed
    // for want of a client, not by any fault here.
    if (status >= 500 && !request.raw.socket.destroyed) console.error('Request failed:', error.message);
    void reply.code(status).send({ error: status >= 500 ? 'Internal server error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: 'Not found' });
  });

  void app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  void app.register(multipart, {
    limits: { fileSize: ctx.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });
  void app.register(async (scoped) => {
    registerAuthRoutes(scoped, ctx);
    registerChildRoutes(scoped, ctx);
    registerDeviceRoutes(scoped, ctx);
    registerUploadRoutes(scoped, ctx);
    registerSimulatorRoutes(scoped, ctx);
    if (ctx.dialect === 'full') registerFamilyRoutes(scoped, ctx);
    // What this service adds to the published interface, for pages that have no connection yet
    // (the login's "Forgot password?"); the same list opens each "/parent" connection.
    if (ctx.dialect === 'full')
      scoped.get(
        REST_PATHS.serviceExtensions,
        async () => ({ extensions: [...OFFERED_EXTENSIONS] }) satisfies ServiceExtensionsReply,
      );
  });
  return app;
}

export async function startKituService(options: KituServiceOptions): Promise<RunningKituService> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  await fs.promises.mkdir(mediaDir, { recursive: true });
  const store = new KituStore(path.join(dataDir, 'kitu-service.db'));
  const now = options.now ?? (() => Date.now());
  const dialect = options.dialect ?? 'full';
  const ctx: ServiceContext = {
    store,
    dataDir,
    mediaDir,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
    uploadPace: options.uploadPace ?? DEFAULT_UPLOAD_PACE,
    rates: new RateLimits(options.rateLimits ?? DEFAULT_RATE_LIMITS, now),
    passwordHashCost: options.passwordHashCost ?? DEFAULT_PASSWORD_HASH_COST,
    dialect,
    now,
    linkEvents: {
      childLinked: () => undefined,
      childUnlinked: () => undefined,
      sessionEnded: () => undefined,
      parentSessionsEnded: () => undefined,
      familyChanged: () => undefined,
      guardianLeft: () => undefined,
    },
  };
  const app = buildApp(ctx, options.bodyDeadlineMs ?? DEFAULT_BODY_DEADLINE_MS);
  app.server.headersTimeout = HEADERS_DEADLINE_MS;
  // Whole requests are not timed: an upload is held to its pace instead, other bodies to the
  // deadline above.
  app.server.requestTimeout = 0;
  const hub = new RealtimeHub(app.server, ctx, {
    heartbeatIntervalMs: options.heartbeatIntervalMs ?? DEFAULT_HEARTBEAT_INTERVAL_MS,
    delivery: {
      events: options.heldEventsLimit ?? DEFAULT_HELD_EVENTS_LIMIT,
      bytes: options.heldBytesLimit ?? DEFAULT_HELD_BYTES_LIMIT,
      pageSize: options.heldPageSize ?? DEFAULT_HELD_PAGE_SIZE,
    },
    parentApproval: dialect === 'full' && (options.parentApproval ?? true),
    dialect,
  });
  ctx.linkEvents = hub;
  try {
    await app.listen({ host, port: options.port ?? 4000 });
  } catch (error) {
    await hub.close();
    store.close();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('service is not listening on a TCP port');
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closed: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    close() {
      closed ??= (async () => {
        await hub.close();
        await app.close();
        store.close();
      })();
      return closed;
    },
  };
}
