// Another family's traffic cannot flood a family: events about children who are not friends go
// nowhere, every sender is held to a rate, and no sender can take all the room kept for someone
// else. Against a real service whose clock the tests move.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChildDevice } from './child_client';
import { RunningKituService, startKituService } from './server';
import {
  createVerifiedParent,
  ParentConnection,
  TEST_PASSWORD_HASH_COST,
  TestParent,
  registerLinkedChild,
} from './test_helpers';

jest.setTimeout(30_000);

/**
 * Serves as the small service's `heldEventsLimit` and as the bound of both loops in the last test:
 * up to 30 messages from the friend, then 15 from the child's own parent.
 */
const HELD_EVENTS_LIMIT = 30;
const TOO_FAST = /^Too many requests/;

let service: RunningKituService;
let dataDir: string;
let url: string;
/**
 * The service reads its time from this variable, so no time passes for it unless a test adds to
 * it. A burst therefore gains no new allowance while it runs, however slow the machine is.
 */
let clock = Date.now();
/**
 * Devices and connections still to be shut down. A device's `disconnect` is awaited, while a
 * connection's `close` returns nothing to wait for.
 */
const open: Array<{ close(): void } | ChildDevice> = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-flooding-'));
  service = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    parentApproval: false,
    // A closure rather than a value: each call reads `clock` afresh, so a test that moves it is
    // felt at once.
    now: () => clock,
  });
  url = service.url;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test starts with none and
  // nothing is closed twice.
  for (const item of open.splice(0)) {
    if (item instanceof ChildDevice) await item.disconnect();
    else item.close();
  }
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Registers and links the device but leaves it offline; a test that needs it online calls
 * `connect` itself. The default for `on` is evaluated at each call, so it sees the `url` that
 * `beforeAll` has set.
 */
async function linkedChild(parent: TestParent, name: string, on = url): Promise<ChildDevice> {
  const device = await registerLinkedChild(on, parent, name);
  open.push(device);
  return device;
}

async function parentOnline(parent: TestParent, on = url): Promise<ParentConnection> {
  const connection = await ParentConnection.open(on, parent.token);
  open.push(connection);
  return connection;
}

/**
 * Looks only at what the connection has received so far, so callers run `sync` first; otherwise an
 * empty list could just mean that a refusal is still on its way.
 */
function refusals(connection: ParentConnection, event: string): unknown[] {
  return connection
    .payloads('request.refused')
    .filter((p) => p.event === event)
    .map((p) => p.error);
}

it('sends nothing to a child or its parent about a pair that is no friendship', async () => {
  const stranger = await createVerifiedParent(url, dataDir, 'Stranger');
  const victim = await createVerifiedParent(url, dataDir, 'Victim');
  const own = await linkedChild(stranger, 'Sam');
  const target = await linkedChild(victim, 'Vic');
  await target.connect();
  const connStranger = await parentOnline(stranger);
  const connVictim = await parentOnline(victim);

  connStranger.emit('contact.block', { childId: own.childId, contactChildId: target.childId });
  await connStranger.sync();
  expect(refusals(connStranger, 'contact.block')).toEqual(['These children are not friends']);
  // Both the child and its parent are synced before the checks for emptiness, so an event that did
  // leak would have had its chance to arrive.
  await target.sync();
  await connVictim.sync();
  expect(target.commands).toEqual([]);
  expect(connVictim.payloads('contact.blocked')).toEqual([]);
});

describe('rates', () => {
  it('refuses a sender beyond its rate on each namespace, and lets it go on once time has passed', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const child = await linkedChild(parent, 'Anna');
    await child.connect();
    const conn = await parentOnline(parent);
    // The clock stands still through all 300 events, so the rate has to bite within the burst.
    for (let i = 0; i < 300; i += 1)
      conn.emit('vpn.toggle', { childId: child.childId, enabled: i % 2 === 0 });
    await conn.sync();
    const tooFast = refusals(conn, 'vpn.toggle');
    expect(tooFast.length).toBeGreaterThan(0);
    // Fewer than 299 refusals out of 300 means at least two toggles got through, so the limit is
    // not simply refusing everything.
    expect(tooFast.length).toBeLessThan(299);
    // Builds one matcher per refusal, so a single refusal for another reason, such as an unknown
    // child, fails the test.
    expect(tooFast).toEqual(tooFast.map(() => expect.stringMatching(TOO_FAST)));

    let sent = 0;
    let refusal = '';
    // The attempt that is refused is counted too: a refusal on the very first message would leave
    // `sent` at 1 and fail the check below. If 500 messages pass, `refusal` stays empty and the
    // match fails.
    for (; sent < 500 && refusal === ''; sent += 1) {
      await child.sendDirectMessage('🙂').catch((error: Error) => {
        refusal = error.message;
      });
    }
    expect(refusal).toMatch(/Too many requests/);
    expect(sent).toBeGreaterThan(1);

    clock += 60_000;
    await expect(child.sendDirectMessage('🙂')).resolves.toEqual(expect.any(String));
    conn.emit('vpn.toggle', { childId: child.childId, enabled: true });
    await conn.sync();
    // The connection keeps its earlier refusals, so an unchanged count shows that the toggle sent
    // after the minute was accepted.
    expect(refusals(conn, 'vpn.toggle')).toHaveLength(tooFast.length);
  });

  it('keeps each sender to its own rate: one sender at its limit slows nobody else', async () => {
    const parent = await createVerifiedParent(url, dataDir);
    const first = await linkedChild(parent, 'Anna');
    // Both children belong to the same parent, so a limit counted per family instead of per sender
    // would also fail this test.
    const second = await linkedChild(parent, 'Ben');
    await first.connect();
    await second.connect();
    let refused = false;
    for (let i = 0; i < 500 && !refused; i += 1) {
      await first.sendDirectMessage('🙂').catch(() => {
        refused = true;
      });
    }
    expect(refused).toBe(true);
    await expect(second.sendDirectMessage('🙂')).resolves.toEqual(expect.any(String));
  });
});

// Uses a service of its own, because the low limit would otherwise apply to the other tests as
// well.
it('lets no friend take all the room held for a child: its own parent still reaches it', async () => {
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'kitu-flooding-share-'));
  const small = await startKituService({
    host: '127.0.0.1',
    port: 0,
    dataDir: own,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    heldEventsLimit: HELD_EVENTS_LIMIT,
    parentApproval: false,
  });
  try {
    const parentA = await createVerifiedParent(small.url, own, 'A');
    const parentB = await createVerifiedParent(small.url, own, 'B');
    const a = await linkedChild(parentA, 'Anna', small.url);
    const b = await linkedChild(parentB, 'Ben', small.url);
    await a.connect();
    await b.connect();
    // With `parentApproval` off, the two children adding each other is enough to make them
    // friends.
    await a.addFriend(b.childId);
    await b.addFriend(a.childId);
    await b.disconnect();

    // Nobody relays and the friend is away: each confirmed message keeps room for the friend.
    let refusal = '';
    // The refusal has to come within 30 sends, that is, before this one sender could have gone
    // past the whole limit alone.
    for (let i = 0; i < HELD_EVENTS_LIMIT && refusal === ''; i += 1) {
      await a.sendFriendMessage(b.childId, `🐝${i}`).catch((error: Error) => {
        refusal = error.message;
      });
    }
    expect(refusal).toMatch(/Too much of what you sent is waiting/);

    const connB = await parentOnline(parentB, small.url);
    for (let i = 0; i < HELD_EVENTS_LIMIT / 2; i += 1) {
      connB.emit('message.to_child', {
        childId: b.childId,
        messageId: `own-${i}`,
        content: '⭐',
        timestamp: i,
      });
    }
    await connB.sync();
    expect(refusals(connB, 'message.to_child')).toEqual([]);
    await b.connect();
    // Waits for the last of the 15 messages, `own-14`, which was sent while the child was away and
    // after the friend had used up its share.
    await b.waitForCommand((c) => c.payload.messageId === `own-${HELD_EVENTS_LIMIT / 2 - 1}`);
  } finally {
    // Closes everything here because `afterEach` runs only after this service has stopped and its
    // folder is gone; it then finds the list empty.
    for (const item of open.splice(0)) {
      if (item instanceof ChildDevice) await item.disconnect();
      else item.close();
    }
    await small.close();
    fs.rmSync(own, { recursive: true, force: true });
  }
});
