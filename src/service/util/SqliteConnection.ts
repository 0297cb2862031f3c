import { toSqlValue, type Row, type RunResult, type SqlArg, type SqlEngine } from './SqlEngine';

/** What a transaction body may do: statements that run inside the open transaction. */
export interface SqlExecutor {
  query(sql: string, args?: SqlArg[]): Promise<Row[]>;
  run(sql: string, args?: SqlArg[]): Promise<RunResult>;
}

/**
 * The one connection to a database file. Statements run one at a time in the order issued; a
 * transaction holds the connection for its whole body, so nothing issued elsewhere can interleave
 * with it or see it half done.
 */
export class SqliteConnection implements SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly engine: SqlEngine) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.then(() => undefined, () => undefined);
    return result;
  }

  query(sql: string, args: SqlArg[] = []): Promise<Row[]> {
    return this.enqueue(() => this.engine.query(sql, args.map(toSqlValue)));
  }

  run(sql: string, args: SqlArg[] = []): Promise<RunResult> {
    return this.enqueue(() => this.engine.run(sql, args.map(toSqlValue)));
  }

  /** Several queries as one step (one round trip to a worker engine); the rows of each, in order. */
  queryAll(statements: Array<[string, SqlArg[]]>): Promise<Row[][]> {
    const list = statements.map(([sql, args]) => ({ sql, args: args.map(toSqlValue) }));
    return this.enqueue(async () => {
      if (this.engine.queryBatch) return this.engine.queryBatch(list);
      const out: Row[][] = [];
      for (const st of list) out.push(await this.engine.query(st.sql, st.args));
      return out;
    });
  }

  /**
   * Runs `body` in one transaction: committed when it resolves, rolled back when it throws.
   * The body must use the executor it is given, not the connection (that would wait for itself).
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>, mode: 'IMMEDIATE' | 'EXCLUSIVE' = 'IMMEDIATE'): Promise<T> {
    return this.enqueue(async () => {
      const engine = this.engine;
      let open = true;
      const tx: SqlExecutor = {
        query: (sql, args = []) => {
          if (!open) throw new Error('transaction already finished');
          return engine.query(sql, args.map(toSqlValue));
        },
        run: (sql, args = []) => {
          if (!open) throw new Error('transaction already finished');
          return engine.run(sql, args.map(toSqlValue));
        },
      };
      await engine.run(`BEGIN ${mode}`, []);
      try {
        const value = await body(tx);
        open = false;
        await engine.run('COMMIT', []);
        return value;
      } catch (e) {
        open = false;
        await engine.run('ROLLBACK', []).catch(() => undefined);
        throw e;
      }
    });
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue(() => this.engine.exportBytes());
  }

  /** Opens a database image read-only as a connection of its own (a backup being restored). */
  async openReadOnly(bytes: Uint8Array): Promise<SqliteConnection> {
    return new SqliteConnection(await this.enqueue(() => this.engine.openBytes(bytes)));
  }

  close(): Promise<void> {
    return this.enqueue(() => this.engine.close());
  }
}
