// Service burst benchmark: a child sends a burst of friend messages; the parent's connection relays
// each one as it arrives and the friend's device counts what reaches it. The stand-in service
// (stored, checked, relayed) against a plain socket.io pass-through that forwards the same events
// on the same namespaces to the same clients, in the same run. Prints messages per second and the
// ratio; asserts nothing. `npm run bench`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { Server } from 'socket.io';

import { ChildDevice } from '../service/child_client';
import { startKituService } from '../service/server';
import { api, createVerifiedParent } from '../service/test_helpers';
import { isJsonObject, readString } from '../src/core/json/json';
import { connect, freshDirectory, median, runBenchmark } from './bench_support';

const BURST = Number(process.env.KITU_BENCH_BURST ?? 10_000);
/** The machine's speed swings between rounds as much as the two servers differ: nine rounds give a steady median. */
const ROUNDS = Number(process.env.KITU_BENCH_ROUNDS ?? 9);
/** Messages the child has in flight (sent, not yet acknowledged). */
const WINDOW = 200;
const IDLE_LIMIT_MS = 10_000;

interface Peers {
  url: string;
  parentToken: string;
  senderToken: string;
  friendToken: string;
  friendId: string;
  close(): Promise<void>;
}

/** The stand-in service with a parent, two linked children and their friendship. */
async function kituService(): Promise<Peers> {
  const dataDir = freshDirectory('kitu-bench-burst-');
  // Friendships form at once: the burst measures relaying, not the parents' approval.
  const service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    parentApproval: false,
    // The burst measures storing and relaying as fast as the service can, not its rate limits.
    rateLimits: false,
  });
  const parent = await createVerifiedParent(service.url, dataDir, 'Bench Parent');
  const [sender, friend] = [await ChildDevice.register(service.url), await ChildDevice.register(service.url)];
  for (const [i, child] of [sender, friend].entries()) {
    await api(service.url, 'POST', '/api/child/link', {
      token: parent.token,
      body: { childId: child.childId, childName: `Child ${i}`, deviceToken: child.deviceToken },
    });
  }
  // A friendship needs both children to add each other.
  for (const [one, other] of [
    [sender, friend],
    [friend, sender],
  ] as const) {
    await one.connect();
    await one.addFriend(other.childId);
    await one.disconnect();
  }
  return {
    url: service.url,
    parentToken: parent.token,
    senderToken: sender.deviceToken,
    friendToken: friend.deviceToken,
    friendId: friend.childId,
    close: () => service.close(),
  };
}

/** Forwards the same three events between the same namespaces, checking and storing nothing. */
async function passThrough(): Promise<Peers> {
  const http = createServer();
  const server = new Server(http, { transports: ['websocket'] });
  const children = new Map<string, string>([
    ['sender-token', 'sender'],
    ['friend-token', 'friend'],
  ]);
  let sequence = 0;
  server.of('/child').on('connection', (socket) => {
    const childId = children.get(String((socket.handshake.auth as Record<string, unknown>).deviceToken));
    if (!childId) return;
    void socket.join(childId);
    socket.on('message.send', (payload: unknown, ack: unknown) => {
      if (!isJsonObject(payload)) return;
      sequence += 1;
      const messageId = `m${sequence}`;
      server.of('/parent').emit('message.from_child', {
        messageId,
        fromChildId: childId,
        toChildId: readString(payload, 'toChildId'),
        content: readString(payload, 'content'),
        timestamp: Date.now(),
      });
      if (typeof ack === 'function') ack({ ok: true, messageId });
    });
  });
  server.of('/parent').on('connection', (socket) => {
    socket.on('message.relay', (payload: unknown) => {
      if (!isJsonObject(payload)) return;
      server
        .of('/child')
        .to(readString(payload, 'toChildId'))
        .emit('message.from_friend', {
          messageId: readString(payload, 'messageId'),
          fromChildId: readString(payload, 'fromChildId'),
          toChildId: readString(payload, 'toChildId'),
          content: readString(payload, 'encryptedContent'),
          messageType: 'message',
          timestamp: Date.now(),
        });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    parentToken: 'parent-token',
    senderToken: 'sender-token',
    friendToken: 'friend-token',
    friendId: 'friend',
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Messages per second from the first send to the last arrival at the friend; and how many were lost. */
async function burst(peers: Peers): Promise<{ rate: number; lost: number }> {
  const parent = await connect(peers.url, '/parent', { token: peers.parentToken });
  const sender = await connect(peers.url, '/child', { deviceToken: peers.senderToken });
  const friend = await connect(peers.url, '/child', { deviceToken: peers.friendToken });
  // The parent relays every friend message of its child at once, as the app does once it is stored.
  parent.on('message.from_child', (payload: unknown) => {
    if (!isJsonObject(payload)) return;
    parent.emit('message.relay', {
      messageId: readString(payload, 'messageId'),
      fromChildId: readString(payload, 'fromChildId'),
      toChildId: readString(payload, 'toChildId'),
      encryptedContent: readString(payload, 'content'),
    });
  });
  let arrived = 0;
  let lastArrival = performance.now();
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  // A device acknowledges what it is given, as the child's app does; the service sends the next
  // page of held events only then.
  friend.on('message.from_friend', (_payload: unknown, ack?: unknown) => {
    if (typeof ack === 'function') ack({ ok: true });
    arrived += 1;
    lastArrival = performance.now();
    if (arrived === BURST) finish();
  });
  const idle = setInterval(() => {
    if (performance.now() - lastArrival > IDLE_LIMIT_MS) finish();
  }, 250);
  const started = performance.now();
  lastArrival = started;
  for (let sent = 0; sent < BURST; sent += WINDOW) {
    const count = Math.min(WINDOW, BURST - sent);
    await Promise.all(
      Array.from({ length: count }, () =>
        sender.timeout(30_000).emitWithAck('message.send', { toChildId: peers.friendId, content: '😀🐶🌈' }),
      ),
    );
  }
  await done;
  clearInterval(idle);
  for (const socket of [parent, sender, friend]) socket.disconnect();
  return { rate: arrived / ((lastArrival - started) / 1000), lost: BURST - arrived };
}

runBenchmark(async () => {
  const kitu: { rate: number; lost: number }[] = [];
  const plain: { rate: number; lost: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [start, results] of [
      [kituService, kitu],
      [passThrough, plain],
    ] as const) {
      const peers = await start();
      try {
        results.push(await burst(peers));
      } finally {
        await peers.close();
      }
    }
  }
  const kituRate = median(kitu.map((r) => r.rate));
  const plainRate = median(plain.map((r) => r.rate));
  console.log(
    `service burst: ${BURST} friend messages, relayed by the parent (${ROUNDS} alternating rounds, medians)`,
  );
  console.log(
    `  stand-in service     ${Math.round(kituRate)} msg/s, lost ${Math.max(...kitu.map((r) => r.lost))}`,
  );
  console.log(
    `  socket.io pass-through ${Math.round(plainRate)} msg/s, lost ${Math.max(...plain.map((r) => r.lost))}`,
  );
  const pairs = kitu.map((r, i) => r.rate / (plain[i]?.rate ?? NaN));
  console.log(
    `  service against pass-through ${(kituRate / plainRate).toFixed(2)}x (target >= 0.5x; ` +
      `round by round ${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)}x)`,
  );
});
