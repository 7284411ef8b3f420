/*
 * Drives `ApiClient` over real HTTP against a local test server, with the token kept in an
 * in-memory secure store. A test sets the server's reply, makes a call, then looks at the request
 * the server recorded, at what the call settled with, or at the token and account held afterwards.
 * Failures are told apart throughout: an `ApiException` is a refusal by the service, a status of
 * 400 or more with a JSON object as its body, while late, oversized, unreadable or missing replies
 * are other errors. Server and client are shared, so the tests rely on the hook that resets them.
 */
import type { ServerResponse } from 'node:http';

import { secureStoreForTests } from '../../../test/support/secure_store_memory';
import { HttpTestServer } from '../../../test/support/http_test_server';
import { AppConfig } from '../config/app_config';
import { JsonTypeError } from '../json/json';
import { UNKNOWN_ACCOUNT, type AccountIdentity } from './account_identity';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { REPLY_LIMITS } from './bounded_reply';

/**
 * One server for the whole file; its replies and recorded requests are reset before each test
 * instead of starting a new one.
 */
let server: HttpTestServer;
let client: ApiClient;

beforeAll(async () => {
  server = await HttpTestServer.start();
});

afterAll(async () => {
  await server.close();
});

// Clears what one test could hand to the next: stored token, configured address, client, reply and
// recorded requests. The client is read again after its reset; tests that reset it once more go
// through `ApiClient.instance` instead of this variable.
beforeEach(() => {
  secureStoreForTests.reset();
  AppConfig.resetForTests(server.url);
  ApiClient.resetForTests();
  client = ApiClient.instance;
  server.replyJson(200, {});
  // Empties the recorded list in place, so that counts such as `toHaveLength(1)` cover the current
  // test alone.
  server.requests.length = 0;
});

describe('requests', () => {
  // Sign-in calls need a token in the reply; the other calls ignore it.
  beforeEach(() => server.replyJson(200, { token: 'reply-token' }));

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before the server runs or a client has been set up.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    [
      'login',
      () => ApiClient.instance.login('ann@example.com', 'pa ss"word'),
      'POST',
      '/api/auth/login',
      '{"email":"ann@example.com","password":"pa ss\\"word"}',
    ],
    [
      'register',
      () => ApiClient.instance.register('ann@example.com', 'secret1', ''),
      'POST',
      '/api/auth/register',
      '{"email":"ann@example.com","password":"secret1","name":""}',
    ],
    [
      'register with text outside ASCII, sent as UTF-8',
      () => ApiClient.instance.register('zoë@example.com', 'sécret😀', 'Zoë'),
      'POST',
      '/api/auth/register',
      '{"email":"zoë@example.com","password":"sécret😀","name":"Zoë"}',
    ],
    [
      'verifyEmail',
      () => ApiClient.instance.verifyEmail('ann@example.com', '123456'),
      'POST',
      '/api/auth/verify-email',
      '{"email":"ann@example.com","verificationCode":"123456"}',
    ],
    [
      'resendVerificationCode',
      () => ApiClient.instance.resendVerificationCode('ann@example.com'),
      'POST',
      '/api/auth/resend-verification',
      '{"email":"ann@example.com"}',
    ],
    ['getCurrentUser', () => ApiClient.instance.getCurrentUser(), 'GET', '/api/auth/me', ''],
    ['listChildren', () => ApiClient.instance.listChildren(), 'GET', '/api/child/list', ''],
    [
      'linkChild with only the required members',
      () => ApiClient.instance.linkChild('c-1', 'Mia'),
      'POST',
      '/api/child/link',
      '{"childId":"c-1","childName":"Mia"}',
    ],
    [
      'linkChild with nulls for the optional members',
      () => ApiClient.instance.linkChild('c-1', 'Mia', null, null, null),
      'POST',
      '/api/child/link',
      '{"childId":"c-1","childName":"Mia"}',
    ],
    [
      'linkChild with every member',
      () => ApiClient.instance.linkChild('c-1', 'Mia', 0, 'dev-tok', 'pub-key'),
      'POST',
      '/api/child/link',
      '{"childId":"c-1","childName":"Mia","childAge":0,"publicKey":"pub-key","deviceToken":"dev-tok"}',
    ],
    [
      'linkChild with a device token only',
      () => ApiClient.instance.linkChild('c-1', 'Mia', undefined, 'dev-tok'),
      'POST',
      '/api/child/link',
      '{"childId":"c-1","childName":"Mia","deviceToken":"dev-tok"}',
    ],
    ['unlinkChild', () => ApiClient.instance.unlinkChild('c-1'), 'DELETE', '/api/child/c-1/unlink', ''],
  ])('%s sends its method, path and exact body', async (_name, call, method, path, body) => {
    await call();
    // Exactly one request: a call that retried or sent something ahead of it would fail here.
    expect(server.requests).toHaveLength(1);
    const request = server.lastRequest;
    expect(request.method).toBe(method);
    expect(request.url).toBe(path);
    // Compared as text, so member order and omissions count. An age of 0 is sent although it is
    // falsy, null and undefined members are left out, and `publicKey` comes before `deviceToken`
    // although the arguments come the other way round.
    expect(request.body).toBe(body);
    // Sent on every request, GET and DELETE included, and never with a charset.
    expect(request.headers['content-type']).toBe('application/json');
    // Holds for login and register too: their token arrives with the reply, after this request had
    // already been sent.
    expect(request.headers.authorization).toBeUndefined();
  });

  it('sends the bearer token once one is held, and stops after it is cleared', async () => {
    await client.saveToken('tok-1');
    await client.getCurrentUser();
    expect(server.lastRequest.headers.authorization).toBe('Bearer tok-1');
    // A DELETE carries the token just as the GET before it did.
    await client.unlinkChild('c-1');
    expect(server.lastRequest.headers.authorization).toBe('Bearer tok-1');

    await client.clearToken();
    await client.listChildren();
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  // URL parsers resolve "." and ".." as path steps even when they are written as %2E, so escaping
  // cannot save these two ids: ".." would turn `/api/child/../unlink` into `/api/unlink`. Longer
  // runs of dots are ordinary segments and are sent, as the next table shows.
  it.each(['.', '..'])(
    'unlinkChild refuses the child id %j, which no URL keeps as one segment',
    async (childId) => {
      await expect(client.unlinkChild(childId)).rejects.not.toBeInstanceOf(ApiException);
      // The id is refused before anything is sent, which is also why the error is not an
      // `ApiException`: the service never had a say.
      expect(server.requests).toHaveLength(0);
    },
  );

  // Escaping is stricter than `encodeURIComponent`, which leaves dots and `!~*'()` as they are.
  // The percent sign is escaped as well: "%41" becomes "%2541", which the service decodes back to
  // "%41" and not to "A". Characters beyond ASCII go as their UTF-8 bytes, so "é" takes two
  // escapes and the emoji four.
  it.each([
    ['abc-DEF_123', 'abc-DEF_123'],
    ['a/b', 'a%2Fb'],
    ['...', '%2E%2E%2E'],
    ['a..', 'a%2E%2E'],
    ['../admin', '%2E%2E%2Fadmin'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ["x!~*'()", 'x%21%7E%2A%27%28%29'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['%41', '%2541'],
  ])('unlinkChild sends the child id %j as the single segment %s', async (childId, segment) => {
    await client.unlinkChild(childId);
    // Checks the path as the server received it, after `fetch` has parsed the URL, so an id that
    // changed the path's shape would show.
    expect(server.lastRequest.url).toBe(`/api/child/${segment}/unlink`);
  });
});

describe('replies', () => {
  it('returns a JSON object for any status below 400, redirects included', async () => {
    server.replyJson(201, { ok: true, nested: { list: [1, 'two', null] } });
    await expect(client.listChildren()).resolves.toEqual({ ok: true, nested: { list: [1, 'two', null] } });

    // `fetch` follows 301, 302, 303, 307 and 308 but not 300, so this reply reaches the client as
    // it is and counts as a success because it is below 400.
    server.replyJson(300, { moved: false });
    await expect(client.getCurrentUser()).resolves.toEqual({ moved: false });
  });

  // The status does not decide these rows, the body does: without a JSON object there is neither a
  // result to return nor a refusal to read, whether the status is 200, 404 or 500.
  it.each<[string, number, Record<string, string>, string]>([
    ['204 with no body', 204, {}, ''],
    ['200 with an empty body', 200, { 'Content-Type': 'application/json' }, ''],
    ['200 with a JSON list', 200, { 'Content-Type': 'application/json' }, '[1,2]'],
    ['200 with a JSON text', 200, { 'Content-Type': 'application/json' }, '"ok"'],
    ['200 with JSON null', 200, { 'Content-Type': 'application/json' }, 'null'],
    ['500 with an HTML page', 500, { 'Content-Type': 'text/html' }, '<html><body>Bad Gateway</body></html>'],
    ['404 with a JSON list', 404, { 'Content-Type': 'application/json' }, '[]'],
  ])('fails as an ordinary error, not a refusal, for %s', async (_name, status, headers, body) => {
    server.reply({ status, headers, body });
    // A call that succeeds yields null here, which then fails the `Error` check, so an unexpected
    // success cannot pass unnoticed.
    const failure = await client.getCurrentUser().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  // The message comes from the member "error" alone. Absent or null, it becomes "Request failed",
  // and a "message" member is not used instead; an empty text is still a text and is kept as it
  // is.
  it.each([
    [400, { error: 'Invalid credentials' }, 'Invalid credentials'],
    [401, { message: 'no error member' }, 'Request failed'],
    [409, { error: null }, 'Request failed'],
    [503, { error: '' }, ''],
  ])('status %i with %j is refused with the message %j', async (status, body, message) => {
    server.replyJson(status, body);
    // If the login succeeded, this would be the reply object, which is no `ApiException`.
    const failure = await client.login('ann@example.com', 'secret1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  it('fails with a type error when a refusal carries a non-text "error"', async () => {
    // Present and not null, but not text either, so the "Request failed" fallback of the table
    // above does not apply.
    server.replyJson(400, { error: { code: 7 } });
    await expect(client.verifyEmail('a@b.c', '000000')).rejects.toBeInstanceOf(JsonTypeError);
  });

  // The bytes are chosen so that the wrong decoder shows: "ë" is two bytes in UTF-8, which Latin-1
  // reads as two characters, and one byte in Latin-1, which is malformed UTF-8 before the closing
  // quote.
  it.each<[string, string | undefined, Buffer, string]>([
    ['JSON without charset as UTF-8', 'application/json', Buffer.from('{"name":"Zoë 😀"}', 'utf8'), 'Zoë 😀'],
    ['charset=utf-8', 'application/json; charset=utf-8', Buffer.from('{"name":"Zoë"}', 'utf8'), 'Zoë'],
    [
      'a quoted, upper-case charset',
      'application/json; Charset="UTF-8"',
      Buffer.from('{"name":"Zoë"}'),
      'Zoë',
    ],
    [
      'charset=iso-8859-1',
      'application/json; charset=iso-8859-1',
      Buffer.from('{"name":"Zoë"}', 'latin1'),
      'Zoë',
    ],
    // ISO-8859-1 proper, not the windows-1252 that browsers read under that label.
    [
      'latin-1 control range',
      'application/json; charset=latin1',
      Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]),
      '\u0080',
    ],
    ['another type without charset as latin-1', 'text/plain', Buffer.from('{"name":"Zoë"}', 'latin1'), 'Zoë'],
    [
      'an unknown charset as latin-1',
      'application/json; charset=x-unknown',
      Buffer.from('{"name":"Zoë"}', 'latin1'),
      'Zoë',
    ],
    // An empty charset names nothing known: the bytes are not read as UTF-8 just because it is JSON.
    [
      'an empty charset as latin-1',
      'application/json; charset=',
      Buffer.from('{"name":"Zoë"}', 'latin1'),
      'Zoë',
    ],
    ['no content type as latin-1', undefined, Buffer.from('{"name":"Zoë"}', 'latin1'), 'Zoë'],
  ])('decodes the body by its charset: %s', async (_name, contentType, body, name) => {
    // The body is a `Buffer`, so its bytes are fixed by the table; an undefined content type
    // leaves the header out altogether.
    server.reply({
      status: 200,
      headers: contentType === undefined ? {} : { 'Content-Type': contentType },
      body,
    });
    await expect(client.getCurrentUser()).resolves.toEqual({ name });
  });

  it('fails on malformed UTF-8 rather than guessing', async () => {
    // The byte 0xff occurs in no valid UTF-8 text, and JSON without a charset is read as UTF-8.
    server.reply({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from([0x7b, 0xff, 0x7d]),
    });
    await expect(client.getCurrentUser()).rejects.not.toBeInstanceOf(ApiException);
  });

  it('fails as an ordinary error when the service cannot be reached', async () => {
    // A server is started and closed again to get a port that was free a moment ago and that
    // nothing listens on now.
    const closed = await HttpTestServer.start();
    const url = closed.url;
    await closed.close();
    // `client` was obtained before this line, so the test relies on it taking up the new address
    // at the time of the request.
    AppConfig.resetForTests(url);
    // fetch's own TypeError comes from outside the test's realm, so it is matched by shape.
    const failure = await client.getCurrentUser().catch((error: unknown) => error);
    // A reply from the server still running would be an empty object, without a message, and would
    // fail here.
    expect(failure).toHaveProperty('message');
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('limits', () => {
  /** Settles once the server side of the current request's connection has closed. */
  function closedOnServer(response: ServerResponse): Promise<void> {
    // Has to be called inside the answering function, while the connection is still open; a
    // listener added after the close would never be told.
    return new Promise((resolve) => response.on('close', resolve));
  }

  // Hands back the error so that the caller can match its text, since "not a refusal" alone would
  // not tell a timeout from a size limit.
  async function ordinaryFailure(call: Promise<unknown>): Promise<unknown> {
    const failure = await call.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    return failure;
  }

  describe('time', () => {
    // The whole reply must arrive within this; the app allows 30 s.
    beforeEach(() => ApiClient.resetForTests({ timeoutMs: 300, maxBytes: REPLY_LIMITS.maxBytes }));

    // The answering function keeps the response without writing to it, so not even headers arrive.
    it('fails a request the service accepts and never answers, and drops the connection', async () => {
      let closed: Promise<void> | undefined;
      server.answerWith((response) => {
        closed = closedOnServer(response);
      });
      const failure = await ordinaryFailure(ApiClient.instance.getCurrentUser());
      // The text shows that the limit ended the call and not some other connection error.
      expect(String(failure)).toMatch(/in time/);
      // Resolves once the server sees the connection close. A client that merely stopped waiting
      // and left the request open would leave this pending until the test itself timed out.
      await closed;
    });

    // A space every 20 ms makes about 15 writes within the 300 ms allowed, so a timer restarted by
    // each byte would never fire. The spaces after "{" are legal JSON, so the reply is never
    // wrong, just unfinished.
    it('fails a reply that trickles a byte at a time, each well inside the limit', async () => {
      let closed: Promise<void> | undefined;
      server.answerWith((response) => {
        closed = closedOnServer(response);
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{');
        // Never idle for long, so only a limit on the whole reply ends it.
        const trickle = setInterval(() => response.write(' '), 20);
        // Stops the writes once the client has hung up; otherwise the interval would go on after
        // the test and keep the process busy.
        response.on('close', () => clearInterval(trickle));
      });
      const failure = await ordinaryFailure(ApiClient.instance.login('a@b.c', 'secret1'));
      expect(String(failure)).toMatch(/in time/);
      await closed;
    });

    it('leaves the held token as it was when a sign-in runs out of time', async () => {
      // Saved through `ApiClient.instance`, because the hook of this group has reset the client
      // since `client` was set.
      await ApiClient.instance.saveToken('old');
      // Never answers, so the login gets as far as waiting for its token and no further.
      server.answerWith(() => undefined);
      await ordinaryFailure(ApiClient.instance.login('a@b.c', 'secret1'));
      expect(ApiClient.instance.token).toBe('old');
    });
  });

  describe('size', () => {
    const cap = 1000;
    // The time limit stays at the app's own value, so what fails in this group fails by size.
    beforeEach(() => ApiClient.resetForTests({ timeoutMs: REPLY_LIMITS.timeoutMs, maxBytes: cap }));

    /** A JSON object of exactly `length` bytes. */
    const objectOf = (length: number) => `{"a":"${'x'.repeat(length - 8)}"}`;

    it('accepts a reply of exactly the cap', async () => {
      server.replyJson(200, objectOf(cap));
      // The wrapping `{"a":"` and `"}` take 8 bytes, so a body of 1000 holds 992 letters. The cap
      // itself is still allowed.
      await expect(ApiClient.instance.listChildren()).resolves.toEqual({ a: 'x'.repeat(cap - 8) });
    });

    it('fails a reply that declares more than the cap', async () => {
      // One byte over, 1001 in all: together with the test above this fixes the boundary.
      server.replyJson(200, objectOf(cap + 1));
      expect(String(await ordinaryFailure(ApiClient.instance.listChildren()))).toMatch(/larger/);
    });

    it('fails a streamed reply without a length once it passes the cap, even one that never ends', async () => {
      let closed: Promise<void> | undefined;
      server.answerWith((response) => {
        closed = closedOnServer(response);
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Sends 6 + 5000 bytes with no length announced and never ends the response. The client
        // has to count the bytes as they arrive; waiting for the end before measuring would run
        // into the time limit and give the other message.
        response.write(`{"a":"${'x'.repeat(5 * cap)}`);
      });
      expect(String(await ordinaryFailure(ApiClient.instance.listChildren()))).toMatch(/larger/);
      // Passing the cap must also drop the connection, or the service could go on sending.
      await closed;
    });

    it('fails a refusal over the cap as an ordinary error, not a refusal', async () => {
      // `{"error":"` and `"}` add 12 bytes to the 1000 letters, so the body is 1012 bytes. It is
      // given up before its "error" can be read, and so the status of 400 does not make it a
      // refusal.
      server.replyJson(400, { error: 'x'.repeat(cap) });
      await ordinaryFailure(ApiClient.instance.login('a@b.c', 'secret1'));
    });
  });
});

describe('token', () => {
  // Reads the store directly instead of asking the client, so that the stored token and the one in
  // memory are checked separately.
  const storedToken = () => secureStoreForTests.entries.get('jwt_token');

  it('loads the stored token, or none when nothing is stored', async () => {
    await client.loadToken();
    expect(client.token).toBeNull();
    // Put into the store behind the client's back, as if left by an earlier run; the second
    // `loadToken` has to replace the null of the first.
    secureStoreForTests.entries.set('jwt_token', 'stored');
    await client.loadToken();
    expect(client.token).toBe('stored');
  });

  it('saves and clears under "jwt_token"', async () => {
    await client.saveToken('t-1');
    expect(client.token).toBe('t-1');
    expect(storedToken()).toBe('t-1');
    await client.clearToken();
    expect(client.token).toBeNull();
    // Undefined means the entry itself is gone, not that an empty token was stored in its place.
    expect(storedToken()).toBeUndefined();
  });

  // The token is kept although the reply says `emailVerified: false`; whether the address is
  // verified is left to the caller, who gets the whole reply.
  it.each(['login', 'register'] as const)(
    '%s keeps the token of its reply and returns the whole reply',
    async (op) => {
      server.replyJson(200, { token: 'new-token', emailVerified: false });
      const call =
        op === 'login' ? client.login('a@b.c', 'secret1') : client.register('a@b.c', 'secret1', 'Ann');
      await expect(call).resolves.toEqual({ token: 'new-token', emailVerified: false });
      expect(client.token).toBe('new-token');
      expect(storedToken()).toBe('new-token');
    },
  );

  // The token is later sent inside a header line, where a line break would end the header and
  // other control characters are not allowed. What is accepted is one or more visible ASCII
  // characters, so spaces, accents and emoji are refused as well, at sign-in and not at some later
  // request.
  it.each<[string, Record<string, unknown>]>([
    ['no token', { emailVerified: true }],
    ['a null token', { token: null }],
    ['an empty token', { token: '' }],
    ['a token with CR LF', { token: 'abc\r\nX-Injected: 1' }],
    ['a token with a lone LF', { token: 'abc\ndef' }],
    ['a token with a NUL', { token: 'abc\u0000' }],
    ['a token with a tab', { token: 'abc\tdef' }],
    ['a token with DEL', { token: 'abc\u007f' }],
    ['a token with a space', { token: 'abc def' }],
    ['a token beyond ASCII', { token: 'tokén' }],
    ['a token with an emoji', { token: 'tok😀' }],
  ])('a sign-in reply with %s fails and leaves the held token as it was', async (_name, reply) => {
    for (const call of [
      () => client.login('a@b.c', 'secret1'),
      () => client.register('a@b.c', 'secret1', 'Ann'),
    ]) {
      // Saved again in each round, so the check after `register` does not rest on what `login`
      // left behind.
      await client.saveToken('old');
      server.replyJson(200, { ...reply, emailVerified: false });
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(ApiException);
      // The refused token never shows up in the error.
      if (typeof reply.token === 'string' && reply.token !== '') {
        // Missing, null and empty tokens are skipped: every text contains the empty one, so the
        // check could not hold for it.
        expect(String(failure)).not.toContain(reply.token);
      }
      expect(client.token).toBe('old');
      // Both copies have to survive. If the store were written before the token was checked,
      // memory would still say "old" while the next start loaded the bad token.
      expect(storedToken()).toBe('old');
    }
  });

  it('a non-text token fails the login and changes nothing', async () => {
    await client.saveToken('old');
    server.replyJson(200, { token: 42 });
    // A number is a reply of the wrong shape, so the error is a `JsonTypeError`, as for a refusal
    // whose "error" is not text.
    await expect(client.login('a@b.c', 'secret1')).rejects.toBeInstanceOf(JsonTypeError);
    expect(client.token).toBe('old');
    expect(storedToken()).toBe('old');
  });

  it('keeps a token of every visible ASCII character', async () => {
    // From "!" (0x21) to "~" (0x7e): 126 - 33 + 1 = 94 characters, the quote and the backslash
    // among them, which also have to survive the JSON of the reply.
    const token = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) => String.fromCharCode(0x21 + i)).join('');
    server.replyJson(200, { token });
    await client.login('a@b.c', 'secret1');
    expect(client.token).toBe(token);
    await client.getCurrentUser();
    // Shows that the accepted characters pass through a real header unchanged, so the check at
    // sign-in and what can be sent agree.
    expect(server.lastRequest.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('a refusal, 401 included, leaves the token in memory and in the store', async () => {
    await client.saveToken('old');
    server.replyJson(401, { error: 'Unauthorized' });
    // A 401 does not sign the user out by itself; dropping the token takes an explicit
    // `clearToken`.
    await expect(client.getCurrentUser()).rejects.toBeInstanceOf(ApiException);
    // A refused sign-in must not cost the session already held either.
    await expect(client.login('a@b.c', 'secret1')).rejects.toBeInstanceOf(ApiException);
    expect(client.token).toBe('old');
    expect(storedToken()).toBe('old');
  });
});

it('ApiException reads as ApiException(status): message', () => {
  // The status is part of the text, which a plain `Error` would not show.
  expect(String(new ApiException(404, 'Child not found'))).toBe('ApiException(404): Child not found');
  expect(new ApiException(500, 'x')).toBeInstanceOf(Error);
});

describe('the signed-in account', () => {
  const ann = { accountId: null, email: 'ann@example.com' };
  // A sign-in takes the address from the form, trimmed and lower-cased, even when the reply's user
  // has another one, and takes the id from `user.id`. `getCurrentUser` takes both from the top
  // level of its reply. An id that is not text, such as 7, counts as none and does not fail the
  // call, unlike a token that is not text.
  it.each<[string, (c: ApiClient) => Promise<unknown>, Record<string, unknown>, AccountIdentity]>([
    ['a login: the form address, normalised', (c) => c.login(' Ann@Example.COM ', 's'), { token: 't' }, ann],
    [
      "a login with the service's user id",
      (c) => c.login('ann@example.com', 's'),
      { token: 't', user: { id: 'p-1', email: 'other@example.com' } },
      { accountId: 'p-1', email: 'ann@example.com' },
    ],
    [
      'a registration',
      (c) => c.register('Ann@example.com', 's', 'Ann'),
      { token: 't', emailVerified: false },
      ann,
    ],
    [
      'a user id of another kind is no id',
      (c) => c.login('ann@example.com', 's'),
      { token: 't', user: { id: 7 } },
      ann,
    ],
    [
      'the current user',
      (c) => c.getCurrentUser(),
      { email: 'Ann@Example.com', emailVerified: true, id: 'p-1' },
      { accountId: 'p-1', email: 'ann@example.com' },
    ],
    [
      'the current user without an id',
      (c) => c.getCurrentUser(),
      { email: 'ann@example.com', emailVerified: true },
      ann,
    ],
    ['the current user with neither', (c) => c.getCurrentUser(), { emailVerified: true }, UNKNOWN_ACCOUNT],
  ])('is told by %s', async (_case, call, reply, expected) => {
    server.replyJson(200, reply);
    // The client is handed in because the table is built before the `client` of this test exists.
    await call(client);
    expect(client.account).toEqual(expected);
  });

  it('stays as it was after a refused sign-in, and is forgotten with the token', async () => {
    server.replyJson(200, { token: 't' });
    await client.login('ann@example.com', 's');
    server.replyJson(401, { error: 'Invalid email or password' });
    await expect(client.login('bob@example.com', 's')).rejects.toBeInstanceOf(ApiException);
    // Still Ann, although the refused form said Bob: the account changes only once a sign-in has
    // succeeded, so it stays in step with the token held.
    expect(client.account).toEqual(ann);
    await client.clearToken();
    // Token and account go together; an account left behind would describe someone who is no
    // longer signed in.
    expect(client.account).toEqual(UNKNOWN_ACCOUNT);
  });
});
