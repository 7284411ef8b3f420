// The service as its own process, killed with SIGKILL in the middle of the traffic and started
// again on the same data: everything it confirmed still reaches its recipients.
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ChildDevice } from './child_client';
import { api, createVerifiedParent, ParentConnection, RawConnection } from './test_helpers';

// Jest's default of five seconds is too short here: the test starts the service twice as a
// separate process and makes twenty relay round trips. The limit covers the hooks too.
jest.setTimeout(60_000);

const projectDir = path.resolve(__dirname, '..');
let dataDir: string;
let port: number;
let url: string;
let running: ChildProcess | null = null;
const open: Array<{ close(): void } | { terminate(): void } | ChildDevice> = [];

/**
 * Listening on port 0 lets the system pick a free port. The number is read before the server
 * closes, because a closed server has no address any more, and handed out only once the port is
 * released for the service to take.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Starts `service/main.ts` on the data folder and resolves once it listens. */
function startService(): Promise<void> {
  // Loading tsx inside the same Node process, instead of launching it as a wrapper command, means
  // the signal sent later hits the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectDir, 'service/main.ts')], {
    cwd: projectDir,
    // Friendships form at once here: this is about what a crash loses, not about who approves.
    env: {
      ...process.env,
      KITU_SERVICE_PORT: String(port),
      KITU_SERVICE_DATA: dataDir,
      KITU_SERVICE_PARENT_APPROVAL: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Set before the service is ready, so that the cleanup can also stop a child that never got as
  // far as listening.
  running = child;
  return new Promise((resolve, reject) => {
    let output = '';
    // Output arrives in chunks that may split the ready line, so the search runs over all the text
    // collected so far.
    const onData = (data: Buffer) => {
      output += data.toString();
      if (output.includes('Kitu stand-in service on')) resolve();
    };
    child.stdout?.on('data', onData);
    // Reading stderr keeps its pipe from filling up and puts the service's own words into the
    // error below.
    child.stderr?.on('data', (data: Buffer) => (output += data.toString()));
    // This rejects only if the process ends before the ready line. After that the promise is
    // settled, so the later kill has no effect on it.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

/**
 * Waits for the real exit, so the old process has let go of the port and the data folder before
 * the next start. A child that already has an exit code is skipped, since its exit event will not
 * come again.
 */
function killService(): Promise<void> {
  const child = running;
  running = null;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-crash-'));
  // Picked once and kept for both starts, so the URL stays valid after the restart.
  port = await freePort();
  url = `http://127.0.0.1:${port}`;
  await startService();
});

afterAll(async () => {
  // Clients go before the service, each closed by the method its class offers; `splice(0)` empties
  // the list as it hands the items over.
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else if ('terminate' in item) item.terminate();
    else item.close();
  }
  await killService();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('delivers every relayed friend message after a kill -9, to the friend and to the friend’s parent', async () => {
  const parentA = await createVerifiedParent(url, dataDir, 'A');
  const parentB = await createVerifiedParent(url, dataDir, 'B');
  const devices: ChildDevice[] = [];
  for (const [parent, name] of [
    [parentA, 'Anna'],
    [parentB, 'Ben'],
  ] as const) {
    const device = await ChildDevice.register(url);
    const linked = await api(url, 'POST', '/api/child/link', {
      token: parent.token,
      body: { childId: device.childId, childName: name, deviceToken: device.deviceToken },
    });
    expect(linked.status).toBe(200);
    devices.push(device);
    open.push(device);
  }
  const [a, b] = devices as [ChildDevice, ChildDevice];
  await a.connect();
  await b.connect();
  await a.addFriend(b.childId);
  await b.addFriend(a.childId);
  // The device steps aside so that the bare connection below can take its place under the same
  // token.
  await b.disconnect();

  // The friend's phone and the friend's parent are online, but what they get never reaches them.
  const phoneB = await RawConnection.open(url, '/child', { deviceToken: b.deviceToken });
  const appB = await RawConnection.open(url, '/parent', { token: parentB.token });
  open.push(phoneB, appB);
  const connA = await ParentConnection.open(url, parentA.token);
  open.push(connA);

  const confirmed: string[] = [];
  for (let i = 0; i < 20; i += 1) {
    const messageId = await a.sendFriendMessage(b.childId, `🚀${i}`);
    await connA.waitFor('message.from_child', (p) => p.messageId === messageId);
    connA.emit('message.relay', {
      messageId,
      fromChildId: a.childId,
      toChildId: b.childId,
      encryptedContent: `🚀${i}`,
      messageType: 'message',
    });
    // The "delivered" answer is the service's promise. An id joins the list only after it, so the
    // list holds exactly what must survive the kill.
    await connA.waitFor('message.relay.ack', (p) => p.messageId === messageId && p.status === 'delivered');
    confirmed.push(messageId);
  }
  // The kill comes while the connections are still open, so the service gets no chance to see them
  // close or to shut down in order.
  await killService();
  phoneB.terminate();
  appB.terminate();
  connA.close();
  await a.disconnect();

  await startService();
  await b.connect();
  // Index 19 is the last of the twenty ids; the comparison after it then checks the order and that
  // none is missing or doubled.
  await b.waitForCommand(
    (c) => c.event === 'message.from_friend' && c.payload.messageId === confirmed[19],
    15_000,
  );
  const friendIds = b.commands
    .filter((c) => c.event === 'message.from_friend')
    .map((c) => c.payload.messageId);
  expect(friendIds).toEqual(confirmed);

  const backB = await ParentConnection.open(url, parentB.token);
  open.push(backB);
  await backB.waitFor('message.received', (p) => p.messageId === confirmed[19], 15_000);
  expect(backB.payloads('message.received').map((p) => p.messageId)).toEqual(confirmed);
});
