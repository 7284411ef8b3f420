// Accounts as an outsider meets them: guessing passwords is slow and soon stopped, no answer tells
// whether an address has an account, and an account does nothing before its address is confirmed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readString } from '../src/core/json/json';
import { REST_PATHS } from '../src/core/protocol/rest_paths';
import { ChildDevice } from './child_client';
import { latestVerificationCode, readOutbox } from './outbox';
import { RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  ParentConnection,
  streamUpload,
  TEST_PASSWORD_HASH_COST,
} from './test_helpers';

// The first test alone spends over ten seconds of real time: ten wrong passwords in a row, each
// answered after a one-second pause, which is more than Jest's default limit allows.
jest.setTimeout(60_000);

let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * Stands still unless a test moves it, and only ever forward. The tests share one service and its
 * counts, so a test that fills a window must step past it, or the next one starts refused.
 */
let clock = Date.now();

beforeAll(async () => {
  // The mails land under this directory too, which is how the tests read the codes that were sent.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-accounts-'));
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    // Windows, code expiry and sessions follow this clock, so fifteen minutes pass by an addition.
    // The pause after a wrong password is a real timer and does not.
    now: () => clock,
  });
  url = service.url;
});

afterAll(async () => {
  // Closed first, so that nothing is still using the directory when it is deleted.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let counter = 0;
/**
 * The number makes each address new, so counts kept per address never carry over from an earlier
 * test.
 */
const address = (label: string) => `${label}${(counter += 1)}@example.test`;
const login = (email: string, password: string) =>
  api(url, 'POST', REST_PATHS.login, { body: { email, password } });
const register = (email: string, password = 'secret-1', name = 'Pat') =>
  api(url, 'POST', REST_PATHS.register, { body: { email, password, name } });
/**
 * Without `token` the request is an outsider's; with it, the service can recognise the account's
 * own session and answer more openly.
 */
const verify = (email: string, verificationCode: string, token?: string) =>
  api(url, 'POST', REST_PATHS.verifyEmail, { body: { email, verificationCode }, token });
const resend = (email: string, token?: string) =>
  api(url, 'POST', REST_PATHS.resendVerification, { body: { email }, token });

/** A reply with what differs between any two accounts (ids, times, tokens) blanked out. */
function shape(reply: { status: number; body: Record<string, unknown> }): unknown {
  // The replacer visits nested keys as well, so `user.id` is blanked like `token`. A value becomes
  // its type name, so a token that is missing or null in one reply still shows as a difference.
  // `name` is kept and must match.
  return JSON.parse(
    JSON.stringify(reply, (key, value: unknown) =>
      ['token', 'id', 'createdAt', 'email'].includes(key) ? typeof value : value,
    ),
  );
}

describe('guessing passwords', () => {
  it('answers a wrong password late, and refuses an address after five, even with the right one', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    // The same run for an address with an account and one without: both must be refused at the
    // same point.
    for (const email of [parent.email, address('nobody')]) {
      for (let i = 0; i < 5; i += 1) {
        const started = performance.now();
        expect((await login(email, 'wrong pass')).status).toBe(401);
        // Only a lower bound: a loaded machine makes it longer, never shorter.
        expect(performance.now() - started).toBeGreaterThanOrEqual(900);
      }
      // The sixth try is refused before the password is looked at. The clock has not moved, so the
      // wait is the whole window: 900 seconds, told as "15 minutes".
      const locked = await login(email, parent.password);
      expect(locked.status).toBe(429);
      expect(locked.body.error).toMatch(
        /^Too many sign-in attempts\. Please wait \d+ minutes before trying again\.$/,
      );
    }
    // Exactly the window's length is enough: a window counts as over once its start plus fifteen
    // minutes is no longer later than now.
    clock += 15 * 60 * 1000;
    expect((await login(parent.email, parent.password)).status).toBe(200);
  });

  it('refuses a client address that keeps failing, whatever account it tries', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    // Each try uses a new address, so no address nears its limit of 5 and only the client's limit
    // of 50 can refuse. Tries are counted before their passwords are checked, so sending all 60 at
    // once does not slip past it.
    const failures = Array.from({ length: 60 }, () => login(address('spray'), 'wrong pass'));
    const statuses = (await Promise.all(failures)).map((r) => r.status);
    expect(statuses).toContain(401);
    expect(statuses).toContain(429);
    // This account has no failures of its own; the client's count alone refuses the right
    // password.
    expect((await login(parent.email, parent.password)).status).toBe(429);
    clock += 15 * 60 * 1000;
    expect((await login(parent.email, parent.password)).status).toBe(200);
  });
});

describe('answers that tell nothing of an account', () => {
  it('registers an address that has an account as it registers a new one, and tells only its owner', async () => {
    const owner = await createVerifiedParent(url, dataDir, 'Owner');
    const fresh = await register(address('fresh'));
    const taken = await register(owner.email, 'other-pass', 'Pat');
    expect(shape(taken)).toEqual(shape(fresh));
    // The second registration's token opens the new unconfirmed account, not the owner's, although
    // both hold the same address.
    const me = await api(url, 'GET', REST_PATHS.currentUser, { token: readString(taken.body, 'token') });
    expect(me.body).toEqual(expect.objectContaining({ email: owner.email, emailVerified: false }));
    // The owner keeps the account and is told; no code for it reaches anyone.
    expect((await login(owner.email, owner.password)).body.emailVerified).toBe(true);
    // The one code mail is from the owner's own registration. The second registration also makes a
    // code but mails none, or this list would hold three subjects.
    const mails = readOutbox(dataDir).filter((m) => m.to === owner.email);
    expect(mails.map((m) => m.subject).sort()).toEqual(['Your Kitu account', 'Your Kitu verification code']);
    const notice = mails.find((m) => m.subject === 'Your Kitu account');
    expect(notice?.text).toMatch(/already has one/);
    expect(notice?.text).not.toMatch(/\d{6}/);
  });

  it('answers verify and resend alike for an unknown address, a confirmed one and one waiting', async () => {
    const confirmed = await createVerifiedParent(url, dataDir);
    const waiting = address('waiting');
    await register(waiting);
    const code = latestVerificationCode(dataDir, waiting) ?? '';
    // The real code could happen to be 123456, so the wrong one is chosen to differ from it.
    const wrong = code === '123456' ? '654321' : '123456';
    const addresses = [address('unknown'), confirmed.email, waiting];
    // Registering counts as asking for a code, so without these 61 seconds the registered
    // addresses would be told to wait while the unknown one would not. The waiting code, good for
    // 15 minutes, stays valid.
    clock += 61_000;
    // Replies come back in the order of `addresses`, so the unknown address is the one the other
    // two are compared with.
    const replies = async (ask: (email: string) => ReturnType<typeof api>) =>
      (await Promise.all(addresses.map(ask))).map(shape);
    for (let i = 0; i < 5; i += 1) {
      const [first, ...rest] = await replies((email) => verify(email, wrong));
      expect(first).toEqual({ status: 400, body: { error: 'Invalid verification code' }, headers: {} });
      expect(rest).toEqual([first, first]);
    }
    // Now the right code for the waiting address: the five failures refuse it before it is
    // compared, so it does not stand out by succeeding.
    const [locked, ...others] = await replies((email) => verify(email, code));
    expect(locked).toEqual(expect.objectContaining({ status: 429 }));
    expect(others).toEqual([locked, locked]);
    // Asking for a code has its own count, so addresses locked for wrong codes can still ask.
    const [sent, ...alike] = await replies((email) => resend(email));
    expect(sent).toEqual(expect.objectContaining({ status: 200 }));
    expect(alike).toEqual([sent, sent]);
    // The clock has not moved since the last request, so all three are inside the 60-second
    // interval.
    const [early, ...same] = await replies((email) => resend(email));
    expect(early).toEqual(expect.objectContaining({ status: 429 }));
    expect(same).toEqual([early, early]);
  });

  it('still tells the owner, by its token, that its code has expired or its address is confirmed', async () => {
    const email = address('late');
    const registered = await register(email);
    const token = readString(registered.body, 'token');
    const code = latestVerificationCode(dataDir, email) ?? '';
    // Past the code's 15 minutes but far within the session's 30 days, so `token` still works.
    clock += 16 * 60 * 1000;
    expect((await verify(email, code)).body).toEqual({ error: 'Invalid verification code' });
    expect((await verify(email, code, token)).body).toEqual({
      error: 'Verification code has expired. Request a new code.',
    });
    expect((await resend(email, token)).status).toBe(200);
    expect((await verify(email, latestVerificationCode(dataDir, email) ?? '', token)).status).toBe(200);
    // A confirmed account's own session is answered before the code is read, so even a made-up
    // code gets this reply.
    expect((await verify(email, '000000', token)).body).toEqual({
      message: 'Email already verified',
      emailVerified: true,
    });
  });
});

describe('an account acts only once its address is confirmed', () => {
  it('may sign in and read itself, but not link, connect or upload', async () => {
    const email = address('unconfirmed');
    const token = readString((await register(email)).body, 'token');
    expect((await api(url, 'GET', REST_PATHS.currentUser, { token })).status).toBe(200);
    const device = await ChildDevice.register(url);
    const linked = await api(url, 'POST', REST_PATHS.childLink, {
      token,
      body: { childId: device.childId, childName: 'Mia', deviceToken: device.deviceToken },
    });
    // 403 and not 401: the session itself is valid, as the read above showed, and only the
    // unconfirmed address stands in the way.
    expect(linked).toEqual(
      expect.objectContaining({ status: 403, body: { error: 'Please confirm your e-mail address first' } }),
    );
    await expect(ParentConnection.open(url, token)).rejects.toThrow(
      'Please confirm your e-mail address first',
    );
    const upload = await streamUpload({
      url,
      path: REST_PATHS.photoUpload,
      token,
      part: 'photo',
      fileName: 'a.jpg',
      contentType: 'image/jpeg',
      size: 10,
    });
    expect(upload.status).toBe(403);
  });
});
