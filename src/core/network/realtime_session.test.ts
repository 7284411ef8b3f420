import { ParentServer } from '../../../test/support/socket_server';
import { AppConfig } from '../config/app_config';
import { RealtimeSession } from './realtime_session';
import { RelayService } from './relay_service';
import { SocketService } from './socket_service';

let server: ParentServer;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  server = await ParentServer.start();
  AppConfig.resetForTests(server.url);
});

afterEach(async () => {
  RealtimeSession.resetForTests();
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
    await server.until(() => server.connected.length === 1 && openTokens()[0] === 'token-of-b');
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
    server.io.of('/parent').on('connection', (socket) => {
      socket.emit('device.status', { childId: 'c1', online: true });
      socket.emit('device.status', { childId: 'c2', online: true });
      socket.emit('device.status', { childId: 'c2', online: false });
      socket.emit('device.status', { childId: 'c3', online: 'yes' });
    });
    const session = RealtimeSession.instance;
    session.start('token-of-a');
    const last = new Promise<void>((resolve) => {
      let seen = 0;
      const unsubscribe = SocketService.instance.onDeviceStatus.subscribe(() => {
        seen += 1;
        if (seen === 4) {
          unsubscribe();
          resolve();
        }
      });
    });
    await last;
    expect(['c1', 'c2', 'c3', 'unknown'].map((id) => session.isOnline(id))).toEqual([
      true,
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
    server.connected[0]?.conn.close();
    await lost;
    expect(session.isOnline('c1')).toBe(false);

    session.stop();
    expect(session.token).toBeNull();
  });
});
