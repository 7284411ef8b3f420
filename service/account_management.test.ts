// A parent's own account: a forgotten password, a new name, address or password, signing out
// everywhere and deleting the account, a child's name and age; and the sessions each of them ends,
// refused from then on over REST and on "/parent".
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isJsonObject, readString } from '../src/core/json/json';
import { childUpdatePath, REST_PATHS } from '../src/core/protocol/rest_paths';
import { SERVICE_EXTENSIONS } from '../src/core/protocol/service_extensions';
import { ChildDevice } from './child_client';
import { latestVerificationCode, readOutbox } from './outbox';
import { RunningKituService, startKituService } from './server';
import {
  api,
  createVerifiedParent,
  ParentConnection,
  registerLinkedChild,
  TEST_PASSWORD_HASH_COST,
  type TestParent,
} from './test_helpers';

// This limit runs on real time, which the service's clock below doesn't touch. The tests start
// real services, wait on real sockets and, in one case, on a reply that is held back on purpose.
jest.setTimeout(60_000);

const MINUTE = 60_000;

let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * The service's idea of now, shared by the whole file. A test lets time pass by adding to it, so a
 * quarter of an hour costs nothing. It is never set back between tests, so later tests start at
 * whatever time earlier ones reached.
 */
let clock = Date.now();
/**
 * Connections and child devices a test has opened. They are listed here rather than closed in the
 * test, so that a failed expectation can't leave one running into the next test.
 */
const open: Array<{ close(): void } | ChildDevice> = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-account-'));
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from the service. The data folder is this file's own, which lets the tests read its
  // outbox and database directly.
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    // Each reading a moment later: the outbox keeps mails in the order they were sent.
    now: () => (clock += 1),
  });
  url = service.url;
});

afterEach(async () => {
  // splice(0) hands over the items and empties the list in one step, so the next test starts with
  // none and nothing is closed twice.
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else item.close();
  }
});

afterAll(async () => {
  // The service goes first, because its database lies in the folder removed next.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let counter = 0;
/**
 * One service runs for the whole file, so accounts, mails and attempt limits outlast a test. The
 * running number keeps each address new: in a full run the first two calls give waiting1 and
 * unknown2, the count being shared by all labels.
 */
const address = (label: string) => `${label}${(counter += 1)}@example.test`;
const login = (email: string, password: string) =>
  api(url, 'POST', REST_PATHS.login, { body: { email, password } });
const me = (token: string) => api(url, 'GET', REST_PATHS.currentUser, { token });
const askReset = (email: string) => api(url, 'POST', REST_PATHS.passwordResetRequest, { body: { email } });
/**
 * The default password is for tests that only care whether the code is accepted.
 */
const reset = (email: string, resetCode: string, newPassword = 'new secret') =>
  api(url, 'POST', REST_PATHS.passwordReset, { body: { email, resetCode, newPassword } });
/**
 * Reads the outbox afresh on each call. Mails are in sending order, so at(-1) on the result is the
 * newest one.
 */
const mailsTo = (email: string) => readOutbox(dataDir).filter((m) => m.to === email);
/** A code that is surely not `code`. */
const other = (code: string) => (code === '123456' ? '654321' : '123456');

/**
 * Opens a further session for the same account and leaves the parent's first token valid, which
 * gives the tests two sessions to end or to keep.
 */
async function signInAgain(parent: TestParent): Promise<string> {
  const reply = await login(parent.email, parent.password);
  expect(reply.status).toBe(200);
  return readString(reply.body, 'token');
}

async function online(token: string): Promise<ParentConnection> {
  const connection = await ParentConnection.open(url, token);
  open.push(connection);
  return connection;
}

function ended(connection: ParentConnection): Promise<void> {
  // A socket that is already down won't send another disconnect event, so waiting for one would
  // hang until the test times out.
  if (!connection.socket.connected) return Promise.resolve();
  return new Promise((resolve) => connection.socket.once('disconnect', () => resolve()));
}

/** The session is over everywhere: REST refuses the token, its connection ended, a new one is refused. */
async function expectSessionEnded(token: string, connection: ParentConnection): Promise<void> {
  // The disconnect travels separately from the REST reply that caused it, so it is awaited before
  // anything else is checked.
  await ended(connection);
  expect((await me(token)).status).toBe(401);
  await expect(ParentConnection.open(url, token)).rejects.toThrow('Not authenticated');
}

/** What the service's file still holds of the account, read beside the running service. */
function keptFor(parentId: string): Record<string, number> {
  // A second connection to the same file while the service has it open; read-only, so that a test
  // can't change what it is measuring.
  const db = new Database(path.join(dataDir, 'kitu-service.db'), { readonly: true });
  try {
    const count = (sql: string) => {
      // pluck makes get() return the bare count instead of a row object. The -1 stands for
      // anything that isn't a number and matches none of the expected counts.
      const value: unknown = db.prepare(sql).pluck(true).get(parentId);
      return typeof value === 'number' ? value : -1;
    };
    // Uploads and held events name their owner with a prefix, so the SQL puts 'parent:' before the
    // id: for an id of 7 it looks for 'parent:7'. The other tables hold the bare id.
    return {
      parents: count('SELECT COUNT(*) FROM parents WHERE id = ?'),
      sessions: count('SELECT COUNT(*) FROM sessions WHERE parentId = ?'),
      uploads: count("SELECT COUNT(*) FROM uploads WHERE uploader = 'parent:' || ?"),
      held: count("SELECT COUNT(*) FROM pending_events WHERE recipient = 'parent:' || ?"),
      codes: count('SELECT COUNT(*) FROM account_codes WHERE parentId = ?'),
    };
  } finally {
    db.close();
  }
}

/** What a client can tell replies apart by. */
function shape(reply: { status: number; body: Record<string, unknown> }): unknown {
  // Builds a new object from these two fields, so that anything else on the reply stays out of the
  // comparison.
  return { status: reply.status, body: reply.body };
}

describe('a forgotten password', () => {
  it('is replaced with the mailed code, which ends every session, unlocks sign-in and tells the owner', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const second = await signInAgain(parent);
    const [first, next] = [await online(parent.token), await online(second)];
    // Someone has been guessing: sign-in at the address is stopped.
    for (let i = 0; i < 5; i += 1) await login(parent.email, 'wrong pass');
    // The right password is refused too, which shows that the stop applies to the address and not
    // just to wrong guesses.
    expect((await login(parent.email, parent.password)).status).toBe(429);

    // Asking for a reset code must still work while sign-in is stopped, or the owner would be shut
    // out along with whoever was guessing.
    expect(await askReset(parent.email)).toEqual(expect.objectContaining({ status: 200 }));
    const mail = mailsTo(parent.email).at(-1);
    expect(mail?.subject).toBe('Your Kitu password reset code');
    const code = latestVerificationCode(dataDir, parent.email) ?? '';
    const done = await reset(parent.email, code, 'brand new pass');
    expect(done.status).toBe(200);

    await expectSessionEnded(parent.token, first);
    await expectSessionEnded(second, next);
    // 401 and not 429: the reset lifted the stop, and the old password is now simply wrong.
    expect((await login(parent.email, parent.password)).status).toBe(401);
    expect((await login(parent.email, 'brand new pass')).status).toBe(200);
    expect(mailsTo(parent.email).at(-1)?.subject).toBe('Your Kitu password was changed');
  });

  it.each([
    ['used once already', async (email: string, code: string) => void (await reset(email, code))],
    ['expired', async () => void (clock += 15 * MINUTE)],
    [
      'replaced by a newer one',
      async (email: string) => {
        // Steps past the limit of one code a minute, or the second request would get 429 and mail
        // nothing. One minute is well short of the fifteen after which a code expires, so the
        // older code is refused here for being replaced.
        clock += MINUTE;
        expect((await askReset(email)).status).toBe(200);
      },
    ],
  ])('refuses a code %s', async (_case, before) => {
    const parent = await createVerifiedParent(url, dataDir);
    await askReset(parent.email);
    const code = latestVerificationCode(dataDir, parent.email) ?? '';
    await before(parent.email, code);
    const refused = await reset(parent.email, code, 'yet another');
    // All three cases share one message, so the reply doesn't reveal whether the code was used,
    // too old or replaced.
    expect(refused).toEqual(
      expect.objectContaining({ status: 400, body: { error: 'Invalid or expired code' } }),
    );
    // A refused reset must leave the password alone. In the first case the account has 'new
    // secret' by now, and 'yet another' still fails.
    expect((await login(parent.email, 'yet another')).status).toBe(401);
  });

  it('answers alike for an unknown address, one waiting for its code and a confirmed one, and limits both', async () => {
    const confirmed = await createVerifiedParent(url, dataDir);
    const waiting = address('waiting');
    await api(url, 'POST', REST_PATHS.register, {
      body: { email: waiting, password: 'secret-1', name: 'Pat' },
    });
    const addresses = [address('unknown'), waiting, confirmed.email];
    // Sends the same request for all three addresses at once, requires equal replies and returns
    // the common one, so the caller can check what it says. The two copies of first match the two
    // remaining addresses; a fourth address would need a third copy.
    const alike = async (ask: (email: string) => ReturnType<typeof api>) => {
      const [first, ...rest] = (await Promise.all(addresses.map(ask))).map(shape);
      expect(rest).toEqual([first, first]);
      return first;
    };
    // Registering has just mailed a code to the waiting address. The minute keeps that mail from
    // setting it apart from the others under the once-a-minute limit.
    clock += MINUTE;
    expect(await alike(askReset)).toEqual({
      status: 200,
      body: { message: 'If this address has a Kitu account, a code to reset its password has been sent.' },
    });
    // Once a minute per address, whatever the address holds.
    expect(await alike(askReset)).toEqual(expect.objectContaining({ status: 429 }));
    // In the same order as addresses: unknown, waiting, confirmed. The unknown one has no code
    // because nothing was mailed to it, although its reply was the same.
    const codes = addresses.map((email) => latestVerificationCode(dataDir, email));
    expect(codes[0]).toBeNull();
    for (let i = 0; i < 5; i += 1) {
      // The same wrong code goes to all three addresses, five times over, so each of them reaches
      // its limit in the same round.
      const wrong = await alike((email) => reset(email, other(codes[2] ?? '')));
      expect(wrong).toEqual({ status: 400, body: { error: 'Invalid or expired code' } });
    }
    // Five wrong codes stop every code there, the right one too, until the quarter of an hour is over.
    const locked = await alike((email) => reset(email, codes[addresses.indexOf(email)] ?? '000000'));
    expect(locked).toEqual(expect.objectContaining({ status: 429 }));
    // The number of minutes is left open since it depends on the clock; alike has already required
    // the same text for all three addresses.
    expect(JSON.stringify(locked)).toMatch(
      /Too many attempts\. Please wait \d+ minutes before trying again\./,
    );
    // Sixteen minutes pass in all, which outlasts the stop. The codes mailed before it have
    // expired by then too, so the confirmed address asks for a new one.
    clock += 15 * MINUTE;
    clock += MINUTE;
    await askReset(confirmed.email);
    expect(
      (await reset(confirmed.email, latestVerificationCode(dataDir, confirmed.email) ?? '')).status,
    ).toBe(200);
  });

  it('confirms an account still waiting for its first code, since the reset code reached its address', async () => {
    const email = address('late');
    await api(url, 'POST', REST_PATHS.register, { body: { email, password: 'secret-1', name: 'Pat' } });
    clock += MINUTE;
    await askReset(email);
    expect((await reset(email, latestVerificationCode(dataDir, email) ?? '', 'fresh pass')).status).toBe(200);
    // No confirmation route was called in between, so the reset alone must have confirmed the
    // address.
    expect((await login(email, 'fresh pass')).body.emailVerified).toBe(true);
  });
});

describe('changing the address', () => {
  it('takes the new address only once its code comes back, and tells the old one', async () => {
    const parent = await createVerifiedParent(url, dataDir, 'Sam');
    const newEmail = address('moved');
    const ask = (password: string) =>
      api(url, 'POST', REST_PATHS.emailChange, { token: parent.token, body: { newEmail, password } });
    const confirm = (code: string) =>
      api(url, 'POST', REST_PATHS.emailChangeConfirm, { token: parent.token, body: { code } });

    // Measured with performance.now() because the service's clock is the test's own and says
    // nothing of real time. The reply to a wrong password must take at least 900 ms, which slows
    // down guessing.
    const started = performance.now();
    expect(await ask('wrong pass')).toEqual(
      expect.objectContaining({ status: 403, body: { error: 'The password is not correct' } }),
    );
    expect(performance.now() - started).toBeGreaterThanOrEqual(900);
    expect(mailsTo(newEmail)).toEqual([]);
    // Accepted straight after the refusal with no time added, so a wrong password doesn't use up
    // the one code a minute.
    expect((await ask(parent.password)).status).toBe(200);
    const code = latestVerificationCode(dataDir, newEmail) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // Until the code is back, the account keeps its address.
    expect((await me(parent.token)).body.email).toBe(parent.email);
    expect((await login(newEmail, parent.password)).status).toBe(401);

    // One wrong code is refused but leaves the right one usable, as the next call shows.
    expect((await confirm(other(code))).status).toBe(400);
    const changed = await confirm(code);
    expect(changed.status).toBe(200);
    expect(changed.body.user).toEqual(expect.objectContaining({ email: newEmail }));
    expect((await me(parent.token)).body.email).toBe(newEmail);
    expect((await login(newEmail, parent.password)).status).toBe(200);
    expect((await login(parent.email, parent.password)).status).toBe(401);
    const told = mailsTo(parent.email).at(-1);
    expect(told?.subject).toBe('Your Kitu address was changed');
    // The old address is told where the account went, so an owner who didn't ask for the change
    // can see it.
    expect(told?.text).toContain(newEmail);
    // Used once.
    expect((await confirm(code)).status).toBe(400);
  });

  it('answers for an address that has an account as for any other, and never moves onto it', async () => {
    const owner = await createVerifiedParent(url, dataDir, 'Owner');
    const parent = await createVerifiedParent(url, dataDir);
    const fresh = await createVerifiedParent(url, dataDir);
    const ask = (who: TestParent, newEmail: string) =>
      api(url, 'POST', REST_PATHS.emailChange, {
        token: who.token,
        body: { newEmail, password: who.password },
      });
    // Two different parents ask, so each request is the first from its account and the
    // once-a-minute limit can't cause a difference. Equal replies keep the asker from learning
    // which address already has an account.
    expect(shape(await ask(parent, owner.email))).toEqual(shape(await ask(fresh, address('free'))));
    const notice = mailsTo(owner.email).at(-1);
    expect(notice?.subject).toBe('Your Kitu account');
    // The owner gets a notice instead of a code. A run of six digits in it could be taken for one
    // and passed on.
    expect(notice?.text).not.toMatch(/\d{6}/);
    for (const code of ['000000', '123456']) {
      const refused = await api(url, 'POST', REST_PATHS.emailChangeConfirm, {
        token: parent.token,
        body: { code },
      });
      expect(refused.status).toBe(400);
    }
    expect((await me(parent.token)).body.email).toBe(parent.email);
    expect((await login(owner.email, owner.password)).status).toBe(200);
  });

  it('limits wrong codes and new codes, and lets a code expire', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const newEmail = address('slow');
    const ask = () =>
      api(url, 'POST', REST_PATHS.emailChange, {
        token: parent.token,
        body: { newEmail, password: parent.password },
      });
    const confirm = (code: string) =>
      api(url, 'POST', REST_PATHS.emailChangeConfirm, { token: parent.token, body: { code } });
    expect((await ask()).status).toBe(200);
    // The right password doesn't help here: the limit is on how often a code is mailed.
    expect((await ask()).status).toBe(429);
    const code = latestVerificationCode(dataDir, newEmail) ?? '';
    for (let i = 0; i < 5; i += 1) expect((await confirm(other(code))).status).toBe(400);
    expect((await confirm(code)).status).toBe(429);
    // Fifteen minutes end both the stop on attempts and the life of the code. The 400 that
    // follows, instead of another 429, shows that the stop is over and the code itself has
    // expired.
    clock += 15 * MINUTE;
    expect((await confirm(code)).status).toBe(400);
    expect((await me(parent.token)).body.email).toBe(parent.email);
  });

  it('is for confirmed accounts only', async () => {
    const email = address('unconfirmed');
    const registered = await api(url, 'POST', REST_PATHS.register, {
      body: { email, password: 'secret-1', name: 'Pat' },
    });
    // Registering already gives a token, so an unconfirmed account can reach this route. The
    // password sent is the right one, since a wrong one would also give 403 and hide the reason
    // tested here.
    const asked = await api(url, 'POST', REST_PATHS.emailChange, {
      token: readString(registered.body, 'token'),
      body: { newEmail: address('elsewhere'), password: 'secret-1' },
    });
    expect(asked.status).toBe(403);
  });
});

describe('the name and the password', () => {
  it('changes the name as the account shows it', async () => {
    const parent = await createVerifiedParent(url, dataDir, 'Old');
    const changed = await api(url, 'POST', REST_PATHS.accountName, {
      token: parent.token,
      body: { name: '  Robin  ' },
    });
    expect(changed.body.user).toEqual(expect.objectContaining({ name: 'Robin' }));
    expect((await me(parent.token)).body.name).toBe('Robin');
    // U+202E makes the text after it display from right to left, so this name would appear to end
    // in 'exe.jpg'. Such a character is refused, not stripped as the outer spaces are.
    const refused = await api(url, 'POST', REST_PATHS.accountName, {
      token: parent.token,
      body: { name: 'Eve\u202Egpj.exe' },
    });
    expect(refused.status).toBe(400);
  });

  it('changes the password with the current one, ending every other session but this one', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const elsewhere = await signInAgain(parent);
    const here = await online(parent.token);
    const there = await online(elsewhere);
    const change = (currentPassword: string, newPassword: string) =>
      api(url, 'POST', REST_PATHS.passwordChange, {
        token: parent.token,
        body: { currentPassword, newPassword },
      });

    expect((await change('wrong pass', 'whatever-1')).status).toBe(403);
    expect((await change(parent.password, 'short')).status).toBe(400);
    // Neither refused change may end a session; only the successful one below does.
    expect((await me(elsewhere)).status).toBe(200);
    expect((await change(parent.password, 'changed pass')).body).toEqual({ message: 'Password changed' });

    await expectSessionEnded(elsewhere, there);
    expect((await me(parent.token)).status).toBe(200);
    // The sync comes before the check, so that a disconnect caused by the change would have had
    // time to arrive.
    await here.sync();
    expect(here.socket.connected).toBe(true);
    expect((await login(parent.email, parent.password)).status).toBe(401);
    expect((await login(parent.email, 'changed pass')).status).toBe(200);
    expect(mailsTo(parent.email).at(-1)?.subject).toBe('Your Kitu password was changed');
  });

  it('counts wrong current passwords with the sign-ins', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    // Three failed sign-ins and the two wrong current passwords below make five, the shared limit.
    // The sixth try has the right password and still gets 429, and so does signing in.
    for (let i = 0; i < 3; i += 1) await login(parent.email, 'wrong pass');
    const change = (currentPassword: string) =>
      api(url, 'POST', REST_PATHS.passwordChange, {
        token: parent.token,
        body: { currentPassword, newPassword: 'never set' },
      });
    expect((await change('wrong pass')).status).toBe(403);
    expect((await change('wrong pass')).status).toBe(403);
    expect((await change(parent.password)).status).toBe(429);
    expect((await login(parent.email, parent.password)).status).toBe(429);
    // Moves the shared clock past the stop before the next test.
    clock += 15 * MINUTE;
  });
});

describe('signing out everywhere', () => {
  it('ends every session of the account, on REST and on the socket, and no other account', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const bystander = await createVerifiedParent(url, dataDir);
    const second = await signInAgain(parent);
    const [first, next] = [await online(parent.token), await online(second)];
    const stays = await online(bystander.token);

    const reply = await api(url, 'POST', REST_PATHS.signOutEverywhere, { token: parent.token });
    expect(reply.body).toEqual({ message: 'Signed out of all devices' });
    await expectSessionEnded(parent.token, first);
    await expectSessionEnded(second, next);
    // The token that asked has ended as well, so the same call a second time is refused like any
    // other.
    expect((await api(url, 'POST', REST_PATHS.signOutEverywhere, { token: parent.token })).status).toBe(401);
    await stays.sync();
    expect(stays.socket.connected).toBe(true);
    expect((await me(bystander.token)).status).toBe(200);
    // The password still signs in: only the sessions ended.
    expect((await login(parent.email, parent.password)).status).toBe(200);
  });
});

describe('deleting the account', () => {
  it('asks for the password, then removes the account, its children links and what is kept for them', async () => {
    const parent = await createVerifiedParent(url, dataDir, 'Kim');
    const child = await registerLinkedChild(url, parent, 'Mia', 8);
    open.push(child);
    await child.connect();
    const connection = await online(parent.token);
    // The text starts with the bytes that open a JPEG file. 'latin1' keeps each character as one
    // byte; UTF-8 would turn \xff into two and spoil the signature.
    const childPhoto = await child.upload('photo', {
      data: Buffer.from('\xff\xd8\xff from the child', 'latin1'),
      fileName: 'a.jpg',
      contentType: 'image/jpeg',
    });
    const form = new FormData();
    form.append(
      'photo',
      new Blob([Buffer.from('\xff\xd8\xff from the parent', 'latin1')], { type: 'image/jpeg' }),
      'b.jpg',
    );
    // Only the authorization header is set: fetch adds the multipart content type itself, with the
    // boundary that separates the parts.
    const parentUpload = await fetch(`${url}${REST_PATHS.photoUpload}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${parent.token}` },
      body: form,
    });
    const parentPhoto = `${url}${readString((await parentUpload.json()) as never, 'photoUrl')}`;
    // A direct message held for the parent while its app is away.
    connection.close();
    await child.sendDirectMessage('🐶');
    const kept = keptFor(parent.id);
    // One upload although two photos were sent: the count takes only those the parent uploaded.
    // The child's photo is checked further down through its address.
    expect(kept).toEqual(expect.objectContaining({ parents: 1, sessions: 1, uploads: 1 }));
    expect(kept.held).toBeGreaterThan(0);
    const remove = (password: string) =>
      api(url, 'POST', REST_PATHS.accountDelete, { token: parent.token, body: { password } });

    expect((await remove('wrong pass')).status).toBe(403);
    // A wrong password must not remove anything, not even part of it, so every count is compared
    // with the earlier reading.
    expect(keptFor(parent.id)).toEqual(kept);

    expect((await remove(parent.password)).body).toEqual({ message: 'Account deleted' });
    expect(keptFor(parent.id)).toEqual({ parents: 0, sessions: 0, uploads: 0, held: 0, codes: 0 });
    expect((await me(parent.token)).status).toBe(401);
    await expect(ParentConnection.open(url, parent.token)).rejects.toThrow('Not authenticated');
    expect((await login(parent.email, parent.password)).status).toBe(401);
    await child.sync();
    expect(child.linked).toBe(false);
    // The child's photo goes as well as the parent's, though the child's device itself stays
    // registered.
    for (const photo of [childPhoto, parentPhoto]) expect((await fetch(photo)).status).toBe(404);
    expect(mailsTo(parent.email).at(-1)?.subject).toBe('Your Kitu account was deleted');

    // The child's device may be linked by a parent anew.
    const next = await createVerifiedParent(url, dataDir);
    // Uses the child's existing id and device token, so the deletion must have removed the link
    // but left the device able to be linked again.
    const relinked = await api(url, 'POST', REST_PATHS.childLink, {
      token: next.token,
      body: { childId: child.childId, childName: 'Mia', deviceToken: child.deviceToken },
    });
    expect(relinked.status).toBe(200);
  });
});

describe("a child's name and age", () => {
  it('are changed by the child’s own parent only, by the link’s rules', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const stranger = await createVerifiedParent(url, dataDir);
    const child = await registerLinkedChild(url, parent, 'Mia', 8);
    const update = (who: TestParent, body: Record<string, unknown>) =>
      api(url, 'POST', childUpdatePath(child.childId), { token: who.token, body });

    const renamed = await update(parent, { childName: ' Amelia ', childAge: 9 });
    expect(renamed.body.child).toEqual(expect.objectContaining({ name: 'Amelia', age: 9 }));
    // Read back from the list, to show that the change was stored and not merely repeated in the
    // reply.
    const [listed] = (await api(url, 'GET', REST_PATHS.childList, { token: parent.token })).body
      .children as unknown[];
    expect(isJsonObject(listed) && [listed.name, listed.age]).toEqual(['Amelia', 9]);
    // A null age clears the stored 9; it doesn't mean "leave as it is".
    expect((await update(parent, { childName: 'Amelia', childAge: null })).body.child).toEqual(
      expect.objectContaining({ age: null }),
    );
    // Each body breaks one rule and keeps the other field valid: an empty name, then an age of
    // 151.
    for (const body of [
      { childName: '', childAge: 3 },
      { childName: 'Mia', childAge: 151 },
    ]) {
      expect((await update(parent, body)).status).toBe(400);
    }
    // 404 and not 403, so the status doesn't tell a stranger that the child exists.
    expect((await update(stranger, { childName: 'Mine', childAge: 1 })).status).toBe(404);
  });
});

describe('what the service tells the app it offers', () => {
  it('lists the account additions over REST and first on each connection', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const listed = await api(url, 'GET', REST_PATHS.serviceExtensions);
    expect(listed.body.extensions).toEqual(expect.arrayContaining(Object.values(SERVICE_EXTENSIONS)));
    const connection = await online(parent.token);
    // It has to be the very first event on the connection, so the app knows what is offered before
    // anything else arrives. It carries the same body as the REST route.
    expect(connection.events[0]?.args[0]).toEqual(listed.body);
  });

  it('offers none of them in the documented dialect', async () => {
    const documentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-account-doc-'));
    // The dialect is chosen when a service starts, so this test needs one of its own, with its own
    // folder. It gets no clock and runs on real time.
    const documented = await startKituService({
      host: '127.0.0.1',
      port: 0,
      dataDir: documentDir,
      passwordHashCost: TEST_PASSWORD_HASH_COST,
      dialect: 'document',
    });
    try {
      const parent = await createVerifiedParent(documented.url, documentDir);
      const child = await registerLinkedChild(documented.url, parent, 'Mia');
      const routes = [
        ['GET', REST_PATHS.serviceExtensions],
        ['POST', REST_PATHS.passwordResetRequest],
        ['POST', REST_PATHS.passwordReset],
        ['POST', REST_PATHS.accountName],
        ['POST', REST_PATHS.emailChange],
        ['POST', REST_PATHS.emailChangeConfirm],
        ['POST', REST_PATHS.passwordChange],
        ['POST', REST_PATHS.signOutEverywhere],
        ['POST', REST_PATHS.accountDelete],
        ['POST', childUpdatePath(child.childId)],
      ] as const;
      for (const [method, route] of routes) {
        // fetch refuses a GET request that has a body, so only the POST routes get one.
        const body = method === 'POST' ? { email: parent.email, password: parent.password } : undefined;
        // The route is paired with its status, so that a failure shows which route answered
        // wrongly.
        expect([
          route,
          (await api(documented.url, method, route, { token: parent.token, body })).status,
        ]).toEqual([route, 404]);
      }
      // A route of the documented dialect still accepts the same token, so the 404s above come
      // from missing routes, not from a dead session. It also shows that the sign-out and delete
      // calls had no effect.
      expect((await api(documented.url, 'GET', REST_PATHS.currentUser, { token: parent.token })).status).toBe(
        200,
      );
    } finally {
      await documented.close();
      fs.rmSync(documentDir, { recursive: true, force: true });
    }
  });
});
