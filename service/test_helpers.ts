// Helpers for tests that drive the running service from outside: a verified parent account and a
// parent's realtime connection that records what arrives.
import { io, Socket } from 'socket.io-client';
import { isJsonObject, JsonObject, readString } from '../src/core/json/json';
import { latestVerificationCode } from './outbox';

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
): Promise<TestParent> {
  counter += 1;
  const email = `parent${counter}-${Date.now()}@example.test`;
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
  return { email, password, token: readString(registered.body, 'token'), id: readString(me.body, 'id') };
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
    timeoutMs = 5000,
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

  close(): void {
    this.socket.disconnect();
  }
}
