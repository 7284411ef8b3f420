// The store keeps device rows in memory; what it hands out must still be what the file holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { KituStore } from './store';

let dir: string;
let store: KituStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kitu-service-store-'));
  store = new KituStore(join(dir, 'service.db'));
  store.insertParent({ id: 'p1', email: 'p1@example.test', name: 'P', passwordHash: 'h', createdAt: 1 });
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a device read again after each kind of device write shows that write', () => {
  expect(store.deviceById('c1')).toBeUndefined();
  store.insertDevice({ childId: 'c1', tokenHash: 't1', publicKey: 'k', createdAt: 1 });
  expect(store.deviceById('c1')?.parentId).toBeNull();

  expect(store.linkDevice('c1', 'p1', 'Mia', 8, 5)).toBe(true);
  expect(store.deviceById('c1')).toMatchObject({ parentId: 'p1', name: 'Mia', age: 8, addedAt: 5 });

  store.setLastOnline('c1', 9);
  expect(store.deviceById('c1')?.lastOnline).toBe(9);

  expect(store.unlinkDevice('c1', 'p1')).toBe(true);
  expect(store.deviceById('c1')).toMatchObject({ parentId: null, name: null });
});
