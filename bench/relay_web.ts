// Web relay benchmark: a child sends a burst of friend messages; the parent's web app (the export,
// signed in, in headless Chromium) stores each one and relays it, and the friend's device counts
// what reaches it. Against a parent that relays without storing (a bare socket.io client), through
// the same service in the same run. Prints messages per second, the ratio and what was lost.
// Asserts nothing. `npm run bench:web`.
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';

import { isJsonObject, readString } from '../src/core/json/json';
import { median, runBenchmark } from './bench_support';
import { openCountingBrowser, parentWithChildren, signIn, startWebRig, waitForInserts } from './web_support';

const BURST = Number(process.env.KITU_BENCH_BURST ?? 10_000);
const ROUNDS = Number(process.env.KITU_BENCH_ROUNDS ?? 1);
const WINDOW = 200;
const IDLE_LIMIT_MS = 15_000;

function connect(url: string, namespace: string, auth: Record<string, string>): Promise<Socket> {
  const socket = io(`${url}${namespace}`, {
    transports: ['websocket'],
    auth,
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Sends the burst from `sender`; resolves with messages per second at `friend` and how many were lost. */
async function burst(
  sender: Socket,
  friend: Socket,
  friendId: string,
): Promise<{ rate: number; lost: number }> {
  let arrived = 0;
  let lastArrival = performance.now();
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  // A device acknowledges what it is given, as the child's app does; the service sends the next
  // page of held events only then.
  const onFriend = (_payload: unknown, ack?: unknown) => {
    if (typeof ack === 'function') ack({ ok: true });
    arrived += 1;
    lastArrival = performance.now();
    if (arrived === BURST) finish();
  };
  friend.on('message.from_friend', onFriend);
  const idle = setInterval(() => {
    if (performance.now() - lastArrival > IDLE_LIMIT_MS) finish();
  }, 250);
  const started = performance.now();
  lastArrival = started;
  for (let sent = 0; sent < BURST; sent += WINDOW) {
    await Promise.all(
      Array.from({ length: Math.min(WINDOW, BURST - sent) }, () =>
        sender.timeout(60_000).emitWithAck('message.send', { toChildId: friendId, content: '😀🐶🌈' }),
      ),
    );
  }
  await done;
  clearInterval(idle);
  friend.off('message.from_friend', onFriend);
  return { rate: arrived / ((lastArrival - started) / 1000), lost: BURST - arrived };
}

runBenchmark(async () => {
  const rig = await startWebRig();
  const results: { app: { rate: number; lost: number }[]; plain: { rate: number; lost: number }[] } = {
    app: [],
    plain: [],
  };
  try {
    // The friend belongs to another family, as a friend usually does: only the sender's parent relays.
    const { parent, children } = await parentWithChildren(rig, 1);
    const friendDevice = (await parentWithChildren(rig, 1)).children[0];
    const senderDevice = children[0];
    if (!senderDevice || !friendDevice) throw new Error('no children');
    // A friendship needs both children to add each other.
    for (const [one, other] of [
      [senderDevice, friendDevice],
      [friendDevice, senderDevice],
    ] as const) {
      await one.connect();
      await one.addFriend(other.childId);
      await one.disconnect();
    }
    const sender = await connect(rig.service.url, '/child', { deviceToken: senderDevice.deviceToken });
    const friend = await connect(rig.service.url, '/child', { deviceToken: friendDevice.deviceToken });
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        const browser = await openCountingBrowser('relay-web');
        try {
          await signIn(browser.page, rig.web.url, parent);
          // The child's dot turns green once the app's realtime connection is up.
          await browser.page.getByRole('img', { name: 'online', exact: true }).waitFor();
          results.app.push(await burst(sender, friend, friendDevice.childId));
          await waitForInserts(browser.page, BURST, 60_000);
        } finally {
          await browser.close();
        }
        const plainParent = await connect(rig.service.url, '/parent', { token: parent.token });
        plainParent.on('message.from_child', (payload: unknown) => {
          if (!isJsonObject(payload)) return;
          plainParent.emit('message.relay', {
            messageId: readString(payload, 'messageId'),
            fromChildId: readString(payload, 'fromChildId'),
            toChildId: readString(payload, 'toChildId'),
            encryptedContent: readString(payload, 'content'),
          });
        });
        try {
          results.plain.push(await burst(sender, friend, friendDevice.childId));
        } finally {
          plainParent.disconnect();
        }
      }
    } finally {
      sender.disconnect();
      friend.disconnect();
    }
  } finally {
    await rig.close();
  }
  const app = median(results.app.map((r) => r.rate));
  const plain = median(results.plain.map((r) => r.rate));
  console.log(`web relay: ${BURST} friend messages (${ROUNDS} round(s), medians)`);
  console.log(
    `  web app (stores, then relays)  ${Math.round(app)} msg/s, lost ${Math.max(...results.app.map((r) => r.lost))}`,
  );
  console.log(
    `  parent that relays only        ${Math.round(plain)} msg/s, lost ${Math.max(...results.plain.map((r) => r.lost))}`,
  );
  console.log(`  web app against relay-only     ${(app / plain).toFixed(2)}x (target >= 0.8x)`);
});
