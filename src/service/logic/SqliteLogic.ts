import { DatabaseRegistry } from '../util/DatabaseRegistry';
import { DB_NAME } from '../util/HabitSchema';
import type { Row, SqlArg } from '../util/SqlEngine';
import type { SqlExecutor, SqliteConnection } from '../util/SqliteConnection';

export type ColumnMap = Record<string, SqlArg>;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`invalid SQL name: ${name}`);
  return name;
}

/** The store's access object to "habit.db". Cheap: every store object makes its own; all share one connection. */
export class SqliteLogic {
  db: SqliteConnection | undefined;
  private generation = -1;

  async getDB(): Promise<SqliteConnection> {
    // A registry reset (tests) closes every connection; the global store objects then open afresh.
    if (this.db && this.generation === DatabaseRegistry.generation) return this.db;
    const generation = DatabaseRegistry.generation;
    this.db = await DatabaseRegistry.get(DB_NAME);
    this.generation = generation;
    return this.db;
  }

  async rawQuery(sql: string, args: SqlArg[] = []): Promise<Row[]> {
    return (await this.getDB()).query(sql, args);
  }

  async rawUpdate(sql: string, args: SqlArg[] = []): Promise<number> {
    return (await (await this.getDB()).run(sql, args)).changes;
  }

  async update(table: string, values: ColumnMap, where: string, whereArgs: SqlArg[] = [], tx?: SqlExecutor): Promise<number> {
    const cols = Object.keys(values).map(checkName);
    const sql = `update ${checkName(table)} set ${cols.map((c) => `${c} = ?`).join(', ')} where ${where}`;
    const exec = tx ?? (await this.getDB());
    return (await exec.run(sql, [...cols.map((c) => values[c]), ...whereArgs])).changes;
  }

  async insert(table: string, values: ColumnMap, tx?: SqlExecutor): Promise<bigint> {
    const cols = Object.keys(values).map(checkName);
    const sql = `insert or replace into ${checkName(table)} (${cols.join(',')}) values (${cols.map(() => '?').join(',')})`;
    const exec = tx ?? (await this.getDB());
    return (await exec.run(sql, cols.map((c) => values[c]))).lastInsertRowid;
  }

  /**
   * Inserts many rows of one table (replace on conflict), up to 100 rows a statement, all in one
   * step: inside `tx` when given, else in a transaction of its own. Every row has the same columns.
   */
  async insertAll(table: string, rows: ColumnMap[], tx?: SqlExecutor): Promise<void> {
    if (rows.length === 0) return;
    if (!tx) return this.transaction((t) => this.insertAll(table, rows, t));
    const cols = Object.keys(rows[0]).map(checkName);
    const one = `(${cols.map(() => '?').join(',')})`;
    const per = Math.max(1, Math.min(100, Math.floor(30000 / cols.length)));
    for (let i = 0; i < rows.length; i += per) {
      const chunk = rows.slice(i, i + per);
      const args: SqlArg[] = [];
      for (const row of chunk) {
        const keys = Object.keys(row);
        if (keys.length !== cols.length) throw new Error(`rows of ${table} differ in their columns`);
        for (const c of cols) {
          if (!(c in row)) throw new Error(`rows of ${table} differ in their columns`);
          args.push(row[c]);
        }
      }
      await tx.run(`insert or replace into ${checkName(table)} (${cols.join(',')}) values ${chunk.map(() => one).join(',')}`, args);
    }
  }

  /** Runs `body` as one atomic step on the shared connection. */
  async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.getDB()).transaction(body);
  }
}
