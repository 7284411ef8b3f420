// Web relay benchmark: a child sends a burst of friend messages; the parent's web app (the export,
// signed in, in headless Chromium) stores each one and relays it, and the friend's device counts
// what reaches it. Against a parent that relays without storing (a bare socket.io client), through
// the same service in the same run. Prints messages per second, the ratio and what was lost.
//
// Then the dashboard burst: 500 friend messages held for the parent while it was away reach the
// open dashboard at once when it connects. All must be stored and relayed; the time from the first
// event in to the last relay out is set against a plain socket.io echo of the same 500 events in the
// same page (medians of several rounds, each a fresh sign-in); and the page counts its DOM commits
// per animation frame during the burst, since the badge and the lists follow the store and must
// redraw at most once a frame. The same burst is then sent while the dashboard is open and drawn,
// relayed by the service message by message as the child sends it.
// Asserts nothing. `npm run bench:web`.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import type { TestParent } from '../service/test_helpers';
import { isJsonObject, readString } from '../src/core/json/json';
import { connect, median, runBenchmark } from './bench_support';
import { openCountingBrowser, parentWithChildren, signIn, startWebRig, waitForInserts } from './web_support';

const BURST = Number(process.env.KITU_BENCH_BURST ?? 10_000);
const ROUNDS = Number(process.env.KITU_BENCH_ROUNDS ?? 1);
const WINDOW = 200;
const IDLE_LIMIT_MS = 15_000;
const DASHBOARD_BURST = 500;
/** The dashboard burst is short and the machine shared: its figures are medians of several rounds. */
const DASHBOARD_ROUNDS = Number(process.env.KITU_BENCH_DASHBOARD_ROUNDS ?? 5);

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

/**
 * Installed before the app, as source text: times every socket of the page from the first
 * "message.from_child" it receives to the last "message.relay" it sends, and from that first event
 * on counts DOM commits (mutation batches) per animation frame.
 */
const INSTRUMENT = `(() => {
  const tally = { armed: false, frames: 0, commits: 0, maxPerFrame: 0, current: 0 };
  const wire = { firstIn: null, lastIn: null, lastOut: null, inbound: 0, outbound: 0 };
  window.__frames = tally;
  window.__wire = wire;
  const tick = () => {
    if (tally.armed) {
      tally.frames += 1;
      tally.maxPerFrame = Math.max(tally.maxPerFrame, tally.current);
    }
    tally.current = 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new MutationObserver(() => {
    if (!tally.armed) return;
    tally.commits += 1;
    tally.current += 1;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.includes('"message.from_child"')) return;
        wire.inbound += 1;
        wire.lastIn = performance.now();
        if (wire.firstIn === null) {
          wire.firstIn = performance.now();
          tally.armed = true;
        }
      });
    }
    send(data) {
      if (typeof data === 'string' && data.includes('"message.relay"')) {
        wire.outbound += 1;
        wire.lastOut = performance.now();
      }
      return super.send(data);
    }
  };
})();`;

interface PageTally {
  inbound: number;
  outbound: number;
  /** From the first "message.from_child" in to the last "message.relay" out, page clock. */
  ms: number;
  /** From the first "message.from_child" in to the last one in. */
  arrivalMs: number;
  frames: number;
  commits: number;
  maxPerFrame: number;
}

/** Reads the page's tally and starts a new one. */
async function takeTally(page: Page): Promise<PageTally> {
  return (await page.evaluate(`(() => {
    const w = window.__wire;
    const t = window.__frames;
    t.maxPerFrame = Math.max(t.maxPerFrame, t.current);
    const read = {
      inbound: w.inbound, outbound: w.outbound, ms: (w.lastOut ?? 0) - (w.firstIn ?? 0),
      arrivalMs: (w.lastIn ?? 0) - (w.firstIn ?? 0),
      frames: t.frames, commits: t.commits, maxPerFrame: t.maxPerFrame,
    };
    Object.assign(w, { firstIn: null, lastIn: null, lastOut: null, inbound: 0, outbound: 0 });
    Object.assign(t, { armed: false, frames: 0, commits: 0, maxPerFrame: 0, current: 0 });
    return read;
  })()`)) as PageTally;
}

/** Resolves once `count()` reaches `target` or nothing changed for the idle limit. */
function until(count: () => number, target: number): Promise<number> {
  return new Promise((resolve) => {
    let last = count();
    let lastChange = performance.now();
    const check = setInterval(() => {
      const now = count();
      if (now !== last) {
        last = now;
        lastChange = performance.now();
      }
      if (now >= target || performance.now() - lastChange > IDLE_LIMIT_MS) {
        clearInterval(check);
        resolve(now);
      }
    }, 5);
  });
}

/** The same number of events through a plain socket.io server and an echo in the same page. */
async function echoInPage(page: Page): Promise<PageTally> {
  const http = createHttpServer();
  const server = new Server(http, { cors: { origin: '*' } });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const connected = new Promise<ServerSocket>((resolve) => server.on('connection', resolve));
  await page.addScriptTag({ url: `${url}/socket.io/socket.io.min.js` });
  await page.evaluate(`(() => {
    const client = window.io(${JSON.stringify(url)}, { transports: ['websocket'] });
    client.on('message.from_child', (payload) => client.emit('message.relay', payload));
  })()`);
  const socket = await connected;
  let echoed = 0;
  socket.on('message.relay', () => (echoed += 1));
  for (let i = 0; i < DASHBOARD_BURST; i += 1) {
    socket.emit('message.from_child', {
      messageId: `echo-${i}`,
      fromChildId: 'child',
      toChildId: 'friend',
      content: '😀🐶🌈',
      timestamp: Date.now(),
    });
  }
  await until(() => echoed, DASHBOARD_BURST);
  const tally = await takeTally(page);
  server.close();
  return tally;
}

interface DashboardRound {
  stored: number;
  relayed: number;
  app: PageTally;
  /** The same burst sent while the dashboard is open, relayed by the service as it comes. */
  live: PageTally;
  liveRelayed: number;
  echo: PageTally;
}

/** 500 friend messages held while the parent was away, handed to the dashboard as it connects. */
async function dashboardBurst(
  webUrl: string,
  parent: TestParent,
  sender: Socket,
  friend: Socket,
  friendId: string,
): Promise<DashboardRound> {
  let arrived = 0;
  const onFriend = (_payload: unknown, ack?: unknown) => {
    if (typeof ack === 'function') ack({ ok: true });
    arrived += 1;
  };
  friend.on('message.from_friend', onFriend);
  await Promise.all(
    Array.from({ length: DASHBOARD_BURST }, () =>
      sender.timeout(60_000).emitWithAck('message.send', { toChildId: friendId, content: '⚽🎈' }),
    ),
  );
  const browser = await openCountingBrowser('relay-web-dashboard');
  try {
    await browser.context.addInitScript({ content: INSTRUMENT });
    await signIn(browser.page, webUrl, parent);
    const relayed = await until(() => arrived, DASHBOARD_BURST);
    const stored = await waitForInserts(browser.page, DASHBOARD_BURST, 60_000).then(
      (tally) => tally.insertsDone,
      () => NaN,
    );
    // The last reads and redraws land within a few frames.
    await browser.page.waitForTimeout(500);
    const app = await takeTally(browser.page);
    // Then the same burst sent while the dashboard is open and drawn: the service relays each
    // message as it is sent, so the events reach the page as fast as the service passes them on.
    arrived = 0;
    await Promise.all(
      Array.from({ length: DASHBOARD_BURST }, () =>
        sender.timeout(60_000).emitWithAck('message.send', { toChildId: friendId, content: '🌈⚽' }),
      ),
    );
    const liveRelayed = await until(() => arrived, DASHBOARD_BURST);
    await waitForInserts(browser.page, 2 * DASHBOARD_BURST, 60_000).catch(() => undefined);
    await browser.page.waitForTimeout(500);
    const live = await takeTally(browser.page);
    const echo = await echoInPage(browser.page);
    return { stored, relayed, app, live, liveRelayed, echo };
  } finally {
    friend.off('message.from_friend', onFriend);
    await browser.close();
  }
}

function reportDashboard(rounds: DashboardRound[]): void {
  const m = (pick: (r: DashboardRound) => number) => median(rounds.map(pick));
  console.log(
    `dashboard burst: ${DASHBOARD_BURST} friend messages reach the open dashboard at once (${rounds.length} round(s), medians)`,
  );
  for (const [i, r] of rounds.entries()) {
    console.log(
      `  round ${i + 1}: app ${r.app.ms.toFixed(0)} ms, echo ${r.echo.ms.toFixed(0)} ms, ${(r.echo.ms / r.app.ms).toFixed(2)}x`,
    );
  }
  console.log(
    `  stored ${Math.min(...rounds.map((r) => r.stored))} (store inserts, fewest), relayed ${Math.min(...rounds.map((r) => r.relayed))}, ` +
      `lost ${Math.max(...rounds.map((r) => DASHBOARD_BURST - r.relayed))}`,
  );
  console.log(
    `  first event in to last relay out: app ${m((r) => r.app.ms).toFixed(0)} ms, plain echo ${m((r) => r.echo.ms).toFixed(0)} ms ` +
      `(last round: app ${rounds.at(-1)?.app.inbound} in, ${rounds.at(-1)?.app.outbound} out)`,
  );
  console.log(
    `  of which the events arriving    app ${m((r) => r.app.arrivalMs).toFixed(0)} ms, echo ${m((r) => r.echo.arrivalMs).toFixed(0)} ms`,
  );
  console.log(
    `  app against the echo            ${m((r) => r.echo.ms / r.app.ms).toFixed(2)}x (target >= 0.5x)`,
  );
  console.log(
    `  DOM commits during the burst    ${m((r) => r.app.commits)} over ${m((r) => r.app.frames)} frames, ` +
      `at most ${Math.max(...rounds.map((r) => r.app.maxPerFrame))} in one frame (any round)`,
  );
  console.log(`  sent while the dashboard is open and drawn (relayed by the service as it comes):`);
  for (const [i, r] of rounds.entries()) {
    console.log(
      `    round ${i + 1}: app ${r.live.ms.toFixed(0)} ms (events arriving ${r.live.arrivalMs.toFixed(0)} ms), ` +
        `echo ${r.echo.ms.toFixed(0)} ms, ${(r.echo.ms / r.live.ms).toFixed(2)}x`,
    );
  }
  console.log(
    `    relayed ${Math.min(...rounds.map((r) => r.liveRelayed))}, lost ${Math.max(...rounds.map((r) => DASHBOARD_BURST - r.liveRelayed))}; ` +
      `first event in to last relay out: app ${m((r) => r.live.ms).toFixed(0)} ms, ` +
      `of which the events arriving ${m((r) => r.live.arrivalMs).toFixed(0)} ms`,
  );
  console.log(
    `    app against the echo          ${m((r) => r.echo.ms / r.live.ms).toFixed(2)}x (target >= 0.5x); last relay after the ` +
      `last event in: ${m((r) => r.live.ms - r.live.arrivalMs).toFixed(0)} ms`,
  );
  console.log(
    `    DOM commits                   ${m((r) => r.live.commits)} over ${m((r) => r.live.frames)} frames, ` +
      `at most ${Math.max(...rounds.map((r) => r.live.maxPerFrame))} in one frame (any round)`,
  );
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
      const dashboard: DashboardRound[] = [];
      for (let round = 0; round < DASHBOARD_ROUNDS; round += 1) {
        dashboard.push(await dashboardBurst(rig.web.url, parent, sender, friend, friendDevice.childId));
      }
      reportDashboard(dashboard);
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
