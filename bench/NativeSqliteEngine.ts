/*
 * Runs the store's SQL on native SQLite through better-sqlite3 and can note the statements on
 * their way. Queries, runs and procedures all go through one synchronous core, which takes its
 * prepared statements from a cache kept per connection. The recording engine wraps an engine that
 * has such a core and runs procedures itself over a noting copy of it, since a procedure handed to
 * the inner engine would bypass the log. That log is static, so all recorders append to one list
 * in call order.
 */
import Database from 'better-sqlite3';
import { runProcedure, type TransactionCore } from '../src/platform/sqlite/procedures';
import type { Row, RunResult, SqlEngine, SqlValue } from '../src/platform/sqlite/SqlEngine';
import '../src/service/logic/StoreProcedures';

type Stmt = Database.Statement<unknown[], Row>;

/** Prepared statements by text, as a native app keeps them. */
export class StatementCache {
  /**
   * Keyed by exact text and never evicted, so it grows with each distinct statement.
   */
  private readonly stmts = new Map<string, Stmt>();

  constructor(readonly db: Database.Database) {}

  get(sql: string): Stmt {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql) as Stmt;
      // The setting stays on the cached statement; without it, integers beyond 2^53 would arrive
      // rounded.
      if (s.reader) s.safeIntegers(true);
      this.stmts.set(sql, s);
    }
    return s;
  }

  /** Runs one statement the way its kind needs; rows come back with exact integers. */
  exec(sql: string, args: SqlValue[]): Row[] | Database.RunResult {
    const s = this.get(sql);
    return s.reader ? s.all(...args) : s.run(...args);
  }
}

function narrow(row: Row): Row {
  for (const k in row) {
    const v = row[k];
    // The range is tested before converting, because Number() would round: 5n becomes 5, while
    // 9007199254740992n stays a bigint. One column can therefore yield both types.
    if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) row[k] = Number(v);
  }
  return row;
}

/** An engine whose statements can also be run synchronously, as procedures run them. */
interface WithCore extends SqlEngine {
  readonly core: TransactionCore;
}

/** The store's engine interface over native SQLite, so the same store code can run on it. */
export class NativeSqliteEngine implements WithCore {
  readonly cache: StatementCache;
  readonly core: TransactionCore;

  constructor(readonly db: Database.Database) {
    this.cache = new StatementCache(db);
    this.core = {
      query: (sql, args) => {
        const s = this.cache.get(sql);
        // all() throws on a statement that returns no rows, so such a statement is run and answers
        // with an empty list.
        if (!s.reader) {
          s.run(...args);
          return [];
        }
        return s.all(...args).map(narrow);
      },
      run: (sql, args) => {
        const s = this.cache.get(sql);
        if (s.reader) {
          s.all(...args);
          return { changes: 0, lastInsertRowid: 0n };
        }
        const r = s.run(...args);
        return { changes: r.changes, lastInsertRowid: BigInt(r.lastInsertRowid) };
      },
      rollback: () => {
        // SQLite rejects ROLLBACK outside a transaction, and some errors have already ended it.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      },
    };
  }

  static open(bytes?: Uint8Array): NativeSqliteEngine {
    // Offset and length matter: the array may be a window on a larger buffer.
    return new NativeSqliteEngine(bytes ? new Database(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length)) : new Database(':memory:'));
  }

  /**
   * Being async turns a synchronous throw from the core into a rejected promise.
   */
  async query(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.core.query(sql, args);
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.core.run(sql, args);
  }

  async transact(name: string, args: unknown): Promise<unknown> {
    return runProcedure(this.core, name, args);
  }

  async rollback(): Promise<void> {
    this.core.rollback();
  }

  async execScript(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async exportBytes(): Promise<Uint8Array> {
    return new Uint8Array(this.db.serialize());
  }

  async openBytes(bytes: Uint8Array): Promise<SqlEngine> {
    // A separate read-only connection over a copy of the bytes; the caller must close it.
    return new NativeSqliteEngine(new Database(Buffer.from(bytes), { readonly: true }));
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export interface Recorded {
  target: string;
  sql: string;
  args: SqlValue[];
}

/** Passes statements on and, while `log` is set, notes each one with the engine it went to. */
export class RecordingEngine implements SqlEngine {
  static log: Recorded[] | undefined;

  private readonly recorded: TransactionCore;

  constructor(readonly inner: WithCore, readonly target: string) {
    const core = inner.core;
    this.recorded = {
      query: (sql, args) => {
        // Noted before running, so failing statements appear too; args are kept by reference.
        RecordingEngine.log?.push({ target, sql, args });
        return core.query(sql, args);
      },
      run: (sql, args) => {
        RecordingEngine.log?.push({ target, sql, args });
        return core.run(sql, args);
      },
      rollback: () => core.rollback(),
    };
  }

  /** Runs the procedure here over the inner engine's statements, so each of them is noted. */
  async transact(name: string, args: unknown): Promise<unknown> {
    return runProcedure(this.recorded, name, args);
  }

  rollback(): Promise<void> {
    return this.inner.rollback();
  }

  query(sql: string, args: SqlValue[]): Promise<Row[]> {
    RecordingEngine.log?.push({ target: this.target, sql, args });
    return this.inner.query(sql, args);
  }

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    RecordingEngine.log?.push({ target: this.target, sql, args });
    return this.inner.run(sql, args);
  }

  execScript(sql: string): Promise<void> {
    return this.inner.execScript(sql);
  }

  exportBytes(): Promise<Uint8Array> {
    return this.inner.exportBytes();
  }

  async openBytes(bytes: Uint8Array): Promise<SqlEngine> {
    // The cast needs an inner engine whose opened copy also has a core, or procedures on it would
    // fail.
    return new RecordingEngine((await this.inner.openBytes(bytes)) as WithCore, 'backup');
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
