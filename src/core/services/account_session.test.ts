import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeChild, makeMessage, makeNotification } from '../../../test/store_builders';
import { setDatabaseDirectory } from '../../../test/support/expo_sqlite_node';
import { ChildStore } from '../database/child_store';
import { DatabaseHelper } from '../database/database_helper';
import { MessageStore } from '../database/message_store';
import { NotificationStore } from '../database/notification_store';
import { ApiClient } from '../network/api_client';
import { RealtimeSession } from '../network/realtime_session';
import { AccountSession } from './account_session';

jest.mock('expo-notifications', () => ({}));
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

// The phone's file system at the module edge: the documents and cache folders are two temporary
// folders, with just the calls the account's files need.
const mockRoots = { document: '', cache: '' };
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
      fs.rmSync(this.uri, { recursive: true });
    }
    list(): (Directory | File)[] {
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
      get document() {
        return new Directory(mockRoots.document);
      },
      get cache() {
        return new Directory(mockRoots.cache);
      },
    },
  };
});

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  ApiClient.resetForTests();
  AccountSession.resetForTests();
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'kitu-account-')));
  mockRoots.document = mkdtempSync(join(tmpdir(), 'kitu-docs-'));
  mockRoots.cache = mkdtempSync(join(tmpdir(), 'kitu-cache-'));
});

afterAll(async () => {
  RealtimeSession.resetForTests();
  await DatabaseHelper.resetForTests();
});

/** A stored child, message and notification, a photo copy and two recordings beside a foreign file. */
async function fillAccount(): Promise<void> {
  await Promise.all([
    ChildStore.insertChild(makeChild({ childId: 'mia' })),
    MessageStore.insertMessage(makeMessage({ fromChildId: 'mia', toChildId: 'parent' })),
    NotificationStore.insertNotification(makeNotification({ childId: 'mia' })),
  ]);
  mkdirSync(join(mockRoots.document, 'photos'));
  writeFileSync(join(mockRoots.document, 'photos', 'photo_p1.jpg'), 'jpeg');
  writeFileSync(join(mockRoots.cache, 'parent_voice_1.m4a'), 'aac');
  writeFileSync(join(mockRoots.cache, 'parent_voice_2.m4a'), 'aac');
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

describe('AccountSession', () => {
  test('the same account keeps its data; another account on the same phone starts empty, files too', async () => {
    ApiClient.instance.accountId = 'parent-a';
    await AccountSession.instance.claimStore();
    await fillAccount();

    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(3);
    expect(existsSync(join(mockRoots.document, 'photos', 'photo_p1.jpg'))).toBe(true);

    ApiClient.instance.accountId = 'parent-b';
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(0);
    expect(existsSync(join(mockRoots.document, 'photos'))).toBe(false);
    expect(readdirSync(mockRoots.cache)).toEqual(['other.tmp']);
  });

  test('an account without an id always starts from an empty store', async () => {
    ApiClient.instance.accountId = null;
    await fillAccount();
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(0);
  });

  test('sign-out stops the session, forgets the token and removes every row and file', async () => {
    ApiClient.instance.accountId = 'parent-a';
    await AccountSession.instance.claimStore();
    await fillAccount();
    await ApiClient.instance.saveToken('token-of-a');
    const stop = jest.spyOn(RealtimeSession.instance, 'stop');

    await AccountSession.instance.signOut();
    expect(stop).toHaveBeenCalled();
    expect(ApiClient.instance.token).toBeNull();
    await ApiClient.instance.loadToken();
    expect(ApiClient.instance.token).toBeNull();
    expect(await storedRows()).toBe(0);
    expect(existsSync(join(mockRoots.document, 'photos'))).toBe(false);
    expect(readdirSync(mockRoots.cache)).toEqual(['other.tmp']);

    // The same parent signing in again finds nothing of before.
    ApiClient.instance.accountId = 'parent-a';
    await AccountSession.instance.claimStore();
    expect(await storedRows()).toBe(0);
  });
});
