/*
 * Runs the session, socket, relay and REST singletons against servers started inside the test
 * process, and checks how one account's realtime connection begins, passes to another account and
 * ends. A test starts the session with a token, makes the server send, drop or refuse something,
 * and waits on a condition or on the next event of a stream instead of a fixed delay. The
 * singletons outlive a single test, so the teardown stops the session and resets the services it
 * used before the server closes.
 */
import { HttpTestServer } from '../../../test/support/http_test_server';
import { ParentServer } from '../../../test/support/socket_server';
import { AppConfig } from '../config/app_config';
import { ApiClient } from './api_client';
import type { EventStream } from '../events/event_stream';
import { RealtimeSession } from './realtime_session';
import { RelayService } from './relay_service';
import { SocketService } from './socket_service';

/**
 * Two tests close this server and put another in its place; the teardown closes whichever one is
 * held last.
 */
let server: ParentServer;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  server = await ParentServer.start();
  AppConfig.resetForTests(server.url);
});

afterEach(async () => {
  // The session goes first, because its stop() still calls the relay and the socket, which are
  // reset after it.
  RealtimeSession.resetForTests();
  ApiClient.resetForTests();
  RelayService.resetForTests();
  SocketService.resetForTests();
  AppConfig.resetForTests();
  await server.close();
  jest.restoreAllMocks();
});

/** The tokens of the "/parent" sockets the server holds open, in connection order. */
function openTokens(): unknown[] {
  return server.connected.map((socket) => (socket.handshake.auth as { token?: unknown }).token);
}

describe('RealtimeSession', () => {
  test('a new token closes the old connection and opens one that carries the new token', async () => {
    const session = RealtimeSession.instance;
    session.start('token-of-a');
    await server.until(() => server.connected.length === 1);
    expect(openTokens()).toEqual(['token-of-a']);

    // The same account again (a second dashboard) keeps its connection.
    session.start('token-of-a');
    session.start('token-of-b');
    // Both conditions are needed: the count can still be 1 because the old socket has not closed
    // yet, so the token has to be checked as well.
    await server.until(() => server.connected.length === 1 && openTokens()[0] === 'token-of-b');
    // Two handshakes for three calls to start(): the repeated 'token-of-a' returned early, since
    // start() compares it with the token it already holds.
    expect(server.auths).toEqual([{ token: 'token-of-a' }, { token: 'token-of-b' }]);
    expect(session.token).toBe('token-of-b');

    // The relay follows: B's friend message is relayed once, on B's connection.
    server.emit('message.from_child', {
      messageId: 'm1',
      fromChildId: 'child-b1',
      toChildId: 'friend',
      content: '🙂',
    });
    await server.until(() => server.eventsNamed('message.relay').length === 1);
    expect(server.sockets.filter((socket) => socket.connected)).toHaveLength(1);
  });

  test('keeps the latest state of each child, told before anyone asks, and forgets it when the connection drops', async () => {
    // Registered before start(), so the states go out the moment the server accepts the socket,
    // the earliest they can arrive.
    server.io.of('/parent').on('connection', (socket) => {
      socket.emit('device.status', { childId: 'c1', online: true });
      socket.emit('device.status', { childId: 'c2', online: true });
      socket.emit('device.status', { childId: 'c2', online: false });
      // Refused as it arrives: nobody hears of it.
      socket.emit('device.status', { childId: 'c3', online: 'yes' });
      socket.emit('device.status', { childId: 'c4', online: false });
    });
    const session = RealtimeSession.instance;
    session.start('token-of-a');
    const last = new Promise<void>((resolve) => {
      let seen = 0;
      const unsubscribe = SocketService.instance.onDeviceStatus.subscribe(() => {
        seen += 1;
        // Five states are emitted, but the one for 'c3' is dropped: c1, c2 twice and c4 make four.
        if (seen === 4) {
          unsubscribe();
          resolve();
        }
      });
    });
    await last;
    // The later state of 'c2' replaced the earlier one; 'c3' and 'unknown' have no entry, which
    // isOnline() reads as false.
    expect(['c1', 'c2', 'c3', 'c4', 'unknown'].map((id) => session.isOnline(id))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);

    // A dropped connection makes what it told stale: the states are forgotten until it is back.
    const lost = new Promise<void>((resolve) => {
      const unsubscribe = SocketService.instance.onConnectionLost.subscribe(() => {
        unsubscribe();
        resolve();
      });
    });
    // Closes the transport under the socket. A disconnect ordered by the server would be a
    // different case, after which a Socket.IO client does not reconnect by itself.
    server.connected[0]?.conn.close();
    await lost;
    expect(session.isOnline('c1')).toBe(false);

    session.stop();
    expect(session.token).toBeNull();
  });

  test('is offline only after a first connect while the connection is down, and back once it returns', async () => {
    const session = RealtimeSession.instance;
    const changes: boolean[] = [];
    session.onOfflineChange.subscribe(({ offline }) => changes.push(offline));
    session.start('token-of-a');
    // Starting up is not being offline.
    expect(session.offline).toBe(false);
    await server.until(() => server.connected.length === 1);
    // The server counts the socket first; it is the client's own event that sets `_hasConnected`,
    // without which the loss below would not count as offline.
    await nextEvent(SocketService.instance.onConnected);

    // Read before the close: the replacement has to listen on the same port for the client's own
    // retries to find it.
    const port = server.port;
    const lost = nextEvent(SocketService.instance.onConnectionLost);
    await server.close();
    await lost;
    expect(session.offline).toBe(true);

    // The same address again: the connection comes back by itself and the app is online.
    server = await ParentServer.start({ port });
    await nextEvent(SocketService.instance.onConnected);
    expect(session.offline).toBe(false);
    // The first connect set offline to false as well, yet the list begins with true: only a change
    // is announced.
    expect(changes).toEqual([true, false]);

    // Stopping the session is not being offline either.
    await server.close();
    await nextEvent(SocketService.instance.onConnectionLost);
    session.stop();
    expect(session.offline).toBe(false);
  });

  test('a refused connection ends the session: stopped, token forgotten, the app told', async () => {
    await server.close();
    server = await ParentServer.start({
      middleware: (_socket, next) => next(new Error('Not authenticated')),
    });
    // The replacement server was started without the old port, so the address is set again.
    AppConfig.resetForTests(server.url);
    await ApiClient.instance.saveToken('token-of-a');
    const session = RealtimeSession.instance;
    const ended = nextEvent(session.onEnded);
    session.start('token-of-a');
    await ended;
    expect(session.token).toBeNull();
    expect(ApiClient.instance.token).toBeNull();
    // Reads the stored token back; null here shows that it was deleted from storage too, not just
    // from memory.
    await ApiClient.instance.loadToken();
    expect(ApiClient.instance.token).toBeNull();
  });

  test('a REST 401 with the token ends a running session; a 401 without a session or token does not', async () => {
    const http = await HttpTestServer.start();
    try {
      AppConfig.resetForTests(http.url);
      http.reply({
        status: 401,
        headers: { 'Content-Type': 'application/json' },
        body: '{"error":"Unauthorized"}',
      });
      const session = RealtimeSession.instance;
      let endings = 0;
      session.onEnded.subscribe(() => (endings += 1));

      // A wrong password at sign-in is a 401 too, sent without any token: nothing ends.
      await expect(ApiClient.instance.login('a@b.c', 'wrong-password')).rejects.toThrow('Unauthorized');

      await ApiClient.instance.saveToken('token-of-a');
      session.start('token-of-a');
      const ended = nextEvent(session.onEnded);
      await expect(ApiClient.instance.listChildren()).rejects.toThrow('Unauthorized');
      await ended;
      // The sign-in's 401 added nothing, and stop() dropped the session's subscriptions before the
      // event, so one refusal gives one ending.
      expect(endings).toBe(1);
      expect(session.token).toBeNull();
      expect(ApiClient.instance.token).toBeNull();
    } finally {
      await http.close();
    }
  });
});

/** Resolves with the next event of `stream`. */
function nextEvent<T>(stream: EventStream<T>): Promise<T> {
  // Call this before the action that causes the event, since an event published earlier is not
  // seen. There is no time limit of its own; Jest's test timeout ends a wait that fails.
  return new Promise((resolve) => {
    const unsubscribe = stream.subscribe((event) => {
      unsubscribe();
      resolve(event);
    });
  });
}
