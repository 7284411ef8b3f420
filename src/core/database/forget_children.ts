// Forgetting children this account no longer looks after (it left their family, or was removed
// from it): every row about them goes in one write, so the store never holds half of a child.
// The photo rows removed are returned, for their local copies.
import type { Source } from '../json/json';
import { DatabaseHelper } from './database_helper';
import { Photo } from './models/photo';

/** Every table that holds rows about a child, with the columns that name it. */
const CHILD_ROWS: readonly (readonly [table: string, columns: readonly string[]])[] = [
  ['messages', ['fromChildId', 'toChildId']],
  ['notifications', ['childId']],
  ['contact_requests', ['childId']],
  ['contacts', ['childId']],
  ['photos', ['childId']],
  ['child_settings', ['childId']],
  ['children', ['childId']],
];

export async function forgetChildren(childIds: readonly string[]): Promise<Photo[]> {
  if (childIds.length === 0) return [];
  const marks = childIds.map(() => '?').join(', ');
  const change = { tables: CHILD_ROWS.map(([table]) => table), childIds: [...childIds] };
  const photos = await DatabaseHelper.instance.writeSteps(change, async (db) => {
    const found = await db.getAllAsync<Source>(`SELECT * FROM photos WHERE childId IN (${marks})`, [
      ...childIds,
    ]);
    for (const [table, columns] of CHILD_ROWS) {
      const where = columns.map((column) => `${column} IN (${marks})`).join(' OR ');
      await db.runAsync(
        `DELETE FROM ${table} WHERE ${where}`,
        columns.flatMap(() => [...childIds]),
      );
    }
    return found;
  });
  return photos.map((row) => Photo.fromMap(row));
}
