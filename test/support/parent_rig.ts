// The app's realtime side against a real socket.io server and a real SQLite file: the connection,
// the relay and the store as the dashboard starts them, for tests (screens included) that follow
// an event from the wire to what the parent sees.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseHelper } from '../../src/core/database/database_helper';
import { DATABASE_NAME } from '../../src/core/database/schema';
import { RelayService } from '../../src/core/network/relay_service';
import { SocketService } from '../../src/core/network/socket_service';
import { setDatabaseDirectory } from './expo_sqlite_node';
import { ParentServer } from './socket_server';

export interface ParentRig {
  readonly server: ParentServer;
  /** The store's file, for a test that opens it beside the app. */
  readonly databasePath: string;
  /** Pushes one event to the app, as the service does. */
  emit(event: string, payload: unknown): void;
  /** The payloads of every `event` the app sent, in order. */
  sent(event: string): unknown[];
  /**
   * Sends a friend message of a pair no test uses and waits for its relay: events reach the relay
   * in order and the store runs in call order, so every earlier event has been handled by then.
   */
  barrier(): Promise<void>;
  close(): Promise<void>;
}

let barriers = 0;

export async function startParentRig(): Promise<ParentRig> {
  await DatabaseHelper.resetForTests();
  const directory = mkdtempSync(join(tmpdir(), 'kitu-rig-'));
  setDatabaseDirectory(directory);
  const server = await ParentServer.start();
  SocketService.instance.connect(server.url, 'parent-token');
  RelayService.instance.startListening();
  await server.until(() => server.connected.length === 1);
  const sent = (event: string) => server.eventsNamed(event).map(({ args }) => args[0]);
  return {
    server,
    databasePath: join(directory, DATABASE_NAME),
    emit: (event, payload) => server.emit(event, payload),
    sent,
    async barrier() {
      barriers += 1;
      const messageId = `barrier-${barriers}`;
      server.emit('message.from_child', {
        messageId,
        fromChildId: 'rig-child',
        toChildId: 'rig-friend',
        content: '.',
      });
      await server.until(() =>
        sent('message.relay').some(
          (payload) =>
            typeof payload === 'object' &&
            payload !== null &&
            'messageId' in payload &&
            payload.messageId === messageId,
        ),
      );
    },
    async close() {
      RelayService.resetForTests();
      SocketService.resetForTests();
      await DatabaseHelper.resetForTests();
      await server.close();
    },
  };
}
