// The statements the table modules hand the store's queue. An insert carries, beside its one-row
// text, the form in which the queue writes it together with its neighbours (see `RowsForm`).
import type { Row, RowValue } from './models/row';

/**
 * How writes of one insert that wait side by side are merged into one multi-row statement:
 * `head` + a `tuple` per row + `tail`. Rows go in in the order of the VALUES list, so the merged
 * statement leaves the file as the writes one by one would.
 */
export interface RowsForm {
  /** `INSERT ... INTO table (columns) VALUES`. */
  readonly head: string;
  /** One row's placeholders, `(?, ?, ...)`. */
  readonly tuple: string;
  /** What follows the rows (a conflict clause), or ''. */
  readonly tail: string;
  /**
   * The same insert for any number of rows, bound to one value: the rows as a JSON array of
   * arrays. One statement whatever the count, so once prepared a group of any size runs it at once.
   * Used where the driver keeps call order, for rows JSON carries exactly.
   */
  readonly bulk: string;
  /**
   * For an insert that skips a row whose key is stored (ON CONFLICT DO NOTHING), the key column
   * and its place among the values: the merged statement returns the keys it inserted, so each
   * caller still learns whether its own row went in.
   */
  readonly key: { readonly table: string; readonly column: string; readonly index: number } | null;
}

/** A write that is exactly one statement. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly RowValue[];
  /** Set when rows of this statement may be written together with their neighbours'. */
  readonly rows?: RowsForm;
}

/** What one statement reports. */
export interface RunCounts {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * The most values one merged statement binds: SQLite's own limit in the builds the app ships (the
 * web's and the phones' alike). A group of writes is capped well below it, so in practice one
 * group's rows of one insert are one statement.
 */
export const MAX_MERGED_VALUES = 32766;

/**
 * An insert's one-row text and the form that merges its rows with their neighbours'. Column names
 * come from the records' own maps, never from outside input.
 */
export function insertForm(
  verb: string,
  table: string,
  keys: readonly string[],
  tail: string,
  key: string | null,
): { sql: string; rows: RowsForm } {
  const into = `${verb} INTO ${table} (${keys.join(', ')})`;
  const head = `${into} VALUES`;
  const tuple = `(${keys.map(() => '?').join(', ')})`;
  const index = key === null ? -1 : keys.indexOf(key);
  const after = tail === '' ? '' : ` ${tail}`;
  // Rows go in in the order of the array. The WHERE clause keeps a conflict clause from being read
  // as a join's ON.
  const bulk = `${into} SELECT ${keys.map((_, i) => `value ->> ${i}`).join(', ')}
    FROM json_each(?) WHERE true ORDER BY key${after}`;
  return {
    sql: `${head} ${tuple}${after}`,
    rows: { head, tuple, tail, bulk, key: key === null || index < 0 ? null : { table, column: key, index } },
  };
}

/**
 * A form built once per table and column list, so the driver sees the very same statement every
 * time (and a kept prepared statement serves it).
 */
export function formCache(
  build: (keys: readonly string[]) => { sql: string; rows: RowsForm },
): (row: Row) => Statement {
  const forms = new Map<string, { sql: string; rows: RowsForm }>();
  return (row) => {
    const keys = Object.keys(row);
    const columns = keys.join(', ');
    let form = forms.get(columns);
    if (form === undefined) {
      form = build(keys);
      forms.set(columns, form);
    }
    return { ...form, params: Object.values(row) };
  };
}

const replaceForms = new Map<string, (row: Row) => Statement>();

/** INSERT OR REPLACE of a record's map: a row with the same primary key is replaced as a whole. */
export function replaceRow(table: string, row: Row): Statement {
  let form = replaceForms.get(table);
  if (form === undefined) {
    form = formCache((keys) => insertForm('INSERT OR REPLACE', table, keys, '', null));
    replaceForms.set(table, form);
  }
  return form(row);
}

const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether a row's values come out of JSON exactly as they would have been bound: NULL, whole
 * numbers JSON writes in full, and text without a lone surrogate (which would be stored as other
 * bytes than the driver binds). The store's rows hold nothing else.
 */
export function carriesAsJson(values: readonly RowValue[]): boolean {
  return values.every((value) =>
    typeof value === 'string' ? !LONE_SURROGATE.test(value) : value === null || Number.isSafeInteger(value),
  );
}
