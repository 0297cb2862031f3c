import { DatabaseRegistry } from '../util/DatabaseRegistry';
import { DB_NAME } from '../util/HabitSchema';
import type { Row, SqlArg } from '../../platform/sqlite/SqlEngine';
import type { SqlExecutor, SqliteConnection } from '../util/SqliteConnection';
import { checkName, insertStatement, updateStatement, type ColumnMap } from '../util/SqlStatements';
import { HabitClockCounts } from './HabitClockCounts';

export type { ColumnMap };

// Writes to the day rows made here are not followed by the kept totals (the store's own clock-ins,
// undos and notes move them), so they make the totals read afresh.
const DAY_ROWS = /\bhabit_clock\b/i;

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

  /** Several queries as one step, in one round trip to the engine; the rows of each, in order. */
  async rawQueryAll(statements: Array<[string, SqlArg[]]>): Promise<Row[][]> {
    return (await this.getDB()).queryAll(statements);
  }

  async rawUpdate(sql: string, args: SqlArg[] = []): Promise<number> {
    const db = await this.getDB();
    const changes = (await db.run(sql, args)).changes;
    if (DAY_ROWS.test(sql)) HabitClockCounts.for(db).invalidate();
    return changes;
  }

  async update(table: string, values: ColumnMap, where: string, whereArgs: SqlArg[] = [], tx?: SqlExecutor): Promise<number> {
    const db = await this.getDB();
    const changes = (await (tx ?? db).run(...updateStatement(table, values, where, whereArgs))).changes;
    if (table === 'habit_clock') HabitClockCounts.for(db).invalidate();
    return changes;
  }

  async insert(table: string, values: ColumnMap, tx?: SqlExecutor): Promise<bigint> {
    const db = await this.getDB();
    const rowId = (await (tx ?? db).run(...insertStatement(table, values))).lastInsertRowid;
    if (table === 'habit_clock') HabitClockCounts.for(db).invalidate();
    return rowId;
  }

  /**
   * Inserts many rows of one table (replace on conflict), up to 100 rows a statement, all in one
   * step: inside `tx` when given, else in a transaction of its own. Every row has the same columns.
   */
  async insertAll(table: string, rows: ColumnMap[], tx?: SqlExecutor): Promise<void> {
    if (rows.length === 0) return;
    const cols = Object.keys(rows[0]).map(checkName);
    const one = `(${cols.map(() => '?').join(',')})`;
    const per = Math.max(1, Math.min(100, Math.floor(30000 / cols.length)));
    const statements: Array<[string, SqlArg[]]> = [];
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
      statements.push([`insert or replace into ${checkName(table)} (${cols.join(',')}) values ${chunk.map(() => one).join(',')}`, args]);
    }
    await this.runAll(statements, tx);
    if (table === 'habit_clock') HabitClockCounts.for(await this.getDB()).invalidate();
  }

  /**
   * Write statements in order, committed together: inside `tx` when given, else as one step that
   * crosses to the engine once. Yields the rows each one changed.
   */
  async runAll(statements: Array<[string, SqlArg[]]>, tx?: SqlExecutor): Promise<number[]> {
    if (!tx) return (await this.getDB()).runAll(statements);
    const changes: number[] = [];
    for (const [sql, args] of statements) changes.push((await tx.run(sql, args)).changes);
    return changes;
  }

  /** Runs `body` as one atomic step on the shared connection. */
  async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.getDB()).transaction(body);
  }
}
