// Helpers for tests that drive the running service from outside: a verified parent account and a
// parent's realtime connection that records what arrives.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { io, Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { isJsonObject, JsonObject, readOptionalString, readString } from '../src/core/json/json';
import { ChildDevice } from './child_client';
import type { DeviceClock } from './device_time_controls';
import { latestVerificationCode } from './outbox';
import type { PasswordHashCost } from './secrets';

/**
 * Password hashing for services started by tests: still scrypt, at a small fraction of the real
 * cost, so that creating accounts stays quick while other work shares the machine.
 */
export const TEST_PASSWORD_HASH_COST: PasswordHashCost = { n: 1024, r: 8, p: 1 };

/**
 * How long a test waits for an event before it reports which one never came. Generous, because on
 * a loaded machine a round trip can take seconds; suites that wait set Jest's timeout above it.
 */
export const EVENT_WAIT_MS = 15_000;

export interface TestParent {
  email: string;
  password: string;
  token: string;
  id: string;
}

export async function api(
  url: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: JsonObject; headers: Headers }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const body: unknown = await response.json();
  if (!isJsonObject(body)) throw new Error(`${method} ${path}: reply is not a JSON object`);
  return { status: response.status, body, headers: response.headers };
}

let counter = 0;

/** Registers, verifies with the code from the outbox, and logs in. */
export async function createVerifiedParent(
  url: string,
  dataDir: string,
  name = 'Parent',
  address?: string,
): Promise<TestParent> {
  counter += 1;
  const email = address ?? `parent${counter}-${Date.now()}@example.test`;
  const password = 'correct horse';
  const registered = await api(url, 'POST', '/api/auth/register', { body: { email, password, name } });
  if (registered.status !== 201) throw new Error(`register failed: ${registered.status}`);
  const code = latestVerificationCode(dataDir, email);
  if (!code) throw new Error('no verification e-mail in the outbox');
  const verified = await api(url, 'POST', '/api/auth/verify-email', {
    body: { email, verificationCode: code },
  });
  if (verified.status !== 200) throw new Error(`verify failed: ${verified.status}`);
  const me = await api(url, 'GET', '/api/auth/me', { token: readString(registered.body, 'token') });
  // A service that speaks only the app's published interface names no id.
  const id = readOptionalString(me.body, 'id') ?? '';
  return { email, password, token: readString(registered.body, 'token'), id };
}

/** Links a registered device to `parent` as the app does after reading its code. */
export async function linkChild(
  url: string,
  parent: TestParent,
  device: ChildDevice,
  name: string,
  age?: number,
): Promise<void> {
  const reply = await api(url, 'POST', '/api/child/link', {
    token: parent.token,
    body: {
      childId: device.childId,
      childName: name,
      deviceToken: device.deviceToken,
      publicKey: device.publicKey,
      ...(age === undefined ? {} : { childAge: age }),
    },
  });
  if (reply.status !== 200) throw new Error(`link failed: ${reply.status}`);
}

/** A new device that has announced itself, linked to `parent` under `name` with its QR code's token. */
export async function registerLinkedChild(
  url: string,
  parent: TestParent,
  name: string,
  age?: number,
): Promise<ChildDevice> {
  const device = await ChildDevice.register(url);
  await linkChild(url, parent, device, name, age);
  return device;
}

export interface ParentEvent {
  event: string;
  args: unknown[];
}

/** A parent's "/parent" connection on the websocket transport, recording every event. */
export class ParentConnection {
  readonly events: ParentEvent[] = [];
  private listeners: Array<() => void> = [];

  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, ...args: unknown[]) => {
      this.events.push({ event, args });
      for (const listener of this.listeners) listener();
    });
  }

  static open(url: string, token: string): Promise<ParentConnection> {
    const socket = io(`${url}/parent`, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    const connection = new ParentConnection(socket);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(connection));
      socket.once('connect_error', (error: Error) => reject(error));
    });
  }

  emit(event: string, payload: JsonObject): void {
    this.socket.emit(event, payload);
  }

  /** The payloads of one event, in arrival order. */
  payloads(event: string): JsonObject[] {
    return this.events
      .filter((e) => e.event === event)
      .map((e) => e.args[0])
      .filter(isJsonObject);
  }

  /** Waits for an event whose payload matches; events that arrived earlier count. */
  waitFor(
    event: string,
    matches: (payload: JsonObject) => boolean = () => true,
    timeoutMs = EVENT_WAIT_MS,
  ): Promise<JsonObject> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.payloads(event).find(matches);
        if (!found) return false;
        this.listeners = this.listeners.filter((l) => l !== listener);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const listener = () => {
        check();
      };
      const timer = setTimeout(() => {
        this.listeners = this.listeners.filter((l) => l !== listener);
        reject(new Error(`no ${event} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.listeners.push(listener);
      check();
    });
  }

  /** Resolves once everything the service sent this connection before the call has arrived. */
  async sync(): Promise<void> {
    const before = this.payloads('request.refused').length;
    this.socket.emit('app.pause', {});
    await this.waitFor('request.refused', () => this.payloads('request.refused').length > before);
  }

  /** Waits for the friend request about `childId` and answers it; resolves with the request. */
  async answerRequest(childId: string, approve = true): Promise<JsonObject> {
    const request = await this.waitFor('contact.request', (p) => p.childId === childId);
    this.emit(approve ? 'contact.approve' : 'contact.decline', {
      requestId: readString(request, 'requestId'),
      childId,
      contactChildId: readString(request, 'contactChildId'),
    });
    return request;
  }

  close(): void {
    this.socket.disconnect();
  }
}

/**
 * Uploads `size` generated bytes as one multipart file part without ever holding them: the body is
 * written to the socket chunk by chunk. Resolves with the status and JSON reply, and the SHA-256
 * of what was sent.
 */
export function streamUpload(options: {
  url: string;
  path: string;
  token: string;
  fields?: Record<string, string>;
  part: string;
  fileName: string;
  contentType: string;
  size: number;
}): Promise<{ status: number; body: JsonObject; sha256: string }> {
  const boundary = `----kitu${Date.now().toString(16)}`;
  let head = '';
  for (const [name, value] of Object.entries(options.fields ?? {})) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  head += `--${boundary}\r\nContent-Disposition: form-data; name="${options.part}"; filename="${options.fileName}"\r\n`;
  head += `Content-Type: ${options.contentType}\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const target = new URL(options.path, options.url);
  const hash = createHash('sha256');
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${options.token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(Buffer.byteLength(head) + options.size + Buffer.byteLength(tail)),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            if (!isJsonObject(body)) throw new Error('upload reply is not an object');
            resolve({ status: response.statusCode ?? 0, body, sha256: hash.digest('hex') });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('error', reject);
    const chunk = Buffer.alloc(64 * 1024);
    let sent = 0;
    let counter = 0;
    const pump = (): void => {
      while (sent < options.size) {
        const length = Math.min(chunk.length, options.size - sent);
        chunk.fill(counter % 251);
        counter += 1;
        const piece = chunk.subarray(0, length);
        hash.update(piece);
        sent += length;
        if (!request.write(piece)) {
          request.once('drain', pump);
          return;
        }
      }
      request.end(tail);
    };
    request.write(head);
    pump();
  });
}

export interface RawEvent {
  event: string;
  payload: unknown;
  /** The acknowledgement id the service asked for, or null. */
  ackId: number | null;
}

/**
 * One namespace spoken by hand over a bare WebSocket: it never answers a heartbeat and never
 * acknowledges anything unless told, so a test can drop it at any point like a phone losing signal.
 */
export class RawConnection {
  readonly events: RawEvent[] = [];
  private readonly replies = new Map<number, unknown>();
  private listeners: Array<() => void> = [];
  private nextAckId = 1000;

  private constructor(
    private readonly ws: WebSocket,
    private readonly namespace: string,
  ) {
    ws.on('message', (data: WebSocket.RawData) => this.onFrame(String(data)));
  }

  static open(url: string, namespace: string, auth: JsonObject): Promise<RawConnection> {
    const target = new URL('/socket.io/?EIO=4&transport=websocket', url);
    target.protocol = 'ws:';
    const ws = new WebSocket(target.toString());
    const connection = new RawConnection(ws, namespace);
    return new Promise((resolve, reject) => {
      ws.on('error', reject);
      ws.on('message', (data: WebSocket.RawData) => {
        const frame = String(data);
        if (frame.startsWith('0{')) ws.send(`40${namespace},${JSON.stringify(auth)}`);
        else if (frame.startsWith(`40${namespace},`)) resolve(connection);
        else if (frame.startsWith(`44${namespace},`)) reject(new Error(frame));
      });
    });
  }

  private onFrame(frame: string): void {
    const match = new RegExp(`^4([23])${this.namespace},(\\d*)(\\[.*)$`, 's').exec(frame);
    if (!match) return;
    const [, type, id = '', body = '[]'] = match;
    const parsed: unknown = JSON.parse(body);
    if (!Array.isArray(parsed)) return;
    if (type === '3') {
      this.replies.set(Number(id), parsed[0]);
    } else {
      const [event, payload] = parsed as unknown[];
      if (typeof event === 'string')
        this.events.push({ event, payload, ackId: id === '' ? null : Number(id) });
    }
    for (const listener of this.listeners) listener();
  }

  /** Waits until `check` holds for what has arrived. */
  until(check: () => boolean, timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const listener = () => {
        if (!check()) return;
        this.listeners = this.listeners.filter((l) => l !== listener);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.listeners = this.listeners.filter((l) => l !== listener);
        reject(new Error(`raw ${this.namespace} connection: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      this.listeners.push(listener);
      listener();
    });
  }

  /** Sends an event asking for an acknowledgement and resolves with the answer. */
  async request(event: string, payload: JsonObject): Promise<unknown> {
    const id = this.nextAckId++;
    this.ws.send(`42${this.namespace},${id}${JSON.stringify([event, payload])}`);
    await this.until(() => this.replies.has(id));
    return this.replies.get(id);
  }

  emit(event: string, payload: JsonObject): void {
    this.ws.send(`42${this.namespace},${JSON.stringify([event, payload])}`);
  }

  ack(ackId: number, answer: JsonObject = { ok: true }): void {
    this.ws.send(`43${this.namespace},${ackId}${JSON.stringify([answer])}`);
  }

  /** Drops the connection at once, without a goodbye. */
  terminate(): void {
    this.ws.terminate();
  }
}

/** The device's clock, moved by the test: its timers run when their time is reached. */
export class ManualClock implements DeviceClock {
  private timers: Array<{ at: number; run: () => void }> = [];

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  setTimer(run: () => void, ms: number): () => void {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  advanceTo(time: number): void {
    this.time = time;
    for (;;) {
      const [due] = this.timers.filter((t) => t.at <= time).sort((a, b) => a.at - b.at);
      if (!due) return;
      this.timers = this.timers.filter((t) => t !== due);
      due.run();
    }
  }
}
