import type { SQLiteDatabase } from 'expo-sqlite';

import { readInt, type Source } from '../json/json';
import { CREATE_STATEMENTS, CREATED_VERSION, type SchemaStep } from './schema';

type Connection = Pick<SQLiteDatabase, 'execAsync' | 'getFirstAsync'>;

async function userVersion(db: Connection): Promise<number> {
  const row = await db.getFirstAsync<Source>('PRAGMA user_version');
  return readInt(row ?? {}, 'user_version');
}

function checkLadder(steps: readonly SchemaStep[]): void {
  let previous = CREATED_VERSION;
  for (const step of steps) {
    if (!Number.isSafeInteger(step.toVersion) || step.toVersion <= previous) {
      throw new Error(`Schema step ${step.toVersion} does not follow version ${previous}`);
    }
    previous = step.toVersion;
  }
}

/**
 * Runs `statements` and stamps `toVersion` in one exclusive transaction, unless the file has
 * reached that version already: the version is read again under the lock, because another
 * connection may have upgraded the file meanwhile. A failure rolls back the statements and the
 * stamp together, so a file never carries a version its tables do not have.
 */
async function climb(
  db: Connection,
  needed: (stored: number) => boolean,
  toVersion: number,
  statements: readonly string[],
): Promise<void> {
  await db.execAsync('BEGIN EXCLUSIVE');
  try {
    if (needed(await userVersion(db))) {
      for (const statement of statements) await db.execAsync(statement);
      await db.execAsync(`PRAGMA user_version = ${toVersion}`);
    }
    await db.execAsync('COMMIT');
  } catch (error) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * Brings the file up to the last step's version: a new file (version 0) gets the creation step
 * and then every step; a file at version n gets each step above n, oldest first, one transaction
 * each, so a failure part-way leaves the file at the last step that completed. A file newer than
 * this app is left as it is, tables and version alike: setting it back would make the newer app
 * run its own steps again on tables that already have them.
 */
export async function upgradeSchema(db: Connection, steps: readonly SchemaStep[]): Promise<void> {
  checkLadder(steps);
  const target = steps[steps.length - 1]?.toVersion ?? CREATED_VERSION;
  const stored = await userVersion(db);
  if (stored === target) return;
  if (stored === 0) await climb(db, (now) => now === 0, CREATED_VERSION, CREATE_STATEMENTS);
  for (const step of steps) {
    if (stored >= step.toVersion) continue;
    await climb(db, (now) => now < step.toVersion, step.toVersion, step.statements);
  }
}
