// A session ends for good: signing out revokes its token, and a realtime connection ends with the
// session it was opened with, whether revoked or expired.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readString } from '../src/core/json/json';
import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { ChildDevice } from './child_client';
import { SESSION_LIFETIME_MS } from './auth_routes';
import { RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  ParentConnection,
  TEST_PASSWORD_HASH_COST,
  registerLinkedChild,
} from './test_helpers';

jest.setTimeout(30_000);

let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * Shared by the whole suite and only ever moved forward. It stands still between moves, so a
 * parent created in a later test starts its session at the already advanced time.
 */
let clock = Date.now();
const open: Array<{ close(): void } | ChildDevice> = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-sessions-'));
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    heartbeatIntervalMs: 200,
    // Read through a closure on each call, so assigning to `clock` moves the time of the service
    // that is already running.
    now: () => clock,
  });
  url = service.url;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test's cleanup does not
  // close them a second time.
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else item.close();
  }
});

afterAll(async () => {
  await service.close();
  // The directory holds the database, which `service.close()` closes last; removing it has to wait
  // for that.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function parentOnline(token: string): Promise<ParentConnection> {
  const connection = await ParentConnection.open(url, token);
  open.push(connection);
  return connection;
}

function ended(connection: ParentConnection): Promise<void> {
  // The disconnect may have come before this call. A listener added then would never fire, and the
  // test would hang until its timeout.
  if (!connection.socket.connected) return Promise.resolve();
  return new Promise((resolve) => connection.socket.once('disconnect', () => resolve()));
}

it('revokes the token on sign-out and ends the connections opened with it, not the other sessions', async () => {
  const parent = await createVerifiedParent(url, dataDir);
  // A second login of the same parent gives a second session, which shows that sign-out ends one
  // token and not the whole account.
  const other = await api(url, 'POST', REST_PATHS.login, {
    body: { email: parent.email, password: parent.password },
  });
  const otherToken = readString(other.body, 'token');
  const signedOut = await parentOnline(parent.token);
  const stays = await parentOnline(otherToken);

  const reply = await api(url, 'POST', REST_PATHS.signOut, { token: parent.token });
  expect(reply).toEqual(
    expect.objectContaining({ status: 200, body: { success: true, message: 'Signed out' } }),
  );
  await ended(signedOut);
  expect((await api(url, 'GET', REST_PATHS.currentUser, { token: parent.token })).status).toBe(401);
  expect((await api(url, 'POST', REST_PATHS.signOut, { token: parent.token })).status).toBe(401);
  await expect(ParentConnection.open(url, parent.token)).rejects.toThrow('Not authenticated');

  await stays.sync();
  expect(stays.socket.connected).toBe(true);
  expect((await api(url, 'GET', REST_PATHS.currentUser, { token: otherToken })).status).toBe(200);
});

it('ends a connection once its session has expired, and acts on nothing it sends after that', async () => {
  const parent = await createVerifiedParent(url, dataDir);
  const child = await registerLinkedChild(url, parent, 'Anna');
  open.push(child);
  await child.connect();
  const connection = await parentOnline(parent.token);
  connection.emit('app.pause', { childId: child.childId, paused: true });
  // The pause must reach the child before the clock moves, or it could itself fall after the
  // expiry and never arrive.
  await child.nextCommand('app.pause');

  // With the clock otherwise still, a session begun at T is now checked at exactly T +
  // SESSION_LIFETIME_MS, so the boundary itself must count as expired.
  clock += SESSION_LIFETIME_MS;
  connection.emit('vpn.toggle', { childId: child.childId, enabled: true });
  await ended(connection);
  // Syncing the child before its commands are read gives a wrongly forwarded `vpn.toggle` the
  // chance to show up in the list.
  await child.sync();
  expect(child.commands.map((c) => c.event)).toEqual(['app.pause']);
  expect((await api(url, 'GET', REST_PATHS.currentUser, { token: parent.token })).status).toBe(401);
});

it('ends an idle connection at the first heartbeat after its session expired', async () => {
  const parent = await createVerifiedParent(url, dataDir);
  const connection = await parentOnline(parent.token);
  clock += SESSION_LIFETIME_MS;
  // Nothing is sent here, so the end has to come from the service's own heartbeat, set to 200 ms
  // above to keep this wait short.
  await ended(connection);
  expect(connection.socket.connected).toBe(false);
});
