// A real socket.io server on 127.0.0.1 that plays the Kitu service's "/parent" namespace in tests
// and benchmarks: it records every handshake and every event it receives, and lets a test wait
// for them instead of sleeping.
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

export interface ReceivedEvent {
  readonly event: string;
  readonly args: unknown[];
}

export interface Handshake {
  /** The raw request line's target of the WebSocket upgrade, e.g. "/socket.io/?EIO=4&transport=websocket". */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
}

type Middleware = (socket: Socket, next: (error?: Error) => void) => void;

export interface ParentServerOptions {
  /** Listen on this port (for a restart on the same address); a free port when absent. */
  port?: number;
  /** Runs for every "/parent" CONNECT, e.g. to refuse the namespace. */
  middleware?: Middleware;
}

export class ParentServer {
  readonly handshakes: Handshake[] = [];
  /** The auth object of every "/parent" CONNECT, in arrival order. */
  readonly auths: unknown[] = [];
  readonly received: ReceivedEvent[] = [];
  readonly sockets: Socket[] = [];
  private readonly _waiters: (() => void)[] = [];

  private constructor(
    readonly io: Server,
    private readonly _http: HttpServer,
    readonly port: number,
  ) {}

  static async start(options: ParentServerOptions = {}): Promise<ParentServer> {
    const http = createServer();
    const io = new Server(http);
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    const port = (http.address() as AddressInfo).port;
    const server = new ParentServer(io, http, port);

    io.engine.on('connection', (raw: { request: IncomingMessage }) => {
      server.handshakes.push({ url: raw.request.url ?? '', headers: raw.request.headers });
      server._changed();
    });
    const parent = io.of('/parent');
    parent.use((socket, next) => {
      server.auths.push(socket.handshake.auth);
      server._changed();
      if (options.middleware) options.middleware(socket, next);
      else next();
    });
    parent.on('connection', (socket) => {
      server.sockets.push(socket);
      socket.onAny((event: string, ...args: unknown[]) => {
        server.received.push({ event, args });
        server._changed();
      });
      socket.on('disconnect', () => server._changed());
      server._changed();
    });
    return server;
  }

  /** The address as the app's configuration gives it: scheme and host, no namespace. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The connected "/parent" sockets. */
  get connected(): Socket[] {
    return this.sockets.filter((socket) => socket.connected);
  }

  eventsNamed(event: string): ReceivedEvent[] {
    return this.received.filter((received) => received.event === event);
  }

  /** Resolves once the condition holds; re-checked after every handshake, CONNECT, event or drop. */
  until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (condition()) resolve();
        else this._waiters.push(check);
      };
      this._waiters.push(check);
    });
  }

  /** Emits to every connected "/parent" socket. */
  emit(event: string, ...args: unknown[]): void {
    this.io.of('/parent').emit(event, ...args);
  }

  /** Closes the server and every connection; the clients see a transport close and retry. */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.io.close(() => resolve());
    });
    this._changed();
  }

  private _changed(): void {
    const waiters = this._waiters.splice(0);
    for (const waiter of waiters) waiter();
  }
}
