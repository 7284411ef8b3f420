// Relay benchmark: a socket.io server on loopback pushes a burst of "message.from_child" events;
// the relay stores each one through DatabaseHelper on a real file and sends it back as
// "message.relay". Compared with a pure echo of the same events through the same client, and
// with a relay that commits every row on its own. Prints figures; asserts nothing. `npm run bench`.
import './native_module_aliases';

import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Server, type Socket as ServerSocket } from 'socket.io';

import { DatabaseHelper } from '../src/core/database/database_helper';
import { NotificationStore } from '../src/core/database/notification_store';
import { CREATE_STATEMENTS, DATABASE_NAME } from '../src/core/database/schema';
import { readString } from '../src/core/json/json';
import { RelayService } from '../src/core/network/relay_service';
import { SocketService } from '../src/core/network/socket_service';
import { openDatabaseAsync, setDatabaseDirectory } from '../test/support/expo_sqlite_node';
import { freshDirectory, median, percentile, runBenchmark } from './bench_support';

const EVENTS = 10_000;
const WARM_UP = 1_000;
const ROUNDS = 3;
/** Events the server writes per turn of its loop, as a busy service would stream them. */
const CHUNK = 250;
/** A round ends when no relay has arrived for this long; whatever is missing then is lost. */
const IDLE_LIMIT_MS = 5_000;

type Mode = 'echo' | 'relay' | 'autocommit';

interface RoundResult {
  eventsPerSecond: number;
  p50: number;
  p99: number;
  lost: number;
  stored: number | null;
}

function countStored(directory: string): number {
  const reader = new Database(join(directory, DATABASE_NAME), { readonly: true });
  const row = reader.prepare('SELECT COUNT(*) AS count FROM messages').get() as { count: number };
  reader.close();
  return row.count;
}

/** The parent's side of one round: the socket service, plus whatever answers the events. */
async function startClient(mode: Mode, url: string, directory: string): Promise<void> {
  SocketService.resetForTests();
  RelayService.resetForTests();
  await DatabaseHelper.resetForTests();
  setDatabaseDirectory(directory);
  const socket = SocketService.instance;
  socket.connect(url, 'bench-token');
  if (mode === 'relay') {
    RelayService.instance.startListening();
    // Open the file before the clock starts, as the app has by the time traffic flows.
    await NotificationStore.getNotifications();
    return;
  }
  if (mode === 'echo') {
    socket.onMessageFromChild.subscribe((event) => {
      socket.relayMessage(
        readString(event, 'messageId'),
        readString(event, 'fromChildId'),
        readString(event, 'toChildId'),
        readString(event, 'content'),
      );
    });
    return;
  }
  // The same relay, but every row in its own autocommit transaction, on a file set up as the
  // store sets up its own (WAL, synchronous FULL): only the grouping of commits differs.
  const db = await openDatabaseAsync(DATABASE_NAME, undefined, directory);
  await db.execAsync('PRAGMA journal_mode = WAL');
  await db.execAsync('PRAGMA synchronous = FULL');
  for (const statement of CREATE_STATEMENTS) await db.execAsync(statement);
  socket.onMessageFromChild.subscribe((event) => {
    const messageId = readString(event, 'messageId');
    const fromChildId = readString(event, 'fromChildId');
    const toChildId = readString(event, 'toChildId');
    const content = readString(event, 'content');
    void db
      .runAsync(
        `INSERT OR REPLACE INTO messages (messageId, fromChildId, toChildId, contentEncrypted, contentDecrypted,
          mediaUrl, timestamp, deliveryStatus, deleted) VALUES (?, ?, ?, NULL, ?, NULL, ?, 'sent', 0)`,
        [messageId, fromChildId, toChildId, content, Date.now()],
      )
      .then(() => socket.relayMessage(messageId, fromChildId, toChildId, content));
  });
}

async function runRound(
  io: Server,
  url: string,
  mode: Mode,
  count: number,
  prefix: string,
): Promise<RoundResult> {
  const directory = freshDirectory('kitu-bench-relay-');
  const connected = new Promise<ServerSocket>((resolve) => io.of('/parent').once('connection', resolve));
  await startClient(mode, url, directory);
  const peer = await connected;

  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let lastArrival = performance.now();
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  peer.on('message.relay', (payload: { messageId?: unknown }) => {
    const id = typeof payload.messageId === 'string' ? payload.messageId : '';
    const start = sentAt.get(id);
    if (start === undefined) return;
    sentAt.delete(id);
    lastArrival = performance.now();
    latencies.push(lastArrival - start);
    if (latencies.length === count) finish();
  });
  const idle = setInterval(() => {
    if (performance.now() - lastArrival > IDLE_LIMIT_MS) finish();
  }, 250);

  const started = performance.now();
  for (let i = 0; i < count; i += CHUNK) {
    const end = Math.min(count, i + CHUNK);
    for (let j = i; j < end; j += 1) {
      const messageId = `${prefix}-${j}`;
      sentAt.set(messageId, performance.now());
      peer.emit('message.from_child', {
        messageId,
        fromChildId: j % 2 === 0 ? 'child-a' : 'child-b',
        toChildId: j % 2 === 0 ? 'friend-b' : 'friend-a',
        content: '😀🐶🌈',
        timestamp: 1_700_000_000_000 + j,
      });
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await done;
  const elapsed = (lastArrival - started) / 1000;
  clearInterval(idle);

  const sorted = [...latencies].sort((a, b) => a - b);
  const result: RoundResult = {
    eventsPerSecond: latencies.length / elapsed,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    lost: count - latencies.length,
    stored: mode === 'echo' ? null : countStored(directory),
  };
  SocketService.resetForTests();
  RelayService.resetForTests();
  await DatabaseHelper.resetForTests();
  return result;
}

async function main(): Promise<void> {
  const begun = performance.now();
  const http = createServer();
  const io = new Server(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const debug = console.debug;
  console.debug = () => undefined;

  const modes: Mode[] = ['echo', 'relay', 'autocommit'];
  const results = new Map<Mode, RoundResult[]>(modes.map((mode) => [mode, []]));
  for (const mode of modes) await runRound(io, url, mode, WARM_UP, `warm-${mode}`);
  // Interleaved rounds, so drift in the machine's load hits every mode alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const mode of modes)
      results.get(mode)?.push(await runRound(io, url, mode, EVENTS, `${mode}-${round}`));
  }

  console.debug = debug;
  await new Promise<void>((resolve) => io.close(() => resolve()));

  const summary = (mode: Mode) => {
    const rounds = results.get(mode) ?? [];
    return {
      eventsPerSecond: median(rounds.map((r) => r.eventsPerSecond)),
      p50: median(rounds.map((r) => r.p50)),
      p99: median(rounds.map((r) => r.p99)),
      lost: rounds.reduce((sum, r) => sum + r.lost, 0),
      missingRows: rounds.reduce((sum, r) => sum + (r.stored === null ? 0 : EVENTS - r.stored), 0),
    };
  };
  const echo = summary('echo');
  const relay = summary('relay');
  const autocommit = summary('autocommit');
  const line = (label: string, s: ReturnType<typeof summary>) =>
    `  ${label.padEnd(34)} ${s.eventsPerSecond.toFixed(0).padStart(7)} events/s   p50 ${s.p50
      .toFixed(1)
      .padStart(7)} ms   p99 ${s.p99.toFixed(1).padStart(7)} ms   lost ${s.lost}` +
    (label.startsWith('echo') ? '' : `   rows missing ${s.missingRows}`);

  console.log(
    `relay, ${EVENTS} "message.from_child" pushed in a burst over loopback, median of ${ROUNDS} rounds`,
  );
  console.log('  (latency: from the server\'s emit to the "message.relay" coming back; a burst queues)');
  console.log(line('echo (no storage)', echo));
  console.log(line('relay (DatabaseHelper, real file)', relay));
  console.log(line('relay, one autocommit per row', autocommit));
  console.log(
    `  throughput ratio relay : echo          = ${(relay.eventsPerSecond / echo.eventsPerSecond).toFixed(2)}x`,
  );
  console.log(
    `  throughput ratio autocommit : echo     = ${(autocommit.eventsPerSecond / echo.eventsPerSecond).toFixed(2)}x`,
  );
  console.log(`  p50 latency ratio relay : echo         = ${(relay.p50 / echo.p50).toFixed(2)}x`);
  console.log(`  p99 latency ratio relay : echo         = ${(relay.p99 / echo.p99).toFixed(2)}x`);
  console.log(`  events lost (all modes, all rounds)    = ${echo.lost + relay.lost + autocommit.lost}`);
  console.log(`done in ${((performance.now() - begun) / 1000).toFixed(1)} s`);
}

runBenchmark(main);
