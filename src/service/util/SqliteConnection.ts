import { rollbackFailed, STATEMENTS, type ProcedureRef } from '../../platform/sqlite/procedures';
import { toSqlValue, type BatchResult, type BatchStatement, type Row, type RunResult, type SqlArg, type SqlEngine } from '../../platform/sqlite/SqlEngine';

// Microtask turns a batch of reads waits for reads started together with its first one.
const BATCH_WAIT_TICKS = 8;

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

  /** Reads issued since the last step of another kind, sent to the engine together. */
  private openBatch: Array<BatchStatement & { resolve: (rows: Row[]) => void; reject: (e: unknown) => void }> | undefined;

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    // Anything issued after this step must run after it: reads from here on form a new batch.
    this.openBatch = undefined;
    const result = this.tail.then(work, work);
    this.tail = result.then(() => undefined, () => undefined);
    return result;
  }

  /**
   * A query. Queries issued one right after the other (several reads that a screen starts
   * together) run as one step in one call to the engine, in the order issued; a write issued in
   * between splits them, so the order of reads and writes is kept.
   */
  query(sql: string, args: SqlArg[] = []): Promise<Row[]> {
    return new Promise<Row[]>((resolve, reject) => {
      let values;
      try {
        values = args.map(toSqlValue);
      } catch (e) {
        reject(e);
        return;
      }
      if (!this.openBatch) {
        const batch: NonNullable<SqliteConnection['openBatch']> = [];
        const step = () => this.runBatch(batch);
        const result = this.tail.then(step, step);
        this.tail = result.then(() => undefined, () => undefined);
        this.openBatch = batch;
      }
      this.openBatch.push({ sql, args: values, resolve, reject });
    });
  }

  private async runBatch(batch: NonNullable<SqliteConnection['openBatch']>): Promise<void> {
    // Reads started in the same turn a few calls deep are still on their way: let them join.
    for (let i = 0; i < BATCH_WAIT_TICKS; i++) await Promise.resolve();
    if (this.openBatch === batch) this.openBatch = undefined;
    if (batch.length > 1 && this.engine.queryBatch) {
      let results: BatchResult[];
      try {
        results = await this.engine.queryBatch(batch.map(({ sql, args }) => ({ sql, args })));
      } catch (e) {
        for (const q of batch) q.reject(e);
        return;
      }
      batch.forEach((q, i) => {
        const r = results[i];
        if ('rows' in r) q.resolve(r.rows);
        else q.reject(typeof r.error === 'string' ? new Error(r.error) : r.error);
      });
      return;
    }
    for (const q of batch) {
      try {
        q.resolve(await this.engine.query(q.sql, q.args));
      } catch (e) {
        q.reject(e);
      }
    }
  }

  run(sql: string, args: SqlArg[] = []): Promise<RunResult> {
    return this.enqueue(() => this.engine.run(sql, args.map(toSqlValue)));
  }

  /** Several queries as one step (one round trip to a worker engine); the rows of each, in order. */
  queryAll(statements: Array<[string, SqlArg[]]>): Promise<Row[][]> {
    return Promise.all(statements.map(([sql, args]) => this.query(sql, args)));
  }

  /**
   * Runs a named procedure in one transaction as one step: one call to the engine, which runs its
   * statements where the database is. `committed` gets the result right after the commit, before
   * any later step starts (what must follow the commit in step order, like kept totals).
   */
  procedure<A, R, T = R>(ref: ProcedureRef<A, R>, args: A, committed?: (result: R) => T): Promise<T> {
    return this.enqueue(async () => {
      const result = (await this.engine.transact(ref.name, args)) as R;
      return committed ? committed(result) : (result as unknown as T);
    });
  }

  /** Write statements in one transaction as one step; the rows each one changed. */
  runAll(statements: Array<[string, SqlArg[]]>): Promise<number[]> {
    let checked: Array<[string, SqlArg[]]>;
    try {
      checked = statements.map(([sql, args]) => [sql, args.map(toSqlValue)]);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.procedure(STATEMENTS, checked);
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
        // The engine leaves the transaction for sure (reopening its file if it must), or says it could not.
        try {
          await engine.rollback();
        } catch (r) {
          throw rollbackFailed(e, r);
        }
        throw e;
      }
    });
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue(() => this.engine.exportBytes());
  }

  /** One step that has the engine to itself, in turn with every other (a restore, a backup). */
  withEngine<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    return this.enqueue(() => work(this.engine));
  }

  /** Opens a database image read-only as a connection of its own (a backup being restored). */
  async openReadOnly(bytes: Uint8Array): Promise<SqliteConnection> {
    return new SqliteConnection(await this.enqueue(() => this.engine.openBytes(bytes)));
  }

  close(): Promise<void> {
    return this.enqueue(() => this.engine.close());
  }
}
