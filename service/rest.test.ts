/*
 * Drives the service's HTTP routes end to end: accounts and their codes, links between parents and
 * children, device registration, and the protocol table served to the simulator. One service on
 * one temporary directory is started before the first test and shared by all of them, so accounts
 * and mails pile up from test to test. Requests go out through `api`, or through plain `fetch`
 * where the raw body or the reply headers matter. Verification codes are read back from the outbox
 * under `dataDir`. The service runs in the test's own process, so replacing `Date.now` moves its
 * clock too, and has to be undone afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readString } from '../src/core/json/json';
import { PROTOCOL_TABLE } from '../src/core/protocol/protocol_table';
import { ChildDevice } from './child_client';
import { latestVerificationCode, readOutbox } from './outbox';
import { RunningKituService, startKituService } from './server';
import { SIMULATOR_PROTOCOL_ROUTE } from './simulator_routes';
import { api, createVerifiedParent, TEST_PASSWORD_HASH_COST } from './test_helpers';

// Every test drives a real service over loopback; on a busy machine that takes seconds.
jest.setTimeout(30_000);

let service: RunningKituService;
let dataDir: string;
let url: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-rest-'));
  // Port 0 asks the system for a free port, so a run cannot collide with another service on the
  // machine. The real address is therefore known only after the start, from `service.url`.
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
  });
  url = service.url;
});

afterAll(async () => {
  // The service is closed before its directory is removed, so that it is not left working on files
  // that are gone.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('accounts', () => {
  it('registers, sends the code to the outbox, verifies it and logs in', async () => {
    // Typed in mixed case on purpose: the mail and the account below are both expected under the
    // lower-case form, and the later login uses that form.
    const email = 'Mia.Parent@Example.test';
    const registered = await api(url, 'POST', '/api/auth/register', {
      body: { email, password: 'secret-1', name: 'Mia' },
    });
    expect(registered.status).toBe(201);
    // Registration already opens a session. This token reads the account while `emailVerified` is
    // still false, and the same token must see it turn true later without a new login.
    const token = readString(registered.body, 'token');

    const mails = readOutbox(dataDir).filter((m) => m.to === 'mia.parent@example.test');
    expect(mails).toHaveLength(1);
    expect(mails[0]).toEqual(
      expect.objectContaining({ subject: 'Your Kitu verification code', sentAt: expect.any(Number) }),
    );
    // Looked up by the address as it was typed, although the mail was filed under the lower-case
    // one.
    const code = latestVerificationCode(dataDir, email);
    expect(code).toMatch(/^\d{6}$/);

    const before = await api(url, 'GET', '/api/auth/me', { token });
    expect(before.body).toEqual(
      expect.objectContaining({
        email: 'mia.parent@example.test',
        name: 'Mia',
        emailVerified: false,
        id: expect.any(String),
      }),
    );

    // The code is not known in advance, so the wrong one is picked against it: 000000 is answered
    // with 111111, any other code, say 482913, with 000000. Both have six digits, so the refusal
    // is for a wrong code and not for a malformed one.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      await api(url, 'POST', '/api/auth/verify-email', { body: { email, verificationCode: wrong } }),
    ).toEqual(expect.objectContaining({ status: 400, body: { error: 'Invalid verification code' } }));
    const verified = await api(url, 'POST', '/api/auth/verify-email', {
      body: { email, verificationCode: code },
    });
    expect(verified.status).toBe(200);
    expect((await api(url, 'GET', '/api/auth/me', { token })).body.emailVerified).toBe(true);

    const login = await api(url, 'POST', '/api/auth/login', {
      body: { email: 'mia.parent@example.test', password: 'secret-1' },
    });
    expect(login.status).toBe(200);
    expect(login.body.emailVerified).toBe(true);
    const newToken = readString(login.body, 'token');
    // A login opens a session of its own instead of handing out the token from registration again.
    expect(newToken).not.toBe(token);
    expect((await api(url, 'GET', '/api/auth/me', { token: newToken })).status).toBe(200);
  });

  // Each row gives the words for the title, the body and the expected status. The password row has
  // five characters, against the eight of `secret-1` that the other object rows send. The test
  // asks only that the error is some text, so its wording may change freely.
  it.each([
    ['no body', undefined, 400],
    ['an e-mail without @', { email: 'nobody', password: 'secret-1', name: 'N' }, 400],
    ['a short password', { email: 'short@example.test', password: '12345', name: 'N' }, 400],
    ['a numeric name', { email: 'num@example.test', password: 'secret-1', name: 7 }, 400],
    ['a body that is a list', ['x'], 400],
  ])('refuses registration with %s', async (_case, body, status) => {
    const reply = await api(url, 'POST', '/api/auth/register', { body });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });

  it('lets a second registration of an address, whatever its case, replace the one still waiting', async () => {
    const body = { email: 'twice@example.test', password: 'secret-1', name: 'A' };
    // This account is never verified, and that is what leaves the address open to a second
    // registration. The password stays the same in both, so the name, A and then B, tells which
    // registration won.
    const first = await api(url, 'POST', '/api/auth/register', { body });
    expect(first.status).toBe(201);
    const again = await api(url, 'POST', '/api/auth/register', {
      body: { ...body, email: 'TWICE@example.test', name: 'B' },
    });
    expect(again.status).toBe(201);
    // Replacing the waiting account ends its session too: the first token is refused from here on,
    // and only the second one reads the account.
    expect((await api(url, 'GET', '/api/auth/me', { token: readString(first.body, 'token') })).status).toBe(
      401,
    );
    const me = await api(url, 'GET', '/api/auth/me', { token: readString(again.body, 'token') });
    expect(me.body).toEqual(expect.objectContaining({ email: 'twice@example.test', name: 'B' }));
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const wrong = await api(url, 'POST', '/api/auth/login', {
      body: { email: parent.email, password: 'wrong pass' },
    });
    const unknown = await api(url, 'POST', '/api/auth/login', {
      body: { email: 'ghost@example.test', password: 'wrong pass' },
    });
    // Status and text must match for both, since any difference would tell a caller which
    // addresses have an account.
    expect(wrong).toEqual(
      expect.objectContaining({ status: 401, body: { error: 'Invalid email or password' } }),
    );
    expect(unknown).toEqual(
      expect.objectContaining({ status: 401, body: { error: 'Invalid email or password' } }),
    );
  });

  describe('guessing codes', () => {
    const realNow = Date.now;
    let clock = 0;
    beforeEach(() => {
      // Each test starts at the real time, and from then on time moves only when the test adds to
      // `clock`. With a running clock the exact waits expected below, 60 and 15 seconds, would
      // depend on how fast the machine is.
      clock = realNow();
      Date.now = () => clock;
    });
    afterEach(() => {
      // Runs after a failed test as well, so a stopped clock cannot leak into the tests that
      // follow.
      Date.now = realNow;
    });
    const verify = (email: string, verificationCode: string | null) =>
      api(url, 'POST', '/api/auth/verify-email', { body: { email, verificationCode } });
    const resend = (email: string) => api(url, 'POST', '/api/auth/resend-verification', { body: { email } });

    it('counts wrong codes per account over time, and a resend does not start the count again', async () => {
      const email = 'guess@example.test';
      await api(url, 'POST', '/api/auth/register', { body: { email, password: 'secret-1', name: 'G' } });
      const code = latestVerificationCode(dataDir, email) ?? '';
      const wrong = code === '123456' ? '654321' : '123456';
      for (let i = 0; i < 3; i += 1) expect((await verify(email, wrong)).status).toBe(400);
      // One second more than the 60 that must pass between two codes. The mail sent at
      // registration starts that wait as well, so a resend without this step would get 429.
      clock += 61_000;
      expect((await resend(email)).status).toBe(200);
      const fresh = latestVerificationCode(dataDir, email) ?? '';
      // Chosen again, because the resend brought a new code, which might be the very one that was
      // wrong before.
      const wrongFresh = fresh === '123456' ? '654321' : '123456';
      for (let i = 0; i < 2; i += 1) expect((await verify(email, wrongFresh)).status).toBe(400);

      // Five wrong codes in all: even the right one is refused, and a resend does not unlock it.
      const locked = await verify(email, fresh);
      expect(locked.status).toBe(429);
      // The number is left open. Here 61 of the 900 seconds have passed, so 839 remain, about 14
      // minutes; the pattern allows the singular too.
      expect(String(locked.body.error)).toMatch(
        /^Too many attempts\. Please wait \d+ minutes? before trying again\.$/,
      );
      clock += 61_000;
      expect((await resend(email)).status).toBe(200);
      const newest = latestVerificationCode(dataDir, email) ?? '';
      expect((await verify(email, newest)).status).toBe(429);

      // Once the quarter of an hour of the first wrong code has passed, the newest code is taken.
      clock += 15 * 60 * 1000;
      // The clock now stands 61 + 61 + 900 = 1022 seconds after the first wrong code, beyond the
      // 900 of the lock. A new code is asked for first, because the previous one is itself fifteen
      // minutes old by now and codes expire.
      expect((await resend(email)).status).toBe(200);
      const last = latestVerificationCode(dataDir, email) ?? '';
      expect((await verify(email, last)).status).toBe(200);
    });

    it('asks to wait between resends, with the wait in the message', async () => {
      const email = 'resend@example.test';
      await api(url, 'POST', '/api/auth/register', { body: { email, password: 'secret-1', name: 'R' } });
      // Counted after registering, so the mail of the registration is included, and for this
      // address alone, because the outbox is shared with the other tests.
      const sent = readOutbox(dataDir).filter((m) => m.to === email).length;
      const early = await resend(email);
      expect(early).toEqual(
        expect.objectContaining({
          status: 429,
          body: { error: 'Please wait 60 seconds before asking for a new code.' },
        }),
      );
      // 45 of the 60 seconds are gone, so the message must say 15. The refused attempt at second 0
      // did not start the wait again.
      clock += 45_000;
      expect((await resend(email)).body).toEqual({
        error: 'Please wait 15 seconds before asking for a new code.',
      });
      // Refused resends must not send a mail all the same.
      expect(readOutbox(dataDir).filter((m) => m.to === email)).toHaveLength(sent);
      // Exactly 60 seconds after the registration: the wait is over at its last second, not one
      // later.
      clock += 15_000;
      expect((await resend(email)).status).toBe(200);
      expect(readOutbox(dataDir).filter((m) => m.to === email)).toHaveLength(sent + 1);
      // The resend that was accepted starts a wait of its own.
      expect((await resend(email)).status).toBe(429);
    });
  });

  it('refuses an expired code', async () => {
    const email = 'late@example.test';
    const realNow = Date.now;
    // This test stands outside the group whose hooks restore the clock, so it has to do so itself,
    // also when an expectation fails.
    try {
      const registered = await api(url, 'POST', '/api/auth/register', {
        body: { email, password: 'secret-1', name: 'L' },
      });
      const code = latestVerificationCode(dataDir, email);
      // The clock jumps only after registering, so the code carries the real time and is then
      // sixteen minutes old. The right code is sent, which leaves its age as the one reason to
      // refuse it.
      const later = realNow() + 16 * 60 * 1000;
      Date.now = () => later;
      // Only the account's own session is told why (see accounts.test.ts).
      const reply = await api(url, 'POST', '/api/auth/verify-email', {
        body: { email, verificationCode: code },
        token: readString(registered.body, 'token'),
      });
      expect(reply).toEqual(
        expect.objectContaining({
          status: 400,
          body: { error: 'Verification code has expired. Request a new code.' },
        }),
      );
    } finally {
      Date.now = realNow;
    }
  });

  it('lets other origins call the API but never read the outbox of verification codes', async () => {
    const origin = { Origin: 'http://elsewhere.test' };
    // Sent without a token, so the header is expected on a refusal too. A page of another origin
    // could not read the error otherwise.
    const me = await fetch(`${url}/api/auth/me`, { headers: origin });
    expect(me.headers.get('access-control-allow-origin')).toBe('http://elsewhere.test');
    const outbox = await fetch(`${url}/api/dev/outbox`, { headers: origin });
    expect(outbox.status).toBe(200);
    // The route does answer, with 200. What keeps a foreign page out is the absent header, without
    // which a browser withholds the reply from it. `fetch` in Node does not enforce this, so the
    // header itself is checked.
    expect(outbox.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers resend the same way for unknown addresses and sends nothing', async () => {
    // The whole outbox is counted, not just this address, so a mail to anybody would show.
    const count = readOutbox(dataDir).length;
    const reply = await api(url, 'POST', '/api/auth/resend-verification', {
      body: { email: 'nobody@example.test' },
    });
    expect(reply.status).toBe(200);
    expect(readOutbox(dataDir)).toHaveLength(count);
  });

  it.each([
    ['no header', {}],
    ['a made-up token', { Authorization: 'Bearer not-a-real-token' }],
    ['another scheme', { Authorization: 'Basic abc' }],
  ])('answers 401 to a request with %s', async (_case, headers) => {
    // The link body names a child that does not exist, and so does the unlink path. An answer of
    // 401 instead of 400 or 404 shows that the session is checked before the request is looked at.
    for (const [method, route] of [
      ['GET', '/api/auth/me'],
      ['GET', '/api/child/list'],
      ['POST', '/api/child/link'],
      ['DELETE', '/api/child/some-id/unlink'],
    ] as const) {
      const reply = await api(url, method, route, {
        headers,
        body: method === 'POST' ? { childId: 'x', childName: 'y' } : undefined,
      });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ error: 'Not authenticated' });
    }
  });

  it('answers unknown paths and broken JSON with an error object', async () => {
    expect(await api(url, 'GET', '/api/nothing-here')).toEqual(
      expect.objectContaining({ status: 404, body: { error: 'Not found' } }),
    );
    // Plain `fetch` sends the text as it stands, cut off after the colon.
    const response = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Request body is not valid JSON' });

    // The brackets are balanced, so the body is valid JSON and depth alone is the reason to refuse
    // it. The reply must be a proper 400 at both depths, not the failure of a parser that ran out
    // of stack.
    for (const depth of [5_000, 30_000]) {
      const nested = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"email":"deep@example.test","password":"secret-1","x":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      });
      expect(nested.status).toBe(400);
      expect(await nested.json()).toEqual({ error: 'Request body is nested too deeply' });
    }
  });

  describe('names that would turn the text around them', () => {
    // Embeddings, overrides, isolates and marks: each changes how the text after it is shown.
    const controls = ['202E', '202A', '2066', '2069', '200F', '061C'].map((hex) => [
      hex,
      String.fromCharCode(parseInt(hex, 16)),
    ]);

    it.each(controls)('refuses U+%s in an account name or an address', async (_hex, control) => {
      // The address takes the character's decimal number, 8238 for U+202E, not the character
      // itself. That gives each case an address of its own and leaves the name as the only thing
      // to refuse.
      const name = await api(url, 'POST', '/api/auth/register', {
        body: {
          email: `bidi${control.charCodeAt(0)}@example.test`,
          password: 'secret-1',
          name: `Eve${control}gpj.exe`,
        },
      });
      expect(name).toEqual(
        expect.objectContaining({
          status: 400,
          body: { error: 'Names cannot hold characters that change the direction of text' },
        }),
      );
      // The other way round: a plain name, with the character itself inside the address.
      const address = await api(url, 'POST', '/api/auth/register', {
        body: { email: `bidi${control}@example.test`, password: 'secret-1', name: 'Eve' },
      });
      expect(address.status).toBe(400);
    });

    it("refuses them in a child's name, and keeps names in any script", async () => {
      const parent = await createVerifiedParent(url, dataDir);
      // The second name is written in Arabic letters. Text that runs from right to left by nature
      // is accepted; only the invisible control characters are refused. The `?? ''` is there for
      // the types, as `controls[0]` is the U+202E entry.
      for (const [childName, status] of [
        [`Mia${controls[0]?.[1] ?? ''}`, 400],
        ['ميا', 200],
      ] as const) {
        // A new device for each name, so that neither case depends on what the other did to a
        // link.
        const device = await ChildDevice.register(url);
        const reply = await api(url, 'POST', '/api/child/link', {
          token: parent.token,
          body: { childId: device.childId, childName, deviceToken: device.deviceToken },
        });
        expect(reply.status).toBe(status);
      }
    });
  });
  // The doubled backslashes keep the escapes as text, so it is the service's JSON parser that
  // produces the lone surrogate. The third case is raw bytes because a string body would be
  // encoded as valid UTF-8 on the way out: ED A0 BD is U+D83D written by the UTF-8 scheme, which
  // the standard forbids. A lenient decoder would quietly put a replacement character there.
  it.each([
    [
      'a lone high surrogate escaped in JSON',
      '{"email":"lone@example.test","password":"secret-1","name":"A\\ud83d"}',
    ],
    [
      'a lone low surrogate escaped in JSON',
      '{"email":"lone@example.test","password":"secret-1","name":"\\ude00B"}',
    ],
    [
      'a surrogate written as UTF-8 bytes',
      Buffer.from([
        ...Buffer.from('{"email":"lone@example.test","password":"secret-1","name":"'),
        0xed,
        0xa0,
        0xbd,
        ...Buffer.from('"}'),
      ]),
    ],
  ])('refuses text with %s instead of storing it altered', async (_case, body) => {
    const response = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(typeof ((await response.json()) as Record<string, unknown>).error).toBe('string');
    // The login is answered like one for an address that was never registered, so the refusal left
    // no account behind.
    const login = await api(url, 'POST', '/api/auth/login', {
      body: { email: 'lone@example.test', password: 'secret-1' },
    });
    expect(login.status).toBe(401);
  });

  it('marks every API reply, a refusal too, as one no cache may keep', async () => {
    const parent = await createVerifiedParent(url, dataDir, 'Cache Parent');
    // Two successful reads, a request without a session, an unknown path and a browser's
    // preflight: replies that may be produced at quite different points of the service.
    const replies = await Promise.all([
      fetch(`${url}/api/auth/me`, { headers: { Authorization: `Bearer ${parent.token}` } }),
      fetch(`${url}/api/child/list`, { headers: { Authorization: `Bearer ${parent.token}` } }),
      fetch(`${url}/api/auth/me`),
      fetch(`${url}/api/nothing-here`),
      fetch(`${url}/api/auth/login`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:1' } }),
    ]);
    // A reply without the header gives null and fails the comparison. The 5 has to follow the
    // number of requests above.
    expect(replies.map((reply) => reply.headers.get('cache-control'))).toEqual(Array(5).fill('no-store'));
  });

  it('keeps a name with emoji (surrogate pairs) exactly', async () => {
    // The dog is the pair D83D DC36. Its first half is the same unit that is refused above when it
    // stands alone, so the check must look at pairs and not at single units.
    const parent = await createVerifiedParent(url, dataDir, 'Ana 🐶');
    const me = await api(url, 'GET', '/api/auth/me', { token: parent.token });
    expect(me.body.name).toBe('Ana 🐶');
  });
});

describe('children', () => {
  it('links a registered device with the token from its QR code, lists it and unlinks it', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const device = await ChildDevice.register(url);
    const qr = JSON.parse(device.qrText) as Record<string, unknown>;
    // Compared as a list, so an extra key, a missing one or another order fails.
    expect(Object.keys(qr)).toEqual(['childId', 'deviceToken', 'publicKey']);

    const linked = await api(url, 'POST', '/api/child/link', {
      token: parent.token,
      body: {
        childId: device.childId,
        childName: ' Emma ',
        childAge: 9,
        publicKey: device.publicKey,
        deviceToken: device.deviceToken,
      },
    });
    expect(linked.status).toBe(200);

    const list = await api(url, 'GET', '/api/child/list', { token: parent.token });
    // The whole entry is compared. The name comes back without the spaces it was sent with, and
    // `deviceToken` is null although the link request carried the token, so the list does not hand
    // it out. `lastOnline` is null as this device has not connected.
    expect(list.body.children).toEqual([
      {
        childId: device.childId,
        parentId: parent.id,
        name: 'Emma',
        age: 9,
        avatarUrl: null,
        deviceToken: null,
        addedAt: expect.any(Number),
        lastOnline: null,
      },
    ]);

    // The app sends its JSON content type on DELETE too, with no body.
    const unlinked = await api(url, 'DELETE', `/api/child/${encodeURIComponent(device.childId)}/unlink`, {
      token: parent.token,
    });
    expect(unlinked.status).toBe(200);
    expect((await api(url, 'GET', '/api/child/list', { token: parent.token })).body.children).toEqual([]);
    // The link is gone after the first call, so a repeated unlink finds nothing.
    expect(
      (await api(url, 'DELETE', `/api/child/${device.childId}/unlink`, { token: parent.token })).status,
    ).toBe(404);
  });

  it('refuses links the parent has no right to', async () => {
    const owner = await createVerifiedParent(url, dataDir);
    const other = await createVerifiedParent(url, dataDir);
    const device = await ChildDevice.register(url);
    const stranger = await ChildDevice.register(url);
    const link = (token: string, body: Record<string, unknown>) =>
      api(url, 'POST', '/api/child/link', { token, body });
    const base = { childId: device.childId, childName: 'Emma' };

    // Each row spoils one thing in a request that would otherwise succeed, so its status belongs
    // to that fault: 404 for a child that does not exist, 403 for a real token that belongs to
    // another device, 400 for a field that is missing or malformed.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['an unknown child', { ...base, childId: 'no-such-child', deviceToken: device.deviceToken }, 404],
      ['no device token', base, 400],
      ['the token of another device', { ...base, deviceToken: stranger.deviceToken }, 403],
      ['an empty name', { ...base, childName: '   ', deviceToken: device.deviceToken }, 400],
      ['an age that is text', { ...base, childAge: '9', deviceToken: device.deviceToken }, 400],
      ['an age out of range', { ...base, childAge: -1, deviceToken: device.deviceToken }, 400],
    ];
    for (const [description, body, status] of cases) {
      const reply = await link(owner.token, body);
      // The description is compared along with the status, so that a failure inside the loop names
      // its case.
      expect({ description, status: reply.status }).toEqual({ description, status });
      expect(typeof reply.body.error).toBe('string');
    }

    expect((await link(owner.token, { ...base, deviceToken: device.deviceToken })).status).toBe(200);
    // Linking again by the same parent renames; another parent is refused, token or not.
    expect(
      (await link(owner.token, { ...base, childName: 'Emmy', deviceToken: device.deviceToken })).status,
    ).toBe(200);
    // The device token is the right one here, so the refusal is 409 and not 403: holding the token
    // does not take a child away from the parent who linked it first. The owner's link above has
    // to come before this.
    const taken = await link(other.token, { ...base, deviceToken: device.deviceToken });
    expect(taken).toEqual(
      expect.objectContaining({
        status: 409,
        body: { error: 'This child is already linked to another parent' },
      }),
    );

    expect((await api(url, 'GET', '/api/child/list', { token: other.token })).body.children).toEqual([]);
    // To the other parent the child looks as if it did not exist; the list below shows that the
    // owner's link survived the attempt.
    expect(
      (await api(url, 'DELETE', `/api/child/${device.childId}/unlink`, { token: other.token })).status,
    ).toBe(404);
    const ownerList = await api(url, 'GET', '/api/child/list', { token: owner.token });
    // A single entry with the second name: linking again changed the existing link and added none.
    expect(ownerList.body.children).toEqual([
      expect.objectContaining({ childId: device.childId, name: 'Emmy' }),
    ]);
  });
});

describe('device registration', () => {
  it('gives each device its own id, token and a QR image of exactly the QR text', async () => {
    const reply = await api(url, 'POST', '/api/device/register');
    expect(reply.status).toBe(201);
    const { childId, deviceToken, publicKey, qrText, qrCode } = reply.body;
    // Compared whole after parsing, so the text must carry these three values and nothing else.
    expect(JSON.parse(String(qrText))).toEqual({ childId, deviceToken, publicKey });
    expect(String(qrCode)).toMatch(/^data:image\/png;base64,/);
    const second = await api(url, 'POST', '/api/device/register');
    expect(second.body.childId).not.toBe(childId);
    expect(second.body.deviceToken).not.toBe(deviceToken);
  });
});

describe('the simulator page', () => {
  it('gets exactly the protocol module the app and the service are built from', async () => {
    const response = await fetch(`${url}${SIMULATOR_PROTOCOL_ROUTE}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Compared with the module imported here, so a table that drifts from the source, or a value
    // that JSON cannot carry, fails.
    expect(await response.json()).toEqual(PROTOCOL_TABLE);
  });

  it('a device keeps "device.info" as its link state, apart from the commands it receives', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const device = await ChildDevice.register(url);
    await device.connect();
    // Links change over HTTP while the device hears of them on its own connection, so a `sync`
    // comes before each look at `linked`.
    await device.sync();
    expect(device.linked).toBe(false);

    const body = { childId: device.childId, childName: 'Ada', deviceToken: device.deviceToken };
    expect((await api(url, 'POST', '/api/child/link', { token: parent.token, body })).status).toBe(200);
    await device.sync();
    expect(device.linked).toBe(true);

    await api(url, 'DELETE', `/api/child/${device.childId}/unlink`, { token: parent.token });
    await device.sync();
    expect(device.linked).toBe(false);
    // The device has been told of a link and of an unlink by now, yet neither may show up among
    // its commands.
    expect(device.commands).toEqual([]);
    // The service itself is closed only after the last test, so the device ends its own connection
    // here.
    await device.disconnect();
  });
});
