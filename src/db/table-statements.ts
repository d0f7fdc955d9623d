// Inserts and updates built from a map of column values. Column names are checked against the
// table: only values travel as parameters, and a name never comes from outside.
import type Database from "better-sqlite3";
import type { SqlValue } from "./records.js";
import { TABLE_COLUMNS, type TableName } from "./schema.js";

/** Gives the (cached) prepared statement of `sql` on the connection at hand. */
export type Prepare = (sql: string) => Database.Statement;

/** A map of column values handed to an insert; keys must be columns of the table. */
export type ColumnMap<T> = { readonly [K in keyof T]?: T[K] };

function columnsOf(
  table: TableName,
  map: Readonly<Record<string, unknown>>,
): [string[], SqlValue[]] {
  const known = TABLE_COLUMNS[table];
  const names: string[] = [];
  const values: SqlValue[] = [];
  for (const [k, v] of Object.entries(map)) {
    if (v === undefined) continue;
    if (!known.includes(k)) throw new Error(`table ${table} has no column ${JSON.stringify(k)}`);
    names.push(k);
    values.push(v as SqlValue);
  }
  return [names, values];
}

/** Inserts one row; gives its rowid. */
export function insertRow(
  prepare: Prepare,
  table: TableName,
  map: Readonly<Record<string, unknown>>,
): number {
  const [names, values] = columnsOf(table, map);
  const sql =
    names.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  return Number(prepare(sql).run(...values).lastInsertRowid);
}

/** Updates the rows `where` picks (our own SQL text, with `whereArgs` bound); gives the rows changed. */
export function updateRows(
  prepare: Prepare,
  table: TableName,
  map: Readonly<Record<string, unknown>>,
  where: string,
  whereArgs: readonly SqlValue[],
): number {
  const [names, values] = columnsOf(table, map);
  if (names.length === 0) throw new Error(`update of ${table} names no column`);
  const sql = `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(", ")} WHERE ${where}`;
  return prepare(sql).run(...values, ...whereArgs).changes;
}
