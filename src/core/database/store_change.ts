import type { Row } from './models/row';

/**
 * What one commit changed: the tables, and the children whose rows they were (null when the write
 * does not say, so any child's rows may have changed).
 */
export type StoreChange = { readonly tables: readonly string[]; readonly childIds: readonly string[] | null };

/** A write that does not describe itself may have touched anything. */
export const ANY_CHANGE: StoreChange = { tables: ['*'], childIds: null };

/** Whether a change announced on `onChange` concerns one of `tables` (a write that does not say, always). */
export function changeTouches(change: StoreChange, tables: readonly string[]): boolean {
  return change.tables.some((table) => table === '*' || tables.includes(table));
}

/** Whether a change concerns `childId`'s rows of `tables`. */
export function changeTouchesChild(change: StoreChange, tables: readonly string[], childId: string): boolean {
  return changeTouches(change, tables) && (change.childIds === null || change.childIds.includes(childId));
}

/** The linked children a row is about; "parent" stands for the parent and is no child. */
export function childIdsOf(row: Row): string[] {
  const ids: string[] = [];
  for (const key of ['childId', 'fromChildId', 'toChildId', 'contactChildId']) {
    const value = row[key];
    if (typeof value === 'string' && value !== 'parent' && !ids.includes(value)) ids.push(value);
  }
  return ids;
}

/** One event for all the writes a commit made durable. */
export function mergeChanges(changes: readonly StoreChange[]): StoreChange {
  // Sets keep the order of first appearance; a burst merges hundreds of changes of a few names.
  const tables = new Set<string>();
  let childIds: Set<string> | null = new Set();
  for (const change of changes) {
    for (const table of change.tables) tables.add(table);
    if (change.childIds === null) childIds = null;
    else if (childIds !== null) for (const id of change.childIds) childIds.add(id);
  }
  return { tables: [...tables], childIds: childIds === null ? null : [...childIds] };
}
