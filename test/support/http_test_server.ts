import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CannedReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers with the reply the test
 * set last (by default 200 and an empty JSON object).
 */
export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  private _reply: CannedReply = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' };
  private _answer: ((response: ServerResponse) => void) | null = null;
  private readonly _server: Server;

  private constructor(server: Server) {
    this._server = server;
  }

  static async start(): Promise<HttpTestServer> {
    const server = createServer();
    const testServer = new HttpTestServer(server);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        testServer.requests.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        if (testServer._answer !== null) {
          testServer._answer(response);
          return;
        }
        const reply = testServer._reply;
        response.writeHead(reply.status, reply.headers ?? {});
        response.end(reply.body ?? '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return testServer;
  }

  get url(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  get lastRequest(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error('no request received');
    return request;
  }

  reply(reply: CannedReply): void {
    this._reply = reply;
    this._answer = null;
  }

  /** Answers each request by hand, for replies that stall, trickle or stream; `reply` undoes it. */
  answerWith(answer: (response: ServerResponse) => void): void {
    this._answer = answer;
  }

  /** A JSON reply with the given status; the body is sent as it is when it is already text. */
  replyJson(status: number, body: unknown, contentType = 'application/json'): void {
    this.reply({
      status,
      headers: { 'Content-Type': contentType },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this._server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
