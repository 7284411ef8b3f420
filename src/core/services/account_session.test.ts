/*
 * Exercises signing in, claiming the phone's store and signing out against a real local HTTP
 * server, a store in a temporary folder and temporary document and cache folders. Setup gives each
 * test new folders and singletons, while the server is shared by the whole run. The tests set an
 * account, by a login reply or directly on the API client, then claim the store, fill it with
 * three rows and four files, and count what is left after another claim or a sign-out. A claim has
 * to come after the account is known, because it compares that account with the recorded owner.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import { HttpTestServer } from '../../../test/support/http_test_server';
import { setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { secureStoreForTests } from '../../../test/support/secure_store_memory';
import { AppConfig } from '../config/app_config';
import { AccountStore } from '../database/account_store';
import { ChildStore } from '../database/child_store';
import { DatabaseHelper } from '../database/database_helper';
import { MessageStore } from '../database/message_store';
import { StoreOwner } from '../database/models/store_owner';
import { NotificationStore } from '../database/notification_store';
import { ApiClient } from '../network/api_client';
import { RealtimeSession } from '../network/realtime_session';
import { AccountSession } from './account_session';

jest.mock('expo-notifications', () => ({}));
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

// The phone's file system at the module edge: the documents and cache folders are two temporary
// folders, with just the calls the account's files need.
const mockRoots = { document: '', cache: '' };
// Jest hoists this call above the imports, so the factory loads its Node modules itself and may
// refer to an outer variable only because its name begins with "mock".
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name(): string {
      return path.basename(this.uri);
    }
    delete(): void {
      fs.rmSync(this.uri);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(parent: Directory | string, name?: string) {
      const base = typeof parent === 'string' ? parent : parent.uri;
      this.uri = name === undefined ? base : path.join(base, name);
    }
    get exists(): boolean {
      return fs.existsSync(this.uri);
    }
    delete(): void {
      // The photos folder still holds a file when it is deleted, and rmSync throws on a directory
      // unless it is recursive.
      fs.rmSync(this.uri, { recursive: true });
    }
    list(): (Directory | File)[] {
      // Entries come back as instances of the same File class the mock exports; the cache cleanup
      // filters with instanceof and would skip plain objects.
      return fs.readdirSync(this.uri, { withFileTypes: true }).map((entry) => {
        const full = path.join(this.uri, entry.name);
        return entry.isDirectory() ? new Directory(full) : new File(full);
      });
    }
  }
  return {
    File,
    Directory,
    Paths: {
      // A getter, so the folder is looked up at each access: the roots are empty strings when the
      // mock is built and change before every test.
      get document() {
        return new Directory(mockRoots.document);
      },
      get cache() {
        return new Directory(mockRoots.cache);
      },
    },
  };
});

let server: HttpTestServer;

beforeAll(async () => {
  server = await HttpTestServer.start();
});

beforeEach(async () => {
  // Awaited before the database directory changes below, so the previous test's store is let go of
  // before a new one can be opened elsewhere.
  await DatabaseHelper.resetForTests();
  secureStoreForTests.reset();
  AppConfig.resetForTests(server.url);
  ApiClient.resetForTests();
  AccountSession.resetForTests();
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'kitu-account-')));
  mockRoots.document = mkdtempSync(join(tmpdir(), 'kitu-docs-'));
  mockRoots.cache = mkdtempSync(join(tmpdir(), 'kitu-cache-'));
});

afterAll(async () => {
  RealtimeSession.resetForTests();
  await DatabaseHelper.resetForTests();
  AppConfig.resetForTests();
  await server.close();
});

/** A stored child, message and notification, a photo copy and two recordings beside a foreign file. */
async function fillAccount(): Promise<void> {
  // One row of each kind, which is why the tests expect storedRows() to be 3 while the data is
  // kept and 0 once it is removed.
  await Promise.all([
    ChildStore.insertChild(makeChild({ childId: 'mia' })),
    MessageStore.insertMessage(makeMessage({ fromChildId: 'mia', toChildId: 'parent' })),
    NotificationStore.insertNotification(makeNotification({ childId: 'mia' })),
  ]);
  // mkdirSync throws if the folder exists, so filling a second time within a test works only after
  // the photos folder has been removed.
  mkdirSync(join(mockRoots.document, 'photos'));
  writeFileSync(join(mockRoots.document, 'photos', 'photo_p1.jpg'), 'jpeg');
  writeFileSync(join(mockRoots.cache, 'parent_voice_1.m4a'), 'aac');
  writeFileSync(join(mockRoots.cache, 'parent_voice_2.m4a'), 'aac');
  // Lacks the "parent_voice_" prefix that the cleanup looks for, so it must survive each removal.
  writeFileSync(join(mockRoots.cache, 'other.tmp'), 'not ours');
}

async function storedRows(): Promise<number> {
  const [children, messages, notifications] = await Promise.all([
    ChildStore.getChildren(),
    MessageStore.getDirectMessages('mia'),
    NotificationStore.getNotifications(),
  ]);
  return children.length + messages.length + notifications.length;
}

/** The process ends and starts again: new instances, the same store file and keystore. */
async function restart(): Promise<void> {
  // The database directory, the secure store and the file roots are left alone: they play the part
  // of the disk. The account held in memory goes with the old ApiClient, so a test has to sign in
  // or fetch the current user before it claims again.
  await DatabaseHelper.resetForTests();
  ApiClient.resetForTests();
  AccountSession.resetForTests();
  await ApiClient.instance.loadToken();
}

describe('AccountSession against replies that carry no account id', () => {
  // The service answers with the members the app's interface names, and nothing more.
  async function signIn(email: string, token: string): Promise<void> {
    // The reply is set up before the call that consumes it; the same order holds for currentUser
    // below.
    server.replyJson(200, { token, emailVerified: true });
    await ApiClient.instance.login(email, 'secret-pass');
  }
  async function currentUser(email: string): Promise<void> {
    server.replyJson(200, { email, emailVerified: true });
    await ApiClient.instance.getCurrentUser();
  }

  test('the account keeps its data across dashboards and restarts; another account starts empty; sign-out empties', async () => {
    await signIn(' Ann@Example.com', 'token-of-ann');
    await AccountSession.instance.claimStore();
    await fillAccount();
    // The dashboard opened again in the same process.
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(3);

    await restart();
    await currentUser('ann@example.com');
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(3);
    expect(existsSync(join(mockRoots.document, 'photos', 'photo_p1.jpg'))).toBe(true);

    // Another parent signs in on the same phone (the first one's token had expired).
    await restart();
    // No sign-out came before this, so the rows and photos of the first account are still there
    // and the claim itself has to remove them.
    await signIn('bob@example.com', 'token-of-bob');
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(0);
    expect(existsSync(join(mockRoots.document, 'photos'))).toBe(false);

    await fillAccount();
    await AccountSession.instance.signOut();
    expect(await storedRows()).toBe(0);
    expect(readdirSync(mockRoots.cache)).toEqual(['other.tmp']);
  });
});

describe('AccountSession', () => {
  test('the same account keeps its data; another account on the same phone starts empty, files too', async () => {
    // Set directly, without a request, to give the account an id, which the replies in the block
    // above never carry.
    ApiClient.instance.account = { accountId: 'parent-a', email: 'ann@example.com' };
    await AccountSession.instance.claimStore();
    await fillAccount();

    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(3);
    expect(existsSync(join(mockRoots.document, 'photos', 'photo_p1.jpg'))).toBe(true);

    ApiClient.instance.account = { accountId: 'parent-b', email: 'bob@example.com' };
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(0);
    expect(existsSync(join(mockRoots.document, 'photos'))).toBe(false);
    expect(readdirSync(mockRoots.cache)).toEqual(['other.tmp']);
  });

  test('an account that cannot be told apart keeps the data, and the next known one claims it', async () => {
    // Filled before any claim, so the rows exist while no owner is recorded.
    await fillAccount();
    ApiClient.instance.account = { accountId: null, email: null };
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(3);
    // With neither id nor address there is nothing to record, so the owner stays null and the next
    // known account can take over the rows instead of finding them foreign.
    expect(await AccountStore.getStoreOwner()).toBeNull();

    ApiClient.instance.account = { accountId: null, email: 'ann@example.com' };
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(3);
    expect(await AccountStore.getStoreOwner()).toEqual(
      new StoreOwner({ accountId: null, email: 'ann@example.com' }),
    );
  });

  test('sign-out stops the session, forgets the token and removes every row and file', async () => {
    ApiClient.instance.account = { accountId: 'parent-a', email: 'ann@example.com' };
    await AccountSession.instance.claimStore();
    await fillAccount();
    await ApiClient.instance.saveToken('token-of-a');
    // The spy still calls the real method; it only records that sign-out reached this same
    // instance.
    const stop = jest.spyOn(RealtimeSession.instance, 'stop');

    await AccountSession.instance.signOut();
    expect(stop).toHaveBeenCalled();
    expect(ApiClient.instance.token).toBeNull();
    // The first check covers the copy in memory; loading again shows that the stored copy is gone
    // too.
    await ApiClient.instance.loadToken();
    expect(ApiClient.instance.token).toBeNull();
    expect(await storedRows()).toBe(0);
    expect(existsSync(join(mockRoots.document, 'photos'))).toBe(false);
    expect(readdirSync(mockRoots.cache)).toEqual(['other.tmp']);

    // The same parent signing in again finds nothing of before.
    ApiClient.instance.account = { accountId: 'parent-a', email: 'ann@example.com' };
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(0);
  });

  // The first entry of each row fills the %s in the title and also makes that case's token unique.
  test.each([
    ['revokes', 200, { success: true }],
    ['refuses', 500, { error: 'Internal server error' }],
  ])(
    'sign-out asks the service to revoke the token, and signs out here whether it %s or not',
    async (_case, status, body) => {
      server.replyJson(status, body);
      // Each case signs out with a token of its own: an earlier sign-out's request may come late.
      const token = `token-that-${_case}`;
      ApiClient.instance.account = { accountId: 'parent-a', email: 'ann@example.com' };
      await AccountSession.instance.claimStore();
      await fillAccount();
      await ApiClient.instance.saveToken(token);

      await AccountSession.instance.signOut();
      expect(ApiClient.instance.token).toBeNull();
      expect(await storedRows()).toBe(0);
      // The server outlives the single tests, so requests are matched by path and by this case's
      // token, not by their total number.
      const revokes = () =>
        server.requests.filter(
          (r) => r.url === '/api/auth/logout' && r.headers.authorization === `Bearer ${token}`,
        );
      // signOut does not wait for the revoke request, so it may not have arrived yet. Each round
      // yields one turn of the event loop for network work, at most 500 times; if nothing arrives,
      // the list stays empty and the expectation below fails.
      for (let i = 0; i < 500 && revokes().length === 0; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(revokes()).toEqual([expect.objectContaining({ method: 'POST', body: '{}' })]);
    },
  );

  test('sign-out without a service to reach still signs out here', async () => {
    // Starting a server and closing it again yields a well-formed URL on which nothing listens any
    // more. The shared server keeps running, and the next setup would point AppConfig back at it.
    const gone = await HttpTestServer.start();
    const unreachable = gone.url;
    await gone.close();
    AppConfig.resetForTests(unreachable);
    await ApiClient.instance.saveToken('token-of-a');
    await AccountSession.instance.signOut();
    expect(ApiClient.instance.token).toBeNull();
  });
});
