import type { SqlArg } from '../../platform/sqlite/SqlEngine';

export type ColumnMap = Record<string, SqlArg>;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`invalid SQL name: ${name}`);
  return name;
}

/** The statement and arguments of a whole-row update: `values` into the rows that `where` selects. */
export function updateStatement(table: string, values: ColumnMap, where: string, whereArgs: SqlArg[] = []): [string, SqlArg[]] {
  const cols = Object.keys(values).map(checkName);
  return [`update ${checkName(table)} set ${cols.map((c) => `${c} = ?`).join(', ')} where ${where}`, [...cols.map((c) => values[c]), ...whereArgs]];
}

/** The statement and arguments of an insert of one row (replacing a row with the same key). */
export function insertStatement(table: string, values: ColumnMap): [string, SqlArg[]] {
  const cols = Object.keys(values).map(checkName);
  return [`insert or replace into ${checkName(table)} (${cols.join(',')}) values (${cols.map(() => '?').join(',')})`, cols.map((c) => values[c])];
}
