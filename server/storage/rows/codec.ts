/**
 * How a plain table's rows map to the records the stores hand out, written once for both
 * engines. Each engine keeps its own SQL; the table, its columns and the mapping come from here.
 */

/** An integer column as a driver returns it: a number from SQLite, a decimal string for a PostgreSQL bigint. */
export type IntegerColumn = number | string;
/** A yes/no column: 0 or 1 in SQLite, a boolean in PostgreSQL. */
export type FlagColumn = number | boolean;
/** A value both drivers bind: SQLite has no booleans, so flags are written as 0 or 1 (PostgreSQL reads those too). */
export type ColumnValue = string | number | null;

export const integer = (value: IntegerColumn): number => Number(value);
export const flag = (value: FlagColumn): boolean => value === true || value === 1;
export const flagValue = (value: boolean): number => (value ? 1 : 0);

/** A plain table and how a new record becomes its row. */
export interface TableCodec<Row, New> {
  readonly table: string;
  /** The columns a new row is written with, in the order `values` gives them. */
  readonly inserted: readonly (keyof Row & string)[];
  values(record: New): ColumnValue[];
}

/** A plain table whose rows are also read back as records. */
export interface RowCodec<Row, Item, New = Item> extends TableCodec<Row, New> {
  /** The columns a read selects. */
  readonly columns: readonly (keyof Row & string)[];
  read(row: Row): Item;
}

/** The record of a row a lookup found, or null when it found none. */
export const readFound = <Row, Item>(codec: { read(row: Row): Item }, row: Row | undefined): Item | null =>
  row === undefined ? null : codec.read(row);

interface Table {
  readonly table: string;
  readonly inserted: readonly string[];
}

/** How an engine writes its n-th bind parameter (from 1). */
export type Marker = (n: number) => string;
export const sqliteMarker: Marker = () => "?";
export const postgresMarker: Marker = (n) => `$${n}`;

/** "a, b, c": the columns a read selects. */
export const selected = (codec: { readonly columns: readonly string[] }): string => codec.columns.join(", ");

/**
 * "INSERT INTO t (a, b) VALUES (?, ?)" for the columns of a new row, then `extra` (an engine's
 * own columns, bound after the codec's values).
 */
export function insertInto(codec: Table, marker: Marker, extra: readonly string[] = []): string {
  const columns = [...codec.inserted, ...extra];
  return `INSERT INTO ${codec.table} (${columns.join(", ")}) VALUES (${columns.map((_, i) => marker(i + 1)).join(", ")})`;
}

/** "b = excluded.b, c = excluded.c": an upsert's update of every column it wrote but `key`. */
export function updateFromExcluded(codec: Table, key: string, extra: readonly string[] = []): string {
  return [...codec.inserted, ...extra]
    .filter((column) => column !== key)
    .map((column) => `${column} = excluded.${column}`)
    .join(", ");
}
