// Rows come back from SQLite as unknown values: each is read through typed checks before use.
import { isJsonObject } from '../../src/core/json/json';

export type Row = Readonly<Record<string, unknown>>;

/** The row, or undefined when there is none; anything but an object is a broken file. */
export function row(value: unknown): Row | undefined {
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new TypeError('stored row is not an object');
  return value;
}

/** The row that must be there. */
export function presentRow(value: unknown): Row {
  const found = row(value);
  if (!found) throw new TypeError('missing row');
  return found;
}

/** A column read with `pluck`: text, or a broken file. */
export function textColumn(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('stored value is not text');
  return value;
}
