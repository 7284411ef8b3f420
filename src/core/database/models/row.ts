/** A value as the store holds it: text, an integer (times, flags as 1/0) or SQL NULL. */
export type RowValue = string | number | null;

/** One row as written to the store; key order is the column order of the insert. */
export type Row = Record<string, RowValue>;
