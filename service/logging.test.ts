/*
 * Runs one service through registration, login, linking, messaging and refused attempts with its
 * console and standard streams captured, then searches the captured text for credentials. `record`
 * gathers each write as one string in `written`, while the session puts the credentials it handles
 * into `secrets`. The two are compared only after shutdown, so start and stop are covered too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { readString } from '../src/core/json/json';
import { ChildDevice } from './child_client';
import { latestVerificationCode } from './outbox';
import { startKituService } from './server';
import { api, ParentConnection, TEST_PASSWORD_HASH_COST } from './test_helpers';

// Every test drives a real service over loopback; on a busy machine that takes seconds.
jest.setTimeout(30_000);

it('writes no password, token or code to any log while serving a whole session', async () => {
  const written: string[] = [];
  // An Error is taken with its stack, which `String(error)` would leave out, so a secret carried
  // in a stack line is searched as well.
  const record = (...args: unknown[]) => {
    written.push(
      args.map((a) => (a instanceof Error ? `${a.message} ${a.stack ?? ''}` : String(a))).join(' '),
    );
  };
  // The spies go in before the service starts and also swallow the output. The stream stubs return
  // true, as a stream does when it can take more.
  const spies = [
    ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(record),
    ),
    jest.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      record(chunk.toString());
      return true;
    }),
    jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      record(chunk.toString());
      return true;
    }),
  ];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-logging-'));
  const service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
  });
  const secrets: string[] = [];
  try {
    const email = 'quiet@example.test';
    const password = 'pass-phrase-9';
    secrets.push(password);
    const registered = await api(service.url, 'POST', '/api/auth/register', {
      body: { email, password, name: 'Q' },
    });
    const token = readString(registered.body, 'token');
    // With no code found this becomes an empty string, which the length check at the end turns
    // into a failure.
    const code = latestVerificationCode(dataDir, email) ?? '';
    secrets.push(token, code);
    await api(service.url, 'POST', '/api/auth/verify-email', {
      body: { email, verificationCode: '999999x' },
    });
    await api(service.url, 'POST', '/api/auth/verify-email', { body: { email, verificationCode: code } });
    // The wrong password contains the right one, so a log line quoting the rejected input would
    // still match. The altered device token and parent token below work the same way.
    await api(service.url, 'POST', '/api/auth/login', { body: { email, password: `${password}-wrong` } });
    const login = await api(service.url, 'POST', '/api/auth/login', { body: { email, password } });
    secrets.push(readString(login.body, 'token'));

    const device = await ChildDevice.register(service.url);
    secrets.push(device.deviceToken);
    await api(service.url, 'POST', '/api/child/link', {
      token,
      body: { childId: device.childId, childName: 'Kid', deviceToken: `${device.deviceToken}x` },
    });
    await api(service.url, 'POST', '/api/child/link', {
      token,
      body: { childId: device.childId, childName: 'Kid', deviceToken: device.deviceToken },
    });
    const parent = await ParentConnection.open(service.url, token);
    await device.connect();
    await device.sendDirectMessage('🙂');
    await device.sendMedia('photo', { data: Buffer.from('x'), fileName: 'p.jpg', contentType: 'image/jpeg' });
    parent.emit('app.pause', { childId: device.childId, paused: true });
    await device.nextCommand('app.pause');
    const refused = io(`${service.url}/parent`, {
      transports: ['websocket'],
      auth: { token: `${token}x` },
      reconnection: false,
    });
    await new Promise((resolve) => refused.once('connect_error', resolve));
    refused.disconnect();
    parent.close();
    await device.disconnect();
  } finally {
    // Closed while the spies are still in place, so lines written during shutdown are recorded
    // too.
    await service.close();
    for (const spy of spies) spy.mockRestore();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Guards the search itself: `includes('')` is true for any line, and a missing secret would
  // prove nothing.
  expect(secrets.every((s) => s.length >= 6)).toBe(true);
  const leaks = written.filter((line) => secrets.some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
});
