// A fresh store file for each test of the store's modules, and a second, raw connection to it to
// seed and inspect rows behind the store's back.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseHelper } from '../../src/core/database/database_helper';
import { DATABASE_NAME } from '../../src/core/database/schema';
import { setDatabaseDirectory } from './expo_sqlite_node';

let directory = '';

/** Gives every test of the file a store of its own, on a new file. */
export function freshStoreFileForEachTest(): void {
  beforeEach(async () => {
    await DatabaseHelper.resetForTests();
    directory = mkdtempSync(join(tmpdir(), 'kitu-store-'));
    setDatabaseDirectory(directory);
  });
  afterAll(async () => {
    await DatabaseHelper.resetForTests();
  });
}

/** The folder of the current test's store file. */
export function storeDirectory(): string {
  return directory;
}

/** Where the current test's store file lies. */
export function storeFilePath(): string {
  return join(directory, DATABASE_NAME);
}

/** A raw connection to the current test's store file; the caller closes it. */
export function rawStoreFile(): Database.Database {
  return new Database(storeFilePath());
}
