// Delivery benchmark of the stand-in service, run as a process of its own:
//  1. Kills: traffic at full speed between two families (each child writes to the other, each
//     parent relays its own child's friend messages; direct messages to the parents, commands to
//     the children) while the service is killed with SIGKILL and started again five times; then
//     how many of the messages confirmed to their senders reached their recipients, how many
//     arrived twice, and what the file still holds. A sender refused because its recipient has too
//     much waiting is not confirmed; a confirmed message that never arrives is lost.
//  2. Held: 60,000 commands of 8 KB held for an offline child, then the child comes back; the
//     service's peak memory while holding and while sending them.
//  3. Pages: how fast a reconnecting child gets its held events in pages, against one flush of
//     everything at once (the page size set beyond the number of events).
// Prints figures; asserts nothing. `npx tsx bench/service_delivery.ts`, part of `npm run bench`.
import { ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { io, Socket } from 'socket.io-client';

import { isJsonObject, JsonObject, readBoolean, readString } from '../src/core/json/json';
import { api, createVerifiedParent, TestParent } from '../service/test_helpers';
import { freePort, freshDirectory, runBenchmark } from './bench_support';

const projectDir = resolve(__dirname, '..');
const KILLS = Number(process.env.KITU_BENCH_KILLS ?? 5);
const KILL_EVERY_MS = Number(process.env.KITU_BENCH_KILL_EVERY_MS ?? 8_000);
/** Requests each sender keeps in flight: friend messages, direct messages, batches of commands. */
const FRIEND_WINDOW = 200;
const DIRECT_WINDOW = 50;
const COMMAND_WINDOW = 4;
const COMMAND_BATCH = 8;
const HELD_COMMANDS = 60_000;
const HELD_COMMAND_BYTES = 8_000;
const PAGED_EVENTS = 20_000;
const PAGED_EVENT_BYTES = 1_000;
/** The wait for the last confirmed messages after the stream has stopped, and for a lull in them. */
const SETTLE_LIMIT_MS = 150_000;
const SETTLE_IDLE_MS = 30_000;

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The service in its own process; started again on the same port and data folder after a kill. */
class ServiceProcess {
  private child: ChildProcess | null = null;

  constructor(
    private readonly entry: string,
    private readonly env: Record<string, string>,
  ) {}

  get pid(): number {
    const pid = this.child?.pid;
    if (pid === undefined) throw new Error('the service is not running');
    return pid;
  }

  start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(projectDir, this.entry)], {
      cwd: projectDir,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((done, fail) => {
      let output = '';
      child.stdout?.on('data', (data: Buffer) => {
        output += data.toString();
        if (output.includes('Kitu stand-in service on')) done();
      });
      child.stderr?.on('data', (data: Buffer) => (output += data.toString()));
      child.once('exit', (code) => fail(new Error(`service exited (${code}): ${output}`)));
    });
  }

  kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return Promise.resolve();
    return new Promise((done) => {
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  }

  /** Resident memory now and at its peak, in MB, from the kernel's view of the process. */
  memory(): { rss: number; peak: number } {
    const status = readFileSync(`/proc/${this.pid}/status`, 'utf8');
    const read = (key: string) =>
      Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
    return { rss: read('VmRSS'), peak: read('VmHWM') };
  }
}

interface Family {
  parent: TestParent;
  childId: string;
  deviceToken: string;
}

async function family(url: string, dataDir: string, name: string): Promise<Family> {
  const parent = await createVerifiedParent(url, dataDir, name);
  const registered = await api(url, 'POST', '/api/device/register');
  const childId = readString(registered.body, 'childId');
  const deviceToken = readString(registered.body, 'deviceToken');
  const linked = await api(url, 'POST', '/api/child/link', {
    token: parent.token,
    body: { childId, childName: name, deviceToken },
  });
  if (linked.status !== 200) throw new Error(`link answered ${linked.status}`);
  return { parent, childId, deviceToken };
}

const reconnecting = { transports: ['websocket'], reconnectionDelay: 100, reconnectionDelayMax: 500 };

function parentSocket(url: string, token: string): Socket {
  return io(`${url}/parent`, { ...reconnecting, auth: { token }, forceNew: true });
}

/** A child device that acknowledges every event it is sent, as the children's app does. */
function childSocket(
  url: string,
  deviceToken: string,
  onEvent: (event: string, payload: JsonObject) => void,
): Socket {
  const socket = io(`${url}/child`, { ...reconnecting, auth: { deviceToken }, forceNew: true });
  socket.onAny((event: string, ...args: unknown[]) => {
    const [payload] = args;
    const ack = args[args.length - 1];
    if (isJsonObject(payload)) onEvent(event, payload);
    if (typeof ack === 'function') ack({ ok: true });
  });
  return socket;
}

function connected(socket: Socket): Promise<void> {
  return socket.connected ? Promise.resolve() : new Promise((done) => socket.once('connect', () => done()));
}

async function request(socket: Socket, event: string, payload: JsonObject): Promise<JsonObject> {
  const answer: unknown = await socket.timeout(5_000).emitWithAck(event, payload);
  if (!isJsonObject(answer) || !readBoolean(answer, 'ok')) throw new Error(`${event} refused`);
  return answer;
}

/** Ids received, with how often each arrived. */
class Tally {
  readonly confirmed = new Set<string>();
  private readonly received = new Map<string, number>();

  receive(id: unknown): void {
    if (typeof id === 'string') this.received.set(id, (this.received.get(id) ?? 0) + 1);
  }

  get missing(): number {
    let count = 0;
    for (const id of this.confirmed) if (!this.received.has(id)) count += 1;
    return count;
  }

  get duplicates(): number {
    let count = 0;
    for (const times of this.received.values()) count += times - 1;
    return count;
  }

  line(label: string): string {
    const lost = this.missing;
    return `${label}: confirmed ${this.confirmed.size}, delivered ${this.confirmed.size - lost}, lost ${lost}, duplicated ${this.duplicates}`;
  }
}

/** What the service's file still holds once the run is over: held events and unrelayed messages. */
function leftInFile(dataDir: string): string {
  const db = new Database(join(dataDir, 'kitu-service.db'), { readonly: true });
  try {
    const count = (sql: string) => {
      const found: unknown = db.prepare(sql).get();
      return isJsonObject(found) && typeof found.n === 'number' ? found.n : NaN;
    };
    const held = count('SELECT COUNT(*) AS n FROM pending_events');
    const waiting = count('SELECT COUNT(*) AS n FROM friend_messages WHERE relayedAt IS NULL');
    return `left in the file: ${held} held events, ${waiting} friend messages waiting for their relay`;
  } finally {
    db.close();
  }
}

async function killsDuringStream(): Promise<void> {
  const dataDir = freshDirectory('kitu-bench-kills-');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const service = new ServiceProcess('service/main.ts', {
    KITU_SERVICE_PORT: String(port),
    KITU_SERVICE_DATA: dataDir,
    KITU_SERVICE_PARENT_APPROVAL: 'off',
    // Full speed is what the service can take, not what it lets one sender send.
    KITU_SERVICE_RATE_LIMITS: 'off',
  });
  await service.start();
  const sockets: Socket[] = [];
  const stops: Array<() => void> = [];
  try {
    const families = [await family(url, dataDir, 'A'), await family(url, dataDir, 'B')] as const;
    const toFriend = new Tally();
    const toFriendParent = new Tally();
    const direct = new Tally();
    const commands = new Tally();
    const devices = families.map((f) =>
      childSocket(url, f.deviceToken, (event, p) => {
        if (event === 'message.from_friend') toFriend.receive(p.messageId);
        else if (event === 'message.to_child') commands.receive(p.messageId);
      }),
    );
    const parents = families.map((f) => parentSocket(url, f.parent.token));
    sockets.push(...devices, ...parents);
    await Promise.all(sockets.map(connected));
    const [deviceA, deviceB] = devices as [Socket, Socket];
    await request(deviceA, 'contact.add', { childId: families[1].childId });
    await request(deviceB, 'contact.add', { childId: families[0].childId });

    // Each parent relays its own child's friend messages, as the app does.
    let relayRefused = 0;
    for (const parent of parents) {
      parent.on('message.from_child', (p: unknown) => {
        if (!isJsonObject(p)) return;
        parent.emit('message.relay', {
          messageId: p.messageId ?? '',
          fromChildId: p.fromChildId ?? '',
          toChildId: p.toChildId ?? '',
          encryptedContent: p.content ?? '',
          messageType: 'message',
        });
      });
      parent.on('message.relay.ack', (p: unknown) => {
        if (isJsonObject(p) && p.status === 'refused') relayRefused += 1;
      });
      parent.on('message.received', (p: unknown) => {
        if (isJsonObject(p)) toFriendParent.receive(p.messageId);
      });
      parent.on('message.from_child_direct', (p: unknown) => {
        if (isJsonObject(p)) direct.receive(p.messageId);
      });
    }

    // Every sender keeps a window of requests in flight and sends the next as soon as one is
    // answered: the service, not a timer, sets the pace.
    let sent = 0;
    let refused = 0;
    const loop = (socket: Socket, window: number, next: () => Promise<void>) => {
      let running = true;
      let inFlight = 0;
      const fill = () => {
        while (running && socket.connected && inFlight < window) {
          inFlight += 1;
          sent += 1;
          next()
            .catch(() => {
              refused += 1;
            })
            .finally(() => {
              inFlight -= 1;
              fill();
            });
        }
      };
      socket.on('connect', fill);
      fill();
      stops.push(() => {
        running = false;
      });
    };
    let sequence = 0;
    for (const [i, device] of devices.entries()) {
      const friendId = families[1 - i]?.childId ?? '';
      // Confirmed once the sender's device is told the message is stored: from then on the service
      // owes it to the friend (through the parent's relay) or must have refused it.
      loop(device, FRIEND_WINDOW, async () => {
        sequence += 1;
        const answer = await request(device, 'message.send', {
          toChildId: friendId,
          content: `🐶${sequence}`,
        });
        const messageId = readString(answer, 'messageId');
        toFriend.confirmed.add(messageId);
        toFriendParent.confirmed.add(messageId);
      });
      loop(device, DIRECT_WINDOW, async () => {
        sequence += 1;
        const answer = await request(device, 'message.direct', { content: `❤️${sequence}` });
        direct.confirmed.add(readString(answer, 'messageId'));
      });
    }
    // Commands get no answer: the refused probe behind a batch shows the service has handled it.
    // Answers come in order, so each probe answers the oldest batch still waiting, and a refused
    // command (too much held for the device) belongs to that batch too and leaves it unconfirmed.
    for (const [i, parent] of parents.entries()) {
      const childId = families[i]?.childId ?? '';
      const waiting: Array<{ refused: boolean; settle: (stored: boolean) => void }> = [];
      parent.on('request.refused', (p: unknown) => {
        if (!isJsonObject(p)) return;
        const oldest = waiting[0];
        if (!oldest) return;
        if (p.event === 'message.to_child') oldest.refused = true;
        else if (p.event === 'app.pause') {
          waiting.shift();
          oldest.settle(!oldest.refused);
        }
      });
      parent.on('disconnect', () => {
        for (const batch of waiting.splice(0)) batch.settle(false);
      });
      loop(parent, COMMAND_WINDOW, async () => {
        sequence += 1;
        const batch = Array.from({ length: COMMAND_BATCH }, (_, n) => `cmd-${sequence}-${n}`);
        const stored = new Promise<boolean>((settle) => waiting.push({ refused: false, settle }));
        for (const messageId of batch) {
          parent.emit('message.to_child', {
            childId,
            messageId,
            content: `⭐${sequence}`,
            timestamp: Date.now(),
          });
        }
        parent.emit('app.pause', {});
        if (!(await stored)) throw new Error('the batch was refused or cut off');
        for (const messageId of batch) commands.confirmed.add(messageId);
      });
    }

    const started = performance.now();
    for (let kill = 0; kill < KILLS; kill += 1) {
      await delay(KILL_EVERY_MS);
      await service.kill();
      await service.start();
    }
    await delay(KILL_EVERY_MS);
    for (const stop of stops) stop();
    const streamSeconds = (performance.now() - started) / 1000;

    const tallies = [toFriend, toFriendParent, direct, commands];
    const settleStart = performance.now();
    let last = -1;
    let lastChange = performance.now();
    // Waits while anything still arrives, and for SETTLE_IDLE_MS after the last of it.
    while (tallies.some((t) => t.missing > 0) && performance.now() - settleStart < SETTLE_LIMIT_MS) {
      const missing = tallies.reduce((sum, t) => sum + t.missing, 0);
      if (missing !== last) {
        last = missing;
        lastChange = performance.now();
      } else if (performance.now() - lastChange > SETTLE_IDLE_MS) break;
      await delay(200);
    }
    const confirmed = tallies.reduce((sum, t) => sum + t.confirmed.size, 0);
    const lost = tallies.reduce((sum, t) => sum + t.missing, 0);
    const friendConfirmed = toFriend.confirmed.size;
    console.log(
      `kills: ${KILLS} SIGKILLs in ${streamSeconds.toFixed(1)} s of traffic at full speed ` +
        `(${sent} requests, ${refused} refused or cut off; ` +
        `${(friendConfirmed / streamSeconds).toFixed(0)} confirmed friend messages/s)`,
    );
    for (const socket of sockets) socket.disconnect();
    await service.kill();
    console.log(`  relays refused: ${relayRefused}; ${leftInFile(dataDir)}`);
    console.log(`  ${toFriend.line('friend messages to the friend')}`);
    console.log(`  ${toFriendParent.line("friend messages to the friend's parent")}`);
    console.log(`  ${direct.line('direct messages to the parent')}`);
    console.log(`  ${commands.line('commands to the child')}`);
    console.log(
      `  confirmed messages delivered after recovery: ${(((confirmed - lost) / confirmed) * 100).toFixed(2)} % ` +
        `(${confirmed - lost} of ${confirmed}, lost ${lost}; target 100 %)`,
    );
  } finally {
    for (const stop of stops) stop();
    for (const socket of sockets) socket.disconnect();
    await service.kill();
  }
}

/** Holds `count` commands for an offline child, then connects it; memory and rate of both phases. */
async function heldForOfflineChild(
  label: string,
  count: number,
  bytes: number,
  heldPageSize?: number,
): Promise<void> {
  const dataDir = freshDirectory('kitu-bench-held-');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const service = new ServiceProcess('bench/service_process.ts', {
    KITU_BENCH_SERVICE: JSON.stringify({ dataDir, port, heldPageSize }),
  });
  await service.start();
  const sockets: Socket[] = [];
  let peak = service.memory().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, service.memory().rss);
  }, 20);
  try {
    const child = await family(url, dataDir, 'C');
    const parent = parentSocket(url, child.parent.token);
    sockets.push(parent);
    await connected(parent);
    const content = 'x'.repeat(bytes);
    const holdStart = performance.now();
    const startRss = service.memory().rss;
    const BATCH = 500;
    for (let sent = 0; sent < count; sent += BATCH) {
      for (let i = sent; i < Math.min(count, sent + BATCH); i += 1) {
        parent.emit('message.to_child', {
          childId: child.childId,
          messageId: `h-${i}`,
          content,
          timestamp: i,
        });
      }
      const answered = new Promise<void>((done) => {
        const listener = (p: unknown) => {
          if (!isJsonObject(p) || p.event !== 'app.pause') return;
          parent.off('request.refused', listener);
          done();
        };
        parent.on('request.refused', listener);
      });
      parent.emit('app.pause', {});
      await answered;
    }
    const holdSeconds = (performance.now() - holdStart) / 1000;
    const peakHolding = peak;

    let received = 0;
    let finished: () => void = () => undefined;
    const all = new Promise<void>((done) => (finished = done));
    const flushStart = performance.now();
    const device = childSocket(url, child.deviceToken, (event) => {
      if (event !== 'message.to_child') return;
      received += 1;
      if (received === count) finished();
    });
    sockets.push(device);
    await all;
    const flushSeconds = (performance.now() - flushStart) / 1000;
    const megabytes = (count * bytes) / (1024 * 1024);
    console.log(
      `${label}: ${count} × ${bytes / 1000} KB (${megabytes.toFixed(0)} MB) held in ${holdSeconds.toFixed(1)} s, ` +
        `peak RSS ${peakHolding.toFixed(0)} MB (from ${startRss.toFixed(0)}); ` +
        `delivered to the returning child in ${flushSeconds.toFixed(1)} s ` +
        `(${(count / flushSeconds).toFixed(0)} events/s, ${(megabytes / flushSeconds).toFixed(0)} MB/s), ` +
        `peak RSS overall ${Math.max(peak, service.memory().peak).toFixed(0)} MB`,
    );
  } finally {
    clearInterval(sampler);
    for (const socket of sockets) socket.disconnect();
    await service.kill();
  }
}

runBenchmark(async () => {
  await killsDuringStream();
  // KITU_BENCH_KILLS_ONLY=1 stops after the kills.
  if (process.env.KITU_BENCH_KILLS_ONLY === '1') return;
  await heldForOfflineChild('held (pages, target peak < 300 MB)', HELD_COMMANDS, HELD_COMMAND_BYTES);
  await heldForOfflineChild('pages', PAGED_EVENTS, PAGED_EVENT_BYTES);
  // A page larger than everything held sends it all in one go, as the service did before pages.
  await heldForOfflineChild('single flush', PAGED_EVENTS, PAGED_EVENT_BYTES, 1_000_000_000);
});
