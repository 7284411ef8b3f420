import type { Socket } from 'socket.io-client';

import { ParentServer } from '../../../test/support/socket_server';
import type { EventStream } from '../events/event_stream';
import type { JsonObject } from '../json/json';
import { SocketService } from './socket_service';

// Real socket.io servers on loopback, restarted mid-test; on a busy machine that takes seconds.
jest.setTimeout(30_000);

const TOKEN = 'parent-bearer-token-7f3a';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Records the debug log and lets a test wait for a line instead of sleeping. */
class LogRecorder {
  /**
   * One entry per console.debug call, its arguments joined by spaces. Entries are not removed, so
   * counts run from the start of the test.
   */
  readonly lines: string[] = [];
  private _waiters: (() => void)[] = [];

  /**
   * Must be created before the service connects, or the first lines would go to the real console
   * and a wait for them would hang.
   */
  constructor() {
    jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      this.lines.push(args.map(String).join(' '));
      // splice(0) empties the list before the loop runs, so a check that is still unsatisfied can
      // queue itself again for the next line without being called twice for this one.
      for (const waiter of this._waiters.splice(0)) waiter();
    });
  }

  /** Resolves once `line` (or a line starting with it) has been logged `times` times. */
  until(line: string, times = 1): Promise<void> {
    // The count covers the whole test: after a reconnection the caller must ask for 2, since the
    // first "connected" line is still there and would satisfy 1 at once.
    const done = (): boolean => this.lines.filter((l) => l.startsWith(line)).length >= times;
    return new Promise((resolve) => {
      const check = (): void => {
        if (done()) resolve();
        else this._waiters.push(check);
      };
      // Checking immediately catches a line that was logged before the call. There is no time-out
      // here; a line that does not come ends in Jest's own limit.
      check();
    });
  }
}

/** The live client inside the service (tests only). */
function clientOf(service: SocketService): Socket {
  // Bracket access is TypeScript's way past `private` while keeping the field's type. The field is
  // null before `connect`, hence the throw.
  const socket = service['_socket'];
  if (!socket) throw new Error('no client');
  return socket;
}

function nextEvent<T>(subscribe: (listener: (event: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const unsubscribe = subscribe((event) => {
      unsubscribe();
      resolve(event);
    });
  });
}

let servers: ParentServer[] = [];
let log: LogRecorder;

/**
 * Tests start servers through here so that each one is registered for closing even when the test
 * fails halfway.
 */
async function startServer(options?: Parameters<typeof ParentServer.start>[0]): Promise<ParentServer> {
  const server = await ParentServer.start(options);
  servers.push(server);
  return server;
}

beforeEach(() => {
  log = new LogRecorder();
});

afterEach(async () => {
  // Comes first so that the rest of the teardown runs on real timers even if the test with fake
  // ones failed midway.
  jest.useRealTimers();
  // The client goes before the servers; otherwise it would take their closing for a drop and begin
  // to reconnect.
  SocketService.resetForTests();
  // The restart tests have already closed their first server by now, so `close` has to bear a
  // second call.
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  jest.restoreAllMocks();
});

describe('connection', () => {
  it('joins "/parent" over a plain WebSocket with the token only in the CONNECT auth object', async () => {
    const server = await startServer();
    const service = SocketService.instance;
    service.connect(server.url, TOKEN);
    await log.until('Parent socket connected');

    expect(server.handshakes).toHaveLength(1);
    const [handshake] = server.handshakes;
    if (!handshake) throw new Error('no handshake');
    // The recorded URL is just path and query, which URL cannot parse without a base; the base's
    // host plays no part in the checks.
    const target = new URL(handshake.url, 'http://unused');
    expect(target.pathname).toBe('/socket.io/');
    // Comparing the full list of pairs, not single keys, makes an extra or repeated query
    // parameter fail the test.
    expect([...target.searchParams]).toEqual([
      ['EIO', '4'],
      ['transport', 'websocket'],
    ]);
    expect(server.auths).toEqual([{ token: TOKEN }]);
    expect(server.connected.map((socket) => socket.conn.transport.name)).toEqual(['websocket']);

    // Only what a WebSocket upgrade needs; nothing that could carry the token.
    const upgradeHeaders = [
      'connection',
      'host',
      'sec-websocket-extensions',
      'sec-websocket-key',
      'sec-websocket-version',
      'upgrade',
    ];
    // Node gives header names in lower case, and sorting removes the dependence on their order. An
    // added header such as "authorization" or "cookie" would break the equality.
    expect(Object.keys(handshake.headers).sort()).toEqual(upgradeHeaders);
    expect(handshake.url).not.toContain(TOKEN);
    expect(JSON.stringify(handshake.headers)).not.toContain(TOKEN);
    expect(log.lines).toEqual(['Parent socket connected']);
  });

  it('retries without limit on a back-off of 1 s doubling to at most 5 s, jitter 0.5, 20 s time-out', () => {
    const service = SocketService.instance;
    service.connect('http://127.0.0.1:9', TOKEN);
    // The manager's option methods are setters too; called without an argument they return the
    // current value. With these values the first wait is 1000 ms give or take half, so 500 to 1500
    // ms, and the third is 4000 ms give or take 2000, cut off at 5000.
    const manager = clientOf(service).io;
    expect({
      reconnection: manager.reconnection(),
      attempts: manager.reconnectionAttempts(),
      delay: manager.reconnectionDelay(),
      delayMax: manager.reconnectionDelayMax(),
      jitter: manager.randomizationFactor(),
      timeout: manager.timeout(),
    }).toEqual({
      reconnection: true,
      attempts: Infinity,
      delay: 1000,
      delayMax: 5000,
      jitter: 0.5,
      timeout: 20000,
    });
  });

  // Each row is server URL, dialled address and port. Without an explicit port the scheme decides,
  // 443 for https and 80 for http, and the address omits it. "/parent" does not appear in the
  // address because the namespace is joined by a packet after the WebSocket opens.
  it.each([
    ['https://localhost', 'wss://localhost/socket.io/?EIO=4&transport=websocket', '443'],
    ['https://localhost:8443', 'wss://localhost:8443/socket.io/?EIO=4&transport=websocket', '8443'],
    ['http://localhost:8080', 'ws://localhost:8080/socket.io/?EIO=4&transport=websocket', '8080'],
    ['http://localhost', 'ws://localhost/socket.io/?EIO=4&transport=websocket', '80'],
  ])('dials %s as %s (port %s)', (serverUrl, expected, port) => {
    const service = SocketService.instance;
    service.connect(serverUrl, TOKEN);
    // The client dials synchronously; read the address its WebSocket was given, then close. The
    // host is localhost so the attempt never leaves this machine, not even as a name lookup.
    const transport = clientOf(service).io.engine.transport as unknown as {
      name: string;
      ws: { url: string };
    };
    expect(transport.name).toBe('websocket');
    expect(transport.ws.url).toBe(expected);
    expect(clientOf(service).io.engine['port']).toBe(port);
  });

  it('after the service restarts, reconnects on its own and sends what was emitted meanwhile, once and in order', async () => {
    const first = await startServer();
    const service = SocketService.instance;
    service.connect(first.url, TOKEN);
    await log.until('Parent socket connected');
    // Kept before closing, because the client retries the same address and the second server must
    // listen there.
    const port = first.port;

    await first.close();
    // Waiting for the client to notice the drop ensures that the next two commands enter its send
    // buffer instead of a dying connection.
    await log.until('Parent socket disconnected');
    service.pauseApp('child-1');
    service.toggleVpn('child-1', true);
    // The first retry fails while nothing listens; the schedule keeps going.
    await log.until('Parent socket error: ');

    const second = await startServer({ port });
    await log.until('Parent socket connected', 2);
    // The two buffered commands must have arrived before the third is sent live, so the comparison
    // below covers both the flush and normal sending.
    await second.until(() => second.received.length >= 2);
    service.blockContact('child-1', 'friend-2');
    await second.until(() => second.received.length >= 3);

    // The exact list proves order and absence of duplicates together.
    expect(second.received).toEqual([
      { event: 'app.pause', args: [{ childId: 'child-1', paused: true }] },
      { event: 'vpn.toggle', args: [{ childId: 'child-1', enabled: true }] },
      { event: 'contact.block', args: [{ childId: 'child-1', contactChildId: 'friend-2' }] },
    ]);
    expect(first.received).toEqual([]);
    expect(second.auths).toEqual([{ token: TOKEN }]);
    // The three lines of the connection and nothing else; each failed retry logs its error's text.
    expect(log.lines.slice(0, 2)).toEqual(['Parent socket connected', 'Parent socket disconnected']);
    expect(log.lines.at(-1)).toBe('Parent socket connected');
    // Drops the first two lines and the final "connected". How many errors lie between depends on
    // timing, so the test asks for at least one, not a fixed number.
    const retries = log.lines.slice(2, -1);
    expect(retries.length).toBeGreaterThanOrEqual(1);
    for (const line of retries) expect(line).toMatch(/^Parent socket error: \w/);
    expect(log.lines.every((line) => !line.includes(TOKEN))).toBe(true);
  }, 20000);

  // Unlike a lost transport, a close by the server makes socket.io stop retrying, so the return
  // depends on the service's own reopen timer, whose first delay is 1000 * 2^0 = 1000 ms.
  it('comes back after the service closed the namespace on shutdown and was started again', async () => {
    const first = await startServer();
    const service = SocketService.instance;
    service.connect(first.url, TOKEN);
    await log.until('Parent socket connected');
    const port = first.port;

    // What the service does when it shuts down: it closes every "/parent" socket itself.
    first.io.of('/parent').disconnectSockets(true);
    await log.until('Parent socket disconnected');
    await first.close();
    // The client buffers whenever it is not connected, also after a close by the server, so this
    // command must survive until the reopened connection.
    service.pauseApp('child-1');

    const second = await startServer({ port });
    await log.until('Parent socket connected', 2);
    await second.until(() => second.received.length >= 1);
    expect(second.received).toEqual([{ event: 'app.pause', args: [{ childId: 'child-1', paused: true }] }]);
    expect(second.auths).toEqual([{ token: TOKEN }]);
  }, 20000);

  it('stays unconnected, silent and idle when the service refuses the namespace', async () => {
    // An error passed to `next` rejects the namespace while the transport itself has opened; the
    // client sees "connect_error" with an inactive socket.
    const server = await startServer({ middleware: (_socket, next) => next(new Error('invalid token')) });
    // Fake timers for the client's back-off only; sockets and microtasks stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const service = SocketService.instance;
    service.connect(server.url, TOKEN);
    const client = clientOf(service);
    const attempts: number[] = [];
    client.io.on('reconnect_attempt', (attempt) => attempts.push(attempt));
    // The service registered its own handler inside `connect`, so it has already run when this
    // later listener resolves.
    await new Promise((resolve) => client.once('connect_error', resolve));

    // Ten minutes is far beyond the 5 s cap on the delay, so a scheduled retry would have fired by
    // now.
    jest.advanceTimersByTime(10 * 60 * 1000);

    expect(attempts).toEqual([]);
    expect(client.connected).toBe(false);
    // An inactive socket is also what lets a later `connect` open a new client instead of
    // returning early.
    expect(client.active).toBe(false);
    expect(server.auths).toEqual([{ token: TOKEN }]);
    expect(log.lines).toEqual([]);
  });

  it('ignores a second connect while the first connection exists', async () => {
    const server = await startServer();
    const service = SocketService.instance;
    service.connect(server.url, TOKEN);
    const client = clientOf(service);
    // The first client is still connecting here, which shows that the guard looks at `active` and
    // not at `connected`.
    service.connect(server.url, 'another-token');
    expect(clientOf(service)).toBe(client);
    await log.until('Parent socket connected');
    expect(server.auths).toEqual([{ token: TOKEN }]);
  });
});

describe('emits', () => {
  it('send one payload object per command, fields in order, no acknowledgement, queued while connecting', async () => {
    const server = await startServer();
    // Fixes the clock so that the timestamps in the payloads can be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1_767_000_000_123);
    const service = SocketService.instance;
    service.connect(server.url, TOKEN);
    // Still connecting: these wait in the client's buffer and go out in call order.
    service.relayMessage('m1', 'child-1', 'friend-2', 'hi');
    service.relayMessage('m2', 'child-1', 'friend-2', 'https://cdn/p.jpg', 'photo');
    service.sendToChild('child-1', '😀', 'm3');
    service.sendMediaToChild('child-1', 'VOICE:https://cdn/v.m4a', 'voice', 'm4');
    // The arguments run sender, message, recipient, while the payload expected below puts the
    // message id first.
    service.deleteMessage('child-1', 'm5', 'friend-2');
    service.blockContact('child-1', 'friend-2');
    service.pauseApp('child-1');
    service.pauseApp('child-1', false);
    service.toggleVpn('child-1', false);
    await server.until(() => server.received.length >= 9);

    // toEqual ignores the key order of objects, so each payload becomes a list of entries, where
    // order counts. An argument count of 1 also rules out an acknowledgement, which would reach
    // the server as an additional function.
    expect(
      server.received.map(({ event, args }) => [event, args.length, Object.entries(args[0] as object)]),
    ).toEqual([
      [
        'message.relay',
        1,
        Object.entries({
          messageId: 'm1',
          fromChildId: 'child-1',
          toChildId: 'friend-2',
          encryptedContent: 'hi',
          messageType: 'message',
        }),
      ],
      [
        'message.relay',
        1,
        Object.entries({
          messageId: 'm2',
          fromChildId: 'child-1',
          toChildId: 'friend-2',
          encryptedContent: 'https://cdn/p.jpg',
          messageType: 'photo',
        }),
      ],
      [
        'message.to_child',
        1,
        Object.entries({ childId: 'child-1', messageId: 'm3', content: '😀', timestamp: 1_767_000_000_123 }),
      ],
      [
        'message.to_child',
        1,
        Object.entries({
          childId: 'child-1',
          messageId: 'm4',
          content: 'VOICE:https://cdn/v.m4a',
          mediaType: 'voice',
          timestamp: 1_767_000_000_123,
        }),
      ],
      [
        'message.delete',
        1,
        Object.entries({ messageId: 'm5', fromChildId: 'child-1', toChildId: 'friend-2' }),
      ],
      ['contact.block', 1, Object.entries({ childId: 'child-1', contactChildId: 'friend-2' })],
      ['app.pause', 1, Object.entries({ childId: 'child-1', paused: true })],
      ['app.pause', 1, Object.entries({ childId: 'child-1', paused: false })],
      ['vpn.toggle', 1, Object.entries({ childId: 'child-1', enabled: false })],
    ]);
  });

  // Without a socket `_emit` does nothing and stores nothing, so these calls are lost, unlike
  // those made while connecting.
  it('do nothing before connect, and are not sent later either', async () => {
    const server = await startServer();
    const service = SocketService.instance;
    service.relayMessage('m1', 'child-1', 'friend-2', 'hi');
    service.sendToChild('child-1', '😀', 'm2');
    service.sendMediaToChild('child-1', 'PHOTO:https://cdn/p.jpg', 'photo', 'm3');
    service.deleteMessage('child-1', 'm4', 'friend-2');
    service.blockContact('child-1', 'friend-2');
    service.pauseApp('child-1');
    service.toggleVpn('child-1', true);

    service.connect(server.url, TOKEN);
    // Uses another child id, so this command cannot be confused with one of the calls made before
    // `connect`.
    service.toggleVpn('child-9', false);
    await server.until(() => server.received.length >= 1);
    // A round trip after the first event: anything sent before it would have arrived by now.
    const echo = nextEvent((l) => service.onDeviceStatus.subscribe(l));
    server.emit('device.status', { childId: 'child-9', online: true });
    await echo;
    expect(server.received).toEqual([
      { event: 'vpn.toggle', args: [{ childId: 'child-9', enabled: false }] },
    ]);
  });
});

describe('inbound events', () => {
  // Waits for both ends: the server must list the socket before a test pushes through it, and the
  // client must have logged its connection.
  async function connected(): Promise<[ParentServer, SocketService]> {
    const server = await startServer();
    const service = SocketService.instance;
    service.connect(server.url, TOKEN);
    await server.until(() => server.connected.length === 1);
    await log.until('Parent socket connected');
    return [server, service];
  }

  /** Every inbound stream, by the event it carries. */
  function streamsOf(service: SocketService) {
    return {
      'message.from_child': service.onMessageFromChild,
      'message.received': service.onMessageReceived,
      'photo.from_child': service.onPhotoFromChild,
      'media.from_child': service.onMediaFromChild,
      'contact.paired': service.onContactPaired,
      'device.status': service.onDeviceStatus,
      'message.from_child_direct': service.onDirectMessage,
      'contact.blocked': service.onContactBlocked,
      'contact.request': service.onContactRequest,
    } as const;
  }

  /** Subscribes to every stream; what arrived, as [event, payload], in order. */
  function record(service: SocketService): [string, unknown][] {
    const seen: [string, unknown][] = [];
    for (const [event, stream] of Object.entries(streamsOf(service))) {
      (stream as EventStream<unknown>).subscribe((payload) => seen.push([event, payload]));
    }
    return seen;
  }

  it('decodes each event once into its payload, on its own stream, members it does not read left out', async () => {
    const [server, service] = await connected();
    const seen = record(service);
    const cases: [string, JsonObject, unknown][] = [
      [
        'message.from_child',
        { messageId: 'm', fromChildId: 'a', toChildId: 'b', content: 'x', timestamp: 5, extra: [1] },
        { messageId: 'm', fromChildId: 'a', toChildId: 'b', content: 'x', timestamp: 5 },
      ],
      [
        'message.received',
        { messageId: 'r', fromChildId: 'b', toChildId: 'a', encryptedContent: 'y' },
        { messageId: 'r', fromChildId: 'b', toChildId: 'a', encryptedContent: 'y' },
      ],
      // Members the app added are read as absent when mistyped; the reason only with the flag.
      [
        'photo.from_child',
        { messageId: 'p', fromChildId: 'a', toChildId: 'b', photoUrl: 'u', flagged: 'yes', flagReason: 'r' },
        { messageId: 'p', fromChildId: 'a', toChildId: 'b', photoUrl: 'u' },
      ],
      [
        'photo.from_child',
        { messageId: 'q', fromChildId: 'a', toChildId: 'b', photoUrl: 'u', flagged: true, timestamp: 'x' },
        { messageId: 'q', fromChildId: 'a', toChildId: 'b', photoUrl: 'u', flagged: true },
      ],
      [
        'media.from_child',
        { childId: 'a', messageId: 'v', content: 'VOICE:u:1' },
        { childId: 'a', messageId: 'v', content: 'VOICE:u:1' },
      ],
      // The friend is named by both members or not at all.
      ['contact.paired', { childId: 'a', contactChildId: 'b', timestamp: 2 }, { childId: 'a', timestamp: 2 }],
      [
        'contact.paired',
        { childId: 'a', contactChildId: 'b', contactName: 'Bo', contactParentName: 3 },
        { childId: 'a', contactChildId: 'b', contactName: 'Bo' },
      ],
      ['device.status', { childId: 'a', online: false }, { childId: 'a', online: false }],
      [
        'message.from_child_direct',
        { messageId: 'd', childId: 'a', content: '🐶' },
        { messageId: 'd', childId: 'a', content: '🐶' },
      ],
      ['contact.blocked', { childId: 'a', contactChildId: 'b' }, { childId: 'a', contactChildId: 'b' }],
      [
        'contact.request',
        { requestId: 'q1', childId: 'a', contactChildId: 'b', contactName: 'Bo', contactParentName: 'Kim' },
        { requestId: 'q1', childId: 'a', contactChildId: 'b', contactName: 'Bo', contactParentName: 'Kim' },
      ],
    ];
    const last = nextEvent((l) => service.onContactRequest.subscribe(l));
    for (const [event, payload] of cases) server.emit(event, payload);
    await last;
    expect(seen).toEqual(cases.map(([event, , decoded]) => [event, decoded]));
  });

  it('gives media without an id one id, the same for every listener', async () => {
    const [server, service] = await connected();
    const chat = nextEvent((l) => service.onMediaFromChild.subscribe(l));
    const relay = nextEvent((l) => service.onMediaFromChild.subscribe(l));
    server.emit('media.from_child', { childId: 'a' });
    const [a, b] = await Promise.all([chat, relay]);
    expect(a).toEqual({ childId: 'a', content: '', messageId: expect.stringMatching(UUID_V4) });
    expect(b).toBe(a);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it.each<[string, JsonObject]>([
    ['message.from_child', { messageId: 7, fromChildId: 'c', toChildId: 'f', content: 'x' }],
    ['message.from_child', { messageId: 'm', fromChildId: 'c', toChildId: 'f' }],
    [
      'message.from_child',
      { messageId: 'm', fromChildId: 'c', toChildId: 'f', content: 'x', timestamp: 1.5 },
    ],
    [
      'message.from_child',
      { messageId: 'm', fromChildId: 'c', toChildId: 'f', content: 'x', timestamp: '1' },
    ],
    ['message.received', { messageId: 'm', fromChildId: 'c', toChildId: 'f', encryptedContent: ['x'] }],
    ['photo.from_child', { messageId: 'm', fromChildId: 'c', toChildId: 'f' }],
    ['media.from_child', { messageId: 'x', content: 'PHOTO:h' }],
    ['media.from_child', { childId: 'c', messageId: 5 }],
    ['contact.paired', { childId: 42 }],
    ['contact.paired', { childId: 'c', timestamp: true }],
    ['device.status', { childId: 'c', online: 'yes' }],
    ['message.from_child_direct', { messageId: 'm', content: 'x' }],
    ['message.from_child_direct', { childId: 'c', content: 'x' }],
    ['contact.blocked', { childId: 'c' }],
    ['contact.request', { requestId: 'q', childId: 'c', contactChildId: 'f' }],
  ])('refuses a %s without the members it needs (%j) for every listener', async (event, payload) => {
    const [server, service] = await connected();
    const seen = record(service);
    server.emit(event, payload);
    const next = nextEvent((l) => service.onDeviceStatus.subscribe(l));
    server.emit('device.status', { childId: 'after', online: true });
    await next;
    expect(seen).toEqual([['device.status', { childId: 'after', online: true }]]);
  });

  it('drops what is not exactly one JSON object, without affecting the next event', async () => {
    const [server, service] = await connected();
    const seen: unknown[] = [];
    for (const stream of [
      service.onMessageFromChild,
      service.onMessageReceived,
      service.onPhotoFromChild,
      service.onMediaFromChild,
      service.onContactPaired,
      service.onDeviceStatus,
      service.onDirectMessage,
      service.onContactBlocked,
    ] as EventStream<unknown>[]) {
      stream.subscribe((payload) => seen.push(payload));
    }
    const [socket] = server.connected;
    if (!socket) throw new Error('not connected');
    const acknowledged = jest.fn();

    socket.emit('device.status', [{ childId: 'child-1', online: true }]);
    socket.emit('device.status', { childId: 'child-1', online: true }, { extra: 1 });
    socket.emit('device.status', { childId: 'child-1', online: true }, acknowledged);
    socket.emit('device.status', 'online');
    socket.emit('device.status');
    socket.emit('device.status', { childId: 'child-1', photo: Buffer.from('raw bytes') });
    socket.emit('unknown.event', { childId: 'child-1' });
    socket.emit('contact.blocked', [{ childId: 'child-1' }]);
    socket.emit('message.deleted', { messageId: 'm1' });
    socket.emit('message.relay.ack', { messageId: 'm1' });
    const next = nextEvent((l) => service.onDeviceStatus.subscribe(l));
    socket.emit('device.status', { childId: 'child-1', online: false });
    await next;

    expect(seen).toEqual([{ childId: 'child-1', online: false }]);
    expect(acknowledged).not.toHaveBeenCalled();
    expect(clientOf(service).connected).toBe(true);
  });
});
